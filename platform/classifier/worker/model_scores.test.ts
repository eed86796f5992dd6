import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHeap, fakeRuntime, FakeTensor, type FakeBufferLayout } from '../../testing/litert_fake';
import { readScores } from './model_scores';

const scoresOf = (type: 'float32' | 'uint8') =>
  type === 'float32' ? Float32Array.of(0.25, 0.5, 0.125) : Uint8Array.of(3, 200, 17);

/** A model of three classes with outputs of `type`, and its output tensor in the runtime's memory. */
function output(type: 'float32' | 'uint8', layout: FakeBufferLayout = {}) {
  const model = { liteRt: fakeRuntime(type).liteRt, labels: ['a', 'b', 'c'], outputType: type };
  const tensor = new FakeTensor(scoresOf(type), layout);
  const lock = vi.spyOn(tensor.liteRtTensorBuffer, 'lock');
  return { model, tensor, lock, asTensor: tensor as unknown as Parameters<typeof readScores>[1] };
}

afterEach(() => {
  fakeHeap.reset();
});

describe("a model's scores", () => {
  it.each(['float32', 'uint8'] as const)(
    'of a packed %s output are read where the runtime put them, locked while read',
    (type) => {
      const { model, tensor, lock, asTensor } = output(type);
      const seen = readScores(model, asTensor, (scores) => ({
        values: Array.from(scores),
        inPlace: (scores as Uint8Array).buffer === fakeHeap.memory.buffer,
        locks: tensor.entry.locks,
      }));
      expect(seen).toEqual({ values: Array.from(scoresOf(type)), inPlace: true, locks: 1 });
      expect([lock.mock.calls, tensor.entry.locks, tensor.copies]).toEqual([[[{ value: 0 }]], 0, 0]);
    },
  );

  it('leave the output unlocked when reading them throws', () => {
    const { model, tensor, asTensor } = output('uint8');
    expect(() =>
      readScores(model, asTensor, () => {
        throw new RangeError('the model gives 3 scores but the label file names 4 classes');
      }),
    ).toThrow(RangeError);
    expect(tensor.entry.locks).toBe(0);
  });

  it.each<[string, FakeBufferLayout]>([
    ['in WebGPU memory', { webGpu: true }],
    ['at an offset into its buffer', { offset: 4 }],
    ['padded', { packedSize: 16 }],
    ['in a buffer larger than its values', { size: 16 }],
  ])('of an output %s are copied out, never read in place', (_name, layout) => {
    const { model, tensor, lock, asTensor } = output('float32', layout);
    expect(readScores(model, asTensor, (scores) => Array.from(scores))).toEqual([0.25, 0.5, 0.125]);
    expect([lock.mock.calls.length, tensor.copies]).toEqual([0, 1]);
  });
});
