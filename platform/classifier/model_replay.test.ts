import { describe, expect, it } from 'vitest';
import { loadRequest, ModelReplay, type LoadMessage } from './model_replay';
import type { QueuedRequest } from './request_queue';

const LOAD: LoadMessage = {
  kind: 'load',
  modelUrl: 'https://app.test/m.tflite',
  labelsUrl: 'https://app.test/m.txt',
  wasmUrl: 'https://app.test/litert/',
  numThreads: 1,
  useGpuDelegate: false,
};
const OTHER: LoadMessage = { ...LOAD, modelUrl: 'https://app.test/other.tflite' };

const frame = (id: number): QueuedRequest => ({
  id,
  kind: 'classify',
  build: () => {
    throw new Error('not sent here');
  },
});

describe('ModelReplay', () => {
  it.each<[string, QueuedRequest[], boolean]>([
    ['nothing carried', [], true],
    ['frames carried', [frame(1), frame(2)], true],
    // That load is the first thing the new worker gets: no second load of the same model.
    ['a load carried first', [loadRequest(1, LOAD), frame(2)], false],
  ])('with %s, puts the load last asked for ahead of them: %s', (_name, carried, ahead) => {
    let nextId = 100;
    const replay = new ModelReplay(() => nextId++);
    replay.remember(LOAD);
    replay.remember(OTHER);
    const put = replay.ahead(carried);
    if (!ahead) {
      expect(put).toBeUndefined();
      return;
    }
    // The model asked for last, under an id of its own.
    expect(put && { id: put.id, kind: put.kind, model: put.model }).toEqual({
      id: 100,
      kind: 'load',
      model: OTHER.modelUrl,
    });
    expect(put!.build(put!.id).message).toEqual({ ...OTHER, id: 100 });
  });

  it('puts nothing ahead before a load was asked for', () => {
    expect(new ModelReplay(() => 1).ahead([frame(1)])).toBeUndefined();
  });
});
