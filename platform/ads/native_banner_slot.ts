import { errorMessage } from '../core/errors';
import { isOnTopPage } from '../views/page_visibility';
import { BANNER_SIZE, type BannerAd, type BannerListener } from './ads';
import type { AdMobBridge } from './ads_admob';
import { pluginAddsTopInset, scrollArea } from './banner_placement';

const ignore = (): void => {};

export class AdMobBanner implements BannerAd {
  loadStarted = false;
  released = false;
  failed = false;
  /** The listener hears one outcome, of the first native load. */
  reported = false;
  anchor?: HTMLElement;

  constructor(
    private readonly slot: NativeBannerSlot,
    readonly adUnitId: string,
    readonly listener: BannerListener,
  ) {}

  load(): void {
    if (this.loadStarted || this.released) return;
    this.loadStarted = true;
    this.slot.changed();
  }

  view(): HTMLElement {
    if (!this.anchor) {
      const anchor = this.slot.win.document.createElement('div');
      anchor.className = 'admob-banner-anchor';
      anchor.style.width = `${BANNER_SIZE.width}px`;
      anchor.style.height = `${BANNER_SIZE.height}px`;
      this.anchor = anchor;
      this.slot.changed();
    }
    return this.anchor;
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.slot.release(this);
  }
}

interface Placement {
  banner: AdMobBanner;
  margin: number;
  /** Wholly inside its scroll area and the viewport. */
  visible: boolean;
}

/**
 * The plugin's one native banner, lent to the banner of the top page. Plugin calls
 * run one at a time; each step re-reads the page, so bursts of changes collapse.
 */
export class NativeBannerSlot {
  private readonly banners: AdMobBanner[] = [];
  private shown?: { banner: AdMobBanner; margin: number; hidden: boolean };
  /** The banner whose latest native request has not reported yet. */
  private awaiting?: AdMobBanner;
  private running = false;
  private dirty = false;
  private frame?: number;
  private observer?: MutationObserver;
  private readonly scrollHooked = new WeakSet<Element>();
  private moveTimer?: ReturnType<typeof setTimeout>;
  private movedFor?: AdMobBanner;
  private movedTo?: number;
  private moveSettled = false;
  private safeAreaProbe?: HTMLElement;
  private readonly onChange = (): void => this.changed();

  constructor(
    private readonly plugin: AdMobBridge,
    private readonly initialized: () => Promise<void>,
    readonly win: Window,
    private readonly settleMs: number,
  ) {}

  create(adUnitId: string, listener: BannerListener): AdMobBanner {
    const banner = new AdMobBanner(this, adUnitId, listener);
    this.banners.push(banner);
    this.watch(true);
    return banner;
  }

  release(banner: AdMobBanner): void {
    this.banners.splice(this.banners.indexOf(banner), 1);
    if (this.awaiting === banner) this.awaiting = undefined;
    this.changed();
  }

  reportLoaded(): void {
    const banner = this.awaiting;
    this.awaiting = undefined;
    if (!banner || banner.released || banner.reported) return;
    banner.reported = true;
    banner.listener.onAdLoaded(banner);
  }

  reportFailed(message: string): void {
    const banner = this.awaiting;
    this.awaiting = undefined;
    if (!banner) return;
    // The plugin has already taken its view down. Not shown again: no retries.
    banner.failed = true;
    if (this.shown?.banner === banner) this.shown = undefined;
    this.changed();
    if (banner.released || banner.reported) return;
    banner.reported = true;
    banner.listener.onAdFailedToLoad(banner, { message });
  }

  /** Something on the page may have moved, covered or uncovered a banner box. */
  changed(): void {
    if (this.frame !== undefined) return;
    const run = (): void => {
      this.frame = undefined;
      this.kick();
    };
    this.frame = this.win.requestAnimationFrame
      ? this.win.requestAnimationFrame(run)
      : (setTimeout(run, 16) as unknown as number);
  }

  private kick(): void {
    if (this.running) {
      this.dirty = true;
      return;
    }
    this.running = true;
    void (async () => {
      try {
        await this.initialized();
        do {
          this.dirty = false;
          await this.converge();
        } while (this.dirty);
      } catch (error) {
        this.initFailed(errorMessage(error));
      } finally {
        this.running = false;
        if (this.banners.length === 0 && !this.shown) this.watch(false);
      }
    })();
  }

  /** Without an initialised SDK no banner can load: each waiting one hears the failure once. */
  private initFailed(message: string): void {
    for (const banner of [...this.banners]) {
      if (!banner.loadStarted || banner.reported) continue;
      banner.failed = true;
      banner.reported = true;
      banner.listener.onAdFailedToLoad(banner, { message });
    }
  }

