import type { Tensor } from '@litertjs/core';
import type { LoadedModel } from './loaded_model';
import { heapView } from './runtime_heap';

/**
 * Hands `read` the scores of a model's output where the runtime put them, without a copy, while
 * the output is locked; an output that is not one packed buffer in the runtime's memory is copied out.
 */
export function readScores<T>(
  model: Pick<LoadedModel, 'liteRt' | 'labels' | 'outputType'>,
  output: Tensor,
  read: (scores: ArrayLike<number>) => T,
): T {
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
