import type { AdClient } from './ads';
import { WebCameraService } from './camera_web';
import { WorkerClassifier } from './classifier_client';
import { createConsoleDebugLog } from './debug_log';
import { animationFrames } from './frames';
import type { MotionService } from './motion';
import { IonNavNavigator } from './navigation';
import { currentOperatingSystem } from './os';
import { createRandomSource } from './random';
import type { Services } from './services';
import { PlatformSystemBars } from './system_bars';

// Unfinished services: each is replaced by its real layer as its screen is built.
const pendingMotion: MotionService = { subscribe: () => ({ cancel: () => {} }) };
const pendingAds: AdClient = {
  createBanner: () => {
    throw new Error('ad client is not built yet');
  },
  loadInterstitial: () => {
    throw new Error('ad client is not built yet');
  },
};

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
    motion: pendingMotion,
    classifier: new WorkerClassifier(),
    ads: pendingAds,
    navigator: new IonNavNavigator(),
    frames: animationFrames,
    createRandom: createRandomSource,
  };
}
