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

export function fakeStatusBar({ setup }: NativeContext): {
  methods: PluginMethods;
  state(): Pick<NativeState, 'statusBar'>;
} {
  const statusBar = { color: setup.themeStatusBarColor, style: 'DEFAULT', lightAppearance: false, overlays: false };
  const themeStyle = (): string => (setup.nightMode ? 'DARK' : 'LIGHT');
  function setBackgroundColor(color: number): void {
    // StatusBar.shouldSetStatusBarColor: below Android 15 only (15 with an edge-to-edge opt-out, which the app has not).
    if (setup.sdk >= 35) return;
    statusBar.color = color;
    if (statusBar.style === 'DEFAULT') statusBar.lightAppearance = luminance(color) > 0.5;
  }
  function setStyle(style: string): void {
    statusBar.style = style;
    statusBar.lightAppearance = (style === 'DEFAULT' ? themeStyle() : style) !== 'DARK';
  }
  // The plugin's load() with the default config: black, DEFAULT style, overlaying the WebView.
  setBackgroundColor(0xff000000);
  setStyle('DEFAULT');
  statusBar.overlays = true;
  statusBar.color = 0;

  return {
    state: () => ({
      statusBar: { color: statusBar.color, lightAppearance: statusBar.lightAppearance, style: statusBar.style },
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
        const style = call.options.style;
        if (typeof style !== 'string') return call.reject('Style must be provided');
        setStyle(style);
        call.resolve();
      },
      getInfo: (call) =>
        call.resolve({
          visible: true,
          style: statusBar.lightAppearance ? 'LIGHT' : 'DARK',
          color: rgbHex(statusBar.color),
          overlays: statusBar.overlays,
          height: Math.trunc(setup.insets.top),
        }),
    },
  };
}
