import { html } from 'lit';
import type { AccelerometerEvent, MotionSubscription } from '../platform/motion/motion';
import { services } from '../platform/services';
import './accelerometer.css';
import { formatFixed } from '../platform/core/number_format';
import { fitWords } from '../platform/views/fit_words';
import { runOpeningStep } from './opening';
import { Page } from './page';
import { screenHeading } from './screen_heading';
import { topBar } from './top_bar';
import { ScreenState } from './screen_state';

export const INSTRUCTION_TEXT = 'Move to near any suspected area';
export const STATUS_TEXT = 'Searching...';
export const AXIS_LABELS = ['X-Axis', 'Y-Axis', 'Z-Axis'] as const;
/** Shown in place of a value until the first reading; not a number, so never mistaken for one. */
export const NO_READING = '--';

/** "Calibration " + the Y column's text + " µT"; the unit is a label, the value is not converted. */
export function calibrationLine(yText: string): string {
  return `Calibration ${yText} µT`;
}

/** The three value texts, x, y, z; placeholders before the first reading. */
export function readingTexts(readings: readonly number[] | undefined): [string, string, string] {
  if (!readings) return [NO_READING, NO_READING, NO_READING];
  const [x, y, z] = readings.map((value) => formatFixed(value, 1));
  return [x!, y!, z!];
}

/** State of the sensor readout screen: the latest reading, its one subscription and the banner. */
export class _AccelerometerState extends ScreenState {
  /** The latest event's [x, y, z]; nothing until the first event. */
  readings: readonly number[] | undefined = undefined;
  subscriptions: MotionSubscription[] = [];

  private _frame: number | undefined = undefined;

  protected override onOpen(): void {
    runOpeningStep(this.services.log, () => {
      this.subscriptions.push(this.services.motion.subscribe((event) => this._onReading(event)));
    });
    runOpeningStep(this.services.log, () => this.banndershowads());
  }

  protected override onClose(): void {
    for (const subscription of this.subscriptions) {
      // One failing cancel must not keep the others alive.
      try {
        subscription.cancel();
      } catch (error) {
        this.services.log.reportError(error);
      }
    }
    if (this._frame !== undefined) this.services.frames.cancel(this._frame);
    this._frame = undefined;
  }

  banndershowads(): void {
    this.showBanner();
  }

  private _onReading(event: AccelerometerEvent): void {
    if (this.closed) return;
    this.readings = [event.x, event.y, event.z];
    this._redraw();
  }

  /**
   * Readings come as separate tasks, so Lit alone would render each one; waiting
   * for the display frame draws once per frame with the last reading.
   */
  private _redraw(): void {
    if (this._frame !== undefined) return;
    this._frame = this.services.frames.request(() => {
      this._frame = undefined;
      this.requestUpdate();
    });
  }
}

/** @summary The sensor readout screen: live X, Y and Z readings and the calibration line. */
export class AccelerometerPage extends Page {
  /** What a screen reader calls the screen. */
  static readonly heading = 'Accelerometer readout';
  readonly state = new _AccelerometerState(this, services());

  override render() {
    const values = readingTexts(this.state.readings);
    return html`${topBar()}
      <ion-content class="page-body">
        ${screenHeading(AccelerometerPage.heading)}
        <div class="accel-column">
          <img class="accel-picture" src="assets/icon.png" alt="" />
          <p class="accel-instruction">${INSTRUCTION_TEXT}</p>
          <p class="accel-status">${STATUS_TEXT}</p>
          <p class="accel-calibration" ${fitWords()}>${calibrationLine(values[1])}</p>
          <div class="accel-axes">
            ${AXIS_LABELS.map(
              (label, index) =>
                html`<p class="accel-axis">
                  <span class="accel-axis-label">${label}</span><br /><span class="accel-axis-value"
                    >${values[index]}</span
                  >
                </p>`,
            )}
          </div>
          <banner-box .banner=${this.state.banner}></banner-box>
        </div>
      </ion-content>`;
  }
}
customElements.define('accelerometer-page', AccelerometerPage);

declare global {
  interface HTMLElementTagNameMap {
    'accelerometer-page': AccelerometerPage;
  }
}
