/*
 * Describes the model format as data and hands it to a generic FlatBuffers codec for both reading
 * and writing. The description is a tree rooted at the model table, which leads to operator codes,
 * subgraphs and buffers, and from a subgraph to its tensors and operators. Objects refer to each
 * other by position in those lists rather than by nesting, so reordering a list means renumbering
 * whatever points into it. The interfaces restate the same tables by hand, so a field added to one
 * needs its twin in the other.
 */
import { decodeFlatBuffer, encodeFlatBuffer, type Decoded, type TableSchema } from './flatbuffer_codec';

// The part of TensorFlow Lite's model schema that MobileNet-style image
// classifiers use, field for field in the schema's order, with typed views of
// the decoded objects. A file setting anything outside it is refused whole.

export const TFLITE_IDENTIFIER = 'TFL3';

/** TensorType codes. */
export const TensorType = { FLOAT32: 0, INT32: 2, UINT8: 3, INT64: 4, INT8: 9 } as const;

/** BuiltinOperator codes. */
export const BuiltinOperator = {
  AVERAGE_POOL_2D: 1,
  CONV_2D: 3,
  DEPTHWISE_CONV_2D: 4,
  DEQUANTIZE: 6,
  RESHAPE: 22,
  SOFTMAX: 25,
  QUANTIZE: 114,
} as const;

/** BuiltinOptions union codes. */
export const BuiltinOptions = {
  NONE: 0,
  Conv2DOptions: 1,
  DepthwiseConv2DOptions: 2,
  Pool2DOptions: 5,
  SoftmaxOptions: 9,
  ReshapeOptions: 17,
  DequantizeOptions: 38,
  QuantizeOptions: 89,
} as const;

/**
 * These descriptors carry no slot number: a field's slot is its position in the list that uses it.
 * That is why one constant can serve several tables, as the activation does at slot 3 of
 * Conv2DOptions, 4 of DepthwiseConv2DOptions and 5 of Pool2DOptions.
 */
const padding = { name: 'padding', scalar: 'int8' } as const;
const strideW = { name: 'stride_w', scalar: 'int32' } as const;
const strideH = { name: 'stride_h', scalar: 'int32' } as const;
const activation = { name: 'fused_activation_function', scalar: 'int8' } as const;
const dilationW = { name: 'dilation_w_factor', scalar: 'int32' } as const;
const dilationH = { name: 'dilation_h_factor', scalar: 'int32' } as const;

/**
 * Keyed by BuiltinOptions code, not by operator code: a CONV_2D operator is 3, but its options are
 * found under 1. The tables without fields still need their entry, so that their union codes are
 * known.
 */
const OPTIONS: Record<number, TableSchema> = {
  [BuiltinOptions.Conv2DOptions]: {
    name: 'Conv2DOptions',
    fields: [
      padding,
      strideW,
      strideH,
      activation,
      dilationW,
      dilationH,
      { name: 'quantized_bias_type', scalar: 'int8' },
    ],
  },
  [BuiltinOptions.DepthwiseConv2DOptions]: {
    name: 'DepthwiseConv2DOptions',
    fields: [
      padding,
      strideW,
      strideH,
      { name: 'depth_multiplier', scalar: 'int32' },
      activation,
      dilationW,
      dilationH,
    ],
  },
  [BuiltinOptions.Pool2DOptions]: {
    name: 'Pool2DOptions',
    fields: [
      padding,
      strideW,
      strideH,
      { name: 'filter_width', scalar: 'int32' },
      { name: 'filter_height', scalar: 'int32' },
      activation,
    ],
  },
  [BuiltinOptions.SoftmaxOptions]: { name: 'SoftmaxOptions', fields: [{ name: 'beta', scalar: 'float32' }] },
  [BuiltinOptions.ReshapeOptions]: { name: 'ReshapeOptions', fields: [{ name: 'new_shape', vector: 'int32' }] },
  [BuiltinOptions.DequantizeOptions]: { name: 'DequantizeOptions', fields: [] },
  [BuiltinOptions.QuantizeOptions]: { name: 'QuantizeOptions', fields: [] },
};

