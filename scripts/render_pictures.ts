// Renders the hand-drawn SVG sources in assets/pictures/ to the PNGs the app
// ships in assets/, with the same Chromium the tests drive.
// Usage: npm run pictures [-- name ...]
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each picture: its output size in device pixels, whether its background
 * stays transparent, and how many levels a colour may be off. The buttons are
 * 75 logical px high and drawn at 2x (1240x75 viewBox: as wide as the widest
 * button, so that the cover crop only ever takes its sides away): 1.5 MB each
 * decoded where 3x took 3.3 MB, with no loss a phone's 372 px wide button
 * shows. The icon is square so it also serves as the launcher icon's source.
 */
export interface Picture {
  name: string;
  width: number;
  height: number;
  transparent: boolean;
  /** Levels a colour channel may be off to save bytes. */
  tolerance: number;
}

/** Decoded pixels, 4 bytes a pixel, rows packed. */
export interface Image {
  width: number;
  height: number;
  rgba: Buffer;
}

export const PICTURES: readonly Picture[] = [
  { name: 'icon', width: 512, height: 512, transparent: true, tolerance: 1 },
  { name: 'hidden_button', width: 2480, height: 150, transparent: false, tolerance: 1 },
  { name: 'accelerometer_button', width: 2480, height: 150, transparent: false, tolerance: 1 },
  { name: 'object_button', width: 2480, height: 150, transparent: false, tolerance: 1 },
  { name: 'graph_button', width: 2480, height: 150, transparent: false, tolerance: 1 },
];

export function sourcePath(name: string): string {
  return join(root, 'assets', 'pictures', `${name}.svg`);
}

export function outputPath(name: string): string {
  return join(root, 'assets', `${name}.png`);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width, height, bit depth and colour type from a PNG's IHDR chunk. */
export function pngHeader(png: Buffer): { width: number; height: number; depth: number; colorType: number } {
  if (png.length < 33 || !png.subarray(0, 8).equals(SIGNATURE) || png.toString('ascii', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG file');
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), depth: png[24]!, colorType: png[25]! };
}

/** Decodes an 8-bit RGBA or RGB, non-interlaced PNG to RGBA pixels. */
export function decodePng(png: Buffer): Image {
  const { width, height, depth, colorType } = pngHeader(png);
  if (depth !== 8 || (colorType !== 6 && colorType !== 2) || png[28] !== 0) {
    throw new Error(`unsupported PNG: depth ${depth}, colour type ${colorType}, interlace ${png[28]}`);
  }
  const idat = [];
  for (let off = 8; off + 12 <= png.length;) {
    const length = png.readUInt32BE(off);
    if (png.toString('ascii', off + 4, off + 8) === 'IDAT') idat.push(png.subarray(off + 8, off + 8 + length));
    off += 12 + length;
  }
  const channels = colorType === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(idat));
  if (raw.length !== (stride + 1) * height) throw new Error('PNG data has the wrong length');
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : undefined;
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels]! : 0;
      const b = up ? up[i]! : 0;
      const c = up && i >= channels ? up[i - channels]! : 0;
      row[i] = (src[i]! + predict(filter, a, b, c)) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  const rgba = Buffer.alloc(width * height * 4, 0xff);
  for (let p = 0; p < width * height; p++) rows.copy(rgba, p * 4, p * 3, p * 3 + 3);
  return { width, height, rgba };
}

function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4: {
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    default:
      throw new Error(`bad PNG filter ${filter}`);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Encodes RGBA pixels as PNG: RGB when every pixel is opaque, the best filter
 * per row, maximum compression. With a tolerance, an opaque pixel's colour
 * channel may be stored up to that far off its value when that makes the
 * filtered byte zero: Chromium dithers gradients by one level, and that noise
 * otherwise doubles the size of the buttons.
 */
export function encodePng({ width, height, rgba }: Image, { tolerance = 0 }: { tolerance?: number } = {}): Buffer {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 0xff) opaque = false;
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let p = 0; p < width * height; p++) rgba.copy(rows, p * channels, p * 4, p * 4 + channels);
  const raw = Buffer.alloc((stride + 1) * height);
  const trial = Buffer.alloc(stride);
  const stored = Buffer.alloc(stride);
  let up: Buffer | undefined;
  for (let y = 0; y < height; y++) {
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const kept = Buffer.alloc(stride);
    let bestCost = Infinity;
    for (let filter = 0; filter <= 4; filter++) {
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? stored[i - channels]! : 0;
        const b = up ? up[i]! : 0;
        const c = up && i >= channels ? up[i - channels]! : 0;
        const guess = predict(filter, a, b, c);
        const loose = tolerance > 0 && i % channels < 3 && (opaque || row[i - (i % channels) + 3] === 0xff);
        const value = loose && Math.abs(row[i]! - guess) <= tolerance ? guess : row[i]!;
        stored[i] = value;
        const v = (value - guess) & 0xff;
        trial[i] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        raw[y * (stride + 1)] = filter;
        trial.copy(raw, y * (stride + 1) + 1);
        stored.copy(kept);
      }
    }
    up = kept;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function pageFor(svg: string, width: number, height: number): string {
  // An <img> keeps the SVG away from the network and scripts; the viewBox
  // scales it to the output size.
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  return `<!doctype html><html><head><style>html,body{margin:0;background:transparent}img{display:block}</style></head>
<body><img id="picture" width="${width}" height="${height}" src="${src}"></body></html>`;
}

async function render(names: string[]): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    for (const picture of PICTURES.filter((p) => names.length === 0 || names.includes(p.name))) {
      const svg = readFileSync(sourcePath(picture.name), 'utf8');
      const context = await browser.newContext({
        viewport: { width: picture.width, height: picture.height },
        deviceScaleFactor: 1,
        offline: true,
      });
      const page = await context.newPage();
      await page.setContent(pageFor(svg, picture.width, picture.height));
      const ok = await page.$eval('#picture', async (img: HTMLImageElement) => {
        await img.decode().catch(() => undefined);
        await document.fonts.ready;
        return img.naturalWidth > 0;
      });
      if (!ok) throw new Error(`${picture.name}.svg did not load: is it well-formed SVG?`);
      const png = await page.screenshot({
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
        omitBackground: picture.transparent,
        type: 'png',
      });
      const out = outputPath(picture.name);
      writeFileSync(out, encodePng(decodePng(png), { tolerance: picture.tolerance }));
      console.log(`${picture.name}.png ${picture.width}x${picture.height} ${statSync(out).size} bytes`);
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const names = process.argv.slice(2);
  const unknown = names.filter((n) => !PICTURES.some((p) => p.name === n));
  if (unknown.length > 0) {
    console.error(`Unknown picture: ${unknown.join(', ')}`);
    process.exit(2);
  }
  await render(names);
}
