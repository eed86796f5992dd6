import { toError } from '../core/errors';
import type { ClassifyFrameOptions, Classifier, ImageOrientation, LoadModelOptions } from './classifier';
import type {
  ClassifierReply,
  ClassifierRequest,
  ClassifyTiming,
  LoadRequest,
  WorkerMessage,
} from './shared/classifier_protocol';
import { normaliseRotation } from './shared/rotation';

/** The part of a Worker the client uses. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerMessage>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** How long the worker may take over a request, counted from when it takes the request up. */
export interface ClassifierDeadlines {
  /** A model load: the runtime, the model file and its compilation. */
  loadMs: number;
  /** A classification, and a load of the model the worker already holds (it only checks the file). */
  classifyMs: number;
  /**
   * How long the worker may take to take up the request it is due to serve next: its start-up,
   * for the first request of a new worker; a worker that never starts, or hangs between requests,
   * is found by it.
   */
  startMs: number;
}

/**
 * Here a classification takes 12-40 ms by model form, a worker starts in well
 * under 0.1 s, and the camera screen shows its first verdict about 0.2 s after
 * the tap, the camera start included (`npm run bench`); a cold model load takes
 * under a second. The deadlines leave room for a phone ten times slower and
 * busy with other work, and still end a stall within seconds.
 */
export const DEFAULT_DEADLINES: Readonly<ClassifierDeadlines> = { loadMs: 30_000, classifyMs: 5_000, startMs: 15_000 };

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

/** The worker did not answer a request in time. */
export class ClassifierTimeoutError extends Error {
  override name = 'ClassifierTimeoutError';
}

/** The worker failed: an uncaught error in it, or a reply that could not be read. */
export class ClassifierCrashError extends Error {
  override name = 'ClassifierCrashError';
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

type Built = { message: ClassifierRequest; transfer: Transferable[] };

interface Pending {
  id: number;
  kind: ClassifierRequest['kind'];
  /** Builds the message for the worker; a replacement worker gets it built anew. */
  build(id: number): Built;
  /** A load's `loadKey`. */
  loads?: string;
  /** The worker has taken it up: its deadline runs. */
  started?: boolean;
  reply?: ClassifierReply;
  /** The caller's; a reload the classifier makes of its own accord has none. */
  settle?: { resolve(value: unknown): void; reject(error: Error): void };
}

/** One worker and what the client knows of it. */
interface Link {
  worker: WorkerLike;
  /** The load it has answered with success, as compared by `loadKey`. */
  holds?: string;
  /** Whether it has answered anything yet. */
  answered: boolean;
  /** Started in place of a failed one. */
  replacement: boolean;
}

const createClassifierWorker = (): WorkerLike =>
  new Worker(new URL('./worker/classifier_worker.ts', import.meta.url), { type: 'module', name: 'classifier' });

function replyError(reply: Extract<ClassifierReply, { ok: false }>, cause?: Error): Error {
  const error = new Error(reply.error.message, cause ? { cause } : undefined);
  error.name = reply.error.name;
  return error;
}

type LoadMessage = Omit<LoadRequest, 'id'>;

const loadKey = (m: LoadMessage) => JSON.stringify([m.modelUrl, m.labelsUrl, m.numThreads, m.useGpuDelegate]);

/** A pending load of `load`. */
const loadEntry = (id: number, load: LoadMessage): Pending => ({
  id,
  kind: 'load',
  loads: loadKey(load),
  build: (at) => ({ message: { ...load, id: at }, transfer: [] }),
});
const seconds = (ms: number) => `${ms / 1000} s`;

/**
 * The classifier on the UI thread: each request goes to the classifier's
 * worker, and each gets exactly one answer, in the order the requests were
 * made.
 *
 * The worker serves one request at a time, so the oldest open request is the
 * one it is on, and only that one runs against a deadline. A missed deadline
 * or a failed worker rejects that request; the worker is replaced at once, the
 * model last asked for is loaded into the new one, and the requests behind go
 * to it. A replacement that fails before it answers anything is not replaced
 * again: every request then fails with that failure until the next model load,
 * which starts afresh.
 */
export class WorkerClassifier implements Classifier {
  /** Where the time of the last answered classification went. */
  lastTiming?: ClassifyTiming;
  private link?: Link;
  private pending: Pending[] = [];
  /** Frame buffers the worker handed back, for the frames after. */
  private spare: ArrayBuffer[] = [];
  private nextId = 1;
  /** The model load last asked for, without its id. */
  private asked?: LoadMessage;
  /** Set while failed for good: what every request gets until the next load. */
  private stopped?: Error;
  /** What the last model load the worker answered failed with: the cause of the frames' failures after it. */
  private loadFailure?: Error;
  private deadline?: { entry: Pending; started: boolean; timer: ReturnType<typeof setTimeout> };
  private readonly createWorker: () => WorkerLike;
  private readonly baseUrl: () => string;
  private readonly deadlines: ClassifierDeadlines;
  private readonly reportError: (error: unknown) => void;
  private readonly locks?: Pick<LockManager, 'request'>;

