import { Tensor, type CompiledModel, type LiteRt } from '@litertjs/core';
import { errorMessage, toError } from '../../core/errors';
import type { Recognition } from '../classifier';
import type { ClassifyRequest, ClassifyTiming, LoadRequest } from '../shared/classifier_protocol';
import { loadKey } from '../shared/load_key';
import { labelFileText, parseLabels, topResults, type OutputDequantization } from './labels';
import { liteRtMemory } from './litert_runtime';
import { heapView, runtimeKernelMemory, type ElementType } from './runtime_heap';
import { readTfliteModel, type TfliteModelInfo } from './tflite_model';
import { valueTable, Yuv420Preprocessor, type InputBuffer, type InputEncoding } from './yuv_preprocess';
import { SimdYuvPreprocessor } from './yuv_preprocess_simd';

interface LoadedModel {
  key: string;
  liteRt: LiteRt;
  compiled: CompiledModel;
  labels: string[];
  shape: number[];
  /** The model's input tensor, made for the first frame and filled in place for every frame after. */
  input?: Tensor;
  inputType: ElementType;
  inputWidth: number;
  inputHeight: number;
  encoding: InputEncoding;
  outputType: ElementType;
  dequantization: OutputDequantization;
}

/** A frame asked for after the model load failed: that failure, once more. */
export class ModelNotLoadedError extends Error {
  constructor(failure: Error) {
    super(`the model did not load: ${failure.message}`, { cause: failure });
  }
}

async function fetchOk(url: string, what: string): Promise<Response> {
  let response: Response;
  try {
    // Revalidated: a build served again under the same names (the web preview) must be seen at the next start.
    response = await fetch(url, { cache: 'no-cache' });
  } catch (error) {
    throw new Error(`could not read the ${what} ${url}: ${errorMessage(error)}`, { cause: error });
  }
  if (!response.ok) throw new Error(`could not read the ${what} ${url}: HTTP ${response.status}`);
  return response;
}

const now = () => performance.now();

/** Owns one compiled model and classifies frames with it. Not thread-safe: callers serialise. */
export class ClassifierEngine {
  private model?: LoadedModel;
  private failure?: Error;
  private readonly preprocessor = new Yuv420Preprocessor();
  /** The SIMD kernel over the runtime's memory; null where it can't run there. */
  private simd?: { liteRt: LiteRt; kernel: SimdYuvPreprocessor | undefined };
  private table?: { model: LoadedModel; mean: number; std: number; values: InputBuffer };

