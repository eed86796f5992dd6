// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AdMobAdClient, type AdMobBridge } from './ads_admob';
import type { BannerAd, BannerListener, InterstitialAd, InterstitialLoadCallback } from './ads';

/** The plugin as the client sees it: every call recorded, events sent by the test. */
class FakeAdMob implements AdMobBridge {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, (info: { message?: string }) => void>();
  initError?: Error;
  prepareError?: Error;
  showError?: Error;

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initError) throw this.initError;
  }
  async showBanner(options: { adId: string; adSize: string; position: string; margin: number }): Promise<void> {
    this.calls.push(`showBanner ${options.adId} ${options.adSize} ${options.position} ${options.margin}`);
  }
  async hideBanner(): Promise<void> {
    this.calls.push('hideBanner');
  }
  async resumeBanner(): Promise<void> {
    this.calls.push('resumeBanner');
  }
  async removeBanner(): Promise<void> {
    this.calls.push('removeBanner');
  }
  async addListener(eventName: string, listener: (info: { message?: string }) => void): Promise<unknown> {
    this.listeners.set(eventName, listener);
    return { remove: async () => {} };
  }
  async prepareInterstitial(options: { adId: string }): Promise<{ adUnitId: string }> {
    this.calls.push(`prepareInterstitial ${options.adId}`);
    if (this.prepareError) throw this.prepareError;
    return { adUnitId: options.adId };
  }
  async showInterstitial(options?: { adId?: string }): Promise<void> {
    this.calls.push(`showInterstitial ${options?.adId}`);
    if (this.showError) throw this.showError;
  }
  emit(eventName: 'bannerAdLoaded' | 'bannerAdFailedToLoad', info: { message?: string } = {}): void {
    this.listeners.get(eventName)!(info);
  }
  bannerCalls(): string[] {
    return this.calls.filter((call) => /Banner/.test(call));
  }
}

/** Waits for the client's asynchronous plugin calls; generous, since the machine is shared. */
const eventually = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 3000, interval: 10 });

const UNIT = 'ca-app-pub-3940256099942544/6300978111';
const BOX_HEIGHT = 50;

