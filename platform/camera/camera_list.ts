import type { CameraDescription, LensDirection } from './camera';

type MediaDevicesLike = Pick<MediaDevices, 'enumerateDevices'>;

interface FacingCapabilities {
  facingMode?: string[];
}

/**
 * What the browser says about where a camera looks: its facingMode capability
 * (Chromium's InputDeviceInfo), else a word of its label ("camera2 1, facing
 * front" on Android, "Back Camera" on iOS). A camera it says nothing about, a
 * desktop or USB webcam mostly, is 'external'.
 */
function lensDirectionOf(device: MediaDeviceInfo): LensDirection {
  const caps = (device as MediaDeviceInfo & { getCapabilities?: () => FacingCapabilities }).getCapabilities?.();
  const facing = caps?.facingMode?.[0];
  if (facing === 'user') return 'front';
  if (facing === 'environment') return 'back';
  const label = device.label.toLowerCase();
  if (/\bfront\b/.test(label)) return 'front';
  if (/\b(back|rear)\b/.test(label)) return 'back';
  return 'external';
}

/**
 * The video inputs of `enumerateDevices`, in the order the browser lists them.
 *
 * The web reports no sensor orientation, so each description says 0. Nothing
 * turns a frame by it: the web camera's frames come upright, and say so
 * themselves (camera_web).
 */
export async function listCameras(devices: MediaDevicesLike | undefined): Promise<CameraDescription[]> {
  if (!devices?.enumerateDevices) return [];
  const all = await devices.enumerateDevices();
  return all
    .filter((d) => d.kind === 'videoinput')
    .map((d) => ({ name: d.label || d.deviceId, lensDirection: lensDirectionOf(d), sensorOrientation: 0 }));
}
