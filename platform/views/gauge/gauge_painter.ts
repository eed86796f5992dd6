import { argbToCss, type Argb } from '../../core/colors';
import { formatFixed } from '../../core/number_format';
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

/** The part of a Canvas 2D context the gauge draws with; tests record it. */
export type GaugeContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'setTransform'
  | 'translate'
  | 'rotate'
  | 'clearRect'
  | 'drawImage'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
>;

/** An offscreen picture drawn once and copied onto every frame. */
export interface GaugeLayer {
  readonly image: CanvasImageSource;
  readonly context: GaugeContext;
}

/** Makes a layer of `width` x `height` device pixels; undefined where no 2D context is to be had. */
export type LayerFactory = (width: number, height: number) => GaugeLayer | undefined;

export const canvasLayers: LayerFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  return context ? { image: canvas, context } : undefined;
};

/** The gauge's settings as it draws them. */
export interface GaugeLook {
  readonly range: GaugeRange;
  /** The band's ends, as fractions of the range. */
  readonly bandStart: number;
  readonly bandEnd: number;
  readonly baseColor: Argb;
  readonly bandColor: Argb;
  readonly needleColor: Argb;
  /** Font family of the end labels and the value text. */
  readonly font: string;
  /** Colour of the end labels and the value text, as CSS gives a colour. */
  readonly textColor: string;
}

/** The square drawn on: `size` logical pixels a side, backed by `deviceSize` device pixels. */
export interface GaugeBox {
  readonly size: number;
  readonly deviceSize: number;
}

/** What a frame shows: the needle's position in range units and the value text. */
export interface GaugeReading {
  readonly needle: number;
  readonly text: string;
}

const NEEDLE_SHADOW = { color: 'rgba(0, 0, 0, 0.35)', blur: 6, dx: 2, dy: 3 };

/** The needle's blurred shadow, in a layer of its own. */
interface ShadowSprite {
  readonly layer: GaugeLayer;
  /** Where the pivot lies in the sprite, and the sprite's size, in logical pixels. */
  readonly anchorX: number;
  readonly anchorY: number;
  readonly width: number;
  readonly height: number;
}

const needleTail = (layout: DialLayout): number => layout.discRadius + 6;

