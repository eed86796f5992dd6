// Turns a YUV 4:2:0 camera frame into a model's input tensor in one pass:
// colour conversion, the clockwise turn, bilinear scaling and normalisation,
// with no full-size RGB image in between. This is the reference arithmetic:
// the SIMD kernel (yuv_preprocess_simd.ts) gives exactly the same values.

import { normaliseRotation } from '../shared/rotation';

/** What the model's input tensor wants per colour value. */
export type InputEncoding =
  | { type: 'float32' }
  /** Quantised input; without a scale the raw 0..255 values go in. */
  | { type: 'uint8'; scale?: number; zeroPoint?: number };

export type InputBuffer = Float32Array<ArrayBuffer> | Uint8Array<ArrayBuffer>;

/** Where the frame's pixels go: an NHWC buffer of height x width x 3. */
export interface InputTarget {
  data: InputBuffer;
  width: number;
  height: number;
}

export interface Yuv420Frame {
  /** Y, U, V (I420), each row-major. */
  planes: readonly Uint8Array[];
  width: number;
  height: number;
  /** Clockwise turn in degrees, a multiple of 90. */
  rotation: number;
}

export interface PlaneLayout {
  yStride: number;
  chromaWidth: number;
  chromaHeight: number;
  chromaStride: number;
}

// The converted channel values index a table with this offset, so that the
// table does the clamping to 0..255 as well as the normalisation.
export const TABLE_OFFSET = 512;
export const TABLE_SIZE = 1280;

/**
 * A row stride read from a plane's length: every row padded to the stride, or
 * all but the last (as some camera stacks hand them over). Where both
 * readings fit, the fully padded one wins.
 */
function strideOf(length: number, rowBytes: number, rows: number, name: string): number {
  if (length < rowBytes * rows) {
    throw new RangeError(`${name} plane holds ${length} bytes, fewer than ${rowBytes}x${rows}`);
  }
  if (length % rows === 0) return length / rows;
  if (rows > 1 && (length - rowBytes) % (rows - 1) === 0) return (length - rowBytes) / (rows - 1);
  throw new RangeError(`${name} plane of ${length} bytes has no whole row stride for ${rows} rows of ${rowBytes}`);
}

/** Row strides of an I420 frame's planes, read from their byte lengths. */
export function planeLayout(planes: readonly Uint8Array[], width: number, height: number): PlaneLayout {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`frame size must be positive whole pixels, not ${width}x${height}`);
  }
  if (planes.length !== 3) throw new RangeError(`a YUV 4:2:0 frame has 3 planes, not ${planes.length}`);
  const chromaWidth = (width + 1) >> 1;
  const chromaHeight = (height + 1) >> 1;
  const yStride = strideOf(planes[0]!.length, width, height, 'Y');
  const uStride = strideOf(planes[1]!.length, chromaWidth, chromaHeight, 'U');
  const vStride = strideOf(planes[2]!.length, chromaWidth, chromaHeight, 'V');
  if (uStride !== vStride) throw new RangeError(`U and V planes differ in row stride (${uStride}, ${vStride})`);
  return { yStride, chromaWidth, chromaHeight, chromaStride: uStride };
}

/**
 * Maps an 8-bit colour value (offset by TABLE_OFFSET, clamped) to what the
 * input tensor wants: (v - mean) / std, quantised for a uint8 input.
 */
export function valueTable(encoding: InputEncoding, mean: number, std: number): InputBuffer {
  if (!Number.isFinite(mean) || !Number.isFinite(std) || std === 0) {
    throw new RangeError(`image mean and standard deviation must be finite, std not 0 (got ${mean}, ${std})`);
  }
  const table = encoding.type === 'float32' ? new Float32Array(TABLE_SIZE) : new Uint8Array(TABLE_SIZE);
  const scale = encoding.type === 'uint8' ? encoding.scale : undefined;
  const zeroPoint = encoding.type === 'uint8' ? (encoding.zeroPoint ?? 0) : 0;
  for (let i = 0; i < TABLE_SIZE; i++) {
    const v = Math.min(255, Math.max(0, i - TABLE_OFFSET));
    if (encoding.type === 'float32') table[i] = (v - mean) / std;
    else if (scale && scale > 0)
      table[i] = Math.min(255, Math.max(0, Math.round((v - mean) / std / scale + zeroPoint)));
    else table[i] = v;
  }
  return table;
}

/**
 * Per output column or row: the two neighbouring source offsets and the
 * weight of the second. `hi` is one source step past `lo`, except at the last
 * source sample, where it is `lo` and the weight 0.
 */
