import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openTool, pressBackArrow, type AppPage } from './harness';

const UNSUPPORTED = 'Unhandled error: UnsupportedError: unsupported Platform';
const TEXTS = ['Move Phone Near Suspected Devices', 'Searching....', 'COMPUTER / TV / MOBILE DETECTED'];

/**
 * Counts animation-frame callbacks, telling the wave clock's apart by its code,
 * and notes what the wave screen showed in the first frame it was in the page.
 */
function instrumentFrames(): void {
  const counts = { all: 0, clock: 0 };
  const firstFrame: { texts?: string[] } = {};
  const w = window as unknown as { frameCounts: typeof counts; waveFirstFrame: typeof firstFrame };
  w.frameCounts = counts;
  w.waveFirstFrame = firstFrame;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    const isClock = callback.toString().includes('periodMs');
    return request((time) => {
      counts.all++;
      if (isClock) counts.clock++;
      callback(time);
    });
  };
  const watch = (): void => {
    const page = document.querySelector('wave-page');
    if (!page) {
      request(watch);
      return;
    }
    firstFrame.texts = [...page.querySelectorAll('.wave-line, .wave-verdict')].map((e) => e.textContent ?? '');
  };
  request(watch);
}

const frameCounts = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { frameCounts: { all: number; clock: number } }).frameCounts }));
const snapshot = (page: Page) => page.locator('wave-page canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL());

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('wave detector screen', () => {
  it('shows its lines, animates the waves sharply and stops its clock on close', async () => {
    const app: AppPage = await openApp(browser, {});
    await app.context.addInitScript(instrumentFrames);
    await app.page.reload();
    await app.page.locator('my-home-page .picture-button').first().waitFor();
    await openTool(app, 'Wave detector', 'wave-page');
    const page = app.page;

    const first = await page.evaluate(
      () => (window as unknown as { waveFirstFrame: { texts?: string[] } }).waveFirstFrame.texts,
    );
    expect(first).toEqual(TEXTS);
    for (const text of TEXTS) await expect(page.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);

    // Layout: the view is 350 high between the two green lines; the area is the width less 32.
    const layout = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(`wave-page ${selector}`)!.getBoundingClientRect();
      const lines = [...document.querySelectorAll('wave-page .wave-line')].map((e) => e.getBoundingClientRect());
      const canvas = document.querySelector('wave-page canvas') as HTMLCanvasElement;
      const css = canvas.getBoundingClientRect();
      return {
        between: lines[1]!.top - lines[0]!.bottom,
        area: { width: box('painted-area').width, height: box('painted-area').height },
        banner: { width: box('banner-box').width, height: box('banner-box').height },
        canvasCss: { width: css.width, height: css.height },
        canvasBacking: { width: canvas.width, height: canvas.height },
        pageWidth: document.documentElement.clientWidth,
      };
    });
    expect(layout.between).toBeCloseTo(350, 2);
    expect(layout.area).toEqual({ width: layout.pageWidth - 32, height: 314 });
    expect(layout.banner).toEqual({ width: 320, height: 50 });
    expect(layout.canvasBacking).toEqual({ width: layout.canvasCss.width * 2, height: layout.canvasCss.height * 2 });

    await page.screenshot({ path: 'test-results/wave.png' });
    // The waves move: the picture changes, however long a busy machine takes for the next frames.
    const a = await snapshot(page);
    await page.waitForFunction(
      (before) => (document.querySelector('wave-page canvas') as HTMLCanvasElement).toDataURL() !== before,
      a,
      {
        polling: 100,
      },
    );
    await page.waitForTimeout(250);
    await page.screenshot({ path: 'test-results/wave-later.png' });

    // A wider window redraws the area at its new width.
    await page.setViewportSize({ width: 600, height: 915 });
    await page.waitForFunction(
      () => (document.querySelector('wave-page canvas') as HTMLCanvasElement).width === (600 - 32 + 16) * 2,
    );
    const wide = await page.locator('wave-page painted-area').evaluate((e) => e.getBoundingClientRect().width);
    expect(wide).toBe(600 - 32);

    const open0 = await frameCounts(page);
    await page.waitForFunction(
      (start) => (window as unknown as { frameCounts: { clock: number } }).frameCounts.clock > start + 5,
      open0.clock,
    );

    await pressBackArrow(app, 'wave-page');
    const closed0 = await frameCounts(page);
    await page.waitForTimeout(500);
    const closed1 = await frameCounts(page);
    expect(closed1.clock).toBe(closed0.clock);

    // One "unsupported Platform" report per opened screen (home and wave), nothing else.
    expect(await app.unhandledErrors()).toEqual([UNSUPPORTED, UNSUPPORTED]);
    expect(app.pageErrors).toEqual([]);
    expect(app.foreignRequests).toEqual([]);
    await app.close();
  });
});
