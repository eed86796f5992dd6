import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import { launchBrowser, openApp, UNHANDLED_PREFIX, writeCameraClip, type AppPage } from './harness';
import { ObjectScreen } from './pages/object_screen';

// The camera screen through classifier faults: each is logged once, and the
// screen's verdicts go on without a reload. The camera shows two photos in
// turn, so a classifier that answers keeps changing the verdict. Files that
// can't be had or are damaged are logged once, named with what is wrong, and
// the camera's picture shows without a verdict.
const root = resolve(__dirname, '..');
const photos = join(resolve(root, process.env.SPYGLINT_MODEL_DIR ?? '../shared/data'), 'photos');
const model = join(root, 'assets', 'mobilenet_v1_1.0_224.tflite');
const haveData = existsSync(photos) && existsSync(model);
if (process.env.CI && !haveData) throw new Error(`CI: need the model in ${model} and the photos in ${photos}`);

const OUT = resolve(root, 'test-results/classifier_faults');
const BANNER = `${UNHANDLED_PREFIX}UnsupportedError: unsupported Platform`;
const MODEL_ASSET = '**/assets/mobilenet_v1_1.0_224.tflite';
const LABELS_ASSET = '**/assets/mobilenet_v1_1.0_224.txt';
/** The runtime's build this Chromium runs (it has relaxed SIMD): its glue and its WASM. */
const GLUE = '**/litert/litert_wasm_internal.mjs';
const WASM = '**/litert/litert_wasm_internal.wasm';

let browser: Browser;

beforeAll(async () => {
  if (!haveData) return;
  mkdirSync(OUT, { recursive: true });
  // Two frames a second, one photo each: the verdict changes with every other frame.
  const photosOfClip = [join(photos, 'hot_dog.jpg'), join(photos, 'mouse.jpg')];
  browser = await launchBrowser({
    cameraFile: await writeCameraClip(photosOfClip, join(OUT, 'hot_dog_mouse.y4m'), { fps: 2 }),
  });
});

afterAll(async () => {
  await browser?.close();
});

const firstLine = async (screen: ObjectScreen) => (await screen.verdictLines())[0];

/** Waits until the verdict has changed twice: the classifier is answering frames. */
async function verdictsGoOn(expect: ExpectStatic, screen: ObjectScreen): Promise<void> {
  await expect.poll(() => firstLine(screen), { timeout: 30_000 }).toBeDefined();
  for (let i = 0; i < 2; i++) {
    const before = await firstLine(screen);
    await expect.poll(() => firstLine(screen), { timeout: 30_000 }).not.toBe(before);
  }
}

/** The failures logged, the banner's aside (the web preview never loads one). */
const failures = async (app: AppPage) => (await app.unhandledErrors()).filter((line) => line !== BANNER);

/** Deadlines far past any test's time: what recovers under them did not wait for one. */
const NO_DEADLINES = { loadMs: 600_000, classifyMs: 600_000, startMs: 600_000 };

/** Sets the classifier's deadlines for the pages of the context from their next load on. */
async function deadlines(context: BrowserContext, set: Record<string, number>): Promise<void> {
  await context.addInitScript((value) => {
    (window as { spyglintClassifierDeadlines?: object }).spyglintClassifierDeadlines = value;
  }, set);
}

/**
 * Makes every classifier worker of the context slow to take up its requests, the first after
 * `firstMs` and each later one after `laterMs`, in order, as a busy phone's worker would. The worker
 * registers its one message listener with `self.addEventListener` as it starts; this wraps that
 * function ahead of the worker's own script, as served, so nothing of it ships in the app.
 */
async function slowWorkers(context: BrowserContext, firstMs: number, laterMs: number): Promise<void> {
  const hook = `{
    const add = self.addEventListener.bind(self);
    let queue = Promise.resolve();
    let taken = 0;
    self.addEventListener = (type, listener, options) => {
      if (type !== 'message') return add(type, listener, options);
      return add(type, (event) => {
        const wait = taken++ === 0 ? ${firstMs} : ${laterMs};
        queue = queue.then(() => new Promise((done) => setTimeout(done, wait))).then(() => listener(event));
      }, options);
    };
  }
`;
  await context.route('**/classifier_worker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: hook + (await response.text()) });
  });
}

/** Waits for a playing preview and `seconds` of its camera time: two frames a second were taken meanwhile. */
async function cameraRuns(screen: ObjectScreen, seconds: number): Promise<void> {
  await screen.previewPlaying();
  await screen.preview.evaluate(
    (video: HTMLVideoElement, seconds) =>
      new Promise<void>((done) => {
        const check = () => (video.currentTime >= seconds ? done() : requestAnimationFrame(check));
        check();
      }),
    seconds,
  );
}

/** Counts the classifier workers the page starts from now on. */
function countWorkers(page: Page): () => number {
  let started = 0;
  page.on('worker', (worker) => {
    if (worker.url().includes('classifier_worker')) started++;
  });
  return () => started;
}

