/*
 * Keeps the colours of each setColors call in order, then runs an optional callback.
 */
import type { BarColors, SystemBars } from './system_bars';

export class FakeSystemBars implements SystemBars {
  readonly calls: BarColors[] = [];
  constructor(private readonly onCall?: () => void) {}
  setColors(colors: BarColors): void {
    this.calls.push(colors);
    this.onCall?.();
  }
}
