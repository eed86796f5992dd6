import type { Argb } from '../../core/colors';

/** How a path is drawn. Only outlines are drawn, so circles show as rings. */
export interface Pen {
  readonly color: Argb;
  /** Stroke width in logical pixels. */
  readonly width: number;
  readonly style: 'stroke';
}

export function strokePen(color: Argb, width: number): Pen {
  return { color, width, style: 'stroke' };
}

/** A path in logical pixels of the drawing area (origin top-left, y downwards). */
export interface SurfacePath {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  /**
   * Adds a circle as a closed sub-path of its own. Afterwards the current point is
   * the circle's rightmost point (cx + radius, cy), where its outline starts.
   */
  addCircle(cx: number, cy: number, radius: number): void;
}

export interface DrawingSurface {
  /** A new empty path. */
  path(): SurfacePath;
  stroke(path: SurfacePath, pen: Pen): void;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Draws one picture of an area and says when a replacement must draw it again. */
export interface Painter {
  paint(surface: DrawingSurface, size: Size): void;
  /** Asked of a new painter with the one it replaces. */
  shouldRepaint(oldPainter: this): boolean;
}
