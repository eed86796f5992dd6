// The built app run as the Android runtime hosts it: Capacitor's own bridge script and plugin headers,
// the fake native side of fake_native/ answering them, an Android WebView's user agent, the window
// a phone gives the WebView (its insets, or the padding Capacitor gives an older WebView), the
// WebView's background colour, and the screen around the page as the phone shows it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import capacitorConfig from '../../capacitor.config';
import { AndroidTheme } from '../../scripts/android_theme';
import { askCameraInPortrait, launchBrowser, openApp, PHONE_PERMISSIONS, writeCameraClip, type AppPage } from '../harness';
import { fakeNativeScript } from './fake_native/script';
import type {
  AdOutcome,
  BannerRequest,
  ConsentSetup,
  Insets,
  NativeCall,
  NativeEvent,
  NativeSetup,
  NativeState,
  ScreenBars,
  ThemeSetup,
  WindowState,
} from './fake_native/types';
import { nativeBridgeScript, pluginScript, registeredPluginHeaders } from './plugin_headers';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const SCREENSHOTS = join(ROOT, 'test-results', 'android');

/** A phone held one way: its screen, and what its bars and cutout cover of it (dp). */
export interface Orientation {
  screen: { width: number; height: number };
  bars: Insets;
  /** The side its navigation bar lies on: the bottom, or a side of a phone in landscape with three buttons. */
  navigationSide: 'bottom' | 'left' | 'right';
}

/** A phone as the emulation plays it. Lengths in dp, which are the page's CSS pixels. */
export interface AndroidDevice {
  /** Names the screenshots. */
  name: string;
  sdk: number;
  /** The full version of its WebView; the browser's own when left out. */
  webView?: string;
  /** The WebView's default user agent on this system, for a WebView version. */
  userAgent(webView: string): string;
  density: number;
  navigation: 'buttons' | 'gestures';
  portrait: Orientation;
  landscape?: Orientation;
}

/**
 * Where the WebView lies on the screen and what the page is told, as Capacitor's SystemBars lays the
 * window out: from Android 15 the window is the whole screen; on a WebView of 140 or later the page
 * covers it and is told the bars as its safe area, below 140 the window is padded by the bars and
 * the page told none. Below Android 15 the navigation bar takes its own place beside the window and
 * the status bar lies over the page (the status bar plugin's overlay).
 */
export interface ScreenLayout extends Orientation {
  /** The WebView's size: the page's viewport. */
  viewport: { width: number; height: number };
  /** The WebView's top left corner on the screen. */
  offset: { left: number; top: number };
  /** What `env(safe-area-inset-*)` reports. */
  insets: Insets;
}

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export function screenLayout(device: AndroidDevice, orientation: Orientation, webViewMajor: number): ScreenLayout {
  const { screen, bars, navigationSide } = orientation;
  if (device.sdk >= 35) {
    if (webViewMajor >= 140) return { ...orientation, viewport: screen, offset: { left: 0, top: 0 }, insets: bars };
    return {
      ...orientation,
      viewport: { width: screen.width - bars.left - bars.right, height: screen.height - bars.top - bars.bottom },
      offset: { left: bars.left, top: bars.top },
      insets: NO_INSETS,
    };
  }
  if (webViewMajor < 140) throw new Error('the emulation lays out no WebView older than 140 below Android 15');
  const navigation = bars[navigationSide];
  return {
    ...orientation,
    viewport: {
      width: screen.width - (navigationSide === 'bottom' ? 0 : navigation),
      height: screen.height - (navigationSide === 'bottom' ? navigation : 0),
    },
    offset: { left: navigationSide === 'left' ? navigation : 0, top: 0 },
    insets: { ...NO_INSETS, top: bars.top },
  };
}

const webViewAgent = (system: string, webView: string): string =>
  `Mozilla/5.0 (Linux; ${system}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${webView} Mobile Safari/537.36`;

