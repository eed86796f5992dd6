import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePhotoY4m } from '../scripts/photo_y4m.mjs';
import {
  launchBrowser,
  openApp,
  parseColor,
  openTool,
  pressBackArrow,
  waitForTransitions,
  type AppPage,
} from './harness';

// The shared data folder, as the asset preparation finds it.
const DATA = process.env.SPYGLINT_MODEL_DIR || resolve('../shared/data');
const PHOTO = resolve(DATA, 'photos/hot_dog.jpg');
const OUT = resolve('test-results/object');
const BANNER_ERROR = 'Unhandled error: UnsupportedError: unsupported Platform';
const TOOL = 'Camera object detector';

declare global {
  interface Window {
    /** Set by the init script below: every stream the page opened, and what it asked for. */
    cameraProbe: {
      streams: MediaStream[];
      asked: MediaStreamConstraints[];
      open(): void;
    };
  }
}

/** Wraps getUserMedia to keep every stream; with `gated`, streams are handed out only after `open()`. */
function probeCamera({ gated }: { gated: boolean }): void {
  let open = (): void => {};
  const gate = gated ? new Promise<void>((resolve) => (open = resolve)) : Promise.resolve();
  const probe = { streams: [] as MediaStream[], asked: [] as MediaStreamConstraints[], open: () => open() };
  window.cameraProbe = probe;
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    probe.asked.push(constraints ?? {});
    await gate;
    const stream = await getUserMedia(constraints);
    probe.streams.push(stream);
    return stream;
  };
}

async function openWithProbe(browser: Browser, gated: boolean): Promise<AppPage> {
  const app = await openApp(browser);
  await app.context.addInitScript(probeCamera, { gated });
  await app.page.reload();
  await app.page.locator('my-home-page .picture-button').first().waitFor();
  return app;
}

/** Counts every verdict the screen builds, equal or not to the one before. */
async function countVerdicts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const screen = document.querySelector('object-page')! as unknown as Record<string, number>;
    screen.verdictCount = 0;
    document.querySelector('object-page')!.addEventListener('verdict', () => screen.verdictCount!++);
  });
}

const verdictCount = (page: Page): Promise<number> =>
  page.evaluate(() => (document.querySelector('object-page')! as unknown as { verdictCount: number }).verdictCount);

const liveTracks = (page: Page): Promise<number> =>
  page.evaluate(
    () => window.cameraProbe.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );

/** Waits for a playing preview in the camera area and returns its box and the area's. */
async function playingPreview(page: Page) {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('object-page .camera-area > video');
    return !!video && video.readyState >= 2 && !video.paused && video.currentTime > 0;
  });
  return page.evaluate(() => {
    const area = document.querySelector('object-page .camera-area')!.getBoundingClientRect();
    const video = document.querySelector<HTMLVideoElement>('object-page .camera-area > video')!;
    const box = video.getBoundingClientRect();
    return {
      area: { width: area.width, height: area.height },
      video: { x: box.x - area.x, y: box.y - area.y, width: box.width, height: box.height },
      fit: getComputedStyle(video).objectFit,
      size: { width: video.videoWidth, height: video.videoHeight },
    };
  });
}

/** The preview server answers unknown paths with the index page, so look for the model's own bytes. */
async function modelIsServed(baseUrl: string): Promise<boolean> {
  const response = await fetch(new URL('assets/mobilenet_v1_1.0_224.tflite', baseUrl)).catch(() => undefined);
  if (!response?.ok) return false;
  const bytes = new Uint8Array(await response.arrayBuffer());
  return new TextDecoder().decode(bytes.subarray(4, 8)) === 'TFL3';
}

let cameraFile: string;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  // The photo lies turned counter-clockwise, as a phone's back sensor sees it; the classifier turns it back.
  const maker = await launchBrowser();
  try {
    const page = await maker.newPage();
    cameraFile = await writePhotoY4m(page, PHOTO, resolve(OUT, 'hot_dog.y4m'));
  } finally {
    await maker.close();
  }
  browser = await launchBrowser({ cameraFile });
});

afterAll(async () => {
  await browser?.close();
});

