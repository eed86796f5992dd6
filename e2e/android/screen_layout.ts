// Where a phone puts the WebView on its screen, and where its bars lie there.
import { NO_INSETS, type AndroidDevice, type Orientation } from './devices';
import type { Insets } from './fake_native/types';

/**
 * Where the WebView lies on the screen and what the page is told, as Capacitor's SystemBars lays the
 * window out: from Android 15 the window is the whole screen; on a WebView of 140 or later the page
 * covers it and is told the bars as its safe area, below 140 the window is padded by the bars and
 * the page told none. Below Android 15 the navigation bar takes its own place beside the window and
 * the status bar lies over the page (the status bar plugin's overlay).
 */
export interface ScreenLayout extends Orientation {
  /** The WebView's size: the page's viewport. */
  viewport: { width: number; height: number };
  /** The WebView's top left corner on the screen. */
  offset: { left: number; top: number };
  /** What `env(safe-area-inset-*)` reports. */
  insets: Insets;
}

export function screenLayout(device: AndroidDevice, orientation: Orientation, webViewMajor: number): ScreenLayout {
  const { screen, bars, navigationSide } = orientation;
  if (device.sdk >= 35) {
    if (webViewMajor >= 140) return { ...orientation, viewport: screen, offset: { left: 0, top: 0 }, insets: bars };
    return {
      ...orientation,
      viewport: { width: screen.width - bars.left - bars.right, height: screen.height - bars.top - bars.bottom },
      offset: { left: bars.left, top: bars.top },
      insets: NO_INSETS,
    };
  }
  if (webViewMajor < 140) throw new Error('the emulation lays out no WebView older than 140 below Android 15');
  const navigation = bars[navigationSide];
  return {
    ...orientation,
    viewport: {
      width: screen.width - (navigationSide === 'bottom' ? 0 : navigation),
      height: screen.height - (navigationSide === 'bottom' ? navigation : 0),
    },
    offset: { left: navigationSide === 'left' ? navigation : 0, top: 0 },
    insets: { ...NO_INSETS, top: bars.top },
  };
}

/** Where the status bar and the navigation bar lie on a screen, for its bars. */
export function barAreas(at: Pick<ScreenLayout, 'screen' | 'bars' | 'navigationSide'>) {
  const { width, height } = at.screen;
  const size = at.bars[at.navigationSide];
  const navigation = {
    bottom: { left: 0, top: height - size, width, height: size },
    left: { left: 0, top: 0, width: size, height },
    right: { left: width - size, top: 0, width: size, height },
  }[at.navigationSide];
  return { status: { left: 0, top: 0, width, height: at.bars.top }, navigation };
}
