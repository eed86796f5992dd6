import type { AppPage } from '../harness';
import { ToolScreen } from './tool_screen';

/** What the readout shows: its fixed lines, the calibration line and each axis's label over its value. */
export interface Readout {
  instruction?: string;
  status?: string;
  calibration?: string;
  axes: (string | undefined)[][];
}

/** A box on screen: its edges, its horizontal centre and its rounded size. */
export interface ShownBox {
  top: number;
  bottom: number;
  centre: number;
  width: number;
  height: number;
}

/** The readout as laid out: boxes top to bottom, the axis columns' centres, and the text styles. */
export interface ReadoutLayout {
  viewportWidth: number;
  viewportHeight: number;
  /** Whether the content has anything to scroll: where the column fits, nothing. */
  scrolls: boolean;
  background: string;
  pictureFit: string;
  /** Picture, instruction, status, calibration line, axis row, banner box. */
  boxes: ShownBox[];
  axisCentres: number[];
  /** Font size, weight and colour of each kind of text. */
  styles: Record<'instruction' | 'status' | 'calibration' | 'label' | 'value', string[]>;
  calibrationLineHeight: number;
}

/** A reading sent, and a change of the calibration line, each with the display frame it fell in. */
export interface FramedReadings {
  sent: { frame: number; y: number }[];
  seen: { frame: number; text: string }[];
}

/** The sensor readout screen: a picture, two fixed lines, the calibration line and the three axes. */
export class AccelerometerScreen extends ToolScreen {
  constructor(app: AppPage) {
    super(app, 'accelerometer-page', 'Sensor, accelerometer readout');
  }

  override get parts(): readonly string[] {
    const [back, title, banner] = super.parts;
    return [
      back!,
      title!,
      '.accel-picture',
      '.accel-instruction',
      '.accel-status',
      '.accel-calibration',
      '.accel-axis',
      banner!,
    ];
  }

  /** What the screen shows now. */
  readout(): Promise<Readout> {
    return this.root.evaluate((root) => {
      const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
      return {
        instruction: text('.accel-instruction'),
        status: text('.accel-status'),
        calibration: text('.accel-calibration'),
        axes: [...root.querySelectorAll('.accel-axis')].map((axis) => [
          axis.querySelector('.accel-axis-label')?.textContent?.trim(),
          axis.querySelector('.accel-axis-value')?.textContent?.trim(),
        ]),
      };
    });
  }

  /** A reading as the motion plugin's window listener receives it from the device. */
  async sendReading(x: number, y: number, z: number): Promise<void> {
    await this.app.page.evaluate(
      ([x, y, z]) => {
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y, z }, interval: 16 }),
        );
      },
      [x, y, z] as const,
    );
  }

  /** How many devicemotion listeners the window holds, as the browser's debugger sees them. */
  async sensorListeners(): Promise<number> {
    const cdp = await this.app.context.newCDPSession(this.app.page);
    try {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      return listeners.filter((listener) => listener.type === 'devicemotion').length;
    } finally {
      await cdp.detach();
    }
  }

  layout(): Promise<ReadoutLayout> {
    return this.root.evaluate(async (root) => {
      const box = (selector: string) => {
        const rect = root.querySelector(selector)!.getBoundingClientRect();
        return {
          top: rect.top,
          bottom: rect.bottom,
          centre: rect.left + rect.width / 2,
          width: Math.round(rect.width),
          height: Math.round(rect.height),
        };
      };
      const style = (selector: string) => {
        const css = getComputedStyle(root.querySelector(selector)!);
        return [css.fontSize, css.fontWeight, css.color];
      };
      const content = root.querySelector('ion-content')!;
      const scroller = await content.getScrollElement();
      const background = content.shadowRoot!.querySelector('#background-content')!;
      return {
        viewportWidth: innerWidth,
        viewportHeight: innerHeight,
        scrolls: scroller.scrollHeight > scroller.clientHeight,
        background: getComputedStyle(background).backgroundColor,
        pictureFit: getComputedStyle(root.querySelector('.accel-picture')!).objectFit,
        boxes: [
          '.accel-picture',
          '.accel-instruction',
          '.accel-status',
          '.accel-calibration',
          '.accel-axes',
          'banner-box',
        ].map(box),
        axisCentres: [...root.querySelectorAll('.accel-axis')].map(
          (axis) => axis.getBoundingClientRect().left + axis.getBoundingClientRect().width / 2,
        ),
        styles: {
          instruction: style('.accel-instruction'),
          status: style('.accel-status'),
          calibration: style('.accel-calibration'),
          label: style('.accel-axis-label'),
          value: style('.accel-axis-value'),
        },
        calibrationLineHeight: parseFloat(getComputedStyle(root.querySelector('.accel-calibration')!).lineHeight),
      };
    });
  }

  /**
   * Sends three readings as three tasks meant to fall inside one display frame, and notes in which frame
   * each was sent and each change of the calibration line came, until two frames after the last reading.
   */
  readingsWithinOneFrame(): Promise<FramedReadings> {
    return this.root.evaluate(
      (root) =>
        new Promise<FramedReadings>((resolve) => {
          const line = root.querySelector('.accel-calibration')!;
          const sent: FramedReadings['sent'] = [];
          const seen: FramedReadings['seen'] = [];
          let frame = 0;
          new MutationObserver(() => seen.push({ frame, text: line.textContent.trim() })).observe(line, {
            characterData: true,
            childList: true,
            subtree: true,
          });
          const send = (y: number) => {
            sent.push({ frame, y });
            window.dispatchEvent(
              new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: 0, y, z: 0 }, interval: 16 }),
            );
          };
          const tick = () => {
            // Asked for first, so that in the next frame this runs before the screen's own callback.
            const next = requestAnimationFrame(tick);
            frame++;
            if (frame === 1) {
              send(1);
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                send(sent.length + 1);
                if (sent.length < 3) channel.port2.postMessage(null);
              };
              channel.port2.postMessage(null);
            }
            // Two frames after the last reading the drawing has happened, or never will.
            if (sent.length === 3 && frame >= sent[2]!.frame + 2) {
              cancelAnimationFrame(next);
              resolve({ sent, seen });
            }
          };
          requestAnimationFrame(tick);
        }),
    );
  }
}
