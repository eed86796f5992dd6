import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHeap, fakeRuntime, type FakeElementType } from '../../testing/litert_fake';
import { classifierModel, labelText } from '../../testing/model_fixtures';
import { firstDifference } from '../../testing/test_kit';
import { compileModel } from './loaded_model';
import { ModelInput, type InputFrame } from './model_input';
import { valueTable, Yuv420Preprocessor } from './yuv_preprocess';

vi.mock('@litertjs/core', async () => ({ Tensor: (await import('../../testing/litert_fake')).FakeTensor }));

/** An upright web camera frame of smooth colours, different for each seed. */
function cameraFrame(seed: number, rotation = 0, width = 64, height = 48): InputFrame {
  const plane = (w: number, h: number, f: number) =>
    Uint8Array.from({ length: w * h }, (_, i) => 128 + Math.round(90 * Math.sin((i % w) / (5 * f) + i / w / 7 + seed)));
  return {
    planes: [plane(width, height, 1), plane(width / 2, height / 2, 0.6), plane(width / 2, height / 2, 1.4)],
    width,
    height,
    rotation,
    mean: 127.5,
    std: 127.5,
  };
}

/** The model's input for `frame` as the reference makes it. */
function reference(type: FakeElementType, frame: InputFrame): Float32Array | Uint8Array {
  const encoding = type === 'float32' ? { type } : { type, scale: 1 / 128, zeroPoint: 128 };
  const want = type === 'float32' ? new Float32Array(224 * 224 * 3) : new Uint8Array(224 * 224 * 3);
  new Yuv420Preprocessor().run(
    frame,
    { data: want, width: 224, height: 224 },
    valueTable(encoding, frame.mean, frame.std),
  );
  return want;
}

/** A classifier of `type` compiled by a fake runtime, and the input made for it over `memory`. */
async function setUp(type: FakeElementType, memory: 'the runtime memory' | 'no runtime memory') {
  const fake = fakeRuntime(type);
  const model = await compileModel(
    { modelUrl: 'https://app.test/m.tflite', labelsUrl: 'https://app.test/m.txt', numThreads: 1 },
    fake.liteRt,
    classifierModel(3, type),
    labelText(3),
  );
  const input = new ModelInput(memory === 'the runtime memory' ? () => fakeHeap.memory : () => undefined);
  return { fake, model, input };
}

afterEach(() => {
  fakeHeap.reset();
});

describe("the model's input", () => {
  it.each([
    ['float32', 'the runtime memory', 0, 'the SIMD kernel'],
    ['uint8', 'the runtime memory', 0, 'the SIMD kernel'],
    ['uint8', 'the runtime memory', 180, 'the SIMD kernel'],
    ['float32', 'the runtime memory', 90, 'the reference'],
    ['float32', 'no runtime memory', 0, 'the reference'],
    ['uint8', 'no runtime memory', 0, 'the reference'],
  ] as const)(
    'of a %s model, with %s, frames turned by %i: written into its one tensor by %s, as the reference makes it',
    async (type, memory, rotation, path) => {
      const { fake, model, input } = await setUp(type, memory);
      const frames = [cameraFrame(1, rotation), cameraFrame(2, rotation)];
      const written = frames.map((frame) => {
        const tensor = input.write(model, frame) as unknown as { read(): Float32Array | Uint8Array };
        return { tensor, values: tensor.read() };
      });
      frames.forEach((frame, i) => expect(firstDifference(written[i]!.values, reference(type, frame))).toBeUndefined());
      expect(firstDifference(written[0]!.values, written[1]!.values)).toBeDefined();
      // One tensor for both frames, left unlocked.
      expect(written[1]!.tensor).toBe(written[0]!.tensor);
      expect(fakeHeap.tensors.map((t) => [t.locks, t.deleted])).toEqual([[0, false]]);
      // The kernel's working memory comes from the runtime's allocator; the reference needs none.
      expect(fake.blocks() > 0).toBe(path === 'the SIMD kernel');
    },
  );

  it.each(['the runtime memory', 'no runtime memory'] as const)(
    'with %s, takes the values of another mean and deviation for the frames that ask for them',
    async (memory) => {
      const { model, input } = await setUp('float32', memory);
      const frames = [cameraFrame(1), { ...cameraFrame(1), mean: 0, std: 255 }, cameraFrame(1)];
      for (const frame of frames) {
        const tensor = input.write(model, frame) as unknown as { read(): Float32Array };
        expect(firstDifference(tensor.read(), reference('float32', frame))).toBeUndefined();
      }
    },
  );

  it('fails a frame the preprocessing refuses alone: the tensor is unlocked and the next frame goes through', async () => {
    const { model, input } = await setUp('uint8', 'the runtime memory');
    const good = cameraFrame(3);
    expect(() => input.write(model, { ...good, planes: good.planes.slice(0, 2) })).toThrow(RangeError);
    expect(fakeHeap.tensors.every((t) => t.locks === 0)).toBe(true);
    const tensor = input.write(model, good) as unknown as { read(): Uint8Array };
    expect(firstDifference(tensor.read(), reference('uint8', good))).toBeUndefined();
  });

  it('deletes its tensor once released, and makes another for the next frame', async () => {
    const { model, input } = await setUp('uint8', 'the runtime memory');
    input.write(model, cameraFrame(1));
    input.release();
    const tensor = input.write(model, cameraFrame(2)) as unknown as { read(): Uint8Array };
    expect(fakeHeap.tensors.map((t) => t.deleted)).toEqual([true, false]);
    expect(firstDifference(tensor.read(), reference('uint8', cameraFrame(2)))).toBeUndefined();
  });
});
