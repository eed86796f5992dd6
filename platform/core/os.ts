import { Capacitor } from '@capacitor/core';

/** The operating system the app runs on; 'web' in a browser. */
export type OperatingSystem = 'android' | 'ios' | 'web';

export function currentOperatingSystem(): OperatingSystem {
  return Capacitor.getPlatform() as OperatingSystem;
}
