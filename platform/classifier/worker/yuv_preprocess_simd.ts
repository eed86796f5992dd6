// The preprocessing of yuv_preprocess.ts as a WebAssembly SIMD kernel, for
// frames whose rows stay rows (no turn, or a half turn). Per output row, the
// two source rows of each plane are blended, 16 pixels at a time; then each
// group of 4 output pixels takes its pairs of neighbours from the blended
// rows, blends them and converts the colour, all in float32.
//
// The values must be exactly those of the reference, which works in float64
// in another order: a model's answer moves with a single step of its input.
// Float32 keeps every table index within INDEX_SLACK of the reference's
// value, so an index is taken only where both ends of that interval give the
// same one; for the rest (about one pixel in a hundred), the kernel lists the
// pixel and the reference arithmetic computes it again.
import { encodeModule, I32, op, V128, type FunctionSpec, type ValueType } from './wasm_module';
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

// Parameters of each kernel function, in order.
const P = {
  rowTab: 0,
  rows: 1,
  colTab: 2,
  groups: 3,
  yBase: 4,
  uBase: 5,
  vBase: 6,
  lumaRow: 7,
  uRow: 8,
  vRow: 9,
  lumaBlocks: 10,
  chromaBlocks: 11,
  table: 12,
  out: 13,
  fix: 14,
} as const;
const PARAMS = 15;
// Locals after the parameters.
const I32_LOCALS = ['r', 'rt', 'src0', 'src1', 'dst', 'n', 'ct', 'g', 'o', 'px', 'count'] as const;
const V128_LOCALS = [
  'w',
  'rawA',
  'rawB',
  'a',
  'b',
  'a16',
  'b16',
  'luma',
  'u',
  'v',
  'yy',
  'red',
  'green',
  'blue',
  'pairs',
  'sure',
  'k16',
  'k128',
  'k512',
  'kY',
  'kRedV',
  'kGreenU',
  'kGreenV',
  'kBlueU',
  'kHalf',
  'kSure',
  'index',
  'kTable',
  'kLow',
  'kHigh',
  'kMean',
  'kStd',
] as const;
type Local = (typeof I32_LOCALS)[number] | (typeof V128_LOCALS)[number];
const L = Object.fromEntries([...I32_LOCALS, ...V128_LOCALS].map((name, i) => [name, PARAMS + i])) as Record<
  Local,
  number
>;

/** Bytes of a row's entry in the row table: luma row offsets and weight, chroma row offsets and weight. */
const ROW_ENTRY = 24;
/** Bytes of a group of 4 columns in the column table: 4 luma, U and V pair addresses, then 4 luma and chroma weights. */
const GROUP_ENTRY = 80;

const get = (...locals: number[]) => locals.flatMap((l) => op.get(l));
const add = (local: number, by: number) => [...op.get(local), ...op.i32.const(by), ...op.i32.add, ...op.set(local)];
/** Counts `local` down by one and loops while it is not zero. */
const loopWhile = (local: number) => [
  ...op.get(local),
  ...op.i32.const(1),
  ...op.i32.sub,
  ...op.tee(local),
  ...op.brIf(0),
  ...op.end,
];
const splatF32 = (value: number, local: number) => [...op.f32.const(value), ...op.f32x4.splat, ...op.set(local)];

/** Float32 lanes of two vectors for i8x16.shuffle: `a0` is lane 0 of the first, `b2` lane 2 of the second. */
const lanes = (...picks: string[]) =>
  picks.flatMap((pick) => {
    const base = (pick[0] === 'a' ? 0 : 16) + 4 * Number(pick[1]);
    return [base, base + 1, base + 2, base + 3];
  });

