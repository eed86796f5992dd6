// The camera the emulated phones hold upright: its frames' size, and clips for Chromium's fake camera.
import { writeCameraClip } from '../harness';

/** Camera frames as the Android WebView hands them over in portrait: 480x640, upright. */
export const CAMERA_FRAME = { width: 480, height: 640 } as const;

/**
 * A clip for Chromium's fake camera: each photo shown for one second in turn, upright at 480x640.
 * One photo gives a steady scene; two give a scene that changes between them every second.
 */
export function writeAndroidCameraClip(photos: string[], outPath: string): Promise<string> {
  return writeCameraClip(photos, outPath, { ...CAMERA_FRAME, frames: 1, fps: 1 });
}
