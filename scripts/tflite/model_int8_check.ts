/*
 * Decodes two .tflite files and compares them by position, relying on the derived model keeping
 * the source's tensor numbers and shifting its operators by one. Interface and wiring are checked
 * first, since the later steps index both models alike. A map built from the source's convolutions
 * then tells which tensors are weights or biases, and each source tensor is held to the rule for
 * its role or type. The first mismatch throws; otherwise the worst errors met on the way are
 * returned.
 */
import {
  BuiltinOperator,
  TensorType,
  builtinCode,
  decodeTfliteModel,
  int32Data,
  type TfliteModel,
  type TfliteTensor,
} from './tflite_schema';

// The build's cheap check of a derived int8 model against the uint8 file it
// came from, made on the written bytes read back: the same graph between a
// QUANTIZE and a DEQUANTIZE, every activation moved by exactly 128, and every
// weight and bias within half a step of its source value at its new scale.
// Whether the model still classifies well is for the tests on the runtime.

export class DerivationError extends Error {
  override name = 'DerivationError';
}

export interface DerivationFigures {
  /**
   * Summed over the weight tensors, so a convolution with 32 output channels adds 32.
   */
  channels: number;
  /** The largest weight error found, in steps of its channel's new scale (at most 0.5). */
  worstWeightStep: number;
  /**
   * Measured like worstWeightStep, but in steps of the bias's own new scale for that channel.
   */
  worstBiasStep: number;
}

// Where the kernels read per-channel scales: a convolution's output channels
// lead its weights, a depthwise one's trail them.
const CHANNELS_ALONG: Record<number, number> = {
  [BuiltinOperator.CONV_2D]: 0,
  [BuiltinOperator.DEPTHWISE_CONV_2D]: 3,
};

/** Half a step, and a hair for float32 rounding of the scales. */
const HALF_STEP = 0.5 + 1e-4;

/**
 * A missing vector counts as an empty one. Values must be exactly equal, with no tolerance.
 */
const same = (a: ArrayLike<number> | undefined, b: ArrayLike<number> | undefined): boolean =>
  JSON.stringify(Array.from(a ?? [])) === JSON.stringify(Array.from(b ?? []));

/**
 * Typed arrays become plain arrays first, as JSON would otherwise write them as objects keyed by
 * index. Missing options equal an empty table.
 */
const options = (value: unknown): string =>
  JSON.stringify(value ?? {}, (_, v: unknown) => (ArrayBuffer.isView(v) ? Array.from(v as Int32Array) : v));

