// A codec that turns a whole FlatBuffer into plain objects and back by a
// schema written out in TypeScript, for the build's int8 conversion. It
// refuses any field its schema does not know, so a rewrite never drops what
// it could not read.
import { FlatBufferReader, ModelFormatError } from '../../platform/classifier/worker/flatbuffer';

export type ScalarType = 'bool' | 'int8' | 'uint8' | 'int16' | 'uint16' | 'int32' | 'uint32' | 'float32';
export type VectorType = ScalarType | 'int64';

export type FieldSchema =
  | { name: string; scalar: ScalarType }
  | { name: string; string: true }
  /** `align`: where the elements must start, as the schema's force_align asks. */
  | { name: string; vector: VectorType; align?: number }
  | { name: string; table: () => TableSchema }
  | { name: string; tables: () => TableSchema }
  /** The value of a union; `typeField` names the field before it that says which table it is. */
  | { name: string; union: Readonly<Record<number, TableSchema>>; typeField: string }
  /** A field this codec can't carry: a file that sets it is refused. */
  | { name: string; unsupported: true };

export interface TableSchema {
  name: string;
  /** Field i of the table is entry i. */
  fields: readonly FieldSchema[];
}

/** A decoded table: a field left out of the file is left out here, so a rewrite keeps it out. */
export type Decoded = { [field: string]: DecodedValue };
export type DecodedValue =
  | number
  | string
  | Decoded
  | Decoded[]
  | Uint8Array
  | Int8Array
  | Int16Array
  | Uint16Array
  | Int32Array
  | Uint32Array
  | Float32Array
  | BigInt64Array
  | undefined;

const SCALAR_SIZE: Record<VectorType, number> = {
  bool: 1,
  int8: 1,
  uint8: 1,
  int16: 2,
  uint16: 2,
  int32: 4,
  uint32: 4,
  float32: 4,
  int64: 8,
};

const VECTOR_ARRAY = {
  bool: Uint8Array,
  int8: Int8Array,
  uint8: Uint8Array,
  int16: Int16Array,
  uint16: Uint16Array,
  int32: Int32Array,
  uint32: Uint32Array,
  float32: Float32Array,
  int64: BigInt64Array,
} as const;

export class UnsupportedModelError extends ModelFormatError {
  override name = 'UnsupportedModelError';
}

function readScalar(reader: FlatBufferReader, type: ScalarType, at: number): number {
  switch (type) {
    case 'bool':
    case 'uint8':
      return reader.u8(at);
    case 'int8':
      return reader.i8(at);
    case 'int16':
      return reader.i16(at);
    case 'uint16':
      return reader.u16(at);
    case 'int32':
      return reader.i32(at);
    case 'uint32':
      return reader.u32(at);
    case 'float32':
      return reader.f32(at);
  }
}

function readVector(reader: FlatBufferReader, type: VectorType, vec: number): DecodedValue {
  const size = SCALAR_SIZE[type];
  const { start, length } = reader.vectorAt(vec, size);
  // Bytes stay a view of the file: a model's weights are most of it.
  if (type === 'uint8' || type === 'bool') return reader.bytes.subarray(start, start + length);
  // Copied, since the file gives no alignment for the typed array to rely on.
  const copy = reader.bytes.slice(start, start + length * size);
  return new VECTOR_ARRAY[type](copy.buffer, 0, length);
}

