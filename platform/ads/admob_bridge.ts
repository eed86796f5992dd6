/** The part of the AdMob plugin this client uses. */
export interface AdMobBridge {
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
