// Fakes of the browser facilities the web camera uses, for its tests: a camera's stream and track, the
// preview video and the frames made from it, a track processor the test drives, and a sink that records.
import type { CameraPlane } from './camera';
import { copyToI420, StagingBuffer, type VideoFrameLike } from './camera_frame_copy';
import type { FrameSink } from './frame_sink';
import type {
  BrowserQuirks,
  TrackProcessorConstructor,
  VideoFrameConstructor,
  WebCameraEnvironment,
} from './web_camera_environment';

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

export class FakeTrack {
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

export class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/** A 2x2 I420 frame whose bytes all equal `value`; `copy` holds its copy open until resolved. */
export function videoFrame(value: number, copy?: Promise<void>): VideoFrameLike & { closed: boolean } {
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

export class FakeVideo {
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

/** The frame made from a video, all its bytes 9. As the browser's, a video without a current picture is no source. */
export const PreviewVideoFrame = class {
  constructor(video: FakeVideo) {
    if (video.readyState < 2) throw new DOMException('Invalid source state', 'InvalidStateError');
    return videoFrame(9);
  }
} as unknown as VideoFrameConstructor;

/** A track processor whose frames the test hands out. */
export function fakeTrackProcessor() {
  let controllerOfStream: ReadableStreamDefaultController<VideoFrameLike> | undefined;
  let cancelled = false;
  let made = 0;
  const Processor = class {
    constructor() {
      made++;
    }
    readonly readable = new ReadableStream<VideoFrameLike>({
      start: (c) => {
        controllerOfStream = c;
      },
      cancel: () => {
        cancelled = true;
      },
    });
  } as unknown as TrackProcessorConstructor;
  return {
    Processor,
    /** Frames the processor hands out. */
    push: (frame: VideoFrameLike) => controllerOfStream!.enqueue(frame),
    /** Ends the processor's frames, as a track that ended does; or fails them with `error`. */
    endFrames: (error?: Error) => {
      // A cancelled reader's stream is already closed.
      if (cancelled) return;
      if (error) controllerOfStream!.error(error);
      else controllerOfStream!.close();
    },
    readerCancelled: () => cancelled,
    /** Track processors made so far. */
    made: () => made,
  };
}

export interface FakeWebCamera {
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

/** A browser with cameras, a track processor (unless `processor: false`) and the preview's frames. */
export function fakeWebCamera(
  options: {
    devices?: Partial<MediaDeviceInfo>[];
    processor?: boolean;
    gated?: boolean;
    refuse?: Error;
    quirks?: BrowserQuirks;
  } = {},
): FakeWebCamera {
  const asked: MediaStreamConstraints[] = [];
  const streams: FakeStream[] = [];
  const videos: FakeVideo[] = [];
  const errors: unknown[] = [];
  const processor = fakeTrackProcessor();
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
    TrackProcessor: options.processor === false ? undefined : processor.Processor,
    VideoFrame: PreviewVideoFrame,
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
    push: processor.push,
    endFrames: processor.endFrames,
    readerCancelled: processor.readerCancelled,
    processors: processor.made,
  };
}

/** A frame sink that copies each frame it is given as a stream does, and keeps what it was told. */
export function recordingSink() {
  const staging = new StagingBuffer();
  const record = {
    /** The planes of each frame delivered. */
    frames: [] as (readonly CameraPlane[])[],
    ends: [] as unknown[],
    errors: [] as unknown[],
    sink: {
      live: true as boolean,
      async deliver(frame: VideoFrameLike) {
        try {
          record.frames.push((await copyToI420(frame, staging)).planes);
        } finally {
          frame.close();
        }
      },
      ended(cause?: unknown) {
        record.ends.push(cause);
        record.sink.live = false;
      },
      reportError: (error: unknown) => record.errors.push(error),
    } satisfies FrameSink,
  };
  return record;
}
