// A small WebAssembly encoder: enough to write one module of a few functions
// over an imported memory, instruction by instruction, without a toolchain.

/** Unsigned LEB128. */
export function uleb(value: number): number[] {
  const out: number[] = [];
  let n = value >>> 0;
  do {
    const byte = n & 0x7f;
    n >>>= 7;
    out.push(n ? byte | 0x80 : byte);
  } while (n);
  return out;
}

/** Signed LEB128 of a 32-bit integer. */
export function sleb(value: number): number[] {
  const out: number[] = [];
  let n = value | 0;
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const vector = (items: number[][]): number[] => [...uleb(items.length), ...items.flat()];
const section = (id: number, body: number[]): number[] => [id, ...uleb(body.length), ...body];
const name = (text: string): number[] => vector([...new TextEncoder().encode(text)].map((b) => [b]));

export const I32 = 0x7f;
export const F32 = 0x7d;
export const V128 = 0x7b;
export type ValueType = typeof I32 | typeof F32 | typeof V128;

const simd = (op: number, ...immediates: number[]): number[] => [0xfd, ...uleb(op), ...immediates];
/** Alignment (log2) and offset of a memory access. */
const memarg = (align: number, offset: number): number[] => [...uleb(align), ...uleb(offset)];

/** The instructions the kernels use, each as its bytes. */
export const op = {
  block: [0x02, 0x40],
  loop: [0x03, 0x40],
  if: [0x04, 0x40],
  end: [0x0b],
  br: (depth: number) => [0x0c, ...uleb(depth)],
  brIf: (depth: number) => [0x0d, ...uleb(depth)],
  get: (local: number) => [0x20, ...uleb(local)],
  set: (local: number) => [0x21, ...uleb(local)],
  tee: (local: number) => [0x22, ...uleb(local)],
  i32: {
    const: (value: number) => [0x41, ...sleb(value)],
    load: (offset = 0) => [0x28, ...memarg(2, offset)],
    load8u: (offset = 0) => [0x2d, ...memarg(0, offset)],
    store: (offset = 0) => [0x36, ...memarg(2, offset)],
    store8: (offset = 0) => [0x3a, ...memarg(0, offset)],
    eqz: [0x45],
    add: [0x6a],
    sub: [0x6b],
    mul: [0x6c],
    shl: [0x74],
  },
  f32: {
    const: (value: number) => [0x43, ...new Uint8Array(Float32Array.of(value).buffer)],
    load: (offset = 0) => [0x2a, ...memarg(2, offset)],
    store: (offset = 0) => [0x38, ...memarg(2, offset)],
  },
  v128: {
    load: (offset = 0) => simd(0x00, ...memarg(0, offset)),
    store: (offset = 0) => simd(0x0b, ...memarg(0, offset)),
    const: (bytes: readonly number[]) => simd(0x0c, ...bytes),
    load64Lane: (lane: number, offset = 0) => simd(0x57, ...memarg(0, offset), lane),
  },
  /** Bytes 0-15 from the first operand, 16-31 from the second. */
  i8x16: { shuffle: (lanes: readonly number[]) => simd(0x0d, ...lanes) },
  i16x8: {
    extendLowU8: simd(0x89),
    extendHighU8: simd(0x8a),
  },
  i32x4: {
    splat: simd(0x11),
    extractLane: (lane: number) => simd(0x1b, lane),
    eq: simd(0x37),
    allTrue: simd(0xa3),
    extendLowU16: simd(0xa9),
    extendHighU16: simd(0xaa),
    shl: simd(0xab),
    add: simd(0xae),
    sub: simd(0xb1),
    minS: simd(0xb6),
    maxS: simd(0xb8),
    truncSatF32x4S: simd(0xf8),
  },
  v128and: simd(0x4e),
  f32x4: {
    splat: simd(0x13),
    lt: simd(0x43),
    abs: simd(0xe0),
    add: simd(0xe4),
    sub: simd(0xe5),
    mul: simd(0xe6),
    div: simd(0xe7),
    convertI32x4S: simd(0xfa),
  },
} as const;

export interface FunctionSpec {
  name: string;
  params: ValueType[];
  /** The value it returns, if any. */
  result?: ValueType;
  /** Locals after the parameters. */
  locals: ValueType[];
  body: number[];
}

/** A module that imports `env.memory` (at least one page) and exports the given functions. */
export function encodeModule(functions: readonly FunctionSpec[]): Uint8Array<ArrayBuffer> {
  const types = functions.map((f) => [
    0x60,
    ...vector(f.params.map((t) => [t])),
    ...vector(f.result === undefined ? [] : [[f.result]]),
  ]);
  const imports = vector([[...name('env'), ...name('memory'), 0x02, 0x00, ...uleb(1)]]);
  const exports = vector(functions.map((f, i) => [...name(f.name), 0x00, ...uleb(i)]));
  const bodies = functions.map((f) => {
    // Locals are declared in runs of one type.
    const runs: number[][] = [];
    for (const type of f.locals) {
      const last = runs[runs.length - 1];
      if (last && last[1] === type) last[0]!++;
      else runs.push([1, type]);
    }
    const code = [...uleb(runs.length), ...runs.flatMap(([count, type]) => [...uleb(count!), type!]), ...f.body, 0x0b];
    return [...uleb(code.length), ...code];
  });
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0],
    ...section(1, vector(types)),
    ...section(2, imports),
    ...section(3, vector(functions.map((_, i) => uleb(i)))),
    ...section(7, exports),
    ...section(10, vector(bodies)),
  ]);
}
