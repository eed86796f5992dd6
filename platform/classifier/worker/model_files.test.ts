import { afterEach, describe, expect, it, vi } from 'vitest';
import { classifierModel, labelText } from '../../testing/model_fixtures';
import { readModelFiles } from './model_files';

const REQUEST = { modelUrl: 'https://app.test/m.tflite', labelsUrl: 'https://app.test/m.txt' };

/** The files the app serves, and the requests made of them; a file served as an Error is a connection that fails. */
function serve(files: Record<string, Uint8Array | string | Error | undefined>) {
  const asked: [string, RequestInit][] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    asked.push([url, init]);
    const body = files[url];
    if (body instanceof Error) throw body;
    if (body === undefined) return new Response('', { status: 404 });
    return new Response(typeof body === 'string' ? body : Uint8Array.from(body));
  });
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the model's files", () => {
  it('reads the model and its labels from the server, past any cached copy', async () => {
    const asked = serve({ [REQUEST.modelUrl]: classifierModel(3), [REQUEST.labelsUrl]: labelText(3) });
    const files = await readModelFiles(REQUEST);
    expect([...files.model]).toEqual([...classifierModel(3)]);
    expect(files.labelsText).toBe(labelText(3));
    expect(asked.map(([url, init]) => [url, init.cache])).toEqual([
      [REQUEST.modelUrl, 'no-cache'],
      [REQUEST.labelsUrl, 'no-cache'],
    ]);
  });

  const model = classifierModel(3);
  it.each<[string, Uint8Array | Error | undefined, Uint8Array | string | undefined, string]>([
    ['a missing model', undefined, labelText(3), `could not read the model ${REQUEST.modelUrl}: HTTP 404`],
    ['a missing label file', model, undefined, `could not read the label file ${REQUEST.labelsUrl}: HTTP 404`],
    [
      'a connection that fails',
      new TypeError('Failed to fetch'),
      labelText(3),
      `could not read the model ${REQUEST.modelUrl}: Failed to fetch`,
    ],
    [
      'labels that are not text',
      model,
      Uint8Array.of(0x63, 0x61, 0x74, 0xff, 0x0a),
      `the label file ${REQUEST.labelsUrl} is unusable: its bytes are not UTF-8 text`,
    ],
  ])('names the file and what is wrong with it, for %s', async (_name, modelFile, labels, message) => {
    serve({ [REQUEST.modelUrl]: modelFile, [REQUEST.labelsUrl]: labels });
    await expect(readModelFiles(REQUEST)).rejects.toThrow(message);
  });
});
