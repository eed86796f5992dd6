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

/**
 * The stream's last failure since its last frame, over the cameras opened for it: what was reported (not
 * reported again), and whether the controller reopened the camera by itself for it.
 */
interface StreamFailure {
  readonly reported: string;
  readonly reopened: boolean;
}

/** Carried by every phase but the last, from one to the next, until a frame comes. */
interface SinceLastFrame {
  readonly failure?: StreamFailure;
}

/**
 * What the camera in use is doing. A phase is never changed: it is replaced, only through `enter`, along
 * `NEXT`. The camera a phase holds is not released yet; it is released once a phase that does not hold it
 * follows, and what a phase has running (a timer) stops once one that does not hold it on follows.
 */
type Phase =
  /**
   * Nothing at work: no camera opened yet, or the one in use failed to open or stream, or its stream ended.
   * `held`: the camera in use, not released yet (a failed one is released by the next open, the background
   * or the close).
   */
  | ({ readonly kind: 'idle'; readonly held?: CameraController } & SinceLastFrame)
  /**
   * The camera opens, after the release of the one it replaces; taps wait for it, and `again` says one came
   * meanwhile. Past the `deadline`, the open is reported.
   */
  | ({
      readonly kind: 'opening';
      readonly camera: CameraController;
      readonly deadline: Timer;
      readonly again: boolean;
    } & SinceLastFrame)
  /**
   * As opening, with the camera permission's dialog over the app: the open waits for the user's answer,
   * with no deadline.
   */
  | ({ readonly kind: 'asking'; readonly camera: CameraController; readonly again: boolean } & SinceLastFrame)
  /** The open outlived its deadline and was reported; it may still complete, but taps no longer wait for it. */
  | ({ readonly kind: 'overdue'; readonly camera: CameraController } & SinceLastFrame)
  /**
   * The camera streams, watched for frames from `lastProgress` (its start, then its last frame) by the
   * `stallCheck`: one that brings none for the stall time is dead.
   */
  | ({
      readonly kind: 'streaming';
      readonly camera: CameraController;
      readonly lastProgress: number;
      readonly stallCheck: Timer;
    } & SinceLastFrame)
  /** The app is in the background and holds no camera; `reopen`: one was at work, or asked for, and opens on return. */
  | ({ readonly kind: 'background'; readonly reopen: boolean } & SinceLastFrame)
  /** The host is gone: nothing opens any more. */
  | { readonly kind: 'closed' };

type PhaseKind = Phase['kind'];
type Opening = Extract<Phase, { kind: 'opening' | 'asking' | 'overdue' }>;
type Streaming = Extract<Phase, { kind: 'streaming' }>;

/** Every change of phase there is. Each phase but the last goes to the background (from there at a tap), and closes. */
const NEXT: { readonly [from in PhaseKind]: readonly PhaseKind[] } = {
  // A tap opens.
  idle: ['opening', 'background', 'closed'],
  // A tap asks for one more open; the permission's dialog comes up; the deadline passes; the camera opened and
  // streams, or failed, or a tap waited and the next open follows.
  opening: ['opening', 'asking', 'overdue', 'streaming', 'idle', 'background', 'closed'],
  // As from opening; the dialog's answer gives the open a whole deadline again.
  asking: ['asking', 'opening', 'streaming', 'idle', 'background', 'closed'],
  // As from opening, and a tap replaces the camera instead of waiting.
  overdue: ['opening', 'streaming', 'idle', 'background', 'closed'],
  // A frame, or a check that finds none missing; a tap replaces the camera; a stream that died leaves it idle,
  // before the controller opens a fresh one or not.
  streaming: ['streaming', 'opening', 'idle', 'background', 'closed'],
  // A tap asks for the camera on return; back in the foreground: idle, and opening at once if a camera was at work.
  background: ['background', 'idle', 'closed'],
  closed: [],
};

/** The camera a phase holds, not released yet. */
function heldBy(phase: Phase): CameraController | undefined {
  switch (phase.kind) {
    case 'idle':
      return phase.held;
    case 'opening':
    case 'asking':
    case 'overdue':
    case 'streaming':
      return phase.camera;
    default:
      return undefined;
  }
}

