// Five minutes of banners on Playwright's clock, with the SDK reloading each shown banner at the
// unit's refresh rate: reloads that load again and reloads that fail (which destroy the view),
// the overlay hidden and shown again while the window changes size, and screens left while a
// reload is in flight. `hideBanner` in the plugin's Java has no null check on the UI thread: the
// app must never get there, nor call hide or resume on a view it has heard is gone or removed.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ToolScreen } from '../pages/tool_screen';
import { launchAndroidBrowser, openAndroidApp, type AndroidApp } from './android_app';
import { ANDROID_15_BUTTONS } from './devices';

const REFRESH_MS = 45_000;
const RUN_MS = 5 * 60_000;
const FAILED_RELOAD = { fill: false, code: 2, message: 'Network error.' } as const;
/** A window so short (a split screen) that the overlay over the home menu's box would reach under the navigation bar. */
const SQUEEZED = { width: ANDROID_15_BUTTONS.portrait.screen.width, height: 640 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchAndroidBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const now = (app: AndroidApp) => app.page.evaluate(() => performance.now());
const bannerCalls = async (app: AndroidApp) =>
  (await app.calls('AdMob')).filter((c) => /Banner$/.test(c.method)).map((c) => ({ seq: c.seq, method: c.method }));
const failures = async (app: AndroidApp) => (await app.events('AdMob')).filter((e) => e.event === 'bannerAdFailedToLoad');
const refreshes = async (app: AndroidApp) => (await app.bannerRequests()).filter((r) => r.refresh);

/** Waits until the overlay has an ad and shows it. */
async function adShown(app: AndroidApp): Promise<void> {
  await expect.poll(async () => (await app.native()).banner).toMatchObject({ loaded: true, visible: true });
}

/** The window gets short and tall again; returns the banner calls this made. */
async function squeezeAndRestore(app: AndroidApp): Promise<string[]> {
  const before = (await bannerCalls(app)).length;
  await app.page.setViewportSize(SQUEEZED);
  await app.framesPass();
  await app.page.setViewportSize(app.layout().viewport);
  await app.framesPass();
  return (await bannerCalls(app)).slice(before).map((c) => c.method);
}

/** The SDK's next reload of the shown view comes, and the network answers it. */
async function nextReload(app: AndroidApp): Promise<void> {
  const count = (await refreshes(app)).length;
  await app.page.clock.fastForward(REFRESH_MS);
  await expect.poll(async () => (await refreshes(app)).length).toBe(count + 1);
  await app.page.clock.fastForward(1_000);
  await app.framesPass();
}

it('a 5-minute run of reloads, failed reloads mid-visit, hides racing them and screens left under them never reaches the crash', async () => {
  const app = await openAndroidApp(browser, ANDROID_15_BUTTONS, {
    bannerRefreshMs: REFRESH_MS,
    // No interstitial over the run: the banners are what it is about.
    interstitial: { hold: true },
    clock: true,
  });
  try {
    const start = await now(app);
    await adShown(app);

    // A box kept from its overlay hides it and shows it again, the same ad; a reload that loads asks nothing.
    expect(await squeezeAndRestore(app)).toEqual(['hideBanner', 'resumeBanner']);
    await nextReload(app);
    expect(await squeezeAndRestore(app)).toEqual(['hideBanner', 'resumeBanner']);

    // A reload fails while the window shrinks: the hide races the view's destruction.
    await app.queueBannerOutcomes([FAILED_RELOAD]);
    const reloads = (await refreshes(app)).length;
    await app.page.clock.fastForward(REFRESH_MS);
    await expect.poll(async () => (await refreshes(app)).length).toBe(reloads + 1);
    await app.page.setViewportSize(SQUEEZED);
    await app.page.clock.fastForward(1_000);
    await expect.poll(async () => (await failures(app)).length).toBe(1);
    await app.framesPass();
    await app.page.setViewportSize(app.layout().viewport);
    await app.framesPass();
    expect(await app.crashes()).toEqual([]);
    expect((await app.native()).banner).toBeUndefined();
    // Heard gone, the view is left alone for the rest of the visit, and no new ad is asked for it.
    const requests = (await app.bannerRequests()).length;
    expect(await squeezeAndRestore(app)).toEqual([]);
    await app.page.clock.fastForward(REFRESH_MS);
    await app.framesPass();
    expect(await app.bannerRequests()).toHaveLength(requests);

    // Screens visited in turn until five minutes have passed: each visit asks for its ad, the window
    // shrinks and grows, and the SDK reloads the ad. Every other visit that reload fails mid-visit;
    // on the others the screen is left as the next reload goes out, so a removal meets its answer.
    const screens = [
      new ToolScreen(app, 'wave-page', 'Wave detector'),
      new ToolScreen(app, 'graph-page', 'Gauge detector'),
      new ToolScreen(app, 'accelerometer-page', 'Accelerometer readout'),
    ];
    let visits = 0;
    while ((await now(app)) - start < RUN_MS) {
      const screen = screens[visits++ % screens.length]!;
      await screen.open();
      await adShown(app);
      await squeezeAndRestore(app);
      const failing = visits % 2 === 0;
      const failed = (await failures(app)).length;
      await app.queueBannerOutcomes([failing ? FAILED_RELOAD : { fill: true }]);
      await nextReload(app);
      if (failing) {
        await expect.poll(async () => (await failures(app)).length).toBe(failed + 1);
        expect(await squeezeAndRestore(app)).toEqual([]);
        await screen.back();
      } else {
        const count = (await refreshes(app)).length;
        await app.page.clock.fastForward(REFRESH_MS);
        await expect.poll(async () => (await refreshes(app)).length).toBe(count + 1);
        await app.back();
        await app.page.setViewportSize(SQUEEZED);
        await screen.closed();
        await app.page.setViewportSize(app.layout().viewport);
      }
      // The home menu's next visit asks for its own ad.
      await adShown(app);
      expect(await app.crashes()).toEqual([]);
    }

    expect(await app.crashes()).toEqual([]);
    // After a removal the app calls nothing on that view: the next call is the next visit's show.
    const calls = await bannerCalls(app);
    calls.forEach((call, i) => {
      if (call.method === 'removeBanner') expect([call.seq, calls[i + 1]?.method ?? 'showBanner']).toEqual([call.seq, 'showBanner']);
    });
    // The run did what it is for.
    expect(visits).toBeGreaterThanOrEqual(2);
    expect((await refreshes(app)).length).toBeGreaterThanOrEqual(5);
    expect((await failures(app)).length).toBeGreaterThanOrEqual(2);
    expect(await app.unanswered()).toEqual([]);
    expect(await app.unhandledErrors()).toEqual([]);
  } finally {
    await app.close();
  }
}, 240_000);

describe('a failed refresh between hideBanner on the plugin thread and its step on the UI thread', () => {
  it.each([
    ['the plugin as it ships crashes at mAdView.pause()', 'unpatched', true],
    ['the patched plugin finds the view gone, refuses the hide, and the app runs on', 'installed', false],
  ] as const)('%s', async (_case, adMobJava, crashes) => {
    const app = await openAndroidApp(browser, ANDROID_15_BUTTONS, {
      bannerRefreshMs: REFRESH_MS,
      interstitial: { hold: true },
      adMobJava,
      clock: true,
    });
    try {
      await adShown(app);
      // The SDK's refresh goes out and fails; its answer waits on a busy UI thread.
      await app.queueBannerOutcomes([FAILED_RELOAD]);
      const reloads = (await refreshes(app)).length;
      await app.page.clock.fastForward(REFRESH_MS);
      await expect.poll(async () => (await refreshes(app)).length).toBe(reloads + 1);
      await app.holdUiThread();
      await app.page.clock.fastForward(1_000);
      // Not yet told of the failure, the app hides the overlay of a window grown short: the plugin
      // thread still sees the view, and posts the pause behind the failure.
      const before = (await bannerCalls(app)).length;
      await app.page.setViewportSize(SQUEEZED);
      await expect.poll(async () => (await bannerCalls(app)).slice(before).map((c) => c.method)).toEqual(['hideBanner']);
      await app.framesPass();
      expect(await failures(app)).toEqual([]);
      await app.releaseUiThread();
      await expect.poll(async () => (await failures(app)).length).toBe(1);
      await app.framesPass();
      expect(await app.crashes()).toEqual(
        crashes ? ['hideBanner: NullPointerException at mAdView.pause(), the ad view is gone'] : [],
      );
      if (crashes) return;
      const hide = (await app.calls('AdMob')).find((c) => c.method === 'hideBanner' && c.seq > before)!;
      expect((await app.replies()).find((r) => r.seq > hide.seq && r.method === 'hideBanner')).toMatchObject({
        success: false,
        error: { message: 'The banner was gone before it could be hidden' },
      });
      // The overlay's next visit still asks for its ad, which shows.
      await app.page.setViewportSize(app.layout().viewport);
      await new ToolScreen(app, 'wave-page', 'Wave detector').open();
      await adShown(app);
      expect(await app.crashes()).toEqual([]);
      expect(await app.unhandledErrors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
