/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** AdMob banner unit; the network's test unit when unset. */
  readonly VITE_BANNER_AD_UNIT_ID?: string;
  /** AdMob interstitial unit; the network's test unit when unset. */
  readonly VITE_INTERSTITIAL_AD_UNIT_ID?: string;
}
