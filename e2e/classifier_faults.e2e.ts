import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import { writePhotosY4m } from '../scripts/photo_y4m';
import { launchBrowser, openApp, UNHANDLED_PREFIX, type AppPage } from './harness';
import { ObjectScreen } from './pages/object_screen';

// The camera screen through classifier faults: each is logged once, and the
// screen's verdicts go on without a reload. The camera shows two photos in
// turn, so a classifier that answers keeps changing the verdict.
const root = resolve(__dirname, '..');
const photos = join(resolve(root, process.env.SPYGLINT_MODEL_DIR ?? '../shared/data'), 'photos');
const model = join(root, 'assets', 'mobilenet_v1_1.0_224.tflite');
const haveData = existsSync(photos) && existsSync(model);
if (process.env.CI && !haveData) throw new Error(`CI: need the model in ${model} and the photos in ${photos}`);

const OUT = resolve(root, 'test-results/classifier_faults');
const BANNER = `${UNHANDLED_PREFIX}UnsupportedError: unsupported Platform`;
const MODEL_ASSET = '**/assets/mobilenet_v1_1.0_224.tflite';

let browser: Browser;

beforeAll(async () => {
  if (!haveData) return;
  mkdirSync(OUT, { recursive: true });
  const maker = await launchBrowser();
  let cameraFile: string;
  try {
    // Two frames a second, one photo each: the verdict changes with every other frame.
    cameraFile = await writePhotosY4m(
      await maker.newPage(),
      [join(photos, 'hot_dog.jpg'), join(photos, 'mouse.jpg')],
      join(OUT, 'hot_dog_mouse.y4m'),
      { fps: 2 },
    );
  } finally {
    await maker.close();
  }
  browser = await launchBrowser({ cameraFile });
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

  it('a worker closed from inside, with no error: the next frame misses its deadline, and a new worker takes over', async ({
    expect,
  }) => {
    const { app, screen } = await runningScreen(expect);
    const worker = await classifierWorker(expect, app.page);
    await worker.evaluate(() => self.close()).catch(() => {});
    await recovers(
      expect,
      app,
      screen,
      `${UNHANDLED_PREFIX}ClassifierTimeoutError: no answer to a classification within 5 s`,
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

  it('a worker gone while the screen was closed: reopening the screen gets verdicts again', async ({ expect }) => {
    const { app, screen } = await runningScreen(expect);
    await screen.back();
    const worker = await classifierWorker(expect, app.page);
    await worker.evaluate(() => self.close()).catch(() => {});
    const reopened = await new ObjectScreen(app).open();
    await recovers(
      expect,
      app,
      reopened,
      `${UNHANDLED_PREFIX}ClassifierTimeoutError: no answer to the model load within 5 s`,
    );
    await app.close();
  });
});
