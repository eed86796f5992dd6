import type { CameraFrame, CameraPlane } from './camera';

/** The part of a `VideoFrame` the copy reads. */
export interface VideoFrameLike {
  readonly format: VideoPixelFormat | null;
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly visibleRect: DOMRectReadOnly | null;
  allocationSize(options?: VideoFrameCopyToOptions): number;
  copyTo(destination: Uint8Array, options?: VideoFrameCopyToOptions): Promise<PlaneLayout[]>;
  close(): void;
}

/**
 * A staging buffer that grows to the largest frame seen. It never leaves the
 * camera layer, so one buffer serves every frame of a stream.
 */
export class StagingBuffer {
  private bytes = new Uint8Array(0);

  take(size: number): Uint8Array {
    if (this.bytes.length < size) this.bytes = new Uint8Array(size);
    return this.bytes.subarray(0, size);
  }
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

function plane(bytes: Uint8Array, width: number, height: number): CameraPlane {
  return { bytes, bytesPerRow: width, width, height };
}

/** Rows of `width` bytes out of a strided plane, into a buffer of its own. */
function packRows(src: Uint8Array, layout: PlaneLayout, width: number, height: number): Uint8Array {
  const offset = layout.offset;
  if (layout.stride === width) return src.slice(offset, offset + width * height);
  const out = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    const from = offset + row * layout.stride;
    out.set(src.subarray(from, from + width), row * width);
  }
  return out;
}

/** A chroma plane sampled down (or kept) to `width` x `height`. */
function sampleChroma(
  src: Uint8Array,
  layout: PlaneLayout,
  srcWidth: number,
  srcHeight: number,
  width: number,
  height: number,
): Uint8Array {
  if (srcWidth === width && srcHeight === height) return packRows(src, layout, width, height);
  const out = new Uint8Array(width * height);
  const sx = srcWidth / width;
  const sy = srcHeight / height;
  for (let row = 0; row < height; row++) {
    const from = layout.offset + Math.floor(row * sy) * layout.stride;
    for (let col = 0; col < width; col++) out[row * width + col] = src[from + Math.floor(col * sx)]!;
  }
  return out;
}

/** Interleaved UV (NV12) split into separate U and V planes. */
function splitUv(src: Uint8Array, layout: PlaneLayout, width: number, height: number): [Uint8Array, Uint8Array] {
  const u = new Uint8Array(width * height);
  const v = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    const from = layout.offset + row * layout.stride;
    for (let col = 0; col < width; col++) {
      u[row * width + col] = src[from + 2 * col]!;
      v[row * width + col] = src[from + 2 * col + 1]!;
    }
  }
  return [u, v];
}

const clampByte = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/**
 * Packed RGB(A) pixels to I420, BT.601 limited range; each chroma sample is
 * the mean of its 2x2 block (or of the pixels there at an odd edge).
 */
export function rgbToI420(
  src: Uint8Array,
  stride: number,
  offset: number,
  width: number,
  height: number,
  order: 'rgb' | 'bgr',
): CameraPlane[] {
  const [ri, bi] = order === 'rgb' ? [0, 2] : [2, 0];
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const y = new Uint8Array(width * height);
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const p = offset + row * stride + col * 4;
      const r = src[p + ri]!;
      const g = src[p + 1]!;
      const b = src[p + bi]!;
      y[row * width + col] = clampByte(16 + (65.738 * r + 129.057 * g + 25.064 * b) / 256);
    }
  }
  for (let crow = 0; crow < ch; crow++) {
    for (let ccol = 0; ccol < cw; ccol++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let dy = 0; dy < 2; dy++) {
        const row = 2 * crow + dy;
        if (row >= height) continue;
        for (let dx = 0; dx < 2; dx++) {
          const col = 2 * ccol + dx;
          if (col >= width) continue;
          const p = offset + row * stride + col * 4;
          r += src[p + ri]!;
          g += src[p + 1]!;
          b += src[p + bi]!;
          n++;
        }
      }
      r /= n;
      g /= n;
      b /= n;
      u[crow * cw + ccol] = clampByte(128 + (-37.945 * r - 74.494 * g + 112.439 * b) / 256);
      v[crow * cw + ccol] = clampByte(128 + (112.439 * r - 94.154 * g - 18.285 * b) / 256);
    }
  }
  return [plane(y, width, height), plane(u, cw, ch), plane(v, cw, ch)];
}

