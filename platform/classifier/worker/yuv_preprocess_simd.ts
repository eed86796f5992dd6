// The preprocessing of yuv_preprocess.ts as a WebAssembly SIMD kernel, for
// frames whose rows stay rows (no turn, or a half turn). The kernel itself is
// the WebAssembly text beside this file, compiled by the build; here its
// memory is laid out and it is called. Per output row, the two source rows of
// each plane are blended, 16 pixels at a time; then each group of 4 output
// pixels takes its pairs of neighbours from the blended rows, blends them and
// converts the colour, all in float32.
//
// The values must be exactly those of the reference, which works in float64
// in another order: a model's answer moves with a single step of its input.
// Float32 keeps every table index within INDEX_SLACK of the reference's
// value, so an index is taken only where both ends of that interval give the
// same one; for the rest (about one pixel in a hundred), the kernel lists the
// pixel and the reference arithmetic computes it again.
import kernelBytes from './yuv_preprocess_simd.wat';
import {
  convertPixel,
  planeLayout,
  TABLE_OFFSET,
  TABLE_SIZE,
  Yuv420Preprocessor,
  type InputBuffer,
  type PlaneLayout,
  type Sampling,
  type Yuv420Frame,
} from './yuv_preprocess';

/**
 * How far a float32 table index may lie from the float64 one, and more. The
 * blends round values below 256 (by 7.6e-6 at most, each), which the colour
 * coefficients (2 at most) carry on; the last sums round values below 2048
 * (6.1e-5 each); the float32 coefficients are off by 2^-24 of themselves.
 * All told an index is off by less than 5e-4, a quarter of this slack.
 */
export const INDEX_SLACK = 2 ** -9;

/** Bytes of a row's entry in the row table: luma row offsets and weight, chroma row offsets and weight. */
const ROW_ENTRY = 24;
/** Bytes of a group of 4 columns in the column table: 4 luma, U and V pair addresses, then 4 luma and chroma weights. */
const GROUP_ENTRY = 80;
/** Bytes of a group of 4 columns in the kernel's row of samples: its luma, U and V, or its three channels' indices. */
const SAMPLES_ENTRY = 48;

/**
 * How the kernel writes a value, each by an entry point of its own: through
 * the value table, as float32 or uint8; or, for a float32 table that float32
 * arithmetic reproduces exactly, (v - mean) / std by that arithmetic.
 */
type OutputMode = 'f32' | 'u8' | 'affine';

type KernelFunction = (...args: number[]) => number;

let compiled: WebAssembly.Module | null | undefined;

/** The kernel's module, or null where this engine has no WebAssembly SIMD. */
export function simdKernelModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled =
        typeof WebAssembly === 'object' && WebAssembly.validate(kernelBytes)
          ? new WebAssembly.Module(kernelBytes)
          : null;
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

/** Where the kernel's working memory comes from: the memory it runs in, and blocks of it. */
export interface KernelMemory {
  readonly memory: WebAssembly.Memory;
  /** A block of `bytes` bytes, 16-byte aligned; its address. */
  allocate(bytes: number): number;
  free(address: number): void;
}

const align16 = (n: number) => (n + 15) & ~15;

/**
 * Whether a float32 table holds, at each 8-bit value v, what float32
 * arithmetic gives for (v - mean) / std, the ends clamped. Each float32
 * operation equals the float64 one rounded to float32 (v - mean is exact in
 * float64 for a mean of 2^-20 or more, and float64 has more than twice the
 * digits for the quotient), so the check can be made here.
 */
function isAffine(table: InputBuffer, mean: number, std: number): boolean {
  const m = Math.fround(mean);
  const s = Math.fround(std);
  if (!(table instanceof Float32Array) || !Number.isFinite(m) || !Number.isFinite(s) || s === 0) return false;
  if (m !== 0 && Math.abs(m) < 2 ** -20) return false;
  for (let i = 0; i < TABLE_SIZE; i++) {
    const v = Math.min(255, Math.max(0, i - TABLE_OFFSET));
    if (!Object.is(Math.fround(Math.fround(v - m) / s), table[i])) return false;
  }
  return true;
}

/** The layout of the working block for one geometry. */
interface Geometry {
  key: string;
  sampling: Sampling;
  block: number;
  size: number;
  table: number;
  rowTab: number;
  colTab: number;
  lumaRow: number;
  uRow: number;
  vRow: number;
  fix: number;
  planes: number;
}

