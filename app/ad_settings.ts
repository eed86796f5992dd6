// The ad settings' values that the build checks too: it reads this file alone, so it imports
// nothing of the app's.
import { AdmobConsentDebugGeography } from '@capacitor-community/admob';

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
