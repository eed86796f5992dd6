/*
 * Builds the full set of real services in one call and returns it; installing it is left to the
 * caller. The operating system and the log are made first, because other services are constructed
 * with them. Errors handed over by the system bars and the camera end up in that one shared log.
 */
import { AdMobAdClient } from './ads/ads_admob';
import { WebCameraService } from './camera/camera_web';
import { WorkerClassifier } from './classifier/classifier_client';
import { createConsoleDebugLog } from './core/debug_log';
import { animationFrames } from './core/frames';
import { createCapacitorMotionService } from './motion/motion_capacitor';
import { IonNavNavigator } from './navigation/navigation';
import { currentOperatingSystem } from './core/os';
import { createRandomSource } from './core/random';
import type { Services } from './services';
import { PlatformSystemBars } from './system_bars/system_bars';

/** The services of the running app. */
export function createPlatformServices(): Services {
  // Read once, so the bars and the os field of the result work from the same value.
  const os = currentOperatingSystem();
  const log = createConsoleDebugLog();
  // A debug hook for end-to-end tests and for reading the log in the browser's console.
  (globalThis as { spyglintDebugLog?: readonly string[] }).spyglintDebugLog = log.lines;
  return {
    os,
    log,
    bars: new PlatformSystemBars(os, (error) => log.reportError(error)),
    cameraService: new WebCameraService((error) => log.reportError(error)),
    motion: createCapacitorMotionService(log),
    classifier: new WorkerClassifier(),
    ads: new AdMobAdClient(),
    navigator: new IonNavNavigator(),
    frames: animationFrames,
    createRandom: createRandomSource,
  };
}
