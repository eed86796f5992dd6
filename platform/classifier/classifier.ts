/** What the model load takes. */
export interface LoadModelOptions {
  model: string;
  labels: string;
  numThreads: number;
  /** The two paths name assets shipped with the app. */
  isAsset: boolean;
  useGpuDelegate: boolean;
}

/** What one classification takes: the frame's planes as delivered, and how to read them. */
export interface ClassifyFrameOptions {
  bytesList: Uint8Array[];
  imageHeight: number;
  imageWidth: number;
  imageMean: number;
  imageStd: number;
  /**
   * Clockwise turn in degrees that stands the frame upright as the sensor reads
   * it. The classifier turns a frame only by what its camera layer has not done
   * already: upright frames (the web's) are not turned at all.
   */
  rotation: number;
  numResults: number;
  threshold: number;
  asynch: boolean;
}

/** One result entry. */
export interface Recognition {
  label: string;
  confidence: number;
}

/**
 * The on-device image classifier. Requests are served in the order made and
 * each gets exactly one answer; a request after a failed load rejects, and so
 * does one the classifier could not answer in time.
 */
export interface Classifier {
  /** Resolves to a status text. */
  loadModel(options: LoadModelOptions): Promise<string>;
  /** Resolves to the list of results; typed loosely because callers must check what they read. */
  runModelOnFrame(options: ClassifyFrameOptions): Promise<unknown>;
}
