// Camera object screen of the built app, fed by Chromium's fake camera with a
// photo: how many classifications per second the screen turns into verdicts,
// next to how many frames the camera delivers to it and the preview shows;
// at 60 frames a second, for each form of the model in turn, each served by
// a build of its own as SPYGLINT_MODEL_FORM makes it. (The first opening after
// start-up against later ones is the warm-up's bench.)
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { writePhotoY4m } from '../scripts/photo_y4m';
import { DEFAULT_MODEL_FORM, prepareAssets } from '../scripts/prepare_assets';
import { FORMS, type BenchForm } from './classifier.bench';
import type { BenchContext } from './run';
import { median, round } from './stats';

/** What bench/object.html puts on its window. */
interface CopyBenchPage {
  ready: boolean;
  measureCopy(format: VideoPixelFormat, runs: number): Promise<number[]>;
}

const WINDOW_MS = 5000;
const RATES = [30, 60] as const;
export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
/** A user's moment on the home menu before the first tap. */
export const FIRST_TAP_AFTER_MS = 2000;

/**
 * The built app with each form of the model: the shipped one is the build
 * itself; the others are the same build with the asset step run again for
 * their form into a copy of it, as a build with SPYGLINT_MODEL_FORM would
 * install it, and served on a preview server of its own.
 */
async function formBuilds(appUrl: string, root: string, dir: string) {
  const builds: { form: BenchForm; url: string; close(): Promise<void> }[] = [];
  for (const form of Object.keys(FORMS) as BenchForm[]) {
    if (form === DEFAULT_MODEL_FORM) {
      builds.push({ form, url: appUrl, close: async () => {} });
      continue;
    }
    const outDir = join(dir, `dist-${form}`);
    mkdirSync(outDir, { recursive: true });
    cpSync(join(root, 'dist'), outDir, { recursive: true });
    await prepareAssets(
      { ...process.env, SPYGLINT_MODEL_FORM: form, SPYGLINT_ASSETS_DIR: join(outDir, 'assets'), CI: '1' },
      { log: () => {}, warn: () => {} },
    );
    const server = await preview({
      root,
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
      logLevel: 'warn',
    });
    const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
    builds.push({ form, url, close: () => server.close() });
  }
  return builds;
}

