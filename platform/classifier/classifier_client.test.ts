import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../core/debug_log';
import { describeError } from '../core/errors';
import { flush, track } from '../testing/test_kit';
import { failsUntilNextLoad, type ClassifyFrameOptions, type ImageOrientation } from './classifier';
import { WorkerClassifier } from './classifier_client';
import { ClassifierEngine } from './worker/classifier_engine';
import { serveRequests } from './worker/classifier_worker';
import { fakeWorkers, FakeWorker } from './worker_fake';

/** A classifier over fake workers, which names its failures no caller hears. */
function setup() {
  const fakes = fakeWorkers();
  const reported: string[] = [];
  const log = new MemoryDebugLog();
  const classifier = new WorkerClassifier({
    createWorker: fakes.createWorker,
    baseUrl: () => 'https://app.test/www/index.html',
    reportError: (error) => {
      reported.push(describeError(error));
      log.reportError(error);
    },
    locks: fakes.locks,
  });
  /** Worker `index` ends by itself, with no error told (under fake timers). */
  const end = async (index: number) => {
    fakes.end(index);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { classifier, workers: fakes.workers, reported, log, end };
}

const frame = (
  planes: Uint8Array[] = [new Uint8Array(8), new Uint8Array(2), new Uint8Array(2)],
): ClassifyFrameOptions => ({
  bytesList: planes,
  imageHeight: 2,
  imageWidth: 4,
  imageMean: 127.5,
  imageStd: 127.5,
  rotation: 90,
  numResults: 2,
  threshold: 0.1,
  asynch: true,
});

const LOAD = { model: 'assets/m.tflite', labels: 'assets/m.txt', numThreads: 1, isAsset: true, useGpuDelegate: false };

/** A classifier that has loaded its model and answered one frame. */
async function running() {
  const s = setup();
  void s.classifier.loadModel(LOAD);
  s.workers[0]!.answer(0, 'success');
  const first = s.classifier.runModelOnFrame(frame());
  s.workers[0]!.answer(1);
  await first;
  return s;
}

describe('WorkerClassifier', () => {
  it('resolves asset paths against the document and passes the load options', async () => {
    const { classifier, workers } = setup();
    const loaded = classifier.loadModel(LOAD);
    const { message } = workers[0]!.received[0]!;
    expect(message).toEqual({
      kind: 'load',
      id: message.id,
      modelUrl: 'https://app.test/www/assets/m.tflite',
      labelsUrl: 'https://app.test/www/assets/m.txt',
      wasmUrl: 'https://app.test/www/litert/',
      numThreads: 1,
      useGpuDelegate: false,
    });
    workers[0]!.answer(0, 'success');
    await expect(loaded).resolves.toBe('success');
  });

  it('sends copies of the planes, in order, in one buffer moved to the worker, and leaves the caller its buffers', async () => {
    const { classifier, workers } = setup();
    const backing = new Uint8Array(20).map((_, i) => i);
    // Planes that are views into one larger buffer, as a frame copy gives them.
    const planes = [backing.subarray(0, 8), backing.subarray(8, 10), backing.subarray(10, 12)];
    void classifier.runModelOnFrame(frame(planes));
    const { message, transfer } = workers[0]!.received[0]!;
    expect(message.kind === 'classify' && message.planes.map((p) => Array.from(p))).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7],
      [8, 9],
      [10, 11],
    ]);
    // All three in one buffer, moved: the client keeps no hold of it.
    const sent = message.kind === 'classify' ? message.planes : [];
    expect(new Set(sent.map((p) => p.buffer)).size).toBe(1);
    expect(transfer).toHaveLength(1);
    expect((transfer[0] as ArrayBuffer).byteLength).toBe(0);
    expect(backing.byteLength).toBe(20);
    expect(Array.from(planes[1]!)).toEqual([8, 9]);
  });

  it('fills the buffer the worker hands back for the next frame', async () => {
    const { classifier, workers } = setup();
    const first = classifier.runModelOnFrame(frame());
    const worker = workers[0]!;
    const sent = worker.received[0]!.message;
    const returned = sent.kind === 'classify' ? sent.planes[0]!.buffer : undefined;
    worker.reply({ id: sent.id, ok: true, value: [], buffers: [returned as ArrayBuffer] });
    await first;
    const planes = [new Uint8Array(8).fill(7), new Uint8Array(2).fill(8), new Uint8Array(2).fill(9)];
    void classifier.runModelOnFrame(frame(planes));
    const { message, transfer } = worker.received[1]!;
    expect(transfer).toHaveLength(1);
    expect(transfer[0]).toBe(returned);
    expect(message.kind === 'classify' && message.planes.map((p) => Array.from(p))).toEqual([
      Array(8).fill(7),
      [8, 8],
      [9, 9],
    ]);
    expect(Array.from(planes[0]!)).toEqual(Array(8).fill(7));
  });

  it.each<[string, Partial<ClassifyFrameOptions>, ErrorConstructor]>([
    ['no plane list', { bytesList: undefined }, TypeError],
    ['a plane that is not bytes', { bytesList: [new Uint8Array(8), 'x' as never, new Uint8Array(2)] }, TypeError],
    ['a rotation that is no quarter turn', { rotation: 45 }, RangeError],
    ['an orientation it does not know', { imageOrientation: 'sideways' as never }, TypeError],
  ])('rejects a frame with %s without asking the worker', async (_name, change, type) => {
    for (const orientation of ['sensor', 'upright'] as const) {
      const { classifier, workers } = setup();
      await expect(
        classifier.runModelOnFrame({ ...frame(), imageOrientation: orientation, ...change }),
      ).rejects.toThrow(type);
      expect(workers.flatMap((w) => w.received)).toEqual([]);
    }
  });
});

