import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BuiltinOperator,
  TensorType,
  builtinCode,
  decodeTfliteModel,
  encodeTfliteModel,
  type TfliteModel,
} from './tflite_schema';
import { uint8Classifier } from './model_fixtures';
import { ConversionError, convertToInt8, requantizeBiases, requantizeWeights } from './model_int8';
import { DerivationError, checkInt8Derivation } from './model_int8_check';

const DATA = resolve(__dirname, '../..', process.env.SPYGLINT_MODEL_DIR ?? '../shared/data');
const QUANT = join(DATA, 'mobilenet_v1_1.0_224_quant.tflite');
const haveData = existsSync(QUANT);
if (process.env.CI && !haveData) throw new Error(`CI: ${QUANT} is missing`);

const tinyModel = () => uint8Classifier();
const tinyFile = () => encodeTfliteModel(tinyModel());
const q = (scale: number, zeroPoint: number) => ({
  scale: Float32Array.of(scale),
  zero_point: BigInt64Array.of(BigInt(zeroPoint)),
});
const int8s = (data: Uint8Array | undefined) =>
  Array.from(new Int8Array(data!.buffer, data!.byteOffset, data!.byteLength));
const int32s = (data: Uint8Array | undefined) => Array.from(new Int32Array(data!.slice().buffer));

describe('requantising weights per channel', () => {
  it.each([
    {
      what: 'a channel within 127 steps keeps its scale and its values exactly; a wider one is scaled to fit',
      q: [151, 251, 151, 0, 200, 151],
      shape: [2, 1, 1, 3],
      dimension: 0,
      scale: 0.02,
      zeroPoint: 151,
      values: [0, 100, 0, -127, 41, 0],
      scales: [0.02, (0.02 * 151) / 127],
    },
    {
      what: 'a depthwise channel is the last dimension',
      q: [0, 128, 255, 128],
      shape: [1, 2, 1, 2],
      dimension: 3,
      scale: 0.1,
      zeroPoint: 128,
      values: [-127, 0, 126, 0],
      scales: [(0.1 * 128) / 127, 0.1],
    },
    {
      what: 'an all-zero channel keeps a positive scale',
      q: [7, 7],
      shape: [2, 1],
      dimension: 0,
      scale: 0.5,
      zeroPoint: 7,
      values: [0, 0],
      scales: [0.5, 0.5],
    },
  ])('$what', ({ q: data, shape, dimension, scale, zeroPoint, values, scales }) => {
    const got = requantizeWeights(Uint8Array.from(data), shape, dimension, { scale, zeroPoint });
    expect(Array.from(got.values)).toEqual(values);
    expect(Array.from(got.scales)).toEqual(scales.map(Math.fround));
  });

  it('moves each bias to its channel’s new scale, and refuses one that leaves int32', () => {
    const weightScales = Float32Array.of(0.02, 0.04);
    const biases = requantizeBiases(Int32Array.of(1000, -2000), 0.02 / 128, 1 / 128, weightScales);
    expect(Array.from(biases.values)).toEqual([1000, -1000]);
    expect(Array.from(biases.scales)).toEqual([Math.fround(0.02 / 128), Math.fround(0.04 / 128)]);
    expect(() => requantizeBiases(Int32Array.of(2 ** 31 - 1), 1, 1, Float32Array.of(0.25))).toThrow(ConversionError);
  });
});

