import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servePreview } from './serve';

const root = resolve(__dirname, '..');

/** Status and type of a GET as a browser's address bar sends it. */
function get(base: string, path: string): Promise<{ status: number; type: string }> {
  return new Promise((done, fail) => {
    request(base + path, { headers: { accept: 'text/html,*/*' } }, (res) => {
      res.resume();
      res.on('end', () => done({ status: res.statusCode!, type: (res.headers['content-type'] ?? '').split(';')[0]! }));
    })
      .on('error', fail)
      .end();
  });
}

// Both servers: `npm start`'s preview of the build and `npm run dev`'s.
const SERVERS: [string, () => Promise<{ base: string; close(): Promise<void> }>][] = [
  [
    'the preview of the build',
    async () => {
      const dist = mkdtempSync(join(tmpdir(), 'spyglint-dist-'));
      mkdirSync(join(dist, 'bundle'));
      writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="./bundle/app.js"></script>');
      writeFileSync(join(dist, 'bundle', 'app.js'), 'export {};');
      const server = await servePreview({ port: 0, outDir: dist });
      return {
        base: `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`,
        close: async () => {
          await server.close();
          rmSync(dist, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'the dev server',
    async () => {
      const server = await createServer({
        root,
        configFile: join(root, 'vite.config.ts'),
        server: { host: '127.0.0.1', port: 0, strictPort: false },
        logLevel: 'warn',
      });
      await server.listen();
      return {
        base: `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`,
        close: () => server.close(),
      };
    },
  ],
];

describe.each(SERVERS)('%s', (_name, start) => {
  let server: { base: string; close(): Promise<void> };
  beforeAll(async () => {
    server = await start();
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each(['/', '/index.html', '/?from=link'])('serves the app at %s', async (path) => {
    await expect(get(server.base, path)).resolves.toEqual({ status: 200, type: 'text/html' });
  });

  // The index page in place of these would load its relative scripts from the wrong folder: a blank page.
  it.each(['/a/b/c', '/a/b/c/', '/object', '/a/b/bundle/app.js', '/assets/no_such_picture.png'])(
    'answers 404 for %s, which names nothing',
    async (path) => {
      expect((await get(server.base, path)).status).toBe(404);
    },
  );
});
