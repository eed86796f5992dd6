/*
 * Drives the motion service through a fake plugin that holds back each listener handle until the
 * test resolves or rejects it, so a cancel can be placed before or after the handle's arrival.
 * Readings travel synchronously from the fake through the service to arrays kept per subscriber,
 * while handles, permission answers and failures come back through promises. Tests therefore flush
 * before checking removals or the log, but can check received readings straight after sending. The
 * groups cover sharing one stream, reporting errors without ending it, parsing a reading, and
 * asking for permission.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AccelListenerEvent } from '@capacitor/motion';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../core/debug_log';
import { flush } from '../testing/test_kit';
import type { AccelerometerEvent } from './motion';
import { CapacitorMotionService, readAcceleration, type AccelPlugin } from './motion_capacitor';

/** The motion plugin as the service sees it; each addListener's handle is handed out by the test. */
class FakeAccelPlugin implements AccelPlugin {
  /**
   * In order of the addListener calls, so index 0 is the first stream started. `removed` is a
   * count rather than a flag, so a handle removed twice would show as 2.
   */
  readonly added: {
    listener: (event: AccelListenerEvent) => void;
    resolve: (handle: PluginListenerHandle) => void;
    reject: (error: unknown) => void;
    removed: number;
  }[] = [];

  /**
   * The promise stays pending until the test settles it, yet the listener is stored at once and
   * can receive readings before its handle exists.
   */
  addListener(_eventName: 'accel', listener: (event: AccelListenerEvent) => void): Promise<PluginListenerHandle> {
    return new Promise((resolve, reject) => {
      this.added.push({ listener, resolve, reject, removed: 0 });
    });
  }

  /** Resolves listener `index` with a handle that counts its removals. */
  grant(index = this.added.length - 1): void {
    const entry = this.added[index]!;
    entry.resolve({
      remove: async () => {
        entry.removed++;
      },
    });
  }

  /** A reading through every listener the plugin holds, removed or not. */
  send(values: unknown): void {
    const event = { accelerationIncludingGravity: values, interval: 16 } as AccelListenerEvent;
    // An entry leaves the delivery only when its handle's `remove` has run. A listener whose
    // handle is still pending gets the reading, which leaves it to the service to drop it.
    for (const entry of this.added) if (entry.removed === 0) entry.listener(event);
  }
}

function setup(requestPermission?: () => Promise<unknown>) {
  const plugin = new FakeAccelPlugin();
  const log = new MemoryDebugLog();
  // The `requestPermission` key is present even when its value is undefined. The service tests for
  // the key with `in`, so such tests make no request instead of falling back to the browser's.
  const motion = new CapacitorMotionService(plugin, { log, requestPermission });
  const received: AccelerometerEvent[][] = [[], [], []];
  const handler = (n: number) => (event: AccelerometerEvent) => void received[n]!.push(event);
  return { plugin, log, motion, received, handler };
}