describe('camera object screen', () => {
  it('opens empty, then shows the live picture with the class the classifier sees, restarts on a tap and releases the camera on close', async (ctx) => {
    const app = await openWithProbe(browser, true);
    if (!(await modelIsServed(app.baseUrl))) {
      if (process.env.CI) throw new Error('the classifier model is not served by the built app');
      await app.close();
      ctx.skip();
    }
    const { page } = app;
    await openTool(app, TOOL, 'object-page');

    // Right after opening: nothing in the camera area, no verdict, the banner box in place.
    const opened = await page.evaluate(() => {
      const area = document.querySelector('object-page .camera-area')!;
      // Layout sizes: the page may still be sliding in, which scales its boxes on screen.
      const banner = document.querySelector<HTMLElement>('object-page banner-box')!;
      return {
        areaChildren: area.childElementCount,
        verdict: document.querySelector('object-page .verdict')!.textContent,
        banner: { width: banner.offsetWidth, height: banner.offsetHeight },
      };
    });
    expect(opened).toEqual({ areaChildren: 0, verdict: '', banner: { width: 320, height: 50 } });
    await page.locator('my-home-page.ion-page-hidden').waitFor({ state: 'attached' });
    await page.screenshot({ path: `${OUT}/opened.png` });

    await page.evaluate(() => window.cameraProbe.open());
    const preview = await playingPreview(page);
    expect(preview.area).toEqual({ width: 400, height: 380 });
    expect(preview.video).toEqual({ x: 0, y: 0, width: 400, height: 380 });
    expect(preview.fit).toBe('fill');
    expect(preview.size).toEqual({ width: 640, height: 480 });

    const verdict = page.locator('object-page .verdict');
    await expect.poll(() => verdict.textContent(), { timeout: 30_000 }).not.toBe('');
    const text = (await verdict.textContent())!;
    expect(text).toMatch(/^hotdog {2}(0\.\d\d|1\.00)\n\n/);
    expect(text).toMatch(/^([^\n]+ {2}\d\.\d\d\n\n){1,2}$/);
    await page.screenshot({ path: `${OUT}/verdict.png` });

    // Layout: verdict 30 below the camera area plus 10 above its text, centred, lines from its left edge; banner right under it.
    const layout = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(`object-page ${selector}`)!.getBoundingClientRect();
      const [header, area, text, banner] = [box('ion-header'), box('.camera-area'), box('.verdict'), box('banner-box')];
      const style = getComputedStyle(document.querySelector('object-page .verdict')!);
      return {
        belowBar: area.top - header.bottom,
        areaCentre: (area.left + area.right) / 2,
        verdictGap: text.top - area.bottom,
        verdictCentre: (text.left + text.right) / 2,
        bannerGap: banner.top - text.bottom,
        text: [style.paddingTop, style.fontWeight, style.fontSize, style.color, style.whiteSpace, style.textAlign],
        body: (() => {
          const content = document.querySelector('object-page ion-content')!;
          return getComputedStyle(content.shadowRoot!.querySelector('#background-content') ?? content).backgroundColor;
        })(),
      };
    });
    expect(layout).toMatchObject({ areaCentre: 206, verdictGap: 30, bannerGap: 0 });
    expect(layout.belowBar).toBeGreaterThan(0);
    expect(layout.belowBar).toBeLessThanOrEqual(24);
    expect(layout.verdictCentre).toBeCloseTo(206, 0);
    expect(layout.text).toEqual(['10px', '700', '20px', 'rgb(68, 138, 255)', 'pre-wrap', 'left']);
    expect(parseColor(layout.body)).toEqual([0x03, 0x54, 0x6a, 0xf6]);

    // Video only: no microphone is ever asked for.
    const asked = await page.evaluate(() =>
      window.cameraProbe.asked.map((c) => ({ audio: !!c.audio, video: !!c.video })),
    );
    expect(asked).toEqual([{ audio: false, video: true }]);

    // A tap opens a new camera after closing the old one; verdicts go on.
    await countVerdicts(page);
    const oldVideo = await page.locator('object-page .camera-area > video').elementHandle();
    await page.locator('object-page .camera-area').tap();
    await page.waitForFunction((old) => {
      const video = document.querySelector<HTMLVideoElement>('object-page .camera-area > video');
      return !!video && video !== old && video.readyState >= 2 && !video.paused;
    }, oldVideo);
    await expect.poll(() => verdictCount(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    const afterTap = await page.evaluate(() =>
      window.cameraProbe.streams.map((s) => s.getVideoTracks()[0]!.readyState),
    );
    expect(afterTap).toEqual(['ended', 'live']);
    expect(await verdict.textContent()).toMatch(/^hotdog {2}(0\.\d\d|1\.00)\n\n/);
    await page.screenshot({ path: `${OUT}/after_tap.png` });

    await pressBackArrow(app, 'object-page');
    await expect.poll(() => liveTracks(page)).toBe(0);

    expect(await app.unhandledErrors()).toEqual([BANNER_ERROR, BANNER_ERROR]);
    expect(app.pageErrors).toEqual([]);
    expect(app.foreignRequests).toEqual([]);
    await app.close();
  });

  it('closed before the camera opens: the stream is released as soon as it arrives', async () => {
    const app = await openWithProbe(browser, true);
    await openTool(app, TOOL, 'object-page');
    await pressBackArrow(app, 'object-page');
    await app.page.evaluate(() => window.cameraProbe.open());
    await expect.poll(() => app.page.evaluate(() => window.cameraProbe.streams.length)).toBe(1);
    await expect.poll(() => liveTracks(app.page)).toBe(0);
    expect(await app.unhandledErrors()).toEqual([BANNER_ERROR, BANNER_ERROR]);
    await app.close();
  });
});

