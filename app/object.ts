import { html, nothing, type ReactiveControllerHost } from 'lit';
import type { CameraController, CameraFrame } from '../platform/camera/camera';
import { services, type Services } from '../platform/services';
import '../platform/views/live_announcer';
import { tallestHeight } from '../platform/views/tallest_height';
import { CameraStreamController } from './camera_stream';
import { cameras } from './cameras';
import { ClassificationLoop } from './classification_loop';
import './object.css';
import { runOpeningStep } from './opening';
import { Page } from './page';
import { screenHeading } from './screen_heading';
import { topBar } from './top_bar';
import { ScreenState } from './screen_state';

export const NO_CAMERA_TEXT = 'No camera found';
/** Fired by the screen for every answer turned into the verdict, whether the text changed or not. */
export const VERDICT_EVENT = 'verdict';

/**
 * State of the camera object screen: owns the camera controller while the
 * screen is open and turns its frames, one at a time, into the verdict. Made
 * of two controllers, the camera stream and the classification loop; the
 * members below are the screen's own names for what they hold and do.
 */
export class _DirectCameraPageState extends ScreenState {
  get classifying(): boolean {
    return this.loop.classifying;
  }

  get verdictText(): string {
    return this.loop.verdictText;
  }

  /** The camera controller in use: the stream's camera, under the name the screen's state gives it. */
  get controller(): CameraController | undefined {
    return this.stream.camera;
  }

  get lastFrame(): CameraFrame | undefined {
    return this.loop.lastFrame;
  }

  private readonly loop: ClassificationLoop;
  private readonly stream: CameraStreamController;

  constructor(host: ReactiveControllerHost & Partial<Pick<EventTarget, 'dispatchEvent'>>, services: Services) {
    super(host, services);
    this.loop = new ClassificationLoop(this, {
      classifier: services.classifier,
      log: services.log,
      onVerdict: () => host.dispatchEvent?.(new Event(VERDICT_EVENT)),
    });
    this.stream = new CameraStreamController(this, {
      cameraService: services.cameraService,
      log: services.log,
      camera: () => cameras[0],
      fullScreenAd: services.ads.fullScreen,
      // Looked up at each frame, so that the frame handler is this state's own.
      onFrame: (frame) => this.takeFrame(frame),
      // No frame comes to be classified: the verdict would stand under a picture it is not of.
      onStopped: () => this.loop.retireVerdict(),
    });
  }

  /** False on a device that lists no camera: the camera area says so. */
  get hasCamera(): boolean {
    return cameras.length > 0;
  }

  protected override onOpen(): void {
    runOpeningStep(this.services.log, () => this.loadModel());
    runOpeningStep(this.services.log, () => this.initCamera());
    runOpeningStep(this.services.log, () => this.banndershowads());
  }

  protected override onClose(): void {
    // Its parts close right after: the camera and the banner are released, late answers and reports
    // dropped.
  }

  loadModel(): void {
    this.loop.loadModel();
  }

  /** Opens the first camera with a new controller; a tap calls it again. */
  initCamera(): void {
    this.stream.open();
  }

  takeFrame(frame: CameraFrame): void {
    this.loop.takeFrame(frame);
  }

  runModelOnStreamFrames(): Promise<void> {
    return this.loop.classifyLastFrame();
  }

  banndershowads(): void {
    this.showBanner();
  }
}

/**
 * @summary The camera object screen: the first camera's live picture, what the classifier sees in it, and a banner.
 * @fires verdict - after each classifier answer has become the verdict; lets tests and benchmarks count
 *   verdicts that read the same as the one before.
 */
export class ObjectPage extends Page {
  /** What a screen reader calls the screen. */
  static readonly heading = 'Camera object detector';
  readonly state = new _DirectCameraPageState(this, services());

  override render() {
    const state = this.state;
    let area: unknown = nothing;
    if (!state.hasCamera) area = html`<span class="camera-message">${NO_CAMERA_TEXT}</span>`;
    else if (state.lastFrame && state.controller) area = state.controller.previewView();
    return html`${topBar()}
      <ion-content class="object-body">
        ${screenHeading(ObjectPage.heading)}
        <div class="object-column">
          <button class="camera-area" aria-label="Restart camera" @click=${() => state.initCamera()}>${area}</button>
          <div class="verdict" ${tallestHeight('--verdict-height')}>${state.verdictText}</div>
          <banner-box .banner=${state.banner}></banner-box>
        </div>
        <live-announcer .text=${state.verdictText}></live-announcer>
      </ion-content>`;
  }
}
customElements.define('object-page', ObjectPage);

declare global {
  interface HTMLElementTagNameMap {
    'object-page': ObjectPage;
  }
}
