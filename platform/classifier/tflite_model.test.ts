import { describe, expect, it } from 'vitest';
import { classifierModel } from '../testing/model_fixtures';
import { readTfliteModel } from './tflite_model';

describe('reading a TFLite model', () => {
  it('reads shapes, types and quantisation of the inputs and outputs', () => {
    expect(readTfliteModel(classifierModel(5))).toEqual({
      version: 3,
      inputs: [{ name: 'tensor0', shape: [1, 224, 224, 3], type: 'uint8', scale: 1 / 128, zeroPoint: 128 }],
      outputs: [{ name: 'tensor1', shape: [1, 5], type: 'uint8', scale: 1 / 256, zeroPoint: 0 }],
    });
  });
});
