import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraDescription, CameraFrame, ResolutionPreset } from './camera';
import type { VideoFrameLike } from './camera_frame_copy';
import { CameraReleasedError, CameraStreamEndedError, WebCameraController } from './camera_web';
import { PROCESSOR_GRACE_MS } from './processor_fallback';
import type { BrowserQuirks, WebCameraEnvironment } from './web_camera_environment';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  readonly listeners = new Set<() => void>();
  constructor(readonly kind: 'video' | 'audio' = 'video') {}
  /** Stopped by the page: no 'ended' event, as browsers do. */
  stop(): void {
    this.readyState = 'ended';
  }
  addEventListener(type: string, listener: () => void): void {
    if (type === 'ended') this.listeners.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    if (type === 'ended') this.listeners.delete(listener);
  }
  /** Ended from outside (unplugged, taken by another app): the browser fires 'ended'. */
  endFromOutside(): void {
    this.readyState = 'ended';
    for (const listener of [...this.listeners]) listener();
  }
}

class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/** A 2x2 I420 frame whose bytes all equal `value`; `copy` holds its copy open until resolved. */
function videoFrame(value: number, copy?: Promise<void>): VideoFrameLike & { closed: boolean } {
  return {
    format: 'I420',
    codedWidth: 2,
    codedHeight: 2,
    visibleRect: { x: 0, y: 0, width: 2, height: 2 } as DOMRectReadOnly,
    closed: false,
    allocationSize: () => 6,
    async copyTo(dest) {
      await copy;
      dest.fill(value);
      return [
        { offset: 0, stride: 2 },
        { offset: 4, stride: 1 },
        { offset: 5, stride: 1 },
      ];
    },
    close() {
      this.closed = true;
    },
  };
}

class FakeVideo {
  muted = false;
  playsInline = false;
  autoplay = false;
  className = '';
  srcObject: unknown = null;
  paused = true;
  /** HAVE_ENOUGH_DATA; 1 (HAVE_METADATA) while its source has no current picture. */
  readyState = 4;
  readonly attributes = new Set<string>();
  readonly style: Record<string, string> = {};
  private callbacks = new Map<number, () => void>();
  private nextId = 1;
  setAttribute(name: string): void {
    this.attributes.add(name);
  }
  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  requestVideoFrameCallback(callback: () => void): number {
    this.callbacks.set(this.nextId, callback);
    return this.nextId++;
  }
  cancelVideoFrameCallback(id: number): void {
    this.callbacks.delete(id);
  }
  /** Presents one frame to whoever waits for it. */
  present(): void {
    const waiting = [...this.callbacks.values()];
    this.callbacks.clear();
    waiting.forEach((callback) => callback());
  }
}

interface Setup {
  env: WebCameraEnvironment;
  asked: MediaStreamConstraints[];
  streams: FakeStream[];
  /** Frames the fake track processor hands out, pushed by the test. */
  push(frame: VideoFrameLike): void;
  /** Ends the processor's frames, as a track that ended does; or fails them with `error`. */
  endFrames(error?: Error): void;
  readerCancelled(): boolean;
  /** Track processors made so far. */
  processors(): number;
  videos: FakeVideo[];
  errors: unknown[];
  /** Holds getUserMedia open until released. */
  gate?: ReturnType<typeof deferred<void>>;
}