describe('CapacitorMotionService stream sharing', () => {
  it('adds one plugin listener for all subscribers and removes it after the last cancel', async () => {
    const { plugin, motion, received, handler } = setup();
    expect(plugin.added).toHaveLength(0);
    const a = motion.subscribe(handler(0));
    const b = motion.subscribe(handler(1));
    expect(plugin.added).toHaveLength(1);
    plugin.grant();
    // The service stores the handle in a promise callback, which has to run before a stop can
    // remove it directly.
    await flush();

    plugin.send({ x: 0.26, y: 9.81, z: -0.04 });
    expect(received[0]).toEqual([{ x: 0.26, y: 9.81, z: -0.04 }]);
    expect(received[1]).toEqual([{ x: 0.26, y: 9.81, z: -0.04 }]);

    a.cancel();
    // The second cancel finds its wrapper already gone and returns early. The other subscriber is
    // still in the set, so the stream must keep running.
    a.cancel();
    await flush();
    expect(plugin.added[0]!.removed).toBe(0);
    plugin.send({ x: 1, y: 2, z: 3 });
    expect(received[0]).toHaveLength(1);
    expect(received[1]).toHaveLength(2);

    b.cancel();
    await flush();
    expect(plugin.added[0]!.removed).toBe(1);
    b.cancel();
    await flush();
    expect(plugin.added[0]!.removed).toBe(1);
  });

  it('copies the numbers out of the plugin event', async () => {
    const { plugin, motion, received, handler } = setup();
    motion.subscribe(handler(0));
    plugin.grant();
    const values = { x: 1, y: 2, z: 3 };
    // No flush is needed before this: delivery depends on the stream not being stopped, not on the
    // handle having arrived.
    plugin.send(values);
    values.x = 99;
    expect(received[0]).toEqual([{ x: 1, y: 2, z: 3 }]);
    expect(received[0]![0]).not.toBe(values);
  });

  it('removes a handle at once when it arrives after everyone cancelled', async () => {
    const { plugin, motion, received, handler } = setup();
    const a = motion.subscribe(handler(0));
    // There is no handle to remove yet, so the stop can only mark the stream as stopped. The
    // removal is left to the callback that receives the handle.
    a.cancel();
    // Readings the plugin sends before its handle is back reach nobody.
    plugin.send({ x: 1, y: 2, z: 3 });
    expect(received[0]).toEqual([]);
    plugin.grant(0);
    await flush();
    expect(plugin.added[0]!.removed).toBe(1);
  });

  it('starts a fresh listener for a subscriber after a stop, leaving the late old handle to be removed alone', async () => {
    const { plugin, motion, received, handler } = setup();
    // Leaves a stopped stream whose handle is still pending. The next subscriber must not revive
    // it, hence two entries in the plugin.
    motion.subscribe(handler(0)).cancel();
    const b = motion.subscribe(handler(1));
    expect(plugin.added).toHaveLength(2);
    // Both plugin listeners are live until the old handle is back: the reading counts once.
    plugin.send({ x: 1, y: 2, z: 3 });
    expect(received[1]).toEqual([{ x: 1, y: 2, z: 3 }]);
    // Granted in reverse order on purpose: each callback is tied to its own stream object, so the
    // late handle 0 is removed without touching stream 1, giving [1, 0].
    plugin.grant(1);
    plugin.grant(0);
    await flush();
    expect(plugin.added.map((entry) => entry.removed)).toEqual([1, 0]);

    plugin.send({ x: 4, y: 5, z: 6 });
    expect(received[0]).toEqual([]);
    expect(received[1]).toEqual([
      { x: 1, y: 2, z: 3 },
      { x: 4, y: 5, z: 6 },
    ]);
    b.cancel();
    await flush();
    expect(plugin.added.map((entry) => entry.removed)).toEqual([1, 1]);
  });

  it('does not call a subscriber that another one cancelled during the same delivery', async () => {
    const { plugin, motion, received, handler } = setup();
    // Assigned only after the first subscriber is registered, because that subscriber must run
    // first and cancel this one. The service loops over a copy of its handlers, so the check
    // before each call is what keeps the cancelled one from being called.
    let second: { cancel(): void } | undefined = undefined;
    motion.subscribe(() => second?.cancel());
    second = motion.subscribe(handler(1));
    plugin.grant();
    plugin.send({ x: 1, y: 2, z: 3 });
    expect(received[1]).toEqual([]);
  });
});

describe('CapacitorMotionService stream errors', () => {
  it('reports a rejected addListener and keeps the subscriptions', async () => {
    const { plugin, log, motion, handler } = setup();
    const a = motion.subscribe(handler(0));
    plugin.added[0]!.reject(new Error('sensor gone'));
    await flush();
    expect(log.lines).toEqual(['Unhandled error: sensor gone']);
    // The subscription is still there: a second subscriber shares the stream, no new listener.
    motion.subscribe(handler(1));
    // The failed stream stays in place without a handle, so a new subscriber does not start
    // another. One is started only after the last subscriber has cancelled.
    expect(plugin.added).toHaveLength(1);
    expect(() => a.cancel()).not.toThrow();
  });

  it('reports an addListener that throws at once', async () => {
    const log = new MemoryDebugLog();
    const plugin: AccelPlugin = {
      addListener: () => {
        throw new Error('no plugin');
      },
    };
    const motion = new CapacitorMotionService(plugin, { log, requestPermission: undefined });
    expect(() => motion.subscribe(() => {})).not.toThrow();
    // The service turns the synchronous throw into a rejected promise, so the report arrives in a
    // later microtask and not during `subscribe`.
    await flush();
    expect(log.lines).toEqual(['Unhandled error: no plugin']);
  });

  // Only three missing axes together count as the notice of no accelerometer. One null among
  // numbers is an error, the string '2' is not converted, and NaN fails although its type is
  // number.
  it.each<[string, unknown]>([
    ['one axis missing', { x: 1, y: null, z: 3 }],
    ['a value that is not a number', { x: 1, y: '2', z: 3 }],
    ['a value that is not finite', { x: Number.NaN, y: 2, z: 3 }],
    [
      'values that throw when read',
      {
        // Runs when `readAcceleration` destructures the values, inside the service's try block, so
        // the error is reported and does not escape into the plugin's call.
        get x(): number {
          throw new Error('detached');
        },
        y: 2,
        z: 3,
      },
    ],
  ])('reports an unreadable reading (%s), delivers nothing and keeps streaming', async (_name, values) => {
    const { plugin, log, motion, received, handler } = setup();
    motion.subscribe(handler(0));
    plugin.grant();
    plugin.send(values);
    expect(received[0]).toEqual([]);
    expect(log.lines).toHaveLength(1);
    // Only the prefix is common to all cases: the getter's own error is reported as thrown, the
    // others carry the service's message with the three values.
    expect(log.lines[0]).toMatch(/^Unhandled error: /);
    plugin.send({ x: 7, y: 8, z: 9 });
    expect(received[0]).toEqual([{ x: 7, y: 8, z: 9 }]);
  });

  it('reports a subscriber that throws and still delivers to the others', async () => {
    const { plugin, log, motion, received, handler } = setup();
    // Subscribed first so that it throws before the recording handler gets its turn. Each handler
    // call has its own try block, without which the second would miss the reading.
    motion.subscribe(() => {
      throw new Error('bad handler');
    });
    motion.subscribe(handler(1));
    plugin.grant();
    plugin.send({ x: 1, y: 2, z: 3 });
    expect(received[1]).toEqual([{ x: 1, y: 2, z: 3 }]);
    expect(log.lines).toEqual(['Unhandled error: bad handler']);
  });

  it('reports a failed removal of the handle', async () => {
    const log = new MemoryDebugLog();
    const plugin: AccelPlugin = {
      addListener: async () => ({ remove: () => Promise.reject(new Error('stuck')) }),
    };
    const motion = new CapacitorMotionService(plugin, { log, requestPermission: undefined });
    const a = motion.subscribe(() => {});
    // Lets the handle arrive before the cancel, so the removal comes from stopping the stream and
    // not from the path for late handles.
    await flush();
    a.cancel();
    await flush();
    expect(log.lines).toEqual(['Unhandled error: stuck']);
  });
});

