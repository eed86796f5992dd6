// Every screen as an edge-to-edge Android phone shows it: the bars, the top bar, the ad overlay,
// and the hardware back button, through Capacitor's real bridge and the fake native plugins.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_BAR_COLOR } from '../../app/theme';
import { parseColor } from '../harness';
import { HomeMenu } from '../pages/home_menu';
import { ObjectScreen } from '../pages/object_screen';
import { ToolScreen } from '../pages/tool_screen';
import {
  ANDROID_14,
  ANDROID_15_BUTTONS,
  ANDROID_16_GESTURES,
  CAMERA_FRAME,
  decodePng,
  launchAndroidBrowser,
  openAndroidApp,
  rowColours,
  SCREENSHOTS,
  shownOver,
  webViewBackground,
  writeCameraClip,
  type AndroidApp,
} from './android_app';

const DATA = process.env.SPYGLINT_MODEL_DIR || resolve('../shared/data');
const BAR_HEX = '#024051f6';

let browser: Browser;
beforeAll(async () => {
  const clip = await writeCameraClip([resolve(DATA, 'photos/hot_dog.jpg')], resolve(SCREENSHOTS, 'hot_dog.y4m'));
  browser = await launchAndroidBrowser(clip);
});
afterAll(async () => {
  await browser?.close();
});

const TOOLS = [
  ['wave-page', 'Wave detector'],
  ['accelerometer-page', 'Accelerometer readout'],
  ['object-page', 'Camera object detector'],
  ['graph-page', 'Gauge detector'],
] as const;

/** Waits until the ad of the `count`th banner request is drawn and shown. */
async function adShown(app: AndroidApp, count: number): Promise<void> {
  await expect.poll(async () => (await app.bannerRequests()).length).toBe(count);
  await expect
    .poll(async () => {
      const { banner } = await app.native();
      return banner?.loaded === true && banner.visible;
    })
    .toBe(true);
}

