// The plugin's one native banner, lent to the banner of the top page: the phase of each visit of a
// banner's screen, and how far each banner's load has come. Where a box lies and when it has come to
// rest is banner_layout's; where the overlay goes for it, banner_placement's.
import { errorMessage } from '../core/errors';
import type { AdError, BannerListener } from './ads';
import type { AdMobBridge } from './admob_bridge';
import { AdMobBanner, type BannerSlot } from './admob_banner';
import { BannerLayoutReader, LayoutWatch, type Layout } from './banner_layout';
import { overlayClear, overlayRect, overlayTop, pluginAddsTopInset, pluginMargin } from './banner_placement';

const ignore = (): void => {};

/** How far a banner's load has come: asked for by its screen, then answered once. */
type BannerLoad = 'not asked' | 'loading' | 'loaded' | 'failed';

/** Where a visit's ad was asked for. */
interface Placement {
  /** The overlay's top for the rest of the visit: a move of the box is never a new request. */
  readonly top: number;
  /** The window's width at the request: the plugin centred the overlay by side margins for it. */
  readonly width: number;
}

/**
 * What the overlay does for the banner of the top page: one visit of its screen, from when it is on
 * top until it is covered or closed. It changes only through `enter`, along `NEXT`.
 */
type Phase =
  /** No visit: no banner's box is on the top page, or ads may not be requested. */
  | { readonly kind: 'idle' }
  /** The visit waits for its box to come to rest (the page's transition, a turn) before it asks for its ad. */
  | { readonly kind: 'waiting'; readonly banner: AdMobBanner }
  /** The ad is asked for; its load has not reported. `shown`: not hidden. */
  | { readonly kind: 'requested'; readonly banner: AdMobBanner; readonly placement: Placement; readonly shown: boolean }
  /** The request has loaded: the overlay shows, or is hidden while it would cover something the screen shows. */
  | { readonly kind: 'loaded'; readonly banner: AdMobBanner; readonly placement: Placement; readonly shown: boolean }
  /** The plugin took its view down (a failed load): nothing more shows in this visit. */
  | { readonly kind: 'gone'; readonly banner: AdMobBanner };

type PhaseKind = Phase['kind'];
type Placed = Extract<Phase, { placement: Placement }>;

