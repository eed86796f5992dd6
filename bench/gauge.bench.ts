// The dial gauge's drawing cost per display frame while its needle moves,
// in Chromium on a phone-sized page (412 wide, scale 2: a 664x664 canvas).
import type { BenchContext } from './run';
import { median, round } from './stats';

/** What bench/gauge.html puts on its window. */
interface GaugeBenchPage {
  benchReady: Promise<void>;
  measureFrames(ms: number, withFlush: boolean): Promise<{ times: number[]; canvas: number }>;
  measureDialBuild(runs: number): Promise<number[]>;
  measurePainter(samples: number, batch: number): number[];
}

/**
 * The notes below spell out "2 ms" and "16.7 ms" as plain text, so a change to either constant
 * needs those strings changed too.
 */
const TARGET_MS = 2;
const FRAME_MS = 1000 / 60;

export default async function gaugeBench({ devUrl, launchBrowser, report }: BenchContext): Promise<void> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${devUrl}bench/gauge.html`);
    // Evaluating a property that isn't there yet would give undefined and resolve at once, so this
    // waits for the promise to exist before the next line awaits its outcome.
    await page.waitForFunction(() => (window as unknown as GaugeBenchPage).benchReady);
    await page.evaluate(() => (window as unknown as GaugeBenchPage).benchReady);
    // Warm-up: fonts, the cached dial, JIT.
    await page.evaluate(() => (window as unknown as GaugeBenchPage).measureFrames(1200, true));

    // Each measurement is awaited before the next starts, as they share one page and would
    // otherwise add to each other's times.
    const recorded = await page.evaluate(() => (window as unknown as GaugeBenchPage).measureFrames(4000, false));
    const flushed = await page.evaluate(() => (window as unknown as GaugeBenchPage).measureFrames(4000, true));
    const dial = await page.evaluate(() => (window as unknown as GaugeBenchPage).measureDialBuild(30));
    const painter = await page.evaluate(() => (window as unknown as GaugeBenchPage).measurePainter(40, 10));

    const perFrame = median(recorded.times);
    const rastered = median(flushed.times);
    report('gauge frame: canvas size', `${recorded.canvas}x${recorded.canvas}`, 'device px');
    report('gauge frame: frames measured', recorded.times.length + flushed.times.length, '');
    // A median of 1 ms, for example, reads as 0.5x of the target and 0.06x of a frame.
    report(
      'gauge frame: draw calls (median)',
      round(perFrame, 3),
      'ms',
      `${round(perFrame / TARGET_MS)}x of the 2 ms target, ${round(perFrame / FRAME_MS, 3)}x of a 16.7 ms frame`,
    );
    report(
      'gauge frame: draw calls + raster (median)',
      round(rastered, 3),
      'ms',
      `${round(rastered / TARGET_MS)}x of the 2 ms target, ${round(rastered / FRAME_MS, 3)}x of a 16.7 ms frame`,
    );
    // Sorts a copy, since sort works in place, and with a comparator, since the default order
    // compares numbers as strings.
    const sorted = [...flushed.times].sort((a, b) => a - b);
    // With 240 times the index is 228, the 229th smallest; the index stays below the length for
    // any list that isn't empty.
    report('gauge frame: draw calls + raster (p95)', round(sorted[Math.floor(sorted.length * 0.95)]!, 3), 'ms');
    const painted = median(painter);
    // The batch and frame counts in the note repeat the arguments given to measurePainter and must
    // change with them.
    report(
      'gauge painter alone: frame + raster (median)',
      round(painted, 3),
      'ms',
      `${round(painted / TARGET_MS)}x of the 2 ms target, without the element; 40 batches of 10 frames`,
    );
    report(
      'gauge dial rebuild + frame (median)',
      round(median(dial), 3),
      'ms',
      'the per-frame cost without the cached dial',
    );
    await context.close();
  } finally {
    // Runs after a failed measurement too, and takes any context still open down with the browser.
    await browser.close();
  }
}