  constructor(
    private readonly runtime: (wasmUrl: string) => Promise<LiteRt>,
    private readonly runtimeMemory: () => WebAssembly.Memory | undefined = liteRtMemory,
  ) {}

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
      if (this.model?.key !== key) {
        this.release();
        const [liteRt, modelBytes, labelsText] = await Promise.all([
          this.runtime(request.wasmUrl),
          fetchOk(request.modelUrl, 'model').then(async (r) => new Uint8Array(await r.arrayBuffer())),
          fetchOk(request.labelsUrl, 'label file').then(async (r) => {
            const bytes = new Uint8Array(await r.arrayBuffer());
            try {
              return labelFileText(bytes);
            } catch (error) {
              throw new Error(`the label file ${request.labelsUrl} is unusable: ${errorMessage(error)}`, {
                cause: error,
              });
            }
          }),
        ]);
        this.model = await this.compile(request, liteRt, modelBytes, labelsText, key);
      }
      this.failure = undefined;
      return 'success';
    } catch (error) {
      this.release();
      this.failure = toError(error);
      throw this.failure;
    }
  }

  private async compile(
    request: LoadRequest,
    liteRt: LiteRt,
    modelBytes: Uint8Array,
    labelsText: string,
    key: string,
  ): Promise<LoadedModel> {
    let info: TfliteModelInfo;
    try {
      info = readTfliteModel(modelBytes);
    } catch (error) {
      throw new Error(`the model ${request.modelUrl} is unusable: ${errorMessage(error)}`, { cause: error });
    }
    const labels = parseLabels(labelsText);
    let compiled: CompiledModel;
    try {
      compiled = await liteRt.loadAndCompile(modelBytes, {
        accelerator: 'wasm',
        cpuOptions: { numThreads: request.numThreads },
      });
    } catch (error) {
      throw new Error(`the model ${request.modelUrl} could not be compiled: ${errorMessage(error)}`, { cause: error });
    }
    try {
      const inputs = compiled.getInputDetails();
      const outputs = compiled.getOutputDetails();
      const inputInfo = info.inputs[0];
      const outputInfo = info.outputs[0];
      if (inputs.length !== 1 || outputs.length !== 1 || !inputInfo || !outputInfo) {
        throw new Error(
          `the model has ${inputs.length} inputs and ${outputs.length} outputs; an image classifier has one of each`,
        );
      }
      const input = inputs[0]!;
      const output = outputs[0]!;
      const shape = Array.from(input.shape);
      if (shape.length !== 4 || shape[0] !== 1 || shape[3] !== 3) {
        throw new Error(`the model's input shape is [${shape.join(',')}], not [1,height,width,3]`);
      }
      if (input.dtype !== 'float32' && input.dtype !== 'uint8')
        throw new Error(`the model's input is ${input.dtype}, not float32 or uint8`);
      if (output.dtype !== 'float32' && output.dtype !== 'uint8')
        throw new Error(`the model's output is ${output.dtype}, not float32 or uint8`);
      const outputSize = Array.from(output.shape).reduce((a, b) => a * b, 1);
      if (outputSize !== labels.length) {
        throw new Error(
          `the model ${request.modelUrl} has ${outputSize} outputs, but the label file ${request.labelsUrl} names ${labels.length} classes`,
        );
      }
      const [, inputHeight, inputWidth] = shape as [number, number, number, number];
      return {
        key,
        liteRt,
        compiled,
        labels,
        shape,
        inputType: input.dtype,
        inputWidth,
        inputHeight,
        encoding:
          input.dtype === 'float32'
            ? { type: 'float32' }
            : { type: 'uint8', scale: inputInfo.scale, zeroPoint: inputInfo.zeroPoint },
        outputType: output.dtype,
        // A uint8 output without quantisation is a probability in 256ths.
        dequantization:
          output.dtype === 'float32'
            ? { scale: 1, zeroPoint: 0 }
            : { scale: outputInfo.scale ?? 1 / 256, zeroPoint: outputInfo.zeroPoint ?? 0 },
      };
    } catch (error) {
      compiled.delete();
      throw error;
    }
  }

  async classify(request: ClassifyRequest): Promise<{ results: Recognition[]; timing: ClassifyTiming }> {
    const model = this.model;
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
    if (this.table?.model !== model || this.table.mean !== request.mean || this.table.std !== request.std) {
      this.table = {
        model,
        mean: request.mean,
        std: request.std,
        values: valueTable(model.encoding, request.mean, request.std),
      };
    }
    const input = this.preprocess(model, request, this.table.values);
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

  /** Writes the frame into the model's input tensor, where it lies in the runtime's memory. */
  private preprocess(model: LoadedModel, request: ClassifyRequest, table: InputBuffer): Tensor {
    const frame = { planes: request.planes, width: request.width, height: request.height, rotation: request.rotation };
    const size = model.inputWidth * model.inputHeight * 3;
    model.input ??= new Tensor(
      model.inputType === 'float32' ? new Float32Array(size) : new Uint8Array(size),
      model.shape,
    );
    const buffer = model.input.liteRtTensorBuffer;
    const address = buffer.lock(model.liteRt.liteRtWasm.LiteRtTensorBufferLockMode.WRITE);
    try {
      const kernel = this.kernelFor(model.liteRt);
      if (kernel && SimdYuvPreprocessor.handles(frame, model.inputWidth)) {
        kernel.run(frame, address, model.inputWidth, model.inputHeight, table, request.mean, request.std);
      } else {
        const data = heapView(model.liteRt, model.inputType, address, size);
        this.preprocessor.run(frame, { data, width: model.inputWidth, height: model.inputHeight }, table);
      }
    } finally {
      buffer.unlock();
    }
    return model.input;
  }

  private kernelFor(liteRt: LiteRt): SimdYuvPreprocessor | undefined {
    if (this.simd?.liteRt !== liteRt) {
      const memory = runtimeKernelMemory(liteRt, this.runtimeMemory());
      this.simd = { liteRt, kernel: memory && SimdYuvPreprocessor.create(memory) };
    }
    return this.simd.kernel;
  }

  private release(): void {
    this.model?.input?.delete();
    this.model?.compiled.delete();
    this.model = undefined;
  }
}

/** Reads the scores where the runtime put them, without a copy, while the output is locked. */
function readScores<T>(model: LoadedModel, output: Tensor, read: (scores: ArrayLike<number>) => T): T {
  const buffer = output.liteRtTensorBuffer;
  const size = model.labels.length;
  const bytes = size * (model.outputType === 'float32' ? 4 : 1);
  // Anything but a packed buffer in the runtime's memory is read the long way.
  if (buffer.isWebGpuMemory() || buffer.offset() !== 0 || buffer.packedSize() !== bytes || buffer.size() !== bytes) {
    return read(output.toTypedArray());
  }
  const address = buffer.lock(model.liteRt.liteRtWasm.LiteRtTensorBufferLockMode.READ);
  try {
    return read(heapView(model.liteRt, model.outputType, address, size));
  } finally {
    buffer.unlock();
  }
}
