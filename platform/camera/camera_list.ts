import type { CameraDescription, LensDirection } from './camera';

type MediaDevicesLike = Pick<MediaDevices, 'enumerateDevices'>;

interface FacingCapabilities {
  facingMode?: string[];
}

function lensDirectionOf(device: MediaDeviceInfo): LensDirection {
  // getCapabilities exists on InputDeviceInfo in Chromium; labels are the fallback.
  const caps = (device as MediaDeviceInfo & { getCapabilities?: () => FacingCapabilities }).getCapabilities?.();
  const facing = caps?.facingMode?.[0] ?? '';
  const label = device.label.toLowerCase();
  if (facing === 'user' || /front|user|facing front/.test(label)) return 'front';
  if (facing === 'environment' || /back|rear|environment|facing back/.test(label)) return 'back';
  return 'external';
}

// The web reports no sensor orientation; these are the values phones use for their built-in cameras.
const SENSOR_ORIENTATION: Record<LensDirection, number> = { back: 90, front: 270, external: 0 };

/** The video inputs of `enumerateDevices`, in the order the browser lists them. */
export async function listCameras(devices: MediaDevicesLike | undefined): Promise<CameraDescription[]> {
  if (!devices?.enumerateDevices) return [];
  const all = await devices.enumerateDevices();
  return all
    .filter((d) => d.kind === 'videoinput')
    .map((d) => {
      const lensDirection = lensDirectionOf(d);
      return { name: d.label || d.deviceId, lensDirection, sensorOrientation: SENSOR_ORIENTATION[lensDirection] };
    });
}