/**
 * The SIMD kernel over a memory that may belong to someone else (the model's
 * runtime): the frame's planes are copied into a block of it and the output
 * goes wherever `run` is told, such as the model's input buffer.
 */
export class SimdYuvPreprocessor {
  /** How many pixels of the last frame the reference arithmetic computed again. */
  redone = 0;
  private readonly kernels: Record<OutputMode, KernelFunction>;
  private readonly sampler = new Yuv420Preprocessor();
  private geometry?: Geometry;
  /** The value table the working block holds (or its mean and standard deviation), and how it is written. */
  private written?: { table: InputBuffer; mode: OutputMode };

  private constructor(
    private readonly memory: KernelMemory,
    instance: WebAssembly.Instance,
  ) {
    const e = instance.exports;
    this.kernels = { f32: e.f32 as KernelFunction, u8: e.u8 as KernelFunction, affine: e.affine as KernelFunction };
  }

  /**
   * A kernel over `memory`, or undefined where this engine has no WebAssembly
   * SIMD. `module` is the kernel's own unless another with its entry points is given.
   */
  static create(
    memory: KernelMemory,
    module: WebAssembly.Module | null = simdKernelModule(),
  ): SimdYuvPreprocessor | undefined {
    if (!module) return undefined;
    return new SimdYuvPreprocessor(memory, new WebAssembly.Instance(module, { env: { memory: memory.memory } }));
  }

  /** Whether the kernel takes this frame to this size: rows that stay rows, and whole groups of 4 columns. */
  static handles(frame: Pick<Yuv420Frame, 'rotation'>, outWidth: number): boolean {
    const turn = ((frame.rotation % 360) + 360) % 360;
    return (turn === 0 || turn === 180) && outWidth % 4 === 0 && outWidth > 0;
  }

  /**
   * Converts `frame` into `outWidth` x `outHeight` x 3 values of `table`'s
   * type at `out`, an address in the kernel's memory. `table` comes from
   * valueTable(), with the mean and standard deviation it was made from.
   */
  run(
    frame: Yuv420Frame,
    out: number,
    outWidth: number,
    outHeight: number,
    table: InputBuffer,
    mean: number,
    std: number,
  ): void {
    if (!SimdYuvPreprocessor.handles(frame, outWidth)) {
      throw new RangeError(`the SIMD kernel takes no turn of ${frame.rotation} or width ${outWidth}`);
    }
    const layout = planeLayout(frame.planes, frame.width, frame.height);
    const g = this.prepare(frame, layout, outWidth, outHeight);
    const buffer = this.memory.memory.buffer;
    const heap = new Uint8Array(buffer);
    const f32 = table instanceof Float32Array;
    const count = outWidth * outHeight * 3;
    if (!Number.isInteger(out) || out < 0 || out + count * (f32 ? 4 : 1) > heap.length || (f32 && out % 4 !== 0)) {
      throw new RangeError(`the output at ${out} does not fit the kernel's memory`);
    }
    if (this.written?.table !== table) {
      const mode: OutputMode = !f32 ? 'u8' : isAffine(table, mean, std) ? 'affine' : 'f32';
      if (mode === 'affine') new Float32Array(buffer, g.table, 2).set([mean, std]);
      else heap.set(new Uint8Array(table.buffer, table.byteOffset, table.byteLength), g.table);
      this.written = { table, mode };
    }
    const bases: number[] = [];
    let at = g.planes;
    for (const plane of frame.planes) {
      heap.set(plane, at);
      bases.push(at);
      at += align16(plane.length) + 16;
    }
    const unsure = this.kernels[this.written.mode](
      g.rowTab,
      outHeight,
      g.colTab,
      outWidth / 4,
      bases[0]!,
      bases[1]!,
      bases[2]!,
      g.lumaRow,
      g.uRow,
      g.vRow,
      Math.ceil(frame.width / 16),
      Math.ceil(layout.chromaWidth / 16),
      g.table,
      out,
      g.fix,
    );
    this.redone = unsure;
    if (unsure === 0) return;
    // (LiteRT's typings widen this constructor's buffer type.)
    const data = f32
      ? (new Float32Array(buffer, out, count) as Float32Array<ArrayBuffer>)
      : new Uint8Array(buffer, out, count);
    const listed = new Int32Array(buffer, g.fix, unsure);
    // From the planes' copies the kernel has just read, still in the cache: the caller's planes, read a pixel
    // here and there after the kernel's pass, cost three times as much.
    const planes = frame.planes.map((plane, i) => new Uint8Array(buffer, bases[i], plane.length));
    for (const pixel of listed) {
      const row = Math.floor(pixel / outWidth);
      convertPixel(planes, g.sampling, row, pixel - row * outWidth, table, data, 3 * pixel);
    }
  }

