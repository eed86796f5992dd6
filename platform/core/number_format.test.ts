import { describe, expect, it } from 'vitest';
import { formatFixed } from './number_format';

describe('formatFixed', () => {
  it.each([
    [0.26, 1, '0.3'],
    [9.81, 1, '9.8'],
    [-0.04, 1, '-0.0'],
    [0.05, 1, '0.1'],
    [-0.05, 1, '-0.1'],
    [43.97, 1, '44.0'],
    [0.25, 1, '0.3'],
    [-0.25, 1, '-0.3'],
    [0.15, 1, '0.1'], // stored as 0.1499999…
    [0.35, 1, '0.3'], // stored as 0.3499999…
    [0.45, 1, '0.5'], // stored as 0.4500000…1
    [0, 1, '0.0'],
    [-0, 1, '0.0'], // a sensor's negative zero is zero, not a small negative reading
    [0.834, 2, '0.83'],
    [0.104, 2, '0.10'],
    [0.996, 2, '1.00'],
    [1, 2, '1.00'],
    [0.1, 2, '0.10'],
    [0.125, 2, '0.13'],
    [-9.999, 1, '-10.0'],
  ])('%d with %d digits is %s', (value, digits, text) => {
    expect(formatFixed(value, digits)).toBe(text);
  });
});
