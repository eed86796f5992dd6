// What every Android flow checks of a screen on top: where the page stack lies between the bars, what
// the phone shows behind the bars and who paints it, and where the ad overlay lies over the box.
import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import { SYSTEM_BAR_COLOR } from '../../app/theme';
import { parseColor } from '../harness';
import type { AndroidApp } from './android_app';
import { webViewBackground } from './native_setup';
import { areaColours, decodePng, shownOver } from './pixels';
import { barAreas } from './screen_layout';
import type { ViewRect } from './fake_native/types';

/**
 * Scrolls the screen on top until its banner box is seen whole, as a user would on a short screen:
 * no ad is asked for a box out of view.
 */
export async function scrollToBannerBox(app: AndroidApp, tag: string): Promise<void> {
  await app.page.evaluate(async (tag) => {
    const content = document.querySelector(`${tag} ion-content`) as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const box = content.querySelector('banner-box')!.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    if (box.bottom > view.bottom) scroller.scrollTop += box.bottom - view.bottom;
  }, tag);
}

/** Waits until the ad of the `count`th banner request is drawn and shown. */
export async function adShown(app: AndroidApp, count: number): Promise<void> {
  await expect.poll(async () => (await app.bannerRequests()).length).toBe(count);
  await expect
    .poll(async () => {
      const { banner } = await app.native();
      return banner?.loaded === true && banner.visible;
    })
    .toBe(true);
}

/** Where the screen on top lays out its top bar, content and banner box, and where the overlay is drawn. */
export async function layout(app: AndroidApp, tag: string) {
  const boxes = await app.page.evaluate((tag) => {
    const rect = (selector: string) => {
      const r = document.querySelector(`${tag} ${selector}`)?.getBoundingClientRect();
      return r && { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const app = document.querySelector('ion-app')!.getBoundingClientRect();
    return {
      app: { top: app.top, bottom: app.bottom, left: app.left, right: app.right },
      header: rect('ion-header')!,
      title: rect('ion-title')!,
      back: rect('ion-back-button'),
      icon: rect('.home-icon'),
      content: rect('ion-content')!,
      box: rect('banner-box')!,
    };
  }, tag);
  const overlay = (await app.native()).banner!;
  return { ...boxes, overlay };
}

/**
 * What the phone shows behind its bars, in the bar colour as the page paints it over the WebView's
 * own background, and who paints it: the page where the WebView lies under the bars, the window's
 * background (the theme's) where Capacitor pads the window. No scrim from the system over either.
 */
export async function expectBarsPainted(browser: Browser, app: AndroidApp, name: string): Promise<void> {
  const at = app.layout();
  const image = await decodePng(browser, await app.screenshot(name));
  const bar = shownOver(SYSTEM_BAR_COLOR, webViewBackground()).join(',');
  if (app.device.sdk < 35) {
    // The screenshot is the WebView's: the system draws the navigation bar beside it.
    expect(areaColours(image, { left: 0, top: 0, width: at.viewport.width, height: at.insets.top })).toEqual([bar]);
  } else {
    const areas = barAreas(at);
    expect(areaColours(image, areas.status)).toEqual([bar]);
    expect(areaColours(image, areas.navigation)).toEqual([bar]);
    const { window } = await app.native();
    expect([window.statusBarScrim, window.navigationBarScrim]).toEqual([0, 0]);
    if (at.offset.top > 0) {
      // Padded: the page starts below the status bar, and the window's background is the theme's.
      expect(window.padding).toEqual(at.bars);
      expect(window.background).toBe((SYSTEM_BAR_COLOR | 0xff000000) >>> 0);
      return;
    }
  }
  // The page paints it, with the app's alpha, not the WebView's background showing through.
  const { insets, viewport } = at;
  const points = [[viewport.width / 2, insets.top / 2]];
  if (insets.bottom > 0) points.push([viewport.width / 2, viewport.height - insets.bottom / 2]);
  if (insets.right > 0) points.push([viewport.width - insets.right / 2, viewport.height / 2]);
  if (insets.left > 0) points.push([insets.left / 2, viewport.height / 2]);
  const painted = await app.page.evaluate(
    (points) =>
      points.map(([x, y]) => {
        const element = document.elementFromPoint(x!, y!);
        return element && { tag: element.localName, color: getComputedStyle(element).backgroundColor };
      }),
    points,
  );
  for (const at of painted) {
    expect(at?.tag).toBe('body');
    expect(parseColor(at!.color)).toEqual([0x02, 0x40, 0x51, 0xf6]);
  }
}

/** The page stack between the bars; the top bar, its title and back arrow below the status bar. */
export async function expectBetweenBars(app: AndroidApp, tag: string): Promise<void> {
  const { insets, viewport } = app.layout();
  const at = await layout(app, tag);
  expect(at.app).toEqual({
    top: insets.top,
    bottom: viewport.height - insets.bottom,
    left: insets.left,
    right: viewport.width - insets.right,
  });
  expect(at.header.top).toBe(insets.top);
  expect(at.title.top).toBeGreaterThanOrEqual(insets.top);
  if (at.back) expect(at.back.top).toBeGreaterThanOrEqual(insets.top);
  if (at.icon) expect(at.icon.top).toBeGreaterThanOrEqual(insets.top);
  expect(at.content.bottom).toBeLessThanOrEqual(viewport.height - insets.bottom);
}

/** What of the screen on top the overlay lies over, beyond the plugin's rounding. */
async function coveredBy(app: AndroidApp, tag: string, overlay: ViewRect): Promise<string[]> {
  return app.page.evaluate(
    ({ tag, overlay }) =>
      ['ion-header', '.camera-area', '.verdict'].filter((selector) => {
        const r = document.querySelector(`${tag} ${selector}`)?.getBoundingClientRect();
        if (!r) return false;
        const x = Math.min(overlay.left + overlay.width, r.right) - Math.max(overlay.left, r.left);
        const y = Math.min(overlay.top + overlay.height, r.bottom) - Math.max(overlay.top, r.top);
        return x > 1 && y > 1;
      }),
    { tag, overlay },
  );
}

/** The overlay lies over the box, or, on the camera screen, at the lowest place the box can take; never over a bar. */
export async function expectOverlayPlaced(app: AndroidApp, tag: string): Promise<void> {
  const { insets, viewport } = app.layout();
  const at = await layout(app, tag);
  const { overlay } = at;
  expect([overlay.width, overlay.height]).toEqual([expect.closeTo(320, 0), expect.closeTo(50, 0)]);
  expect(overlay.left).toBeCloseTo(at.box.left, 0);
  if (tag === 'object-page') {
    // The lowest place in view, with the box above it; seen only while it covers none of the screen.
    expect(overlay.top + overlay.height).toBeCloseTo(at.content.bottom, 0);
    expect(at.box.top).toBeLessThanOrEqual(overlay.top + 1);
    if (overlay.visible) expect(await coveredBy(app, tag, overlay)).toEqual([]);
  } else {
    expect(Math.abs(overlay.top - at.box.top)).toBeLessThanOrEqual(1);
  }
  expect(overlay.top).toBeGreaterThanOrEqual(at.header.bottom - 1);
  expect(overlay.top + overlay.height).toBeLessThanOrEqual(viewport.height - insets.bottom + 1);
}