/** Blends two source rows into float32, 16 pixels a step: a + (b - a) * w. */
function blendRows(base: number, rowField: number, weightField: number, dst: number, blocks: number): number[] {
  const quarter = (extend32: readonly number[], offset: number) => [
    ...op.get(L.dst),
    ...op.get(L.a16),
    ...extend32,
    ...op.f32x4.convertI32x4S,
    ...op.tee(L.a),
    ...op.get(L.b16),
    ...extend32,
    ...op.f32x4.convertI32x4S,
    ...op.get(L.a),
    ...op.f32x4.sub,
    ...op.get(L.w),
    ...op.f32x4.mul,
    ...op.f32x4.add,
    ...op.v128.store(offset),
  ];
  const half = (extend16: readonly number[], offset: number) => [
    ...op.get(L.rawA),
    ...extend16,
    ...op.set(L.a16),
    ...op.get(L.rawB),
    ...extend16,
    ...op.set(L.b16),
    ...quarter(op.i32x4.extendLowU16, offset),
    ...quarter(op.i32x4.extendHighU16, offset + 16),
  ];
  return [
    ...op.get(base),
    ...op.get(L.rt),
    ...op.i32.load(rowField),
    ...op.i32.add,
    ...op.set(L.src0),
    ...op.get(base),
    ...op.get(L.rt),
    ...op.i32.load(rowField + 4),
    ...op.i32.add,
    ...op.set(L.src1),
    ...op.get(L.rt),
    ...op.f32.load(weightField),
    ...op.f32x4.splat,
    ...op.set(L.w),
    ...op.get(dst),
    ...op.set(L.dst),
    ...op.get(blocks),
    ...op.set(L.n),
    ...op.loop,
    ...op.get(L.src0),
    ...op.v128.load(),
    ...op.set(L.rawA),
    ...op.get(L.src1),
    ...op.v128.load(),
    ...op.set(L.rawB),
    ...half(op.i16x8.extendLowU8, 0),
    ...half(op.i16x8.extendHighU8, 32),
    ...add(L.src0, 16),
    ...add(L.src1, 16),
    ...add(L.dst, 64),
    ...loopWhile(L.n),
  ];
}

/**
 * Four blended samples: each pair of neighbours gathered by its address at
 * `field` of the group, split into first and second, and blended by the
 * weights at `weights`: first + (second - first) * w.
 */
function gatherPairs(field: number, weights: number): number[] {
  const two = (first: number) => [
    ...op.get(L.ct),
    ...op.i32.load(field + 4 * (first + 1)),
    ...op.get(L.ct),
    ...op.i32.load(field + 4 * first),
    ...op.v128.const(new Array<number>(16).fill(0)),
    ...op.v128.load64Lane(0),
    ...op.v128.load64Lane(1),
  ];
  return [
    ...two(0),
    ...op.set(L.pairs),
    ...two(2),
    ...op.set(L.a),
    // Firsts of pixels 0-3, then seconds.
    ...get(L.pairs, L.a),
    ...op.i8x16.shuffle(lanes('a0', 'a2', 'b0', 'b2')),
    ...op.set(L.b),
    ...get(L.pairs, L.a),
    ...op.i8x16.shuffle(lanes('a1', 'a3', 'b1', 'b3')),
    ...op.get(L.b),
    ...op.f32x4.sub,
    ...op.get(L.ct),
    ...op.v128.load(weights),
    ...op.f32x4.mul,
    ...op.get(L.b),
    ...op.f32x4.add,
  ];
}

/**
 * How the kernel writes a value: through the value table, as float32 or
 * uint8; or, for a float32 table that float32 arithmetic reproduces exactly,
 * (v - mean) / std by that arithmetic, four pixels in three stores.
 */
type OutputMode = 'f32' | 'u8' | 'affine';

