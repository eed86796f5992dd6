import type { LiteRt } from '@litertjs/core';
import { describe, expect, it } from 'vitest';
import { fakeRuntime, type FakeTensorDetails } from '../../testing/litert_fake';
import { classifierModel, labelText, tinyModel } from '../../testing/model_fixtures';
import { compileModel } from './loaded_model';

const REQUEST = { modelUrl: 'https://app.test/m.tflite', labelsUrl: 'https://app.test/m.txt', numThreads: 1 };

const whole = tinyModel({
  inputs: [{ shape: [1, 224, 224, 3], type: 'uint8', scale: 1 / 128, zeroPoint: 128 }],
  outputs: [{ shape: [1, 3], type: 'uint8', scale: 1 / 256, zeroPoint: 0 }],
  buffers: [0, 3000],
});

describe('a model compiled and checked', () => {
  it.each([
    [
      'float32',
      classifierModel(3, 'float32'),
      { inputType: 'float32', encoding: { type: 'float32' }, dequantization: { scale: 1, zeroPoint: 0 } },
    ],
    [
      'uint8, quantised as its file says',
      tinyModel({
        inputs: [{ shape: [1, 224, 224, 3], type: 'uint8', scale: 1 / 64, zeroPoint: 100 }],
        outputs: [{ shape: [1, 3], type: 'uint8', scale: 1 / 200, zeroPoint: 5 }],
      }),
      {
        inputType: 'uint8',
        encoding: { type: 'uint8', scale: 1 / 64, zeroPoint: 100 },
        dequantization: { scale: Math.fround(1 / 200), zeroPoint: 5 },
      },
    ],
    [
      'uint8 with an output of no quantisation: probabilities in 256ths',
      tinyModel({
        inputs: [{ shape: [1, 224, 224, 3], type: 'uint8', scale: 1 / 128, zeroPoint: 128 }],
        outputs: [{ shape: [1, 3], type: 'uint8' }],
      }),
      { inputType: 'uint8', dequantization: { scale: 1 / 256, zeroPoint: 0 } },
    ],
  ] as const)('of %s, takes its input encoding and output scale from the file', async (_name, bytes, want) => {
    const type = want.inputType;
    const { liteRt, compiled } = fakeRuntime(type);
    const model = await compileModel({ ...REQUEST, numThreads: 2 }, liteRt, bytes, labelText(3));
    expect(model).toMatchObject({
      ...want,
      outputType: type,
      labels: ['background', 'class 1', 'class 2'],
      shape: [1, 224, 224, 3],
      inputWidth: 224,
      inputHeight: 224,
    });
    expect(compiled.map((c) => c.options)).toEqual([{ accelerator: 'wasm', cpuOptions: { numThreads: 2 } }]);
  });

  it.each<[string, Uint8Array, string, string]>([
    [
      'a model cut short',
      whole.subarray(0, 1500),
      labelText(3),
      `the model ${REQUEST.modelUrl} is unusable: the model file is cut short: it has 1500 bytes, but needs at least`,
    ],
    [
      'a model that is no TFLite model',
      new TextEncoder().encode('<!doctype html><title>Not found</title>'),
      labelText(3),
      `the model ${REQUEST.modelUrl} is unusable: not a TFLite model:`,
    ],
    [
      'labels for another model',
      whole,
      labelText(5),
      `the model ${REQUEST.modelUrl} has 3 outputs, but the label file ${REQUEST.labelsUrl} names 5 classes`,
    ],
  ])('names the file and what is wrong with it, for %s', async (_name, model, labels, message) => {
    await expect(compileModel(REQUEST, fakeRuntime().liteRt, model, labels)).rejects.toThrow(message);
  });

  it("names the model the runtime can't compile", async () => {
    const liteRt = {
      loadAndCompile: () => Promise.reject(new Error('Failed to load model from buffer')),
    } as unknown as LiteRt;
    await expect(compileModel(REQUEST, liteRt, whole, labelText(3))).rejects.toThrow(
      `the model ${REQUEST.modelUrl} could not be compiled: Failed to load model from buffer`,
    );
  });

  const input = (shape: number[], dtype = 'uint8'): FakeTensorDetails => ({ shape, dtype });
  const classes = input([1, 3]);
  it.each<[string, FakeTensorDetails[], FakeTensorDetails[], string]>([
    [
      'two inputs',
      [input([1, 224, 224, 3]), input([1, 224, 224, 3])],
      [classes],
      'the model has 2 inputs and 1 outputs; an image classifier has one of each',
    ],
    ['no output', [input([1, 224, 224, 3])], [], 'the model has 1 inputs and 0 outputs'],
    ['an input of four channels', [input([1, 224, 224, 4])], [classes], "the model's input shape is [1,224,224,4]"],
    ['an input of a batch of two', [input([2, 224, 224, 3])], [classes], "the model's input shape is [2,224,224,3]"],
    ['an int32 input', [input([1, 224, 224, 3], 'int32')], [classes], "the model's input is int32, not float32"],
    ['an int8 output', [input([1, 224, 224, 3])], [input([1, 3], 'int8')], "the model's output is int8, not float32"],
  ])('refuses a model the runtime compiled with %s, and deletes it', async (_name, inputs, outputs, message) => {
    const { liteRt, compiled } = fakeRuntime('uint8', { inputs, outputs });
    await expect(compileModel(REQUEST, liteRt, whole, labelText(3))).rejects.toThrow(message);
    expect(compiled.map((c) => c.deleted)).toEqual([true]);
  });
});
