import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../core/debug_log';
import { describeError } from '../core/errors';
import { track } from '../testing/test_kit';
import { failsUntilNextLoad } from './classifier';
import { loadRequest, ModelReplay, type LoadMessage } from './model_replay';
import { loadKey } from './shared/load_key';
import { DEFAULT_DEADLINES } from './request_deadline';
import type { QueuedRequest } from './request_queue';
import type { ClassifierRequest } from './shared/classifier_protocol';
import { fakeWorkers, type FakeWorker } from './worker_fake';
import { WorkerSupervisor } from './worker_supervisor';

const MODEL = 'https://app.test/www/assets/m.tflite';
const LOAD: LoadMessage = {
  kind: 'load',
  modelUrl: MODEL,
  labelsUrl: 'https://app.test/www/assets/m.txt',
  wasmUrl: 'https://app.test/www/litert/',
  numThreads: 1,
  useGpuDelegate: false,
};

const classifyRequest = (id: number): QueuedRequest => ({
  id,
  kind: 'classify',
  build: (at) => ({
    message: {
      kind: 'classify',
      id: at,
      planes: [new Uint8Array(8), new Uint8Array(2), new Uint8Array(2)],
      width: 4,
      height: 2,
      mean: 127.5,
      std: 127.5,
      rotation: 0,
      numResults: 2,
      threshold: 0.1,
    },
    transfer: [],
  }),
});

/** How a worker answers a frame it takes up without a model. */
const NO_MODEL = 'no model is loaded: no model load came before this frame';

/**
 * A supervisor over fake workers, asked as the client asks it: a load is remembered for
 * replacements, restarts the supervisor and joins a load of the model under way. Answers reach
 * the callers as the worker gave them; how the client reads them is the client's to test.
 */
function setup(options: { autoStart?: boolean } = {}) {
  const fakes = fakeWorkers(options);
  const reported: string[] = [];
  const log = new MemoryDebugLog();
  let nextId = 1;
  const replay = new ModelReplay(() => nextId++);
  const supervisor = new WorkerSupervisor({
    createWorker: fakes.createWorker,
    deadlines: DEFAULT_DEADLINES,
    locks: fakes.locks,
    outcomeOf: (_request, reply) =>
      reply.ok
        ? { ok: true, value: reply.value }
        : { ok: false, error: Object.assign(new Error(reply.error.message), { name: reply.error.name }) },
    replayAhead: (carried) => replay.ahead(carried),
    reportError: (error) => {
      reported.push(describeError(error));
      log.reportError(error);
    },
  });
  const load = () =>
    new Promise((resolve, reject) => {
      replay.remember(LOAD);
      supervisor.restart();
      const caller = { resolve, reject };
      if (!supervisor.joinLoad(loadKey(LOAD), caller)) supervisor.submit(loadRequest(nextId++, LOAD), caller);
    });
  const frame = () =>
    new Promise((resolve, reject) => supervisor.submit(classifyRequest(nextId++), { resolve, reject }));
  /** Worker `index` ends by itself, with no error told (under fake timers). */
  const end = async (index: number) => {
    fakes.end(index);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...fakes, supervisor, reported, log, load, frame, end };
}

/** A supervisor whose worker has loaded the model and answered one frame. */
async function running() {
  const s = setup();
  void s.load();
  s.workers[0]!.answer(0, 'success');
  const first = s.frame();
  s.workers[0]!.answer(1);
  await first;
  return s;
}

