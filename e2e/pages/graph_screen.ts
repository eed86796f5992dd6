import type { JSHandle, Locator } from 'playwright-core';
import { dialLayout, endLabelCentres } from '../../platform/views/gauge/gauge_geometry';
import type { AppPage } from '../harness';
import { ToolScreen } from './tool_screen';

/** A value the screen added: when, after how many display frames, and where the needle stood as it came. */
export interface Arrival {
  t: number;
  frame: number;
  value: number;
  needle: number;
}

/** What the next gauge screen did, from the moment it entered the page. */
export interface GaugeRecord {
  openedAt: number;
  /** The gauge's value text (and the value text a screen reader hears) when it appeared, then each change. */
  texts: { t: number; frame: number; text: string; spoken: string | null; needle: number }[];
  arrivals: Arrival[];
  /** The timestamp of every display frame since the watch began, and where the needle stood as it began. */
  frames: number[];
  needles: number[];
}

type GraphPageElement = HTMLElementTagNameMap['graph-page'];
type GaugeElement = HTMLElementTagNameMap['gauge-view'];
type GaugeStream = GraphPageElement['state']['gaugeValues'];

const readRecord = (): GaugeRecord => (window as unknown as { gaugeRecord: GaugeRecord }).gaugeRecord;

/**
 * The gauge detector screen: the instruction, the dial gauge, the status, the detection box and the
 * banner box. The screen's value stream (`state.gaugeValues`) is read to time each value's arrival.
 */
export class GraphScreen extends ToolScreen {
  static readonly GAUGE = 'gauge-view';

  constructor(app: AppPage) {
    super(app, 'graph-page', 'Meter, gauge detector');
  }

  override get parts(): readonly string[] {
    const [back, title, banner] = super.parts;
    return [back!, title!, '.graph-line', GraphScreen.GAUGE, '.graph-detection', banner!];
  }

  /** The instruction and the status line. */
  get lines(): Locator {
    return this.locator('.graph-line');
  }

  get detection(): Locator {
    return this.locator('.graph-detection');
  }

  get gauge(): Locator {
    return this.locator(GraphScreen.GAUGE);
  }

  /** The gauge canvas's backing size in device pixels, and its laid-out width. */
  canvasSize(): Promise<{ width: number; height: number; css: number }> {
    return this.gauge.evaluate((gauge) => {
      const canvas = gauge.shadowRoot!.querySelector('canvas')!;
      return { width: canvas.width, height: canvas.height, css: canvas.clientWidth };
    });
  }

  /**
   * The colours of the gauge's texts as drawn: every solid pixel of the canvas around the two end
   * labels and the value text, as [r, g, b].
   */
  async textInk(): Promise<number[][]> {
    const size = await this.gauge.evaluate((gauge) => gauge.shadowRoot!.querySelector('canvas')!.clientWidth);
    const layout = dialLayout(size);
    const { start, end } = endLabelCentres(layout);
    const half = layout.labelFontSize;
    const boxes = [
      { x: start.x - half, y: start.y - half, w: 2 * half, h: 2 * half },
      { x: end.x - 2 * half, y: end.y - half, w: 4 * half, h: 2 * half },
      {
        x: layout.cx - 2 * layout.valueFontSize,
        y: layout.valueTextY - layout.valueFontSize / 2,
        w: 4 * layout.valueFontSize,
        h: layout.valueFontSize,
      },
    ];
    return this.gauge.evaluate((gauge, boxes) => {
      const canvas = gauge.shadowRoot!.querySelector('canvas')!;
      const scale = canvas.width / canvas.clientWidth;
      const ctx = canvas.getContext('2d')!;
      const ink: number[][] = [];
      for (const { x, y, w, h } of boxes) {
        const data = ctx.getImageData(
          Math.round(x * scale),
          Math.round(y * scale),
          Math.round(w * scale),
          Math.round(h * scale),
        ).data;
        for (let i = 0; i < data.length; i += 4)
          if (data[i + 3]! > 250) ink.push([data[i]!, data[i + 1]!, data[i + 2]!]);
      }
      return ink;
    }, boxes);
  }

  /** The colour of the gauge's canvas at a dial angle (degrees clockwise from 12) and radius, in logical pixels. */
  dialPixel(angleDeg: number, radius: number): Promise<number[]> {
    return this.gauge.evaluate(
      (gauge, [angle, r]) => {
        const canvas = gauge.shadowRoot!.querySelector('canvas')!;
        // Works on a covered page too, where the canvas has no layout size.
        const scale = window.devicePixelRatio;
        const half = canvas.width / scale / 2;
        const rad = (angle! * Math.PI) / 180;
        const x = Math.round((half + r! * Math.sin(rad)) * scale);
        const y = Math.round((half - r! * Math.cos(rad)) * scale);
        return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
      },
      [angleDeg, radius],
    );
  }

