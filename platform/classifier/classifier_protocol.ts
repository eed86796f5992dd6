import type { Recognition } from './classifier';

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

/** A classify reply hands the request's plane buffers back, for the client to reuse. */
export type ClassifierReply =
  | { id: number; ok: true; value: string | Recognition[]; timing?: ClassifyTiming; buffers?: ArrayBuffer[] }
  | { id: number; ok: false; error: { name: string; message: string }; buffers?: ArrayBuffer[] };
