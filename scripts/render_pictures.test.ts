import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, outputPath, pngHeader, PICTURES, sourcePath } from './render_pictures';

const root = join(import.meta.dirname, '..');

/** Every "assets/<name>.png" that the app's sources name. */
function referencedPictures(): string[] {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
        for (const match of readFileSync(path, 'utf8').matchAll(/assets\/(\w+)\.png/g)) names.add(match[1]!);
      }
    }
  };
  walk(join(root, 'app'));
  return [...names].sort();
}

// What each picture must be to look sharp where it is shown.
const ICON = { minWidth: 512, minHeight: 512, minAspect: 1, maxAspect: 1 };
// Buttons: 75 logical px high, drawn for 2x screens, and at least as wide as the widest
// button (1240, a tablet's list): "cover" then only ever crops the sides, never a line of words.
const BUTTON = { minWidth: 2480, minHeight: 150, minAspect: 1240 / 75, maxAspect: 17 };
const EXPECTED: Record<string, typeof ICON> = {
  icon: ICON,
  hidden_button: BUTTON,
  accelerometer_button: BUTTON,
  object_button: BUTTON,
  graph_button: BUTTON,
};

describe('shipped pictures', () => {
  it('are the five pictures the app names, each drawn from an SVG source', () => {
    expect(referencedPictures()).toEqual(Object.keys(EXPECTED).sort());
    expect(PICTURES.map((p) => p.name).sort()).toEqual(Object.keys(EXPECTED).sort());
    for (const { name } of PICTURES) {
      expect(existsSync(sourcePath(name)), `${name}.svg`).toBe(true);
      expect(readFileSync(sourcePath(name), 'utf8')).toMatch(/^<svg [^>]*viewBox="/);
    }
  });

  it.each(PICTURES.map((p) => [p.name, p] as const))(
    '%s.png has the size it is rendered at, sharp enough for its box',
    (name, picture) => {
      const png = readFileSync(outputPath(name));
      const { width, height, depth } = pngHeader(png);
      const want = EXPECTED[name]!;
      expect({ width, height }).toEqual({ width: picture.width, height: picture.height });
      expect(depth).toBe(8);
      expect(width).toBeGreaterThanOrEqual(want.minWidth);
      expect(height).toBeGreaterThanOrEqual(want.minHeight);
      expect(width / height).toBeGreaterThanOrEqual(want.minAspect);
      expect(width / height).toBeLessThanOrEqual(want.maxAspect);
      expect(png.length).toBeLessThan(150_000);
    },
  );

  it('the icon is transparent at its rounded corners and opaque in the middle; buttons are opaque', () => {
    const icon = decodePng(readFileSync(outputPath('icon')));
    const alpha = (x: number, y: number) => icon.rgba[(y * icon.width + x) * 4 + 3];
    expect(alpha(0, 0)).toBe(0);
    expect(alpha(icon.width - 1, icon.height - 1)).toBe(0);
    expect(alpha(icon.width >> 1, icon.height >> 1)).toBe(255);
    for (const name of Object.keys(EXPECTED).filter((n) => n !== 'icon')) {
      expect(pngHeader(readFileSync(outputPath(name))).colorType, name).toBe(2);
    }
  });
});

describe('PNG encoding', () => {
  // Smooth ramps with one-level dither, hard edges, and a soft alpha edge:
  // every filter type wins on some row.
  function sample(width: number, height: number, withAlpha: boolean) {
    const rgba = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const dither = (x + y) & 1;
        rgba[i] = (x * 3 + dither) & 0xff;
        rgba[i + 1] = y % 7 === 0 ? 255 - x : ((y * 5) >> 1) + dither;
        rgba[i + 2] = (x * y) % 251;
        rgba[i + 3] = withAlpha ? (x < 3 ? 0 : x < 6 ? 40 * x : x === 6 ? 254 : 255) : 255;
      }
    }
    return { width, height, rgba };
  }

  function chunks(png: Buffer) {
    const out: { type: string; data: Buffer; crc: number }[] = [];
    for (let off = 8; off < png.length;) {
      const length = png.readUInt32BE(off);
      out.push({
        type: png.toString('ascii', off + 4, off + 8),
        data: png.subarray(off + 8, off + 8 + length),
        crc: png.readUInt32BE(off + 8 + length),
      });
      off += 12 + length;
    }
    return out;
  }

  it('decodes rows filtered with Sub, Paeth, Average and Up', () => {
    // Residuals worked out by hand from the PNG filter definitions.
    const raw = Buffer.from([
      1, 12, 12, 12, 4, 4, 4, 34, 44, 54, 4, 254, 254, 254, 4, 4, 4, 219, 219, 219, 3, 25, 25, 25, 15, 25, 35, 230, 220,
      210, 2, 1, 1, 1, 1, 1, 1, 255, 1, 2,
    ]);
    const ihdr = Buffer.from([0, 0, 0, 3, 0, 0, 0, 4, 8, 2, 0, 0, 0]);
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(data.length, 0);
      head.write(type, 4, 'ascii');
      return Buffer.concat([head, data, Buffer.alloc(4)]);
    };
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const rgb = [
      [12, 12, 12],
      [16, 16, 16],
      [50, 60, 70],
      // The middle pixel is a Paeth tie between up and up-left: up wins.
      [10, 10, 10],
      [20, 20, 20],
      [13, 23, 33],
      [30, 30, 30],
      [40, 50, 60],
      [0, 0, 0],
      [31, 31, 31],
      [41, 51, 61],
      [255, 1, 2],
    ];
    const { width, height, rgba } = decodePng(png);
    expect({ width, height }).toEqual({ width: 3, height: 4 });
    expect([...rgba]).toEqual(rgb.flatMap((p) => [...p, 255]));
  });

  it('writes chunks with valid checksums and one IDAT that inflates to the filtered rows', () => {
    const png = encodePng(sample(20, 9, true));
    const list = chunks(png);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    for (const c of list) expect(c.crc, c.type).toBe(crc32(Buffer.concat([Buffer.from(c.type, 'ascii'), c.data])));
    const raw = inflateSync(list[1]!.data);
    expect(raw.length).toBe((20 * 4 + 1) * 9);
    for (let y = 0; y < 9; y++) expect(raw[y * 81]).toBeLessThanOrEqual(4);
  });

  it.each([
    ['RGBA', true, 6],
    ['opaque, stored as RGB', false, 2],
  ])('round-trips %s pixels exactly', (_label, withAlpha, colorType) => {
    const image = sample(37, 23, withAlpha);
    const png = encodePng(image);
    expect(pngHeader(png)).toEqual({ width: 37, height: 23, depth: 8, colorType });
    expect(decodePng(png).rgba.equals(image.rgba)).toBe(true);
  });

  it('with a tolerance, keeps every colour within it, keeps alpha and soft edges exact, and gets smaller', () => {
    const image = sample(64, 40, true);
    const loose = encodePng(image, { tolerance: 1 });
    const back = decodePng(loose).rgba;
    let changed = 0;
    for (let i = 0; i < back.length; i++) {
      const d = Math.abs(back[i]! - image.rgba[i]!);
      const isAlpha = i % 4 === 3;
      const softPixel = image.rgba[i - (i % 4) + 3] !== 255;
      expect(d).toBeLessThanOrEqual(isAlpha || softPixel ? 0 : 1);
      if (d > 0) changed++;
    }
    expect(changed).toBeGreaterThan(0);
    expect(loose.length).toBeLessThan(encodePng(image).length);
  });

  it('rejects what is not a PNG', () => {
    expect(() => pngHeader(Buffer.from('GIF89a not a png at all, but long enough'))).toThrow('not a PNG');
  });
});
