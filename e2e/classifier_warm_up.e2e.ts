import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADS_OFF_ANDROID_LINE } from '../app/ad_helper';
import { writePhotoY4m } from '../scripts/photo_y4m';
import { launchBrowser, openApp, type AppPage, type OpenOptions } from './harness';
import { ObjectScreen } from './pages/object_screen';

// The classifier is warmed in the built app once the home menu has painted:
// the runtime and the model load, and the model runs once, before the camera
// screen asks for them. The model and photos are data, never committed:
// without them this file is skipped, except under CI.
const root = resolve(__dirname, '..');
const data = resolve(root, process.env.SPYGLINT_MODEL_DIR ?? '../shared/data');
const haveData =
  existsSync(join(data, 'photos/hot_dog.jpg')) && existsSync(join(root, 'assets/mobilenet_v1_1.0_224.tflite'));
if (process.env.CI && !haveData) throw new Error(`CI: need the model in assets/ and the photos in ${data}`);

const OUT = resolve(root, 'test-results/classifier_warm_up');
const MODEL = '**/assets/mobilenet_v1_1.0_224.tflite';

let browser: Browser;

beforeAll(async () => {
  if (!haveData) return;
  mkdirSync(OUT, { recursive: true });
  const maker = await launchBrowser();
  try {
    const cameraFile = await writePhotoY4m(
      await maker.newPage(),
      join(data, 'photos/hot_dog.jpg'),
      join(OUT, 'hot_dog.y4m'),
    );
    browser = await launchBrowser({ cameraFile });
  } finally {
    await maker.close();
  }
});

afterAll(async () => {
  await browser?.close();
});

/** Opens the app with the model's requests answered by `answer`, each noted with whether the page had painted by then. */
async function openNotingModelRequests(answer: 'serve' | 'refuse') {
  const asked: { painted: boolean }[] = [];
  const prepare: OpenOptions['prepare'] = async (page) => {
    await page.context().route(MODEL, async (route) => {
      const painted = await page
        .evaluate(() => performance.getEntriesByName('first-contentful-paint').length > 0)
        .catch(() => false);
      asked.push({ painted });
      if (answer === 'serve') await route.continue();
      else await route.fulfill({ status: 404, body: '' });
    });
  };
  const app: AppPage = await openApp(browser, { prepare });
  return { app, asked };
}

const modelLines = async (app: AppPage) => (await app.debugLog()).filter((line) => line.includes('model'));

describe.runIf(haveData)('the classifier warmed at start-up', () => {
  it('loads and runs the model once the home menu has painted, before the camera screen is opened', async () => {
    const { app, asked } = await openNotingModelRequests('serve');
    // Nothing is tapped: the warm-up asks for the model by itself, after the first paint.
    await expect.poll(() => asked.length, { timeout: 20_000 }).toBe(1);
    expect(asked[0]!.painted).toBe(true);
    // The classifier's, the one worker the app starts.
    expect(app.page.workers()).toHaveLength(1);
    const screen = await new ObjectScreen(app).open();
    await expect.poll(() => screen.verdictLines(), { timeout: 30_000 }).not.toEqual([]);
    expect((await screen.verdictLines())[0]).toMatch(/^hotdog {2}/);
    // The screen's own load found the model held, and the file was not read again.
    expect(asked).toHaveLength(1);
    expect(await app.logEntries()).toEqual([ADS_OFF_ANDROID_LINE, ADS_OFF_ANDROID_LINE]);
    await app.close();
  });

  it('says nothing when the warm-up fails: the camera screen reports its own failed load, once, as without one', async () => {
    const { app, asked } = await openNotingModelRequests('refuse');
    await expect.poll(() => asked.length, { timeout: 20_000 }).toBe(1);
    // Time for the worker's answer to come back and be dropped.
    await app.page.waitForTimeout(1000);
    expect(await modelLines(app)).toEqual([]);
    const screen = await new ObjectScreen(app).open();
    // The load's failure, then the first frame's: "the model did not load: could not read the model ...".
    const loadFailed = /^Unhandled error: could not read the model .*HTTP 404$/;
    await expect.poll(() => modelLines(app), { timeout: 20_000 }).toContainEqual(expect.stringMatching(loadFailed));
    await app.page.waitForTimeout(500);
    expect((await modelLines(app)).filter((line) => loadFailed.test(line))).toHaveLength(1);
    expect(await screen.verdict.textContent()).toBe('');
    await app.close();
  });
});
