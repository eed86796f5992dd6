// What a test does to the app through the fake native side, as the user, the system or the ad
// network would: the hardware back button, the ad network's answers, the user's choices in the
// native windows over the app, and leaving the app and coming back.
import type { Page } from 'playwright-core';
import type { AdOutcome, CameraAnswer, CameraPermission } from './fake_native/types';

export interface NativeControls {
  /** Presses the hardware back button. */
  back(): Promise<void>;
  setBannerOutcome(outcome: AdOutcome): Promise<void>;
  completeBanner(outcome: { fill: true } | { fill: false; code: number; message: string }): Promise<void>;
  dismissInterstitial(): Promise<void>;
  queueBannerOutcomes(outcomes: AdOutcome[]): Promise<void>;
  closeConsentForm(): Promise<void>;
  /** The user answers the camera permission's dialog, held up by `holdPermissionDialog`. */
  answerCameraPermission(answer: CameraAnswer): Promise<void>;
  /** The user sets the camera permission in the system's Settings, with the app in the background. */
  setCameraPermission(state: CameraPermission): Promise<void>;
  /** Home (or the screen off), and back to the app. */
  sendToBackground(): Promise<void>;
  bringToForeground(): Promise<void>;
  /** The UI thread is busy: the native side's view work and the SDK's listeners wait, in order, until released. */
  holdUiThread(): Promise<void>;
  releaseUiThread(): Promise<void>;
  /** The camera is slow to open: the page's camera opens wait, after the permission, until released. */
  holdCameraOpens(): Promise<void>;
  releaseCameraOpens(): Promise<void>;
}

export function nativeControls(page: Page): NativeControls {
  return {
    back: () => page.evaluate(() => window.fakeAndroid.back()),
    setBannerOutcome: (outcome) => page.evaluate((o) => window.fakeAndroid.setBannerOutcome(o), outcome),
    completeBanner: (outcome) => page.evaluate((o) => window.fakeAndroid.completeBanner(o), outcome),
    dismissInterstitial: () => page.evaluate(() => window.fakeAndroid.dismissInterstitial()),
    queueBannerOutcomes: (outcomes) => page.evaluate((o) => window.fakeAndroid.queueBannerOutcomes(o), outcomes),
    closeConsentForm: () => page.evaluate(() => window.fakeAndroid.closeConsentForm()),
    answerCameraPermission: (answer) => page.evaluate((a) => window.fakeAndroid.answerCameraPermission(a), answer),
    setCameraPermission: (state) => page.evaluate((s) => window.fakeAndroid.setCameraPermission(s), state),
    sendToBackground: () => page.evaluate(() => window.fakeAndroid.sendToBackground()),
    bringToForeground: () => page.evaluate(() => window.fakeAndroid.bringToForeground()),
    holdUiThread: () => page.evaluate(() => window.fakeAndroid.holdUiThread()),
    releaseUiThread: () => page.evaluate(() => window.fakeAndroid.releaseUiThread()),
    holdCameraOpens: () => page.evaluate(() => window.fakeAndroid.holdCameraOpens()),
    releaseCameraOpens: () => page.evaluate(() => window.fakeAndroid.releaseCameraOpens()),
  };
}
