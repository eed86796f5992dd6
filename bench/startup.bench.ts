// Start-up figures of the built app: first paint of the home menu over cold
// loads, beside the same loads with the classifier's warm-up kept from
// starting (its worker's script refused), and the size of the app's own
// JavaScript on the wire.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from './run';
import { median, round } from './stats';

const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const LOADS = 10;

export default async function startup({ appUrl, launchBrowser, report, root }: BenchContext): Promise<void> {
  const browser = await launchBrowser();
  const paints: number[] = [];
  const unwarmed: number[] = [];
  try {
    // Taken in turn, so that both see the same load on the machine.
    for (let i = 0; i < 2 * LOADS; i++) {
      // A new context has an empty cache: each load is cold.
      const context = await browser.newContext(PHONE);
      const warm = i % 2 === 0;
      if (!warm) await context.route('**/bundle/classifier_worker-*.js', (route) => route.abort());
      const page = await context.newPage();
      await page.goto(appUrl);
      await page.locator('my-home-page .picture-button').first().waitFor();
      // The app draws nothing before the home menu, so the first contentful paint is the menu's.
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const entry = performance.getEntriesByName('first-contentful-paint')[0];
            if (entry) return resolve(entry.startTime);
            new PerformanceObserver((list) => resolve(list.getEntries()[0]!.startTime)).observe({
              type: 'paint',
              buffered: true,
            });
          }),
      );
      (warm ? paints : unwarmed).push(fcp);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  report(
    `home menu first paint, median of ${LOADS} cold loads`,
    round(median(paints), 1),
    'ms',
    `min ${round(Math.min(...paints), 1)}, max ${round(Math.max(...paints), 1)}; the classifier warmed after it`,
  );
  report(
    'home menu first paint, with / without the warm-up',
    round(median(paints) / median(unwarmed), 2),
    'x',
    `without: median ${round(median(unwarmed), 1)} ms of ${LOADS} loads, taken in turn; target 1`,
  );

  const bundle = join(root, 'dist', 'bundle');
  const scripts = readdirSync(bundle).filter((f) => f.endsWith('.js'));
  const sizes = scripts.map((f) => {
    const bytes = readFileSync(join(bundle, f));
    return { f, raw: bytes.length, gz: gzipSync(bytes, { level: 9 }).length };
  });
  const total = sizes.reduce((sum, s) => sum + s.gz, 0);
  const raw = sizes.reduce((sum, s) => sum + s.raw, 0);
  report(
    'app JavaScript, gzip (no model, no WASM runtime)',
    round(total / 1024, 1),
    'KiB',
    `${scripts.length} files, ${round(raw / 1024, 1)} KiB raw`,
  );
}
