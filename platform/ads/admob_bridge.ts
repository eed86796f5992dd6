import type { AdmobConsentInfo, AdmobConsentRequestOptions } from '@capacitor-community/admob';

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
  addListener(
    eventName: 'bannerAdLoaded' | 'bannerAdFailedToLoad',
    listener: (info: { message?: string }) => void,
  ): Promise<unknown>;
  prepareInterstitial(options: { adId: string }): Promise<{ adUnitId: string }>;
  showInterstitial(options?: { adId?: string }): Promise<void>;
}
