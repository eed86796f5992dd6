import { errorMessage } from '../core/errors';
import type { AdError, BannerListener } from './ads';
import type { AdMobBridge } from './admob_bridge';
import { AdMobBanner, type BannerSlot } from './admob_banner';
import { BannerLayoutReader, LayoutWatch, type Layout } from './banner_layout';
import { overlayClear, overlayRect, overlayTop, pluginAddsTopInset, pluginMargin } from './banner_placement';

const ignore = (): void => {};

/** How far a banner's load has come: asked for by its screen, then answered once. */
type BannerLoad = 'not asked' | 'loading' | 'loaded' | 'failed';

/** One visit of a banner's screen: from when it is on top until it is covered or closed. */
interface Visit {
  readonly banner: AdMobBanner;
  /** The overlay's top for the whole visit, once placed: a move is never a new request. */
  top?: number;
  /** The window's width at the placement: the plugin centred the overlay by side margins for it. */
  width?: number;
  /** Shown natively, not hidden. */
  showing: boolean;
  /** The plugin took its view down (a failed load): nothing more to show in this visit. */
  gone: boolean;
}

/**
 * The plugin's one native banner, lent to the banner of the top page.
 *
 * A visit of a screen asks for one ad: when the screen is on top and its box has come to rest
 * (after the page's transition), the overlay is placed over the box, or at the lowest place the
 * box can take where the box moves with the content above it. It keeps that place until the
 * screen is covered or closed. While the box is elsewhere, so that the overlay would cover
 * something the screen shows, the overlay is hidden, and it shows again once that is over.
 * A window that changes width (the phone turned) is the one exception: the plugin fixed the overlay's
 * side margins for the width it was shown at, so the overlay is taken down and, once the box has
 * come to rest again, asked for anew where it then lies.
 * Plugin calls run one at a time; each step re-reads the page, so bursts of changes collapse.
 */
export class NativeBannerSlot implements BannerSlot {
  /** Every banner not let go, oldest first, and how far its load has come: written here alone. */
  private readonly banners = new Map<AdMobBanner, BannerLoad>();
  private visit?: Visit;
  /** The visit whose ad request has not reported yet. */
  private awaiting?: Visit;
  private running = false;
  private sdkReady = false;
  private dirty = false;
  private readonly layouts: BannerLayoutReader;
  private readonly watch: LayoutWatch;

  constructor(
    private readonly plugin: AdMobBridge,
    private readonly initialized: () => Promise<void>,
    /** Ads may be requested (the user's consent): else no visit asks for one, and a shown overlay goes. */
    private readonly allowed: () => boolean,
    readonly win: Window,
    settleMs: number,
    private readonly statusBarHeight: () => Promise<number> = async () => 0,
  ) {
    this.layouts = new BannerLayoutReader(win);
    this.watch = new LayoutWatch(
      win,
      settleMs,
      this.layouts,
      () =>
        this.banners.size === 0 && !this.visit
          ? undefined
          : {
              banners: this.candidates(),
              mayPlace: this.visit?.top === undefined,
              waiting: this.visit !== undefined && this.visit.top === undefined,
            },
      () => this.kick(),
    );
  }

  create(adUnitId: string, listener: BannerListener): AdMobBanner {
    const banner = new AdMobBanner(this, adUnitId, listener);
    this.banners.set(banner, 'not asked');
    this.changed();
    return banner;
  }

  load(banner: AdMobBanner): void {
    if (this.banners.get(banner) !== 'not asked') return;
    this.banners.set(banner, 'loading');
    this.changed();
  }

  /** The one guard of a release: a banner let go has no record, so it is never loaded, shown or told again. */
  release(banner: AdMobBanner): void {
    if (this.banners.delete(banner)) this.changed();
  }

  reportLoaded(): void {
    const banner = this.answered();
    if (banner) this.settle(banner);
  }

  reportFailed(message: string): void {
    // On every failed load, the SDK's refreshes included, the plugin takes its view down itself.
    if (this.visit) this.visit.gone = true;
    const banner = this.answered();
    if (banner) this.settle(banner, { message });
  }

  /** The banner whose request a load report answers; none for the SDK's own refreshes. */
  private answered(): AdMobBanner | undefined {
    const visit = this.awaiting;
    this.awaiting = undefined;
    return visit?.banner;
  }

