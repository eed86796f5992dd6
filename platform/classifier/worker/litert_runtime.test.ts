import { afterEach, describe, expect, it, vi } from 'vitest';
import EMPTY_MODULE from '../../testing/empty_module.wat';
import { compileRuntime, importGlue, loadRuntime } from './litert_runtime';

const WASM_URL = 'https://app.test/litert/litert_wasm_internal.wasm';
const GLUE_URL = 'https://app.test/litert/litert_wasm_internal.mjs';

/** The server, answering every fetch alike. */
const serve = (answer: () => Response | Promise<Response>) =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => answer()),
  );

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the runtime's WASM", () => {
  it.each<[string, () => Response | Promise<Response>, string]>([
    [
      'missing',
      () => new Response('not found', { status: 404 }),
      `could not load the LiteRT runtime ${WASM_URL}: HTTP 404`,
    ],
    [
      'out of reach',
      () => Promise.reject(new TypeError('Failed to fetch')),
      `could not load the LiteRT runtime ${WASM_URL}: Failed to fetch`,
    ],
    [
      'a page in its place',
      () => new Response('<!doctype html>', { headers: { 'content-type': 'application/wasm' } }),
      `the LiteRT runtime ${WASM_URL} is not WebAssembly: `,
    ],
    [
      'cut short',
      () => new Response(EMPTY_MODULE.subarray(0, 6), { headers: { 'content-type': 'application/octet-stream' } }),
      `the LiteRT runtime ${WASM_URL} is not WebAssembly: `,
    ],
  ])('names the file and what is wrong when it is %s', async (_name, answer, message) => {
    serve(answer);
    await expect(compileRuntime(WASM_URL)).rejects.toThrow(message);
  });

  it.each(['application/wasm', 'application/octet-stream'])('compiles a module served as %s', async (type) => {
    serve(() => new Response(EMPTY_MODULE, { headers: { 'content-type': type } }));
    await expect(compileRuntime(WASM_URL)).resolves.toBeInstanceOf(WebAssembly.Module);
  });
});

describe("the runtime's glue", () => {
  const failedImport = () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${GLUE_URL}`));

  it('gives the factory the module exports', async () => {
    const factory = () => {};
    await expect(importGlue(GLUE_URL, async () => ({ default: factory }))).resolves.toBe(factory);
  });

  it.each<[string, () => Promise<{ default?: unknown }>, number, string]>([
    ['missing', failedImport, 404, `could not load the LiteRT runtime ${GLUE_URL}: HTTP 404`],
    [
      'there but no module that runs',
      () => Promise.reject(new SyntaxError('Unexpected token')),
      200,
      `the LiteRT runtime ${GLUE_URL} could not be run: Unexpected token`,
    ],
    [
      'a module without the factory',
      async () => ({ default: 'var ModuleFactory' }),
      200,
      `the LiteRT runtime ${GLUE_URL} is not LiteRT's loader: it exports no factory`,
    ],
  ])('names the file and what is wrong when it is %s', async (_name, importer, status, message) => {
    serve(() => new Response('', { status }));
    await expect(importGlue(GLUE_URL, importer)).rejects.toThrow(message);
  });
});

describe('a load of the runtime after one failed', () => {
  it('imports the glue under a URL of its own each time, and revalidates every file it fetches', async () => {
    serve(() => new Response(EMPTY_MODULE, { headers: { 'content-type': 'application/wasm' } }));
    const imported: string[] = [];
    // The glue cut short, as a dropped connection or a file written while served leaves it.
    const cutShort = async (url: string) => {
      imported.push(url);
      throw new SyntaxError('Unexpected end of input');
    };
    for (let i = 0; i < 3; i++) {
      await expect(loadRuntime('https://app.test/litert/', cutShort)).rejects.toThrow('Unexpected end of input');
    }
    expect(imported).toHaveLength(3);
    expect(new Set(imported).size).toBe(3);
    for (const url of imported) expect(url.split('?')[0]).toMatch(/^https:\/\/app\.test\/litert\/litert_wasm\w*\.mjs$/);
    const fetched = vi.mocked(fetch).mock.calls;
    expect(fetched.length).toBeGreaterThan(0);
    for (const [, init] of fetched) expect(init).toEqual({ cache: 'no-cache' });
  });
});
