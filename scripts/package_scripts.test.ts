// npm runs a script in sh on POSIX and in cmd.exe on Windows, for PowerShell users too unless npm's
// script-shell says otherwise: what only a POSIX shell runs keeps Windows' developers out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const scripts = (
  JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts;

const POSIX_ONLY: [string, RegExp][] = [
  ['a POSIX builtin (exec, export, source, trap, unset)', /(^|&&\s*)(exec|export|source|trap|unset)\s/],
  ['a variable set for one command (NAME=value command)', /(^|&&\s*)[A-Za-z_]\w*=\S*\s/],
  ['a shell variable ($NAME)', /\$\{?\w/],
  ['single quotes, which cmd.exe passes on as they stand', /'/],
  ['a command list, subshell or substitution (; ( ) `)', /[;()`]/],
];

describe('the npm scripts', () => {
  it.each(Object.entries(scripts))('%s runs under sh, cmd.exe and PowerShell alike', (name, command) => {
    const found = POSIX_ONLY.filter(([, pattern]) => pattern.test(command)).map(([what]) => what);
    expect(found, `${name}: ${command}`).toEqual([]);
  });

  it.each([
    'exec node scripts/run.mjs scripts/serve.ts',
    'NODE_ENV=production vite build',
    'vite build --outDir $OUT',
    "node -e 'x'",
    'cd app; vite build',
  ])('finds what only a POSIX shell runs in %s', (command) => {
    expect(POSIX_ONLY.some(([, pattern]) => pattern.test(command))).toBe(true);
  });
});
