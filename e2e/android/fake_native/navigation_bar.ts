// NavigationBar (ee.forgr.capacitor_navigation_bar).
import type { NativeContext, PluginMethods } from './plugin';
import type { NativeState } from './types';
import { rgbHex, webColor } from './web_color';

export function fakeNavigationBar({ window: win }: NativeContext): {
  methods: PluginMethods;
  state(): Pick<NativeState, 'navigationBar'>;
} {
  // Dark buttons are the window's light navigation bar appearance, which SystemBars' load() sets.
  return {
    state: () => ({ navigationBar: { color: win.navigationBarColor, darkButtons: win.lightNavigationBars } }),
    methods: {
      // The unsigned shift leaves the alpha byte even when the colour is a negative int: -16777216
      // >>> 24 is 255, so it is reported as hex, while 0 gives 'transparent'.
      getNavigationBarColor: (call) =>
        call.resolve({
          color: win.navigationBarColor >>> 24 === 0 ? 'transparent' : rgbHex(win.navigationBarColor),
          darkButtons: win.lightNavigationBars,
        }),
      setNavigationBarColor: (call) => {
        const color = call.options.color;
        if (typeof color !== 'string') return call.reject('Color must be provided');
        // A missing or null value counts as true; anything else but true itself, such as the
        // string 'true', turns dark buttons off below.
        const darkButtons = call.options.darkButtons ?? true;
        try {
          // Goes before the appearance is set: if webColor throws, both the colour and the buttons
          // keep their old values.
          win.navigationBarColor = color.toLowerCase() === 'transparent' ? 0 : webColor(color);
          win.lightNavigationBars = darkButtons === true;
          call.resolve();
        } catch {
          call.reject("Invalid color provided. color and dividerColor must be hex colors (#RRGGBB) or 'transparent'.");
        }
      },
    },
  };
}