  private async converge(): Promise<void> {
    for (;;) {
      const want = this.placement();
      const shown = this.shown;
      if (shown && (!want || want.banner !== shown.banner)) {
        await this.remove();
        continue;
      }
      if (!want) return;
      if (!shown) {
        if (!want.visible || !this.keptStill(want.banner, want.margin)) return;
        await this.show(want);
        continue;
      }
      if (!want.visible) {
        if (!shown.hidden) await this.hide();
        return;
      }
      if (Math.abs(want.margin - shown.margin) >= 1) {
        // Moved (scroll, resize): hide at once, re-place once the box keeps still.
        if (!shown.hidden) await this.hide();
        if (!this.keptStill(want.banner, want.margin)) return;
        await this.remove();
        continue;
      }
      if (shown.hidden) {
        shown.hidden = false;
        await this.plugin.resumeBanner().catch(ignore);
      }
      return;
    }
  }

  /** True once the banner's box has stayed at `margin` for the settle time; else waits for that. */
  private keptStill(banner: AdMobBanner, margin: number): boolean {
    const same = this.movedFor === banner && this.movedTo !== undefined && Math.abs(this.movedTo - margin) < 1;
    if (same && this.moveSettled) return true;
    if (!same) {
      this.movedFor = banner;
      this.movedTo = margin;
      this.moveSettled = false;
      clearTimeout(this.moveTimer);
      this.moveTimer = setTimeout(() => {
        this.moveSettled = true;
        this.changed();
      }, this.settleMs);
    }
    return false;
  }

  private async show(want: Placement): Promise<void> {
    const { banner, margin } = want;
    this.shown = { banner, margin, hidden: false };
    // Every show is a new request; only the banner's first outcome reaches its listener.
    this.awaiting = banner;
    try {
      await this.plugin.showBanner({ adId: banner.adUnitId, adSize: 'BANNER', position: 'TOP_CENTER', margin });
    } catch (error) {
      if (this.awaiting === banner) this.reportFailed(errorMessage(error));
    }
  }

  private async hide(): Promise<void> {
    if (this.shown) this.shown.hidden = true;
    await this.plugin.hideBanner().catch(ignore);
  }

  private async remove(): Promise<void> {
    const shown = this.shown;
    this.shown = undefined;
    if (shown && this.awaiting === shown.banner) this.awaiting = undefined;
    await this.plugin.removeBanner().catch(ignore);
  }

  /** Where the overlay should be: over the box of the newest live banner on the top page. */
  private placement(): Placement | undefined {
    for (let i = this.banners.length - 1; i >= 0; i--) {
      const banner = this.banners[i]!;
      const anchor = banner.anchor;
      if (!banner.loadStarted || banner.failed || !anchor?.isConnected || !isOnTopPage(anchor)) continue;
      this.hookScroll(anchor);
      const box = anchor.getBoundingClientRect();
      const area = scrollArea(anchor, this.win);
      const visible =
        box.width > 0 &&
        box.top >= area.top - 0.5 &&
        box.bottom <= area.bottom + 0.5 &&
        !anchor.closest('.ion-page-invisible');
      return { banner, margin: Math.max(0, Math.round(box.top - this.pluginTopInset())), visible };
    }
    return undefined;
  }

  /**
   * From Android 15 on, the plugin adds the status bar's height to the margin. The page
   * runs edge to edge there (viewport-fit=cover), so that height is the top safe area.
   */
  private pluginTopInset(): number {
    if (!pluginAddsTopInset(this.win.navigator.userAgent)) return 0;
    const doc = this.win.document;
    if (!this.safeAreaProbe?.isConnected) {
      const probe = doc.createElement('div');
      probe.style.cssText =
        'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
      doc.body.append(probe);
      this.safeAreaProbe = probe;
    }
    return this.safeAreaProbe.getBoundingClientRect().height;
  }

  private hookScroll(anchor: HTMLElement): void {
    const content = anchor.closest('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    if (!content || this.scrollHooked.has(content)) return;
    this.scrollHooked.add(content);
    content
      .getScrollElement?.()
      .then((scroller) => scroller.addEventListener('scroll', this.onChange, { passive: true }))
      .catch(ignore);
  }

  private watch(on: boolean): void {
    const win = this.win;
    if (on && !this.observer) {
      const Observer = (win as Window & { MutationObserver: typeof MutationObserver }).MutationObserver;
      this.observer = new Observer(this.onChange);
      this.observer.observe(win.document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
      win.addEventListener('resize', this.onChange);
      // Not a bubbling event: caught on the way down.
      win.document.addEventListener('ionNavDidChange', this.onChange, true);
    } else if (!on && this.observer) {
      this.observer.disconnect();
      this.observer = undefined;
      win.removeEventListener('resize', this.onChange);
      win.document.removeEventListener('ionNavDidChange', this.onChange, true);
    }
  }
}
