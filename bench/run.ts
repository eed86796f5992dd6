// Benchmarks: runs every bench/*.bench.ts against the built app (preview
// server) and the dev server (for pages under bench/ that load single
// modules). Prints figures; asserts nothing. `npm run bench` builds first.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH');
  process.exit(1);
}

const launchBrowser = (args = []) =>
  chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...args] });

const app = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
const dev = await createServer({ server: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
await dev.listen();
const appUrl = `http://127.0.0.1:${app.httpServer.address().port}/`;
const devUrl = `http://127.0.0.1:${dev.httpServer.address().port}/`;

const report = (name, value, unit = '', note = '') =>
  console.log(`${name.padEnd(58)} ${String(value).padStart(12)} ${unit}${note ? `  (${note})` : ''}`);

const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  try {
    const { default: bench } = await import(pathToFileURL(join(here, file)).href);
    await bench({ appUrl, devUrl, launchBrowser, report, root: join(here, '..') });
  } catch (error) {
    failed++;
    console.log(`  could not measure: ${error?.stack ?? error}`);
  }
}
await dev.close();
await app.close();
process.exit(failed ? 1 : 0);
