import type { LoadRequest } from './classifier_protocol';

/** The parts of a model load that tell it from another. */
export type LoadIdentity = Pick<LoadRequest, 'modelUrl' | 'labelsUrl' | 'numThreads' | 'useGpuDelegate'>;

/**
 * What tells one model load from another, read on both threads: the client joins a load under way
 * of the same key, and the worker keeps the model it holds for a load of its key. The files and how
 * the model runs say it. The app's files can't change under the running app (they ship inside it),
 * so the same names mean the same model; the runtime's folder is no part of it, since a worker
 * loads its runtime once.
 */
export const loadKey = (load: LoadIdentity): string =>
  JSON.stringify([load.modelUrl, load.labelsUrl, load.numThreads, load.useGpuDelegate]);
