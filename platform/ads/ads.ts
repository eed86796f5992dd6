/** The advertising client, over Google AdMob. Every load starts at once and reports later. */

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The network's standard banner. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

/** Targeting of an ad request; every request of the app is empty. */
export type AdRequest = Record<string, never>;

export interface AdError {
  readonly message: string;
}

export interface BannerListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface BannerAd {
  /** Starts the load; exactly one listener handler is called later. */
  load(): void;
  /** The view the screen places in its 320x50 box; empty until the ad has loaded. */
  view(): HTMLElement;
  /** Frees the ad; releasing twice does nothing. */
  dispose(): void;
}

export interface InterstitialAd {
  /** Shows it full-screen over the current screen; returns without waiting. */
  show(): void;
  dispose(): void;
}

export interface InterstitialLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface AdClient {
  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerListener }): BannerAd;
  loadInterstitial(options: { adUnitId: string; request: AdRequest; callback: InterstitialLoadCallback }): void;
}
