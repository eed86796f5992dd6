import type {
  AdClient,
  AdConsent,
  AdConsentState,
  AdError,
  AdRequest,
  AdSize,
  BannerAd,
  BannerListener,
  InterstitialAd,
  InterstitialLoadCallback,
} from './ads';
import { FullScreenAdTracker } from './full_screen_ad';

export class FakeBannerAd implements BannerAd {
  loadStarted = false;
  disposeCount = 0;
  readonly element: HTMLElement | undefined =
    typeof document === 'undefined' ? undefined : document.createElement('fake-banner');

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerListener,
  ) {}

  load(): void {
    this.loadStarted = true;
  }

  view(): HTMLElement {
    if (!this.element) throw new Error('no DOM in this test');
    return this.element;
  }

  dispose(): void {
    this.disposeCount++;
  }

  /** The network's later reports. */
  reportLoaded(): void {
    this.listener.onAdLoaded(this);
  }

  reportFailed(message: string): void {
    this.listener.onAdFailedToLoad(this, { message });
  }
}

export class FakeInterstitialAd implements InterstitialAd {
  shows = 0;
  disposeCount = 0;
  show(): void {
    this.shows++;
  }
  dispose(): void {
    this.disposeCount++;
  }
}

/** Consent whose answers the test gives: `allow` and `withdraw` change it as the consent platform's answers do. */
export class FakeAdConsent implements AdConsent {
  state: AdConsentState = { canRequestAds: true, privacyOptionsRequired: false };
  gatherCalls = 0;
  privacyCalls = 0;
  /** Rejects every gather and privacy form with this. */
  error?: Error;
  /** What the privacy options form leaves behind. */
  afterPrivacyForm?: AdConsentState;
  private readonly listeners = new Set<() => void>();

  async gather(): Promise<void> {
    this.gatherCalls++;
    if (this.error) throw this.error;
  }

  async showPrivacyOptions(): Promise<void> {
    this.privacyCalls++;
    if (this.error) throw this.error;
    if (this.afterPrivacyForm) this.set(this.afterPrivacyForm);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: AdConsentState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeAdClient implements AdClient {
  readonly consent = new FakeAdConsent();
  /** Played by the test as the plugin's reports would: `requested`, `showed`, `dismissed`, `failed`. */
  readonly fullScreen = new FullScreenAdTracker();
  readonly banners: FakeBannerAd[] = [];
  readonly interstitialLoads: { adUnitId: string; request: AdRequest; callback: InterstitialLoadCallback }[] = [];

  createBanner(options: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: BannerListener;
  }): FakeBannerAd {
    const banner = new FakeBannerAd(options.adUnitId, options.size, options.request, options.listener);
    this.banners.push(banner);
    return banner;
  }

  loadInterstitial(options: { adUnitId: string; request: AdRequest; callback: InterstitialLoadCallback }): void {
    this.interstitialLoads.push(options);
  }

  /** Answers the latest interstitial load. */
  completeInterstitial(ad = new FakeInterstitialAd()): FakeInterstitialAd {
    this.interstitialLoads.at(-1)?.callback.onAdLoaded(ad);
    return ad;
  }

  failInterstitial(error: AdError): void {
    this.interstitialLoads.at(-1)?.callback.onAdFailedToLoad(error);
  }
}