/** Every change of phase there is. Every phase of a visit ends in `idle`: its screen is covered or closed, or consent withdrawn. */
const NEXT: { readonly [from in PhaseKind]: readonly PhaseKind[] } = {
  // A banner's box is on the top page: its visit begins.
  idle: ['waiting'],
  // The box has come to rest: the ad is asked for. Any failed load the plugin reports takes its view down.
  waiting: ['requested', 'gone', 'idle'],
  // Hidden or shown again; the load reports; a window that changed width takes the overlay down, to ask anew.
  requested: ['requested', 'loaded', 'gone', 'waiting', 'idle'],
  // As requested; the SDK's own refreshes report nothing, but one that fails takes the view down.
  loaded: ['loaded', 'gone', 'waiting', 'idle'],
  // Nothing more is asked for in this visit, however the box moves or the window turns.
  gone: ['idle'],
};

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
  private phase: Phase = { kind: 'idle' };
  private running = false;
  private dirty = false;
  private sdkReady = false;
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
        this.banners.size === 0 && this.phase.kind === 'idle'
          ? undefined
          : {
              banners: this.candidates(),
              mayPlace: this.phase.kind === 'idle' || this.phase.kind === 'waiting',
              waiting: this.phase.kind === 'waiting',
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

  /** Something on the page may have moved, covered or uncovered a banner box: look again. */
  changed(): void {
    this.watch.changed();
  }

  /**
   * The plugin reported a load, loaded or failed with `error`: the answer to the visit's request, or to
   * one of the SDK's own refreshes of the overlay, which is nobody's to hear.
   */
  loadReported(error?: AdError): void {
    const phase = this.phase;
    if (phase.kind === 'idle') return;
    // On every failed load, the SDK's refreshes included, the plugin takes its view down itself.
    if (error && phase.kind !== 'gone') this.enter({ kind: 'gone', banner: phase.banner });
    else if (!error && phase.kind === 'requested') this.enter({ ...phase, kind: 'loaded' });
    if (phase.kind === 'requested') this.settle(phase.banner, error);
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
          while (await this.step()) {
            // Each step reads the page again: what it waited for may have changed it.
          }
        } while (this.dirty);
      } finally {
        this.running = false;
      }
    })();
  }

  /** One move toward what the page asks for; false once there is nothing left to do. */
  private async step(): Promise<boolean> {
    const want = this.allowed() ? this.layouts.read(this.candidates()) : undefined;
    const phase = this.phase;
    if (phase.kind !== 'idle' && phase.banner !== want?.banner) {
      // Covered or closed: the visit is over; the next one asks for a new ad.
      this.enter({ kind: 'idle' });
      if (phase.kind === 'requested' || phase.kind === 'loaded') await this.plugin.removeBanner().catch(ignore);
      return true;
    }
    if (!want) return false;
    switch (phase.kind) {
      case 'idle':
        this.enter({ kind: 'waiting', banner: want.banner });
        return true;
      case 'waiting':
        if (!want.placeable || !this.watch.keptStill()) return false;
        // Only here, once consent allows a request: without it the SDK is not even initialised.
        if (!this.sdkReady) return this.initialize();
        await this.place(phase.banner, want);
        return true;
      case 'requested':
      case 'loaded':
        return this.follow(phase, want);
      case 'gone':
        return false;
    }
  }

  /** Without an initialised SDK no banner can load: each loading one hears the failure once. */
  private async initialize(): Promise<boolean> {
    try {
      await this.initialized();
      this.sdkReady = true;
      return true;
    } catch (error) {
      const message = errorMessage(error);
      for (const banner of [...this.banners.keys()]) this.settle(banner, { message });
      return false;
    }
  }

  /** The visit's one ad request, at the place its overlay keeps until the visit ends. */
  private async place(banner: AdMobBanner, layout: Layout): Promise<void> {
    const placement: Placement = {
      top: overlayTop(layout.place(), layout.box, layout.view),
      width: this.win.innerWidth,
    };
    this.enter({ kind: 'requested', banner, placement, shown: true });
    const userAgent = this.win.navigator.userAgent;
    let topInset = layout.topInset;
    // A page told no status bar on a system whose plugin adds one: Capacitor pads the window below it
    // (a WebView older than 140), and the plugin still adds its height, which only the status bar plugin knows.
    if (topInset === 0 && pluginAddsTopInset(userAgent)) topInset = await this.statusBarHeight().catch(() => 0);
    const margin = pluginMargin(placement.top, topInset, userAgent);
    // Not waited for: the plugin never answers a show of a banner it already has, and none of
    // ours follows a show without a remove first; its failure arrives as a rejection or an event.
    this.plugin
      .showBanner({ adId: banner.adUnitId, adSize: 'BANNER', position: 'TOP_CENTER', margin })
      .catch((error: unknown) => {
        // A refused show answers its own request only.
        if (this.phase.kind === 'requested' && this.phase.placement === placement) {
          this.loadReported({ message: errorMessage(error) });
        }
      });
  }

  /**
   * Keeps a placed overlay where the visit asked for it: hidden while it would cover something the
   * screen shows, shown again once that is over, and taken down for a window that changed width.
   */
  private async follow(phase: Placed, want: Layout): Promise<boolean> {
    const { top, width } = phase.placement;
    if (width !== this.win.innerWidth) {
      // Placed again once the box is still, the wait for stillness starting from the change.
      this.enter({ kind: 'waiting', banner: phase.banner });
      this.watch.restart();
      await this.plugin.removeBanner().catch(ignore);
      return true;
    }
    const clear = overlayClear(overlayRect(top, this.win.innerWidth), want.view, want.content());
    if (clear === phase.shown) return false;
    this.enter({ ...phase, shown: clear });
    await (clear ? this.plugin.resumeBanner() : this.plugin.hideBanner()).catch(ignore);
    return true;
  }

  /** The one place the phase changes. */
  private enter(next: Phase): void {
    const left = this.phase;
    if (!NEXT[left.kind].includes(next.kind)) {
      throw new Error(`the banner slot can't go from ${left.kind} to ${next.kind}`);
    }
    this.phase = next;
  }
}
