// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveAnnouncer } from './live_announcer';

let announcer: LiveAnnouncer;
/** Each text the region came to hold, with the time: what a screen reader was told, and when. */
let told: { at: number; text: string }[];

/** What a screen reader was last told. */
async function said(): Promise<string> {
  await announcer.updateComplete;
  return told.at(-1)?.text ?? '';
}

/** What the region holds now. */
async function held(): Promise<string> {
  await announcer.updateComplete;
  return announcer.shadowRoot?.textContent ?? '';
}

/** Sets the text, `ms` after the previous step. */
async function after(ms: number, text?: string): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  if (text !== undefined) announcer.text = text;
  await announcer.updateComplete;
}

beforeEach(async () => {
  vi.useFakeTimers();
  announcer = new LiveAnnouncer();
  announcer.clock = () => Date.now();
  announcer.interval = 3000;
  announcer.hold = 1000;
  document.body.append(announcer);
  await announcer.updateComplete;
  told = [];
  new MutationObserver(() => {
    const text = announcer.shadowRoot?.textContent ?? '';
    if (text) told.push({ at: Date.now(), text });
  }).observe(announcer.shadowRoot!, { childList: true, characterData: true, subtree: true });
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('LiveAnnouncer', () => {
  it('is a polite, atomic live region, empty until there is something to say', async () => {
    expect(['role', 'aria-live', 'aria-atomic'].map((name) => announcer.getAttribute(name))).toEqual([
      'status',
      'polite',
      'true',
    ]);
    expect(await said()).toBe('');
  });

  it('says a change at once, then at most one text per interval: the latest, when the interval is over', async () => {
    await after(0, 'cup  0.91');
    expect(await said()).toBe('cup  0.91');
    // Thirty changes a second for a while: none is said before the interval is over.
    for (let i = 0; i < 60; i++) {
      await after(33, `mug  0.${10 + i}`);
      expect(await said()).toBe('cup  0.91');
    }
    // 1980 ms in: the text of 3000 ms, the 60th change, is what is said next.
    await after(3000 - 1980 - 1);
    expect(await said()).toBe('cup  0.91');
    await after(1);
    expect(await said()).toBe('mug  0.69');
    // Quiet since: the next change waits out the interval from that announcement, not from the change.
    await after(2000, 'tray  0.50');
    expect(await said()).toBe('mug  0.69');
    await after(999);
    expect(await said()).toBe('mug  0.69');
    await after(1);
    expect(await said()).toBe('tray  0.50');
    // Quiet for longer than the interval: said at once again.
    await after(5000, 'cup  0.77');
    expect(await said()).toBe('cup  0.77');
  });

  it('does not say again what it last said, when the text comes back to it within the interval', async () => {
    await after(0, 'cup  0.91');
    await after(500, 'mug  0.40');
    await after(500, 'cup  0.91');
    await after(5000);
    expect(await said()).toBe('cup  0.91');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('holds what it said for its hold time, then is empty, so that the text shown elsewhere is not read twice', async () => {
    await after(0, 'cup  0.91');
    expect(await held()).toBe('cup  0.91');
    await after(999);
    expect(await held()).toBe('cup  0.91');
    await after(1);
    expect(await held()).toBe('');
    // Emptied, it told nothing new; the next change is said as ever.
    await after(2000, 'mug  0.40');
    expect(told.map(({ text }) => text)).toEqual(['cup  0.91', 'mug  0.40']);
    expect(await held()).toBe('mug  0.40');
  });

  it('says nothing once it has left the page, and leaves no timer behind', async () => {
    await after(0, 'cup  0.91');
    await after(100, 'mug  0.40');
    expect(vi.getTimerCount()).toBe(2);
    announcer.remove();
    expect(vi.getTimerCount()).toBe(0);
    await after(5000);
    expect(told.map(({ text }) => text)).toEqual(['cup  0.91']);
  });
});
