/*
 * Checks the wave painter from its arithmetic up to complete pictures. The height formula is
 * tested on its own first, and the drawing tests then use it to work out where curves must start.
 * Pictures are painted on a recording surface, whose log of paths, commands and strokes is
 * compared with the expected order and coordinates. The last group covers the repaint decision,
 * which depends on the animation value alone.
 */
import { describe, expect, it } from 'vitest';
import { RecordingSurface, type PathCommand } from '../../platform/views/drawing/drawing_surface_fake';
import { SuperImposeWavePainter } from './super_impose_wave_painter';
import { Wave, _wave1 } from './wave';

const H = 314;
/**
 * Half of H, the centre line from which paint measures wave heights; change both together.
 */
const CY = 157;
/**
 * Both waves have amplitude 50, so their sum can reach at most 100 from the centre line. Over 200
 * animation units they run 1000 × 200 / 800 = 250 and 1080 × 200 / 800 = 270 cycles, both whole
 * numbers, which the test of the jump back to 0 relies on.
 */
const SCREEN_WAVES = [
  _wave1().copyWith({ color: 0xfff44336, wavelength: 108.0, frequency: 1000.0 }),
  _wave1().copyWith({ color: 0x8a000000, wavelength: 100.0, frequency: 1080.0 }),
];
const AXIS = { color: 0xff000000, width: 1, style: 'stroke' };
const SUM = { color: 0xff4caf50, width: 4, style: 'stroke' };

/**
 * Paints one picture on a fresh surface, so path numbers and strokes start from zero for each
 * call.
 */
function draw(waves: readonly Wave[], value: number, width: number, height = H) {
  const surface = new RecordingSurface();
  new SuperImposeWavePainter(waves, value).paint(surface, { width, height });
  return surface;
}

/**
 * Drops the moveTo and the ring, which leaves one point per column: the index in the result is
 * then also the column x.
 */
const lines = (commands: PathCommand[]) => commands.filter((c) => c.op === 'lineTo') as { x: number; y: number }[];

describe('SuperImposeWavePainter._calculateY', () => {
  // Amplitude 50, wavelength 100, frequency 1000, phase 0. One unit of animation value is 1000 /
  // 800 = 1.25 cycles, so value 0.2 is a quarter cycle: at x 0 the sine's argument is −π/2, giving
  // −50, and at x 50 it is π − π/2 = π/2, giving 50.
  const plain = new Wave(50, 100, 1000, 0, 0, 2);
  it.each([
    { name: 'start at value 0 is on the centre line', wave: plain, value: 0, x: 0, y: 0 },
    { name: 'quarter wavelength is a crest', wave: plain, value: 0, x: 25, y: 50 },
    { name: 'three quarters is a trough', wave: plain, value: 0, x: 75, y: -50 },
    { name: 'time moves the wave right: value 0.2 is a quarter cycle later', wave: plain, value: 0.2, x: 0, y: -50 },
    { name: 'the crest moved right by a quarter wavelength', wave: plain, value: 0.2, x: 50, y: 50 },
    { name: 'phase is added to the argument', wave: new Wave(50, 100, 1000, Math.PI / 2, 0, 2), value: 0, x: 0, y: 50 },
    { name: 'amplitude scales', wave: new Wave(10, 100, 1000, 0, 0, 2), value: 0, x: 25, y: 10 },
    { name: 'value 200 is whole cycles for frequency 1000', wave: plain, value: 200, x: 25, y: 50 },
  ])('$name', ({ wave, value, x, y }) => {
    // Compared to nine places because multiples of π are not exact in floating point; after 250
    // cycles the sine's argument carries a small rounding error.
    expect(new SuperImposeWavePainter([wave], value)._calculateY(x, wave)).toBeCloseTo(y, 9);
  });

  // Uses toBe without a tolerance, so regrouping the formula fails here even where the result is
  // mathematically equal.
  it('is evaluated in the stated order, bit for bit', () => {
    // At this point k·x + phase − ω·t, k·x − (ω·t − phase), 2π·x/λ and 2π·f·v/800 each round differently.
    const wave = new Wave(50, 108, 1000, 0.3, 0, 2);
    const value = 1.7;
    const k = 6.283185307179586 / 108;
    const omega = 6.283185307179586 * 1000;
    // The phase comes last, after the time term has been subtracted, as in the painter.
    const expected = 50 * Math.sin(k * 250 - omega * (value / 800) + 0.3);
    // The literal pins the result itself, so a mistake made both here and in the painter would
    // still show.
    expect(expected).toBe(49.8473738963454);
    expect(new SuperImposeWavePainter([wave], value)._calculateY(250, wave)).toBe(expected);
  });
});

