import { html, LitElement, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import '../../platform/views/drawing/painted_area';
import { styleProperties } from '../../platform/views/style_properties';
import { SuperImposeWavePainter } from './super_impose_wave_painter';
import type { SuperImposeWaves } from './super_impose_waves';
import './super_impose_wave_motion.css';

/** Height of the drawing area; the whole view adds 2 × 12 padding and 2 × 6 margin (350). */
export const WAVE_AREA_HEIGHT = 314;

/** Builds the view; holds nothing of its own. */
export class _SuperImposeWaveMotionState implements ReactiveController {
  constructor(host: ReactiveControllerHost) {
    host.addController(this);
  }

  hostConnected(): void {}

  /** The framed column with the drawing area, painted by a new painter for this build. */
  build(view: SuperImposeWaveMotion): TemplateResult {
    const holder = view.superImposeWaves;
    if (!holder || holder.waves.length === 0) {
      throw new RangeError('SuperImposeWaveMotion needs superImposeWaves with at least one wave');
    }
    const painter = new SuperImposeWavePainter(holder.waves, view.animationValue);
    return html`<div class="wave-motion-column">
      <painted-area
        class="wave-motion-area"
        ${styleProperties({ height: `${WAVE_AREA_HEIGHT}px` })}
        .painter=${painter}
      ></painted-area>
    </div>`;
  }
}

/**
 * @summary The framed area in which the superimposed waves move. The screen
 * sets `animationValue` on every tick of its wave clock; the one canvas inside
 * is kept and redrawn only when the painter's repaint test asks for it.
 */
export class SuperImposeWaveMotion extends LitElement {
  static override properties = {
    superImposeWaves: { attribute: false },
    // Rebuilt for every new value, NaN included; the painter then decides whether to draw.
    animationValue: { attribute: false, hasChanged: (value: number, old: number) => !(value === old) },
  };

  /** Required, with at least one wave. */
  declare superImposeWaves: SuperImposeWaves | undefined;
  declare animationValue: number;

  private readonly state = new _SuperImposeWaveMotionState(this);

  constructor() {
    super();
    this.animationValue = 0;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    return this.state.build(this);
  }
}
customElements.define('super-impose-wave-motion', SuperImposeWaveMotion);

declare global {
  interface HTMLElementTagNameMap {
    'super-impose-wave-motion': SuperImposeWaveMotion;
  }
}
