import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { CameraFrame } from '../platform/camera/camera';
import { failsUntilNextLoad, type Classifier, type LoadModelOptions } from '../platform/classifier/classifier';
import type { DebugLog } from '../platform/core/debug_log';
import { formatFixed } from '../platform/core/number_format';

export const MODEL_ASSET = 'assets/mobilenet_v1_1.0_224.tflite';
export const LABELS_ASSET = 'assets/mobilenet_v1_1.0_224.txt';

/** The model load the screen asks for: the shipped model and labels, one thread, no GPU. */
export const MODEL_LOAD: Readonly<LoadModelOptions> = {
  model: MODEL_ASSET,
  labels: LABELS_ASSET,
  numThreads: 1,
  isAsset: true,
  useGpuDelegate: false,
};

/** Raised for a classifier answer the verdict can't be built from. */
export class UnreadableAnswerError extends Error {
  constructor(detail: string) {
    super(`unreadable classifier answer: ${detail}`);
    this.name = 'UnreadableAnswerError';
  }
}

/**
 * The verdict for one answer: per entry its label, two spaces, the confidence
 * with two decimals and two line breaks. Throws on an answer it can't read.
 */
export function verdictOf(answer: unknown): string {
  if (!Array.isArray(answer)) throw new UnreadableAnswerError('not a list');
  let text = '';
  answer.forEach((entry: unknown, index) => {
    const { label, confidence } = (entry ?? {}) as { label?: unknown; confidence?: unknown };
    if (typeof label !== 'string') throw new UnreadableAnswerError(`entry ${index} has no text label`);
    if (typeof confidence !== 'number' || !Number.isFinite(confidence)) {
      throw new UnreadableAnswerError(`entry ${index} has no numeric confidence`);
    }
    text += `${label}  ${formatFixed(confidence, 2)}\n\n`;
  });
  return text;
}

/**
 * How long the camera's picture waits for the first verdict to bring it on
 * screen. A classifier that answers brings it about 10 ms after the first
 * frame; one that is slow or failing must not leave the live camera unseen.
 */
export const PREVIEW_WAIT_MS = 1000;

export interface ClassificationLoopOptions {
  classifier: Classifier;
  log: DebugLog;
  /** Called after each answer has become the verdict and a redraw was asked for. */
  onVerdict?: () => void;
}

/**
 * Turns camera frames, one at a time, into the verdict text: a frame is taken
 * only while no classification is in flight, and every other frame is dropped.
 * Once the host is gone, late answers and failures are dropped.
 *
 * The camera's picture shows at the first redraw after the first frame was
 * taken, normally the first verdict's. Where no verdict may come soon, the
 * loop asks for that redraw itself, once: at once when the model load has
 * failed, else when no verdict has come `PREVIEW_WAIT_MS` after the first frame.
 */
export class ClassificationLoop implements ReactiveController {
  classifying = false;
  verdictText = '';
  lastFrame?: CameraFrame;

  private closed = false;
  /** The model load failed or missed its deadline: no verdict may come to bring the preview. */
  private modelFailed = false;
  /** A redraw has been asked for since the first frame was taken: the preview is on screen. */
  private previewShown = false;
  private previewWait?: ReturnType<typeof setTimeout>;
  /** The frame taken last when the verdict was retired: an answer still to come for it is not shown. */
  private retiredFrame?: CameraFrame;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly options: ClassificationLoopOptions,
  ) {
    host.addController(this);
  }

  hostDisconnected(): void {
    this.closed = true;
    clearTimeout(this.previewWait);
  }

  /**
   * Starts the model load; its outcome is only logged when it fails. A failed load also lets the
   * first frame bring the preview on screen at once, without waiting for a verdict.
   */
  loadModel(): void {
    this.options.classifier.loadModel({ ...MODEL_LOAD }).catch((error: unknown) => {
      this.options.log.reportError(error);
      if (this.closed) return;
      this.modelFailed = true;
      if (this.lastFrame) this.showPreview();
    });
  }

  /** Asks for the redraw that brings the camera's picture on screen, unless one has been asked for. */
  private showPreview(): void {
    clearTimeout(this.previewWait);
    if (this.closed || this.previewShown) return;
    this.previewShown = true;
    this.host.requestUpdate();
  }

  /**
   * No new verdict will come for the frames shown: the camera has stopped for good, or the
   * classifier answers nothing until the next model load. The verdict goes, rather than stay
   * marked as old: under the live picture it reads as what the picture shows, to the eye and to a
   * screen reader alike, and an empty verdict is what the screen shows wherever no answer came.
   * A verdict that merely waits for a slow answer stays.
   */
  retireVerdict(): void {
    if (this.closed) return;
    this.retiredFrame = this.lastFrame;
    if (this.verdictText === '') return;
    this.verdictText = '';
    this.host.requestUpdate();
  }

  /** Takes the frame unless a classification is in flight, and classifies it. */
  takeFrame(frame: CameraFrame): void {
    if (this.classifying) return;
    this.classifying = true;
    const first = this.lastFrame === undefined;
    this.lastFrame = frame;
    if (first) {
      // Without a model no verdict comes: the camera must not run unseen.
      if (this.modelFailed) this.showPreview();
      else if (!this.closed) this.previewWait = setTimeout(() => this.showPreview(), PREVIEW_WAIT_MS);
    }
    void this.classifyLastFrame();
  }

  async classifyLastFrame(): Promise<void> {
    const frame = this.lastFrame!;
    const bytesList = frame.planes.map((plane) => plane.bytes);
    let text: string;
    try {
      const answer = await this.options.classifier.runModelOnFrame({
        bytesList,
        imageHeight: frame.height,
        imageWidth: frame.width,
        imageMean: 127.5,
        imageStd: 127.5,
        rotation: 90,
        // The camera layer says whether the frame still needs that turn.
        imageOrientation: frame.orientation,
        numResults: 2,
        threshold: 0.1,
        asynch: true,
      });
      if (this.closed) return;
      text = verdictOf(answer);
    } catch (error) {
      if (this.closed) return;
      // The verdict stays as it was and the next frame is taken. A lasting failure, such as a
      // model that did not load, fails every frame with the one failure (or one caused by it),
      // which the log writes once; no answer comes after it, so the verdict goes.
      this.options.log.reportError(error);
      if (failsUntilNextLoad(error)) this.retireVerdict();
      this.classifying = false;
      return;
    }
    if (frame === this.retiredFrame) {
      // Its camera has stopped for good since: the answer is of a picture no longer shown.
      this.classifying = false;
      return;
    }
    this.verdictText = text;
    this.host.requestUpdate();
    this.previewShown = true;
    clearTimeout(this.previewWait);
    this.classifying = false;
    this.options.onVerdict?.();
  }
}
