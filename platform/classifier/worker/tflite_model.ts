import { errorMessage } from '../../core/errors';
import { FlatBufferReader, ModelFormatError, PastEndError } from './flatbuffer';

export { ModelFormatError };

// A minimal reader of TensorFlow Lite model files (a FlatBuffer): the first
// subgraph's input and output tensors with their shapes, types and
// quantisation, as the classifier worker reads the tensors' scales (and the
// build's asset check, scripts/tflite/model_check.ts). Unlike the build's
// whole-file codec it skips what it does not need, so a newer converter's
// extra fields load fine.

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

function readTensor(reader: FlatBufferReader, tensor: number): TfliteTensorInfo {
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
      info.zeroPoint = zeroPoints.length > 0 ? Number(reader.i64(zeroPoints.start)) : 0;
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
  const reader = new FlatBufferReader(bytes);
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
    const info = {
      version: version === undefined ? 0 : reader.u32(version),
      inputs: reader.ints(graph, 1).map(pick),
      outputs: reader.ints(graph, 2).map(pick),
    };
    checkBuffers(reader, model);
    return info;
  } catch (error) {
    if (error instanceof PastEndError) {
      // Most often a download or copy that stopped early: the header reads, and the weights are missing.
      throw new ModelFormatError(
        `the model file is cut short: it has ${error.length} bytes, but needs at least ${error.end}`,
        { cause: error },
      );
    }
    if (error instanceof ModelFormatError) throw error;
    throw new ModelFormatError(`the model file is damaged: ${errorMessage(error)}`, { cause: error });
  }
}

/** Every buffer (the weights) lies within the file: in it, or at the offset and size it gives. */
function checkBuffers(reader: FlatBufferReader, model: number): void {
  for (const buffer of reader.tables(model, 4)) {
    // Checks the whole of the data vector's bytes.
    reader.vector(buffer, 0, 1);
    const offset = reader.field(buffer, 1);
    const size = reader.field(buffer, 2);
    if (offset !== undefined && size !== undefined) {
      const start = Number(reader.i64(offset));
      // A size past the file with no offset of its own (0 or 1) is a placeholder, as the converter writes it.
      if (start > 1) reader.check(start, Number(reader.i64(size)));
    }
  }
}

/** Line i names output i; a final line break ends the last line. */
export function labelLines(text: string): string[] {
  const lines = text.split('\n').map((line) => line.replace(/\r$/, '').trim());
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}
