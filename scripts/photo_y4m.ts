// Turns a photo into a .y4m clip for Chromium's fake camera: decoded and
// fitted on a canvas in the browser, upright, as cameras hand their frames to
// a page, and converted to I420 by the camera layer's own RGB routine.
import { readFileSync, writeFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { Page } from 'playwright-core';
import { rgbToI420 } from '../platform/camera/camera_frame_copy';

/** Size, count and rate of a clip's frames. */
export interface ClipOptions {
  width?: number;
  height?: number;
  frames?: number;
  fps?: number;
}

/** RGBA pixels (4 bytes each, rows packed) to one I420 frame: Y, then U, then V. */
export function rgbaToI420(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  const planes = rgbToI420(Uint8Array.from(rgba), width * 4, 0, width, height, 'rgb');
  const out = new Uint8Array(planes.reduce((n, p) => n + p.bytes.length, 0));
  let at = 0;
  for (const p of planes) {
    out.set(p.bytes, at);
    at += p.bytes.length;
  }
  return out;
}

/** A YUV4MPEG2 stream of I420 frames. */
export function y4m(width: number, height: number, frames: readonly Uint8Array[], fps = 30): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const parts = [header];
  for (const frame of frames) parts.push(Buffer.from('FRAME\n', 'ascii'), Buffer.from(frame));
  return Buffer.concat(parts);
}

/** The photo as RGBA pixels of a width x height frame, cover-fitted and upright, decoded in `page`. */
export async function photoPixels(
  page: Page,
  photoPath: string,
  { width, height }: { width: number; height: number },
): Promise<Uint8Array> {
  const type = extname(photoPath).toLowerCase() === '.png' ? 'image/png' : 'image/jpeg';
  const url = `data:${type};base64,${readFileSync(photoPath).toString('base64')}`;
  const base64 = await page.evaluate(
    async ({ url, width, height }) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const scale = Math.max(width / img.naturalWidth, height / img.naturalHeight);
      const w = img.naturalWidth * scale;
      const h = img.naturalHeight * scale;
      ctx.drawImage(img, (width - w) / 2, (height - h) / 2, w, h);
      const data = ctx.getImageData(0, 0, width, height).data;
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { url, width, height },
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/** Writes a clip of `frames` copies of each photo, one photo after the other, and returns its path. */
export async function writePhotosY4m(
  page: Page,
  photoPaths: readonly string[],
  outPath: string,
  { width = 640, height = 480, frames = 1, fps = 30 }: ClipOptions = {},
): Promise<string> {
  const clip = [];
  for (const photo of photoPaths) {
    const frame = rgbaToI420(await photoPixels(page, photo, { width, height }), width, height);
    for (let i = 0; i < frames; i++) clip.push(frame);
  }
  writeFileSync(outPath, y4m(width, height, clip, fps));
  return outPath;
}

/** Writes a clip of `frames` copies of the photo, upright, and returns its path. */
export async function writePhotoY4m(
  page: Page,
  photoPath: string,
  outPath: string,
  { width = 640, height = 480, frames = 1, fps = 30 }: ClipOptions = {},
): Promise<string> {
  return writePhotosY4m(page, [photoPath], outPath, { width, height, frames, fps });
}
