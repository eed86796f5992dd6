import type { AdClient } from './ads';
import type { CameraService } from './camera';
import type { Classifier } from './classifier';
import type { DebugLog } from './debug_log';
import type { FrameScheduler } from './frames';
import type { MotionService } from './motion';
import type { Navigator } from './navigation';
import type { OperatingSystem } from './os';
import type { RandomSource } from './random';
import type { SystemBars } from './system_bars';

/**
 * Every platform service the app uses. Screens are created by the page stack
 * without arguments, so they take their services from here; start-up installs
 * the real ones and tests install fakes.
 */
export interface Services {
  readonly os: OperatingSystem;
  readonly log: DebugLog;
  readonly bars: SystemBars;
  readonly cameraService: CameraService;
  readonly motion: MotionService;
  readonly classifier: Classifier;
  readonly ads: AdClient;
  readonly navigator: Navigator;
  readonly frames: FrameScheduler;
  readonly createRandom: () => RandomSource;
}

let current: Services | undefined;

export function provideServices(services: Services): void {
  current = services;
}

export function services(): Services {
  if (!current) throw new Error('services are not installed');
  return current;
}
