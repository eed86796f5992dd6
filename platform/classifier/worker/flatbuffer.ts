// FlatBuffers, the container of TensorFlow Lite model files: a bounds-checked
// reader of the raw format. The build's codec of whole files lies in
// scripts/tflite/flatbuffer_codec.ts.

export class ModelFormatError extends Error {
  override name = 'ModelFormatError';
}

/** A read past the file's end: a file cut short, or an offset that points nowhere. */
export class PastEndError extends ModelFormatError {
  constructor(
    /** The first byte past what the read needed. */
    readonly end: number,
    readonly length: number,
    at: number,
  ) {
    super(`the model file is damaged: a read at byte ${at} runs past its ${length} bytes`);
  }
}

/** Every read is bounds-checked, so a damaged file gives an error, never a wrong answer. */
export class FlatBufferReader {
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  check(at: number, size: number): void {
    if (!Number.isInteger(at) || at < 0) {
      throw new ModelFormatError(`the model file is damaged: a read at byte ${at} lies outside it`);
    }
    if (at + size > this.bytes.byteLength) throw new PastEndError(at + size, this.bytes.byteLength, at);
  }

  u8(at: number): number {
    this.check(at, 1);
    return this.view.getUint8(at);
  }
  i8(at: number): number {
    this.check(at, 1);
    return this.view.getInt8(at);
  }
  u16(at: number): number {
    this.check(at, 2);
    return this.view.getUint16(at, true);
  }
  i16(at: number): number {
    this.check(at, 2);
    return this.view.getInt16(at, true);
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
  i64(at: number): bigint {
    this.check(at, 8);
    return this.view.getBigInt64(at, true);
  }

  /** The vtable of the table at `table`: where it is and how many field slots it has. */
  vtable(table: number): { at: number; slots: number } {
    const at = table - this.i32(table);
    return { at, slots: Math.max(0, (this.u16(at) - 4) >> 1) };
  }

  /** The position of field `index` of the table at `table`, or undefined when absent. */
  field(table: number, index: number): number | undefined {
    const vtable = this.vtable(table);
    if (index >= vtable.slots) return undefined;
    const offset = this.u16(vtable.at + 4 + 2 * index);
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
    return this.vectorAt(this.deref(at), elementSize);
  }

  vectorAt(vec: number, elementSize: number): { start: number; length: number } {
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
