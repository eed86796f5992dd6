// An accessibility audit of the page as it is now, by axe-core, injected by the test: the app itself
// never loads it. The DevTools protocol evaluates the script, which the page's policy (scripts from
// the app's own origin only) does not govern, so the audit needs no exception in that policy.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** What the injected script defines on the page's window. */
declare const axe: typeof import('axe-core');

/**
 * The colours the app's look fixes, below the contrast WCAG asks for text of their size, and what
 * axe measures them at (docs/testing.md lists them): the only findings the audit lets pass, and only
 * on these elements in these colours.
 */
export const FIXED_COLOURS = [
  // The green status lines and instructions on the page background.
  {
    where: 'wave-page .wave-line, accelerometer-page .accel-status, graph-page .graph-line',
    fg: '#4caf50',
    bg: '#00617b',
  },
  // The camera screen's blue verdict on the top bar's colour.
  { where: 'object-page .verdict', fg: '#448aff', bg: '#035369' },
] as const;

/** A fault axe found, on one element. */
export interface Finding {
  rule: string;
  impact: string | null | undefined;
  target: string;
  summary: string | undefined;
}

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Runs every rule of axe but the experimental ones over the page; answers what it found beyond the fixed colours. */
export async function audit(page: Page): Promise<Finding[]> {
  await page.evaluate(AXE);
  return page.evaluate(async (fixed) => {
    const results = await axe.run(document, { elementRef: true, resultTypes: ['violations'] });
    return results.violations.flatMap((violation) =>
      violation.nodes
        .filter((node) => {
          if (violation.id !== 'color-contrast') return true;
          const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
          const element = node.element;
          return !fixed.some(
            (look) => element?.matches(look.where) && data.fgColor === look.fg && data.bgColor === look.bg,
          );
        })
        .map((node) => ({
          rule: violation.id,
          impact: node.impact,
          target: JSON.stringify(node.target),
          summary: node.failureSummary,
        })),
    );
  }, FIXED_COLOURS);
}
