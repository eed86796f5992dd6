// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices } from '../platform/testing/fake_services';
import { WAVE_CLOCK_SETTINGS } from '../platform/animation/wave_clock';
import { _wave1 } from './about_wave/wave';
import { ADS_OFF_ANDROID_LINE } from './ad_helper';
import { WavePage } from './wave_page';

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

async function open(os: 'android' | 'web' = 'android') {
  const fakes = installFakeServices({ os });
  const page = new WavePage();
  document.body.append(page);
  await page.updateComplete;
  const motion = page.querySelector('super-impose-wave-motion')!;
  return { fakes, page, motion };
}

describe('WavePage', () => {
  it('makes its two waves from the template when the state is created', () => {
    installFakeServices();
    const { superImposeWaves, waveClock } = new WavePage().state;
    expect(waveClock).toBeUndefined();
    expect(superImposeWaves.waves.map((w) => ({ ...w }))).toEqual([
      { amplitude: 50, wavelength: 108, frequency: 1000, phase: 0, color: 0xfff44336, lineWidth: 2 },
      { amplitude: 50, wavelength: 100, frequency: 1080, phase: 0, color: 0x8a000000, lineWidth: 2 },
    ]);
    expect({ ..._wave1() }.lineWidth).toBe(4);
  });

  it('shows its texts and the waves at 0 from the first drawing, the banner box last', async () => {
    const { page, motion } = await open();
    const texts = [...page.querySelectorAll('.wave-line, .wave-verdict')].map((e) => e.textContent);
    expect(texts).toEqual(['Move Phone Near Suspected Devices', 'Searching....', 'COMPUTER / TV / MOBILE DETECTED']);
    expect(motion.animationValue).toBe(0);
    expect(motion.superImposeWaves).toBe(page.state.superImposeWaves);
    const children = [...page.querySelector('.wave-list')!.children];
    expect(children.indexOf(motion)).toBe(2);
    expect(children.at(-1)!.tagName).toBe('BANNER-BOX');
  });

  it('moves the waves on each display frame without drawing the rest of the screen again', async () => {
    const render = vi.spyOn(WavePage.prototype, 'render');
    const { page, motion, fakes } = await open();
    const rendersAfterOpening = render.mock.calls.length;
    expect(page.state.waveClock!.settings).toEqual(WAVE_CLOCK_SETTINGS);
    const values: number[] = [];
    for (const step of [16, 1000, 500]) {
      fakes.frames.tick(step);
      await motion.updateComplete;
      values.push(motion.animationValue);
    }
    expect(values).toEqual([0, 1, 1.5]);
    expect(render.mock.calls.length).toBe(rendersAfterOpening);
  });

  it('on close stops and releases the clock; no frame is left pending', async () => {
    const { page, motion, fakes } = await open();
    fakes.frames.tick();
    fakes.frames.tick(2000);
    await motion.updateComplete;
    const clock = page.state.waveClock!;
    page.remove();
    expect(clock.isRunning).toBe(false);
    expect(fakes.frames.pending).toBe(0);
    expect(() => clock.repeat()).toThrow(/disposed/);
    fakes.frames.tick(1000);
    expect(motion.animationValue).toBe(2);
  });

  it('opens in full where ads are unsupported, with one line of it', async () => {
    const { page, fakes, motion } = await open('web');
    expect(fakes.log.lines).toEqual([ADS_OFF_ANDROID_LINE]);
    expect(page.state.banner).toBeUndefined();
    expect(page.querySelector('banner-box')).not.toBeNull();
    fakes.frames.tick();
    fakes.frames.tick(250);
    await motion.updateComplete;
    expect(motion.animationValue).toBeCloseTo(0.25, 9);
    page.remove();
    expect(fakes.frames.pending).toBe(0);
  });

  it('a reopened screen has a new state whose clock starts again at 0', async () => {
    const first = await open();
    first.fakes.frames.tick();
    first.fakes.frames.tick(3000);
    first.page.remove();
    const second = await open();
    expect(second.page.state).not.toBe(first.page.state);
    expect(second.page.state.superImposeWaves.waves).not.toBe(first.page.state.superImposeWaves.waves);
    second.fakes.frames.tick();
    await second.motion.updateComplete;
    expect(second.motion.animationValue).toBe(0);
    expect(second.fakes.frames.pending).toBe(1);
  });
});
