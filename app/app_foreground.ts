import type { ReactiveController } from 'lit';

/** Where the app hears of its own life: the document, on which Capacitor fires `pause` and `resume` on Android. */
export type ForegroundSource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/**
 * Whether the app is in front of the user. Not after Capacitor's `pause` until its `resume`
 * (another activity or a dialog over the app, such as an interstitial ad or the camera permission's
 * dialog; home; the screen off), nor while the page is hidden. Watches from its host's connection
 * until its disconnection.
 */
export class AppForegroundController implements ReactiveController {
  private paused = false;

  constructor(
    private readonly source: ForegroundSource | undefined = typeof document === 'undefined' ? undefined : document,
  ) {}

  get inForeground(): boolean {
    return !this.paused && this.source?.visibilityState !== 'hidden';
  }

  hostConnected(): void {
    this.source?.addEventListener('pause', this.onLife);
    this.source?.addEventListener('resume', this.onLife);
  }

  hostDisconnected(): void {
    this.source?.removeEventListener('pause', this.onLife);
    this.source?.removeEventListener('resume', this.onLife);
  }

  private readonly onLife = (event: Event): void => {
    this.paused = event.type === 'pause';
  };
}
