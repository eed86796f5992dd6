import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraDescription, CameraFrame, FrameHandler } from '../platform/camera/camera';
import { FAKE_BACK_CAMERA, FakeCameraService, type FakeCameraController } from '../platform/camera/camera_fake';
import type { FullScreenAdState } from '../platform/ads/ads';
import { FullScreenAdTracker } from '../platform/ads/full_screen_ad';
import { MemoryDebugLog } from '../platform/core/debug_log';
import { FakeAppLife, FakeHost, flush } from '../platform/testing/test_kit';
import type { AppLifeSource } from './app_foreground';
import { CameraStreamController, OPEN_DEADLINE_MS, STALL_MS } from './camera_stream';

const frame = (): CameraFrame => ({ width: 2, height: 2, planes: [], orientation: 'upright' });

const hosts: FakeHost[] = [];
afterEach(() => {
  // Closed, so that no stall check outlives its test.
  for (const host of hosts.splice(0)) host.disconnect();
  vi.useRealTimers();
});

function setup(
  cameras: CameraDescription[] = [FAKE_BACK_CAMERA],
  appLife?: AppLifeSource,
  fullScreenAd?: FullScreenAdState,
) {
  const host = new FakeHost();
  hosts.push(host);
  const cameraService = new FakeCameraService();
  const log = new MemoryDebugLog();
  const frames: CameraFrame[] = [];
  let stops = 0;
  const stream = new CameraStreamController(host, {
    cameraService,
    log,
    camera: () => cameras[0],
    onFrame: (f) => frames.push(f),
    onStopped: () => stops++,
    appLife,
    fullScreenAd,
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
    /** How often the stream said its camera stopped with none other on the way. */
    stops: () => stops,
    unhandled: () => log.lines.filter((line) => line.startsWith('Unhandled error: ')),
  };
}

describe('camera stream', () => {
  it('opens the given camera at the medium size, asks for a redraw and streams once it is ready, and none at a frame', async () => {
    const t = setup();
    t.stream.open();
    const [controller] = t.cameraService.controllers;
    expect([controller!.description, controller!.preset]).toEqual([FAKE_BACK_CAMERA, 'medium']);
    expect(t.stream.camera).toBe(controller);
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
    expect(t.stream.camera).toBe(replacement);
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
    expect(t.stream.camera).toBe(t.camera());
    expect(t.camera().disposed).toBe(false);
    expect(t.cameraService.controllers).toHaveLength(1);
  });

  it('without any camera creates no controller', async () => {
    const t = setup([]);
    t.stream.open();
    await flush();
    expect(t.cameraService.controllers).toEqual([]);
    expect(t.stream.camera).toBeUndefined();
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

  it('an open that fails after its deadline is reported as well, and a tap then opens a fresh camera', async () => {
    useFakeClock();
    const t = setup();
    t.stream.open();
    await vi.advanceTimersByTimeAsync(OPEN_DEADLINE_MS);
    t.camera().failInitialization(new Error('camera is busy'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.unhandled()).toEqual([
      'Unhandled error: CameraOpenTimeoutError: the camera did not open within 15 s',
      'Unhandled error: camera is busy',
    ]);
    expect(t.host.redraws).toBe(0);
    t.stream.open();
    await vi.advanceTimersByTimeAsync(0);
    t.camera().completeInitialization();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.cameraService.controllers.map((c) => [c.disposed, c.streaming])).toEqual([
      [true, false],
      [false, true],
    ]);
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

describe('camera stream stopped for good', () => {
  /** The camera in use opens and streams, then its stream ends. */
  async function streamsThenEnds(t: ReturnType<typeof setup>) {
    t.camera().completeInitialization();
    await flush();
    t.camera().endStream();
    await flush();
  }

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, number]>([
    ['a camera that fails to open', async (t) => t.camera().failInitialization(new Error('camera is busy')), 1],
    [
      'a camera that fails to open while a tap waits: the camera the tap asked for is on the way',
      async (t) => {
        t.stream.open();
        t.camera().failInitialization(new Error('camera is busy'));
      },
      0,
    ],
    [
      'a stream that fails to start',
      async (t) => {
        t.camera().startImageStream = () => Promise.reject(new Error('camera is already streaming'));
        t.camera().completeInitialization();
      },
      1,
    ],
    ['a stream that ends: the controller opens a fresh camera by itself', streamsThenEnds, 0],
    [
      'a stream that ends, and no camera to open in its place',
      async (t) => {
        await streamsThenEnds(t);
        t.camera().failInitialization(new DOMException('Requested device not found', 'NotFoundError'));
      },
      1,
    ],
    [
      'a stream that ends, and the fresh camera ends before its first frame',
      async (t) => {
        await streamsThenEnds(t);
        await streamsThenEnds(t);
      },
      1,
    ],
    ['the screen closed', async (t) => t.host.disconnect(), 0],
  ])('says so for %s', async (_name, fault, stops) => {
    const t = setup();
    t.stream.open();
    await fault(t);
    await flush();
    expect(t.stops()).toBe(stops);
  });

  it('says nothing of a camera let go while the page is hidden', async () => {
    const page = new FakeAppLife();
    const t = setup([FAKE_BACK_CAMERA], page);
    t.stream.open();
    t.camera().completeInitialization();
    await flush();
    t.camera().emit(frame());
    page.hide();
    await flush();
    t.camera().endStream();
    await flush();
    expect(t.stops()).toBe(0);
  });
});

describe('camera stream while the page is hidden', () => {
  const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

  /** Opens and streams on a page the test controls; `camera()` is then the streaming controller. */
  async function streamingOn(page = new FakeAppLife()) {
    const t = setup([FAKE_BACK_CAMERA], page);
    t.stream.open();
    t.camera().completeInitialization();
    await vi.advanceTimersByTimeAsync(0);
    t.camera().emit(frame());
    return { ...t, page };
  }

  it.each([
    ['the page is hidden', (page: FakeAppLife) => page.hide(), (page: FakeAppLife) => page.show()],
    ['Capacitor pauses the app', (page: FakeAppLife) => page.pause(), (page: FakeAppLife) => page.resume()],
  ])(
    'when %s: the camera is released and nothing opens, however long; on return a new camera streams',
    async (_name, hide, show) => {
      useFakeClock();
      const t = await streamingOn();
      const used = t.camera();
      hide(t.page);
      await vi.advanceTimersByTimeAsync(0);
      expect(used).toMatchObject({ disposed: true, streaming: false });
      // No stall is taken for a camera let go, nor is anything opened in its place while hidden.
      await vi.advanceTimersByTimeAsync(10 * STALL_MS);
      t.stream.open();
      expect(t.cameraService.controllers).toEqual([used]);
      expect(t.unhandled()).toEqual([]);

      show(t.page);
      const fresh = t.camera();
      expect(fresh).not.toBe(used);
      expect(t.stream.camera).toBe(fresh);
      await vi.advanceTimersByTimeAsync(0);
      fresh.completeInitialization();
      await vi.advanceTimersByTimeAsync(0);
      expect(fresh.streaming).toBe(true);
      fresh.emit(frame());
      expect(t.frames).toHaveLength(2);
      // Opened once on return: the open asked for while hidden was that one.
      expect(t.cameraService.controllers).toHaveLength(2);
      expect(t.unhandled()).toEqual([]);
    },
  );

  it('returns only once the page is both shown and resumed, whichever comes last', async () => {
    useFakeClock();
    const t = await streamingOn();
    t.page.pause();
    t.page.hide();
    t.page.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.cameraService.controllers).toHaveLength(1);
    t.page.show();
    expect(t.cameraService.controllers).toHaveLength(2);
    t.page.pause();
    t.page.hide();
    t.page.show();
    expect(t.cameraService.controllers).toHaveLength(2);
    t.page.resume();
    expect(t.cameraService.controllers).toHaveLength(3);
  });

  it('hidden while a camera opens: that camera is let go, its late opening changes nothing, and a fresh one opens on return', async () => {
    useFakeClock();
    const page = new FakeAppLife();
    const t = setup([FAKE_BACK_CAMERA], page);
    t.stream.open();
    const opening = t.camera();
    // A tap during the open waits for it.
    t.stream.open();
    page.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(opening.disposed).toBe(true);
    opening.completeInitialization();
    await vi.advanceTimersByTimeAsync(OPEN_DEADLINE_MS);
    expect([opening.streaming, t.host.redraws, t.cameraService.controllers.length]).toEqual([false, 0, 1]);
    page.show();
    expect(t.cameraService.controllers).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(0);
    t.camera().completeInitialization();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.camera().streaming, t.host.redraws]).toEqual([true, 1]);
    expect(t.unhandled()).toEqual([]);
  });

  it('a pause during an open, its camera permission prompt, keeps that open; hidden, the open is let go', async () => {
    useFakeClock();
    const page = new FakeAppLife();
    const t = setup([FAKE_BACK_CAMERA], page);
    t.stream.open();
    const asking = t.camera();
    page.pause();
    page.resume();
    asking.completeInitialization();
    await vi.advanceTimersByTimeAsync(0);
    expect([asking.disposed, asking.streaming, t.cameraService.controllers.length]).toEqual([false, true, 1]);
    // Paused while it streams: let go, as for any activity over the app.
    page.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(asking.disposed).toBe(true);
    page.resume();
    expect(t.cameraService.controllers).toHaveLength(2);
    // A pause, then the page hidden, during an open: let go at the hiding.
    await vi.advanceTimersByTimeAsync(0);
    const opening = t.camera();
    page.pause();
    expect(opening.disposed).toBe(false);
    page.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(opening.disposed).toBe(true);
    expect(t.unhandled()).toEqual([]);
  });

  it.each<[string, (ad: FullScreenAdTracker, page: FakeAppLife) => void]>([
    // The ad's activity pauses the app before the plugin says it shows.
    ['asked for before the pause', (ad, page) => (ad.requested(), page.pause(), ad.showed())],
    ['asked for after the pause', (ad, page) => (page.pause(), ad.requested(), ad.showed())],
  ])(
    "a pause during an open with the app's full-screen ad over it, %s, lets that open go, and a fresh camera streams after the ad",
    async (_case, showAd) => {
      useFakeClock();
      const page = new FakeAppLife();
      const ad = new FullScreenAdTracker();
      const t = setup([FAKE_BACK_CAMERA], page, ad);
      t.stream.open();
      const opening = t.camera();
      showAd(ad, page);
      await vi.advanceTimersByTimeAsync(0);
      expect(opening.disposed).toBe(true);
      opening.completeInitialization();
      await vi.advanceTimersByTimeAsync(0);
      expect([opening.streaming, t.cameraService.controllers.length]).toEqual([false, 1]);
      ad.dismissed();
      page.resume();
      await vi.advanceTimersByTimeAsync(0);
      t.camera().completeInitialization();
      await vi.advanceTimersByTimeAsync(0);
      expect([t.cameraService.controllers.length, t.camera().streaming]).toEqual([2, true]);
      expect(t.unhandled()).toEqual([]);
    },
  );

  it('a permission prompt held past the open deadline is no timeout: the deadline runs again from the answer', async () => {
    useFakeClock();
    const page = new FakeAppLife();
    const t = setup([FAKE_BACK_CAMERA], page);
    t.stream.open();
    const asking = t.camera();
    await vi.advanceTimersByTimeAsync(1_000);
    page.pause();
    await vi.advanceTimersByTimeAsync(3 * OPEN_DEADLINE_MS);
    expect(t.unhandled()).toEqual([]);
    page.resume();
    // Answered, the camera itself then takes too long: that is reported, once, a whole deadline on.
    await vi.advanceTimersByTimeAsync(OPEN_DEADLINE_MS - 1);
    expect(t.unhandled()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.unhandled()).toEqual(['Unhandled error: CameraOpenTimeoutError: the camera did not open within 15 s']);
    asking.completeInitialization();
    await vi.advanceTimersByTimeAsync(0);
    expect(asking.streaming).toBe(true);
  });

  it('a camera taken from the hidden page ends without a report, before or after the page says it is hidden', async () => {
    useFakeClock();
    const t = await streamingOn();
    const taken = t.camera();
    // Android takes the camera from an app in the background: its stream ends.
    t.page.hide();
    taken.endStream();
    await vi.advanceTimersByTimeAsync(0);
    t.page.show();
    await vi.advanceTimersByTimeAsync(0);
    t.camera().completeInitialization();
    await vi.advanceTimersByTimeAsync(0);
    const second = t.camera();
    second.emit(frame());
    // The end comes first, while the page already reads hidden and before its event is heard.
    t.page.visibilityState = 'hidden';
    second.endStream();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.disposed).toBe(true);
    expect(t.cameraService.controllers).toHaveLength(2);
    t.page.show();
    expect(t.cameraService.controllers).toHaveLength(3);
    expect(t.unhandled()).toEqual([]);
  });

  it('a camera that had failed or died is not opened again on return: a tap does that, as before', async () => {
    useFakeClock();
    const page = new FakeAppLife();
    const t = setup([FAKE_BACK_CAMERA], page);
    t.stream.open();
    t.camera().failInitialization(new DOMException('Permission denied', 'NotAllowedError'));
    await vi.advanceTimersByTimeAsync(0);
    page.hide();
    page.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.cameraService.controllers).toHaveLength(1);
    t.stream.open();
    expect(t.cameraService.controllers).toHaveLength(2);
    expect(t.unhandled()).toEqual(['Unhandled error: NotAllowedError: Permission denied']);
  });

  it('a return is a fresh start: a camera that ends before its first frame is reopened by itself once more, unreported', async () => {
    useFakeClock();
    const t = await streamingOn();
    // Ended and reopened: the fresh camera brings no frame before the page is hidden.
    t.camera().endStream();
    await vi.advanceTimersByTimeAsync(0);
    t.camera().completeInitialization();
    await vi.advanceTimersByTimeAsync(0);
    t.page.hide();
    t.page.show();
    await vi.advanceTimersByTimeAsync(0);
    t.camera().completeInitialization();
    await vi.advanceTimersByTimeAsync(0);
    t.camera().endStream();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.cameraService.controllers).toHaveLength(4);
    expect(t.unhandled()).toEqual(['Unhandled error: the camera stream ended']);
    expect(t.stops()).toBe(0);
  });

  it('opened on a hidden page: opens its camera only once the page shows', async () => {
    const page = new FakeAppLife();
    page.visibilityState = 'hidden';
    const t = setup([FAKE_BACK_CAMERA], page);
    t.stream.open();
    await flush();
    expect(t.cameraService.controllers).toHaveLength(0);
    page.show();
    expect(t.cameraService.controllers).toHaveLength(1);
  });

  it('closed while hidden: nothing opens on return, and the page is no longer listened to', async () => {
    useFakeClock();
    const t = await streamingOn();
    const listened = vi.spyOn(t.page, 'removeEventListener');
    t.page.hide();
    t.host.disconnect();
    t.page.show();
    t.page.resume();
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(t.cameraService.controllers).toHaveLength(1);
    expect(listened.mock.calls.map(([type]) => type).sort()).toEqual(['pause', 'resume', 'visibilitychange']);
  });
});
