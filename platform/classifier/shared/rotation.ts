// Read on both threads: the client checks a request's rotation before it posts it, the worker turns by it.

/** Normalises an angle to 0, 90, 180 or 270; throws for anything else. */
export function normaliseRotation(rotation: number): 0 | 90 | 180 | 270 {
  if (!Number.isInteger(rotation) || rotation % 90 !== 0) {
    throw new RangeError(`rotation must be a multiple of 90 degrees, not ${rotation}`);
  }
  return (((rotation % 360) + 360) % 360) as 0 | 90 | 180 | 270;
}
