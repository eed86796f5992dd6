import type { DebugLog } from '../platform/core/debug_log';
import { ADS_OFF_ANDROID_LINE, UnsupportedPlatformError } from './ad_helper';

/**
 * Runs one opening step of a screen. An error it raises goes to the report of
 * unhandled errors and the screen's other steps still run, so the screen opens in full.
 * The banner's refusal off Android is expected there: its line says so.
 */
export function runOpeningStep(log: DebugLog, step: () => void): void {
  try {
    step();
  } catch (error) {
    if (error instanceof UnsupportedPlatformError) log.write(ADS_OFF_ANDROID_LINE);
    else log.reportError(error);
  }
}
