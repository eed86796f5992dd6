import type {
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraService,
  FrameHandler,
  FrameOrientation,
  ResolutionPreset,
} from './camera';
import { copyToI420, StagingBuffer, type VideoFrameLike } from './camera_frame_copy';
import { listCameras } from './camera_list';

/** Ideal capture sizes of the presets. The browser may pick another size. */
export const PRESET_SIZES: Readonly<Record<ResolutionPreset, { width: number; height: number }>> = {
  low: { width: 352, height: 288 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
};

/** Raised by a controller that was released before or while it opened. */
export class CameraReleasedError extends Error {
  constructor() {
    super('camera was released');
    this.name = 'CameraReleasedError';
  }
}

/** Raised where this browser offers no camera API. */
export class CameraUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available`);
    this.name = 'CameraUnavailableError';
  }
}

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrameLike>;
}
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => TrackProcessor;
type VideoFrameConstructor = new (source: HTMLVideoElement, init?: VideoFrameInit) => VideoFrameLike;

/** The browser facilities a controller uses; tests pass small fakes. */
export interface WebCameraEnvironment {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;
  readonly createVideo: () => HTMLVideoElement;
  /** Reads a track's frames on this thread (Chromium). */
  readonly TrackProcessor?: TrackProcessorConstructor;
  /** Grabs the frame a video shows; the fallback where there is no track processor. */
  readonly VideoFrame?: VideoFrameConstructor;
  /** Failures that belong to no request (a frame that can't be read). */
  readonly reportError: (error: unknown) => void;
}

export function browserCameraEnvironment(reportError: (error: unknown) => void): WebCameraEnvironment {
  const g = globalThis as unknown as {
    MediaStreamTrackProcessor?: TrackProcessorConstructor;
    VideoFrame?: VideoFrameConstructor;
  };
  return {
    mediaDevices: globalThis.navigator?.mediaDevices,
    createVideo: () => document.createElement('video'),
    TrackProcessor: g.MediaStreamTrackProcessor,
    VideoFrame: g.VideoFrame,
    reportError,
  };
}

/** One run of the frame stream; `live` turns false for good when it ends. */
interface StreamSession {
  live: boolean;
  readonly handler: FrameHandler;
  stop?: () => void;
}

/** A camera opened through getUserMedia, video only: it never asks for a microphone. */
export class WebCameraController implements CameraController {
  private opening?: Promise<void>;
  private stream?: MediaStream;
  private video?: HTMLVideoElement;
  private session?: StreamSession;
  private disposed = false;
  private readonly staging = new StagingBuffer();

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly env: WebCameraEnvironment,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== undefined && !this.disposed;
  }

  initialize(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    if (this.disposed) throw new CameraReleasedError();
    const devices = this.env.mediaDevices;
    if (!devices?.getUserMedia) throw new CameraUnavailableError('getUserMedia');
    const deviceId = await this.deviceId(devices);
    const size = PRESET_SIZES[this.preset];
    const stream = await devices.getUserMedia({
      audio: false,
      video: {
        width: { ideal: size.width },
        height: { ideal: size.height },
        // Listed before the permission, a camera has no name to match; the phone's first camera is
        // then the back one (Chromium would otherwise pick the front one on a phone).
        ...(deviceId ? { deviceId: { exact: deviceId } } : { facingMode: { ideal: 'environment' } }),
      },
    });
    if (this.disposed) {
      stopTracks(stream);
      throw new CameraReleasedError();
    }
    if (stream.getVideoTracks().length === 0) {
      stopTracks(stream);
      throw new CameraUnavailableError('a video track');
    }
    this.stream = stream;
    if (this.video) this.attach(this.video, stream);
  }

  /** The id of the described camera. Names are labels, or ids while labels are hidden. */
  private async deviceId(devices: Pick<MediaDevices, 'enumerateDevices'>): Promise<string | undefined> {
    const name = this.description.name;
    if (!name || !devices.enumerateDevices) return undefined;
    let list: MediaDeviceInfo[];
    try {
      list = await devices.enumerateDevices();
    } catch {
      return undefined;
    }
    const match = list.find(
      (d) => d.kind === 'videoinput' && d.deviceId !== '' && (d.label === name || d.deviceId === name),
    );
    return match?.deviceId;
  }

  async startImageStream(onFrame: FrameHandler): Promise<void> {
    const stream = this.stream;
    if (!stream || this.disposed) throw new Error('camera is not initialized');
    if (this.session) throw new Error('camera is already streaming');
    const track = stream.getVideoTracks()[0]!;
    const session: StreamSession = { live: true, handler: onFrame };
    const { TrackProcessor, VideoFrame } = this.env;
    if (TrackProcessor) {
      const reader = new TrackProcessor({ track, maxBufferSize: 1 }).readable.getReader();
      session.stop = () => void reader.cancel().catch(() => {});
      this.session = session;
      void this.pump(session, reader);
    } else if (VideoFrame) {
      this.session = session;
      this.grabFromVideo(session, this.previewView() as HTMLVideoElement, VideoFrame);
    } else {
      throw new CameraUnavailableError('reading camera frames');
    }
  }

  async stopImageStream(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    session.live = false;
    session.stop?.();
  }

  previewView(): HTMLElement {
    if (!this.video) {
      const video = this.env.createVideo();
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      for (const attr of ['muted', 'playsinline', 'autoplay']) video.setAttribute(attr, '');
      video.className = 'camera-preview';
      Object.assign(video.style, { display: 'block', width: '100%', height: '100%', objectFit: 'fill' });
      this.video = video;
      if (this.stream && !this.disposed) this.attach(video, this.stream);
    }
    return this.video;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.stopImageStream();
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
  }

  private attach(video: HTMLVideoElement, stream: MediaStream): void {
    video.srcObject = stream;
    // Muted autoplay is allowed; a play cut short by a release rejects harmlessly.
    video.play()?.catch(() => {});
  }

  /** Copies one frame, closes it, and hands it on only while its stream is live. */
  private async deliver(session: StreamSession, source: VideoFrameLike): Promise<void> {
    let frame: CameraFrame;
    try {
      frame = await copyToI420(source, this.staging);
    } catch (error) {
      if (session.live) this.env.reportError(error);
      return;
    } finally {
      source.close();
    }
    // A stop or release during the copy drops the frame.
    if (!session.live) return;
    try {
      session.handler(frame);
    } catch (error) {
      this.env.reportError(error);
    }
  }

  private async pump(session: StreamSession, reader: ReadableStreamDefaultReader<VideoFrameLike>): Promise<void> {
    for (;;) {
      let next: ReadableStreamReadResult<VideoFrameLike>;
      try {
        next = await reader.read();
      } catch {
        return;
      }
      if (next.done) return;
      if (!session.live) {
        next.value.close();
        return;
      }
      await this.deliver(session, next.value);
    }
  }

  private grabFromVideo(session: StreamSession, video: HTMLVideoElement, Frame: VideoFrameConstructor): void {
    let pending = 0;
    let reported = false;
    const next = (): void => {
      if (session.live) pending = video.requestVideoFrameCallback(step);
    };
    const step = (): void => {
      if (!session.live) return;
      let source: VideoFrameLike;
      try {
        source = new Frame(video);
      } catch (error) {
        // Reported once: the next presented frame is tried again.
        if (!reported) this.env.reportError(error);
        reported = true;
        next();
        return;
      }
      void this.deliver(session, source).then(next);
    };
    pending = video.requestVideoFrameCallback(step);
    session.stop = () => video.cancelVideoFrameCallback(pending);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Cameras through getUserMedia. */
export class WebCameraService implements CameraService {
  /** Browsers hand out camera frames turned to the display's orientation. */
  readonly frameOrientation: FrameOrientation = 'upright';

  constructor(private readonly reportError: (error: unknown) => void = (error) => console.error(error)) {}

  availableCameras(): Promise<CameraDescription[]> {
    return listCameras(globalThis.navigator?.mediaDevices);
  }

  createController(description: CameraDescription, preset: ResolutionPreset): CameraController {
    return new WebCameraController(description, preset, browserCameraEnvironment(this.reportError));
  }
}