const upright = (width: number, height: number, bars: Partial<Insets>): Orientation => ({
  screen: { width, height },
  bars: { ...NO_INSETS, ...bars },
  navigationSide: 'bottom',
});

/**
 * Android 15, edge to edge: a 24 dp status bar and a 48 dp three-button navigation bar over the page;
 * turned to landscape, the buttons go to the right-hand side and the camera cutout to the left.
 */
export const ANDROID_15_BUTTONS: AndroidDevice = {
  name: 'android15-buttons',
  sdk: 35,
  userAgent: (webView) => webViewAgent('Android 15; Pixel 8 Build/AP4A.250205.002', webView),
  density: 2.625,
  navigation: 'buttons',
  portrait: upright(412, 915, { top: 24, bottom: 48 }),
  landscape: {
    screen: { width: 915, height: 412 },
    bars: { top: 24, right: 48, bottom: 0, left: 24 },
    navigationSide: 'right',
  },
};

/** Android 16, edge to edge, a tall status bar (camera cutout) and a 16 dp gesture bar. */
export const ANDROID_16_GESTURES: AndroidDevice = {
  name: 'android16-gestures',
  sdk: 36,
  // As WebViews on Android 16 send it: the system, the model and its build, the full version.
  userAgent: (webView) => webViewAgent('Android 16; Pixel 9 Build/BP2A.250605.031.A2', webView),
  density: 2.625,
  navigation: 'gestures',
  portrait: upright(412, 915, { top: 48, bottom: 16 }),
};

/** Android 14: no enforced edge to edge; the navigation bar takes its own 48 dp below the WebView. */
export const ANDROID_14: AndroidDevice = {
  name: 'android14',
  sdk: 34,
  userAgent: (webView) => webViewAgent('Android 14; Pixel 7 Build/UQ1A.240205.004', webView),
  density: 2.625,
  navigation: 'buttons',
  portrait: upright(412, 915, { top: 24, bottom: 48 }),
};

/**
 * Android 15 on a 360x780 phone whose WebView is older than 140: Capacitor pads the window by its
 * bars (a 32 dp status bar, a 16 dp gesture bar), so the window background shows behind them.
 */
export const ANDROID_15_OLD_WEBVIEW: AndroidDevice = {
  name: 'android15-webview137',
  sdk: 35,
  webView: '137.0.7151.115',
  userAgent: (webView) => webViewAgent('Android 15; SM-A356B Build/AP3A.240905.015', webView),
  density: 3,
  navigation: 'gestures',
  portrait: upright(360, 780, { top: 32, bottom: 16 }),
};

