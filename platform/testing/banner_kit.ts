// A banner on a page, as the unit tests of the ad client set one up. happy-dom lays nothing out, so
// the tests say where each box lies, and wait for the client's asynchronous plugin calls.
import { vi, type Mock } from 'vitest';
import { BANNER_SIZE, type AdClient, type BannerAd, type BannerListener } from '../ads/ads';

/** The network's test banner unit: the unit of every banner these tests load. */
export const TEST_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';

export interface BannerEvents {
  onAdLoaded: Mock<BannerListener['onAdLoaded']>;
  onAdFailedToLoad: Mock<BannerListener['onAdFailedToLoad']>;
}

export function bannerListener(): BannerEvents {
  return { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
}

/** A banner of the test unit, at the standard size with an empty request, as every screen asks; its load started. */
export function loadTestBanner(
  client: AdClient,
  events: BannerEvents = bannerListener(),
): { banner: BannerAd; events: BannerEvents } {
  const banner = client.createBanner({ adUnitId: TEST_BANNER_UNIT, size: BANNER_SIZE, request: {}, listener: events });
  banner.load();
  return { banner, events };
}

/** Makes `element` report this rectangle; `top` is read at each call, so a test can move it. */
export function placeAt(element: HTMLElement, top: () => number, height: number, left = 0, width = innerWidth) {
  element.getBoundingClientRect = () => new DOMRect(left, top(), width, height);
  return element;
}

/** Puts the banner's box on a page of its own, at `top` and centred across the window like every screen's box. */
export function putOnPage(banner: BannerAd, top = 600): HTMLElement {
  const page = document.createElement('div');
  page.className = 'ion-page';
  const { width, height } = BANNER_SIZE;
  page.append(placeAt(banner.view(), () => top, height, (innerWidth - width) / 2, width));
  document.body.append(page);
  return page;
}

/** Waits until `check` passes; generous, since the machine is shared. */
export const eventually = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 3000, interval: 5 });

/** Lets the page run a few display frames, so that the plugin calls the client would make have been made. */
export async function animationFrames(count = 20): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}
