import { argbToCss, argbToRgbTriple, type Argb } from '../platform/core/colors';

/** The screens' shared look. The app's own colours carry alpha 0xF6, palette colours are opaque. */
export const TOP_BAR_COLOR: Argb = 0xf603546a;
export const PAGE_BACKGROUND: Argb = 0xf600627c;
export const DETECTION_BOX_COLOR: Argb = 0xf6034357;
export const SYSTEM_BAR_COLOR: Argb = 0xf6024051;
export const GREEN: Argb = 0xff4caf50;
export const RED: Argb = 0xfff44336;
export const WHITE: Argb = 0xffffffff;
/** The verdict's accent blue. */
export const ACCENT_BLUE: Argb = 0xff448aff;

/** Material blue, the inner application's primary colour family. */
export const BLUE_PALETTE: Readonly<Record<number, Argb>> = {
  50: 0xffe3f2fd,
  100: 0xffbbdefb,
  200: 0xff90caf9,
  300: 0xff64b5f6,
  400: 0xff42a5f5,
  500: 0xff2196f3,
  600: 0xff1e88e5,
  700: 0xff1976d2,
  800: 0xff1565c0,
  900: 0xff0d47a1,
};
export const PRIMARY: Argb = BLUE_PALETTE[500]!;

/**
 * The CSS custom properties the stylesheets colour the screens with, all made
 * from the constants above: the app's own colours and Ionic's primary colour family.
 */
export function themeStyleProperties(): Record<string, string> {
  const properties: Record<string, string> = {
    '--top-bar-color': argbToCss(TOP_BAR_COLOR),
    '--page-background': argbToCss(PAGE_BACKGROUND),
    '--detection-box-color': argbToCss(DETECTION_BOX_COLOR),
    '--system-bar-color': argbToCss(SYSTEM_BAR_COLOR),
    '--status-green': argbToCss(GREEN),
    '--accent-blue': argbToCss(ACCENT_BLUE),
    '--text-white': argbToCss(WHITE),
    '--ion-color-primary': argbToCss(PRIMARY),
    '--ion-color-primary-rgb': argbToRgbTriple(PRIMARY),
    '--ion-color-primary-contrast': argbToCss(WHITE),
    '--ion-color-primary-contrast-rgb': argbToRgbTriple(WHITE),
    '--ion-color-primary-shade': argbToCss(BLUE_PALETTE[600]!),
    '--ion-color-primary-tint': argbToCss(BLUE_PALETTE[400]!),
  };
  for (const [shade, color] of Object.entries(BLUE_PALETTE)) properties[`--blue-${shade}`] = argbToCss(color);
  return properties;
}

export const APP_TITLE = 'SPYGLINT';