describe('when the worker stalls or fails', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it.each<[string, (worker: FakeWorker) => Promise<unknown>, string]>([
    [
      'a classification past its deadline',
      () => vi.advanceTimersByTimeAsync(5000),
      'ClassifierTimeoutError: no answer to a classification within 5 s',
    ],
    [
      'an uncaught error in the worker',
      async (w) => w.crash('Uncaught RangeError: out of memory'),
      'ClassifierCrashError: the classifier stopped: Uncaught RangeError: out of memory',
    ],
    ['a reply that cannot be read', async (w) => w.garble(), 'ClassifierCrashError: the classifier stopped'],
  ])(
    'rejects the frame on %s, and a new worker loads the model before the next frame',
    async (_name, fault, message) => {
      const { frame, workers, reported } = await running();
      const stalled = track([frame()]);
      await vi.advanceTimersByTimeAsync(4999);
      expect(stalled).toEqual([]);
      await fault(workers[0]!);
      await settle();
      expect(stalled).toEqual([`0:error:${message}`]);
      expect(workers[0]!.terminated).toBe(true);
      expect(workers).toHaveLength(2);
      // The model asked for goes into the new worker before anything else.
      const withoutId = ({ id: _id, ...rest }: ClassifierRequest) => rest;
      expect(workers[1]!.received.map((r) => withoutId(r.message))).toEqual([
        withoutId(workers[0]!.received[0]!.message),
      ]);
      const next = track([frame()]);
      expect(workers[1]!.kinds()).toEqual(['load', 'classify']);
      // A late answer of the replaced worker is ignored.
      workers[0]!.answer(2, [{ label: 'stale', confidence: 1 }]);
      workers[1]!.answer(0, 'success');
      workers[1]!.answer(1, [{ label: 'mouse', confidence: 0.5 }]);
      await settle();
      expect(next).toEqual(['0:ok:[{"label":"mouse","confidence":0.5}]']);
      // The failure reached the screen with the frame; nothing else reports it.
      expect(reported).toEqual([]);
    },
  );

  it('sends the requests behind a stalled model load on to the new worker, after loading the model into it', async () => {
    const { load, frame, workers, reported } = setup();
    const settled = track([load(), frame()]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(settled).toEqual(['0:error:ClassifierTimeoutError: no answer to the model load within 30 s']);
    expect(workers[1]!.kinds()).toEqual(['load', 'classify']);
    workers[1]!.answer(0, 'success');
    workers[1]!.answer(1, [{ label: 'mouse', confidence: 0.5 }]);
    await settle();
    expect(settled[1]).toBe('1:ok:[{"label":"mouse","confidence":0.5}]');
    expect(reported).toEqual([]);
  });

  it('hands a load made while a frame is stuck to the new worker: reopening the screen gets a working classifier', async () => {
    const { load, frame, workers } = await running();
    const settled = track([frame(), load()]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toEqual(['0:error:ClassifierTimeoutError: no answer to a classification within 5 s']);
    // The screen's load is the first thing the new worker gets; no second load of the same model.
    expect(workers[1]!.kinds()).toEqual(['load']);
    workers[1]!.answer(0, 'success');
    await settle();
    expect(settled[1]).toBe('1:ok:"success"');
  });

  it('reports a worker that fails with no request open, and loads the model into its replacement', async () => {
    const { workers, reported } = await running();
    workers[0]!.crash('Uncaught Error: lost');
    expect(reported).toEqual(['ClassifierCrashError: the classifier stopped: Uncaught Error: lost']);
    // Reported here alone, not once more as an error of the page.
    expect(workers[0]!.prevented).toBe(1);
    expect(workers[1]!.kinds()).toEqual(['load']);
  });

  it('counts a deadline from when the worker takes the request up: a worker slow to start is not replaced', async () => {
    const { load, frame, workers, reported } = setup({ autoStart: false });
    const settled = track([load(), frame()]);
    const worker = workers[0]!;
    // Slow to start: the load is taken up 14 s after it was sent, and takes 29 s from there.
    await vi.advanceTimersByTimeAsync(14_000);
    worker.start(0);
    await vi.advanceTimersByTimeAsync(29_000);
    worker.answer(0, 'success');
    // The frame behind it waits 14 s more to be taken up, and takes 4.9 s from there.
    await vi.advanceTimersByTimeAsync(14_000);
    worker.start(1);
    await vi.advanceTimersByTimeAsync(4_900);
    worker.answer(1, []);
    await settle();
    expect(settled).toEqual(['0:ok:"success"', '1:ok:[]']);
    expect([workers.length, worker.terminated, reported]).toEqual([1, false, []]);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => Promise<unknown>, string]>([
    ['a new worker that never takes up its first request', async () => {}, 'the model load'],
    [
      'a worker that answers and then takes up nothing more',
      async ({ frame, workers }) => {
        workers[0]!.start(0);
        workers[0]!.answer(0, 'success');
        void frame().catch(() => {});
      },
      'a classification',
    ],
  ])('bounds the start too: %s is replaced', async (_name, before, what) => {
    const s = setup({ autoStart: false });
    const load = track([s.load()]);
    await before(s);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(s.workers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.workers).toHaveLength(2);
    expect(s.workers[0]!.terminated).toBe(true);
    const failure = `ClassifierTimeoutError: the classifier did not take up ${what} within 15 s`;
    if (what === 'the model load') expect(load).toEqual([`0:error:${failure}`]);
    // The model asked for goes into the new worker first.
    expect(s.workers[1]!.kinds()[0]).toBe('load');
  });

  it('fails the frame of a worker that ends under it at once, and sends the next frame to a new one', async () => {
    const { frame, workers, reported, end } = await running();
    const stalled = track([frame()]);
    await end(0);
    expect(stalled).toEqual(['0:error:ClassifierCrashError: the classifier stopped: its worker ended']);
    expect(reported).toEqual([]);
    const next = track([frame()]);
    expect(workers[1]!.kinds()).toEqual(['load', 'classify']);
    workers[1]!.answer(0, 'success');
    workers[1]!.answer(1, []);
    await settle();
    expect(next).toEqual(['0:ok:[]']);
  });

  it("reaches the log once with a replacement's death that no request heard of, however many frames it fails", async () => {
    const { frame, workers, log } = await running();
    workers[0]!.crash('first');
    // The replacement dies while it loads the model, before any frame waits behind the load.
    workers[1]!.crash('second');
    const frames = await Promise.allSettled([frame(), frame()]);
    // As the screen reports each frame's failure.
    for (const result of frames) log.reportError(result.status === 'rejected' ? result.reason : undefined);
    expect(log.lines).toEqual([
      'Unhandled error: ClassifierCrashError: the classifier stopped: first',
      `Unhandled error: ClassifierCrashError: the classifier stopped while loading the model ${MODEL}: second`,
    ]);
  });

  it('names the load a worker failed on, and gives no frame the answers it sent past that load', async () => {
    const { load, frame, workers } = setup();
    const settled = track([load(), frame(), frame()]);
    // The worker lost the load, answered the frames behind it without a model, then died of it.
    const worker = workers[0]!;
    for (const index of [1, 2]) worker.fail(index, NO_MODEL);
    worker.crash('Uncaught Error: lost');
    await settle();
    expect(settled).toEqual([
      `0:error:ClassifierCrashError: the classifier stopped while loading the model ${MODEL}: Uncaught Error: lost`,
    ]);
    // The frames go to the replacement behind its load of the model, and get its answers.
    expect(workers[1]!.kinds()).toEqual(['load', 'classify', 'classify']);
    for (const index of [0, 1, 2]) workers[1]!.answer(index, index === 0 ? 'success' : []);
    await settle();
    expect(settled.slice(1)).toEqual(['1:ok:[]', '2:ok:[]']);
  });

  it('does not replace a replacement that loses its load: the answers it sent past that load are no answers', async () => {
    const { frame, workers, reported } = await running();
    workers[0]!.crash('Uncaught Error: lost');
    const settled = track([frame(), frame()]);
    // The replacement lost the model's load, answered the frames behind it without a model, then died of it.
    const worker = workers[1]!;
    expect(worker.kinds()).toEqual(['load', 'classify', 'classify']);
    for (const index of [1, 2]) worker.fail(index, NO_MODEL);
    worker.crash('Uncaught Error: lost again');
    await settle();
    const crash = `ClassifierCrashError: the classifier stopped while loading the model ${MODEL}: Uncaught Error: lost again`;
    expect(settled).toEqual([`0:error:${crash}`, `1:error:${crash}`]);
    expect(workers).toHaveLength(2);
    // Nothing is answered until the next load, and the frames say so.
    const later = frame();
    await expect(later).rejects.toThrow(crash.replace('ClassifierCrashError: ', ''));
    expect(await later.catch(failsUntilNextLoad)).toBe(true);
    expect(reported).toEqual(['ClassifierCrashError: the classifier stopped: Uncaught Error: lost']);
  });

  it('takes the end of a worker it stopped itself for no new fault', async () => {
    const { workers, reported, end } = await running();
    workers[0]!.crash('Uncaught Error: lost');
    await end(0);
    expect(reported).toEqual(['ClassifierCrashError: the classifier stopped: Uncaught Error: lost']);
    expect(workers).toHaveLength(2);
  });

  it("fails a request whose message can't be posted alone, and sends the next one", async () => {
    const { supervisor, frame, workers, reported } = await running();
    // A plane the structured clone can't copy.
    const unclonable: QueuedRequest = {
      ...classifyRequest(100),
      build: (id) => ({
        message: { ...classifyRequest(id).build(id).message, planes: [() => {}] as never },
        transfer: [],
      }),
    };
    const failed = new Promise((resolve, reject) => supervisor.submit(unclonable, { resolve, reject }));
    const settled = track([failed, frame()]);
    await settle();
    expect(settled).toEqual([expect.stringMatching(/^0:error:DataCloneError: /)]);
    workers[0]!.answer(2, []);
    await settle();
    expect(settled.slice(1)).toEqual(['1:ok:[]']);
    expect([workers.length, reported]).toEqual([1, []]);
  });
});

describe('a load asked while a replacement is on trial', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, () => Promise<{ s: ReturnType<typeof setup>; before: string[]; reported: string[] }>]>([
    [
      "the model's download hangs, in the replacement's load too",
      async () => {
        const s = setup();
        const first = track([s.load()]);
        await vi.advanceTimersByTimeAsync(30_000);
        expect(first).toEqual(['0:error:ClassifierTimeoutError: no answer to the model load within 30 s']);
        // The replacement's own load had no caller: its failure is reported.
        return { s, before: ['load'], reported: ['ClassifierTimeoutError: no answer to the model load within 30 s'] };
      },
    ],
    [
      'a frame hangs, and the load asked behind it hangs in the replacement',
      async () => {
        const s = await running();
        const first = track([s.frame(), s.load()]);
        await vi.advanceTimersByTimeAsync(5_000);
        expect(first).toEqual(['0:error:ClassifierTimeoutError: no answer to a classification within 5 s']);
        // That load's caller hears of its failure.
        return { s, before: ['load'], reported: [] };
      },
    ],
  ])(
    "gives a load asked while a replacement is still to answer anything an attempt of its own, not that worker's failure: %s",
    async (_name, fault) => {
      const { s, before, reported } = await fault();
      const { load, frame, workers } = s;
      expect(workers[1]!.kinds()).toEqual(before);
      // The screen opens again meanwhile: its load waits behind the replacement's, not joined to it.
      const reopened = track([load(), frame()]);
      expect(workers[1]!.kinds()).toEqual([...before, 'load', 'classify']);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(reopened).toEqual([]);
      // The replacement failed before it answered anything; the reopening's load goes to a fresh worker, the file answers.
      expect([workers.length, workers[2]!.kinds()]).toEqual([3, ['load', 'classify']]);
      workers[2]!.answer(0, 'success');
      workers[2]!.answer(1, [{ label: 'mouse', confidence: 0.5 }]);
      await vi.advanceTimersByTimeAsync(0);
      expect(reopened).toEqual(['0:ok:"success"', '1:ok:[{"label":"mouse","confidence":0.5}]']);
      expect(s.reported).toEqual(reported);
    },
  );
});