function setup(
  options: {
    devices?: Partial<MediaDeviceInfo>[];
    processor?: boolean;
    gated?: boolean;
    refuse?: Error;
    quirks?: BrowserQuirks;
  } = {},
): Setup {
  const asked: MediaStreamConstraints[] = [];
  const streams: FakeStream[] = [];
  const videos: FakeVideo[] = [];
  const errors: unknown[] = [];
  let controllerOfStream: ReadableStreamDefaultController<VideoFrameLike> | undefined;
  let cancelled = false;
  let processors = 0;
  const gate = options.gated ? deferred<void>() : undefined;
  const env: WebCameraEnvironment = {
    mediaDevices: {
      async getUserMedia(constraints) {
        asked.push(constraints ?? {});
        await gate?.promise;
        if (options.refuse) throw options.refuse;
        const stream = new FakeStream();
        streams.push(stream);
        return stream as unknown as MediaStream;
      },
      enumerateDevices: async () => (options.devices ?? []) as MediaDeviceInfo[],
    },
    createVideo: () => {
      const video = new FakeVideo();
      videos.push(video);
      return video as unknown as HTMLVideoElement;
    },
    TrackProcessor:
      options.processor === false
        ? undefined
        : class {
            constructor() {
              processors++;
            }
            readonly readable = new ReadableStream<VideoFrameLike>({
              start: (c) => {
                controllerOfStream = c;
              },
              cancel: () => {
                cancelled = true;
              },
            });
          },
    VideoFrame: class {
      constructor(video: FakeVideo) {
        // As the browser's: a video without a current picture is no source.
        if (video.readyState < 2) throw new DOMException('Invalid source state', 'InvalidStateError');
        return videoFrame(9);
      }
    } as unknown as WebCameraEnvironment['VideoFrame'],
    reportError: (error) => errors.push(error),
    quirks: options.quirks,
  };
  return {
    env,
    asked,
    streams,
    videos,
    errors,
    gate,
    push: (frame) => controllerOfStream!.enqueue(frame),
    endFrames: (error) => {
      // A cancelled reader's stream is already closed.
      if (cancelled) return;
      if (error) controllerOfStream!.error(error);
      else controllerOfStream!.close();
    },
    readerCancelled: () => cancelled,
    processors: () => processors,
  };
}

const BACK: CameraDescription = { name: 'camera2 0, facing back', lensDirection: 'back', sensorOrientation: 90 };

function collect(controller: WebCameraController): CameraFrame[] {
  const frames: CameraFrame[] = [];
  void controller.startImageStream((frame) => frames.push(frame));
  return frames;
}

