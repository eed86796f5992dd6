// The app's life on Android, through Capacitor's bridge: an interstitial ad is an activity of its own,
// so showing it pauses and stops the app's, as home and the screen off do. The camera screen lets
// its camera go meanwhile (and the phone takes it from an app in the background), and gives
// verdicts again soon after the app is back.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ObjectScreen } from '../pages/object_screen';
import { launchAndroidBrowser, openAndroidApp, type AndroidApp } from './android_app';
import { writeAndroidCameraClip } from './camera_clip';
import { ANDROID_16_GESTURES } from './devices';
import { SCREENSHOTS } from './phone_screen';
import { modelIsServed } from '../harness';

const DATA = process.env.SPYGLINT_MODEL_DIR || resolve('../shared/data');

let browser: Browser;
beforeAll(async () => {
  const clip = await writeAndroidCameraClip([resolve(DATA, 'photos/hot_dog.jpg')], resolve(SCREENSHOTS, 'hot_dog_life.y4m'));
  browser = await launchAndroidBrowser(clip);
});
afterAll(async () => {
  await browser?.close();
});

/** While the app is away: stopped, its page hidden, no camera held and no classification started. */
async function expectAway(app: AndroidApp, screen: ObjectScreen): Promise<void> {
  await expect.poll(async () => (await app.native()).activity).toBe('stopped');
  expect(await app.page.evaluate(() => document.visibilityState)).toBe('hidden');
  await expect.poll(() => app.liveCameraTracks()).toBe(0);
  // One classification under way may still finish.
  const verdicts = (await screen.verdictCount()) + 1;
  await app.page.waitForTimeout(1500);
  expect(await screen.verdictCount()).toBeLessThanOrEqual(verdicts);
  expect(await app.liveCameraTracks()).toBe(0);
}

/** Back: a camera of its own again, and a verdict within a few seconds. */
async function expectBack(app: AndroidApp, screen: ObjectScreen): Promise<void> {
  const verdicts = await screen.verdictCount();
  await expect.poll(() => screen.verdictCount(), { timeout: 5000 }).toBeGreaterThan(verdicts);
  await screen.previewLive();
  expect(await app.liveCameraTracks()).toBe(1);
}

it('the camera screen lets its camera go while the interstitial shows, or the app is in the background, and gives verdicts soon after', async (ctx) => {
  const app = await openAndroidApp(browser, ANDROID_16_GESTURES);
  try {
    if (!(await modelIsServed(app.baseUrl))) {
      if (process.env.CI) throw new Error('the classifier model is not served by the built app');
      ctx.skip();
    }
    const screen = await new ObjectScreen(app).open();
    await screen.countVerdicts();
    await expect.poll(() => screen.verdictCount(), { timeout: 30_000 }).toBeGreaterThan(0);
    const lifeEvents = async () =>
      (await app.events())
        .filter((e) => e.plugin === 'activity' || (e.plugin === 'App' && e.event !== 'backButton'))
        .map((e) => [e.plugin, e.event, e.data]);
    // The first camera asked for the permission, whose dialog paused the app: that open was kept.
    expect(await lifeEvents()).toEqual([
      ['activity', 'permission prompt', { permission: 'CAMERA' }],
      ['activity', 'pause', {}],
      ['App', 'pause', null],
      ['activity', 'resume', {}],
      ['App', 'appStateChange', { isActive: true }],
      ['App', 'resume', null],
    ]);
    expect([await app.cameraOpens(), await app.liveCameraTracks()]).toEqual([1, 1]);

    // The camera button's interstitial, 4 s after the tap: an activity over the app's.
    await expect.poll(async () => (await app.native()).interstitialShown, { timeout: 10_000 }).toBe(true);
    await expectAway(app, screen);
    // Let go at the pause already: when the app stops, the system finds no camera of it to take.
    expect((await lifeEvents()).slice(6)).toEqual([
      ['activity', 'pause', {}],
      ['App', 'pause', null],
      ['activity', 'stop', {}],
      ['App', 'appStateChange', { isActive: false }],
    ]);
    await app.dismissInterstitial();
    await expectBack(app, screen);
    expect((await lifeEvents()).slice(10)).toEqual([
      ['activity', 'start', {}],
      ['activity', 'resume', {}],
      ['App', 'appStateChange', { isActive: true }],
      ['App', 'resume', null],
    ]);
    // One camera for each time the app came back.
    expect(await app.cameraOpens()).toBe(2);
    await app.screenshot('object-page-after-interstitial');

    // Home, or the screen off, and back.
    await app.sendToBackground();
    await expectAway(app, screen);
    await app.bringToForeground();
    await expectBack(app, screen);
    expect(await app.cameraOpens()).toBe(3);

    // A camera let go, or taken while away, is no fault.
    expect(await app.unhandledErrors()).toEqual([]);
    expect(await app.unanswered()).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});
