// A small hand-made uint8 classifier: the int8 conversion's input in the build's tests.
import { BuiltinOperator, BuiltinOptions, TensorType, type TfliteModel } from './tflite_schema';

const quantization = (scale: number, zeroPoint: number) => ({
  scale: Float32Array.of(scale),
  zero_point: BigInt64Array.of(BigInt(zeroPoint)),
});
const int32Bytes = (...values: number[]) => new Uint8Array(Int32Array.from(values).buffer);

/**
 * A small uint8 classifier of MobileNet's kinds of operator: convolution,
 * depthwise convolution, average pool, reshape, softmax, with one output per
 * class and the camera screen's 224x224 RGB input (its shapes are only
 * written down: the weights are 1x1). The convolution's first output channel reaches 100 steps from its
 * zero point of 151, its second 151 steps, past what int8 holds at the same
 * scale; further channels repeat the first.
 */
export function uint8Classifier(classes = 2): TfliteModel {
  const n = classes;
  const repeat = <T>(first: T[], second: T[], rest: T[]) =>
    Array.from({ length: n }, (_, c) => (c === 0 ? first : c === 1 ? second : rest)).flat();
  const codes = [
    BuiltinOperator.CONV_2D,
    BuiltinOperator.DEPTHWISE_CONV_2D,
    BuiltinOperator.AVERAGE_POOL_2D,
    BuiltinOperator.RESHAPE,
    BuiltinOperator.SOFTMAX,
  ];
  return {
    version: 3,
    description: 'tiny',
    operator_codes: codes.map((c) => ({ deprecated_builtin_code: c, builtin_code: c })),
    buffers: [
      {},
      {},
      { data: Uint8Array.from(repeat([151, 251, 151], [0, 200, 151], [151, 251, 151])) }, // 2: conv weights [n,1,1,3]
      { data: int32Bytes(...repeat([1000], [-2000], [1000])) }, // 3: conv bias at 1/128 * 0.02
      {},
      { data: Uint8Array.from(repeat([10], [250], [10])) }, // 5: depthwise weights [1,1,1,n], zero point 128
      { data: int32Bytes(...repeat([5], [-7], [5])) },
      {},
      {},
      { data: int32Bytes(1, n) }, // 9: reshape's new shape
      {},
      {},
      { data: new TextEncoder().encode('1.5.0\0\0\0\0\0\0\0\0\0\0\0') },
    ],
    metadata: [{ name: 'min_runtime_version', buffer: 12 }],
    subgraphs: [
      {
        name: 'main',
        inputs: Int32Array.of(0),
        outputs: Int32Array.of(9),
        tensors: [
          {
            name: 'input',
            shape: Int32Array.of(1, 224, 224, 3),
            type: TensorType.UINT8,
            buffer: 1,
            quantization: quantization(1 / 128, 128),
          },
          {
            name: 'conv/w',
            shape: Int32Array.of(n, 1, 1, 3),
            type: TensorType.UINT8,
            buffer: 2,
            quantization: quantization(0.02, 151),
          },
          {
            name: 'conv/b',
            shape: Int32Array.of(n),
            type: TensorType.INT32,
            buffer: 3,
            quantization: quantization(0.02 / 128, 0),
          },
          {
            name: 'conv',
            shape: Int32Array.of(1, 224, 224, n),
            type: TensorType.UINT8,
            buffer: 4,
            quantization: quantization(0.05, 0),
          },
          {
            name: 'dw/w',
            shape: Int32Array.of(1, 1, 1, n),
            type: TensorType.UINT8,
            buffer: 5,
            quantization: quantization(0.01, 128),
          },
          {
            name: 'dw/b',
            shape: Int32Array.of(n),
            type: TensorType.INT32,
            buffer: 6,
            quantization: quantization(0.0005, 0),
          },
          {
            name: 'dw',
            shape: Int32Array.of(1, 224, 224, n),
            type: TensorType.UINT8,
            buffer: 7,
            quantization: quantization(0.04, 3),
          },
          {
            name: 'pool',
            shape: Int32Array.of(1, 1, 1, n),
            type: TensorType.UINT8,
            buffer: 8,
            quantization: quantization(0.04, 3),
          },
          { name: 'shape', shape: Int32Array.of(2), type: TensorType.INT32, buffer: 9 },
          {
            name: 'probabilities',
            shape: Int32Array.of(1, n),
            type: TensorType.UINT8,
            buffer: 10,
            quantization: quantization(1 / 256, 0),
          },
          {
            name: 'logits',
            shape: Int32Array.of(1, n),
            type: TensorType.UINT8,
            buffer: 11,
            quantization: quantization(0.04, 3),
          },
        ],
        operators: [
          {
            opcode_index: 0,
            inputs: Int32Array.of(0, 1, 2),
            outputs: Int32Array.of(3),
            builtin_options_type: BuiltinOptions.Conv2DOptions,
            builtin_options: { stride_w: 1, stride_h: 1, fused_activation_function: 3 },
          },
          {
            opcode_index: 1,
            inputs: Int32Array.of(3, 4, 5),
            outputs: Int32Array.of(6),
            builtin_options_type: BuiltinOptions.DepthwiseConv2DOptions,
            builtin_options: { stride_w: 1, stride_h: 1, depth_multiplier: 1 },
          },
          {
            opcode_index: 2,
            inputs: Int32Array.of(6),
            outputs: Int32Array.of(7),
            builtin_options_type: BuiltinOptions.Pool2DOptions,
            builtin_options: { filter_width: 224, filter_height: 224, stride_w: 2, stride_h: 2 },
          },
          {
            opcode_index: 3,
            inputs: Int32Array.of(7, 8),
            outputs: Int32Array.of(10),
            builtin_options_type: BuiltinOptions.ReshapeOptions,
            builtin_options: { new_shape: Int32Array.of(1, n) },
          },
          {
            opcode_index: 4,
            inputs: Int32Array.of(10),
            outputs: Int32Array.of(9),
            builtin_options_type: BuiltinOptions.SoftmaxOptions,
            builtin_options: { beta: 1 },
          },
        ],
      },
    ],
  };
}