describe('replacements that fail in a row', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type Outcome = 'crash' | 'answer';

  /**
   * A supervisor whose worker has loaded the model, then one frame per outcome: its worker answers it, or
   * crashes on it, and a replacement's load of the model is answered. The frames' failures are
   * logged as the screen logs them.
   */
  async function frames(outcomes: Outcome[]) {
    const s = setup();
    const failures: unknown[] = [];
    void s.load();
    s.workers[0]!.answer(0, 'success');
    for (const outcome of outcomes) {
      const worker = s.last();
      const at = worker.received.length;
      const asked = s.frame().catch((error: unknown) => {
        failures.push(error);
        s.log.reportError(error);
      });
      if (outcome === 'answer') worker.answer(at, []);
      else worker.crash('Uncaught Error: lost');
      if (s.last() !== worker) s.last().answer(0, 'success');
      await vi.advanceTimersByTimeAsync(0);
      await asked;
    }
    return { ...s, failures };
  }

  const GIVEN_UP =
    'ClassifierCrashError: the classifier stopped: Uncaught Error: lost; no worker is started again after 3 replacements failed in a row, until the next model load';

  it.each<[string, Outcome[], number, boolean]>([
    ['one crash, then answers', ['crash', 'answer', 'answer'], 2, false],
    ['three crashes in a row', ['crash', 'crash', 'crash'], 4, false],
    ['four crashes in a row', ['crash', 'crash', 'crash', 'crash'], 4, true],
    ['an answer between crashes', ['crash', 'crash', 'crash', 'answer', 'crash', 'crash', 'crash'], 7, false],
  ])('%s: %i workers started, given up: %s', async (_name, outcomes, started, givenUp) => {
    const s = await frames(outcomes);
    expect(s.workers).toHaveLength(started);
    expect(s.last().terminated).toBe(givenUp);
    expect(s.log.lines.at(-1) === `Unhandled error: ${GIVEN_UP}`).toBe(givenUp);
    // Only the failure that gives up says that no frame is answered until the next load.
    expect(s.failures.map(failsUntilNextLoad)).toEqual(s.failures.map((_, i, all) => givenUp && i === all.length - 1));
  });

  it('once given up, fails every frame with that failure, logged once with the count, until the next load starts afresh', async () => {
    const s = await frames(['crash', 'crash', 'crash', 'crash']);
    const later = [s.frame(), s.frame()];
    for (const result of await Promise.allSettled(later)) {
      expect(result.status === 'rejected' && describeError(result.reason)).toBe(GIVEN_UP);
      expect(result.status === 'rejected' && failsUntilNextLoad(result.reason)).toBe(true);
      s.log.reportError(result.status === 'rejected' ? result.reason : undefined);
    }
    expect(s.log.lines).toEqual([
      'Unhandled error: ClassifierCrashError: the classifier stopped: Uncaught Error: lost (×3)',
      `Unhandled error: ${GIVEN_UP}`,
    ]);
    expect(s.workers).toHaveLength(4);
    // The screen opens again: a fresh worker, and as many replacements as before should it fail again.
    const reopened = track([s.load(), s.frame()]);
    expect(s.workers).toHaveLength(5);
    s.last().answer(0, 'success');
    s.last().answer(1, []);
    await vi.advanceTimersByTimeAsync(0);
    expect(reopened).toEqual(['0:ok:"success"', '1:ok:[]']);
  });
});
