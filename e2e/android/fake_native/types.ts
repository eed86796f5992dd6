// What the tests see of the fake native side: its setup, its records of the bridge traffic, the
// native state it holds and its handles on `window.fakeAndroid`.

/** How the ad network answers the next request: an ad, a load error, or nothing until the test says. */
export type AdOutcome = { fill: true } | { fill: false; code: number; message: string } | { hold: true };

/** What the consent platform (the User Messaging Platform) knows, as the plugin's Java passes it on. */
export interface ConsentInfo {
  status: 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED' | 'UNKNOWN';
  isConsentFormAvailable: boolean;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN';
}

/** The user and the network as the consent platform meets them. */
export interface ConsentSetup {
  /** What the consent information reads at start, or the error its request fails with (no network). */
  info: ConsentInfo | { error: string };
  /** What the user's choice in the consent form makes of it. */
  afterConsentForm?: Partial<ConsentInfo>;
  /** What the user's choice in the privacy options form makes of it. */
  afterPrivacyForm?: Partial<ConsentInfo>;
  /** The forms fail to show with this message. */
  formError?: string;
}

/**
 * The camera permission as the system keeps it: never asked, denied (still askable), denied for good
 * (the system answers without a dialog), or granted.
 */
export type CameraPermission = 'prompt' | 'denied' | 'denied for good' | 'granted';

/** The user's answer in the permission dialog. */
export type CameraAnswer = 'allow' | 'deny' | 'deny for good';

/** Lengths in dp on each side. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Where the system bars and the cutout lie over the window, as its window insets report them (dp). */
export interface ScreenBars {
  bars: Insets;
  /** The side the navigation bar lies on: the bottom, or a side in landscape with three buttons. */
  navigationSide: 'bottom' | 'left' | 'right';
  /** What the page is told of them: `env(safe-area-inset-*)`. Zero where Capacitor pads the window instead. */
  insets: Insets;
}

/** The activity's theme (android/app/src/main/res) as this phone resolves it; colours ARGB. */
export interface ThemeSetup {
  statusBarColor: number;
  navigationBarColor: number;
  /** Undefined when it is no colour (a drawable). */
  windowBackground?: number;
  lightStatusBar: boolean;
  lightNavigationBar: boolean;
  enforceNavigationBarContrast: boolean;
  enforceStatusBarContrast: boolean;
}

/**
 * A plugin's call that had started an activity for a result (Plugin.startActivityForResult), which
 * Capacitor saves with the activity's state, and what the plugin answers once that result comes in.
 */
export interface SavedActivityCall {
  pluginId: string;
  methodName: string;
  result: { success: true; data: Record<string, unknown> } | { success: false; error: { message: string } };
}

export interface NativeSetup {
  /** Android API level. */
  sdk: number;
  density: number;
  /** The bars as the app starts, held upright. */
  screen: ScreenBars;
  navigation: 'buttons' | 'gestures';
  nightMode: boolean;
  webViewMajor: number;
  theme: ThemeSetup;
  /** The camera permission as the app starts: asked for at the first camera (a fresh install), or as left before. */
  cameraPermission: CameraPermission;
  /** The permission dialog stays up until the test answers it; else the user allows at once. */
  holdPermissionDialog: boolean;
  /** The `style` of the SystemBars and StatusBar plugins in capacitor.config.ts. */
  systemBarsStyle: string;
  statusBarStyle: string;
  banner: AdOutcome;
  interstitial: AdOutcome;
  consent: ConsentSetup;
  /** How long the network takes to answer an ad request or the consent information, on the page's clock. */
  latencyMs: number;
  /** The banner unit's refresh rate (30-120 s), set in the ad network's console; unset: no refresh. */
  bannerRefreshMs?: number;
  /** The plugin's `hideBanner` looks at its view again on the UI thread before it pauses it (the patched Java). */
  hideBannerChecksView: boolean;
  /**
   * What the interstitial's activity does to the app's: pauses it only, as the SDK asks (a translucent
   * activity, the app's page still seen under it), or pauses and stops it, as some devices report.
   */
  interstitialEffect: 'pause' | 'pause and stop';
  /** The system's back under the interstitial: swallowed by the ad, or (from Android 14, as reported) its dismissal. */
  interstitialBack: 'swallowed' | 'dismisses';
  /** Started from a saved state that holds a plugin call for an activity: Bridge.restoreInstanceState hands it back. */
  restoredCall?: SavedActivityCall;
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

/**
 * One banner ad request: the first show of a banner view, the reload a show of a shown one makes,
 * or the SDK's own refresh of a shown view.
 */
export interface BannerRequest {
  seq: number;
  adId: string;
  margin: number;
  position: string;
  reload: boolean;
  refresh: boolean;
  at: number;
}

/** Where a native view is drawn over the page, in CSS pixels. */
export interface ViewRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** What the activity's window (its DecorView) draws itself, from Android 15 on; undefined before. */
export interface WindowState {
  /** The DecorView's background, which SystemBars sets from the theme's window background. */
  background?: number;
  /** SystemBars' padding of the window around the WebView (dp). */
  padding: Insets;
  /** The colour views the window lays over its bars: the contrast scrims (0: none). */
  statusBarScrim: number;
  navigationBarScrim: number;
  /** Who listens to the window's insets: SystemBars, until AdMob's banner takes the listener over. */
  insetsListener: 'SystemBars' | 'AdMob';
}

export interface NativeState {
  banner?: ViewRect & { visible: boolean; loaded: boolean; adId: string };
  interstitialShown: boolean;
  /** The consent platform's form shown over the app, if one is. */
  consentForm?: 'consent' | 'privacy';
  statusBar: { color: number; lightAppearance: boolean; style: string };
  navigationBar: { color: number; darkButtons: boolean };
  window: WindowState;
  /** The activity's life: resumed, paused (covered, still seen) or stopped (not seen). */
  activity: 'resumed' | 'paused' | 'stopped';
  /** The window over the activity's own that takes the system's back, if one is up. */
  frontWindow?: string;
  cameraPermission: CameraPermission;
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
  /** How the next banner requests are answered, one each in turn, before `setBannerOutcome`'s. */
  queueBannerOutcomes(outcomes: AdOutcome[]): void;
  /** The user makes their choice in the consent platform's form shown. */
  closeConsentForm(): void;
  /**
   * Where the plugin's Java would have thrown on the UI thread and ended the app: `hideBanner`
   * reaching `mAdView.pause()` with no ad view. A test fails on any.
   */
  readonly crashes: string[];
  /** The UI thread is busy: what is posted to it waits until it is released, in order. */
  holdUiThread(): void;
  releaseUiThread(): void;
  /** The phone turns: new bars; the WebView has been resized to the new window already. */
  rotate(screen: ScreenBars): void;
  /** A new configuration the activity handles itself (the manifest's configChanges): its plugins hear of it. */
  configurationChanged(): void;
  /** The user answers the camera permission's dialog that is up. */
  answerCameraPermission(answer: CameraAnswer): void;
  /** The user changes the camera permission in the system's Settings (the app is away meanwhile). */
  setCameraPermission(state: CameraPermission): void;
  /** The user leaves the app (home, the screen off), and comes back to it. */
  sendToBackground(): void;
  bringToForeground(): void;
  /** The page's live camera tracks, and how many cameras it asked for. */
  liveCameraTracks(): number;
  cameraOpens(): number;
  /** The camera is slow to open: each open waits, after the permission, until released. */
  holdCameraOpens(): void;
  releaseCameraOpens(): void;
}

declare global {
  interface Window {
    fakeAndroid: FakeAndroid;
  }
}
