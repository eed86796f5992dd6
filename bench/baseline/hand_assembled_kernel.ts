// The SIMD preprocessing kernel as the app assembled it, opcode by opcode, before its WebAssembly text
// (platform/classifier/worker/yuv_preprocess_simd.wat) replaced it: kept only for the classifier bench,
// which times the two against each other. Nothing else imports it.
import { TABLE_OFFSET } from '../../platform/classifier/worker/yuv_preprocess';
import { INDEX_SLACK } from '../../platform/classifier/worker/yuv_preprocess_simd';
import { encodeModule, I32, op, V128, type FunctionSpec, type ValueType } from './wasm_module';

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

/** The hand-assembled kernel's module, with the entry points of the text one: f32, u8 and affine. */
export function handAssembledKernelModule(): WebAssembly.Module {
  return new WebAssembly.Module(encodeModule([kernel('f32'), kernel('u8'), kernel('affine')]));
}