  /** The banners whose load asks for the overlay, oldest first. */
  private candidates(): AdMobBanner[] {
    return [...this.banners].filter(([, load]) => load === 'loading' || load === 'loaded').map(([banner]) => banner);
  }

  /**
   * A banner's load is answered, loaded or failed: its listener hears the first answer of its load only,
   * and nothing once it is let go.
   */
  private settle(banner: AdMobBanner, error?: AdError): void {
    if (this.banners.get(banner) !== 'loading') return;
    this.banners.set(banner, error ? 'failed' : 'loaded');
    if (error) banner.listener.onAdFailedToLoad(banner, error);
    else banner.listener.onAdLoaded(banner);
  }

  /** Something on the page may have moved, covered or uncovered a banner box: look again. */
  changed(): void {
    this.watch.changed();
  }

  private kick(): void {
    if (this.running) {
      this.dirty = true;
      return;
    }
    this.running = true;
    void (async () => {
      try {
        do {
          this.dirty = false;
          await this.converge();
        } while (this.dirty);
      } catch (error) {
        this.initFailed(errorMessage(error));
      } finally {
        this.running = false;
      }
    })();
  }

  /** Without an initialised SDK no banner can load: each loading one hears the failure once. */
  private initFailed(message: string): void {
    for (const banner of [...this.banners.keys()]) this.settle(banner, { message });
  }

  private async converge(): Promise<void> {
    for (;;) {
      const want = this.allowed() ? this.layouts.read(this.candidates()) : undefined;
      const visit = this.visit;
      if (visit && visit.banner !== want?.banner) {
        // Covered or closed: the visit is over; the next one asks for a new ad.
        this.visit = undefined;
        if (this.awaiting === visit) this.awaiting = undefined;
        if (visit.top !== undefined && !visit.gone) await this.plugin.removeBanner().catch(ignore);
        continue;
      }
      if (!want) return;
      if (!visit) {
        this.visit = { banner: want.banner, showing: false, gone: false };
        continue;
      }
      if (visit.gone) return;
      if (visit.width !== undefined && visit.width !== this.win.innerWidth) {
        await this.takeDown(visit);
        continue;
      }
      if (visit.top === undefined) {
        if (!want.placeable || !this.watch.keptStill()) return;
        if (!this.sdkReady) {
          // Only here, once consent allows a request: without it the SDK is not even initialised.
          await this.initialized();
          this.sdkReady = true;
          continue;
        }
        await this.place(visit, want);
        continue;
      }
      const clear = overlayClear(overlayRect(visit.top, this.win.innerWidth), want.view, want.content());
      if (clear === visit.showing) return;
      visit.showing = clear;
      await (clear ? this.plugin.resumeBanner() : this.plugin.hideBanner()).catch(ignore);
    }
  }

  /** Takes the overlay of a window that changed width down; the visit places it again once the box is still. */
  private async takeDown(visit: Visit): Promise<void> {
    visit.top = undefined;
    visit.width = undefined;
    visit.showing = false;
    if (this.awaiting === visit) this.awaiting = undefined;
    // The wait for stillness starts again from the change.
    this.watch.restart();
    await this.plugin.removeBanner().catch(ignore);
  }

  /** The visit's one ad request, at the place its overlay keeps until the visit ends. */
  private async place(visit: Visit, layout: Layout): Promise<void> {
    const top = overlayTop(layout.place(), layout.box, layout.view);
    visit.top = top;
    visit.width = this.win.innerWidth;
    visit.showing = true;
    this.awaiting = visit;
    const userAgent = this.win.navigator.userAgent;
    let topInset = layout.topInset;
    // A page told no status bar on a system whose plugin adds one: Capacitor pads the window below it
    // (a WebView older than 140), and the plugin still adds its height, which only the status bar plugin knows.
    if (topInset === 0 && pluginAddsTopInset(userAgent)) topInset = await this.statusBarHeight().catch(() => 0);
    const margin = pluginMargin(top, topInset, userAgent);
    // Not waited for: the plugin never answers a show of a banner it already has, and none of
    // ours follows a show without a remove first; its failure arrives as a rejection or an event.
    this.plugin
      .showBanner({ adId: visit.banner.adUnitId, adSize: 'BANNER', position: 'TOP_CENTER', margin })
      .catch((error: unknown) => {
        if (this.awaiting !== visit) return;
        visit.gone = true;
        this.reportFailed(errorMessage(error));
      });
  }
}
