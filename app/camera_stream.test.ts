import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraDescription, CameraFrame, FrameHandler } from '../platform/camera/camera';
import { FAKE_BACK_CAMERA, FakeCameraService, type FakeCameraController } from '../platform/camera/camera_fake';
import { MemoryDebugLog } from '../platform/core/debug_log';
import { FakeHost, flush } from '../platform/testing/test_kit';
import { CameraStreamController, OPEN_DEADLINE_MS, STALL_MS, type VisibilitySource } from './camera_stream';

const frame = (): CameraFrame => ({ width: 2, height: 2, planes: [], orientation: 'upright' });

const hosts: FakeHost[] = [];
afterEach(() => {
  // Closed, so that no stall check outlives its test.
  for (const host of hosts.splice(0)) host.disconnect();
  vi.useRealTimers();
});

function setup(cameras: CameraDescription[] = [FAKE_BACK_CAMERA], visibility?: VisibilitySource) {
  const host = new FakeHost();
  hosts.push(host);
  const cameraService = new FakeCameraService();
  const log = new MemoryDebugLog();
  const frames: CameraFrame[] = [];
  const stream = new CameraStreamController(host, {
    cameraService,
    log,
    camera: () => cameras[0],
    onFrame: (f) => frames.push(f),
    visibility,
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

  it('one open at a time: taps during it make one new controller after it, once the old camera is released', async () => {
    const t = setup();
    t.stream.open();
    const first = t.camera();
    for (let tap = 0; tap < 5; tap++) t.stream.open();
    await flush();
    expect(t.cameraService.controllers).toEqual([first]);
    first.completeInitialization();
    await flush();
    const [, second] = t.cameraService.controllers;
    expect(t.cameraService.controllers).toHaveLength(2);
    // The first was never streamed nor shown; it was closed before the second began to open.
    expect(first).toMatchObject({ disposed: true, streaming: false });
    expect(second!.initializing).toBe(true);
    expect(t.host.redraws).toBe(0);
    t.stream.open();
    second!.completeInitialization();
    await flush();
    // The tap during the second open asked for a third.
    expect(t.cameraService.controllers).toHaveLength(3);
    t.camera().completeInitialization();
    await flush();
    expect(t.cameraService.controllers.map((c) => [c.disposed, c.streaming])).toEqual([
      [true, false],
      [true, false],
      [false, true],
    ]);
    expect(t.host.redraws).toBe(1);
    expect(t.unhandled()).toEqual([]);
  });

  it('a tap during an open that fails: the failure is reported and a fresh camera opens after it', async () => {
    const t = setup();
    t.stream.open();
    t.stream.open();
    t.camera().failInitialization(new Error('camera is busy'));
    await flush();
    expect(t.unhandled()).toEqual(['Unhandled error: camera is busy']);
    expect(t.cameraService.controllers).toHaveLength(2);
    t.camera().completeInitialization();
    await flush();
    expect(t.camera().streaming).toBe(true);
  });

  it('closed during an open with taps waiting: opens nothing more and releases the camera', async () => {
    const t = setup();
    t.stream.open();
    t.stream.open();
    const camera = t.camera();
    t.host.disconnect();
    camera.completeInitialization();
    await flush();
    expect(t.cameraService.controllers).toEqual([camera]);
    expect(camera).toMatchObject({ disposed: true, streaming: false });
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

describe('camera stream liveness', () => {
  /** Opens and streams; `camera()` is then the streaming controller. */
  async function streaming() {
    const t = setup();
    t.stream.open();
    t.camera().completeInitialization();
    await flush();
    return t;
  }

  const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

  it('a stream that ends by itself is reported, released, and a fresh camera opens by itself', async () => {
    const t = await streaming();
    const dead = t.camera();
    dead.emit(frame());
    dead.endStream(new Error('the camera stream ended'));
    await flush();
    expect(t.unhandled()).toEqual(['Unhandled error: the camera stream ended']);
    expect(dead.disposed).toBe(true);
    expect(t.cameraService.controllers).toHaveLength(2);
    t.camera().completeInitialization();
    await flush();
    expect(t.camera().streaming).toBe(true);
    t.camera().emit(frame());
    expect(t.frames).toHaveLength(2);
  });

  it('a fresh camera that ends before its first frame is not reopened again, nor reported twice; a tap opens one', async () => {
    const t = await streaming();
    t.camera().endStream();
    await flush();
    t.camera().completeInitialization();
    await flush();
    const second = t.camera();
    second.endStream();
    await flush();
    expect(t.cameraService.controllers).toHaveLength(2);
    expect(second.disposed).toBe(true);
    expect(t.unhandled()).toEqual(['Unhandled error: the camera stream ended']);

    t.stream.open();
    await flush();
    t.camera().completeInitialization();
    await flush();
    expect(t.cameraService.controllers).toHaveLength(3);
    expect(t.camera().streaming).toBe(true);
    // Frames came: the next end is news again, and the camera reopens by itself again.
    t.camera().emit(frame());
    t.camera().endStream();
    await flush();
    // Reported again: the log keeps the two reports that read the same as one line with a count.
    expect(t.unhandled()).toEqual(['Unhandled error: the camera stream ended (×2)']);
    expect(t.cameraService.controllers).toHaveLength(4);
  });

  it('an end told by a camera that was replaced meanwhile changes nothing', async () => {
    const t = await streaming();
    const old = t.camera();
    t.stream.open();
    // Told while its release is under way.
    old.endStream();
    await flush();
    expect(t.unhandled()).toEqual([]);
    expect(t.cameraService.controllers).toHaveLength(2);
  });

  it('a stream that delivers no frame for a few seconds is reported once and replaced; frames keep it alive', async () => {
    useFakeClock();
    const t = setup();
    t.stream.open();
    t.camera().completeInitialization();
    await vi.advanceTimersByTimeAsync(0);
    const camera = t.camera();
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(STALL_MS - 100);
      camera.emit(frame());
    }
    expect(t.unhandled()).toEqual([]);
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(t.unhandled()).toEqual(['Unhandled error: CameraStalledError: the camera delivered no frame for 3 s']);
    expect(camera.disposed).toBe(true);
    expect(t.cameraService.controllers).toHaveLength(2);

    // The fresh camera never delivers either: released, reported no more, and no third one by itself.
    t.camera().completeInitialization();
    await vi.advanceTimersByTimeAsync(5 * STALL_MS);
    expect(t.unhandled()).toHaveLength(1);
    expect(t.cameraService.controllers).toHaveLength(2);
    expect(t.camera().disposed).toBe(true);
  });

  it('no stall while the page is hidden, nor until a few seconds after it is shown again', async () => {
    useFakeClock();
    const listeners = new Set<() => void>();
    const page = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
    const show = (state: DocumentVisibilityState) => {
      page.visibilityState = state;
      listeners.forEach((listener) => listener());
    };
    const t = setup([FAKE_BACK_CAMERA], page as unknown as VisibilitySource);
    t.stream.open();
    t.camera().completeInitialization();
    await vi.advanceTimersByTimeAsync(STALL_MS - 500);
    show('hidden');
    await vi.advanceTimersByTimeAsync(10 * STALL_MS);
    show('visible');
    await vi.advanceTimersByTimeAsync(STALL_MS - 100);
    expect(t.unhandled()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.unhandled()).toEqual([expect.stringContaining('CameraStalledError')]);
    t.host.disconnect();
    expect(listeners.size).toBe(0);
  });

  it('an open that takes too long is reported once, and a tap that waited for it then opens a fresh camera', async () => {
    useFakeClock();
    const t = setup();
    t.stream.open();
    const hung = t.camera();
    await vi.advanceTimersByTimeAsync(OPEN_DEADLINE_MS - 1);
    t.stream.open();
    expect(t.cameraService.controllers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.unhandled()).toEqual(['Unhandled error: CameraOpenTimeoutError: the camera did not open within 15 s']);
    expect(hung.disposed).toBe(true);
    expect(t.cameraService.controllers).toHaveLength(2);
    hung.completeInitialization();
    t.camera().completeInitialization();
    await vi.advanceTimersByTimeAsync(0);
    expect([hung.streaming, t.camera().streaming]).toEqual([false, true]);
    expect(t.unhandled()).toHaveLength(1);
  });

  it('a slow open that completes after its deadline, with no tap meanwhile, still streams', async () => {
    useFakeClock();
    const t = setup();
    t.stream.open();
    await vi.advanceTimersByTimeAsync(OPEN_DEADLINE_MS + 5000);
    t.camera().completeInitialization();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.camera().streaming).toBe(true);
    expect(t.host.redraws).toBe(1);
    expect(t.unhandled()).toHaveLength(1);
  });
});
