import { services } from '../platform/services';
import { TEST_BANNER_ID, TEST_INTERSTITIAL_ID } from './ad_settings';

/** Raised where the app asks for an ad unit off Android. */
export class UnsupportedPlatformError extends Error {
  constructor() {
    super('unsupported Platform');
    this.name = 'UnsupportedError';
  }
}

/**
 * The debug log's line for the refusal, once per screen that opens off Android: a web preview has
 * no ads by design, and a line that reads as a crash would send a newcomer looking for one.
 */
export const ADS_OFF_ANDROID_LINE = 'No ads off Android, as expected: UnsupportedError: unsupported Platform';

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
