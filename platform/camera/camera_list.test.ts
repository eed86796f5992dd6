import { describe, expect, it } from 'vitest';
import { listCameras } from './camera_list';

function device(kind: MediaDeviceKind, label: string, deviceId: string, facingMode?: string[]): MediaDeviceInfo {
  return {
    kind,
    label,
    deviceId,
    groupId: '',
    toJSON: () => ({}),
    ...(facingMode ? { getCapabilities: () => ({ facingMode }) } : {}),
  };
}

describe('listCameras', () => {
  it('keeps only video inputs, in the order listed, with their lens direction', async () => {
    const devices = [
      device('audioinput', 'Microphone', 'mic'),
      device('videoinput', 'camera2 1, facing front', 'f', []),
      device('videoinput', '', 'b', ['environment']),
      device('videoinput', 'USB Camera', 'usb'),
      device('audiooutput', 'Speaker', 'spk'),
    ];
    const list = await listCameras({ enumerateDevices: async () => devices });
    expect(list).toEqual([
      { name: 'camera2 1, facing front', lensDirection: 'front', sensorOrientation: 270 },
      { name: 'b', lensDirection: 'back', sensorOrientation: 90 },
      { name: 'USB Camera', lensDirection: 'external', sensorOrientation: 0 },
    ]);
  });

  it('is empty where the browser has no media devices', async () => {
    expect(await listCameras(undefined)).toEqual([]);
  });

  it('passes a failed request on', async () => {
    await expect(listCameras({ enumerateDevices: () => Promise.reject(new Error('denied')) })).rejects.toThrow(
      'denied',
    );
  });
});
