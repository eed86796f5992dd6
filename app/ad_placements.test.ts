// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeInterstitialAd } from '../platform/ads/ads_fake';
import { installFakeServices, type FakeServices } from '../platform/testing/fake_services';
import { FakeHost } from '../platform/testing/test_kit';
import type { OperatingSystem } from '../platform/core/os';
import { ADS_OFF_ANDROID_LINE, AdHelper } from './ad_helper';
import { _MyHomePageState, TOOL_BUTTONS } from './dashboard';
import { ObjectPage } from './object';

// The ad units and the home menu's interstitial. The banner routine, its controller and what every
// screen does with its banner are in screen_banner.test.ts.

describe('AdHelper', () => {
  it('gives the network test units when no unit is configured, on Android only', () => {
    installFakeServices({ os: 'android' });
    expect(AdHelper.bannerAdUnitId).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(AdHelper.interstitialAdUnitId).toBe('ca-app-pub-3940256099942544/1033173712');
    installFakeServices({ os: 'web' });
    expect(() => AdHelper.bannerAdUnitId).toThrow('unsupported Platform');
    expect(() => AdHelper.interstitialAdUnitId).toThrow('unsupported Platform');
  });
});

describe('the home menu interstitial', () => {
  let fakes: FakeServices;
  let host: FakeHost;
  let state: _MyHomePageState;
  const camera = TOOL_BUTTONS[2]!;

  /** Opens the home menu and plays its first drawing. */
  function open(os: OperatingSystem = 'android'): void {
    fakes = installFakeServices({ os });
    host = new FakeHost();
    state = new _MyHomePageState(host, fakes);
    state.hostConnected();
    state.hostUpdated();
  }

  /** The banner loads, and the screen draws the redraw it asked for. */
  function bannerLoads(): void {
    fakes.ads.banners[0]!.reportLoaded();
    expect(host.redraws).toBe(1);
    state.hostUpdated();
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts loading the interstitial at the opening, after the banner, with its unit and an empty request', () => {
    fakes = installFakeServices({ os: 'android' });
    const createBanner = vi.spyOn(fakes.ads, 'createBanner');
    const loadInterstitial = vi.spyOn(fakes.ads, 'loadInterstitial');
    state = new _MyHomePageState(new FakeHost(), fakes);
    state.hostConnected();
    state.hostConnected();
    expect(createBanner).toHaveBeenCalledTimes(1);
    expect(loadInterstitial).toHaveBeenCalledTimes(1);
    expect(createBanner.mock.invocationCallOrder[0]!).toBeLessThan(loadInterstitial.mock.invocationCallOrder[0]!);
    expect(fakes.ads.interstitialLoads[0]).toMatchObject({ adUnitId: AdHelper.interstitialAdUnitId, request: {} });
    expect(state.banner).toBeDefined();
    expect(state.interstitial).toBeUndefined();
  });

  it('shows nothing on a trigger before the load, then the same ad on every trigger, never loading again', () => {
    open();
    state.showInterstitial();
    vi.advanceTimersByTime(80_000);
    const ad = fakes.ads.completeInterstitial();
    expect(state.interstitial).toBe(ad);
    expect(ad.shows).toBe(0);
    state.showInterstitial();
    vi.advanceTimersByTime(160_000);
    expect(ad.shows).toBe(3);
    expect(fakes.ads.interstitialLoads).toHaveLength(1);
  });

  it('logs the fixed text, ending in a space, and the message on a failed load; later triggers do nothing', () => {
    open();
    fakes.ads.failInterstitial({ message: 'No fill.' });
    expect(fakes.log.lines).toEqual(['failed to Load Interstitial Ad No fill.']);
    expect(state.interstitial).toBeUndefined();
    state.showInterstitial();
    vi.advanceTimersByTime(800_000);
    expect(fakes.ads.interstitialLoads).toHaveLength(1);
    expect(fakes.log.lines).toHaveLength(1);
  });

  it('runs one 80 s trigger after the first drawing and two once the banner has loaded, none for other re-renders', () => {
    open();
    const ad = fakes.ads.completeInterstitial();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(79_999);
    expect(ad.shows).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ad.shows).toBe(1);

    vi.advanceTimersByTime(30_000);
    bannerLoads();
    expect(vi.getTimerCount()).toBe(2);
    // Unrelated re-renders (a tool screen closing, a layout pass, the privacy button coming) start none.
    state.hostUpdated();
    fakes.ads.consent.set({ canRequestAds: true, privacyOptionsRequired: true });
    expect(host.redraws).toBe(2);
    state.hostUpdated();
    expect(vi.getTimerCount()).toBe(2);

    // The second timer runs offset by the banner's load time: ticks at 160 s and 190 s.
    vi.advanceTimersByTime(50_000);
    expect(ad.shows).toBe(2);
    vi.advanceTimersByTime(30_000);
    expect(ad.shows).toBe(3);
  });

  it("counts the banner's load as new content before the redraw it asks for, however soon the page draws", () => {
    open();
    // A page that draws within the request itself.
    vi.spyOn(host, 'requestUpdate').mockImplementation(() => state.hostUpdated());
    fakes.ads.banners[0]!.reportLoaded();
    expect(vi.getTimerCount()).toBe(2);
  });

  it('counts a failed banner as no new content: the redraw that empties its box starts no trigger', () => {
    open();
    fakes.ads.banners[0]!.reportFailed('No fill.');
    expect(host.redraws).toBe(1);
    state.hostUpdated();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('starts one 4 s one-shot per camera button tap that opens the screen, and none for the other buttons', async () => {
    open();
    const ad = fakes.ads.completeInterstitial();
    const before = vi.getTimerCount();
    for (const button of TOOL_BUTTONS) {
      if (button === camera) continue;
      state.open(button);
      await fakes.navigator.pop();
    }
    expect(vi.getTimerCount()).toBe(before);
    state.open(camera);
    await fakes.navigator.pop();
    state.open(camera);
    // A tap that comes while the screen is pushed opens nothing, and arms nothing.
    expect(state.open(camera)).toBe(false);
    expect(vi.getTimerCount()).toBe(before + 2);
    // Each tap opened its screen at once, before its timer fired.
    expect(fakes.navigator.pushed.filter((page) => page instanceof ObjectPage)).toHaveLength(2);
    vi.advanceTimersByTime(3_999);
    expect(ad.shows).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ad.shows).toBe(2);
    expect(vi.getTimerCount()).toBe(before);
  });

  it('fires the one-shot over whatever screen is on top, also after the camera screen was left', async () => {
    open();
    const ad = fakes.ads.completeInterstitial();
    state.open(camera);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fakes.navigator.stack).toHaveLength(1);
    await fakes.navigator.pop();
    expect(fakes.navigator.stack).toHaveLength(0);
    state.open(TOOL_BUTTONS[0]!);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(ad.shows).toBe(1);
  });

  it('asks for no show while the app is away, keeps the ad, and shows it at the next trigger in the foreground', () => {
    open();
    const ad = fakes.ads.completeInterstitial();
    // The camera button's one-shot fires under a dialog (the camera permission's), the 80 s one with the app in the background.
    state.open(camera);
    document.dispatchEvent(new Event('pause'));
    vi.advanceTimersByTime(4_000);
    expect(ad.shows).toBe(0);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.advanceTimersByTime(76_000);
    expect(ad.shows).toBe(0);
    expect(state.interstitial).toBe(ad);
    // Back in front: the timers ran on, and the next tick shows the ad held all along.
    visibility.mockRestore();
    document.dispatchEvent(new Event('resume'));
    vi.advanceTimersByTime(80_000);
    expect(ad.shows).toBe(1);
    expect(fakes.ads.interstitialLoads).toHaveLength(1);
  });

  it('releases the banner and the interstitial on close; triggers then do nothing', () => {
    open();
    const ad = fakes.ads.completeInterstitial();
    state.open(camera);
    state.hostDisconnected();
    state.hostDisconnected();
    expect(fakes.ads.banners[0]!.disposeCount).toBe(1);
    expect(ad.disposeCount).toBe(1);
    vi.advanceTimersByTime(400_000);
    expect(ad.shows).toBe(0);
  });

  it('releases, and never shows, an interstitial whose load completes after the close', () => {
    open();
    state.hostDisconnected();
    const late = fakes.ads.completeInterstitial(new FakeInterstitialAd());
    expect(late.disposeCount).toBe(1);
    state.showInterstitial();
    expect(late.shows).toBe(0);
  });

  it('off Android skips the interstitial step, which would only log the refusal again, and its triggers do nothing', () => {
    open('web');
    expect(fakes.log.lines).toEqual([ADS_OFF_ANDROID_LINE]);
    expect(fakes.ads.interstitialLoads).toEqual([]);
    // The repeating trigger runs all the same, and finds nothing to show.
    expect(vi.getTimerCount()).toBe(1);
    expect(() => vi.advanceTimersByTime(160_000)).not.toThrow();
    expect(() => state.showInterstitial()).not.toThrow();
    expect(fakes.log.lines).toEqual([ADS_OFF_ANDROID_LINE]);
  });

  it('still loads the interstitial when the banner step fails for another reason', () => {
    fakes = installFakeServices({ os: 'android' });
    vi.spyOn(fakes.ads, 'createBanner').mockImplementation(() => {
      throw new Error('ad view unavailable');
    });
    state = new _MyHomePageState(new FakeHost(), fakes);
    state.hostConnected();
    expect(fakes.log.lines).toEqual(['Unhandled error: ad view unavailable']);
    expect(fakes.ads.interstitialLoads).toHaveLength(1);
  });
});
