// Benchmarks: runs every bench/*.bench.ts against the built app (preview
// server) and the dev server (for pages under bench/ that load single
// modules). Prints figures; asserts nothing. `npm run bench` builds first.
import { readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { createServer, preview } from 'vite';
import { errorMessage } from '../platform/core/errors';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';

/** What each bench/*.bench.ts is handed: the two servers, a browser launcher, the report line and the project root. */
export interface BenchContext {
  /** The built app, on the preview server. */
  appUrl: string;
  /** The dev server, for the pages under bench/. */
  devUrl: string;
  launchBrowser(args?: string[]): Promise<Browser>;
  report(name: string, value: string | number, unit?: string, note?: string): void;
  root: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH');
  process.exit(1);
}

const launchBrowser = (args: string[] = []) =>
  chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...args] });

const app = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
// Cross-origin isolated pages get performance.now() to 5 us rather than 100 us: the classifier's
// figures are differences of a fraction of a millisecond.
const isolated = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
const dev = await createServer({
  server: { host: '127.0.0.1', port: 0, strictPort: false, headers: isolated },
  logLevel: 'warn',
});
await dev.listen();
const appUrl = `http://127.0.0.1:${(app.httpServer.address() as AddressInfo).port}/`;
const devUrl = `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}/`;

const report: BenchContext['report'] = (name, value, unit = '', note = '') =>
  console.log(`${name.padEnd(58)} ${String(value).padStart(12)} ${unit}${note ? `  (${note})` : ''}`);

const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  try {
    const { default: bench } = (await import(/* @vite-ignore */ join(here, file))) as {
      default: (context: BenchContext) => Promise<void>;
    };
    await bench({ appUrl, devUrl, launchBrowser, report, root: join(here, '..') });
  } catch (error) {
    failed++;
    console.log(`  could not measure: ${(error as Error | undefined)?.stack ?? errorMessage(error)}`);
  }
}
await dev.close();
await app.close();
process.exit(failed ? 1 : 0);
