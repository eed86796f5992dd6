// Colour text as the bar plugins read and write it.

/** com.getcapacitor.util.WebColor: #RRGGBB, or #RRGGBBAA turned into Android's AARRGGBB. */
export function webColor(text: string): number {
  const hex = text.startsWith('#') ? text.slice(1) : text;
  if (!/^([0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) throw new Error('The encoded color space is invalid or unknown');
  return hex.length === 6 ? (0xff000000 | parseInt(hex, 16)) >>> 0 : parseInt(hex.slice(6) + hex.slice(0, 6), 16) >>> 0;
}

/** An ARGB colour as #RRGGBB, alpha left out. */
export const rgbHex = (argb: number): string => `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
