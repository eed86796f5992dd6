// @vitest-environment happy-dom
// The one table of what every screen does with its banner: the screens differ only in how they are wired
// to the banner routine (its own cases are in ad_placements.test.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BannerAd } from '../platform/ads/ads';
import { installFakeServices, type FakeServices } from '../platform/testing/fake_services';
import type { OperatingSystem } from '../platform/core/os';
import { AccelerometerPage } from './accelerometer';
import { MyHomePage } from './dashboard';
import { GraphPage } from './graph';
import { ObjectPage } from './object';
import type { Page } from './page';
import type { BannerBox } from './screen_banner';
import { WavePage } from './wave_page';

const UNSUPPORTED_LINE = 'Unhandled error: UnsupportedError: unsupported Platform';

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

  it('keeps its box, empty, when the banner fails to load', async () => {
    await openScreen();
    fakes.ads.banners[0]!.reportFailed('No fill.');
    page.requestUpdate();
    await page.updateComplete;
    const box = page.querySelector<HTMLElement>('banner-box');
    expect([box?.style.width, box?.style.height]).toEqual(['320px', '50px']);
  });

  it('releases its banner when it closes', async () => {
    await openScreen();
    page.remove();
    expect(fakes.ads.banners[0]!.disposeCount).toBe(1);
  });

  it('off Android opens in full with its empty box and one "unsupported Platform" report', async () => {
    const box = await openScreen('web');
    expect(fakes.log.lines).toEqual([UNSUPPORTED_LINE]);
    expect(fakes.ads.banners).toEqual([]);
    expect(page.state.banner).toBeUndefined();
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    expect(() => page.remove()).not.toThrow();
  });
});
