import { describe, expect, it } from 'vitest';
import { afterFirstPaintIdle, type PaintEnvironment } from './first_paint';

/** A browser whose paint, frames and idle moments the test hands out by hand. */
function fakeBrowser(reportsPaints: boolean) {
  const waiting = { paint: [] as (() => void)[], frame: [] as (() => void)[], idle: [] as (() => void)[] };
  const env: PaintEnvironment = {
    onFirstPaint: (callback) => (reportsPaints ? (waiting.paint.push(callback), true) : false),
    requestFrame: (callback) => void waiting.frame.push(callback),
    requestIdle: (callback) => void waiting.idle.push(callback),
  };
  const fire = (kind: keyof typeof waiting) => {
    // The queue is emptied before its callbacks run. A frame callback that asks for another frame
    // therefore waits for the next `fire`, which is how the test below can tell the first frame
    // from the second.
    const due = waiting[kind].splice(0);
    for (const callback of due) callback();
    return due.length;
  };
  return { env, waiting, fire };
}

const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  // A zero timeout runs after the pending promise callbacks, so a promise that has already
  // resolved has set `done` by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('afterFirstPaintIdle', () => {
  it('waits for the first paint, then for an idle moment, and asks for nothing else first', async () => {
    const browser = fakeBrowser(true);
    const wait = afterFirstPaintIdle(browser.env);
    expect(browser.waiting.idle).toHaveLength(0);
    expect(await settled(wait)).toBe(false);
    expect(browser.fire('paint')).toBe(1);
    // Painted, but the page is not idle yet.
    expect(await settled(wait)).toBe(false);
    expect(browser.fire('idle')).toBe(1);
    expect(await settled(wait)).toBe(true);
    expect(browser.waiting.frame).toHaveLength(0);
  });

  it('where the browser reports no paints, takes the frame after the next as painted', async () => {
    const browser = fakeBrowser(false);
    const wait = afterFirstPaintIdle(browser.env);
    expect(browser.fire('frame')).toBe(1);
    expect(browser.waiting.idle).toHaveLength(0);
    expect(browser.fire('frame')).toBe(1);
    expect(await settled(wait)).toBe(false);
    browser.fire('idle');
    expect(await settled(wait)).toBe(true);
  });
});
