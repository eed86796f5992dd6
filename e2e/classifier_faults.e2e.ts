import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Route, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import {
  crashingOnFrames,
  crashingOnLoads,
  failingClassifications,
  slowerWorkers,
  slowWorkers,
} from './classifier_worker_faults';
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
const MODEL_ASSET = '**/assets/mobilenet_v1_1.0_224.tflite';
const LABELS_ASSET = '**/assets/mobilenet_v1_1.0_224.txt';
/** The runtime's build this Chromium runs (it has relaxed SIMD): its glue (under any query) and its WASM. */
const GLUE = '**/litert/litert_wasm_internal.mjs*';
const WASM = '**/litert/litert_wasm_internal.wasm';

let browser: Browser;
/** A camera at a phone camera's rate, 30 frames a second, each photo for half a second. */
let liveBrowser: Browser;

beforeAll(async () => {
  if (!haveData) return;
  mkdirSync(OUT, { recursive: true });
  // Two frames a second, one photo each: the verdict changes with every other frame.
  const photosOfClip = [join(photos, 'hot_dog.jpg'), join(photos, 'mouse.jpg')];
  browser = await launchBrowser({
    cameraFile: await writeCameraClip(photosOfClip, join(OUT, 'hot_dog_mouse.y4m'), { fps: 2 }),
  });
  liveBrowser = await launchBrowser({
    cameraFile: await writeCameraClip(photosOfClip, join(OUT, 'hot_dog_mouse_30fps.y4m'), { fps: 30, frames: 15 }),
  });
});

afterAll(async () => {
  await browser?.close();
  await liveBrowser?.close();
});

const firstLine = async (screen: ObjectScreen) => (await screen.verdictLines())[0];

/** Waits for a verdict, `firstWithinMs` at most, then until it has changed twice: the classifier is answering frames. */
async function verdictsGoOn(expect: ExpectStatic, screen: ObjectScreen, firstWithinMs = 30_000): Promise<void> {
  await expect.poll(() => firstLine(screen), { timeout: firstWithinMs }).toBeDefined();
  for (let i = 0; i < 2; i++) {
    const before = await firstLine(screen);
    await expect.poll(() => firstLine(screen), { timeout: 30_000 }).not.toBe(before);
  }
}

/** Text that matches itself in a pattern. */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The runtime's glue in a pattern: a load after a failed one in the same worker (the start-up
 * warm-up's, say) imports it under a URL of its own.
 */
const glue = (base: string) => `${literal(new URL('litert/litert_wasm_internal.mjs', base).href)}(\\?attempt=\\d+)?`;

/** The failures logged (the web preview's banner refusal is no failure: it has a line of its own). */
const failures = (app: AppPage) => app.unhandledErrors();

/** Deadlines far past any test's time: what recovers under them did not wait for one. */
const NO_DEADLINES = { loadMs: 600_000, classifyMs: 600_000, startMs: 600_000 };

