import type { LiteRt } from '@litertjs/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { classifierModel, labelText, tinyModel } from '../testing/model_fixtures';
import { ClassifierEngine } from './classifier_engine';
import type { ClassifyRequest, LoadRequest } from './classifier_protocol';

/** A runtime that records what it compiles; the models only describe their tensors. */
function fakeRuntime() {
  const compiled: { bytes: number[]; deleted: boolean }[] = [];
  const liteRt = {
    loadAndCompile: async (bytes: Uint8Array) => {
      const entry = { bytes: [...bytes], deleted: false };
      compiled.push(entry);
      return {
        getInputDetails: () => [{ shape: Int32Array.from([1, 224, 224, 3]), dtype: 'uint8' }],
        getOutputDetails: () => [{ shape: Int32Array.from([1, 3]), dtype: 'uint8' }],
        delete: () => {
          entry.deleted = true;
        },
      };
    },
  };
  return { runtime: async () => liteRt as unknown as LiteRt, compiled };
}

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
});

describe('ClassifierEngine loads', () => {
  it('keeps the model it holds only while the files are the same, read afresh at each load', async () => {
    const files: Record<string, Uint8Array | string> = {
      [LOAD.modelUrl]: classifierModel(3),
      [LOAD.labelsUrl]: labelText(3),
    };
    const asked = serve(files);
    const { runtime, compiled } = fakeRuntime();
    const engine = new ClassifierEngine(runtime);
    await engine.load(LOAD);
    await engine.load(LOAD);
    expect(compiled).toHaveLength(1);
    // The file is fixed (or replaced) under the same address: the next load compiles it.
    files[LOAD.modelUrl] = classifierModel(3, 'float32');
    await engine.load(LOAD);
    expect(compiled).toHaveLength(2);
    expect(compiled[1]!.bytes).toEqual([...classifierModel(3, 'float32')]);
    expect(compiled[0]!.deleted).toBe(true);
    // So do new labels, and another thread count.
    files[LOAD.labelsUrl] = labelText(3).replace('class 1', 'mouse');
    await engine.load(LOAD);
    await engine.load({ ...LOAD, numThreads: 2 });
    expect(compiled).toHaveLength(4);
    // Every read goes to the server, past any cached copy.
    expect(asked.every((init) => init.cache === 'no-cache')).toBe(true);
  });

  it('holds no model after a load that fails: frames fail rather than go to the model held before', async () => {
    const files: Record<string, Uint8Array | string | undefined> = {
      [LOAD.modelUrl]: classifierModel(3),
      [LOAD.labelsUrl]: labelText(3),
    };
    serve(files);
    const { runtime, compiled } = fakeRuntime();
    const engine = new ClassifierEngine(runtime);
    await engine.load(LOAD);
    files[LOAD.modelUrl] = undefined;
    await expect(engine.load(LOAD)).rejects.toThrow(/could not read the model .*HTTP 404/);
    expect(compiled[0]!.deleted).toBe(true);
    await expect(engine.classify(FRAME)).rejects.toThrow(/^the model did not load: could not read the model/);
  });

  const whole = tinyModel({
    inputs: [{ shape: [1, 224, 224, 3], type: 'uint8', scale: 1 / 128, zeroPoint: 128 }],
    outputs: [{ shape: [1, 3], type: 'uint8', scale: 1 / 256, zeroPoint: 0 }],
    buffers: [0, 3000],
  });

  it.each<[string, Uint8Array | undefined, Uint8Array | string | undefined, string]>([
    ['a missing model', undefined, labelText(3), `could not read the model ${LOAD.modelUrl}: HTTP 404`],
    ['a missing label file', whole, undefined, `could not read the label file ${LOAD.labelsUrl}: HTTP 404`],
    [
      'a model cut short',
      whole.subarray(0, 1500),
      labelText(3),
      `the model ${LOAD.modelUrl} is unusable: the model file is cut short: it has 1500 bytes, but needs at least`,
    ],
    [
      'a model that is no TFLite model',
      new TextEncoder().encode('<!doctype html><title>Not found</title>'),
      labelText(3),
      `the model ${LOAD.modelUrl} is unusable: not a TFLite model:`,
    ],
    [
      'labels that are not text',
      whole,
      whole,
      `the label file ${LOAD.labelsUrl} is unusable: its bytes are not UTF-8 text`,
    ],
    [
      'labels for another model',
      whole,
      labelText(5),
      `the model ${LOAD.modelUrl} has 3 outputs, but the label file ${LOAD.labelsUrl} names 5 classes`,
    ],
  ])('names the file and what is wrong with it, for %s', async (_name, model, labels, message) => {
    serve({ [LOAD.modelUrl]: model, [LOAD.labelsUrl]: labels });
    const engine = new ClassifierEngine(fakeRuntime().runtime);
    await expect(engine.load(LOAD)).rejects.toThrow(message);
  });

  it("names the model the runtime can't compile", async () => {
    serve({ [LOAD.modelUrl]: whole, [LOAD.labelsUrl]: labelText(3) });
    const liteRt = {
      loadAndCompile: () => Promise.reject(new Error('Failed to load model from buffer')),
    } as unknown as LiteRt;
    const engine = new ClassifierEngine(async () => liteRt);
    await expect(engine.load(LOAD)).rejects.toThrow(
      `the model ${LOAD.modelUrl} could not be compiled: Failed to load model from buffer`,
    );
  });
});
