import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { CameraController, CameraDescription, CameraService, FrameHandler } from '../platform/camera/camera';
import type { DebugLog } from '../platform/core/debug_log';
import { describeError } from '../platform/core/errors';

/** A stream that delivers no frame for this long, while the page is seen, is taken for dead. */
export const STALL_MS = 3000;
/** An open still under way after this long is reported, and taps stop waiting for it. */
export const OPEN_DEADLINE_MS = 15_000;

/** A camera whose stream went quiet: its track is live, but no frame comes. */
export class CameraStalledError extends Error {
  constructor(ms: number) {
    super(`the camera delivered no frame for ${ms / 1000} s`);
    this.name = 'CameraStalledError';
  }
}

/** A camera open that neither succeeded nor failed in time. */
export class CameraOpenTimeoutError extends Error {
  constructor(ms: number) {
    super(`the camera did not open within ${ms / 1000} s`);
    this.name = 'CameraOpenTimeoutError';
  }
}

/**
 * The page the camera is shown on. Hidden (the app in the background, the screen off, an activity
 * of its own over the app, such as an interstitial ad): its `visibilitychange`, and on Android
 * Capacitor's `pause` and `resume` events on the document.
 */
export type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** The events that tell the page's life: Capacitor fires the last two on the document on Android. */
const PAGE_EVENTS = ['visibilitychange', 'pause', 'resume'] as const;

export interface CameraStreamOptions {
  cameraService: CameraService;
  log: DebugLog;
  /** The camera to open; none on a device that lists no camera. */
  camera: () => CameraDescription | undefined;
  /** Gets every frame of the camera in use, and none of a replaced one. */
  onFrame: FrameHandler;
  /** Default `STALL_MS`. */
  stallMs?: number;
  /** Default `OPEN_DEADLINE_MS`. */
  openDeadlineMs?: number;
  /** Default: the document, where there is one. */
  visibility?: VisibilitySource;
}

/**
 * The camera of a screen: opens it at the medium size, asks for a redraw once
 * it is ready and streams its frames; opening again replaces it, and the host's
 * going releases it.
 *
 * One open at a time, with the camera it replaces released first: parallel opens
 * of one camera fail on phones, and there are never two live cameras. Taps
 * during an open ask for one more open, after it. A stream that ends by itself
 * or goes quiet is reported once and released; the controller opens a fresh
 * camera by itself once, and again only after frames have flowed since.
 *
 * While the page is hidden no camera is held: the one in use is released (Android takes it from a
 * background app anyway), nothing opens, and a camera that ends meanwhile is no fault. When the
 * page shows again, a camera that was in use, or opening, is opened afresh, as a tap would.
 */
export class CameraStreamController implements ReactiveController {
  /** The camera in use, from the first opening on. */
  controller?: CameraController;

