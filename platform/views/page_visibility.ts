// Ionic's nav keeps a covered page in the DOM, marked with a class, and the
// top page is its last page. Views that draw or place something only while
// their page is on top (the gauge, the native banner) read it from here.

/** The class Ionic gives a page that another page covers. */
export const HIDDEN_PAGE_CLASS = 'ion-page-hidden';

/**
 * Whether `element` lies on the top page of its stack: its page is not marked
 * covered and no page follows it (one being pushed counts before its
 * transition ends). Outside any page it is on top.
 */
export function isOnTopPage(element: Element): boolean {
  const page = element.closest('.ion-page');
  if (!page) return true;
  if (page.classList.contains(HIDDEN_PAGE_CLASS)) return false;
  for (let next = page.nextElementSibling; next; next = next.nextElementSibling) {
    if (next.classList.contains('ion-page')) return false;
  }
  return true;
}

/**
 * Calls back when `element`'s page becomes covered or uncovered, and only then:
 * Ionic changes a page's classes for more than covering it. Watches the page's
 * classes and its siblings, from `observe()` until `disconnect()`.
 */
export class PageVisibilityObserver {
  private observer?: MutationObserver;
  private last = false;

  constructor(
    private readonly element: Element,
    private readonly onChange: (onTop: boolean) => void,
  ) {}

  /** Whether the element's page is on top now. */
  get onTop(): boolean {
    return this.element.isConnected && isOnTopPage(this.element);
  }

  observe(): void {
    this.disconnect();
    this.last = this.onTop;
    const page = this.element.closest('.ion-page');
    if (!page || typeof MutationObserver === 'undefined') return;
    this.observer = new MutationObserver(() => {
      const onTop = this.onTop;
      if (onTop === this.last) return;
      this.last = onTop;
      this.onChange(onTop);
    });
    this.observer.observe(page, { attributes: true, attributeFilter: ['class'] });
    if (page.parentElement) this.observer.observe(page.parentElement, { childList: true });
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = undefined;
  }
}
