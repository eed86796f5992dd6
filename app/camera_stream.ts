import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { CameraController, CameraDescription, CameraService, FrameHandler } from '../platform/camera/camera';
import type { DebugLog } from '../platform/core/debug_log';

export interface CameraStreamOptions {
  cameraService: CameraService;
  log: DebugLog;
  /** The camera to open; none on a device that lists no camera. */
  camera: () => CameraDescription | undefined;
  /** Gets every frame of the camera in use, and none of a replaced one. */
  onFrame: FrameHandler;
}

/**
 * The camera of a screen: opens it at the medium size, asks for a redraw once
 * it is ready and streams its frames; opening again replaces it. The camera is
 * released when the host goes.
 */
export class CameraStreamController implements ReactiveController {
  /** The camera in use, from the first opening on. */
  controller?: CameraController;

  private closed = false;
  /** Settles once every camera replaced so far is released. */
  private releasing: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly options: CameraStreamOptions,
  ) {
    host.addController(this);
  }

  hostDisconnected(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.controller) void this.release(this.controller);
  }

  /** Opens the camera with a new controller in place of the current one. */
  open(): void {
    if (this.closed) return;
    const description = this.options.camera();
    if (!description) return;
    const controller = this.options.cameraService.createController(description, 'medium');
    const previous = this.controller;
    this.controller = controller;
    let initialized: Promise<void>;
    if (previous) {
      // Every replaced camera is closed before the new one opens: never two live cameras.
      const released = Promise.all([this.releasing, this.release(previous)]).then(() => {});
      this.releasing = released;
      initialized = released.then(() => (this.isCurrent(controller) ? controller.initialize() : undefined));
    } else {
      initialized = controller.initialize();
    }
    // Outcomes for a controller that was replaced or closed meanwhile are dropped: it was released on purpose.
    initialized.then(
      () => {
        if (!this.isCurrent(controller)) return;
        this.host.requestUpdate();
        controller
          .startImageStream((frame) => {
            // Frames of a replaced controller, or after the close, never reach the screen.
            if (this.isCurrent(controller)) this.options.onFrame(frame);
          })
          .catch((error: unknown) => this.options.log.reportError(error));
      },
      (error: unknown) => {
        if (this.isCurrent(controller)) this.options.log.reportError(error);
      },
    );
  }

  private isCurrent(controller: CameraController): boolean {
    return !this.closed && this.controller === controller;
  }

  private release(controller: CameraController): Promise<void> {
    const report = (error: unknown): void => this.options.log.reportError(error);
    return controller
      .stopImageStream()
      .catch(report)
      .then(() => controller.dispose())
      .catch(report);
  }
}
