// The phones the emulation plays: their screens, bars and cutouts, held upright and turned, and the
// user agents their WebViews send.
import type { Insets } from './fake_native/types';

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

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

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
