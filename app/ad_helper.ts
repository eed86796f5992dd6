import { services } from '../platform/services';

/** Raised where the app asks for an ad unit off Android. */
export class UnsupportedPlatformError extends Error {
  constructor() {
    super('unsupported Platform');
    this.name = 'UnsupportedError';
  }
}

// The ad network's published test units; a release build sets its own through these settings.
const DEFAULT_BANNER_ID = 'ca-app-pub-3940256099942544/6300978111';
const DEFAULT_INTERSTITIAL_ID = 'ca-app-pub-3940256099942544/1033173712';

function androidOnly(id: string): string {
  if (services().os !== 'android') throw new UnsupportedPlatformError();
  return id;
}

/** The app's two ad unit identifiers, build-time settings. */
export class AdHelper {
  static get bannerAdUnitId(): string {
    return androidOnly(import.meta.env.VITE_BANNER_AD_UNIT_ID || DEFAULT_BANNER_ID);
  }

  static get interstitialAdUnitId(): string {
    return androidOnly(import.meta.env.VITE_INTERSTITIAL_AD_UNIT_ID || DEFAULT_INTERSTITIAL_ID);
  }
}
