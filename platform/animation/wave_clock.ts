import type { FrameScheduler } from '../core/frames';

export interface WaveClockSettings {
  readonly lowerBound: number;
  readonly upperBound: number;
  /** Time for one run from the lower to the upper bound, in ms. */
  readonly periodMs: number;
}

/** 0 to 200 over 200 s: the value rises by 1.0 per second. */
export const WAVE_CLOCK_SETTINGS: WaveClockSettings = { lowerBound: 0.0, upperBound: 200.0, periodMs: 200_000 };

/**
 * A repeating animation value driven by the display's frames: it rises
 * linearly from the lower bound and, on reaching the upper bound, starts again
 * at the lower bound (no reversal). Every frame notifies the listeners.
 */
export class WaveClock {
  private _value: number;
  private readonly listeners = new Set<() => void>();
  private handle: number | undefined;
  /** Frame time and value at which the current run started; the time is taken from the first frame. */
  private runStartMs: number | undefined;
  private runStartValue = 0;
  private disposed = false;

  constructor(
    private readonly frames: FrameScheduler,
    readonly settings: WaveClockSettings = WAVE_CLOCK_SETTINGS,
  ) {
    this._value = settings.lowerBound;
  }

  get value(): number {
    return this._value;
  }

  get isRunning(): boolean {
    return this.handle !== undefined;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Starts (or keeps) running from the current value, repeating without end. */
  repeat(): void {
    if (this.disposed) throw new Error('WaveClock was disposed');
    if (this.handle !== undefined) return;
    this.runStartMs = undefined;
    this.runStartValue = this._value;
    this.handle = this.frames.request(this.onFrame);
  }

  /** Stops at the current value; no frame is requested afterwards. */
  stop(): void {
    if (this.handle !== undefined) this.frames.cancel(this.handle);
    this.handle = undefined;
  }

  /** Stops for good and drops the listeners. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.disposed = true;
  }

  private readonly onFrame = (timeMs: number): void => {
    this.handle = this.frames.request(this.onFrame);
    this.runStartMs ??= timeMs;
    const { lowerBound, upperBound, periodMs } = this.settings;
    const range = upperBound - lowerBound;
    const elapsed = Math.max(0, timeMs - this.runStartMs);
    const travelled = this.runStartValue - lowerBound + (elapsed / periodMs) * range;
    this._value = lowerBound + (travelled % range);
    for (const listener of [...this.listeners]) {
      listener();
      // A listener may have stopped or disposed the clock.
      if (this.disposed) break;
    }
  };
}
