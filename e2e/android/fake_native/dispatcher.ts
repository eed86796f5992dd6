/**
 * The native side of the emulated Android app. It runs in the page before any of the page's
 * scripts, as the WebView's own objects are there before them: `window.androidBridge` as
 * Capacitor's MessageHandler registers it, and fake plugins that answer each call in the shape
 * and order their Java sources under node_modules do, record every call and event, and draw
 * what the native views would show over the WebView (the AdMob banner and interstitial).
 *
 * The page receives this function as source text, so its body uses nothing from outside itself.
 */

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

export function installFakeAndroid(setup: NativeSetup): void {
  type Options = Record<string, unknown>;
  interface Call {
    readonly plugin: string;
    readonly method: string;
    readonly callbackId: string;
    readonly options: Options;
    keepAlive(): void;
    resolve(data?: unknown): void;
    reject(message: string, code?: string): void;
  }
  type Method = (call: Call) => void;

  const win = window as unknown as Window & {
    androidBridge?: { postMessage(json: string): void; onmessage: ((event: { data: string }) => void) | null };
    Capacitor?: { triggerEvent?: (name: string, target: string) => void };
    CapacitorCookiesAndroidInterface?: unknown;
    CapacitorHttpAndroidInterface?: unknown;
  };
  let seq = 0;
  const now = (): number => performance.now();

  // The plugins run on their own thread and answer the WebView later: every step is a task of its own,
  // in order. A MessageChannel, not setTimeout, so a test's fake clock does not hold the native side.
  const queue: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => queue.shift()?.();
  const later = (task: () => void): void => {
    queue.push(task);
    channel.port2.postMessage(0);
  };

  const fake: FakeAndroid = {
    setup,
    calls: [],
    events: [],
    replies: [],
    unanswered: [],
    web: [],
    bannerRequests: [],
    finished: false,
    state: () => ({
      banner: banner && {
        ...bannerRect(banner),
        visible: banner.visible,
        loaded: banner.loaded,
        adId: banner.adId,
      },
      interstitialShown: interstitialView !== undefined,
      statusBar: { color: statusBar.color, lightAppearance: statusBar.lightAppearance, style: statusBar.style },
      navigationBar: { ...navigationBar },
      safeAreaInjected,
    }),
    back,
    setBannerOutcome: (outcome) => (bannerOutcome = outcome),
    completeBanner: (outcome) => {
      const held = heldBanner;
      heldBanner = undefined;
      if (held) later(() => answerBanner(held, outcome));
    },
    dismissInterstitial,
  };
  win.fakeAndroid = fake;

  function send(result: Record<string, unknown>): void {
    later(() => win.androidBridge?.onmessage?.({ data: JSON.stringify(result) }));
  }

  function makeCall(plugin: string, method: string, callbackId: string, options: Options): Call {
    let kept = false;
    const reply = (success: boolean, payload: Record<string, unknown>): void => {
      fake.replies.push({ seq: ++seq, plugin, method, success, ...payload });
      // Capacitor answers nothing for a call made without a callback.
      if (callbackId === '-1') return;
      send({ save: kept, callbackId, pluginId: plugin, methodName: method, success, ...payload });
    };
    return {
      plugin,
      method,
      callbackId,
      options,
      keepAlive: () => (kept = true),
      resolve: (data) => reply(true, data === undefined ? {} : { data }),
      // PluginCall.reject: `code` is left out of the JSON when there is none.
      reject: (message, code) => reply(false, { error: code === undefined ? { message } : { message, code } }),
    };
  }

  // Plugin.addListener / notifyListeners: listeners are kept calls; retained events wait for the first one.
  const listeners = new Map<string, Call[]>();
  const retained = new Map<string, unknown[]>();
  function notify(plugin: string, event: string, data: unknown, retain = false): void {
    fake.events.push({ seq: ++seq, plugin, event, data, at: now() });
    const key = `${plugin}.${event}`;
    const calls = listeners.get(key) ?? [];
    if (calls.length === 0) {
      if (retain) retained.set(key, [...(retained.get(key) ?? []), data]);
      return;
    }
    for (const call of [...calls]) call.resolve(data);
  }
  const hasListeners = (plugin: string, event: string): boolean =>
    (listeners.get(`${plugin}.${event}`)?.length ?? 0) > 0;

  const base: Record<string, Method> = {
    addListener: (call) => {
      const key = `${call.plugin}.${String(call.options.eventName)}`;
      call.keepAlive();
      const calls = listeners.get(key) ?? [];
      calls.push(call);
      listeners.set(key, calls);
      if (calls.length === 1) {
        for (const data of retained.get(key) ?? []) call.resolve(data);
        retained.delete(key);
      }
    },
    removeListener: (call) => {
      const key = `${call.plugin}.${String(call.options.eventName)}`;
      listeners.set(
        key,
        (listeners.get(key) ?? []).filter((kept) => kept.callbackId !== call.options.callbackId),
      );
    },
    removeAllListeners: (call) => {
      for (const key of [...listeners.keys()]) if (key.startsWith(`${call.plugin}.`)) listeners.delete(key);
      call.resolve();
    },
  };

  // com.getcapacitor.util.WebColor: #RRGGBB, or #RRGGBBAA turned into Android's AARRGGBB.
  function webColor(text: string): number {
    const hex = text.startsWith('#') ? text.slice(1) : text;
    if (!/^([0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) throw new Error('The encoded color space is invalid or unknown');
    return hex.length === 6 ? (0xff000000 | parseInt(hex, 16)) >>> 0 : parseInt(hex.slice(6) + hex.slice(0, 6), 16) >>> 0;
  }
  const rgbHex = (argb: number): string => `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
  // androidx ColorUtils.calculateLuminance (sRGB, alpha ignored).
  function luminance(argb: number): number {
    const linear = (c: number): number => {
      const s = c / 255;
      return s < 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear((argb >>> 16) & 0xff) + 0.7152 * linear((argb >>> 8) & 0xff) + 0.0722 * linear(argb & 0xff);
  }
  const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
  const themeStyle = (): string => (setup.nightMode ? 'DARK' : 'LIGHT');
  const px = (dp: number): number => Math.round(dp * setup.density);

  // ---- StatusBar (com.capacitorjs.plugins.statusbar) ----
  const statusBar = { color: setup.themeStatusBarColor, style: 'DEFAULT', lightAppearance: false, overlays: false };
  function statusSetBackgroundColor(color: number): void {
    // StatusBar.shouldSetStatusBarColor: below Android 15 only (15 with an edge-to-edge opt-out, which the app has not).
    if (setup.sdk >= 35) return;
    statusBar.color = color;
    if (statusBar.style === 'DEFAULT') statusBar.lightAppearance = luminance(color) > 0.5;
  }
  function statusSetStyle(style: string): void {
    statusBar.style = style;
    statusBar.lightAppearance = (style === 'DEFAULT' ? themeStyle() : style) !== 'DARK';
  }
  // The plugin's load() with the default config: black, DEFAULT style, overlaying the WebView.
  statusSetBackgroundColor(0xff000000);
  statusSetStyle('DEFAULT');
  statusBar.overlays = true;
  statusBar.color = 0;

  // ---- NavigationBar (ee.forgr.capacitor_navigation_bar) ----
  // SystemBars' load() sets both bars' appearance from the theme: dark buttons on a light theme.
  const navigationBar = { color: setup.themeNavigationBarColor, darkButtons: !setup.nightMode };

  // ---- SystemBars (Capacitor's own): passes the insets through and writes them as CSS variables ----
  let safeAreaInjected = false;
  document.addEventListener('DOMContentLoaded', () => {
    later(() => {
      const passThrough = setup.webViewMajor >= 140 && viewportCovers();
      const style = document.documentElement.style;
      for (const side of ['top', 'right', 'bottom', 'left'] as const) {
        style.setProperty(`--safe-area-inset-${side}`, `${passThrough ? Math.trunc(setup.insets[side]) : 0}px`);
      }
      safeAreaInjected = true;
    });
  });
  function viewportCovers(): boolean {
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name=viewport]');
    return metas.length > 0 && metas[metas.length - 1]!.content.includes('viewport-fit=cover');
  }

  // ---- Native views drawn over the page ----
  let host: ShadowRoot | undefined;
  function views(): ShadowRoot {
    if (!host) {
      const element = document.createElement('fake-native-views');
      element.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:2147483647;display:block';
      host = element.attachShadow({ mode: 'closed' });
      document.documentElement.append(element);
    }
    return host;
  }

  // ---- AdMob (com.getcapacitor.community.admob) ----
  interface BannerView {
    adId: string;
    margin: number;
    position: string;
    visible: boolean;
    loaded: boolean;
    element: HTMLElement;
  }
  let admobInitialized = false;
  let banner: BannerView | undefined;
  let bannerOutcome: AdOutcome = setup.banner;
  let heldBanner: BannerView | undefined;
  interface Interstitial {
    shown: boolean;
    forget?: () => void;
  }
  const preparedInterstitials = new Map<string, Interstitial>();
  let lastPreparedAdId: string | undefined;
  let interstitialView: { element: HTMLElement; ad: Interstitial } | undefined;

  /** BannerExecutor.showBanner: centred by side margins, moved by the status or navigation bar from Android 15. */
  function bannerRect(view: BannerView): ViewRect {
    const widthPx = Math.round(innerWidth * setup.density);
    const heightPx = Math.round(innerHeight * setup.density);
    const adWidthPx = Math.trunc(320 * setup.density);
    const adHeightPx = px(50);
    const side = Math.trunc((widthPx - adWidthPx) / 2);
    const margin = Math.trunc(view.margin * setup.density);
    const edgeToEdge = setup.sdk >= 35;
    let topPx: number;
    if (view.position === 'TOP_CENTER') topPx = margin + (edgeToEdge ? px(setup.insets.top) : 0);
    else if (view.position === 'CENTER') topPx = Math.trunc((heightPx - adHeightPx) / 2);
    else topPx = heightPx - adHeightPx - margin - (edgeToEdge ? px(setup.insets.bottom) : 0);
    const css = (value: number): number => value / setup.density;
    return { top: css(topPx), left: css(side), width: css(adWidthPx), height: css(adHeightPx) };
  }

  function drawBanner(view: BannerView): void {
    const rect = bannerRect(view);
    view.element.style.cssText =
      `position:fixed;top:${rect.top}px;left:${rect.left}px;width:${rect.width}px;height:${rect.height}px;` +
      `pointer-events:auto;box-sizing:border-box;display:${view.visible ? 'flex' : 'none'};align-items:center;` +
      'gap:8px;padding:0 8px;font:13px sans-serif;color:#202124;' +
      (view.loaded ? 'background:#fff;border:1px solid #dadce0;' : 'background:transparent;');
    view.element.innerHTML = view.loaded
      ? '<b style="background:#f9ab00;color:#fff;padding:1px 4px;border-radius:2px;font-size:11px">Test Ad</b>' +
        `<span>This is a ${320}x${50} test ad.</span>`
      : '';
  }

  function requestBanner(view: BannerView, reload: boolean): void {
    fake.bannerRequests.push({
      seq: ++seq,
      adId: view.adId,
      margin: view.margin,
      position: view.position,
      reload,
      at: now(),
    });
    const outcome = bannerOutcome;
    if ('hold' in outcome) heldBanner = view;
    else later(() => answerBanner(view, outcome));
  }

  function answerBanner(view: BannerView, outcome: { fill: true } | { fill: false; code: number; message: string }): void {
    // A report for a view that was removed or replaced meanwhile is dropped (`adView != mAdView`).
    if (view !== banner) return;
    if (outcome.fill) {
      view.loaded = true;
      drawBanner(view);
      notify('AdMob', 'bannerAdSizeChanged', { width: 320, height: 50 });
      notify('AdMob', 'bannerAdLoaded', {});
      return;
    }
    // onAdFailedToLoad: the plugin takes its view down itself.
    view.element.remove();
    banner = undefined;
    notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
    notify('AdMob', 'bannerAdFailedToLoad', { code: outcome.code, message: outcome.message });
  }

  function showInterstitialView(ad: Interstitial): void {
    const element = document.createElement('div');
    element.style.cssText =
      'position:fixed;inset:0;pointer-events:auto;background:#202124;color:#fff;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center;gap:12px;font:18px sans-serif';
    element.innerHTML = '<b>Test Ad</b><span>Interstitial</span>';
    views().append(element);
    interstitialView = { element, ad };
  }

  function dismissInterstitial(): void {
    const shown = interstitialView;
    if (!shown) return;
    later(() => {
      shown.element.remove();
      interstitialView = undefined;
      shown.ad.forget?.();
      notify('AdMob', 'interstitialAdDismissed', {});
    });
  }

  const admob: Record<string, Method> = {
    initialize: (call) => {
      admobInitialized = true;
      call.resolve();
    },
    showBanner: (call) => {
      if (!admobInitialized) {
        fake.unanswered.push('AdMob.showBanner before AdMob.initialize');
        return;
      }
      const adId = text(call.options.adId, '');
      if (banner) {
        // updateExistingAdView: a new request for the shown view, which stays where it is.
        // The call is never resolved.
        requestBanner(banner, true);
        return;
      }
      const view: BannerView = {
        adId,
        margin: Number(call.options.margin ?? 0),
        position: text(call.options.position, 'BOTTOM_CENTER'),
        visible: true,
        loaded: false,
        element: document.createElement('div'),
      };
      banner = view;
      call.resolve();
      // createNewAdView, posted to the UI thread: the empty view goes over the WebView and its load starts.
      later(() => {
        if (banner !== view) return;
        drawBanner(view);
        views().append(view.element);
        requestBanner(view, false);
      });
    },
    hideBanner: (call) => {
      const view = banner;
      if (!view) {
        call.reject('You tried to hide a banner that was never shown');
        return;
      }
      later(() => {
        view.visible = false;
        drawBanner(view);
        notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
        call.resolve();
      });
    },
    resumeBanner: (call) => {
      const view = banner;
      call.resolve();
      if (view) {
        later(() => {
          view.visible = true;
          drawBanner(view);
          notify('AdMob', 'bannerAdSizeChanged', { width: 320, height: 50 });
        });
      }
    },
    removeBanner: (call) => {
      const view = banner;
      if (view) {
        banner = undefined;
        if (heldBanner === view) heldBanner = undefined;
        view.element.remove();
      }
      call.resolve();
      if (view) later(() => notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 }));
    },
    prepareInterstitial: (call) => {
      const adId = text(call.options.adId, '');
      const outcome = setup.interstitial;
      if ('hold' in outcome) return;
      later(() => {
        if (outcome.fill) {
          preparedInterstitials.set(adId, { shown: false });
          lastPreparedAdId = adId;
          call.resolve({ adUnitId: adId });
          notify('AdMob', 'interstitialAdLoaded', { adUnitId: adId });
        } else {
          notify('AdMob', 'interstitialAdFailedToLoad', { code: outcome.code, message: outcome.message });
          call.reject(outcome.message);
        }
      });
    },
    showInterstitial: (call) => {
      const requested = call.options.adId;
      const adId = typeof requested === 'string' ? requested : lastPreparedAdId;
      const ad = adId === undefined ? undefined : preparedInterstitials.get(adId);
      if (adId === undefined || !ad) {
        const message = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
        call.reject(message);
        notify('AdMob', 'interstitialAdFailedToLoad', { code: -1, message });
        return;
      }
      later(() => {
        // The SDK shows an interstitial once; the plugin forgets it when it is dismissed or fails to show.
        const forget = (): void => {
          preparedInterstitials.delete(adId);
          if (lastPreparedAdId === adId) lastPreparedAdId = [...preparedInterstitials.keys()].at(-1);
        };
        call.resolve();
        if (ad.shown) {
          forget();
          notify('AdMob', 'interstitialAdFailedToShow', { code: 1, message: 'The ad has already been shown.' });
          return;
        }
        ad.shown = true;
        ad.forget = forget;
        showInterstitialView(ad);
        notify('AdMob', 'interstitialAdShowed', {});
      });
    },
  };

  const plugins: Record<string, Record<string, Method>> = {
    AdMob: admob,
    StatusBar: {
      setBackgroundColor: (call) => {
        const color = call.options.color;
        if (typeof color !== 'string') return call.reject('Color must be provided');
        try {
          statusSetBackgroundColor(webColor(color.toUpperCase()));
          call.resolve();
        } catch {
          call.reject('Invalid color provided. Must be a hex string (ex: #ff0000');
        }
      },
      setStyle: (call) => {
        const style = call.options.style;
        if (typeof style !== 'string') return call.reject('Style must be provided');
        statusSetStyle(style);
        call.resolve();
      },
      getInfo: (call) =>
        call.resolve({
          visible: true,
          style: statusBar.lightAppearance ? 'LIGHT' : 'DARK',
          color: rgbHex(statusBar.color),
          overlays: statusBar.overlays,
          height: Math.trunc(setup.insets.top),
        }),
    },
    NavigationBar: {
      getNavigationBarColor: (call) =>
        call.resolve({
          color: navigationBar.color >>> 24 === 0 ? 'transparent' : rgbHex(navigationBar.color),
          darkButtons: navigationBar.darkButtons,
        }),
      setNavigationBarColor: (call) => {
        const color = call.options.color;
        if (typeof color !== 'string') return call.reject('Color must be provided');
        const darkButtons = call.options.darkButtons ?? true;
        try {
          navigationBar.color = color.toLowerCase() === 'transparent' ? 0 : webColor(color);
          navigationBar.darkButtons = darkButtons === true;
          call.resolve();
        } catch {
          call.reject("Invalid color provided. color and dividerColor must be hex colors (#RRGGBB) or 'transparent'.");
        }
      },
    },
    App: {
      exitApp: (call) => {
        for (const key of [...listeners.keys()]) if (key.startsWith('App.')) listeners.delete(key);
        call.resolve();
        fake.finished = true;
      },
      getState: (call) => call.resolve({ isActive: !fake.finished }),
    },
    SystemBars: {
      setStyle: (call) => call.resolve(),
      show: (call) => call.resolve(),
      hide: (call) => call.resolve(),
      setAnimation: (call) => call.resolve(),
    },
  };

  /** AppPlugin's OnBackPressedCallback: the listeners hear it, or the WebView goes back in its history. */
  function back(): void {
    later(() => {
      if (fake.finished) return;
      const nav = (window as unknown as { navigation?: { canGoBack: boolean } }).navigation;
      const canGoBack = nav?.canGoBack ?? history.length > 1;
      fake.events.push({ seq: ++seq, plugin: 'system', event: 'back', data: { canGoBack }, at: now() });
      if (hasListeners('App', 'backButton')) {
        notify('App', 'backButton', { canGoBack }, true);
        later(() => win.Capacitor?.triggerEvent?.('backbutton', 'document'));
      } else if (canGoBack) {
        history.back();
      }
    });
  }

  win.androidBridge = {
    onmessage: null,
    postMessage(json: string) {
      const message = JSON.parse(json) as {
        type?: string;
        callbackId: string;
        pluginId: string;
        methodName: string;
        options?: Options;
      };
      if (message.type === 'js.error') return;
      const { callbackId, pluginId, methodName } = message;
      const options = message.options ?? {};
      fake.calls.push({ seq: ++seq, plugin: pluginId, method: methodName, options, at: now() });
      later(() => {
        const method = plugins[pluginId]?.[methodName] ?? base[methodName];
        const call = makeCall(pluginId, methodName, callbackId, options);
        if (!method) {
          fake.unanswered.push(`${pluginId}.${methodName}`);
          call.reject(`"${pluginId}.${methodName}" is not emulated`);
          return;
        }
        method(call);
      });
    },
  };
  // Added by the CapacitorCookies and CapacitorHttp plugins; both are off by default.
  win.CapacitorCookiesAndroidInterface = { isEnabled: () => false };
  win.CapacitorHttpAndroidInterface = { isEnabled: () => false };

  // The camera list request is the page's own; the start-up order is checked against it.
  const devices = navigator.mediaDevices;
  if (devices) {
    const enumerate = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => {
      fake.web.push({ seq: ++seq, what: 'enumerateDevices', at: now() });
      const list = await enumerate();
      fake.web.push({ seq: ++seq, what: 'enumerateDevices answered', at: now() });
      return list;
    };
  }
}
