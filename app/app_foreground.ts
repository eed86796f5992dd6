import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { FullScreenAdState } from '../platform/ads/ads';

/**
 * The document, as it tells whether the app is in the foreground: `visibilityState` and its
 * `visibilitychange` (the app in the background, the screen off, an activity of its own over the
 * app, such as an interstitial ad), and on Android Capacitor's `pause` and `resume` events on it.
 * Not to be confused with a page covered by another on the page stack (`platform/views/page_visibility`).
 */
export type AppLifeSource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/**
 * How the app stands:
 * - `foreground`: shown and resumed.
 * - `paused`: Capacitor paused the app while its page is still shown, and no full-screen ad of the app's is
 *   over it: something translucent that is not the app's own is over it, such as a system dialog.
 * - `background`: the page is hidden (the home screen, the screen off, an activity that stops the app), or
 *   the app is paused under its own full-screen ad.
 */
export type AppPresence = 'foreground' | 'paused' | 'background';

/** Capacitor fires the last two on the document on Android. */
const LIFE_EVENTS = ['visibilitychange', 'pause', 'resume'] as const;

export interface AppForegroundOptions {
  /** Default: the document, where there is one. */
  source?: AppLifeSource;
  /**
   * The app's own full-screen ad: a pause while it is over the app is the ad's. Its activity is translucent,
   * so it pauses the app and leaves its page shown, as a system dialog does.
   */
  fullScreenAd?: FullScreenAdState;
  /**
   * Told how the app stands at each event of the document, whether that changed or not, and, while the app
   * is paused, at each change of the ad; at the connection only when it is not in the foreground.
   */
  onChange?: (presence: AppPresence) => void;
}

/**
 * Watches whether the app is in the foreground, from the host's connection to its disconnection.
 * The app is away while the document is hidden or Capacitor has paused it, until both have come
 * back, whichever comes last.
 */
export class AppForegroundController implements ReactiveController {
  /** Capacitor's `pause` came, and its `resume` not yet. */
  private paused = false;
  private readonly source?: AppLifeSource;
  private stopAdWatch?: () => void;

  constructor(
    host: ReactiveControllerHost,
    private readonly options: AppForegroundOptions = {},
  ) {
    this.source = options.source ?? (typeof document === 'undefined' ? undefined : document);
    host.addController(this);
  }

  get presence(): AppPresence {
    if (this.source?.visibilityState === 'hidden') return 'background';
    if (!this.paused) return 'foreground';
    return this.options.fullScreenAd?.showing === true ? 'background' : 'paused';
  }

  /** Not in the foreground: hidden or paused, whatever paused it. */
  get inBackground(): boolean {
    return this.presence !== 'foreground';
  }

  hostConnected(): void {
    for (const type of LIFE_EVENTS) this.source?.addEventListener(type, this.onLifeEvent);
    // The ad's show is told after the pause it caused: that pause is told again as the ad's.
    this.stopAdWatch = this.options.fullScreenAd?.onChange(() => {
      if (this.paused) this.tell();
    });
    if (this.inBackground) this.tell();
  }

  hostDisconnected(): void {
    for (const type of LIFE_EVENTS) this.source?.removeEventListener(type, this.onLifeEvent);
    this.stopAdWatch?.();
    this.stopAdWatch = undefined;
  }

  private readonly onLifeEvent = (event: Event): void => {
    if (event.type === 'pause') this.paused = true;
    else if (event.type === 'resume') this.paused = false;
    this.tell();
  };

  private tell(): void {
    this.options.onChange?.(this.presence);
  }
}
