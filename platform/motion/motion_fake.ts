/*
 * Keeps motion subscribers in memory and hands them readings synchronously when `emit` is called,
 * with no sensor, permission or error handling involved. The listener count shows whether
 * subscriptions were cancelled.
 */
import type { AccelerometerEvent, MotionService, MotionSubscription } from './motion';

export class FakeMotion implements MotionService {
  private readonly handlers = new Set<(event: AccelerometerEvent) => void>();

  get listenerCount(): number {
    return this.handlers.size;
  }

  subscribe(handler: (event: AccelerometerEvent) => void): MotionSubscription {
    // A wrapper per subscription, so subscribing one handler twice counts twice.
    const own = (event: AccelerometerEvent): void => handler(event);
    this.handlers.add(own);
    return { cancel: () => void this.handlers.delete(own) };
  }

  emit(event: AccelerometerEvent): void {
    // The copy fixes who is called: a handler added during the loop waits for the next event, and
    // one cancelled during it still gets this one.
    for (const handler of [...this.handlers]) handler(event);
  }
}
