import { AsyncDirective, PartType, type ElementPart, type PartInfo } from 'lit/async-directive.js';

/**
 * An element directive that follows its element's size: `resized` at each change, while the
 * element is in the page; its observer goes when the element leaves and comes back with it.
 */
export abstract class ResizeDirective extends AsyncDirective {
  protected element?: HTMLElement;
  private observer?: ResizeObserver;

  constructor(part: PartInfo, name: string) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error(`${name}() belongs on an element, not in an attribute`);
  }

  /** Takes the element at its first update and starts following its size. */
  protected take(part: ElementPart): HTMLElement {
    if (!this.element) {
      this.element = part.element as HTMLElement;
      this.observe();
    }
    return this.element;
  }

  protected abstract resized(entry: ResizeObserverEntry): void;

  protected override disconnected(): void {
    this.observer?.disconnect();
    this.observer = undefined;
  }

  protected override reconnected(): void {
    this.observe();
  }

  private observe(): void {
    if (!this.element || typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) this.resized(entry);
    });
    this.observer.observe(this.element);
  }
}
