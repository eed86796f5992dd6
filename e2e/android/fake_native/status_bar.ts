// StatusBar (com.capacitorjs.plugins.statusbar).
import type { NativeContext, PluginMethods } from './plugin';
import type { NativeState } from './types';
import { rgbHex, webColor } from './web_color';

// androidx ColorUtils.calculateLuminance (sRGB, alpha ignored).
function luminance(argb: number): number {
  const linear = (c: number): number => {
    const s = c / 255;
    return s < 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear((argb >>> 16) & 0xff) + 0.7152 * linear((argb >>> 8) & 0xff) + 0.0722 * linear(argb & 0xff);
}

/** StatusBarPlugin.styleFromConfig. */
function styleFromConfig(style: string): string {
  const lower = style.toLowerCase();
  if (lower === 'dark' || lower === 'lightcontent') return 'DARK';
  if (lower === 'light' || lower === 'darkcontent') return 'LIGHT';
  return 'DEFAULT';
}

export function fakeStatusBar({ setup, window: win, activity }: NativeContext): {
  methods: PluginMethods;
  state(): Pick<NativeState, 'statusBar'>;
} {
  let style = 'DEFAULT';
  let overlays = false;
  const themeStyle = (): string => (setup.nightMode ? 'DARK' : 'LIGHT');
  function setBackgroundColor(color: number): void {
    // StatusBar.shouldSetStatusBarColor: below Android 15 only (15 with an edge-to-edge opt-out, which the app has not).
    if (setup.sdk >= 35) return;
    win.statusBarColor = color;
    if (style === 'DEFAULT') win.lightStatusBars = luminance(color) > 0.5;
  }
  function setStyle(next: string): void {
    style = next;
    win.lightStatusBars = (next === 'DEFAULT' ? themeStyle() : next) !== 'DARK';
  }
  // The plugin's load() with capacitor.config.ts: the default black, its style, overlaying the WebView.
  setBackgroundColor(0xff000000);
  setStyle(styleFromConfig(setup.statusBarStyle));
  overlays = true;
  win.statusBarColor = 0;
  activity.register({ onConfigurationChanged: () => setStyle(style) });

  return {
    state: () => ({
      statusBar: { color: win.statusBarColor, lightAppearance: win.lightStatusBars, style },
    }),
    methods: {
      setBackgroundColor: (call) => {
        const color = call.options.color;
        if (typeof color !== 'string') return call.reject('Color must be provided');
        try {
          setBackgroundColor(webColor(color.toUpperCase()));
          call.resolve();
        } catch {
          call.reject('Invalid color provided. Must be a hex string (ex: #ff0000');
        }
      },
      setStyle: (call) => {
        const next = call.options.style;
        if (typeof next !== 'string') return call.reject('Style must be provided');
        setStyle(next);
        call.resolve();
      },
      getInfo: (call) =>
        call.resolve({
          visible: true,
          style: win.lightStatusBars ? 'LIGHT' : 'DARK',
          color: rgbHex(win.statusBarColor),
          overlays,
          // getStatusBarHeight: the status bar's own inset, whatever the page is told.
          height: Math.trunc(win.screen.bars.top),
        }),
    },
  };
}
