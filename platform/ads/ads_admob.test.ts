// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bannerListener as listener,
  eventually,
  loadTestBanner,
  putOnPage,
  TEST_BANNER_UNIT as UNIT,
} from '../testing/banner_kit';
import { AdMobAdClient } from './ads_admob';
import type { InterstitialAd, InterstitialLoadCallback } from './ads';
import { FakeAdMob } from './admob_plugin_fake';

describe('the AdMob client on Android', () => {
  let plugin: FakeAdMob;
  let client: AdMobAdClient;

  beforeEach(async () => {
    plugin = new FakeAdMob();
    client = new AdMobAdClient({ plugin, native: true, win: window, settleMs: 5 });
    await client.consent.gather();
  });
  afterEach(() => {
    document.body.replaceChildren();
  });

  /** A banner whose box lies on a page at 600 (happy-dom has no layout). */
  function openBanner(events = listener()) {
    const opened = loadTestBanner(client, events);
    putOnPage(opened.banner, 600);
    return opened;
  }

  it('initialises the SDK once, before any banner or interstitial call', async () => {
    openBanner();
    client.loadInterstitial({
      adUnitId: 'i',
      request: {},
      callback: { onAdLoaded: () => {}, onAdFailedToLoad: () => {} },
    });
    await eventually(() =>
      expect(plugin.calls).toEqual([
        'requestConsentInfo',
        'initialize',
        'prepareInterstitial i',
        `showBanner ${UNIT} BANNER TOP_CENTER 600`,
      ]),
    );
  });

  it('fails every banner and the interstitial with the message when the SDK does not initialise', async () => {
    plugin.initError = new Error('SDK unavailable');
    const home = openBanner();
    const callback = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    client.loadInterstitial({ adUnitId: 'i', request: {}, callback });
    await eventually(() =>
      expect(home.events.onAdFailedToLoad).toHaveBeenCalledWith(home.banner, { message: 'SDK unavailable' }),
    );
    await eventually(() => expect(callback.onAdFailedToLoad).toHaveBeenCalledWith({ message: 'SDK unavailable' }));
    expect(home.events.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    expect(plugin.bannerCalls()).toEqual([]);
  });
});

describe('the AdMob interstitial', () => {
  let plugin: FakeAdMob;
  let client: AdMobAdClient;
  beforeEach(async () => {
    plugin = new FakeAdMob();
    client = new AdMobAdClient({ plugin, native: true, win: window });
    await client.consent.gather();
  });

  async function load(): Promise<{
    ad?: InterstitialAd;
    callback: InterstitialLoadCallback & Record<string, ReturnType<typeof vi.fn>>;
  }> {
    const result: { ad?: InterstitialAd } = {};
    const callback = { onAdLoaded: vi.fn((ad: InterstitialAd) => (result.ad = ad)), onAdFailedToLoad: vi.fn() };
    client.loadInterstitial({ adUnitId: 'unit-i', request: {}, callback });
    await eventually(() =>
      expect(callback.onAdLoaded.mock.calls.length + callback.onAdFailedToLoad.mock.calls.length).toBe(1),
    );
    return { ...result, callback };
  }

  it('prepares the unit and asks the plugin to show the same ad on every show', async () => {
    const { ad } = await load();
    ad!.show();
    ad!.show();
    expect(plugin.calls.filter((call) => call.startsWith('prepare') || call.startsWith('showInterstitial'))).toEqual([
      'prepareInterstitial unit-i',
      'showInterstitial unit-i',
      'showInterstitial unit-i',
    ]);
  });

  it('keeps a refused show to itself', async () => {
    plugin.showError = new Error('No Interstitial can be shown.');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const { ad } = await load();
    ad!.show();
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  type Report = 'show' | 'interstitialAdShowed' | 'interstitialAdDismissed' | 'interstitialAdFailedToShow';
  it.each<[string, Report[], boolean[]]>([
    ['shown, then dismissed', ['show', 'interstitialAdShowed', 'interstitialAdDismissed'], [true, true, false]],
    ['refused by the SDK', ['show', 'interstitialAdFailedToShow'], [true, false]],
    // The second show of one ad fails while the first is up: the ad is over the app until its dismissal.
    [
      'asked twice, the second refused while the first shows',
      ['show', 'show', 'interstitialAdShowed', 'interstitialAdFailedToShow', 'interstitialAdDismissed'],
      [true, true, true, true, false],
    ],
  ])('is over the app from the show asked for on, %s', async (_case, reports, showing) => {
    const { ad } = await load();
    const changes: boolean[] = [];
    client.fullScreen.onChange(() => changes.push(client.fullScreen.showing));
    const seen: boolean[] = [];
    for (const report of reports) {
      if (report === 'show') ad!.show();
      else plugin.emit(report);
      seen.push(client.fullScreen.showing);
    }
    expect(seen).toEqual(showing);
    // Told at each change only.
    expect(changes).toEqual([true, false]);
  });

  it('is no longer over the app once the plugin refuses the show', async () => {
    plugin.showError = new Error('No Interstitial can be shown.');
    const { ad } = await load();
    ad!.show();
    expect(client.fullScreen.showing).toBe(true);
    await eventually(() => expect(client.fullScreen.showing).toBe(false));
  });

  it('hands a failed load to the failed handler with its message', async () => {
    plugin.prepareError = new Error('No fill.');
    const { callback } = await load();
    expect(callback.onAdFailedToLoad).toHaveBeenCalledWith({ message: 'No fill.' });
    expect(callback.onAdLoaded).not.toHaveBeenCalled();
  });

  it('asks nothing more once released', async () => {
    const { ad } = await load();
    ad!.dispose();
    ad!.dispose();
    ad!.show();
    expect(plugin.calls.filter((call) => call.startsWith('showInterstitial'))).toEqual([]);
  });
});

describe('the AdMob client in the browser', () => {
  it('never calls the plugin and never reports', async () => {
    const plugin = new FakeAdMob();
    const client = new AdMobAdClient({ plugin, native: false, win: window });
    const { banner, events } = loadTestBanner(client);
    document.body.append(banner.view());
    const callback = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    client.loadInterstitial({ adUnitId: 'i', request: {}, callback });
    banner.dispose();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(plugin.calls).toEqual([]);
    expect(
      [events.onAdLoaded, events.onAdFailedToLoad, callback.onAdLoaded, callback.onAdFailedToLoad].map(
        (f) => f.mock.calls.length,
      ),
    ).toEqual([0, 0, 0, 0]);
    document.body.replaceChildren();
  });
});