/** What a phase has running. */
function timerOf(phase: Phase): Timer | undefined {
  if (phase.kind === 'opening') return phase.deadline;
  if (phase.kind === 'streaming') return phase.stallCheck;
  return undefined;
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
  /** The camera in use, from the first opening on; kept in every phase, since the screen shows its preview. */
  camera?: CameraController;

  private phase: Phase = { kind: 'idle' };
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
    if (this.phase.kind !== 'closed') void this.enter({ kind: 'closed' });
  }

  /** Opens the camera with a new controller in place of the current one; during an open, once after it. */
  open(): void {
    const phase = this.phase;
    switch (phase.kind) {
      case 'closed':
        return;
      case 'background':
        void this.enter({ ...phase, reopen: true });
        return;
      case 'opening':
      case 'asking':
        void this.enter({ ...phase, again: true });
        return;
      default: {
        const description = this.options.camera();
        if (description) void this.replace(description, phase.failure);
      }
    }
  }

  private async replace(description: CameraDescription, failure: StreamFailure | undefined): Promise<void> {
    const camera = this.options.cameraService.createController(description, 'medium');
    this.camera = camera;
    const previousReleased = this.enter({
      kind: 'opening',
      camera,
      deadline: this.openDeadline(camera),
      again: false,
      failure,
    });
    let opened = false;
    let openError: unknown;
    if (previousReleased) await previousReleased;
    if (this.openingOf(camera)) {
      try {
        await camera.initialize();
        opened = true;
      } catch (error) {
        openError = error;
      }
    }
    // Outcomes for a camera that was replaced or let go meanwhile are dropped: it was released on purpose.
    const phase = this.openingOf(camera);
    if (!phase) return;
    if (!opened) this.options.log.reportError(openError);
    if (phase.kind !== 'overdue' && phase.again) {
      void this.enter({ kind: 'idle', held: camera, failure: phase.failure });
      this.open();
    } else if (opened) {
      this.host.requestUpdate();
      this.startStream(camera, phase.failure);
    } else {
      void this.enter({ kind: 'idle', held: camera, failure: phase.failure });
      this.options.onStopped?.();
    }
  }

  /**
   * A pause during an open, with the page still shown and no ad of the app's over it, is that open's
   * permission dialog: let go of the camera and the dialog's answer would open it, and ask, again on
   * every return. The open waits for the answer instead, and has a whole deadline again from there:
   * the deadline is the camera's, not the user's.
   */
  private presenceChanged(presence: AppPresence): void {
    const phase = this.phase;
    if (presence === 'foreground') {
      if (phase.kind === 'asking') {
        void this.enter({ ...phase, kind: 'opening', deadline: this.openDeadline(phase.camera) });
      } else {
        this.toForeground();
      }
    } else if (presence === 'paused' && (phase.kind === 'opening' || phase.kind === 'asking')) {
      // Told again at each event while the dialog is up: asking already.
      if (phase.kind === 'opening') {
        void this.enter({ kind: 'asking', camera: phase.camera, again: phase.again, failure: phase.failure });
      }
    } else {
      this.toBackground();
    }
  }

  private openDeadline(camera: CameraController): Timer {
    return setTimeout(() => this.openOverdue(camera), this.openDeadlineMs);
  }

  private openOverdue(camera: CameraController): void {
    const phase = this.phase;
    if (phase.kind !== 'opening' || phase.camera !== camera) return;
    void this.enter({ kind: 'overdue', camera, failure: phase.failure });
    this.options.log.reportError(new CameraOpenTimeoutError(this.openDeadlineMs));
    // The open may still complete and stream; a tap from now on replaces it instead of waiting.
    if (phase.again) this.open();
  }

  private startStream(camera: CameraController, failure: StreamFailure | undefined): void {
    // Watched from the start: a stream that never delivers its first frame is as dead as one that stops.
    void this.enter({
      kind: 'streaming',
      camera,
      lastProgress: Date.now(),
      stallCheck: this.stallCheck(camera, this.stallMs),
      failure,
    });
    camera
      .startImageStream(
        (frame) => {
          const phase = this.streamingOf(camera);
          // Frames of a replaced camera, or after the close, never reach the screen.
          if (!phase) return;
          void this.enter({ ...phase, lastProgress: Date.now(), failure: undefined });
          this.options.onFrame(frame);
        },
        (error) => {
          const phase = this.streamingOf(camera);
          if (phase) this.streamDied(phase, error);
        },
      )
      .catch((error: unknown) => {
        const phase = this.streamingOf(camera);
        if (!phase) return;
        void this.enter({ kind: 'idle', held: camera, failure: phase.failure });
        this.options.log.reportError(error);
        this.options.onStopped?.();
      });
  }

  private streamDied(phase: Streaming, error: Error): void {
    // In the background before its event was heard: the camera was taken from the app there.
    if (this.foreground.inBackground) {
      this.toBackground();
      return;
    }
    const reported = describeError(error);
    if (reported !== phase.failure?.reported) this.options.log.reportError(error);
    const failure: StreamFailure = { reported, reopened: true };
    if (phase.failure?.reopened !== true) {
      // Kept until the fresh camera's open releases it.
      void this.enter({ kind: 'idle', held: phase.camera, failure });
      this.open();
    } else {
      void this.enter({ kind: 'idle', failure });
      this.options.onStopped?.();
    }
  }

  /** Checks, `delay` from now, that the camera's stream still brings frames. */
  private stallCheck(camera: CameraController, delay: number): Timer {
    return setTimeout(() => {
      const phase = this.streamingOf(camera);
      if (!phase) return;
      const now = Date.now();
      // No frame comes to an app in the background: its quiet is no stall.
      const lastProgress = this.foreground.inBackground ? now : phase.lastProgress;
      const quiet = now - lastProgress;
      if (quiet >= this.stallMs) this.streamDied(phase, new CameraStalledError(this.stallMs));
      else void this.enter({ ...phase, lastProgress, stallCheck: this.stallCheck(camera, this.stallMs - quiet) });
    }, delay);
  }

  /** Lets the camera go while the app is in the background, remembering whether one was at work. */
  private toBackground(): void {
    const phase = this.phase;
    if (phase.kind === 'closed' || phase.kind === 'background') return;
    // A failed camera is not opened again on return: a tap does that, as in the foreground.
    void this.enter({ kind: 'background', reopen: phase.kind !== 'idle', failure: phase.failure });
  }

  /** The app is in the foreground again: a camera that was at work opens afresh, as a tap would. */
  private toForeground(): void {
    const phase = this.phase;
    if (phase.kind !== 'background') return;
    if (!phase.reopen) {
      void this.enter({ kind: 'idle', failure: phase.failure });
      return;
    }
    // A fresh start: the camera may reopen itself once again.
    void this.enter({ kind: 'idle', failure: phase.failure && { ...phase.failure, reopened: false } });
    this.open();
  }

  /**
   * The one place the phase changes. What the phase being left holds and the next one does not stops with
   * it: its timer, and its camera, whose release it returns.
   */
  private enter(next: Phase): Promise<void> | undefined {
    const left = this.phase;
    if (!NEXT[left.kind].includes(next.kind)) {
      throw new Error(`the camera stream can't go from ${left.kind} to ${next.kind}`);
    }
    this.phase = next;
    const timer = timerOf(left);
    if (timer !== undefined && timer !== timerOf(next)) clearTimeout(timer);
    const camera = heldBy(left);
    return camera && camera !== heldBy(next) ? this.release(camera) : undefined;
  }

  /** The phase, while it opens this camera; outcomes of any other camera, or of one let go, are dropped. */
  private openingOf(camera: CameraController): Opening | undefined {
    const phase = this.phase;
    const opening = phase.kind === 'opening' || phase.kind === 'asking' || phase.kind === 'overdue';
    return opening && phase.camera === camera ? phase : undefined;
  }

  /** The phase, while this camera streams; frames and ends of any other camera, or of one let go, are dropped. */
  private streamingOf(camera: CameraController): Streaming | undefined {
    const phase = this.phase;
    return phase.kind === 'streaming' && phase.camera === camera ? phase : undefined;
  }

  private release(camera: CameraController): Promise<void> {
    const report = (error: unknown): void => this.options.log.reportError(error);
    return camera
      .stopImageStream()
      .catch(report)
      .then(() => camera.dispose())
      .catch(report);
  }
}
