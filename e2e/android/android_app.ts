// The built app run as the Android runtime hosts it: Capacitor's own bridge script and plugin headers,
// the fake native side of fake_native/ answering them, an Android WebView's user agent, an
// edge-to-edge phone's insets and the WebView's background colour.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import capacitorConfig from '../../capacitor.config';
import { writePhotosY4m } from '../../scripts/photo_y4m';
import { askCameraInPortrait, launchBrowser, openApp, PHONE_PERMISSIONS, type AppPage } from '../harness';
import { fakeNativeScript } from './fake_native/script';
import type {
  AdOutcome,
  BannerRequest,
  ConsentSetup,
  NativeCall,
  NativeEvent,
  NativeSetup,
  NativeState,
} from './fake_native/types';
import { nativeBridgeScript, pluginScript, registeredPluginHeaders } from './plugin_headers';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const SCREENSHOTS = join(ROOT, 'test-results', 'android');

/** A phone as the emulation plays it. Lengths in dp, which are the page's CSS pixels. */
export interface AndroidDevice {
  /** Names the screenshots. */
  name: string;
  sdk: number;
  /** The WebView's default user agent on this system, for a Chrome version. */
  userAgent(chrome: string): string;
  /** The WebView's size: the whole screen when it is drawn edge to edge. */
  viewport: { width: number; height: number };
  density: number;
  /** What the system bars cover of the WebView: what `env(safe-area-inset-*)` reports. */
  insets: { top: number; right: number; bottom: number; left: number };
}

const webViewAgent = (system: string, chrome: string): string =>
  `Mozilla/5.0 (Linux; ${system}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`;

/** Android 15, edge to edge: a 24 dp status bar and a 48 dp three-button navigation bar over the page. */
export const ANDROID_15_BUTTONS: AndroidDevice = {
  name: 'android15-buttons',
  sdk: 35,
  userAgent: (chrome) => webViewAgent('Android 15; Pixel 8 Build/AP4A.250205.002', chrome),
  viewport: { width: 412, height: 915 },
  density: 2.625,
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
};

/** Android 16, edge to edge, a tall status bar (camera cutout) and a 16 dp gesture bar; the reduced user agent. */
export const ANDROID_16_GESTURES: AndroidDevice = {
  name: 'android16-gestures',
  sdk: 36,
  // From Android 16 the WebView's default user agent names no system: "Android 10; K".
  userAgent: (chrome) => webViewAgent('Android 10; K', `${chrome.split('.')[0]}.0.0.0`),
  viewport: { width: 412, height: 915 },
  density: 2.625,
  insets: { top: 48, right: 0, bottom: 16, left: 0 },
};

/**
 * Android 14: no enforced edge to edge. The status bar plugin lays the WebView under the status
 * bar (its default), and the navigation bar takes its own 48 dp below the WebView.
 */
export const ANDROID_14: AndroidDevice = {
  name: 'android14',
  sdk: 34,
  userAgent: (chrome) => webViewAgent('Android 14; Pixel 7 Build/UQ1A.240205.004', chrome),
  viewport: { width: 412, height: 915 - 48 },
  density: 2.625,
  insets: { top: 24, right: 0, bottom: 0, left: 0 },
};

/** Outside the regions that ask for consent: no form, no privacy options, ads may be requested. */
export const CONSENT_NOT_REQUIRED: ConsentSetup = {
  info: { status: 'NOT_REQUIRED', isConsentFormAvailable: false, canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' },
};

export interface AndroidOptions {
  banner?: AdOutcome;
  interstitial?: AdOutcome;
  consent?: ConsentSetup;
  /** The banner unit's refresh rate in the ad network's console; none by default. */
  bannerRefreshMs?: number;
  nightMode?: boolean;
  /** Runs before the app loads, e.g. to install Playwright's clock. */
  prepare?: (page: Page) => Promise<void>;
}

/** The open app, its recorded bridge traffic and the controls of the fake native side. */
export interface AndroidApp extends AppPage {
  device: AndroidDevice;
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
  /**
   * Lets the app run this many display frames: what it does in answer to what it sees on the page
   * (the banner slot waits for 250 ms of stillness) has then been done. For checks that a call never comes.
   */
  framesPass(count?: number): Promise<void>;
  /** Saves what the phone shows under test-results/android/ and returns the picture. */
  screenshot(name: string): Promise<Buffer>;
}

/** The activity theme's bar colours, as Android reads them from the project's resources. */
function themeBarColors(): { status: number; navigation: number } {
  const values = join(ROOT, 'android/app/src/main/res/values');
  const styles = readFileSync(join(values, 'styles.xml'), 'utf8');
  const colors = readFileSync(join(values, 'colors.xml'), 'utf8');
  const theme = /<style name="AppTheme\.NoActionBar"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
  const color = (item: string): number => {
    const name = new RegExp(`name="android:${item}">@color/(\\w+)<`).exec(theme)?.[1];
    const hex = name && new RegExp(`<color name="${name}">#([0-9A-Fa-f]{8})<`).exec(colors)?.[1];
    if (!hex) throw new Error(`the activity theme has no ${item}`);
    return parseInt(hex, 16) >>> 0;
  };
  return { status: color('statusBarColor'), navigation: color('navigationBarColor') };
}

/** The WebView's own background, which Capacitor sets from capacitor.config.ts. */
export function webViewBackground(): { r: number; g: number; b: number } {
  const hex = (capacitorConfig.android?.backgroundColor ?? '#FFFFFF').replace('#', '');
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16) };
}

