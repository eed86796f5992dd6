import type { DrawingSurface, Painter, Size } from './drawing_surface';
import { CanvasDrawingSurface } from './drawing_surface_canvas';

/**
 * What a painted area draws through: sizes the backing store and clears it,
 * then hands out the surface. Tests put a recording surface here.
 */
export interface SurfaceTarget {
  /** Sizes the backing store to `backing` device pixels, clears it and maps logical (0, 0) to `origin`. */
  begin(backing: Size, scale: number, origin: number): DrawingSurface | undefined;
}

function canvasTarget(canvas: HTMLCanvasElement): SurfaceTarget {
  let context: CanvasRenderingContext2D | null | undefined;
  let surface: CanvasDrawingSurface | undefined;
  return {
    begin(backing, scale, origin) {
      if (canvas.width !== backing.width) canvas.width = backing.width;
      if (canvas.height !== backing.height) canvas.height = backing.height;
      context ??= canvas.getContext('2d');
      if (!context) return undefined;
      surface ??= new CanvasDrawingSurface(context);
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.setTransform(scale, 0, 0, scale, origin * scale, origin * scale);
      return surface;
    },
  };
}

/**
 * An area drawn by a `Painter` on one canvas kept for the element's life. A new
 * painter draws only when its repaint test says so; a change of width (or of
 * the screen's pixel ratio) draws again. The canvas reaches `bleed` logical
 * pixels past each edge, so strokes on the edges are not cut off.
 */
export class PaintedArea extends HTMLElement {
  /** Logical pixels the canvas extends beyond the area on every side. */
  static readonly bleed = 8;

  readonly canvas: HTMLCanvasElement;
  /** Replaced by tests that record the drawing. */
  target: SurfaceTarget;
  private _painter: Painter | undefined;
  private size: Size = { width: 0, height: 0 };
  private scale = 0;
  private observer: ResizeObserver | undefined;

  constructor() {
    super();
    this.canvas = document.createElement('canvas');
    this.canvas.setAttribute('aria-hidden', 'true');
    const bleed = `${-PaintedArea.bleed}px`;
    Object.assign(this.canvas.style, {
      position: 'absolute',
      left: bleed,
      top: bleed,
      display: 'block',
      pointerEvents: 'none',
    });
    this.target = canvasTarget(this.canvas);
  }

  get painter(): Painter | undefined {
    return this._painter;
  }

  set painter(painter: Painter | undefined) {
    const old = this._painter;
    this._painter = painter;
    if (painter && (!old || painter.shouldRepaint(old))) this.paint();
  }

  connectedCallback(): void {
    this.style.display = 'block';
    this.style.position = 'relative';
    if (!this.canvas.isConnected) this.append(this.canvas);
    if (typeof ResizeObserver === 'function') {
      this.observer ??= new ResizeObserver((entries) => {
        const box = entries.at(-1)?.contentRect;
        if (box) this.resize({ width: box.width, height: box.height });
      });
      this.observer.observe(this);
    } else {
      this.resize({ width: this.clientWidth, height: this.clientHeight });
    }
  }

  disconnectedCallback(): void {
    this.observer?.disconnect();
    // A painter set while detached is not drawn: the first size taken after attaching draws again.
    this.scale = 0;
  }

  /** Takes the area's laid-out size; draws again if the width (or the pixel ratio) changed. */
  resize(size: Size): void {
    const changed =
      size.width !== this.size.width || size.height !== this.size.height || this.scale !== this.pixelRatio();
    this.size = size;
    if (changed) this.paint();
  }

  private pixelRatio(): number {
    return window.devicePixelRatio || 1;
  }

  private paint(): void {
    const painter = this._painter;
    if (!painter || !this.isConnected) return;
    const scale = this.pixelRatio();
    this.scale = scale;
    const bleed = PaintedArea.bleed;
    const cssWidth = this.size.width + 2 * bleed;
    const cssHeight = this.size.height + 2 * bleed;
    const style = this.canvas.style;
    if (style.width !== `${cssWidth}px`) style.width = `${cssWidth}px`;
    if (style.height !== `${cssHeight}px`) style.height = `${cssHeight}px`;
    const surface = this.target.begin(
      { width: Math.round(cssWidth * scale), height: Math.round(cssHeight * scale) },
      scale,
      bleed,
    );
    if (surface) painter.paint(surface, this.size);
  }
}
customElements.define('painted-area', PaintedArea);

declare global {
  interface HTMLElementTagNameMap {
    'painted-area': PaintedArea;
  }
}
