/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** AdMob banner unit; the network's test unit when unset. */
  readonly VITE_BANNER_AD_UNIT_ID?: string;
  /** AdMob interstitial unit; the network's test unit when unset. */
  readonly VITE_INTERSTITIAL_AD_UNIT_ID?: string;
  /** The consent platform's debug geography for trying the consent form out (EEA, US, ...); off when unset. */
  readonly VITE_CONSENT_DEBUG_GEOGRAPHY?: string;
}
