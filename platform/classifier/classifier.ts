export type { Recognition } from './shared/recognition';

/** What the model load takes. */
export interface LoadModelOptions {
  model: string;
  labels: string;
  numThreads: number;
  /** The two paths name assets shipped with the app. */
  isAsset: boolean;
  useGpuDelegate: boolean;
}

/**
 * How a frame given to the classifier lies. 'upright': turned to the display's orientation
 * already, so it needs no turn; 'sensor': as the sensor reads it, so it needs the request's
 * `rotation`.
 */
export type ImageOrientation = 'upright' | 'sensor';

/** What one classification takes: the frame's planes as delivered, and how to read them. */
export interface ClassifyFrameOptions {
  bytesList: Uint8Array[];
  imageHeight: number;
  imageWidth: number;
  imageMean: number;
  imageStd: number;
  /** Clockwise turn in degrees that stands the frame upright as the sensor reads it. */
  rotation: number;
  /**
   * How the frame lies, as its camera said; the classifier turns it only by what it still needs.
   * A request that does not say is taken as a sensor frame, turned by `rotation`.
   */
  imageOrientation?: ImageOrientation;
  numResults: number;
  threshold: number;
  asynch: boolean;
}

/**
 * The on-device image classifier. Requests are served in the order made and
 * each gets exactly one answer; a request after a failed load rejects, and so
 * does one the classifier could not answer in time. A load of the model that a
 * load under way is loading joins that load, and gets its answer.
 */
export interface Classifier {
  /** Resolves to a status text. */
  loadModel(options: LoadModelOptions): Promise<string>;
  /**
   * Gets ready for a later load of the same model, ahead of need: loads it as
   * loadModel does and classifies one blank frame, whose answer is dropped.
   * Rejects where either fails.
   */
  warmUp(options: LoadModelOptions): Promise<void>;
  /** Resolves to the list of results; typed loosely because callers must check what they read. */
  runModelOnFrame(options: ClassifyFrameOptions): Promise<unknown>;
}

/**
 * Whether a request's failure holds for every request after it until the next model load: the
 * classifier has stopped for good, or the model it was asked for did not load. No answer comes
 * meanwhile, so nothing shown of an earlier answer is renewed.
 */
export function failsUntilNextLoad(error: unknown): boolean {
  return error instanceof Error && (error as { untilNextLoad?: unknown }).untilNextLoad === true;
}

/** Marks `error` as one that holds until the next model load (`failsUntilNextLoad`). */
export function untilNextLoad<E extends Error>(error: E): E {
  Object.defineProperty(error, 'untilNextLoad', { value: true });
  return error;
}