  private closed = false;
  /** The controller whose open (and the release before it) is under way. */
  private opening?: CameraController;
  /** A tap came during the open: one more open follows it. */
  private again = false;
  private openTimer?: ReturnType<typeof setTimeout>;
  /** The stream failure last reported, until a frame comes. */
  private reported?: string;
  /** The controller reopened the camera by itself, and no frame has come since. */
  private reopenedItself = false;
  private stallTimer?: ReturnType<typeof setTimeout>;
  private lastProgress = 0;
  /** Controllers that failed to open or stream, or whose stream ended for good: a tap replaces them. */
  private readonly failed = new WeakSet<CameraController>();
  /** Capacitor's `pause` came, and its `resume` not yet. */
  private paused = false;
  /** The page is hidden and the camera was let go. */
  private away = false;
  /** A camera was in use, or opening, when the page was hidden: it opens again on return. */
  private reopenOnShow = false;
  /** Released already: a release is not repeated. */
  private readonly released = new WeakSet<CameraController>();
  private readonly stallMs: number;
  private readonly openDeadlineMs: number;
  private readonly visibility?: VisibilitySource;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly options: CameraStreamOptions,
  ) {
    this.stallMs = options.stallMs ?? STALL_MS;
    this.openDeadlineMs = options.openDeadlineMs ?? OPEN_DEADLINE_MS;
    this.visibility = options.visibility ?? (typeof document === 'undefined' ? undefined : document);
    host.addController(this);
  }

  hostConnected(): void {
    for (const type of PAGE_EVENTS) this.visibility?.addEventListener(type, this.onPageChange);
    // Opened on a page that is hidden already: the camera waits for it to show.
    if (this.hidden()) this.goAway();
  }

  hostDisconnected(): void {
    for (const type of PAGE_EVENTS) this.visibility?.removeEventListener(type, this.onPageChange);
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.openTimer);
    this.stopWatching();
    if (this.controller) void this.release(this.controller);
  }

  /** Opens the camera with a new controller in place of the current one; during an open, once after it. */
  open(): void {
    if (this.closed) return;
    if (this.away) {
      this.reopenOnShow = true;
      return;
    }
    if (this.opening) {
      this.again = true;
      return;
    }
    const description = this.options.camera();
    if (description) void this.replace(description);
  }

  private async replace(description: CameraDescription): Promise<void> {
    const previous = this.controller;
    const controller = this.options.cameraService.createController(description, 'medium');
    this.controller = controller;
    this.opening = controller;
    this.stopWatching();
    this.startOpenDeadline(controller);
    let opened = false;
    let failure: unknown;
    if (previous) await this.release(previous);
    if (this.isCurrent(controller)) {
      try {
        await controller.initialize();
        opened = true;
      } catch (error) {
        failure = error;
      }
    }
    if (this.opening === controller) {
      clearTimeout(this.openTimer);
      this.opening = undefined;
    }
    // Outcomes for a controller that was replaced or closed meanwhile are dropped: it was released on purpose.
    if (!this.isCurrent(controller)) return;
    if (!opened) {
      this.failed.add(controller);
      this.options.log.reportError(failure);
    }
    if (this.again) {
      this.again = false;
      this.open();
    } else if (opened) {
      this.host.requestUpdate();
      this.startStream(controller);
    }
  }

  private startOpenDeadline(controller: CameraController): void {
    clearTimeout(this.openTimer);
    this.openTimer = setTimeout(() => this.openOverdue(controller), this.openDeadlineMs);
  }

  private openOverdue(controller: CameraController): void {
    if (this.closed || this.opening !== controller) return;
    this.opening = undefined;
    this.options.log.reportError(new CameraOpenTimeoutError(this.openDeadlineMs));
    // The open may still complete and stream; a tap from now on replaces it instead of waiting.
    if (this.again) {
      this.again = false;
      this.open();
    }
  }

  private startStream(controller: CameraController): void {
    // Watched from the start: a stream that never delivers its first frame is as dead as one that stops.
    this.watchFrames(controller);
    controller
      .startImageStream(
        (frame) => {
          // Frames of a replaced controller, or after the close, never reach the screen.
          if (!this.isCurrent(controller)) return;
          this.lastProgress = Date.now();
          this.reported = undefined;
          this.reopenedItself = false;
          this.options.onFrame(frame);
        },
        (error) => {
          if (this.isCurrent(controller)) this.streamDied(controller, error);
        },
      )
      .catch((error: unknown) => {
        if (!this.isCurrent(controller)) return;
        this.failed.add(controller);
        this.stopWatching();
        this.options.log.reportError(error);
      });
  }

  private streamDied(controller: CameraController, error: Error): void {
    // The page is hidden and its hiding not yet heard of: the camera was taken from the app in the background.
    if (this.hidden()) {
      this.goAway();
      return;
    }
    this.stopWatching();
    const failure = describeError(error);
    if (failure !== this.reported) this.options.log.reportError(error);
    this.reported = failure;
    if (!this.reopenedItself) {
      this.reopenedItself = true;
      // Releases the dead camera before it opens the fresh one.
      this.open();
    } else {
      this.failed.add(controller);
      void this.release(controller);
    }
  }

  private watchFrames(controller: CameraController): void {
    this.stopWatching();
    this.lastProgress = Date.now();
    const check = (): void => {
      this.stallTimer = undefined;
      if (!this.isCurrent(controller)) return;
      const now = Date.now();
      if (this.hidden()) this.lastProgress = now;
      const quiet = now - this.lastProgress;
      if (quiet >= this.stallMs) this.streamDied(controller, new CameraStalledError(this.stallMs));
      else this.stallTimer = setTimeout(check, this.stallMs - quiet);
    };
    this.stallTimer = setTimeout(check, this.stallMs);
  }

  private stopWatching(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  private hidden(): boolean {
    return this.paused || this.visibility?.visibilityState === 'hidden';
  }

  private readonly onPageChange = (event: Event): void => {
    if (event.type === 'pause') this.paused = true;
    else if (event.type === 'resume') this.paused = false;
    if (this.visibility?.visibilityState === 'hidden') this.goAway();
    // A pause during an open, with the page still seen, is that open's camera permission prompt:
    // let go of it and its answer would open, and prompt, again on every return. The open's deadline
    // is the camera's, not the user's: it starts again once the prompt is answered.
    else if (this.paused && !this.opening) this.goAway();
    else if (this.paused) clearTimeout(this.openTimer);
    else {
      if (this.opening) this.startOpenDeadline(this.opening);
      this.comeBack();
    }
  };

  /** Lets the camera go while the page is hidden, remembering whether one was in use. */
  private goAway(): void {
    if (this.closed || this.away) return;
    this.away = true;
    const current = this.controller;
    this.reopenOnShow = current !== undefined && !this.failed.has(current);
    this.again = false;
    this.opening = undefined;
    clearTimeout(this.openTimer);
    this.stopWatching();
    if (current) void this.release(current);
  }

  /** The page shows again: a camera that was in use opens afresh, as a tap would. */
  private comeBack(): void {
    if (this.closed || !this.away) return;
    this.away = false;
    if (!this.reopenOnShow) return;
    this.reopenOnShow = false;
    this.reopenedItself = false;
    this.open();
  }

  /** Outcomes and frames of any other controller, of one let go while the page is hidden, or after the close, are dropped. */
  private isCurrent(controller: CameraController): boolean {
    return !this.closed && !this.away && this.controller === controller;
  }

  private release(controller: CameraController): Promise<void> {
    if (this.released.has(controller)) return Promise.resolve();
    this.released.add(controller);
    const report = (error: unknown): void => this.options.log.reportError(error);
    return controller
      .stopImageStream()
      .catch(report)
      .then(() => controller.dispose())
      .catch(report);
  }
}