describe('WorkerClassifier warming up', () => {
  it('loads the model, then classifies three upright frames one after another, and resolves once all are answered', async () => {
    const { classifier, workers, reported } = setup();
    let warm = false;
    const warming = classifier.warmUp(LOAD).then(() => (warm = true));
    const worker = workers[0]!;
    expect(worker.kinds()).toEqual(['load']);
    worker.answer(0, 'success');
    for (let frame = 1; frame <= 3; frame++) {
      // Each frame is sent once the one before is answered.
      await vi.waitFor(() => expect(worker.kinds()).toHaveLength(1 + frame));
      await flush();
      expect(worker.kinds()).toHaveLength(1 + frame);
      const sent = worker.received[frame]!.message;
      expect(sent).toMatchObject({ kind: 'classify', width: 640, height: 480, rotation: 0 });
      // Grey, with a ramp of luma.
      const [luma, ...chroma] = sent.kind === 'classify' ? sent.planes : [];
      expect(chroma.every((plane) => plane.every((b) => b === 128))).toBe(true);
      expect(new Set(luma).size).toBe(256);
      expect(warm).toBe(false);
      worker.answer(frame, [{ label: 'window screen', confidence: 0.05 }]);
    }
    await warming;
    expect(worker.kinds()).toEqual(['load', 'classify', 'classify', 'classify']);
    expect(reported).toEqual([]);
  });

  it('rejects without reporting when the model does not load, and sends no frame; the next load starts afresh', async () => {
    const { classifier, workers, reported } = setup();
    const warming = classifier.warmUp(LOAD);
    const worker = workers[0]!;
    worker.reply({
      id: worker.received[0]!.message.id,
      ok: false,
      error: { name: 'Error', message: 'could not read the model' },
    });
    await expect(warming).rejects.toThrow('could not read the model');
    expect(worker.kinds()).toEqual(['load']);
    expect(reported).toEqual([]);
    const load = classifier.loadModel(LOAD);
    expect(worker.kinds()).toEqual(['load', 'load']);
    worker.answer(1, 'success');
    await expect(load).resolves.toBe('success');
  });
});

describe('how far the classifier turns a frame', () => {
  // The screen asks with the rotation of a back camera's sensor; upright frames have had that turn already.
  it.each<[string, ImageOrientation | undefined, number, number]>([
    ['upright', 'upright', 90, 0],
    ['upright', 'upright', 270, 0],
    ['sensor', 'sensor', 90, 90],
    ['sensor', 'sensor', 180, 180],
    ['sensor', 'sensor', 270, 270],
    ['sensor', 'sensor', -90, 270],
    // One that does not say how it lies gets the turn it asks for.
    ['unsaid', undefined, 90, 90],
  ])('with %s frames, a request for %i turns it by %i', (_name, orientation, asked, turned) => {
    const { classifier, workers } = setup();
    void classifier.runModelOnFrame({ ...frame(), rotation: asked, imageOrientation: orientation });
    const { message } = workers[0]!.received[0]!;
    expect(message.kind === 'classify' && message.rotation).toBe(turned);
  });
});