describe('SuperImposeWavePainter pens', () => {
  it('gives each wave a pen of its colour and line width, and fixed axis and sum pens', () => {
    // The third wave has its own colour and a width of 7, so a pen with a fixed width of 2 would
    // not pass.
    const waves = [...SCREEN_WAVES, new Wave(50, 10, 10, 0, 0x12345678, 7)];
    const painter = new SuperImposeWavePainter(waves, 0);
    expect(painter.wavePens).toEqual([
      { color: 0xfff44336, width: 2, style: 'stroke' },
      { color: 0x8a000000, width: 2, style: 'stroke' },
      { color: 0x12345678, width: 7, style: 'stroke' },
    ]);
    expect(painter.axisPen).toEqual(AXIS);
    expect(painter.sumColor).toBe(0xff4caf50);
    expect(painter.sumPen).toEqual(SUM);
  });
});

describe('SuperImposeWavePainter drawing', () => {
  // The column loop runs while x < width, so at width 0 it never starts. Wave start points and
  // rings are added before that loop and still appear; the sum's start point and ring are added
  // inside it, at column 0, and do not.
  it('at width 0 draws the axes, each wave only its start point and ring, and no sum', () => {
    const surface = draw(SCREEN_WAVES, 0, 0);
    // Paths are numbered in order of creation: the vertical axis, the horizontal axis, the two
    // waves, then the sum. The wave and sum paths are created before the first of them is filled,
    // hence the three path entries in a row below.
    const [p0, p1, p2, p3, p4] = [0, 1, 2, 3, 4];
    expect(surface.operations).toEqual([
      { op: 'path', path: p0 },
      { op: 'path-command', path: p0, command: { op: 'moveTo', x: 0, y: 8 } },
      { op: 'path-command', path: p0, command: { op: 'lineTo', x: 0, y: H - 8 } },
      { op: 'stroke', path: p0, pen: AXIS, commandCount: 2 },
      { op: 'path', path: p1 },
      { op: 'path-command', path: p1, command: { op: 'moveTo', x: 0, y: CY } },
      { op: 'path-command', path: p1, command: { op: 'lineTo', x: 0, y: CY } },
      { op: 'stroke', path: p1, pen: AXIS, commandCount: 2 },
      { op: 'path', path: p2 },
      { op: 'path', path: p3 },
      { op: 'path', path: p4 },
      { op: 'path-command', path: p2, command: { op: 'moveTo', x: 0, y: CY } },
      { op: 'path-command', path: p2, command: { op: 'circle', cx: 0, cy: CY, radius: 4 } },
      { op: 'path-command', path: p3, command: { op: 'moveTo', x: 0, y: CY } },
      { op: 'path-command', path: p3, command: { op: 'circle', cx: 0, cy: CY, radius: 4 } },
      { op: 'stroke', path: p2, pen: { color: 0xfff44336, width: 2, style: 'stroke' }, commandCount: 2 },
      { op: 'stroke', path: p3, pen: { color: 0x8a000000, width: 2, style: 'stroke' }, commandCount: 2 },
      { op: 'stroke', path: p4, pen: SUM, commandCount: 0 },
    ]);
  });

  // With width 328.5 the last column is 328, since 328 < 328.5 and 329 is not: 329 columns in
  // total. The horizontal axis still runs to the full 328.5.
  it('at width 328.5 draws columns 0 to 328, the sum being the waves added at each column', () => {
    const value = 37.25;
    const surface = draw(SCREEN_WAVES, value, 328.5);
    const strokes = surface.strokes;
    expect(strokes.map((s) => s.pen)).toEqual([
      AXIS,
      AXIS,
      ...new SuperImposeWavePainter(SCREEN_WAVES, 0).wavePens,
      SUM,
    ]);
    expect(strokes[1]!.commands).toEqual([
      { op: 'moveTo', x: 0, y: CY },
      { op: 'lineTo', x: 328.5, y: CY },
    ]);
    // Strokes come in a fixed order: 0 and 1 are the axes, 2 and 3 the waves in list order, and 4
    // the sum, drawn last so that it lies on top.
    const [red, grey, sum] = [strokes[2]!.commands, strokes[3]!.commands, strokes[4]!.commands];
    const painter = new SuperImposeWavePainter(SCREEN_WAVES, value);
    // Heights are subtracted from the centre line because y grows downwards on the surface; a
    // crest of 50 is drawn at 157 − 50 = 107.
    const start = CY - painter._calculateY(0, SCREEN_WAVES[0]!);
    expect(red.slice(0, 2)).toEqual([
      { op: 'moveTo', x: 0, y: start },
      { op: 'circle', cx: 0, cy: start, radius: 4 },
    ]);
    for (const path of [red, grey]) {
      // A moveTo and a ring, then one lineTo per column. Column 0 gets a lineTo too, although the
      // path already starts there.
      expect(path).toHaveLength(2 + 329);
      expect(lines(path).map((p) => p.x)).toEqual(Array.from({ length: 329 }, (_, x) => x));
    }
    // The painter adds the heights first and subtracts the total once, while this subtracts them
    // one by one. The two may round differently, so the start is compared with closeTo.
    const sumStart = CY - painter._calculateY(0, SCREEN_WAVES[0]!) - painter._calculateY(0, SCREEN_WAVES[1]!);
    expect(sum.slice(0, 2)).toEqual([
      { op: 'moveTo', x: 0, y: expect.closeTo(sumStart, 9) },
      { op: 'circle', cx: 0, cy: expect.closeTo(sumStart, 9), radius: 4 },
    ]);
    const sumLines = lines(sum);
    expect(sumLines.map((p) => p.x)).toEqual(Array.from({ length: 329 }, (_, x) => x));
    for (const x of [0, 1, 100, 328]) {
      // Turns the drawn y values back into heights, so the sum is checked against the curves on
      // the surface rather than against the formula.
      const heights = CY - lines(red)[x]!.y + (CY - lines(grey)[x]!.y);
      expect(CY - sumLines[x]!.y).toBeCloseTo(heights, 9);
    }
    // Waves of different speeds: the sum is not a scaled copy of either wave.
    expect(new Set(sumLines.map((p) => Math.round(p.y))).size).toBeGreaterThan(50);
  });

  // Without waves the running total stays 0 at each column, so the sum is a flat line at y 157. It
  // moves up to stroke 2, as no wave strokes come before it.
  it('with no waves draws only the axes and a flat sum on the centre line with its ring at (0, cy)', () => {
    const strokes = draw([], 12.5, 5).strokes;
    expect(strokes.map((s) => s.pen)).toEqual([AXIS, AXIS, SUM]);
    expect(strokes[2]!.commands).toEqual([
      { op: 'moveTo', x: 0, y: CY },
      { op: 'circle', cx: 0, cy: CY, radius: 4 },
      ...[0, 1, 2, 3, 4].map((x) => ({ op: 'lineTo', x, y: CY })),
    ]);
  });

  it("keeps the screen's sum within 100 of the centre line and shows no jump from value 200 to 0", () => {
    const width = 380;
    const atZero = draw(SCREEN_WAVES, 0, width).strokes;
    // At value 0 and column 25 the waves stand at about 49.7 and 50, so the sum comes close to its
    // limit of 100.
    const sumAtZero = lines(atZero[4]!.commands);
    for (const value of [0, 0.37, 57.1, 199.99]) {
      const sum = lines(draw(SCREEN_WAVES, value, width).strokes[4]!.commands);
      expect(Math.max(...sum.map((p) => Math.abs(p.y - CY)))).toBeLessThanOrEqual(100);
    }
    // The sum really swings: a flat or halved curve would pass the bound above.
    expect(Math.max(...sumAtZero.map((p) => Math.abs(p.y - CY)))).toBeGreaterThan(90);

    const at200 = draw(SCREEN_WAVES, 200, width).strokes;
    expect(at200.map((s) => s.pen)).toEqual(atZero.map((s) => s.pen));
    // Compares the two pictures command by command. Numbers get a tolerance of six places, because
    // at value 200 the sine's argument has had about 1,700 radians subtracted and differs slightly
    // from its value at 0; operation names must match exactly.
    at200.forEach((stroke, i) => {
      const before = atZero[i]!.commands;
      expect(stroke.commands).toHaveLength(before.length);
      stroke.commands.forEach((command, j) => {
        const other = before[j]! as Record<string, number | string>;
        for (const [key, v] of Object.entries(command)) {
          if (typeof v === 'number') expect(v).toBeCloseTo(other[key] as number, 6);
          else expect(v).toBe(other[key]);
        }
      });
    });
  });
});

describe('SuperImposeWavePainter.shouldRepaint', () => {
  // The painter negates ===, which gives both special cases: 0 and −0 count as equal, while NaN
  // differs even from NaN and so asks for a repaint.
  it.each([
    { old: 1, next: 1, repaint: false },
    { old: 0, next: -0, repaint: false },
    { old: 1, next: 1.0000001, repaint: true },
    { old: 199.9, next: 0, repaint: true },
    { old: NaN, next: NaN, repaint: true },
    { old: NaN, next: 1, repaint: true },
    { old: 1, next: NaN, repaint: true },
  ])('old $old, new $next: $repaint', ({ old, next, repaint }) => {
    // The new painter is asked and the old one is passed in, the direction in which shouldRepaint
    // is declared.
    expect(
      new SuperImposeWavePainter(SCREEN_WAVES, next).shouldRepaint(new SuperImposeWavePainter(SCREEN_WAVES, old)),
    ).toBe(repaint);
  });

  // Even an empty list against two waves gives false at the same value: changing the waves alone
  // does not ask for a repaint.
  it('does not compare the waves', () => {
    expect(new SuperImposeWavePainter([], 5).shouldRepaint(new SuperImposeWavePainter(SCREEN_WAVES, 5))).toBe(false);
  });
});
