// The app's life on Android, through Capacitor's bridge: the interstitial is the SDK's translucent
// activity, which pauses the app's and leaves its page seen (some devices stop it as well); home and
// the screen off pause and stop it. The camera screen lets its camera go meanwhile, also one still
// opening (and the phone takes it from an app in the background), and gives verdicts again soon
// after the app is back; back under the ad is the ad's.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ObjectScreen } from '../pages/object_screen';
import { launchAndroidBrowser, openAndroidApp, type AndroidApp } from './android_app';
import { writeAndroidCameraClip } from './camera_clip';
import { ANDROID_16_GESTURES } from './devices';
import type { NativeSetup } from './fake_native/types';
import { SCREENSHOTS } from './phone_screen';
import { skipWithoutModel } from '../harness';

const DATA = process.env.SPYGLINT_MODEL_DIR || resolve('../shared/data');

let browser: Browser;
beforeAll(async () => {
  const clip = await writeAndroidCameraClip([resolve(DATA, 'photos/hot_dog.jpg')], resolve(SCREENSHOTS, 'hot_dog_life.y4m'));
  browser = await launchAndroidBrowser(clip);
});
afterAll(async () => {
  await browser?.close();
});

type Effect = NativeSetup['interstitialEffect'];
/** What the app's activity is while the interstitial shows, and whether its page is seen under it. */
const UNDER_AD: Record<Effect, { activity: string; visibility: DocumentVisibilityState }> = {
  pause: { activity: 'paused', visibility: 'visible' },
  'pause and stop': { activity: 'stopped', visibility: 'hidden' },
};

const lifeEvents = async (app: AndroidApp) =>
  (await app.events())
    .filter((e) => e.plugin === 'activity' || (e.plugin === 'App' && e.event !== 'backButton'))
    .map((e) => [e.plugin, e.event, e.data]);

/** While the app is away: as `activity` says, no camera held and no classification started. */
async function expectAway(
  app: AndroidApp,
  screen: ObjectScreen,
  away: { activity: string; visibility: DocumentVisibilityState },
): Promise<void> {
  await expect.poll(async () => (await app.native()).activity).toBe(away.activity);
  expect(await app.page.evaluate(() => document.visibilityState)).toBe(away.visibility);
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

/** A camera that never streams over this many display frames, with the camera's open let through. */
async function expectNoCamera(app: AndroidApp): Promise<void> {
  await app.framesPass(60);
  await app.page.waitForTimeout(500);
  expect(await app.liveCameraTracks()).toBe(0);
}

describe.each<Effect>(['pause', 'pause and stop'])('the interstitial that %ss the app', (effect) => {
  it('takes the camera screen away from its camera while it shows, and the screen gives verdicts soon after; home does the same', async (ctx) => {
    const app = await openAndroidApp(browser, ANDROID_16_GESTURES, { interstitialEffect: effect });
    try {
      await skipWithoutModel(app, ctx);
      const screen = await new ObjectScreen(app).open();
      await screen.countVerdicts();
      await expect.poll(() => screen.verdictCount(), { timeout: 30_000 }).toBeGreaterThan(0);
      // The first camera asked for the permission, whose dialog paused the app: that open was kept.
      expect(await lifeEvents(app)).toEqual([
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
      await expectAway(app, screen, UNDER_AD[effect]);
      const stopped = effect === 'pause' ? [] : [['activity', 'stop', {}], ['App', 'appStateChange', { isActive: false }]];
      // Let go at the pause already: where the app stops too, the system finds no camera of it to take.
      expect((await lifeEvents(app)).slice(6)).toEqual([['activity', 'pause', {}], ['App', 'pause', null], ...stopped]);
      await app.screenshot(`object-page-under-interstitial-${effect.replaceAll(' ', '-')}`);
      await app.dismissInterstitial();
      await expectBack(app, screen);
      const started = effect === 'pause' ? [] : [['activity', 'start', {}]];
      expect((await lifeEvents(app)).slice(8 + stopped.length)).toEqual([
        ...started,
        ['activity', 'resume', {}],
        ['App', 'appStateChange', { isActive: true }],
        ['App', 'resume', null],
      ]);
      // One camera for each time the app came back.
      expect(await app.cameraOpens()).toBe(2);

      // Home, or the screen off, and back.
      await app.sendToBackground();
      await expectAway(app, screen, UNDER_AD['pause and stop']);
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

  it('lets a camera still opening when it shows go, and the camera streams once it is dismissed', async () => {
    const app = await openAndroidApp(browser, ANDROID_16_GESTURES, {
      interstitialEffect: effect,
      cameraPermission: 'granted',
      clock: true,
    });
    try {
      await expect.poll(async () => (await app.events('AdMob')).map((e) => e.event)).toContain('interstitialAdLoaded');
      // A camera slow to open: still opening 4 s after the tap, when the camera button's interstitial shows.
      await app.holdCameraOpens();
      const screen = await new ObjectScreen(app).open();
      await expect.poll(() => app.cameraOpens()).toBe(1);
      await app.page.clock.fastForward(4000);
      await expect.poll(async () => (await app.native()).interstitialShown).toBe(true);
      await expect.poll(async () => (await app.native()).activity).toBe(UNDER_AD[effect].activity);
      await app.releaseCameraOpens();
      await expectNoCamera(app);

      await app.dismissInterstitial();
      await screen.previewLive();
      expect([await app.cameraOpens(), await app.liveCameraTracks()]).toEqual([2, 1]);
      expect(await app.unhandledErrors()).toEqual([]);
      expect(await app.unanswered()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe.each<NativeSetup['interstitialBack']>(['swallowed', 'dismisses'])(
  'back under the interstitial, %s',
  (back) => {
    it('leaves the camera screen on top, with no camera under the ad and one after it', async () => {
      const app = await openAndroidApp(browser, ANDROID_16_GESTURES, {
        interstitialBack: back,
        cameraPermission: 'granted',
      });
      const backButtons = async () => (await app.events('App')).filter((e) => e.event === 'backButton').length;
      try {
        // The camera button's interstitial, 4 s after the tap, over the camera's stream (on the real clock:
        // a jump of the page's clock would look like a stalled stream to the camera screen).
        const screen = await new ObjectScreen(app).open();
        await expect.poll(() => app.liveCameraTracks()).toBe(1);
        await expect.poll(async () => (await app.native()).interstitialShown, { timeout: 10_000 }).toBe(true);
        await expect.poll(() => app.liveCameraTracks()).toBe(0);

        await app.back();
        await expect
          .poll(async () => (await app.events('system')).filter((e) => e.event === 'back').map((e) => e.data))
          .toEqual([{ window: 'interstitial' }]);
        if (back === 'swallowed') {
          await expectNoCamera(app);
          expect((await app.native()).interstitialShown).toBe(true);
          await app.dismissInterstitial();
        }
        await expect.poll(async () => (await app.native()).interstitialShown).toBe(false);
        await expect.poll(async () => (await app.native()).activity).toBe('resumed');
        await screen.previewLive();
        // The back was the ad's alone: the app heard none, and its screen is still on top.
        await app.framesPass();
        expect(await backButtons()).toBe(0);
        expect(await app.page.locator('object-page:not(.ion-page-hidden)').count()).toBe(1);
        expect([await app.cameraOpens(), await app.liveCameraTracks()]).toEqual([2, 1]);
        expect(await app.finished()).toBe(false);
        expect(await app.unhandledErrors()).toEqual([]);
      } finally {
        await app.close();
      }
    });
  },
);
