// @vitest-environment happy-dom
// The banner routine's own cases, its controller's, and the one table of what every screen does with its
// banner: the screens differ only in how they are wired to the banner routine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerAd } from '../platform/ads/ads';
import { installFakeServices, type FakeServices } from '../platform/testing/fake_services';
import { FakeHost } from '../platform/testing/test_kit';
import type { OperatingSystem } from '../platform/core/os';
import { AccelerometerPage } from './accelerometer';
import { AdHelper } from './ad_helper';
import { MyHomePage } from './dashboard';
import { GraphPage } from './graph';
import { ObjectPage } from './object';
import type { Page } from './page';
import {
  ScreenBannerController,
  startScreenBanner,
  type BannerBox,
  type BannerReports,
  type BannerScreen,
} from './screen_banner';
import { WavePage } from './wave_page';

/** A screen as its banner sees it: a load asks for a redraw, as every screen's does; failures are counted. */
class FakeBannerScreen extends FakeHost implements BannerScreen, BannerReports {
  failures = 0;
  onBannerLoaded(): void {
    this.requestUpdate();
  }
  onBannerFailed(): void {
    this.failures++;
  }
}

type FakeBanner = FakeServices['ads']['banners'][number];

describe('the banner routine', () => {
  let fakes: FakeServices;
  let host: FakeBannerScreen;
  beforeEach(() => {
    fakes = installFakeServices({ os: 'android' });
    host = new FakeBannerScreen();
  });

  it('creates one 320x50 banner with the banner unit and an empty request, and starts its load', () => {
    const banner = startScreenBanner(host, fakes);
    expect(fakes.ads.banners).toHaveLength(1);
    const [ad] = fakes.ads.banners;
    expect(ad).toMatchObject({ adUnitId: AdHelper.bannerAdUnitId, size: { width: 320, height: 50 }, request: {} });
    expect(ad!.loadStarted).toBe(true);
    expect(banner.view()).toBe(ad!.element);
    expect(host.redraws).toBe(0);
  });

  it('asks for a redraw when the banner has loaded, and does nothing else', () => {
    startScreenBanner(host, fakes);
    fakes.ads.banners[0]!.reportLoaded();
    expect(host.redraws).toBe(1);
    expect(fakes.log.lines).toEqual([]);
    expect(fakes.ads.banners[0]!.disposeCount).toBe(0);
  });

  // How a banner is released, and what reaches its client and its screen after that: nothing.
  type Step = (ad: FakeBanner, banner: BannerAd) => void;
  const failLoad: Step = (ad) => ad.reportFailed('No fill.');
  const close: Step = (_ad, banner) => banner.dispose();
  it.each<{ name: string; release: Step; after: Step; lines: string[]; failures: number }>([
    // A failure logs the fixed text directly followed by the message, and tells the screen.
    {
      name: 'a failed load, then the closing',
      release: failLoad,
      after: close,
      lines: ['Failed to Load A Banner AdNo fill.'],
      failures: 1,
    },
    { name: 'the closing, then a second closing', release: close, after: close, lines: [], failures: 0 },
    {
      name: 'the closing, then a late load report',
      release: close,
      after: (ad) => ad.reportLoaded(),
      lines: [],
      failures: 0,
    },
    {
      name: 'the closing, then a late failure report',
      release: close,
      after: (ad) => ad.reportFailed('Network error.'),
      lines: [],
      failures: 0,
    },
  ])('releases the ad once on $name', ({ release, after, lines, failures }) => {
    const banner = startScreenBanner(host, fakes);
    const ad = fakes.ads.banners[0]!;
    release(ad, banner);
    expect(fakes.log.lines).toEqual(lines);
    expect([ad.disposeCount, host.failures, host.redraws]).toEqual([1, failures, 0]);
    after(ad, banner);
    expect(fakes.log.lines).toEqual(lines);
    expect([ad.disposeCount, host.failures, host.redraws]).toEqual([1, failures, 0]);
  });

  it.each<OperatingSystem>(['web', 'ios'])('raises "unsupported Platform" on %s and creates nothing', (os) => {
    const s = installFakeServices({ os });
    expect(() => startScreenBanner(host, s)).toThrow(
      expect.objectContaining({ name: 'UnsupportedError', message: 'unsupported Platform' }),
    );
    expect(s.ads.banners).toEqual([]);
  });
});

