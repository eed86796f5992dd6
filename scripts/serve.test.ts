import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDev } from './dev';
import { servePreview } from './serve';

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
      // The project in the working folder, as npm runs it.
      const server = await serveDev({ port: 0 });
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

describe('the preview server and a client that stops talking', () => {
  let server: Awaited<ReturnType<typeof servePreview>>;
  let port: number;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'spyglint-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    server = await servePreview({ port: 0, outDir: dist, timeouts: { idleMs: 300, headersMs: 300, requestMs: 1000 } });
    port = (server.httpServer.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  /** A raw connection that sends `text` and nothing more: what it was answered, once the server dropped it. */
  const leftHanging = (text: string): Promise<string> =>
    new Promise((done, fail) => {
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      socket.on('data', (chunk) => (answer += String(chunk)));
      socket.on('error', fail);
      socket.on('close', () => done(answer));
    });

  it.each([
    ['half a request: its headers never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['nothing at all', ''],
  ])('drops a connection that sends %s, answering it nothing of the app', async (_name, text) => {
    const answer = await leftHanging(text);
    expect(answer).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it('answers a whole request, and then drops the connection left open', async () => {
    const answer = await leftHanging('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*<!doctype html>/);
  });

  it("holds the shipped time-outs in the project config: a few seconds, not Node's minute", async () => {
    const shipped = await servePreview({ port: 0, outDir: dist });
    try {
      const http = shipped.httpServer as import('node:http').Server;
      expect([http.timeout, http.headersTimeout, http.requestTimeout, http.keepAliveTimeout]).toEqual([
        10_000, 10_000, 30_000, 5_000,
      ]);
    } finally {
      await shipped.close();
    }
  });
});

describe('the preview server and a client that trickles its headers', () => {
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'spyglint-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  /**
   * A raw connection that sends a header byte every 100 ms, never the headers' end, so it is
   * never idle: how long the server kept it, and what it answered.
   */
  const trickle = (port: number): Promise<{ seconds: number; answer: string }> =>
    new Promise((done, fail) => {
      let answer = '';
      let start = 0;
      let ticks: ReturnType<typeof setInterval> | undefined;
      const socket = connect(port, '127.0.0.1', () => {
        start = performance.now();
        socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
        ticks = setInterval(() => socket.write('a'), 100);
      });
      socket.on('data', (chunk) => (answer += String(chunk)));
      socket.on('error', fail);
      socket.on('close', () => {
        clearInterval(ticks);
        done({ seconds: (performance.now() - start) / 1000, answer });
      });
    });

  // Node's own check would come up to 30 s late; at most a tenth of the time late is the aim, and
  // the upper bounds leave a second or two for a busy machine on top of that.
  it.each([
    ['the shipped 10 s', undefined, 10, 12.5],
    ['a time-out of 0.5 s', { idleMs: 5000, headersMs: 500, requestMs: 5000 }, 0.5, 2],
  ])(
    'drops it with a 408 once its headers pass %s, and no sooner',
    { timeout: 20_000 },
    async (_name, timeouts, earliest, latest) => {
      const server = await servePreview({ port: 0, outDir: dist, ...(timeouts ? { timeouts } : {}) });
      try {
        const { seconds, answer } = await trickle((server.httpServer.address() as AddressInfo).port);
        expect(answer).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
        expect(seconds).toBeGreaterThanOrEqual(earliest);
        expect(seconds).toBeLessThan(latest);
      } finally {
        await server.close();
      }
    },
  );
});
