import type { AdClient } from './ads/ads';
import type { CameraService } from './camera/camera';
import type { Classifier } from './classifier/classifier';
import type { DebugLog } from './core/debug_log';
import type { FrameScheduler } from './core/frames';
import type { MotionService } from './motion/motion';
import type { Navigator } from './navigation/navigation';
import type { OperatingSystem } from './core/os';
import type { RandomSource } from './core/random';
import type { SystemBars } from './system_bars/system_bars';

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
