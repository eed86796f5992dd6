// The built app run as the Android runtime hosts it: Capacitor's own bridge script and plugin headers,
// the fake native side of fake_native/ answering them, an Android WebView's user agent, the window
// a phone gives the WebView (its insets, or the padding Capacitor gives an older WebView), the
// WebView's background colour, and the screen around the page as the phone shows it.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { askCameraInPortrait, launchBrowser, loadApp, openApp, PHONE_PERMISSIONS, type AppPage } from '../harness';
import { installClock } from '../page_clock';
import { appProcess, type AppProcessControls } from './app_process';
import { appActivity, changeConfiguration, webViewMade, type ConfigurationChange } from './configuration';
import type { AndroidDevice } from './devices';
import type { NativeSetup, ScreenBars } from './fake_native/types';
import { nativeControls, type NativeControls } from './native_controls';
import { nativeReadings, type NativeReadings } from './native_readings';
import { documentStartScript, nativeSetup, webViewBackground, type NativeOptions } from './native_setup';
import { phoneScreenshot } from './phone_screen';
import { screenLayout, type ScreenLayout } from './screen_layout';

export interface AndroidOptions extends NativeOptions {
  /** Runs before the app loads. */
  prepare?: (page: Page) => Promise<void>;
  /** The app's timers on Playwright's clock (`installClock`). */
  clock?: boolean;
  /** The system's font scale (Settings > Display > Font size) when the app starts; 1 by default. */
  fontScale?: number;
  /** The configuration changes the activity handles itself, in place of the manifest's. */
  configChanges?: readonly string[];
}

/**
 * The open app, its recorded bridge traffic and the controls of the fake native side, which are the
 * WebView's in use: after a restart on a fresh WebView (`AppProcessControls`), `page` and every
 * reading are the new one's.
 */
export interface AndroidApp extends AppPage, NativeReadings, NativeControls, AppProcessControls {
  device: AndroidDevice;
  /** How the phone is held now, and where that puts the WebView. */
  layout(): ScreenLayout;
  /** Turns the phone: the WebView takes the window's new size, the page its new insets. */
  rotate(to: 'portrait' | 'landscape'): Promise<void>;
  /**
   * The user changes a system setting that makes a new configuration (font size, bold text, layout
   * direction): the activity keeps running through it, or Android makes it anew and the page loads again.
   */
  changeConfiguration(change: ConfigurationChange): Promise<'kept' | 'recreated'>;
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
  const setup = nativeSetup(device, barsOf(layout), webViewMajor, options);
  const activity = appActivity(options.fontScale ?? 1, options.configChanges);
  let cdp: CDPSession | undefined;
  /** Readies a WebView's page before the app loads in it; `kept`: what the phone kept from the WebView before. */
  const prepare =
    (kept: Partial<NativeSetup> = {}) =>
    async (page: Page, baseUrl: string): Promise<void> => {
      cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: layout.insets });
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { ...webViewBackground(), a: 1 } });
      const native = { ...setup, screen: barsOf(layout), ...kept };
      await page.addInitScript({ content: await documentStartScript(native, new URL(baseUrl).origin) });
      if (options.fontScale !== undefined) await webViewMade(page, activity);
      // A phone held upright: its WebView hands the app portrait frames.
      await page.addInitScript(askCameraInPortrait);
      if (options.clock) await installClock(page);
      await options.prepare?.(page);
    };
  const opened = await openApp(browser, {
    // Capacitor asks for the camera itself; the WebView then grants the page.
    permissions: ['camera', ...PHONE_PERMISSIONS],
    context: {
      viewport: layout.viewport,
      deviceScaleFactor: device.density,
      isMobile: true,
      hasTouch: true,
      userAgent: device.userAgent(webView),
    },
    prepare: prepare(),
  });
  const life = appProcess(
    {
      page: () => opened.page,
      start: async (kept) => {
        await loadApp(opened, await opened.context.newPage(), { prepare: prepare(kept) });
        Object.assign(app, nativeReadings(opened.page), nativeControls(opened.page), life);
      },
    },
    setup.cameraPermission,
  );
  // One object for the app's whole run: its page and the readings bound to it change with its WebView.
  const app: AndroidApp = Object.assign(opened, {
    ...nativeReadings(opened.page),
    ...nativeControls(opened.page),
    ...life,
    device,
    layout: () => layout,
    rotate: async (to: 'portrait' | 'landscape') => {
      const orientation = to === 'landscape' ? device.landscape : device.portrait;
      if (!orientation) throw new Error(`${device.name} is not played in ${to}`);
      // SystemBars pads the window only at the insets it hears of, and AdMob's banner takes that listener.
      if (webViewMajor < 140) throw new Error('the emulation turns no phone whose window SystemBars pads');
      layout = screenLayout(device, orientation, webViewMajor);
      await opened.page.setViewportSize(layout.viewport);
      await cdp!.send('Emulation.setSafeAreaInsetsOverride', { insets: layout.insets });
      await opened.page.evaluate((screen) => window.fakeAndroid.rotate(screen), barsOf(layout));
    },
    changeConfiguration: (change: ConfigurationChange) => changeConfiguration(opened.page, activity, change),
    framesPass: (count = 30) =>
      opened.page.evaluate(
        (count) =>
          new Promise<void>((resolve) => {
            let left = count;
            const step = (): void => (--left <= 0 ? resolve() : void requestAnimationFrame(step));
            requestAnimationFrame(step);
          }),
        count,
      ),
    screenshot: (name: string) => phoneScreenshot(browser, opened.page, device, layout, name),
  });
  return app;
}

