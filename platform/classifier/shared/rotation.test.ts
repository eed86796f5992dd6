import { describe, expect, it } from 'vitest';
import { normaliseRotation } from './rotation';

describe('normaliseRotation', () => {
  it.each([
    [0, 0],
    [90, 90],
    [360, 0],
    [450, 90],
    [-90, 270],
    [-720, 0],
  ])('turns %i degrees into %i', (rotation, normal) => {
    expect(normaliseRotation(rotation)).toBe(normal);
  });

  it.each([45, 89.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses %d degrees, which no frame is turned by',
    (rotation) => {
      expect(() => normaliseRotation(rotation)).toThrow(RangeError);
    },
  );
});
