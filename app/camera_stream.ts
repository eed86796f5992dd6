import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { CameraController, CameraDescription, CameraService, FrameHandler } from '../platform/camera/camera';
import type { DebugLog } from '../platform/core/debug_log';
import { describeError } from '../platform/core/errors';
import { AppForegroundController, type AppLifeSource } from './app_foreground';

/** A stream that delivers no frame for this long, with the app in the foreground, is taken for dead. */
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
  /** What tells whether the app is in the foreground. Default: the document, where there is one. */
  appLife?: AppLifeSource;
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
 * While the app is in the background no camera is held: the one in use is released (Android takes it
 * from a background app anyway), nothing opens, and a camera that ends meanwhile is no fault. When the
 * app is in the foreground again, a camera that was in use, or opening, is opened afresh, as a tap would.
 */
export class CameraStreamController implements ReactiveController {
  /** The camera in use, from the first opening on. */
  camera?: CameraController;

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
  /** The app is in the background and the camera was let go. */
  private away = false;
  /** A camera was in use, or opening, when the app went to the background: it opens again on return. */
  private reopenOnShow = false;
  /** Released already: a release is not repeated. */
  private readonly released = new WeakSet<CameraController>();
  private readonly stallMs: number;
  private readonly openDeadlineMs: number;
  private readonly foreground: AppForegroundController;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly options: CameraStreamOptions,
  ) {
    this.stallMs = options.stallMs ?? STALL_MS;
    this.openDeadlineMs = options.openDeadlineMs ?? OPEN_DEADLINE_MS;
    // Opened with the app in the background already: the camera waits for its return.
    this.foreground = new AppForegroundController(host, {
      source: options.appLife,
      cameraOpening: () => this.opening !== undefined,
      onBackground: () => this.goAway(),
      onForeground: () => this.comeBack(),
    });
    host.addController(this);
  }

  hostDisconnected(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.openTimer);
    this.stopWatching();
    if (this.camera) void this.release(this.camera);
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
    const previous = this.camera;
    const controller = this.options.cameraService.createController(description, 'medium');
    this.camera = controller;
    this.opening = controller;
    this.stopWatching();
    this.openTimer = setTimeout(() => this.openOverdue(controller), this.openDeadlineMs);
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
    // In the background, before its event was heard: the camera was taken from the app in the background.
    if (this.foreground.inBackground) {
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
      if (this.foreground.inBackground) this.lastProgress = now;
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

  /** Lets the camera go while the app is in the background, remembering whether one was in use. */
  private goAway(): void {
    if (this.closed || this.away) return;
    this.away = true;
    const current = this.camera;
    this.reopenOnShow = current !== undefined && !this.failed.has(current);
    this.again = false;
    this.opening = undefined;
    clearTimeout(this.openTimer);
    this.stopWatching();
    if (current) void this.release(current);
  }

  /** The app is in the foreground again: a camera that was in use opens afresh, as a tap would. */
  private comeBack(): void {
    if (this.closed || !this.away) return;
    this.away = false;
    if (!this.reopenOnShow) return;
    this.reopenOnShow = false;
    this.reopenedItself = false;
    this.open();
  }

  /** Outcomes and frames of any other controller, of one let go in the background, or after the close, are dropped. */
  private isCurrent(controller: CameraController): boolean {
    return !this.closed && !this.away && this.camera === controller;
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
