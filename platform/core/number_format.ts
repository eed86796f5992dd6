/**
 * Fixed-point text with `digits` digits after the point, rounded to the
 * nearest, ties away from zero, judged on the number's exact binary value
 * (so 0.15, stored just below 0.15, gives 0.1). A negative value keeps its
 * sign when it rounds to zero: -0.04 gives -0.0.
 */
export function formatFixed(value: number, digits: number): string {
  // toFixed rounds the exact value half away from zero and keeps the sign of negatives.
  return value.toFixed(digits);
}