/** Sets the classifier's deadlines for the pages of the context from their next load on. */
async function deadlines(context: BrowserContext, set: Record<string, number>): Promise<void> {
  await context.addInitScript((value) => {
    (window as { spyglintClassifierDeadlines?: object }).spyglintClassifierDeadlines = value;
  }, set);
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

/** Waits for `seconds` more of a playing preview's camera time. */
async function cameraRunsOn(screen: ObjectScreen, seconds: number): Promise<void> {
  await screen.previewPlaying();
  await cameraRuns(screen, (await screen.preview.evaluate((video: HTMLVideoElement) => video.currentTime)) + seconds);
}

/**
 * Waits for the first failure logged, which comes once the classifier has got as far as the fault
 * (later on a busy machine), then lets the camera run 2 s more; gives every failure logged by then.
 */
async function failuresAfterTheFirst(expect: ExpectStatic, app: AppPage, screen: ObjectScreen): Promise<string[]> {
  await expect.poll(() => failures(app), { timeout: 20_000 }).not.toEqual([]);
  await cameraRunsOn(screen, 2);
  return failures(app);
}

/** Counts the classifier workers the page starts from now on: the app starts no other. */
function countWorkers(page: Page): () => number {
  let started = 0;
  page.on('worker', () => started++);
  return () => started;
}

/** The classifier's worker, once there is exactly one. */
async function classifierWorker(expect: ExpectStatic, page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().length).toBe(1);
  return page.workers()[0]!;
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
          // The start-up warm-up's request is never answered; later ones go through. The screen's load
          // joins the warm-up's, and makes no request of its own.
          if (held++ === 0) return;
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
    expect(held).toBe(2);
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
    const model = new URL('assets/mobilenet_v1_1.0_224.tflite', app.baseUrl).href;
    expect(await failuresAfterTheFirst(expect, app, screen)).toEqual([
      `${UNHANDLED_PREFIX}could not read the model ${model}: HTTP 404`,
    ]);
    expect(await screen.verdict.textContent()).toBe('');
    expect(app.pageErrors).toEqual([]);
    await app.page.screenshot({ path: join(OUT, 'no_model.png') });
    await app.close();
  });

  it('a worker slow to take up its requests, far past the usual load time, is not replaced while it answers in time', async ({
    expect,
  }) => {
    let workers = () => 0;
    const app = await openApp(browser, {
      // Before the app loads, so that only its own workers are counted.
      prepare: async (page) => {
        // The model load is taken up 12 s after it was sent, inside the shipped 15 s to take it up,
        // and each frame 3 s after: counted from then, both answer inside deadlines shorter than
        // those waits, with room for a cold load on a busy machine.
        await deadlines(page.context(), { loadMs: 10_000, classifyMs: 2_000 });
        await slowWorkers(page.context(), 12_000, 3_000);
        workers = countWorkers(page);
      },
    });
    const screen = await new ObjectScreen(app).open();
    await verdictsGoOn(expect, screen, 40_000);
    expect(await failures(app)).toEqual([]);
    expect(workers()).toBe(1);
    await app.close();
  });

  /** A file of the app served otherwise: a body of the test's, or the status alone. */
  type Damage = { url: string; status?: number; body?: (real: Buffer) => Buffer | string; type?: string };
  const page404 = '<!doctype html><title>Not found</title>';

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
      (base) => new RegExp(`^could not load the LiteRT runtime ${glue(base)}: HTTP 404$`),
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
      // Four frames after it, each failed for want of a model, log nothing more.
      const logged = (await failuresAfterTheFirst(expect, app, screen)).map((entry) =>
        entry.slice(UNHANDLED_PREFIX.length),
      );
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(line(app.baseUrl));
      expect(await screen.verdict.textContent()).toBe('');
      await app.close();
    },
  );
});

/** The verdict texts the screen shows over the next `ms`, each animation frame looked at. */
function verdictsShownFor(screen: ObjectScreen, ms: number): Promise<string[]> {
  return screen.verdict.evaluate(
    (verdict, ms) =>
      new Promise<string[]>((done) => {
        const seen = new Set<string>();
        const end = performance.now() + ms;
        const look = () => {
          seen.add(verdict.textContent ?? '');
          if (performance.now() < end) requestAnimationFrame(look);
          else done([...seen]);
        };
        look();
      }),
    ms,
  );
}

