import { html, nothing, type ReactiveControllerHost } from 'lit';
import type { BannerAd } from '../platform/ads/ads';
import type { CameraController, CameraFrame } from '../platform/camera/camera';
import { describeError } from '../platform/core/errors';
import { services, type Services } from '../platform/services';
import { cameras } from './cameras';
import { formatFixed } from '../platform/core/number_format';
import './object.css';
import { runOpeningStep } from './opening';
import { Page } from './page';
import { startScreenBanner } from './screen_banner';
import { topBar } from './top_bar';
import { ScreenState } from './screen_state';

export const MODEL_ASSET = 'assets/mobilenet_v1_1.0_224.tflite';
export const LABELS_ASSET = 'assets/mobilenet_v1_1.0_224.txt';
export const NO_CAMERA_TEXT = 'No camera found';

/** Raised for a classifier answer the verdict can't be built from. */
export class UnreadableAnswerError extends Error {
  constructor(detail: string) {
    super(`unreadable classifier answer: ${detail}`);
    this.name = 'UnreadableAnswerError';
  }
}

/**
 * The verdict for one answer: per entry its label, two spaces, the confidence
 * with two decimals and two line breaks. Throws on an answer it can't read.
 */
export function verdictOf(answer: unknown): string {
  if (!Array.isArray(answer)) throw new UnreadableAnswerError('not a list');
  let text = '';
  answer.forEach((entry: unknown, index) => {
    const { label, confidence } = (entry ?? {}) as { label?: unknown; confidence?: unknown };
    if (typeof label !== 'string') throw new UnreadableAnswerError(`entry ${index} has no text label`);
    if (typeof confidence !== 'number' || !Number.isFinite(confidence)) {
      throw new UnreadableAnswerError(`entry ${index} has no numeric confidence`);
    }
    text += `${label}  ${formatFixed(confidence, 2)}\n\n`;
  });
  return text;
}

/**
 * State of the camera object screen: owns the camera controller while the
 * screen is open and turns its frames, one at a time, into the verdict.
 */
export class _DirectCameraPageState extends ScreenState {
  classifying = false;
  verdictText = '';
  controller?: CameraController;
  lastFrame?: CameraFrame;
  banner?: BannerAd;

  /** The last classification failure reported, until an answer comes through. */
  private _lastFailure?: string;
  /** Settles once every camera replaced so far is released. */
  private _releasing: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly s: Services,
  ) {
    super();
    host.addController(this);
  }

  /** False on a device that lists no camera: the camera area says so. */
  get hasCamera(): boolean {
    return cameras.length > 0;
  }

  protected override onOpen(): void {
    runOpeningStep(this.s.log, () => this.loadModel());
    runOpeningStep(this.s.log, () => this.initCamera());
    runOpeningStep(this.s.log, () => this.banndershowads());
  }

  protected override onClose(): void {
    if (this.controller) void this._release(this.controller);
    this.banner?.dispose();
  }

  loadModel(): void {
    this.s.classifier
      .loadModel({ model: MODEL_ASSET, labels: LABELS_ASSET, numThreads: 1, isAsset: true, useGpuDelegate: false })
      .catch((error: unknown) => this.s.log.reportError(error));
  }

  /** Opens the first camera with a new controller; a tap calls it again. */
  initCamera(): void {
    if (this.closed) return;
    const description = cameras[0];
    if (!description) return;
    const controller = this.s.cameraService.createController(description, 'medium');
    const previous = this.controller;
    this.controller = controller;
    let initialized: Promise<void>;
    if (previous) {
      // Every replaced camera is closed before the new one opens: never two live cameras.
      const released = Promise.all([this._releasing, this._release(previous)]).then(() => {});
      this._releasing = released;
      initialized = released.then(() => (this._isCurrent(controller) ? controller.initialize() : undefined));
    } else {
      initialized = controller.initialize();
    }
    // Outcomes for a controller that was replaced or closed meanwhile are dropped: it was released on purpose.
    initialized.then(
      () => {
        if (!this._isCurrent(controller)) return;
        this.host.requestUpdate();
        controller
          .startImageStream((frame) => {
            // Frames of a replaced controller, or after the close, never reach the screen.
            if (this._isCurrent(controller)) this.takeFrame(frame);
          })
          .catch((error: unknown) => this.s.log.reportError(error));
      },
      (error: unknown) => {
        if (this._isCurrent(controller)) this.s.log.reportError(error);
      },
    );
  }

  takeFrame(frame: CameraFrame): void {
    if (this.classifying) return;
    this.classifying = true;
    this.lastFrame = frame;
    void this.runModelOnStreamFrames();
  }

  async runModelOnStreamFrames(): Promise<void> {
    const frame = this.lastFrame!;
    const bytesList = frame.planes.map((plane) => plane.bytes);
    let text: string;
    try {
      const answer = await this.s.classifier.runModelOnFrame({
        bytesList,
        imageHeight: frame.height,
        imageWidth: frame.width,
        imageMean: 127.5,
        imageStd: 127.5,
        rotation: 90,
        numResults: 2,
        threshold: 0.1,
        asynch: true,
      });
      if (this.closed) return;
      text = verdictOf(answer);
    } catch (error) {
      if (this.closed) return;
      // The verdict stays as it was and the next frame is taken. A lasting failure, such as a
      // model that did not load, fails every frame: it is reported once, not at the camera's rate.
      const failure = describeError(error);
      if (failure !== this._lastFailure) this.s.log.reportError(error);
      this._lastFailure = failure;
      this.classifying = false;
      return;
    }
    this._lastFailure = undefined;
    this.verdictText = text;
    this.host.requestUpdate();
    this.classifying = false;
  }

  banndershowads(): void {
    this.banner = startScreenBanner(this.host, this.s);
  }

  private _isCurrent(controller: CameraController): boolean {
    return !this.closed && this.controller === controller;
  }

  private _release(controller: CameraController): Promise<void> {
    const report = (error: unknown): void => this.s.log.reportError(error);
    return controller
      .stopImageStream()
      .catch(report)
      .then(() => controller.dispose())
      .catch(report);
  }
}

/** @summary The camera object screen: the first camera's live picture, what the classifier sees in it, and a banner. */
export class ObjectPage extends Page {
  readonly state = new _DirectCameraPageState(this, services());

  override render() {
    const state = this.state;
    let area: unknown = nothing;
    if (!state.hasCamera) area = html`<span class="camera-message">${NO_CAMERA_TEXT}</span>`;
    else if (state.lastFrame && state.controller) area = state.controller.previewView();
    return html`${topBar()}
      <ion-content class="object-body">
        <div class="object-column">
          <button class="camera-area" aria-label="Restart camera" @click=${() => state.initCamera()}>${area}</button>
          <div class="verdict">${state.verdictText}</div>
          <banner-box .banner=${state.banner}></banner-box>
        </div>
      </ion-content>`;
  }
}
customElements.define('object-page', ObjectPage);

declare global {
  interface HTMLElementTagNameMap {
    'object-page': ObjectPage;
  }
}