/** Android 13 on a small 360x640 screen, three buttons below the WebView. */
export const ANDROID_13_SMALL: AndroidDevice = {
  name: 'android13-360x640',
  sdk: 33,
  userAgent: (webView) => webViewAgent('Android 13; SM-A045F Build/TP1A.220624.014', webView),
  density: 2,
  navigation: 'buttons',
  portrait: upright(360, 640, { top: 24, bottom: 48 }),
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

/** The activity's theme as this phone resolves it from the project's resources. */
function themeSetup(device: AndroidDevice, night: boolean): ThemeSetup {
  const theme = new AndroidTheme('AppTheme.NoActionBar', { sdk: device.sdk, night });
  const color = (attr: string): number => {
    const value = theme.color(attr);
    if (value === undefined) throw new Error(`the activity theme has no colour ${attr}`);
    return value;
  };
  return {
    statusBarColor: color('android:statusBarColor'),
    navigationBarColor: color('android:navigationBarColor'),
    windowBackground: theme.color('android:windowBackground'),
    lightStatusBar: theme.flag('android:windowLightStatusBar'),
    lightNavigationBar: theme.flag('android:windowLightNavigationBar'),
    enforceNavigationBarContrast: theme.flag('android:enforceNavigationBarContrast'),
    enforceStatusBarContrast: theme.flag('android:enforceStatusBarContrast'),
  };
}

/** The `style` capacitor.config.ts gives a bar plugin. */
function pluginStyle(plugin: 'SystemBars' | 'StatusBar'): string {
  const style: unknown = capacitorConfig.plugins?.[plugin]?.style;
  return (typeof style === 'string' ? style : 'DEFAULT').toUpperCase();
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

/**
 * The screen of an edge-to-edge phone: the window's background (a translucent one over black, as the
 * window's surface then is), the page where the WebView lies, and the scrims over the bars.
 */
async function composeScreen(browser: Browser, page: Buffer, at: ScreenLayout, win: WindowState): Promise<Buffer> {
  const scrims: { rect: [number, number, number, number]; argb: number }[] = [];
  const { width, height } = at.screen;
  scrims.push({ rect: [0, 0, width, at.bars.top], argb: win.statusBarScrim });
  const size = at.bars[at.navigationSide];
  const navigation: Record<Orientation['navigationSide'], [number, number, number, number]> = {
    bottom: [0, height - size, width, size],
    left: [0, 0, size, height],
    right: [width - size, 0, size, height],
  };
  scrims.push({ rect: navigation[at.navigationSide], argb: win.navigationBarScrim });
  const drawer = await browser.newPage();
  try {
    const base64 = await drawer.evaluate(
      async ({ url, width, height, offset, background, scrims }) => {
        const css = (argb: number) =>
          `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${(argb >>> 24) / 255})`;
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = 'black';
        ctx.fillRect(0, 0, width, height);
        if (background !== undefined) {
          ctx.fillStyle = css(background);
          ctx.fillRect(0, 0, width, height);
        }
        const img = new Image();
        img.src = url;
        await img.decode();
        ctx.drawImage(img, offset.left, offset.top);
        for (const { rect, argb } of scrims) {
          if (argb >>> 24 === 0) continue;
          ctx.fillStyle = css(argb);
          ctx.fillRect(...rect);
        }
        return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
      },
      {
        url: `data:image/png;base64,${page.toString('base64')}`,
        width,
        height,
        offset: at.offset,
        background: win.background,
        scrims,
      },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await drawer.close();
  }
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
export function writeAndroidCameraClip(photos: string[], outPath: string): Promise<string> {
  return writeCameraClip(photos, outPath, { ...CAMERA_FRAME, frames: 1, fps: 1 });
}

/** An ARGB colour as the screen shows it over an opaque background: [r, g, b]. */
export function shownOver(argb: number, background: { r: number; g: number; b: number }): number[] {
  const alpha = (argb >>> 24) / 255;
  const mix = (channel: number, under: number): number => Math.round(alpha * channel + (1 - alpha) * under);
  return [mix((argb >>> 16) & 0xff, background.r), mix((argb >>> 8) & 0xff, background.g), mix(argb & 0xff, background.b)];
}

/** The distinct colours of a rectangle of a screenshot, as "r,g,b". */
export function areaColours(
  image: { width: number; rgba: Uint8Array },
  area: { left: number; top: number; width: number; height: number },
): string[] {
  const colours = new Set<string>();
  for (let row = area.top; row < area.top + area.height; row++) {
    for (let col = area.left; col < area.left + area.width; col++) {
      const p = (row * image.width + col) * 4;
      colours.add(`${image.rgba[p]},${image.rgba[p + 1]},${image.rgba[p + 2]}`);
    }
  }
  return [...colours];
}

/** Where the status bar and the navigation bar lie on a screen, for its bars. */
export function barAreas(at: Pick<ScreenLayout, 'screen' | 'bars' | 'navigationSide'>) {
  const { width, height } = at.screen;
  const size = at.bars[at.navigationSide];
  const navigation = {
    bottom: { left: 0, top: height - size, width, height: size },
    left: { left: 0, top: 0, width: size, height },
    right: { left: width - size, top: 0, width: size, height },
  }[at.navigationSide];
  return { status: { left: 0, top: 0, width, height: at.bars.top }, navigation };
}
