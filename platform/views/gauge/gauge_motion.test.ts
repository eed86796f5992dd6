/*
 * Drives the needle's movement with times passed in by hand, so no test waits or depends on a real
 * clock. receive() sets the target and the moment of arrival, and each step() then moves the
 * position and answers whether more frames are needed. Every step covers a share of the distance
 * still left, so a position depends on which frames ran before it, and the order of the steps in a
 * test matters.
 */
import { describe, expect, it } from 'vitest';
import { NeedleMotion } from './gauge_motion';

const R100 = { start: 0, end: 100 };

describe('NeedleMotion', () => {
  it('starts at rest at 0', () => {
    const motion = new NeedleMotion(R100);
    expect([motion.position, motion.value, motion.moving]).toEqual([0, 0, false]);
    expect(motion.step(5000)).toBe(false);
    expect(motion.position).toBe(0);
  });

  it('moves p to p + (value - p) * t, t rising over one second from the arrival', () => {
    const motion = new NeedleMotion(R100);
    motion.receive(40, 1000);
    expect(motion.value).toBe(40);
    expect(motion.step(1000)).toBe(true); // t = 0: still at 0
    expect(motion.position).toBe(0);
    expect(motion.step(1500)).toBe(true); // t = 0.5
    expect(motion.position).toBe(20);
    // The share applies to what is left, 20 + (40 - 20) * 0.75 = 35, not to the whole way from 0.
    expect(motion.step(1750)).toBe(true); // t = 0.75, from 20
    expect(motion.position).toBe(35);
    expect(motion.step(2000)).toBe(false); // t = 1: there, and done
    expect(motion.position).toBe(40);
    expect(motion.moving).toBe(false);
  });

  it('reaches the value at one second even if no frame ran in between', () => {
    const motion = new NeedleMotion(R100);
    motion.receive(33.3, 0);
    // At t = 1 the position is set to the target itself, so 33.3 compares exactly.
    expect(motion.step(4000)).toBe(false);
    expect(motion.position).toBe(33.3);
  });

  it('starts a new movement from where the needle stands when a value interrupts', () => {
    const motion = new NeedleMotion(R100);
    motion.receive(40, 0);
    motion.step(500); // at 20
    motion.receive(10, 500);
    expect(motion.value).toBe(10);
    motion.step(500);
    expect(motion.position).toBe(20); // t = 0 of the new movement
    // 20 + (10 - 20) * 0.5 = 15.
    motion.step(1000); // t = 0.5 toward 10
    expect(motion.position).toBe(15);
    expect(motion.step(1500)).toBe(false);
    expect(motion.position).toBe(10);
  });

  it.each([
    [130, 100],
    [100, 100],
    [-20, 0],
  ])('stops the needle for %s at %s while keeping the value itself', (value, stop) => {
    const motion = new NeedleMotion(R100);
    // Only the target is clamped; the value is stored as it came, so the text can show 130 while
    // the needle stands at 100.
    motion.receive(value, 0);
    motion.step(1000);
    expect(motion.position).toBe(stop);
    expect(motion.value).toBe(value);
  });

  it('leaves the needle where it is for NaN', () => {
    const motion = new NeedleMotion(R100);
    motion.receive(30, 0);
    motion.step(1000);
    // The target becomes the present position, so the movement runs its second without shifting
    // the needle.
    motion.receive(Number.NaN, 1000);
    motion.step(2000);
    expect(motion.position).toBe(30);
    expect(motion.value).toBeNaN();
  });

  it('ignores a frame timestamp earlier than the arrival', () => {
    const motion = new NeedleMotion(R100);
    motion.receive(40, 1000);
    // (990 - 1000) / 1000 is below 0 and is held at 0; otherwise the needle would step backwards
    // to -0.4.
    expect(motion.step(990)).toBe(true);
    expect(motion.position).toBe(0);
  });
});
