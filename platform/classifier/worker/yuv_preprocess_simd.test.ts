import { describe, expect, it } from 'vitest';
import {
  buildSampling,
  convertPixel,
  planeLayout,
  valueTable,
  Yuv420Preprocessor,
  type InputBuffer,
  type InputEncoding,
} from './yuv_preprocess';
import { ownKernelMemory, SimdYuvPreprocessor } from './yuv_preprocess_simd';

/** A deterministic pseudo-random byte source, so a failure can be run again. */
function bytes(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) & 0xff;
  };
}

interface Frame {
  planes: Uint8Array[];
  width: number;
  height: number;
}

/**
 * An I420 frame with rows padded to the given strides: noise (every value,
 * and many near a rounding step) or a smooth picture (as a camera gives it).
 */
function frame(width: number, height: number, kind: 'noise' | 'smooth', seed: number, pad = 0): Frame {
  const next = bytes(seed);
  const plane = (w: number, h: number, stride: number, f: number) => {
    const p = new Uint8Array(stride * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        p[y * stride + x] =
          kind === 'noise' ? next() : Math.round(128 + 100 * Math.sin(x / (9 * f) + y / (13 * f) + seed));
      }
    }
    return p;
  };
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  return {
    planes: [plane(width, height, width + pad, 1), plane(cw, ch, cw + pad, 0.7), plane(cw, ch, cw + pad, 1.3)],
    width,
    height,
  };
}

const ENCODINGS: [string, InputEncoding, number, number][] = [
  ['float32 (v - 127.5) / 127.5', { type: 'float32' }, 127.5, 127.5],
  ['float32 with another mean and deviation', { type: 'float32' }, 120.25, 57.1],
  ['uint8 quantised', { type: 'uint8', scale: 1 / 128, zeroPoint: 128 }, 127.5, 127.5],
];

function reference(f: Frame, rotation: number, w: number, h: number, table: InputBuffer): InputBuffer {
  const data = table instanceof Float32Array ? new Float32Array(w * h * 3) : new Uint8Array(w * h * 3);
  new Yuv420Preprocessor().run({ ...f, rotation }, { data, width: w, height: h }, table);
  return data;
}

/** Runs the kernel into a fresh memory, with guard bytes around the output; the output, and whether the guards held. */
function simd(f: Frame, rotation: number, w: number, h: number, table: InputBuffer, mean: number, std: number) {
  const memory = ownKernelMemory();
  const kernel = SimdYuvPreprocessor.create(memory);
  if (!kernel) throw new Error('no WebAssembly SIMD here');
  const size = w * h * 3 * (table instanceof Float32Array ? 4 : 1);
  const at = memory.allocate(size + 64) + 32;
  const heap = () => new Uint8Array(memory.memory.buffer);
  heap().fill(0xa5, at - 32, at + size + 32);
  kernel.run({ ...f, rotation }, at, w, h, table, mean, std);
  const redone = kernel.redone;
  const guard = [...heap().subarray(at - 32, at), ...heap().subarray(at + size, at + size + 32)];
  const out = heap().slice(at, at + size).buffer;
  return {
    data: table instanceof Float32Array ? new Float32Array(out) : new Uint8Array(out),
    guardsHeld: guard.every((b) => b === 0xa5),
    redone,
  };
}

