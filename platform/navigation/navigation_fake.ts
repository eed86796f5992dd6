/*
 * Keeps page navigation in memory for tests: push and pop change a stack and show nothing, while a
 * second list still holds pages already popped.
 */
import type { Navigator, NavStack } from './navigation';

/** Records pushes; pop removes the top page. */
export class FakeNavigator implements Navigator {
  readonly stack: HTMLElement[] = [];
  readonly pushed: HTMLElement[] = [];
  attached?: NavStack;

  attach(nav: NavStack): void {
    this.attached = nav;
  }

  get depth(): number {
    // Depth is 1 with an empty stack and 2 after one push; a pop on an empty stack leaves it at 1.
    return this.stack.length + 1;
  }

  async push(page: HTMLElement): Promise<void> {
    this.pushed.push(page);
    this.stack.push(page);
  }

  async pop(): Promise<void> {
    this.stack.pop();
  }
}
