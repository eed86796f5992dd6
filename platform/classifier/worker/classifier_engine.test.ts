import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHeap, fakeRuntime } from '../../testing/litert_fake';
import { classifierModel, labelText } from '../../testing/model_fixtures';
import { firstDifference } from '../../testing/test_kit';
import { ClassifierEngine } from './classifier_engine';
import type { ClassifyRequest, LoadRequest } from '../shared/classifier_protocol';

vi.mock('@litertjs/core', async () => ({ Tensor: (await import('../../testing/litert_fake')).FakeTensor }));

/** The files the app serves; each fetch reads what is there at that moment. */
function serve(files: Record<string, Uint8Array | string | undefined>) {
  const asked: RequestInit[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    asked.push(init);
    const body = files[url];
    if (body === undefined) return new Response('', { status: 404 });
    return new Response(typeof body === 'string' ? body : Uint8Array.from(body));
  });
  return asked;
}

const LOAD: LoadRequest = {
  kind: 'load',
  id: 1,
  modelUrl: 'https://app.test/m.tflite',
  labelsUrl: 'https://app.test/m.txt',
  wasmUrl: 'https://app.test/litert/',
  numThreads: 1,
  useGpuDelegate: false,
};

const FRAME: ClassifyRequest = {
  kind: 'classify',
  id: 2,
  planes: [new Uint8Array(8), new Uint8Array(2), new Uint8Array(2)],
  width: 4,
  height: 2,
  mean: 127.5,
  std: 127.5,
  rotation: 0,
  numResults: 2,
  threshold: 0.1,
};

afterEach(() => {
  vi.unstubAllGlobals();
  fakeHeap.reset();
});

describe('ClassifierEngine loads', () => {
  it('keeps the model it holds for a load of the same files and threads, reading nothing; others are read and compiled', async () => {
    const files: Record<string, Uint8Array | string> = {
      [LOAD.modelUrl]: classifierModel(3),
      [LOAD.labelsUrl]: labelText(3),
      'https://app.test/other.tflite': classifierModel(3, 'float32'),
    };
    const asked = serve(files);
    const { runtime, compiled } = fakeRuntime();
    const engine = new ClassifierEngine(runtime);
    await engine.load(LOAD);
    expect(asked).toHaveLength(2);
    // The screen opens again: the app's files are the ones it ships, so nothing is read.
    await engine.load({ ...LOAD, id: 2 });
    expect([asked.length, compiled.length]).toEqual([2, 1]);
    // Another model, or another thread count, is read and compiled, and the one held before let go.
    await engine.load({ ...LOAD, modelUrl: 'https://app.test/other.tflite' });
    expect(compiled).toHaveLength(2);
    expect(compiled[1]!.bytes).toEqual([...classifierModel(3, 'float32')]);
    expect(compiled[0]!.deleted).toBe(true);
    await engine.load({ ...LOAD, modelUrl: 'https://app.test/other.tflite', numThreads: 2 });
    expect([asked.length, compiled.length]).toEqual([6, 3]);
  });

  it('holds no model after a load that fails: frames fail rather than go to the model held before', async () => {
    const files: Record<string, Uint8Array | string | undefined> = {
      [LOAD.modelUrl]: classifierModel(3),
      [LOAD.labelsUrl]: labelText(3),
    };
    const asked = serve(files);
    const { runtime, compiled } = fakeRuntime();
    const engine = new ClassifierEngine(runtime);
    await engine.load(LOAD);
    await expect(engine.load({ ...LOAD, modelUrl: 'https://app.test/missing.tflite' })).rejects.toThrow(
      /could not read the model .*missing\.tflite: HTTP 404/,
    );
    expect(compiled[0]!.deleted).toBe(true);
    await expect(engine.classify(FRAME)).rejects.toThrow(/^the model did not load: could not read the model/);
    // With nothing held, the first model is read again.
    await engine.load(LOAD);
    expect([asked.length, compiled.length]).toEqual([6, 2]);
  });
});

/** An upright web camera frame of smooth colours, different for each seed. */
function cameraFrame(seed: number, width = 64, height = 48): ClassifyRequest {
  const plane = (w: number, h: number, f: number) =>
    Uint8Array.from({ length: w * h }, (_, i) => 128 + Math.round(90 * Math.sin((i % w) / (5 * f) + i / w / 7 + seed)));
  return {
    ...FRAME,
    planes: [plane(width, height, 1), plane(width / 2, height / 2, 0.6), plane(width / 2, height / 2, 1.4)],
    width,
    height,
  };
}

