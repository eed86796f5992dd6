import type { LiteRt } from '@litertjs/core';
import { toError } from '../../core/errors';
import type { Recognition } from '../shared/recognition';
import type { ClassifyRequest, ClassifyTiming, LoadRequest } from '../shared/classifier_protocol';
import { loadKey } from '../shared/load_key';
import { topResults } from './labels';
import { liteRtMemory } from './litert_runtime';
import { compileModel, type LoadedModel } from './loaded_model';
import { readModelFiles } from './model_files';
import { ModelInput } from './model_input';
import { readScores } from './model_scores';

/** A frame asked for after the model load failed: that failure, once more. */
export class ModelNotLoadedError extends Error {
  constructor(failure: Error) {
    super(`the model did not load: ${failure.message}`, { cause: failure });
  }
}

const now = () => performance.now();

/** Owns one compiled model and classifies frames with it. Not thread-safe: callers serialise. */
export class ClassifierEngine {
  /** The model loaded, and the key of the load that loaded it. */
  private held?: { key: string; model: LoadedModel };
  private failure?: Error;
  private readonly input: ModelInput;

  constructor(
    private readonly runtime: (wasmUrl: string) => Promise<LiteRt>,
    runtimeMemory: () => WebAssembly.Memory | undefined = liteRtMemory,
  ) {
    this.input = new ModelInput(runtimeMemory);
  }

  /**
   * Loads the model the request names. A load of the model held (its `loadKey`)
   * keeps it and reads nothing; any other reads the files and compiles them. A
   * load that fails leaves no model.
   */
  async load(request: LoadRequest): Promise<string> {
    try {
      if (request.useGpuDelegate) throw new Error('GPU acceleration is not available: load the model without it');
      if (!Number.isInteger(request.numThreads) || request.numThreads < 1) {
        throw new RangeError(
          `the number of inference threads must be a whole number from 1, not ${request.numThreads}`,
        );
      }
      const key = loadKey(request);
      if (this.held?.key !== key) {
        this.release();
        const [liteRt, files] = await Promise.all([this.runtime(request.wasmUrl), readModelFiles(request)]);
        this.held = { key, model: await compileModel(request, liteRt, files.model, files.labelsText) };
      }
      this.failure = undefined;
      return 'success';
    } catch (error) {
      this.release();
      this.failure = toError(error);
      throw this.failure;
    }
  }

  async classify(request: ClassifyRequest): Promise<{ results: Recognition[]; timing: ClassifyTiming }> {
    const model = this.held?.model;
    if (!model) {
      throw this.failure
        ? new ModelNotLoadedError(this.failure)
        : new Error('no model is loaded: no model load came before this frame');
    }
    for (const [name, value] of [
      ['number of results', request.numResults],
      ['threshold', request.threshold],
    ] as const) {
      if (typeof value !== 'number' || Number.isNaN(value))
        throw new TypeError(`the ${name} must be a number, not ${String(value)}`);
    }
    const start = now();
    const input = this.input.write(model, request);
    const preprocessed = now();
    const outputs = await model.compiled.run(input);
    const inferred = now();
    try {
      const results = readScores(model, outputs[0]!, (scores) =>
        topResults(scores, model.labels, request.numResults, request.threshold, model.dequantization),
      );
      return { results, timing: { preprocessMs: preprocessed - start, inferenceMs: inferred - preprocessed } };
    } finally {
      for (const output of outputs) output.delete();
    }
  }

  private release(): void {
    this.input.release();
    this.held?.model.compiled.delete();
    this.held = undefined;
  }
}
