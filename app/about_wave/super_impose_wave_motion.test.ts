// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../platform/testing/test_kit';
import type { PaintedArea } from '../../platform/views/drawing/painted_area';
import { SuperImposeWaveMotion, _SuperImposeWaveMotionState } from './super_impose_wave_motion';
import { SuperImposeWavePainter } from './super_impose_wave_painter';
import { SuperImposeWaves } from './super_impose_waves';
import { _wave1 } from './wave';

/**
 * The copy has amplitude 50, phase 0 and line width 2, whatever the template holds. One holder
 * serves the whole suite, so the first test can compare its list by identity.
 */
const holder = new SuperImposeWaves([_wave1().copyWith({ color: 0xfff44336, wavelength: 108, frequency: 1000 })]);

afterEach(() => document.body.replaceChildren());

/**
 * Mounts a view that is ready to render: the holder is set before the append, because the build
 * throws a RangeError without one. The view renders into itself rather than a shadow root, so
 * querySelector reaches the drawing area once updateComplete has settled.
 */
async function mount(value: number) {
  const view = document.createElement('super-impose-wave-motion');
  view.superImposeWaves = holder;
  view.animationValue = value;
  document.body.append(view);
  await view.updateComplete;
  const area = view.querySelector('painted-area') as PaintedArea;
  return { view, area };
}

describe('SuperImposeWaveMotion', () => {
  it('puts one 314-high drawing area in a column, painted at its animation value', async () => {
    const { view, area } = await mount(12.5);
    expect(view.querySelectorAll('.wave-motion-column > painted-area')).toHaveLength(1);
    expect(area.style.height).toBe('314px');
    const painter = area.painter as SuperImposeWavePainter;
    expect(painter).toBeInstanceOf(SuperImposeWavePainter);
    expect(painter.animationValue).toBe(12.5);
    // Identity, not equality: the painter reads the holder's own list and takes no copy.
    expect(painter.waves).toBe(holder.waves);
  });

  it('makes a new painter per new value (NaN always counts as new) but keeps its one canvas', async () => {
    const { view, area } = await mount(0);
    const canvas = area.canvas;
    // Painters are told apart by identity, starting with the one built for value 0.
    const painters = new Set([area.painter]);
    // A repeated value builds nothing; each NaN does, like the painter's repaint test.
    for (const value of [0.016, 0.033, 0.033, NaN, NaN]) {
      view.animationValue = value;
      await view.updateComplete;
      painters.add(area.painter);
      // toBe compares with Object.is, so NaN matches NaN here.
      expect((area.painter as SuperImposeWavePainter).animationValue).toBe(value);
    }
    // One painter each for 0, 0.016 and 0.033, plus two for the NaNs; the second 0.033 adds none.
    expect(painters.size).toBe(5);
    expect(view.querySelector('painted-area')).toBe(area);
    expect(view.querySelectorAll('canvas')).toHaveLength(1);
    expect(area.canvas).toBe(canvas);
  });

  it.each([
    { name: 'no holder', waves: undefined },
    { name: 'an empty holder', waves: new SuperImposeWaves([]) },
  ])('refuses to build with $name', ({ waves }) => {
    // A plain object is enough, as the build reads just these two properties. Calling it directly
    // makes the error a synchronous throw that the assertion can catch.
    const view = { superImposeWaves: waves, animationValue: 0 } as SuperImposeWaveMotion;
    expect(() => new _SuperImposeWaveMotionState(new FakeHost()).build(view)).toThrow(RangeError);
  });
});