/** The kernel for one element type; it returns how many pixels it listed at `fix`. */
function kernel(mode: OutputMode): FunctionSpec {
  const size = mode === 'u8' ? 1 : 4;
  const affine = mode === 'affine';
  // Each lane's index, into the channel's local, and on the stack whether it is sure: whether the value's
  // fraction lies more than the slack away from both of its integers, |fraction - 0.5| < 0.5 - slack.
  const indexOf = (channel: number) => [
    ...op.get(channel),
    ...op.i32x4.truncSatF32x4S,
    ...op.set(L.index),
    ...get(channel, L.index),
    ...op.f32x4.convertI32x4S,
    ...op.f32x4.sub,
    ...op.get(L.kHalf),
    ...op.f32x4.sub,
    ...op.f32x4.abs,
    ...op.get(L.kSure),
    ...op.f32x4.lt,
    ...op.get(L.index),
    ...op.set(channel),
  ];
  // A channel's indices as the table's addresses, or as normalised values.
  const values = (channel: number) => [
    ...op.get(channel),
    ...(affine
      ? [
          ...op.get(L.kLow),
          ...op.i32x4.maxS,
          ...op.get(L.kHigh),
          ...op.i32x4.minS,
          ...op.get(L.kLow),
          ...op.i32x4.sub,
          ...op.f32x4.convertI32x4S,
          ...op.get(L.kMean),
          ...op.f32x4.sub,
          ...op.get(L.kStd),
          ...op.f32x4.div,
        ]
      : [...(size === 4 ? [...op.i32.const(2), ...op.i32x4.shl] : []), ...op.get(L.kTable), ...op.i32x4.add]),
    ...op.set(channel),
  ];
  // Four pixels' red, green and blue, interleaved into three stores.
  const interleave = (first: string[], second: string[], offset: number) => [
    ...get(L.o, L.red, L.green),
    ...op.i8x16.shuffle(lanes(...first)),
    ...op.get(L.blue),
    ...op.i8x16.shuffle(lanes(...second)),
    ...op.v128.store(offset),
  ];
  const load = mode === 'f32' ? op.f32.load() : op.i32.load8u();
  const store = (offset: number) => (mode === 'f32' ? op.f32.store(offset) : op.i32.store8(offset));
  const stores = affine
    ? [
        ...interleave(['a0', 'b0', 'a1', 'b1'], ['a0', 'a1', 'b0', 'a2'], 0),
        ...interleave(['b1', 'a2', 'b2', 'a3'], ['a0', 'b1', 'a1', 'a2'], 16),
        ...interleave(['a3', 'b3', 'a0', 'a0'], ['b2', 'a0', 'a1', 'b3'], 32),
      ]
    : [0, 1, 2, 3].flatMap((lane) =>
        [L.red, L.green, L.blue].flatMap((channel, c) => [
          ...op.get(L.o),
          ...op.get(channel),
          ...op.i32x4.extractLane(lane),
          ...load,
          ...store((3 * lane + c) * size),
        ]),
      );
  // Lists each pixel of the group with an unsure index: fix[count++] = px + lane.
  const listUnsure = [0, 1, 2, 3].flatMap((lane) => [
    ...op.get(L.sure),
    ...op.i32x4.extractLane(lane),
    ...op.i32.eqz,
    ...op.if,
    ...op.get(P.fix),
    ...op.get(L.count),
    ...op.i32.const(2),
    ...op.i32.shl,
    ...op.i32.add,
    ...op.get(L.px),
    ...op.i32.const(lane),
    ...op.i32.add,
    ...op.i32.store(),
    ...add(L.count, 1),
    ...op.end,
  ]);
  const body = [
    ...splatF32(16, L.k16),
    ...splatF32(128, L.k128),
    ...splatF32(TABLE_OFFSET + 0.5, L.k512),
    ...splatF32(1.164383, L.kY),
    ...splatF32(1.596027, L.kRedV),
    ...splatF32(0.391762, L.kGreenU),
    ...splatF32(0.812968, L.kGreenV),
    ...splatF32(2.017232, L.kBlueU),
    ...splatF32(0.5, L.kHalf),
    ...splatF32(0.5 - INDEX_SLACK, L.kSure),
    ...(affine
      ? [
          ...op.i32.const(TABLE_OFFSET),
          ...op.i32x4.splat,
          ...op.set(L.kLow),
          ...op.i32.const(TABLE_OFFSET + 255),
          ...op.i32x4.splat,
          ...op.set(L.kHigh),
          // The mean and standard deviation, where the table would be.
          ...op.get(P.table),
          ...op.f32.load(0),
          ...op.f32x4.splat,
          ...op.set(L.kMean),
          ...op.get(P.table),
          ...op.f32.load(4),
          ...op.f32x4.splat,
          ...op.set(L.kStd),
        ]
      : [...op.get(P.table), ...op.i32x4.splat, ...op.set(L.kTable)]),
    ...op.get(P.rowTab),
    ...op.set(L.rt),
    ...op.get(P.out),
    ...op.set(L.o),
    ...op.get(P.rows),
    ...op.set(L.r),
    ...op.loop,
    ...blendRows(P.yBase, 0, 8, P.lumaRow, P.lumaBlocks),
    ...blendRows(P.uBase, 12, 20, P.uRow, P.chromaBlocks),
    ...blendRows(P.vBase, 12, 20, P.vRow, P.chromaBlocks),
    ...op.get(P.colTab),
    ...op.set(L.ct),
    ...op.get(P.groups),
    ...op.set(L.g),
    ...op.loop,
    ...gatherPairs(0, 48),
    ...op.set(L.luma),
    ...gatherPairs(16, 64),
    ...op.get(L.k128),
    ...op.f32x4.sub,
    ...op.set(L.u),
    ...gatherPairs(32, 64),
    ...op.get(L.k128),
    ...op.f32x4.sub,
    ...op.set(L.v),
    // yy = 1.164383 * (luma - 16) + 512.5, and the channels from it, in the reference's order.
    ...get(L.luma, L.k16),
    ...op.f32x4.sub,
    ...op.get(L.kY),
    ...op.f32x4.mul,
    ...op.get(L.k512),
    ...op.f32x4.add,
    ...op.set(L.yy),
    ...get(L.yy, L.v, L.kRedV),
    ...op.f32x4.mul,
    ...op.f32x4.add,
    ...op.set(L.red),
    ...get(L.yy, L.u, L.kGreenU),
    ...op.f32x4.mul,
    ...op.f32x4.sub,
    ...get(L.v, L.kGreenV),
    ...op.f32x4.mul,
    ...op.f32x4.sub,
    ...op.set(L.green),
    ...get(L.yy, L.u, L.kBlueU),
    ...op.f32x4.mul,
    ...op.f32x4.add,
    ...op.set(L.blue),
    ...indexOf(L.red),
    ...indexOf(L.green),
    ...op.v128and,
    ...indexOf(L.blue),
    ...op.v128and,
    ...op.tee(L.sure),
    ...op.i32x4.allTrue,
    ...op.i32.eqz,
    ...op.if,
    ...listUnsure,
    ...op.end,
    ...values(L.red),
    ...values(L.green),
    ...values(L.blue),
    ...stores,
    ...add(L.ct, GROUP_ENTRY),
    ...add(L.o, 12 * size),
    ...add(L.px, 4),
    ...loopWhile(L.g),
    ...add(L.rt, ROW_ENTRY),
    ...loopWhile(L.r),
    ...op.get(L.count),
  ];
  return {
    name: mode,
    params: new Array<ValueType>(PARAMS).fill(I32),
    result: I32,
    locals: [...I32_LOCALS.map((): ValueType => I32), ...V128_LOCALS.map((): ValueType => V128)],
    body,
  };
}