function decodeAt(reader: FlatBufferReader, schema: TableSchema, table: number, depth: number): Decoded {
  if (depth > 64) throw new ModelFormatError('the model file is damaged: its tables nest more than 64 deep');
  const out: Decoded = {};
  const { slots } = reader.vtable(table);
  for (let index = 0; index < slots; index++) {
    const at = reader.field(table, index);
    if (at === undefined) continue;
    const field = schema.fields[index];
    if (field === undefined || 'unsupported' in field) {
      throw new UnsupportedModelError(
        `the model sets ${schema.name}.${field?.name ?? `field ${index}`}, which this reader does not handle`,
      );
    }
    if ('scalar' in field) out[field.name] = readScalar(reader, field.scalar, at);
    else if ('string' in field) {
      const { start, length } = reader.vectorAt(reader.deref(at), 1);
      out[field.name] = new TextDecoder().decode(reader.bytes.subarray(start, start + length));
    } else if ('vector' in field) out[field.name] = readVector(reader, field.vector, reader.deref(at));
    else if ('table' in field) out[field.name] = decodeAt(reader, field.table(), reader.deref(at), depth + 1);
    else if ('tables' in field) {
      const child = field.tables();
      const vec = reader.deref(at);
      const { start, length } = reader.vectorAt(vec, 4);
      out[field.name] = Array.from({ length }, (_, i) =>
        decodeAt(reader, child, reader.deref(start + 4 * i), depth + 1),
      );
    } else {
      const type = out[field.typeField];
      const child = typeof type === 'number' ? field.union[type] : undefined;
      if (child === undefined) {
        throw new UnsupportedModelError(
          `the model's ${schema.name}.${field.name} is of union type ${JSON.stringify(type)}, which this reader does not handle`,
        );
      }
      out[field.name] = decodeAt(reader, child, reader.deref(at), depth + 1);
    }
  }
  return out;
}

/** The whole buffer as plain objects, checking its 4-byte file identifier. */
export function decodeFlatBuffer(bytes: Uint8Array, schema: TableSchema, identifier: string): Decoded {
  if (bytes.byteLength < 8) throw new ModelFormatError(`the file is too short (${bytes.byteLength} bytes)`);
  const found = String.fromCharCode(...bytes.subarray(4, 8));
  if (found !== identifier) {
    throw new ModelFormatError(`the file identifier at bytes 4..7 is ${JSON.stringify(found)}, not "${identifier}"`);
  }
  const reader = new FlatBufferReader(bytes);
  return decodeAt(reader, schema, reader.deref(0), 0);
}

/** A growing byte buffer written front to back; positions count from its start. */
class Sink {
  private bytes = new Uint8Array(1 << 16);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  private reserve(size: number): number {
    const at = this.length;
    if (at + size > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, at + size));
      grown.set(this.bytes.subarray(0, at));
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length += size;
    return at;
  }

  /** Pads with zeros until `length + ahead` is a multiple of `align`. */
  align(align: number, ahead = 0): void {
    const pad = (align - ((this.length + ahead) % align)) % align;
    this.reserve(pad);
  }

  // Each reserves before it reads this.bytes or this.view: reserving may replace them.
  u8(v: number): void {
    const at = this.reserve(1);
    this.view.setUint8(at, v);
  }
  u16(v: number): void {
    const at = this.reserve(2);
    this.view.setUint16(at, v, true);
  }
  u32(v: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, v, true);
  }
  bytesOf(data: Uint8Array): void {
    const at = this.reserve(data.byteLength);
    this.bytes.set(data, at);
  }
  scalar(type: ScalarType, v: number, at = this.reserve(SCALAR_SIZE[type])): void {
    const view = this.view;
    if (type === 'bool' || type === 'uint8') view.setUint8(at, v);
    else if (type === 'int8') view.setInt8(at, v);
    else if (type === 'int16') view.setInt16(at, v, true);
    else if (type === 'uint16') view.setUint16(at, v, true);
    else if (type === 'int32') view.setInt32(at, v, true);
    else if (type === 'uint32') view.setUint32(at, v, true);
    else view.setFloat32(at, v, true);
  }
  /** Points the offset at `at` to `target`, which lies after it. */
  patch(at: number, target: number): void {
    this.view.setUint32(at, target - at, true);
  }
  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

type Pending = { at: number; write: () => number };

function fieldSize(field: FieldSchema): number {
  return 'scalar' in field ? SCALAR_SIZE[field.scalar] : 4;
}

function wrongValue(schema: TableSchema, field: FieldSchema, value: unknown): ModelFormatError {
  return new ModelFormatError(
    `${schema.name}.${field.name} can't be written from ${Object.prototype.toString.call(value)}`,
  );
}

function writeVector(sink: Sink, type: VectorType, value: DecodedValue, align = 1): number {
  const Typed = VECTOR_ARRAY[type];
  if (!(value instanceof Typed))
    throw new ModelFormatError(`a vector of ${type} can't be written from ${Object.prototype.toString.call(value)}`);
  const size = SCALAR_SIZE[type];
  sink.align(Math.max(4, size, align), 4);
  const at = sink.length;
  sink.u32(value.length);
  sink.bytesOf(new Uint8Array(value.buffer, value.byteOffset, value.length * size));
  return at;
}

