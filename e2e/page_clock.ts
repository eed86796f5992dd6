// The app's timers on Playwright's clock, for tests that jump time forward. A jump over a classifier
// request still under way (the start-up warm-up's load, on a slow machine) would time it out, which
// no real clock does: on this clock the classifier's deadlines lie past any test's jumps.
import type { Page } from 'playwright-core';

const HOUR_MS = 3_600_000;

/** Before the app loads: its timers on Playwright's clock, which runs on its own until told otherwise. */
export async function installClock(page: Page): Promise<void> {
  await page.addInitScript((ms) => {
    (window as { spyglintClassifierDeadlines?: object }).spyglintClassifierDeadlines = {
      loadMs: ms,
      classifyMs: ms,
      startMs: ms,
    };
  }, HOUR_MS);
  await page.clock.install();
}
