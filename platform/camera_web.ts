import type { CameraController, CameraDescription, CameraService, ResolutionPreset } from './camera';
import { listCameras } from './camera_list';

/** Cameras through getUserMedia. */
export class WebCameraService implements CameraService {
  availableCameras(): Promise<CameraDescription[]> {
    return listCameras(globalThis.navigator?.mediaDevices);
  }

  createController(_description: CameraDescription, _preset: ResolutionPreset): CameraController {
    // Unfinished: the controller over getUserMedia comes with the camera screen.
    throw new Error('camera controller is not built yet');
  }
}