// A verdict under the live picture claims to be of that picture: it stays while one is awaited,
// and goes once none will come.
describe.runIf(haveData).concurrent('the verdict under the live picture', () => {
  it('goes within seconds of the classifier given up, while the camera runs on', async ({ expect }) => {
    let crashing = false;
    const app = await openApp(browser, { prepare: (page) => crashingOnFrames(page.context(), () => crashing) });
    const screen = await new ObjectScreen(app).open();
    await verdictsGoOn(expect, screen);
    // From now on every worker crashes on its first frame: the one at work first, then each replacement.
    crashing = true;
    const worker = await classifierWorker(expect, app.page);
    await worker.evaluate(() => {
      setTimeout(() => {
        throw new Error('injected crash');
      });
    });
    await expect
      .poll(async () => (await failures(app)).at(-1) ?? '', { timeout: 30_000 })
      .toMatch(/; no worker is started again after 3 replacements failed in a row, until the next model load$/);
    await expect.poll(() => screen.verdict.textContent(), { timeout: 3_000 }).toBe('');
    await cameraRunsOn(screen, 2);
    expect(await screen.verdict.textContent()).toBe('');
    expect(await screen.showsPicture()).toBe(true);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('stays while a slow answer is awaited, and is renewed once it comes', async ({ expect }) => {
    const app = await openApp(browser, { prepare: (page) => deadlines(page.context(), NO_DEADLINES) });
    const screen = await new ObjectScreen(app).open();
    await verdictsGoOn(expect, screen);
    const worker = await classifierWorker(expect, app.page);
    // The next answer to a frame comes 6 s late, as on a phone busy with other work.
    await worker.evaluate(() => {
      const scope = self as unknown as {
        postMessage(message: unknown, transfer: Transferable[]): void;
        holding?: boolean;
      };
      const post = scope.postMessage.bind(scope);
      scope.postMessage = (message, transfer) => {
        if (scope.holding === undefined && Array.isArray((message as { value?: unknown }).value)) {
          scope.holding = true;
          setTimeout(() => {
            scope.holding = false;
            post(message, transfer);
          }, 6_000);
          return;
        }
        post(message, transfer);
      };
    });
    await expect.poll(() => worker.evaluate(() => (self as { holding?: boolean }).holding)).toBe(true);
    const waiting = (await screen.verdict.textContent()) ?? '';
    expect(waiting).not.toBe('');
    expect(await verdictsShownFor(screen, 4_000)).toEqual([waiting]);
    await verdictsGoOn(expect, screen);
    expect(await failures(app)).toEqual([]);
    await app.close();
  });

  it.for<[string, (route: Route) => Promise<void>, (base: string) => RegExp]>([
    [
      'a connection reset',
      (route) => route.abort('connectionreset'),
      (base) => new RegExp(`^could not load the LiteRT runtime ${glue(base)}: Failed to fetch$`),
    ],
    [
      'a 404 while the app is updated',
      (route) => route.fulfill({ status: 404, body: 'not found' }),
      (base) => new RegExp(`^could not load the LiteRT runtime ${glue(base)}: HTTP 404$`),
    ],
    [
      'the file cut short',
      async (route) => {
        const response = await route.fetch();
        const body = await response.body();
        await route.fulfill({ response, body: body.subarray(0, body.length >> 1) });
      },
      (base) => new RegExp(`^the LiteRT runtime ${glue(base)} could not be run: Unexpected end of input$`),
    ],
  ])(
    "the runtime's script failing to load once, by %s: logged, and a reopening gives a verdict",
    async ([, damage, line], { expect }) => {
      let damaged = true;
      const app = await openApp(browser, {
        prepare: async (page) => {
          await deadlines(page.context(), NO_DEADLINES);
          await page.context().route(GLUE, (route) => (damaged ? damage(route) : route.continue()));
        },
      });
      const screen = await new ObjectScreen(app).open();
      const logged = await failuresAfterTheFirst(expect, app, screen);
      expect(logged).toHaveLength(1);
      expect(logged[0]!.slice(UNHANDLED_PREFIX.length)).toMatch(line(app.baseUrl));
      expect(await screen.verdict.textContent()).toBe('');
      // Served again; the user goes back and opens the screen again.
      damaged = false;
      await screen.back();
      const reopened = await new ObjectScreen(app).open();
      await verdictsGoOn(expect, reopened);
      expect(await failures(app)).toEqual(logged);
      expect(app.pageErrors).toEqual([]);
      await app.close();
    },
  );
});

/** What a fault case sets up before the app starts, and what it then lets the test see. */
interface Arranged {
  /** Resolves once the app has got to where the case taps the camera screen's button. */
  readyToTap(app: AppPage): Promise<void>;
  /** After the picture has shown: what the case expects of the screen and the log. */
  afterPicture(app: AppPage, screen: ObjectScreen): Promise<void>;
}

type FaultCase = [
  name: string,
  /** Longest wait from the tap to the camera's picture. */
  pictureWithinMs: number,
  /** Sets the fault up on the new page, before the app loads. */
  arrange: (expect: ExpectStatic, page: Page, workers: () => number) => Promise<Arranged>,
];

const noAnswerTo = (what: string, s: number) =>
  `${UNHANDLED_PREFIX}ClassifierTimeoutError: no answer to ${what} within ${s} s`;

/** Waits for the camera's picture, as the user sees it, `ms` at most after the tap by the page's clock. */
async function pictureWithin(expect: ExpectStatic, screen: ObjectScreen, ms: number): Promise<void> {
  // A late picture is waited for, so that the failure says how late.
  const delay = await screen.pictureDelay(ms + 20_000);
  expect(delay, 'ms from the tap to the picture').toBeLessThanOrEqual(ms);
}

// Whatever the classifier does, the user sees the camera: each case taps the camera screen and
// looks at the picture, then at what the classifier does after. The camera runs at a phone
// camera's rate, so its first frame comes as soon after the tap as on a phone.
/** Opens the app with the case's fault, taps the camera screen and looks at the picture, then at what follows. */
async function pictureCase([name, pictureWithinMs, arrange]: FaultCase, expect: ExpectStatic): Promise<void> {
  let arranged: Arranged | undefined;
  const app = await openApp(liveBrowser, {
    prepare: async (page) => {
      arranged = await arrange(expect, page, countWorkers(page));
    },
  });
  const { readyToTap, afterPicture } = arranged!;
  await readyToTap(app);
  const screen = new ObjectScreen(app);
  await screen.watchPicture();
  await screen.open();
  await pictureWithin(expect, screen, pictureWithinMs);
  // As the user sees it, the moment the picture has come.
  await app.page.screenshot({ path: join(OUT, `picture_${name.split(':')[0]!.replace(/\W+/g, '_')}.png`) });
  await afterPicture(app, screen);
  expect(app.pageErrors).toEqual([]);
  await app.close();
}

describe.runIf(haveData).concurrent('the camera picture, whatever the classifier does', () => {
  it.for<FaultCase>([
    [
      'the model request never answered from the first load; after the file answers, a reopening gives a verdict',
      6_000,
      async (expect, page) => {
        // Shortened for the test (the shipped 30 s); still past the picture's wait.
        await deadlines(page.context(), { loadMs: 8_000 });
        const model = { held: true, requests: 0 };
        await page.context().route(MODEL_ASSET, async (route) => {
          model.requests++;
          // A request held stays unanswered for good, as a download that hangs.
          if (model.held) return;
          await route.continue();
        });
        return {
          readyToTap: () => expect.poll(() => model.requests, { timeout: 20_000 }).toBe(1),
          async afterPicture(app, screen) {
            expect(await screen.verdict.textContent()).toBe('');
            // The screen's load joined the warm-up's and failed with it; a replacement loads the model,
            // and its request hangs too.
            const failed = noAnswerTo('the model load', 8);
            await expect.poll(() => failures(app), { timeout: 20_000 }).toEqual([failed]);
            await expect.poll(() => model.requests).toBe(2);
            // The file answers from now on; the user goes back and opens the screen again while the
            // replacement still waits for its file.
            model.held = false;
            await screen.back();
            const reopened = await new ObjectScreen(app).open();
            await verdictsGoOn(expect, reopened);
            // The reopening's load had an attempt of its own, in a fresh worker.
            expect(model.requests).toBe(3);
            expect(await failures(app)).toEqual([failed]);
          },
        };
      },
    ],
    [
      'every classification failing',
      6_000,
      async (expect, page, workers) => {
        await failingClassifications(page.context());
        return {
          readyToTap: async () => {},
          async afterPicture(app, screen) {
            const logged = await failuresAfterTheFirst(expect, app, screen);
            expect(await screen.verdict.textContent()).toBe('');
            const failure = `${UNHANDLED_PREFIX}injected: the model did not run`;
            expect(new Set(logged)).toEqual(new Set([failure]));
            expect(workers()).toBe(1);
            // A failure on every frame, some 30 a second: the console has it as the log keeps it, with
            // its count, in a few lines, not one line a frame.
            expect(logged.length).toBeGreaterThan(30);
            const shown = app.console.filter((line) => line.startsWith(failure));
            expect(shown.length).toBeLessThanOrEqual(Math.log2(logged.length) + 1);
            expect(shown.at(-1)).toMatch(/ \(×\d+\)$/);
          },
        };
      },
    ],
    [
      'a worker crashing on every frame',
      6_000,
      async (expect, page, workers) => {
        await crashingOnFrames(page.context());
        return {
          // The warm-up's blank frame has crashed its worker, and a replacement holds the model.
          readyToTap: () => expect.poll(workers, { timeout: 20_000 }).toBe(2),
          async afterPicture(app, screen) {
            const crash = `${UNHANDLED_PREFIX}ClassifierCrashError: the classifier stopped: Uncaught Error: injected crash`;
            const givenUp = `${crash}; no worker is started again after 3 replacements failed in a row, until the next model load`;
            await expect.poll(() => failures(app), { timeout: 20_000 }).toEqual([crash, crash, crash, givenUp]);
            // The screen's worker and three replacements; none more while the camera runs on.
            await cameraRunsOn(screen, 3);
            expect(workers()).toBe(5);
            expect(await failures(app)).toEqual([crash, crash, crash, givenUp]);
            expect(await screen.showsPicture()).toBe(true);
          },
        };
      },
    ],
    [
      'a worker crashing on every model load',
      6_000,
      async (expect, page) => {
        await crashingOnLoads(page.context());
        return {
          readyToTap: async () => {},
          async afterPicture(app, screen) {
            const logged = await failuresAfterTheFirst(expect, app, screen);
            // Each line says which load failed, and why; none is a frame's "no model" without a reason.
            const model = new URL('assets/mobilenet_v1_1.0_224.tflite', app.baseUrl).href;
            const crash = `${UNHANDLED_PREFIX}ClassifierCrashError: the classifier stopped while loading the model ${model}: Uncaught Error: injected crash`;
            expect(logged.length).toBeGreaterThan(0);
            for (const line of logged) expect(line.startsWith(crash)).toBe(true);
            expect(await screen.verdict.textContent()).toBe('');
            expect(await screen.showsPicture()).toBe(true);
          },
        };
      },
    ],
  ])('%s: the picture shows', { timeout: 120_000 }, (row, { expect }) => pictureCase(row, expect));

  // One at a time: a slower worker makes every wait the machine adds that much longer too, and the
  // cold loads of the cases beside it would be such waits.
  describe.sequential('on a slower phone', () => {
    it.for<FaultCase>([
      [
        'the worker 20x slower: the picture first, the verdicts later',
        2_000,
        async (expect, page, workers) => {
          // Whatever a busy machine adds to the cold load is made 20x too: that load gets more room than
          // the shipped 30 s, meant for a phone ten times slower. Every other deadline is the shipped one.
          await deadlines(page.context(), { loadMs: 120_000 });
          await slowerWorkers(page.context(), 20);
          return {
            // Tapped while the warm-up still loads the model, some 10 s at this speed.
            readyToTap: async () => {},
            async afterPicture(app, screen) {
              expect(await screen.verdict.textContent()).toBe('');
              // The load's every step takes 20x its time, and so does any wait a busy machine adds.
              await verdictsGoOn(expect, screen, 60_000);
              expect(await failures(app)).toEqual([]);
              expect(workers()).toBe(1);
            },
          };
        },
      ],
      [
        'the worker 50x slower: no deadline is missed once the model is loaded',
        6_000,
        async (expect, page, workers) => {
          // A cold load at this speed takes some 20 s here, and the shipped 30 s are meant for a phone
          // ten times slower: that load alone gets more room. Every other deadline is the shipped one.
          await deadlines(page.context(), { loadMs: 120_000 });
          await slowerWorkers(page.context(), 50);
          return {
            // The warm-up has loaded the model and run it once: the screen's load finds it held.
            readyToTap: async (app) => {
              const worker = await classifierWorker(expect, app.page);
              await expect
                .poll(() => worker.evaluate(() => (self as { answered?: number }).answered), { timeout: 60_000 })
                .toBe(2);
            },
            async afterPicture(app, screen) {
              // Counted, not read: at this speed the frames taken may keep showing the same photo.
              await screen.countVerdicts();
              // Each takes 50x its time, and 50x whatever a busy machine adds to it.
              await expect.poll(() => screen.verdictCount(), { timeout: 60_000 }).toBeGreaterThanOrEqual(5);
              expect(await failures(app)).toEqual([]);
              expect(workers()).toBe(1);
            },
          };
        },
      ],
    ])('%s: the picture shows', { timeout: 180_000 }, (row, { expect }) => pictureCase(row, expect));
  });
});