describe('readAcceleration', () => {
  // These two return undefined by different checks: the first has no values object at all, the
  // second has one with nothing in it. Neither may throw, since a throw would be logged as an
  // error.
  it.each<[string, unknown]>([
    ['no object', null],
    ['all three axes null', { x: null, y: null, z: null }],
  ])('treats %s as the notice of a device without an accelerometer', (_name, values) => {
    expect(readAcceleration({ accelerationIncludingGravity: values } as AccelListenerEvent)).toBeUndefined();
  });

  it('keeps negative zero and signs as given', () => {
    const event = readAcceleration({ accelerationIncludingGravity: { x: -0, y: -9.81, z: 0 } } as AccelListenerEvent);
    // `===` treats -0 and 0 as equal, so the sign is checked with `Object.is`.
    expect(Object.is(event?.x, -0)).toBe(true);
    expect(event).toEqual({ x: -0, y: -9.81, z: 0 });
  });

  it('passes over the notice without reporting or delivering', async () => {
    const { plugin, log, motion, received, handler } = setup();
    motion.subscribe(handler(0));
    plugin.grant();
    plugin.send({ x: null, y: null, z: null });
    expect(received[0]).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});

describe('CapacitorMotionService permission', () => {
  afterEach(() => {
    // The last test of this group sets this global. Left behind, it would give a request to any
    // later service built without the option.
    delete (globalThis as { DeviceMotionEvent?: unknown }).DeviceMotionEvent;
  });

  it('asks once per stream start where there is a request', async () => {
    const request = vi.fn(async () => 'granted');
    const { plugin, log, motion } = setup(request);
    const a = motion.subscribe(() => {});
    const b = motion.subscribe(() => {});
    // The request is made synchronously when the stream starts, so no flush is needed. The second
    // subscriber joins the running stream and causes neither a request nor a listener.
    expect(request).toHaveBeenCalledTimes(1);
    expect(plugin.added).toHaveLength(1);
    a.cancel();
    b.cancel();
    // Both cancels ended the stream, so this subscriber starts a new one and the request count
    // goes from 1 to 2.
    motion.subscribe(() => {});
    expect(request).toHaveBeenCalledTimes(2);
    await flush();
    expect(log.lines).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a denial', async () => 'denied', 'Unhandled error: motion sensor permission denied'],
    ['a failed request', () => Promise.reject(new Error('needs a tap')), 'Unhandled error: needs a tap'],
  ])('reports %s and still listens', async (_name, request, line) => {
    const { plugin, log, motion } = setup(request);
    motion.subscribe(() => {});
    await flush();
    expect(log.lines).toEqual([line]);
    // The listener is added without waiting for the answer, so neither a denial nor a failed
    // request holds it back.
    expect(plugin.added).toHaveLength(1);
  });

  it("uses the browser's DeviceMotionEvent.requestPermission only where it exists", async () => {
    const plugin = new FakeAccelPlugin();
    const log = new MemoryDebugLog();
    // Node has no DeviceMotionEvent at all: nothing to call, nothing reported.
    new CapacitorMotionService(plugin, { log }).subscribe(() => {});
    await flush();
    expect(log.lines).toEqual([]);

    const requestPermission = vi.fn(async () => 'granted');
    // Must be set before the service is constructed, because the constructor looks the browser's
    // request up once. The service built above would not notice it.
    (globalThis as { DeviceMotionEvent?: unknown }).DeviceMotionEvent = { requestPermission };
    new CapacitorMotionService(new FakeAccelPlugin(), { log }).subscribe(() => {});
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });
});
