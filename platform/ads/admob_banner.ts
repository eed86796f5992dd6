import { BANNER_SIZE, type BannerAd, type BannerListener } from './ads';

/** What a banner asks of the slot that lends it the native overlay. */
export interface BannerSlot {
  readonly win: Window;
  /** The banner's box was made: the slot looks at the page again. */
  changed(): void;
  /** The banner's load is asked for: the slot keeps how far it has come. */
  load(banner: AdMobBanner): void;
  /** The banner is let go: the slot forgets it. */
  release(banner: AdMobBanner): void;
}

/**
 * A screen's banner on Android: its 320x50 box in the page. Its load and its release are its
 * slot's record, which decides whether the native overlay is lent to it.
 */
export class AdMobBanner implements BannerAd {
  anchor?: HTMLElement;

  constructor(
    private readonly slot: BannerSlot,
    readonly adUnitId: string,
    readonly listener: BannerListener,
  ) {}

  load(): void {
    this.slot.load(this);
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
    this.slot.release(this);
  }
}
