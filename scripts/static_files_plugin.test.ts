import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get as httpGet, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staticFiles } from './static_files_plugin';

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

describe('static file middleware', () => {
  let root: string;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'static-files-'));
    mkdirSync(join(root, 'assets', 'pictures'), { recursive: true });
    mkdirSync(join(root, 'wasm'));
    writeFileSync(join(root, 'assets', 'icon.png'), 'picture');
    writeFileSync(join(root, 'assets', 'pictures', 'source.svg'), '<svg/>');
    writeFileSync(join(root, 'wasm', 'runtime.wasm'), 'runtime');
    writeFileSync(join(root, 'wasm', 'other.js'), 'not listed');
    writeFileSync(join(root, 'secret.txt'), 'outside every mount');

    let middleware: Middleware | undefined;
    const plugin = staticFiles([
      { url: 'assets', dir: join(root, 'assets') },
      {
        url: 'litert',
        dir: join(root, 'wasm'),
        files: ['runtime.wasm'],
        made: [
          { name: 'other.mjs', from: 'other.js', make: (source) => `${source}\nexport default 1;` },
          { name: 'gone.mjs', from: 'gone.js', make: (source) => source },
        ],
      },
    ]);
    (plugin.configureServer as (server: unknown) => void)({
      middlewares: { use: (m: Middleware) => (middleware = m) },
    });
    // Whatever the middleware passes on ends here, as a plain 404.
    server = createServer((req, res) =>
      middleware!(req, res, (error) => {
        res.statusCode = error ? 500 : 404;
        res.end();
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(root, { recursive: true, force: true });
  });

  // Raw request paths: fetch would normalise the dots before sending.
  const get = (path: string): Promise<{ status: number; type?: string; body: string }> =>
    new Promise((resolve, reject) => {
      httpGet(base + path, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body }));
      }).on('error', reject);
    });

  it.each([
    ['/assets/icon.png', 'image/png', 'picture'],
    ['/assets/icon.png?v=2', 'image/png', 'picture'],
    ['/litert/runtime.wasm', 'application/wasm', 'runtime'],
    // Made from a file of the folder as it is served; the source itself is not listed.
    ['/litert/other.mjs', 'text/javascript', 'not listed\nexport default 1;'],
  ])('serves %s from its folder', async (path, type, body) => {
    await expect(get(path)).resolves.toEqual({ status: 200, type, body });
  });

  it.each([
    '/assets/../secret.txt',
    '/assets/%2e%2e/secret.txt',
    '/assets/%2e%2e%2fsecret.txt',
    '/assets/..%2fsecret.txt',
    '/assets/..%5csecret.txt',
    '/litert/%2e%2e%2f..%2fsecret.txt',
    '/assets/%2e%2e',
    '/assets/pictures',
    '/assets/pictures%2fsource.svg',
    '/assets/icon.png%00.txt',
    '/litert/other.js',
    // Made from a file the folder lacks.
    '/litert/gone.mjs',
    '/assets/%E0%A4%A',
    '/assets/%',
  ])('passes %s on without reading any file', async (path) => {
    await expect(get(path)).resolves.toEqual({ status: 404, type: undefined, body: '' });
  });
});

describe('static files in the build', () => {
  it('copies the listed files and writes the made ones, and nothing else', () => {
    const root = mkdtempSync(join(tmpdir(), 'static-build-'));
    try {
      writeFileSync(join(root, 'runtime.wasm'), 'runtime');
      writeFileSync(join(root, 'glue.js'), 'var f;');
      const plugin = staticFiles([
        {
          url: 'litert',
          dir: root,
          files: ['runtime.wasm', 'missing.wasm'],
          made: [
            { name: 'glue.mjs', from: 'glue.js', make: (source) => `${source} export default f;` },
            { name: 'gone.mjs', from: 'gone.js', make: (source) => source },
          ],
        },
      ]);
      const emitted: { fileName: string; source: string }[] = [];
      (plugin.generateBundle as (this: unknown) => void).call({
        emitFile: (file: { fileName: string; source: string | Buffer }) =>
          emitted.push({ fileName: file.fileName, source: String(file.source) }),
      });
      expect(emitted).toEqual([
        { fileName: 'litert/runtime.wasm', source: 'runtime' },
        { fileName: 'litert/glue.mjs', source: 'var f; export default f;' },
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
