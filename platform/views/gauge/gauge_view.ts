import { css, html, LitElement, type PropertyValues } from 'lit';
import { formatFixed } from '../../core/number_format';
import type { BroadcastStream, StreamSubscription } from '../../core/broadcast_stream';
import { argbToCss, type Argb } from '../../core/colors';
import { animationFrames, type FrameScheduler } from '../../core/frames';
import {
  canvasRadians,
  dialLayout,
  endLabelCentres,
  fractionToValue,
  polar,
  tickAngles,
  valueToAngle,
  SCALE_START_DEG,
  SCALE_SWEEP_DEG,
  type DialLayout,
  type GaugeRange,
} from './gauge_geometry';
import { NeedleMotion } from './gauge_motion';
import { PageVisibilityObserver } from '../page_visibility';

const STATIC_SETTINGS = ['rangeStart', 'rangeEnd', 'bandStart', 'bandEnd', 'baseColor', 'bandColor'] as const;
const SHADOW = { color: 'rgba(0, 0, 0, 0.35)', blur: 6, dx: 2, dy: 3 };

interface NeedleShadow {
  readonly canvas: HTMLCanvasElement;
  /** Where the pivot lies in the sprite, and the sprite's size, in logical pixels. */
  readonly anchorX: number;
  readonly anchorY: number;
  readonly width: number;
  readonly height: number;
}

const needleTail = (layout: DialLayout): number => layout.discRadius + 6;

/** A tapered needle pointing up from the pivot at (0, 0), with a short tail under the disc. */
function needlePath(ctx: CanvasRenderingContext2D, layout: DialLayout): void {
  const half = layout.needleBaseWidth / 2;
  const tail = needleTail(layout);
  ctx.beginPath();
  ctx.moveTo(-1, -layout.needleLength);
  ctx.lineTo(1, -layout.needleLength);
  ctx.lineTo(half, 0);
  ctx.lineTo(half * 0.6, tail);
  ctx.lineTo(-half * 0.6, tail);
  ctx.lineTo(-half, 0);
  ctx.closePath();
}

/**
 * @summary A dial gauge: a 240° scale with a highlighted band and a needle
 * that swings to each value of its `values` stream within one second.
 *
 * Drawn on a canvas in device pixels. The dial (arc, band, ticks, labels) is
 * cached in an offscreen canvas and the needle's shadow in a sprite, so a
 * frame draws only the needle, its pivot disc and the value text. Frames are
 * requested only while the needle moves and only while the gauge's page is on
 * top; a covered page shows a blank gauge. The shown value text is mirrored in
 * `aria-label` and `data-value`.
 */
export class GaugeView extends LitElement {
  static override properties = {
    rangeStart: { type: Number },
    rangeEnd: { type: Number },
    bandStart: { type: Number },
    bandEnd: { type: Number },
    baseColor: { type: Number },
    bandColor: { type: Number },
    needleColor: { type: Number },
    values: { attribute: false },
    frames: { attribute: false },
  };

  static override styles = css`
    :host {
      display: block;
      aspect-ratio: 1 / 1;
      contain: strict;
    }
    canvas {
      display: block;
      width: 100%;
      height: 100%;
    }
  `;

  declare rangeStart: number;
  declare rangeEnd: number;
  /** Fractions of the range. */
  declare bandStart: number;
  declare bandEnd: number;
  declare baseColor: Argb;
  declare bandColor: Argb;
  declare needleColor: Argb;
  declare values: BroadcastStream<number> | undefined;
  declare frames: FrameScheduler;
  /** The clock of value arrivals; the frame scheduler's timestamps must share it. */
  clock: () => number = () => performance.now();

  private readonly motion: NeedleMotion;
  private subscription?: StreamSubscription;
  private subscribedTo?: BroadcastStream<number>;
  private frame?: number;
  private readonly page = new PageVisibilityObserver(this, (onTop) => this.onPageVisibility(onTop));
  private resizeObserver?: ResizeObserver;
  private shown = '';
  private cssSize = 0;
  private deviceSize = 0;
  private dial?: HTMLCanvasElement;
  private layout?: DialLayout;
  private font = 'sans-serif';
  private needleShadow?: NeedleShadow;

  constructor() {
    super();
    this.rangeStart = 0;
    this.rangeEnd = 100;
    this.bandStart = 0;
    this.bandEnd = 1;
    this.baseColor = 0xffcfd8dc;
    this.bandColor = 0xfff44336;
    this.needleColor = 0xfff44336;
    this.frames = animationFrames;
    this.motion = new NeedleMotion(this.range);
    this.shown = formatFixed(this.motion.value, 1);
  }

