import type { CDPSession, Locator } from 'playwright-core';
import type { AppPage } from '../harness';

/** A part of a screen, and where it lies against the part of the window that shows it. */
interface Placed {
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** What of the window shows the part: its scrolling content's box within the window, or the window. */
  view: { top: number; bottom: number; left: number; right: number };
}

/** A part the user cannot bring into view, and why. */
export interface Unreached {
  part: string;
  why: string;
}

/** Slow enough that the content does not fling on after the finger lifts. */
const STEP_MS = 16;
const STEPS = 10;

async function place(root: Locator, selector: string, index: number): Promise<Placed | undefined> {
  return root.evaluate(
    (root, [selector, index]) => {
      const part = root.querySelectorAll(selector)[index];
      if (!part) return undefined;
      const r = part.getBoundingClientRect();
      const window = { top: 0, bottom: innerHeight, left: 0, right: innerWidth };
      const content = part.closest('ion-content');
      let view = window;
      if (content) {
        const c = content.getBoundingClientRect();
        view = {
          top: Math.max(c.top, 0),
          bottom: Math.min(c.bottom, innerHeight),
          left: Math.max(c.left, 0),
          right: Math.min(c.right, innerWidth),
        };
      }
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, view };
    },
    [selector, index] as const,
  );
}

/** Waits until the content has kept still for two display frames. */
async function settle(root: Locator): Promise<void> {
  await root.evaluate(
    (root) =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const frame = (): void => {
          const now = [...root.querySelectorAll('ion-content')]
            .map((content) => content.shadowRoot?.querySelector('.inner-scroll')?.scrollTop ?? 0)
            .join();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 2) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** A finger drag from one point to another, then a pause before it lifts, as the DevTools protocol sends it. */
async function drag(cdp: CDPSession, x: number, from: number, to: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= STEPS; i++) {
    await new Promise((done) => setTimeout(done, STEP_MS));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + ((to - from) * i) / STEPS }],
    });
  }
  await new Promise((done) => setTimeout(done, 120));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: to }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What of each part has been seen in view so far, part by part, in document order. */
interface Seen {
  names: string[];
  whole: boolean[];
  top: boolean[];
  bottom: boolean[];
  /** Taller than the part of the window that shows it. */
  tall: boolean[];
  beside: (string | undefined)[];
}

/** Every match of every selector, placed as the screen lies now. */
async function placeAll(root: Locator, selectors: readonly string[]): Promise<{ name: string; at?: Placed }[]> {
  const all: { name: string; at?: Placed }[] = [];
  for (const selector of selectors) {
    const count = await root.locator(selector).count();
    if (count === 0) all.push({ name: selector });
    for (let index = 0; index < count; index++) {
      all.push({ name: count > 1 ? `${selector} #${index + 1}` : selector, at: await place(root, selector, index) });
    }
  }
  return all;
}

function note(seen: Seen, placed: { name: string; at?: Placed }[]): void {
  placed.forEach(({ name, at }, i) => {
    seen.names[i] = name;
    if (!at) return;
    const { view } = at;
    const within = (y: number) => y >= view.top - 0.5 && y <= view.bottom + 0.5;
    seen.top[i] ||= within(at.top);
    seen.bottom[i] ||= within(at.bottom);
    seen.whole[i] ||= within(at.top) && within(at.bottom);
    seen.tall[i] = at.bottom - at.top > view.bottom - view.top + 0.5;
    if (at.left < view.left - 0.5 || at.right > view.right + 0.5) {
      seen.beside[i] = `lies beside the window (${Math.round(at.left)} to ${Math.round(at.right)})`;
    }
  });
}

/**
 * Tries, as a user would, to see each part of the screen under `root` that `selectors` name (each
 * match of each): in view, or brought into view by a finger swiping its content back to its top,
 * then up a little over half a window at a time, to its end (and just as far as it takes, for a
 * part that no step showed whole). A part that fits the window must be
 * seen whole at some point; one taller than the window, its top and its bottom. Nothing may lie
 * beside the window: the app never scrolls sideways. Answers the parts that stayed out of reach,
 * and leaves the content where the swipes took it.
 */
