// What the dispatcher gives each fake plugin, as Capacitor's Bridge gives a Plugin its PluginCalls,
// its listeners and the plugin thread.
import type { CameraAnswer, CameraPermission, FakeAndroid, Insets, NativeSetup, ScreenBars, WindowState } from './types';

export type Options = Record<string, unknown>;

/** A call's option that should be text, or the fallback. */
export const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** One call from the page, as a PluginCall: answered once, or kept for a listener's events. */
export interface Call {
  readonly plugin: string;
  readonly method: string;
  readonly callbackId: string;
  readonly options: Options;
  keepAlive(): void;
  resolve(data?: unknown): void;
  reject(message: string, code?: string): void;
}

export type Method = (call: Call) => void;

/** A fake plugin's methods, by the names of its @PluginMethod methods. */
export type PluginMethods = Record<string, Method>;

/** What the native side records, before the plugins add their handles. */
export type NativeRecords = Pick<
  FakeAndroid,
  'setup' | 'calls' | 'events' | 'replies' | 'unanswered' | 'web' | 'bannerRequests' | 'finished'
>;

/** What a plugin hears of the activity's life, as Capacitor's Bridge hands it on (Plugin.handleOn...). */
export interface LifecycleHandlers {
  onPause?(): void;
  onResume?(): void;
  onStop?(): void;
  onStart?(): void;
  onConfigurationChanged?(): void;
}

/** The camera permission as the system keeps it, and its dialog. */
export interface CameraPermissionState {
  readonly state: CameraPermission;
  /** Before each camera open: resolves once the page may have the camera, rejects as WebView's deny does. */
  ask(): Promise<void>;
  answer(answer: CameraAnswer): void;
  /** The user changes it in the system's Settings. */
  set(state: CameraPermission): void;
}

/** The activity (BridgeActivity): its life, which the plugins hear of, and what the page sees of it. */
export interface FakeActivity {
  readonly phase: 'resumed' | 'paused' | 'stopped';
  /** Bridge.registerPlugin: the plugin hears of the activity's life from now on. */
  register(handlers: LifecycleHandlers): void;
  /** The camera permission, and its dialog over the activity. */
  readonly cameraPermission: CameraPermissionState;
  /**
   * A window over the activity's own (another activity such as the interstitial's, a dialog such as a
   * consent form or the permission's) is up: the system's back goes to it, not to the activity, until
   * it closes (the function returned).
   */
  openWindow(name: string, onBack: () => void): () => void;
  /** The window on top of the activity's own, if one is. */
  readonly topWindow: string | undefined;
  /** The system's back, given to the window on top if one is up; its name, or undefined: the activity has it. */
  backToWindow(): string | undefined;
  /** The camera tracks of the page that are live: what the phone's camera is held by. */
  liveCameraTracks(): number;
  /** How many cameras the page asked for (getUserMedia). */
  cameraOpens(): number;
  /** The camera device is slow to open: opens wait until released. */
  holdCameraOpens(): void;
  releaseCameraOpens(): void;
  /** App.fireStatusChange's listener (the App plugin's). */
  onStatusChange?: (isActive: boolean) => void;
  /**
   * Another activity starts over the app: one that fills the screen (the user leaves the app) pauses
   * and stops it; a translucent one (the interstitial's, as the SDK asks for it) pauses it only.
   */
  cover(how: { stops: boolean }): void;
  /** That activity ends, or the user comes back: the app is resumed. */
  uncover(): void;
  /** The phone turned (the activity handles the change itself: android:configChanges). */
  configurationChanged(): void;
}

/** The activity's window, its DecorView and the WindowInsetsController of its bars. */
export interface FakeWindow {
  /** The bars now, and what the page is told of them. */
  readonly screen: ScreenBars;
  /** Dark icons on the status bar, dark buttons on the navigation bar. */
  lightStatusBars: boolean;
  lightNavigationBars: boolean;
  /** Window.setStatusBarColor / setNavigationBarColor, and the theme's to begin with. */
  statusBarColor: number;
  navigationBarColor: number;
  /** DecorView.setBackgroundColor. */
  background?: number;
  /** DecorView.setPadding. */
  padding: Insets;
  /** DecorView.setOnApplyWindowInsetsListener: one listener, the last one set; it hears every later dispatch. */
  listenToInsets(owner: WindowState['insetsListener'], listener: () => void): void;
  /** The phone turned: the window takes the new bars and dispatches them to its listener. */
  rotate(screen: ScreenBars): void;
  state(): WindowState;
}

export interface NativeContext {
  readonly setup: NativeSetup;
  readonly window: FakeWindow;
  readonly activity: FakeActivity;
  readonly records: NativeRecords;
  /** The next number of the one sequence every record is ordered by. */
  nextSeq(): number;
  /** The page's clock. */
  now(): number;
  /** Runs a step on the plugin thread, after every step queued before it. */
  later(task: () => void): void;
  /** Runs a step on the UI thread (Activity.runOnUiThread), after every step queued there before it. */
  ui(task: () => void): void;
  /** Plugin.notifyListeners: a retained event waits for the first listener. */
  notify(plugin: string, event: string, data: unknown, retain?: boolean): void;
  hasListeners(plugin: string, event: string): boolean;
  /** Forgets every listener of a plugin. */
  dropListeners(plugin: string): void;
}
