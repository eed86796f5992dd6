import {
  BuiltinOperator,
  BuiltinOptions,
  TensorType,
  builtinCode,
  decodeTfliteModel,
  encodeTfliteModel,
  int32Data,
  type TfliteModel,
  type TfliteOperator,
  type TfliteOperatorCode,
  type TfliteQuantization,
  type TfliteTensor,
} from './tflite_schema';
import { checkInt8Derivation, type DerivationFigures } from './model_int8_check';

// Rewrites a uint8 MobileNet v1 into the form the one-thread WASM kernels run
// fastest: int8 weights, symmetric per output channel; int8 activations; and
// a float32 input and output (LiteRT.js takes no int8 tensors), by a QUANTIZE
// before the graph and a DEQUANTIZE after it.
//
// Activations lose nothing: an int8 value is the uint8 one less 128, with the
// zero point moved alike. A weight channel whose values lie within 127 steps
// of its zero point keeps its scale and is exact; a wider one is scaled to fit
// -127..127, and its bias follows its new scale.

export class ConversionError extends Error {
  override name = 'ConversionError';
}

/** What the conversion did, for the build's log. */
export interface Int8Summary {
  channels: number;
  /** Channels whose range did not fit -127..127 at their old scale. */
  rescaledChannels: number;
}

/** The operators the conversion knows; anything else in the graph stops it. */
const OPERATORS: Record<number, { name: string; version: number }> = {
  [BuiltinOperator.CONV_2D]: { name: 'CONV_2D', version: 3 },
  [BuiltinOperator.DEPTHWISE_CONV_2D]: { name: 'DEPTHWISE_CONV_2D', version: 3 },
  [BuiltinOperator.AVERAGE_POOL_2D]: { name: 'AVERAGE_POOL_2D', version: 2 },
  [BuiltinOperator.RESHAPE]: { name: 'RESHAPE', version: 1 },
  [BuiltinOperator.SOFTMAX]: { name: 'SOFTMAX', version: 2 },
};

/** The runtime that first ran every operator version above. */
const MIN_RUNTIME_VERSION = '1.14.0';

/** Weights of a convolution are quantised along their output channels. */
export const CHANNEL_DIMENSION: Readonly<Record<number, number>> = {
  [BuiltinOperator.CONV_2D]: 0,
  [BuiltinOperator.DEPTHWISE_CONV_2D]: 3,
};

interface PerTensor {
  scale: number;
  zeroPoint: number;
}

function perTensor(tensor: TfliteTensor, what: string): PerTensor {
  const q = tensor.quantization;
  const scale = q?.scale?.[0];
  if (!q?.scale || q.scale.length !== 1 || scale === undefined || !(scale > 0)) {
    throw new ConversionError(`${what} ${JSON.stringify(tensor.name)} has no single positive scale`);
  }
  const zeroPoint = Number(q.zero_point?.[0] ?? 0n);
  return { scale, zeroPoint };
}

function withQuantization(tensor: TfliteTensor, type: number, quantization: TfliteQuantization): TfliteTensor {
  return { ...tensor, type, quantization: { ...tensor.quantization, ...quantization } };
}

/** A scale per channel along `dimension`, with no zero point, as int8 weights and their biases have. */
const perChannel = (scales: Float32Array, dimension: number): TfliteQuantization => ({
  scale: scales,
  zero_point: new BigInt64Array(scales.length),
  quantized_dimension: dimension,
});

/** Product of the dimensions after `dimension`: the stride of one step along it. */
export function innerSize(shape: ArrayLike<number>, dimension: number): number {
  let size = 1;
  for (let i = dimension + 1; i < shape.length; i++) size *= shape[i]!;
  return size;
}

interface ChannelWeights {
  values: Int8Array;
  scales: Float32Array;
  rescaled: number;
}

/** uint8 weights with one scale and zero point as int8 with one scale per channel and no zero point. */
export function requantizeWeights(
  q: Uint8Array,
  shape: ArrayLike<number>,
  dimension: number,
  { scale, zeroPoint }: PerTensor,
): ChannelWeights {
  const channels = shape[dimension]!;
  const inner = innerSize(shape, dimension);
  const reach = new Array<number>(channels).fill(0);
  for (let i = 0; i < q.length; i++) {
    const c = Math.floor(i / inner) % channels;
    reach[c] = Math.max(reach[c]!, Math.abs(q[i]! - zeroPoint));
  }
  let rescaled = 0;
  const scales = Float32Array.from(reach, (r) => {
    if (r <= 127) return scale;
    rescaled++;
    return Math.fround((scale * r) / 127);
  });
  const values = new Int8Array(q.length);
  for (let i = 0; i < q.length; i++) {
    const c = Math.floor(i / inner) % channels;
    const v = Math.round(((q[i]! - zeroPoint) * scale) / scales[c]!);
    values[i] = Math.max(-127, Math.min(127, v));
  }
  return { values, scales, rescaled };
}

