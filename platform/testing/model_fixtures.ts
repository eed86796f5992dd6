// Small hand-made model files and archives for the asset tests.
import { deflateRawSync, gzipSync } from 'node:zlib';
import { BuiltinOperator, BuiltinOptions, TensorType, type TfliteModel } from '../classifier/tflite_schema';

type Field = { u8: number } | { u32: number } | { ref: Node } | undefined;
type Node =
  | { table: Field[] }
  | { ints: number[] }
  | { floats: number[] }
  | { longs: number[] }
  | { str: string }
  | { tables: { table: Field[] }[] };

/** Lays out a FlatBuffer front to back: every object before the ones it points to. */
function flatbuffer(root: { table: Field[] }, identifier: string): Uint8Array {
  const bytes: number[] = [];
  const u32 = (v: number) => bytes.push(v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255);
  const u16 = (v: number) => bytes.push(v & 255, (v >>> 8) & 255);
  const pad = () => {
    while (bytes.length % 4) bytes.push(0);
  };
  const patch = (at: number, v: number) => {
    bytes[at] = v & 255;
    bytes[at + 1] = (v >>> 8) & 255;
    bytes[at + 2] = (v >>> 16) & 255;
    bytes[at + 3] = (v >>> 24) & 255;
  };
  const write = (node: Node): number => {
    pad();
    if ('table' in node) {
      const vtable = bytes.length;
      u16(4 + 2 * node.table.length);
      u16(4 + 4 * node.table.length);
      node.table.forEach((f, i) => u16(f === undefined ? 0 : 4 + 4 * i));
      pad();
      const table = bytes.length;
      u32(table - vtable);
      const refs: [number, Node][] = [];
      for (const f of node.table) {
        if (f === undefined) u32(0);
        else if ('u8' in f) bytes.push(f.u8, 0, 0, 0);
        else if ('u32' in f) u32(f.u32);
        else {
          refs.push([bytes.length, f.ref]);
          u32(0);
        }
      }
      for (const [at, child] of refs) patch(at, write(child) - at);
      return table;
    }
    const start = bytes.length;
    if ('str' in node) {
      const text = new TextEncoder().encode(node.str);
      u32(text.length);
      bytes.push(...text, 0);
    } else if ('ints' in node) {
      u32(node.ints.length);
      node.ints.forEach((v) => u32(v));
    } else if ('floats' in node) {
      u32(node.floats.length);
      const f = new DataView(new ArrayBuffer(4));
      for (const v of node.floats) {
        f.setFloat32(0, v, true);
        bytes.push(...new Uint8Array(f.buffer));
      }
    } else if ('longs' in node) {
      u32(node.longs.length);
      for (const v of node.longs) {
        u32(v);
        u32(v < 0 ? 0xffffffff : 0);
      }
    } else {
      u32(node.tables.length);
      const slots = node.tables.map(() => {
        const at = bytes.length;
        u32(0);
        return at;
      });
      node.tables.forEach((t, i) => patch(slots[i]!, write(t) - slots[i]!));
    }
    return start;
  };
  u32(0);
  bytes.push(...new TextEncoder().encode(identifier.padEnd(4, ' ').slice(0, 4)));
  patch(0, write(root));
  return Uint8Array.from(bytes);
}

const TYPES: Record<string, number> = { float32: 0, int32: 2, uint8: 3, int8: 9 };

export interface FixtureTensor {
  shape: number[];
  type: 'float32' | 'uint8' | 'int8' | 'int32';
  scale?: number;
  zeroPoint?: number;
}

/** A .tflite file with one subgraph of the given inputs and outputs (no operators: enough for the reader). */
export function tinyModel(options: {
  inputs: FixtureTensor[];
  outputs: FixtureTensor[];
  identifier?: string;
}): Uint8Array {
  const tensors = [...options.inputs, ...options.outputs].map((t, i) => ({
    table: [
      { ref: { ints: t.shape } },
      { u8: TYPES[t.type]! },
      { u32: 0 },
      { ref: { str: `tensor${i}` } },
      t.scale === undefined
        ? undefined
        : {
            ref: {
              table: [undefined, undefined, { ref: { floats: [t.scale] } }, { ref: { longs: [t.zeroPoint ?? 0] } }],
            },
          },
    ] as Field[],
  }));
  const inputs = options.inputs.map((_, i) => i);
  const outputs = options.outputs.map((_, i) => options.inputs.length + i);
  return flatbuffer(
    {
      table: [
        { u32: 3 },
        undefined,
        {
          ref: {
            tables: [{ table: [{ ref: { tables: tensors } }, { ref: { ints: inputs } }, { ref: { ints: outputs } }] }],
          },
        },
      ],
    },
    options.identifier ?? 'TFL3',
  );
}

/** A classifier-shaped model with `classes` outputs. */
export const classifierModel = (classes: number, type: 'float32' | 'uint8' = 'uint8') =>
  tinyModel({
    inputs: [{ shape: [1, 224, 224, 3], type, ...(type === 'uint8' ? { scale: 1 / 128, zeroPoint: 128 } : {}) }],
    outputs: [{ shape: [1, classes], type, ...(type === 'uint8' ? { scale: 1 / 256, zeroPoint: 0 } : {}) }],
  });

export const labelText = (classes: number) =>
  ['background', ...Array.from({ length: classes - 1 }, (_, i) => `class ${i + 1}`)].join('\n') + '\n';

/** A gzipped tar holding the given files under a folder. */
export function tgz(files: Record<string, Uint8Array>): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const [name, data] of Object.entries(files)) {
    const header = new Uint8Array(512);
    const put = (at: number, text: string) => header.set(new TextEncoder().encode(text), at);
    put(0, `./${name}`);
    put(100, '0000644\0');
    put(124, `${data.length.toString(8).padStart(11, '0')}\0`);
    put(156, '0');
    put(257, 'ustar\0');
    parts.push(header, data, new Uint8Array((512 - (data.length % 512)) % 512));
  }
  parts.push(new Uint8Array(1024));
  return new Uint8Array(gzipSync(Buffer.concat(parts)));
}

/** A zip holding the given files, deflated. */
export function zip(files: Record<string, Uint8Array>): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of Object.entries(files)) {
    const packed = deflateRawSync(data);
    const nameBytes = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    offset += 30 + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}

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