export function checkInt8Derivation(sourceBytes: Uint8Array, derivedBytes: Uint8Array): DerivationFigures {
  const source: TfliteModel = decodeTfliteModel(sourceBytes);
  const derived: TfliteModel = decodeTfliteModel(derivedBytes);
  const fail = (why: string): never => {
    throw new DerivationError(`the int8 model does not match its source: ${why}`);
  };
  const g0 = source.subgraphs?.[0];
  const g1 = derived.subgraphs?.[0];
  // Returning the call lets the compiler treat g0 and g1 as present below; a bare call to fail
  // would not narrow them.
  if (!g0 || !g1 || derived.subgraphs!.length !== 1) return fail('it must have one subgraph');
  const t0 = g0.tensors ?? [];
  const t1 = g1.tensors ?? [];
  const ops0 = g0.operators ?? [];
  const ops1 = g1.operators ?? [];
  // An operator without an index uses entry 0 of its own model's code table. The two tables may be
  // ordered differently, so operators are compared by resolved code, not by index.
  const code0 = (op: { opcode_index?: number }) => builtinCode(source.operator_codes?.[op.opcode_index ?? 0] ?? {});
  const code1 = (op: { opcode_index?: number }) => builtinCode(derived.operator_codes?.[op.opcode_index ?? 0] ?? {});
  // Tensors without stored data, such as activations, yield an empty array, so comparing two of
  // them passes.
  const data0 = (t: TfliteTensor) => source.buffers?.[t.buffer ?? 0]?.data ?? new Uint8Array(0);
  const data1 = (t: TfliteTensor) => derived.buffers?.[t.buffer ?? 0]?.data ?? new Uint8Array(0);

  // The graph: the source's operators, wired alike, between the two new ones.
  if (ops1.length !== ops0.length + 2 || t1.length !== t0.length + 2) {
    return fail(
      `it has ${ops1.length} operators and ${t1.length} tensors for the source's ${ops0.length} and ${t0.length}`,
    );
  }
  // Both exist and differ, because the count check above leaves at least two operators.
  const [quantize, dequantize] = [ops1[0]!, ops1[ops1.length - 1]!];
  // QUANTIZE must write the source's input tensor and DEQUANTIZE read its output tensor, under
  // their old numbers. A missing index turns into null in the comparison and so matches nothing.
  const [in0, out0, in1, out1] = [g0.inputs?.[0], g0.outputs?.[0], g1.inputs?.[0], g1.outputs?.[0]];
  if (
    code1(quantize) !== BuiltinOperator.QUANTIZE ||
    !same(quantize.inputs, [in1!]) ||
    !same(quantize.outputs, [in0!]) ||
    code1(dequantize) !== BuiltinOperator.DEQUANTIZE ||
    !same(dequantize.inputs, [out0!]) ||
    !same(dequantize.outputs, [out1!])
  ) {
    return fail('its input and output are not a QUANTIZE and a DEQUANTIZE around the source graph');
  }
  for (const [index, shapeOf] of [
    [in1!, in0!],
    [out1!, out0!],
  ] as const) {
    const t = t1[index];
    if (t?.type !== TensorType.FLOAT32 || !same(t.shape, t0[shapeOf]?.shape)) {
      return fail(`tensor ${index} of its interface is not float32 of the source's shape`);
    }
  }
  ops0.forEach((op, i) => {
    // QUANTIZE sits at position 0, so source operator 0 is matched with derived operator 1.
    const twin = ops1[i + 1]!;
    if (
      code1(twin) !== code0(op) ||
      !same(twin.inputs, op.inputs) ||
      !same(twin.outputs, op.outputs) ||
      options(twin.builtin_options) !== options(op.builtin_options)
    ) {
      fail(`operator ${i} differs from the source's`);
    }
  });

  // Keyed by tensor index. A bias entry also needs its input and weights, because its expected
  // scale is their product.
  const roles = new Map<number, { role: 'weights' | 'bias'; along: number; input: number; weights: number }>();
  for (const op of ops0) {
    const along = CHANNELS_ALONG[code0(op)];
    const [input, weights, bias] = Array.from(op.inputs ?? []);
    // Other operators have no channel dimension here and are skipped. A convolution with only two
    // inputs is skipped too, which leaves its weights to the plain uint8 rule below.
    if (along === undefined || input === undefined || weights === undefined || bias === undefined) continue;
    roles.set(weights, { role: 'weights', along, input, weights });
    roles.set(bias, { role: 'bias', along, input, weights });
  }

  const figures: DerivationFigures = { channels: 0, worstWeightStep: 0, worstBiasStep: 0 };
  const scalesOf = (t: TfliteTensor) => t.quantization?.scale ?? new Float32Array(0);
  // Zero points are stored as 64-bit BigInts, which neither mix with numbers in arithmetic nor
  // pass through JSON.stringify.
  const zeroPointsOf = (t: TfliteTensor) => Array.from(t.quantization?.zero_point ?? [], Number);
  t0.forEach((a, index) => {
    const b = t1[index]!;
    const name = JSON.stringify(a.name);
    if (!same(a.shape, b.shape)) fail(`tensor ${name} changed its shape`);
    const role = roles.get(index);
    if (role?.role === 'weights') {
      const shape = Array.from(a.shape ?? []);
      const channels = shape[role.along]!;
      // Number of consecutive values that share a channel index. Weights of shape [32, 3, 3, 16]
      // along 0 give 144, so value 150 belongs to channel 1; shape [1, 3, 3, 32] along 3 gives 1,
      // so value 35 belongs to channel 3.
      const inner = shape.slice(role.along + 1).reduce((x, y) => x * y, 1);
      const scales = scalesOf(b);
      if (
        b.type !== TensorType.INT8 ||
        b.quantization?.quantized_dimension !== role.along ||
        scales.length !== channels ||
        zeroPointsOf(b).some((z) => z !== 0) ||
        zeroPointsOf(b).length !== channels ||
        scales.some((s) => !(s > 0) || !Number.isFinite(s))
      ) {
        fail(`weights ${name} are not int8 with a positive scale per channel along dimension ${role.along}`);
      }
      const [scale, zeroPoint] = [scalesOf(a)[0]!, zeroPointsOf(a)[0]!];
      const q0 = data0(a);
      // The data is a view into the file's bytes, so its offset and length must be passed on to
      // reread the same bytes as signed.
      const q1 = new Int8Array(data1(b).buffer, data1(b).byteOffset, data1(b).byteLength);
      if (q1.length !== q0.length) fail(`weights ${name} have ${q1.length} values for ${q0.length}`);
      for (let i = 0; i < q0.length; i++) {
        const step = scales[Math.floor(i / inner) % channels]!;
        // Source value 131 with scale 0.5 and zero point 120 is 5.5. At a step of 0.4 it is stored
        // as 14, or 5.6, which is 0.25 steps off.
        const error = Math.abs(step * q1[i]! - scale * (q0[i]! - zeroPoint)) / step;
        // -128 is refused however close it lies, which keeps the weight range symmetric around
        // zero.
        if (q1[i]! < -127 || error > HALF_STEP) fail(`weight ${i} of ${name} is ${error.toFixed(2)} steps off`);
        figures.worstWeightStep = Math.max(figures.worstWeightStep, error);
      }
      figures.channels += channels;
    } else if (role?.role === 'bias') {
      // An int32 bias is added to sums of input times weight, so its scale must be the product of
      // theirs: 0.5 and 0.02 give 0.01. The tolerance is relative, to absorb float32 rounding.
      const weightScales = scalesOf(t1[role.weights]!);
      const inputScale = scalesOf(t1[role.input]!)[0]!;
      const scales = scalesOf(b);
      if (
        b.type !== TensorType.INT32 ||
        scales.length !== weightScales.length ||
        zeroPointsOf(b).some((z) => z !== 0) ||
        scales.some((s, c) => Math.abs(s - inputScale * weightScales[c]!) > 1e-6 * s)
      ) {
        fail(`bias ${name} is not int32 at input scale times each channel's weight scale`);
      }
      const [v0, v1, scale] = [int32Data(data0(a)), int32Data(data1(b)), scalesOf(a)[0]!];
      if (v1.length !== v0.length) fail(`bias ${name} has ${v1.length} values for ${v0.length}`);
      v0.forEach((v, c) => {
        // There is one bias value per channel, so c picks both value and scale. A source bias of
        // 1000 at 0.001 is 1.0; at a new scale of 0.0003 it becomes 3333, about 0.33 steps off.
        const error = Math.abs(scales[c]! * v1[c]! - scale * v) / scales[c]!;
        if (error > HALF_STEP) fail(`bias ${c} of ${name} is ${error.toFixed(2)} steps off`);
        figures.worstBiasStep = Math.max(figures.worstBiasStep, error);
      });
    } else if (a.type === TensorType.UINT8) {
      // Lowering value and zero point together keeps the real number: 200 with zero point 128
      // becomes 72 with 0, and the difference stays 72. The scale must therefore be identical.
      if (
        b.type !== TensorType.INT8 ||
        !same(scalesOf(a), scalesOf(b)) ||
        !same(
          zeroPointsOf(a).map((z) => z - 128),
          zeroPointsOf(b),
        ) ||
        !same(
          Array.from(data0(a), (v) => v - 128),
          new Int8Array(data1(b).buffer, data1(b).byteOffset, data1(b).byteLength),
        )
      ) {
        fail(`tensor ${name} is not its uint8 source moved by 128`);
      }
    } else if (b.type !== a.type || !same(data0(a), data1(b)) || !same(scalesOf(a), scalesOf(b))) {
      // Everything else, such as an int32 shape operand, must keep its type, bytes and scales
      // exactly.
      fail(`tensor ${name} changed, though it is not uint8`);
    }
  });
  return figures;
}
