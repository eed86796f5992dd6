// The app as a screen reader gets it (Chromium's accessibility tree, which TalkBack reads in the
// Android WebView) and as the keyboard drives it, and an audit of every screen by axe-core.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANNOUNCE_INTERVAL_MS } from '../platform/views/live_announcer';
import { audit } from './axe_audit';
import { launchBrowser, openApp, skipWithoutModel, waitForTransitions, writeCameraClip, type AppPage } from './harness';
import { accessibilityTree, focusedNode, type AxNode } from './pages/accessibility_tree';
import { AccelerometerScreen } from './pages/accelerometer_screen';
import { GraphScreen } from './pages/graph_screen';
import { HomeMenu } from './pages/home_menu';
import { ObjectScreen } from './pages/object_screen';
import type { ToolScreen } from './pages/tool_screen';
import { WaveScreen } from './pages/wave_screen';

const ROOT = resolve(__dirname, '..');
const DATA = process.env.SPYGLINT_MODEL_DIR || resolve(ROOT, '../shared/data');
const OUT = resolve(ROOT, 'test-results/accessibility');
const PHONE_ON_ITS_SIDE = { width: 915, height: 412 };

/** Each picture button: the word its picture shows, the screen it opens and that screen's name. */
const SCREENS: [string, string, (app: AppPage) => ToolScreen][] = [
  ['WAVE', 'Wave detector', (app) => new WaveScreen(app)],
  ['SENSOR', 'Accelerometer readout', (app) => new AccelerometerScreen(app)],
  ['CAMERA', 'Camera object detector', (app) => new ObjectScreen(app)],
  ['METER', 'Gauge detector', (app) => new GraphScreen(app)],
];

let browser: Browser;
beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  // Three frames of each photo in turn: the verdict changes about ten times a second.
  const photos = ['hot_dog.jpg', 'remote.jpg', 'owl.jpg', 'mouse.jpg'].map((name) => resolve(DATA, 'photos', name));
  const cameraFile = await writeCameraClip(photos, resolve(OUT, 'changing.y4m'), { frames: 3 });
  browser = await launchBrowser({ cameraFile });
});
afterAll(async () => {
  await browser?.close();
});

const withRole = (tree: AxNode[], role: string) => tree.filter((node) => node.role === role);
/** What a node of text is made of: Chromium's Android layer reads a node of only these as one item. */
const TEXT_PARTS = new Set(['StaticText', 'LineBreak']);