/** Chroma plane size of a planar YUV format. */
function chromaSize(format: 'I420' | 'I420A' | 'I422' | 'I444', width: number, height: number): [number, number] {
  switch (format) {
    case 'I444':
      return [width, height];
    case 'I422':
      return [Math.ceil(width / 2), height];
    default:
      return [Math.ceil(width / 2), Math.ceil(height / 2)];
  }
}

/** The three planes of an I420 frame, copied packed into one new buffer: Y, then U, then V. */
async function copyPacked(frame: VideoFrameLike, rect: Rect): Promise<CameraPlane[]> {
  const { width, height } = rect;
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const sizes = [width * height, cw * ch, cw * ch];
  const bytes = new Uint8Array(sizes[0]! + 2 * sizes[1]!);
  const layout: PlaneLayout[] = [
    { offset: 0, stride: width },
    { offset: sizes[0]!, stride: cw },
    { offset: sizes[0]! + sizes[1]!, stride: cw },
  ];
  await frame.copyTo(bytes, { rect, layout });
  return [
    plane(bytes.subarray(0, sizes[0]), width, height),
    plane(bytes.subarray(sizes[0], sizes[0]! + sizes[1]!), cw, ch),
    plane(bytes.subarray(sizes[0]! + sizes[1]!), cw, ch),
  ];
}

/** A frame's size and pixels, before its camera layer says how it lies. */
export type I420Copy = Omit<CameraFrame, 'orientation'>;

/**
 * Copies the visible part of a video frame into three tightly packed I420
 * planes Y, U, V, in an ArrayBuffer of the frame's own (one for the three
 * planes, or one each): whoever receives the frame may keep it. The frame is
 * not closed here.
 */
export async function copyToI420(frame: VideoFrameLike, staging: StagingBuffer): Promise<I420Copy> {
  const visible = frame.visibleRect;
  const rect: Rect = visible
    ? { x: visible.x, y: visible.y, width: visible.width, height: visible.height }
    : { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
  const { width, height } = rect;
  const format = frame.format;
  if (!format) throw new Error('camera frame has no readable pixel format');
  // An I420 frame lands in its packed layout at once: one copy, and no staging.
  if (format === 'I420') return { width, height, planes: await copyPacked(frame, rect) };
  const src = staging.take(frame.allocationSize({ rect }));
  const layout = await frame.copyTo(src, { rect });
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const at = (i: number): PlaneLayout => {
    const l = layout[i];
    if (!l) throw new Error(`camera frame of format ${format} lacks plane ${i}`);
    return l;
  };
  let planes: CameraPlane[];
  switch (format) {
    case 'I420A':
    case 'I422':
    case 'I444': {
      const [sw, sh] = chromaSize(format, width, height);
      planes = [
        plane(packRows(src, at(0), width, height), width, height),
        plane(sampleChroma(src, at(1), sw, sh, cw, ch), cw, ch),
        plane(sampleChroma(src, at(2), sw, sh, cw, ch), cw, ch),
      ];
      break;
    }
    case 'NV12': {
      const [u, v] = splitUv(src, at(1), cw, ch);
      planes = [plane(packRows(src, at(0), width, height), width, height), plane(u, cw, ch), plane(v, cw, ch)];
      break;
    }
    case 'RGBA':
    case 'RGBX':
      planes = rgbToI420(src, at(0).stride, at(0).offset, width, height, 'rgb');
      break;
    case 'BGRA':
    case 'BGRX':
      planes = rgbToI420(src, at(0).stride, at(0).offset, width, height, 'bgr');
      break;
    default:
      throw new Error(`camera frame format ${String(format)} is not supported`);
  }
  return { width, height, planes };
}
