import { describe, expect, it } from 'vitest';
import type { CameraDescription, CameraFrame, FrameHandler } from '../platform/camera/camera';
import { FAKE_BACK_CAMERA, FakeCameraService, type FakeCameraController } from '../platform/camera/camera_fake';
import { MemoryDebugLog } from '../platform/core/debug_log';
import { FakeHost, flush } from '../platform/testing/test_kit';
import { CameraStreamController } from './camera_stream';

const frame = (): CameraFrame => ({ width: 2, height: 2, planes: [] });

function setup(cameras: CameraDescription[] = [FAKE_BACK_CAMERA]) {
  const host = new FakeHost();
  const cameraService = new FakeCameraService();
  const log = new MemoryDebugLog();
  const frames: CameraFrame[] = [];
  const stream = new CameraStreamController(host, {
    cameraService,
    log,
    camera: () => cameras[0],
    onFrame: (f) => frames.push(f),
  });
  host.connect();
  return {
    host,
    cameraService,
    log,
    stream,
    frames,
    /** The controller created last. */
    camera: (): FakeCameraController => cameraService.controllers.at(-1)!,
    unhandled: () => log.lines.filter((line) => line.startsWith('Unhandled error: ')),
  };
}

describe('camera stream', () => {
  it('opens the given camera at the medium size, asks for a redraw and streams once it is ready, and none at a frame', async () => {
    const t = setup();
    t.stream.open();
    const [controller] = t.cameraService.controllers;
    expect([controller!.description, controller!.preset]).toEqual([FAKE_BACK_CAMERA, 'medium']);
    expect(t.stream.controller).toBe(controller);
    expect(controller!.streaming).toBe(false);
    controller!.completeInitialization();
    await flush();
    expect(t.host.redraws).toBe(1);
    expect(controller!.streaming).toBe(true);
    const delivered = frame();
    controller!.emit(delivered);
    expect(t.frames).toEqual([delivered]);
    expect(t.host.redraws).toBe(1);
  });

  it('closed before the camera is ready: releases it and never starts the stream', async () => {
    const t = setup();
    t.stream.open();
    const camera = t.camera();
    t.host.disconnect();
    await flush();
    expect(camera.disposed).toBe(true);
    camera.completeInitialization();
    await flush();
    expect(camera.streaming).toBe(false);
    expect(t.host.redraws).toBe(0);
    t.stream.open();
    expect(t.cameraService.controllers).toHaveLength(1);
  });

  it('closed while streaming: releases the camera, and a frame it still delivers goes nowhere', async () => {
    const t = setup();
    t.stream.open();
    const camera = t.camera();
    let handler: FrameHandler | undefined;
    const start = camera.startImageStream.bind(camera);
    camera.startImageStream = (onFrame) => ((handler = onFrame), start(onFrame));
    camera.completeInitialization();
    await flush();
    t.host.disconnect();
    t.host.disconnect();
    await flush();
    expect(camera).toMatchObject({ disposed: true, streaming: false });
    handler!(frame());
    expect(t.frames).toEqual([]);
    expect(t.unhandled()).toEqual([]);
  });

  it('opening again releases the old camera and streams from the new one only', async () => {
    const t = setup();
    t.stream.open();
    const old = t.camera();
    // Keeps the handler the old camera is given, to play a frame it might still deliver.
    let oldHandler: FrameHandler | undefined;
    const start = old.startImageStream.bind(old);
    old.startImageStream = (onFrame) => ((oldHandler = onFrame), start(onFrame));
    old.completeInitialization();
    await flush();

    t.stream.open();
    const replacement = t.camera();
    expect(replacement).not.toBe(old);
    expect(t.stream.controller).toBe(replacement);
    await flush();
    expect(old).toMatchObject({ disposed: true, streaming: false });
    oldHandler!(frame());
    expect(t.frames).toEqual([]);

    replacement.completeInitialization();
    await flush();
    expect(replacement.streaming).toBe(true);
    replacement.emit(frame());
    expect(t.frames).toHaveLength(1);
    expect(t.unhandled()).toEqual([]);
  });

  it('ignores the late readiness of a camera that was replaced', async () => {
    const t = setup();
    t.stream.open();
    const old = t.camera();
    t.stream.open();
    await flush();
    old.completeInitialization();
    await flush();
    expect(t.host.redraws).toBe(0);
    expect(old.streaming).toBe(false);
    expect(t.camera().streaming).toBe(false);
    expect(t.unhandled()).toEqual([]);
  });

  it('opened faster than the cameras open: every replaced camera is released and only the last one streams', async () => {
    const t = setup();
    t.stream.open();
    t.stream.open();
    t.stream.open();
    await flush();
    for (const controller of t.cameraService.controllers) controller.completeInitialization();
    await flush();
    expect(t.cameraService.controllers.map((c) => [c.disposed, c.streaming])).toEqual([
      [true, false],
      [true, false],
      [false, true],
    ]);
    expect(t.host.redraws).toBe(1);
    expect(t.unhandled()).toEqual([]);
  });

  it('reports a refused camera, starts nothing, and opening again tries with a new controller', async () => {
    const t = setup();
    t.stream.open();
    const refused = t.camera();
    refused.failInitialization(new DOMException('Permission denied', 'NotAllowedError'));
    await flush();
    expect(t.unhandled()).toEqual(['Unhandled error: NotAllowedError: Permission denied']);
    expect(refused.streaming).toBe(false);
    expect(t.host.redraws).toBe(0);

    t.stream.open();
    expect(t.cameraService.controllers).toHaveLength(2);
    await flush();
    t.camera().completeInitialization();
    await flush();
    expect(t.camera().streaming).toBe(true);
    expect(refused.disposed).toBe(true);
  });

  it('reports a stream that fails to start and changes nothing else', async () => {
    const t = setup();
    t.stream.open();
    t.camera().startImageStream = () => Promise.reject(new Error('camera is already streaming'));
    t.camera().completeInitialization();
    await flush();
    expect(t.unhandled()).toEqual(['Unhandled error: camera is already streaming']);
    expect(t.stream.controller).toBe(t.camera());
    expect(t.camera().disposed).toBe(false);
    expect(t.cameraService.controllers).toHaveLength(1);
  });

  it('without any camera creates no controller', async () => {
    const t = setup([]);
    t.stream.open();
    await flush();
    expect(t.cameraService.controllers).toEqual([]);
    expect(t.stream.controller).toBeUndefined();
    t.host.disconnect();
    expect(t.unhandled()).toEqual([]);
  });
});
