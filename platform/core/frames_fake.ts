import type { FrameScheduler } from './frames';

/** Display frames that a test advances by hand. */
export class FakeFrames implements FrameScheduler {
  private next = 1;
  private readonly callbacks = new Map<number, (timeMs: number) => void>();
  now = 0;

  get pending(): number {
    return this.callbacks.size;
  }

  request(callback: (timeMs: number) => void): number {
    const handle = this.next++;
    this.callbacks.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.callbacks.delete(handle);
  }

  /** Runs one display frame `stepMs` after the last one. */
  tick(stepMs = 1000 / 60): void {
    this.now += stepMs;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(this.now);
  }
}
