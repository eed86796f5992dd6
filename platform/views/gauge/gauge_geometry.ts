/**
 * The dial gauge's pure geometry. Angles are degrees clockwise from 12
 * o'clock. The scale runs 240° from 8 o'clock (range start) over the top to
 * 4 o'clock (range end), so angles on it lie in [240, 480].
 */

export interface GaugeRange {
  readonly start: number;
  readonly end: number;
}

export const SCALE_START_DEG = 240;
export const SCALE_SWEEP_DEG = 240;
export const TICK_STEP_DEG = 30;

/** The value held within the range; NaN stays NaN for the caller to judge. */
export function clampToRange(value: number, range: GaugeRange): number {
  const lo = Math.min(range.start, range.end);
  const hi = Math.max(range.start, range.end);
  return Math.min(hi, Math.max(lo, value));
}

/** Where on the range a value lies, 0 at the start and 1 at the end, clamped. */
export function rangeFraction(value: number, range: GaugeRange): number {
  const span = range.end - range.start;
  // An empty range has one point: the start.
  if (span === 0 || !Number.isFinite(span)) return 0;
  return (clampToRange(value, range) - range.start) / span;
}

/** The value's angle on the scale; values outside the range sit at its ends. */
export function valueToAngle(value: number, range: GaugeRange): number {
  return SCALE_START_DEG + SCALE_SWEEP_DEG * rangeFraction(value, range);
}

/** The value at a fraction of the range (band settings are given as fractions). */
export function fractionToValue(fraction: number, range: GaugeRange): number {
  return range.start + (range.end - range.start) * fraction;
}

/** Tick angles: every 30° strictly between the two ends of the scale. */
export function tickAngles(): number[] {
  const angles: number[] = [];
  for (let a = TICK_STEP_DEG; a < SCALE_SWEEP_DEG; a += TICK_STEP_DEG) angles.push(SCALE_START_DEG + a);
  return angles;
}

/** The values that the ticks mark. */
export function tickValues(range: GaugeRange): number[] {
  return tickAngles().map((a) => fractionToValue((a - SCALE_START_DEG) / SCALE_SWEEP_DEG, range));
}

/** A point at `radius` from the centre in the direction of a dial angle. */
export function polar(cx: number, cy: number, radius: number, angleDeg: number): { x: number; y: number } {
  const rad = (angleDeg * Math.PI) / 180;
  return { x: cx + radius * Math.sin(rad), y: cy - radius * Math.cos(rad) };
}

/** A dial angle as the canvas measures it: radians clockwise from 3 o'clock. */
export function canvasRadians(angleDeg: number): number {
  return ((angleDeg - 90) * Math.PI) / 180;
}

/** Lengths of the dial drawn in a square of `size` logical pixels. */
export interface DialLayout {
  readonly size: number;
  readonly cx: number;
  readonly cy: number;
  /** Radius of the dial's outer edge: the circle that fills the square. */
  readonly edge: number;
  /** Radius of the arc's centre line; the arc's outer side touches the edge. */
  readonly arcRadius: number;
  readonly arcWidth: number;
  /** Ticks lie on the arc's outer half. */
  readonly tickInner: number;
  readonly tickOuter: number;
  readonly tickWidth: number;
  /** Distance from the centre to the end labels' centres. */
  readonly labelRadius: number;
  /** The labels stand this far outside the scale's ends, clear of a needle resting there. */
  readonly labelOffsetDeg: number;
  readonly labelFontSize: number;
  /** Height of the value text's centre, from the top of the square. */
  readonly valueTextY: number;
  readonly valueFontSize: number;
  readonly needleLength: number;
  readonly needleBaseWidth: number;
  readonly discRadius: number;
}

export const ARC_WIDTH = 40;
export const TICK_LENGTH = 20;
export const TICK_WIDTH = 3;
export const LABEL_INSET = 50;
export const VALUE_INSET = 50;
export const DISC_DIAMETER = 30;

export function dialLayout(size: number): DialLayout {
  const edge = size / 2;
  const arcRadius = edge - ARC_WIDTH / 2;
  const labelFontSize = 15;
  return {
    size,
    cx: edge,
    cy: edge,
    edge,
    arcRadius,
    arcWidth: ARC_WIDTH,
    tickInner: arcRadius,
    tickOuter: arcRadius + TICK_LENGTH,
    tickWidth: TICK_WIDTH,
    // The label's nearest side about 50 in from the edge, clear of the arc.
    labelRadius: edge - LABEL_INSET - labelFontSize / 2,
    labelOffsetDeg: 12,
    labelFontSize,
    valueTextY: size - VALUE_INSET,
    valueFontSize: 35,
    // Reaches into the arc's inner half, short of the ticks.
    needleLength: arcRadius - 4,
    needleBaseWidth: 12,
    discRadius: DISC_DIAMETER / 2,
  };
}

/** Centres of the range start and range end labels, near the scale's lower left and lower right ends. */
export function endLabelCentres(layout: DialLayout): {
  start: { x: number; y: number };
  end: { x: number; y: number };
} {
  const { cx, cy, labelRadius, labelOffsetDeg } = layout;
  return {
    start: polar(cx, cy, labelRadius, SCALE_START_DEG - labelOffsetDeg),
    end: polar(cx, cy, labelRadius, SCALE_START_DEG + SCALE_SWEEP_DEG + labelOffsetDeg),
  };
}
