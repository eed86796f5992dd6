// The classifier's warm-up at start-up: what it costs and what it buys, in the
// built app at a phone's viewport.
// - Its cost: the renderer's resident memory once the page has settled, and the
//   bytes fetched, over loads with the warm-up and without it (its worker's
//   script refused), taken in pairs in turn, each load in a fresh browser driven
//   over DevTools' pipe (devtools_pipe.ts says why not Playwright).
// - What it buys: the first opening of the camera screen after start-up, tapped
//   2 s after the home menu shows, against the openings after it, in a few
//   sessions of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { writePhotoY4m } from '../scripts/photo_y4m';
import { launchOverPipe, type DevToolsEvent, type PipeBrowser } from './devtools_pipe';
import { closeCameraScreen, FIRST_TAP_AFTER_MS, openCameraScreen, PHONE } from './object.bench';
import { rendererDump, residentAnonymous, type Allocators } from './renderer_memory';
import type { BenchContext } from './run';
import { median, round } from './stats';

/** Pairs of loads, one with the warm-up and one without, their order alternating. */
const PAIRS = 5;
/** The renderer's memory has settled when this many readings in a row, a quarter second apart, lie within SETTLED_MIB. */
const SETTLED_READINGS = 6;
const SETTLED_MIB = 0.25;
/** Sessions of openings, each in a browser of its own; openings after the first, in each. */
const SESSIONS = 3;
const REOPENINGS = 6;
/** The allocators whose share of the warm-up's cost is reported. */
const ALLOCATORS = ['malloc', 'partition_alloc', 'v8', 'blink_gc'] as const;

/** One opening of the camera screen, as the page saw it: when it was added, its first frame and first verdict. */
interface Opening {
  openedAt: number;
  firstFrameAt?: number;
  firstVerdictAt?: number;
}

declare global {
  interface Window {
    benchOpenings?: Opening[];
  }
}

/** In the page before the app: notes each camera screen's first frame and first verdict. */
function watchOpenings(): void {
  const openings: Opening[] = [];
  window.benchOpenings = openings;
  const watch = (screen: Element) => {
    const opening: Opening = { openedAt: performance.now() };
    openings.push(opening);
    const state = (screen as unknown as { state: { takeFrame(frame: unknown): void } }).state;
    const takeFrame = state.takeFrame.bind(state);
    state.takeFrame = (frame) => {
      opening.firstFrameAt ??= performance.now();
      takeFrame(frame);
    };
    screen.addEventListener('verdict', () => (opening.firstVerdictAt ??= performance.now()));
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node.nodeName === 'OBJECT-PAGE') watch(node as Element);
    }
  }).observe(document, { childList: true, subtree: true });
}

