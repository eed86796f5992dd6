import { AdMobAdClient } from './ads_admob';
import { WebCameraService } from './camera_web';
import { WorkerClassifier } from './classifier_client';
import { createConsoleDebugLog } from './debug_log';
import { animationFrames } from './frames';
import { createCapacitorMotionService } from './motion_capacitor';
import { IonNavNavigator } from './navigation';
import { currentOperatingSystem } from './os';
import { createRandomSource } from './random';
import type { Services } from './services';
import { PlatformSystemBars } from './system_bars';

/** The services of the running app. */
export function createPlatformServices(): Services {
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
