// AdMob's BannerExecutor: the one banner view over the WebView, its loads and the SDK's refreshes.
import { text, type Call, type NativeContext } from './plugin';
import type { AdOutcome, NativeState, ViewRect } from './types';

export type AdAnswer = Exclude<AdOutcome, { hold: true }>;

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
 * Calls arrive on the plugin thread and post their view work to the UI thread, in order; the SDK's
 * timers (on the page's clock) and listeners run on the UI thread too. `hideBanner` plays the Java
 * as installed (patched: it looks at the view again on the UI thread) unless the test says otherwise.
 */
export class FakeBannerExecutor {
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
      this.native.ui(() => {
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
    this.native.ui(() => {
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
    // The patched plugin binds the view seen here (`final AdView adView = mAdView`).
    const seen = this.banner;
    this.native.ui(() => {
      if (!this.everShown) return;
      const view = this.banner;
      if (this.native.setup.hideBannerChecksView) {
        // Gone or replaced since the call came: the task does nothing to it, and says so.
        if (view !== seen) {
          call.reject('The banner was gone before it could be hidden');
          return;
        }
      } else if (!view) {
        // The plugin's own `mAdView.pause()`, with no look: a failed load or a removal ran first on the UI thread.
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
    this.native.ui(() => {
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
      this.native.ui(() => {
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
    if (held) this.native.ui(() => this.answer(held, outcome));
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
    // The SDK's listener runs on the UI thread once the network has answered.
    else setTimeout(() => native.ui(() => this.answer(view, outcome)), native.setup.latencyMs);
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
    // The SDK's timer runs on the UI thread: a pause that comes first there stops it still.
    const timer = setTimeout(() => {
      this.native.ui(() => {
        if (this.refresh?.timer !== timer) return;
        this.refresh = undefined;
        if (view === this.banner && view.visible) this.request(view, { refresh: true });
      });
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
