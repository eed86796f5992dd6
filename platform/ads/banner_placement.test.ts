/*
 * Checks the placement arithmetic on made-up rectangles and user agents, without a page or a
 * plugin. A box's position is first turned into an overlay position, then into the margin the
 * plugin is given, and the overlay may be seen only where it lies in view and clear of other
 * content.
 */
import { describe, expect, it } from 'vitest';
import { overlayClear, overlayRect, overlayTop, pluginAddsTopInset, pluginMargin, type Rect } from './banner_placement';

// Default WebView user agents, as WebViews send them: the system, the model and its build.
const WEBVIEW = (system: string, chrome = '131.0.6778.135') =>
  `Mozilla/5.0 (Linux; ${system}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`;

describe('the status bar height the plugin adds to a top margin', () => {
  // Where the plugin adds the status bar height itself, the margin must leave it out: 600 - 24 =
  // 576. Elsewhere the box's top is passed on as it is.
  it.each([
    ['Android 10', WEBVIEW('Android 10; SM-G973F Build/QP1A.190711.020'), false, 600],
    ['Android 14', WEBVIEW('Android 14; Pixel 7 Build/UQ1A.240105.004'), false, 600],
    ['Android 15', WEBVIEW('Android 15; Pixel 8 Build/AP3A.241105.008'), true, 576],
    ['Android 16', WEBVIEW('Android 16; SM-S928B Build/BP4A.251205.006', '152.0.7977.64'), true, 576],
    // Where the WebView's own reduction is switched on, as Chrome's: meant for Android 16 and later.
    ['a reduced user agent', WEBVIEW('Android 10; K', '141.0.0.0'), true, 576],
    [
      'a desktop browser',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36',
      false,
      600,
    ],
  ])('%s: added %s, so a box at 600 under a 24 px status bar gets margin %i', (_name, userAgent, adds, margin) => {
    expect(pluginAddsTopInset(userAgent)).toBe(adds);
    expect(pluginMargin(600, 24, userAgent)).toBe(margin);
  });

  it('rounds to whole dp and never asks for a negative margin', () => {
    const android15 = WEBVIEW('Android 15; Pixel 8 Build/AP3A.241105.008');
    // 553.6 - 24 = 529.6, which rounds to 530; 10 - 24 would be -14 and is held at 0.
    expect(pluginMargin(553.6, 24, android15)).toBe(530);
    expect(pluginMargin(10, 24, android15)).toBe(0);
  });
});

/**
 * The default left edge centres a 320 wide box in a 412 wide window: (412 - 320) / 2 = 46.
 */
const rect = (top: number, height = 50, left = 46, width = 320): Rect => ({ top, left, width, height });

describe('where a visit places its overlay', () => {
  const view = { top: 80, bottom: 867 };
  // The lowest place puts the overlay's bottom edge on the view's: 867 - 50 = 817.
  it.each([
    ['over the box', 'box', 600, 600],
    ['at the lowest place its box can take in view', 'lowest', 600, 817],
    ['at its box, when that already is the lowest place', 'lowest', 817, 817],
  ] as const)('%s', (_name, place, boxTop, top) => {
    expect(overlayTop(place, rect(boxTop), view)).toBe(top);
  });

  it('centres the overlay across the window, as the plugin does', () => {
    expect(overlayRect(600, 412)).toEqual({ top: 600, left: 46, width: 320, height: 50 });
  });
});

describe('when an overlay may be seen', () => {
  const view = { top: 80, bottom: 867 };
  const overlay = rect(600);
  // The overlay covers 600 to 650. A button ending at 525 + 75.9 = 600.9 overlaps by less than one
  // unit and is let pass, while text ending at 520 + 96 = 616 is not. The last row reaches from 0
  // to 60 across and so crosses the overlay's left edge at 46.
  it.each([
    ['over empty space', [rect(200, 300)], true],
    ['right under a button, edges touching', [rect(525, 75, 20, 372)], true],
    ['over a button by less than the plugin rounds', [rect(525, 75.9, 20, 372)], true],
    ['over text that grew into it', [rect(520, 96, 6, 400)], false],
    ['over content beside the box', [rect(610, 20, 0, 60)], false],
  ])('%s: %s', (_name, content, clear) => {
    expect(overlayClear(overlay, view, content)).toBe(clear);
  });

  // With no content given, only the view decides: 60 lies above its top at 80, and 830 + 50 = 880
  // passes its bottom at 867.
  it.each([
    ['under the top bar', rect(60)],
    ['under the navigation bar', rect(830)],
  ])('never %s', (_name, at) => {
    expect(overlayClear(at, view, [])).toBe(false);
  });
});
