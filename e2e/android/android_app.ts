// The built app run as the Android runtime hosts it: Capacitor's own bridge script and plugin headers,
// the fake native side of fake_native/ answering them, an Android WebView's user agent, the window
// a phone gives the WebView (its insets, or the padding Capacitor gives an older WebView), the
// WebView's background colour, and the screen around the page as the phone shows it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { askCameraInPortrait, launchBrowser, openApp, PHONE_PERMISSIONS, type AppPage } from '../harness';
import type { AndroidDevice } from './devices';
import type {
  AdOutcome,
  BannerRequest,
  ConsentSetup,
  NativeCall,
  NativeEvent,
  NativeSetup,
  NativeState,
  ScreenBars,
} from './fake_native/types';
import { CONSENT_NOT_REQUIRED, documentStartScript, pluginStyle, themeSetup, webViewBackground } from './native_setup';
import { composeScreen, SCREENSHOTS } from './phone_screen';
import { screenLayout, type ScreenLayout } from './screen_layout';

export interface AndroidOptions {
  banner?: AdOutcome;
  interstitial?: AdOutcome;
  consent?: ConsentSetup;
  /** The banner unit's refresh rate in the ad network's console; none by default. */
  bannerRefreshMs?: number;
  nightMode?: boolean;
  /** The camera permission; by default asked for at the first camera, as on a fresh install. */
  cameraPermission?: NativeSetup['cameraPermission'];
  /** Runs before the app loads, e.g. to install Playwright's clock. */
  prepare?: (page: Page) => Promise<void>;
}

/** The open app, its recorded bridge traffic and the controls of the fake native side. */
export interface AndroidApp extends AppPage {
  device: AndroidDevice;
  /** How the phone is held now, and where that puts the WebView. */
  layout(): ScreenLayout;
  calls(plugin?: string): Promise<NativeCall[]>;
  events(plugin?: string): Promise<NativeEvent[]>;
  bannerRequests(): Promise<BannerRequest[]>;
  /** When the page asked for the camera list and had its answer, numbered in the same sequence as the calls. */
  cameraList(): Promise<{ asked?: number; answered?: number }>;
  unanswered(): Promise<string[]>;
  native(): Promise<NativeState>;
  finished(): Promise<boolean>;
  /** Presses the hardware back button. */
  back(): Promise<void>;
  setBannerOutcome(outcome: AdOutcome): Promise<void>;
  completeBanner(outcome: { fill: true } | { fill: false; code: number; message: string }): Promise<void>;
  dismissInterstitial(): Promise<void>;
  queueBannerOutcomes(outcomes: AdOutcome[]): Promise<void>;
  closeConsentForm(): Promise<void>;
  /** Where the plugin's Java would have crashed the app. */
  crashes(): Promise<string[]>;
  /** Turns the phone: the WebView takes the window's new size, the page its new insets. */
  rotate(to: 'portrait' | 'landscape'): Promise<void>;
  /** Home (or the screen off), and back to the app. */
  sendToBackground(): Promise<void>;
  bringToForeground(): Promise<void>;
  /** The camera tracks the page holds live, and how many cameras it asked for. */
  liveCameraTracks(): Promise<number>;
  cameraOpens(): Promise<number>;
  /**
   * Lets the app run this many display frames: what it does in answer to what it sees on the page
   * (the banner slot waits for 250 ms of stillness) has then been done. For checks that a call never comes.
   */
  framesPass(count?: number): Promise<void>;
  /**
   * What the phone shows, saved under test-results/android/: the page where the WebView lies and,
   * from Android 15, the window around it and the scrims it lays over the bars.
   */
  screenshot(name: string): Promise<Buffer>;
}

export async function launchAndroidBrowser(cameraFile?: string): Promise<Browser> {
  return launchBrowser(cameraFile ? { cameraFile } : {});
}

