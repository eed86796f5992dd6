// Where a banner's box lies on the page, read from the page's own layout (the box, its scrolling
// content, the system bars), and what may move it. Reading and listening only: what the overlay
// does about it is the slot's.
import { isOnTopPage } from '../views/page_visibility';
import type { AdMobBanner } from './admob_banner';
import { inView, type OverlayPlace, type Rect, type View } from './banner_placement';

const ignore = (): void => {};

/** Set on a banner's box (or around it) to choose where its overlay goes: `box` (the default) or `lowest`. */
export const OVERLAY_PLACE_PROPERTY = '--banner-overlay';

/** Where the banner of the top page is, as the page lays it out now. */
export interface Layout {
  readonly banner: AdMobBanner;
  readonly box: Rect;
  readonly view: View;
  /** Its page is shown and fully in place; its box can be seen whole. */
  readonly placeable: boolean;
  readonly topInset: number;
  /** Where the box asks for its overlay; read from the page's style only when it is asked for. */
  place(): OverlayPlace;
  /** What the screen shows around the box, read only when it is asked for. */
  content(): Rect[];
}

/** Reads where a banner's box lies, from the page as it is laid out now. */
export class BannerLayoutReader {
  private probe?: HTMLElement;

  constructor(private readonly win: Window) {}

  /** The newest live banner of `banners` whose box is on the top page, and where that box lies. */
  read(banners: readonly AdMobBanner[]): Layout | undefined {
    for (let i = banners.length - 1; i >= 0; i--) {
      const banner = banners[i]!;
      const anchor = banner.anchor;
      if (!banner.loadStarted || banner.failed || !anchor?.isConnected || !isOnTopPage(anchor)) continue;
      const bars = this.bars();
      const view = visibleArea(anchor, this.win, bars);
      const box = anchor.getBoundingClientRect();
      const win = this.win;
      return {
        banner,
        box,
        view,
        place: () =>
          win.getComputedStyle(anchor).getPropertyValue(OVERLAY_PLACE_PROPERTY).trim() === 'lowest' ? 'lowest' : 'box',
        placeable: box.width > 0 && inView(box, view) && !anchor.closest('.ion-page-invisible'),
        topInset: bars.top,
        content: () => screenContent(anchor),
      };
    }
    return undefined;
  }

  /**
   * Where the system bars lie over the page (the safe area), as the page's own layout reads it:
   * `top` is the status bar's height, `bottom` the top of the navigation bar.
   */
  private bars(): { top: number; bottom: number } {
    if (!this.probe?.isConnected) {
      const probe = this.win.document.createElement('div');
      probe.style.cssText =
        'position:fixed;left:0;width:0;visibility:hidden;pointer-events:none;' +
        'top:env(safe-area-inset-top,0px);bottom:env(safe-area-inset-bottom,0px)';
      this.win.document.body.append(probe);
      this.probe = probe;
    }
    const rect = this.probe.getBoundingClientRect();
    // Without a layout (no height) nothing lies over the page.
    return rect.height > 0 ? { top: rect.top, bottom: rect.bottom } : { top: 0, bottom: this.win.innerHeight };
  }
}

/** Calls back on whatever may move a banner's box, while it listens. */
export class LayoutChanges {
  private observer?: MutationObserver;
  private readonly scrollHooked = new WeakSet<Element>();

  constructor(
    private readonly win: Window,
    private readonly onChange: () => void,
  ) {}

  /** What can move a box: the page's content, the window, a scroll, the page stack, fonts and pictures. */
  listen(on: boolean): void {
    const win = this.win;
    const doc = win.document;
    if (on && !this.observer) {
      const Observer = (win as Window & { MutationObserver: typeof MutationObserver }).MutationObserver;
      this.observer = new Observer(this.onChange);
      this.observer.observe(doc.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      win.addEventListener('resize', this.onChange);
      // Not bubbling events: caught on the way down.
      for (const type of ['ionNavDidChange', 'load', 'transitionend', 'animationend']) {
        doc.addEventListener(type, this.onChange, true);
      }
      doc.fonts?.addEventListener('loadingdone', this.onChange);
    } else if (!on && this.observer) {
      this.observer.disconnect();
      this.observer = undefined;
      win.removeEventListener('resize', this.onChange);
      for (const type of ['ionNavDidChange', 'load', 'transitionend', 'animationend']) {
        doc.removeEventListener(type, this.onChange, true);
      }
      doc.fonts?.removeEventListener('loadingdone', this.onChange);
    }
  }

  /** Ionic scrolls inside its content's shadow root, where the page's own listeners do not reach. */
  hookScroll(anchor: HTMLElement): void {
    const content = anchor.closest('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    if (!content || this.scrollHooked.has(content)) return;
    this.scrollHooked.add(content);
    content
      .getScrollElement?.()
      .then((scroller) => scroller.addEventListener('scroll', this.onChange, { passive: true }))
      .catch(ignore);
  }
}

/** The box's scrolling content, within the window and between the system bars. */
function visibleArea(anchor: HTMLElement, win: Window, bars: { top: number; bottom: number }): View {
  let top = Math.max(0, bars.top);
  let bottom = Math.min(win.innerHeight, bars.bottom);
  const content = anchor.closest('ion-content');
  const rect = content?.getBoundingClientRect();
  if (rect && rect.height > 0) {
    top = Math.max(top, rect.top);
    bottom = Math.min(bottom, rect.top + rect.height);
  }
  return { top, bottom };
}

/** Everything the screen shows in the box's content but the box, what is inside it and what holds it. */
function screenContent(anchor: HTMLElement): Rect[] {
  const root = anchor.closest('ion-content') ?? anchor.closest('.ion-page') ?? anchor.ownerDocument.body;
  const rects: Rect[] = [];
  for (const element of root.querySelectorAll('*')) {
    if (element === anchor || element.contains(anchor) || anchor.contains(element)) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) rects.push(rect);
  }
  return rects;
}
