/** The display's frame ticks. */
export interface FrameScheduler {
  /** Calls back once at the next display frame with a timestamp in ms. */
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};
