/*
 * Checks the wave value type: the shared template, the copies made from it and the fact that
 * neither changes afterwards. It also checks that the holder keeps its waves in the order given,
 * which is the order they are drawn in.
 */
import { describe, expect, it } from 'vitest';
import { SuperImposeWaves } from './super_impose_waves';
import { Wave, _wave1 } from './wave';

describe('Wave', () => {
  it('the template is a transparent 4-wide wave, made once and shared', () => {
    const template = _wave1();
    expect({ ...template }).toEqual({
      amplitude: 50,
      wavelength: 100,
      frequency: 100,
      phase: 0,
      color: 0x00000000,
      lineWidth: 4,
    });
    // Same object, not just equal: the template is created on the first call only.
    expect(_wave1()).toBe(template);
  });

  it.each([
    { name: 'template, no colour', receiver: _wave1(), color: undefined, expected: 0x00000000 },
    { name: 'template, red', receiver: _wave1(), color: 0xfff44336, expected: 0xfff44336 },
    {
      name: 'odd receiver, no colour',
      receiver: new Wave(7, 3, 9, 1.5, 0x8a000000, 11),
      color: undefined,
      expected: 0x8a000000,
    },
  ])(
    'copyWith ($name) takes the given wavelength and frequency and fixes amplitude, phase and line width',
    ({ receiver, color, expected }) => {
      // A snapshot of the fields, since comparing the receiver with itself later would prove
      // nothing.
      const before = { ...receiver };
      const copy = receiver.copyWith({ color, wavelength: 108, frequency: 1000 });
      expect(copy).not.toBe(receiver);
      expect({ ...copy }).toEqual({
        amplitude: 50,
        wavelength: 108,
        frequency: 1000,
        phase: 0,
        color: expected,
        lineWidth: 2,
      });
      expect({ ...receiver }).toEqual(before);
    },
  );

  it('cannot be changed after it is made', () => {
    const wave = _wave1().copyWith({ wavelength: 100, frequency: 1080 });
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (wave as { color: number }).color = 0xffffffff;
    }).toThrow(TypeError);
    // No colour was given, so the copy kept the template's 0.
    expect(wave.color).toBe(0);
  });

  it('the holder carries its list in drawing order', () => {
    const waves = [
      _wave1().copyWith({ wavelength: 1, frequency: 2 }),
      _wave1().copyWith({ wavelength: 3, frequency: 4 }),
    ];
    expect(new SuperImposeWaves(waves).waves.map((w) => w.wavelength)).toEqual([1, 3]);
  });
});