/**
 * Entries marked unsupported must stay in the list, because they hold a slot. Without the one for
 * details, quantized_dimension would move from slot 6 to 5 and be read from the wrong place.
 */
const QUANTIZATION: TableSchema = {
  name: 'QuantizationParameters',
  fields: [
    { name: 'min', vector: 'float32' },
    { name: 'max', vector: 'float32' },
    { name: 'scale', vector: 'float32' },
    { name: 'zero_point', vector: 'int64' },
    { name: 'details_type', scalar: 'uint8' },
    { name: 'details', unsupported: true },
    { name: 'quantized_dimension', scalar: 'int32' },
  ],
};

/**
 * The tensor holds no data itself: buffer is a position in the model's buffers list.
 */
const TENSOR: TableSchema = {
  name: 'Tensor',
  fields: [
    { name: 'shape', vector: 'int32' },
    { name: 'type', scalar: 'int8' },
    { name: 'buffer', scalar: 'uint32' },
    { name: 'name', string: true },
    { name: 'quantization', table: () => QUANTIZATION },
    { name: 'is_variable', scalar: 'bool' },
    { name: 'sparsity', unsupported: true },
    { name: 'shape_signature', vector: 'int32' },
    { name: 'has_rank', scalar: 'bool' },
    { name: 'variant_tensors', unsupported: true },
  ],
};

/**
 * A FlatBuffers union takes two slots, the type code and then the value. typeField names the
 * first, which selects the table in OPTIONS for the second, so the two must be set together.
 */
const OPERATOR: TableSchema = {
  name: 'Operator',
  fields: [
    { name: 'opcode_index', scalar: 'uint32' },
    { name: 'inputs', vector: 'int32' },
    { name: 'outputs', vector: 'int32' },
    { name: 'builtin_options_type', scalar: 'uint8' },
    { name: 'builtin_options', union: OPTIONS, typeField: 'builtin_options_type' },
    { name: 'custom_options', vector: 'uint8' },
    { name: 'custom_options_format', scalar: 'int8' },
    { name: 'mutating_variable_inputs', vector: 'bool' },
    { name: 'intermediates', vector: 'int32' },
    { name: 'large_custom_options_offset', unsupported: true },
    { name: 'large_custom_options_size', unsupported: true },
    { name: 'builtin_options_2_type', scalar: 'uint8' },
    { name: 'builtin_options_2', unsupported: true },
  ],
};

/**
 * Nested tables are given as functions, so the constant they name is looked up when called and not
 * while this object is built.
 */
const SUBGRAPH: TableSchema = {
  name: 'SubGraph',
  fields: [
    { name: 'tensors', tables: () => TENSOR },
    { name: 'inputs', vector: 'int32' },
    { name: 'outputs', vector: 'int32' },
    { name: 'operators', tables: () => OPERATOR },
    { name: 'name', string: true },
    { name: 'debug_metadata_index', scalar: 'int32' },
  ],
};

/**
 * The root table, where both decoding and encoding start.
 */
const MODEL: TableSchema = {
  name: 'Model',
  fields: [
    { name: 'version', scalar: 'uint32' },
    {
      name: 'operator_codes',
      // The operator's code has two fields, an old one of a single byte and a wider one added at
      // the end; builtinCode settles which one counts.
      tables: () => ({
        name: 'OperatorCode',
        fields: [
          { name: 'deprecated_builtin_code', scalar: 'int8' },
          { name: 'custom_code', string: true },
          { name: 'version', scalar: 'int32' },
          { name: 'builtin_code', scalar: 'int32' },
        ],
      }),
    },
    { name: 'subgraphs', tables: () => SUBGRAPH },
    { name: 'description', string: true },
    {
      name: 'buffers',
      tables: () => ({
        name: 'Buffer',
        fields: [
          // The schema asks for 16-byte alignment of tensor data.
          { name: 'data', vector: 'uint8', align: 16 },
          { name: 'offset', unsupported: true },
          { name: 'size', unsupported: true },
        ],
      }),
    },
    { name: 'metadata_buffer', vector: 'int32' },
    {
      name: 'metadata',
      // Names a blob kept in the same buffers list as tensor data, so renumbering buffers must
      // update these entries as well as the tensors.
      tables: () => ({
        name: 'Metadata',
        fields: [
          { name: 'name', string: true },
          { name: 'buffer', scalar: 'uint32' },
        ],
      }),
    },
    { name: 'signature_defs', unsupported: true },
  ],
};

