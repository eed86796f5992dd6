// AdMob (com.getcapacitor.community.admob). AdMob.java hands banners to its BannerExecutor and
// interstitials to its AdInterstitialExecutor; the fakes draw what their views show over the page.
import type { Call, NativeContext, PluginMethods } from './plugin';
import type { AdOutcome, ConsentInfo, FakeAndroid, NativeState, ViewRect } from './types';

type AdAnswer = Exclude<AdOutcome, { hold: true }>;

const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** The layer the native views are drawn in, over the whole WebView, made when the first view shows. */
function nativeViews(): () => ShadowRoot {
  let host: ShadowRoot | undefined;
  return () => {
    if (!host) {
      const element = document.createElement('fake-native-views');
      element.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:2147483647;display:block';
      host = element.attachShadow({ mode: 'closed' });
      document.documentElement.append(element);
    }
    return host;
  };
}

interface BannerView {
  adId: string;
  margin: number;
  position: string;
  /** The side margins showBanner gave the view, from the window's width then (px). */
  sidePx: number;
  visible: boolean;
  loaded: boolean;
  element: HTMLElement;
}

/**
 * BannerExecutor.showBanner: a view of the ad's width with side margins that centre it in the window
 * as wide as it was at the show, and a top margin; from Android 15 the window's insets listener adds
 * the status bar (the navigation bar at the bottom) to it at every insets dispatch, a turn included.
 */
function bannerRect(native: NativeContext, view: BannerView): ViewRect {
  const { setup, window: win } = native;
  const px = (dp: number): number => Math.round(dp * setup.density);
  const widthPx = Math.round(innerWidth * setup.density);
  const heightPx = Math.round(innerHeight * setup.density);
  const adWidthPx = Math.trunc(320 * setup.density);
  const adHeightPx = px(50);
  const margin = Math.trunc(view.margin * setup.density);
  const edgeToEdge = setup.sdk >= 35;
  const { bars } = win.screen;
  let topPx: number;
  if (view.position === 'TOP_CENTER') topPx = margin + (edgeToEdge ? px(bars.top) : 0);
  else if (view.position === 'CENTER') topPx = Math.trunc((heightPx - adHeightPx) / 2);
  else topPx = heightPx - adHeightPx - margin - (edgeToEdge ? px(bars.bottom) : 0);
  // A window narrower than at the show leaves the view less than the ad's width between its margins.
  const shownPx = Math.max(0, Math.min(adWidthPx, widthPx - 2 * view.sidePx));
  const css = (value: number): number => value / setup.density;
  return { top: css(topPx), left: css(view.sidePx), width: css(shownPx), height: css(adHeightPx) };
}

function drawBanner(native: NativeContext, view: BannerView): void {
  const rect = bannerRect(native, view);
  view.element.style.cssText =
    `position:fixed;top:${rect.top}px;left:${rect.left}px;width:${rect.width}px;height:${rect.height}px;` +
    `pointer-events:auto;box-sizing:border-box;display:${view.visible ? 'flex' : 'none'};align-items:center;` +
    'gap:8px;padding:0 8px;font:13px sans-serif;color:#202124;overflow:hidden;white-space:nowrap;' +
    (view.loaded ? 'background:#fff;border:1px solid #dadce0;' : 'background:transparent;');
  view.element.replaceChildren();
  if (!view.loaded) return;
  // Built element by element: a style attribute in markup is inline style, which the page's policy forbids.
  const badge = document.createElement('b');
  badge.style.cssText = 'background:#f9ab00;color:#fff;padding:1px 4px;border-radius:2px;font-size:11px';
  badge.textContent = 'Test Ad';
  const label = document.createElement('span');
  label.textContent = `This is a ${320}x${50} test ad.`;
  view.element.append(badge, label);
}

/**
 * BannerExecutor: one banner view at most (`mAdView`), each show a request the test's outcome
 * answers after the network's latency. A shown view that has loaded is reloaded by the SDK at the
 * unit's refresh rate while it is not paused; a failed load of it, refreshes included, destroys it.
 * Calls arrive on the plugin thread and post their view work to the UI thread, in order; the page's
 * own clock plays the UI thread's, on which the SDK's timers and listeners run.
 */
class FakeBannerExecutor {
  private banner: BannerView | undefined;
  /** `mAdViewLayout`, made with the first view and never cleared. */
  private everShown = false;
  private held: BannerView | undefined;
  private refresh: { view: BannerView; timer: ReturnType<typeof setTimeout> } | undefined;
  private readonly queued: AdOutcome[] = [];
  /** How the next requests are answered. */
  outcome: AdOutcome;
  readonly crashes: string[] = [];

  constructor(
    private readonly native: NativeContext,
    private readonly views: () => ShadowRoot,
  ) {
    this.outcome = native.setup.banner;
  }

