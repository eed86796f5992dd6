import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, startDevServer, type DevServer } from './harness';

// The real runtime and model on real photos. The photos and the model are
// data, never committed: without them these tests are skipped, except under
// CI, where a missing folder is a failure.
const root = resolve(__dirname, '..');
const photos = join(resolve(root, process.env.SPYGLINT_MODEL_DIR ?? '../shared/data'), 'photos');
const model = join(root, 'assets', 'mobilenet_v1_1.0_224.tflite');
const haveData = existsSync(photos) && existsSync(model);
if (process.env.CI && !haveData) throw new Error(`CI: need the model in ${model} and the photos in ${photos}`);

let browser: Browser;
let dev: DevServer;
let devUrl: string;

beforeAll(async () => {
  if (!haveData) return;
  browser = await launchBrowser();
  dev = await startDevServer();
  devUrl = dev.url;
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

/** A page that serves the photos under test-photos/ and records every address it asks for. */
async function open(url: string): Promise<{ page: Page; requests: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  await page.route('**/test-photos/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    const file = join(photos, name);
    return existsSync(file)
      ? route.fulfill({ body: readFileSync(file), contentType: 'image/jpeg' })
      : route.fulfill({ status: 404 });
  });
  await page.goto(url);
  return { page, requests };
}

describe.runIf(haveData)('classifier with the real model', () => {
  it('names what is in upright photos, as a web camera gives them, asked with the rotation of 90 the screen passes', async () => {
    const { page, requests } = await open(`${devUrl}e2e/classifier.html`);
    await page.waitForFunction(() => window.classifierPage);
    const names = ['hot_dog.jpg', 'mouse.jpg', 'remote.jpg', 'pets.jpg', 'dog_bicycle.jpg', 'cat_720p.jpg'];
    const answers = await page.evaluate(
      (list) => window.classifierPage.classifyPhotos(list.map((n) => `test-photos/${n}`)),
      names,
    );
    const tops = answers.map((a) => (Array.isArray(a) ? a[0]?.label : a));
    // In the last three a quarter turn changes the answer: turned, the camera screen's frames
    // of them were called a magpie, a power drill and a space heater.
    expect(tops).toEqual(['hotdog', 'mouse', 'remote control', 'Boston bull', 'malinois', 'Egyptian cat']);
    for (const answer of answers) {
      if (!Array.isArray(answer)) throw new Error(`not a list: ${String(answer)}`);
      expect(answer.length).toBeGreaterThan(0);
      expect(answer.length).toBeLessThanOrEqual(2);
      for (const entry of answer) {
        expect(entry.confidence).toBeGreaterThanOrEqual(0.1);
        // Probabilities, whichever form of the model ships (a uint8 output is dequantised).
        expect(entry.confidence).toBeLessThanOrEqual(1);
      }
      expect(answer.map((e) => e.confidence)).toEqual([...answer.map((e) => e.confidence)].sort((a, b) => b - a));
    }
    const origin = new URL(devUrl).origin;
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual(
      [],
    );
    // The runtime (the relaxed-SIMD build, which this Chromium supports: its glue as a module, and its WASM) and the
    // model come from the app itself.
    expect(requests).toContain(`${origin}/litert/litert_wasm_internal.mjs`);
    expect(requests).toContain(`${origin}/litert/litert_wasm_internal.wasm`);
    expect(requests).toContain(`${origin}/assets/mobilenet_v1_1.0_224.tflite`);
  });

  it('fails a load of a missing model, and every classify request after it', async () => {
    const { page } = await open(`${devUrl}e2e/classifier.html`);
    await page.waitForFunction(() => window.classifierPage);
    const outcome = await page.evaluate(async () => {
      const { webClassifier, MODEL, classifyOptions, photoFrame } = window.classifierPage;
      const classifier = webClassifier();
      const frame = await photoFrame('test-photos/mouse.jpg');
      const settle = (p: Promise<unknown>) =>
        p.then(
          (v) => `ok ${JSON.stringify(v)}`,
          (e: Error) => `error ${e.message}`,
        );
      const load = settle(classifier.loadModel({ ...MODEL, model: 'assets/no_such_model.tflite' }));
      const first = settle(classifier.runModelOnFrame(classifyOptions(frame)));
      const second = settle(classifier.runModelOnFrame(classifyOptions(frame)));
      return Promise.all([load, first, second]);
    });
    expect(outcome[0]).toMatch(/^error could not read the model .*no_such_model.tflite: HTTP 404$/);
    expect(outcome[1]).toMatch(/^error the model did not load: /);
    expect(outcome[2]).toMatch(/^error the model did not load: /);
  });

  it('refuses a label file that does not name every output of the model', async () => {
    const { page } = await open(`${devUrl}e2e/classifier.html`);
    await page.waitForFunction(() => window.classifierPage);
    const outcome = await page.evaluate(async () => {
      const { webClassifier, MODEL } = window.classifierPage;
      const labels = URL.createObjectURL(new Blob(['background\nmouse\nremote control\n']));
      const model = new URL(MODEL.model, document.baseURI).href;
      return webClassifier()
        .loadModel({ ...MODEL, model, labels, isAsset: false })
        .then(
          (v) => `ok ${v}`,
          (e: Error) => `error ${e.message}`,
        );
    });
    expect(outcome).toMatch(
      /^error the model \S+\/mobilenet_v1_1\.0_224\.tflite has 1001 outputs, but the label file blob:\S+ names 3 classes$/,
    );
  });

  it('runs in the built app: the bundled worker loads LiteRT and the model from the app', async () => {
    const baseUrl = inject('baseUrl');
    const bundled = readdirSync(join(root, 'dist', 'bundle')).find((f) => /^classifier_worker-.*\.js$/.test(f));
    expect(bundled).toBeDefined();
    const { page, requests } = await open(baseUrl);
    const { replies, told } = await page.evaluate(async (workerFile) => {
      const worker = new Worker(new URL(`bundle/${workerFile}`, document.baseURI), { type: 'module' });
      const replies: unknown[] = [];
      // The answers, and the notices when the worker took each request up, in order.
      const told: string[] = [];
      const answered = new Promise<void>((resolve) => {
        worker.addEventListener('message', (event: MessageEvent<{ kind?: string; id: number }>) => {
          if (event.data.kind === 'alive') return;
          told.push(`${event.data.kind ?? 'answer'} ${event.data.id}`);
          if (event.data.kind) return;
          replies.push(event.data);
          if (replies.length === 2) resolve();
        });
      });
      const base = document.baseURI;
      worker.postMessage({
        kind: 'load',
        id: 1,
        modelUrl: new URL('assets/mobilenet_v1_1.0_224.tflite', base).href,
        labelsUrl: new URL('assets/mobilenet_v1_1.0_224.txt', base).href,
        wasmUrl: new URL('litert/', base).href,
        numThreads: 1,
        useGpuDelegate: false,
      });
      // A mid-grey 640x480 frame: whatever it is called, the answer must be a list.
      const planes = [
        new Uint8Array(640 * 480).fill(128),
        new Uint8Array(320 * 240).fill(128),
        new Uint8Array(320 * 240).fill(128),
      ];
      worker.postMessage({
        kind: 'classify',
        id: 2,
        planes,
        width: 640,
        height: 480,
        mean: 127.5,
        std: 127.5,
        rotation: 0,
        numResults: 2,
        threshold: 0,
      });
      await answered;
      worker.terminate();
      return { replies: replies as { id: number; ok: boolean; value: unknown; error?: { message: string } }[], told };
    }, bundled!);
    expect(told).toEqual(['started 1', 'answer 1', 'started 2', 'answer 2']);
    expect(replies[0]).toMatchObject({ id: 1, ok: true, value: 'success' });
    expect(replies[1]).toMatchObject({ id: 2, ok: true });
    expect(replies[1]!.value).toHaveLength(2);
    const origin = new URL(baseUrl).origin;
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual(
      [],
    );
  });
});
