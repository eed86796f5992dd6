import { describe, expect, it } from 'vitest';
import { planeLayout, valueTable, Yuv420Preprocessor, type InputEncoding } from './yuv_preprocess';

type Rgb = readonly [number, number, number];

/**
 * BT.601 limited-range encoding of an 8-bit RGB colour, written from the
 * standard's own equations rather than taken from the camera layer's RGB
 * routine: it checks the decoder against the standard, not against our encoder.
 */
function toYuv([r, g, b]: Rgb): Rgb {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  return [
    Math.round(16 + 65.481 * R + 128.553 * G + 24.966 * B),
    Math.round(128 - 37.797 * R - 74.203 * G + 112 * B),
    Math.round(128 + 112 * R - 93.786 * G - 18.214 * B),
  ];
}

interface Frame {
  planes: Uint8Array[];
  width: number;
  height: number;
}

/** An I420 frame whose colour at each pixel is `colour(x, y)`; chroma from each 2x2 block's first pixel. */
function makeFrame(width: number, height: number, colour: (x: number, y: number) => Rgb, pad = { y: 0, c: 0 }): Frame {
  const yStride = width + pad.y;
  const cw = width / 2;
  const cStride = cw + pad.c;
  const Y = new Uint8Array(yStride * height);
  const U = new Uint8Array(cStride * (height / 2));
  const V = new Uint8Array(cStride * (height / 2));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [yy, u, v] = toYuv(colour(x, y));
      Y[y * yStride + x] = yy;
      if (x % 2 === 0 && y % 2 === 0) {
        U[(y / 2) * cStride + x / 2] = u;
        V[(y / 2) * cStride + x / 2] = v;
      }
    }
  }
  return { planes: [Y, U, V], width, height };
}

const RED: Rgb = [220, 30, 30];
const GREEN: Rgb = [30, 200, 40];
const BLUE: Rgb = [40, 50, 210];
const YELLOW: Rgb = [230, 220, 40];

/** 16x8: top-left red, top-right green, bottom-left blue, bottom-right yellow. */
const quadrants = (x: number, y: number): Rgb => (y < 4 ? (x < 8 ? RED : GREEN) : x < 8 ? BLUE : YELLOW);

const IDENTITY: [InputEncoding, number, number] = [{ type: 'float32' }, 0, 1];

function run(
  frame: Frame,
  rotation: number,
  width: number,
  height: number,
  encoding: [InputEncoding, number, number] = IDENTITY,
) {
  const data =
    encoding[0].type === 'float32' ? new Float32Array(width * height * 3) : new Uint8Array(width * height * 3);
  new Yuv420Preprocessor().run({ ...frame, rotation }, { data, width, height }, valueTable(...encoding));
  return {
    data,
    at: (x: number, y: number): Rgb => [
      data[(y * width + x) * 3]!,
      data[(y * width + x) * 3 + 1]!,
      data[(y * width + x) * 3 + 2]!,
    ],
  };
}

function expectColour(actual: Rgb, expected: Rgb, where: string) {
  for (let c = 0; c < 3; c++) {
    expect(
      Math.abs(actual[c]! - expected[c]!),
      `${where}: got ${actual.join(',')}, want ${expected.join(',')}`,
    ).toBeLessThanOrEqual(3);
  }
}

