import { clampToRange, type GaugeRange } from './gauge_geometry';

export const MOVEMENT_MS = 1000;

/**
 * The needle's movement toward the last value received. At each display
 * frame the position p becomes p + (target - p) * t, t rising evenly from 0
 * to 1 over one second from the value's arrival, so the needle reaches the
 * target at t = 1. A new value starts a new movement from where it stands.
 */
export class NeedleMotion {
  /** The last value received, shown as text; the needle stops at the range's ends. */
  value = 0;
  position: number;
  private target: number;
  private arrivedAt: number | undefined;

  constructor(private range: GaugeRange) {
    this.position = clampToRange(0, range);
    this.target = this.position;
  }

  get moving(): boolean {
    return this.arrivedAt !== undefined;
  }

  setRange(range: GaugeRange): void {
    this.range = range;
    this.position = clampToRange(this.position, range);
    this.target = clampToRange(this.target, range);
  }

  receive(value: number, nowMs: number): void {
    this.value = value;
    // A NaN would poison the position for good: the needle stays where it is.
    this.target = Number.isNaN(value) ? this.position : clampToRange(value, this.range);
    this.arrivedAt = nowMs;
  }

  /** One display frame at `nowMs`; answers whether the movement goes on. */
  step(nowMs: number): boolean {
    if (this.arrivedAt === undefined) return false;
    const t = Math.min(1, Math.max(0, (nowMs - this.arrivedAt) / MOVEMENT_MS));
    if (t >= 1) {
      this.position = this.target;
      this.arrivedAt = undefined;
      return false;
    }
    this.position += (this.target - this.position) * t;
    return true;
  }
}
