import type { LiteRt } from '@litertjs/core';
import type { InputBuffer } from './yuv_preprocess';
import type { KernelMemory } from './yuv_preprocess_simd';

// The parts of LiteRT's WASM module the engine reaches past the Tensor API
// for: views of its memory where a tensor's buffer lies, and blocks of it
// from its own allocator for the SIMD kernel.

/** The element types of the tensors the engine reads and writes in place. */
export type ElementType = 'float32' | 'uint8';

interface RuntimeHeap {
  HEAPU8: Uint8Array<ArrayBuffer>;
  _malloc?: (bytes: number) => number;
  _free?: (address: number) => void;
}

const heapOf = (liteRt: LiteRt) => liteRt.liteRtWasm as unknown as RuntimeHeap;

/** A typed view of `length` elements at `address` of the runtime's memory. */
export function heapView(liteRt: LiteRt, type: ElementType, address: number, length: number): InputBuffer {
  const buffer = heapOf(liteRt).HEAPU8.buffer;
  // (LiteRT's typings widen this constructor's buffer type.)
  return type === 'float32'
    ? (new Float32Array(buffer, address, length) as Float32Array<ArrayBuffer>)
    : new Uint8Array(buffer, address, length);
}

/**
 * Blocks of the runtime's own memory for the SIMD kernel, from its allocator;
 * none where `memory` is not the runtime's or it exports no allocator.
 */
export function runtimeKernelMemory(liteRt: LiteRt, memory: WebAssembly.Memory | undefined): KernelMemory | undefined {
  const heap = heapOf(liteRt);
  const { _malloc: malloc, _free: free } = heap;
  if (!memory || memory.buffer !== heap.HEAPU8.buffer || typeof malloc !== 'function' || typeof free !== 'function') {
    return undefined;
  }
  const blocks = new Map<number, number>();
  return {
    memory,
    allocate(bytes) {
      const raw = malloc.call(heap, bytes + 15);
      if (!raw) throw new Error(`the classifier could not have ${bytes} bytes of memory`);
      const aligned = (raw + 15) & ~15;
      blocks.set(aligned, raw);
      return aligned;
    },
    free(address) {
      const raw = blocks.get(address);
      blocks.delete(address);
      if (raw !== undefined) free.call(heap, raw);
    },
  };
}