/** One load's figures: the renderer's resident anonymous memory, its allocators, and what was fetched. */
interface LoadFigures {
  residentMiB: number;
  allocators: Allocators;
  /** Each file fetched by the page and its workers, with the bytes on the wire. */
  fetched: { name: string; bytes: number }[];
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Evaluates `expression` in a session; its value. */
async function evaluate<T>(browser: PipeBrowser, sessionId: string, expression: string): Promise<T> {
  const { result, exceptionDetails } = await browser.send<{
    result: { value: T };
    exceptionDetails?: { text: string };
  }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, sessionId);
  if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.text}`);
  return result.value;
}

/** Waits until `done` holds; a check that throws (a page still navigating) counts as not yet. */
async function poll(what: string, timeoutMs: number, done: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await done().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

const RESOURCES = `[
  ...performance.getEntriesByType('navigation'),
  ...performance.getEntriesByType('resource'),
].map((e) => ({ name: e.name.split('/').pop(), bytes: e.transferSize }))`;

/** One cold load of the app in a fresh browser, with the warm-up or with its worker's script refused. */
async function load(executablePath: string, appUrl: string, warm: boolean): Promise<LoadFigures> {
  const browser = launchOverPipe(executablePath);
  try {
    let page: string | undefined;
    await poll('the first tab', 10_000, async () => {
      const { targetInfos } = await browser.send<{ targetInfos: { type: string; targetId: string }[] }>(
        'Target.getTargets',
      );
      page = targetInfos.find((t) => t.type === 'page')?.targetId;
      return page !== undefined;
    });
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: page,
      flatten: true,
    });
    const workers: string[] = [];
    browser.listen((event: DevToolsEvent) => {
      const info = event.params.targetInfo as { type?: string } | undefined;
      if (event.method === 'Target.attachedToTarget' && info?.type === 'worker') {
        workers.push(event.params.sessionId as string);
      }
      if (event.method === 'Fetch.requestPaused' && event.sessionId === sessionId) {
        void browser.send(
          'Fetch.failRequest',
          { requestId: event.params.requestId, errorReason: 'BlockedByClient' },
          sessionId,
        );
      }
    });
    const { width, height } = PHONE.viewport;
    await browser.send(
      'Emulation.setDeviceMetricsOverride',
      { width, height, deviceScaleFactor: PHONE.deviceScaleFactor, mobile: true },
      sessionId,
    );
    await browser.send(
      'Target.setAutoAttach',
      { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
      sessionId,
    );
    if (!warm)
      await browser.send('Fetch.enable', { patterns: [{ urlPattern: '*/bundle/classifier_worker-*' }] }, sessionId);
    await browser.send('Page.navigate', { url: appUrl }, sessionId);
    await poll('the home menu', 30_000, () =>
      evaluate<boolean>(browser, sessionId, "performance.getEntriesByName('first-contentful-paint').length > 0"),
    );
    const painted = Date.now();
    if (warm) {
      // The model is the warm-up's last file; its load and first run follow, and the memory settles after them.
      await poll("the warm-up's model", 60_000, async () => {
        for (const worker of workers) {
          const got = await evaluate<boolean>(
            browser,
            worker,
            "performance.getEntriesByType('resource').some((e) => e.name.endsWith('.tflite') && e.responseEnd > 0)",
          ).catch(() => false);
          if (got) return true;
        }
        return false;
      });
    }
    const { pid } = await rendererDump(browser);
    const readings: number[] = [];
    for (;;) {
      readings.push(residentAnonymous(pid));
      const last = readings.slice(-SETTLED_READINGS);
      const settled =
        last.length === SETTLED_READINGS &&
        Math.max(...last) - Math.min(...last) <= SETTLED_MIB &&
        Date.now() - painted > 3000;
      if (settled) break;
      if (Date.now() - painted > 60_000) throw new Error("the renderer's memory did not settle within a minute");
      await sleep(250);
    }
    const { allocators } = await rendererDump(browser);
    const fetched = [];
    for (const session of [sessionId, ...workers]) {
      fetched.push(...(await evaluate<LoadFigures['fetched']>(browser, session, RESOURCES).catch(() => [])));
    }
    return { residentMiB: residentAnonymous(pid), allocators, fetched };
  } finally {
    await browser.close();
  }
}

async function memory({ appUrl, report }: Pick<BenchContext, 'appUrl' | 'report'>): Promise<void> {
  const executablePath = findChromium()!;
  const pairs: { warm: LoadFigures; cold: LoadFigures }[] = [];
  for (let i = 0; i < PAIRS; i++) {
    // Which goes first alternates, so that neither always meets the machine as the other left it.
    const first = await load(executablePath, appUrl, i % 2 === 0);
    const second = await load(executablePath, appUrl, i % 2 !== 0);
    pairs.push(i % 2 === 0 ? { warm: first, cold: second } : { warm: second, cold: first });
  }
  const warm = pairs.map((p) => p.warm.residentMiB);
  const cold = pairs.map((p) => p.cold.residentMiB);
  const cost = pairs.map((p) => p.warm.residentMiB - p.cold.residentMiB);
  report(
    "warm-up: renderer's resident memory, with / without it",
    round(median(pairs.map((p) => p.warm.residentMiB / p.cold.residentMiB)), 3),
    'x',
    `RssAnon of /proc/<pid>/status once settled, median of ${PAIRS} pairs of cold loads in turn: ${round(median(warm), 1)} MiB against ${round(median(cold), 1)} MiB`,
  );
  report(
    "warm-up: what it adds to the renderer's resident memory",
    round(median(cost), 1),
    'MiB',
    `median of the pairs' differences; ${round(Math.min(...cost), 1)} to ${round(Math.max(...cost), 1)}`,
  );
  const shares = ALLOCATORS.map((name) => {
    const added = median(pairs.map((p) => (p.warm.allocators[name] ?? 0) - (p.cold.allocators[name] ?? 0)));
    return `${name} ${round(added, 1)}`;
  });
  report(
    'warm-up: of it, by the allocators',
    '',
    '',
    `MiB, memory-infra's accounts: ${shares.join(', ')}; the rest lies outside them (the WASM memory, compiled code)`,
  );
  const bytes = (figures: LoadFigures) => figures.fetched.reduce((sum, f) => sum + f.bytes, 0);
  const mine = pairs[0]!.warm.fetched.filter((f) => !pairs[0]!.cold.fetched.some((c) => c.name === f.name));
  report(
    'warm-up: bytes fetched',
    round(median(pairs.map((p) => bytes(p.warm) - bytes(p.cold))) / 1e6, 2),
    'MB',
    `on the wire, as the preview server sends them: ${mine.map((f) => `${f.name} ${round(f.bytes / 1e6, 2)}`).join(', ')}`,
  );
}

