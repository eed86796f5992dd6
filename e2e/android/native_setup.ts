// What the fake native side is set up with before the app loads: the consent platform's default,
// the activity's theme and the bar plugins' styles as the project's files give them, the WebView's
// background, and the script Capacitor injects at document start.
import capacitorConfig from '../../capacitor.config';
import { hideBannerChecksView, installedBannerExecutor } from '../../scripts/admob_plugin_java';
import { AndroidTheme } from '../../scripts/android_theme';
import type { AndroidDevice } from './devices';
import { fakeNativeScript } from './fake_native/script';
import type { AdOutcome, ConsentSetup, NativeSetup, ScreenBars, ThemeSetup } from './fake_native/types';
import { nativeBridgeScript, pluginScript, registeredPluginHeaders } from './plugin_headers';

/** Outside the regions that ask for consent: no form, no privacy options, ads may be requested. */
export const CONSENT_NOT_REQUIRED: ConsentSetup = {
  info: { status: 'NOT_REQUIRED', isConsentFormAvailable: false, canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' },
};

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
export async function documentStartScript(setup: NativeSetup, serverUrl: string): Promise<string> {
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`,
    // The WebView's androidBridge exists before any script of the page.
    await fakeNativeScript(setup),
    nativeBridgeScript(),
    pluginScript(registeredPluginHeaders()),
  ].join('\n\n');
}

/** What a test may set of the native side; the rest follows from the phone. */
export interface NativeOptions {
  banner?: AdOutcome;
  interstitial?: AdOutcome;
  consent?: ConsentSetup;
  /** The banner unit's refresh rate in the ad network's console; none by default. */
  bannerRefreshMs?: number;
  nightMode?: boolean;
  /** The camera permission; by default asked for at the first camera, as on a fresh install. */
  cameraPermission?: NativeSetup['cameraPermission'];
  /** The permission dialog stays up until the test answers it; by default the user allows at once. */
  holdPermissionDialog?: boolean;
  /** The AdMob plugin's Java the fake plays: as installed (patched) by default, or as the plugin ships it. */
  adMobJava?: 'installed' | 'unpatched';
  /** What the interstitial's activity does to the app's: by default it pauses it only, as the SDK asks. */
  interstitialEffect?: NativeSetup['interstitialEffect'];
  /** The system's back under the interstitial: swallowed by default; `dismisses` from Android 14 only. */
  interstitialBack?: NativeSetup['interstitialBack'];
}

/** The fake native side of this phone, its bars as `screen` lays them out, with the test's options. */
export function nativeSetup(
  device: AndroidDevice,
  screen: ScreenBars,
  webViewMajor: number,
  options: NativeOptions,
): NativeSetup {
  const interstitialBack = options.interstitialBack ?? 'swallowed';
  if (interstitialBack === 'dismisses' && device.sdk < 34) {
    throw new Error(`back closes the interstitial only from Android 14, not on ${device.name}`);
  }
  return {
    sdk: device.sdk,
    density: device.density,
    screen,
    navigation: device.navigation,
    nightMode: options.nightMode ?? false,
    webViewMajor,
    cameraPermission: options.cameraPermission ?? 'prompt',
    holdPermissionDialog: options.holdPermissionDialog ?? false,
    theme: themeSetup(device, options.nightMode ?? false),
    systemBarsStyle: pluginStyle('SystemBars'),
    statusBarStyle: pluginStyle('StatusBar'),
    banner: options.banner ?? { fill: true },
    interstitial: options.interstitial ?? { fill: true },
    consent: options.consent ?? CONSENT_NOT_REQUIRED,
    // The ad network and the consent platform over a phone's connection.
    latencyMs: 300,
    ...(options.bannerRefreshMs === undefined ? {} : { bannerRefreshMs: options.bannerRefreshMs }),
    hideBannerChecksView: options.adMobJava !== 'unpatched' && hideBannerChecksView(installedBannerExecutor()),
    interstitialEffect: options.interstitialEffect ?? 'pause',
    interstitialBack,
  };
}
