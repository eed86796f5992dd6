// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { DrawingSurface, Painter, Size } from './drawing_surface';
import { PaintedArea, type SurfaceTarget } from './painted_area';
import { RecordingSurface } from './drawing_surface_fake';

/** Paints one line across; repaints when its value differs. */
class ValuePainter implements Painter {
  /**
   * The value is what tells one painter from another in these tests.
   */
  constructor(readonly value: number) {}
  paint(surface: DrawingSurface, size: Size): void {
    const path = surface.path();
    // The value goes only into the first command and the size only into the second, so a test
    // reads from commands[0] which painter drew and from commands[1] at what size.
    path.moveTo(0, this.value);
    path.lineTo(size.width, size.height);
    surface.stroke(path, { color: 0xff000000, width: 1, style: 'stroke' });
  }
  /**
   * The area asks the new painter and passes the old one, so two painters with equal values count
   * as the same drawing.
   */
  shouldRepaint(old: ValuePainter): boolean {
    return old.value !== this.value;
  }
}

/**
 * Mounts an area whose drawing is recorded. Each begin() hands out a fresh surface, so the length
 * of surfaces is the number of drawings. The target is replaced before the element is attached, so
 * that no drawing can reach the real canvas first.
 */
function mountArea() {
  const begins: { backing: Size; scale: number; origin: number }[] = [];
  const surfaces: RecordingSurface[] = [];
  const target: SurfaceTarget = {
    begin(backing, scale, origin) {
      begins.push({ backing, scale, origin });
      const surface = new RecordingSurface();
      surfaces.push(surface);
      return surface;
    },
  };
  const area = document.createElement('painted-area');
  area.target = target;
  document.body.append(area);
  return { area, begins, surfaces };
}

// Removing the area runs its disconnectedCallback, which stops its observer. The pixel ratio goes
// back to 1 for the next test, and configurable lets the property be defined again.
afterEach(() => {
  document.body.replaceChildren();
  Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
});

describe('PaintedArea', () => {
  it('draws a new painter only when its repaint test says so, on the same canvas', () => {
    const { area, surfaces } = mountArea();
    // With no painter yet this only stores the size, so surfaces is still empty when the first
    // painter arrives.
    area.resize({ width: 100, height: 50 });
    const canvas = area.querySelector('canvas');
    // The first painter has no predecessor and draws without being asked. After that only the step
    // from 1 to 2 draws, which makes two drawings from four assignments.
    area.painter = new ValuePainter(1);
    area.painter = new ValuePainter(1);
    area.painter = new ValuePainter(2);
    area.painter = new ValuePainter(2);
    expect(surfaces.map((s) => s.strokes[0]!.commands[0])).toEqual([
      { op: 'moveTo', x: 0, y: 1 },
      { op: 'moveTo', x: 0, y: 2 },
    ]);
    expect(area.querySelectorAll('canvas')).toHaveLength(1);
    // The same element as before the drawings, not just one of the same kind.
    expect(area.querySelector('canvas')).toBe(canvas);
  });

  it('draws again at the new size when the width changes, and not for the same size', () => {
    const { area, surfaces } = mountArea();
    area.painter = new ValuePainter(3);
    area.resize({ width: 380, height: 314 });
    area.resize({ width: 380, height: 314 });
    area.resize({ width: 1000, height: 314 });
    // The first drawing is before layout, at size 0.
    expect(surfaces.map((s) => s.strokes[0]!.commands[1])).toEqual([
      { op: 'lineTo', x: 0, y: 0 },
      { op: 'lineTo', x: 380, y: 314 },
      { op: 'lineTo', x: 1000, y: 314 },
    ]);
  });

  it('sizes the canvas in device pixels, with a bleed past each edge', () => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
    const { area, begins } = mountArea();
    // This draws once at size 0, which is why the check below takes the last begin() call.
    area.painter = new ValuePainter(0);
    area.resize({ width: 380, height: 314 });
    const bleed = PaintedArea.bleed;
    // With a bleed of 8 the backing store is (380 + 16) * 2 = 792 by (314 + 16) * 2 = 660. The
    // origin stays in logical pixels, as scaling it is the target's task.
    expect(begins.at(-1)).toEqual({
      backing: { width: (380 + 2 * bleed) * 2, height: (314 + 2 * bleed) * 2 },
      scale: 2,
      origin: bleed,
    });
    expect(area.canvas.style.width).toBe(`${380 + 2 * bleed}px`);
    expect(area.canvas.style.height).toBe(`${314 + 2 * bleed}px`);
    expect(area.canvas.style.left).toBe(`-${bleed}px`);
  });

  it('does not draw while detached, and draws the painter it got meanwhile once attached again', () => {
    const { area, surfaces } = mountArea();
    area.resize({ width: 10, height: 10 });
    area.painter = new ValuePainter(1);
    // Detaching sets the area's stored scale to 0, which no real pixel ratio equals.
    area.remove();
    // The setter keeps this painter, but paint() returns early because the element is not
    // connected.
    area.painter = new ValuePainter(9);
    expect(surfaces).toHaveLength(1);
    document.body.append(area);
    // The size is the same as before, so only the reset scale makes this count as a change and
    // brings the drawing of 9.
    area.resize({ width: 10, height: 10 });
    expect(surfaces.map((s) => s.strokes[0]!.commands[0])).toEqual([
      { op: 'moveTo', x: 0, y: 1 },
      { op: 'moveTo', x: 0, y: 9 },
    ]);
  });
});
