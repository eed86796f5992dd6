import type { DebugLog } from '../platform/core/debug_log';

/**
 * Runs one opening step of a screen. An error it raises goes to the report of
 * unhandled errors and the screen's other steps still run, so the screen opens in full.
 */
export function runOpeningStep(log: DebugLog, step: () => void): void {
  try {
    step();
  } catch (error) {
    log.reportError(error);
  }
}
