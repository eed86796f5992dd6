import { html, noChange } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import { services } from '../platform/services';
import { styleProperties } from '../platform/views/style_properties';
import { WaveClock } from '../platform/animation/wave_clock';
import './about_wave/super_impose_wave_motion';
import { SuperImposeWaves } from './about_wave/super_impose_waves';
import { _wave1 } from './about_wave/wave';
import { DETECTION_INSTRUCTION, DETECTION_STATUS, DETECTION_VERDICT } from './detection_texts';
import { runOpeningStep } from './opening';
import { Page } from './page';
import { screenHeading } from './screen_heading';
import { RED } from './theme';
import { topBar } from './top_bar';
import './wave_page.css';
import { ScreenState } from './screen_state';

/** State of the wave screen: its waves, the clock that moves them and its banner. */
export class _WavePageState extends ScreenState {
  readonly superImposeWaves = new SuperImposeWaves([
    _wave1().copyWith({ color: RED, wavelength: 108.0, frequency: 1000.0 }),
    _wave1().copyWith({ color: 0x8a000000, wavelength: 100.0, frequency: 1080.0 }),
  ]);
  waveClock?: WaveClock;

  protected override onOpen(): void {
    this.waveClock = new WaveClock(this.services.frames);
    this.waveClock.repeat();
    runOpeningStep(this.services.log, () => this.banndershowads());
  }

  protected override onClose(): void {
    this.waveClock?.stop();
    this.waveClock?.dispose();
  }

  banndershowads(): void {
    this.showBanner();
  }
}

/**
 * The builder tied to the wave clock: on every tick it hands the clock's value
 * to the one binding it sits in, so a tick updates the motion view and nothing
 * else of the screen.
 */
class WaveClockValue extends AsyncDirective {
  private clock: WaveClock | undefined;
  private readonly onTick = (): void => this.setValue(this.clock!.value);

  render(clock: WaveClock | undefined): number {
    return clock?.value ?? 0;
  }

  override update(_part: unknown, [clock]: [WaveClock | undefined]): unknown {
    if (clock !== this.clock) {
      this.clock?.removeListener(this.onTick);
      this.clock = clock;
      if (this.isConnected) clock?.addListener(this.onTick);
      return this.render(clock);
    }
    return noChange;
  }

  protected override disconnected(): void {
    this.clock?.removeListener(this.onTick);
  }

  protected override reconnected(): void {
    this.clock?.addListener(this.onTick);
  }
}
const waveClockValue = directive(WaveClockValue);

/** @summary The wave detector screen: moving waves under fixed detection lines. */
export class WavePage extends Page {
  /** What a screen reader calls the screen. */
  static readonly heading = 'Wave detector';
  /** What a screen reader calls the drawing of the waves. */
  static readonly drawingName = 'Two moving waves and their sum';
  readonly state = new _WavePageState(this, services());

  override render() {
    const state = this.state;
    return html`${topBar()}
      <ion-content class="page-body">
        ${screenHeading(WavePage.heading)}
        <div class="wave-list">
          <div class="wave-gap" ${styleProperties({ height: '30px' })}></div>
          <div class="wave-line">${DETECTION_INSTRUCTION}</div>
          <super-impose-wave-motion
            role="img"
            aria-label=${WavePage.drawingName}
            .superImposeWaves=${state.superImposeWaves}
            .animationValue=${waveClockValue(state.waveClock)}
          ></super-impose-wave-motion>
          <div class="wave-line">${DETECTION_STATUS}</div>
          <div class="wave-gap" ${styleProperties({ height: '20px' })}></div>
          <div class="wave-verdict-box"><div class="wave-verdict">${DETECTION_VERDICT}</div></div>
          <div class="wave-gap" ${styleProperties({ height: '10px' })}></div>
          <banner-box .banner=${state.banner}></banner-box>
        </div>
      </ion-content>`;
  }
}
customElements.define('wave-page', WavePage);

declare global {
  interface HTMLElementTagNameMap {
    'wave-page': WavePage;
  }
}
