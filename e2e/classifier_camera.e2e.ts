import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Recognition } from '../platform/classifier/classifier';
import { photoPixels, rgbaToI420, y4m } from '../scripts/photo_y4m';
import { askCameraInPortrait, launchBrowser, openApp, startDevServer } from './harness';
import { ObjectScreen } from './pages/object_screen';

// The camera screen on real photos, fed upright to Chromium's fake camera in
// the two shapes a web camera gives: 640x480, and 480x640 as the Android
// WebView gives it on a phone held upright. The first verdict line must be
// what the model gives the same frame as it lies, upright, not turned: the
// same class, the same confidence to 0.02. A quarter turn of these frames
// changes the answer (a dog and bicycle become a power drill, a cat a space
// heater). The photos and the model are data, never committed: without them
// this file is skipped, except under CI, where that is a failure.
const root = resolve(__dirname, '..');
const photos = join(resolve(root, process.env.SPYGLINT_MODEL_DIR ?? '../shared/data'), 'photos');
const model = join(root, 'assets', 'mobilenet_v1_1.0_224.tflite');
const haveData = existsSync(photos) && existsSync(model);
if (process.env.CI && !haveData) throw new Error(`CI: need the model in ${model} and the photos in ${photos}`);

const OUT = resolve(root, 'test-results/classifier_camera');
const SHAPES = [
  { width: 640, height: 480 },
  { width: 480, height: 640 },
];
const PHOTOS = haveData ? readdirSync(photos).filter((name) => /\.(jpe?g|png)$/i.test(name)) : [];
const CASES = PHOTOS.flatMap((photo) => SHAPES.map(({ width, height }) => ({ photo, width, height })));

interface Prepared {
  cameraFile: string;
  reference: Recognition;
}
const prepared = new Map<string, Prepared>();
const key = (c: { photo: string; width: number; height: number }) => `${c.photo} ${c.width}x${c.height}`;

beforeAll(async () => {
  if (!haveData) return;
  mkdirSync(OUT, { recursive: true });
  const dev = await startDevServer();
  const maker = await launchBrowser();
  try {
    const page = await maker.newPage();
    await page.goto(`${dev.url}e2e/classifier.html`);
    await page.waitForFunction(() => window.classifierPage);
    for (const c of CASES) {
      // One frame for both: the clip the camera plays, and the frame the model is given as it lies.
      const frame = rgbaToI420(await photoPixels(page, join(photos, c.photo), c), c.width, c.height);
      const cameraFile = join(OUT, `${c.photo}_${c.width}x${c.height}.y4m`);
      writeFileSync(cameraFile, y4m(c.width, c.height, [frame]));
      const [reference] = await page.evaluate(
        ({ base64, width, height }) => window.classifierPage.answerAsItLies(base64, width, height),
        { base64: Buffer.from(frame).toString('base64'), width: c.width, height: c.height },
      );
      if (!reference) throw new Error(`the model names nothing in ${key(c)}`);
      prepared.set(key(c), { cameraFile, reference });
    }
  } finally {
    await maker.close();
    await dev.close();
  }
}, 180_000);

let browsers: Browser[] = [];
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
});

describe.runIf(haveData).concurrent('camera verdicts on upright photos', () => {
  it.for(CASES)('$photo at $width x $height: the class the model gives the upright picture', async (c, { expect }) => {
    const { cameraFile, reference } = prepared.get(key(c))!;
    const browser = await launchBrowser({ cameraFile });
    browsers.push(browser);
    const app = await openApp(browser);
    if (c.height > c.width) {
      await app.context.addInitScript(askCameraInPortrait);
      await app.page.reload();
    }
    const screen = await new ObjectScreen(app).open();
    await expect.poll(() => screen.verdictLines(), { timeout: 30_000 }).not.toEqual([]);
    const [first] = await screen.verdictLines();
    const [, label, confidence] = /^(.+) {2}(\d\.\d\d)$/.exec(first!) ?? [];
    // The preview is the camera's own picture, in the shape fed.
    await screen.previewPlaying();
    const shown = await screen.preview.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
    expect({ shown, label }).toEqual({ shown: [c.width, c.height], label: reference.label });
    expect(Math.abs(Number(confidence) - reference.confidence)).toBeLessThanOrEqual(0.02);
    // Nothing failed (the web preview has no banner to load, which is no failure).
    expect(await app.unhandledErrors()).toEqual([]);
    await app.close();
    await browser.close();
    browsers = browsers.filter((b) => b !== browser);
  });
});
