import { AdMobAdClient } from '../platform/ads/ads_admob';
import { WebCameraService } from '../platform/camera/camera_web';
import { WorkerClassifier, type ClassifierDeadlines } from '../platform/classifier/classifier_client';
import { createConsoleDebugLog } from '../platform/core/debug_log';
import { animationFrames } from '../platform/core/frames';
import { currentOperatingSystem } from '../platform/core/os';
import { createRandomSource } from '../platform/core/random';
import { createCapacitorMotionService } from '../platform/motion/motion_capacitor';
import { IonNavNavigator } from '../platform/navigation/navigation';
import { provideServices, services, type Services } from '../platform/services';
import { PlatformSystemBars } from '../platform/system_bars/system_bars';
import { consentDebugGeography } from './ad_settings';
import { afterFirstPaintIdle } from './first_paint';
import { main } from './main';
import { initializeToolkit } from './toolkit';

/** The services of the running app; tests install fakes instead. */
function createPlatformServices(): Services {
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
    classifier: new WorkerClassifier({
      reportError: (error) => log.reportError(error),
      // A hook for end-to-end tests: shorter deadlines, so a stalled request is seen to recover in a test's time,
      // or longer ones, so a recovery is seen not to wait for one.
      deadlines: (globalThis as { spyglintClassifierDeadlines?: Partial<ClassifierDeadlines> })
        .spyglintClassifierDeadlines,
    }),
    ads: new AdMobAdClient({
      consentDebugGeography: consentDebugGeography(import.meta.env.VITE_CONSENT_DEBUG_GEOGRAPHY),
    }),
    navigator: new IonNavNavigator(),
    frames: animationFrames,
    createRandom: createRandomSource,
  };
}

// The app's one wiring point: real services, then start-up.
provideServices(createPlatformServices());
void main({
  initializeToolkit: () => initializeToolkit(services()),
  runApp: (root) => document.body.append(root),
  afterFirstPaint: () => afterFirstPaintIdle(),
});
