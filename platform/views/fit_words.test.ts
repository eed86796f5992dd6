import { describe, expect, it } from 'vitest';
import { fitFactor } from './fit_words';

describe('fitFactor', () => {
  it.each([
    ['a word that fits stays at its size', 300, 200, 1, 1],
    ['a word exactly as wide as the line stays', 200, 200, 1, 1],
    ['a word wider than the line shrinks to the share the line holds', 300, 400, 1, 0.75],
    // Drawn at 0.5 already, 150 wide: 300 at full size, so the line of 200 takes two thirds of it.
    ['reckoned from the size in use, not from the size drawn', 200, 150, 0.5, 0.666],
    ['grows back to full size once the line is wide enough', 400, 150, 0.5, 1],
    ['rounded down: never a fraction of a pixel too wide', 100, 300, 1, 0.333],
    ['nothing to measure yet (no layout): full size', 0, 0, 1, 1],
  ])('%s', (_name, line, widest, current, factor) => {
    expect(fitFactor(line, widest, current)).toBe(factor);
  });
});