export interface AxisSampling {
  lo: Int32Array;
  hi: Int32Array;
  weight: Float32Array;
}

/**
 * Bilinear sampling along one output axis. Output index i covers the upright
 * coordinate (i + 0.5) * upright / out - 0.5; `flip` runs the source backwards
 * (the turn), `unit` is the offset of one source step (1 or the row stride),
 * `subsample` 2 for a chroma plane (centre-sited samples).
 */
function axisSampling(
  out: number,
  upright: number,
  flip: boolean,
  unit: number,
  subsample: 1 | 2,
  sourceLength: number,
): AxisSampling {
  const lo = new Int32Array(out);
  const hi = new Int32Array(out);
  const weight = new Float32Array(out);
  const last = sourceLength - 1;
  for (let i = 0; i < out; i++) {
    let s = (i + 0.5) * (upright / out) - 0.5;
    s = Math.min(upright - 1, Math.max(0, s));
    if (flip) s = upright - 1 - s;
    if (subsample === 2) s = (s + 0.5) / 2 - 0.5;
    s = Math.min(last, Math.max(0, s));
    const s0 = Math.floor(s);
    const s1 = Math.min(last, s0 + 1);
    lo[i] = s0 * unit;
    hi[i] = s1 * unit;
    weight[i] = s - s0;
  }
  return { lo, hi, weight };
}

export interface Sampling {
  lumaCols: AxisSampling;
  lumaRows: AxisSampling;
  chromaCols: AxisSampling;
  chromaRows: AxisSampling;
}

export function buildSampling(
  frame: Omit<Yuv420Frame, 'planes'>,
  layout: PlaneLayout,
  outWidth: number,
  outHeight: number,
): Sampling {
  const { width, height } = frame;
  const rotation = normaliseRotation(frame.rotation);
  const turned = rotation === 90 || rotation === 270;
  const uprightWidth = turned ? height : width;
  const uprightHeight = turned ? width : height;
  // Which source axis each output axis walks, and whether backwards:
  // 90 clockwise puts the source's left column, read bottom to top, on the top row.
  const colsWalkRows = turned;
  const colsFlip = rotation === 90 || rotation === 180;
  const rowsFlip = rotation === 180 || rotation === 270;
  const axis = (out: number, upright: number, flip: boolean, walksRows: boolean, chroma: boolean) =>
    axisSampling(
      out,
      upright,
      flip,
      walksRows ? (chroma ? layout.chromaStride : layout.yStride) : 1,
      chroma ? 2 : 1,
      walksRows ? (chroma ? layout.chromaHeight : height) : chroma ? layout.chromaWidth : width,
    );
  return {
    lumaCols: axis(outWidth, uprightWidth, colsFlip, colsWalkRows, false),
    lumaRows: axis(outHeight, uprightHeight, rowsFlip, !colsWalkRows, false),
    chromaCols: axis(outWidth, uprightWidth, colsFlip, colsWalkRows, true),
    chromaRows: axis(outHeight, uprightHeight, rowsFlip, !colsWalkRows, true),
  };
}

/**
 * One output pixel's three values into `data` at `o`. BT.601, limited range
 * (16..235 luma, 16..240 chroma): what webcams and phone cameras deliver.
 */
export function convertPixel(
  planes: readonly Uint8Array[],
  sampling: Sampling,
  row: number,
  col: number,
  table: InputBuffer,
  data: InputBuffer,
  o: number,
): void {
  const Y = planes[0]!;
  const U = planes[1]!;
  const V = planes[2]!;
  const { lumaCols, lumaRows, chromaCols, chromaRows } = sampling;
  const lr0 = lumaRows.lo[row]!,
    lr1 = lumaRows.hi[row]!,
    lrw = lumaRows.weight[row]!;
  const cr0 = chromaRows.lo[row]!,
    cr1 = chromaRows.hi[row]!,
    crw = chromaRows.weight[row]!;
  const a0 = lumaCols.lo[col]!,
    a1 = lumaCols.hi[col]!,
    aw = lumaCols.weight[col]!;
  const t = Y[lr0 + a0]! + (Y[lr0 + a1]! - Y[lr0 + a0]!) * aw;
  const b = Y[lr1 + a0]! + (Y[lr1 + a1]! - Y[lr1 + a0]!) * aw;
  const luma = t + (b - t) * lrw;
  const c0 = chromaCols.lo[col]!,
    c1 = chromaCols.hi[col]!,
    cw = chromaCols.weight[col]!;
  const ut = U[cr0 + c0]! + (U[cr0 + c1]! - U[cr0 + c0]!) * cw;
  const ub = U[cr1 + c0]! + (U[cr1 + c1]! - U[cr1 + c0]!) * cw;
  const vt = V[cr0 + c0]! + (V[cr0 + c1]! - V[cr0 + c0]!) * cw;
  const vb = V[cr1 + c0]! + (V[cr1 + c1]! - V[cr1 + c0]!) * cw;
  const u = ut + (ub - ut) * crw - 128;
  const v = vt + (vb - vt) * crw - 128;
  const yy = 1.164383 * (luma - 16) + (TABLE_OFFSET + 0.5);
  data[o] = table[(yy + 1.596027 * v) | 0]!;
  data[o + 1] = table[(yy - 0.391762 * u - 0.812968 * v) | 0]!;
  data[o + 2] = table[(yy + 2.017232 * u) | 0]!;
}

