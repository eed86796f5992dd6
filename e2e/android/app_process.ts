// The app's process on the phone, across the WebViews it runs its page in. A WebView's renderer can
// die under the app (the system reclaims its memory, or it crashes); MainActivity then destroys that
// WebView and starts the activity again on a fresh one (main_activity.ts). The whole process can die
// in the background (low memory; a permission revoked in Settings), and Android starts the activity
// anew when the user comes back, from its saved state. Each new WebView is a new page of the
// browser context, with a fresh native side; the old one's renderer is really crashed first.
//
// What outlives a WebView is kept here: the system's camera permission and its log (logcat), and
// the activity's saved state (when the renderer was last lost, and the plugin call Capacitor saves
// for an activity started for a result).
import type { Page } from 'playwright-core';
import type { CameraPermission, NativeSetup, SavedActivityCall } from './fake_native/types';
import { MainActivityModel } from './main_activity';

/** What the app's WebViews are made with: a fresh one, with what the phone kept. */
export interface WebViewHost {
  /** The page of the WebView in use. */
  page(): Page;
  /** Starts the activity on a new WebView, its native side set up as the phone now has it, and waits for the home menu. */
  start(kept: Pick<NativeSetup, 'cameraPermission'> & Partial<Pick<NativeSetup, 'restoredCall'>>): Promise<void>;
}

export interface AppProcessControls {
  /**
   * The WebView's renderer dies now, killed to free memory unless `didCrash`. The app must be in front
   * or in the background, with no window over it.
   */
  renderProcessGone(detail?: { didCrash?: boolean }): Promise<void>;
  /**
   * Android ends the app's process while it is in the background. `activityCall`: a plugin's call that
   * had started an activity for a result, still open, which Capacitor saves with the activity's state.
   */
  killProcess(left?: { activityCall?: SavedActivityCall }): Promise<void>;
  /** The user changes the camera permission in Settings, with the app away; revoking a grant ends the process, as on a phone. */
  setCameraPermission(state: CameraPermission): Promise<void>;
  /** The user comes back to the app: it resumes, or starts again on a fresh WebView where it must. */
  bringToForeground(): Promise<void>;
  /** The activity has finished. */
  finished(): Promise<boolean>;
  /** What the app's own Java wrote to the system's log. */
  logcat(): string[];
  /** The phone's elapsed-time clock moves on, as time passes with the app in use. */
  elapse(ms: number): void;
  /** How many WebViews the app has run its page in, the first one included. */
  webViews(): number;
}

type Life =
  | { kind: 'running'; activity: MainActivityModel }
  /** The renderer died while the activity was not seen: it waits, WebView-less, to be started. */
  | { kind: 'awaiting start'; activity: MainActivityModel }
  /** The process is gone; its activity's saved state is kept. */
  | { kind: 'dead'; saved: SavedState }
  | { kind: 'finished' };

/** The activity's saved instance state. */
interface SavedState {
  rendererLostAt?: number;
  activityCall?: SavedActivityCall;
}

export function appProcess(host: WebViewHost, permission: CameraPermission): AppProcessControls {
  const lines: string[] = [];
  const log = (line: string): void => void lines.push(line);
  const started = performance.now();
  let skipped = 0;
  // SystemClock.elapsedRealtime, on this side: it runs on across WebViews and processes.
  const now = (): number => performance.now() - started + skipped;
  let webViews = 1;
  let life: Life = { kind: 'running', activity: new MainActivityModel(undefined, log) };

  const native = () => host.page().evaluate(() => window.fakeAndroid.state());

  /** The page's renderer dies for real; its page goes with it. */
  async function crash(): Promise<void> {
    const page = host.page();
    permission = (await native()).cameraPermission;
    const cdp = await page.context().newCDPSession(page);
    const gone = new Promise((resolve) => page.once('crash', resolve));
    void cdp.send('Page.crash').catch(() => {});
    await gone;
    await page.close();
  }

  async function start(saved: SavedState): Promise<void> {
    webViews++;
    await host.start({ cameraPermission: permission, ...(saved.activityCall ? { restoredCall: saved.activityCall } : {}) });
    life = { kind: 'running', activity: new MainActivityModel(saved.rendererLostAt, log) };
  }

  async function killProcess(left: { activityCall?: SavedActivityCall } = {}): Promise<void> {
    if (life.kind === 'running') {
      if ((await native()).activity !== 'stopped') throw new Error('Android ends the process of an app in the background only');
      await crash();
    } else if (life.kind !== 'awaiting start') {
      throw new Error(`no process to end: the app is ${life.kind}`);
    }
    life = { kind: 'dead', saved: { rendererLostAt: life.activity.rendererLostAt, ...left } };
  }

  return {
    async renderProcessGone({ didCrash = false } = {}) {
      if (life.kind !== 'running') throw new Error(`no renderer to lose: the app is ${life.kind}`);
      const state = await native();
      if (state.frontWindow || state.activity === 'paused') {
        throw new Error(`the emulation loses no renderer under a window (${state.frontWindow ?? 'paused'})`);
      }
      const { activity } = life;
      const action = activity.rendererGone(now(), didCrash, state.activity === 'resumed');
      await crash();
      if (action === 'restart') await start({ rendererLostAt: activity.rendererLostAt });
      else if (action === 'finish') life = { kind: 'finished' };
      else life = { kind: 'awaiting start', activity };
    },
    killProcess,
    async setCameraPermission(state) {
      if (life.kind !== 'running') {
        permission = state;
        return;
      }
      const before = (await native()).cameraPermission;
      await host.page().evaluate((s) => window.fakeAndroid.setCameraPermission(s), state);
      // Android ends the process of an app whose granted permission is revoked.
      if (before === 'granted' && state !== 'granted') await killProcess();
    },
    async bringToForeground() {
      switch (life.kind) {
        case 'running':
          return host.page().evaluate(() => window.fakeAndroid.bringToForeground());
        case 'awaiting start':
          // onStart: the activity starts again, as a recreate() does, from the state it saves.
          return start({ rendererLostAt: life.activity.rendererLostAt });
        case 'dead':
          return start(life.saved);
        case 'finished':
          // Launched anew: no saved state.
          return start({});
      }
    },
    async finished() {
      if (life.kind === 'finished') return true;
      if (life.kind !== 'running') return false;
      return host.page().evaluate(() => window.fakeAndroid.finished);
    },
    logcat: () => [...lines],
    elapse: (ms) => void (skipped += ms),
    webViews: () => webViews,
  };
}
