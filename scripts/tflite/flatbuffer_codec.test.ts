import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ModelFormatError } from '../../platform/classifier/worker/flatbuffer';
import {
  UnsupportedModelError,
  decodeFlatBuffer,
  encodeFlatBuffer,
  type Decoded,
  type TableSchema,
} from './flatbuffer_codec';
import { decodeTfliteModel, encodeTfliteModel } from './tflite_schema';

const DATA = resolve(__dirname, '../..', process.env.SPYGLINT_MODEL_DIR ?? '../shared/data');
const MODELS = [
  'mobilenet_v1_1.0_224.tflite',
  'mobilenet_v1_1.0_224_quant.tflite',
  'mobilenet_v1_1.0_224_quant_floatio.tflite',
];
const haveData = MODELS.every((f) => existsSync(join(DATA, f)));
if (process.env.CI && !haveData) throw new Error(`CI: the model files are missing from ${DATA}`);

const ITEM: TableSchema = { name: 'Item', fields: [{ name: 'id', scalar: 'uint8' }] };
const THING: TableSchema = {
  name: 'Thing',
  fields: [
    { name: 'flag', scalar: 'bool' },
    { name: 'count', scalar: 'int16' },
    { name: 'ratio', scalar: 'float32' },
    { name: 'label', string: true },
    { name: 'big', vector: 'int64' },
    { name: 'data', vector: 'uint8', align: 16 },
    { name: 'items', tables: () => ITEM },
    { name: 'kind', scalar: 'uint8' },
    { name: 'value', union: { 1: ITEM }, typeField: 'kind' },
  ],
};
/** THING with one field more, as a newer schema would have it. */
const NEWER: TableSchema = { name: 'Thing', fields: [...THING.fields, { name: 'extra', scalar: 'int32' }] };

const thing: Decoded = {
  flag: 1,
  count: -3,
  ratio: 0.25,
  label: 'héllo',
  big: BigInt64Array.of(-1n, 2n ** 40n),
  data: Uint8Array.of(1, 2, 3),
  items: [{ id: 7 }, {}],
  kind: 1,
  value: { id: 9 },
};

describe('the FlatBuffer codec', () => {
  it('writes a table and reads it back as it was, fields left out staying out', () => {
    const bytes = encodeFlatBuffer(thing, THING, 'TEST');
    const back = decodeFlatBuffer(bytes, THING, 'TEST');
    expect(back).toEqual(thing);
    expect(decodeFlatBuffer(encodeFlatBuffer({ count: 0 }, THING, 'TEST'), THING, 'TEST')).toEqual({ count: 0 });
    // Vector data lies on the alignment asked for, from the start of the file.
    expect((back.data as Uint8Array).byteOffset % 16).toBe(0);
  });

  it.each([
    {
      what: 'a field of a newer schema',
      value: { ...thing, extra: 5 },
      error: /sets Thing\.field 9, which this reader/,
    },
    { what: 'a union type it does not know', value: { ...thing, kind: 2 }, error: /Thing\.value is of union type 2/ },
  ])('refuses $what, so a rewrite never drops it', ({ value, error }) => {
    const newer: TableSchema = {
      ...NEWER,
      fields: NEWER.fields.map((f) => ('union' in f ? { ...f, union: { 1: ITEM, 2: ITEM } } : f)),
    };
    const bytes = encodeFlatBuffer(value, newer, 'TEST');
    expect(() => decodeFlatBuffer(bytes, THING, 'TEST')).toThrow(UnsupportedModelError);
    expect(() => decodeFlatBuffer(bytes, THING, 'TEST')).toThrow(error);
  });

  it.each([
    { what: 'cut short', bytes: () => encodeFlatBuffer(thing, THING, 'TEST').subarray(0, 40), error: /runs past/ },
    { what: 'of another kind', bytes: () => encodeFlatBuffer(thing, THING, 'ABCD'), error: /"ABCD", not "TEST"/ },
    { what: 'too short for a header', bytes: () => new Uint8Array(5), error: /too short \(5 bytes\)/ },
  ])('gives an error for a file $what', ({ bytes, error }) => {
    expect(() => decodeFlatBuffer(bytes(), THING, 'TEST')).toThrow(ModelFormatError);
    expect(() => decodeFlatBuffer(bytes(), THING, 'TEST')).toThrow(error);
  });

  it('refuses to write a value the schema does not hold', () => {
    expect(() => encodeFlatBuffer({ colour: 1 }, THING, 'TEST')).toThrow(/Thing has no field colour/);
    expect(() => encodeFlatBuffer({ label: 3 }, THING, 'TEST')).toThrow(/Thing\.label can't be written/);
  });

  it.runIf(haveData)('reads and rewrites the real models with nothing lost', () => {
    // Arrays by their bytes' digest and type: deep equality of 16 MB of weights would take minutes.
    const digest = (model: unknown) =>
      JSON.stringify(model, (_, v: unknown) =>
        ArrayBuffer.isView(v)
          ? `${v.constructor.name} ${createHash('sha256')
              .update(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))
              .digest('hex')}`
          : v,
      );
    for (const file of MODELS) {
      const model = decodeTfliteModel(new Uint8Array(readFileSync(join(DATA, file))));
      const rewritten = encodeTfliteModel(model);
      expect(digest(decodeTfliteModel(rewritten)), file).toBe(digest(model));
      for (const buffer of decodeTfliteModel(rewritten).buffers ?? []) {
        if (buffer.data) expect(buffer.data.byteOffset % 16).toBe(0);
      }
    }
  });
});
