// `npm start`: builds the app, then serves the build (dist/) as the web preview, on 127.0.0.1:5173
// unless PORT says otherwise.
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { preview, type PreviewServer } from 'vite';
import { connectionTimeouts, type ConnectionTimeouts } from './connection_timeouts';
import { launch } from './launch';
import { HOST } from './port';

/**
 * Starts the preview server of the built app; `port` 0 picks a free one. It drops idle and
 * half-sent connections after the time-outs of vite.config.ts, or those given here.
 */
export function servePreview({
  port,
  outDir,
  timeouts,
}: { port?: number; outDir?: string; timeouts?: ConnectionTimeouts } = {}): Promise<PreviewServer> {
  return preview({
    preview: { host: HOST, port, strictPort: true, open: false },
    ...(outDir ? { build: { outDir } } : {}),
    // After the project's own, so these are the ones that hold.
    ...(timeouts ? { plugins: [connectionTimeouts(timeouts)] } : {}),
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await launch({
    name: 'web preview',
    command: 'npm start',
    before: 'build',
    serve: async (port) => {
      const server = await servePreview({ port });
      const address = server.httpServer.address() as AddressInfo;
      return { url: `http://${HOST}:${address.port}/`, close: () => server.close() };
    },
  });
}
