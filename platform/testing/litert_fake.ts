// LiteRT as the classifier's worker reaches it, for the tests of the worker's parts: one WASM
// memory with an allocator, tensors in it that count their locks and deletions, and a runtime
// that compiles any bytes into a model of the details it is given. Tests whose code makes tensors
// mock '@litertjs/core' with `FakeTensor`:
//   vi.mock('@litertjs/core', async () => ({ Tensor: (await import('../../testing/litert_fake')).FakeTensor }));
import type { LiteRt } from '@litertjs/core';

export type FakeElementType = 'float32' | 'uint8';

/** A tensor's block of the memory, and what was done with it. */
export interface FakeTensorEntry {
  deleted: boolean;
  locks: number;
  address: number;
  bytes: number;
  float: boolean;
}

/** The runtime's memory, shared by every fake tensor and runtime; `reset` after each test. */
export const fakeHeap = {
  memory: new WebAssembly.Memory({ initial: 64 }),
  top: 1024,
  tensors: [] as FakeTensorEntry[],
  malloc(bytes: number): number {
    const at = fakeHeap.top;
    fakeHeap.top = (fakeHeap.top + bytes + 15) & ~15;
    const short = fakeHeap.top - fakeHeap.memory.buffer.byteLength;
    if (short > 0) fakeHeap.memory.grow(Math.ceil(short / 65536));
    return at;
  },
  reset(): void {
    fakeHeap.memory = new WebAssembly.Memory({ initial: 64 });
    fakeHeap.top = 1024;
    fakeHeap.tensors = [];
  },
};

/** The tensor buffer's layout, as LiteRT reports it; a packed buffer of the tensor's size unless told. */
export interface FakeBufferLayout {
  webGpu?: boolean;
  offset?: number;
  packedSize?: number;
  size?: number;
}

/** A tensor of LiteRT.js in the fake heap: its data copied in, as LiteRT copies a typed array into its memory. */
export class FakeTensor {
  readonly liteRtTensorBuffer;
  readonly entry: FakeTensorEntry;
  /** Reads of the whole tensor through `toTypedArray`, the long way. */
  copies = 0;

  constructor(data: Float32Array | Uint8Array, layout: FakeBufferLayout = {}) {
    const address = fakeHeap.malloc(data.byteLength);
    new Uint8Array(fakeHeap.memory.buffer).set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), address);
    const entry = { deleted: false, locks: 0, address, bytes: data.byteLength, float: data instanceof Float32Array };
    this.entry = entry;
    fakeHeap.tensors.push(entry);
    this.liteRtTensorBuffer = {
      lock: () => (entry.locks++, address),
      unlock: () => void entry.locks--,
      isWebGpuMemory: () => layout.webGpu ?? false,
      offset: () => layout.offset ?? 0,
      size: () => layout.size ?? entry.bytes,
      packedSize: () => layout.packedSize ?? entry.bytes,
    };
  }

  /** What the tensor holds now. */
  read(): Float32Array | Uint8Array {
    const bytes = new Uint8Array(fakeHeap.memory.buffer).slice(
      this.entry.address,
      this.entry.address + this.entry.bytes,
    );
    return this.entry.float ? new Float32Array(bytes.buffer) : bytes;
  }

  toTypedArray(): Float32Array | Uint8Array {
    this.copies++;
    return this.read();
  }

  delete(): void {
    this.entry.deleted = true;
  }
}

/** A tensor's details as a compiled model gives them. */
export interface FakeTensorDetails {
  shape: number[];
  dtype: string;
}

/** The shapes of a 224x224 classifier of three classes, with tensors of `type`. */
export const classifierDetails = (type: FakeElementType) => ({
  inputs: [{ shape: [1, 224, 224, 3], dtype: type }],
  outputs: [{ shape: [1, 3], dtype: type }],
});

/**
 * A runtime that records what it compiles. Its models have the tensors of `details` (a 224x224
 * classifier of three classes of `type` unless told), keep a copy of every input they are run on,
 * and answer with `scores`: class 1 first, then class 2.
 */
export function fakeRuntime(
  type: FakeElementType = 'uint8',
  details: { inputs: FakeTensorDetails[]; outputs: FakeTensorDetails[] } = classifierDetails(type),
) {
  const scores = (): Float32Array | Uint8Array =>
    type === 'uint8' ? Uint8Array.of(13, 179, 64) : Float32Array.of(0.05, 0.7, 0.25);
  const compiled: { bytes: number[]; options: unknown; deleted: boolean }[] = [];
  const inputs: (Float32Array | Uint8Array)[] = [];
  let blocks = 0;
  const liteRt = {
    liteRtWasm: {
      get HEAPU8() {
        return new Uint8Array(fakeHeap.memory.buffer);
      },
      LiteRtTensorBufferLockMode: { READ: { value: 0 }, WRITE: { value: 1 } },
      _malloc: (bytes: number) => {
        blocks++;
        return fakeHeap.malloc(bytes);
      },
      _free: () => {},
    },
    loadAndCompile: async (bytes: Uint8Array, options: unknown) => {
      const entry = { bytes: [...bytes], options, deleted: false };
      compiled.push(entry);
      const tensors = (list: FakeTensorDetails[]) => list.map((t) => ({ ...t, shape: Int32Array.from(t.shape) }));
      return {
        getInputDetails: () => tensors(details.inputs),
        getOutputDetails: () => tensors(details.outputs),
        run: async (input: FakeTensor) => {
          inputs.push(input.read());
          return [new FakeTensor(scores())];
        },
        delete: () => {
          entry.deleted = true;
        },
      };
    },
  } as unknown as LiteRt;
  return { liteRt, runtime: async () => liteRt, compiled, inputs, blocks: () => blocks };
}
