// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { canvasRadians, dialLayout } from './gauge_geometry';
import { GaugePainter, type GaugeContext, type GaugeLayer, type GaugeLook } from './gauge_painter';

type Call = { op: string; args: unknown[]; style?: Record<string, unknown> };

/** A 2D context that records each call, with the styles in force for the ones that draw. */
class RecordingContext implements GaugeContext {
  readonly calls: Call[] = [];
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;

  private record(op: string, args: unknown[], style?: Record<string, unknown>): void {
    this.calls.push(style ? { op, args, style } : { op, args });
  }

  save(): void {
    this.record('save', []);
  }
  restore(): void {
    this.record('restore', []);
  }
  setTransform(...args: unknown[]): void {
    this.record('setTransform', args);
  }
  translate(x: number, y: number): void {
    this.record('translate', [x, y]);
  }
  rotate(angle: number): void {
    this.record('rotate', [angle]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.record('clearRect', [x, y, w, h]);
  }
  drawImage(image: CanvasImageSource, ...args: number[]): void {
    this.record('drawImage', [image, ...args]);
  }
  beginPath(): void {
    this.record('beginPath', []);
  }
  moveTo(x: number, y: number): void {
    this.record('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.record('lineTo', [x, y]);
  }
  closePath(): void {
    this.record('closePath', []);
  }
  arc(x: number, y: number, radius: number, start: number, end: number): void {
    this.record('arc', [x, y, radius, start, end]);
  }
  fill(): void {
    this.record('fill', [], { fillStyle: this.fillStyle });
  }
  stroke(): void {
    this.record('stroke', [], { strokeStyle: this.strokeStyle, lineWidth: this.lineWidth });
  }
  fillText(text: string, x: number, y: number): void {
    this.record('fillText', [text, x, y], { fillStyle: this.fillStyle, font: this.font, textAlign: this.textAlign });
  }

  ops(name: string): Call[] {
    return this.calls.filter((call) => call.op === name);
  }
}

/** Layers whose drawing is recorded, in the order they were made. */
function recordingLayers() {
  const made: { width: number; height: number; layer: GaugeLayer & { context: RecordingContext } }[] = [];
  const make = (width: number, height: number) => {
    const layer = { image: document.createElement('canvas'), context: new RecordingContext() };
    made.push({ width, height, layer });
    return layer;
  };
  return { made, make };
}

const LOOK: GaugeLook = {
  range: { start: 0, end: 100 },
  bandStart: 0.4,
  bandEnd: 1,
  baseColor: 0xffcfd8dc,
  bandColor: 0xfff44336,
  needleColor: 0xfff44336,
  font: 'Roboto',
  textColor: '#000000',
};
const BOX = { size: 332, deviceSize: 664 };
const layout = dialLayout(BOX.size);
const deg = (d: number) => (d * Math.PI) / 180;

let layers: ReturnType<typeof recordingLayers>;
let painter: GaugePainter;
let screen: RecordingContext;

beforeEach(() => {
  layers = recordingLayers();
  painter = new GaugePainter(layers.make);
  screen = new RecordingContext();
});

/** The dial layer: the one the size of the square. */
const dialLayers = () => layers.made.filter((m) => m.width === BOX.deviceSize && m.height === BOX.deviceSize);

describe('GaugePainter dial', () => {
  it('draws the scale arc, the band over its fractions of the range, seven ticks and the end labels', () => {
    painter.paint(screen, BOX, LOOK, { needle: 0, text: '0.0' });
    const [dial] = dialLayers();
    const ctx = dial!.layer.context;
    expect(ctx.calls[0]).toEqual({ op: 'setTransform', args: [2, 0, 0, 2, 0, 0] });
    const { cx, cy, arcRadius } = layout;
    expect(ctx.ops('arc').map((call) => call.args)).toEqual([
      [cx, cy, arcRadius, canvasRadians(240), canvasRadians(480)],
      // 40 of 0..100 lies 24° left of the top.
      [cx, cy, arcRadius, canvasRadians(336), canvasRadians(480)],
    ]);
    expect(ctx.ops('stroke').map((call) => call.style)).toEqual([
      { strokeStyle: 'rgb(207, 216, 220)', lineWidth: 40 },
      { strokeStyle: 'rgb(244, 67, 54)', lineWidth: 40 },
      { strokeStyle: '#ffffff', lineWidth: 3 },
    ]);
    // Every 30° strictly between the ends, from the arc's centre line over its outer half.
    const ticks = ctx.ops('moveTo').map((call) => call.args as number[]);
    const tickEnds = ctx.ops('lineTo').map((call) => call.args as number[]);
    expect(ticks).toHaveLength(7);
    const angles = ticks.map(([x, y]) => (Math.atan2(x! - cx, cy - y!) * 180) / Math.PI);
    angles.forEach((angle, i) => expect(angle).toBeCloseTo([-90, -60, -30, 0, 30, 60, 90][i]!, 9));
    ticks.forEach(([x, y], i) => {
      const [x2, y2] = tickEnds[i]!;
      expect(Math.hypot(x! - cx, y! - cy)).toBeCloseTo(arcRadius, 9);
      expect(Math.hypot(x2! - cx, y2! - cy)).toBeCloseTo(arcRadius + 20, 9);
    });
    const labels = ctx.ops('fillText');
    expect(labels.map((call) => [call.args[0], call.style])).toEqual([
      ['0', { fillStyle: '#000000', font: '15px Roboto', textAlign: 'center' }],
      ['100', { fillStyle: '#000000', font: '15px Roboto', textAlign: 'center' }],
    ]);
    // The start label lower left, the end label lower right, mirrored about the centre.
    const [start, end] = labels.map((call) => call.args.slice(1) as number[]);
    expect(start![0]).toBeLessThan(cx);
    expect(end![0]).toBeCloseTo(2 * cx - start![0]!, 9);
    expect(start![1]).toBeGreaterThan(cy);
  });

  it.each([
    ['an empty band: no band', { bandStart: 0.5, bandEnd: 0.5 }, [[240, 480]]],
    [
      'a band given end first: the same band',
      { bandStart: 1, bandEnd: 0.4 },
      [
        [240, 480],
        [336, 480],
      ],
    ],
  ])('draws %s', (_name, band, arcs) => {
    painter.paint(screen, BOX, { ...LOOK, ...band }, { needle: 0, text: '0.0' });
    const drawn = dialLayers()[0]!
      .layer.context.ops('arc')
      .map((call) => call.args.slice(3));
    expect(drawn).toEqual(arcs.map(([from, to]) => [canvasRadians(from!), canvasRadians(to!)]));
  });

  it.each([
    ['the same look and size', 'keeps its dial', {}, BOX, 1],
    ['another needle colour', 'keeps its dial', { needleColor: 0xff000000 }, BOX, 1],
    ['another band colour', 'draws its dial again', { bandColor: 0xffe53935 }, BOX, 2],
    ['another range', 'draws its dial again', { range: { start: 0, end: 50 } }, BOX, 2],
    ['another font', 'draws its dial again', { font: 'serif' }, BOX, 2],
    [
      "another text colour (the system's, in forced colours)",
      'draws its dial again',
      { textColor: 'rgb(255, 255, 255)' },
      BOX,
      2,
    ],
    ['another size', 'draws its dial again', {}, { size: 400, deviceSize: 800 }, 2],
    ['another pixel ratio', 'draws its dial again', {}, { size: 332, deviceSize: 996 }, 2],
  ])('for %s: %s', (_name, _verdict, change, box, dials) => {
    painter.paint(screen, BOX, LOOK, { needle: 0, text: '0.0' });
    painter.paint(screen, box, { ...LOOK, ...change }, { needle: 30, text: '30.0' });
    // Each dial is drawn with its needle's shadow: two layers.
    expect(layers.made).toHaveLength(2 * dials);
  });
});

describe('GaugePainter text colour', () => {
  it("draws the end labels and the value text in the look's text colour, the rest as ever", () => {
    const white = 'rgb(255, 255, 255)';
    painter.paint(screen, BOX, { ...LOOK, textColor: white }, { needle: 50, text: '50.0' });
    const texts = [...dialLayers()[0]!.layer.context.ops('fillText'), ...screen.ops('fillText')];
    expect(texts.map((call) => [call.args[0], call.style?.fillStyle])).toEqual([
      ['0', white],
      ['100', white],
      ['50.0', white],
    ]);
    expect(screen.ops('fill').map((c) => c.style)).toEqual([
      { fillStyle: 'rgb(244, 67, 54)' },
      { fillStyle: 'rgb(207, 216, 220)' },
    ]);
  });
});

describe('GaugePainter frame', () => {
  it('clears, copies the dial, then draws the shadow, the needle, the pivot disc and the value text', () => {
    painter.paint(screen, BOX, LOOK, { needle: 50, text: '50.0' });
    const [dial] = dialLayers();
    const shadow = layers.made.find((m) => m !== dial)!;
    const { cx, cy } = layout;
    const up = deg(360);
    expect(screen.calls.map((c) => c.op)).toEqual([
      'setTransform',
      'clearRect',
      'drawImage',
      'setTransform',
      ...['save', 'translate', 'rotate', 'drawImage', 'restore'],
      ...['save', 'translate', 'rotate', 'beginPath', 'moveTo', 'lineTo', 'lineTo', 'lineTo', 'lineTo', 'lineTo'],
      ...['closePath', 'fill', 'restore'],
      ...['beginPath', 'arc', 'fill', 'fillText'],
    ]);
    expect(screen.calls.slice(0, 4)).toEqual([
      { op: 'setTransform', args: [1, 0, 0, 1, 0, 0] },
      { op: 'clearRect', args: [0, 0, 664, 664] },
      { op: 'drawImage', args: [dial!.layer.image, 0, 0] },
      { op: 'setTransform', args: [2, 0, 0, 2, 0, 0] },
    ]);
    // The shadow is offset on screen, down and right, before it turns with the needle.
    expect(screen.ops('translate').map((c) => c.args)).toEqual([
      [cx + 2, cy + 3],
      [cx, cy],
    ]);
    expect(screen.ops('rotate').map((c) => c.args[0])).toEqual([up, up]);
    expect(screen.ops('drawImage')[1]!.args[0]).toBe(shadow.layer.image);
    // The needle points up from the pivot to short of the arc's inner half.
    expect(screen.ops('moveTo')[0]!.args).toEqual([-1, -layout.needleLength]);
    expect(screen.ops('fill').map((c) => c.style)).toEqual([
      { fillStyle: 'rgb(244, 67, 54)' },
      { fillStyle: 'rgb(207, 216, 220)' },
    ]);
    expect(screen.ops('arc')[0]!.args).toEqual([cx, cy, 15, 0, 2 * Math.PI]);
    expect(screen.ops('fillText')).toEqual([
      {
        op: 'fillText',
        args: ['50.0', cx, BOX.size - 50],
        style: { fillStyle: '#000000', font: '35px Roboto', textAlign: 'center' },
      },
    ]);
  });

  it.each([
    // needle position, dial angle
    [0, 240],
    [12.5, 270],
    [43.97, 240 + 2.4 * 43.97],
    [100, 480],
    [250, 480], // held at the range end
  ])('turns the needle and its shadow for %s to %s°', (needle, angle) => {
    painter.paint(screen, BOX, LOOK, { needle, text: '' });
    const turns = screen.ops('rotate').map((c) => c.args[0] as number);
    expect(turns).toHaveLength(2);
    for (const turn of turns) expect(turn).toBeCloseTo(deg(angle), 9);
  });

  it('draws the needle without a shadow, and no dial, where no layer can be made', () => {
    painter = new GaugePainter(() => undefined);
    painter.paint(screen, BOX, LOOK, { needle: 0, text: '0.0' });
    expect(screen.ops('drawImage')).toEqual([]);
    expect(screen.ops('fill')).toHaveLength(2);
    expect(screen.ops('fillText').map((c) => c.args[0])).toEqual(['0.0']);
  });
});