describe('WebCameraController opening', () => {
  it.each<[ResolutionPreset, number, number]>([
    ['low', 352, 288],
    ['medium', 640, 480],
    ['high', 1280, 720],
  ])('asks for video only at the %s size', async (preset, width, height) => {
    const t = setup();
    await new WebCameraController({ ...BACK, name: '' }, preset, t.env).initialize();
    expect(t.asked).toEqual([
      {
        audio: false,
        video: { width: { ideal: width }, height: { ideal: height }, facingMode: { ideal: 'environment' } },
      },
    ]);
  });

  it.each([
    ['its label', 'camera2 0, facing back'],
    ['its id', 'id-back'],
  ])('opens the described camera found by %s', async (_how, name) => {
    const t = setup({
      devices: [
        { kind: 'audioinput', deviceId: 'id-mic', label: name },
        { kind: 'videoinput', deviceId: 'id-front', label: 'camera2 1, facing front' },
        { kind: 'videoinput', deviceId: 'id-back', label: 'camera2 0, facing back' },
      ],
    });
    await new WebCameraController({ ...BACK, name }, 'medium', t.env).initialize();
    expect(t.asked[0]!.video).toMatchObject({ deviceId: { exact: 'id-back' } });
  });

  it('prefers the back camera when no device matches the name, as before the permission', async () => {
    const t = setup({ devices: [{ kind: 'videoinput', deviceId: '', label: '' }] });
    await new WebCameraController(BACK, 'medium', t.env).initialize();
    expect(t.asked[0]!.video).not.toHaveProperty('deviceId');
    expect(t.asked[0]!.video).toMatchObject({ facingMode: { ideal: 'environment' } });
  });

  it('opens once however often it is asked, and passes on a refusal', async () => {
    const t = setup();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    expect(controller.initialize()).toBe(controller.initialize());
    await controller.initialize();
    expect(t.asked).toHaveLength(1);
    expect(controller.isInitialized).toBe(true);

    const refused = setup({ refuse: new DOMException('Permission denied', 'NotAllowedError') });
    const denied = new WebCameraController(BACK, 'medium', refused.env);
    await expect(denied.initialize()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(denied.isInitialized).toBe(false);
  });

  it('released while opening: stops the stream that arrives and rejects', async () => {
    const t = setup({ gated: true });
    const controller = new WebCameraController(BACK, 'medium', t.env);
    const opening = controller.initialize();
    await flush();
    await controller.dispose();
    t.gate!.resolve();
    await expect(opening).rejects.toBeInstanceOf(CameraReleasedError);
    expect(t.streams[0]!.tracks[0]!.readyState).toBe('ended');
    expect(controller.isInitialized).toBe(false);
  });
});

describe('WebCameraController preview', () => {
  it('is a muted inline video that fills its box and shows the stream only once opened', async () => {
    const t = setup();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    const video = controller.previewView() as unknown as FakeVideo;
    expect(video).toMatchObject({ muted: true, playsInline: true, autoplay: true, srcObject: null });
    expect([...video.attributes].sort()).toEqual(['autoplay', 'muted', 'playsinline']);
    expect(video.style).toMatchObject({ objectFit: 'fill', width: '100%', height: '100%' });
    await controller.initialize();
    expect(video.srcObject).toBe(t.streams[0]);
    expect(video.paused).toBe(false);
    expect(controller.previewView()).toBe(video);
    await controller.dispose();
    expect(video.srcObject).toBeNull();
  });
});

describe('WebCameraController frame stream', () => {
  it('refuses to start before opening and while already streaming', async () => {
    const t = setup();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await expect(controller.startImageStream(() => {})).rejects.toThrow(/not initialized/);
    await controller.initialize();
    await controller.startImageStream(() => {});
    await expect(controller.startImageStream(() => {})).rejects.toThrow(/already streaming/);
  });

  it('delivers each frame as I420 planes, upright as the browser turned it, and closes every video frame', async () => {
    const t = setup();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await controller.initialize();
    const frames = collect(controller);
    const sources = [videoFrame(1), videoFrame(2)];
    sources.forEach((f) => t.push(f));
    await flush();
    expect(frames.map((f) => [f.width, f.height, f.orientation, ...f.planes.map((p) => [...p.bytes])])).toEqual([
      [2, 2, 'upright', [1, 1, 1, 1], [1], [1]],
      [2, 2, 'upright', [2, 2, 2, 2], [2], [2]],
    ]);
    expect(sources.map((f) => f.closed)).toEqual([true, true]);
  });

  it('delivers nothing once released, not even a frame whose copy was under way, and ends the camera', async () => {
    const t = setup();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await controller.initialize();
    const frames = collect(controller);
    const copy = deferred<void>();
    const inCopy = videoFrame(1, copy.promise);
    t.push(inCopy);
    await flush();
    await controller.dispose();
    await controller.dispose();
    copy.resolve();
    await flush();
    expect(frames).toEqual([]);
    expect(inCopy.closed).toBe(true);
    expect(t.readerCancelled()).toBe(true);
    expect(t.streams[0]!.tracks.map((track) => track.readyState)).toEqual(['ended']);
    await expect(controller.startImageStream(() => {})).rejects.toThrow(/not initialized/);
  });

  it('stops and starts again on the same camera', async () => {
    const t = setup();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await controller.initialize();
    const first = collect(controller);
    await controller.stopImageStream();
    expect(t.readerCancelled()).toBe(true);
    const second = collect(controller);
    t.push(videoFrame(5));
    await flush();
    expect([first.length, second.length]).toEqual([0, 1]);
    expect(t.streams[0]!.tracks[0]!.readyState).toBe('live');
  });

  it('without a track processor grabs the frames the preview presents', async () => {
    const t = setup({ processor: false });
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await controller.initialize();
    const frames = collect(controller);
    await flush();
    const video = t.videos[0]!;
    video.present();
    await flush();
    video.present();
    await flush();
    expect(frames.map((f) => [...f.planes[0]!.bytes])).toEqual([
      [9, 9, 9, 9],
      [9, 9, 9, 9],
    ]);
    await controller.stopImageStream();
    video.present();
    await flush();
    expect(frames).toHaveLength(2);
  });

  it('without a track processor, waits for a picture while the preview has none, and reports nothing', async () => {
    const t = setup({ processor: false });
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await controller.initialize();
    const frames = collect(controller);
    await flush();
    const video = t.videos[0]!;
    video.readyState = 1;
    video.present();
    await flush();
    expect([frames.length, t.errors]).toEqual([0, []]);
    video.readyState = 4;
    video.present();
    await flush();
    expect([frames.length, t.errors]).toEqual([1, []]);
  });
});

describe('WebCameraController stream that ends by itself', () => {
  async function streaming(options: { processor?: boolean } = {}) {
    const t = setup(options);
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await controller.initialize();
    const frames: CameraFrame[] = [];
    const ended: Error[] = [];
    await controller.startImageStream(
      (frame) => frames.push(frame),
      (error) => ended.push(error),
    );
    return { t, controller, frames, ended, track: t.streams[0]!.tracks[0]! };
  }

  it.each([
    ['its track ends', (s: Awaited<ReturnType<typeof streaming>>) => (s.track.endFromOutside(), s.t.endFrames())],
    ['its frames end first', (s: Awaited<ReturnType<typeof streaming>>) => (s.t.endFrames(), s.track.endFromOutside())],
    ['its frame reader fails', (s: Awaited<ReturnType<typeof streaming>>) => s.t.endFrames(new Error('source gone'))],
  ])('tells once when %s, with one text, and delivers nothing after', async (_case, end) => {
    const s = await streaming();
    s.t.push(videoFrame(1));
    await flush();
    end(s);
    await flush();
    expect(s.frames).toHaveLength(1);
    expect(s.ended).toEqual([new CameraStreamEndedError()]);
    expect(s.ended[0]).toBeInstanceOf(CameraStreamEndedError);
    expect(s.track.listeners.size).toBe(0);
    // It can be started again, and a release afterwards is no end.
    await s.controller.startImageStream(() => {});
    await s.controller.dispose();
    expect(s.ended).toHaveLength(1);
  });

  it('tells of a track that had already ended when the stream started', async () => {
    const t = setup();
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await controller.initialize();
    t.streams[0]!.tracks[0]!.endFromOutside();
    const ended: Error[] = [];
    await controller.startImageStream(
      () => {},
      (error) => ended.push(error),
    );
    await flush();
    expect(ended.map((e) => e.message)).toEqual(['the camera stream ended']);
  });

  it.each([
    ['a stop', (c: WebCameraController) => c.stopImageStream()],
    ['a release', (c: WebCameraController) => c.dispose()],
  ])('is not told after %s, whatever the track does then', async (_case, stop) => {
    const s = await streaming();
    await stop(s.controller);
    s.track.endFromOutside();
    s.t.endFrames();
    await flush();
    expect(s.ended).toEqual([]);
    expect(s.track.listeners.size).toBe(0);
  });

  it('without a track processor, tells of an ended track and grabs no more frames', async () => {
    const s = await streaming({ processor: false });
    const video = s.t.videos[0]!;
    video.present();
    await flush();
    s.track.endFromOutside();
    video.present();
    await flush();
    expect(s.frames).toHaveLength(1);
    expect(s.ended.map((e) => e.name)).toEqual(['CameraStreamEndedError']);
  });
});

describe('WebCameraController with a track processor that hands out nothing', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function streaming(quirks: BrowserQuirks) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = setup({ quirks });
    const controller = new WebCameraController(BACK, 'medium', t.env);
    await controller.initialize();
    const frames = collect(controller);
    await vi.advanceTimersByTimeAsync(0);
    return { t, controller, frames };
  }

  it('takes the frames from the preview once the processor has handed out none for a while, and so do later cameras', async () => {
    const quirks = { trackProcessorStalls: false };
    const { t, frames } = await streaming(quirks);
    await vi.advanceTimersByTimeAsync(PROCESSOR_GRACE_MS - 1);
    expect([t.readerCancelled(), t.videos]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.readerCancelled()).toBe(true);
    expect(quirks.trackProcessorStalls).toBe(true);
    t.videos[0]!.present();
    await vi.advanceTimersByTimeAsync(0);
    expect(frames.map((f) => [...f.planes[0]!.bytes])).toEqual([[9, 9, 9, 9]]);

    const next = setup({ quirks });
    const camera = new WebCameraController(BACK, 'medium', next.env);
    await camera.initialize();
    const later = collect(camera);
    await vi.advanceTimersByTimeAsync(0);
    next.videos[0]!.present();
    await vi.advanceTimersByTimeAsync(0);
    expect([next.processors(), later.length]).toEqual([0, 1]);
  });

  it.each([
    ['has handed out a frame', (s: Awaited<ReturnType<typeof streaming>>) => s.t.push(videoFrame(1))],
    ['was stopped', (s: Awaited<ReturnType<typeof streaming>>) => void s.controller.stopImageStream()],
  ])('keeps to the processor that %s', async (_case, act) => {
    const quirks = { trackProcessorStalls: false };
    const s = await streaming(quirks);
    act(s);
    await vi.advanceTimersByTimeAsync(5 * PROCESSOR_GRACE_MS);
    expect([quirks.trackProcessorStalls, s.t.videos]).toEqual([false, []]);
  });
});
