// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  animationFrames as frames,
  eventually,
  loadTestBanner,
  placeAt as at,
  TEST_BANNER_UNIT as UNIT,
} from '../testing/banner_kit';
import { AdMobAdClient } from './ads_admob';
import { FakeAdMob } from './admob_plugin_fake';
import { OVERLAY_PLACE_PROPERTY } from './banner_layout';

const SHOW = (margin: number) => `showBanner ${UNIT} BANNER TOP_CENTER ${margin}`;

/** Resizes happy-dom's window, as a turn of the phone resizes the WebView. */
const setWindowWidth = (width: number): void =>
  (window as unknown as { happyDOM: { setViewport(size: { width: number }): void } }).happyDOM.setViewport({ width });

/** Turns the phone: the window gets `width` wide, and the page hears of it. */
const turn = (width: number): void => {
  setWindowWidth(width);
  window.dispatchEvent(new Event('resize'));
};

/** The scrolling content of every screen: from under the top bar at 80 to the window's bottom. */
const CONTENT = { top: 80, bottom: innerHeight };

describe('the native banner slot', () => {
  let plugin: FakeAdMob;
  let client: AdMobAdClient;
  let nav: HTMLElement;

  beforeEach(async () => {
    plugin = new FakeAdMob();
    client = new AdMobAdClient({ plugin, native: true, win: window, settleMs: 5 });
    await client.consent.gather();
    nav = document.createElement('ion-nav');
    document.body.append(nav);
    // Where a screen's stylesheet asks for it; happy-dom does not resolve inherited custom properties.
    vi.spyOn(window, 'getComputedStyle').mockImplementation(
      (element) =>
        ({
          getPropertyValue: (name: string) =>
            name === OVERLAY_PLACE_PROPERTY && element.closest('[data-overlay="lowest"]') ? 'lowest' : '',
        }) as CSSStyleDeclaration,
    );
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  /**
   * Opens a screen whose box lies at `box.top`. `show(top, height)` adds something the screen shows;
   * `relayout()` is the page change that moves things (a re-rendered text), after a test moved them.
   */
  function openScreen(options: { top?: number; lowest?: boolean } = {}) {
    const box = { top: options.top ?? 600 };
    const { banner, events } = loadTestBanner(client);
    const page = document.createElement('div');
    page.className = 'ion-page';
    if (options.lowest) page.dataset.overlay = 'lowest';
    const content = document.createElement('ion-content');
    content.getBoundingClientRect = () => new DOMRect(0, CONTENT.top, innerWidth, CONTENT.bottom - CONTENT.top);
    const column = document.createElement('div');
    column.append(at(banner.view(), () => box.top, 50, (innerWidth - 320) / 2, 320));
    content.append(column);
    page.append(content);
    nav.append(page);
    const show = (top: { value: number }, height: number): HTMLElement => {
      const element = at(document.createElement('p'), () => top.value, height);
      column.prepend(element);
      return element;
    };
    let renders = 0;
    const relayout = (): void => void (column.dataset.render = String(++renders));
    return { banner, page, events, box, show, relayout };
  }

  it('places the overlay over the box once the page has come to rest: one request, at the box', async () => {
    // Longer than a frame of a loaded machine, so a slow frame of the slide is no rest.
    client = new AdMobAdClient({ plugin, native: true, win: window, settleMs: 100 });
    await client.consent.gather();
    const screen = openScreen({ top: 700 });
    // The page slides in: the box moves every frame first.
    for (const top of [680, 650, 620, 600]) {
      screen.box.top = top;
      await frames(1);
    }
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600)]));
    await frames();
    expect(plugin.bannerCalls()).toEqual([SHOW(600)]);
  });

  it('never asks again for a box that moves: hides the overlay while it would cover the screen, shows it when the box is back', async () => {
    const screen = openScreen({ top: 600 });
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600)]));
    // Text above the box grows: the box goes down, the overlay would cover the text.
    const text = { value: 500 };
    screen.show(text, 100);
    screen.box.top = 600;
    await frames();
    text.value = 520;
    screen.box.top = 650;
    screen.relayout();
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600), 'hideBanner']));
    text.value = 500;
    screen.box.top = 600;
    screen.relayout();
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600), 'hideBanner', 'resumeBanner']));
    // The text shrinks and the box rises: the overlay covers only the lower part of its box and empty space.
    text.value = 450;
    screen.box.top = 560;
    screen.relayout();
    await frames();
    expect(plugin.bannerCalls()).toEqual([SHOW(600), 'hideBanner', 'resumeBanner']);
  });

  it('stops following a page that keeps still, and follows it again from its next change', async () => {
    const screen = openScreen({ top: 600 });
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600)]));
    await frames(60);
    const frameRequests = vi.spyOn(window, 'requestAnimationFrame');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(frameRequests).not.toHaveBeenCalled();
    // The text above grows into the overlay's place.
    screen.show({ value: 560 }, 60);
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600), 'hideBanner']));
    expect(frameRequests).toHaveBeenCalled();
  });

  it('on a screen whose box moves with its content, places the overlay at the lowest place the box can take', async () => {
    // Long enough that the flicker below always ends a wait for stillness of the box.
    client = new AdMobAdClient({ plugin, native: true, win: window, settleMs: 100 });
    await client.consent.gather();
    const screen = openScreen({ top: 520, lowest: true });
    const verdict = { value: 490 };
    screen.show(verdict, 30);
    // A verdict of one entry, then two, faster than the page could ever keep still: the box moves
    // every frame, which neither holds up the overlay nor moves it.
    let frame = 0;
    let flickering = true;
    const flicker = (): void => {
      if (!flickering) return;
      const [height, top] = frame++ % 2 === 0 ? [60, 550] : [110, 600];
      screen.box.top = top;
      verdict.value = top - height;
      screen.relayout();
      requestAnimationFrame(flicker);
    };
    flicker();
    try {
      await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(CONTENT.bottom - 50)]));
      await frames();
      expect(plugin.bannerCalls()).toEqual([SHOW(CONTENT.bottom - 50)]);
      expect(frame).toBeGreaterThan(20);
    } finally {
      flickering = false;
    }
  });

  it('asks again for a window that turns wider or narrower, once the box is still: the plugin fixed its side margins at the show', async () => {
    const width = innerWidth;
    try {
      // The app's own settle time: the box's moves below, a frame apart, always end a wait for stillness.
      client = new AdMobAdClient({ plugin, native: true, win: window, settleMs: 250 });
      await client.consent.gather();
      const screen = openScreen({ top: 600 });
      await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600)]));
      // A turn to landscape: the window widens and the box lies higher, moving a few frames before it rests.
      screen.box.top = 360;
      turn(915);
      for (const top of [330, 300, 280]) {
        await frames(1);
        screen.box.top = top;
        screen.relayout();
      }
      expect(plugin.bannerCalls()).toEqual([SHOW(600), 'removeBanner']);
      await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600), 'removeBanner', SHOW(280)]));
      // And back.
      screen.box.top = 600;
      turn(width);
      await eventually(() =>
        expect(plugin.bannerCalls()).toEqual([SHOW(600), 'removeBanner', SHOW(280), 'removeBanner', SHOW(600)]),
      );
      // Its first load is reported once, whichever request answers.
      plugin.emit('bannerAdLoaded');
      plugin.emit('bannerAdLoaded');
      expect(screen.events.onAdLoaded).toHaveBeenCalledTimes(1);
      await frames();
      expect(plugin.bannerCalls()).toHaveLength(5);
    } finally {
      setWindowWidth(width);
    }
  });

  it('hides the overlay where it would reach out of the content, under a bar', async () => {
    openScreen({ top: 600 });
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600)]));
    // The window gets shorter (a keyboard, a split screen): the overlay would reach under the navigation bar.
    const tall = CONTENT.bottom;
    CONTENT.bottom = 620;
    try {
      window.dispatchEvent(new Event('resize'));
      await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600), 'hideBanner']));
      CONTENT.bottom = tall;
      window.dispatchEvent(new Event('resize'));
      await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600), 'hideBanner', 'resumeBanner']));
    } finally {
      CONTENT.bottom = tall;
    }
  });

  it('asks for nothing while the box is out of view, and places it once it is seen whole', async () => {
    const screen = openScreen({ top: CONTENT.bottom + 100 });
    await frames();
    expect(plugin.bannerCalls()).toEqual([]);
    screen.box.top = 500;
    screen.relayout();
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(500)]));
  });

  it('lends the overlay to the covering screen, and asks anew for the home menu when it is on top again', async () => {
    const home = openScreen({ top: 600 });
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600)]));
    const tool = openScreen({ top: 700 });
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600), 'removeBanner', SHOW(700)]));
    home.page.classList.add('ion-page-hidden');
    // Back: the tool screen releases its banner and goes; the home menu is on top again.
    tool.banner.dispose();
    tool.banner.dispose();
    tool.page.remove();
    home.page.classList.remove('ion-page-hidden');
    await eventually(() => expect(plugin.bannerCalls().slice(3)).toEqual(['removeBanner', SHOW(600)]));
  });

  it('reports the first load outcome once, also when the screen is on top again later', async () => {
    const home = openScreen();
    await eventually(() => expect(plugin.bannerCalls()).toHaveLength(1));
    plugin.emit('bannerAdLoaded');
    expect(home.events.onAdLoaded).toHaveBeenCalledWith(home.banner);
    // The SDK's own refresh loads again: no request of ours, nothing to report.
    plugin.emit('bannerAdLoaded');
    home.page.classList.add('ion-page-hidden');
    await eventually(() => expect(plugin.bannerCalls().at(-1)).toBe('removeBanner'));
    home.page.classList.remove('ion-page-hidden');
    await eventually(() => expect(plugin.bannerCalls().at(-1)).toBe(SHOW(600)));
    plugin.emit('bannerAdLoaded');
    expect(home.events.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(home.events.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  it('hands a failed load to the failed handler with its message, and asks no more, however the box moves', async () => {
    const home = openScreen();
    await eventually(() => expect(plugin.bannerCalls()).toHaveLength(1));
    plugin.emit('bannerAdFailedToLoad', { message: 'No ad to show.' });
    expect(home.events.onAdFailedToLoad).toHaveBeenCalledWith(home.banner, { message: 'No ad to show.' });
    expect(home.events.onAdLoaded).not.toHaveBeenCalled();
    home.box.top = 580;
    home.relayout();
    await frames();
    home.box.top = 600;
    home.relayout();
    await frames();
    const width = innerWidth;
    setWindowWidth(915);
    window.dispatchEvent(new Event('resize'));
    await frames();
    setWindowWidth(width);
    expect(plugin.bannerCalls()).toEqual([SHOW(600)]);
  });

  it('keeps a failed request of a later visit to itself; the visit after asks again', async () => {
    const home = openScreen();
    await eventually(() => expect(plugin.bannerCalls()).toHaveLength(1));
    plugin.emit('bannerAdLoaded');
    const cover = async (): Promise<void> => {
      home.page.classList.add('ion-page-hidden');
      await frames();
      home.page.classList.remove('ion-page-hidden');
    };
    await cover();
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600), 'removeBanner', SHOW(600)]));
    plugin.emit('bannerAdFailedToLoad', { message: 'No fill.' });
    home.box.top = 610;
    home.relayout();
    await frames();
    expect(plugin.bannerCalls()).toEqual([SHOW(600), 'removeBanner', SHOW(600)]);
    expect(home.events.onAdFailedToLoad).not.toHaveBeenCalled();
    await cover();
    await eventually(() => expect(plugin.bannerCalls().slice(3)).toEqual([SHOW(610)]));
  });

  it('after a failed refresh of the SDK, which takes the view down, calls nothing for that view', async () => {
    const home = openScreen();
    await eventually(() => expect(plugin.bannerCalls()).toHaveLength(1));
    plugin.emit('bannerAdLoaded');
    plugin.emit('bannerAdFailedToLoad', { message: 'Network error.' });
    const text = { value: 560 };
    home.show(text, 80);
    await frames();
    expect(plugin.bannerCalls()).toEqual([SHOW(600)]);
    expect(home.events.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  it('once a failed refresh took the view down, asks nothing more in that visit, turned or not, and removes nothing at its end', async () => {
    const width = innerWidth;
    try {
      const home = openScreen({ top: 600 });
      await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600)]));
      plugin.emit('bannerAdLoaded');
      plugin.emit('bannerAdFailedToLoad', { message: 'Network error.' });
      plugin.emit('bannerAdFailedToLoad', { message: 'Network error.' });
      turn(915);
      await frames();
      turn(width);
      await frames();
      expect(plugin.bannerCalls()).toEqual([SHOW(600)]);
      // Covered: the covering screen asks for its own ad, with no removal of a view that is gone.
      const tool = openScreen({ top: 700 });
      await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600), SHOW(700)]));
      // Back on top, the home menu's next visit asks again.
      tool.banner.dispose();
      tool.page.remove();
      await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600), SHOW(700), 'removeBanner', SHOW(600)]));
      expect(home.events.onAdLoaded).toHaveBeenCalledTimes(1);
      expect(home.events.onAdFailedToLoad).not.toHaveBeenCalled();
    } finally {
      setWindowWidth(width);
    }
  });

  it('takes a refused show for the failed load of its request: heard once, and not asked for again', async () => {
    plugin.bannerShowError = new Error('Could not create the banner view.');
    const home = openScreen();
    await eventually(() =>
      expect(home.events.onAdFailedToLoad).toHaveBeenCalledWith(home.banner, {
        message: 'Could not create the banner view.',
      }),
    );
    home.box.top = 580;
    home.relayout();
    await frames();
    expect(plugin.bannerCalls()).toEqual([SHOW(600)]);
    expect(home.events.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    expect(home.events.onAdLoaded).not.toHaveBeenCalled();
  });

  it('removes the overlay on release; a report after that reaches nobody', async () => {
    const home = openScreen();
    await eventually(() => expect(plugin.bannerCalls()).toHaveLength(1));
    home.banner.dispose();
    home.banner.dispose();
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(600), 'removeBanner']));
    plugin.emit('bannerAdLoaded');
    expect(home.events.onAdLoaded).not.toHaveBeenCalled();
  });

  it('shows nothing for a banner whose box was never put on a page', async () => {
    const { banner } = loadTestBanner(client);
    banner.view();
    await frames();
    expect(plugin.bannerCalls()).toEqual([]);
  });

  it('leaves out of the margin the status bar the plugin adds itself from Android 15', async () => {
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP3A.241105.008; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36',
    );
    // The safe area the slot's fixed probe measures: a 24 px status bar, a 48 px navigation bar.
    const original = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.style.position === 'fixed' ? new DOMRect(0, 24, 0, innerHeight - 72) : original.call(this);
    });
    openScreen({ top: 600 });
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(576)]));
  });

  it.each([
    ['the height the status bar plugin measures', () => Promise.resolve(32), 568],
    ['nothing when the status bar plugin fails', () => Promise.reject(new Error('not implemented')), 600],
  ])('on a window Capacitor pads below the status bar, leaves out of the margin %s', async (_name, height, margin) => {
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Linux; Android 15; SM-A356B Build/AP3A.240905.015; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/137.0.7151.115 Mobile Safari/537.36',
    );
    // The page is told no inset (a WebView older than 140), yet the plugin adds the status bar above the window.
    client = new AdMobAdClient({ plugin, native: true, win: window, settleMs: 5, statusBarHeight: height });
    await client.consent.gather();
    openScreen({ top: 600 });
    await eventually(() => expect(plugin.bannerCalls()).toEqual([SHOW(margin)]));
  });
});
