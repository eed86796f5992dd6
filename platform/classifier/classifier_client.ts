import { toError } from '../core/errors';
import {
  untilNextLoad,
  type ClassifyFrameOptions,
  type Classifier,
  type ImageOrientation,
  type LoadModelOptions,
} from './classifier';
import { FrameBuffers } from './frame_buffers';
import { loadRequest, ModelReplay, type LoadMessage } from './model_replay';
import { deadlinesOf, type ClassifierDeadlines } from './request_deadline';
import type { BuiltRequest, Outcome, QueuedRequest } from './request_queue';
import type { ClassifierReply, ClassifyTiming } from './shared/classifier_protocol';
import { loadKey } from './shared/load_key';
import { normaliseRotation } from './shared/rotation';
import { WorkerSupervisor, type WorkerLike } from './worker_supervisor';
import workerScript from './worker/classifier_worker.ts?worker&url';

export { ClassifierTimeoutError, DEFAULT_DEADLINES, type ClassifierDeadlines } from './request_deadline';
export { ClassifierCrashError, type WorkerLike } from './worker_supervisor';

export interface WorkerClassifierOptions {
  createWorker?: () => WorkerLike;
  /** The URL the asset paths are relative to; the document's base URL by default. */
  baseUrl?: () => string;
  deadlines?: Partial<ClassifierDeadlines>;
  /**
   * Where a failure goes that no caller gets: a worker that fails while idle, or a load the
   * classifier made of its own accord into a new worker.
   */
  reportError?: (error: unknown) => void;
  /** Tells when a worker has ended; the page's Web Locks by default, where there are any. */
  locks?: Pick<LockManager, 'request'>;
}

/**
 * The clockwise turn a frame still needs: the request's rotation describes a
 * frame as the sensor reads it, and upright frames have had that turn already.
 * A frame that does not say how it lies gets the rotation asked for: that is
 * what a rotation means to a caller that knows nothing of orientations.
 */
export function turnStillNeeded(rotation: number, orientation: ImageOrientation = 'sensor'): number {
  const turn = normaliseRotation(rotation);
  if (orientation !== 'upright' && orientation !== 'sensor') {
    throw new TypeError(`imageOrientation must be 'upright' or 'sensor', not ${String(orientation)}`);
  }
  return orientation === 'upright' ? 0 : turn;
}

/** Frames the warm-up classifies, one after another. */
const WARM_UP_FRAMES = 3;

/** The script of every classifier worker: a blob that imports the worker's module from the app. */
let workerBlob: string | undefined;

/**
 * A worker takes its Content-Security-Policy from its script's response, and the app's servers
 * (the WebView's asset server among them) send none; a worker whose script is a blob: URL takes
 * the page's. So the worker starts from a blob that only imports its module, and inside it
 * nothing loads that the page's policy forbids (no data: or blob: import, no other origin).
 */
function createClassifierWorker(): WorkerLike {
  if (!workerBlob) {
    const module = new URL(workerScript, document.baseURI).href;
    const script = new Blob([`import ${JSON.stringify(module)};\n`], { type: 'text/javascript' });
    workerBlob = URL.createObjectURL(script);
  }
  return new Worker(workerBlob, { type: 'module', name: 'classifier' });
}

function replyError(reply: Extract<ClassifierReply, { ok: false }>, cause?: Error): Error {
  const error = new Error(reply.error.message, cause ? { cause } : undefined);
  error.name = reply.error.name;
  return error;
}

/**
 * The classifier on the UI thread: each request goes to the classifier's
 * worker, and each gets exactly one answer, in the order the requests were
 * made. A `WorkerSupervisor` runs the worker, with the requests waiting in its
 * `RequestQueue`, the deadlines and the replacement of a failed one, into which
 * `ModelReplay` loads the model last asked for; frames travel in
 * `FrameBuffers`. The client makes the requests and reads their answers.
 */
export class WorkerClassifier implements Classifier {
  /** Where the time of the last answered classification went. */
  lastTiming?: ClassifyTiming;
  private nextId = 1;
  /** What the last model load the worker answered failed with: the cause of the frames' failures after it. */
  private loadFailure?: Error;
  private readonly buffers = new FrameBuffers();
  private readonly replay = new ModelReplay(() => this.nextId++);
  private readonly supervisor: WorkerSupervisor;
  private readonly baseUrl: () => string;