  /**
   * Watches, from before it is opened, for the next gauge screen to enter the page, then records every
   * value it adds, every text its gauge shows and every display frame, each with its time.
   */
  async watchNext(): Promise<void> {
    await this.app.page.evaluate(
      ({ tag, gaugeTag }) => {
        const record: GaugeRecord = { openedAt: NaN, texts: [], arrivals: [], frames: [], needles: [] };
        (window as unknown as { gaugeRecord: GaugeRecord }).gaugeRecord = record;
        let gauge: GaugeElement | undefined;
        // Asked for before any of the gauge's own frames, so in each frame it runs first.
        const frame = (time: number): void => {
          record.frames.push(time);
          record.needles.push(gauge?.needlePosition ?? NaN);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        const earlier = new Set(document.querySelectorAll(tag));
        const watcher = new MutationObserver(() => {
          const page: GraphPageElement | undefined = [...document.querySelectorAll<GraphPageElement>(tag)].find(
            (p) => !earlier.has(p),
          );
          if (!page) return;
          if (Number.isNaN(record.openedAt)) {
            // The screen's timer started as it was connected, a moment ago.
            record.openedAt = performance.now();
            page.state.gaugeValues.listen((value) => {
              const needle = page.querySelector<GaugeElement>(gaugeTag)!.needlePosition;
              record.arrivals.push({ t: performance.now(), frame: record.frames.length, value, needle });
            });
          }
          const shown = page.querySelector<GaugeElement>(gaugeTag);
          if (!shown) return;
          watcher.disconnect();
          gauge = shown;
          const note = (): void => {
            record.texts.push({
              t: performance.now(),
              frame: record.frames.length,
              text: shown.dataset.value ?? '',
              spoken: shown.getAttribute('aria-valuetext'),
              needle: shown.needlePosition,
            });
          };
          note();
          new MutationObserver(note).observe(shown, { attributes: true, attributeFilter: ['data-value'] });
        });
        watcher.observe(document.body, { childList: true, subtree: true });
      },
      { tag: this.tag, gaugeTag: GraphScreen.GAUGE },
    );
  }

  /** What the watched screen did so far. */
  recorded(): Promise<GaugeRecord> {
    return this.app.page.evaluate(readRecord);
  }

  /** Waits until the watched screen has added `count` values. */
  async waitForArrivals(count: number): Promise<void> {
    await this.app.page.waitForFunction(
      (n) => (window as unknown as { gaugeRecord: GaugeRecord }).gaugeRecord.arrivals.length >= n,
      count,
      { timeout: 20_000 },
    );
  }

  /** Waits until the watched gauge has shown its first text. */
  async waitForFirstText(): Promise<void> {
    await this.app.page.waitForFunction(
      () => (window as unknown as { gaugeRecord: GaugeRecord }).gaugeRecord.texts.length > 0,
    );
  }

  /** Waits for a display frame in which the needle is on its way: off where the last value found it, short of it. */
  async waitForSwing(): Promise<void> {
    await this.app.page.waitForFunction(() => {
      const { arrivals, needles } = (window as unknown as { gaugeRecord: GaugeRecord }).gaugeRecord;
      const last = arrivals.at(-1);
      const needle = needles.at(-1);
      return last !== undefined && needle !== last.needle && needle !== last.value;
    });
  }

  /** Waits until the gauge's value text shows the last value added. */
  async waitForLastValueShown(): Promise<void> {
    await this.app.page.waitForFunction(() => {
      const { arrivals, texts } = (window as unknown as { gaugeRecord: GaugeRecord }).gaugeRecord;
      const last = arrivals.at(-1);
      return last !== undefined && texts.at(-1)?.text === last.value.toFixed(1);
    });
  }

  /** Waits until the needle has left 0. */
  async waitForNeedleOffZero(): Promise<void> {
    const gauge = await this.gauge.elementHandle();
    await this.app.page.waitForFunction((gauge) => (gauge as GaugeElement).needlePosition > 0, gauge);
  }

  /** Marks the screen's page covered, as the nav does when another page is pushed over it, or uncovered. */
  async setCovered(covered: boolean): Promise<void> {
    await this.root.evaluate((page, hidden) => page.classList.toggle('ion-page-hidden', hidden), covered);
  }

  /** The screen's value stream, to compare with a later screen's or to listen to after the close. */
  valueStream(): Promise<JSHandle<GaugeStream>> {
    return this.root.evaluateHandle((page: GraphPageElement) => page.state.gaugeValues);
  }

  /**
   * Listens to a stream for two ticks of a one-second timer of the page's own, long enough for any
   * one-second timer still feeding it to fire; answers what came.
   */
  static valuesOverTwoSeconds(stream: JSHandle<GaugeStream>): Promise<number[]> {
    return stream.evaluate(
      (values) =>
        new Promise<number[]>((resolve) => {
          const got: number[] = [];
          const listening = values.listen((value) => got.push(value));
          let ticks = 0;
          const timer = setInterval(() => {
            if (++ticks < 2) return;
            clearInterval(timer);
            listening.cancel();
            resolve(got);
          }, 1000);
        }),
    );
  }

  /** Makes a gauge element by script, outside any screen, and answers what it came out as. */
  async gaugeMadeByScript(): Promise<{ upgraded: boolean; text?: string; role: string | null }> {
    return this.app.page.evaluate((tag) => {
      const gauge = document.createElement(tag as 'gauge-view');
      document.body.append(gauge);
      const found = {
        upgraded: gauge instanceof customElements.get(tag)!,
        text: gauge.dataset.value,
        role: gauge.getAttribute('role'),
      };
      gauge.remove();
      return found;
    }, GraphScreen.GAUGE);
  }
}
