import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Recognition } from '../platform/classifier/classifier';
import { decodeTfliteModel, encodeTfliteModel } from '../scripts/tflite/tflite_schema';
import { againstFloat } from '../scripts/model_accuracy';
import { modelOfForm } from '../scripts/prepare_assets';
import { launchBrowser, startDevServer, type DevServer } from './harness';

// The int8 model, made from the uint8 file of the data folder as the build
// makes it, on the real runtime: it must name what the float model names
// wherever the float model is sure of it, at nearly its confidence. Without
// the data these tests are skipped, except under CI, where that is a failure.
const data = resolve(__dirname, '..', process.env.SPYGLINT_MODEL_DIR ?? '../shared/data');
const FILES = {
  float: 'mobilenet_v1_1.0_224.tflite',
  quant: 'mobilenet_v1_1.0_224_quant.tflite',
  labels: 'mobilenet_v1_1.0_224.txt',
};
const haveData = Object.values(FILES).every((f) => existsSync(join(data, f))) && existsSync(join(data, 'photos'));
if (process.env.CI && !haveData) throw new Error(`CI: the model files and photos are missing from ${data}`);
const PHOTOS = haveData ? readdirSync(join(data, 'photos')).filter((n) => /\.(jpe?g|png)$/i.test(n)) : [];

let browser: Browser;
let dev: DevServer;
const models = new Map<string, Uint8Array>();

beforeAll(async () => {
  if (!haveData) return;
  const quant = new Uint8Array(readFileSync(join(data, FILES.quant)));
  models.set('float.tflite', new Uint8Array(readFileSync(join(data, FILES.float))));
  models.set('quant.tflite', quant);
  const quiet = { log: () => {}, warn: () => {} };
  const env = { ...process.env, SPYGLINT_MODEL_DIR: data, SPYGLINT_MODEL_DOWNLOAD: '0' };
  models.set('int8.tflite', (await modelOfForm('int8', env, quiet)).model);
  // Decoded and written again with nothing changed: what the writer alone does to a model.
  models.set('quant_rewritten.tflite', encodeTfliteModel(decodeTfliteModel(quant)));
  browser = await launchBrowser();
  dev = await startDevServer();
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

async function open(): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.route('**/test-data/**', (route) => {
    const name = new URL(route.request().url()).pathname.split('/test-data/')[1] ?? '';
    const model = models.get(name);
    if (model) return route.fulfill({ body: Buffer.from(model) });
    const file = join(data, name);
    return /^(photos\/)?[\w.-]+$/.test(name) && existsSync(file)
      ? route.fulfill({ body: readFileSync(file) })
      : route.fulfill({ status: 404 });
  });
  await page.goto(`${dev.url}e2e/classifier.html`);
  await page.waitForFunction(() => window.classifierPage);
  return page;
}

function answers(page: Page, model: string): Promise<Recognition[]> {
  return page.evaluate(
    ({ model, photos }) =>
      window.classifierPage.topAnswers(
        photos.map((p) => `test-data/photos/${p}`),
        { model: `test-data/${model}`, labels: 'test-data/mobilenet_v1_1.0_224.txt' },
      ),
    { model, photos: PHOTOS },
  );
}

describe.runIf(haveData)('the int8 model on the real runtime', () => {
  it('names what the float model names where that one is sure, at nearly its confidence', async () => {
    const page = await open();
    const float = await answers(page, 'float.tflite');
    const int8 = await answers(page, 'int8.tflite');
    const checks = PHOTOS.map((photo, i) => ({ photo, ...againstFloat(float[i]!, int8[i]!) }));
    // The float model is sure of most photos: a bar applied to none would prove nothing.
    expect(checks.filter((c) => c.held !== undefined).length).toBeGreaterThanOrEqual(5);
    for (const [i, check] of checks.entries()) {
      if (check.held === undefined) continue;
      expect({ photo: check.photo, label: int8[i]!.label }).toEqual({ photo: check.photo, label: float[i]!.label });
      expect(check.delta, check.photo).toBeLessThanOrEqual(0.1);
    }
  });

  it('a uint8 model decoded and written again answers exactly as the original', async () => {
    const page = await open();
    expect(await answers(page, 'quant_rewritten.tflite')).toEqual(await answers(page, 'quant.tflite'));
  });
});
