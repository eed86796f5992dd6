// Runs a TypeScript script through Vite's module runner, the one the build loads its TypeScript with.
// JavaScript because Node 20 can't run .ts itself: this launcher is the one script that stays JS.
// Usage: node scripts/run.mjs <script.ts> [args ...]
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';

const [script, ...args] = process.argv.slice(2);
if (!script) {
  console.error('Usage: node scripts/run.mjs <script.ts> [args ...]');
  process.exit(2);
}

let vite;
try {
  vite = await import('vite');
} catch (error) {
  if (error?.code !== 'ERR_MODULE_NOT_FOUND') throw error;
  console.error('The build and test tools are not installed: run npm ci first.');
  process.exit(1);
}

// The script sees itself as the program Node runs, as `node <script>` would show it.
const path = realpathSync(resolve(script));
process.argv = [process.argv[0], path, ...args];
// Vite's runner resolves a config of its own as the dev server does, which sets NODE_ENV=development
// where it was unset; every build the script then starts would inherit it and bundle the libraries'
// development builds. The script and what it starts see NODE_ENV as it was given.
const nodeEnv = process.env.NODE_ENV;
const keepNodeEnv = {
  name: 'spyglint-keep-node-env',
  configResolved() {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  },
};
await vite.runnerImport(path, { plugins: [keepNodeEnv] });