describe('when a worker fails', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('reports a failed load it made into a new worker, and gives the frames that fail after it that load as cause', async () => {
    const { classifier, workers, reported, log } = await running();
    workers[0]!.crash('Uncaught Error: lost');
    const worker = workers[1]!;
    worker.reply({ id: worker.received[0]!.message.id, ok: false, error: { name: 'Error', message: 'HTTP 404' } });
    expect(reported).toEqual(['ClassifierCrashError: the classifier stopped: Uncaught Error: lost', 'HTTP 404']);
    const frames = [classifier.runModelOnFrame(frame()), classifier.runModelOnFrame(frame())];
    for (const index of [1, 2]) {
      const id = worker.received[index]!.message.id;
      const error = { name: 'Error', message: 'the model did not load: HTTP 404', afterFailedLoad: true };
      worker.reply({ id, ok: false, error });
    }
    // As the screen reports them: the load's failure is in the log once.
    for (const result of await Promise.allSettled(frames)) {
      // No frame is answered until the model is loaded again.
      expect(result.status === 'rejected' && failsUntilNextLoad(result.reason)).toBe(true);
      log.reportError(result.status === 'rejected' ? result.reason : undefined);
    }
    expect(log.lines).toEqual([
      'Unhandled error: ClassifierCrashError: the classifier stopped: Uncaught Error: lost',
      'Unhandled error: HTTP 404',
    ]);
  });

  it('replaces a worker that ends by itself while idle at once, reporting it once: a reopening finds the model held', async () => {
    const { classifier, workers, reported, end } = await running();
    await end(0);
    expect(reported).toEqual(['ClassifierCrashError: the classifier stopped: its worker ended']);
    expect([workers[0]!.terminated, workers[1]!.kinds()]).toEqual([true, ['load']]);
    workers[1]!.answer(0, 'success');
    // The screen opens again: its load is of the model the new worker holds, answered without a wait.
    const reopened = track([classifier.loadModel(LOAD), classifier.runModelOnFrame(frame())]);
    workers[1]!.answer(1, 'success');
    workers[1]!.answer(2, []);
    await settle();
    expect(reopened).toEqual(['0:ok:"success"', '1:ok:[]']);
    expect(workers).toHaveLength(2);
  });

  it('does not replace a replacement that fails before it answers: every frame fails alike until the next load', async () => {
    const { classifier, workers, reported } = await running();
    const settled = track([classifier.runModelOnFrame(frame())]);
    workers[0]!.crash('first');
    // The replacement fails while it loads the model, with the next frame waiting behind the load.
    const behind = track([classifier.runModelOnFrame(frame())]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(settled).toEqual(['0:error:ClassifierCrashError: the classifier stopped: first']);
    expect(behind).toEqual(['0:error:ClassifierTimeoutError: no answer to the model load within 30 s']);
    expect(workers).toHaveLength(2);
    // Later frames fail at once, with the same failure: the screen logs it once.
    const later = track([classifier.runModelOnFrame(frame()), classifier.runModelOnFrame(frame())]);
    await settle();
    expect(later).toEqual([
      '0:error:ClassifierTimeoutError: no answer to the model load within 30 s',
      '1:error:ClassifierTimeoutError: no answer to the model load within 30 s',
    ]);
    expect(workers).toHaveLength(2);
    expect(reported).toEqual([]);
    // The next load (the screen opened again) starts a fresh worker.
    const reopened = track([classifier.loadModel(LOAD), classifier.runModelOnFrame(frame())]);
    expect(workers).toHaveLength(3);
    workers[2]!.answer(0, 'success');
    workers[2]!.answer(1, []);
    await settle();
    expect(reopened).toEqual(['0:ok:"success"', '1:ok:[]']);
  });
});

