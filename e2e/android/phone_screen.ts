// The screen of an edge-to-edge phone as a picture: the window around the page and the scrims over
// its bars, saved where the tests' screenshots go.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { AndroidDevice, Orientation } from './devices';
import type { WindowState } from './fake_native/types';
import type { ScreenLayout } from './screen_layout';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const SCREENSHOTS = join(ROOT, 'test-results', 'android');

/**
 * The screen of an edge-to-edge phone: the window's background (a translucent one over black, as the
 * window's surface then is), the page where the WebView lies, and the scrims over the bars.
 */
async function composeScreen(browser: Browser, page: Buffer, at: ScreenLayout, win: WindowState): Promise<Buffer> {
  const scrims: { rect: [number, number, number, number]; argb: number }[] = [];
  const { width, height } = at.screen;
  scrims.push({ rect: [0, 0, width, at.bars.top], argb: win.statusBarScrim });
  const size = at.bars[at.navigationSide];
  const navigation: Record<Orientation['navigationSide'], [number, number, number, number]> = {
    bottom: [0, height - size, width, size],
    left: [0, 0, size, height],
    right: [width - size, 0, size, height],
  };
  scrims.push({ rect: navigation[at.navigationSide], argb: win.navigationBarScrim });
  const drawer = await browser.newPage();
  try {
    const base64 = await drawer.evaluate(
      async ({ url, width, height, offset, background, scrims }) => {
        const css = (argb: number) =>
          `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${(argb >>> 24) / 255})`;
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = 'black';
        ctx.fillRect(0, 0, width, height);
        if (background !== undefined) {
          ctx.fillStyle = css(background);
          ctx.fillRect(0, 0, width, height);
        }
        const img = new Image();
        img.src = url;
        await img.decode();
        ctx.drawImage(img, offset.left, offset.top);
        for (const { rect, argb } of scrims) {
          if (argb >>> 24 === 0) continue;
          ctx.fillStyle = css(argb);
          ctx.fillRect(...rect);
        }
        return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
      },
      {
        url: `data:image/png;base64,${page.toString('base64')}`,
        width,
        height,
        offset: at.offset,
        background: win.background,
        scrims,
      },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await drawer.close();
  }
}

/**
 * What the phone shows, saved as test-results/android/<phone>/<name>.png: the page where the WebView
 * lies and, from Android 15, the window around it and the scrims it lays over the bars.
 */
export async function phoneScreenshot(
  browser: Browser,
  page: Page,
  device: AndroidDevice,
  layout: ScreenLayout,
  name: string,
): Promise<Buffer> {
  const path = join(SCREENSHOTS, device.name, `${name}.png`);
  mkdirSync(dirname(path), { recursive: true });
  const shot = await page.screenshot({ scale: 'css' });
  const png =
    device.sdk >= 35
      ? await composeScreen(browser, shot, layout, await page.evaluate(() => window.fakeAndroid.state().window))
      : shot;
  writeFileSync(path, png);
  return png;
}