/** A tapered needle pointing up from the pivot at (0, 0), with a short tail under the disc. */
function needlePath(ctx: GaugeContext, layout: DialLayout): void {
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

/** The static dial in logical pixels: the scale arc, the band over it, the ticks and the end labels. */
function drawDial(ctx: GaugeContext, layout: DialLayout, look: GaugeLook): void {
  const { cx, cy } = layout;
  const range = look.range;
  const arc = (from: number, to: number, color: Argb): void => {
    if (!(to > from)) return;
    ctx.strokeStyle = argbToCss(color);
    ctx.lineWidth = layout.arcWidth;
    ctx.lineCap = 'butt';
    ctx.beginPath();
    ctx.arc(cx, cy, layout.arcRadius, canvasRadians(from), canvasRadians(to));
    ctx.stroke();
  };
  arc(SCALE_START_DEG, SCALE_START_DEG + SCALE_SWEEP_DEG, look.baseColor);
  const bandFrom = valueToAngle(fractionToValue(look.bandStart, range), range);
  const bandTo = valueToAngle(fractionToValue(look.bandEnd, range), range);
  arc(Math.min(bandFrom, bandTo), Math.max(bandFrom, bandTo), look.bandColor);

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

  ctx.fillStyle = look.textColor;
  ctx.font = `${layout.labelFontSize}px ${look.font}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const labels = endLabelCentres(layout);
  ctx.fillText(formatFixed(range.start, 0), labels.start.x, labels.start.y);
  ctx.fillText(formatFixed(range.end, 0), labels.end.x, labels.end.y);
}

/**
 * The needle's soft shadow, blurred once into a sprite: a canvas blur on
 * every frame costs more than the rest of the frame together.
 */
function drawNeedleShadow(makeLayer: LayerFactory, layout: DialLayout, scale: number): ShadowSprite | undefined {
  const margin = NEEDLE_SHADOW.blur * 2;
  const half = layout.needleBaseWidth / 2;
  const width = 2 * half + 2 * margin;
  const height = layout.needleLength + needleTail(layout) + 2 * margin;
  const layer = makeLayer(Math.ceil(width * scale), Math.ceil(height * scale));
  if (!layer) return undefined;
  const ctx = layer.context;
  const anchorX = half + margin;
  const anchorY = layout.needleLength + margin;
  // Draw the shape off the sprite and keep only its shadow, thrown back in.
  const away = width + 10;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.translate(anchorX - away, anchorY);
  ctx.shadowColor = NEEDLE_SHADOW.color;
  ctx.shadowBlur = NEEDLE_SHADOW.blur * scale;
  ctx.shadowOffsetX = away * scale;
  ctx.fillStyle = '#000000';
  needlePath(ctx, layout);
  ctx.fill();
  return {
    layer,
    anchorX,
    anchorY,
    width: Math.ceil(width * scale) / scale,
    height: Math.ceil(height * scale) / scale,
  };
}

function drawNeedle(
  ctx: GaugeContext,
  layout: DialLayout,
  angleDeg: number,
  color: Argb,
  shadow: ShadowSprite | undefined,
): void {
  const angle = (angleDeg * Math.PI) / 180;
  if (shadow) {
    // The shadow falls the same way whatever the angle: offset on screen, then turned.
    ctx.save();
    ctx.translate(layout.cx + NEEDLE_SHADOW.dx, layout.cy + NEEDLE_SHADOW.dy);
    ctx.rotate(angle);
    ctx.drawImage(shadow.layer.image, -shadow.anchorX, -shadow.anchorY, shadow.width, shadow.height);
    ctx.restore();
  }
  ctx.save();
  ctx.translate(layout.cx, layout.cy);
  ctx.rotate(angle);
  ctx.fillStyle = argbToCss(color);
  needlePath(ctx, layout);
  ctx.fill();
  ctx.restore();
}

/** Whether two looks give the same dial; the needle's colour is not part of it. */
function sameDial(a: GaugeLook, b: GaugeLook): boolean {
  return (
    a.range.start === b.range.start &&
    a.range.end === b.range.end &&
    a.bandStart === b.bandStart &&
    a.bandEnd === b.bandEnd &&
    a.baseColor === b.baseColor &&
    a.bandColor === b.bandColor &&
    a.font === b.font &&
    a.textColor === b.textColor
  );
}

/** Clears the square: a gauge whose page is covered shows nothing. */
export function clearGauge(ctx: GaugeContext, box: GaugeBox): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, box.deviceSize, box.deviceSize);
}

/**
 * Draws the dial gauge onto a 2D context. The dial (arc, band, ticks, labels)
 * is drawn once into a layer in device pixels and the needle's shadow into a
 * sprite, both kept until the square's size or the dial's settings change, so
 * a frame draws only the needle, its pivot disc and the value text.
 */
export class GaugePainter {
  private cached?: {
    readonly box: GaugeBox;
    readonly look: GaugeLook;
    readonly layout: DialLayout;
    readonly dial?: GaugeLayer;
    readonly shadow?: ShadowSprite;
  };

  constructor(private readonly makeLayer: LayerFactory = canvasLayers) {}

  /** Clears the square and draws one frame. */
  paint(ctx: GaugeContext, box: GaugeBox, look: GaugeLook, reading: GaugeReading): void {
    clearGauge(ctx, box);
    const { layout, dial, shadow } = this.dialFor(box, look);
    if (dial) ctx.drawImage(dial.image, 0, 0);
    const scale = box.deviceSize / box.size;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    drawNeedle(ctx, layout, valueToAngle(reading.needle, look.range), look.needleColor, shadow);
    ctx.fillStyle = argbToCss(look.baseColor);
    ctx.beginPath();
    ctx.arc(layout.cx, layout.cy, layout.discRadius, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = look.textColor;
    ctx.font = `${layout.valueFontSize}px ${look.font}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(reading.text, layout.cx, layout.valueTextY);
  }

  private dialFor(box: GaugeBox, look: GaugeLook): NonNullable<GaugePainter['cached']> {
    const cached = this.cached;
    if (
      cached &&
      cached.box.size === box.size &&
      cached.box.deviceSize === box.deviceSize &&
      sameDial(cached.look, look)
    )
      return cached;
    const layout = dialLayout(box.size);
    const scale = box.deviceSize / box.size;
    const shadow = drawNeedleShadow(this.makeLayer, layout, scale);
    const dial = this.makeLayer(box.deviceSize, box.deviceSize);
    if (dial) {
      dial.context.setTransform(scale, 0, 0, scale, 0, 0);
      drawDial(dial.context, layout, look);
    }
    this.cached = { box, look, layout, dial, shadow };
    return this.cached;
  }
}