/** In a fresh browser: the first opening after start-up, then REOPENINGS more; each one's times. */
async function openings(context: Pick<BenchContext, 'appUrl' | 'launchBrowser'>, cameraFile: string) {
  const browser = await context.launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${cameraFile}`,
  ]);
  try {
    const page: Page = await (await browser.newContext(PHONE)).newPage();
    await page.addInitScript(watchOpenings);
    await page.goto(context.appUrl);
    await page.getByRole('button', { name: 'Camera object detector' }).waitFor();
    await page.waitForTimeout(FIRST_TAP_AFTER_MS);
    await openCameraScreen(page);
    for (let i = 0; i < REOPENINGS; i++) {
      await closeCameraScreen(page);
      await openCameraScreen(page);
    }
    const seen = await page.evaluate(() => window.benchOpenings ?? []);
    const span = (from: 'openedAt' | 'firstFrameAt') =>
      seen.map((o) => (o[from] !== undefined && o.firstVerdictAt !== undefined ? o.firstVerdictAt - o[from] : NaN));
    return { fromFrame: span('firstFrameAt'), fromTap: span('openedAt') };
  } finally {
    await browser.close();
  }
}

async function firstOpening({ appUrl, launchBrowser, report, root }: BenchContext): Promise<void> {
  const data = process.env.SPYGLINT_MODEL_DIR || resolve(root, '../shared/data');
  const dir = mkdtempSync(join(tmpdir(), 'spyglint-warm-up-bench-'));
  try {
    const maker = await launchBrowser();
    let cameraFile: string;
    try {
      // A phone camera's 30 frames a second.
      cameraFile = await writePhotoY4m(
        await maker.newPage(),
        join(data, 'photos/hot_dog.jpg'),
        join(dir, 'camera.y4m'),
        {
          fps: 30,
        },
      );
    } finally {
      await maker.close();
    }
    const sessions = [];
    for (let i = 0; i < SESSIONS; i++) sessions.push(await openings({ appUrl, launchBrowser }, cameraFile));
    const ratio = (times: number[]) => times[0]! / median(times.slice(1));
    const fromFrame = sessions.map((s) => ratio(s.fromFrame));
    const fromTap = sessions.map((s) => ratio(s.fromTap));
    const listed = (list: number[], digits: number) => list.map((v) => round(v, digits)).join(', ');
    const ms = (list: number[]) => listed(list, 1);
    const ratios = (list: number[]) => listed(list, 2);
    report(
      'warm-up: first opening / later openings, camera to verdict',
      round(median(fromFrame), 2),
      'x',
      `median of ${SESSIONS} sessions (${ratios(fromFrame)}), each the first opening against the median of ${REOPENINGS} after it; first openings ${ms(sessions.map((s) => s.fromFrame[0]!))} ms; target <= 1.3`,
    );
    report(
      'warm-up: first opening / later openings, tap to verdict',
      round(median(fromTap), 2),
      'x',
      `${ratios(fromTap)}; first openings ${ms(sessions.map((s) => s.fromTap[0]!))} ms, the camera's start included`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function bench(context: BenchContext): Promise<void> {
  await memory(context);
  await firstOpening(context);
}
