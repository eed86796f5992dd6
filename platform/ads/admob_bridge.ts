import type { AdmobConsentInfo, AdmobConsentRequestOptions } from '@capacitor-community/admob';

/** The plugin's events this client listens to: the banner's load, the interstitial's full-screen show. */
export type AdMobEvent =
  | 'bannerAdLoaded'
  | 'bannerAdFailedToLoad'
  | 'interstitialAdShowed'
  | 'interstitialAdDismissed'
  | 'interstitialAdFailedToShow';

/** The part of the AdMob plugin this client uses. */
export interface AdMobBridge {
  requestConsentInfo(options?: AdmobConsentRequestOptions): Promise<AdmobConsentInfo>;
  showConsentForm(): Promise<AdmobConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
  initialize(): Promise<void>;
  showBanner(options: { adId: string; adSize: 'BANNER'; position: 'TOP_CENTER'; margin: number }): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  addListener(eventName: AdMobEvent, listener: (info: { message?: string }) => void): Promise<unknown>;
  prepareInterstitial(options: { adId: string }): Promise<{ adUnitId: string }>;
  showInterstitial(options?: { adId?: string }): Promise<void>;
}