/** Opens the built app as the device runs it, on the home menu. */
export async function openAndroidApp(
  browser: Browser,
  device: AndroidDevice,
  options: AndroidOptions = {},
): Promise<AndroidApp> {
  const webView = device.webView ?? browser.version();
  const webViewMajor = Number(webView.split('.')[0]);
  let layout = screenLayout(device, device.portrait, webViewMajor);
  const barsOf = (at: ScreenLayout): ScreenBars => ({
    bars: at.bars,
    navigationSide: at.navigationSide,
    insets: at.insets,
  });
  const setup: NativeSetup = {
    sdk: device.sdk,
    density: device.density,
    screen: barsOf(layout),
    navigation: device.navigation,
    nightMode: options.nightMode ?? false,
    webViewMajor,
    cameraPermission: options.cameraPermission ?? 'prompt',
    theme: themeSetup(device, options.nightMode ?? false),
    systemBarsStyle: pluginStyle('SystemBars'),
    statusBarStyle: pluginStyle('StatusBar'),
    banner: options.banner ?? { fill: true },
    interstitial: options.interstitial ?? { fill: true },
    consent: options.consent ?? CONSENT_NOT_REQUIRED,
    // The ad network and the consent platform over a phone's connection.
    latencyMs: 300,
    ...(options.bannerRefreshMs === undefined ? {} : { bannerRefreshMs: options.bannerRefreshMs }),
  };
  let cdp: CDPSession | undefined;
  const app = await openApp(browser, {
    // Capacitor asks for the camera itself; the WebView then grants the page.
    permissions: ['camera', ...PHONE_PERMISSIONS],
    context: {
      viewport: layout.viewport,
      deviceScaleFactor: device.density,
      isMobile: true,
      hasTouch: true,
      userAgent: device.userAgent(webView),
    },
    prepare: async (page, baseUrl) => {
      cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: layout.insets });
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { ...webViewBackground(), a: 1 } });
      await page.addInitScript({ content: await documentStartScript(setup, new URL(baseUrl).origin) });
      // A phone held upright: its WebView hands the app portrait frames.
      await page.addInitScript(askCameraInPortrait);
      await options.prepare?.(page);
    },
  });
  const { page } = app;
  return {
    ...app,
    device,
    layout: () => layout,
    calls: (plugin) =>
      page.evaluate((name) => window.fakeAndroid.calls.filter((c) => !name || c.plugin === name), plugin),
    events: (plugin) =>
      page.evaluate((name) => window.fakeAndroid.events.filter((e) => !name || e.plugin === name), plugin),
    bannerRequests: () => page.evaluate(() => window.fakeAndroid.bannerRequests),
    cameraList: () =>
      page.evaluate(() => {
        const seq = (what: string) => window.fakeAndroid.web.find((w) => w.what === what)?.seq;
        return { asked: seq('enumerateDevices'), answered: seq('enumerateDevices answered') };
      }),
    unanswered: () => page.evaluate(() => window.fakeAndroid.unanswered),
    native: () => page.evaluate(() => window.fakeAndroid.state()),
    finished: () => page.evaluate(() => window.fakeAndroid.finished),
    back: () => page.evaluate(() => window.fakeAndroid.back()),
    setBannerOutcome: (outcome) => page.evaluate((o) => window.fakeAndroid.setBannerOutcome(o), outcome),
    completeBanner: (outcome) => page.evaluate((o) => window.fakeAndroid.completeBanner(o), outcome),
    dismissInterstitial: () => page.evaluate(() => window.fakeAndroid.dismissInterstitial()),
    queueBannerOutcomes: (outcomes) => page.evaluate((o) => window.fakeAndroid.queueBannerOutcomes(o), outcomes),
    closeConsentForm: () => page.evaluate(() => window.fakeAndroid.closeConsentForm()),
    crashes: () => page.evaluate(() => window.fakeAndroid.crashes),
    rotate: async (to) => {
      const orientation = to === 'landscape' ? device.landscape : device.portrait;
      if (!orientation) throw new Error(`${device.name} is not played in ${to}`);
      // SystemBars pads the window only at the insets it hears of, and AdMob's banner takes that listener.
      if (webViewMajor < 140) throw new Error('the emulation turns no phone whose window SystemBars pads');
      layout = screenLayout(device, orientation, webViewMajor);
      await page.setViewportSize(layout.viewport);
      await cdp!.send('Emulation.setSafeAreaInsetsOverride', { insets: layout.insets });
      await page.evaluate((screen) => window.fakeAndroid.rotate(screen), barsOf(layout));
    },
    sendToBackground: () => page.evaluate(() => window.fakeAndroid.sendToBackground()),
    bringToForeground: () => page.evaluate(() => window.fakeAndroid.bringToForeground()),
    liveCameraTracks: () => page.evaluate(() => window.fakeAndroid.liveCameraTracks()),
    cameraOpens: () => page.evaluate(() => window.fakeAndroid.cameraOpens()),
    framesPass: (count = 30) =>
      page.evaluate(
        (count) =>
          new Promise<void>((resolve) => {
            let left = count;
            const step = (): void => (--left <= 0 ? resolve() : void requestAnimationFrame(step));
            requestAnimationFrame(step);
          }),
        count,
      ),
    screenshot: async (name) => {
      const path = join(SCREENSHOTS, device.name, `${name}.png`);
      mkdirSync(dirname(path), { recursive: true });
      const shot = await page.screenshot({ scale: 'css' });
      const png =
        device.sdk >= 35
          ? await composeScreen(browser, shot, layout, await page.evaluate(() => window.fakeAndroid.state().window))
          : shot;
      writeFileSync(path, png);
      return png;
    },
  };
}