describe('one load of a model at a time', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const failed = { ok: false, error: { name: 'Error', message: 'HTTP 404' } } as const;

  it.each<[string, (s: ReturnType<typeof setup>) => Promise<unknown>, string]>([
    ['answered', async ({ workers }) => workers[0]!.answer(0, 'success'), 'ok:"success"'],
    [
      'failed',
      async ({ workers }) => workers[0]!.reply({ ...failed, id: workers[0]!.received[0]!.message.id }),
      'error:HTTP 404',
    ],
    // Its deadline counts from the first load's take-up, not from the second caller's.
    [
      'past its deadline',
      () => vi.advanceTimersByTimeAsync(20_000),
      'error:ClassifierTimeoutError: no answer to the model load within 30 s',
    ],
  ])(
    'joins a load of the model a load under way is loading, with its one request and deadline: %s, both callers hear it',
    async (_name, outcome, told) => {
      const s = setup();
      const calls = [s.classifier.loadModel(LOAD)];
      await vi.advanceTimersByTimeAsync(10_000);
      calls.push(s.classifier.loadModel(LOAD));
      const settled = track(calls);
      expect(s.workers[0]!.kinds()).toEqual(['load']);
      await outcome(s);
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toEqual([`0:${told}`, `1:${told}`]);
      // As the screen logs each failure: one line for both.
      for (const result of await Promise.allSettled(calls)) {
        if (result.status === 'rejected') s.log.reportError(result.reason);
      }
      expect(s.log.lines).toHaveLength(told.startsWith('error') ? 1 : 0);
    },
  );

  it.each<[string, (s: ReturnType<typeof setup>) => Promise<unknown>]>([
    ['a load of another model', async ({ classifier }) => classifier.loadModel({ ...LOAD, numThreads: 2 })],
    [
      'a load of the model once it is answered',
      async ({ classifier, workers }) => {
        workers[0]!.answer(0, 'success');
        await vi.advanceTimersByTimeAsync(0);
        return classifier.loadModel(LOAD);
      },
    ],
  ])('asks the worker anew for %s', async (_name, second) => {
    const s = setup();
    void s.classifier.loadModel(LOAD);
    void second(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.workers[0]!.kinds()).toEqual(['load', 'load']);
  });
});

describe('the worker and the client together', () => {
  /** A client wired to the worker's request loop and the real engine, over a fake channel. */
  function wired(runtime: () => Promise<never>) {
    // The request loop tells when it takes a request up.
    const worker = new FakeWorker(false);
    const engine = new ClassifierEngine(runtime);
    const serve = serveRequests({ load: (r) => engine.load(r), classify: (r) => engine.classify(r) }, (reply) =>
      setTimeout(() => worker.reply(reply), 0),
    );
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message, transfer) => {
      post(message, transfer);
      void serve(worker.received.at(-1)!.message);
    };
    return new WorkerClassifier({
      createWorker: () => worker,
      baseUrl: () => 'https://app.test/',
    });
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<[string, () => void, RegExp]>([
    [
      'the model is missing',
      () => vi.stubGlobal('fetch', async () => new Response('', { status: 404 })),
      /could not read the model .*HTTP 404/,
    ],
    ['the runtime fails', () => vi.stubGlobal('fetch', async () => new Response('TFL3')), /LiteRT failed/],
  ])(
    'rejects a classify request made after a failed load (%s), asked for before the load failed',
    async (_name, stub, why) => {
      stub();
      const classifier = wired(
        () => new Promise((_, reject) => setTimeout(() => reject(new Error('LiteRT failed')), 5)),
      );
      const settled = track([
        classifier.loadModel(LOAD),
        classifier.runModelOnFrame(frame()),
        classifier.runModelOnFrame(frame()),
      ]);
      await vi.waitFor(() => expect(settled).toHaveLength(3));
      expect(settled[0]).toMatch(why);
      expect(settled[1]).toMatch(/^1:error:the model did not load: /);
      expect(settled[2]).toMatch(/^2:error:the model did not load: /);
    },
  );

  it('lets the failed load reach the log once, however many frames fail because of it', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    // The file's failure comes first, as a missing file's does.
    const classifier = wired(() => new Promise((_, reject) => setTimeout(() => reject(new Error('runtime')), 50)));
    const log = new MemoryDebugLog();
    const calls = [classifier.loadModel(LOAD), ...Array.from({ length: 3 }, () => classifier.runModelOnFrame(frame()))];
    for (const call of calls) await call.catch((error: unknown) => log.reportError(error));
    expect(log.lines).toEqual(['Unhandled error: could not read the model https://app.test/assets/m.tflite: HTTP 404']);
  });

  it('rejects a classify request when no load was asked for', async () => {
    const classifier = wired(() => Promise.reject(new Error('unused')));
    await expect(classifier.runModelOnFrame(frame())).rejects.toThrow('no model is loaded');
  });
});
