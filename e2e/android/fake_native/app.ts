// App (com.capacitorjs.plugins.app).
import type { NativeContext, PluginMethods } from './plugin';
import type { SavedActivityCall } from './types';

type AppWindow = {
  Capacitor?: { triggerEvent?: (name: string, target: string) => void };
  navigation?: { canGoBack: boolean };
};

export function fakeApp(native: NativeContext): {
  methods: PluginMethods;
  back(): void;
  restored(call: SavedActivityCall): void;
} {
  const { records, ui, activity } = native;
  const win = window as unknown as AppWindow;
  // App.isActive, set by BridgeActivity's status changes; the plugin's handleOnPause and handleOnResume.
  let isActive = true;
  let hasPausedEver = false;
  activity.onStatusChange = (active) => {
    isActive = active;
    native.notify('App', 'appStateChange', { isActive: active });
  };
  activity.register({
    onPause: () => {
      hasPausedEver = true;
      native.notify('App', 'pause', null);
    },
    onResume: () => {
      if (hasPausedEver) native.notify('App', 'resume', null);
    },
  });

  /**
   * The system's back: a window over the activity takes it while one is up (the interstitial's
   * activity, a consent form, the permission dialog); else AppPlugin's OnBackPressedCallback, whose
   * listeners hear it, or the WebView goes back in its history.
   */
  function back(): void {
    ui(() => {
      if (records.finished) return;
      const window = activity.backToWindow();
      if (window) {
        records.events.push({ seq: native.nextSeq(), plugin: 'system', event: 'back', data: { window }, at: native.now() });
        return;
      }
      const canGoBack = win.navigation?.canGoBack ?? history.length > 1;
      records.events.push({ seq: native.nextSeq(), plugin: 'system', event: 'back', data: { canGoBack }, at: native.now() });
      if (native.hasListeners('App', 'backButton')) {
        native.notify('App', 'backButton', { canGoBack }, true);
        ui(() => win.Capacitor?.triggerEvent?.('backbutton', 'document'));
      } else if (canGoBack) {
        history.back();
      }
    });
  }

  return {
    back,
    // MessageHandler.sendResponseMessage for a dangling call: App.fireRestoredResult, which the plugin
    // hands on as appRestoredResult (PluginResult.getWrappedResult), kept until a listener comes.
    restored: ({ pluginId, methodName, result }) =>
      native.notify('App', 'appRestoredResult', { pluginId, methodName, ...result }, true),
    methods: {
      exitApp: (call) => {
        native.dropListeners('App');
        call.resolve();
        records.finished = true;
      },
      getState: (call) => call.resolve({ isActive: isActive && !records.finished }),
    },
  };
}