describe('camera frames', () => {
  it('hands the screen the picture of the camera as tight I420 planes in buffers of their own', async () => {
    const app = await openApp(browser);
    await openTool(app, TOOL, 'object-page');
    const file = readFileSync(cameraFile);
    const start = file.indexOf('FRAME\n') + 'FRAME\n'.length;
    const expected = file.subarray(start, start + 640 * 480 * 1.5).toString('base64');
    await app.page.waitForFunction(() => document.querySelector('object-page')?.state.lastFrame !== undefined);
    const seen = await app.page.evaluate((expectedBase64) => {
      const frame = document.querySelector('object-page')!.state.lastFrame!;
      const want = Uint8Array.from(atob(expectedBase64), (c) => c.charCodeAt(0));
      const offsets = [0, 640 * 480, 640 * 480 * 1.25];
      return {
        width: frame.width,
        height: frame.height,
        planes: frame.planes.map((p, i) => {
          let maxDiff = 0;
          for (let k = 0; k < p.bytes.length; k++)
            maxDiff = Math.max(maxDiff, Math.abs(p.bytes[k]! - want[offsets[i]! + k]!));
          return {
            width: p.width,
            height: p.height,
            bytesPerRow: p.bytesPerRow,
            length: p.bytes.length,
            own: p.bytes.byteLength === p.bytes.buffer.byteLength,
            maxDiff,
          };
        }),
      };
    }, expected);
    const plane = (width: number, height: number) => ({
      width,
      height,
      bytesPerRow: width,
      length: width * height,
      own: true,
      maxDiff: 0,
    });
    expect(seen).toEqual({ width: 640, height: 480, planes: [plane(640, 480), plane(320, 240), plane(320, 240)] });
    await app.close();
  });
});

describe('camera object screen on a small screen', () => {
  it('narrows the camera area and scrolls to the banner', async () => {
    const app = await openApp(browser);
    await app.page.setViewportSize({ width: 320, height: 480 });
    await openTool(app, TOOL, 'object-page');
    await app.page.locator('my-home-page.ion-page-hidden').waitFor({ state: 'attached' });
    await app.page.waitForFunction(() => document.querySelector('object-page')?.state.lastFrame !== undefined);
    const fit = await app.page.evaluate(async () => {
      const area = document.querySelector<HTMLElement>('object-page .camera-area')!;
      const content = document.querySelector('object-page ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((done) => requestAnimationFrame(() => done(null)));
      const banner = document.querySelector('object-page banner-box')!.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      return {
        width: area.offsetWidth,
        height: area.offsetHeight,
        scrolled: scroller.scrollTop > 0,
        bannerInView: banner.top >= view.top && banner.bottom <= view.bottom + 0.5,
      };
    });
    expect(fit).toEqual({ width: 320, height: 380, scrolled: true, bannerInView: true });
    await app.page.screenshot({ path: `${OUT}/small_screen.png` });
    await app.close();
  });
});

describe('camera object screen without camera permission', () => {
  let denied: Browser;
  beforeAll(async () => {
    // A camera exists but nothing grants it: no fake-UI flag and no permission in the context.
    denied = await launchBrowser({
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`],
    });
  });
  afterAll(async () => {
    await denied?.close();
  });

  it('keeps the camera area empty, logs the refusal and tries again on a tap', async () => {
    const app = await openApp(denied);
    await openTool(app, TOOL, 'object-page');
    const refusals = async () => (await app.unhandledErrors()).filter((line) => line.includes('NotAllowedError'));
    await expect.poll(refusals).toEqual(['Unhandled error: NotAllowedError: Permission denied']);
    await app.page.locator('object-page .camera-area').tap();
    await expect.poll(refusals).toHaveLength(2);
    await waitForTransitions(app.page);
    const area = await app.page.evaluate(() => {
      const el = document.querySelector('object-page .camera-area')!;
      const box = el.getBoundingClientRect();
      return { children: el.childElementCount, width: box.width, height: box.height };
    });
    expect(area).toEqual({ children: 0, width: 400, height: 380 });
    expect(await app.page.locator('object-page .verdict').textContent()).toBe('');
    await app.page.screenshot({ path: `${OUT}/denied.png` });
    await app.close();
  });
});