function listener(): {
  onAdLoaded: Mock<BannerListener['onAdLoaded']>;
  onAdFailedToLoad: Mock<BannerListener['onAdFailedToLoad']>;
} {
  return { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
}

/** A page of the stack holding a banner box whose top sits at `top` (happy-dom has no layout). */
function screenWith(banner: BannerAd, top: { value: number }): HTMLElement {
  const page = document.createElement('div');
  page.className = 'ion-page';
  const view = banner.view();
  view.getBoundingClientRect = () => new DOMRect(46, top.value, 320, BOX_HEIGHT);
  page.append(view);
  return page;
}

describe('the AdMob client on Android', () => {
  let plugin: FakeAdMob;
  let client: AdMobAdClient;
  let nav: HTMLElement;

  beforeEach(() => {
    plugin = new FakeAdMob();
    client = new AdMobAdClient({ plugin, native: true, win: window, settleMs: 5 });
    nav = document.createElement('ion-nav');
    document.body.append(nav);
  });
  afterEach(() => {
    document.body.replaceChildren();
  });

  function openBanner(top = { value: 600 }, events = listener()) {
    const banner = client.createBanner({
      adUnitId: UNIT,
      size: { width: 320, height: 50 },
      request: {},
      listener: events,
    });
    banner.load();
    const page = screenWith(banner, top);
    nav.append(page);
    return { banner, page, events, top };
  }

  it('initialises once, then places the overlay over the box of the top page', async () => {
    openBanner();
    await eventually(() => expect(plugin.bannerCalls()).toEqual([`showBanner ${UNIT} BANNER TOP_CENTER 600`]));
    client.loadInterstitial({
      adUnitId: 'i',
      request: {},
      callback: { onAdLoaded: () => {}, onAdFailedToLoad: () => {} },
    });
    await eventually(() => expect(plugin.calls).toContain('prepareInterstitial i'));
    expect(plugin.calls.filter((call) => call === 'initialize')).toHaveLength(1);
    expect(plugin.calls[0]).toBe('initialize');
  });

  it('reports the first load outcome once, also when the screen is shown again later', async () => {
    const home = openBanner();
    await eventually(() => expect(plugin.bannerCalls()).toHaveLength(1));
    plugin.emit('bannerAdLoaded');
    expect(home.events.onAdLoaded).toHaveBeenCalledWith(home.banner);

    home.page.classList.add('ion-page-hidden');
    await eventually(() => expect(plugin.bannerCalls().at(-1)).toBe('removeBanner'));
    home.page.classList.remove('ion-page-hidden');
    await eventually(() => expect(plugin.bannerCalls().at(-1)).toBe(`showBanner ${UNIT} BANNER TOP_CENTER 600`));
    plugin.emit('bannerAdLoaded');
    expect(home.events.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(home.events.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  it('hands a failed load to the failed handler with its message, and never asks again', async () => {
    const home = openBanner();
    await eventually(() => expect(plugin.bannerCalls()).toHaveLength(1));
    plugin.emit('bannerAdFailedToLoad', { message: 'No ad to show.' });
    expect(home.events.onAdFailedToLoad).toHaveBeenCalledWith(home.banner, { message: 'No ad to show.' });
    expect(home.events.onAdLoaded).not.toHaveBeenCalled();
    // Layout changes must not turn into retries.
    home.top.value = 580;
    window.dispatchEvent(new Event('resize'));
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(plugin.bannerCalls().filter((call) => call.startsWith('showBanner'))).toHaveLength(1);
  });

  it('keeps a failed request for a screen shown again to itself, and does not retry it', async () => {
    const home = openBanner();
    await eventually(() => expect(plugin.bannerCalls()).toHaveLength(1));
    plugin.emit('bannerAdLoaded');
    home.page.classList.add('ion-page-hidden');
    await eventually(() => expect(plugin.bannerCalls().at(-1)).toBe('removeBanner'));
    home.page.classList.remove('ion-page-hidden');
    await eventually(() => expect(plugin.bannerCalls()).toHaveLength(3));
    plugin.emit('bannerAdFailedToLoad', { message: 'No fill.' });
    home.top.value = 610;
    window.dispatchEvent(new Event('resize'));
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(plugin.bannerCalls().filter((call) => call.startsWith('showBanner'))).toHaveLength(2);
    expect(home.events.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(home.events.onAdLoaded).toHaveBeenCalledTimes(1);
  });

  it('lends the overlay to the covering screen and takes it back when that screen closes', async () => {
    const home = openBanner({ value: 600 });
    await eventually(() => expect(plugin.bannerCalls()).toHaveLength(1));
    // A tool screen is pushed over the home menu.
    const tool = openBanner({ value: 700 });
    home.page.classList.add('ion-page-hidden');
    await eventually(() =>
      expect(plugin.bannerCalls()).toEqual([
        `showBanner ${UNIT} BANNER TOP_CENTER 600`,
        'removeBanner',
        `showBanner ${UNIT} BANNER TOP_CENTER 700`,
      ]),
    );
    // Back: the tool screen releases its banner and goes; the home menu is on top again.
    tool.banner.dispose();
    tool.banner.dispose();
    tool.page.remove();
    home.page.classList.remove('ion-page-hidden');
    await eventually(() =>
      expect(plugin.bannerCalls().slice(3)).toEqual(['removeBanner', `showBanner ${UNIT} BANNER TOP_CENTER 600`]),
    );
  });

  it('hides the overlay while its box moves or leaves the view, and re-places it once the box is still', async () => {
    const home = openBanner({ value: 600 });
    await eventually(() => expect(plugin.bannerCalls()).toHaveLength(1));
    // Scrolled past the bottom of the viewport: hidden, then resumed in place without a new request.
    home.top.value = window.innerHeight - 10;
    window.dispatchEvent(new Event('resize'));
    await eventually(() => expect(plugin.bannerCalls().at(-1)).toBe('hideBanner'));
    home.top.value = 600;
    window.dispatchEvent(new Event('resize'));
    await eventually(() => expect(plugin.bannerCalls().at(-1)).toBe('resumeBanner'));
    // Moved within the view: re-placed at the new top.
    home.top.value = 420;
    window.dispatchEvent(new Event('resize'));
    await eventually(() => expect(plugin.bannerCalls().at(-1)).toBe(`showBanner ${UNIT} BANNER TOP_CENTER 420`));
    expect(plugin.bannerCalls().slice(-3)).toEqual([
      'hideBanner',
      'removeBanner',
      `showBanner ${UNIT} BANNER TOP_CENTER 420`,
    ]);
  });

  it('removes the overlay on release; a report after that reaches nobody', async () => {
    const home = openBanner();
    await eventually(() => expect(plugin.bannerCalls()).toHaveLength(1));
    home.banner.dispose();
    home.banner.dispose();
    await eventually(() =>
      expect(plugin.bannerCalls()).toEqual([`showBanner ${UNIT} BANNER TOP_CENTER 600`, 'removeBanner']),
    );
    plugin.emit('bannerAdLoaded');
    expect(home.events.onAdLoaded).not.toHaveBeenCalled();
  });

  // Default WebView user agents; Android 16's is frozen at "Android 10; K".
  const ANDROID_10 =
    'Mozilla/5.0 (Linux; Android 10; SM-G973F Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.144 Mobile Safari/537.36';
  const ANDROID_14 =
    'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36';
  const ANDROID_15 =
    'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP3A.241105.008; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36';
  const ANDROID_16 =
    'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/141.0.0.0 Mobile Safari/537.36';

  it.each([
    ['Android 10', ANDROID_10, 600],
    ['Android 14', ANDROID_14, 600],
    ['Android 15', ANDROID_15, 576],
    ['Android 16, frozen user agent', ANDROID_16, 576],
  ])(
    'on %s leaves out of the margin the status bar height the plugin adds itself',
    async (_name, userAgent, margin) => {
      const agent = vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(userAgent);
      // The top safe area (24 px), as the fixed probe measures it; happy-dom has no env().
      const original = HTMLElement.prototype.getBoundingClientRect;
      const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        return this.style.position === 'fixed' ? new DOMRect(0, 0, 0, 24) : original.call(this);
      });
      try {
        openBanner({ value: 600 });
        await eventually(() =>
          expect(plugin.bannerCalls()).toEqual([`showBanner ${UNIT} BANNER TOP_CENTER ${margin}`]),
        );
      } finally {
        agent.mockRestore();
        rect.mockRestore();
      }
    },
  );

  it('shows nothing for a banner whose box was never put on a page', async () => {
    const events = listener();
    const banner = client.createBanner({
      adUnitId: UNIT,
      size: { width: 320, height: 50 },
      request: {},
      listener: events,
    });
    banner.load();
    banner.view();
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(plugin.bannerCalls()).toEqual([]);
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
    expect(plugin.bannerCalls()).toEqual([]);
  });
});

describe('the AdMob interstitial', () => {
  let plugin: FakeAdMob;
  let client: AdMobAdClient;
  beforeEach(() => {
    plugin = new FakeAdMob();
    client = new AdMobAdClient({ plugin, native: true, win: window });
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
    const events = listener();
    const banner = client.createBanner({
      adUnitId: UNIT,
      size: { width: 320, height: 50 },
      request: {},
      listener: events,
    });
    banner.load();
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
