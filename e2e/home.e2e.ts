import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  openApp,
  parseColor,
  openTool,
  pressBackArrow,
  waitForTransitions,
  type AppPage,
} from './harness';

const TOOLS = [
  ['Wave detector', 'wave-page'],
  ['Accelerometer readout', 'accelerometer-page'],
  ['Camera object detector', 'object-page'],
  ['Gauge detector', 'graph-page'],
] as const;

let browser: Browser;
let app: AppPage;
beforeAll(async () => {
  browser = await launchBrowser();
  app = await openApp(browser);
});
afterAll(async () => {
  await app?.close();
  await browser?.close();
});

describe('home menu', () => {
  it('has the app colours, with the app alpha 0xF6', async () => {
    const colors = await app.page.evaluate(() => {
      const toolbar = document.querySelector('my-home-page ion-toolbar')!;
      const bar = toolbar.shadowRoot!.querySelector('.toolbar-background')!;
      const content = document.querySelector('my-home-page ion-content')!;
      const title = document.querySelector('my-home-page ion-title')!;
      return {
        bar: getComputedStyle(bar).backgroundColor,
        body: getComputedStyle(content).getPropertyValue('--background').trim(),
        bodyShown: getComputedStyle(content.shadowRoot!.querySelector('#background-content') ?? content)
          .backgroundColor,
        title: getComputedStyle(title).color,
        theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
        primary: getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
        documentTitle: document.title,
      };
    });
    expect(parseColor(colors.bar)).toEqual([0x03, 0x54, 0x6a, 0xf6]);
    expect(parseColor(colors.bodyShown)).toEqual([0x00, 0x62, 0x7c, 0xf6]);
    expect(parseColor(colors.title)).toEqual([255, 255, 255, 255]);
    expect(colors.theme).toBe('#024051f6');
    expect(parseColor(colors.primary)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(colors.documentTitle).toBe('SPYGLINT');
  });

  it('lays out the icon, the four 75-high buttons with their gaps and the banner box', async () => {
    const box = async (selector: string) => (await app.page.locator(selector).boundingBox())!;
    const icon = await box('my-home-page .home-icon');
    expect([icon.width, icon.height]).toEqual([60, 60]);
    const content = await box('my-home-page ion-content');
    const buttons = await Promise.all([0, 1, 2, 3].map((i) => box(`my-home-page .picture-button >> nth=${i}`)));
    for (const b of buttons) {
      expect([b.x, b.width, b.height]).toEqual([20, 412 - 40, 75]);
    }
    // 40 of list padding plus the 40 gap, then 30 between buttons.
    expect(buttons[0]!.y - content.y).toBe(80);
    for (let i = 1; i < 4; i++) expect(buttons[i]!.y - (buttons[i - 1]!.y + 75)).toBe(30);
    const banner = await box('my-home-page banner-box');
    expect([banner.width, banner.height, banner.y]).toEqual([320, 50, buttons[3]!.y + 75]);
    expect(banner.x).toBe((412 - 320) / 2);
    await app.page.screenshot({ path: 'test-results/home.png' });
  });

  it('shows each picture across its whole button', async () => {
    const pictures = await app.page.$$eval('my-home-page .picture-button', (buttons) =>
      buttons.map((b) => {
        const style = getComputedStyle(b);
        return [style.backgroundSize, style.borderRadius, b.textContent?.trim()];
      }),
    );
    expect(pictures).toEqual(Array(4).fill(['cover', '0px', '']));
    const loaded = await app.page.evaluate(() =>
      Promise.all(
        ['icon', 'hidden_button', 'accelerometer_button', 'object_button', 'graph_button'].map(
          (name) =>
            new Promise<boolean>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(img.naturalWidth > 0);
              img.onerror = () => resolve(false);
              img.src = `assets/${name}.png`;
            }),
        ),
      ),
    );
    expect(loaded).toEqual([true, true, true, true, true]);
  });

  it.each(TOOLS)('"%s" pushes its screen; the back arrow pops it', async (name, tag) => {
    await openTool(app, name, tag);
    await expect(app.page.locator(`${tag} ion-title`).textContent()).resolves.toBe('SPYGLINT');
    await expect(app.page.locator('my-home-page').getAttribute('class')).resolves.toContain('ion-page-hidden');
    await pressBackArrow(app, tag);
    await expect(app.page.locator('my-home-page').isVisible()).resolves.toBe(true);
  });

  it('pops the top screen on the browser back button, and reopening gives a fresh screen', async () => {
    await openTool(app, 'Gauge detector', 'graph-page');
    await app.page.evaluate(
      () => ((window as { firstScreen?: Element }).firstScreen = document.querySelector('graph-page')!),
    );
    await app.page.goBack();
    await app.page.locator('graph-page').waitFor({ state: 'detached' });
    await waitForTransitions(app.page);
    await expect(app.page.locator('my-home-page').isVisible()).resolves.toBe(true);

    await openTool(app, 'Gauge detector', 'graph-page');
    const fresh = await app.page.evaluate(
      () => document.querySelector('graph-page') !== (window as { firstScreen?: Element }).firstScreen,
    );
    expect(fresh).toBe(true);
    await pressBackArrow(app, 'graph-page');
    // The back arrow left no stale history entry: one more browser back leaves the app's page.
    expect(await app.page.evaluate(() => history.state as unknown)).toEqual({ depth: 1 });
  });

  it('keeps the app page and raises nothing on browser back during a push and browser forward to a closed screen', async () => {
    await app.page.getByRole('button', { name: 'Gauge detector' }).tap();
    // Back while the screen still slides in: the screen closes, the app's page stays.
    await app.page.goBack({ waitUntil: 'commit' });
    await app.page.locator('graph-page').waitFor({ state: 'detached' });
    await waitForTransitions(app.page);
    expect(new URL(app.page.url()).origin).toBe(new URL(app.baseUrl).origin);
    // Forward to that closed screen cannot reopen it: the home menu stays, history returns to it.
    await app.page.goForward({ waitUntil: 'commit' });
    await app.page.waitForFunction(() => (history.state as { depth?: number } | null)?.depth === 1);
    await expect(app.page.locator('my-home-page').isVisible()).resolves.toBe(true);
    expect(app.pageErrors).toEqual([]);
    await openTool(app, 'Wave detector', 'wave-page');
    await pressBackArrow(app, 'wave-page');
    expect(await app.page.evaluate(() => history.state as unknown)).toEqual({ depth: 1 });
  });

  it('reaches no other origin and raises no error of its own', async () => {
    expect(app.foreignRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    // On the web the banners are unsupported by design; nothing else may be reported.
    const unexpected = (await app.unhandledErrors()).filter(
      (l) => !l.endsWith('UnsupportedError: unsupported Platform'),
    );
    expect(unexpected).toEqual([]);
  });
});