export async function reachByTouch(app: AppPage, root: Locator, selectors: readonly string[]): Promise<Unreached[]> {
  const cdp = await app.context.newCDPSession(app.page);
  const seen: Seen = { names: [], whole: [], top: [], bottom: [], tall: [], beside: [] };
  try {
    await settle(root);
    let placed = await placeAll(root, selectors);
    note(seen, placed);
    const anchor = placed.find(({ at }) => at && at.view.bottom - at.view.top > 48)?.at;
    // From the top of the content, wherever an earlier swipe left it.
    for (let swipes = 0; anchor && swipes < 20 && (await scrollTops(root)).some((top) => top > 0); swipes++) {
      const { view } = anchor;
      await drag(cdp, (view.left + view.right) / 2, view.top + 12, view.bottom - 12);
      await settle(root);
      note(seen, await placeAll(root, selectors));
    }
    for (let swipes = 0; anchor && swipes < 40; swipes++) {
      if (seen.whole.every((whole, i) => whole || (seen.tall[i] && seen.top[i] && seen.bottom[i]))) break;
      const { view } = anchor;
      const distance = Math.max(24, (view.bottom - view.top) * 0.55);
      const before = await scrollTops(root);
      await drag(cdp, (view.left + view.right) / 2, view.bottom - 12, view.bottom - 12 - distance);
      await settle(root);
      if ((await scrollTops(root)).join() === before.join()) break;
      placed = await placeAll(root, selectors);
      note(seen, placed);
    }
    // A part that fits but that no step showed whole: the finger moves the content just as far as it takes.
    for (let i = 0; anchor && i < seen.names.length; i++) {
      for (let swipes = 0; swipes < 6 && !seen.whole[i] && !seen.tall[i]; swipes++) {
        const at = (await placeAll(root, selectors))[i]?.at;
        if (!at) break;
        const { view } = at;
        const move = at.bottom > view.bottom ? at.bottom - view.bottom : at.top < view.top ? at.top - view.top : 0;
        const distance = Math.min(Math.max(Math.abs(move) + 4, 24), view.bottom - view.top - 24);
        const x = (view.left + view.right) / 2;
        const [from, to] =
          move > 0 ? [view.bottom - 12, view.bottom - 12 - distance] : [view.top + 12, view.top + 12 + distance];
        await drag(cdp, x, from, to);
        await settle(root);
        note(seen, await placeAll(root, selectors));
      }
    }
  } finally {
    await cdp.detach();
  }
  return seen.names.flatMap((part, i): Unreached[] => {
    if (seen.beside[i]) return [{ part, why: seen.beside[i] }];
    if (seen.whole[i] || (seen.tall[i] && seen.top[i] && seen.bottom[i])) return [];
    const what =
      !seen.top[i] && !seen.bottom[i]
        ? 'never in view'
        : seen.top[i]
          ? 'its bottom never in view'
          : 'its top never in view';
    return [{ part, why: what }];
  });
}

/** The parts (first match of each selector) not wholly in view as the screen lies now, without a swipe. */
export async function notInView(root: Locator, selectors: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const selector of selectors) {
    const at = await place(root, selector, 0);
    const inside =
      at !== undefined &&
      at.top >= at.view.top - 0.5 &&
      at.bottom <= at.view.bottom + 0.5 &&
      at.left >= at.view.left - 0.5 &&
      at.right <= at.view.right + 0.5;
    if (!inside) out.push(selector);
  }
  return out;
}

function scrollTops(root: Locator): Promise<number[]> {
  return root.evaluate((root) =>
    [...root.querySelectorAll('ion-content')].map(
      (content) => content.shadowRoot?.querySelector('.inner-scroll')?.scrollTop ?? 0,
    ),
  );
}
