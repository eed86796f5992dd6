import { css, html, LitElement, type PropertyValues } from 'lit';
import { formatFixed } from '../../core/number_format';
import type { BroadcastStream, StreamSubscription } from '../../core/broadcast_stream';
import type { Argb } from '../../core/colors';
import { animationFrames, type FrameScheduler } from '../../core/frames';
import { PageVisibilityObserver } from '../page_visibility';
import { clampToRange, type GaugeRange } from './gauge_geometry';
import { NeedleMotion } from './gauge_motion';
import { clearGauge, GaugePainter, type GaugeBox, type GaugeLook } from './gauge_painter';

/**
 * Where the system forces its own colours (a high-contrast theme): the page's background is then
 * the system's own, on which the gauge's black texts could vanish.
 */
const FORCED_COLORS_QUERY = '(forced-colors: active)';
/** The texts' colour wherever the page keeps its own colours. */
const TEXT_COLOR = '#000000';

/** The observed square in logical and device pixels. */
function measuredBox(entry: ResizeObserverEntry): GaugeBox {
  const size = entry.contentRect.width;
  const scaled = Math.round(size * (window.devicePixelRatio || 1));
  // The exact device-pixel box is better when present; under an emulated scale factor it is the CSS size.
  const exact = entry.devicePixelContentBoxSize?.[0]?.inlineSize;
  return { size, deviceSize: exact !== undefined && Math.abs(exact - scaled) <= 1 ? exact : scaled };
}

/**
 * @summary A dial gauge: a 240° scale with a highlighted band and a needle
 * that swings to each value of its `values` stream within one second.
 *
 * Drawn by a `GaugePainter` on a canvas in device pixels. Frames are requested
 * only while the needle moves and only while the gauge's page is on top; a
 * covered page shows a blank gauge. To a screen reader it is a meter over
 * the range: `aria-valuenow` holds the shown value (held within the range, as
 * the needle is) and `aria-valuetext` the value text as shown, also mirrored
 * in `data-value`. Its name (`aria-label`) is the page's to give. Its texts are black, or the
 * system's text colour where the system forces its colours.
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
    @media (forced-colors: active) {
      :host {
        color: CanvasText;
      }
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
  private readonly painter = new GaugePainter();
  private subscription?: StreamSubscription;
  private subscribedTo?: BroadcastStream<number>;
  private frame?: number;
  private readonly page = new PageVisibilityObserver(this, (onTop) => this.onPageVisibility(onTop));
  private resizeObserver?: ResizeObserver;
  private shown = '';
  private box: GaugeBox = { size: 0, deviceSize: 0 };
  private font = 'sans-serif';
  private textColor = TEXT_COLOR;
  private forcedColors?: MediaQueryList;
  private readonly onColors = (): void => {
    this.readTextColor();
    this.paint();
  };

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

  /** Where the needle stands, in range units: a hook for tests and measurements. */
  get needlePosition(): number {
    return this.motion.position;
  }

  private get range(): GaugeRange {
    return { start: this.rangeStart, end: this.rangeEnd };
  }

  private get look(): GaugeLook {
    return {
      range: this.range,
      bandStart: this.bandStart,
      bandEnd: this.bandEnd,
      baseColor: this.baseColor,
      bandColor: this.bandColor,
      needleColor: this.needleColor,
      font: this.font,
      textColor: this.textColor,
    };
  }

  override render() {
    return html`<canvas></canvas>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Not in the constructor: an element made by createElement must come out without attributes.
    this.setAttribute('role', 'meter');
    this.reflectRange();
    this.reflectText();
    this.subscribe();
    this.page.observe();
    this.observeSize();
    this.forcedColors = window.matchMedia?.(FORCED_COLORS_QUERY);
    this.forcedColors?.addEventListener('change', this.onColors);
    this.readTextColor();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe();
    this.cancelFrame();
    this.page.disconnect();
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    this.forcedColors?.removeEventListener('change', this.onColors);
    this.forcedColors = undefined;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('values')) this.subscribe();
    if (changed.has('rangeStart') || changed.has('rangeEnd')) {
      this.motion.setRange(this.range);
      if (this.isConnected) {
        this.reflectRange();
        this.reflectText();
      }
    }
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
    if (this.frame !== undefined || !this.motion.moving || !this.page.onTop) return;
    this.frame = this.frames.request((time) => this.onFrame(time));
  }

  private cancelFrame(): void {
    if (this.frame === undefined) return;
    this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  private onFrame(time: number): void {
    this.frame = undefined;
    if (!this.page.onTop) return;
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

  private observeSize(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.resizeObserver = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) this.onResize(measuredBox(entry));
    });
    try {
      this.resizeObserver.observe(this, { box: 'device-pixel-content-box' });
    } catch {
      this.resizeObserver.observe(this);
    }
  }

  private onResize(box: GaugeBox): void {
    if (box.size === this.box.size && box.deviceSize === this.box.deviceSize) return;
    this.box = box;
    this.font = getComputedStyle(this).fontFamily || 'sans-serif';
    this.paint();
  }

  /** The system's text colour (the host's, forced to it) where the system forces its colours. */
  private readTextColor(): void {
    this.textColor = this.forcedColors?.matches ? getComputedStyle(this).color || TEXT_COLOR : TEXT_COLOR;
  }

  private reflectRange(): void {
    this.reflect('aria-valuemin', String(Math.min(this.rangeStart, this.rangeEnd)));
    this.reflect('aria-valuemax', String(Math.max(this.rangeStart, this.rangeEnd)));
  }

  private reflectText(): void {
    const shown = Number(this.shown);
    const now = Number.isFinite(shown) ? clampToRange(shown, this.range) : this.rangeStart;
    this.reflect('aria-valuenow', String(now));
    this.reflect('aria-valuetext', this.shown);
    this.reflect('data-value', this.shown);
  }

  /** Sets an attribute only when it changes: observers of the shown text see one change per new text. */
  private reflect(name: string, value: string): void {
    if (this.getAttribute(name) !== value) this.setAttribute(name, value);
  }

  /** Draws the current state, or blanks the canvas when the page is covered. */
  private paint(): void {
    const onTop = this.page.onTop;
    if (onTop) {
      const text = formatFixed(this.motion.value, 1);
      if (text !== this.shown) {
        this.shown = text;
        this.reflectText();
      }
    }
    const canvas = this.renderRoot?.querySelector?.('canvas');
    const box = this.box;
    if (!canvas || box.deviceSize === 0) return;
    if (canvas.width !== box.deviceSize || canvas.height !== box.deviceSize) {
      canvas.width = box.deviceSize;
      canvas.height = box.deviceSize;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    if (onTop) this.painter.paint(ctx, box, this.look, { needle: this.motion.position, text: this.shown });
    else clearGauge(ctx, box);
  }
}
customElements.define('gauge-view', GaugeView);

declare global {
  interface HTMLElementTagNameMap {
    'gauge-view': GaugeView;
  }
}