/** Where the screen on top lays out its top bar, content and banner box, and where the overlay is drawn. */
async function layout(app: AndroidApp, tag: string) {
  const boxes = await app.page.evaluate((tag) => {
    const rect = (selector: string) => {
      const r = document.querySelector(`${tag} ${selector}`)?.getBoundingClientRect();
      return r && { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const app = document.querySelector('ion-app')!.getBoundingClientRect();
    return {
      app: { top: app.top, bottom: app.bottom },
      header: rect('ion-header')!,
      title: rect('ion-title')!,
      back: rect('ion-back-button'),
      icon: rect('.home-icon'),
      content: rect('ion-content')!,
      box: rect('banner-box')!,
    };
  }, tag);
  const overlay = (await app.native()).banner!;
  return { ...boxes, overlay };
}

/** What the phone shows behind its bars on the screen on top, and who paints it. */
async function expectBarsPainted(app: AndroidApp, name: string): Promise<void> {
  const { insets, viewport } = app.device;
  const image = await decodePng(browser, await app.screenshot(name));
  const bar = shownOver(SYSTEM_BAR_COLOR, webViewBackground()).join(',');
  expect(rowColours(image, 0, insets.top)).toEqual([bar]);
  if (insets.bottom > 0) expect(rowColours(image, viewport.height - insets.bottom, viewport.height)).toEqual([bar]);
  // The page paints it, with the app's alpha, not the WebView's background showing through.
  const points = [[viewport.width / 2, insets.top / 2]];
  if (insets.bottom > 0) points.push([viewport.width / 2, viewport.height - insets.bottom / 2]);
  const painted = await app.page.evaluate(
    (points) =>
      points.map(([x, y]) => {
        const element = document.elementFromPoint(x!, y!);
        return element && { tag: element.localName, color: getComputedStyle(element).backgroundColor };
      }),
    points,
  );
  for (const at of painted) {
    expect(at?.tag).toBe('body');
    expect(parseColor(at!.color)).toEqual([0x02, 0x40, 0x51, 0xf6]);
  }
}

/** The page stack between the bars; the top bar, its title and back arrow below the status bar. */
async function expectBetweenBars(app: AndroidApp, tag: string): Promise<void> {
  const { insets, viewport } = app.device;
  const at = await layout(app, tag);
  expect(at.app).toEqual({ top: insets.top, bottom: viewport.height - insets.bottom });
  expect(at.header.top).toBe(insets.top);
  expect(at.title.top).toBeGreaterThanOrEqual(insets.top);
  if (at.back) expect(at.back.top).toBeGreaterThanOrEqual(insets.top);
  if (at.icon) expect(at.icon.top).toBeGreaterThanOrEqual(insets.top);
  expect(at.content.bottom).toBeLessThanOrEqual(viewport.height - insets.bottom);
}

/** The overlay lies over the box, or, on the camera screen, at the lowest place the box can take; never over a bar. */
async function expectOverlayPlaced(app: AndroidApp, tag: string): Promise<void> {
  const { insets, viewport } = app.device;
  const at = await layout(app, tag);
  const { overlay } = at;
  expect([overlay.width, overlay.height]).toEqual([expect.closeTo(320, 0), expect.closeTo(50, 0)]);
  expect(overlay.left).toBeCloseTo(at.box.left, 0);
  if (tag === 'object-page') {
    expect(overlay.top + overlay.height).toBeCloseTo(at.content.bottom, 0);
    expect(overlay.top).toBeGreaterThanOrEqual(at.box.bottom);
  } else {
    expect(Math.abs(overlay.top - at.box.top)).toBeLessThanOrEqual(1);
  }
  expect(overlay.top).toBeGreaterThanOrEqual(at.header.bottom - 1);
  expect(overlay.top + overlay.height).toBeLessThanOrEqual(viewport.height - insets.bottom + 1);
}

describe.each([ANDROID_15_BUTTONS, ANDROID_16_GESTURES, ANDROID_14])('the app on $name', (device) => {
  it('colours the bars at start-up while it waits for the cameras, and keeps the icons and buttons as they were', async () => {
    const app = await openAndroidApp(browser, device);
    try {
      const older = device.sdk < 35;
      const barCalls = async () =>
        (await app.calls()).filter((c) => c.plugin === 'NavigationBar' || c.plugin === 'StatusBar');
      const named = async (plugin: string) =>
        (await barCalls()).filter((c) => c.plugin === plugin).map((c) => [c.method, c.options]);
      await expect.poll(() => named('NavigationBar')).toEqual([
        ['getNavigationBarColor', {}],
        ['setNavigationBarColor', { color: BAR_HEX, darkButtons: true }],
      ]);
      await expect.poll(() => named('StatusBar')).toEqual([
        ['getInfo', {}],
        ['setBackgroundColor', { color: BAR_HEX }],
        ['getInfo', {}],
        // Below Android 15 the plugin turned the icons light for the dark colour: they are turned back.
        ...(older ? [['setStyle', { style: 'LIGHT' }]] : []),
      ]);
      // Both colours asked for while the camera list was still awaited, before any screen existed.
      const cameraList = await app.cameraList();
      const asked = (await barCalls()).filter((c) => /^(getNavigationBarColor|setBackgroundColor)$/.test(c.method));
      expect(asked.map((c) => c.seq < cameraList.answered!)).toEqual([true, true]);

      const native = await app.native();
      // A light theme: dark status icons and dark navigation buttons, as the system set them.
      expect(native.statusBar.lightAppearance).toBe(true);
      expect(native.navigationBar.darkButtons).toBe(true);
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
      await adShown(app, 1);
      await expectBetweenBars(app, HomeMenu.TAG);
      await expectOverlayPlaced(app, HomeMenu.TAG);
      await expectBarsPainted(app, 'home');

      let requests = 1;
      for (const [tag, name] of TOOLS) {
        const screen = tag === 'object-page' ? new ObjectScreen(app) : new ToolScreen(app, tag, name);
        await screen.open();
        await adShown(app, ++requests);
        if (screen instanceof ObjectScreen) {
          // The camera button's interstitial comes 4 s after the tap, over the camera screen.
          await expect.poll(async () => (await app.native()).interstitialShown, { timeout: 10_000 }).toBe(true);
          await app.screenshot('object-page-interstitial');
          await app.dismissInterstitial();
          await expect.poll(async () => (await app.native()).interstitialShown).toBe(false);
          await screen.previewPlaying();
          // Frames as the WebView hands them over in portrait.
          expect(await screen.preview.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([
            CAMERA_FRAME.width,
            CAMERA_FRAME.height,
          ]);
        }
        await expectBetweenBars(app, tag);
        await expectOverlayPlaced(app, tag);
        await expectBarsPainted(app, tag);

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
