import type {
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraService,
  FrameHandler,
  ResolutionPreset,
  StreamEndHandler,
} from './camera';

/** A back camera as a phone describes it, its sensor mounted at 90 degrees. */
export const FAKE_BACK_CAMERA: CameraDescription = { name: 'fake back', lensDirection: 'back', sensorOrientation: 90 };

/** A controller the test drives: it settles `initialize` and emits frames by hand. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  streaming = false;
  /** Between `initialize` and its outcome. */
  initializing = false;
  private handler?: FrameHandler;
  private onEnded?: StreamEndHandler;
  private settle?: { resolve(): void; reject(error: Error): void };
  readonly view: HTMLElement | { tagName: string };

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
  ) {
    this.view = typeof document === 'undefined' ? { tagName: 'FAKE-PREVIEW' } : document.createElement('fake-preview');
  }

  initialize(): Promise<void> {
    this.initializing = true;
    return new Promise((resolve, reject) => {
      this.settle = {
        resolve: () => {
          this.initializing = false;
          this.isInitialized = true;
          resolve();
        },
        reject: (error) => {
          this.initializing = false;
          reject(error);
        },
      };
    });
  }

  completeInitialization(): void {
    this.pendingOpen().resolve();
  }

  failInitialization(error: Error): void {
    this.pendingOpen().reject(error);
  }

  // Loud, so that a test never settles an open the code has not asked for yet.
  private pendingOpen(): { resolve(): void; reject(error: Error): void } {
    if (!this.settle) throw new Error('initialize has not been called');
    return this.settle;
  }

  async startImageStream(onFrame: FrameHandler, onEnded?: StreamEndHandler): Promise<void> {
    if (!this.isInitialized) throw new Error('camera is not initialized');
    if (this.streaming) throw new Error('camera is already streaming');
    this.streaming = true;
    this.handler = onFrame;
    this.onEnded = onEnded;
  }

  async stopImageStream(): Promise<void> {
    this.streaming = false;
    this.handler = undefined;
    this.onEnded = undefined;
  }

  previewView(): HTMLElement {
    return this.view as HTMLElement;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.streaming = false;
    this.handler = undefined;
    this.onEnded = undefined;
  }

  /** Hands the frame on as given: how it lies is what the test's frame says. */
  emit(frame: CameraFrame): void {
    this.handler?.(frame);
  }

  /** The stream ends by itself, as when the camera is unplugged. */
  endStream(error: Error = new Error('the camera stream ended')): void {
    const onEnded = this.onEnded;
    this.streaming = false;
    this.handler = undefined;
    this.onEnded = undefined;
    onEnded?.(error);
  }
}

export class FakeCameraService implements CameraService {
  readonly controllers: FakeCameraController[] = [];
  listError?: Error;

  constructor(public cameras: CameraDescription[] = [FAKE_BACK_CAMERA]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listError) throw this.listError;
    return this.cameras;
  }

  createController(description: CameraDescription, preset: ResolutionPreset): FakeCameraController {
    const controller = new FakeCameraController(description, preset);
    this.controllers.push(controller);
    return controller;
  }
}