  /** The value text as shown. */
  get shownText(): string {
    return this.shown;
  }

  get needlePosition(): number {
    return this.motion.position;
  }

  /** Whether the gauge's page is the top page. */
  get onTop(): boolean {
    return this.page.onTop;
  }

  private get range(): GaugeRange {
    return { start: this.rangeStart, end: this.rangeEnd };
  }

  override render() {
    return html`<canvas></canvas>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Not in the constructor: an element made by createElement must come out without attributes.
    this.setAttribute('role', 'img');
    this.reflectText();
    this.subscribe();
    this.page.observe();
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver((entries) => this.onResize(entries[entries.length - 1]!));
      try {
        this.resizeObserver.observe(this, { box: 'device-pixel-content-box' });
      } catch {
        this.resizeObserver.observe(this);
      }
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe();
    this.cancelFrame();
    this.page.disconnect();
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('values')) this.subscribe();
    if (changed.has('rangeStart') || changed.has('rangeEnd')) this.motion.setRange(this.range);
    if (STATIC_SETTINGS.some((key) => changed.has(key))) this.dial = undefined;
    if (changed.has('frames') && this.frame !== undefined) {
      // The old scheduler's frame would never be cancelled on the new one.
      const old = changed.get('frames');
      old?.cancel(this.frame);
      this.frame = undefined;
    }
    this.paint();
    this.requestFrame();
  }

  private subscribe(): void {
    if (!this.isConnected || this.values === this.subscribedTo) return;
    this.unsubscribe();
    this.subscribedTo = this.values;
    this.subscription = this.values?.listen((value) => this.onValue(value));
  }

  private unsubscribe(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.subscribedTo = undefined;
  }

  private onValue(value: number): void {
    this.motion.receive(value, this.clock());
    this.requestFrame();
  }

  private requestFrame(): void {
    if (this.frame !== undefined || !this.motion.moving || !this.onTop) return;
    this.frame = this.frames.request((time) => this.onFrame(time));
  }

  private cancelFrame(): void {
    if (this.frame === undefined) return;
    this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  private onFrame(time: number): void {
    this.frame = undefined;
    if (!this.onTop) return;
    this.motion.step(time);
    this.paint();
    this.requestFrame();
  }

  private onPageVisibility(onTop: boolean): void {
    if (onTop) {
      // Catch up with the time spent covered, then go on moving if there is more to go.
      this.motion.step(this.clock());
      this.paint();
      this.requestFrame();
    } else {
      this.cancelFrame();
      this.paint();
    }
  }

  private onResize(entry: ResizeObserverEntry): void {
    const cssSize = entry.contentRect.width;
    const scaled = Math.round(cssSize * (window.devicePixelRatio || 1));
    // The exact device-pixel box is better when present; under an emulated scale factor it is the CSS size.
    const exact = entry.devicePixelContentBoxSize?.[0]?.inlineSize;
    const deviceSize = exact !== undefined && Math.abs(exact - scaled) <= 1 ? exact : scaled;
    if (cssSize === this.cssSize && deviceSize === this.deviceSize) return;
    this.cssSize = cssSize;
    this.deviceSize = deviceSize;
    this.dial = undefined;
    this.paint();
  }

  private showText(text: string): void {
    if (text === this.shown) return;
    this.shown = text;
    this.reflectText();
  }

  private reflectText(): void {
    const text = this.shown;
    this.setAttribute('aria-label', text);
    this.dataset.value = text;
  }

  /** Draws the current state, or blanks the canvas when the page is covered. */
  private paint(): void {
    if (this.onTop) this.showText(formatFixed(this.motion.value, 1));
    const canvas = this.renderRoot?.querySelector?.('canvas');
    if (!canvas || this.deviceSize === 0) return;
    if (canvas.width !== this.deviceSize || canvas.height !== this.deviceSize) {
      canvas.width = this.deviceSize;
      canvas.height = this.deviceSize;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (!this.onTop) return;
    if (!this.dial) this.dial = this.drawDial();
    if (this.dial) ctx.drawImage(this.dial, 0, 0);
    const layout = this.layout!;
    const scale = this.deviceSize / this.cssSize;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    this.drawNeedle(ctx, layout);
    ctx.fillStyle = argbToCss(this.baseColor);
    ctx.beginPath();
    ctx.arc(layout.cx, layout.cy, layout.discRadius, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = '#000000';
    ctx.font = `${layout.valueFontSize}px ${this.font}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(this.shown, layout.cx, layout.valueTextY);
  }

