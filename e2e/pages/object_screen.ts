import type { Locator } from 'playwright-core';
import type { AppPage } from '../harness';
import { ToolScreen } from './tool_screen';

/** The camera object screen: the camera area with its live preview, the verdict and the banner box. */
export class ObjectScreen extends ToolScreen {
  constructor(app: AppPage) {
    super(app, 'object-page', 'Camera object detector');
  }

  /** The tappable box the preview fills; a tap restarts the camera. */
  get cameraArea(): Locator {
    return this.locator('.camera-area');
  }

  /** The live preview, once a frame has been taken. */
  get preview(): Locator {
    return this.locator('.camera-area > video');
  }

  get verdict(): Locator {
    return this.locator('.verdict');
  }

  get content(): Locator {
    return this.locator('ion-content');
  }

  /** The verdict's non-empty lines, e.g. ["hotdog  0.99"]. */
  async verdictLines(): Promise<string[]> {
    const text = (await this.verdict.textContent()) ?? '';
    return text.split('\n').filter((line) => line !== '');
  }

  /** Waits until the preview plays: a frame has been taken and the video shows it. */
  async previewPlaying(): Promise<void> {
    await this.app.page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('object-page .camera-area > video');
      return !!video && video.readyState >= 2 && !video.paused && video.currentTime > 0;
    });
  }
}
