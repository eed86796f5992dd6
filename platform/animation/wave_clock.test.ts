/*
 * Drives a WaveClock by hand through FakeFrames and compares the values its listeners saw with
 * exact numbers. Each case gets its own scheduler and clock, so no state passes between them. Time
 * moves only through `tick`, and the first frame after `repeat` sets the zero point of a run,
 * which is why the cases spend one tick before they measure elapsed time. `pending` shows whether
 * the clock has asked for another frame.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrames } from '../core/frames_fake';
import { WaveClock } from './wave_clock';

function running() {
  const frames = new FakeFrames();
  const clock = new WaveClock(frames);
  const seen: number[] = [];
  clock.addListener(() => seen.push(clock.value));
  clock.repeat();
  return { frames, clock, seen };
}

describe('WaveClock', () => {
  it('starts at 0 on its first frame and rises 1.0 per second, notifying on every frame', () => {
    const { frames, clock, seen } = running();
    expect(clock.value).toBe(0);
    expect(frames.pending).toBe(1);
    frames.tick(5000); // the first frame fixes the start, however late it comes
    frames.tick(1000);
    frames.tick(500);
    frames.tick(0);
    expect(seen).toEqual([0, 1, 1.5, 1.5]);
    expect(frames.pending).toBe(1);
  });

  // 199 s plus 999 ms gives 199.999, and 1 ms more gives 200 % 200 = 0. A further 1500 ms gives
  // 1.5, and a whole period on top lands on 1.5 again.
  it('wraps to 0 at 200 without reversing', () => {
    const { frames, seen } = running();
    frames.tick();
    for (const step of [199_000, 999, 1, 1500, 200_000]) frames.tick(step);
    // The leading 0 comes from the frame that fixed the start. Rounding to six places absorbs the
    // floating-point error of the remainder.
    const [, ...rest] = seen;
    expect(rest.map((v) => Number(v.toFixed(6)))).toEqual([199, 199.999, 0, 1.5, 1.5]);
  });

  it('stop holds the value and requests no frame; repeat resumes from there', () => {
    const { frames, clock, seen } = running();
    frames.tick();
    frames.tick(2000);
    clock.stop();
    expect(frames.pending).toBe(0);
    frames.tick(10_000);
    expect(clock.value).toBe(2);
    clock.repeat();
    frames.tick(3000);
    // The 3000 ms tick only sets the new start, so it repeats 2; the next 1000 ms gives 3.
    frames.tick(1000);
    expect(seen).toEqual([0, 2, 2, 3]);
  });

  it('dispose stops, drops listeners and refuses to start again', () => {
    const { frames, clock, seen } = running();
    frames.tick();
    clock.dispose();
    expect(frames.pending).toBe(0);
    expect(clock.isRunning).toBe(false);
    frames.tick(1000);
    expect(seen).toEqual([0]);
    expect(() => clock.repeat()).toThrow(/disposed/);
    expect(frames.pending).toBe(0);
  });

  it('a listener that disposes the clock leaves no frame pending and stops the others', () => {
    const frames = new FakeFrames();
    const clock = new WaveClock(frames);
    let later = 0;
    clock.addListener(() => clock.dispose());
    clock.addListener(() => later++);
    clock.repeat();
    frames.tick();
    expect(frames.pending).toBe(0);
    expect(later).toBe(0);
  });

  it('keeps running when a listener throws', () => {
    const { frames, clock } = running();
    let failures = 1;
    clock.addListener(() => {
      if (failures-- > 0) throw new Error('listener failed');
    });
    expect(() => frames.tick()).toThrow('listener failed');
    // The clock requests its next frame before it calls listeners, so a throw can't break the
    // chain.
    expect(frames.pending).toBe(1);
    frames.tick(1000);
    expect(clock.value).toBe(1);
  });
});