/**
 * scale and zero_point run in parallel: one entry for the whole tensor, or one per channel along
 * quantized_dimension.
 */
export interface TfliteQuantization {
  min?: Float32Array;
  max?: Float32Array;
  scale?: Float32Array;
  /**
   * Elements are BigInts; convert them with Number before calculating with other values.
   */
  zero_point?: BigInt64Array;
  details_type?: number;
  quantized_dimension?: number;
}

/**
 * Every field is optional, so readers supply a fallback, such as 0 for a missing buffer index.
 */
export interface TfliteTensor {
  shape?: Int32Array;
  type?: number;
  buffer?: number;
  name?: string;
  quantization?: TfliteQuantization;
  is_variable?: number;
  shape_signature?: Int32Array;
  has_rank?: number;
}

export interface TfliteOperator {
  /**
   * Position in the model's operator_codes, not an operator code.
   */
  opcode_index?: number;
  /**
   * Positions in the subgraph's tensors, where order carries meaning: a convolution lists input,
   * weights, then bias.
   */
  inputs?: Int32Array;
  outputs?: Int32Array;
  /**
   * Takes a BuiltinOptions code and must agree with the table in builtin_options.
   */
  builtin_options_type?: number;
  builtin_options?: Decoded;
  custom_options?: Uint8Array;
  custom_options_format?: number;
  mutating_variable_inputs?: Uint8Array;
  intermediates?: Int32Array;
  builtin_options_2_type?: number;
}

export interface TfliteOperatorCode {
  deprecated_builtin_code?: number;
  custom_code?: string;
  version?: number;
  builtin_code?: number;
}

export interface TfliteSubGraph {
  tensors?: TfliteTensor[];
  inputs?: Int32Array;
  outputs?: Int32Array;
  operators?: TfliteOperator[];
  name?: string;
  debug_metadata_index?: number;
}

export interface TfliteModel {
  version?: number;
  operator_codes?: TfliteOperatorCode[];
  subgraphs?: TfliteSubGraph[];
  description?: string;
  /**
   * Found by position from tensors and metadata, so removing one shifts every later reference.
   */
  buffers?: { data?: Uint8Array }[];
  metadata_buffer?: Int32Array;
  metadata?: { name?: string; buffer?: number }[];
}

/** The operator an operator code names: the newer field, or the older one for codes below 127. */
export function builtinCode(code: TfliteOperatorCode): number {
  // The larger field wins because the old byte cannot go above 127. With 3 in the old field and
  // none in the new, the result is 3; a code of 150 is stored as 127 in the old field and 150 in
  // the new, giving 150. With neither set it is 0.
  return Math.max(code.builtin_code ?? 0, code.deprecated_builtin_code ?? 0);
}

/** A buffer's bytes as int32 values (biases), copied: buffer data need not lie on 4 bytes. */
export function int32Data(bytes: Uint8Array): Int32Array {
  // The copy starts at offset 0 of its own memory. An Int32Array placed directly on the file's
  // bytes would throw wherever the offset is not a multiple of 4.
  const copy = bytes.slice();
  // Trailing bytes that do not fill a value are dropped: 10 bytes give 2 values.
  return new Int32Array(copy.buffer, 0, copy.byteLength >> 2);
}

/** A whole .tflite file as objects; weights stay views of `bytes`. */
export function decodeTfliteModel(bytes: Uint8Array): TfliteModel {
  // Because of those views, changing `bytes` afterwards also changes the decoded weights.
  return decodeFlatBuffer(bytes, MODEL, TFLITE_IDENTIFIER);
}

/**
 * Uses the same root table and identifier as decodeTfliteModel, so the two stay in step when the
 * schema changes.
 */
export function encodeTfliteModel(model: TfliteModel): Uint8Array {
  return encodeFlatBuffer(model as Decoded, MODEL, TFLITE_IDENTIFIER);
}
