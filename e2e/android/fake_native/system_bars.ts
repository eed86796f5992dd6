// SystemBars (Capacitor's own): passes the insets through and writes them as CSS variables.
import type { NativeContext, PluginMethods } from './plugin';
import type { NativeState } from './types';

function viewportCovers(): boolean {
  const metas = document.querySelectorAll<HTMLMetaElement>('meta[name=viewport]');
  return metas.length > 0 && metas[metas.length - 1]!.content.includes('viewport-fit=cover');
}

export function fakeSystemBars({ setup, later }: NativeContext): {
  methods: PluginMethods;
  state(): Pick<NativeState, 'safeAreaInjected'>;
} {
  let safeAreaInjected = false;
  document.addEventListener('DOMContentLoaded', () => {
    later(() => {
      const passThrough = setup.webViewMajor >= 140 && viewportCovers();
      const style = document.documentElement.style;
      for (const side of ['top', 'right', 'bottom', 'left'] as const) {
        style.setProperty(`--safe-area-inset-${side}`, `${passThrough ? Math.trunc(setup.insets[side]) : 0}px`);
      }
      safeAreaInjected = true;
    });
  });
  return {
    state: () => ({ safeAreaInjected }),
    methods: {
      setStyle: (call) => call.resolve(),
      show: (call) => call.resolve(),
      hide: (call) => call.resolve(),
      setAnimation: (call) => call.resolve(),
    },
  };
}