/** The classifier's worker, once there is exactly one. */
async function classifierWorker(expect: ExpectStatic, page: Page): Promise<Worker> {
  const workers = () => page.workers().filter((w) => w.url().includes('classifier_worker'));
  await expect.poll(() => workers().length).toBe(1);
  return workers()[0]!;
}

/** A camera screen showing verdicts. */
async function runningScreen(expect: ExpectStatic): Promise<{ app: AppPage; screen: ObjectScreen }> {
  const app = await openApp(browser);
  const screen = await new ObjectScreen(app).open();
  await verdictsGoOn(expect, screen);
  return { app, screen };
}

/** Logged once, and the verdicts go on. */
async function recovers(expect: ExpectStatic, app: AppPage, screen: ObjectScreen, failure: string): Promise<void> {
  await expect.poll(() => failures(app), { timeout: 30_000 }).toContain(failure);
  await verdictsGoOn(expect, screen);
  expect(await failures(app)).toEqual([failure]);
  expect(app.pageErrors).toEqual([]);
}

// Each test has a browser context of its own; they run side by side, as each waits out a deadline.
describe.runIf(haveData).concurrent('the camera screen through classifier faults', () => {
  it('a model request held forever: the load misses its deadline, and a new worker loads the model', async ({
    expect,
  }) => {
    let held = 0;
    const app = await openApp(browser, {
      prepare: async (page) => {
        // Shortened for the test: the shipped deadline of a model load is 30 s.
        await page.addInitScript(() => {
          (window as { spyglintClassifierDeadlines?: object }).spyglintClassifierDeadlines = { loadMs: 5000 };
        });
        await page.context().route(MODEL_ASSET, async (route) => {
          // The start-up warm-up's request goes through; the screen's is never answered; later ones go through.
          if (held++ === 1) return;
          await route.continue();
        });
      },
    });
    await expect.poll(() => held, { timeout: 20_000 }).toBe(1);
    const screen = await new ObjectScreen(app).open();
    await recovers(
      expect,
      app,
      screen,
      `${UNHANDLED_PREFIX}ClassifierTimeoutError: no answer to the model load within 5 s`,
    );
    expect(held).toBe(3);
    await app.close();
  });

  it('a worker closed from inside, with no error: its end is seen at once, and a new worker takes over', async ({
    expect,
  }) => {
    const { app, screen } = await runningScreen(expect);
    const worker = await classifierWorker(expect, app.page);
    await worker.evaluate(() => self.close()).catch(() => {});
    await recovers(
      expect,
      app,
      screen,
      `${UNHANDLED_PREFIX}ClassifierCrashError: the classifier stopped: its worker ended`,
    );
    await app.close();
  });

  it('a worker that throws: the classifier stops it and loads the model into a new one', async ({ expect }) => {
    const { app, screen } = await runningScreen(expect);
    const worker = await classifierWorker(expect, app.page);
    await worker.evaluate(() => {
      setTimeout(() => {
        throw new Error('injected fault');
      });
    });
    await recovers(
      expect,
      app,
      screen,
      `${UNHANDLED_PREFIX}ClassifierCrashError: the classifier stopped: Uncaught Error: injected fault`,
    );
    await app.close();
  });

  it('a reply lost on the way: its frame misses its deadline, and a new worker takes over', async ({ expect }) => {
    const { app, screen } = await runningScreen(expect);
    const worker = await classifierWorker(expect, app.page);
    await worker.evaluate(() => {
      const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void };
      const post = scope.postMessage.bind(scope);
      let dropped = false;
      scope.postMessage = (message, transfer) => {
        // The next answer to a frame goes nowhere.
        if (!dropped && Array.isArray((message as { value?: unknown }).value)) {
          dropped = true;
          return;
        }
        post(message, transfer);
      };
    });
    await recovers(
      expect,
      app,
      screen,
      `${UNHANDLED_PREFIX}ClassifierTimeoutError: no answer to a classification within 5 s`,
    );
    await app.close();
  });

  it('a worker gone while the screen was closed: replaced at once, so reopening waits for no deadline', async ({
    expect,
  }) => {
    const app = await openApp(browser);
    await deadlines(app.context, NO_DEADLINES);
    await app.page.reload();
    const screen = await new ObjectScreen(app).open();
    await verdictsGoOn(expect, screen);
    await screen.back();
    const worker = await classifierWorker(expect, app.page);
    await worker.evaluate(() => self.close()).catch(() => {});
    // Seen and logged while no request is open.
    const ended = `${UNHANDLED_PREFIX}ClassifierCrashError: the classifier stopped: its worker ended`;
    await expect.poll(() => failures(app)).toEqual([ended]);
    const reopened = await new ObjectScreen(app).open();
    await recovers(expect, app, reopened, ended);
    await app.close();
  });

  it('a missing model (404): the camera picture shows within seconds, with no verdict, and the failure is logged once', async ({
    expect,
  }) => {
    const app = await openApp(browser);
    await deadlines(app.context, NO_DEADLINES);
    await app.context.route(MODEL_ASSET, (route) => route.fulfill({ status: 404, body: 'not found' }));
    await app.page.reload();
    const screen = await new ObjectScreen(app).open();
    await screen.preview.waitFor({ timeout: 5_000 });
    await cameraRuns(screen, 2);
    const model = new URL('assets/mobilenet_v1_1.0_224.tflite', app.baseUrl).href;
    expect(await failures(app)).toEqual([`${UNHANDLED_PREFIX}could not read the model ${model}: HTTP 404`]);
    expect(await screen.verdict.textContent()).toBe('');
    expect(app.pageErrors).toEqual([]);
    await app.page.screenshot({ path: join(OUT, 'no_model.png') });
    await app.close();
  });

  it('a worker slow to take up its requests, far past the usual load time, is not replaced while it answers in time', async ({
    expect,
  }) => {
    const app = await openApp(browser);
    // The model load is taken up 8 s after it was sent, and each frame 3 s after: counted from
    // then, both answer well inside deadlines shorter than those waits.
    await deadlines(app.context, { loadMs: 5_000, classifyMs: 2_000 });
    await slowWorkers(app.context, 8_000, 3_000);
    const workers = countWorkers(app.page);
    await app.page.reload();
    const screen = await new ObjectScreen(app).open();
    await verdictsGoOn(expect, screen);
    expect(await failures(app)).toEqual([]);
    expect(workers()).toBe(1);
    await app.close();
  });

  /** A file of the app served otherwise: a body of the test's, or the status alone. */
  type Damage = { url: string; status?: number; body?: (real: Buffer) => Buffer | string; type?: string };
  const page404 = '<!doctype html><title>Not found</title>';
  /** Text that matches itself in a pattern. */
  const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

  it.for<[string, Damage, (base: string) => RegExp]>([
    [
      'a model cut short',
      { url: MODEL_ASSET, body: (real) => real.subarray(0, real.length >> 1) },
      (base) =>
        new RegExp(
          `^the model ${literal(base)}assets/mobilenet_v1_1\\.0_224\\.tflite is unusable: the model file is cut short: ` +
            `it has ${haveData ? readFileSync(model).length >> 1 : 0} bytes, but needs at least \\d+$`,
        ),
    ],
    [
      'a page in place of the model',
      { url: MODEL_ASSET, body: () => page404, type: 'text/html' },
      (base) =>
        new RegExp(
          `^${literal(`the model ${base}assets/mobilenet_v1_1.0_224.tflite is unusable: not a TFLite model: the file identifier at bytes 4..7 is "ctyp", not "TFL3"`)}$`,
        ),
    ],
    [
      'labels that are not text',
      { url: LABELS_ASSET, body: () => readFileSync(model) },
      (base) =>
        new RegExp(
          `^${literal(`the label file ${base}assets/mobilenet_v1_1.0_224.txt is unusable: its bytes are not UTF-8 text`)}$`,
        ),
    ],
    [
      "the runtime's glue missing",
      { url: GLUE, status: 404 },
      (base) =>
        new RegExp(
          `^${literal(`could not load the LiteRT runtime ${base}litert/litert_wasm_internal.mjs: HTTP 404`)}$`,
        ),
    ],
    [
      "the runtime's WASM missing",
      { url: WASM, status: 404 },
      (base) =>
        new RegExp(
          `^${literal(`could not load the LiteRT runtime ${base}litert/litert_wasm_internal.wasm: HTTP 404`)}$`,
        ),
    ],
    [
      "a page in place of the runtime's WASM",
      { url: WASM, body: () => page404, type: 'application/wasm' },
      (base) =>
        new RegExp(
          `^${literal(`the LiteRT runtime ${base}litert/litert_wasm_internal.wasm is not WebAssembly: `)}.*expected magic word.*$`,
        ),
    ],
  ])(
    '%s: logged once, naming the file and what is wrong with it, and the camera picture shows',
    async ([, damage, line], { expect }) => {
      const app = await openApp(browser);
      await deadlines(app.context, NO_DEADLINES);
      await app.context.route(damage.url, async (route) => {
        if (damage.status) return route.fulfill({ status: damage.status, body: 'not found' });
        const response = await route.fetch();
        await route.fulfill({ response, body: damage.body!(await response.body()), contentType: damage.type });
      });
      await app.page.reload();
      const screen = await new ObjectScreen(app).open();
      // Four frames, each failed for want of a model.
      await cameraRuns(screen, 2);
      const logged = (await failures(app)).map((entry) => entry.slice(UNHANDLED_PREFIX.length));
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(line(app.baseUrl));
      expect(await screen.verdict.textContent()).toBe('');
      await app.close();
    },
  );
});
