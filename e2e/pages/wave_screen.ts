import type { Locator } from 'playwright-core';
import type { AppPage } from '../harness';
import { HomeMenu } from './home_menu';
import { ToolScreen } from './tool_screen';

/** Display frames as the page lived them, counted by an init script that wraps requestAnimationFrame. */
interface FrameWatch {
  /** Frame callbacks the app asked for and got. */
  app: number;
  /** Frames of the watch's own, which the app never sees. */
  display: number;
  /** The wave screen's texts in the first frame it was in the page. */
  firstTexts?: string[];
}

const watch = (): FrameWatch => (window as unknown as { frameWatch: FrameWatch }).frameWatch;

/** Counts the app's frame callbacks and the display's frames, and notes the wave screen's first frame. */
function watchFrames({ tag, texts }: { tag: string; texts: string }): void {
  const counts: FrameWatch = { app: 0, display: 0 };
  (window as unknown as { frameWatch: FrameWatch }).frameWatch = counts;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      counts.app++;
      callback(time);
    });
  const frame = (): void => {
    counts.display++;
    if (!counts.firstTexts) {
      const page = document.querySelector(tag);
      if (page) counts.firstTexts = [...page.querySelectorAll(texts)].map((e) => e.textContent ?? '');
    }
    request(frame);
  };
  request(frame);
}

/** The wave screen laid out: the gap between its two green lines, the drawing area, the banner box, the canvas. */
export interface WaveLayout {
  between: number;
  area: { width: number; height: number };
  banner: { width: number; height: number };
  canvasCss: { width: number; height: number };
  canvasBacking: { width: number; height: number };
  pageWidth: number;
}

/** The wave detector screen: the instruction, the moving waves, the status, the verdict and the banner box. */
export class WaveScreen extends ToolScreen {
  constructor(app: AppPage) {
    super(app, 'wave-page', 'Wave detector');
  }

  override get parts(): readonly string[] {
    const [back, title, banner] = super.parts;
    return [back!, title!, '.wave-line', 'super-impose-wave-motion', '.wave-verdict-box', banner!];
  }

  /** Reloads the app with its display frames watched from the start (see `frameCounts`). */
  async watchFrames(): Promise<void> {
    await this.app.context.addInitScript(watchFrames, { tag: this.tag, texts: '.wave-line, .wave-verdict' });
    await this.app.page.reload();
    await new HomeMenu(this.app).shown();
  }

  /** The instruction, the status and the verdict, top to bottom. */
  get texts(): Locator {
    return this.locator('.wave-line, .wave-verdict');
  }

  /** A text of the screen, found as the user reads it. */
  text(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }

  get canvas(): Locator {
    return this.locator('canvas');
  }

  /** What the screen showed in the first display frame it was in the page. */
  async firstFrameTexts(): Promise<string[] | undefined> {
    return (await this.app.page.evaluate(watch)).firstTexts;
  }

  /** The app's frame callbacks and the display's frames so far. */
  async frameCounts(): Promise<{ app: number; display: number }> {
    const { app, display } = await this.app.page.evaluate(watch);
    return { app, display };
  }

  /** Waits until the display has shown `count` more frames than `since`. */
  async waitForDisplayFrames(since: number, count: number): Promise<void> {
    await this.app.page.waitForFunction(
      ([start, n]) => (window as unknown as { frameWatch: FrameWatch }).frameWatch.display >= start! + n!,
      [since, count],
      // Polled on a timer: polling on frames would ask for frames through the counted requestAnimationFrame.
      { polling: 50 },
    );
  }

  /** Waits until the app has had `count` more frame callbacks than `since`. */
  async waitForAppFrames(since: number, count: number): Promise<void> {
    await this.app.page.waitForFunction(
      ([start, n]) => (window as unknown as { frameWatch: FrameWatch }).frameWatch.app > start! + n!,
      [since, count],
    );
  }

  layout(): Promise<WaveLayout> {
    return this.root.evaluate((root) => {
      const box = (selector: string) => root.querySelector(selector)!.getBoundingClientRect();
      const lines = [...root.querySelectorAll('.wave-line')].map((e) => e.getBoundingClientRect());
      const canvas = root.querySelector('canvas')!;
      const css = canvas.getBoundingClientRect();
      return {
        between: lines[1]!.top - lines[0]!.bottom,
        area: { width: box('painted-area').width, height: box('painted-area').height },
        banner: { width: box('banner-box').width, height: box('banner-box').height },
        canvasCss: { width: css.width, height: css.height },
        canvasBacking: { width: canvas.width, height: canvas.height },
        pageWidth: document.documentElement.clientWidth,
      };
    });
  }

  /** The waves' picture as it is now. */
  picture(): Promise<string> {
    return this.canvas.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
  }

  /** Waits until the picture differs from `before`, however long a busy machine takes for the next frames. */
  async waitForPictureChange(before: string): Promise<void> {
    const canvas = await this.canvas.elementHandle();
    await this.app.page.waitForFunction(
      ({ canvas, before }) => (canvas as HTMLCanvasElement).toDataURL() !== before,
      { canvas, before },
      { polling: 100 },
    );
  }

  /** Waits until the canvas holds `width` device pixels across. */
  async waitForCanvasWidth(width: number): Promise<void> {
    const canvas = await this.canvas.elementHandle();
    await this.app.page.waitForFunction(({ canvas, width }) => (canvas as HTMLCanvasElement).width === width, {
      canvas,
      width,
    });
  }
}
