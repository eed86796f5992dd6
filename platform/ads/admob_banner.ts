import { BANNER_SIZE, type BannerAd, type BannerListener } from './ads';

/** What a banner asks of the slot that lends it the native overlay. */
export interface BannerSlot {
  readonly win: Window;
  /** The banner's load started or its box was made: the slot looks at the page again. */
  changed(): void;
  /** The banner is let go: the slot forgets it. */
  release(banner: AdMobBanner): void;
}

/**
 * A screen's banner on Android: its 320x50 box in the page, and the state its slot reads to
 * decide whether the native overlay is lent to it.
 */
export class AdMobBanner implements BannerAd {
  loadStarted = false;
  released = false;
  /** Its first load failed: it is not asked for again. */
  failed = false;
  /** The listener hears one outcome, of the first native load. */
  reported = false;
  anchor?: HTMLElement;

  constructor(
    private readonly slot: BannerSlot,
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
