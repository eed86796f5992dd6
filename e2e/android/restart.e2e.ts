// The app started again on a fresh WebView: after its renderer died (MainActivity's listener destroys
// the dead WebView and starts the activity again, or closes it when that happens again soon), and
// after Android ended its process in the background and the user came back. Each time the app starts
// cleanly on its home menu, holds no camera until the camera screen asks, and the camera permission
// is as the phone now has it.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomeMenu } from '../pages/home_menu';
import { ObjectScreen } from '../pages/object_screen';
import { launchAndroidBrowser, openAndroidApp, type AndroidApp } from './android_app';
import { writeAndroidCameraClip } from './camera_clip';
import { ANDROID_15_BUTTONS } from './devices';
import type { SavedActivityCall } from './fake_native/types';
import { restartWindowMs } from './main_activity';
import { SCREENSHOTS } from './phone_screen';

let browser: Browser;
beforeAll(async () => {
  // Any picture will do: the camera's stream is what counts here, not what it shows.
  browser = await launchAndroidBrowser(
    await writeAndroidCameraClip([resolve('assets/icon.png')], resolve(SCREENSHOTS, 'icon_restart.y4m')),
  );
});
afterAll(async () => {
  await browser?.close();
});

const permissionPrompts = async (app: AndroidApp) =>
  (await app.events('activity')).filter((e) => e.event === 'permission prompt').length;

/** The camera screen, open and streaming. */
async function cameraStreaming(app: AndroidApp): Promise<ObjectScreen> {
  const screen = await new ObjectScreen(app).open();
  await screen.previewLive();
  expect(await app.liveCameraTracks()).toBe(1);
  return screen;
}

/** Started afresh: the home menu alone, in front, no camera asked for, and nothing logged by the page. */
async function expectFreshStart(app: AndroidApp): Promise<void> {
  await new HomeMenu(app).shown();
  expect(await app.page.locator('object-page').count()).toBe(0);
  expect((await app.native()).activity).toBe('resumed');
  await app.framesPass();
  expect([await app.cameraOpens(), await app.liveCameraTracks()]).toEqual([0, 0]);
  expect(await app.unhandledErrors()).toEqual([]);
  expect(await app.unanswered()).toEqual([]);
}

describe("the WebView's renderer gone", () => {
  it('in front, on the camera screen: the app starts again on its home menu with one log line each time, and closes at a second loss soon after', async () => {
    const app = await openAndroidApp(browser, ANDROID_15_BUTTONS);
    try {
      await cameraStreaming(app);
      await app.renderProcessGone({ didCrash: true });
      expect(app.webViews()).toBe(2);
      await expectFreshStart(app);
      expect(app.logcat()).toEqual(["W SPYGLINT: The WebView's renderer crashed; the app starts again"]);
      // The permission outlived the renderer: the camera opens without asking.
      await cameraStreaming(app);
      expect(await permissionPrompts(app)).toBe(0);
      await app.screenshot('camera-after-renderer-crash');

      // Long after, a loss is a loss of its own: started again.
      app.elapse(restartWindowMs());
      await app.renderProcessGone();
      expect(app.webViews()).toBe(3);
      await expectFreshStart(app);

      // Lost again at once: the activity closes instead of starting a WebView that would die in turn.
      await app.renderProcessGone();
      expect(await app.finished()).toBe(true);
      expect(app.webViews()).toBe(3);
      expect(app.context.pages()).toEqual([]);
      expect(app.logcat()).toEqual([
        "W SPYGLINT: The WebView's renderer crashed; the app starts again",
        "W SPYGLINT: The WebView's renderer was killed to free memory; the app starts again",
        `E SPYGLINT: The WebView's renderer was killed to free memory again within ${restartWindowMs() / 1000} s; the app closes`,
      ]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('in the background: the app starts again once it is back in front', async () => {
    const app = await openAndroidApp(browser, ANDROID_15_BUTTONS);
    try {
      await cameraStreaming(app);
      await app.sendToBackground();
      await expect.poll(async () => (await app.native()).activity).toBe('stopped');
      await app.renderProcessGone();
      // Not started while nobody sees it.
      expect(app.webViews()).toBe(1);
      expect(app.logcat()).toEqual([
        "W SPYGLINT: The WebView's renderer was killed to free memory; the app starts again when it is back in front",
      ]);
      await app.bringToForeground();
      expect(app.webViews()).toBe(2);
      await expectFreshStart(app);
      expect(await app.finished()).toBe(false);
    } finally {
      await app.close();
    }
  });
});

/** No plugin of this app starts an activity for a result; one that did would leave its call saved, as here. */
const SAVED_CALL: SavedActivityCall = {
  pluginId: 'App',
  methodName: 'pickDocument',
  result: { success: true, data: { resultCode: -1 } },
};

describe('the process ended in the background', () => {
  it.each<[string, (app: AndroidApp) => Promise<void>, { prompts: number; restored: unknown[] }]>([
    ['for memory', (app) => app.killProcess(), { prompts: 0, restored: [] }],
    // Android ends the process of an app whose granted permission the user revokes.
    ['by the camera permission revoked in Settings', (app) => app.setCameraPermission('denied'), { prompts: 1, restored: [] }],
    [
      "with a plugin's call for an activity saved",
      (app) => app.killProcess({ activityCall: SAVED_CALL }),
      { prompts: 0, restored: [{ pluginId: 'App', methodName: 'pickDocument', success: true, data: { resultCode: -1 } }] },
    ],
  ])('%s: the app starts afresh when the user comes back, its camera permission as the phone has it', async (_case, end, expected) => {
    const app = await openAndroidApp(browser, ANDROID_15_BUTTONS);
    try {
      await cameraStreaming(app);
      await app.sendToBackground();
      await expect.poll(async () => (await app.native()).activity).toBe('stopped');
      await end(app);
      expect(app.context.pages()).toEqual([]);

      await app.bringToForeground();
      expect(app.webViews()).toBe(2);
      await expectFreshStart(app);
      // Capacitor hands a saved call's result to the App plugin, which keeps it for a listener the app does not add.
      const restored = (await app.events('App')).filter((e) => e.event === 'appRestoredResult').map((e) => e.data);
      expect(restored).toEqual(expected.restored);
      await cameraStreaming(app);
      expect(await permissionPrompts(app)).toBe(expected.prompts);
      expect((await app.native()).cameraPermission).toBe('granted');
      expect(app.logcat()).toEqual([]);
      expect(await app.unhandledErrors()).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
