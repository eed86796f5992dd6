/** Colours are 32-bit ARGB numbers, written 0xAARRGGBB. */
export type Argb = number;

function channels(argb: Argb): [a: number, r: number, g: number, b: number] {
  return [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

/** CSS `rgba()` text; the alpha keeps its exact byte value (0xF6 is 246/255). */
export function argbToCss(argb: Argb): string {
  const [a, r, g, b] = channels(argb);
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The red, green and blue bytes as CSS writes them in `rgba(var(--x-rgb), a)`: "33, 150, 243". */
export function argbToRgbTriple(argb: Argb): string {
  const [, r, g, b] = channels(argb);
  return `${r}, ${g}, ${b}`;
}

/** CSS hex with alpha last: #RRGGBBAA. */
export function argbToCssHex(argb: Argb): string {
  const [a, r, g, b] = channels(argb);
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(a)}`;
}
