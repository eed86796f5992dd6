import { AdmobConsentStatus, type AdmobConsentInfo, type AdmobConsentRequestOptions } from '@capacitor-community/admob';
import type { AdMobBridge, AdMobEvent } from './admob_bridge';

/** The plugin's index does not export this enum's type; the Java sends the name. */
export const privacyOptions = (
  name: 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN',
): AdmobConsentInfo['privacyOptionsRequirementStatus'] => name as AdmobConsentInfo['privacyOptionsRequirementStatus'];

/**
 * The AdMob plugin as the client sees it, answering as its Java source does where that matters
 * to the client: one native banner, which `showBanner` creates at its margin and, once it exists,
 * only reloads (a new request, no move, and no answer); `hideBanner` rejects without a banner.
 * The consent calls answer with `consent` (outside the regions that ask for consent, by default),
 * each form with what the user's choice makes of it. Every call is recorded; the test sends the events.
 */
export class FakeAdMob implements AdMobBridge {
  readonly calls: string[] = [];
  readonly consentOptions: (AdmobConsentRequestOptions | undefined)[] = [];
  consent: AdmobConsentInfo = {
    status: AdmobConsentStatus.NOT_REQUIRED,
    isConsentFormAvailable: false,
    canRequestAds: true,
    privacyOptionsRequirementStatus: privacyOptions('NOT_REQUIRED'),
  };
  /** What the consent form and the privacy options form leave behind when the user closes them. */
  afterConsentForm?: Partial<AdmobConsentInfo>;
  afterPrivacyForm?: Partial<AdmobConsentInfo>;
  consentError?: Error;
  formError?: Error;
  readonly listeners = new Map<string, (info: { message?: string }) => void>();
  /** The native banner view, with the margin it was created at. */
  banner?: { margin: number; hidden: boolean };
  initError?: Error;
  prepareError?: Error;
  showError?: Error;
  /** Rejects `showBanner` with this, as the Java does when it cannot make the view. */
  bannerShowError?: Error;

  async requestConsentInfo(options?: AdmobConsentRequestOptions): Promise<AdmobConsentInfo> {
    this.calls.push('requestConsentInfo');
    this.consentOptions.push(options);
    if (this.consentError) throw this.consentError;
    return { ...this.consent };
  }

  async showConsentForm(): Promise<AdmobConsentInfo> {
    this.calls.push('showConsentForm');
    if (this.formError) throw this.formError;
    if (this.consent.status === AdmobConsentStatus.REQUIRED)
      this.consent = { ...this.consent, ...this.afterConsentForm };
    const { isConsentFormAvailable: _left, ...info } = this.consent;
    return info;
  }

  async showPrivacyOptionsForm(): Promise<void> {
    this.calls.push('showPrivacyOptionsForm');
    if (this.formError) throw this.formError;
    this.consent = { ...this.consent, ...this.afterPrivacyForm };
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initError) throw this.initError;
  }

  showBanner(options: { adId: string; adSize: string; position: string; margin: number }): Promise<void> {
    if (this.banner) {
      this.calls.push(`reload ${options.adId}`);
      return new Promise(() => {});
    }
    this.calls.push(`showBanner ${options.adId} ${options.adSize} ${options.position} ${options.margin}`);
    if (this.bannerShowError) return Promise.reject(this.bannerShowError);
    this.banner = { margin: options.margin, hidden: false };
    return Promise.resolve();
  }

  async hideBanner(): Promise<void> {
    this.calls.push('hideBanner');
    if (!this.banner) throw new Error('You tried to hide a banner that was never shown');
    this.banner.hidden = true;
  }

  async resumeBanner(): Promise<void> {
    this.calls.push('resumeBanner');
    if (this.banner) this.banner.hidden = false;
  }

  async removeBanner(): Promise<void> {
    this.calls.push('removeBanner');
    this.banner = undefined;
  }

  async addListener(eventName: string, listener: (info: { message?: string }) => void): Promise<unknown> {
    this.listeners.set(eventName, listener);
    return { remove: async () => {} };
  }

  async prepareInterstitial(options: { adId: string }): Promise<{ adUnitId: string }> {
    this.calls.push(`prepareInterstitial ${options.adId}`);
    if (this.prepareError) throw this.prepareError;
    return { adUnitId: options.adId };
  }

  async showInterstitial(options?: { adId?: string }): Promise<void> {
    this.calls.push(`showInterstitial ${options?.adId}`);
    if (this.showError) throw this.showError;
  }

  /** A load outcome of the native banner (a failed one takes the view down, as the plugin does), or a full-screen report. */
  emit(eventName: AdMobEvent, info: { message?: string } = {}): void {
    if (eventName === 'bannerAdFailedToLoad') this.banner = undefined;
    const listener = this.listeners.get(eventName);
    if (!listener) throw new Error(`no listener for ${eventName}`);
    listener(info);
  }

  bannerCalls(): string[] {
    return this.calls.filter((call) => /Banner|reload/.test(call));
  }
}