type KernelFunction = (...args: number[]) => number;

let compiled: WebAssembly.Module | null | undefined;

/** The kernel's module, or null where this engine has no WebAssembly SIMD. */
export function simdKernelModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    const bytes = encodeModule([kernel('f32'), kernel('u8'), kernel('affine')]);
    try {
      compiled = typeof WebAssembly === 'object' && WebAssembly.validate(bytes) ? new WebAssembly.Module(bytes) : null;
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

  /** A kernel over `memory`, or undefined where this engine has no WebAssembly SIMD. */
  static create(memory: KernelMemory): SimdYuvPreprocessor | undefined {
    const module = simdKernelModule();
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
    for (const pixel of listed) {
      const row = Math.floor(pixel / outWidth);
      convertPixel(frame.planes, g.sampling, row, pixel - row * outWidth, table, data, 3 * pixel);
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
    const fixBytes = 4 * outWidth * outHeight;
    // Each plane padded: a block of 16 read at a row's end may run past the plane.
    const planesBytes = frame.planes.reduce((sum, p) => sum + align16(p.length) + 16, 0);
    const size =
      TABLE_SIZE * 4 + rowTabBytes + colTabBytes + lumaRowBytes + 2 * chromaRowBytes + fixBytes + planesBytes;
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
    const planes = fix + fixBytes;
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
