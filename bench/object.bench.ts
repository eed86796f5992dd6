// Camera object screen of the built app, fed by Chromium's fake camera with a
// photo: how many classifications per second the screen turns into verdicts,
// next to how many frames the camera delivers to it and the preview shows;
// at 60 frames a second, for each form of the model in turn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { writePhotoY4m } from '../scripts/photo_y4m';
import { DEFAULT_MODEL_FORM } from '../scripts/prepare_assets';
import { FORMS, formModels, type BenchForm } from './classifier.bench';
import type { BenchContext } from './run';
import { median, round } from './stats';

/** What bench/object.html puts on its window. */
interface CopyBenchPage {
  ready: boolean;
  measureCopy(format: VideoPixelFormat, runs: number): Promise<number[]>;
}

const WINDOW_MS = 5000;
const RATES = [30, 60] as const;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export default async function bench({ appUrl, devUrl, launchBrowser, report, root }: BenchContext): Promise<void> {
  await measureCopy({ devUrl, launchBrowser, report });
  const data = process.env.SPYGLINT_MODEL_DIR || resolve(root, '../shared/data');
  const dir = mkdtempSync(join(tmpdir(), 'spyglint-object-bench-'));
  try {
    const maker = await launchBrowser();
    const files: Partial<Record<(typeof RATES)[number], string>> = {};
    try {
      const page = await maker.newPage();
      for (const fps of RATES) {
        files[fps] = await writePhotoY4m(page, join(data, 'photos/hot_dog.jpg'), join(dir, `hot_dog_${fps}.y4m`), {
          fps,
        });
      }
    } finally {
      await maker.close();
    }
    // At 30 frames a second the camera may be what limits the rate; at 60 the classifier shows its own.
    await measure({ appUrl, launchBrowser, report, cameraFile: files[30]!, label: 'object @30 fps camera' });
    const { models } = await formModels();
    for (const [form, name] of Object.entries(FORMS) as [BenchForm, string][]) {
      const shipped = form === DEFAULT_MODEL_FORM ? ', shipped' : '';
      const label = `object @60 fps camera, ${name}${shipped}`;
      await measure({ appUrl, launchBrowser, report, cameraFile: files[60]!, label, model: models[form] });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `model`: bytes served in place of the app's model file; the built app's own when absent. */
async function measure({
  appUrl,
  launchBrowser,
  report,
  cameraFile,
  label,
  model,
}: Pick<BenchContext, 'appUrl' | 'launchBrowser' | 'report'> & {
  cameraFile: string;
  label: string;
  model?: Uint8Array;
}): Promise<void> {
  {
    const browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ]);
    try {
      const page = await (await browser.newContext(PHONE)).newPage();
      if (model) {
        await page.route('**/assets/mobilenet_v1_1.0_224.tflite', (route) =>
          route.fulfill({ status: 200, body: Buffer.from(model) }),
        );
      }
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Camera object detector' }).tap();
      const verdict = page.locator('object-page .verdict');
      const opened = Date.now();
      await page.waitForFunction(() => document.querySelector('object-page .verdict')?.textContent !== '', null, {
        timeout: 60_000,
      });
      report(
        `${label}: time from the tap to the first verdict`,
        Date.now() - opened,
        'ms',
        'model load, camera start, first classification',
      );

      // Counts every verdict built and every frame handed to the screen, and the frames the preview presents.
      const counts = await page.evaluate(async (windowMs) => {
        const screen = document.querySelector('object-page')!;
        const state = screen.state;
        const video = document.querySelector<HTMLVideoElement>('object-page .camera-area > video')!;
        let verdicts = 0;
        let frames = 0;
        let presented = 0;
        screen.addEventListener('verdict', () => verdicts++);
        const takeFrame = state.takeFrame.bind(state);
        state.takeFrame = (frame) => {
          frames++;
          takeFrame(frame);
        };
        const onPresented = () => {
          presented++;
          video.requestVideoFrameCallback(onPresented);
        };
        video.requestVideoFrameCallback(onPresented);
        const start = performance.now();
        await new Promise((done) => setTimeout(done, windowMs));
        const seconds = (performance.now() - start) / 1000;
        return {
          verdicts: verdicts / seconds,
          frames: frames / seconds,
          presented: presented / seconds,
          size: [video.videoWidth, video.videoHeight],
        };
      }, WINDOW_MS);
      report(
        `${label}: classifications per second`,
        round(counts.verdicts, 1),
        '/s',
        `over ${WINDOW_MS / 1000} s after the first verdict`,
      );
      report(
        `${label}: camera frames delivered to the screen`,
        round(counts.frames, 1),
        '/s',
        `${counts.size.join('x')} I420`,
      );
      report(`${label}: preview frames presented`, round(counts.presented, 1), '/s');
      report(
        `${label}: share of frames classified`,
        round(counts.verdicts / counts.frames, 2),
        '',
        'the rest are dropped while one is in flight',
      );
      report(`${label}: verdict at the end`, JSON.stringify((await verdict.textContent())!.split('\n')[0]), '');
    } finally {
      await browser.close();
    }
  }
}

/** Main-thread time to copy one 640x480 frame into I420 planes, per format a camera may deliver. */
async function measureCopy({
  devUrl,
  launchBrowser,
  report,
}: Pick<BenchContext, 'devUrl' | 'launchBrowser' | 'report'>): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${devUrl}bench/object.html`);
    await page.waitForFunction(() => (window as unknown as CopyBenchPage).ready === true);
    for (const format of ['I420', 'NV12', 'RGBA'] as const) {
      const times = await page.evaluate(
        ({ format, runs }) => (window as unknown as CopyBenchPage).measureCopy(format, runs),
        { format, runs: 200 },
      );
      // The first runs warm up the JIT.
      report(
        `frame copy 640x480 ${format} to I420, median`,
        round(median(times.slice(20)), 3),
        'ms',
        'per frame, main thread',
      );
    }
  } finally {
    await browser.close();
  }
}
