// A system setting changed under an open screen: the font size, bold text, the layout direction. The
// activity handles each itself (the manifest's configChanges), so the open screen stays, readings and
// all, and a new font size reaches the page's text at once. Where the manifest leaves the font size to
// Android, the activity is made anew: the page loads again and the user is back on the home menu.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { handledConfigChanges, manifestSource } from '../../scripts/main_activity';
import { AccelerometerScreen } from '../pages/accelerometer_screen';
import { HomeMenu } from '../pages/home_menu';
import { launchAndroidBrowser, openAndroidApp, type AndroidApp } from './android_app';
import type { ConfigurationChange } from './configuration';
import { ANDROID_16_GESTURES } from './devices';

/** The calibration line's size at the normal text size, and the home menu title's. */
const CALIBRATION_PX = 36;
const TITLE_PX = 20;

let browser: Browser;
beforeAll(async () => {
  browser = await launchAndroidBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The sensor screen open, a reading shown, and the page marked so that a reload would show. */
async function openReadout(app: AndroidApp): Promise<AccelerometerScreen> {
  const readout = await new AccelerometerScreen(app).open();
  await readout.sendReading(0, 9.81, 0);
  await expect.poll(async () => (await readout.readout()).calibration).toBe('Calibration 9.8 µT');
  await app.page.evaluate(() => ((window as { beforeChange?: boolean }).beforeChange = true));
  return readout;
}

const fontSize = (app: AndroidApp, selector: string) =>
  app.page.locator(selector).first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

it.each<[string, ConfigurationChange, number]>([
  ['a larger font size', { fontScale: 1.3 }, 1.3],
  ['bold text', { fontWeightAdjustment: 300 }, 1],
  ['a right-to-left layout direction', { layoutDirection: 'rtl' }, 1],
])('%s keeps the open screen working, its text at the size the system gives now', async (_name, change, scale) => {
  const app = await openAndroidApp(browser, ANDROID_16_GESTURES, { fontScale: 1 });
  try {
    const readout = await openReadout(app);
    const element = await readout.root.elementHandle();
    expect(await fontSize(app, '.accel-calibration')).toBe(CALIBRATION_PX);

    expect(await app.changeConfiguration(change)).toBe('kept');
    expect(await fontSize(app, '.accel-calibration')).toBeCloseTo(CALIBRATION_PX * scale, 5);
    // The same screen, still reading the sensor; the page was never loaded again.
    expect(await readout.root.evaluate((root, before) => root === before, element)).toBe(true);
    expect(await app.page.evaluate(() => (window as { beforeChange?: boolean }).beforeChange)).toBe(true);
    await readout.sendReading(0, 1.5, 0);
    await expect.poll(async () => (await readout.readout()).calibration).toBe('Calibration 1.5 µT');
    // BridgeActivity handed the change on to the plugins.
    expect((await app.events('activity')).map((e) => e.event)).toContain('configuration changed');
    expect(await app.unanswered()).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

it('where the manifest leaves the font size to Android, a new one makes the activity anew: the page loads again on the home menu', async () => {
  const handled = handledConfigChanges(manifestSource()).filter((change) => change !== 'fontScale');
  const app = await openAndroidApp(browser, ANDROID_16_GESTURES, { fontScale: 1, configChanges: handled });
  try {
    await openReadout(app);
    expect(await app.changeConfiguration({ fontScale: 1.3 })).toBe('recreated');
    // A new WebView, made at the new font scale, with a new page: the screen the user had is gone.
    expect(await app.page.evaluate(() => (window as { beforeChange?: boolean }).beforeChange)).toBeUndefined();
    await new HomeMenu(app).root.waitFor();
    expect(await app.page.locator('accelerometer-page').count()).toBe(0);
    expect(await fontSize(app, 'my-home-page ion-title')).toBeCloseTo(TITLE_PX * 1.3, 5);
  } finally {
    await app.close();
  }
});