  state(): NativeState['banner'] {
    const banner = this.banner;
    return (
      banner && {
        ...bannerRect(this.native, banner),
        visible: banner.visible,
        loaded: banner.loaded,
        adId: banner.adId,
      }
    );
  }

  queue(outcomes: AdOutcome[]): void {
    this.queued.push(...outcomes);
  }

  showBanner(call: Call): void {
    const adId = text(call.options.adId, '');
    const shown = this.banner;
    if (shown) {
      // updateExistingAdView: a new request for the view shown when the call came, which stays
      // where it is; dropped if that view is gone by the time the UI thread runs it. Never resolved.
      this.native.later(() => {
        if (this.banner === shown) this.request(shown, { reload: true });
      });
      return;
    }
    const { setup, window: win } = this.native;
    const view: BannerView = {
      adId,
      margin: Number(call.options.margin ?? 0),
      position: text(call.options.position, 'BOTTOM_CENTER'),
      sidePx: Math.trunc((Math.round(innerWidth * setup.density) - Math.trunc(320 * setup.density)) / 2),
      visible: true,
      loaded: false,
      element: document.createElement('div'),
    };
    this.banner = view;
    this.everShown = true;
    // From Android 15 the banner's listener replaces the one the window had (SystemBars').
    if (setup.sdk >= 35) win.listenToInsets('AdMob', () => this.banner && drawBanner(this.native, this.banner));
    call.resolve();
    // createNewAdView, posted to the UI thread: the empty view goes over the WebView and its load starts.
    this.native.later(() => {
      if (this.banner !== view) return;
      drawBanner(this.native, view);
      this.views().append(view.element);
      this.request(view, {});
    });
  }

  hideBanner(call: Call): void {
    if (!this.banner) {
      call.reject('You tried to hide a banner that was never shown');
      return;
    }
    this.native.later(() => {
      if (!this.everShown) return;
      // `mAdView.pause()` with no null check: a failed load or a removal ran first on the UI thread.
      const view = this.banner;
      if (!view) {
        this.crashes.push('hideBanner: NullPointerException at mAdView.pause(), the ad view is gone');
        return;
      }
      view.visible = false;
      this.pause(view);
      drawBanner(this.native, view);
      this.native.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
      call.resolve();
    });
  }

  resumeBanner(call: Call): void {
    this.native.later(() => {
      const view = this.banner;
      if (!this.everShown || !view) return;
      view.visible = true;
      if (view.loaded) this.scheduleRefresh(view);
      drawBanner(this.native, view);
      this.native.notify('AdMob', 'bannerAdSizeChanged', { width: 320, height: 50 });
    });
    call.resolve();
  }

  removeBanner(call: Call): void {
    if (this.banner) {
      this.native.later(() => {
        const view = this.banner;
        if (!view) return;
        this.destroy(view);
        this.native.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
      });
    }
    call.resolve();
  }

  /** Answers the held request. */
  complete(outcome: AdAnswer): void {
    const held = this.held;
    this.held = undefined;
    if (held) this.native.later(() => this.answer(held, outcome));
  }

  private request(view: BannerView, kind: { reload?: boolean; refresh?: boolean }): void {
    const { native } = this;
    native.records.bannerRequests.push({
      seq: native.nextSeq(),
      adId: view.adId,
      margin: view.margin,
      position: view.position,
      reload: kind.reload === true,
      refresh: kind.refresh === true,
      at: native.now(),
    });
    const outcome = this.queued.shift() ?? this.outcome;
    if ('hold' in outcome) this.held = view;
    // The SDK's listener runs on the UI thread (the page's own) the moment the network has answered.
    else setTimeout(() => this.answer(view, outcome), native.setup.latencyMs);
  }

  private answer(view: BannerView, outcome: AdAnswer): void {
    const { native } = this;
    // A report for a view that was removed or replaced meanwhile is dropped (`adView != mAdView`).
    if (view !== this.banner) return;
    if (outcome.fill) {
      view.loaded = true;
      drawBanner(native, view);
      if (view.visible) this.scheduleRefresh(view);
      native.notify('AdMob', 'bannerAdSizeChanged', { width: 320, height: 50 });
      native.notify('AdMob', 'bannerAdLoaded', {});
      return;
    }
    // onAdFailedToLoad: the plugin takes its view down itself.
    this.destroy(view);
    native.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
    native.notify('AdMob', 'bannerAdFailedToLoad', { code: outcome.code, message: outcome.message });
  }

  /** The SDK reloads a shown view on its own at the unit's rate; a paused or destroyed view waits no more. */
  private scheduleRefresh(view: BannerView): void {
    const every = this.native.setup.bannerRefreshMs;
    if (every === undefined) return;
    this.pause(view);
    const timer = setTimeout(() => {
      this.refresh = undefined;
      if (view === this.banner && view.visible) this.request(view, { refresh: true });
    }, every);
    this.refresh = { view, timer };
  }

