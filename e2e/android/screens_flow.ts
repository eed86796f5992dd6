// Every screen as an Android phone shows it: the bars, the top bar, the ad overlay, and the hardware
// back button, through Capacitor's real bridge and the fake native plugins. Each test file plays
// some of the phones, so that they run side by side.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_BAR_COLOR } from '../../app/theme';
import { HomeMenu } from '../pages/home_menu';
import { ObjectScreen } from '../pages/object_screen';
import { ToolScreen } from '../pages/tool_screen';
import { launchAndroidBrowser, openAndroidApp } from './android_app';
import { CAMERA_FRAME, writeAndroidCameraClip } from './camera_clip';
import type { AndroidDevice } from './devices';
import { SCREENSHOTS } from './phone_screen';
import { adShown, expectBarsPainted, expectBetweenBars, expectOverlayPlaced, scrollToBannerBox } from './screen_checks';

const DATA = process.env.SPYGLINT_MODEL_DIR || resolve('../shared/data');
const BAR_HEX = '#024051f6';

const TOOLS = [
  ['wave-page', 'Wave detector'],
  ['accelerometer-page', 'Accelerometer readout'],
  ['object-page', 'Camera object detector'],
  ['graph-page', 'Gauge detector'],
] as const;

/**
 * The screens of the app on each of `phones`, in a browser of the test file's own, whose camera plays
 * `clip` (a file of its own: the test files run at once). Returns that browser, for the file's other tests.
 */
export function describeScreens(phones: AndroidDevice[], clip: string): () => Browser {
  let browser: Browser;
  beforeAll(async () => {
    const file = await writeAndroidCameraClip([resolve(DATA, 'photos/hot_dog.jpg')], resolve(SCREENSHOTS, clip));
    browser = await launchAndroidBrowser(file);
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe.each(phones)('the app on $name', (device) => {
    it('colours the bars at start-up while it waits for the cameras, and keeps the icons and buttons light', async () => {
      const app = await openAndroidApp(browser, device);
      try {
        const older = device.sdk < 35;
        const barCalls = async () =>
          (await app.calls()).filter((c) => c.plugin === 'NavigationBar' || c.plugin === 'StatusBar');
        const named = async (plugin: string) =>
          (await barCalls()).filter((c) => c.plugin === plugin).map((c) => [c.method, c.options]);
        // The buttons' shade handed back as the system has it: light, as the plugins loaded them.
        await expect.poll(() => named('NavigationBar')).toEqual([
          ['getNavigationBarColor', {}],
          ['setNavigationBarColor', { color: BAR_HEX, darkButtons: false }],
        ]);
        // The icons were light before the colour and stay light after it: nothing to put back.
        await expect.poll(() => named('StatusBar')).toEqual([
          ['getInfo', {}],
          ['setBackgroundColor', { color: BAR_HEX }],
          ['getInfo', {}],
        ]);
        // Both colours asked for while the camera list was still awaited, before any screen existed.
        const cameraList = await app.cameraList();
        const asked = (await barCalls()).filter((c) => /^(getNavigationBarColor|setBackgroundColor)$/.test(c.method));
        expect(asked.map((c) => c.seq < cameraList.answered!)).toEqual([true, true]);

        const native = await app.native();
        // Light status icons and navigation buttons on the dark bar colour, by day.
        expect(native.statusBar.lightAppearance).toBe(false);
        expect(native.navigationBar.darkButtons).toBe(false);
        // Only older systems take the colours; from Android 15 the page paints them.
        expect(native.statusBar.color === SYSTEM_BAR_COLOR).toBe(older);
        expect(await app.unanswered()).toEqual([]);
      } finally {
        await app.close();
      }
    });

    it('paints both bars on every screen, draws each screen its ad, and closes each with the hardware back', async () => {
      const app = await openAndroidApp(browser, device);
      try {
        const home = new HomeMenu(app);
        await scrollToBannerBox(app, HomeMenu.TAG);
        await adShown(app, 1);
        await expectBetweenBars(app, HomeMenu.TAG);
        await expectOverlayPlaced(app, HomeMenu.TAG);
        await expectBarsPainted(browser, app, 'home');

        let requests = 1;
        for (const [tag, name] of TOOLS) {
          const screen = tag === 'object-page' ? new ObjectScreen(app) : new ToolScreen(app, tag, name);
          await screen.open();
          await scrollToBannerBox(app, tag);
          await adShown(app, ++requests);
          if (screen instanceof ObjectScreen) {
            // The camera button's interstitial comes 4 s after the tap, in an activity of its own over the app's.
            await expect.poll(async () => (await app.native()).interstitialShown, { timeout: 10_000 }).toBe(true);
            await app.screenshot('object-page-interstitial');
            await app.dismissInterstitial();
            await expect.poll(async () => (await app.native()).interstitialShown).toBe(false);
            await screen.previewLive();
            // Frames as the WebView hands them over in portrait.
            expect(await screen.preview.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([
              CAMERA_FRAME.width,
              CAMERA_FRAME.height,
            ]);
          }
          // Where the verdict pushed it out of a short screen, the user scrolls to the banner box again.
          await scrollToBannerBox(app, tag);
          await app.framesPass();
          await expectBetweenBars(app, tag);
          await expectOverlayPlaced(app, tag);
          await expectBarsPainted(browser, app, tag);

          await app.back();
          await screen.closed();
          // The home menu is on top again: a new ad for it, over its box.
          await adShown(app, ++requests);
          await expectOverlayPlaced(app, HomeMenu.TAG);
        }
        expect(await home.covered.count()).toBe(0);

        // Back at the root leaves the app.
        await app.back();
        await expect.poll(() => app.finished()).toBe(true);
        const appCalls = (await app.calls('App')).map((c) => c.method);
        expect(appCalls.filter((method) => method === 'exitApp')).toHaveLength(1);
        // One request a visit: the home menu, each tool screen, and the home menu on top again after it.
        const placing = (await app.calls('AdMob')).map((c) => c.method).filter((m) => /^(show|remove)Banner$/.test(m));
        expect(placing).toEqual(['showBanner', ...TOOLS.flatMap(() => ['removeBanner', 'showBanner', 'removeBanner', 'showBanner'])]);
        expect((await app.bannerRequests()).map((r) => r.reload)).toEqual(Array(1 + 2 * TOOLS.length).fill(false));
        expect(await app.unanswered()).toEqual([]);
        expect(await app.unhandledErrors()).toEqual([]);
        expect(app.pageErrors).toEqual([]);
        expect(app.foreignRequests).toEqual([]);
      } finally {
        await app.close();
      }
    });
  });
  return () => browser;
}
