/*
 * Checks who receives a value from BroadcastStream and in what order. Each test registers
 * listeners that push into arrays, adds values and compares the arrays at once, which works
 * because delivery is synchronous. The later tests change the stream during a delivery: by
 * listening, cancelling, adding or throwing inside a listener.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './broadcast_stream';

describe('BroadcastStream', () => {
  it('hands each value to every present listener, in order, and stores nothing', () => {
    const stream = new BroadcastStream<number>();
    stream.add(1); // nobody listens: lost
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((v) => a.push(v));
    stream.add(2);
    stream.listen((v) => b.push(v));
    stream.add(3.5);
    expect(a).toEqual([2, 3.5]);
    expect(b).toEqual([3.5]);
  });

  it('stops delivering to a cancelled listener; a second cancel is harmless', () => {
    const stream = new BroadcastStream<number>();
    const got: number[] = [];
    const other: number[] = [];
    const sub = stream.listen((v) => got.push(v));
    stream.listen((v) => other.push(v));
    stream.add(1);
    sub.cancel();
    // The entry is already inactive, so this returns early and leaves the other listener
    // registered.
    sub.cancel();
    stream.add(2);
    expect(got).toEqual([1]);
    expect(other).toEqual([1, 2]);
    expect(stream.listenerCount).toBe(1);
  });

  it('treats the same function listened twice as two listeners', () => {
    const stream = new BroadcastStream<number>();
    const got: number[] = [];
    const fn = (v: number) => got.push(v);
    // Each listen call makes its own entry, and cancel removes by entry, not by function. So 7
    // arrives twice, and 8 once through the second entry.
    const first = stream.listen(fn);
    stream.listen(fn);
    stream.add(7);
    first.cancel();
    stream.add(8);
    expect(got).toEqual([7, 7, 8]);
  });

  it('gives a value only to the listeners present when it was added', () => {
    const stream = new BroadcastStream<number>();
    const log: string[] = [];
    let late: { cancel(): void } | undefined;
    // The first listener needs a cancel to call before the victim is registered, so a stub holds
    // its place.
    const victim = { cancel: () => {} };
    stream.listen((v) => {
      log.push(`first ${v}`);
      // Added during delivery: must wait for the next value.
      late ??= stream.listen((w) => log.push(`late ${w}`));
      // Cancelled during delivery, before its turn: must not get this value.
      victim.cancel();
    });
    // Copies the real cancel over the stub. While 1 is delivered the snapshot holds first and
    // victim; victim is skipped as inactive, and late joins in time for 2.
    Object.assign(
      victim,
      stream.listen((v) => log.push(`victim ${v}`)),
    );
    stream.add(1);
    stream.add(2);
    expect(log).toEqual(['first 1', 'first 2', 'late 2']);
  });

  it('delivers a value added from inside a listener after the current one, to all', () => {
    const stream = new BroadcastStream<number>();
    const log: string[] = [];
    stream.listen((v) => {
      log.push(`a ${v}`);
      // The condition ends the nesting, since 2 adds nothing more. The calls run a 1, a 2, b 2, b
      // 1.
      if (v === 1) stream.add(2);
    });
    stream.listen((v) => log.push(`b ${v}`));
    stream.add(1);
    // Nested delivery runs at once (synchronous), but every listener still gets both values.
    expect(log.filter((l) => l.startsWith('b'))).toEqual(['b 2', 'b 1']);
    expect(log.filter((l) => l.startsWith('a'))).toEqual(['a 1', 'a 2']);
  });

  it('still delivers to the others when a listener throws, then rethrows', () => {
    const stream = new BroadcastStream<number>();
    const got: number[] = [];
    stream.listen(() => {
      throw new Error('listener broke');
    });
    stream.listen((v) => got.push(v));
    expect(() => stream.add(4)).toThrow('listener broke');
    expect(got).toEqual([4]);
  });
});
