import { noChange } from 'lit';
import { directive, type ElementPart, type PartInfo } from 'lit/async-directive.js';
import { ResizeDirective } from './resize_directive';

/**
 * The tallest of the heights an element has had since the width it may take or its line height
 * last changed: a new window width or a new text size starts again from the height it has now.
 */
export class TallestHeight {
  private key?: string;
  private tallest = 0;

  /** Takes the element's size now; answers the tallest height to keep room for. */
  next(height: number, room: number, lineHeight: string): number {
    const key = `${room}|${lineHeight}`;
    if (key !== this.key) {
      this.key = key;
      this.tallest = height;
    } else {
      this.tallest = Math.max(this.tallest, height);
    }
    return this.tallest;
  }
}

class TallestHeightDirective extends ResizeDirective {
  private property = '';
  private readonly tallest = new TallestHeight();

  constructor(part: PartInfo) {
    super(part, 'tallestHeight');
  }

  render(_property: string): typeof noChange {
    return noChange;
  }

  override update(part: ElementPart, [property]: [string]): typeof noChange {
    this.property = property;
    this.take(part);
    return noChange;
  }

  protected resized(entry: ResizeObserverEntry): void {
    const element = this.element;
    const parent = element?.parentElement;
    if (!element || !parent) return;
    // The parent's width is the room the text has; its own width follows the text.
    const tallest = this.tallest.next(
      entry.contentRect.height,
      parent.clientWidth,
      getComputedStyle(element).lineHeight,
    );
    parent.style.setProperty(this.property, `${tallest}px`);
  }
}

/**
 * Writes the tallest content height its element has had, since its parent's width or its own line
 * height last changed, into the CSS custom property `property` on the element's parent. The layout around a
 * text that changes often (the camera's verdict, many times a second) keeps room for it from that,
 * so that it neither jumps with every shorter text nor lets a longer one run out of view.
 */
export const tallestHeight = directive(TallestHeightDirective);
