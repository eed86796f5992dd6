import type { ElementHandle, Locator } from 'playwright-core';
import type { AppPage } from '../harness';
import { ToolScreen } from './tool_screen';

declare global {
  interface Window {
    /** Verdicts counted since `countVerdicts()`. */
    objectScreenVerdicts?: number;
    /** Page times noted by `watchPicture()`. */
    objectScreenPicture?: { tappedAt?: number; shownAt?: number };
  }
}

/** What the camera area and its preview measure, in the area's own coordinates. */
export interface PreviewBox {
  area: { width: number; height: number };
  video: { x: number; y: number; width: number; height: number };
  fit: string;
  /** The size of the camera's picture. */
  size: { width: number; height: number };
}

/** The camera object screen: the camera area with its live preview, the verdict and the banner box. */
export class ObjectScreen extends ToolScreen {
  constructor(app: AppPage) {
    super(app, 'object-page', 'Camera object detector');
  }

  override get parts(): readonly string[] {
    const [back, title, banner] = super.parts;
    return [back!, title!, '.camera-area', '.verdict', banner!];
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

  get header(): Locator {
    return this.locator('ion-header');
  }

  /** The verdict's non-empty lines, e.g. ["hotdog  0.99"]. */
  async verdictLines(): Promise<string[]> {
    const text = (await this.verdict.textContent()) ?? '';
    return text.split('\n').filter((line) => line !== '');
  }

  /** How many elements the camera area shows: none before the first frame, the preview after. */
  areaChildren(): Promise<number> {
    return this.cameraArea.evaluate((area) => area.childElementCount);
  }

  /** A tap on the camera area, where a finger would put it. */
  async tapCameraArea(): Promise<void> {
    const box = await this.cameraArea.boundingBox();
    if (!box) throw new Error('the camera area is not shown');
    await this.app.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  /**
   * Counts from now on every verdict the screen builds, equal or not to the one before, from the
   * screen's `verdict` event. Read the count with `verdictCount()`.
   */
  async countVerdicts(): Promise<void> {
    await this.root.evaluate((screen) => {
      window.objectScreenVerdicts = 0;
      screen.addEventListener('verdict', () => (window.objectScreenVerdicts! += 1));
    });
  }

  verdictCount(): Promise<number> {
    return this.app.page.evaluate(() => window.objectScreenVerdicts ?? 0);
  }

  /** Whether the camera area shows the camera's picture as the user sees it (`areaShowsPicture`). */
  showsPicture(): Promise<boolean> {
    return this.cameraArea.evaluate(areaShowsPicture);
  }

  /**
   * From now on, notes by the page's clock when the next tap lands and the first animation frame
   * after it that shows the camera's picture; read with `pictureDelay()`. Measured in the page, so
   * the test's own round trips to the browser, slower on a busy machine, are not counted.
   */
  async watchPicture(): Promise<void> {
    const area = JSON.stringify(`${this.tag} .camera-area`);
    await this.app.page.evaluate(`(${watchPicture.toString()})(${area}, ${areaShowsPicture.toString()})`);
  }

  /** Milliseconds from the tap to the picture, once `watchPicture()` has seen both; waits `timeout` at most. */
  async pictureDelay(timeout: number): Promise<number> {
    const shown = await this.app.page.waitForFunction(
      () => {
        const watch = window.objectScreenPicture;
        return watch?.shownAt !== undefined && watch.tappedAt !== undefined && watch.shownAt - watch.tappedAt;
      },
      undefined,
      { timeout, polling: 100 },
    );
    return (await shown.jsonValue()) as number;
  }

  /** Waits until the preview plays: a frame has been taken and the video shows it. */
  async previewPlaying(): Promise<void> {
    await this.preview.evaluate(
      (video: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          const check = (): void => {
            if (video.isConnected && video.readyState >= 2 && !video.paused && video.currentTime > 0) resolve();
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
  }

  /** Waits until the camera area shows a preview that plays from a live camera (after the camera was let go, a new one). */
  async previewLive(): Promise<void> {
    await this.app.page.waitForFunction((selector) => {
      const video = document.querySelector<HTMLVideoElement>(selector);
      const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
      return !!video && video.readyState >= 2 && !video.paused && track?.readyState === 'live';
    }, `${this.tag} .camera-area > video`);
  }

  /** Waits until the camera area shows a preview other than `old`, and it plays. */
  async previewReplaced(old: ElementHandle | null): Promise<void> {
    await this.app.page.waitForFunction(
      ({ old, selector }) => {
        const video = document.querySelector<HTMLVideoElement>(selector);
        return !!video && video !== old && video.readyState >= 2 && !video.paused;
      },
      { old, selector: `${this.tag} .camera-area > video` },
    );
  }

  /** Waits for a playing preview and measures it against the camera area. */
  async previewBox(): Promise<PreviewBox> {
    await this.previewPlaying();
    return this.cameraArea.evaluate((area) => {
      const box = area.getBoundingClientRect();
      const video = area.querySelector('video')!;
      const shown = video.getBoundingClientRect();
      return {
        area: { width: box.width, height: box.height },
        video: { x: shown.x - box.x, y: shown.y - box.y, width: shown.width, height: shown.height },
        fit: getComputedStyle(video).objectFit,
        size: { width: video.videoWidth, height: video.videoHeight },
      };
    });
  }

  /** The distances and styles of the screen's column: top bar, camera area, verdict, banner box. */
  layout() {
    return this.root.evaluate((screen) => {
      const box = (selector: string) => screen.querySelector(selector)!.getBoundingClientRect();
      const [header, area, text, banner] = [box('ion-header'), box('.camera-area'), box('.verdict'), box('banner-box')];
      const style = getComputedStyle(screen.querySelector('.verdict')!);
      const content = screen.querySelector('ion-content')!;
      const background = content.shadowRoot?.querySelector('#background-content') ?? content;
      return {
        belowBar: area.top - header.bottom,
        areaCentre: (area.left + area.right) / 2,
        verdictGap: text.top - area.bottom,
        verdictCentre: (text.left + text.right) / 2,
        bannerGap: banner.top - text.bottom,
        text: [style.paddingTop, style.fontWeight, style.fontSize, style.color, style.whiteSpace, style.textAlign],
        body: getComputedStyle(background).backgroundColor,
      };
    });
  }

  /** Scrolls the screen's content to its end and tells whether the banner box is then in view. */
  async scrollToBanner(): Promise<{ scrolled: boolean; bannerInView: boolean }> {
    return this.content.evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((done) => requestAnimationFrame(() => done(null)));
      const banner = content.querySelector('banner-box')!.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      return {
        scrolled: scroller.scrollTop > 0,
        bannerInView: banner.top >= view.top && banner.bottom <= view.bottom + 0.5,
      };
    });
  }
}

/**
 * Whether the camera area shows the camera's picture as the user sees it: the preview is laid out
 * in the area, plays, and its current frame is a picture, not one flat colour. Runs in the page.
 */
function areaShowsPicture(area: Element): boolean {
  const video = area.querySelector('video');
  if (!video || video.readyState < 2 || video.paused || video.videoWidth === 0) return false;
  const box = video.getBoundingClientRect();
  if (box.width < 1 || box.height < 1 || getComputedStyle(video).visibility !== 'visible') return false;
  const [width, height] = [32, 24];
  const canvas = document.createElement('canvas');
  Object.assign(canvas, { width, height });
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(video, 0, 0, width, height);
  const data = context.getImageData(0, 0, width, height).data;
  let [darkest, lightest] = [255, 0];
  for (let i = 0; i < data.length; i += 4) {
    const grey = (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
    darkest = Math.min(darkest, grey);
    lightest = Math.max(lightest, grey);
  }
  return lightest - darkest > 32;
}

/** Notes the next tap's time and, each animation frame after it, looks for the picture. Runs in the page. */
function watchPicture(areaSelector: string, shows: (area: Element) => boolean): void {
  const watch: { tappedAt?: number; shownAt?: number } = {};
  window.objectScreenPicture = watch;
  document.addEventListener('click', (event) => (watch.tappedAt = event.timeStamp), { capture: true, once: true });
  const look = (): void => {
    const area = document.querySelector(areaSelector);
    if (watch.tappedAt !== undefined && area && shows(area)) watch.shownAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
