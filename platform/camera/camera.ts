/** Which way a camera looks. */
export type LensDirection = 'front' | 'back' | 'external';

/** One camera of the device, as the camera service describes it. */
export interface CameraDescription {
  /** The platform's name (on the web: the label, or the device id while labels need a permission). */
  readonly name: string;
  readonly lensDirection: LensDirection;
  /**
   * The sensor's mounting angle, clockwise degrees, as the platform reports it; 0 where it
   * reports none (the web). It describes the camera only: how a frame lies, and so whether
   * it still needs a turn, is on the frame (`CameraFrame.orientation`).
   */
  readonly sensorOrientation: number;
}

/**
 * How a frame lies. 'upright': already turned to the display's orientation, as browsers and
 * the Android WebView deliver camera frames; 'sensor': as the sensor reads it, so it still
 * needs the sensor's turn (the frames of a native camera layer).
 */
export type FrameOrientation = 'upright' | 'sensor';

/** Frame size a controller asks for; medium is 640x480. */
export type ResolutionPreset = 'low' | 'medium' | 'high';

/** One plane of a frame. */
export interface CameraPlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  readonly width: number;
  readonly height: number;
}

/** A camera frame: YUV 4:2:0 as three planes Y, U, V. */
export interface CameraFrame {
  readonly height: number;
  readonly width: number;
  readonly planes: readonly CameraPlane[];
  /** How the frame lies, said by the camera layer that made it. */
  readonly orientation: FrameOrientation;
}

export type FrameHandler = (frame: CameraFrame) => void;

/** Hears of a frame stream that ended by itself, not by a stop or a release. */
export type StreamEndHandler = (error: Error) => void;

/** One camera in use. Every method that can fail rejects; none throws synchronously. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** Asks for the permission and opens the stream; settles once. */
  initialize(): Promise<void>;
  /**
   * Rejects when not initialised or already streaming. Frames arrive on the UI thread. `onEnded` is
   * called once if the stream ends by itself (the camera was unplugged or taken by another app); no
   * frame follows it.
   */
  startImageStream(onFrame: FrameHandler, onEnded?: StreamEndHandler): Promise<void>;
  stopImageStream(): Promise<void>;
  /** The live picture, stretched to fill its box; blank until initialised. */
  previewView(): HTMLElement;
  /** Ends the stream and the camera; no frame is delivered afterwards. Safe to call twice. */
  dispose(): Promise<void>;
}

export interface CameraService {
  /** The device's cameras in the platform's order. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller that is not yet initialised. The camera never opens a microphone. */
  createController(description: CameraDescription, preset: ResolutionPreset): CameraController;
}
