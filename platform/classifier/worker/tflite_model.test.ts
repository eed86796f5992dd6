import { describe, expect, it } from 'vitest';
import { classifierModel, tinyModel } from '../../testing/model_fixtures';
import { ModelFormatError, readTfliteModel } from './tflite_model';

describe('reading a TFLite model', () => {
  it('reads shapes, types and quantisation of the inputs and outputs', () => {
    expect(readTfliteModel(classifierModel(5))).toEqual({
      version: 3,
      inputs: [{ name: 'tensor0', shape: [1, 224, 224, 3], type: 'uint8', scale: 1 / 128, zeroPoint: 128 }],
      outputs: [{ name: 'tensor1', shape: [1, 5], type: 'uint8', scale: 1 / 256, zeroPoint: 0 }],
    });
  });

  const withWeights = tinyModel({
    inputs: [{ shape: [1, 224, 224, 3], type: 'float32' }],
    outputs: [{ shape: [1, 3], type: 'float32' }],
    buffers: [0, 4000, 2000],
  });

  it('reads a model whose weights are all there', () => {
    expect(readTfliteModel(withWeights).outputs[0]!.shape).toEqual([1, 3]);
  });

  it.each<[string, Uint8Array, string]>([
    ['an empty file', new Uint8Array(0), 'the model file is too short to be a TFLite model (0 bytes)'],
    ['a file of a few bytes', new Uint8Array(7), 'the model file is too short to be a TFLite model (7 bytes)'],
    [
      'a page in its place',
      new TextEncoder().encode('<!doctype html><title>Not found</title>'),
      'not a TFLite model: the file identifier at bytes 4..7 is "ctyp", not "TFL3"',
    ],
    // Its tensors read, its weights are missing: a download or copy that stopped early.
    [
      'a file cut short in its weights',
      withWeights.subarray(0, withWeights.length - 1000),
      `the model file is cut short: it has ${withWeights.length - 1000} bytes, but needs at least`,
    ],
    [
      'a file cut short in its tensors',
      classifierModel(5).subarray(0, 120),
      'the model file is cut short: it has 120 bytes, but needs at least',
    ],
  ])('says what is wrong with %s', (_name, bytes, message) => {
    expect(() => readTfliteModel(bytes)).toThrow(ModelFormatError);
    expect(() => readTfliteModel(bytes)).toThrow(message);
  });
});
