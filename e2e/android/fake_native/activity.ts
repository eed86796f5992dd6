// The app's activity (Capacitor's BridgeActivity) and what its life does to the page: home or the
// screen off pause and stop it, and coming back starts and resumes it; the camera permission's
// request pauses it only (camera_permission.ts), and so does a translucent activity over it (the
// interstitial's), which some devices stop as well.
// Windows over it (that activity, a dialog) take the system's back while they are up. As
// BridgeActivity and Bridge hand it on: the plugins hear of each step
// (the App plugin's `pause`, `resume` and `appStateChange`), Capacitor's Cordova layer fires
// `pause` and `resume` on the document, the WebView's page is hidden while the activity is not seen,
// and Android takes the camera from an app in the background: its tracks end.
import { cameraPermission } from './camera_permission';
import type { FakeActivity, LifecycleHandlers, NativeContext } from './plugin';

type ActivityContext = Pick<NativeContext, 'setup' | 'records' | 'nextSeq' | 'now' | 'ui'>;
type CapacitorWindow = { Capacitor?: { triggerEvent?: (name: string, target: string) => void } };

/** The page's visibility follows the WebView's window; headless Chromium never hides a page itself. */
function pageVisibility(): (visible: boolean) => void {
  let visible = true;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
  return (next) => {
    if (next === visible) return;
    visible = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** Opens wait at it while it is held, as on a camera slow to open; released, they go on in order. */
function cameraGate(): { pass(): Promise<void>; hold(): void; release(): void } {
  let held = false;
  const waiting: (() => void)[] = [];
  return {
    pass: () => (held ? new Promise<void>((go) => waiting.push(go)) : Promise.resolve()),
    hold: () => {
      held = true;
    },
    release: () => {
      held = false;
      for (const go of waiting.splice(0)) go();
    },
  };
}

/**
 * Every camera the page opened: how many are live, and the system ending them for an app in the
 * background. `ask` runs before each open: the camera permission, which Capacitor asks for while it
 * is not granted; then the camera device opens, which takes until the gate lets it.
 */
function cameraStreams(
  ask: () => Promise<void>,
  gate: ReturnType<typeof cameraGate>,
): { live(): number; take(): number; opened(): number } {
  const streams: MediaStream[] = [];
  let opened = 0;
  const devices = navigator.mediaDevices;
  if (devices) {
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      opened++;
      await ask();
      await gate.pass();
      const stream = await getUserMedia(constraints);
      streams.push(stream);
      return stream;
    };
  }
  const liveTracks = () => streams.flatMap((stream) => stream.getVideoTracks()).filter((t) => t.readyState === 'live');
  return {
    opened: () => opened,
    live: () => liveTracks().length,
    take: () => {
      const tracks = liveTracks();
      for (const track of tracks) {
        // The camera device is disconnected: the track ends, and says so.
        track.stop();
        track.dispatchEvent(new Event('ended'));
      }
      return tracks.length;
    },
  };
}

export function fakeActivity(native: ActivityContext): FakeActivity {
  const { records, ui } = native;
  const handlers: LifecycleHandlers[] = [];
  const setVisible = pageVisibility();
  /** Windows over the activity's own that take the system's back while they are up, the last one first. */
  const windows: { name: string; onBack: () => void }[] = [];
  // Asked for before each camera the page opens; its dialog pauses the activity, which stays seen.
  const permission = cameraPermission(native, {
    pause: () => pause(),
    uncover: () => activity.uncover(),
    openWindow: (name, onBack) => activity.openWindow(name, onBack),
  });
  const gate = cameraGate();
  const cameras = cameraStreams(() => permission.ask(), gate);
  const record = (event: string, data: unknown = {}): void => {
    records.events.push({ seq: native.nextSeq(), plugin: 'activity', event, data, at: native.now() });
  };
  // MockCordovaWebViewImpl.triggerDocumentEvent: evaluated in the page later, if Capacitor is there.
  const documentEvent = (name: string): void =>
    ui(() => (window as unknown as CapacitorWindow).Capacitor?.triggerEvent?.(name, 'document'));
  let hasPausedEver = false;
  let phase: FakeActivity['phase'] = 'resumed';

  /** onPause: Bridge.onPause (the plugins), then the Cordova layer's document event. */
  function pause(): void {
    phase = 'paused';
    record('pause');
    hasPausedEver = true;
    for (const plugin of handlers) plugin.onPause?.();
    documentEvent('pause');
  }

  const activity: FakeActivity = {
    get phase() {
      return phase;
    },
    register: (plugin) => void handlers.push(plugin),
    cameraPermission: permission,
    openWindow(name, onBack) {
      const window = { name, onBack };
      windows.push(window);
      return () => {
        const at = windows.indexOf(window);
        if (at >= 0) windows.splice(at, 1);
      };
    },
    get topWindow() {
      return windows.at(-1)?.name;
    },
    backToWindow() {
      const top = windows.at(-1);
      top?.onBack();
      return top?.name;
    },
    liveCameraTracks: () => cameras.live(),
    cameraOpens: () => cameras.opened(),
    holdCameraOpens: gate.hold,
    releaseCameraOpens: gate.release,
    cover({ stops }) {
      if (phase !== 'resumed') return;
      pause();
      // A translucent activity over the app leaves it paused, and its page seen.
      if (!stops) return;
      // onStop, once the other activity covers the app: the status change, the plugins; the page is no longer seen.
      ui(() => {
        if (phase !== 'paused') return;
        phase = 'stopped';
        record('stop');
        activity.onStatusChange?.(false);
        for (const plugin of handlers) plugin.onStop?.();
        setVisible(false);
        ui(() => {
          const ended = cameras.take();
          if (ended > 0) record('camera taken', { tracks: ended });
        });
      });
    },
    uncover() {
      if (phase === 'resumed') return;
      ui(() => {
        // onStart, then onResume: the status change first, then the plugins and the document event.
        if (phase === 'stopped') {
          record('start');
          for (const plugin of handlers) plugin.onStart?.();
          setVisible(true);
        }
        phase = 'resumed';
        record('resume');
        activity.onStatusChange?.(true);
        for (const plugin of handlers) plugin.onResume?.();
        if (hasPausedEver) documentEvent('resume');
      });
    },
    configurationChanged() {
      record('configuration changed');
      for (const plugin of handlers) plugin.onConfigurationChanged?.();
    },
  };
  return activity;
}
