/*
 * Pins the dial's geometry to numbers worked out by hand. The first group follows a value through
 * clamping and its fraction of the range to an angle, and the second checks that the ticks and
 * their values come from the same scale. The last group takes a dial of size 332 and checks how
 * its lengths fit together, using polar() to turn angles into points. All the functions are pure,
 * so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  clampToRange,
  dialLayout,
  endLabelCentres,
  polar,
  rangeFraction,
  tickAngles,
  tickValues,
  valueToAngle,
} from './gauge_geometry';

/**
 * On this range one unit of value is 2.4° of the scale.
 */
const R100 = { start: 0, end: 100 };

describe('valueToAngle', () => {
  // Angles run on past 360 instead of wrapping, so they keep growing with the value: 40 gives 240
  // + 240 * 0.4 = 336, and 100 gives 480.
  it.each([
    // value, angle clockwise from 12 o'clock
    [0, 240], // 8 o'clock
    [12.5, 270], // 9 o'clock
    [40, 336], // the band's start, 24° left of the top
    [50, 360], // the top
    [43.97, 240 + 2.4 * 43.97],
    [100, 480], // 4 o'clock
    [150, 480], // clamped to the range end
    [-5, 240], // clamped to the range start
    [Infinity, 480],
    [-Infinity, 240],
  ])('puts %s at %s°', (value, angle) => {
    expect(valueToAngle(value, R100)).toBeCloseTo(angle, 9);
  });

  // Only the place within the range counts: 50 in 20..80 is (50 - 20) / 60 = 0.5, the top.
  it.each([
    [{ start: 20, end: 80 }, 20, 240],
    [{ start: 20, end: 80 }, 50, 360],
    [{ start: 20, end: 80 }, 80, 480],
    [{ start: -50, end: 50 }, 0, 360],
    [{ start: 5, end: 5 }, 5, 240], // an empty range stays at the start, never NaN
  ])('scales any range %o: %s at %s°', (range, value, angle) => {
    expect(valueToAngle(value, range)).toBeCloseTo(angle, 9);
  });

  it('passes NaN through the clamp and holds a value past the end at fraction 1', () => {
    // Math.min and Math.max answer NaN when an argument is NaN, so the clamp does not hide it.
    expect(clampToRange(Number.NaN, R100)).toBeNaN();
    expect(rangeFraction(120, R100)).toBe(1);
  });
});

describe('ticks', () => {
  it('stand every 30° strictly between the ends, at 12.5, 25, ... 87.5', () => {
    expect(tickAngles()).toEqual([270, 300, 330, 360, 390, 420, 450]);
    // The tick at 270° lies (270 - 240) / 240 = 0.125 along the scale, hence 12.5.
    expect(tickValues(R100)).toEqual([12.5, 25, 37.5, 50, 62.5, 75, 87.5]);
  });

  it('lie on the outer half of the arc, whose outer side touches the square', () => {
    const layout = dialLayout(332);
    expect(layout.arcRadius + layout.arcWidth / 2).toBe(166);
    expect(layout.tickInner).toBe(layout.arcRadius);
    expect(layout.tickOuter - layout.tickInner).toBe(20);
    expect(layout.tickOuter).toBeLessThanOrEqual(layout.edge);
  });
});

describe('dialLayout', () => {
  it("points 12 o'clock up and 3 o'clock right", () => {
    const top = polar(100, 100, 50, 0);
    const right = polar(100, 100, 50, 90);
    // At 0° sine and cosine are exact, so equality holds; at 90° the cosine is only nearly 0, so
    // the next checks allow rounding.
    expect([top.x, top.y]).toEqual([100, 50]);
    expect(right.x).toBeCloseTo(150, 9);
    expect(right.y).toBeCloseTo(100, 9);
  });

  it("places the value text below the pivot, 50 inside the lower edge and below the scale's ends", () => {
    const layout = dialLayout(332);
    expect(layout.valueTextY).toBe(332 - 50);
    const scaleEndY = polar(layout.cx, layout.cy, layout.arcRadius, 480).y;
    // The text's upper side is at 282 - 17.5 = 264.5, while the scale ends at 166 + 146 / 2 = 239.
    expect(layout.valueTextY - layout.valueFontSize / 2).toBeGreaterThan(scaleEndY);
    expect(layout.discRadius * 2).toBe(30);
  });

  it('puts the end labels about 50 inside the edge, near the ends, off the line of a needle resting there', () => {
    const layout = dialLayout(332);
    const { start, end } = endLabelCentres(layout);
    // How far a point lies inside the dial's outer edge; for the labels 166 - 108.5 = 57.5.
    const inset = (p: { x: number; y: number }) => layout.edge - Math.hypot(p.x - layout.cx, p.y - layout.cy);
    expect(inset(start)).toBeGreaterThanOrEqual(50);
    expect(inset(start)).toBeLessThan(65);
    expect(inset(end)).toBeCloseTo(inset(start), 9);
    // Lower left and lower right of the centre, mirror images.
    expect(start.x).toBeLessThan(layout.cx);
    expect(end.x).toBeGreaterThan(layout.cx);
    expect(start.y).toBeGreaterThan(layout.cy);
    expect(end.y).toBeCloseTo(start.y, 9);
    // Distance from the needle's line at the range start: more than half a label's width ("0" at size 15).
    const dir = polar(0, 0, 1, 240);
    const dx = start.x - layout.cx;
    const dy = start.y - layout.cy;
    // The cross product with a unit vector is the distance from the line: 108.5 * sin 12°, about
    // 22.6.
    expect(Math.abs(dx * dir.y - dy * dir.x)).toBeGreaterThan(10);
  });
});