  constructor(options: WorkerClassifierOptions = {}) {
    this.createWorker = options.createWorker ?? createClassifierWorker;
    this.baseUrl = options.baseUrl ?? (() => document.baseURI);
    const ms = (value: number | undefined, fallback: number) =>
      typeof value === 'number' && value > 0 && Number.isFinite(value) ? value : fallback;
    this.deadlines = {
      loadMs: ms(options.deadlines?.loadMs, DEFAULT_DEADLINES.loadMs),
      classifyMs: ms(options.deadlines?.classifyMs, DEFAULT_DEADLINES.classifyMs),
      startMs: ms(options.deadlines?.startMs, DEFAULT_DEADLINES.startMs),
    };
    this.reportError = options.reportError ?? (() => {});
    this.locks = options.locks ?? (globalThis.navigator as Partial<Navigator> | undefined)?.locks;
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
      this.asked = load;
      // A load starts afresh after a failure for good: each opening of the screen gets a working classifier.
      this.stopped = undefined;
      this.enqueue(loadEntry(this.nextId++, load), { resolve, reject });
    });
  }

  async warmUp(options: LoadModelOptions): Promise<void> {
    await this.loadModel(options);
    // A mid-grey frame of the web camera's size: the runtime, the model's first run and the preprocessing
    // all do their first-time work on it.
    const [width, height] = [640, 480];
    const chroma = (width / 2) * (height / 2);
    await this.runModelOnFrame({
      bytesList: [
        new Uint8Array(width * height).fill(128),
        new Uint8Array(chroma).fill(128),
        new Uint8Array(chroma).fill(128),
      ],
      imageHeight: height,
      imageWidth: width,
      imageMean: 127.5,
      imageStd: 127.5,
      rotation: 0,
      imageOrientation: 'upright',
      numResults: 1,
      threshold: 0,
      asynch: true,
    });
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
      if (this.stopped) {
        reject(this.stopped);
        return;
      }
      const planesOf = [...options.bytesList];
      const build = (id: number): Built => {
        // One copy, into one buffer for all planes: the caller keeps its own, and the copy moves to the
        // worker without another, to come back with the answer and be filled again for a later frame.
        const buffer = this.takeBuffer(planesOf.reduce((sum, plane) => sum + plane.byteLength, 0));
        let at = 0;
        const planes = planesOf.map((plane) => {
          const copy = new Uint8Array(buffer, at, plane.byteLength);
          copy.set(plane);
          at += plane.byteLength;
          return copy;
        });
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
      this.enqueue({ id: this.nextId++, kind: 'classify', build }, { resolve, reject });
    });
  }

  private takeBuffer(size: number): ArrayBuffer {
    const at = this.spare.findIndex((b) => b.byteLength === size);
    return at >= 0 ? this.spare.splice(at, 1)[0]! : new ArrayBuffer(size);
  }

  private enqueue(entry: Pending, settle?: Pending['settle']): void {
    entry.settle = settle;
    this.link ??= this.startWorker(false);
    this.pending.push(entry);
    this.send(this.link, entry);
    this.armDeadline();
  }

  /** Posts a request; one that can't be posted (its message can't be cloned) fails alone. */
  private send(link: Link, entry: Pending): void {
    try {
      const { message, transfer } = entry.build(entry.id);
      link.worker.postMessage(message, transfer);
    } catch (error) {
      this.pending.splice(this.pending.indexOf(entry), 1);
      entry.settle?.reject(toError(error));
    }
  }

  private startWorker(replacement: boolean): Link {
    const worker = this.createWorker();
    const link: Link = { worker, answered: false, replacement };
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => this.onMessage(link, event.data));
    const fail = (event: Event) => {
      // Handled here: not to be reported again as an error of the page.
      event.preventDefault();
      const detail = (event as ErrorEvent).message;
      this.onFault(link, new ClassifierCrashError(`the classifier stopped${detail ? `: ${detail}` : ''}`));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    return link;
  }

  /**
   * Starts the deadline of the oldest open request, the one the worker is on or is due to take up
   * next: until it has been taken up, the bound of the worker's start; from then on, the request's own.
   */
  private armDeadline(): void {
    const head = this.pending[0];
    const link = this.link;
    const started = head?.started === true;
    if (!head || !link || (this.deadline?.entry === head && this.deadline.started === started)) return;
    if (this.deadline) clearTimeout(this.deadline.timer);
    const what = head.kind === 'load' ? 'the model load' : 'a classification';
    let ms: number;
    let failure: string;
    if (!started) {
      ms = this.deadlines.startMs;
      failure = `the classifier did not take up ${what} within ${seconds(ms)}`;
    } else {
      const quick = head.kind === 'classify' || (head.loads !== undefined && head.loads === link.holds);
      ms = quick ? this.deadlines.classifyMs : this.deadlines.loadMs;
      failure = `no answer to ${what} within ${seconds(ms)}`;
    }
    this.deadline = {
      entry: head,
      started,
      timer: setTimeout(() => this.onFault(link, new ClassifierTimeoutError(failure)), ms),
    };
  }

  private onMessage(link: Link, message: WorkerMessage): void {
    if (this.link !== link) return;
    if (message && 'kind' in message) {
      if (message.kind === 'started') {
        const entry = this.pending.find((p) => p.id === message.id);
        if (entry) entry.started = true;
        this.armDeadline();
      } else if (message.kind === 'alive' && typeof message.lock === 'string') {
        // Granted once the worker has ended: a worker that ends on its own, error or none, is replaced at once.
        void this.locks
          ?.request(message.lock, () =>
            this.onFault(link, new ClassifierCrashError('the classifier stopped: its worker ended')),
          )
          .catch(() => {});
      }
      return;
    }
    this.onReply(link, message);
  }

  /** The failure a reply tells, caused by the failed load when it says so. */
  private failureOf(entry: Pending, reply: Extract<ClassifierReply, { ok: false }>): Error {
    const error = replyError(reply, reply.error.afterFailedLoad ? this.loadFailure : undefined);
    // A load the classifier made of its own accord has no caller to hear of its failure.
    if (!entry.settle) this.reportError(error);
    return error;
  }

  /** Settles an answered request, in request order. */
  private settle(entry: Pending): void {
    const r = entry.reply!;
    if (entry.kind === 'load') this.loadFailure = undefined;
    if (r.ok) {
      entry.settle?.resolve(r.value);
      return;
    }
    const error = this.failureOf(entry, r);
    if (entry.kind === 'load') this.loadFailure = error;
    entry.settle?.reject(error);
  }

  private onReply(link: Link, reply: ClassifierReply): void {
    if (this.link !== link) return;
    for (const buffer of reply?.buffers ?? []) {
      if (buffer instanceof ArrayBuffer && this.spare.length < 2) this.spare.push(buffer);
    }
    const entry = this.pending.find((p) => p.id === reply?.id);
    // A second answer, or one for no open request, is ignored.
    if (!entry || entry.reply) return;
    entry.reply = reply;
    link.answered = true;
    if (entry.loads !== undefined) link.holds = reply.ok ? entry.loads : undefined;
    if (reply.ok && reply.timing) this.lastTiming = reply.timing;
    // Answers settle in request order: an early answer waits for those before it.
    while (this.pending[0]?.reply) {
      const head = this.pending.shift()!;
      if (this.deadline?.entry === head) {
        clearTimeout(this.deadline.timer);
        this.deadline = undefined;
      }
      this.settle(head);
    }
    this.armDeadline();
  }

  private onFault(link: Link, error: Error): void {
    if (this.link !== link) return;
    if (this.deadline) clearTimeout(this.deadline.timer);
    this.deadline = undefined;
    this.link = undefined;
    link.worker.terminate();
    const open = this.pending;
    this.pending = [];
    // Answers already in settle as they came; the first unanswered request is the one the worker was on.
    let hit: Pending | undefined;
    const carried: Pending[] = [];
    for (const entry of open) {
      if (entry.reply) this.settle(entry);
      else if (!hit) hit = entry;
      else carried.push(entry);
      // A request carried to the new worker waits for that worker to take it up.
      entry.started = false;
    }
    let delivered = false;
    if (hit?.settle) {
      hit.settle.reject(error);
      delivered = true;
    }
    if (link.replacement && !link.answered) {
      this.stopped = error;
      for (const entry of carried) {
        if (entry.settle) delivered = true;
        entry.settle?.reject(error);
      }
    } else {
      const next = this.startWorker(true);
      this.link = next;
      const asked = this.asked;
      if (asked && carried[0]?.kind !== 'load') {
        // The worker it replaces held (or was getting) this model; the requests behind need it.
        this.pending.push(loadEntry(this.nextId++, asked));
      }
      this.pending.push(...carried);
      for (const entry of [...this.pending]) this.send(next, entry);
      this.armDeadline();
    }
    if (!delivered) this.reportError(error);
  }
}
