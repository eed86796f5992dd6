// Where the plugin's one native banner goes, and when it may be seen. The plugin (8.1.0) puts its
// banner at a fixed margin from the top and cannot move it without a new ad request, so an
// overlay keeps the place it was given for one visit of its screen; it is shown while it covers
// nothing but its own box and empty space, and hidden otherwise.
import { BANNER_SIZE } from './ads';

/** A rectangle in the page's CSS pixels. */
export interface Rect {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

/** The part of the window a banner can be seen in: its scrolling content, between the system bars. */
export interface View {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Where a screen's overlay is put. `box`: over the box. `lowest`: at the lowest place the box can
 * take in view, for a box that moves with the content above it (the box then stays above it).
 */
export type OverlayPlace = 'box' | 'lowest';

/** Moves smaller than this are the plugin's rounding of dp to device pixels, not moves. */
const SLACK = 1;

/**
 * Whether the plugin adds the status bar's height to a top banner's margin: it does from Android 15
 * on. The WebView's default user agent names the system ("Android 16; Pixel 9 Build/...; wv"), on
 * Android 16 too. The reduced "Android 10; K" is Chrome's; a WebView sends it only where its own
 * reduction is switched on, which is meant for Android 16 and later, so it is read as such a system.
 */
export function pluginAddsTopInset(userAgent: string): boolean {
  const match = /Android (\d+)(; K[;)])?/.exec(userAgent);
  if (!match) return false;
  return match[2] !== undefined || Number(match[1]) >= 15;
}

/** The margin that puts a top-centred banner's top at `top`, given the top inset the page sees. */
export function pluginMargin(top: number, topInset: number, userAgent: string): number {
  return Math.max(0, Math.round(top - (pluginAddsTopInset(userAgent) ? topInset : 0)));
}

/** The top the overlay is given for a visit, from where its box lies once it has come to rest. */
export function overlayTop(place: OverlayPlace, box: Rect, view: View): number {
  return place === 'lowest' ? Math.max(box.top, view.bottom - BANNER_SIZE.height) : box.top;
}

/** The overlay at `top`: the plugin centres it across the window. */
export function overlayRect(top: number, windowWidth: number): Rect {
  return {
    top,
    left: (windowWidth - BANNER_SIZE.width) / 2,
    width: BANNER_SIZE.width,
    height: BANNER_SIZE.height,
  };
}

/** Whether `rect` lies wholly in `view`. */
export function inView(rect: Rect, view: View): boolean {
  return rect.height > 0 && rect.top >= view.top - SLACK && rect.top + rect.height <= view.bottom + SLACK;
}

function overlaps(a: Rect, b: Rect): boolean {
  const x = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const y = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return x > SLACK && y > SLACK;
}

/**
 * Whether the overlay may be seen: it lies wholly in view (never over the top bar or a system
 * bar) and covers none of what the screen shows, `content` being everything on the screen but
 * the banner's own box and the containers around it.
 */
export function overlayClear(overlay: Rect, view: View, content: readonly Rect[]): boolean {
  return inView(overlay, view) && !content.some((rect) => overlaps(overlay, rect));
}
