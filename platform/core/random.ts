/** Uniform pseudo-random draws. */
export interface RandomSource {
  /** An integer in [0, max). */
  nextInt(max: number): number;
  /** A real in [0, 1). */
  nextDouble(): number;
}

/** Unseeded: each source gives another sequence. */
export function createRandomSource(): RandomSource {
  return {
    nextInt: (max) => Math.floor(Math.random() * max),
    nextDouble: () => Math.random(),
  };
}
