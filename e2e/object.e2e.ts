import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { ADS_OFF_ANDROID_LINE } from '../app/ad_helper';
import {
  launchBrowser,
  openApp,
  parseColor,
  skipWithoutModel,
  startDevServer,
  writeCameraClip,
  type AppPage,
  type DevServer,
} from './harness';
import { HomeMenu } from './pages/home_menu';
import { ObjectScreen } from './pages/object_screen';

const ROOT = resolve(__dirname, '..');
// The shared data folder, as the asset preparation finds it.
const DATA = process.env.SPYGLINT_MODEL_DIR || resolve(ROOT, '../shared/data');
const PHOTO = resolve(DATA, 'photos/hot_dog.jpg');
const OUT = resolve(ROOT, 'test-results/object');
/** The home menu's banner and the camera screen's: the web preview is no Android. */
const BANNER_LINES = [ADS_OFF_ANDROID_LINE, ADS_OFF_ANDROID_LINE];
/** One verdict: up to two lines of a label, two spaces and a confidence, each followed by an empty line. */
const VERDICT_SHAPE = /^([^\n]+ {2}(0\.\d\d|1\.00)\n\n){0,2}$/;

interface ProbeOptions {
  /** Streams are handed out only after `open()`. */
  gated?: boolean;
  /** Each camera takes this long to open. */
  openMs?: number;
  /** The first camera opens but never delivers a frame. */
  silentFirst?: boolean;
}

declare global {
  interface Window {
    /** The web camera module, on the frames test's page. */
    webCamera?: typeof import('../platform/camera/camera_web');
    /** Set by `probeCamera`: every camera the page opened, and how. */
    cameraProbe: {
      streams: MediaStream[];
      asked: { constraints: MediaStreamConstraints; at: number }[];
      inFlight: number;
      maxInFlight: number;
      /** The most live camera tracks seen at once, sampled at every camera handed out. */
      maxLive: number;
      lastTapAt: number;
      open(): void;
      liveTracks(): number;
      /** Ends the live camera track as an unplugged camera does: it ends, and says so. */
      endFromOutside(): void;
      /** The camera unplugged: its track ends, and no camera opens until `plugIn()`. */
      unplug(): void;
      plugIn(): void;
    };
  }
}

/** Wraps getUserMedia to watch every camera the page opens; runs in the page before the app. */
function probeCamera({ gated, openMs, silentFirst }: ProbeOptions): void {
  let open = (): void => {};
  const gate = gated ? new Promise<void>((resolve) => (open = resolve)) : Promise.resolve();
  let unplugged = false;
  const probe: Window['cameraProbe'] = {
    streams: [],
    asked: [],
    inFlight: 0,
    maxInFlight: 0,
    maxLive: 0,
    lastTapAt: 0,
    open: () => open(),
    liveTracks: () => probe.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    endFromOutside: () => {
      for (const track of probe.streams.flatMap((s) => s.getVideoTracks())) {
        if (track.readyState !== 'live') continue;
        track.stop();
        track.dispatchEvent(new Event('ended'));
      }
    },
    unplug: () => {
      unplugged = true;
      probe.endFromOutside();
    },
    plugIn: () => (unplugged = false),
  };
  window.cameraProbe = probe;
  addEventListener('touchstart', () => (probe.lastTapAt = performance.now()), { capture: true });
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    probe.asked.push({ constraints: constraints ?? {}, at: performance.now() });
    probe.inFlight++;
    probe.maxInFlight = Math.max(probe.maxInFlight, probe.inFlight);
    try {
      await gate;
      if (unplugged) throw new DOMException('Requested device not found', 'NotFoundError');
      if (openMs) await new Promise((resolve) => setTimeout(resolve, openMs));
      let stream: MediaStream;
      if (silentFirst && probe.asked.length === 1) {
        // A canvas that is never drawn: a live video track that delivers no frame.
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        stream = canvas.captureStream(0);
      } else {
        stream = await getUserMedia(constraints);
      }
      probe.streams.push(stream);
      probe.maxLive = Math.max(probe.maxLive, probe.liveTracks());
      return stream;
    } finally {
      probe.inFlight--;
    }
  };
}

async function openWithProbe(options: ProbeOptions = {}): Promise<{ app: AppPage; screen: ObjectScreen }> {
  const app = await openApp(browser);
  await app.context.addInitScript(probeCamera, options);
  await app.page.reload();
  await new HomeMenu(app).shown();
  return { app, screen: new ObjectScreen(app) };
}

/** As `openWithProbe`, for a test of verdicts: skipped where the build serves no model, and failed so under CI. */
async function openWithModel(ctx: TestContext, options: ProbeOptions = {}): ReturnType<typeof openWithProbe> {
  const opened = await openWithProbe(options);
  await skipWithoutModel(opened.app, ctx);
  return opened;
}

