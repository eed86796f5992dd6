// Camera screen soak of the built app, fed by Chromium's fake camera: 1000
// openings of the screen (each opens the camera and waits for its picture,
// then goes back) and 1000 camera restarts by a tap on one open screen. Prints
// the JavaScript heap after garbage collection along each soak, the page's DOM
// nodes and listeners, the most camera tracks live at once, and the debug log's
// length.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { writePhotoY4m } from '../scripts/photo_y4m';
import type { BenchContext } from './run';
import { round } from './stats';

/** The camera tracks' counts that the init script keeps on the page's window. */
interface Tracks {
  live: number;
  maxLive: number;
  opened: number;
}

interface SoakPage {
  Ionic: { config: { animated: boolean } };
  soakTracks: Tracks;
  spyglintDebugLog?: unknown[];
}

const CYCLES = 1000;
/** Heap readings after these many cycles. Compiled code and bounded buffer pools still grow in the first hundreds. */
const EARLY = 100;
const HALF = CYCLES / 2;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export default async function bench({ appUrl, launchBrowser, report, root }: BenchContext): Promise<void> {
  const data = process.env.SPYGLINT_MODEL_DIR || resolve(root, '../shared/data');
  const dir = mkdtempSync(join(tmpdir(), 'spyglint-soak-bench-'));
  try {
    const maker = await launchBrowser();
    let cameraFile: string;
    try {
      // Upright, as browsers deliver camera frames.
      cameraFile = await writePhotoY4m(await maker.newPage(), join(data, 'photos/hot_dog.jpg'), join(dir, 'soak.y4m'), {
        width: 640,
        height: 480,
        frames: 1,
        fps: 30,
      });
    } finally {
      await maker.close();
    }
    const browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ]);
    try {
      await soak({ browser, appUrl, report, label: 'screen openings', run: openAndClose });
      await soak({ browser, appUrl, report, label: 'camera restarts by tap', run: restartByTap });
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Counts live camera tracks as the page opens and stops them; runs in the page before the app. */
function countTracks(): void {
  const page = window as unknown as SoakPage;
  // Page transitions off: the soak is about what a screen leaves behind, not about its animation.
  page.Ionic = { config: { animated: false } };
  const tracks: Tracks = { live: 0, maxLive: 0, opened: 0 };
  page.soakTracks = tracks;
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    for (const track of stream.getTracks()) {
      tracks.opened++;
      tracks.live++;
      tracks.maxLive = Math.max(tracks.maxLive, tracks.live);
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        tracks.live--;
      };
      const stop = track.stop.bind(track);
      track.stop = () => (end(), stop());
      track.addEventListener('ended', end);
    }
    return stream;
  };
}

/** One opening of the screen: tap its button, wait for the camera's picture, go back. */
async function openAndClose(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count) => {
    const until = (test: () => boolean) =>
      new Promise<void>((done) => {
        const check = () => (test() ? done() : requestAnimationFrame(check));
        check();
      });
    const playing = () => {
      const video = document.querySelector<HTMLVideoElement>('object-page .camera-area > video');
      return !!video && video.readyState >= 2 && video.currentTime > 0;
    };
    for (let i = 0; i < count; i++) {
      document.querySelector<HTMLElement>('my-home-page [aria-label="Camera object detector"]')!.click();
      await until(playing);
      document.querySelector<HTMLElement>('object-page ion-back-button')!.click();
      await until(() => !document.querySelector('object-page'));
    }
  }, count);
}

/** One restart of the camera: tap the camera area, wait for the new camera's picture. */
async function restartByTap(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count) => {
    const until = (test: () => boolean) =>
      new Promise<void>((done) => {
        const check = () => (test() ? done() : requestAnimationFrame(check));
        check();
      });
    const preview = () => document.querySelector<HTMLVideoElement>('object-page .camera-area > video');
    if (!document.querySelector('object-page')) {
      document.querySelector<HTMLElement>('my-home-page [aria-label="Camera object detector"]')!.click();
    }
    await until(() => (preview()?.currentTime ?? 0) > 0);
    for (let i = 0; i < count; i++) {
      const old = preview();
      document.querySelector<HTMLElement>('object-page .camera-area')!.click();
      await until(() => {
        const video = preview();
        return !!video && video !== old && video.readyState >= 2 && video.currentTime > 0;
      });
    }
  }, count);
}

async function soak({
  browser,
  appUrl,
  report,
  label,
  run,
}: Pick<BenchContext, 'appUrl' | 'report'> & {
  browser: Browser;
  label: string;
  run: (page: Page, count: number) => Promise<void>;
}): Promise<void> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(countTracks);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await page.locator('my-home-page .picture-button').first().waitFor();
    const reading = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
      return { heap: usedSize, nodes, listeners: jsEventListeners };
    };
    await run(page, EARLY);
    const early = await reading();
    await run(page, HALF - EARLY);
    const half = await reading();
    const started = Date.now();
    await run(page, CYCLES - HALF);
    const perCycle = (Date.now() - started) / (CYCLES - HALF);
    const late = await reading();
    const tracks = await page.evaluate(() => (window as unknown as SoakPage).soakTracks);
    const logLines = await page.evaluate(() => (window as unknown as SoakPage).spyglintDebugLog?.length ?? 0);
    const mb = (bytes: number) => round(bytes / 1024 / 1024, 2);
    report(
      `object soak, ${label}: heap after GC at ${EARLY} / ${HALF} / ${CYCLES}`,
      [early, half, late].map((r) => mb(r.heap)).join(' / '),
      'MB',
    );
    report(`object soak, ${label}: heap ${CYCLES} / ${HALF}`, round(late.heap / half.heap, 3), '', 'flat is 1');
    report(
      `object soak, ${label}: heap growth per cycle, last ${CYCLES - HALF}`,
      Math.round((late.heap - half.heap) / (CYCLES - HALF)),
      'B',
    );
    report(`object soak, ${label}: DOM nodes at ${HALF} / ${CYCLES}`, `${half.nodes} / ${late.nodes}`, '');
    report(`object soak, ${label}: listeners at ${HALF} / ${CYCLES}`, `${half.listeners} / ${late.listeners}`, '');
    report(`object soak, ${label}: camera tracks opened`, tracks.opened, '');
    report(`object soak, ${label}: most camera tracks live at once`, tracks.maxLive, '', 'at most 1');
    report(`object soak, ${label}: camera tracks live at the end`, tracks.live, '');
    report(`object soak, ${label}: debug log lines at the end`, logLines, '');
    report(`object soak, ${label}: time per cycle`, round(perCycle, 1), 'ms');
  } finally {
    await context.close();
  }
}
