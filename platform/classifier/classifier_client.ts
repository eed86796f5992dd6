import type { FrameOrientation } from '../camera/camera';
import { toError } from '../core/errors';
import type { ClassifyFrameOptions, Classifier, LoadModelOptions } from './classifier';
import type { ClassifierReply, ClassifierRequest, ClassifyTiming } from './classifier_protocol';
import { normaliseRotation } from './yuv_preprocess';

/** The part of a Worker the client uses. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ClassifierReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WorkerClassifierOptions {
  /** How the frames it is given lie: the camera layer's `frameOrientation`. */
  frameOrientation: FrameOrientation;
  createWorker?: () => WorkerLike;
  /** The URL the asset paths are relative to; the document's base URL by default. */
  baseUrl?: () => string;
}

interface Pending {
  id: number;
  reply?: ClassifierReply;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The clockwise turn a frame still needs: the request's rotation describes a
 * frame as the sensor reads it, and upright frames have had that turn already.
 */
export function turnStillNeeded(rotation: number, frames: FrameOrientation): number {
  const turn = normaliseRotation(rotation);
  return frames === 'upright' ? 0 : turn;
}

const createClassifierWorker = (): WorkerLike =>
  new Worker(new URL('./classifier_worker.ts', import.meta.url), { type: 'module', name: 'classifier' });

function replyError(reply: Extract<ClassifierReply, { ok: false }>): Error {
  const error = new Error(reply.error.message);
  error.name = reply.error.name;
  return error;
}

/**
 * The classifier on the UI thread: each request goes to the classifier's
 * worker, and each gets exactly one answer, in the order the requests were
 * made. A worker that fails takes every open request down with it; the next
 * request starts a new worker.
 */
export class WorkerClassifier implements Classifier {
  /** Where the time of the last answered classification went. */
  lastTiming?: ClassifyTiming;
  private worker?: WorkerLike;
  private pending: Pending[] = [];
  /** Plane buffers the worker handed back; a frame's worth or two. */
  private spare: ArrayBuffer[] = [];
  private nextId = 1;
  private readonly frameOrientation: FrameOrientation;
  private readonly createWorker: () => WorkerLike;
  private readonly baseUrl: () => string;

  constructor(options: WorkerClassifierOptions) {
    this.frameOrientation = options.frameOrientation;
    this.createWorker = options.createWorker ?? createClassifierWorker;
    this.baseUrl = options.baseUrl ?? (() => document.baseURI);
  }

  loadModel(options: LoadModelOptions): Promise<string> {
    return this.call((id) => {
      const base = this.baseUrl();
      // Asset paths are relative to the app; other paths are taken as URLs in their own right.
      const resolve = (path: string) => new URL(path, options.isAsset ? base : undefined).href;
      return {
        message: {
          kind: 'load',
          id,
          modelUrl: resolve(options.model),
          labelsUrl: resolve(options.labels),
          wasmUrl: new URL('litert/', base).href,
          numThreads: options.numThreads,
          useGpuDelegate: options.useGpuDelegate,
        },
        transfer: [],
      };
    }) as Promise<string>;
  }

  runModelOnFrame(options: ClassifyFrameOptions): Promise<unknown> {
    return this.call((id) => {
      if (!Array.isArray(options.bytesList) || !options.bytesList.every((plane) => ArrayBuffer.isView(plane))) {
        throw new TypeError('bytesList must be a list of byte buffers');
      }
      const rotation = turnStillNeeded(options.rotation, this.frameOrientation);
      // Copies: the caller keeps its buffers; the copies move to the worker without another copy,
      // and come back with the answer to be filled again for a later frame.
      const planes = options.bytesList.map((plane) => {
        const copy = new Uint8Array(this.takeBuffer(plane.byteLength));
        copy.set(plane);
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
        transfer: planes.map((plane) => plane.buffer),
      };
    });
  }

  private takeBuffer(size: number): ArrayBuffer {
    const at = this.spare.findIndex((b) => b.byteLength === size);
    return at >= 0 ? this.spare.splice(at, 1)[0]! : new ArrayBuffer(size);
  }

  private call(build: (id: number) => { message: ClassifierRequest; transfer: Transferable[] }): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      let request: { message: ClassifierRequest; transfer: Transferable[] };
      try {
        request = build(id);
      } catch (error) {
        reject(toError(error));
        return;
      }
      const entry: Pending = { id, resolve, reject };
      this.pending.push(entry);
      try {
        this.ensureWorker().postMessage(request.message, request.transfer);
      } catch (error) {
        this.pending.splice(this.pending.indexOf(entry), 1);
        reject(toError(error));
      }
    });
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<ClassifierReply>) => {
      if (this.worker === worker) this.onReply(event.data);
    });
    const fail = (event: Event) => {
      if (this.worker !== worker) return;
      const detail = (event as ErrorEvent).message;
      this.onCrash(new Error(`the classifier stopped${detail ? `: ${detail}` : ''}`));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    this.worker = worker;
    return worker;
  }

  private onReply(reply: ClassifierReply): void {
    for (const buffer of reply?.buffers ?? []) {
      if (buffer instanceof ArrayBuffer && this.spare.length < 6) this.spare.push(buffer);
    }
    const entry = this.pending.find((p) => p.id === reply?.id);
    // A second answer, or one for no open request, is ignored.
    if (!entry || entry.reply) return;
    entry.reply = reply;
    if (reply.ok && reply.timing) this.lastTiming = reply.timing;
    // Answers settle in request order: an early answer waits for those before it.
    while (this.pending[0]?.reply) {
      const head = this.pending.shift()!;
      const r = head.reply!;
      if (r.ok) head.resolve(r.value);
      else head.reject(replyError(r));
    }
  }

  private onCrash(error: Error): void {
    const worker = this.worker;
    this.worker = undefined;
    worker?.terminate();
    const open = this.pending;
    this.pending = [];
    for (const entry of open) {
      const r = entry.reply;
      if (r?.ok) entry.resolve(r.value);
      else if (r) entry.reject(replyError(r));
      else entry.reject(error);
    }
  }
}
