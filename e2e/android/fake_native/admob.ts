// AdMob (com.getcapacitor.community.admob). AdMob.java hands banners to its BannerExecutor and
// interstitials to its AdInterstitialExecutor; the fakes draw what their views show over the page.
import type { Call, NativeContext, PluginMethods } from './plugin';
import type { AdOutcome, FakeAndroid, NativeSetup, NativeState, ViewRect } from './types';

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
  visible: boolean;
  loaded: boolean;
  element: HTMLElement;
}

/** BannerExecutor.showBanner: centred by side margins, moved by the status or navigation bar from Android 15. */
function bannerRect(setup: NativeSetup, view: BannerView): ViewRect {
  const px = (dp: number): number => Math.round(dp * setup.density);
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

function drawBanner(setup: NativeSetup, view: BannerView): void {
  const rect = bannerRect(setup, view);
  view.element.style.cssText =
    `position:fixed;top:${rect.top}px;left:${rect.left}px;width:${rect.width}px;height:${rect.height}px;` +
    `pointer-events:auto;box-sizing:border-box;display:${view.visible ? 'flex' : 'none'};align-items:center;` +
    'gap:8px;padding:0 8px;font:13px sans-serif;color:#202124;' +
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

/** BannerExecutor: one banner view at most, each show a request the test's outcome answers. */
class FakeBannerExecutor {
  private banner: BannerView | undefined;
  private held: BannerView | undefined;
  /** How the next requests are answered. */
  outcome: AdOutcome;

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
        ...bannerRect(this.native.setup, banner),
        visible: banner.visible,
        loaded: banner.loaded,
        adId: banner.adId,
      }
    );
  }

  showBanner(call: Call): void {
    const adId = text(call.options.adId, '');
    if (this.banner) {
      // updateExistingAdView: a new request for the shown view, which stays where it is.
      // The call is never resolved.
      this.request(this.banner, true);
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
    this.banner = view;
    call.resolve();
    // createNewAdView, posted to the UI thread: the empty view goes over the WebView and its load starts.
    this.native.later(() => {
      if (this.banner !== view) return;
      drawBanner(this.native.setup, view);
      this.views().append(view.element);
      this.request(view, false);
    });
  }

  hideBanner(call: Call): void {
    const view = this.banner;
    if (!view) {
      call.reject('You tried to hide a banner that was never shown');
      return;
    }
    this.native.later(() => {
      view.visible = false;
      drawBanner(this.native.setup, view);
      this.native.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
      call.resolve();
    });
  }

  resumeBanner(call: Call): void {
    const view = this.banner;
    call.resolve();
    if (view) {
      this.native.later(() => {
        view.visible = true;
        drawBanner(this.native.setup, view);
        this.native.notify('AdMob', 'bannerAdSizeChanged', { width: 320, height: 50 });
      });
    }
  }

  removeBanner(call: Call): void {
    const view = this.banner;
    if (view) {
      this.banner = undefined;
      if (this.held === view) this.held = undefined;
      view.element.remove();
    }
    call.resolve();
    if (view) this.native.later(() => this.native.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 }));
  }

  /** Answers the held request. */
  complete(outcome: AdAnswer): void {
    const held = this.held;
    this.held = undefined;
    if (held) this.native.later(() => this.answer(held, outcome));
  }

  private request(view: BannerView, reload: boolean): void {
    const { native } = this;
    native.records.bannerRequests.push({
      seq: native.nextSeq(),
      adId: view.adId,
      margin: view.margin,
      position: view.position,
      reload,
      at: native.now(),
    });
    const outcome = this.outcome;
    if ('hold' in outcome) this.held = view;
    else native.later(() => this.answer(view, outcome));
  }

  private answer(view: BannerView, outcome: AdAnswer): void {
    const { native } = this;
    // A report for a view that was removed or replaced meanwhile is dropped (`adView != mAdView`).
    if (view !== this.banner) return;
    if (outcome.fill) {
      view.loaded = true;
      drawBanner(native.setup, view);
      native.notify('AdMob', 'bannerAdSizeChanged', { width: 320, height: 50 });
      native.notify('AdMob', 'bannerAdLoaded', {});
      return;
    }
    // onAdFailedToLoad: the plugin takes its view down itself.
    view.element.remove();
    this.banner = undefined;
    native.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
    native.notify('AdMob', 'bannerAdFailedToLoad', { code: outcome.code, message: outcome.message });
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

export function fakeAdMob(native: NativeContext): {
  methods: PluginMethods;
  state(): Pick<NativeState, 'banner' | 'interstitialShown'>;
  handles: Pick<FakeAndroid, 'setBannerOutcome' | 'completeBanner' | 'dismissInterstitial'>;
} {
  const views = nativeViews();
  const banners = new FakeBannerExecutor(native, views);
  const interstitials = new FakeInterstitialExecutor(native, views);
  let initialized = false;
  return {
    state: () => ({ banner: banners.state(), interstitialShown: interstitials.shown }),
    handles: {
      setBannerOutcome: (outcome) => (banners.outcome = outcome),
      completeBanner: (outcome) => banners.complete(outcome),
      dismissInterstitial: () => interstitials.dismiss(),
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
    },
  };
}