  /** The working block for this geometry, with its row and column tables written. */
  private prepare(frame: Yuv420Frame, layout: PlaneLayout, outWidth: number, outHeight: number): Geometry {
    const sampling = this.sampler.samplingFor(frame, layout, outWidth, outHeight);
    const key = frame.planes.map((p) => p.length).join(',');
    if (this.geometry?.sampling === sampling && this.geometry.key === key) return this.geometry;
    // Blended rows: float32, whole blocks of 16, and the pair partner past the last sample.
    const lumaRowBytes = 4 * (16 * Math.ceil(frame.width / 16) + 4);
    const chromaRowBytes = 4 * (16 * Math.ceil(layout.chromaWidth / 16) + 4);
    const rowTabBytes = align16(outHeight * ROW_ENTRY);
    const colTabBytes = (outWidth / 4) * GROUP_ENTRY;
    // The list of unsure pixels, room for all of them; after it, one row's samples between the kernel's stages.
    const fixBytes = 4 * outWidth * outHeight;
    const samplesBytes = (outWidth / 4) * SAMPLES_ENTRY;
    // Each plane padded: a block of 16 read at a row's end may run past the plane.
    const planesBytes = frame.planes.reduce((sum, p) => sum + align16(p.length) + 16, 0);
    const size =
      TABLE_SIZE * 4 +
      rowTabBytes +
      colTabBytes +
      lumaRowBytes +
      2 * chromaRowBytes +
      fixBytes +
      samplesBytes +
      planesBytes;
    let block = this.geometry?.block;
    let room = this.geometry?.size ?? 0;
    if (block === undefined || room < size) {
      if (block !== undefined) this.memory.free(block);
      this.geometry = undefined;
      block = this.memory.allocate(size);
      room = size;
    }
    const table = block;
    const rowTab = table + TABLE_SIZE * 4;
    const colTab = rowTab + rowTabBytes;
    const lumaRow = colTab + colTabBytes;
    const uRow = lumaRow + lumaRowBytes;
    const vRow = uRow + chromaRowBytes;
    const fix = vRow + chromaRowBytes;
    const planes = fix + fixBytes + samplesBytes;
    const buffer = this.memory.memory.buffer;
    // The blended rows start as zeros: a pair partner past the last sample is weighed 0, and must be a number.
    new Uint8Array(buffer, lumaRow, fix - lumaRow).fill(0);
    const words = new Int32Array(buffer);
    const floats = new Float32Array(buffer);
    const { lumaRows, chromaRows, lumaCols, chromaCols } = sampling;
    for (let r = 0; r < outHeight; r++) {
      const at = (rowTab + r * ROW_ENTRY) >> 2;
      words[at] = lumaRows.lo[r]!;
      words[at + 1] = lumaRows.hi[r]!;
      floats[at + 2] = lumaRows.weight[r]!;
      words[at + 3] = chromaRows.lo[r]!;
      words[at + 4] = chromaRows.hi[r]!;
      floats[at + 5] = chromaRows.weight[r]!;
    }
    for (let c = 0; c < outWidth; c++) {
      const at = (colTab + (c >> 2) * GROUP_ENTRY) >> 2;
      const lane = c & 3;
      words[at + lane] = lumaRow + 4 * lumaCols.lo[c]!;
      words[at + 4 + lane] = uRow + 4 * chromaCols.lo[c]!;
      words[at + 8 + lane] = vRow + 4 * chromaCols.lo[c]!;
      floats[at + 12 + lane] = lumaCols.weight[c]!;
      floats[at + 16 + lane] = chromaCols.weight[c]!;
    }
    this.geometry = { key, sampling, block, size: room, table, rowTab, colTab, lumaRow, uRow, vRow, fix, planes };
    this.written = undefined;
    return this.geometry;
  }
}

/** A memory of the kernel's own, for where no other is given: blocks are taken from its end, growing it as needed. */
export function ownKernelMemory(): KernelMemory {
  const memory = new WebAssembly.Memory({ initial: 1 });
  let top = 16;
  return {
    memory,
    allocate(bytes) {
      const at = top;
      top = align16(top + bytes);
      const short = top - memory.buffer.byteLength;
      if (short > 0) memory.grow(Math.ceil(short / 65536));
      return at;
    },
    // Blocks are few and live as long as the kernel: a freed one is not reused.
    free() {},
  };
}