export default async function bench({ appUrl, devUrl, launchBrowser, report, root }: BenchContext): Promise<void> {
  await measureCopy({ devUrl, launchBrowser, report });
  const data = process.env.SPYGLINT_MODEL_DIR || resolve(root, '../shared/data');
  const dir = mkdtempSync(join(tmpdir(), 'spyglint-object-bench-'));
  try {
    const maker = await launchBrowser();
    const files: Partial<Record<(typeof RATES)[number], string>> = {};
    try {
      const page = await maker.newPage();
      for (const fps of RATES) {
        files[fps] = await writePhotoY4m(page, join(data, 'photos/hot_dog.jpg'), join(dir, `hot_dog_${fps}.y4m`), {
          fps,
        });
      }
    } finally {
      await maker.close();
    }
    // At 30 frames a second the camera may be what limits the rate; at 60 the classifier shows its own.
    await measure({ url: appUrl, launchBrowser, report, cameraFile: files[30]!, label: 'object @30 fps camera' });
    const builds = await formBuilds(appUrl, root, dir);
    try {
      for (const { form, url } of builds) {
        const shipped = form === DEFAULT_MODEL_FORM;
        const label = `object @60 fps camera, ${FORMS[form]}${shipped ? ', shipped' : ''}`;
        await measure({ url, launchBrowser, report, cameraFile: files[60]!, label });
      }
    } finally {
      for (const build of builds) await build.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Taps the camera button and waits for the screen's first verdict. */
export async function openCameraScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Camera object detector' }).tap();
  await page.waitForFunction(() => document.querySelector('object-page .verdict')?.textContent !== '', null, {
    timeout: 60_000,
  });
}

/** Taps the back arrow and waits until the home menu is back on its own. */
export async function closeCameraScreen(page: Page): Promise<void> {
  await page.locator('object-page ion-back-button').tap();
  await page.locator('object-page').waitFor({ state: 'detached' });
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-nav > *')].every((e) => e.getAnimations({ subtree: true }).length === 0),
  );
}

async function measure({
  url,
  launchBrowser,
  report,
  cameraFile,
  label,
}: Pick<BenchContext, 'launchBrowser' | 'report'> & {
  url: string;
  cameraFile: string;
  label: string;
}): Promise<void> {
  {
    const browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ]);
    try {
      const page = await (await browser.newContext(PHONE)).newPage();
      await page.goto(url);
      await page.getByRole('button', { name: 'Camera object detector' }).waitFor();
      await page.waitForTimeout(FIRST_TAP_AFTER_MS);
      const verdict = page.locator('object-page .verdict');
      const opened = Date.now();
      await openCameraScreen(page);
      report(
        `${label}: time from the tap to the first verdict`,
        Date.now() - opened,
        'ms',
        `first opening, ${FIRST_TAP_AFTER_MS / 1000} s after the home menu showed: camera start, first classification`,
      );
      // Counts every verdict built and every frame handed to the screen, and the frames the preview presents.
      const counts = await page.evaluate(async (windowMs) => {
        const screen = document.querySelector('object-page')!;
        const state = screen.state;
        const video = document.querySelector<HTMLVideoElement>('object-page .camera-area > video')!;
        let verdicts = 0;
        let frames = 0;
        let presented = 0;
        screen.addEventListener('verdict', () => verdicts++);
        const takeFrame = state.takeFrame.bind(state);
        state.takeFrame = (frame) => {
          frames++;
          takeFrame(frame);
        };
        const onPresented = () => {
          presented++;
          video.requestVideoFrameCallback(onPresented);
        };
        video.requestVideoFrameCallback(onPresented);
        const start = performance.now();
        await new Promise((done) => setTimeout(done, windowMs));
        const seconds = (performance.now() - start) / 1000;
        return {
          verdicts: verdicts / seconds,
          frames: frames / seconds,
          presented: presented / seconds,
          size: [video.videoWidth, video.videoHeight],
        };
      }, WINDOW_MS);
      report(
        `${label}: classifications per second`,
        round(counts.verdicts, 1),
        '/s',
        `over ${WINDOW_MS / 1000} s after the first verdict`,
      );
      report(
        `${label}: camera frames delivered to the screen`,
        round(counts.frames, 1),
        '/s',
        `${counts.size.join('x')} I420`,
      );
      report(`${label}: preview frames presented`, round(counts.presented, 1), '/s');
      report(
        `${label}: share of frames classified`,
        round(counts.verdicts / counts.frames, 2),
        '',
        'the rest are dropped while one is in flight',
      );
      report(`${label}: verdict at the end`, JSON.stringify((await verdict.textContent())!.split('\n')[0]), '');
    } finally {
      await browser.close();
    }
  }
}

/** Main-thread time to copy one 640x480 frame into I420 planes, per format a camera may deliver. */
async function measureCopy({
  devUrl,
  launchBrowser,
  report,
}: Pick<BenchContext, 'devUrl' | 'launchBrowser' | 'report'>): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${devUrl}bench/object.html`);
    await page.waitForFunction(() => (window as unknown as CopyBenchPage).ready === true);
    for (const format of ['I420', 'NV12', 'RGBA'] as const) {
      const times = await page.evaluate(
        ({ format, runs }) => (window as unknown as CopyBenchPage).measureCopy(format, runs),
        { format, runs: 200 },
      );
      // The first runs warm up the JIT.
      report(
        `frame copy 640x480 ${format} to I420, median`,
        round(median(times.slice(20)), 3),
        'ms',
        'per frame, main thread',
      );
    }
  } finally {
    await browser.close();
  }
}