  private pause(view: BannerView): void {
    if (this.refresh?.view !== view) return;
    clearTimeout(this.refresh.timer);
    this.refresh = undefined;
  }

  /** `mViewGroup.removeView(mAdViewLayout); adView.destroy(); mAdView = null`. */
  private destroy(view: BannerView): void {
    this.pause(view);
    view.element.remove();
    if (this.held === view) this.held = undefined;
    if (this.banner === view) this.banner = undefined;
  }
}

interface Interstitial {
  shown: boolean;
  forget?: () => void;
}

/** AdInterstitialExecutor: ads prepared by their unit id, each shown once over everything. */
class FakeInterstitialExecutor {
  private readonly prepared = new Map<string, Interstitial>();
  private lastPreparedAdId: string | undefined;
  private view: { element: HTMLElement; ad: Interstitial } | undefined;

  constructor(
    private readonly native: NativeContext,
    private readonly views: () => ShadowRoot,
  ) {}

  get shown(): boolean {
    return this.view !== undefined;
  }

  prepareInterstitial(call: Call): void {
    const { native } = this;
    const adId = text(call.options.adId, '');
    const outcome = native.setup.interstitial;
    if ('hold' in outcome) return;
    native.later(() => {
      if (outcome.fill) {
        this.prepared.set(adId, { shown: false });
        this.lastPreparedAdId = adId;
        call.resolve({ adUnitId: adId });
        native.notify('AdMob', 'interstitialAdLoaded', { adUnitId: adId });
      } else {
        native.notify('AdMob', 'interstitialAdFailedToLoad', { code: outcome.code, message: outcome.message });
        call.reject(outcome.message);
      }
    });
  }

  showInterstitial(call: Call): void {
    const { native } = this;
    const requested = call.options.adId;
    const adId = typeof requested === 'string' ? requested : this.lastPreparedAdId;
    const ad = adId === undefined ? undefined : this.prepared.get(adId);
    if (adId === undefined || !ad) {
      const message = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
      call.reject(message);
      native.notify('AdMob', 'interstitialAdFailedToLoad', { code: -1, message });
      return;
    }
    native.later(() => {
      // The SDK shows an interstitial once; the plugin forgets it when it is dismissed or fails to show.
      const forget = (): void => {
        this.prepared.delete(adId);
        if (this.lastPreparedAdId === adId) this.lastPreparedAdId = [...this.prepared.keys()].at(-1);
      };
      call.resolve();
      if (ad.shown) {
        forget();
        native.notify('AdMob', 'interstitialAdFailedToShow', { code: 1, message: 'The ad has already been shown.' });
        return;
      }
      ad.shown = true;
      ad.forget = forget;
      this.draw(ad);
      // InterstitialAd.show starts an activity of its own over the app's, which pauses and stops.
      native.activity.cover();
      native.notify('AdMob', 'interstitialAdShowed', {});
    });
  }

  /** The user closes the shown ad. */
  dismiss(): void {
    const shown = this.view;
    if (!shown) return;
    this.native.later(() => {
      shown.element.remove();
      this.view = undefined;
      shown.ad.forget?.();
      // The ad's activity finishes: the app's starts and resumes.
      this.native.activity.uncover();
      this.native.notify('AdMob', 'interstitialAdDismissed', {});
    });
  }

  private draw(ad: Interstitial): void {
    const element = document.createElement('div');
    element.style.cssText =
      'position:fixed;inset:0;pointer-events:auto;background:#202124;color:#fff;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center;gap:12px;font:18px sans-serif';
    element.innerHTML = '<b>Test Ad</b><span>Interstitial</span>';
    this.views().append(element);
    this.view = { element, ad };
  }
}

/** A form of the consent platform over the whole app, as its own window. */
function drawForm(views: () => ShadowRoot, title: string): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText =
    'position:fixed;inset:0;pointer-events:auto;background:rgba(0,0,0,.6);display:flex;align-items:center;' +
    'justify-content:center;font:16px sans-serif';
  element.innerHTML =
    `<div style="background:#fff;color:#202124;margin:24px;padding:24px;border-radius:8px;display:grid;gap:12px">` +
    `<b>${title}</b><span>SPYGLINT asks for your consent to use your personal data for ads.</span>` +
    '<span style="color:#1a73e8">Consent &nbsp; Do not consent &nbsp; Manage options</span></div>';
  views().append(element);
  return element;
}

/**
 * AdConsentExecutor over the User Messaging Platform: what the consent information reads, as the
 * test's setup has the user and the network, and the two forms, each shown over the app until the
 * test makes the user's choice.
 */