function writeString(sink: Sink, value: string): number {
  const text = new TextEncoder().encode(value);
  sink.align(4);
  const at = sink.length;
  sink.u32(text.length);
  sink.bytesOf(text);
  sink.u8(0);
  return at;
}

/**
 * Writes the table, then what it points to, so every offset points forward.
 * Its vtable comes first, right before it.
 */
function writeTable(sink: Sink, schema: TableSchema, value: Decoded): number {
  const present: { index: number; field: FieldSchema; value: DecodedValue }[] = [];
  for (const name of Object.keys(value)) {
    if (value[name] !== undefined && !schema.fields.some((f) => f.name === name)) {
      throw new ModelFormatError(`${schema.name} has no field ${name}`);
    }
  }
  schema.fields.forEach((field, index) => {
    const v = value[field.name];
    if (v === undefined) return;
    if ('unsupported' in field) throw new UnsupportedModelError(`${schema.name}.${field.name} can't be written`);
    present.push({ index, field, value: v });
  });
  // Widest first: each inline field then lies on its own size with no padding.
  const inline = [...present].sort((a, b) => fieldSize(b.field) - fieldSize(a.field));
  const offsets = new Map<number, number>();
  let tableSize = 4;
  for (const { index, field } of inline) {
    offsets.set(index, tableSize);
    tableSize += fieldSize(field);
  }
  const slots = present.length === 0 ? 0 : Math.max(...present.map((p) => p.index)) + 1;

  sink.align(4);
  const vtable = sink.length;
  sink.u16(4 + 2 * slots);
  sink.u16(tableSize);
  for (let i = 0; i < slots; i++) sink.u16(offsets.get(i) ?? 0);
  sink.align(4);
  const table = sink.length;
  sink.u32(table - vtable); // soffset: the vtable lies before the table

  const pending: Pending[] = [];
  for (const { field, value: v } of inline) {
    const at = sink.length;
    if ('scalar' in field) {
      if (typeof v !== 'number') throw wrongValue(schema, field, v);
      sink.scalar(field.scalar, v);
      continue;
    }
    sink.u32(0);
    if ('string' in field) {
      if (typeof v !== 'string') throw wrongValue(schema, field, v);
      pending.push({ at, write: () => writeString(sink, v) });
    } else if ('vector' in field) {
      pending.push({ at, write: () => writeVector(sink, field.vector, v, field.align) });
    } else if ('tables' in field) {
      if (!Array.isArray(v)) throw wrongValue(schema, field, v);
      const child = field.tables();
      pending.push({ at, write: () => writeTables(sink, child, v) });
    } else {
      if (typeof v !== 'object' || Array.isArray(v) || ArrayBuffer.isView(v)) throw wrongValue(schema, field, v);
      let child: TableSchema | undefined;
      if ('table' in field) child = field.table();
      else if ('union' in field) {
        const type = value[field.typeField];
        child = typeof type === 'number' ? field.union[type] : undefined;
      }
      if (child === undefined) throw wrongValue(schema, field, v);
      const table = child;
      pending.push({ at, write: () => writeTable(sink, table, v) });
    }
  }
  for (const { at, write } of pending) sink.patch(at, write());
  return table;
}

function writeTables(sink: Sink, schema: TableSchema, values: Decoded[]): number {
  sink.align(4);
  const at = sink.length;
  sink.u32(values.length);
  const slots = values.map(() => {
    const slot = sink.length;
    sink.u32(0);
    return slot;
  });
  values.forEach((value, i) => sink.patch(slots[i]!, writeTable(sink, schema, value)));
  return at;
}

/** The FlatBuffer of `root`, with its file identifier. */
export function encodeFlatBuffer(root: Decoded, schema: TableSchema, identifier: string): Uint8Array {
  if (identifier.length !== 4) throw new RangeError(`a file identifier has 4 characters, not "${identifier}"`);
  const sink = new Sink();
  sink.u32(0);
  for (const char of identifier) sink.u8(char.charCodeAt(0));
  sink.patch(0, writeTable(sink, schema, root));
  return sink.result();
}
