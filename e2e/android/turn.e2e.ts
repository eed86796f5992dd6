// A phone turned to landscape and back: the bars move (the buttons to one side, the cutout to the
// other), the page stays between them, and the banner, whose side margins the plugin fixed when it
// was shown, is asked for again once its box is still and lies centred over the box.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HomeMenu } from '../pages/home_menu';
import { ToolScreen } from '../pages/tool_screen';
import { launchAndroidBrowser, openAndroidApp, type AndroidApp } from './android_app';
import { ANDROID_15_BUTTONS } from './devices';
import { adShown, expectBarsPainted, expectBetweenBars, expectOverlayPlaced, scrollToBannerBox } from './screen_checks';

let browser: Browser;
beforeAll(async () => {
  browser = await launchAndroidBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The screen on top after a turn: its ad asked for anew (the `count`th request), placed, and nothing else moved. */
async function settledAfterTurn(app: AndroidApp, tag: string, count: number, name: string): Promise<void> {
  await scrollToBannerBox(app, tag);
  await adShown(app, count);
  await expectBetweenBars(app, tag);
  await expectOverlayPlaced(app, tag);
  await expectBarsPainted(browser, app, name);
}

it('turned to landscape and back: the page keeps between the bars, and each turn asks for the banner again, centred over its box', async () => {
  const app = await openAndroidApp(browser, ANDROID_15_BUTTONS);
  try {
    await adShown(app, 1);
    await expectOverlayPlaced(app, HomeMenu.TAG);

    await app.rotate('landscape');
    expect(app.layout().insets).toEqual({ top: 24, right: 48, bottom: 0, left: 24 });
    await settledAfterTurn(app, HomeMenu.TAG, 2, 'home-landscape');

    // A screen opened in landscape has its own ad, as ever; back at the home menu, one more.
    const graph = await new ToolScreen(app, 'graph-page', 'Gauge detector').open();
    await settledAfterTurn(app, 'graph-page', 3, 'graph-page-landscape');
    await graph.back();
    await settledAfterTurn(app, HomeMenu.TAG, 4, 'home-landscape-again');

    await app.rotate('portrait');
    await settledAfterTurn(app, HomeMenu.TAG, 5, 'home-after-turns');

    // Each turn took the shown banner down before it asked again; no request reloads a view it keeps.
    const placing = (await app.calls('AdMob')).map((c) => c.method).filter((m) => /^(show|remove)Banner$/.test(m));
    expect(placing).toEqual(['showBanner', ...Array(4).fill(['removeBanner', 'showBanner']).flat()]);
    expect((await app.bannerRequests()).map((r) => r.reload)).toEqual([false, false, false, false, false]);
    expect(await app.unanswered()).toEqual([]);
    expect(await app.unhandledErrors()).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});
