// Turns a photo into a .y4m clip for Chromium's fake camera: decoded on a
// canvas in the browser, turned, and converted to I420 (BT.601, limited range).
import { readFileSync, writeFileSync } from 'node:fs';
import { extname } from 'node:path';

const clamp = (v) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** RGBA pixels (4 bytes each, rows packed) to one I420 frame: Y, then U, then V. */
export function rgbaToI420(rgba, width, height) {
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const out = new Uint8Array(width * height + 2 * cw * ch);
  const u0 = width * height;
  const v0 = u0 + cw * ch;
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const p = (row * width + col) * 4;
      out[row * width + col] = clamp(16 + (65.738 * rgba[p] + 129.057 * rgba[p + 1] + 25.064 * rgba[p + 2]) / 256);
    }
  }
  for (let crow = 0; crow < ch; crow++) {
    for (let ccol = 0; ccol < cw; ccol++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let dy = 0; dy < 2 && 2 * crow + dy < height; dy++) {
        for (let dx = 0; dx < 2 && 2 * ccol + dx < width; dx++) {
          const p = ((2 * crow + dy) * width + 2 * ccol + dx) * 4;
          r += rgba[p];
          g += rgba[p + 1];
          b += rgba[p + 2];
          n++;
        }
      }
      r /= n;
      g /= n;
      b /= n;
      out[u0 + crow * cw + ccol] = clamp(128 + (-37.945 * r - 74.494 * g + 112.439 * b) / 256);
      out[v0 + crow * cw + ccol] = clamp(128 + (112.439 * r - 94.154 * g - 18.285 * b) / 256);
    }
  }
  return out;
}

/** A YUV4MPEG2 stream of I420 frames. */
export function y4m(width, height, frames, fps = 30) {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const parts = [header];
  for (const frame of frames) parts.push(Buffer.from('FRAME\n', 'ascii'), Buffer.from(frame));
  return Buffer.concat(parts);
}

/**
 * The photo as RGBA pixels of a width x height frame, decoded in `page`.
 * `turn: 'ccw'` lays the upright picture (height x width, cover-fitted)
 * turned a quarter counter-clockwise, so a clockwise turn makes it upright again.
 */
export async function photoPixels(page, photoPath, { width, height, turn = 'none' }) {
  const type = extname(photoPath).toLowerCase() === '.png' ? 'image/png' : 'image/jpeg';
  const url = `data:${type};base64,${readFileSync(photoPath).toString('base64')}`;
  const base64 = await page.evaluate(
    async ({ url, width, height, turn }) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      let boxW = width;
      let boxH = height;
      if (turn === 'ccw') {
        ctx.translate(0, height);
        ctx.rotate(-Math.PI / 2);
        boxW = height;
        boxH = width;
      }
      const scale = Math.max(boxW / img.naturalWidth, boxH / img.naturalHeight);
      const w = img.naturalWidth * scale;
      const h = img.naturalHeight * scale;
      ctx.drawImage(img, (boxW - w) / 2, (boxH - h) / 2, w, h);
      const data = ctx.getImageData(0, 0, width, height).data;
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { url, width, height, turn },
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/** Writes a clip of `frames` copies of the photo (turned counter-clockwise by default) and returns its path. */
export async function writePhotoY4m(
  page,
  photoPath,
  outPath,
  { width = 640, height = 480, turn = 'ccw', frames = 1, fps = 30 } = {},
) {
  const frame = rgbaToI420(await photoPixels(page, photoPath, { width, height, turn }), width, height);
  writeFileSync(
    outPath,
    y4m(
      width,
      height,
      Array.from({ length: frames }, () => frame),
      fps,
    ),
  );
  return outPath;
}
