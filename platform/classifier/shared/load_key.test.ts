import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classifierModel, labelText } from '../../testing/model_fixtures';
import { fakeHeap, fakeRuntime } from '../../testing/litert_fake';
import type { LoadModelOptions } from '../classifier';
import { WorkerClassifier, type WorkerLike } from '../classifier_client';
import { ClassifierEngine } from '../worker/classifier_engine';
import type { ClassifierRequest, LoadRequest } from './classifier_protocol';
import { loadKey, type LoadIdentity } from './load_key';

/** A client whose worker keeps what it is sent and answers nothing. */
function client() {
  const sent: ClassifierRequest[] = [];
  const worker: WorkerLike = {
    postMessage: (message) => void sent.push(message as ClassifierRequest),
    addEventListener: () => {},
    terminate: () => {},
  };
  const classifier = new WorkerClassifier({ createWorker: () => worker, baseUrl: () => 'https://app.test/' });
  return { classifier, loads: () => sent.filter((m): m is LoadRequest => m.kind === 'load') };
}

/** The load message the client sends for `options`, to a worker of its own. */
function messageOf(options: LoadModelOptions): LoadRequest {
  const { classifier, loads } = client();
  void classifier.loadModel(options).catch(() => {});
  return loads()[0]!;
}

const FIRST: LoadModelOptions = {
  model: 'assets/m.tflite',
  labels: 'assets/m.txt',
  numThreads: 1,
  isAsset: true,
  useGpuDelegate: false,
};

describe('the load key', () => {
  beforeEach(() => {
    // The requests' deadlines never come: nothing here waits for them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('fetch', async (url: string) => {
      const files: Record<string, Uint8Array | string> = {
        'https://app.test/assets/m.tflite': classifierModel(3),
        'https://app.test/assets/other.tflite': classifierModel(3),
        'https://app.test/assets/m.txt': labelText(3),
        'https://app.test/assets/other.txt': labelText(3),
      };
      const body = files[url];
      if (body === undefined) return new Response('', { status: 404 });
      return new Response(typeof body === 'string' ? body : Uint8Array.from(body));
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    fakeHeap.reset();
  });

  // The client joins a second load to the one under way exactly where the worker, holding the
  // first model, would keep it for the second: a key that differed between the two would have the
  // client join a load of another model, or the worker read a model again that the client took as held.
  it.each<[string, boolean, Partial<LoadModelOptions>]>([
    ['the same files and threads again', true, {}],
    ['another model', false, { model: 'assets/other.tflite' }],
    ['other labels', false, { labels: 'assets/other.txt' }],
    ['two threads', false, { numThreads: 2 }],
    ['the GPU', false, { useGpuDelegate: true }],
  ])('tells a second load apart alike on both threads: %s (the same load: %s)', async (_name, same, change) => {
    const second = { ...FIRST, ...change };
    const { classifier, loads } = client();
    void classifier.loadModel(FIRST).catch(() => {});
    void classifier.loadModel(second).catch(() => {});
    const joined = loads().length === 1;

    const { runtime, compiled } = fakeRuntime();
    const engine = new ClassifierEngine(runtime);
    await engine.load(messageOf(FIRST));
    await engine.load(messageOf(second)).catch(() => {});
    const kept = compiled.length === 1 && !compiled[0]!.deleted;

    expect({ joined, kept }).toEqual({ joined: same, kept: same });
  });
});

describe('loadKey', () => {
  const LOAD: LoadIdentity = {
    modelUrl: 'https://app.test/m.tflite',
    labelsUrl: 'https://app.test/m.txt',
    numThreads: 1,
    useGpuDelegate: false,
  };

  it.each<[keyof LoadIdentity, unknown]>([
    ['modelUrl', 'https://app.test/other.tflite'],
    ['labelsUrl', 'https://app.test/other.txt'],
    ['numThreads', 2],
    ['useGpuDelegate', true],
  ])('tells a load of another %s from the load, which has the key of its copy', (field, value) => {
    expect(loadKey({ ...LOAD })).toBe(loadKey(LOAD));
    expect(loadKey({ ...LOAD, [field]: value })).not.toBe(loadKey(LOAD));
  });
});
