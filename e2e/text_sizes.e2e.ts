// Every screen at the text sizes Android gives the app, 85% to 200%, reaching the page as the
// WebView's text zoom does (e2e/text_zoom.ts), in every window a phone gives: no text cut off,
// nothing beside the window or scrolling sideways, everything in view or a swipe away. The sensor's
// large figures fit the width in one column that scrolls only once its picture has given up all it
// can; the camera keeps its picture and a two-entry verdict in view together from 400 high, the
// verdict short of the screen's edges. Each screen is opened once per window and the text size
// changed on it, as the system's font size changes under an open screen.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, modelIsServed, openApp, writeCameraClip } from './harness';
import { AccelerometerScreen } from './pages/accelerometer_screen';
import { HomeMenu } from './pages/home_menu';
import { layoutFaults } from './pages/layout_faults';
import { ObjectScreen } from './pages/object_screen';
import { TOOL_SCREENS } from './pages/tool_screens';
import { notInView } from './pages/touch_reach';
import { AIM_AND_READ_HEIGHT, FOLDABLE, WINDOWS, type PhoneWindow } from './phone_windows';
import { installTextZoom, setTextZoom, TEXT_ZOOMS } from './text_zoom';

const ROOT = resolve(__dirname, '..');
const DATA = process.env.SPYGLINT_MODEL_DIR || resolve(ROOT, '../shared/data');
const OUT = resolve(ROOT, 'test-results/text-sizes');
/** The verdict's margin on either side. */
const VERDICT_MARGIN = 16;
/** The sensor's picture at the least height it gives up to before its column scrolls. */
const SENSOR_PICTURE_MIN = 100;

let browser: Browser;
beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  // A photo the classifier gives two entries for, one of which wraps at the larger sizes in a narrow window.
  const cameraFile = await writeCameraClip([resolve(DATA, 'photos/hot_dog.jpg')], resolve(OUT, 'hot_dog.y4m'));
  browser = await launchBrowser({ cameraFile });
});
afterAll(async () => {
  await browser?.close();
});

/** What is wrong with the sensor screen beyond the common faults: its column scrolls while its picture could still give up height. */
async function sensorFaults(screen: AccelerometerScreen): Promise<string[]> {
  const layout = await screen.layout();
  const picture = layout.boxes[0]!.height;
  return layout.scrolls && picture > SENSOR_PICTURE_MIN ? [`the column scrolls with its picture ${picture} high`] : [];
}

/** What is wrong with the camera screen beyond the common faults: the picture and the verdict apart, the verdict at the edges. */
async function cameraFaults(screen: ObjectScreen, window: PhoneWindow): Promise<string[]> {
  const faults: string[] = [];
  if (window.height >= AIM_AND_READ_HEIGHT) {
    const apart = await notInView(screen.root, ['.camera-area', '.verdict']);
    if (apart.length > 0) faults.push(`not in view with the picture: ${apart.join(', ')}`);
  }
  const verdict = (await screen.verdict.boundingBox())!;
  if (verdict.x < VERDICT_MARGIN - 0.5 || verdict.x + verdict.width > window.width - VERDICT_MARGIN + 0.5) {
    faults.push(`the verdict runs from ${Math.round(verdict.x)} to ${Math.round(verdict.x + verdict.width)}`);
  }
  return faults;
}

describe.each([...WINDOWS, FOLDABLE])('in $name ($width x $height)', (window) => {
  it('shows every screen whole at every text size, changed on the open screen', async () => {
    const app = await openApp(browser, {
      context: { viewport: { width: window.width, height: window.height } },
      prepare: (page) => installTextZoom(page, TEXT_ZOOMS[0]),
    });
    const modelServed = await modelIsServed(app.baseUrl);
    if (!modelServed && process.env.CI) throw new Error('the classifier model is not served by the built app');
    const faults: Record<string, string[]> = {};
    const note = (what: string, found: string[]) => {
      if (found.length > 0) faults[what] = found;
    };

    const home = new HomeMenu(app);
    for (const zoom of TEXT_ZOOMS) {
      await setTextZoom(app.page, zoom);
      note(`home at ${zoom}%`, await layoutFaults(home.root, home.parts));
    }
    for (const [name, make] of TOOL_SCREENS) {
      await setTextZoom(app.page, TEXT_ZOOMS[0]);
      const screen = await make(app).open();
      if (screen instanceof AccelerometerScreen) {
        // The widest reading there is: negative, two digits.
        await screen.sendReading(-12.3, -19.6, -10.5);
        await expect.poll(async () => (await screen.readout()).calibration).toBe('Calibration -19.6 µT');
      }
      const verdicts = screen instanceof ObjectScreen && modelServed;
      if (verdicts) {
        await screen.previewPlaying();
        await expect.poll(async () => (await screen.verdictLines()).length, { timeout: 30_000 }).toBe(2);
      }
      for (const zoom of TEXT_ZOOMS) {
        await setTextZoom(app.page, zoom);
        const found = await layoutFaults(screen.root, screen.parts);
        if (screen instanceof AccelerometerScreen) found.push(...(await sensorFaults(screen)));
        if (verdicts) found.push(...(await cameraFaults(screen, window)));
        note(`${name} at ${zoom}%`, found);
      }
      await app.page.screenshot({ path: `${OUT}/${window.width}x${window.height}-${name}-200.png` });
      await screen.back();
    }
    expect(faults).toEqual({});
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