  constructor(options: WorkerClassifierOptions = {}) {
    this.baseUrl = options.baseUrl ?? (() => document.baseURI);
    this.supervisor = new WorkerSupervisor({
      createWorker: options.createWorker ?? createClassifierWorker,
      deadlines: deadlinesOf(options.deadlines),
      locks: options.locks ?? (globalThis.navigator as Partial<Navigator> | undefined)?.locks,
      outcomeOf: (request, reply) => this.outcomeOf(request, reply),
      replayAhead: (carried) => this.replay.ahead(carried),
      reportError: options.reportError ?? (() => {}),
    });
  }

  loadModel(options: LoadModelOptions): Promise<string> {
    return new Promise((resolve, reject) => {
      let load: LoadMessage;
      try {
        const base = this.baseUrl();
        // Asset paths are relative to the app; other paths are taken as URLs in their own right.
        const resolveUrl = (path: string) => new URL(path, options.isAsset ? base : undefined).href;
        load = {
          kind: 'load',
          modelUrl: resolveUrl(options.model),
          labelsUrl: resolveUrl(options.labels),
          wasmUrl: new URL('litert/', base).href,
          numThreads: options.numThreads,
          useGpuDelegate: options.useGpuDelegate,
        };
      } catch (error) {
        reject(toError(error));
        return;
      }
      this.replay.remember(load);
      // A load starts afresh after a failure for good: each opening of the screen gets a working classifier.
      this.supervisor.restart();
      // One load of a model at a time: the screen's load joins the warm-up's rather than waiting behind it.
      const caller = { resolve, reject };
      if (!this.supervisor.joinLoad(loadKey(load), caller)) {
        this.supervisor.submit(loadRequest(this.nextId++, load), caller);
      }
    });
  }

  async warmUp(options: LoadModelOptions): Promise<void> {
    await this.loadModel(options);
    // Frames of the web camera's size, on which the runtime, the model's runs and the preprocessing do their
    // first-time work, and the buffers a camera frame needs are made. A few: V8 runs WebAssembly in its baseline
    // code first and swaps in optimised code for a function only once it has run a while (after one frame, the
    // first camera frame's preprocessing still took four to eight times as long). Grey, with a ramp of luma: some
    // of its pixels are ones float32 leaves unsure, so that the code that computes those again has run as well.
    const [width, height] = [640, 480];
    const chroma = (width / 2) * (height / 2);
    const luma = new Uint8Array(width * height);
    for (let i = 0; i < luma.length; i++) luma[i] = i & 255;
    const frame: ClassifyFrameOptions = {
      bytesList: [luma, new Uint8Array(chroma).fill(128), new Uint8Array(chroma).fill(128)],
      imageHeight: height,
      imageWidth: width,
      imageMean: 127.5,
      imageStd: 127.5,
      rotation: 0,
      imageOrientation: 'upright',
      numResults: 1,
      threshold: 0,
      asynch: true,
    };
    for (let i = 0; i < WARM_UP_FRAMES; i++) await this.runModelOnFrame(frame);
  }

  runModelOnFrame(options: ClassifyFrameOptions): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let rotation: number;
      try {
        if (!Array.isArray(options.bytesList) || !options.bytesList.every((plane) => ArrayBuffer.isView(plane))) {
          throw new TypeError('bytesList must be a list of byte buffers');
        }
        rotation = turnStillNeeded(options.rotation, options.imageOrientation);
      } catch (error) {
        reject(toError(error));
        return;
      }
      const planesOf = [...options.bytesList];
      const build = (id: number): BuiltRequest => {
        const { planes, buffer } = this.buffers.pack(planesOf);
        return {
          message: {
            kind: 'classify',
            id,
            planes,
            width: options.imageWidth,
            height: options.imageHeight,
            mean: options.imageMean,
            std: options.imageStd,
            rotation,
            numResults: options.numResults,
            threshold: options.threshold,
          },
          transfer: [buffer],
        };
      };
      this.supervisor.submit({ id: this.nextId++, kind: 'classify', build }, { resolve, reject });
    });
  }

  /** What the callers of an answered request are told; the buffers its reply hands back are kept for later frames. */
  private outcomeOf(request: QueuedRequest, reply: ClassifierReply): Outcome {
    this.buffers.giveBack(reply.buffers);
    if (request.kind === 'load') this.loadFailure = undefined;
    if (reply.ok) {
      if (reply.timing) this.lastTiming = reply.timing;
      return { ok: true, value: reply.value };
    }
    // A failure that the failed load caused says so.
    const afterFailedLoad = reply.error.afterFailedLoad === true;
    const error = replyError(reply, afterFailedLoad ? this.loadFailure : undefined);
    // The worker holds no model until it is asked to load one again.
    if (afterFailedLoad) untilNextLoad(error);
    if (request.kind === 'load') this.loadFailure = error;
    return { ok: false, error };
  }
}
