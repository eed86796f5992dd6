import { AdmobConsentDebugGeography } from '@capacitor-community/admob';
import { services } from '../platform/services';

/** Raised where the app asks for an ad unit off Android. */
export class UnsupportedPlatformError extends Error {
  constructor() {
    super('unsupported Platform');
    this.name = 'UnsupportedError';
  }
}

/** The ad network's publisher of its published test ads: every test unit and the test app are its. */
export const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
// The test units; a release build sets its own through these settings.
export const TEST_BANNER_ID = `${TEST_PUBLISHER}/6300978111`;
export const TEST_INTERSTITIAL_ID = `${TEST_PUBLISHER}/1033173712`;

export const isTestAdId = (id: string): boolean =>
  id.startsWith(`${TEST_PUBLISHER}/`) || id.startsWith(`${TEST_PUBLISHER}~`);

/**
 * The consent platform's debug geography, from its setting (`VITE_CONSENT_DEBUG_GEOGRAPHY`): one of
 * the plugin's names (EEA, US, OTHER, NOT_EEA, DISABLED), any case. Unset, empty or DISABLED: none.
 */
export function consentDebugGeography(setting: string | undefined): AdmobConsentDebugGeography | undefined {
  const name = (setting ?? '').trim().toUpperCase();
  if (name === '' || name === 'DISABLED') return undefined;
  const value = (AdmobConsentDebugGeography as unknown as Record<string, unknown>)[name];
  if (typeof value !== 'number') {
    const names = Object.keys(AdmobConsentDebugGeography).filter((key) => Number.isNaN(Number(key)));
    throw new Error(`VITE_CONSENT_DEBUG_GEOGRAPHY="${setting}" is none of ${names.join(', ')}`);
  }
  return value;
}

function androidOnly(id: string): string {
  if (services().os !== 'android') throw new UnsupportedPlatformError();
  return id;
}

/** The app's two ad unit identifiers, build-time settings. */
export class AdHelper {
  static get bannerAdUnitId(): string {
    return androidOnly(import.meta.env.VITE_BANNER_AD_UNIT_ID || TEST_BANNER_ID);
  }

  static get interstitialAdUnitId(): string {
    return androidOnly(import.meta.env.VITE_INTERSTITIAL_AD_UNIT_ID || TEST_INTERSTITIAL_ID);
  }
}
