import { noChange } from 'lit';
import { directive, type ElementPart, type PartInfo } from 'lit/async-directive.js';
import { ResizeDirective } from './resize_directive';

/** What `fitWords()` sets on its element: the factor its font size is to be multiplied by. */
export const FIT_PROPERTY = '--fit';

/**
 * The factor that makes the widest word fit the line: 1 where it fits as it is, else the share of
 * it the line holds, reckoned from the word as drawn at the factor in use now. Rounded down to a
 * thousandth, so that the word never comes out a fraction of a pixel too wide.
 */
export function fitFactor(lineWidth: number, widestWord: number, current: number): number {
  if (!(lineWidth > 0) || !(widestWord > 0) || !(current > 0)) return 1;
  const natural = widestWord / current;
  return Math.min(1, Math.floor((lineWidth / natural) * 1000) / 1000);
}

/** The widths of the words the element shows, as laid out. */
function wordWidths(element: Element): number[] {
  const widths: number[] = [];
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const range = element.ownerDocument.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (const word of text.matchAll(/\S+/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      // Summed over its pieces: a word broken over lines is as wide as they are together.
      widths.push([...range.getClientRects()].reduce((sum, rect) => sum + rect.width, 0));
    }
  }
  return widths;
}

/** The lengths of the element's words, as one text. */
const shape = (element: Element): string => (element.textContent ?? '').replace(/\S/g, 'x');

class FitWords extends ResizeDirective {
  private words = '';
  private factor = 1;

  constructor(part: PartInfo) {
    super(part, 'fitWords');
  }

  render(): typeof noChange {
    return noChange;
  }

  override update(part: ElementPart): typeof noChange {
    const element = this.take(part);
    // After this render has written the element's text: a word of a new length may no longer fit.
    queueMicrotask(() => {
      if (shape(element) !== this.words) this.fit();
    });
    return noChange;
  }

  // A new width, or text of a new size (the system's font size), changes the element's size.
  protected resized(): void {
    this.fit();
  }

  private fit(): void {
    const element = this.element;
    if (!element?.isConnected) return;
    this.words = shape(element);
    const style = getComputedStyle(element);
    const line = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const factor = fitFactor(line, Math.max(0, ...wordWidths(element)), this.factor);
    if (Math.abs(factor - this.factor) < 0.001) return;
    this.factor = factor;
    element.style.setProperty(FIT_PROPERTY, String(factor));
  }
}

/**
 * Keeps the widest word of the element's text within its line: sets `--fit` on the element to the
 * factor its font size must be multiplied by for that (1 while everything fits), for the element's
 * stylesheet to use (`font-size: calc(36px * var(--fit, 1))`). Text that fits wraps between words
 * as ever; a word wider than the line, at a large text size in a narrow window, would be cut off
 * or push the page sideways. Measured again when the element changes size (a new width, or the
 * system's font size) and when a word of its text changes length.
 */
export const fitWords = directive(FitWords);
