import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { FullScreenAdState } from '../platform/ads/ads';
import type { CameraController, CameraDescription, CameraService, FrameHandler } from '../platform/camera/camera';
import type { DebugLog } from '../platform/core/debug_log';
import { describeError } from '../platform/core/errors';
import { AppForegroundController, type AppLifeSource, type AppPresence } from './app_foreground';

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
  /**
   * Told when the camera in use has stopped with no other on the way: it failed to open or to
   * stream, or its stream ended and it is not reopened. No frame comes until a tap opens one.
   */
  onStopped?: () => void;
  /** Default `STALL_MS`. */
  stallMs?: number;
  /** Default `OPEN_DEADLINE_MS`. */
  openDeadlineMs?: number;
  /** What tells whether the app is in the foreground. Default: the document, where there is one. */
  appLife?: AppLifeSource;
  /** The app's full-screen ad, which pauses the app as the permission dialog does: no camera streams under it. */
  fullScreenAd?: FullScreenAdState;
}

type Timer = ReturnType<typeof setTimeout>;

/** What the camera in use is doing. It changes only through `enter`, along `NEXT`. */
type Phase =
  /** Nothing at work: no camera opened yet, or the one in use failed to open or stream, or its stream ended for good. */
  | { readonly kind: 'idle' }
  /**
   * The camera in use opens, after the release of the one it replaces; taps wait for it, and `again` says one came
   * meanwhile. No `deadline` while the camera permission's dialog is up: the open waits for the user's answer.
   */
  | { readonly kind: 'opening'; deadline?: Timer; again: boolean }
  /** The open outlived its deadline and was reported; it may still complete, but taps no longer wait for it. */
  | { readonly kind: 'overdue' }
  /** The camera in use streams, watched for frames: one that brings none for the stall time is dead. */
  | { readonly kind: 'streaming'; lastProgress: number; stallCheck?: Timer }
  /** The app is in the background and holds no camera; `reopen`: one was at work, or asked for, and opens on return. */
  | { readonly kind: 'background'; reopen: boolean }
  /** The host is gone: nothing opens any more. */
  | { readonly kind: 'closed' };

type PhaseKind = Phase['kind'];

