/** One accelerometer reading, gravity included, in m/s² (the platform's own unit). */
export interface AccelerometerEvent {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface MotionSubscription {
  /** After this the handler is not called again. Safe to call twice. */
  cancel(): void;
}

/** The accelerometer's event stream; one stream shared by every subscriber. */
export interface MotionService {
  /** Readings arrive on the UI thread at the platform's default rate. */
  subscribe(handler: (event: AccelerometerEvent) => void): MotionSubscription;
}
