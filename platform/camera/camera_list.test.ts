/*
 * Feeds listCameras hand-made device lists and checks which entries survive, how they are named
 * and which way each is said to look. The enumerate function is passed in, so no browser is
 * needed. Direction comes from the facing capability first, then from whole words in the label,
 * and ends at 'external'.
 */
import { describe, expect, it } from 'vitest';
import { listCameras } from './camera_list';

/**
 * Without `facingMode` the device has no `getCapabilities` method at all, whereas an empty array
 * gives it one that reports nothing. Both must fall through to the label.
 */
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
  it('keeps only video inputs, in the order listed, each with the sensor orientation of 0 the web leaves unreported', async () => {
    const devices = [
      device('audioinput', 'Microphone', 'mic'),
      device('videoinput', 'camera2 1, facing front', 'f', []),
      device('videoinput', '', 'b', ['environment']),
      device('videoinput', 'USB Camera', 'usb'),
      device('audiooutput', 'Speaker', 'spk'),
    ];
    const list = await listCameras({ enumerateDevices: async () => devices });
    expect(list).toEqual([
      { name: 'camera2 1, facing front', lensDirection: 'front', sensorOrientation: 0 },
      { name: 'b', lensDirection: 'back', sensorOrientation: 0 },
      { name: 'USB Camera', lensDirection: 'external', sensorOrientation: 0 },
    ]);
  });

  // Each row gives the case name, label, facing modes and expected direction. 'Feedback Cam' stays
  // external because the label is matched at word boundaries, and 'camera2 0, facing back' with
  // mode `user` is front because the capability is read first.
  it.each<[string, string, string[] | undefined, string]>([
    ['facingMode user', 'Integrated Camera', ['user'], 'front'],
    ['facingMode environment', 'Integrated Camera', ['environment'], 'back'],
    ['facingMode over the label', 'camera2 0, facing back', ['user'], 'front'],
    ["an Android label's facing back", 'camera2 0, facing back', [], 'back'],
    ["an iOS label's Front Camera", 'Front Camera', undefined, 'front'],
    ['a label with rear', 'Rear camera 2', undefined, 'back'],
    ['a word that only contains back', 'Feedback Cam', undefined, 'external'],
    ['a webcam the browser says nothing about', 'HD Pro Webcam C920 (046d:082d)', undefined, 'external'],
  ])('reads the lens direction from %s', async (_how, label, facing, direction) => {
    const [camera] = await listCameras({
      enumerateDevices: async () => [device('videoinput', label, 'id', facing)],
    });
    expect(camera?.lensDirection).toBe(direction);
  });

  it('is empty where the browser has no media devices', async () => {
    // Undefined stands for a browser without `mediaDevices`; the result is an empty list, not a
    // rejection.
    expect(await listCameras(undefined)).toEqual([]);
  });

  it('passes a failed request on', async () => {
    // A refusal has to stay distinguishable from a device that has no camera, so it must not turn
    // into an empty list.
    await expect(listCameras({ enumerateDevices: () => Promise.reject(new Error('denied')) })).rejects.toThrow(
      'denied',
    );
  });
});
