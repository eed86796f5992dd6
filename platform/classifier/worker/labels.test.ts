import { describe, expect, it } from 'vitest';
import { labelFileText, parseLabels, topResults } from './labels';

describe('parseLabels', () => {
  it.each([
    ['background\nmouse\nremote control\n', ['background', 'mouse', 'remote control']],
    ['background\r\nmouse\r\n', ['background', 'mouse']],
    ['background\nmouse', ['background', 'mouse']],
    // An empty line in the middle still names its index.
    ['a\n\nc\n', ['a', '', 'c']],
  ])('reads %j', (text, labels) => {
    expect(parseLabels(text)).toEqual(labels);
  });
});

describe('labelFileText', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  it.each<[string, Uint8Array, string]>([
    ['UTF-8 text', new TextEncoder().encode('background\ncafé\r\n\tmouse\n'), 'background\ncafé\r\n\tmouse\n'],
    // A byte-order mark is no class name.
    ['UTF-8 text with a byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x61, 0x0a), 'a\n'],
  ])('reads %s', (_name, file, text) => {
    expect(labelFileText(file)).toBe(text);
  });

  it.each<[string, Uint8Array, string]>([
    ['bytes that are not UTF-8', bytes(0x61, 0xff, 0xfe, 0x0a), 'its bytes are not UTF-8 text'],
    // A model, say, in its place: FlatBuffer offsets are full of zero bytes.
    [
      'binary data',
      bytes(0x1c, 0x00, 0x00, 0x00, 0x54, 0x46, 0x4c, 0x33),
      'it is not text: character 0 is the control character 0x1c',
    ],
    [
      'text with a NUL in it',
      new TextEncoder().encode('cat\ndog\u0000\n'),
      'character 7 is the control character 0x00',
    ],
  ])('refuses %s, saying why', (_name, file, message) => {
    expect(() => labelFileText(file)).toThrow(message);
  });
});

describe('topResults', () => {
  const labels = ['background', 'cat', 'dog', 'mouse', 'hotdog'];
  it.each<[string, number[], number, number, [string, number][]]>([
    [
      'best first, at most numResults',
      [0.05, 0.3, 0.1, 0.5, 0.05],
      2,
      0.1,
      [
        ['mouse', 0.5],
        ['cat', 0.3],
      ],
    ],
    [
      'the threshold is inclusive',
      [0, 0.1, 0.0999, 0, 0.8],
      3,
      0.1,
      [
        ['hotdog', 0.8],
        ['cat', 0.1],
      ],
    ],
    ['nothing at or above the threshold', [0.2, 0.2, 0.2, 0.2, 0.2], 2, 0.5, []],
    [
      'ties keep the lower index first',
      [0, 0.4, 0.4, 0.2, 0],
      2,
      0.1,
      [
        ['cat', 0.4],
        ['dog', 0.4],
      ],
    ],
    [
      'a later, better score displaces the worst kept',
      [0.3, 0.2, 0.1, 0.25, 0.9],
      2,
      0,
      [
        ['hotdog', 0.9],
        ['background', 0.3],
      ],
    ],
    ['fewer passing entries than asked for', [0, 0, 0.7, 0, 0], 5, 0.1, [['dog', 0.7]]],
    ['no results asked for', [0.9, 0, 0, 0, 0], 0, 0.1, []],
    [
      'NaN never passes',
      [NaN, 0.2, 0, 0, 0],
      2,
      0,
      [
        ['cat', 0.2],
        ['dog', 0],
      ],
    ],
  ])('%s', (_name, scores, numResults, threshold, want) => {
    expect(topResults(scores, labels, numResults, threshold).map((r) => [r.label, r.confidence])).toEqual(want);
  });

  it('dequantises uint8 outputs before the threshold', () => {
    const scores = Uint8Array.from([0, 26, 25, 200, 0]);
    expect(topResults(scores, labels, 3, 0.1, { scale: 1 / 256, zeroPoint: 0 })).toEqual([
      { label: 'mouse', confidence: 200 / 256 },
      { label: 'cat', confidence: 26 / 256 },
    ]);
  });

  it('refuses a label list that does not match the outputs', () => {
    expect(() => topResults([0.5, 0.5], labels, 2, 0.1)).toThrow(/2 scores.*5 classes/);
  });
});
