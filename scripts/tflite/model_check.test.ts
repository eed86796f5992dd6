import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { classifierModel, labelText, tinyModel } from '../../platform/testing/model_fixtures';
import { ModelFormatError } from '../../platform/classifier/worker/tflite_model';
import { verifyClassifierAssets } from './model_check';

const DATA = resolve(__dirname, '../..', process.env.SPYGLINT_MODEL_DIR ?? '../shared/data');
const FORMS = [
  'mobilenet_v1_1.0_224.tflite',
  'mobilenet_v1_1.0_224_quant.tflite',
  'mobilenet_v1_1.0_224_quant_floatio.tflite',
];
const haveData = FORMS.every((f) => existsSync(join(DATA, f))) && existsSync(join(DATA, 'mobilenet_v1_1.0_224.txt'));
if (process.env.CI && !haveData) throw new Error(`CI: the model files are missing from ${DATA}`);

describe('reading a TFLite model', () => {
  it.runIf(haveData)('reads the real models: float, uint8 and uint8 with a float interface', () => {
    const labels = readFileSync(join(DATA, 'mobilenet_v1_1.0_224.txt'), 'utf8');
    const read = FORMS.map((f) => verifyClassifierAssets(new Uint8Array(readFileSync(join(DATA, f))), labels));
    expect(read.map((r) => [r.model.inputs[0]!.type, r.model.outputs[0]!.type, r.model.outputs[0]!.shape])).toEqual([
      ['float32', 'float32', [1, 1001]],
      ['uint8', 'uint8', [1, 1001]],
      ['float32', 'float32', [1, 1001]],
    ]);
    expect(read[1]!.model.inputs[0]).toMatchObject({ scale: 0.0078125, zeroPoint: 128 });
    expect(read[1]!.model.outputs[0]).toMatchObject({ scale: 0.00390625, zeroPoint: 0 });
    expect(read[0]!.labels[0]).toBe('background');
  });
});

describe('checking the classifier assets', () => {
  const good = classifierModel(5);
  const truncated = good.subarray(0, 60);
  const cases: [string, Uint8Array, string, RegExp][] = [
    [
      'a wrong file identifier',
      tinyModel({
        inputs: [{ shape: [1, 224, 224, 3], type: 'uint8' }],
        outputs: [{ shape: [1, 5], type: 'uint8' }],
        identifier: 'TFL2',
      }),
      labelText(5),
      /"TFL2", not "TFL3"/,
    ],
    ['a file of 4 bytes', good.subarray(0, 4), labelText(5), /too short/],
    ['a file cut short', truncated, labelText(5), /cut short/],
    [
      'an HTML error page',
      new TextEncoder().encode('<!doctype html><title>404</title>'),
      labelText(5),
      /not a TFLite model/,
    ],
    [
      'another input size',
      tinyModel({
        inputs: [{ shape: [1, 299, 299, 3], type: 'float32' }],
        outputs: [{ shape: [1, 5], type: 'float32' }],
      }),
      labelText(5),
      /input shape is \[1,299,299,3\]/,
    ],
    [
      'an int8 input',
      tinyModel({ inputs: [{ shape: [1, 224, 224, 3], type: 'int8' }], outputs: [{ shape: [1, 5], type: 'int8' }] }),
      labelText(5),
      /input is int8/,
    ],
    [
      'two inputs',
      tinyModel({
        inputs: [
          { shape: [1, 224, 224, 3], type: 'uint8' },
          { shape: [1], type: 'int32' },
        ],
        outputs: [{ shape: [1, 5], type: 'uint8' }],
      }),
      labelText(5),
      /2 inputs/,
    ],
    ['one label too few', good, labelText(4), /5 outputs but the label file has 4 lines/],
    ['an empty label line', good, 'background\n\nb\nc\nd\n', /empty line/],
  ];
  it.each(cases)('refuses %s', (_name, model, labels, message) => {
    expect(() => verifyClassifierAssets(model, labels)).toThrow(ModelFormatError);
    expect(() => verifyClassifierAssets(model, labels)).toThrow(message);
  });

  it('refuses offsets that point outside the file, wherever they are', () => {
    // Every single-byte corruption of the header area either reads consistently or fails with ModelFormatError.
    for (let at = 0; at < 64; at++) {
      if (at >= 4 && at < 8) continue;
      const damaged = good.slice();
      damaged[at] = 0xff;
      try {
        verifyClassifierAssets(damaged, labelText(5));
      } catch (error) {
        expect(error, `byte ${at}`).toBeInstanceOf(ModelFormatError);
      }
    }
  });

  it('accepts a well-formed classifier with a matching label file', () => {
    const { labels, model } = verifyClassifierAssets(good, labelText(5));
    expect(labels).toEqual(['background', 'class 1', 'class 2', 'class 3', 'class 4']);
    expect(model.outputs[0]!.shape).toEqual([1, 5]);
  });
});
