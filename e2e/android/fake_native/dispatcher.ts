/**
 * The native side of the emulated Android app. It runs in the page before any of the page's
 * scripts, as the WebView's own objects are there before them: `window.androidBridge` as
 * Capacitor's MessageHandler registers it, routing each call to the fake of its plugin (one
 * module each, answering in the shape and order their Java sources under node_modules do), and
 * recording every call, reply and event.
 *
 * The page receives these modules bundled into one script (script.ts), so nothing they import
 * may need Node.
 */
import { fakeActivity } from './activity';
import { fakeAdMob } from './admob';
import { fakeApp } from './app';
import { fakeNavigationBar } from './navigation_bar';
import type { Call, Method, NativeContext, NativeRecords, Options, PluginMethods } from './plugin';
import { fakeStatusBar } from './status_bar';
import { fakeSystemBars } from './system_bars';
import type { CameraAnswer, CameraPermission, FakeAndroid, NativeSetup, NativeState } from './types';
import { fakeWindow } from './window';

type BridgeWindow = {
  androidBridge?: { postMessage(json: string): void; onmessage: ((event: { data: string }) => void) | null };
  CapacitorCookiesAndroidInterface?: unknown;
  CapacitorHttpAndroidInterface?: unknown;
  fakeAndroid: FakeAndroid;
};

interface BridgeMessage {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Options;
}

type Core = Pick<NativeContext, 'records' | 'nextSeq' | 'now' | 'later' | 'ui'>;

/** A thread's queue: each task runs on its own, in order, while the thread is not held. */
interface Thread {
  post(task: () => void): void;
  /** Tasks wait from now on, as behind a long step of that thread. */
  hold(): void;
  release(): void;
}

/**
 * The plugin thread the Bridge hands calls to, and the UI thread the plugins post their view work
 * to, each a queue of its own. A MessageChannel, not setTimeout, so a test's fake clock does not hold
 * the native side.
 */
function thread(): Thread {
  const queue: (() => void)[] = [];
  let held = false;
  const channel = new MessageChannel();
  const wake = (): void => channel.port2.postMessage(0);
  channel.port1.onmessage = () => {
    if (!held) queue.shift()?.();
  };
  return {
    post: (task) => {
      queue.push(task);
      wake();
    },
    hold: () => {
      held = true;
    },
    release: () => {
      held = false;
      for (let i = 0; i < queue.length; i++) wake();
    },
  };
}

/** Plugin.addListener / notifyListeners: listeners are kept calls; retained events wait for the first one. */
function pluginListeners({ records, nextSeq, now }: Core): Pick<
  NativeContext,
  'notify' | 'hasListeners' | 'dropListeners'
> & { methods: PluginMethods } {
  const listeners = new Map<string, Call[]>();
  const retained = new Map<string, unknown[]>();
  const dropListeners = (plugin: string): void => {
    for (const key of [...listeners.keys()]) if (key.startsWith(`${plugin}.`)) listeners.delete(key);
  };
  return {
    notify: (plugin, event, data, retain = false) => {
      records.events.push({ seq: nextSeq(), plugin, event, data, at: now() });
      const key = `${plugin}.${event}`;
      const calls = listeners.get(key) ?? [];
      if (calls.length === 0) {
        if (retain) retained.set(key, [...(retained.get(key) ?? []), data]);
        return;
      }
      for (const call of [...calls]) call.resolve(data);
    },
    hasListeners: (plugin, event) => (listeners.get(`${plugin}.${event}`)?.length ?? 0) > 0,
    dropListeners,
    methods: {
      addListener: (call) => {
        const key = `${call.plugin}.${String(call.options.eventName)}`;
        call.keepAlive();
        const calls = listeners.get(key) ?? [];
        calls.push(call);
        listeners.set(key, calls);
        if (calls.length === 1) {
          for (const data of retained.get(key) ?? []) call.resolve(data);
          retained.delete(key);
        }
      },
      removeListener: (call) => {
        const key = `${call.plugin}.${String(call.options.eventName)}`;
        listeners.set(
          key,
          (listeners.get(key) ?? []).filter((kept) => kept.callbackId !== call.options.callbackId),
        );
      },
      removeAllListeners: (call) => {
        dropListeners(call.plugin);
        call.resolve();
      },
    },
  };
}

/** A PluginCall for one message: each answer is recorded and sent back through the bridge. */
function pluginCall(
  { records, nextSeq }: Core,
  send: (result: Record<string, unknown>) => void,
  { pluginId: plugin, methodName: method, callbackId }: BridgeMessage,
  options: Options,
): Call {
  let kept = false;
  const reply = (success: boolean, payload: Record<string, unknown>): void => {
    records.replies.push({ seq: nextSeq(), plugin, method, success, ...payload });
    // Capacitor answers nothing for a call made without a callback.
    if (callbackId === '-1') return;
    send({ save: kept, callbackId, pluginId: plugin, methodName: method, success, ...payload });
  };
  return {
    plugin,
    method,
    callbackId,
    options,
    keepAlive: () => (kept = true),
    resolve: (data) => reply(true, data === undefined ? {} : { data }),
    // PluginCall.reject: `code` is left out of the JSON when there is none.
    reject: (message, code) => reply(false, { error: code === undefined ? { message } : { message, code } }),
  };
}

