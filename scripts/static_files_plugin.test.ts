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
      { url: 'litert', dir: join(root, 'wasm'), files: ['runtime.wasm'] },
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
    '/assets/%E0%A4%A',
    '/assets/%',
  ])('passes %s on without reading any file', async (path) => {
    await expect(get(path)).resolves.toEqual({ status: 404, type: undefined, body: '' });
  });
});
