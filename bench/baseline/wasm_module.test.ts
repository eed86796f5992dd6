import { describe, expect, it } from 'vitest';
import { sleb, uleb } from './wasm_module';

describe('LEB128', () => {
  it.each([
    [0, [0], [0]],
    [63, [63], [63]],
    [64, [0xc0, 0], [64]],
    [624485, [0xe5, 0x8e, 0x26], [0xe5, 0x8e, 0x26]],
    [-1, [0x7f], undefined],
    [-123456, [0xc0, 0xbb, 0x78], undefined],
  ])('writes %i', (value, signed, unsigned) => {
    expect(sleb(value)).toEqual(signed);
    if (unsigned) expect(uleb(value)).toEqual(unsigned);
  });
});