/**
 * Converts one frame into `target` (BT.601 limited range, bilinear, whole
 * frame stretched to the target's size). `table` comes from valueTable();
 * `target.data` may be a view onto the model's own input buffer.
 */
export class Yuv420Preprocessor {
  private key = '';
  private sampling?: Sampling;

  /** The sampling of this frame's geometry, computed once per geometry. */
  samplingFor(frame: Omit<Yuv420Frame, 'planes'>, layout: PlaneLayout, outWidth: number, outHeight: number): Sampling {
    const key = `${frame.width}x${frame.height}@${frame.rotation}/${layout.yStride},${layout.chromaStride}->${outWidth}x${outHeight}`;
    if (key !== this.key || !this.sampling) {
      this.sampling = buildSampling(frame, layout, outWidth, outHeight);
      this.key = key;
    }
    return this.sampling;
  }

  run(frame: Yuv420Frame, target: InputTarget, table: InputBuffer): void {
    const layout = planeLayout(frame.planes, frame.width, frame.height);
    const { width: outWidth, height: outHeight, data } = target;
    if (data.length < outWidth * outHeight * 3) {
      throw new RangeError(`input buffer holds ${data.length} values, fewer than ${outWidth}x${outHeight}x3`);
    }
    const { lumaCols, lumaRows, chromaCols, chromaRows } = this.samplingFor(frame, layout, outWidth, outHeight);
    const Y = frame.planes[0]!;
    const U = frame.planes[1]!;
    const V = frame.planes[2]!;
    const lc0 = lumaCols.lo,
      lc1 = lumaCols.hi,
      lcw = lumaCols.weight;
    const cc0 = chromaCols.lo,
      cc1 = chromaCols.hi,
      ccw = chromaCols.weight;
    let o = 0;
    for (let row = 0; row < outHeight; row++) {
      const lr0 = lumaRows.lo[row]!,
        lr1 = lumaRows.hi[row]!,
        lrw = lumaRows.weight[row]!;
      const cr0 = chromaRows.lo[row]!,
        cr1 = chromaRows.hi[row]!,
        crw = chromaRows.weight[row]!;
      for (let col = 0; col < outWidth; col++) {
        const a0 = lc0[col]!,
          a1 = lc1[col]!,
          aw = lcw[col]!;
        const t = Y[lr0 + a0]! + (Y[lr0 + a1]! - Y[lr0 + a0]!) * aw;
        const b = Y[lr1 + a0]! + (Y[lr1 + a1]! - Y[lr1 + a0]!) * aw;
        const luma = t + (b - t) * lrw;
        const c0 = cc0[col]!,
          c1 = cc1[col]!,
          cw = ccw[col]!;
        const ut = U[cr0 + c0]! + (U[cr0 + c1]! - U[cr0 + c0]!) * cw;
        const ub = U[cr1 + c0]! + (U[cr1 + c1]! - U[cr1 + c0]!) * cw;
        const vt = V[cr0 + c0]! + (V[cr0 + c1]! - V[cr0 + c0]!) * cw;
        const vb = V[cr1 + c0]! + (V[cr1 + c1]! - V[cr1 + c0]!) * cw;
        const u = ut + (ub - ut) * crw - 128;
        const v = vt + (vb - vt) * crw - 128;
        // The arithmetic of convertPixel, inline: one call a pixel would cost half again as much.
        const yy = 1.164383 * (luma - 16) + (TABLE_OFFSET + 0.5);
        data[o] = table[(yy + 1.596027 * v) | 0]!;
        data[o + 1] = table[(yy - 0.391762 * u - 0.812968 * v) | 0]!;
        data[o + 2] = table[(yy + 2.017232 * u) | 0]!;
        o += 3;
      }
    }
  }
}
