import type { Recognition } from './recognition';

// Messages between the classifier client (UI thread) and its worker.

export interface LoadRequest {
  kind: 'load';
  id: number;
  /** Absolute URLs, resolved on the UI thread against the document. */
  modelUrl: string;
  labelsUrl: string;
  /** The folder holding the LiteRT WASM builds. */
  wasmUrl: string;
  numThreads: number;
  useGpuDelegate: boolean;
}

export interface ClassifyRequest {
  kind: 'classify';
  id: number;
  planes: Uint8Array[];
  width: number;
  height: number;
  mean: number;
  std: number;
  rotation: number;
  numResults: number;
  threshold: number;
}

export type ClassifierRequest = LoadRequest | ClassifyRequest;

/** Where the time of one classification went, in milliseconds. */
export interface ClassifyTiming {
  preprocessMs: number;
  inferenceMs: number;
  /** The worker's whole time on the request, from taking it up to replying. */
  workerMs?: number;
}

/** A failure as the worker tells it. */
export interface ReplyError {
  name: string;
  message: string;
  /** The request failed because the model load before it had failed. */
  afterFailedLoad?: boolean;
}

/** A classify reply hands the request's plane buffers back, for the client to reuse. */
export type ClassifierReply =
  | { id: number; ok: true; value: string | Recognition[]; timing?: ClassifyTiming; buffers?: ArrayBuffer[] }
  | { id: number; ok: false; error: ReplyError; buffers?: ArrayBuffer[] };

/**
 * What the worker tells besides its answers. 'started': it has taken the request up, and the
 * request's deadline counts from here. 'alive': it holds the Web Lock named, which is free again
 * once the worker has ended, however it ended.
 */
export type ClassifierNotice = { kind: 'started'; id: number } | { kind: 'alive'; lock: string };

export type WorkerMessage = ClassifierReply | ClassifierNotice;
