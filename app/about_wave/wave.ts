import type { Argb } from '../../platform/core/colors';

/** One sine wave: an immutable value, never changed after it is made. */
export class Wave {
  constructor(
    /** Height of a crest above the centre line, logical pixels. */
    readonly amplitude: number,
    /** Distance between two crests, logical pixels. */
    readonly wavelength: number,
    /** The sine's argument falls by 2π × frequency per 800 units of the animation value. */
    readonly frequency: number,
    /** Radians added to the sine's argument. */
    readonly phase: number,
    readonly color: Argb,
    /** Stroke width of the curve, logical pixels. */
    readonly lineWidth: number,
  ) {
    Object.freeze(this);
  }

  /**
   * A new wave of the given wavelength and frequency, in the given colour or
   * this wave's. Amplitude, phase and line width are fixed (50, 0 and 2), so a
   * copy of the 4-wide template is drawn 2 wide.
   */
  copyWith({ color, wavelength, frequency }: { color?: Argb; wavelength: number; frequency: number }): Wave {
    return new Wave(50.0, wavelength, frequency, 0.0, color ?? this.color, 2.0);
  }
}

let template: Wave | undefined;

/** The template the wave screen copies its waves from; made on first use and shared for the process's life. */
export function _wave1(): Wave {
  template ??= new Wave(50.0, 100.0, 100.0, 0.0, 0x00000000, 4.0);
  return template;
}
