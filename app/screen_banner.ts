import { html, LitElement, nothing } from 'lit';
import type { ReactiveControllerHost } from 'lit';
import { BANNER_SIZE, type BannerAd } from '../platform/ads/ads';
import type { Services } from '../platform/services';
import { AdHelper, UnsupportedPlatformError } from './ad_helper';

export const BANNER_FAILED_LINE = 'Failed to Load A Banner Ad';

/**
 * The steps every screen's banner routine runs: on Android, create the
 * screen's banner and start loading it; elsewhere raise "unsupported Platform".
 * A report that arrives after the banner was released is ignored.
 */
export function startScreenBanner(host: ReactiveControllerHost, s: Services): BannerAd {
  if (s.os !== 'android') throw new UnsupportedPlatformError();
  let released = false;
  const ad = s.ads.createBanner({
    adUnitId: AdHelper.bannerAdUnitId,
    size: BANNER_SIZE,
    request: {},
    listener: {
      onAdLoaded: () => {
        if (!released) host.requestUpdate();
      },
      onAdFailedToLoad: (_failed, error) => {
        if (released) return;
        s.log.write(BANNER_FAILED_LINE + error.message);
        banner.dispose();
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
