import { AdmobConsentStatus, type AdmobConsentDebugGeography, type AdmobConsentInfo } from '@capacitor-community/admob';
import type { AdConsent, AdConsentState } from './ads';
import type { AdMobBridge } from './admob_bridge';

const NOTHING_ALLOWED: AdConsentState = { canRequestAds: false, privacyOptionsRequired: false };

/**
 * A consent call's rejection as one error whose message says what failed. The plugin rejects a form
 * that failed with its own text and puts the consent platform's message in the rejection's `code`.
 */
export function consentError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code: unknown = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || code.trim() === '' || code === error.message) return error;
  return new Error(error.message === '' ? code : `${error.message}: ${code}`, { cause: error });
}

/** The plugin's call, its rejection made to say what failed. */
async function asked<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw consentError(error);
  }
}

/**
 * Consent through the plugin's User Messaging Platform calls. Nothing may be requested before
 * the consent information has arrived, nor after a read of it failed: then the app runs on
 * without ads. In the browser it never calls the plugin and nothing is ever allowed.
 */
export class AdMobConsent implements AdConsent {
  private current = NOTHING_ALLOWED;
  private gathering?: Promise<void>;
  private privacyForm?: Promise<void>;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly plugin: AdMobBridge,
    private readonly native: boolean,
    /** Where the consent platform places a test device; only for trying the form out. */
    private readonly debugGeography?: AdmobConsentDebugGeography,
  ) {}

  get state(): AdConsentState {
    return this.current;
  }

  gather(): Promise<void> {
    this.gathering ??= this.native ? this.ask() : Promise.resolve();
    return this.gathering;
  }

  showPrivacyOptions(): Promise<void> {
    if (!this.native) return Promise.resolve();
    // The form is shown over the app; a second tap while it is up opens no second one.
    this.privacyForm ??= (async () => {
      try {
        await asked(() => this.plugin.showPrivacyOptionsForm());
        await this.read();
      } finally {
        this.privacyForm = undefined;
      }
    })();
    return this.privacyForm;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async ask(): Promise<void> {
    const info = await this.read();
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      // The form's own failure leaves the answer read before it, which allows no ads while consent is required.
      this.update(await asked(() => this.plugin.showConsentForm()));
    }
  }

  /** Reads the consent information; when it can't be had, ads stop for the rest of the run. */
  private async read(): Promise<AdmobConsentInfo> {
    try {
      const info = await asked(() =>
        this.plugin.requestConsentInfo(
          this.debugGeography === undefined ? {} : { debugGeography: this.debugGeography },
        ),
      );
      this.update(info);
      return info;
    } catch (error) {
      this.set({ ...this.current, canRequestAds: false });
      throw error;
    }
  }

  private update(info: Omit<AdmobConsentInfo, 'isConsentFormAvailable'>): void {
    this.set({
      canRequestAds: info.canRequestAds === true,
      // The plugin's index leaves this enum out; the Java sends its name.
      privacyOptionsRequired: String(info.privacyOptionsRequirementStatus) === 'REQUIRED',
    });
  }

  private set(state: AdConsentState): void {
    const before = this.current;
    this.current = state;
    if (
      before.canRequestAds === state.canRequestAds &&
      before.privacyOptionsRequired === state.privacyOptionsRequired
    ) {
      return;
    }
    for (const listener of [...this.listeners]) listener();
  }
}
