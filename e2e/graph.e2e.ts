import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, pressBackArrow, waitForTransitions, type AppPage } from './harness';

const UNSUPPORTED = 'Unhandled error: UnsupportedError: unsupported Platform';

/** A value the screen added: when, after how many display frames, and where the needle stood as it came. */
interface Arrival {
  t: number;
  frame: number;
  value: number;
  needle: number;
}

/** What the next gauge screen did, from the moment it entered the page. */
interface GaugeRecord {
  openedAt: number;
  /** The gauge's value text (and its spoken label) when it appeared, then each change. */
  texts: { t: number; frame: number; text: string; label: string | null; needle: number }[];
  arrivals: Arrival[];
  /** The timestamp of every display frame since the watch began, and where the needle stood as it began. */
  frames: number[];
  needles: number[];
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Watches, from before it is opened, for the next gauge screen to enter the page, then records every
 * value it adds, every text its gauge shows and every display frame, each with its time.
 */
async function watchNextGaugeScreen(app: AppPage): Promise<void> {
  await app.page.evaluate(() => {
    const record: GaugeRecord = { openedAt: NaN, texts: [], arrivals: [], frames: [], needles: [] };
    (window as unknown as { gaugeRecord: GaugeRecord }).gaugeRecord = record;
    let gauge: HTMLElementTagNameMap['gauge-view'] | undefined;
    // Asked for before any of the gauge's own frames, so in each frame it runs first.
    const frame = (time: number): void => {
      record.frames.push(time);
      record.needles.push(gauge?.needlePosition ?? NaN);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const earlier = new Set(document.querySelectorAll('graph-page'));
    const watcher = new MutationObserver(() => {
      const page = [...document.querySelectorAll('graph-page')].find((p) => !earlier.has(p));
      if (!page) return;
      if (Number.isNaN(record.openedAt)) {
        // The screen's timer started as it was connected, a moment ago.
        record.openedAt = performance.now();
        page.state.gaugeValues.listen((value) => {
          const needle = page.querySelector('gauge-view')!.needlePosition;
          record.arrivals.push({ t: performance.now(), frame: record.frames.length, value, needle });
        });
      }
      const shown = page.querySelector('gauge-view');
      if (!shown) return;
      watcher.disconnect();
      gauge = shown;
      const note = (): void => {
        const text = shown.dataset.value ?? '';
        record.texts.push({
          t: performance.now(),
          frame: record.frames.length,
          text,
          label: shown.getAttribute('aria-label'),
          needle: shown.needlePosition,
        });
      };
      note();
      new MutationObserver(note).observe(shown, { attributes: true, attributeFilter: ['data-value'] });
    });
    watcher.observe(document.body, { childList: true, subtree: true });
  });
}

const recorded = (app: AppPage): Promise<GaugeRecord> =>
  app.page.evaluate(() => (window as unknown as { gaugeRecord: GaugeRecord }).gaugeRecord);

const waitForArrivals = (app: AppPage, count: number): Promise<unknown> =>
  app.page.waitForFunction(
    (n) => (window as unknown as { gaugeRecord: GaugeRecord }).gaugeRecord.arrivals.length >= n,
    count,
    {
      timeout: 20_000,
    },
  );

/** The colour of the gauge's canvas at a dial angle (degrees clockwise from 12) and radius, in logical pixels. */
async function dialPixel(app: AppPage, angleDeg: number, radius: number): Promise<number[]> {
  return app.page.evaluate(
    ([angle, r]) => {
      const canvas = document.querySelector('graph-page gauge-view')!.shadowRoot!.querySelector('canvas')!;
      // Works on a covered page too, where the canvas has no layout size.
      const scale = window.devicePixelRatio;
      const half = canvas.width / scale / 2;
      const rad = (angle! * Math.PI) / 180;
      const x = Math.round((half + r! * Math.sin(rad)) * scale);
      const y = Math.round((half - r! * Math.cos(rad)) * scale);
      return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
    },
    [angleDeg, radius],
  );
}

describe('gauge detector screen', () => {
  it('opens at 0.0, shows a new value every second, draws a sharp dial, and stops its timer on back', async () => {
    const app = await openApp(browser);
    await watchNextGaugeScreen(app);
    await app.page.getByRole('button', { name: 'Gauge detector' }).tap();
    const gauge = app.page.locator('graph-page gauge-view');
    await app.page.locator('graph-page:not(.ion-page-hidden)').waitFor();
    await waitForTransitions(app.page);
    await app.page.screenshot({ path: 'test-results/graph-open.png' });

    // Fixed texts, present from the start.
    const page = app.page.locator('graph-page');
    await expect(page.locator('.graph-line').allTextContents()).resolves.toEqual([
      'Move Phone Near Suspected Devices',
      'Searching....',
    ]);
    expect((await page.locator('.graph-detection').textContent())?.trim()).toBe('COMPUTER / TV / MOBILE DETECTED');
    await expect(page.locator('banner-box').boundingBox()).resolves.toMatchObject({ width: 320, height: 50 });

    // The square sits 40 in from each edge and its canvas has one pixel per device pixel.
    const box = (await gauge.boundingBox())!;
    expect([box.x, box.width, box.height].map((n) => Math.round(n * 100) / 100)).toEqual([40, 412 - 80, 412 - 80]);
    const canvas = await app.page.evaluate(() => {
      const c = document.querySelector('graph-page gauge-view')!.shadowRoot!.querySelector('canvas')!;
      return { width: c.width, height: c.height, css: c.clientWidth, dpr: window.devicePixelRatio };
    });
    expect(canvas.dpr).toBe(2);
    expect(canvas).toMatchObject({ width: canvas.css * 2, height: canvas.css * 2, css: 332 });

    // The dial: base colour on the left of the scale, the red band past the top, nothing in the open bottom.
    const arcRadius = 332 / 2 - 20;
    // Sampled beyond the needle's tip (arcRadius - 4) or past 44, so a moving needle never covers them.
    expect(await dialPixel(app, 255, arcRadius + 12)).toEqual([0xcf, 0xd8, 0xdc, 255]);
    expect(await dialPixel(app, 45, arcRadius - 10)).toEqual([0xf4, 0x43, 0x36, 255]);
    expect(await dialPixel(app, 270, arcRadius + 10)).toEqual([255, 255, 255, 255]);
    expect((await dialPixel(app, 180, arcRadius))[3]).toBe(0);

    await waitForArrivals(app, 2);
    await app.page.waitForTimeout(150);
    await app.page.screenshot({ path: 'test-results/graph-moving.png' });
    await waitForArrivals(app, 4);
    await app.page.waitForTimeout(900);
    await app.page.screenshot({ path: 'test-results/graph-running.png' });
    await gauge.screenshot({ path: 'test-results/graph-gauge.png' });

    const { openedAt, texts, arrivals, frames, needles } = await recorded(app);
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
    for (const { text, label } of texts) {
      expect(label).toBe(text);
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

    // Covered by another page: blank; on top again: drawn again.
    await app.page.evaluate(() => document.querySelector('graph-page')!.classList.add('ion-page-hidden'));
    await app.page.waitForTimeout(100);
    // Sampled in the band beyond 44, where the needle never passes.
    expect((await dialPixel(app, 45, arcRadius - 10))[3]).toBe(0);
    await app.page.evaluate(() => document.querySelector('graph-page')!.classList.remove('ion-page-hidden'));
    // Drawn at once, or at the next layout if the hidden page's size had dropped to nothing.
    await expect.poll(() => dialPixel(app, 45, arcRadius - 10), { timeout: 10_000 }).toEqual([0xf4, 0x43, 0x36, 255]);

    // Back: the screen goes and its timer with it. Ticks may still come while the page slides out.
    const screen = await app.page.evaluateHandle(() => document.querySelector('graph-page')!);
    await pressBackArrow(app, 'graph-page');
    await screen.evaluate((graph) => {
      const w = window as unknown as { afterBack: number[] };
      w.afterBack = [];
      graph.state.gaugeValues.listen((v) => w.afterBack.push(v));
    });
    await app.page.waitForTimeout(2500);
    expect(await app.page.evaluate(() => (window as unknown as { afterBack: number[] }).afterBack)).toEqual([]);

    // One "unsupported Platform" report per opened screen (home and gauge), nothing else.
    expect(await app.unhandledErrors()).toEqual([UNSUPPORTED, UNSUPPORTED]);
    expect(app.pageErrors).toEqual([]);
    expect(app.foreignRequests).toEqual([]);
    await app.close();
  });

  it('gives a working gauge when one is made by script', async () => {
    const app = await openApp(browser);
    const made = await app.page.evaluate(() => {
      const gauge = document.createElement('gauge-view');
      document.body.append(gauge);
      const found = {
        upgraded: gauge instanceof customElements.get('gauge-view')!,
        text: gauge.dataset.value,
        role: gauge.getAttribute('role'),
      };
      gauge.remove();
      return found;
    });
    expect(made).toEqual({ upgraded: true, text: '0.0', role: 'img' });
    expect(await app.unhandledErrors()).toEqual([UNSUPPORTED]);
    await app.close();
  });

  it('starts again from 0.0 with a fresh stream when reopened', async () => {
    const app = await openApp(browser);
    await watchNextGaugeScreen(app);
    await app.page.getByRole('button', { name: 'Gauge detector' }).tap();
    await app.page.locator('graph-page:not(.ion-page-hidden)').waitFor();
    await waitForTransitions(app.page);
    const first = await app.page.evaluateHandle(() => document.querySelector('graph-page')!.state.gaugeValues);
    // Two values in, the first screen's gauge has left 0.
    await waitForArrivals(app, 2);
    await app.page.waitForFunction(
      () => document.querySelector('graph-page')!.querySelector('gauge-view')!.needlePosition > 0,
    );
    await pressBackArrow(app, 'graph-page');

    await watchNextGaugeScreen(app);
    await app.page.getByRole('button', { name: 'Gauge detector' }).tap();
    await app.page.waitForFunction(
      () => (window as unknown as { gaugeRecord: GaugeRecord }).gaugeRecord.texts.length > 0,
    );
    const again = await recorded(app);
    expect(again.texts[0]).toMatchObject({ text: '0.0', needle: 0 });
    const fresh = await app.page.evaluate(
      (old) => document.querySelector('graph-page')!.state.gaugeValues !== old,
      first,
    );
    expect(fresh).toBe(true);
    await app.close();
  });
});