/** MessageHandler.postMessage: records the call, then the plugin thread runs the method its route names. */
function installBridge(win: BridgeWindow, core: Core, route: (plugin: string, method: string) => Method | undefined): void {
  const { records, nextSeq, now, later } = core;
  const send = (result: Record<string, unknown>): void =>
    later(() => win.androidBridge?.onmessage?.({ data: JSON.stringify(result) }));
  win.androidBridge = {
    onmessage: null,
    postMessage(json: string) {
      const message = JSON.parse(json) as BridgeMessage;
      if (message.type === 'js.error') return;
      const { pluginId, methodName } = message;
      const options = message.options ?? {};
      records.calls.push({ seq: nextSeq(), plugin: pluginId, method: methodName, options, at: now() });
      later(() => {
        const method = route(pluginId, methodName);
        const call = pluginCall(core, send, message, options);
        if (!method) {
          records.unanswered.push(`${pluginId}.${methodName}`);
          call.reject(`"${pluginId}.${methodName}" is not emulated`);
          return;
        }
        method(call);
      });
    },
  };
  // Added by the CapacitorCookies and CapacitorHttp plugins; both are off by default.
  win.CapacitorCookiesAndroidInterface = { isEnabled: () => false };
  win.CapacitorHttpAndroidInterface = { isEnabled: () => false };
}

/** The camera list request is the page's own; the start-up order is checked against it. */
function recordCameraList({ records, nextSeq, now }: Core): void {
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const enumerate = devices.enumerateDevices.bind(devices);
  devices.enumerateDevices = async () => {
    records.web.push({ seq: nextSeq(), what: 'enumerateDevices', at: now() });
    const list = await enumerate();
    records.web.push({ seq: nextSeq(), what: 'enumerateDevices answered', at: now() });
    return list;
  };
}

export function installFakeAndroid(setup: NativeSetup): void {
  const win = window as unknown as BridgeWindow;
  let seq = 0;
  const records: NativeRecords = {
    setup,
    calls: [],
    events: [],
    replies: [],
    unanswered: [],
    web: [],
    bannerRequests: [],
    finished: false,
  };
  const pluginThread = thread();
  const uiThread = thread();
  const core: Core = {
    records,
    nextSeq: () => ++seq,
    now: () => performance.now(),
    later: pluginThread.post,
    ui: uiThread.post,
  };
  const { methods: base, ...listeners } = pluginListeners(core);
  const native: NativeContext = {
    ...core,
    ...listeners,
    setup,
    window: fakeWindow(setup),
    activity: fakeActivity({ ...core, setup }),
  };

  // Bridge.registerAllPlugins: Capacitor's own plugins first, then those cap sync found; each loads as it registers.
  const systemBars = fakeSystemBars(native);
  const app = fakeApp(native);
  const admob = fakeAdMob(native);
  const navigationBar = fakeNavigationBar(native);
  const statusBar = fakeStatusBar(native);
  const plugins: Record<string, PluginMethods> = {
    AdMob: admob.methods,
    StatusBar: statusBar.methods,
    NavigationBar: navigationBar.methods,
    App: app.methods,
    SystemBars: systemBars.methods,
  };

  win.fakeAndroid = Object.assign(records, {
    state: (): NativeState => ({
      ...admob.state(),
      ...statusBar.state(),
      ...navigationBar.state(),
      ...systemBars.state(),
      window: native.window.state(),
      activity: native.activity.phase,
      frontWindow: native.activity.topWindow,
      cameraPermission: native.activity.cameraPermission.state,
    }),
    back: app.back,
    ...admob.handles,
    rotate: (screen: NativeSetup['screen']) =>
      core.ui(() => {
        native.activity.configurationChanged();
        native.window.rotate(screen);
      }),
    configurationChanged: () => core.ui(() => native.activity.configurationChanged()),
    sendToBackground: () => core.ui(() => native.activity.cover({ stops: true })),
    bringToForeground: () => native.activity.uncover(),
    answerCameraPermission: (answer: CameraAnswer) => native.activity.cameraPermission.answer(answer),
    setCameraPermission: (state: CameraPermission) => {
      // Settings is another app: the change is made while this one is away.
      if (native.activity.phase !== 'stopped') records.unanswered.push('the camera permission set in Settings with the app in front');
      native.activity.cameraPermission.set(state);
    },
    holdUiThread: uiThread.hold,
    releaseUiThread: uiThread.release,
    liveCameraTracks: () => native.activity.liveCameraTracks(),
    cameraOpens: () => native.activity.cameraOpens(),
    holdCameraOpens: () => native.activity.holdCameraOpens(),
    releaseCameraOpens: () => native.activity.releaseCameraOpens(),
  });
  // Bridge.restoreInstanceState: a saved call comes back dangling, for its plugin's activity's result,
  // which the plugin answers once that result is in (after the activity has started).
  const restored = setup.restoredCall;
  if (restored && plugins[restored.pluginId]) core.ui(() => app.restored(restored));
  installBridge(win, core, (plugin, method) => plugins[plugin]?.[method] ?? base[method]);
  recordCameraList(core);
}
