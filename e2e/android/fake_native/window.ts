// The activity's window: its DecorView (background, padding, one insets listener) and the colour
// views it lays over the bars, as PhoneWindow and DecorView do from Android 15, where the app is
// drawn edge to edge (DecorView.calculateBarColor).
import type { FakeWindow } from './plugin';
import type { NativeSetup, ScreenBars, WindowState } from './types';

// DecorView's scrims: SCRIM_LIGHT, system_bar_background_semi_transparent and SCRIM_ALPHA (80 %).
const SCRIM_LIGHT = 0xe6ffffff;
const SCRIM_DARK = 0x66000000;
const SCRIM_ALPHA = 0xcc000000;

/**
 * DecorView.calculateBarColor for an edge-to-edge window: where contrast is ensured, a transparent
 * bar gets a scrim of its icons' opposite shade, and a coloured one its colour at 80 %; else nothing.
 */
function barScrim(color: number, ensuresContrast: boolean, lightIcons: boolean): number {
  if (!ensuresContrast) return 0;
  if (color >>> 24 === 0) return lightIcons ? SCRIM_LIGHT : SCRIM_DARK;
  return ((color & 0xffffff) | SCRIM_ALPHA) >>> 0;
}

export function fakeWindow(setup: NativeSetup): FakeWindow {
  let screen: ScreenBars = setup.screen;
  let listener: { owner: WindowState['insetsListener']; onInsets: () => void } | undefined;
  const edgeToEdge = setup.sdk >= 35;
  const win: FakeWindow = {
    get screen() {
      return screen;
    },
    lightStatusBars: setup.theme.lightStatusBar,
    lightNavigationBars: setup.theme.lightNavigationBar,
    // An edge-to-edge PhoneWindow takes no status bar colour from the theme.
    statusBarColor: edgeToEdge ? 0 : setup.theme.statusBarColor,
    navigationBarColor: setup.theme.navigationBarColor,
    background: setup.theme.windowBackground,
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
    listenToInsets(owner, onInsets) {
      listener = { owner, onInsets };
    },
    rotate(next) {
      screen = next;
      listener?.onInsets();
    },
    state() {
      // PhoneWindow of an edge-to-edge window keeps the theme's navigation bar colour (setNavigationBarColor
      // is ignored) and no status bar colour; the scrim over three buttons is the theme's to turn off.
      const navigationContrast = edgeToEdge && setup.navigation === 'buttons' && setup.theme.enforceNavigationBarContrast;
      return {
        background: win.background,
        padding: { ...win.padding },
        statusBarScrim: edgeToEdge ? barScrim(0, setup.theme.enforceStatusBarContrast, win.lightStatusBars) : 0,
        navigationBarScrim: edgeToEdge
          ? barScrim(setup.theme.navigationBarColor, navigationContrast, win.lightNavigationBars)
          : 0,
        insetsListener: listener?.owner ?? 'SystemBars',
      };
    },
  };
  return win;
}
