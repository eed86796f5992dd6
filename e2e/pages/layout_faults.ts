import type { Locator } from 'playwright-core';

/**
 * What is wrong with a screen as it lies now, read from its layout in one go: text cut off (by a box
 * that clips it, or by the window's sides) or broken inside a word, anything that scrolls sideways, and parts that no scroll
 * of their content can bring into view. A part brought into view is one a swipe shows: within its
 * scrolling content's scrollable range, or in view where nothing scrolls. (`touch_reach.ts` swipes
 * for real; this reads the same from the layout, fast enough to try every text size in every window.)
 *
 * Text hidden on purpose (visually hidden headings and live regions, clipped to a pixel) is left out,
 * as is anything not shown at all.
 */
export async function layoutFaults(root: Locator, parts: readonly string[]): Promise<string[]> {
  return root.evaluate((root, parts) => {
    const faults: string[] = [];
    const EPSILON = 0.5;
    const describe = (node: Node): string => {
      const element = node instanceof Element ? node : node.parentElement;
      if (!element) return '?';
      const text = (node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const name = `${element.localName}${element.classList.length ? '.' + [...element.classList].join('.') : ''}`;
      return text ? `${name} "${text}"` : name;
    };
    /** The composed tree's parent: a slotted node's slot, a shadow root's host. */
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentElement) return node.parentElement;
      const parent = node.parentNode;
      return parent instanceof ShadowRoot ? parent.host : null;
    };
    const ancestors = (node: Node): Element[] => {
      const out: Element[] = [];
      for (let at = parentOf(node); at; at = parentOf(at)) out.push(at);
      return out;
    };
    const hiddenOnPurpose = (chain: Element[]): boolean =>
      chain.some((element) => {
        const style = getComputedStyle(element);
        if (style.display === 'none' || style.visibility === 'hidden') return true;
        const box = element.getBoundingClientRect();
        return style.clipPath !== 'none' && box.width <= 1 && box.height <= 1;
      });
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const clips = (value: string) => value !== 'visible';

    // Text nodes anywhere under the root, shadow roots included.
    const texts: Text[] = [];
    const collect = (node: Node): void => {
      if (node instanceof Text) {
        if (node.data.trim()) texts.push(node);
        return;
      }
      if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
      for (const child of node.childNodes) collect(child);
    };
    collect(root);

    for (const text of texts) {
      const chain = ancestors(text);
      if (hiddenOnPurpose(chain)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const left = Math.min(...rects.map((r) => r.left));
      const right = Math.max(...rects.map((r) => r.right));
      const top = Math.min(...rects.map((r) => r.top));
      const bottom = Math.max(...rects.map((r) => r.bottom));
      if (left < -EPSILON || right > innerWidth + EPSILON) {
        faults.push(`${describe(text)} is cut off by the window's sides (${Math.round(left)} to ${Math.round(right)})`);
        continue;
      }
      // Lines break between words (or after a hyphen or slash), never inside one.
      for (const word of text.data.matchAll(/[^\s/-]+/g)) {
        const part = document.createRange();
        part.setStart(text, word.index);
        part.setEnd(text, word.index + word[0].length);
        const lines = new Set([...part.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`${describe(text)} breaks "${word[0]}" across lines`);
      }
      // Up to the first box that scrolls on an axis: past it, the text is a scroll away on that axis.
      let scrolledX = false;
      let scrolledY = false;
      for (const element of chain) {
        if (scrolledX && scrolledY) break;
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        const inner = {
          left: box.left + element.clientLeft,
          right: box.left + element.clientLeft + element.clientWidth,
          top: box.top + element.clientTop,
          bottom: box.top + element.clientTop + element.clientHeight,
        };
        // A box that scrolls shows all it holds after its start; one that clips, only its inside.
        const cutX =
          !scrolledX &&
          clips(style.overflowX) &&
          (left < inner.left - element.scrollLeft - EPSILON ||
            (!scrolls(style.overflowX) && right > inner.right + EPSILON));
        const cutY =
          !scrolledY &&
          clips(style.overflowY) &&
          (top < inner.top - element.scrollTop - EPSILON ||
            (!scrolls(style.overflowY) && bottom > inner.bottom + EPSILON));
        if (cutX || cutY) {
          faults.push(`${describe(text)} is cut off by ${describe(element)}`);
          break;
        }
        scrolledX ||= scrolls(style.overflowX);
        scrolledY ||= scrolls(style.overflowY);
      }
    }

    // Nothing scrolls sideways: neither the page nor any box under the root.
    const scroller = document.scrollingElement;
    if (scroller && scroller.scrollWidth > scroller.clientWidth + EPSILON) faults.push('the page scrolls sideways');
    const sideways = (node: Element | ShadowRoot): void => {
      if (node instanceof Element) {
        const style = getComputedStyle(node);
        if (scrolls(style.overflowX) && node.scrollWidth > node.clientWidth + 1) {
          faults.push(`${describe(node)} scrolls sideways (${node.scrollWidth} in ${node.clientWidth})`);
        }
        if (node.shadowRoot) sideways(node.shadowRoot);
      }
      for (const child of node.children) sideways(child);
    };
    sideways(root);

    // Every part: in view, or within the range its scrolling content scrolls over.
    for (const selector of parts) {
      const found = [...root.querySelectorAll(selector)];
      if (found.length === 0) faults.push(`${selector} is missing`);
      found.forEach((part, index) => {
        const name = found.length > 1 ? `${selector} #${index + 1}` : selector;
        const r = part.getBoundingClientRect();
        if (r.left < -EPSILON || r.right > innerWidth + EPSILON) {
          faults.push(`${name} lies beside the window (${Math.round(r.left)} to ${Math.round(r.right)})`);
          return;
        }
        const content = part.closest('ion-content');
        const inner = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
        if (!content || !inner || !scrolls(getComputedStyle(inner).overflowY)) {
          if (r.top < -EPSILON || r.bottom > innerHeight + EPSILON) faults.push(`${name} is out of view`);
          return;
        }
        const view = inner.getBoundingClientRect();
        const from = r.top - view.top + inner.scrollTop;
        const to = r.bottom - view.top + inner.scrollTop;
        if (from < -EPSILON || to > inner.scrollHeight + EPSILON) {
          faults.push(
            `${name} lies outside its content's scroll (${Math.round(from)} to ${Math.round(to)} of ${inner.scrollHeight})`,
          );
        }
      });
    }
    return faults;
  }, parts);
}
