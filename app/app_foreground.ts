import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { FullScreenAdState } from '../platform/ads/ads';

/**
 * The document, as it tells whether the app is in the foreground: `visibilityState` and its
 * `visibilitychange` (the app in the background, the screen off, an activity of its own over the
 * app, such as an interstitial ad), and on Android Capacitor's `pause` and `resume` events on it.
 * Not to be confused with a page covered by another on the page stack (`platform/views/page_visibility`).
 */
export type AppLifeSource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** Capacitor fires the last two on the document on Android. */
const LIFE_EVENTS = ['visibilitychange', 'pause', 'resume'] as const;

export interface AppForegroundOptions {
  /** Default: the document, where there is one. */
  source?: AppLifeSource;
  /** Whether a camera open is under way: a pause then is its permission dialog, not the app leaving. */
  cameraOpening?: () => boolean;
  /**
   * Whether the app's own full-screen ad is over it: a pause then is the ad's, also during a camera open. The
   * ad's activity is translucent, so it pauses the app and leaves its page shown, as the permission dialog does.
   */
  fullScreenAd?: FullScreenAdState;
  /** The app went to the background, or was there already at the connection. Told again at each event while there. */
  onBackground?: () => void;
  /** The camera permission's dialog is over the app, during a camera open: the open waits for its answer. */
  onPermissionDialog?: () => void;
  /** The app is in the foreground. Told at each event while there, whether it left or not. */
  onForeground?: () => void;
}

/**
 * Watches whether the app is in the foreground, from the host's connection to its disconnection.
 * The app is in the background while the document is hidden or Capacitor has paused it, until both
 * have come back, whichever comes last.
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

  /** Hidden or paused; also during a camera open's permission dialog, which pauses the app. */
  get inBackground(): boolean {
    return this.paused || this.source?.visibilityState === 'hidden';
  }

  hostConnected(): void {
    for (const type of LIFE_EVENTS) this.source?.addEventListener(type, this.onLifeEvent);
    // The ad's show is told after the pause it caused: that pause is told again as the ad's.
    this.stopAdWatch = this.options.fullScreenAd?.onChange(() => {
      if (this.paused) this.tell();
    });
    if (this.inBackground) this.options.onBackground?.();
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
    if (this.source?.visibilityState === 'hidden') this.options.onBackground?.();
    // A pause during a camera open, with the page still shown and no ad of the app's over it, is that
    // open's permission dialog: let go of the camera and the dialog's answer would open it, and ask,
    // again on every return.
    else if (this.paused && (this.options.fullScreenAd?.showing === true || this.options.cameraOpening?.() !== true))
      this.options.onBackground?.();
    else if (this.paused) this.options.onPermissionDialog?.();
    else this.options.onForeground?.();
  }
}