describe('the banner controller', () => {
  let fakes: FakeServices;
  let host: FakeBannerScreen;
  let banner: ScreenBannerController;
  beforeEach(() => {
    fakes = installFakeServices({ os: 'android' });
    host = new FakeBannerScreen();
    banner = new ScreenBannerController(host, fakes);
  });

  it('holds no banner before the routine runs, and creates none when it runs after the closing', () => {
    expect(banner.banner).toBeUndefined();
    banner.hostDisconnected();
    banner.show();
    expect(fakes.ads.banners).toEqual([]);
    expect(banner.banner).toBeUndefined();
  });

  it('releases the banner a second run replaces, whose late reports are then ignored', () => {
    banner.show();
    const first = banner.banner;
    banner.show();
    const [old, current] = fakes.ads.banners;
    expect(banner.banner).not.toBe(first);
    expect([old!.disposeCount, current!.disposeCount]).toEqual([1, 0]);
    old!.reportLoaded();
    expect(host.redraws).toBe(0);
    current!.reportLoaded();
    expect(host.redraws).toBe(1);
    banner.hostDisconnected();
    expect(current!.disposeCount).toBe(1);
  });

  it('tells the screen of a load, and of no report after the closing', () => {
    banner.show();
    fakes.ads.banners[0]!.reportLoaded();
    expect(host.redraws).toBe(1);
    banner.hostDisconnected();
    fakes.ads.banners[0]!.reportLoaded();
    expect(host.redraws).toBe(1);
  });
});

// Off Android the refusal is expected, and its line says so rather than reading as a crash.
const UNSUPPORTED_LINE = 'No ads off Android, as expected: UnsupportedError: unsupported Platform';

type Screen = Page & { readonly state: { readonly banner?: BannerAd } };

const SCREENS: [string, () => Screen][] = [
  ['MyHomePage', () => new MyHomePage('SPYGLINT')],
  ['WavePage', () => new WavePage()],
  ['AccelerometerPage', () => new AccelerometerPage()],
  ['ObjectPage', () => new ObjectPage()],
  ['GraphPage', () => new GraphPage()],
];

describe.each(SCREENS)('the banner of %s', (_name, create) => {
  let fakes: FakeServices;
  let page: Screen;

  /** Opens the screen and lets its first drawing happen. */
  async function openScreen(os: OperatingSystem = 'android'): Promise<BannerBox> {
    fakes = installFakeServices({ os });
    page = create();
    document.body.append(page);
    await page.updateComplete;
    const box = page.querySelector('banner-box');
    await box?.updateComplete;
    return box!;
  }

  afterEach(() => {
    page?.remove();
    document.body.replaceChildren();
  });

  it('starts loading one banner at the opening, its `banner`, in a 320x50 box last in its content from the first drawing', async () => {
    const box = await openScreen();
    expect(fakes.ads.banners).toHaveLength(1);
    const [ad] = fakes.ads.banners;
    expect(ad!.loadStarted).toBe(true);
    expect(page.state.banner).toBeDefined();
    expect(box.banner).toBe(page.state.banner);
    expect(page.querySelectorAll('banner-box')).toHaveLength(1);
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    expect(box.contains(ad!.element!)).toBe(true);
    expect(box.parentElement!.lastElementChild).toBe(box);
    // Drawn before any report of the network.
    expect(fakes.log.lines).toEqual([]);
  });

  it('draws itself again when its banner has loaded', async () => {
    await openScreen();
    const redraw = vi.spyOn(page, 'requestUpdate');
    fakes.ads.banners[0]!.reportLoaded();
    expect(redraw).toHaveBeenCalled();
    await page.updateComplete;
    expect(page.querySelector('banner-box')!.contains(fakes.ads.banners[0]!.element!)).toBe(true);
  });

  it('keeps its box, emptied, when the banner fails to load', async () => {
    const box = await openScreen();
    const [ad] = fakes.ads.banners;
    expect(box.contains(ad!.element!)).toBe(true);
    ad!.reportFailed('No fill.');
    await page.updateComplete;
    await box.updateComplete;
    expect(page.querySelector('banner-box')).toBe(box);
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    // The released ad is gone from the box, and nothing else is drawn in its place.
    expect(page.state.banner).toBeUndefined();
    expect(box.contains(ad!.element!)).toBe(false);
    expect(box.childElementCount).toBe(0);
    expect(box.textContent?.trim()).toBe('');
  });

  it('releases its banner when it closes', async () => {
    await openScreen();
    page.remove();
    expect(fakes.ads.banners[0]!.disposeCount).toBe(1);
  });

  it('off Android opens in full with its empty box and one "unsupported Platform" line', async () => {
    const box = await openScreen('web');
    expect(fakes.log.lines).toEqual([UNSUPPORTED_LINE]);
    expect(fakes.ads.banners).toEqual([]);
    expect(page.state.banner).toBeUndefined();
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    expect(() => page.remove()).not.toThrow();
  });
});
