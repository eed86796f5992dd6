import type { LiteRt } from '@litertjs/core';
import { describe, expect, it } from 'vitest';
import { heapView, runtimeKernelMemory } from './runtime_heap';

/** A runtime's WASM module as far as the heap goes: its memory, and an allocator that may be missing. */
function module(memory: WebAssembly.Memory, allocator: { malloc?: (bytes: number) => number; free?: boolean } = {}) {
  const freed: number[] = [];
  const asked: number[] = [];
  const liteRtWasm: Record<string, unknown> = {
    get HEAPU8() {
      return new Uint8Array(memory.buffer);
    },
  };
  if (allocator.malloc) {
    const malloc = allocator.malloc;
    liteRtWasm._malloc = (bytes: number) => (asked.push(bytes), malloc(bytes));
  }
  if (allocator.free !== false) liteRtWasm._free = (address: number) => void freed.push(address);
  return { liteRt: { liteRtWasm } as unknown as LiteRt, freed, asked };
}

describe("the runtime's heap", () => {
  it.each(['float32', 'uint8'] as const)(
    'gives a %s view of as many elements at the address, over the memory the runtime reads',
    (type) => {
      const memory = new WebAssembly.Memory({ initial: 1 });
      const view = heapView(module(memory).liteRt, type, 64, 3);
      view.set([1.5, 2, 250]);
      const seen = type === 'float32' ? new Float32Array(memory.buffer, 64, 3) : new Uint8Array(memory.buffer, 64, 3);
      expect([view.length, [...seen]]).toEqual([3, type === 'float32' ? [1.5, 2, 250] : [1, 2, 250]]);
      expect(new Uint8Array(memory.buffer, 0, 64).every((b) => b === 0)).toBe(true);
    },
  );

  it("hands the kernel 16-byte aligned blocks from the runtime's allocator, each freed once by the address it gave", () => {
    const memory = new WebAssembly.Memory({ initial: 1 });
    const raw = [1028, 2048];
    const { liteRt, freed, asked } = module(memory, { malloc: () => raw.shift()! });
    const kernel = runtimeKernelMemory(liteRt, memory)!;
    expect(kernel.memory).toBe(memory);
    const a = kernel.allocate(100);
    const b = kernel.allocate(32);
    // Room for the block past its aligned start, whatever the allocator's alignment.
    expect([a, b, asked]).toEqual([1040, 2048, [115, 47]]);
    kernel.free(a);
    kernel.free(a);
    kernel.free(12345);
    kernel.free(b);
    expect(freed).toEqual([1028, 2048]);
  });

  it('throws, naming the size, when the allocator has no block for it', () => {
    const memory = new WebAssembly.Memory({ initial: 1 });
    const kernel = runtimeKernelMemory(module(memory, { malloc: () => 0 }).liteRt, memory)!;
    expect(() => kernel.allocate(4096)).toThrow('the classifier could not have 4096 bytes of memory');
  });

  it.each<
    [string, (runtime: WebAssembly.Memory) => WebAssembly.Memory | undefined, { malloc?: () => number; free?: boolean }]
  >([
    ["the runtime's memory not known yet", () => undefined, { malloc: () => 16 }],
    ["a memory other than the runtime's", () => new WebAssembly.Memory({ initial: 1 }), { malloc: () => 16 }],
    ['no allocator', (m) => m, {}],
    ['no free', (m) => m, { malloc: () => 16, free: false }],
  ])('gives the kernel no memory with %s', (_name, memoryOf, allocator) => {
    const memory = new WebAssembly.Memory({ initial: 1 });
    expect(runtimeKernelMemory(module(memory, allocator).liteRt, memoryOf(memory))).toBeUndefined();
  });
});