class FakeConsentExecutor {
  private info: ConsentInfo | { error: string };
  private form: { kind: 'consent' | 'privacy'; element: HTMLElement; call: Call } | undefined;

  constructor(
    private readonly native: NativeContext,
    private readonly views: () => ShadowRoot,
  ) {
    this.info = native.setup.consent.info;
  }

  get shown(): NativeState['consentForm'] {
    return this.form?.kind;
  }

  requestConsentInfo(call: Call): void {
    // requestConsentInfoUpdate: the network's answer comes later, on the main thread.
    setTimeout(() => {
      const info = this.info;
      if ('error' in info) call.reject(info.error);
      else call.resolve({ ...info });
    }, this.native.setup.latencyMs);
  }

  showConsentForm(call: Call): void {
    // loadAndShowConsentFormIfRequired, on the UI thread: no form unless consent is required.
    this.native.later(() => {
      const info = this.info;
      if ('error' in info || info.status !== 'REQUIRED') return this.answerConsent(call);
      this.show('consent', call);
    });
  }

  showPrivacyOptionsForm(call: Call): void {
    this.native.later(() => {
      const info = this.info;
      if ('error' in info || info.privacyOptionsRequirementStatus !== 'REQUIRED') {
        call.reject('Error when show privacy form', 'Privacy options form is not required.');
        return;
      }
      this.show('privacy', call);
    });
  }

  resetConsentInfo(call: Call): void {
    this.info = this.native.setup.consent.info;
    call.resolve();
  }

  /** The user's choice closes the form shown. */
  close(): void {
    const form = this.form;
    if (!form) return;
    this.native.later(() => {
      form.element.remove();
      this.form = undefined;
      const { afterConsentForm, afterPrivacyForm } = this.native.setup.consent;
      if ('error' in this.info) return;
      this.info = { ...this.info, ...(form.kind === 'consent' ? afterConsentForm : afterPrivacyForm) };
      if (form.kind === 'consent') this.answerConsent(form.call);
      else form.call.resolve();
    });
  }

  private show(kind: 'consent' | 'privacy', call: Call): void {
    const { formError } = this.native.setup.consent;
    if (formError) {
      // PluginCall.reject(message, code): the form's own message goes as the code.
      call.reject(kind === 'consent' ? 'Error when show consent form' : 'Error when show privacy form', formError);
      return;
    }
    this.form = { kind, call, element: drawForm(this.views, kind === 'consent' ? 'Consent' : 'Privacy options') };
  }

  private answerConsent(call: Call): void {
    const info = this.info;
    if ('error' in info) {
      call.reject('Error when show consent form', info.error);
      return;
    }
    const { status, canRequestAds, privacyOptionsRequirementStatus } = info;
    call.resolve({ status, canRequestAds, privacyOptionsRequirementStatus });
  }
}

export function fakeAdMob(native: NativeContext): {
  methods: PluginMethods;
  state(): Pick<NativeState, 'banner' | 'interstitialShown' | 'consentForm'>;
  handles: Pick<
    FakeAndroid,
    | 'setBannerOutcome'
    | 'completeBanner'
    | 'dismissInterstitial'
    | 'queueBannerOutcomes'
    | 'closeConsentForm'
    | 'crashes'
  >;
} {
  const views = nativeViews();
  const banners = new FakeBannerExecutor(native, views);
  const interstitials = new FakeInterstitialExecutor(native, views);
  const consent = new FakeConsentExecutor(native, views);
  let initialized = false;
  return {
    state: () => ({ banner: banners.state(), interstitialShown: interstitials.shown, consentForm: consent.shown }),
    handles: {
      setBannerOutcome: (outcome) => (banners.outcome = outcome),
      completeBanner: (outcome) => banners.complete(outcome),
      dismissInterstitial: () => interstitials.dismiss(),
      queueBannerOutcomes: (outcomes) => banners.queue(outcomes),
      closeConsentForm: () => consent.close(),
      crashes: banners.crashes,
    },
    methods: {
      initialize: (call) => {
        initialized = true;
        call.resolve();
      },
      showBanner: (call) => {
        if (initialized) banners.showBanner(call);
        else native.records.unanswered.push('AdMob.showBanner before AdMob.initialize');
      },
      hideBanner: (call) => banners.hideBanner(call),
      resumeBanner: (call) => banners.resumeBanner(call),
      removeBanner: (call) => banners.removeBanner(call),
      prepareInterstitial: (call) => interstitials.prepareInterstitial(call),
      showInterstitial: (call) => interstitials.showInterstitial(call),
      requestConsentInfo: (call) => consent.requestConsentInfo(call),
      showConsentForm: (call) => consent.showConsentForm(call),
      showPrivacyOptionsForm: (call) => consent.showPrivacyOptionsForm(call),
      resetConsentInfo: (call) => consent.resetConsentInfo(call),
    },
  };
}
