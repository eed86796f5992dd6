/*
 * Checks that copyToI420 turns frames of several pixel formats into packed Y, U and V planes. A
 * fake frame writes bytes computed from plane, column and row, so an expected value tells exactly
 * which source sample it came from. The fake pads its rows unless the caller asks for a layout,
 * which exposes code that takes the stride to be the row width. It also records each destination
 * array, and the cases use that to tell staging memory from the buffers a returned frame keeps.
 */
import { describe, expect, it } from 'vitest';
import { copyToI420, StagingBuffer, type VideoFrameLike } from './camera_frame_copy';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Per plane: bytes per sample and the subsampling of columns and rows. */
const PLANES: Record<string, { bytes: number; sx: number; sy: number }[]> = {
  I420: [
    { bytes: 1, sx: 1, sy: 1 },
    { bytes: 1, sx: 2, sy: 2 },
    { bytes: 1, sx: 2, sy: 2 },
  ],
  I444: [
    { bytes: 1, sx: 1, sy: 1 },
    { bytes: 1, sx: 1, sy: 1 },
    { bytes: 1, sx: 1, sy: 1 },
  ],
  NV12: [
    { bytes: 1, sx: 1, sy: 1 },
    { bytes: 2, sx: 2, sy: 2 },
  ],
  RGBA: [{ bytes: 4, sx: 1, sy: 1 }],
  BGRA: [{ bytes: 4, sx: 1, sy: 1 }],
};

/**
 * A frame that copies like Chromium's, but with `pad` spare bytes after each
 * row, so a copy that ignores strides goes wrong. `sample(plane, x, y, byte)`
 * gives each byte, from coordinates within the coded frame.
 */
function fakeFrame(
  format: VideoPixelFormat,
  coded: { width: number; height: number },
  sample: (plane: number, x: number, y: number, byte: number) => number,
  options: { visible?: Rect; pad?: number } = {},
): VideoFrameLike & { closed: boolean; destinations: Uint8Array[] } {
  const visible = options.visible ?? { x: 0, y: 0, ...coded };
  const pad = options.pad ?? 3;
  const planes = PLANES[format]!;
  // Planes follow one another, each starting where the padded rows of the one before end. For NV12
  // at 4x2 with a pad of 3, Y has stride 7 and two rows, so UV starts at 14 with stride 2 * 2 + 3
  // = 7.
  const layoutOf = (rect: Rect) => {
    let offset = 0;
    return planes.map((p) => {
      const stride = Math.ceil(rect.width / p.sx) * p.bytes + pad;
      const layout = { offset, stride };
      offset += stride * Math.ceil(rect.height / p.sy);
      return layout;
    });
  };
  // The padding after the last row counts too: the NV12 4x2 frame needs 14 + 7 = 21 bytes.
  const sizeOf = (rect: Rect) => {
    const layout = layoutOf(rect);
    const last = planes.length - 1;
    return layout[last]!.offset + layout[last]!.stride * Math.ceil(rect.height / planes[last]!.sy);
  };
  return {
    format,
    codedWidth: coded.width,
    codedHeight: coded.height,
    visibleRect: visible as DOMRectReadOnly,
    closed: false,
    destinations: [],
    allocationSize: (o) => sizeOf((o?.rect ?? visible) as Rect),
    async copyTo(dest, o) {
      const rect = (o?.rect ?? visible) as Rect;
      // Kept by reference, so a test can compare the underlying buffers of separate copies.
      this.destinations.push(dest);
      // A layout asked for is honoured, as Chromium does; else the frame's own, padded.
      const layout = o?.layout ?? layoutOf(rect);
      planes.forEach((p, i) => {
        for (let row = 0; row < Math.ceil(rect.height / p.sy); row++) {
          for (let col = 0; col < Math.ceil(rect.width / p.sx); col++) {
            for (let b = 0; b < p.bytes; b++) {
              // Destination positions count from the visible rectangle, while `sample` gets
              // coded-frame coordinates. The rectangle's origin is divided by the subsampling, so
              // x = 2 becomes chroma column 1; an odd origin would give a fractional coordinate.
              dest[layout[i]!.offset + row * layout[i]!.stride + col * p.bytes + b] = sample(
                i,
                rect.x / p.sx + col,
                rect.y / p.sy + row,
                b,
              );
            }
          }
        }
      });
      return layout;
    },
    close() {
      this.closed = true;
    },
  };
}

/**
 * Works only on packed planes: it cuts every `width` bytes and knows nothing of a stride.
 */
const rows = (bytes: Uint8Array, width: number) =>
  Array.from({ length: bytes.length / width }, (_, r) => [...bytes.subarray(r * width, (r + 1) * width)]);