/** Every change of phase there is. Any phase but the last two goes to the background, and every one but the last closes. */
const NEXT: { readonly [from in PhaseKind]: readonly PhaseKind[] } = {
  // A tap opens; a stream that failed to start, or died, leaves the camera idle (also when it was already).
  idle: ['opening', 'idle', 'background', 'closed'],
  // The camera opened and streams, or failed; or a tap waited and the next open follows; or the deadline passed.
  opening: ['streaming', 'idle', 'overdue', 'background', 'closed'],
  // As from opening, and a tap replaces the camera instead of waiting.
  overdue: ['streaming', 'idle', 'opening', 'background', 'closed'],
  // A tap replaces the camera; a stream that died leaves it idle, before the controller opens a fresh one or not.
  streaming: ['opening', 'idle', 'background', 'closed'],
  // Back in the foreground: idle, and opening at once if a camera was at work.
  background: ['idle', 'closed'],
  closed: [],
};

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
  /** The camera in use, from the first opening on; kept in every phase, since the screen shows its preview. */
  camera?: CameraController;

  private phase: Phase = { kind: 'idle' };
  /**
   * The stream's failures since its last frame, over the cameras opened for them: the failure reported
   * last (not reported again), and whether the controller reopened the camera by itself for one.
   */
  private failures: { reported?: string; reopened: boolean } = { reopened: false };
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
      fullScreenAd: options.fullScreenAd,
      onChange: (presence) => this.presenceChanged(presence),
    });
    host.addController(this);
  }

  hostDisconnected(): void {
    if (this.phase.kind === 'closed') return;
    this.enter({ kind: 'closed' });
    if (this.camera) void this.release(this.camera);
  }

  /** Opens the camera with a new controller in place of the current one; during an open, once after it. */
  open(): void {
    const phase = this.phase;
    if (phase.kind === 'closed') return;
    if (phase.kind === 'background') {
      phase.reopen = true;
      return;
    }
    if (phase.kind === 'opening') {
      phase.again = true;
      return;
    }
    const description = this.options.camera();
    if (description) void this.replace(description);
  }

  private async replace(description: CameraDescription): Promise<void> {
    const previous = this.camera;
    const camera = this.options.cameraService.createController(description, 'medium');
    this.camera = camera;
    this.enter({ kind: 'opening', deadline: this.openDeadline(camera), again: false });
    let opened = false;
    let failure: unknown;
    if (previous) await this.release(previous);
    if (this.isCurrent(camera)) {
      try {
        await camera.initialize();
        opened = true;
      } catch (error) {
        failure = error;
      }
    }
    // Outcomes for a camera that was replaced or let go meanwhile are dropped: it was released on purpose.
    if (!this.isCurrent(camera)) return;
    // Still opening, or overdue: nothing else leaves those phases while the camera is current.
    const again = this.phase.kind === 'opening' && this.phase.again;
    if (!opened) this.options.log.reportError(failure);
    if (again) {
      this.enter({ kind: 'idle' });
      this.open();
    } else if (opened) {
      this.host.requestUpdate();
      this.startStream(camera);
    } else {
      this.enter({ kind: 'idle' });
      this.options.onStopped?.();
    }
  }

  /**
   * A pause during an open, with the page still shown and no ad of the app's over it, is that open's
   * permission dialog: let go of the camera and the dialog's answer would open it, and ask, again on
   * every return. The open waits for the answer instead.
   */
  private presenceChanged(presence: AppPresence): void {
    if (presence === 'foreground') {
      this.resumeOpenDeadline();
      this.toForeground();
    } else if (presence === 'paused' && this.phase.kind === 'opening') this.holdOpenDeadline();
    else this.toBackground();
  }

  private openDeadline(camera: CameraController): Timer {
    return setTimeout(() => this.openOverdue(camera), this.openDeadlineMs);
  }

  /** The deadline is the camera's, not the user's: it waits while the permission's dialog is up. */
  private holdOpenDeadline(): void {
    const phase = this.phase;
    if (phase.kind !== 'opening') return;
    clearTimeout(phase.deadline);
    phase.deadline = undefined;
  }

  /** Answered: the camera has a whole deadline again from here. */
  private resumeOpenDeadline(): void {
    const phase = this.phase;
    if (phase.kind === 'opening' && phase.deadline === undefined && this.camera) {
      phase.deadline = this.openDeadline(this.camera);
    }
  }

  private openOverdue(camera: CameraController): void {
    const phase = this.phase;
    if (phase.kind !== 'opening' || this.camera !== camera) return;
    this.enter({ kind: 'overdue' });
    this.options.log.reportError(new CameraOpenTimeoutError(this.openDeadlineMs));
    // The open may still complete and stream; a tap from now on replaces it instead of waiting.
    if (phase.again) this.open();
  }

  private startStream(camera: CameraController): void {
    // Watched from the start: a stream that never delivers its first frame is as dead as one that stops.
    this.enter({ kind: 'streaming', lastProgress: Date.now() });
    this.watchFrames(camera, this.stallMs);
    camera
      .startImageStream(
        (frame) => {
          // Frames of a replaced camera, or after the close, never reach the screen.
          if (!this.isCurrent(camera)) return;
          if (this.phase.kind === 'streaming') this.phase.lastProgress = Date.now();
          this.failures = { reopened: false };
          this.options.onFrame(frame);
        },
        (error) => {
          if (this.isCurrent(camera)) this.streamDied(camera, error);
        },
      )
      .catch((error: unknown) => {
        if (!this.isCurrent(camera)) return;
        this.enter({ kind: 'idle' });
        this.options.log.reportError(error);
        this.options.onStopped?.();
      });
  }

  private streamDied(camera: CameraController, error: Error): void {
    // In the background before its event was heard: the camera was taken from the app there.
    if (this.foreground.inBackground) {
      this.toBackground();
      return;
    }
    const failure = describeError(error);
    if (failure !== this.failures.reported) this.options.log.reportError(error);
    this.failures.reported = failure;
    this.enter({ kind: 'idle' });
    if (!this.failures.reopened) {
      this.failures.reopened = true;
      // Releases the dead camera before it opens the fresh one.
      this.open();
    } else {
      void this.release(camera);
      this.options.onStopped?.();
    }
  }

  /** Checks, `delay` from now, that the stream of this phase still brings frames. */
  private watchFrames(camera: CameraController, delay: number): void {
    const phase = this.phase;
    if (phase.kind !== 'streaming') return;
    phase.stallCheck = setTimeout(() => {
      if (this.phase !== phase || !this.isCurrent(camera)) return;
      const now = Date.now();
      // No frame comes to an app in the background: its quiet is no stall.
      if (this.foreground.inBackground) phase.lastProgress = now;
      const quiet = now - phase.lastProgress;
      if (quiet >= this.stallMs) this.streamDied(camera, new CameraStalledError(this.stallMs));
      else this.watchFrames(camera, this.stallMs - quiet);
    }, delay);
  }

  /** Lets the camera go while the app is in the background, remembering whether one was at work. */
  private toBackground(): void {
    const phase = this.phase;
    if (phase.kind === 'closed' || phase.kind === 'background') return;
    // A failed camera is not opened again on return: a tap does that, as in the foreground.
    this.enter({ kind: 'background', reopen: this.camera !== undefined && phase.kind !== 'idle' });
    if (this.camera) void this.release(this.camera);
  }

  /** The app is in the foreground again: a camera that was at work opens afresh, as a tap would. */
  private toForeground(): void {
    const phase = this.phase;
    if (phase.kind !== 'background') return;
    this.enter({ kind: 'idle' });
    if (!phase.reopen) return;
    // A fresh start: the camera may reopen itself once again.
    this.failures.reopened = false;
    this.open();
  }

  /** The one place the phase changes. What the phase being left had running stops with it. */
  private enter(next: Phase): void {
    const left = this.phase;
    if (!NEXT[left.kind].includes(next.kind)) {
      throw new Error(`the camera stream can't go from ${left.kind} to ${next.kind}`);
    }
    if (left.kind === 'opening') clearTimeout(left.deadline);
    else if (left.kind === 'streaming') clearTimeout(left.stallCheck);
    this.phase = next;
  }

  /** Outcomes and frames of any other camera, of one let go in the background, or after the close, are dropped. */
  private isCurrent(camera: CameraController): boolean {
    return this.camera === camera && this.phase.kind !== 'background' && this.phase.kind !== 'closed';
  }

  private release(camera: CameraController): Promise<void> {
    if (this.released.has(camera)) return Promise.resolve();
    this.released.add(camera);
    const report = (error: unknown): void => this.options.log.reportError(error);
    return camera
      .stopImageStream()
      .catch(report)
      .then(() => camera.dispose())
      .catch(report);
  }
}
