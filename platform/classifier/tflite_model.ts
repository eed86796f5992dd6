import { errorMessage } from '../core/errors';

// A minimal reader of TensorFlow Lite model files (a FlatBuffer): the first
// subgraph's input and output tensors with their shapes, types and
// quantisation. Used by the asset check at build time and by the classifier
// worker to read the tensors' scales. Every read is bounds-checked, so a
// damaged file gives an error, never a wrong answer.

export interface TfliteTensorInfo {
  name: string;
  shape: number[];
  /** 'float32', 'uint8', 'int8', ... */
  type: string;
  /** Per-tensor quantisation: real = scale * (q - zeroPoint). */
  scale?: number;
  zeroPoint?: number;
}

export interface TfliteModelInfo {
  version: number;
  inputs: TfliteTensorInfo[];
  outputs: TfliteTensorInfo[];
}

const TENSOR_TYPES = ['float32', 'float16', 'int32', 'uint8', 'int64', 'string', 'bool', 'int16', 'complex64', 'int8'];

export class ModelFormatError extends Error {
  override name = 'ModelFormatError';
}

class Reader {
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  check(at: number, size: number): void {
    if (!Number.isInteger(at) || at < 0 || at + size > this.bytes.byteLength) {
      throw new ModelFormatError(
        `the model file is damaged: a read at byte ${at} runs past its ${this.bytes.byteLength} bytes`,
      );
    }
  }

  u8(at: number): number {
    this.check(at, 1);
    return this.view.getUint8(at);
  }
  u16(at: number): number {
    this.check(at, 2);
    return this.view.getUint16(at, true);
  }
  i32(at: number): number {
    this.check(at, 4);
    return this.view.getInt32(at, true);
  }
  u32(at: number): number {
    this.check(at, 4);
    return this.view.getUint32(at, true);
  }
  f32(at: number): number {
    this.check(at, 4);
    return this.view.getFloat32(at, true);
  }
  i64(at: number): number {
    this.check(at, 8);
    return Number(this.view.getBigInt64(at, true));
  }

  /** The position of field `index` of the table at `table`, or undefined when absent. */
  field(table: number, index: number): number | undefined {
    const vtable = table - this.i32(table);
    const vtableSize = this.u16(vtable);
    const slot = 4 + 2 * index;
    if (slot + 2 > vtableSize) return undefined;
    const offset = this.u16(vtable + slot);
    return offset === 0 ? undefined : table + offset;
  }

  /** Follows the offset stored at `at`. */
  deref(at: number): number {
    return at + this.u32(at);
  }

  table(table: number, index: number): number | undefined {
    const at = this.field(table, index);
    return at === undefined ? undefined : this.deref(at);
  }

  /** Elements of the vector in field `index`: positions and a count. */
  vector(table: number, index: number, elementSize: number): { start: number; length: number } {
    const at = this.field(table, index);
    if (at === undefined) return { start: 0, length: 0 };
    const vec = this.deref(at);
    const length = this.u32(vec);
    this.check(vec + 4, length * elementSize);
    return { start: vec + 4, length };
  }

  ints(table: number, index: number): number[] {
    const { start, length } = this.vector(table, index, 4);
    return Array.from({ length }, (_, i) => this.i32(start + 4 * i));
  }

  tables(table: number, index: number): number[] {
    const { start, length } = this.vector(table, index, 4);
    return Array.from({ length }, (_, i) => this.deref(start + 4 * i));
  }

  string(table: number, index: number): string {
    const { start, length } = this.vector(table, index, 1);
    return new TextDecoder().decode(this.bytes.subarray(start, start + length));
  }
}