/** Reads the probe in the page. */
async function probed<T>(page: Page, read: (p: Window['cameraProbe']) => T): Promise<T> {
  const handle = await page.evaluateHandle(() => window.cameraProbe);
  try {
    return await handle.evaluate(read);
  } finally {
    await handle.dispose();
  }
}

let cameraFile: string;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  cameraFile = await writeCameraClip([PHOTO], resolve(OUT, 'hot_dog.y4m'));
  browser = await launchBrowser({ cameraFile });
});

afterAll(async () => {
  await browser?.close();
});

describe('camera object screen', () => {
  it('opens empty, then shows the live picture with a verdict, restarts on a tap and releases the camera on close', async (ctx) => {
    const { app, screen } = await openWithModel(ctx, { gated: true });
    const { page } = app;
    await screen.open();

    // Right after opening: nothing in the camera area, no verdict, the banner box in place.
    expect(await screen.areaChildren()).toBe(0);
    expect(await screen.verdict.textContent()).toBe('');
    expect(await screen.bannerBox.evaluate((box: HTMLElement) => [box.offsetWidth, box.offsetHeight])).toEqual([
      320, 50,
    ]);
    await page.screenshot({ path: `${OUT}/opened.png` });

    await screen.countVerdicts();
    await page.evaluate(() => window.cameraProbe.open());
    const preview = await screen.previewBox();
    expect(preview).toEqual({
      area: { width: 400, height: 380 },
      video: { x: 0, y: 0, width: 400, height: 380 },
      fit: 'fill',
      size: { width: 640, height: 480 },
    });

    await expect.poll(() => screen.verdictCount(), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await screen.verdict.textContent()).toMatch(VERDICT_SHAPE);
    expect((await screen.verdictLines())[0]).toMatch(/^hotdog {2}/);
    await page.screenshot({ path: `${OUT}/verdict.png` });

    // Layout: verdict 30 below the camera area plus 10 above its text, centred, lines from its left edge; banner right under it.
    const layout = await screen.layout();
    expect(layout).toMatchObject({ areaCentre: 206, verdictGap: 30, bannerGap: 0 });
    expect(layout.belowBar).toBeGreaterThan(0);
    expect(layout.belowBar).toBeLessThanOrEqual(24);
    expect(layout.verdictCentre).toBeCloseTo(206, 0);
    expect(layout.text).toEqual(['10px', '700', '20px', 'rgb(68, 138, 255)', 'pre-wrap', 'left']);
    expect(parseColor(layout.body)).toEqual([0x03, 0x54, 0x6a, 0xf6]);

    // Video only: no microphone is ever asked for.
    const asked = await probed(page, (p) =>
      p.asked.map(({ constraints: c }) => ({ audio: !!c.audio, video: !!c.video })),
    );
    expect(asked).toEqual([{ audio: false, video: true }]);

    // A tap opens a new camera after closing the old one; verdicts go on, from the new camera's frames.
    const oldVideo = await screen.preview.elementHandle();
    await screen.tapCameraArea();
    await screen.previewReplaced(oldVideo);
    await expect.poll(() => probed(page, (p) => p.streams.length)).toBe(2);
    await screen.countVerdicts();
    await expect.poll(() => screen.verdictCount(), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    expect(await probed(page, (p) => p.streams.map((s) => s.getVideoTracks()[0]!.readyState))).toEqual([
      'ended',
      'live',
    ]);
    expect(await screen.verdict.textContent()).toMatch(VERDICT_SHAPE);
    expect((await screen.verdictLines())[0]).toMatch(/^hotdog {2}/);
    await page.screenshot({ path: `${OUT}/after_tap.png` });

    await screen.back();
    await expect.poll(() => probed(page, (p) => p.liveTracks())).toBe(0);

    expect(await app.logEntries()).toEqual(BANNER_LINES);
    expect(app.pageErrors).toEqual([]);
    expect(app.foreignRequests).toEqual([]);
    await app.close();
  });

  it('closed before the camera opens: the stream is released as soon as it arrives', async () => {
    const { app, screen } = await openWithProbe({ gated: true });
    await screen.open();
    await screen.back();
    await app.page.evaluate(() => window.cameraProbe.open());
    await expect.poll(() => probed(app.page, (p) => p.streams.length)).toBe(1);
    await expect.poll(() => probed(app.page, (p) => p.liveTracks())).toBe(0);
    expect(await app.logEntries()).toEqual(BANNER_LINES);
    await app.close();
  });
});

describe('camera object screen liveness', () => {
  it('a camera that opens slowly under rapid taps: one open at a time, one more after the taps, and frames flow', async () => {
    const { app, screen } = await openWithProbe({ openMs: 400 });
    const { page } = app;
    await screen.open();
    await screen.previewPlaying();
    const opensBefore = await probed(page, (p) => p.asked.length);
    for (let tap = 0; tap < 50; tap++) await screen.tapCameraArea();
    const taps = await probed(page, (p) => ({ at: p.lastTapAt, opened: p.asked.length }));

    // Every open waited for the one before; the taps during the last one asked for one more open after it.
    await expect.poll(() => probed(page, (p) => p.inFlight === 0 && p.asked.at(-1)!.at > p.lastTapAt)).toBe(true);
    await screen.countVerdicts();
    await expect.poll(() => screen.verdictCount(), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    await screen.previewPlaying();
    const seen = await probed(page, (p) => ({
      opens: p.asked.length,
      afterLastTap: p.asked.filter((a) => a.at > p.lastTapAt).length,
      maxInFlight: p.maxInFlight,
      maxLive: p.maxLive,
      live: p.liveTracks(),
    }));
    expect(seen).toMatchObject({ afterLastTap: 1, maxInFlight: 1, maxLive: 1, live: 1 });
    expect(seen.opens - opensBefore).toBeLessThan(50);
    expect(seen.opens).toBeLessThanOrEqual(taps.opened + 1);
    expect(await app.logEntries()).toEqual(BANNER_LINES);
    await screen.back();
    await expect.poll(() => probed(page, (p) => p.liveTracks())).toBe(0);
    await app.close();
  });

  it('a camera whose track ends from outside: logged once, and the screen opens a fresh camera by itself', async () => {
    const { app, screen } = await openWithProbe();
    const { page } = app;
    await screen.open();
    await screen.previewPlaying();
    const oldVideo = await screen.preview.elementHandle();

    await page.evaluate(() => window.cameraProbe.endFromOutside());
    await expect.poll(() => probed(page, (p) => p.streams.length)).toBe(2);
    await screen.countVerdicts();
    await expect.poll(() => screen.verdictCount(), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    await screen.previewReplaced(oldVideo);
    expect(await probed(page, (p) => p.liveTracks())).toBe(1);
    expect(await app.logEntries()).toEqual([
      ...BANNER_LINES,
      'Unhandled error: CameraStreamEndedError: the camera stream ended',
    ]);
    await app.close();
  });

  it('a camera unplugged, with none to open in its place: the verdict goes within seconds; plugged in, a tap brings verdicts back', async (ctx) => {
    const { app, screen } = await openWithModel(ctx);
    const { page } = app;
    await screen.open();
    await expect.poll(() => screen.verdictLines(), { timeout: 30_000 }).not.toEqual([]);

    await page.evaluate(() => window.cameraProbe.unplug());
    // The screen tried to open a fresh camera by itself, and found none.
    await expect.poll(() => probed(page, (p) => p.asked.length)).toBe(2);
    await expect.poll(() => screen.verdict.textContent(), { timeout: 3_000 }).toBe('');
    expect(await probed(page, (p) => p.liveTracks())).toBe(0);
    expect(await app.logEntries()).toEqual([
      ...BANNER_LINES,
      'Unhandled error: CameraStreamEndedError: the camera stream ended',
      expect.stringMatching(/^Unhandled error: NotFoundError: /),
    ]);
    await page.screenshot({ path: `${OUT}/unplugged.png` });

    await page.evaluate(() => window.cameraProbe.plugIn());
    await screen.tapCameraArea();
    await expect.poll(() => screen.verdictLines(), { timeout: 30_000 }).not.toEqual([]);
    expect((await screen.verdictLines())[0]).toMatch(/^hotdog {2}/);
    await app.close();
  });

  it('a camera that delivers no frame: logged once after a few seconds, and the screen opens a fresh camera by itself', async () => {
    const { app, screen } = await openWithProbe({ silentFirst: true });
    const { page } = app;
    await screen.open();
    await expect
      .poll(() => app.logEntries(), { timeout: 15_000 })
      .toEqual([...BANNER_LINES, 'Unhandled error: CameraStalledError: the camera delivered no frame for 3 s']);
    await screen.countVerdicts();
    await expect.poll(() => screen.verdictCount(), { timeout: 30_000 }).toBeGreaterThan(0);
    await screen.previewPlaying();
    expect(await probed(page, (p) => [p.streams.length, p.liveTracks()])).toEqual([2, 1]);
    expect(await app.logEntries()).toHaveLength(3);
    await app.close();
  });
});

describe('camera object screen on a hidden page', () => {
  /** Hides or shows the page as a phone does when the app goes to the background: a headless page is never hidden. */
  function setPageHidden(hidden: boolean): void {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('holds no camera 2 s after the page is hidden, opens none meanwhile, and gives verdicts again once it shows', async (ctx) => {
    const { app, screen } = await openWithModel(ctx);
    const { page } = app;
    await screen.open();
    await screen.countVerdicts();
    await expect.poll(() => screen.verdictCount(), { timeout: 30_000 }).toBeGreaterThan(0);
    const oldVideo = await screen.preview.elementHandle();

    await page.evaluate(setPageHidden, true);
    // A classification under way may still finish; none starts after it.
    const atHide = (await screen.verdictCount()) + 1;
    await page.waitForTimeout(2000);
    expect(await probed(page, (p) => [p.liveTracks(), p.asked.length])).toEqual([0, 1]);
    expect(await screen.verdictCount()).toBeLessThanOrEqual(atHide);

    await page.evaluate(setPageHidden, false);
    await screen.previewReplaced(oldVideo);
    const atShow = await screen.verdictCount();
    await expect.poll(() => screen.verdictCount(), { timeout: 10_000 }).toBeGreaterThan(atShow);
    expect(await probed(page, (p) => [p.liveTracks(), p.asked.length])).toEqual([1, 2]);
    // Letting the camera go, and its end, are no faults.
    expect(await app.logEntries()).toEqual(BANNER_LINES);
    await app.close();
  });
});

describe('camera frames', () => {
  let dev: DevServer;
  let devUrl: string;
  beforeAll(async () => {
    dev = await startDevServer();
    devUrl = dev.url;
  });
  afterAll(async () => {
    await dev?.close();
  });

  it("hands the frame handler the picture of the camera as tight I420 planes in one buffer of the frame's own, upright", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // A page of the dev server's origin that imports the web camera as the app does.
    const body = `<!doctype html><meta charset="utf-8"><title>camera</title><script type="module">
      import * as camera from '/platform/camera/camera_web.ts';
      window.webCamera = camera;
    </script>`;
    await page.route(`${devUrl}camera-frames`, (route) => route.fulfill({ contentType: 'text/html', body }));
    await page.goto(`${devUrl}camera-frames`);
    await page.waitForFunction(() => window.webCamera !== undefined);
    const file = readFileSync(cameraFile);
    const start = file.indexOf('FRAME\n') + 'FRAME\n'.length;
    const expected = file.subarray(start, start + 640 * 480 * 1.5).toString('base64');
    const seen = await page.evaluate(async (expectedBase64) => {
      const { WebCameraService } = window.webCamera!;
      const service = new WebCameraService();
      const [camera] = await service.availableCameras();
      const controller = service.createController(camera!, 'medium');
      await controller.initialize();
      const frame = await new Promise<import('../platform/camera/camera').CameraFrame>((resolve) => {
        void controller.startImageStream(resolve);
      });
      await controller.dispose();
      const want = Uint8Array.from(atob(expectedBase64), (c) => c.charCodeAt(0));
      const offsets = [0, 640 * 480, 640 * 480 * 1.25];
      return {
        width: frame.width,
        height: frame.height,
        orientation: frame.orientation,
        planes: frame.planes.map((p, i) => {
          let maxDiff = 0;
          for (let k = 0; k < p.bytes.length; k++)
            maxDiff = Math.max(maxDiff, Math.abs(p.bytes[k]! - want[offsets[i]! + k]!));
          return {
            width: p.width,
            height: p.height,
            bytesPerRow: p.bytesPerRow,
            length: p.bytes.length,
            own: p.bytes.buffer === frame.planes[0]!.bytes.buffer && p.bytes.buffer.byteLength === 640 * 480 * 1.5,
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
    expect(seen).toEqual({
      width: 640,
      height: 480,
      orientation: 'upright',
      planes: [plane(640, 480), plane(320, 240), plane(320, 240)],
    });
    await context.close();
  });
});

describe('camera object screen on a small screen', () => {
  it('narrows the camera area and scrolls to the banner', async () => {
    const app = await openApp(browser);
    // Tall enough for the whole camera area and a verdict, too short for the banner below them.
    await app.page.setViewportSize({ width: 320, height: 600 });
    const screen = await new ObjectScreen(app).open();
    await screen.previewPlaying();
    const size = await screen.cameraArea.evaluate((area: HTMLElement) => [area.offsetWidth, area.offsetHeight]);
    expect(size).toEqual([320, 380]);
    expect(await screen.scrollToBanner()).toEqual({ scrolled: true, bannerInView: true });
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
    const screen = await new ObjectScreen(app).open();
    const refusals = async () => (await app.unhandledErrors()).filter((line) => line.includes('NotAllowedError'));
    await expect.poll(refusals).toEqual(['Unhandled error: NotAllowedError: Permission denied']);
    await screen.tapCameraArea();
    await expect.poll(refusals).toHaveLength(2);
    const box = await screen.cameraArea.boundingBox();
    expect([await screen.areaChildren(), box?.width, box?.height]).toEqual([0, 400, 380]);
    expect(await screen.verdict.textContent()).toBe('');
    await app.page.screenshot({ path: `${OUT}/denied.png` });
    await app.close();
  });
});
