import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the app once and serves the build on a free loopback port for every e2e file. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // SPYGLINT_E2E_SKIP_BUILD=1 reuses dist/ while iterating on tests.
  if (process.env.SPYGLINT_E2E_SKIP_BUILD !== '1') {
    // Without the NODE_ENV=test Vitest sets: the suite builds as `npm run build` does, the build that ships.
    const env = { ...process.env };
    delete env.NODE_ENV;
    execFileSync('npm', ['run', 'build'], { stdio: 'inherit', env });
  }
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address() as AddressInfo;
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
  return async () => {
    await server.close();
  };
}
