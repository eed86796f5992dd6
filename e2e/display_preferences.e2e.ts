// What the system's display settings ask of the app: less motion (Android's "Remove animations",
// which the WebView reports as prefers-reduced-motion), and forced colours (a high-contrast theme,
// in the web preview). Pages stop sliding, while the waves and the needle, which are what their
// screens show, keep moving; the gauge's texts take the system's text colour where it forces its own.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './harness';
import { GraphScreen } from './pages/graph_screen';
import { HomeMenu } from './pages/home_menu';
import { WaveScreen } from './pages/wave_screen';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** How the page entering shows in each display frame from its first in the page until it has settled. */
function watchEntering(page: Page, tag: string): Promise<{ opacity: number; transform: string }[]> {
  return page.evaluate(
    (tag) =>
      new Promise<{ opacity: number; transform: string }[]>((resolve) => {
        const frames: { opacity: number; transform: string }[] = [];
        let still = 0;
        const frame = (): void => {
          const entering = document.querySelector(tag);
          if (entering && !entering.classList.contains('ion-page-invisible')) {
            const style = getComputedStyle(entering);
            const shown = { opacity: Number(style.opacity), transform: style.transform };
            const last = frames.at(-1);
            still = last && last.opacity === shown.opacity && last.transform === shown.transform ? still + 1 : 0;
            frames.push(shown);
          }
          if (still >= 10) resolve(frames);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    tag,
  );
}

describe('for a user who asks for less motion', () => {
  it.each([
    ['no preference', 'slides in', 'no-preference', true],
    ['reduced motion', 'comes on top in its place', 'reduce', false],
  ] as const)('with %s, a screen %s', async (_preference, _how, reducedMotion, slides) => {
    const app = await openApp(browser, { context: { reducedMotion } });
    const screen = new GraphScreen(app);
    const frames = watchEntering(app.page, screen.tag);
    await new HomeMenu(app).button(screen.buttonName).tap();
    const shown = await frames;
    const moving = shown.filter(
      ({ opacity, transform }) => opacity < 1 || (transform !== 'none' && transform !== 'matrix(1, 0, 0, 1, 0, 0)'),
    );
    expect(moving.length > 0).toBe(slides);
    await screen.back();
    await app.close();
  });

  it('still moves the waves and swings the needle: they are what those screens show', async () => {
    const app = await openApp(browser, { context: { reducedMotion: 'reduce' } });
    const waves = await new WaveScreen(app).open();
    await waves.waitForPictureChange(await waves.picture());
    await waves.back();
    const gauge = new GraphScreen(app);
    await gauge.watchNext();
    await gauge.open();
    await gauge.waitForArrivals(1);
    await gauge.waitForSwing();
    await gauge.back();
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});

/** Near enough to a colour, for the pixels of text drawn with antialiasing. */
const near = (pixel: number[], colour: number[], within = 40) =>
  pixel.every((v, i) => Math.abs(v - colour[i]!) <= within);
const BLACK = [0, 0, 0];

describe('under forced colours', () => {
  it.each([
    ['keeps them black where the page keeps its own colours', undefined],
    ["draws them in the system's text colour under a dark high-contrast theme", 'dark' as const],
  ])("the gauge's value and end labels: %s", async (_name, colorScheme) => {
    const app = await openApp(browser);
    const gauge = await new GraphScreen(app).open();
    if (colorScheme) await app.page.emulateMedia({ forcedColors: 'active', colorScheme });
    const text = colorScheme
      ? await app.page.evaluate(() => {
          const probe = document.createElement('span');
          probe.style.color = 'CanvasText';
          document.body.append(probe);
          const colour = getComputedStyle(probe).color;
          probe.remove();
          return (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
        })
      : BLACK;
    // The page's own background is gone then: the system's, which its text colour stands out on.
    if (colorScheme) expect(near(text, BLACK)).toBe(false);
    await expect
      .poll(async () => {
        const ink = await gauge.textInk();
        return {
          text: ink.filter((pixel) => near(pixel, text)).length > 20,
          black: ink.some((pixel) => near(pixel, BLACK)),
        };
      })
      .toEqual({ text: true, black: !colorScheme });
    await gauge.back();
    await app.close();
  });
});
