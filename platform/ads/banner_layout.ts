// Where a banner's box lies on the page, read from the page's own layout (the box, its scrolling
// content, the system bars), what may move it, and when it has come to rest. Reading, listening
// and following only: what the overlay does about it is the slot's.
import { isOnTopPage } from '../views/page_visibility';
import type { AdMobBanner } from './admob_banner';
import { inView, overlayTop, type OverlayPlace, type Rect, type View } from './banner_placement';

const ignore = (): void => {};

/** About half a second of frames without a move before the watch stops following the page. */
const QUIET_FRAMES = 30;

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

  /** The newest of `banners` whose box is on the top page, and where that box lies. */
  read(banners: readonly AdMobBanner[]): Layout | undefined {
    for (let i = banners.length - 1; i >= 0; i--) {
      const banner = banners[i]!;
      const anchor = banner.anchor;
      if (!anchor?.isConnected || !isOnTopPage(anchor)) continue;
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

/** What the watch follows of its slot, read once a frame. */
export interface Followed {
  /** The banners whose boxes may take the overlay, oldest first. */
  readonly banners: readonly AdMobBanner[];
  /** The slot may yet place an overlay: where it would go is followed until it has kept still. */
  readonly mayPlace: boolean;
  /** A visit waits for its box to come to rest before it asks for its ad: the page is followed until then. */
  readonly waiting: boolean;
}

/**
 * Follows the page once a frame from each change until it has kept still for a while: a box
 * moves for many reasons (a verdict that grows, a scroll, a page's transition, a font that
 * loads), and reading it every frame sees them all without knowing them. While a placement
 * waits for stillness, it keeps following.
 */
export class LayoutWatch {
  private frame?: number;
  /** The layout last looked at; undefined makes the next frame look again. */
  private lastKey?: string;
  /** Where the next overlay would go, and since when it would go there. */
  private placeKey?: string;
  private keptSince = 0;
  /** Frames in a row in which nothing moved; the watch sleeps after a while of them. */
  private quietFrames = 0;
  private readonly changes: LayoutChanges;

  constructor(
    private readonly win: Window,
    private readonly settleMs: number,
    private readonly layouts: BannerLayoutReader,
    /** What to follow; none once the slot has no banner and no visit: the watch stops listening. */
    private readonly followed: () => Followed | undefined,
    /** The page moved, or the next overlay's place has kept still for the settle time: the slot looks again. */
    private readonly onMove: () => void,
  ) {
    this.changes = new LayoutChanges(win, () => this.changed());
  }

  /** Something on the page may have moved, covered or uncovered a banner box: look again. */
  changed(): void {
    // Content can also grow into the overlay's place without moving the box.
    this.lastKey = undefined;
    this.quietFrames = 0;
    this.changes.listen(true);
    this.watch();
  }

  /** The next overlay's place has kept still for the settle time: a page's transition is over. */
  keptStill(): boolean {
    return this.win.performance.now() - this.keptSince >= this.settleMs;
  }

  /** The wait for stillness starts again from now. */
  restart(): void {
    this.placeKey = undefined;
    this.keptSince = this.win.performance.now();
  }

  private watch(): void {
    if (this.frame !== undefined) return;
    const step = (): void => {
      this.frame = undefined;
      const followed = this.followed();
      if (!followed) {
        this.changes.listen(false);
        return;
      }
      const layout = this.layouts.read(followed.banners);
      if (layout) this.changes.hookScroll(layout.banner.anchor!);
      const now = this.win.performance.now();
      const placeKey = followed.mayPlace ? placeKeyOf(layout, followed.banners) : '';
      if (placeKey !== this.placeKey) {
        this.placeKey = placeKey;
        this.keptSince = now;
      }
      const key = this.layoutKey(layout, followed.banners);
      if (key !== this.lastKey) {
        this.lastKey = key;
        this.quietFrames = 0;
        this.onMove();
      } else {
        this.quietFrames++;
        if (followed.waiting && now - this.keptSince >= this.settleMs) this.onMove();
      }
      if (followed.waiting || this.quietFrames < QUIET_FRAMES) this.watch();
    };
    this.frame = this.win.requestAnimationFrame
      ? this.win.requestAnimationFrame(step)
      : (setTimeout(step, 16) as unknown as number);
  }

  /** A cheap summary of the layout: the slot looks again whenever it changes. */
  private layoutKey(layout: Layout | undefined, banners: readonly AdMobBanner[]): string {
    if (!layout) return '';
    const { banner, box, view } = layout;
    const which = `${banners.indexOf(banner)}/${banners.length}`;
    return [which, this.win.innerWidth, box.top, box.left, box.height, view.top, view.bottom, layout.placeable].join(
      ' ',
    );
  }
}

/**
 * What the next overlay's place depends on: it is placed once that has kept still for the settle
 * time (a page's transition is over). A box that moves under a fixed place does not hold it up.
 */
function placeKeyOf(layout: Layout | undefined, banners: readonly AdMobBanner[]): string {
  if (!layout) return '';
  const { banner, box, view } = layout;
  const top = layout.placeable ? overlayTop(layout.place(), box, view) : undefined;
  return [banners.indexOf(banner), top, view.top, view.bottom, layout.placeable].join(' ');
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
