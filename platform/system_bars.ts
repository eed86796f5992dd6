import { StatusBar } from '@capacitor/status-bar';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import { argbToAndroidHex, argbToCssHex, type Argb } from './colors';
import type { OperatingSystem } from './os';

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
      // The plugin sets dark buttons unless told; keep the system's choice by passing nothing else.
      NavigationBar.setNavigationBarColor({ color: argbToAndroidHex(navigationBar) }).catch(this.onError);
      StatusBar.setBackgroundColor({ color: argbToAndroidHex(statusBar) }).catch(this.onError);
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
