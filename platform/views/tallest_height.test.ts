import { describe, expect, it } from 'vitest';
import { TallestHeight } from './tallest_height';

describe('TallestHeight', () => {
  it('keeps the tallest height at one width and line height, and starts again at a new one of either', () => {
    const tallest = new TallestHeight();
    const heights = [
      tallest.next(96, 380, '24px'),
      // A wrapped entry, then a short verdict again: the room stays.
      tallest.next(120, 380, '24px'),
      tallest.next(48, 380, '24px'),
      // Text twice the size: from what it needs now.
      tallest.next(192, 380, '48px'),
      tallest.next(96, 380, '48px'),
      // A wider window, where nothing wraps any more.
      tallest.next(144, 883, '48px'),
    ];
    expect(heights).toEqual([96, 120, 120, 192, 192, 144]);
  });
});
