import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ADS_OFF_ANDROID_LINE } from '../app/ad_helper';
import { launchBrowser, openApp } from './harness';
import { GraphScreen } from './pages/graph_screen';

const SIZE = 412 - 80;
const ARC_RADIUS = SIZE / 2 - 20;
const BASE = [0xcf, 0xd8, 0xdc, 255];
const RED = [0xf4, 0x43, 0x36, 255];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('gauge detector screen', () => {
  it('opens at 0.0, shows a new value every second, draws a sharp dial, and stops its timer on back', async () => {
    const app = await openApp(browser);
    const screen = new GraphScreen(app);
    await screen.watchNext();
    await screen.open();
    await app.page.screenshot({ path: 'test-results/graph-open.png' });

    // Fixed texts, present from the start.
    expect(await screen.lines.allTextContents()).toEqual(['Move Phone Near Suspected Devices', 'Searching....']);
    expect((await screen.detection.textContent())?.trim()).toBe('COMPUTER / TV / MOBILE DETECTED');
    expect(await screen.bannerBox.boundingBox()).toMatchObject({ width: 320, height: 50 });

    // The square sits 40 in from each edge and its canvas has one pixel per device pixel (scale 2).
    const box = (await screen.gauge.boundingBox())!;
    expect([box.x, box.width, box.height].map((n) => Math.round(n * 100) / 100)).toEqual([40, SIZE, SIZE]);
    expect(await screen.canvasSize()).toEqual({ width: SIZE * 2, height: SIZE * 2, css: SIZE });

    // The dial: base colour on the left of the scale, the red band past the top, white ticks, nothing in
    // the open bottom. Sampled beyond the needle's tip (arcRadius - 4) or past 44, so a moving needle never
    // covers them.
    expect(await screen.dialPixel(255, ARC_RADIUS + 12)).toEqual(BASE);
    expect(await screen.dialPixel(45, ARC_RADIUS - 10)).toEqual(RED);
    expect(await screen.dialPixel(270, ARC_RADIUS + 10)).toEqual([255, 255, 255, 255]);
    expect((await screen.dialPixel(180, ARC_RADIUS))[3]).toBe(0);

    await screen.waitForArrivals(2);
    await screen.waitForSwing();
    await app.page.screenshot({ path: 'test-results/graph-moving.png' });
    await screen.waitForArrivals(4);
    await screen.waitForLastValueShown();
    await app.page.screenshot({ path: 'test-results/graph-running.png' });
    await screen.gauge.screenshot({ path: 'test-results/graph-gauge.png' });

    const { openedAt, texts, arrivals, frames, needles } = await screen.recorded();
    // For the first second: the needle at 0 and the text at 0.0.
    expect(texts[0]).toMatchObject({ text: '0.0', needle: 0 });
    expect(texts.filter((entry) => entry.t < arrivals[0]!.t).map((entry) => entry.text)).toEqual(['0.0']);
    expect(arrivals[0]!.needle).toBe(0);
    arrivals.forEach(({ t, value }, i) => {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(44);
      // The k-th tick comes k seconds after the opening, never earlier; a busy machine may make it late.
      const k = i + 1;
      expect(t - openedAt).toBeGreaterThan(k * 1000 - 100);
      expect(t - openedAt).toBeLessThan(k * 1000 + 900);
    });
    // Each value reaches the text at the next display frame, however late that frame comes.
    arrivals.forEach(({ t, frame, value }) => {
      const before = texts.filter((entry) => entry.t < t).at(-1)!;
      if (before.text === value.toFixed(1)) return; // the same text: nothing to change
      const shown = texts.find((entry) => entry.t >= t)!;
      expect(shown.text).toBe(value.toFixed(1));
      expect(shown.frame - frame).toBeLessThanOrEqual(1);
    });
    for (const { text, spoken } of texts) {
      expect(spoken).toBe(text);
      expect(text).toMatch(/^\d{1,2}\.\d$/);
      expect(Number(text)).toBeLessThanOrEqual(44);
    }
    // After each value, at every display frame, the needle went from p to p + (value - p) * t, t = (frame time - arrival) / 1 s.
    // The gauge notes the arrival a moment apart from this record, so the needle must lie between the
    // paths of an arrival 5 ms earlier and 5 ms later.
    let checked = 0;
    arrivals.forEach((from, i) => {
      const times = frames.slice(from.frame, Math.min(arrivals[i + 1]?.frame ?? Infinity, frames.length - 1));
      const path = (arrival: number): number[] => {
        let p = from.needle;
        return times.map((time) => (p += (from.value - p) * Math.min(1, Math.max(0, (time - arrival) / 1000))));
      };
      const [early, late] = [path(from.t - 5), path(from.t + 5)];
      times.forEach((_, j) => {
        const needle = needles[from.frame + j + 1]!;
        expect(needle).toBeGreaterThanOrEqual(Math.min(early[j]!, late[j]!) - 1e-9);
        expect(needle).toBeLessThanOrEqual(Math.max(early[j]!, late[j]!) + 1e-9);
        checked++;
      });
    });
    expect(checked).toBeGreaterThan(arrivals.length);

    // Covered by another page: blank; on top again: drawn again. Sampled in the band beyond 44, where the
    // needle never passes.
    await screen.setCovered(true);
    await expect.poll(async () => (await screen.dialPixel(45, ARC_RADIUS - 10))[3]).toBe(0);
    await screen.setCovered(false);
    // Drawn at once, or at the next layout if the hidden page's size had dropped to nothing.
    await expect.poll(() => screen.dialPixel(45, ARC_RADIUS - 10), { timeout: 10_000 }).toEqual(RED);

    // Back: the screen goes and its timer with it. Ticks may still come while the page slides out.
    const stream = await screen.valueStream();
    await screen.back();
    expect(await GraphScreen.valuesOverTwoSeconds(stream)).toEqual([]);

    // One "unsupported Platform" line per opened screen (home and gauge), nothing else.
    expect(await app.logEntries()).toEqual([ADS_OFF_ANDROID_LINE, ADS_OFF_ANDROID_LINE]);
    expect(app.pageErrors).toEqual([]);
    expect(app.foreignRequests).toEqual([]);
    await app.close();
  });

  it('gives a working gauge when one is made by script', async () => {
    const app = await openApp(browser);
    expect(await new GraphScreen(app).gaugeMadeByScript()).toEqual({ upgraded: true, text: '0.0', role: 'meter' });
    expect(await app.logEntries()).toEqual([ADS_OFF_ANDROID_LINE]);
    await app.close();
  });

  it('starts again from 0.0 with a fresh stream when reopened', async () => {
    const app = await openApp(browser);
    const screen = new GraphScreen(app);
    await screen.watchNext();
    await screen.open();
    const first = await screen.valueStream();
    // Two values in, the first screen's gauge has left 0.
    await screen.waitForArrivals(2);
    await screen.waitForNeedleOffZero();
    await screen.back();

    await screen.watchNext();
    await screen.open();
    await screen.waitForFirstText();
    expect((await screen.recorded()).texts[0]).toMatchObject({ text: '0.0', needle: 0 });
    const again = await screen.valueStream();
    expect(await again.evaluate((stream, old) => stream !== old, first)).toBe(true);
    await app.close();
  });
});
