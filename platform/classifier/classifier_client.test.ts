import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../core/debug_log';
import { describeError } from '../core/errors';
import { failsUntilNextLoad, type ClassifyFrameOptions, type ImageOrientation } from './classifier';
import { WorkerClassifier, type WorkerLike } from './classifier_client';
import type { ClassifierReply, ClassifierRequest, WorkerMessage } from './shared/classifier_protocol';
import { ClassifierEngine } from './worker/classifier_engine';
import { serveRequests } from './worker/classifier_worker';

/**
 * A worker whose answers the test gives, in any order. It takes each request up as it gets it,
 * as a worker free to serve does, unless made with `autoStart` false: then `start` does.
 */
class FakeWorker implements WorkerLike {
  readonly received: { message: ClassifierRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  /** Error events the client handled, so the page does not report them again. */
  prevented = 0;
  private listeners: Record<string, ((event: never) => void)[]> = {};

  constructor(private readonly autoStart = true) {}

  postMessage(message: unknown, transfer: Transferable[]): void {
    // Structured clone, as a real worker does; transferred buffers leave the sender.
    const copy = structuredClone(message, { transfer }) as ClassifierRequest;
    this.received.push({ message: copy, transfer });
    // Told later, as a message from a worker is.
    if (this.autoStart) queueMicrotask(() => this.reply({ kind: 'started', id: copy.id }));
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(message: WorkerMessage): void {
    if (this.terminated) return;
    for (const l of this.listeners.message ?? []) l({ data: message } as never);
  }
  /** Takes up the request it received `index`-th. */
  start(index: number): void {
    this.reply({ kind: 'started', id: this.received[index]!.message.id });
  }
  /** Answers the request it received `index`-th. */
  answer(index: number, value: unknown = []): void {
    this.reply({ id: this.received[index]!.message.id, ok: true, value } as ClassifierReply);
  }
  kinds(): string[] {
    return this.received.map((r) => r.message.kind);
  }
  crash(message = 'out of memory'): void {
    for (const l of this.listeners.error ?? []) l({ message, preventDefault: () => this.prevented++ } as never);
  }
  garble(): void {
    for (const l of this.listeners.messageerror ?? []) l({ preventDefault: () => this.prevented++ } as never);
  }
}

/** Web Locks as the page sees them: a lock a worker holds is granted to the client once that worker has ended. */
class FakeLocks {
  private readonly waiting = new Map<string, () => unknown>();
  readonly request = ((name: string, grant: () => unknown) => {
    this.waiting.set(name, grant);
    return new Promise(() => {});
  }) as unknown as LockManager['request'];
  /** The worker that holds `name` has ended. */
  end(name: string): void {
    const grant = this.waiting.get(name);
    this.waiting.delete(name);
    grant?.();
  }
}

function setup(options: { autoStart?: boolean } = {}) {
  const workers: FakeWorker[] = [];
  const reported: string[] = [];
  const log = new MemoryDebugLog();
  const locks = new FakeLocks();
  const classifier = new WorkerClassifier({
    createWorker: () => {
      const worker = new FakeWorker(options.autoStart);
      const lock = `worker ${workers.length}`;
      workers.push(worker);
      // A worker names its lock once it has started.
      queueMicrotask(() => worker.reply({ kind: 'alive', lock }));
      return worker;
    },
    baseUrl: () => 'https://app.test/www/index.html',
    reportError: (error) => {
      reported.push(describeError(error));
      log.reportError(error);
    },
    locks,
  });
  /** Worker `index` ends by itself, with no error told (under fake timers). */
  const end = async (index: number) => {
    locks.end(`worker ${index}`);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { classifier, workers, reported, log, end, last: () => workers.at(-1)! };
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

/** Records how each promise settled, in order, as the screen would log it. */
function track(promises: Promise<unknown>[]) {
  const settled: string[] = [];
  promises.forEach(
    (p, i) =>
      void p.then(
        (v) => settled.push(`${i}:ok:${JSON.stringify(v)}`),
        (e: unknown) => settled.push(`${i}:error:${describeError(e)}`),
      ),
  );
  return settled;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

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

  it('settles in request order, once each, whatever order the answers come in', async () => {
    const { classifier, workers } = setup();
    const calls = [
      classifier.loadModel(LOAD),
      classifier.runModelOnFrame(frame()),
      classifier.runModelOnFrame(frame()),
    ];
    const settled = track(calls);
    const ids = workers[0]!.received.map((r) => r.message.id);
    const worker = workers[0]!;
    worker.reply({ id: ids[2]!, ok: true, value: [{ label: 'mouse', confidence: 0.5 }] });
    await flush();
    expect(settled).toEqual([]);
    worker.reply({ id: ids[0]!, ok: true, value: 'success' });
    await flush();
    expect(settled).toEqual(['0:ok:"success"']);
    worker.reply({ id: ids[1]!, ok: false, error: { name: 'Error', message: 'bad frame' } });
    // A repeated answer and one for no request change nothing.
    worker.reply({ id: ids[1]!, ok: true, value: [] });
    worker.reply({ id: 999, ok: true, value: [] });
    await flush();
    expect(settled).toEqual(['0:ok:"success"', '1:error:bad frame', '2:ok:[{"label":"mouse","confidence":0.5}]']);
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
  it('loads the model, then classifies one blank upright frame, and resolves once both are answered', async () => {
    const { classifier, workers, reported } = setup();
    let warm = false;
    const warming = classifier.warmUp(LOAD).then(() => (warm = true));
    const worker = workers[0]!;
    expect(worker.kinds()).toEqual(['load']);
    worker.answer(0, 'success');
    await vi.waitFor(() => expect(worker.kinds()).toEqual(['load', 'classify']));
    const sent = worker.received[1]!.message;
    expect(sent).toMatchObject({ kind: 'classify', width: 640, height: 480, rotation: 0 });
    expect(sent.kind === 'classify' && sent.planes.every((plane) => plane.every((b) => b === 128))).toBe(true);
    await flush();
    expect(warm).toBe(false);
    worker.answer(1, [{ label: 'window screen', confidence: 0.05 }]);
    await warming;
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
      const { classifier, workers, reported } = await running();
      const stalled = track([classifier.runModelOnFrame(frame())]);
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
      const next = track([classifier.runModelOnFrame(frame())]);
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

  it('gives a load of a new model the long deadline, and counts a frame behind it from when the load is done', async () => {
    const { classifier, workers } = setup();
    const settled = track([classifier.loadModel(LOAD), classifier.runModelOnFrame(frame())]);
    await vi.advanceTimersByTimeAsync(29_000);
    workers[0]!.answer(0, 'success');
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toEqual(['0:ok:"success"']);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual([
      '0:ok:"success"',
      '1:error:ClassifierTimeoutError: no answer to a classification within 5 s',
    ]);
  });

  it('gives a load of the model the worker holds the long deadline too: a slow phone finding it held is not cut short', async () => {
    const { classifier, workers } = await running();
    const reopened = track([classifier.loadModel(LOAD)]);
    await vi.advanceTimersByTimeAsync(29_999);
    expect([reopened, workers.length]).toEqual([[], 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reopened).toEqual(['0:error:ClassifierTimeoutError: no answer to the model load within 30 s']);
    expect(workers[1]!.kinds()).toEqual(['load']);
  });

  it('sends the requests behind a stalled model load on to the new worker, after loading the model into it', async () => {
    const { classifier, workers, reported } = setup();
    const settled = track([classifier.loadModel(LOAD), classifier.runModelOnFrame(frame())]);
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
    const { classifier, workers } = await running();
    const settled = track([classifier.runModelOnFrame(frame()), classifier.loadModel(LOAD)]);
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
    const { classifier, workers, reported } = setup({ autoStart: false });
    const settled = track([classifier.loadModel(LOAD), classifier.runModelOnFrame(frame())]);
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
      async ({ classifier, workers }) => {
        workers[0]!.start(0);
        workers[0]!.answer(0, 'success');
        void classifier.runModelOnFrame(frame()).catch(() => {});
      },
      'a classification',
    ],
  ])('bounds the start too: %s is replaced', async (_name, before, what) => {
    const s = setup({ autoStart: false });
    const load = track([s.classifier.loadModel(LOAD)]);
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

  it('fails the frame of a worker that ends under it at once, and sends the next frame to a new one', async () => {
    const { classifier, workers, reported, end } = await running();
    const stalled = track([classifier.runModelOnFrame(frame())]);
    await end(0);
    expect(stalled).toEqual(['0:error:ClassifierCrashError: the classifier stopped: its worker ended']);
    expect(reported).toEqual([]);
    const next = track([classifier.runModelOnFrame(frame())]);
    expect(workers[1]!.kinds()).toEqual(['load', 'classify']);
    workers[1]!.answer(0, 'success');
    workers[1]!.answer(1, []);
    await settle();
    expect(next).toEqual(['0:ok:[]']);
  });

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

  it("reaches the log once with a replacement's death that no request heard of, however many frames it fails", async () => {
    const { classifier, workers, log } = await running();
    workers[0]!.crash('first');
    // The replacement dies while it loads the model, before any frame waits behind the load.
    workers[1]!.crash('second');
    const frames = await Promise.allSettled([classifier.runModelOnFrame(frame()), classifier.runModelOnFrame(frame())]);
    // As the screen reports each frame's failure.
    for (const result of frames) log.reportError(result.status === 'rejected' ? result.reason : undefined);
    expect(log.lines).toEqual([
      'Unhandled error: ClassifierCrashError: the classifier stopped: first',
      'Unhandled error: ClassifierCrashError: the classifier stopped while loading the model https://app.test/www/assets/m.tflite: second',
    ]);
  });

  it('names the load a worker failed on, and gives no frame the answers it sent past that load', async () => {
    const { classifier, workers } = setup();
    const settled = track([
      classifier.loadModel(LOAD),
      classifier.runModelOnFrame(frame()),
      classifier.runModelOnFrame(frame()),
    ]);
    // The worker lost the load, answered the frames behind it without a model, then died of it.
    const worker = workers[0]!;
    for (const index of [1, 2]) {
      worker.reply({
        id: worker.received[index]!.message.id,
        ok: false,
        error: { name: 'Error', message: 'no model is loaded: no model load came before this frame' },
      });
    }
    worker.crash('Uncaught Error: lost');
    await settle();
    expect(settled).toEqual([
      '0:error:ClassifierCrashError: the classifier stopped while loading the model https://app.test/www/assets/m.tflite: Uncaught Error: lost',
    ]);
    // The frames go to the replacement behind its load of the model, and get its answers.
    expect(workers[1]!.kinds()).toEqual(['load', 'classify', 'classify']);
    for (const index of [0, 1, 2]) workers[1]!.answer(index, index === 0 ? 'success' : []);
    await settle();
    expect(settled.slice(1)).toEqual(['1:ok:[]', '2:ok:[]']);
  });

  it('does not replace a replacement that loses its load: the answers it sent past that load are no answers', async () => {
    const { classifier, workers, reported } = await running();
    workers[0]!.crash('Uncaught Error: lost');
    const settled = track([classifier.runModelOnFrame(frame()), classifier.runModelOnFrame(frame())]);
    // The replacement lost the model's load, answered the frames behind it without a model, then died of it.
    const worker = workers[1]!;
    expect(worker.kinds()).toEqual(['load', 'classify', 'classify']);
    for (const index of [1, 2]) {
      worker.reply({
        id: worker.received[index]!.message.id,
        ok: false,
        error: { name: 'Error', message: 'no model is loaded: no model load came before this frame' },
      });
    }
    worker.crash('Uncaught Error: lost again');
    await settle();
    const crash =
      'ClassifierCrashError: the classifier stopped while loading the model https://app.test/www/assets/m.tflite: Uncaught Error: lost again';
    expect(settled).toEqual([`0:error:${crash}`, `1:error:${crash}`]);
    expect(workers).toHaveLength(2);
    // Nothing is answered until the next load, and the frames say so.
    const later = classifier.runModelOnFrame(frame());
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

  it.each<[string, () => Promise<{ s: ReturnType<typeof setup>; before: string[]; reported: string[] }>]>([
    [
      "the model's download hangs, in the replacement's load too",
      async () => {
        const s = setup();
        const first = track([s.classifier.loadModel(LOAD)]);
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
        const first = track([s.classifier.runModelOnFrame(frame()), s.classifier.loadModel(LOAD)]);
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
      const { classifier, workers } = s;
      expect(workers[1]!.kinds()).toEqual(before);
      // The screen opens again meanwhile: its load waits behind the replacement's, not joined to it.
      const reopened = track([classifier.loadModel(LOAD), classifier.runModelOnFrame(frame())]);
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
   * A classifier that has loaded the model, then one frame per outcome: its worker answers it, or
   * crashes on it, and a replacement's load of the model is answered. The frames' failures are
   * logged as the screen logs them.
   */
  async function frames(outcomes: Outcome[]) {
    const s = setup();
    const failures: unknown[] = [];
    void s.classifier.loadModel(LOAD);
    s.workers[0]!.answer(0, 'success');
    for (const outcome of outcomes) {
      const worker = s.last();
      const at = worker.received.length;
      const asked = s.classifier.runModelOnFrame(frame()).catch((error: unknown) => {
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
    const later = [s.classifier.runModelOnFrame(frame()), s.classifier.runModelOnFrame(frame())];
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
    const reopened = track([s.classifier.loadModel(LOAD), s.classifier.runModelOnFrame(frame())]);
    expect(s.workers).toHaveLength(5);
    s.last().answer(0, 'success');
    s.last().answer(1, []);
    await vi.advanceTimersByTimeAsync(0);
    expect(reopened).toEqual(['0:ok:"success"', '1:ok:[]']);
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