/** What Capacitor injects at document start: its globals, the bridge, then the plugins' script. */
async function documentStartScript(setup: NativeSetup, serverUrl: string): Promise<string> {
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`,
    // The WebView's androidBridge exists before any script of the page.
    await fakeNativeScript(setup),
    nativeBridgeScript(),
    pluginScript(registeredPluginHeaders()),
  ].join('\n\n');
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
  const chrome = browser.version();
  const theme = themeBarColors();
  const setup: NativeSetup = {
    sdk: device.sdk,
    density: device.density,
    insets: device.insets,
    nightMode: options.nightMode ?? false,
    webViewMajor: Number(chrome.split('.')[0]),
    themeStatusBarColor: theme.status,
    themeNavigationBarColor: theme.navigation,
    banner: options.banner ?? { fill: true },
    interstitial: options.interstitial ?? { fill: true },
    consent: options.consent ?? CONSENT_NOT_REQUIRED,
    // The ad network and the consent platform over a phone's connection.
    latencyMs: 300,
    ...(options.bannerRefreshMs === undefined ? {} : { bannerRefreshMs: options.bannerRefreshMs }),
  };
  const app = await openApp(browser, {
    // Capacitor asks for the camera itself; the WebView then grants the page.
    permissions: ['camera', ...PHONE_PERMISSIONS],
    context: {
      viewport: device.viewport,
      deviceScaleFactor: device.density,
      isMobile: true,
      hasTouch: true,
      userAgent: device.userAgent(chrome),
    },
    prepare: async (page, baseUrl) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: device.insets });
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
      return page.screenshot({ path, scale: 'css' });
    },
  };
}

/** RGBA pixels of a PNG, decoded by the browser. */
export async function decodePng(browser: Browser, png: Buffer): Promise<{ width: number; height: number; rgba: Uint8Array }> {
  const page = await browser.newPage();
  try {
    const { width, height, base64 } = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { width: canvas.width, height: canvas.height, base64: btoa(text) };
    }, `data:image/png;base64,${png.toString('base64')}`);
    return { width, height, rgba: new Uint8Array(Buffer.from(base64, 'base64')) };
  } finally {
    await page.close();
  }
}

/** Camera frames as the Android WebView hands them over in portrait: 480x640, upright. */
export const CAMERA_FRAME = { width: 480, height: 640 } as const;

/**
 * A clip for Chromium's fake camera: each photo shown for one second in turn, upright at 480x640.
 * One photo gives a steady scene; two give a scene that changes between them every second.
 */
export async function writeCameraClip(photos: string[], outPath: string): Promise<string> {
  mkdirSync(dirname(outPath), { recursive: true });
  const maker = await launchBrowser();
  try {
    const page = await maker.newPage();
    return await writePhotosY4m(page, photos, outPath, { ...CAMERA_FRAME, frames: 1, fps: 1 });
  } finally {
    await maker.close();
  }
}

/** An ARGB colour as the screen shows it over an opaque background: [r, g, b]. */
export function shownOver(argb: number, background: { r: number; g: number; b: number }): number[] {
  const alpha = (argb >>> 24) / 255;
  const mix = (channel: number, under: number): number => Math.round(alpha * channel + (1 - alpha) * under);
  return [mix((argb >>> 16) & 0xff, background.r), mix((argb >>> 8) & 0xff, background.g), mix(argb & 0xff, background.b)];
}

/** The distinct colours of a band of rows of a screenshot, as "r,g,b". */
export function rowColours(image: { width: number; rgba: Uint8Array }, fromRow: number, toRow: number): string[] {
  const colours = new Set<string>();
  for (let row = fromRow; row < toRow; row++) {
    for (let col = 0; col < image.width; col++) {
      const p = (row * image.width + col) * 4;
      colours.add(`${image.rgba[p]},${image.rgba[p + 1]},${image.rgba[p + 2]}`);
    }
  }
  return [...colours];
}
