// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, type FakeServices } from '../platform/testing/fake_services';
import { AccelerometerPage } from './accelerometer';
import { MyHomePage } from './dashboard';
import { GraphPage } from './graph';
import { ObjectPage } from './object';
import type { Page } from './page';
import { WavePage } from './wave_page';

// Every screen carries one banner: the same routine, box and release, whatever else the screen does.
const SCREENS: [string, () => Page][] = [
  ['MyHomePage', () => new MyHomePage('SPYGLINT')],
  ['WavePage', () => new WavePage()],
  ['AccelerometerPage', () => new AccelerometerPage()],
  ['ObjectPage', () => new ObjectPage()],
  ['GraphPage', () => new GraphPage()],
];

describe.each(SCREENS)('the banner of %s', (_name, create) => {
  let fakes: FakeServices;
  let page: Page;

  async function openScreen(): Promise<void> {
    page = create();
    document.body.append(page);
    await page.updateComplete;
    await page.querySelector('banner-box')?.updateComplete;
  }

  beforeEach(() => {
    fakes = installFakeServices({ os: 'android' });
  });
  afterEach(() => {
    page?.remove();
    document.body.replaceChildren();
  });

  it('creates and starts loading one banner, shown in a 320x50 box from the first drawing', async () => {
    await openScreen();
    expect(fakes.ads.banners).toHaveLength(1);
    const [ad] = fakes.ads.banners;
    expect(ad!.loadStarted).toBe(true);
    const boxes = page.querySelectorAll('banner-box');
    expect(boxes).toHaveLength(1);
    const box = boxes[0]!;
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    expect(box.contains(ad!.element!)).toBe(true);
    // The first drawing, before any report of the network, already has it.
    expect(fakes.log.lines).toEqual([]);
  });

  it('asks the screen for a redraw once the banner has loaded', async () => {
    await openScreen();
    const redraw = vi.spyOn(page, 'requestUpdate');
    fakes.ads.banners[0]!.reportLoaded();
    expect(redraw).toHaveBeenCalled();
    await page.updateComplete;
    expect(page.querySelector('banner-box')!.contains(fakes.ads.banners[0]!.element!)).toBe(true);
  });

  it('logs the failure line and releases the banner when its load fails; the box stays', async () => {
    await openScreen();
    fakes.ads.banners[0]!.reportFailed('Request Error: No ad to show.');
    expect(fakes.log.lines).toEqual(['Failed to Load A Banner AdRequest Error: No ad to show.']);
    expect(fakes.ads.banners[0]!.disposeCount).toBe(1);
    await page.updateComplete;
    expect(page.querySelector('banner-box')).not.toBeNull();
  });

  it('releases the banner on close and ignores a report that arrives after', async () => {
    await openScreen();
    const redraw = vi.spyOn(page, 'requestUpdate');
    page.remove();
    const [ad] = fakes.ads.banners;
    expect(ad!.disposeCount).toBe(1);
    ad!.reportLoaded();
    ad!.reportFailed('late');
    expect(redraw).not.toHaveBeenCalled();
    expect(fakes.log.lines).toEqual([]);
    expect(ad!.disposeCount).toBe(1);
  });
});
