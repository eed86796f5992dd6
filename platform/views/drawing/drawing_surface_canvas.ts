/*
 * Draws on a Canvas 2D context by collecting each path in a Path2D and stroking it in one step. A
 * caller gets a path from the surface, adds to it and hands it back to stroke, which refuses other
 * implementations of the path interface.
 */
import { argbToCss } from '../../core/colors';
import type { DrawingSurface, Pen, SurfacePath } from './drawing_surface';

const FULL_TURN = 2 * Math.PI;

class CanvasPath implements SurfacePath {
  readonly path2d = new Path2D();

  moveTo(x: number, y: number): void {
    this.path2d.moveTo(x, y);
  }

  lineTo(x: number, y: number): void {
    this.path2d.lineTo(x, y);
  }

  addCircle(cx: number, cy: number, radius: number): void {
    // Without this move, arc would draw a line from the current point to the circle. With centre
    // (10, 10) and radius 4 it goes to (14, 10), where angle 0 lies.
    this.path2d.moveTo(cx + radius, cy);
    this.path2d.arc(cx, cy, radius, 0, FULL_TURN);
    this.path2d.closePath();
  }
}

/** A drawing surface over a Canvas 2D context whose transform maps logical pixels. */
export class CanvasDrawingSurface implements DrawingSurface {
  constructor(private readonly context: CanvasRenderingContext2D) {}

  path(): SurfacePath {
    return new CanvasPath();
  }

  stroke(path: SurfacePath, pen: Pen): void {
    if (!(path instanceof CanvasPath)) throw new Error('path from another surface');
    const context = this.context;
    context.strokeStyle = argbToCss(pen.color);
    context.lineWidth = pen.width;
    context.stroke(path.path2d);
  }
}