  private drawNeedle(ctx: CanvasRenderingContext2D, layout: DialLayout): void {
    const angle = (valueToAngle(this.motion.position, this.range) * Math.PI) / 180;
    const shadow = this.needleShadow;
    if (shadow) {
      // The shadow falls the same way whatever the angle: offset on screen, then turned.
      ctx.save();
      ctx.translate(layout.cx + SHADOW.dx, layout.cy + SHADOW.dy);
      ctx.rotate(angle);
      ctx.drawImage(shadow.canvas, -shadow.anchorX, -shadow.anchorY, shadow.width, shadow.height);
      ctx.restore();
    }
    ctx.save();
    ctx.translate(layout.cx, layout.cy);
    ctx.rotate(angle);
    ctx.fillStyle = argbToCss(this.needleColor);
    needlePath(ctx, layout);
    ctx.fill();
    ctx.restore();
  }

  /**
   * The needle's soft shadow, blurred once into a sprite: a canvas blur on
   * every frame costs more than the rest of the frame together.
   */
  private drawNeedleShadow(layout: DialLayout, scale: number): NeedleShadow | undefined {
    const margin = SHADOW.blur * 2;
    const half = layout.needleBaseWidth / 2;
    const width = 2 * half + 2 * margin;
    const height = layout.needleLength + needleTail(layout) + 2 * margin;
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(width * scale);
    canvas.height = Math.ceil(height * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    const anchorX = half + margin;
    const anchorY = layout.needleLength + margin;
    // Draw the shape off the sprite and keep only its shadow, thrown back in.
    const away = width + 10;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.translate(anchorX - away, anchorY);
    ctx.shadowColor = SHADOW.color;
    ctx.shadowBlur = SHADOW.blur * scale;
    ctx.shadowOffsetX = away * scale;
    ctx.fillStyle = '#000000';
    needlePath(ctx, layout);
    ctx.fill();
    return { canvas, anchorX, anchorY, width: canvas.width / scale, height: canvas.height / scale };
  }

  /** The static dial, in device pixels. */
  private drawDial(): HTMLCanvasElement | undefined {
    const layout = dialLayout(this.cssSize);
    this.layout = layout;
    this.font = getComputedStyle(this).fontFamily || 'sans-serif';
    const canvas = document.createElement('canvas');
    canvas.width = this.deviceSize;
    canvas.height = this.deviceSize;
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    const scale = this.deviceSize / this.cssSize;
    this.needleShadow = this.drawNeedleShadow(layout, scale);
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    const { cx, cy } = layout;
    const range = this.range;
    const arc = (from: number, to: number, color: Argb): void => {
      if (!(to > from)) return;
      ctx.strokeStyle = argbToCss(color);
      ctx.lineWidth = layout.arcWidth;
      ctx.lineCap = 'butt';
      ctx.beginPath();
      ctx.arc(cx, cy, layout.arcRadius, canvasRadians(from), canvasRadians(to));
      ctx.stroke();
    };
    arc(SCALE_START_DEG, SCALE_START_DEG + SCALE_SWEEP_DEG, this.baseColor);
    const bandFrom = valueToAngle(fractionToValue(this.bandStart, range), range);
    const bandTo = valueToAngle(fractionToValue(this.bandEnd, range), range);
    arc(Math.min(bandFrom, bandTo), Math.max(bandFrom, bandTo), this.bandColor);

    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = layout.tickWidth;
    ctx.beginPath();
    for (const angle of tickAngles()) {
      const a = polar(cx, cy, layout.tickInner, angle);
      const b = polar(cx, cy, layout.tickOuter, angle);
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
    }
    ctx.stroke();

    ctx.fillStyle = '#000000';
    ctx.font = `${layout.labelFontSize}px ${this.font}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const labels = endLabelCentres(layout);
    ctx.fillText(formatFixed(range.start, 0), labels.start.x, labels.start.y);
    ctx.fillText(formatFixed(range.end, 0), labels.end.x, labels.end.y);
    return canvas;
  }
}
customElements.define('gauge-view', GaugeView);

declare global {
  interface HTMLElementTagNameMap {
    'gauge-view': GaugeView;
  }
}