describe('copyToI420', () => {
  it('copies the visible part of a strided I420 frame into tight planes, Y, U and V in one buffer of its own', async () => {
    // Y = 10*y + x; U = 100 + 10*y + x; V = 200 + 10*y + x, in each plane's own coordinates.
    const frame = fakeFrame('I420', { width: 8, height: 6 }, (plane, x, y) => plane * 100 + 10 * y + x, {
      visible: { x: 2, y: 2, width: 4, height: 4 },
    });
    const copied = await copyToI420(frame, new StagingBuffer());
    expect([copied.width, copied.height]).toEqual([4, 4]);
    expect(copied.planes.map((p) => [p.width, p.height, p.bytesPerRow])).toEqual([
      [4, 4, 4],
      [2, 2, 2],
      [2, 2, 2],
    ]);
    // The visible part starts at (2, 2), so the first Y is 10 * 2 + 2 = 22. In the chroma planes
    // that corner is (1, 1), which gives U = 111 and V = 211.
    expect(rows(copied.planes[0]!.bytes, 4)).toEqual([
      [22, 23, 24, 25],
      [32, 33, 34, 35],
      [42, 43, 44, 45],
      [52, 53, 54, 55],
    ]);
    expect(rows(copied.planes[1]!.bytes, 2)).toEqual([
      [111, 112],
      [121, 122],
    ]);
    expect(rows(copied.planes[2]!.bytes, 2)).toEqual([
      [211, 212],
      [221, 222],
    ]);
    // Copied once, straight into the planes' own buffer: packed, nothing before, between or after them.
    expect(frame.destinations).toHaveLength(1);
    const buffer = frame.destinations[0]!.buffer;
    expect(copied.planes.map((p) => [p.bytes.buffer === buffer, p.bytes.byteOffset])).toEqual([
      [true, 0],
      [true, 16],
      [true, 20],
    ]);
    // 16 bytes of Y and 4 each of U and V; any spare byte would make the buffer larger.
    expect(buffer.byteLength).toBe(24);
    // Closing the frame stays with the caller.
    expect(frame.closed).toBe(false);
  });

  it('splits the interleaved chroma of NV12 into U and V', async () => {
    // Byte 0 of a chroma pair is U and byte 1 is V, so U starts at 100 and V at 150.
    const frame = fakeFrame('NV12', { width: 4, height: 2 }, (plane, x, y, byte) =>
      plane === 0 ? 10 * y + x : 100 + 50 * byte + x,
    );
    const copied = await copyToI420(frame, new StagingBuffer());
    expect(copied.planes.map((p) => [...p.bytes])).toEqual([
      [0, 1, 2, 3, 10, 11, 12, 13],
      [100, 101],
      [150, 151],
    ]);
  });

  it('samples full-size chroma of I444 down to I420', async () => {
    // Going from 4x4 to 2x2 takes every second column and row without averaging. U therefore holds
    // columns 0 and 2 of rows 0 and 2: 100, 102, 120, 122.
    const frame = fakeFrame('I444', { width: 4, height: 4 }, (plane, x, y) => plane * 100 + 10 * y + x);
    const copied = await copyToI420(frame, new StagingBuffer());
    expect(rows(copied.planes[1]!.bytes, 2)).toEqual([
      [100, 102],
      [120, 122],
    ]);
    expect(rows(copied.planes[2]!.bytes, 2)).toEqual([
      [200, 202],
      [220, 222],
    ]);
  });

  // The input triples are bytes in memory order, not red, green, blue. The same 255, 0, 0 is red
  // in RGBA but blue in BGRA, where Y = 16 + 25.064 * 255 / 256, rounded to 41.
  it.each([
    ['RGBA', [255, 255, 255], [235, 128, 128]],
    ['RGBA', [0, 0, 0], [16, 128, 128]],
    ['RGBA', [255, 0, 0], [81, 90, 240]],
    ['BGRA', [255, 0, 0], [41, 240, 110]],
  ] as const)('converts %s pixels %j to limited-range BT.601 YUV %j', async (format, rgb, yuv) => {
    // The fourth byte is a constant 255, which the conversion never reads.
    const frame = fakeFrame(format, { width: 2, height: 2 }, (_plane, _x, _y, byte) => (byte < 3 ? rgb[byte]! : 255));
    const copied = await copyToI420(frame, new StagingBuffer());
    expect(copied.planes.map((p) => p.bytes.length)).toEqual([4, 1, 1]);
    // Y is checked at the last pixel, which lies in the second row and is found only by stepping
    // the padded stride of 2 * 4 + 3 = 11 bytes.
    expect([copied.planes[0]!.bytes[3], copied.planes[1]!.bytes[0], copied.planes[2]!.bytes[0]]).toEqual(yuv);
  });

  it('reuses one staging buffer for frames of the same size that need converting, and gives every frame its own planes', async () => {
    const staging = new StagingBuffer();
    const a = fakeFrame('NV12', { width: 4, height: 4 }, () => 1);
    const b = fakeFrame('NV12', { width: 4, height: 4 }, () => 2);
    const first = await copyToI420(a, staging);
    const second = await copyToI420(b, staging);
    // `take` returns a new view each time, so the views differ and only their buffers can be the
    // same. Both frames need equal space; a larger second frame would have replaced the buffer.
    expect(b.destinations[0]!.buffer).toBe(a.destinations[0]!.buffer);
    expect(second.planes[0]!.bytes.every((v) => v === 2)).toBe(true);
    // A frame kept is never written over by a later one, I420 or not.
    expect(first.planes[0]!.bytes.every((v) => v === 1)).toBe(true);
    const c = await copyToI420(
      fakeFrame('I420', { width: 4, height: 4 }, () => 3),
      staging,
    );
    const d = await copyToI420(
      fakeFrame('I420', { width: 4, height: 4 }, () => 4),
      staging,
    );
    // I420 frames bypass the staging buffer, so each needs a new allocation of its own.
    expect(c.planes[0]!.bytes.buffer).not.toBe(d.planes[0]!.bytes.buffer);
    expect(c.planes.every((p) => p.bytes.every((v) => v === 3))).toBe(true);
  });

  it('rejects frames it can not read', async () => {
    const noFormat = { ...fakeFrame('I420', { width: 2, height: 2 }, () => 0), format: null };
    await expect(copyToI420(noFormat, new StagingBuffer())).rejects.toThrow(/no readable pixel format/);
    // Only the reported format changes. The fake still allocates and copies as I420, so the
    // rejection comes from the format switch after the copy, not from the fake.
    const odd = { ...fakeFrame('I420', { width: 2, height: 2 }, () => 0), format: 'I422A' as VideoPixelFormat };
    await expect(copyToI420(odd, new StagingBuffer())).rejects.toThrow(/not supported/);
  });
});
