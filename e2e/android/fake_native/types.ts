// What the tests see of the fake native side: its setup, its records of the bridge traffic, the
// native state it holds and its handles on `window.fakeAndroid`.

/** How the ad network answers the next request: an ad, a load error, or nothing until the test says. */
export type AdOutcome = { fill: true } | { fill: false; code: number; message: string } | { hold: true };

export interface NativeSetup {
  /** Android API level. */
  sdk: number;
  density: number;
  /** The system bars over the WebView, in dp: the status bar on top, the navigation bar at the bottom. */
  insets: { top: number; right: number; bottom: number; left: number };
  nightMode: boolean;
  webViewMajor: number;
  /** The activity theme's bar colours (android/app/src/main/res/values/styles.xml), ARGB. */
  themeStatusBarColor: number;
  themeNavigationBarColor: number;
  banner: AdOutcome;
  interstitial: AdOutcome;
}

export interface NativeCall {
  seq: number;
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** The page's clock (Playwright's fake clock where a test installs one). */
  at: number;
}

export interface NativeEvent {
  seq: number;
  plugin: string;
  event: string;
  data: unknown;
  at: number;
}

export interface NativeReply {
  seq: number;
  plugin: string;
  method: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
}

/** One banner ad request: the first show of a banner view, or the reload a show of a shown one makes. */
export interface BannerRequest {
  seq: number;
  adId: string;
  margin: number;
  position: string;
  reload: boolean;
  at: number;
}

/** Where a native view is drawn over the page, in CSS pixels. */
export interface ViewRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface NativeState {
  banner?: ViewRect & { visible: boolean; loaded: boolean; adId: string };
  interstitialShown: boolean;
  statusBar: { color: number; lightAppearance: boolean; style: string };
  navigationBar: { color: number; darkButtons: boolean };
  safeAreaInjected: boolean;
}

export interface FakeAndroid {
  readonly setup: NativeSetup;
  readonly calls: NativeCall[];
  readonly events: NativeEvent[];
  readonly replies: NativeReply[];
  /** Calls that no fake plugin answers: a test fails on any. */
  readonly unanswered: string[];
  /** Requests of the page itself that the tests order against plugin calls. */
  readonly web: { seq: number; what: string; at: number }[];
  readonly bannerRequests: BannerRequest[];
  /** The activity has finished (App.exitApp, or back with nothing left to go back to). */
  finished: boolean;
  state(): NativeState;
  /** The hardware back button. */
  back(): void;
  /** How the next banner requests are answered. */
  setBannerOutcome(outcome: AdOutcome): void;
  /** Answers a held banner request. */
  completeBanner(outcome: { fill: true } | { fill: false; code: number; message: string }): void;
  /** The user closes the interstitial. */
  dismissInterstitial(): void;
}

declare global {
  interface Window {
    fakeAndroid: FakeAndroid;
  }
}
