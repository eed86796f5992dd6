import { html, LitElement, nothing } from 'lit';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { BANNER_SIZE, type BannerAd } from '../platform/ads/ads';
import type { Services } from '../platform/services';
import { AdHelper, UnsupportedPlatformError } from './ad_helper';

export const BANNER_FAILED_LINE = 'Failed to Load A Banner Ad';

/** The screen a banner is shown on. */
export interface BannerScreen extends ReactiveControllerHost {
  /** Its banner has loaded: the screen draws it. Told once, and never after the banner's release. */
  onBannerLoaded(): void;
}

/** What the banner routine tells of its banner's load: one of the two, and nothing after the release. */
export interface BannerReports {
  onBannerLoaded(): void;
  /** The load failed, and the banner is released already. */
  onBannerFailed(): void;
}

/**
 * The steps every screen's banner routine runs: on Android, create the
 * screen's banner and start loading it; elsewhere raise "unsupported Platform".
 * A report that arrives after the banner was released is ignored.
 */
export function startScreenBanner(reports: BannerReports, services: Services): BannerAd {
  if (services.os !== 'android') throw new UnsupportedPlatformError();
  let released = false;
  const ad = services.ads.createBanner({
    adUnitId: AdHelper.bannerAdUnitId,
    size: BANNER_SIZE,
    request: {},
    listener: {
      onAdLoaded: () => {
        if (!released) reports.onBannerLoaded();
      },
      onAdFailedToLoad: (_failed, error) => {
        if (released) return;
        services.log.write(BANNER_FAILED_LINE + error.message);
        banner.dispose();
        reports.onBannerFailed();
      },
    },
  });
  // Released once, whether by a failed load or by the screen's closing; reports after that are dropped.
  const banner: BannerAd = {
    load: () => ad.load(),
    view: () => ad.view(),
    dispose: () => {
      if (released) return;
      released = true;
      ad.dispose();
    },
  };
  banner.load();
  return banner;
}

/**
 * A screen's banner, as a controller of the screen's state (and so closed with it). `show()` is the
 * banner routine's steps: each state's `banndershowads` (`bannershowads` on the gauge screen, the
 * opening itself on the home menu) calls it. The closing releases the banner, and its reports from
 * then on are ignored. A failed load leaves the screen's box empty.
 */
export class ScreenBannerController implements ReactiveController, BannerReports {
  private _banner?: BannerAd;
  private _closed = false;

  constructor(
    private readonly host: BannerScreen,
    private readonly services: Services,
  ) {
    host.addController(this);
  }

  /** The screen's banner, from the routine's call on until its load fails; none off Android. */
  get banner(): BannerAd | undefined {
    return this._banner;
  }

  /** Creates the banner and starts its load; off Android raises "unsupported Platform" and creates nothing. */
  show(): void {
    // A closed screen has no box to fill: a banner now would never be released.
    if (this._closed) return;
    const banner = startScreenBanner(this, this.services);
    // A second call takes the first banner's place; the one it replaces is not left loading.
    this._banner?.dispose();
    this._banner = banner;
  }

  hostDisconnected(): void {
    this._closed = true;
    this._banner?.dispose();
  }

  onBannerLoaded(): void {
    this.host.onBannerLoaded();
  }

  // Only the current banner reports: the one a second run replaced was released with its reports.
  onBannerFailed(): void {
    this._banner = undefined;
    this.host.requestUpdate();
  }
}

/** The 320x50 box of a screen's banner: there from the first drawing, empty until the ad arrives. */
export class BannerBox extends LitElement {
  static override properties = { banner: { attribute: false } };
  declare banner: BannerAd | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    return this.banner ? html`${this.banner.view()}` : nothing;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.style.width = `${BANNER_SIZE.width}px`;
    this.style.height = `${BANNER_SIZE.height}px`;
  }
}
customElements.define('banner-box', BannerBox);

declare global {
  interface HTMLElementTagNameMap {
    'banner-box': BannerBox;
  }
}
