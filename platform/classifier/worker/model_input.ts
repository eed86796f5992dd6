import { Tensor, type LiteRt } from '@litertjs/core';
import type { ClassifyRequest } from '../shared/classifier_protocol';
import type { LoadedModel } from './loaded_model';
import { heapView, runtimeKernelMemory } from './runtime_heap';
import { valueTable, Yuv420Preprocessor, type InputBuffer } from './yuv_preprocess';
import { SimdYuvPreprocessor } from './yuv_preprocess_simd';

/** What of a classify request makes the model's input. */
export type InputFrame = Pick<ClassifyRequest, 'planes' | 'width' | 'height' | 'rotation' | 'mean' | 'std'>;

/**
 * A model's input, made from camera frames: one tensor, made for the model's first frame and filled
 * in place, where it lies in the runtime's memory, for every frame after. The SIMD kernel writes the
 * frames it handles where it can run over the runtime's memory; the reference writes the others.
 */
export class ModelInput {
  private readonly preprocessor = new Yuv420Preprocessor();
  /** The SIMD kernel over the runtime's memory; none where it can't run there. */
  private simd?: { liteRt: LiteRt; kernel: SimdYuvPreprocessor | undefined };
  /** The value of each table index, for the model's encoding and the frames' mean and deviation. */
  private table?: { model: LoadedModel; mean: number; std: number; values: InputBuffer };
  private input?: { model: LoadedModel; tensor: Tensor };

  constructor(private readonly runtimeMemory: () => WebAssembly.Memory | undefined) {}

  /** Writes the frame into the model's input tensor, and gives the tensor. */
  write(model: LoadedModel, request: InputFrame): Tensor {
    if (this.table?.model !== model || this.table.mean !== request.mean || this.table.std !== request.std) {
      this.table = {
        model,
        mean: request.mean,
        std: request.std,
        values: valueTable(model.encoding, request.mean, request.std),
      };
    }
    const table = this.table.values;
    const frame = { planes: request.planes, width: request.width, height: request.height, rotation: request.rotation };
    const size = model.inputWidth * model.inputHeight * 3;
    if (this.input?.model !== model) {
      this.release();
      const data = model.inputType === 'float32' ? new Float32Array(size) : new Uint8Array(size);
      this.input = { model, tensor: new Tensor(data, model.shape) };
    }
    const tensor = this.input.tensor;
    const buffer = tensor.liteRtTensorBuffer;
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
    return tensor;
  }

  /** Deletes the input tensor: the model it was made for is let go. */
  release(): void {
    this.input?.tensor.delete();
    this.input = undefined;
  }

  private kernelFor(liteRt: LiteRt): SimdYuvPreprocessor | undefined {
    if (this.simd?.liteRt !== liteRt) {
      const memory = runtimeKernelMemory(liteRt, this.runtimeMemory());
      this.simd = { liteRt, kernel: memory && SimdYuvPreprocessor.create(memory) };
    }
    return this.simd.kernel;
  }
}