describe('for a screen reader', () => {
  it("opens the app on the home menu's heading, its visible title", async () => {
    const app = await openApp(browser);
    await expect
      .poll(() => focusedNode(app))
      .toMatchObject({ role: 'heading', name: 'SPYGLINT', properties: { level: 1 } });
    const headings = withRole(await accessibilityTree(app), 'heading');
    expect(headings.map((node) => node.name)).toEqual(['SPYGLINT']);
    expect((await new HomeMenu(app).title.boundingBox())!.width).toBeGreaterThan(50);
    await app.close();
  });

  it.each(SCREENS)(
    'the %s button is named by its word; its screen opens on a heading that names it, and back on the menu the focus is on the button again',
    async (word, heading, make) => {
      const app = await openApp(browser);
      const buttons = withRole(await accessibilityTree(app), 'button').map((node) => node.name);
      const button = buttons.find((name) => name.toUpperCase().startsWith(word))!;
      expect(button).toBeDefined();
      expect(button.toLowerCase()).toContain(heading.toLowerCase());

      const screen = await make(app).open();
      expect(await focusedNode(app)).toMatchObject({ role: 'heading', name: heading, properties: { level: 1 } });
      // The visible title stays the app's; the heading is not seen.
      expect(await screen.locator('ion-title').textContent()).toBe('SPYGLINT');
      expect((await screen.locator('h1').boundingBox())?.width).toBeLessThanOrEqual(1);
      // The covered menu is out of the tree while the screen is on top.
      const named = withRole(await accessibilityTree(app), 'button').map((node) => node.name);
      expect(named).toContain('Back');
      expect(named.filter((name) => buttons.includes(name))).toEqual([]);

      await screen.back();
      expect(await focusedNode(app)).toMatchObject({ role: 'button', name: button });
      expect(app.pageErrors).toEqual([]);
      await app.close();
    },
  );

  it('reads the readings, the gauge as a meter and the waves as a named picture', async () => {
    const app = await openApp(browser);
    const readout = await new AccelerometerScreen(app).open();
    await expect.poll(() => readout.sensorListeners(), { timeout: 10_000 }).toBe(1);
    await readout.sendReading(0.26, 9.81, -0.04);
    await expect.poll(async () => (await readout.readout()).calibration).toBe('Calibration 9.8 µT');
    // Each reading one item of text alone: a node of nothing but text, which the WebView hands TalkBack as one.
    const items = (await accessibilityTree(app))
      .filter((node) => node.parts.length > 0 && node.parts.every((part) => TEXT_PARTS.has(part)))
      .map((node) => node.text);
    for (const line of ['Calibration 9.8 µT', 'X-Axis 0.3', 'Y-Axis 9.8', 'Z-Axis -0.0']) expect(items).toContain(line);
    await readout.back();

    const gauge = new GraphScreen(app);
    await gauge.watchNext();
    await gauge.open();
    await gauge.waitForArrivals(1);
    await gauge.waitForLastValueShown();
    const shown = (await gauge.gauge.getAttribute('data-value'))!;
    const [meter] = withRole(await accessibilityTree(app), 'meter');
    expect(meter).toMatchObject({ name: 'Signal strength', properties: { valuemin: 0, valuemax: 100 } });
    expect(meter!.value).toBeCloseTo(Number(shown), 5);
    // Chromium 156.0.8078.159's DevTools report every range's valuetext as empty, even a word in
    // aria-valuetext (earlier 156 builds gave it): then the attribute the tree is built from stands in.
    const spoken = meter!.properties.valuetext;
    expect(spoken === '' ? await gauge.gauge.getAttribute('aria-valuetext') : spoken).toBe(shown);
    await gauge.back();

    const waves = await new WaveScreen(app).open();
    const pictures = withRole(await accessibilityTree(app), 'image');
    expect(pictures.map((node) => node.name)).toEqual(['Two moving waves and their sum']);
    // An image has no parts of its own to read: the canvas inside is not in the tree.
    expect(withRole(await accessibilityTree(app), 'canvas')).toEqual([]);
    await waves.back();
    await app.close();
  });

  it('is told the camera verdict politely, once every few seconds at most, while the verdict changes many times a second', async (ctx) => {
    const app = await openApp(browser);
    await skipWithoutModel(app, ctx);
    const camera = await new ObjectScreen(app).open();
    await camera.previewPlaying();
    await expect.poll(async () => (await camera.verdictLines()).length, { timeout: 30_000 }).toBeGreaterThan(0);
    // From now on: every verdict shown and every announcement, with its time.
    await camera.root.evaluate((screen) => {
      const log = { verdicts: [] as string[], said: [] as { t: number; text: string }[] };
      (window as unknown as { spoken: typeof log }).spoken = log;
      const verdict = screen.querySelector('.verdict')!;
      const region = screen.querySelector('live-announcer')!.shadowRoot!;
      new MutationObserver(() => log.verdicts.push(verdict.textContent)).observe(verdict, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      new MutationObserver(() => log.said.push({ t: performance.now(), text: region.textContent })).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await new Promise((done) => setTimeout(done, 3.5 * ANNOUNCE_INTERVAL_MS));
    const { verdicts, said } = await app.page.evaluate(
      () => (window as unknown as { spoken: { verdicts: string[]; said: { t: number; text: string }[] } }).spoken,
    );
    // Each change of the verdict's text, as the screen drew it; the region's emptying after each announcement says nothing.
    const told = said.filter(({ text }) => text !== '');
    expect(verdicts.length).toBeGreaterThan(10);
    expect(told.length).toBeGreaterThanOrEqual(2);
    expect(told.length).toBeLessThanOrEqual(4);
    for (let i = 1; i < told.length; i++) {
      expect(told[i]!.t - told[i - 1]!.t).toBeGreaterThan(ANNOUNCE_INTERVAL_MS - 50);
    }
    // What is said is a verdict that was shown.
    for (const { text } of told) expect(verdicts).toContain(text);

    // One live region on the screen, polite and read whole; the visible verdict is no live region of its own.
    const tree = await accessibilityTree(app);
    const live = tree.filter((node) => node.properties.live !== undefined && node.properties.live !== 'off');
    const regions = live.filter((node) => node.role === 'status');
    expect(regions).toHaveLength(1);
    expect(regions[0]!.properties).toMatchObject({ live: 'polite', atomic: true });
    expect(
      live.every((node) => node.role === 'status' || node.role === 'StaticText' || node.role === 'InlineTextBox'),
    ).toBe(true);

    // Read item by item once the region has said its text and emptied: the verdict once, where it is shown.
    await expect
      .poll(() => camera.locator('live-announcer').evaluate((region) => region.shadowRoot!.textContent))
      .toBe('');
    const read = (await accessibilityTree(app)).filter((node) => node.role === 'StaticText').map((node) => node.name);
    const entries = read.filter((line) => /\s{2}\d\.\d{2}/.test(line));
    expect(entries).toHaveLength(1);

    await camera.back();
    expect(await app.page.locator('live-announcer').count()).toBe(0);
    await app.close();
  });
});

describe('from the keyboard', () => {
  it('opens a screen on its heading, shown while focused, from which the arrow keys scroll the content', async () => {
    const app = await openApp(browser, { context: { viewport: PHONE_ON_ITS_SIDE } });
    const gauge = new GraphScreen(app);
    await new HomeMenu(app).button(gauge.buttonName).focus();
    await app.page.keyboard.press('Enter');
    await gauge.root.waitFor();
    await waitForTransitions(app.page);
    const heading = gauge.locator('h1');
    await expect.poll(() => heading.evaluate((h) => h === document.activeElement)).toBe(true);
    expect(await heading.evaluate((h) => h.matches(':focus-visible'))).toBe(true);
    expect((await heading.boundingBox())!.width).toBeGreaterThan(50);
    await app.page.screenshot({ path: `${OUT}/keyboard-heading.png` });
    const scrollTop = () =>
      gauge.root.evaluate(async (root) => (await root.querySelector('ion-content')!.getScrollElement()).scrollTop);
    expect(await scrollTop()).toBe(0);
    await app.page.keyboard.press('PageDown');
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await app.close();
  });
});

describe('the accessibility audit', () => {
  it.each([
    ['an upright phone', undefined],
    ['a phone on its side', PHONE_ON_ITS_SIDE],
  ])('finds no fault on any screen in %s but the colours the look fixes', async (_window, viewport) => {
    const app = await openApp(browser, { context: viewport ? { viewport } : {} });
    const found: Record<string, unknown> = { home: await audit(app.page) };
    for (const [word, , make] of SCREENS) {
      const screen = await make(app).open();
      if (screen instanceof ObjectScreen) await screen.previewPlaying();
      found[word] = await audit(app.page);
      await screen.back();
    }
    expect(found).toEqual({ home: [], WAVE: [], SENSOR: [], CAMERA: [], METER: [] });
    await app.close();
  });
});
