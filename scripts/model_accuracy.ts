// The bar a derived form of the model must clear against the float model,
// photo by photo: where the float model is sure of its first class, the same
// first class at nearly the same confidence. Held by the tests on the real
// runtime and shown by the benchmark.

/** The float model's confidence from which its first class must be kept. */
export const SURE = 0.5;
/** How far the first class's confidence may move. */
export const CLOSE = 0.1;

/** A first answer: its class and confidence. */
export interface Answer {
  label: string;
  confidence: number;
}

/**
 * How `other`'s first answer for a photo compares with the float model's:
 * `held` is true or false where the bar applies, undefined where the float
 * model is not sure.
 */
export function againstFloat(float: Answer, other: Answer): { held: boolean | undefined; delta: number } {
  const delta = Math.abs(other.confidence - float.confidence);
  if (float.confidence < SURE) return { held: undefined, delta };
  return { held: other.label === float.label && delta <= CLOSE, delta };
}