describe('ClassifierEngine classifies', () => {
  it.each(['float32', 'uint8'] as const)(
    'runs a %s model on its input tensor made from each frame, answers its best classes and deletes every output',
    async (type) => {
      serve({ [LOAD.modelUrl]: classifierModel(3, type), [LOAD.labelsUrl]: labelText(3) });
      const fake = fakeRuntime(type);
      const engine = new ClassifierEngine(fake.runtime, () => fakeHeap.memory);
      await engine.load(LOAD);
      const answers = [];
      for (const frame of [cameraFrame(1), cameraFrame(2)]) answers.push(await engine.classify(frame));
      // The model ran on the one input tensor, filled anew for each frame.
      const [input, ...outputs] = fakeHeap.tensors;
      expect(fake.inputs).toHaveLength(2);
      expect(firstDifference(fake.inputs[0]!, fake.inputs[1]!)).toBeDefined();
      const held = new (type === 'float32' ? Float32Array : Uint8Array)(
        fakeHeap.memory.buffer,
        input!.address,
        224 * 224 * 3,
      );
      expect(firstDifference(fake.inputs[1]!, held)).toBeUndefined();
      // The SIMD kernel wrote it, over the runtime's memory the engine was given.
      expect(fake.blocks()).toBeGreaterThan(0);
      // Each frame's output deleted; nothing left locked.
      expect(outputs).toHaveLength(2);
      expect(input!.deleted).toBe(false);
      expect(outputs.every((t) => t.deleted)).toBe(true);
      expect(fakeHeap.tensors.every((t) => t.locks === 0)).toBe(true);
      const confidence = type === 'float32' ? [Math.fround(0.7), Math.fround(0.25)] : [179 / 256, 64 / 256];
      for (const answer of answers) {
        expect(answer.results).toEqual([
          { label: 'class 1', confidence: confidence[0] },
          { label: 'class 2', confidence: confidence[1] },
        ]);
        expect(answer.timing.preprocessMs >= 0 && answer.timing.inferenceMs >= 0).toBe(true);
      }
      // A model compiled anew leaves nothing of the one before.
      const relabelled = 'https://app.test/relabelled.txt';
      serve({ [LOAD.modelUrl]: classifierModel(3, type), [relabelled]: labelText(3).replace('class 2', 'mouse') });
      await engine.load({ ...LOAD, labelsUrl: relabelled });
      expect(fake.compiled).toHaveLength(2);
      expect(fake.compiled[0]!.deleted).toBe(true);
      expect(input!.deleted).toBe(true);
      await expect(engine.classify(cameraFrame(3))).resolves.toMatchObject({
        results: [{ label: 'class 1' }, { label: 'mouse' }],
      });
    },
  );

  it.each<[string, Partial<ClassifyRequest>, ErrorConstructor, string]>([
    [
      'with no number of results',
      { numResults: undefined },
      TypeError,
      'the number of results must be a number, not undefined',
    ],
    ['with a threshold that is no number', { threshold: NaN }, TypeError, 'the threshold must be a number, not NaN'],
    [
      'missing a plane',
      { planes: cameraFrame(3).planes.slice(0, 2) },
      RangeError,
      'a YUV 4:2:0 frame has 3 planes, not 2',
    ],
  ])(
    'refuses a frame %s alone: the model does not run on it and the next frame goes through',
    async (_name, change, type, message) => {
      serve({ [LOAD.modelUrl]: classifierModel(3), [LOAD.labelsUrl]: labelText(3) });
      const fake = fakeRuntime();
      const engine = new ClassifierEngine(fake.runtime, () => fakeHeap.memory);
      await engine.load(LOAD);
      const refused = engine.classify({ ...cameraFrame(3), ...change });
      await expect(refused).rejects.toThrow(type);
      await expect(refused).rejects.toThrow(message);
      expect(fakeHeap.tensors.every((t) => t.locks === 0)).toBe(true);
      expect(fake.inputs).toHaveLength(0);
      await expect(engine.classify(cameraFrame(3))).resolves.toMatchObject({
        results: [{ label: 'class 1' }, { label: 'class 2' }],
      });
    },
  );
});

describe('ClassifierEngine refuses', () => {
  it.each<[string, Partial<LoadRequest>, string]>([
    ['the GPU', { useGpuDelegate: true }, 'GPU acceleration is not available: load the model without it'],
    ['no thread', { numThreads: 0 }, 'the number of inference threads must be a whole number from 1, not 0'],
    [
      'a thread and a half',
      { numThreads: 1.5 },
      'the number of inference threads must be a whole number from 1, not 1.5',
    ],
  ])('a load of %s, reading nothing, and holds no model after it', async (_name, change, message) => {
    const asked = serve({ [LOAD.modelUrl]: classifierModel(3), [LOAD.labelsUrl]: labelText(3) });
    const { runtime, compiled } = fakeRuntime();
    const engine = new ClassifierEngine(runtime);
    await engine.load(LOAD);
    await expect(engine.load({ ...LOAD, ...change })).rejects.toThrow(message);
    expect([asked.length, compiled.map((c) => c.deleted)]).toEqual([2, [true]]);
    await expect(engine.classify(FRAME)).rejects.toThrow(`the model did not load: ${message}`);
  });

  it('a frame before any load', async () => {
    const engine = new ClassifierEngine(fakeRuntime().runtime);
    await expect(engine.classify(FRAME)).rejects.toThrow('no model is loaded: no model load came before this frame');
  });
});
