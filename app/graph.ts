import { html } from 'lit';
import { BroadcastStream } from '../platform/core/broadcast_stream';
import type { Argb } from '../platform/core/colors';
import type { FrameScheduler } from '../platform/core/frames';
import '../platform/views/gauge/gauge_view';
import type { RandomSource } from '../platform/core/random';
import { services } from '../platform/services';
import { DETECTION_INSTRUCTION, DETECTION_STATUS, DETECTION_VERDICT } from './detection_texts';
import { runOpeningStep } from './opening';
import { Page } from './page';
import { RED } from './theme';
import { screenHeading } from './screen_heading';
import { topBar } from './top_bar';
import './graph.css';
import { ScreenState } from './screen_state';

export const TICK_MS = 1000;
/** Each tick draws n in 0..43 and f in [0, 1): values lie in [0, 44). */
export const TICK_INT_BOUND = 44;

/** State of the gauge screen: the gauge's settings and value stream, its timer and its banner. */
class _MyHomePageState extends ScreenState {
  readonly rangeStart = 0;
  readonly rangeEnd = 100;
  readonly bandLower = 40.0;
  readonly bandUpper = 100.0;
  readonly baseColor: Argb = 0xffcfd8dc;
  readonly bandColor: Argb = RED;
  readonly needleColor: Argb = RED;
  readonly gaugeValues = new BroadcastStream<number>();

  private _random?: RandomSource;
  private _timer?: ReturnType<typeof setInterval>;

  /** The display's frames, on which the gauge moves its needle. */
  get frames(): FrameScheduler {
    return this.services.frames;
  }

  /** The band's ends as fractions of the range, as the gauge takes them. */
  get bandStart(): number {
    return this.bandLower / this.bandUpper;
  }

  get bandEnd(): number {
    return this.bandUpper / this.bandUpper;
  }

  protected override onOpen(): void {
    this._random = this.services.createRandom();
    this._timer = setInterval(() => this._tick(), TICK_MS);
    runOpeningStep(this.services.log, () => this.bannershowads());
  }

  protected override onClose(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  bannershowads(): void {
    this.showBanner();
  }

  // Adds a value and nothing else: the gauge redraws itself.
  private _tick(): void {
    const random = this._random!;
    this.gaugeValues.add(random.nextInt(TICK_INT_BOUND) + random.nextDouble());
  }
}

/** The gauge screen's state, under a name of its own: the home menu's state has the same one. */
export { _MyHomePageState as GraphPageState };

/** @summary The gauge detector screen: a dial gauge driven by a one-second random tick. */
export class GraphPage extends Page {
  /** What a screen reader calls the screen. */
  static readonly heading = 'Gauge detector';
  /** What a screen reader calls the gauge, a meter: the button's picture calls it so. */
  static readonly meterName = 'Signal strength';
  /** The screen's state; end-to-end tests listen to its `gaugeValues` to time each value's arrival. */
  readonly state = new _MyHomePageState(this, services());

  override render() {
    const state = this.state;
    return html`${topBar()}
      <ion-content class="page-body">
        ${screenHeading(GraphPage.heading)}
        <div class="graph-list">
          <p class="graph-line">${DETECTION_INSTRUCTION}</p>
          <div class="graph-dial">
            <gauge-view
              class="graph-gauge"
              aria-label=${GraphPage.meterName}
              .rangeStart=${state.rangeStart}
              .rangeEnd=${state.rangeEnd}
              .bandStart=${state.bandStart}
              .bandEnd=${state.bandEnd}
              .baseColor=${state.baseColor}
              .bandColor=${state.bandColor}
              .needleColor=${state.needleColor}
              .values=${state.gaugeValues}
              .frames=${state.frames}
            ></gauge-view>
          </div>
          <p class="graph-line">${DETECTION_STATUS}</p>
          <div class="graph-detection">${DETECTION_VERDICT}</div>
          <banner-box .banner=${state.banner}></banner-box>
        </div>
      </ion-content>`;
  }
}
customElements.define('graph-page', GraphPage);

declare global {
  interface HTMLElementTagNameMap {
    'graph-page': GraphPage;
  }
}
