// Pixels of the phone's screenshots: decoded, and the colours of an area.
import type { Browser } from 'playwright-core';

/** RGBA pixels of a PNG, decoded by the browser. */
export async function decodePng(browser: Browser, png: Buffer): Promise<{ width: number; height: number; rgba: Uint8Array }> {
  const page = await browser.newPage();
  try {
    const { width, height, base64 } = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { width: canvas.width, height: canvas.height, base64: btoa(text) };
    }, `data:image/png;base64,${png.toString('base64')}`);
    return { width, height, rgba: new Uint8Array(Buffer.from(base64, 'base64')) };
  } finally {
    await page.close();
  }
}

/** An ARGB colour as the screen shows it over an opaque background: [r, g, b]. */
export function shownOver(argb: number, background: { r: number; g: number; b: number }): number[] {
  const alpha = (argb >>> 24) / 255;
  const mix = (channel: number, under: number): number => Math.round(alpha * channel + (1 - alpha) * under);
  return [mix((argb >>> 16) & 0xff, background.r), mix((argb >>> 8) & 0xff, background.g), mix(argb & 0xff, background.b)];
}

/** The distinct colours of a rectangle of a screenshot, as "r,g,b". */
export function areaColours(
  image: { width: number; rgba: Uint8Array },
  area: { left: number; top: number; width: number; height: number },
): string[] {
  const colours = new Set<string>();
  for (let row = area.top; row < area.top + area.height; row++) {
    for (let col = area.left; col < area.left + area.width; col++) {
      const p = (row * image.width + col) * 4;
      colours.add(`${image.rgba[p]},${image.rgba[p + 1]},${image.rgba[p + 2]}`);
    }
  }
  return [...colours];
}