function readTensor(reader: Reader, tensor: number): TfliteTensorInfo {
  const typeAt = reader.field(tensor, 1);
  const typeCode = typeAt === undefined ? 0 : reader.u8(typeAt);
  const info: TfliteTensorInfo = {
    name: reader.string(tensor, 3),
    shape: reader.ints(tensor, 0),
    type: TENSOR_TYPES[typeCode] ?? `type ${typeCode}`,
  };
  const quantization = reader.table(tensor, 4);
  if (quantization !== undefined) {
    const scales = reader.vector(quantization, 2, 4);
    const zeroPoints = reader.vector(quantization, 3, 8);
    if (scales.length > 0) {
      info.scale = reader.f32(scales.start);
      info.zeroPoint = zeroPoints.length > 0 ? reader.i64(zeroPoints.start) : 0;
    }
  }
  return info;
}

/** The first subgraph's inputs and outputs of a .tflite file. */
export function readTfliteModel(bytes: Uint8Array): TfliteModelInfo {
  if (!(bytes instanceof Uint8Array) || bytes.byteLength < 8) {
    const length = (bytes as Uint8Array | undefined)?.byteLength ?? 0;
    throw new ModelFormatError(`the model file is too short to be a TFLite model (${length} bytes)`);
  }
  const identifier = String.fromCharCode(...bytes.subarray(4, 8));
  if (identifier !== 'TFL3') {
    throw new ModelFormatError(
      `not a TFLite model: the file identifier at bytes 4..7 is ${JSON.stringify(identifier)}, not "TFL3"`,
    );
  }
  const reader = new Reader(bytes);
  try {
    const model = reader.deref(0);
    const version = reader.field(model, 0);
    const subgraphs = reader.tables(model, 2);
    if (subgraphs.length === 0) throw new ModelFormatError('the model file holds no subgraph');
    const graph = subgraphs[0]!;
    const tensors = reader.tables(graph, 0);
    const pick = (index: number): TfliteTensorInfo => {
      const tensor = tensors[index];
      if (tensor === undefined) throw new ModelFormatError(`the model names tensor ${index} of ${tensors.length}`);
      return readTensor(reader, tensor);
    };
    return {
      version: version === undefined ? 0 : reader.u32(version),
      inputs: reader.ints(graph, 1).map(pick),
      outputs: reader.ints(graph, 2).map(pick),
    };
  } catch (error) {
    if (error instanceof ModelFormatError) throw error;
    throw new ModelFormatError(`the model file is damaged: ${errorMessage(error)}`, { cause: error });
  }
}

/** Line i names output i; a final line break ends the last line. */
export function labelLines(text: string): string[] {
  const lines = text.split('\n').map((line) => line.replace(/\r$/, '').trim());
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * Checks that a model and label file make the camera screen's classifier: one
 * [1,224,224,3] RGB input, one output per label. Returns what it read.
 */
export function verifyClassifierAssets(
  modelBytes: Uint8Array,
  labelsText: string,
): { model: TfliteModelInfo; labels: string[] } {
  const model = readTfliteModel(modelBytes);
  if (model.inputs.length !== 1 || model.outputs.length !== 1) {
    throw new ModelFormatError(
      `the model has ${model.inputs.length} inputs and ${model.outputs.length} outputs, not one of each`,
    );
  }
  const input = model.inputs[0]!;
  const output = model.outputs[0]!;
  if (input.shape.join(',') !== '1,224,224,3') {
    throw new ModelFormatError(`the model's input shape is [${input.shape.join(',')}], not [1,224,224,3]`);
  }
  if (input.type !== 'float32' && input.type !== 'uint8') {
    throw new ModelFormatError(`the model's input is ${input.type}, not float32 or uint8`);
  }
  const outputSize = output.shape.reduce((a, b) => a * b, 1);
  const labels = labelLines(labelsText);
  if (outputSize !== labels.length) {
    throw new ModelFormatError(`the model has ${outputSize} outputs but the label file has ${labels.length} lines`);
  }
  if (labels.some((label) => label === '')) {
    throw new ModelFormatError('the label file has an empty line');
  }
  return { model, labels };
}
