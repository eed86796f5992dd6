// Every screen in the windows a phone gives the app: portrait phones, a phone on its side, split
// screens and a tablet. What a screen shows is in view or a swipe away; the camera's picture and its
// verdict are in view together wherever the window is at least 400 high; a turn keeps a screen working.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, modelIsServed, modelServedUnlessCi, openApp, writeCameraClip, type AppPage } from './harness';
import { AccelerometerScreen } from './pages/accelerometer_screen';
import { GraphScreen } from './pages/graph_screen';
import { HomeMenu } from './pages/home_menu';
import { ObjectScreen } from './pages/object_screen';
import type { ToolScreen } from './pages/tool_screen';
import { TOOL_SCREENS } from './pages/tool_screens';
import { notInView, reachByTouch } from './pages/touch_reach';
import { WaveScreen } from './pages/wave_screen';
import { AIM_AND_READ_HEIGHT, WINDOWS } from './phone_windows';

const ROOT = resolve(__dirname, '..');
const DATA = process.env.SPYGLINT_MODEL_DIR || resolve(ROOT, '../shared/data');
const OUT = resolve(ROOT, 'test-results/windows');
/** Room for a busy machine: the first verdict waits for the model to load. */
const VERDICT = { timeout: 30_000 };

let browser: Browser;
beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  const cameraFile = await writeCameraClip([resolve(DATA, 'photos/hot_dog.jpg')], resolve(OUT, 'hot_dog.y4m'));
  browser = await launchBrowser({ cameraFile });
});
afterAll(async () => {
  await browser?.close();
});

async function openIn(size: { width: number; height: number }): Promise<AppPage> {
  const app = await openApp(browser, { context: { viewport: size } });
  // Without the model there is no verdict to place; CI has the model, so there it is a failure.
  await modelServedUnlessCi(app.baseUrl);
  return app;
}

/** Waits for the camera screen's preview and a verdict of the classifier, when the model is there. */
async function verdictShown(app: AppPage, camera: ObjectScreen): Promise<boolean> {
  await camera.previewPlaying();
  if (!(await modelIsServed(app.baseUrl))) return false;
  await expect.poll(async () => (await camera.verdictLines()).length, VERDICT).toBeGreaterThan(0);
  return true;
}

describe.each(WINDOWS)('in $name ($width x $height)', (window) => {
  it('shows everything of every screen, in view or a swipe away', async () => {
    const app = await openIn(window);
    const home = new HomeMenu(app);
    expect(await reachByTouch(app, home.root, home.parts)).toEqual([]);
    for (const [name, make] of TOOL_SCREENS) {
      const screen = await make(app).open();
      if (screen instanceof ObjectScreen && (await verdictShown(app, screen))) {
        // Aim and read at once: the picture and the verdict in view together, without a swipe.
        if (window.height >= AIM_AND_READ_HEIGHT)
          expect(await notInView(screen.root, ['.camera-area', '.verdict'])).toEqual([]);
      }
      await app.page.screenshot({ path: `${OUT}/${window.width}x${window.height}-${name}.png` });
      expect(await reachByTouch(app, screen.root, screen.parts), name).toEqual([]);
      await screen.back();
    }
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});

/** What shows that a screen still works: something it shows changes as it should. */
const WORKING: [string, (app: AppPage) => ToolScreen, (screen: ToolScreen, step: number) => Promise<void>][] = [
  [
    'wave',
    (app) => new WaveScreen(app),
    async (screen) => {
      const waves = screen as WaveScreen;
      await waves.waitForPictureChange(await waves.picture());
    },
  ],
  [
    'sensor',
    (app) => new AccelerometerScreen(app),
    async (screen, step) => {
      const readout = screen as AccelerometerScreen;
      await readout.sendReading(0, step + 0.5, 0);
      await expect.poll(async () => (await readout.readout()).calibration).toBe(`Calibration ${step}.5 µT`);
    },
  ],
  [
    'camera',
    (app) => new ObjectScreen(app),
    async (screen) => {
      const camera = screen as ObjectScreen;
      await camera.previewLive();
      if (!(await modelIsServed(camera.app.baseUrl))) return;
      await camera.countVerdicts();
      await expect.poll(() => camera.verdictCount(), VERDICT).toBeGreaterThan(0);
    },
  ],
  [
    'gauge',
    (app) => new GraphScreen(app),
    async (screen) => {
      const gauge = (screen as GraphScreen).gauge;
      const shown = await gauge.getAttribute('data-value');
      await expect.poll(() => gauge.getAttribute('data-value'), { timeout: 10_000 }).not.toBe(shown);
    },
  ],
];

describe('turning the phone', () => {
  it.each(WORKING)(
    'keeps the %s screen working and whole, on its side and upright again',
    async (_name, make, works) => {
      const upright = WINDOWS[1]!;
      const onItsSide = WINDOWS[2]!;
      const app = await openIn(upright);
      const screen = await make(app).open();
      const element = await screen.root.elementHandle();
      await works(screen, 1);
      for (const [step, size] of [onItsSide, upright].entries()) {
        await app.page.setViewportSize(size);
        await works(screen, step + 2);
        expect(await reachByTouch(app, screen.root, screen.parts)).toEqual([]);
      }
      // The same screen all along: a turn neither reopens it nor leaves the page stack.
      expect(await screen.root.evaluate((root, before) => root === before, element)).toBe(true);
      await screen.back();
      expect(app.pageErrors).toEqual([]);
      await app.close();
    },
  );
});