describe('converting a uint8 model to int8', () => {
  it('gives the graph a float interface and int8 insides, leaving the source as it was', () => {
    const source = tinyFile();
    const before = source.slice();
    const { bytes, summary } = convertToInt8(source);
    expect(source).toEqual(before);
    expect(summary).toEqual({ channels: 4, rescaledChannels: 1 });

    const model = decodeTfliteModel(bytes);
    const graph = model.subgraphs![0]!;
    const tensors = graph.tensors!;
    const ops = graph.operators!.map((op) => builtinCode(model.operator_codes![op.opcode_index!]!));
    expect(ops).toEqual([
      BuiltinOperator.QUANTIZE,
      BuiltinOperator.CONV_2D,
      BuiltinOperator.DEPTHWISE_CONV_2D,
      BuiltinOperator.AVERAGE_POOL_2D,
      BuiltinOperator.RESHAPE,
      BuiltinOperator.SOFTMAX,
      BuiltinOperator.DEQUANTIZE,
    ]);
    const input = tensors[graph.inputs![0]!]!;
    const output = tensors[graph.outputs![0]!]!;
    expect([input.type, Array.from(input.shape!), input.name]).toEqual([TensorType.FLOAT32, [1, 224, 224, 3], 'input']);
    expect([output.type, Array.from(output.shape!), output.name]).toEqual([
      TensorType.FLOAT32,
      [1, 2],
      'probabilities',
    ]);
    // Softmax's int8 output is what the kernel asks for: 1/256 with zero point -128.
    expect(tensors[9]!.quantization).toMatchObject(q(1 / 256, -128));
    expect(tensors[0]!.quantization).toMatchObject(q(1 / 128, 0));
    expect(tensors.filter((t) => t.type === TensorType.UINT8)).toEqual([]);

    const buffer = (t: number) => model.buffers![tensors[t]!.buffer!]!.data;
    expect(int8s(buffer(1))).toEqual([0, 100, 0, -127, 41, 0]);
    expect(tensors[1]!.quantization!.quantized_dimension).toBe(0);
    expect(int8s(buffer(4))).toEqual([-118, 122]);
    expect(tensors[4]!.quantization!.quantized_dimension).toBe(3);
    // The second channel's scale grew by 151/127, so its bias shrinks by as much.
    expect(int32s(buffer(2))).toEqual([1000, Math.round((-2000 * 127) / 151)]);
    expect(int32s(buffer(8))).toEqual([1, 2]);
    const versions = Object.fromEntries(model.operator_codes!.map((c) => [builtinCode(c), c.version]));
    expect(versions).toEqual({ 3: 3, 4: 3, 1: 2, 22: 1, 25: 2, 114: 1, 6: 2 });
    expect(new TextDecoder().decode(model.buffers![12]!.data).replace(/\0+$/, '')).toBe('1.14.0');
  });

  it.each([
    {
      what: 'an operator it does not know',
      change: (m: TfliteModel) => {
        m.operator_codes![2] = { deprecated_builtin_code: 17, builtin_code: 17 };
      },
      error: /operator this conversion does not handle \(builtin 17\)/,
    },
    {
      what: 'weights already int8',
      change: (m: TfliteModel) => {
        m.subgraphs![0]!.tensors![1]!.type = TensorType.INT8;
      },
      error: /weights "?conv\/w"? are not uint8/,
    },
    {
      what: 'weights shared by two convolutions',
      change: (m: TfliteModel) => {
        m.subgraphs![0]!.operators![1]!.inputs = Int32Array.of(3, 1, 5);
      },
      error: /shared by two operators/,
    },
    {
      what: 'an activation with a scale per channel',
      change: (m: TfliteModel) => {
        m.subgraphs![0]!.tensors![3]!.quantization = { scale: Float32Array.of(1, 2), zero_point: new BigInt64Array(2) };
      },
      error: /"conv" has no single positive scale/,
    },
    {
      what: 'a float model',
      change: (m: TfliteModel) => {
        m.subgraphs![0]!.tensors![0]!.type = TensorType.FLOAT32;
      },
      error: /input is not uint8/,
    },
  ])('refuses $what, saying so', ({ change, error }) => {
    const model = tinyModel();
    change(model);
    expect(() => convertToInt8(encodeTfliteModel(model))).toThrow(error);
  });
});

describe('checking a derived model against its source', () => {
  const derive = () => {
    const source = tinyFile();
    return { source, derived: convertToInt8(source).bytes };
  };

  it('passes a faithful derivation, with its worst errors in steps', () => {
    const { source, derived } = derive();
    const figures = checkInt8Derivation(source, derived);
    expect(figures.channels).toBe(4);
    expect(figures.worstWeightStep).toBeGreaterThan(0);
    expect(figures.worstWeightStep).toBeLessThanOrEqual(0.5);
  });

  it.each([
    {
      what: 'a weight one step off',
      change: (m: TfliteModel) => {
        const data = m.buffers![2]!.data!.slice();
        data[1] = data[1]! - 1;
        m.buffers![2] = { data };
      },
      error: /weight 1 of "conv\/w" is 1\.00 steps off/,
    },
    {
      what: 'weights scaled along the wrong dimension',
      change: (m: TfliteModel) => {
        m.subgraphs![0]!.tensors![4]!.quantization!.quantized_dimension = 0;
      },
      error: /weights "dw\/w" are not int8 with a positive scale per channel along dimension 3/,
    },
    {
      what: 'a bias left at its old scale',
      change: (m: TfliteModel) => {
        m.subgraphs![0]!.tensors![2]!.quantization!.scale = Float32Array.of(0.02 / 128, 0.02 / 128);
      },
      error: /bias "conv\/b" is not int32 at input scale times each channel's weight scale/,
    },
    {
      what: 'an activation whose zero point was not moved',
      change: (m: TfliteModel) => {
        m.subgraphs![0]!.tensors![6]!.quantization!.zero_point = BigInt64Array.of(3n);
      },
      error: /tensor "dw" is not its uint8 source moved by 128/,
    },
    {
      what: 'an operator rewired',
      change: (m: TfliteModel) => {
        m.subgraphs![0]!.operators![3]!.inputs = Int32Array.of(3);
      },
      error: /operator 2 differs/,
    },
  ])('fails $what', ({ change, error }) => {
    const { source, derived } = derive();
    const model = decodeTfliteModel(derived);
    change(model);
    expect(() => checkInt8Derivation(source, encodeTfliteModel(model))).toThrow(DerivationError);
    expect(() => checkInt8Derivation(source, encodeTfliteModel(model))).toThrow(error);
  });

  it.runIf(haveData)('passes the int8 form of the real uint8 model', () => {
    const source = new Uint8Array(readFileSync(QUANT));
    const { bytes, summary } = convertToInt8(source);
    const figures = checkInt8Derivation(source, bytes);
    expect(figures.channels).toBe(summary.channels);
    // 15 convolutions and 13 depthwise ones: 32 + 64 + ... channels, as the source lays them out.
    expect(summary.channels).toBeGreaterThan(10_000);
    expect(figures.worstWeightStep).toBeLessThanOrEqual(0.5);
    expect(figures.worstBiasStep).toBeLessThanOrEqual(0.5);
  });
});
