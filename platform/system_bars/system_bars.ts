import { StatusBar } from '@capacitor/status-bar';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import { argbToCssHex, type Argb } from '../core/colors';
import type { OperatingSystem } from '../core/os';

export interface BarColors {
  navigationBar: Argb;
  statusBar: Argb;
}

/** Colours the phone's status and navigation bars. */
export interface SystemBars {
  /** Starts styling the bars and returns at once; failures are reported, not thrown. */
  setColors(colors: BarColors): void;
}

/**
 * Android: the two bar plugins. Elsewhere: the page's `theme-color`, which browsers use for their chrome.
 *
 * From Android 15 the app is drawn edge to edge and both calls change nothing on screen: the
 * system ignores bar colours there, so the page paints the areas behind the bars itself (app.css).
 * The calls stay for older systems.
 */
export class PlatformSystemBars implements SystemBars {
  constructor(
    private readonly os: OperatingSystem,
    private readonly onError: (error: unknown) => void,
    private readonly doc: Document = document,
  ) {}

  setColors({ navigationBar, statusBar }: BarColors): void {
    if (this.os === 'android') {
      this.colorAndroidBars(navigationBar, statusBar);
      return;
    }
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = argbToCssHex(statusBar);
  }

  /**
   * Both bars at once, so that their first requests go out with this call, while start-up goes on
   * to ask for the cameras. A failure of one does not keep the other uncoloured.
   */
  private colorAndroidBars(navigationBar: Argb, statusBar: Argb): void {
    // Both plugins read web order, #RRGGBBAA, and reorder it for Android themselves.
    // The navigation bar plugin also sets the button shade, dark unless told: hand it back the one the system has.
    NavigationBar.getNavigationBarColor()
      .then(({ darkButtons }) =>
        NavigationBar.setNavigationBarColor({ color: argbToCssHex(navigationBar), darkButtons }),
      )
      .catch(this.onError);
    // Below Android 15 the status bar plugin also picks the icon shade from the colour's brightness:
    // put back the shade the system had. The plugin reads the shade at once and sets the colour on
    // the UI thread, so the first read sees the shade from before; the second waits for the colour.
    const before = StatusBar.getInfo();
    const colored = StatusBar.setBackgroundColor({ color: argbToCssHex(statusBar) });
    Promise.all([before, colored])
      .then(async ([{ style }]) => {
        const after = await StatusBar.getInfo();
        if (after.style !== style) await StatusBar.setStyle({ style });
      })
      .catch(this.onError);
  }
}
