import type { PluginListenerHandle } from '@capacitor/core';
import { Motion, type AccelListenerEvent } from '@capacitor/motion';
import type { DebugLog } from '../core/debug_log';
import { toError } from '../core/errors';
import type { AccelerometerEvent, MotionService, MotionSubscription } from './motion';

/** The part of the motion plugin this service uses. */
export interface AccelPlugin {
  addListener(eventName: 'accel', listener: (event: AccelListenerEvent) => void): Promise<PluginListenerHandle>;
}

export interface CapacitorMotionOptions {
  /** Where stream errors go: the report of unhandled errors. */
  readonly log: Pick<DebugLog, 'reportError'>;
  /**
   * The platform's sensor permission request. Left out, the browser's own is
   * used where it has one; given as undefined, none is made.
   */
  readonly requestPermission?: (() => Promise<unknown>) | undefined;
}

/** A reading that carried values but not three numbers. */
export class UnreadableReadingError extends Error {
  override readonly name = 'UnreadableReadingError';
}

type Handler = (event: AccelerometerEvent) => void;

/**
 * The accelerometer over the motion plugin: one plugin listener shared by
 * every subscriber, added with the first and removed after the last.
 */
export class CapacitorMotionService implements MotionService {
  private readonly log: Pick<DebugLog, 'reportError'>;
  private readonly requestPermission: (() => Promise<unknown>) | undefined;
  private readonly handlers = new Set<Handler>();
  /** The running plugin listener, if any; a stopped one is never reused. */
  private stream?: { handle?: PluginListenerHandle; stopped: boolean };

  constructor(
    private readonly plugin: AccelPlugin,
    options: CapacitorMotionOptions,
  ) {
    this.log = options.log;
    this.requestPermission = 'requestPermission' in options ? options.requestPermission : browserMotionPermission();
  }

  subscribe(handler: Handler): MotionSubscription {
    // A wrapper per subscription: the same handler subscribed twice is two subscribers.
    const own: Handler = (event) => handler(event);
    this.handlers.add(own);
    if (!this.stream) this.start();
    return {
      cancel: () => {
        if (!this.handlers.delete(own)) return;
        if (this.handlers.size === 0) this.stop();
      },
    };
  }

  private start(): void {
    const stream: { handle?: PluginListenerHandle; stopped: boolean } = { stopped: false };
    this.stream = stream;
    this.askPermission();
    let added: Promise<PluginListenerHandle>;
    try {
      added = this.plugin.addListener('accel', (event) => {
        if (!stream.stopped) this.deliver(event);
      });
    } catch (error) {
      added = Promise.reject(toError(error));
    }
    added.then(
      (handle) => {
        // Everyone may have cancelled while the handle was on its way.
        if (stream.stopped) this.remove(handle);
        else stream.handle = handle;
      },
      (error: unknown) => this.log.reportError(error),
    );
  }

  private stop(): void {
    const stream = this.stream;
    if (!stream) return;
    this.stream = undefined;
    stream.stopped = true;
    if (stream.handle) this.remove(stream.handle);
  }

  private remove(handle: PluginListenerHandle): void {
    handle.remove().catch((error: unknown) => this.log.reportError(error));
  }

  private askPermission(): void {
    if (!this.requestPermission) return;
    let asked: Promise<unknown>;
    try {
      asked = this.requestPermission();
    } catch (error) {
      asked = Promise.reject(toError(error));
    }
    asked.then(
      (answer) => {
        if (answer === 'denied') this.log.reportError(new Error('motion sensor permission denied'));
      },
      (error: unknown) => this.log.reportError(error),
    );
  }

  private deliver(raw: AccelListenerEvent): void {
    let event: AccelerometerEvent | undefined;
    try {
      event = readAcceleration(raw);
    } catch (error) {
      this.log.reportError(error);
      return;
    }
    if (!event) return;
    // Those present now; one that cancels during delivery gets nothing more.
    for (const handler of [...this.handlers]) {
      if (!this.handlers.has(handler)) continue;
      try {
        handler(event);
      } catch (error) {
        this.log.reportError(error);
      }
    }
  }
}

/**
 * Copies x, y, z out of a plugin event (its objects do not survive cloning).
 * Undefined for the empty notice a browser without an accelerometer sends.
 */
export function readAcceleration(raw: AccelListenerEvent): AccelerometerEvent | undefined {
  const values = raw.accelerationIncludingGravity as Partial<Record<'x' | 'y' | 'z', number | null>> | null | undefined;
  if (values == null) return undefined;
  const { x, y, z } = values;
  if (x == null && y == null && z == null) return undefined;
  if (!isReal(x) || !isReal(y) || !isReal(z)) {
    throw new UnreadableReadingError(
      `accelerometer reading without three numbers: ${String(x)}, ${String(y)}, ${String(z)}`,
    );
  }
  return { x, y, z };
}

const isReal = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** iOS Safari's request; no other platform has one. */
function browserMotionPermission(): (() => Promise<unknown>) | undefined {
  const event = (globalThis as { DeviceMotionEvent?: { requestPermission?: () => Promise<unknown> } })
    .DeviceMotionEvent;
  const request = event?.requestPermission;
  return typeof request === 'function' ? () => request.call(event) : undefined;
}

/** The motion service of the running app. */
export function createCapacitorMotionService(log: Pick<DebugLog, 'reportError'>): MotionService {
  return new CapacitorMotionService(Motion, { log });
}