describe('YUV 4:2:0 to model input', () => {
  it.each([
    ['landscape', 16, 8],
    ['portrait', 8, 16],
  ])('stretches an upright %s frame whole to the input, unturned', (_shape, width, height) => {
    const quarters = (x: number, y: number): Rgb =>
      y < height / 2 ? (x < width / 2 ? RED : GREEN) : x < width / 2 ? BLUE : YELLOW;
    const { at } = run(makeFrame(width, height, quarters), 0, 8, 8);
    for (const [x, y, want] of [
      [1, 1, RED],
      [6, 1, GREEN],
      [1, 6, BLUE],
      [6, 6, YELLOW],
    ] as const) {
      expectColour(at(x, y), want, `(${x},${y})`);
    }
  });

  // Frames as a sensor reads them (a native camera layer), turned by the request's rotation.
  // Each case: the upright size, and which source quadrant lands in each upright quadrant.
  const cases: [number, number, number, [Rgb, Rgb, Rgb, Rgb]][] = [
    [0, 16, 8, [RED, GREEN, BLUE, YELLOW]],
    // Clockwise: the frame's left column (red over blue) becomes the top row, bottom first.
    [90, 8, 16, [BLUE, RED, YELLOW, GREEN]],
    [180, 16, 8, [YELLOW, BLUE, GREEN, RED]],
    [270, 8, 16, [GREEN, YELLOW, RED, BLUE]],
    [-90, 8, 16, [GREEN, YELLOW, RED, BLUE]],
  ];
  it.each(cases)(
    'rotation %i turns the frame clockwise and converts its colours',
    (rotation, w, h, [tl, tr, bl, br]) => {
      const { at } = run(makeFrame(16, 8, quadrants), rotation, w, h);
      // Away from the seams, where chroma of two quadrants blends.
      const hw = w / 2,
        hh = h / 2;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          if (Math.abs(x + 0.5 - hw) < 2 || Math.abs(y + 0.5 - hh) < 2) continue;
          const want = y < hh ? (x < hw ? tl : tr) : x < hw ? bl : br;
          expectColour(at(x, y), want, `(${x},${y})`);
        }
      }
    },
  );

  it("puts the frame's left column on the top row at rotation 90", () => {
    const marked = (x: number): Rgb => (x < 2 ? GREEN : [128, 128, 128]);
    const { at } = run(
      makeFrame(16, 8, (x) => marked(x)),
      90,
      8,
      16,
    );
    for (let x = 0; x < 8; x++) expectColour(at(x, 0), GREEN, `top row (${x},0)`);
    for (let x = 0; x < 8; x++) expectColour(at(x, 15), [128, 128, 128], `bottom row (${x},15)`);
  });

  it('scales bilinearly, sampling at pixel centres', () => {
    // A luma ramp Y = 16 + 3x under neutral chroma; each output column j covers source x = 4j + 1.5.
    const width = 64,
      height = 32;
    const Y = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) Y[y * width + x] = 16 + 3 * x;
    const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
    const { at } = run({ planes: [Y, chroma, chroma.slice()], width, height }, 0, 16, 8);
    for (let j = 0; j < 16; j++) {
      const want = 1.164383 * 3 * (4 * j + 1.5);
      for (const c of at(j, 3)) expect(Math.abs(c - want)).toBeLessThanOrEqual(0.6);
    }
  });

  it('normalises to (v - mean) / std, and clamps out-of-gamut colours first', () => {
    const white = makeFrame(4, 2, () => [255, 255, 255]);
    const black = makeFrame(4, 2, () => [0, 0, 0]);
    const norm: [InputEncoding, number, number] = [{ type: 'float32' }, 127.5, 127.5];
    for (const v of run(white, 0, 4, 2, norm).data) expect(v).toBeCloseTo(1, 1);
    for (const v of run(black, 0, 4, 2, norm).data) expect(v).toBeCloseTo(-1, 1);
    // Full-scale luma and red chroma: red would be far above 255 before the clamp.
    const hot = {
      planes: [new Uint8Array(8).fill(255), new Uint8Array(2).fill(128), new Uint8Array(2).fill(255)],
      width: 4,
      height: 2,
    };
    const [r, g, b] = run(hot, 0, 4, 2, norm).at(0, 0);
    expect(r).toBe(1);
    expect(g).toBeCloseTo((1.164383 * 239 - 0.812968 * 127 - 127.5) / 127.5, 1);
    expect(b).toBe(1);
  });

  it.each<[string, InputEncoding, Rgb]>([
    ['raw 0..255 without quantisation', { type: 'uint8' }, [220, 30, 30]],
    ['quantised with scale 1/128 and zero point 128', { type: 'uint8', scale: 1 / 128, zeroPoint: 128 }, [221, 29, 29]],
  ])('fills a uint8 input with %s', (_name, encoding, want) => {
    const { data, at } = run(
      makeFrame(4, 2, () => RED),
      0,
      4,
      2,
      [encoding, 127.5, 127.5],
    );
    expect(data).toBeInstanceOf(Uint8Array);
    expectColour(at(1, 1), want, 'centre');
  });

  it('reads row strides from plane lengths, padded or with an unpadded last row', () => {
    const plain = run(makeFrame(16, 8, quadrants), 90, 8, 16).data;
    const padded = makeFrame(16, 8, quadrants, { y: 4, c: 3 });
    expect(planeLayout(padded.planes, 16, 8)).toEqual({
      yStride: 20,
      chromaWidth: 8,
      chromaHeight: 4,
      chromaStride: 11,
    });
    expect(run(padded, 90, 8, 16).data).toEqual(plain);
    const [y, u, v] = padded.planes as [Uint8Array, Uint8Array, Uint8Array];
    const trimmed = {
      ...padded,
      planes: [y.subarray(0, 20 * 7 + 16), u.subarray(0, 11 * 3 + 8), v.subarray(0, 11 * 3 + 8)],
    };
    expect(planeLayout(trimmed.planes, 16, 8).yStride).toBe(20);
    expect(run(trimmed, 90, 8, 16).data).toEqual(plain);
  });

  it.each<[string, () => void]>([
    ['a short Y plane', () => run({ ...makeFrame(16, 8, quadrants), height: 10 }, 0, 4, 4)],
    [
      'two planes',
      () => run({ ...makeFrame(16, 8, quadrants), planes: makeFrame(16, 8, quadrants).planes.slice(0, 2) }, 0, 4, 4),
    ],
    [
      'a Y plane with no whole row stride',
      () =>
        run(
          {
            ...makeFrame(16, 8, quadrants),
            planes: [new Uint8Array(16 * 8 + 3), ...makeFrame(16, 8, quadrants).planes.slice(1)],
          },
          0,
          4,
          4,
        ),
    ],
    ['a zero width', () => run({ ...makeFrame(16, 8, quadrants), width: 0 }, 0, 4, 4)],
    ['a rotation of 45', () => run(makeFrame(16, 8, quadrants), 45, 4, 4)],
    [
      'an input buffer too small',
      () =>
        new Yuv420Preprocessor().run(
          { ...makeFrame(16, 8, quadrants), rotation: 0 },
          { data: new Float32Array(10), width: 4, height: 4 },
          valueTable(...IDENTITY),
        ),
    ],
    ['a zero standard deviation', () => valueTable({ type: 'float32' }, 127.5, 0)],
  ])('rejects %s', (_name, call) => {
    expect(call).toThrow(RangeError);
  });

  it('recomputes its sampling when the frame size changes', () => {
    const pre = new Yuv420Preprocessor();
    const table = valueTable(...IDENTITY);
    const out = { data: new Float32Array(4 * 2 * 3), width: 4, height: 2 };
    pre.run({ ...makeFrame(16, 8, () => RED), rotation: 0 }, out, table);
    pre.run({ ...makeFrame(4, 2, () => BLUE), rotation: 0 }, out, table);
    for (let x = 0; x < 4; x++)
      expectColour([out.data[x * 3]!, out.data[x * 3 + 1]!, out.data[x * 3 + 2]!], BLUE, `(${x},0)`);
  });
});
