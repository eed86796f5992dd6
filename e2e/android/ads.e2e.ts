// The ad placements as the AdMob plugin's native side sees them: banner and interstitial calls,
// their timers (on Playwright's clock), and failed loads.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expandRepeats } from '../harness';
import { HomeMenu } from '../pages/home_menu';
import { ToolScreen } from '../pages/tool_screen';
import { launchAndroidBrowser, openAndroidApp, type AndroidApp } from './android_app';
import { ANDROID_15_BUTTONS } from './devices';
import type { AdOutcome } from './fake_native/types';

const BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';
const NO_FILL = { fill: false, code: 3, message: 'No ad to show.' } as const;

let browser: Browser;
beforeAll(async () => {
  // Chromium's own fake camera, so the camera screen opens without a camera error of its own.
  browser = await launchAndroidBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The app on Android 15, its timers on Playwright's clock (which runs on its own until told otherwise). */
function openOnClock(options: { banner?: AdOutcome; interstitial?: AdOutcome } = {}): Promise<AndroidApp> {
  return openAndroidApp(browser, ANDROID_15_BUTTONS, { ...options, clock: true });
}

/**
 * Moves the page's clock on by `ms`, the last 10 s in steps shorter than the offset between the two
 * 80 s timers: a jump fires a due timer once, from where it lands, so one jump over both ticks
 * would bring the second timer into step with the first. The clock has also run on its own since
 * the app started, seconds of it on a busy machine: the ticks may come that much early.
 */
async function passTime(app: AndroidApp, ms: number): Promise<void> {
  const stepped = 10_000;
  await app.page.clock.fastForward(ms - stepped);
  for (let left = stepped; left > 0; left -= 50) await app.page.clock.fastForward(50);
}

const shows = async (app: AndroidApp) => (await app.calls('AdMob')).filter((c) => c.method === 'showInterstitial');

describe('the interstitial on Android', () => {
  it('is prepared at start-up once consent allows ads and the SDK is initialised, and asked to show 4 s after each camera button tap', async () => {
    const app = await openOnClock();
    try {
      const home = new HomeMenu(app);
      await expect.poll(async () => (await app.events('AdMob')).map((e) => e.event)).toContain('interstitialAdLoaded');
      const methods = (await app.calls('AdMob')).map((c) => [c.method, c.options]);
      expect(methods.slice(0, 8)).toEqual([
        ['requestConsentInfo', {}],
        ['initialize', {}],
        ['addListener', { eventName: 'bannerAdLoaded' }],
        ['addListener', { eventName: 'bannerAdFailedToLoad' }],
        // The interstitial's show and dismissal: its activity pauses the app as another window's would.
        ['addListener', { eventName: 'interstitialAdShowed' }],
        ['addListener', { eventName: 'interstitialAdDismissed' }],
        ['addListener', { eventName: 'interstitialAdFailedToShow' }],
        ['prepareInterstitial', { adId: INTERSTITIAL_UNIT }],
      ]);

      // A tap, and the screen is left again at once: the show attempt still comes, over the home menu.
      const camera = new ToolScreen(app, 'object-page', 'Camera object detector');
      await camera.open();
      await app.back();
      await camera.closed();
      expect(await shows(app)).toEqual([]);
      await app.page.clock.fastForward(4000);
      await expect.poll(async () => (await shows(app)).map((c) => c.options)).toEqual([{ adId: INTERSTITIAL_UNIT }]);
      await expect.poll(async () => (await app.native()).interstitialShown).toBe(true);
      await app.screenshot('home-interstitial');
      expect(await home.covered.count()).toBe(0);
      await app.dismissInterstitial();

      // Shown once, the plugin has forgotten it: a later trigger asks again and is refused, quietly.
      await home.button('Camera object detector').tap();
      await app.page.clock.fastForward(4000);
      await expect.poll(async () => (await shows(app)).length).toBe(2);
      await expect
        .poll(async () => (await app.events('AdMob')).map((e) => e.event))
        .toContain('interstitialAdFailedToLoad');
      expect(await app.unhandledErrors()).toEqual([]);
      expect(await app.unanswered()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('is asked to show on every 80 s tick: one timer from the first drawing, one more once the banner has loaded', async () => {
    const app = await openOnClock();
    try {
      await expect.poll(async () => (await app.events('AdMob')).map((e) => e.event)).toContain('bannerAdLoaded');
      await expect.poll(async () => (await app.events('AdMob')).map((e) => e.event)).toContain('interstitialAdLoaded');
      await app.page.clock.fastForward(70_000);
      expect(await shows(app)).toEqual([]);
      await app.page.clock.fastForward(10_000);
      await expect.poll(async () => (await shows(app)).length).toBe(2);
      expect((await shows(app)).map((c) => c.options)).toEqual([{ adId: INTERSTITIAL_UNIT }, { adId: INTERSTITIAL_UNIT }]);
      await app.dismissInterstitial();
      await expect.poll(async () => (await app.native()).interstitialShown).toBe(false);
      // They keep running under a tool screen.
      await new ToolScreen(app, 'wave-page', 'Wave detector').open();
      await app.page.clock.fastForward(80_000);
      await expect.poll(async () => (await shows(app)).length).toBe(4);
    } finally {
      await app.close();
    }
  });

  it('asks for no show while the app is away: the ad stays held, and the next tick in the foreground shows it', async () => {
    const app = await openOnClock();
    try {
      await expect.poll(async () => (await app.events('AdMob')).map((e) => e.event)).toContain('bannerAdLoaded');
      await expect.poll(async () => (await app.events('AdMob')).map((e) => e.event)).toContain('interstitialAdLoaded');
      await app.sendToBackground();
      await expect.poll(async () => (await app.native()).activity).toBe('stopped');
      // Both 80 s timers tick in the background: no show is asked for.
      await passTime(app, 80_000);
      await app.framesPass();
      expect(await shows(app)).toEqual([]);

      await app.bringToForeground();
      await expect.poll(async () => (await app.native()).activity).toBe('resumed');
      await passTime(app, 80_000);
      await expect.poll(async () => (await app.native()).interstitialShown).toBe(true);
      // The second tick comes with the ad's own activity over the app: it asks for nothing either.
      await app.page.clock.fastForward(2_000);
      await app.framesPass();
      expect((await shows(app)).map((c) => c.options)).toEqual([{ adId: INTERSTITIAL_UNIT }]);
      expect((await app.events('AdMob')).map((e) => e.event)).not.toContain('interstitialAdFailedToShow');
      await app.dismissInterstitial();
      await expect.poll(async () => (await app.native()).activity).toBe('resumed');
      expect(await app.unhandledErrors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("is refused by the SDK while the app's activity is stopped, and the plugin forgets it", async () => {
    const app = await openOnClock();
    type Plugins = { Capacitor: { Plugins: { AdMob: { showInterstitial(options: { adId: string }): Promise<void> } } } };
    const show = () =>
      app.page.evaluate(
        (adId) =>
          (window as unknown as Plugins).Capacitor.Plugins.AdMob.showInterstitial({ adId }).then(
            () => 'resolved',
            (error: Error) => error.message,
          ),
        INTERSTITIAL_UNIT,
      );
    try {
      await expect.poll(async () => (await app.events('AdMob')).map((e) => e.event)).toContain('interstitialAdLoaded');
      await app.sendToBackground();
      await expect.poll(async () => (await app.native()).activity).toBe('stopped');
      // InterstitialAd.show returns and the plugin resolves; the failure comes as the event.
      expect(await show()).toBe('resolved');
      await expect
        .poll(async () => (await app.events('AdMob')).filter((e) => e.event === 'interstitialAdFailedToShow'))
        .toMatchObject([{ data: { code: 3, message: 'The ad can not be shown when app is not in foreground.' } }]);
      expect((await app.native()).interstitialShown).toBe(false);
      await app.bringToForeground();
      await expect.poll(async () => (await app.native()).activity).toBe('resumed');
      expect(await show()).toBe('No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.');
    } finally {
      await app.close();
    }
  });

  it("takes the system's back while it shows: the screen under it is still there after back and dismissal", async () => {
    const app = await openOnClock();
    const backButtons = async () => (await app.events('App')).filter((e) => e.event === 'backButton').length;
    try {
      await expect.poll(async () => (await app.events('AdMob')).map((e) => e.event)).toContain('interstitialAdLoaded');
      const camera = new ToolScreen(app, 'object-page', 'Camera object detector');
      await camera.open();
      await app.back();
      await camera.closed();
      const wave = await new ToolScreen(app, 'wave-page', 'Wave detector').open();
      const heard = await backButtons();
      await app.page.clock.fastForward(4000);
      await expect.poll(async () => (await app.native()).interstitialShown).toBe(true);

      // The ad's activity has the back, twice over: the app hears nothing, and its screen stays.
      await app.back();
      await app.back();
      await expect
        .poll(async () => (await app.events('system')).filter((e) => e.event === 'back').map((e) => e.data))
        .toEqual([{ canGoBack: true }, { window: 'interstitial' }, { window: 'interstitial' }]);
      await app.framesPass();
      expect(await backButtons()).toBe(heard);
      expect((await app.native()).interstitialShown).toBe(true);
      await app.dismissInterstitial();
      await expect.poll(async () => (await app.native()).activity).toBe('resumed');
      await app.framesPass();
      expect(await app.page.locator('wave-page:not(.ion-page-hidden)').count()).toBe(1);
      expect(await app.finished()).toBe(false);

      // Back with the app in front again is the app's: the screen closes.
      await app.back();
      await wave.closed();
      expect(await backButtons()).toBe(heard + 1);
      expect(await app.unhandledErrors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('that fails to load is logged and never asked to show', async () => {
    const app = await openOnClock({ interstitial: NO_FILL });
    try {
      await expect
        .poll(() => app.debugLog())
        .toContain('failed to Load Interstitial Ad No ad to show.');
      await new HomeMenu(app).button('Camera object detector').tap();
      await app.page.clock.fastForward(80_000);
      await app.framesPass();
      expect(await shows(app)).toEqual([]);
      expect((await app.calls('AdMob')).filter((c) => c.method === 'prepareInterstitial')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});

describe('the banner on Android', () => {
  it('that fails to load is logged with the message, leaves its box empty and is not asked for again', async () => {
    const app = await openOnClock({ banner: NO_FILL });
    try {
      const home = new HomeMenu(app);
      await expect.poll(() => app.debugLog()).toContain('Failed to Load A Banner AdNo ad to show.');
      expect((await app.native()).banner).toBeUndefined();
      await expect(home.bannerBox.boundingBox()).resolves.toMatchObject({ width: 320, height: 50 });
      // The released banner's own box is gone from the screen's: nothing is left to place an overlay at.
      await expect.poll(() => home.bannerBox.locator('*').count()).toBe(0);

      // Layout changes and time are no retry; the next screen's own banner is its own request.
      await app.page.setViewportSize({ width: 412, height: 800 });
      await app.framesPass();
      await app.page.setViewportSize(app.layout().viewport);
      await app.page.clock.fastForward(60_000);
      await app.framesPass();
      expect(await app.bannerRequests()).toHaveLength(1);
      const wave = await new ToolScreen(app, 'wave-page', 'Wave detector').open();
      await expect.poll(async () => (await app.bannerRequests()).length).toBe(2);
      await expect
        .poll(async () => expandRepeats(await app.debugLog()).filter((l) => l.startsWith('Failed to Load')))
        .toHaveLength(2);
      await app.back();
      await wave.closed();
      // The home menu released its failed banner: on top again, it asks for none.
      await app.framesPass();
      const requests = await app.bannerRequests();
      expect(requests.map((r) => [r.adId, r.reload])).toEqual([
        [BANNER_UNIT, false],
        [BANNER_UNIT, false],
      ]);
      await app.screenshot('home-failed-banner');
      expect(await app.unhandledErrors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
