import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, pressBackArrow, waitForTransitions, type AppPage } from './harness';

const UNSUPPORTED = 'Unhandled error: UnsupportedError: unsupported Platform';

interface Arrival {
  t: number;
  value: number;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Starts recording, in the page, every value the open gauge screen adds and every text the gauge shows. */
async function recordGauge(app: AppPage): Promise<void> {
  await app.page.evaluate(() => {
    const page = document.querySelector('graph-page')!;
    const gauge = page.querySelector('gauge-view')!;
    const w = window as unknown as { arrivals: Arrival[]; texts: { t: number; text: string }[] };
    w.arrivals = [];
    w.texts = [{ t: performance.now(), text: gauge.dataset.value ?? '' }];
    page.state.gaugeValues.listen((value) => w.arrivals.push({ t: performance.now(), value }));
    new MutationObserver(() => w.texts.push({ t: performance.now(), text: gauge.dataset.value ?? '' })).observe(gauge, {
      attributes: true,
      attributeFilter: ['data-value'],
    });
  });
}

async function recorded(app: AppPage): Promise<{ arrivals: Arrival[]; texts: { t: number; text: string }[] }> {
  return app.page.evaluate(() => {
    const w = window as unknown as { arrivals: Arrival[]; texts: { t: number; text: string }[] };
    return { arrivals: w.arrivals, texts: w.texts };
  });
}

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
    await app.page.getByRole('button', { name: 'Gauge detector' }).tap();
    const gauge = app.page.locator('graph-page gauge-view');
    await gauge.waitFor({ state: 'attached' });
    expect(await gauge.getAttribute('data-value')).toBe('0.0');
    expect(await gauge.getAttribute('aria-label')).toBe('0.0');
    await app.page.locator('graph-page:not(.ion-page-hidden)').waitFor();
    await waitForTransitions(app.page);
    await recordGauge(app);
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

    await app.page.waitForTimeout(1700);
    await app.page.screenshot({ path: 'test-results/graph-moving.png' });
    await app.page.waitForTimeout(1900);
    await app.page.screenshot({ path: 'test-results/graph-running.png' });
    await gauge.screenshot({ path: 'test-results/graph-gauge.png' });

    const { arrivals, texts } = await recorded(app);
    expect(arrivals.length).toBeGreaterThanOrEqual(3);
    for (const { value } of arrivals) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(44);
    }
    for (let i = 1; i < arrivals.length; i++) {
      const gap = arrivals[i]!.t - arrivals[i - 1]!.t;
      // A one-second period, with room for a busy machine.
      expect(gap).toBeGreaterThan(500);
      expect(gap).toBeLessThan(1500);
    }
    // Each value reaches the text by the next frame, with one decimal.
    for (const { t, value } of arrivals) {
      const shown = texts.find((entry) => entry.t >= t);
      expect(shown?.text).toBe(value.toFixed(1));
      expect(shown!.t - t).toBeLessThan(400);
    }
    for (const { text } of texts) {
      expect(text).toMatch(/^\d{1,2}\.\d$/);
      expect(Number(text)).toBeLessThanOrEqual(44);
    }
    // The needle has arrived at the last value (it came over a second ago, or is still on its way).
    const needle = await gauge.evaluate((el) => (el as HTMLElementTagNameMap['gauge-view']).needlePosition);
    const last = arrivals[arrivals.length - 1]!;
    const sinceLast = await app.page.evaluate((t) => performance.now() - t, last.t);
    if (sinceLast > 1100) expect(needle).toBeCloseTo(last.value, 6);

    // Covered by another page: blank; on top again: drawn again.
    await app.page.evaluate(() => document.querySelector('graph-page')!.classList.add('ion-page-hidden'));
    await app.page.waitForTimeout(100);
    // Sampled in the band beyond 44, where the needle never passes.
    expect((await dialPixel(app, 45, arcRadius - 10))[3]).toBe(0);
    await app.page.evaluate(() => document.querySelector('graph-page')!.classList.remove('ion-page-hidden'));
    await app.page.waitForTimeout(100);
    expect(await dialPixel(app, 45, arcRadius - 10)).toEqual([0xf4, 0x43, 0x36, 255]);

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
      const found = { upgraded: gauge instanceof customElements.get('gauge-view')!, text: gauge.dataset.value, role: gauge.getAttribute('role') };
      gauge.remove();
      return found;
    });
    expect(made).toEqual({ upgraded: true, text: '0.0', role: 'img' });
    expect(await app.unhandledErrors()).toEqual([UNSUPPORTED]);
    await app.close();
  });

  it('starts again from 0.0 with a fresh stream when reopened', async () => {
    const app = await openApp(browser);
    await app.page.getByRole('button', { name: 'Gauge detector' }).tap();
    await app.page.locator('graph-page:not(.ion-page-hidden)').waitFor();
    await waitForTransitions(app.page);
    const first = await app.page.evaluateHandle(() => document.querySelector('graph-page')!.state.gaugeValues);
    await app.page.waitForTimeout(1500);
    expect(await app.page.locator('graph-page gauge-view').getAttribute('data-value')).not.toBeNull();
    await pressBackArrow(app, 'graph-page');

    await app.page.getByRole('button', { name: 'Gauge detector' }).tap();
    const gauge = app.page.locator('graph-page gauge-view');
    await gauge.waitFor({ state: 'attached' });
    expect(await gauge.getAttribute('data-value')).toBe('0.0');
    expect(await gauge.evaluate((el) => (el as HTMLElementTagNameMap['gauge-view']).needlePosition)).toBe(0);
    const fresh = await app.page.evaluate(
      (old) => document.querySelector('graph-page')!.state.gaugeValues !== old,
      first,
    );
    expect(fresh).toBe(true);
    await app.close();
  });
});
