import type { Argb } from '../../platform/core/colors';
import {
  strokePen,
  type DrawingSurface,
  type Painter,
  type Pen,
  type Size,
} from '../../platform/views/drawing/drawing_surface';
import type { Wave } from './wave';

const TWO_PI = 6.283185307179586;
/** Animation units per time unit of the sine. */
const TIME_SCALE = 800.0;
const RING_RADIUS = 4.0;
/** The vertical axis stops this short of the top and bottom edges. */
const AXIS_INSET = 8.0;

/**
 * Draws one still picture of a list of sine waves at one animation value:
 * axes, one curve per wave and, on top, the curve of their sum. Immutable;
 * nothing is cached between drawings.
 */
export class SuperImposeWavePainter implements Painter {
  readonly axisPen: Pen = strokePen(0xff000000, 1.0);
  readonly sumColor: Argb = 0xff4caf50;
  readonly wavePens: readonly Pen[];
  readonly sumPen: Pen;

  constructor(
    readonly waves: readonly Wave[],
    readonly animationValue: number,
  ) {
    this.wavePens = Object.freeze(waves.map((wave) => strokePen(wave.color, wave.lineWidth)));
    this.sumPen = strokePen(this.sumColor, 4.0);
    Object.freeze(this);
  }

  paint(surface: DrawingSurface, size: Size): void {
    const cy = size.height / 2;
    this.drawAxes(surface, size);
    const waves = this.waves;
    const paths = waves.map(() => surface.path());
    const sumPath = surface.path();
    for (let i = 0; i < waves.length; i++) {
      const y0 = cy - this._calculateY(0, waves[i]!);
      paths[i]!.moveTo(0, y0);
      paths[i]!.addCircle(0, y0, RING_RADIUS);
    }
    for (let x = 0; x < size.width; x++) {
      let s = 0.0;
      for (let i = 0; i < waves.length; i++) {
        const y = this._calculateY(x, waves[i]!);
        s = s + y;
        paths[i]!.lineTo(x, cy - y);
      }
      if (x === 0) {
        sumPath.moveTo(0, cy - s);
        sumPath.addCircle(0, cy - s, RING_RADIUS);
      }
      sumPath.lineTo(x, cy - s);
    }
    for (let i = 0; i < waves.length; i++) surface.stroke(paths[i]!, this.wavePens[i]!);
    surface.stroke(sumPath, this.sumPen);
  }

  /** Exactly when the animation values differ; NaN on either side is a difference. The waves are not compared. */
  shouldRepaint(oldPainter: SuperImposeWavePainter): boolean {
    return !(oldPainter.animationValue === this.animationValue);
  }

  drawAxes(surface: DrawingSurface, size: Size): void {
    const cy = size.height / 2;
    const vertical = surface.path();
    vertical.moveTo(0, AXIS_INSET);
    vertical.lineTo(0, size.height - AXIS_INSET);
    surface.stroke(vertical, this.axisPen);
    const horizontal = surface.path();
    horizontal.moveTo(0, cy);
    horizontal.lineTo(size.width, cy);
    surface.stroke(horizontal, this.axisPen);
  }

  /** The wave's height at column x for this painter's animation value; the steps keep this order. */
  _calculateY(x: number, wave: Wave): number {
    const k = TWO_PI / wave.wavelength;
    const omega = TWO_PI * wave.frequency;
    const t = this.animationValue / TIME_SCALE;
    const theta = k * x - omega * t + wave.phase;
    return wave.amplitude * Math.sin(theta);
  }
}
