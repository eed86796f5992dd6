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
await vite.runnerImport(path);
