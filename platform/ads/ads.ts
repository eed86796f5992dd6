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

/** What the user's consent allows, as the ad network's consent platform last answered. */
export interface AdConsentState {
  /** Ads may be requested: banner and interstitial loads, and shows. */
  readonly canRequestAds: boolean;
  /** The app must offer a way back to the user's choice (the home menu's "Privacy settings"). */
  readonly privacyOptionsRequired: boolean;
}

/**
 * The user's consent to ads, where the law asks for it. Until it is known nothing may be
 * requested; the client holds its loads back until then, and stops its ads when it is withdrawn.
 */
export interface AdConsent {
  readonly state: AdConsentState;
  /**
   * Reads the consent information and, where consent is required and a form is available, shows
   * the consent form. Once a run; later calls get the same answer. Rejects with the consent
   * platform's message when the information can't be had: no ads are requested in that run.
   */
  gather(): Promise<void>;
  /** Shows the privacy options form, then reads the consent information again. */
  showPrivacyOptions(): Promise<void>;
  /** Calls back on every change of `state`; returns what stops it. */
  onChange(listener: () => void): () => void;
}

/**
 * Whether one of the client's full-screen ads is over the app: from the show the app asks for until the
 * ad is dismissed or could not show. The SDK's ad activity is translucent, so the app's own activity is
 * paused under it, not stopped, and its page stays seen: only this tells that pause from another window's.
 */
export interface FullScreenAdState {
  readonly showing: boolean;
  /** Calls back on every change of `showing`; returns what stops it. */
  onChange(listener: () => void): () => void;
}

export interface AdClient {
  readonly consent: AdConsent;
  readonly fullScreen: FullScreenAdState;
  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerListener }): BannerAd;
  loadInterstitial(options: { adUnitId: string; request: AdRequest; callback: InterstitialLoadCallback }): void;
}