/** int32 biases at `biasScale` as int32 at input scale times each channel's weight scale. */
export function requantizeBiases(
  biases: Int32Array,
  biasScale: number,
  inputScale: number,
  weightScales: Float32Array,
): { values: Int32Array; scales: Float32Array } {
  if (biases.length !== weightScales.length) {
    throw new ConversionError(`${biases.length} biases for ${weightScales.length} weight channels`);
  }
  const scales = weightScales.map((s) => Math.fround(inputScale * s));
  const values = new Int32Array(biases.length);
  biases.forEach((b, c) => {
    const v = Math.round((b * biasScale) / scales[c]!);
    if (v > 2 ** 31 - 1 || v < -(2 ** 31)) throw new ConversionError(`bias ${c} overflows int32 at its new scale`);
    values[c] = v;
  });
  return { values, scales };
}

const bytesOf = (array: Int8Array | Int32Array): Uint8Array =>
  new Uint8Array(array.buffer, array.byteOffset, array.byteLength);

function paddedString(text: string, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(new TextEncoder().encode(text));
  return bytes;
}

/**
 * The int8 form of a uint8 MobileNet-style classifier file. Throws
 * ConversionError naming what it can't convert; the source is left as it was.
 */
export function convertToInt8(source: Uint8Array): { bytes: Uint8Array; summary: Int8Summary } {
  const model: TfliteModel = decodeTfliteModel(source);
  const [graph, ...others] = model.subgraphs ?? [];
  if (!graph || others.length > 0) throw new ConversionError('the model must have exactly one subgraph');
  const codes = model.operator_codes ?? [];
  const tensors = [...(graph.tensors ?? [])];
  const buffers = [...(model.buffers ?? [])];
  const operators = graph.operators ?? [];
  const inputs = Array.from(graph.inputs ?? []);
  const outputs = Array.from(graph.outputs ?? []);
  if (inputs.length !== 1 || outputs.length !== 1) {
    throw new ConversionError(`the model has ${inputs.length} inputs and ${outputs.length} outputs, not one of each`);
  }
  const tensorAt = (index: number): TfliteTensor => {
    const tensor = tensors[index];
    if (!tensor) throw new ConversionError(`an operator names tensor ${index} of ${tensors.length}`);
    return tensor;
  };
  const dataOf = (tensor: TfliteTensor): Uint8Array | undefined => {
    const data = buffers[tensor.buffer ?? 0]?.data;
    return data && data.length > 0 ? data : undefined;
  };

  // Which weights and biases each convolution reads, and at what input scale.
  const weights = new Map<number, { dimension: number; input: number; bias: number }>();
  for (const op of operators) {
    const code = codes[op.opcode_index ?? 0];
    const builtin = code ? builtinCode(code) : -1;
    if (!code || code.custom_code !== undefined || !OPERATORS[builtin]) {
      throw new ConversionError(
        `the model has an operator this conversion does not handle (${code?.custom_code ?? `builtin ${builtin}`})`,
      );
    }
    const dimension = CHANNEL_DIMENSION[builtin];
    if (dimension === undefined) continue;
    const [input, weight, bias] = Array.from(op.inputs ?? []);
    if (input === undefined || weight === undefined || bias === undefined || bias < 0) {
      throw new ConversionError(`a ${OPERATORS[builtin].name} has no input, weights or bias`);
    }
    if (weights.has(weight)) throw new ConversionError(`weights ${tensorAt(weight).name} are shared by two operators`);
    weights.set(weight, { dimension, input, bias });
  }

  const summary: Int8Summary = { channels: 0, rescaledChannels: 0 };
  const used = new Set<number>();
  const setData = (tensor: TfliteTensor, data: Uint8Array): void => {
    const index = tensor.buffer ?? 0;
    if (index === 0 || used.has(index)) throw new ConversionError(`tensor ${tensor.name} shares its data buffer`);
    used.add(index);
    buffers[index] = { ...buffers[index], data };
  };

  const replaced = new Map<number, TfliteTensor>();
  for (const [index, { dimension, input, bias }] of weights) {
    const tensor = tensorAt(index);
    if (tensor.type !== TensorType.UINT8) throw new ConversionError(`weights ${tensor.name} are not uint8`);
    const data = dataOf(tensor);
    const shape = tensor.shape ?? [];
    if (!data || data.length !== innerSize(shape, -1)) {
      throw new ConversionError(`weights ${tensor.name} have no data of their shape`);
    }
    const w = requantizeWeights(data, shape, dimension, perTensor(tensor, 'weights'));
    summary.channels += w.scales.length;
    summary.rescaledChannels += w.rescaled;
    setData(tensor, bytesOf(w.values));
    replaced.set(index, withQuantization(tensor, TensorType.INT8, perChannel(w.scales, dimension)));

    const biasTensor = tensorAt(bias);
    const biasData = dataOf(biasTensor);
    if (biasTensor.type !== TensorType.INT32 || !biasData) {
      throw new ConversionError(`bias ${biasTensor.name} is not constant int32`);
    }
    const b = requantizeBiases(
      int32Data(biasData),
      perTensor(biasTensor, 'bias').scale,
      perTensor(tensorAt(input), 'input').scale,
      w.scales,
    );
    setData(biasTensor, bytesOf(b.values));
    replaced.set(bias, withQuantization(biasTensor, TensorType.INT32, perChannel(b.scales, 0)));
  }

  // Everything else that is uint8 is an activation (or a constant one): shifted by 128.
  const converted = tensors.map((tensor, index) => {
    const done = replaced.get(index);
    if (done) return done;
    if (tensor.type !== TensorType.UINT8) return tensor;
    const { scale, zeroPoint } = perTensor(tensor, 'tensor');
    const data = dataOf(tensor);
    // v - 128 as int8 is v with its top bit flipped.
    const shifted = data && Uint8Array.from(data, (v) => v ^ 0x80);
    if (shifted) setData(tensor, shifted);
    return withQuantization(tensor, TensorType.INT8, {
      scale: Float32Array.of(scale),
      zero_point: BigInt64Array.of(BigInt(zeroPoint - 128)),
    });
  });

  // The float interface: a new float32 tensor on each side, named as the old ones were.
  const [input, output] = [inputs[0]!, outputs[0]!];
  const floatTensor = (of: TfliteTensor): TfliteTensor => {
    buffers.push({});
    const { quantization: _quantization, ...rest } = of;
    return { ...rest, type: TensorType.FLOAT32, buffer: buffers.length - 1 };
  };
  for (const index of [input, output]) {
    if (converted[index]!.type !== TensorType.INT8) {
      throw new ConversionError(`the model's ${index === input ? 'input' : 'output'} is not uint8`);
    }
  }
  const floatInput = converted.push(floatTensor(tensorAt(input))) - 1;
  const floatOutput = converted.push(floatTensor(tensorAt(output))) - 1;
  converted[input] = { ...converted[input]!, name: `${tensorAt(input).name ?? 'input'}_int8` };
  converted[output] = { ...converted[output]!, name: `${tensorAt(output).name ?? 'output'}_int8` };

  const newCodes: TfliteOperatorCode[] = codes.map((code) => ({
    ...code,
    // A code no operator uses stays as it was.
    version: Math.max(code.version ?? 1, OPERATORS[builtinCode(code)]?.version ?? 1),
  }));
  const codeOf = (builtin: number, version: number): number =>
    newCodes.push({ deprecated_builtin_code: builtin, builtin_code: builtin, version }) - 1;
  const quantize: TfliteOperator = {
    opcode_index: codeOf(BuiltinOperator.QUANTIZE, 1),
    inputs: Int32Array.of(floatInput),
    outputs: Int32Array.of(input),
    builtin_options_type: BuiltinOptions.QuantizeOptions,
    builtin_options: {},
  };
  const dequantize: TfliteOperator = {
    opcode_index: codeOf(BuiltinOperator.DEQUANTIZE, 2),
    inputs: Int32Array.of(output),
    outputs: Int32Array.of(floatOutput),
    builtin_options_type: BuiltinOptions.DequantizeOptions,
    builtin_options: {},
  };

  const runtime = model.metadata?.find((m) => m.name === 'min_runtime_version');
  if (runtime?.buffer !== undefined && buffers[runtime.buffer]) {
    buffers[runtime.buffer] = { data: paddedString(MIN_RUNTIME_VERSION, 16) };
  }
  const out: TfliteModel = {
    ...model,
    operator_codes: newCodes,
    description:
      `${model.description ?? 'TFLite model'} ` +
      '[int8: weights per output channel, activations int8, float32 input and output]',
    buffers,
    subgraphs: [
      {
        ...graph,
        tensors: converted,
        inputs: Int32Array.of(floatInput),
        outputs: Int32Array.of(floatOutput),
        operators: [quantize, ...operators, dequantize],
      },
    ],
  };
  return { bytes: encodeTfliteModel(out), summary };
}

/** The int8 form of `source`, read back and checked against it before anyone uses it. */
export function deriveInt8Model(source: Uint8Array): {
  bytes: Uint8Array;
  summary: Int8Summary;
  figures: DerivationFigures;
} {
  const { bytes, summary } = convertToInt8(source);
  return { bytes, summary, figures: checkInt8Derivation(source, bytes) };
}
