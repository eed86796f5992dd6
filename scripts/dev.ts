// `npm run dev`: places the model, then runs Vite's dev server with hot reload, on 127.0.0.1:5173
// unless PORT says otherwise.
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { launch } from './launch';
import { HOST } from './port';

/** Starts the dev server of the project in the working folder; `port` 0 picks a free one. */
export async function serveDev({ port }: { port: number }): Promise<ViteDevServer> {
  const server = await createServer({ server: { host: HOST, port, strictPort: true } });
  await server.listen();
  return server;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await launch({
    name: 'dev server',
    command: 'npm run dev',
    before: 'prepare-assets',
    serve: async (port) => {
      const server = await serveDev({ port });
      // The keys Vite's own command offers: r restarts, u shows the address, q quits.
      server.bindCLIShortcuts({ print: true });
      const address = server.httpServer!.address() as AddressInfo;
      return { url: `http://${HOST}:${address.port}/`, close: () => server.close() };
    },
  });
}
