// SystemBars (Capacitor's own). On load it styles both bars (its `style` config; DEFAULT follows the
// day or night mode, not the theme), paints the window's DecorView in the theme's window background,
// and listens to the window's insets: from WebView 140, with viewport-fit=cover, it passes them
// through to the page; below 140 it pads the window by the bars and tells the page zero insets, so
// the window background shows behind the bars. It writes the insets it passes on as CSS variables.
import type { NativeContext, PluginMethods } from './plugin';
import type { Insets, NativeState } from './types';

const WEBVIEW_VERSION_WITH_SAFE_AREA_FIX = 140;

function viewportCovers(): boolean {
  const metas = document.querySelectorAll<HTMLMetaElement>('meta[name=viewport]');
  return metas.length > 0 && metas[metas.length - 1]!.content.includes('viewport-fit=cover');
}

const same = (a: Insets, b: Insets): boolean =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

export function fakeSystemBars({ setup, ui, window: win, activity, records }: NativeContext): {
  methods: PluginMethods;
  state(): Pick<NativeState, 'safeAreaInjected'>;
} {
  let safeAreaInjected = false;
  // initialViewportFitValueHint: 'cover' in capacitor.config.ts; the page's own meta tag decides once it is seen.
  let hasViewportCover = true;
  let current = { status: setup.systemBarsStyle, navigation: setup.systemBarsStyle };

  function setStyle(style: string, bar: string): void {
    const resolved = style === 'DEFAULT' ? (setup.nightMode ? 'DARK' : 'LIGHT') : style;
    if (bar === '' || bar === 'StatusBar') {
      current = { ...current, status: resolved };
      win.lightStatusBars = resolved !== 'DARK';
    }
    if (bar === '' || bar === 'NavigationBar') {
      current = { ...current, navigation: resolved };
      win.lightNavigationBars = resolved !== 'DARK';
    }
    win.background = setup.theme.windowBackground;
  }

  function applyInsets(): void {
    const passThrough = setup.webViewMajor >= WEBVIEW_VERSION_WITH_SAFE_AREA_FIX && hasViewportCover;
    const { insets } = win.screen;
    // Below Android 15 the navigation bar lies beside the window: only the status bar lies over it.
    const bars = setup.sdk >= 35 ? win.screen.bars : { top: win.screen.bars.top, right: 0, bottom: 0, left: 0 };
    win.padding = passThrough ? { top: 0, right: 0, bottom: 0, left: 0 } : { ...bars };
    const told = passThrough ? bars : { top: 0, right: 0, bottom: 0, left: 0 };
    // The harness sized the WebView and set the page's insets for one of the two ways.
    if (!same(told, insets)) records.unanswered.push(`SystemBars would tell the page ${JSON.stringify(told)}`);
    ui(() => {
      const style = document.documentElement.style;
      for (const side of ['top', 'right', 'bottom', 'left'] as const) {
        style.setProperty(`--safe-area-inset-${side}`, `${Math.trunc(told[side])}px`);
      }
      safeAreaInjected = true;
    });
  }

  // load(): the listener on the window's insets, then the style, posted to the UI thread.
  win.listenToInsets('SystemBars', applyInsets);
  ui(() => setStyle(setup.systemBarsStyle, ''));
  activity.register({
    onConfigurationChanged: () => {
      setStyle(current.navigation, 'NavigationBar');
      setStyle(current.status, 'StatusBar');
    },
  });
  // onPageCommitVisible: the meta tag is read, and the insets are dispatched again.
  document.addEventListener('DOMContentLoaded', () => {
    ui(() => {
      hasViewportCover = viewportCovers();
      if (win.state().insetsListener === 'SystemBars') applyInsets();
    });
  });
  return {
    state: () => ({ safeAreaInjected }),
    methods: {
      setStyle: (call) => {
        const bar = typeof call.options.bar === 'string' ? call.options.bar : '';
        const style = typeof call.options.style === 'string' ? call.options.style : 'DEFAULT';
        ui(() => {
          setStyle(style, bar);
          call.resolve();
        });
      },
      show: (call) => call.resolve(),
      hide: (call) => call.resolve(),
      setAnimation: (call) => call.resolve(),
    },
  };
}
