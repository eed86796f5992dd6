import type { CameraDescription } from '../platform/camera/camera';

/** The device's cameras, as listed once at start-up; the camera screen reads the first. */
export let cameras: readonly CameraDescription[] = [];
let written = false;

/** Start-up writes the list once, before any screen exists. */
export function setCameras(value: readonly CameraDescription[]): void {
  if (written) throw new Error('cameras are written once, at start-up');
  cameras = Object.freeze([...value]);
  written = true;
}

/** Tests start each case from an unwritten list. */
export function resetCamerasForTest(value: readonly CameraDescription[] = []): void {
  cameras = Object.freeze([...value]);
  written = false;
}
