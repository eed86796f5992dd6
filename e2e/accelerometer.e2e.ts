import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ADS_OFF_ANDROID_LINE } from '../app/ad_helper';
import { launchBrowser, openApp, UNHANDLED_PREFIX, type AppPage } from './harness';
import { AccelerometerScreen } from './pages/accelerometer_screen';
import { HomeMenu } from './pages/home_menu';

const DENIED = `${UNHANDLED_PREFIX}motion sensor permission denied`;
/** What a phone grants the app; Chromium answers the motion permission request from these. */
const SENSORS = ['accelerometer', 'gyroscope'];
/** Room for a busy machine: the plugin's web part loads lazily, and each look opens a debugger session. */
const POLL = { timeout: 10_000 };
const PLACEHOLDER = {
  instruction: 'Move to near any suspected area',
  status: 'Searching...',
  calibration: 'Calibration -- µT',
  axes: [
    ['X-Axis', '--'],
    ['Y-Axis', '--'],
    ['Z-Axis', '--'],
  ],
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the readout in a fresh app and waits until the sensor listens. */
async function openListening(): Promise<{ app: AppPage; readout: AccelerometerScreen }> {
  const app = await openApp(browser, { permissions: SENSORS });
  const readout = await new AccelerometerScreen(app).open();
  // The plugin loads its web part lazily: the window listener comes a moment later.
  await expect.poll(() => readout.sensorListeners(), POLL).toBe(1);
  return { app, readout };
}

describe('sensor readout screen', () => {
  it('shows live readings, stops listening when closed and opens fresh again', async () => {
    const app = await openApp(browser, { permissions: SENSORS });
    const readout = new AccelerometerScreen(app);
    expect(await readout.sensorListeners()).toBe(0);

    await readout.open();
    expect(await readout.readout()).toEqual(PLACEHOLDER);
    await expect.poll(() => readout.sensorListeners(), POLL).toBe(1);

    await readout.sendReading(0.26, 9.81, -0.04);
    await expect
      .poll(() => readout.readout(), POLL)
      .toMatchObject({
        calibration: 'Calibration 9.8 µT',
        axes: [
          ['X-Axis', '0.3'],
          ['Y-Axis', '9.8'],
          ['Z-Axis', '-0.0'],
        ],
      });

    await readout.sendReading(-1.25, -7.5, 3.96);
    await expect
      .poll(() => readout.readout(), POLL)
      .toEqual({
        instruction: 'Move to near any suspected area',
        status: 'Searching...',
        calibration: 'Calibration -7.5 µT',
        axes: [
          ['X-Axis', '-1.3'],
          ['Y-Axis', '-7.5'],
          ['Z-Axis', '4.0'],
        ],
      });
    await app.page.screenshot({ path: 'test-results/accelerometer.png' });

    await readout.back();
    await expect.poll(() => readout.sensorListeners(), POLL).toBe(0);
    // A reading after the close reaches nobody, and the next screen starts from the placeholder.
    await readout.sendReading(5, 5, 5);
    await readout.open();
    expect(await readout.readout()).toEqual(PLACEHOLDER);
    await expect.poll(() => readout.sensorListeners(), POLL).toBe(1);
    await readout.sendReading(0, 1.05, 0);
    await expect.poll(async () => (await readout.readout()).calibration, POLL).toBe('Calibration 1.1 µT');
    await readout.back();
    await expect.poll(() => readout.sensorListeners(), POLL).toBe(0);

    // One banner refusal per opened screen (home menu and the screen twice), nothing else: one line with its count.
    expect(await app.debugLog()).toEqual([`${ADS_OFF_ANDROID_LINE} (×3)`]);
    expect(app.pageErrors).toEqual([]);
    expect(app.foreignRequests).toEqual([]);
    await app.close();
  });

  it('reports a refused sensor permission once and still opens in full', async () => {
    const app = await openApp(browser, { permissions: [] });
    // Chromium from 156 on answers DeviceMotionEvent.requestPermission from the sensor permission; older
    // builds lack the call, so give them the same answer the way the newer ones do.
    await app.context.addInitScript(() => {
      const motion = DeviceMotionEvent as unknown as { requestPermission?: () => Promise<string> };
      motion.requestPermission ??= async () =>
        (await navigator.permissions.query({ name: 'accelerometer' as PermissionName })).state === 'granted'
          ? 'granted'
          : 'denied';
    });
    await app.page.reload();
    await new HomeMenu(app).shown();
    const readout = await new AccelerometerScreen(app).open();
    await expect.poll(() => app.unhandledErrors(), POLL).toContain(DENIED);
    expect(await app.unhandledErrors()).toEqual([DENIED]);
    expect(await readout.readout()).toEqual(PLACEHOLDER);
    expect(await readout.bannerBox.boundingBox()).toMatchObject({ width: 320, height: 50 });
    await readout.back();
    await expect.poll(() => readout.sensorListeners(), POLL).toBe(0);
    await app.close();
  });

  it('lays the screen out as one still, centred column', async () => {
    const { app, readout } = await openListening();
    // The widest reading a shaken phone gives still keeps the calibration line on one line.
    await readout.sendReading(-19.61, -19.61, -19.61);
    await expect.poll(async () => (await readout.readout()).calibration, POLL).toBe('Calibration -19.6 µT');

    const layout = await readout.layout();
    const white = 'rgb(255, 255, 255)';
    expect(layout.styles).toEqual({
      instruction: ['16px', '700', white],
      status: ['19px', '700', 'rgb(76, 175, 80)'],
      calibration: ['36px', '700', white],
      label: ['14px', '400', white],
      value: ['14px', '400', white],
    });
    expect(layout.background).toBe('rgba(0, 98, 124, 0.965)');
    expect(layout.scrolls).toBe(false);
    expect(layout.pictureFit).toBe('contain');

    const [picture, instruction, status, calibration, axes, banner] = layout.boxes;
    expect([picture!.width, picture!.height]).toEqual([299, 200]);
    expect([banner!.width, banner!.height]).toEqual([320, 50]);
    expect(calibration!.height).toBeLessThan(2 * layout.calibrationLineHeight);
    // Top to bottom in this order, all on screen, all centred.
    for (let i = 1; i < layout.boxes.length; i++)
      expect(layout.boxes[i]!.top).toBeGreaterThanOrEqual(layout.boxes[i - 1]!.bottom);
    expect(banner!.bottom).toBeLessThanOrEqual(layout.viewportHeight);
    for (const item of [picture, instruction, status, calibration, axes, banner]) {
      expect(Math.abs(item!.centre - layout.viewportWidth / 2)).toBeLessThan(1);
    }
    // Three columns spread evenly: each centred in its third of the width.
    layout.axisCentres.forEach((centre, index) => {
      expect(Math.abs(centre - ((index + 0.5) * layout.viewportWidth) / 3)).toBeLessThan(1);
    });
    await app.page.screenshot({ path: 'test-results/accelerometer_wide.png' });
    await app.close();
  });

  it('draws readings that come between two display frames once, with the last', async () => {
    const { app, readout } = await openListening();
    const { sent, seen } = await readout.readingsWithinOneFrame();
    // One drawing in the frame after each frame that had readings, showing the last of them: normally all
    // three fall inside the first frame, and the one drawing reads 3.0.
    const lastPerFrame = new Map(sent.map(({ frame, y }) => [frame, y]));
    expect(seen).toEqual([...lastPerFrame].map(([frame, y]) => ({ frame: frame + 1, text: `Calibration ${y}.0 µT` })));
    await app.close();
  });

  it('closes on the system back action and lets go of the sensor', async () => {
    const { app, readout } = await openListening();
    await app.page.goBack();
    await readout.closed();
    await expect.poll(() => readout.sensorListeners(), POLL).toBe(0);
    await app.close();
  });
});