describe('the SIMD preprocessing kernel', () => {
  // The sizes: web camera frames both ways, sizes that are no multiple of 16 (or even odd), a frame smaller than the input.
  const cases = [
    [640, 480, 0, 'smooth', 224, 224],
    [480, 640, 0, 'noise', 224, 224],
    [640, 480, 180, 'noise', 224, 224],
    [641, 479, 180, 'smooth', 224, 224],
    [37, 29, 0, 'noise', 224, 224],
    [100, 60, 0, 'noise', 12, 8],
  ] as const;
  describe.each(ENCODINGS)('with a %s input', (_name, encoding, mean, std) => {
    const table = valueTable(encoding, mean, std);
    it.each(cases)(
      'gives exactly the reference values for %ix%i turned %i (%s) into %ix%i',
      (w, h, rotation, kind, ow, oh) => {
        const f = frame(w, h, kind, w * h + rotation);
        const want = reference(f, rotation, ow, oh, table);
        const got = simd(f, rotation, ow, oh, table, mean, std);
        // Compared whole; a difference is named by its first index.
        const first = want.findIndex((v, i) => !Object.is(v, got.data[i]));
        expect(first, `first difference at ${first}: ${got.data[first]} for ${want[first]}`).toBe(-1);
        expect(got.guardsHeld).toBe(true);
      },
    );

    it('redoes the pixels float32 leaves unsure, about one in a hundred', () => {
      const f = frame(640, 480, 'noise', 3);
      const got = simd(f, 0, 224, 224, table, mean, std);
      expect(got.redone).toBeGreaterThan(50);
      expect(got.redone).toBeLessThan(224 * 224 * 0.05);
    });
  });

  it('reads padded rows as the reference does', () => {
    const table = valueTable({ type: 'float32' }, 127.5, 127.5);
    const f = frame(64, 48, 'noise', 7, 13);
    expect(planeLayout(f.planes, 64, 48).yStride).toBe(77);
    expect(simd(f, 0, 32, 24, table, 127.5, 127.5).data).toEqual(reference(f, 0, 32, 24, table));
  });

  it('follows a change of frame size, and of table, with one kernel', () => {
    const memory = ownKernelMemory();
    const kernel = SimdYuvPreprocessor.create(memory)!;
    const out = memory.allocate(224 * 224 * 3 * 4);
    const float = valueTable({ type: 'float32' }, 127.5, 127.5);
    const quantised = valueTable({ type: 'uint8', scale: 1 / 128, zeroPoint: 128 }, 127.5, 127.5);
    for (const [f, table] of [
      [frame(64, 48, 'noise', 1), float],
      [frame(640, 480, 'noise', 2), float],
      [frame(64, 48, 'smooth', 3), quantised],
      [frame(480, 640, 'noise', 4), float],
    ] as const) {
      kernel.run({ ...f, rotation: 0 }, out, 224, 224, table, 127.5, 127.5);
      const n = 224 * 224 * 3;
      const got =
        table instanceof Float32Array
          ? new Float32Array(memory.memory.buffer, out, n)
          : new Uint8Array(memory.memory.buffer, out, n);
      expect(Array.from(got)).toEqual(Array.from(reference(f, 0, 224, 224, table)));
    }
  });

  it.each([
    [90, 224, false],
    [270, 224, false],
    [-180, 224, true],
    [0, 222, false],
    [0, 4, true],
  ])('takes a turn of %i to a width of %i: %s', (rotation, width, taken) => {
    expect(SimdYuvPreprocessor.handles({ rotation }, width)).toBe(taken);
  });

  it('refuses a frame it does not take, and an output outside its memory', () => {
    const kernel = SimdYuvPreprocessor.create(ownKernelMemory())!;
    const f = { ...frame(16, 8, 'noise', 5), rotation: 90 };
    const table = valueTable({ type: 'float32' }, 127.5, 127.5);
    expect(() => kernel.run(f, 0, 8, 16, table, 127.5, 127.5)).toThrow(RangeError);
    expect(() => kernel.run({ ...f, rotation: 0 }, 1 << 30, 8, 4, table, 127.5, 127.5)).toThrow(RangeError);
  });
});

describe('convertPixel', () => {
  it("is the reference's own arithmetic, pixel by pixel", () => {
    // The kernel redoes its unsure pixels with it, so it must match run() exactly.
    const f = frame(50, 38, 'noise', 11);
    for (const rotation of [0, 90, 180, 270]) {
      const table = valueTable({ type: 'float32' }, 127.5, 127.5);
      const want = reference(f, rotation, 20, 12, table);
      const sampling = buildSampling({ width: 50, height: 38, rotation }, planeLayout(f.planes, 50, 38), 20, 12);
      const got = new Float32Array(want.length);
      for (let row = 0; row < 12; row++)
        for (let col = 0; col < 20; col++) convertPixel(f.planes, sampling, row, col, table, got, 3 * (row * 20 + col));
      expect(got).toEqual(want);
    }
  });
});
