// The camera through getUserMedia: its open, its preview and its runs of frames, each frame copied to
// I420 planes. Where the frames come from is processor_fallback.ts's to say.
import type {
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraService,
  FrameHandler,
  FrameOrientation,
  ResolutionPreset,
  StreamEndHandler,
} from './camera';
import { copyToI420, StagingBuffer, type VideoFrameLike } from './camera_frame_copy';
import { listCameras } from './camera_list';
import type { FrameSink } from './frame_sink';
import { readFrames } from './processor_fallback';
import { browserCameraEnvironment, type BrowserQuirks, type WebCameraEnvironment } from './web_camera_environment';

/** Ideal capture sizes of the presets. The browser may pick another size. */
export const PRESET_SIZES: Readonly<Record<ResolutionPreset, { width: number; height: number }>> = {
  low: { width: 352, height: 288 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
};

/**
 * How the frames of this layer lie: browsers, the Android WebView too, turn camera frames to the
 * display's orientation before the page sees them, whichever way the sensor is mounted.
 */
const WEB_FRAME_ORIENTATION: FrameOrientation = 'upright';

/** Raised by a controller that was released before or while it opened. */
export class CameraReleasedError extends Error {
  constructor() {
    super('camera was released');
    this.name = 'CameraReleasedError';
  }
}

/** Told to a stream's `onEnded`: the camera's track ended, or its frames stopped, without a stop or release. */
export class CameraStreamEndedError extends Error {
  constructor(options?: ErrorOptions) {
    // One text whatever noticed it first (the track's end, or its frame reader's), so it is reported once.
    super('the camera stream ended', options);
    this.name = 'CameraStreamEndedError';
  }
}

/** Raised where this browser offers no camera API. */
export class CameraUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available`);
    this.name = 'CameraUnavailableError';
  }
}

/** One run of the frame stream; `live` turns false for good when it ends. */
interface StreamSession {
  live: boolean;
  readonly handler: FrameHandler;
  readonly onEnded?: StreamEndHandler;
  /** What ending it undoes: the frame source, the track's listener. */
  readonly stops: (() => void)[];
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

  async startImageStream(onFrame: FrameHandler, onEnded?: StreamEndHandler): Promise<void> {
    const stream = this.stream;
    if (!stream || this.disposed) throw new Error('camera is not initialized');
    if (this.session) throw new Error('camera is already streaming');
    const track = stream.getVideoTracks()[0]!;
    if (!this.env.TrackProcessor && !this.env.VideoFrame) throw new CameraUnavailableError('reading camera frames');
    const session: StreamSession = { live: true, handler: onFrame, onEnded, stops: [] };
    this.session = session;
    const sink: FrameSink = {
      get live() {
        return session.live;
      },
      deliver: (frame) => this.deliver(session, frame),
      ended: (cause) => this.end(session, new CameraStreamEndedError(cause === undefined ? undefined : { cause })),
      reportError: (error) => this.env.reportError(error),
    };
    // A track ends by itself when its camera is unplugged or taken by another app.
    const onTrackEnded = (): void => sink.ended();
    track.addEventListener('ended', onTrackEnded);
    session.stops.push(() => track.removeEventListener('ended', onTrackEnded));
    session.stops.push(readFrames(track, () => this.previewVideo(), this.env, sink));
    if (track.readyState === 'ended') queueMicrotask(onTrackEnded);
  }

  async stopImageStream(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.finish(session);
  }

  previewView(): HTMLElement {
    return this.previewVideo();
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

  private previewVideo(): HTMLVideoElement {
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

  private attach(video: HTMLVideoElement, stream: MediaStream): void {
    video.srcObject = stream;
    // Muted autoplay is allowed; a play cut short by a release rejects harmlessly.
    video.play()?.catch(() => {});
  }

  private finish(session: StreamSession): void {
    if (this.session === session) this.session = undefined;
    session.live = false;
    for (const stop of session.stops) stop();
  }

  /** A stream that ended by itself: told once, and the camera can stream again only after a new start. */
  private end(session: StreamSession, error: Error): void {
    if (!session.live) return;
    this.finish(session);
    try {
      session.onEnded?.(error);
    } catch (thrown) {
      this.env.reportError(thrown);
    }
  }

  /** Copies one frame, closes it, and hands it on only while its stream is live. */
  private async deliver(session: StreamSession, source: VideoFrameLike): Promise<void> {
    let frame: CameraFrame;
    try {
      frame = { ...(await copyToI420(source, this.staging)), orientation: WEB_FRAME_ORIENTATION };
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
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Cameras through getUserMedia. */
export class WebCameraService implements CameraService {
  private readonly quirks: BrowserQuirks = { trackProcessorStalls: false };

  constructor(private readonly reportError: (error: unknown) => void = (error) => console.error(error)) {}

  availableCameras(): Promise<CameraDescription[]> {
    return listCameras(globalThis.navigator?.mediaDevices);
  }

  createController(description: CameraDescription, preset: ResolutionPreset): CameraController {
    return new WebCameraController(description, preset, browserCameraEnvironment(this.reportError, this.quirks));
  }
}
