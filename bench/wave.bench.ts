// The wave painter's cost per frame in Chromium, and the wave screen's frame
// rate in the built app.
import type { BenchContext } from './run';
import { median, round } from './stats';

/** What bench/wave.html puts on its window, and what the init script below puts on the app's. */
interface WaveBenchPage {
  benchReady: boolean;
  /**
   * The callers here treat the returned numbers as milliseconds per frame, one per sample, and
   * take their median.
   */
  measurePainter(width: number, scale: number, samples: number, batch: number, rasterise?: boolean): number[];
  /**
   * Both grow from page load onward, so a rate needs a snapshot at each end of the timed span.
   */
  waveStats: { draws: number; frames: number[] };
}

const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const TARGET_MS = 2;

export default async ({ appUrl, devUrl, launchBrowser, report }: BenchContext): Promise<void> => {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${devUrl}bench/wave.html`);
    await page.waitForFunction(() => (window as unknown as WaveBenchPage).benchReady === true);
    for (const width of [380, 1000]) {
      const times = await page.evaluate(
        (w) => (window as unknown as WaveBenchPage).measurePainter(w, 2, 40, 10),
        width,
      );
      const ms = median(times);
      const note =
        width === 380 ? `${round(ms / TARGET_MS)} of the ${TARGET_MS} ms target` : 'median of 40 batches of 10 frames';
      report(`wave painter, two waves, ${width} px wide, scale 2`, round(ms, 3), 'ms', note);
      // Same width, scale and sample counts as above with only `rasterise` off, so the two medians
      // can be compared directly.
      const build = median(
        await page.evaluate((w) => (window as unknown as WaveBenchPage).measurePainter(w, 2, 40, 10, false), width),
      );
      report(`  of which path building and stroke calls`, round(build, 3), 'ms', 'without rasterising');
    }
    await page.close();

    const context = await browser.newContext(PHONE);
    // Installed before the page is opened, since an init script runs ahead of the page's own
    // scripts and so sees their first calls.
    await context.addInitScript(() => {
      const stats: WaveBenchPage['waveStats'] = { draws: 0, frames: [] };
      (window as unknown as WaveBenchPage).waveStats = stats;
      const clear = CanvasRenderingContext2D.prototype.clearRect;
      CanvasRenderingContext2D.prototype.clearRect = function (...args) {
        // One clear counts as one redraw, so the figure holds only while the painter clears its
        // canvas once per drawing. Canvases outside `wave-page` are left out.
        if (this.canvas.closest?.('wave-page')) stats.draws++;
        return clear.apply(this, args);
      };
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) =>
        request((time) => {
          // The wave clock's callback is picked out by its source text: `periodMs` must still
          // appear there in the built app, or no frames are recorded.
          if (callback.toString().includes('periodMs')) stats.frames.push(time);
          callback(time);
        });
    });
    const app = await context.newPage();
    await app.goto(appUrl);
    await app.getByRole('button', { name: 'Wave detector' }).tap();
    await app.locator('wave-page canvas').waitFor();
    // Leaves the opening of the screen out of the timed span.
    await app.waitForTimeout(1000);
    const before = await app.evaluate(() => {
      const { draws, frames } = (window as unknown as WaveBenchPage).waveStats;
      return { draws, frames: frames.length };
    });
    const seconds = 5;
    await app.waitForTimeout(seconds * 1000);
    const after = await app.evaluate(() => {
      const { draws, frames } = (window as unknown as WaveBenchPage).waveStats;
      return { draws, frames: [...frames] };
    });
    const frames = after.frames.slice(before.frames);
    // `i` counts from the shortened copy, so `frames[i]` is the frame before `t`: times 0, 16, 33
    // give gaps 16 and 17.
    const gaps = frames
      .slice(1)
      .map((t, i) => t - frames[i]!)
      .sort((a, b) => a - b);
    report(
      'wave screen, redraws per second over 5 s',
      round((after.draws - before.draws) / seconds, 1),
      'fps',
      'built app, 412x915 at scale 2',
    );
    report('wave screen, clock frames per second', round(frames.length / seconds, 1), 'fps');
    // With 299 gaps the index is floor(284.05) = 284 in ascending order. Fewer than two frames
    // leave no gap, and NaN is reported.
    report('wave screen, 95th percentile frame gap', round(gaps[Math.floor(gaps.length * 0.95)] ?? NaN, 1), 'ms');
    await context.close();
  } finally {
    await browser.close();
  }
};
