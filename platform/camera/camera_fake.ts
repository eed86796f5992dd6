import type {
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraService,
  FrameHandler,
  FrameOrientation,
  ResolutionPreset,
} from './camera';

export const FAKE_BACK_CAMERA: CameraDescription = { name: 'fake back', lensDirection: 'back', sensorOrientation: 90 };

/** A controller the test drives: it settles `initialize` and emits frames by hand. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  streaming = false;
  private handler?: FrameHandler;
  private settle?: { resolve(): void; reject(error: unknown): void };
  readonly view: HTMLElement | { tagName: string };

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
  ) {
    this.view = typeof document === 'undefined' ? { tagName: 'FAKE-PREVIEW' } : document.createElement('fake-preview');
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.settle = {
        resolve: () => {
          this.isInitialized = true;
          resolve();
        },
        reject,
      };
    });
  }

  completeInitialization(): void {
    this.settle?.resolve();
  }

  failInitialization(error: unknown): void {
    this.settle?.reject(error);
  }

  async startImageStream(onFrame: FrameHandler): Promise<void> {
    if (!this.isInitialized) throw new Error('camera is not initialized');
    if (this.streaming) throw new Error('camera is already streaming');
    this.streaming = true;
    this.handler = onFrame;
  }

  async stopImageStream(): Promise<void> {
    this.streaming = false;
    this.handler = undefined;
  }

  previewView(): HTMLElement {
    return this.view as HTMLElement;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.streaming = false;
    this.handler = undefined;
  }

  emit(frame: CameraFrame): void {
    this.handler?.(frame);
  }
}

export class FakeCameraService implements CameraService {
  /** As a native layer's: FAKE_BACK_CAMERA's frames need its 90 degrees. */
  frameOrientation: FrameOrientation = 'sensor';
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
