// NavigationBar (ee.forgr.capacitor_navigation_bar).
import type { NativeContext, PluginMethods } from './plugin';
import type { NativeState } from './types';
import { rgbHex, webColor } from './web_color';

export function fakeNavigationBar({ setup }: NativeContext): {
  methods: PluginMethods;
  state(): Pick<NativeState, 'navigationBar'>;
} {
  // SystemBars' load() sets both bars' appearance from the theme: dark buttons on a light theme.
  const navigationBar = { color: setup.themeNavigationBarColor, darkButtons: !setup.nightMode };
  return {
    state: () => ({ navigationBar: { ...navigationBar } }),
    methods: {
      getNavigationBarColor: (call) =>
        call.resolve({
          color: navigationBar.color >>> 24 === 0 ? 'transparent' : rgbHex(navigationBar.color),
          darkButtons: navigationBar.darkButtons,
        }),
      setNavigationBarColor: (call) => {
        const color = call.options.color;
        if (typeof color !== 'string') return call.reject('Color must be provided');
        const darkButtons = call.options.darkButtons ?? true;
        try {
          navigationBar.color = color.toLowerCase() === 'transparent' ? 0 : webColor(color);
          navigationBar.darkButtons = darkButtons === true;
          call.resolve();
        } catch {
          call.reject("Invalid color provided. color and dividerColor must be hex colors (#RRGGBB) or 'transparent'.");
        }
      },
    },
  };
}
