// Small hand-made model files for the model reader and asset tests.

type Field = { u8: number } | { u32: number } | { ref: Node } | undefined;
/**
 * Something a field can point to: a table, a vector of numbers, a string or a vector of tables.
 * Each form but the table starts with its length.
 */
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
  // Little-endian. Negative values come out as two's complement: -1 gives four bytes of 255.
  const u32 = (v: number) => bytes.push(v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255);
  const u16 = (v: number) => bytes.push(v & 255, (v >>> 8) & 255);
  const pad = () => {
    while (bytes.length % 4) bytes.push(0);
  };
  // Fills in four bytes written earlier as a placeholder, once the position they must point to is
  // known.
  const patch = (at: number, v: number) => {
    bytes[at] = v & 255;
    bytes[at + 1] = (v >>> 8) & 255;
    bytes[at + 2] = (v >>> 16) & 255;
    bytes[at + 3] = (v >>> 24) & 255;
  };
  // Appends a node followed by its children and returns the position that references must point
  // to. For a table that is the table itself, not the vtable in front of it.
  const write = (node: Node): number => {
    pad();
    if ('table' in node) {
      const vtable = bytes.length;
      // The vtable holds its own size, the table's size and each field's offset within the table.
      // Two fields give 8, 12, 4, 8. An undefined field gets offset 0, which FlatBuffers reads as
      // absent.
      u16(4 + 2 * node.table.length);
      u16(4 + 4 * node.table.length);
      node.table.forEach((f, i) => u16(f === undefined ? 0 : 4 + 4 * i));
      // With an odd number of fields the vtable ends 2 bytes short of a multiple of 4, and the
      // table must start on one.
      pad();
      const table = bytes.length;
      // Counts backwards: the table's position minus this value is where the vtable starts.
      u32(table - vtable);
      const refs: [number, Node][] = [];
      for (const f of node.table) {
        // An absent field still takes 4 bytes, so that field i stays at 4 + 4 * i as the vtable
        // says.
        if (f === undefined) u32(0);
        else if ('u8' in f) bytes.push(f.u8, 0, 0, 0);
        else if ('u32' in f) u32(f.u32);
        else {
          refs.push([bytes.length, f.ref]);
          u32(0);
        }
      }
      // Children are written only now, so that the table's own slots stay together. An offset
      // counts from its slot: a slot at 20 with its child at 48 stores 28.
      for (const [at, child] of refs) patch(at, write(child) - at);
      return table;
    }
    const start = bytes.length;
    if ('str' in node) {
      const text = new TextEncoder().encode(node.str);
      // The length counts UTF-8 bytes and leaves out the closing zero.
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
        // The upper half repeats the sign, so -1 becomes eight bytes of 255.
        u32(v < 0 ? 0xffffffff : 0);
      }
    } else {
      u32(node.tables.length);
      // All slots are reserved before any table is written, because the elements of a vector must
      // lie side by side.
      const slots = node.tables.map(() => {
        const at = bytes.length;
        u32(0);
        return at;
      });
      node.tables.forEach((t, i) => patch(slots[i]!, write(t) - slots[i]!));
    }
    return start;
  };
  // Bytes 0 to 3 are kept for the offset of the root table, patched last; the identifier follows
  // in bytes 4 to 7, padded with spaces or cut to four characters.
  u32(0);
  bytes.push(...new TextEncoder().encode(identifier.padEnd(4, ' ').slice(0, 4)));
  patch(0, write(root));
  return Uint8Array.from(bytes);
}

/**
 * Type numbers as the TFLite schema assigns them.
 */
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
  /** Sizes of buffers of weights, laid out last, as a converter writes them. */
  buffers?: number[];
}): Uint8Array {
  // Tensors are numbered with the inputs first, and the index lists below depend on that order.
  // Without a scale a tensor gets no quantization table and its zeroPoint is ignored; with a
  // scale, a missing zeroPoint counts as 0.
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
  // Outputs continue the numbering: one input and two outputs give [0] and [1, 2].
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
        undefined,
        // A string is a byte vector with its length: the layout of a buffer's data.
        options.buffers && {
          ref: { tables: options.buffers.map((size) => ({ table: [{ ref: { str: 'w'.repeat(size) } }] })) },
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

/**
 * One label per line, with background counted as a class: 3 gives background, class 1 and class 2,
 * then a final newline.
 */
export const labelText = (classes: number) =>
  ['background', ...Array.from({ length: classes - 1 }, (_, i) => `class ${i + 1}`)].join('\n') + '\n';
