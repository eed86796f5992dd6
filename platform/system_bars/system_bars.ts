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

/** Android: the two bar plugins. Elsewhere: the page's `theme-color`, which browsers use for their chrome. */
export class PlatformSystemBars implements SystemBars {
  constructor(
    private readonly os: OperatingSystem,
    private readonly onError: (error: unknown) => void,
    private readonly doc: Document = document,
  ) {}

  setColors({ navigationBar, statusBar }: BarColors): void {
    if (this.os === 'android') {
      // Both plugins read web order, #RRGGBBAA, and reorder it for Android themselves.
      // The navigation bar plugin also sets the button shade, dark unless told: hand it back the one the system has.
      NavigationBar.getNavigationBarColor()
        .then(({ darkButtons }) =>
          NavigationBar.setNavigationBarColor({ color: argbToCssHex(navigationBar), darkButtons }),
        )
        .catch(this.onError);
      StatusBar.setBackgroundColor({ color: argbToCssHex(statusBar) }).catch(this.onError);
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
}
