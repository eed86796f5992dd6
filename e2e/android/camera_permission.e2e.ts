// The camera permission's dialog at the first camera, held open by the user: it pauses the app's
// activity, the camera button's 4 s interstitial trigger fires under it, and the user's answer comes
// late. Allowed, the camera runs; refused, one error, no prompt loop (a permission denied for good
// still pauses and resumes the activity at each request), and a tap once it is granted in Settings.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPEN_DEADLINE_MS } from '../../app/camera_stream';
import { skipWithoutModel } from '../harness';
import { ObjectScreen } from '../pages/object_screen';
import { launchAndroidBrowser, openAndroidApp, type AndroidApp } from './android_app';
import { writeAndroidCameraClip } from './camera_clip';
import { ANDROID_16_GESTURES } from './devices';
import { SCREENSHOTS } from './phone_screen';

const DATA = process.env.SPYGLINT_MODEL_DIR || resolve('../shared/data');

let browser: Browser;
beforeAll(async () => {
  const clip = await writeAndroidCameraClip([resolve(DATA, 'photos/hot_dog.jpg')], resolve(SCREENSHOTS, 'hot_dog_permission.y4m'));
  browser = await launchAndroidBrowser(clip);
});
afterAll(async () => {
  await browser?.close();
});

const requests = async (app: AndroidApp) =>
  (await app.events('permissions')).filter((e) => e.event === 'request').map((e) => e.data);
const shows = async (app: AndroidApp) => (await app.calls('AdMob')).filter((c) => c.method === 'showInterstitial');

/**
 * The app with the permission dialog left to the test, its interstitial loaded, the camera screen
 * opened and its dialog held up past the camera button's 4 s trigger, which asked for no show under it.
 */
async function openCameraScreen(ctx: { skip(): void }): Promise<{ app: AndroidApp; screen: ObjectScreen }> {
  const app = await openAndroidApp(browser, ANDROID_16_GESTURES, { holdPermissionDialog: true });
  await skipWithoutModel(app, ctx);
  await expect.poll(async () => (await app.events('AdMob')).map((e) => e.event)).toContain('interstitialAdLoaded');
  const screen = await new ObjectScreen(app).open();
  await expect.poll(async () => (await app.native()).frontWindow).toBe('permission dialog');
  expect((await app.native()).activity).toBe('paused');
  await app.page.waitForTimeout(4_500);
  expect(await shows(app)).toEqual([]);
  return { app, screen };
}

/** Long enough for a prompt loop to show: each round is a request, a pause and a resume. */
const settle = (app: AndroidApp) => app.page.waitForTimeout(1500);

describe('the camera permission dialog on Android', () => {
  it('held past the 4 s trigger and the 15 s open deadline, then allowed: one live camera, a verdict, no error, and the interstitial still held', async (ctx) => {
    const { app, screen } = await openCameraScreen(ctx);
    try {
      await screen.countVerdicts();
      await app.screenshot('object-page-permission-dialog');
      // The user reads on: the time the dialog is up is not the camera's to open in.
      await app.page.waitForTimeout(OPEN_DEADLINE_MS - 3_000);

      await app.answerCameraPermission('allow');
      await expect.poll(() => app.liveCameraTracks()).toBe(1);
      await expect.poll(() => screen.verdictCount(), { timeout: 30_000 }).toBeGreaterThan(0);
      await screen.previewLive();
      // First, so that a camera opened again says why.
      expect(await app.debugLog()).toEqual([]);
      expect([await app.cameraOpens(), await app.liveCameraTracks()]).toEqual([1, 1]);
      expect(await requests(app)).toEqual([{ permission: 'CAMERA', dialog: true }]);
      // The ad was never asked for, so it is still held: nothing failed to show.
      expect(await shows(app)).toEqual([]);
      expect((await app.events('AdMob')).map((e) => e.event)).not.toContain('interstitialAdFailedToShow');
      expect(await app.unanswered()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.for([
    ['denied', (app: AndroidApp) => app.answerCameraPermission('deny'), 'denied'],
    ['denied for good', (app: AndroidApp) => app.answerCameraPermission('deny for good'), 'denied for good'],
    ['dismissed with the back button', (app: AndroidApp) => app.back(), 'prompt'],
  ] as const)(
    '%s: one error, no prompt loop, an empty camera area; granted in Settings, a tap starts the camera',
    async ([, refuse, left], ctx) => {
      const { app, screen } = await openCameraScreen(ctx);
      try {
        await refuse(app);
        await expect.poll(async () => (await app.native()).activity).toBe('resumed');
        await expect.poll(async () => (await app.unhandledErrors()).length).toBe(1);
        expect((await app.unhandledErrors())[0]).toMatch(/NotAllowedError/);
        await settle(app);
        // The resume after the answer opens nothing: one request, one open, one line.
        expect(await requests(app)).toHaveLength(1);
        expect(await app.cameraOpens()).toBe(1);
        expect(await app.unhandledErrors()).toHaveLength(1);
        expect((await app.native()).cameraPermission).toBe(left);
        expect([await screen.areaChildren(), await screen.verdictLines()]).toEqual([0, []]);
        // The app is still on the camera screen: back went to the dialog.
        expect(await app.finished()).toBe(false);
        await expect(screen.root.isVisible()).resolves.toBe(true);

        // Settings is another app: away, granted there, and back. The failed camera waits for a tap.
        await app.sendToBackground();
        await expect.poll(async () => (await app.native()).activity).toBe('stopped');
        await app.setCameraPermission('granted');
        await app.bringToForeground();
        await expect.poll(async () => (await app.native()).activity).toBe('resumed');
        await settle(app);
        expect(await app.cameraOpens()).toBe(1);
        await screen.tapCameraArea();
        await expect.poll(() => app.liveCameraTracks()).toBe(1);
        await screen.previewLive();
        expect(await requests(app)).toHaveLength(1);
        expect(await app.unhandledErrors()).toHaveLength(1);
        expect(await app.unanswered()).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );

  it('denied for good: each tap asks the system, which refuses without a dialog; one line a tap, and no loop', async (ctx) => {
    const { app, screen } = await openCameraScreen(ctx);
    try {
      await app.answerCameraPermission('deny for good');
      await expect.poll(async () => (await app.unhandledErrors()).length).toBe(1);
      await screen.tapCameraArea();
      await expect.poll(async () => (await app.unhandledErrors()).length).toBe(2);
      await settle(app);
      expect(await requests(app)).toEqual([
        { permission: 'CAMERA', dialog: true },
        { permission: 'CAMERA', dialog: false },
      ]);
      expect(await app.cameraOpens()).toBe(2);
      expect(await app.unhandledErrors()).toHaveLength(2);
      // That request paused and resumed the activity, as the system's own request activity does.
      const life = (await app.events('activity')).map((e) => e.event);
      expect(life.slice(-2)).toEqual(['pause', 'resume']);
      expect((await app.native()).activity).toBe('resumed');
      expect(await screen.areaChildren()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
