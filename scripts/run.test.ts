import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const launcher = join(import.meta.dirname, 'run.mjs');

describe('the script launcher', () => {
  const dir = mkdtempSync(join(tmpdir(), 'spyglint-run-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const run = (script: string, args: string[] = [], env: NodeJS.ProcessEnv = process.env) =>
    spawnSync(process.execPath, [launcher, script, ...args], { cwd: dir, encoding: 'utf8', env });

  it('runs a TypeScript script, which sees itself as the program run, with its arguments', () => {
    // Type annotations and an import of another .ts file: what Node 20 alone refuses.
    writeFileSync(join(dir, 'helper.ts'), 'export const twice = (n: number): number => 2 * n;\n');
    writeFileSync(
      join(dir, 'main.ts'),
      [
        "import { fileURLToPath } from 'node:url';",
        "import { twice } from './helper';",
        'const isMain: boolean = process.argv[1] === fileURLToPath(import.meta.url);',
        'console.log(JSON.stringify({ isMain, args: process.argv.slice(2), four: twice(2) }));',
        'process.exitCode = 3;',
      ].join('\n'),
    );
    const result = run('main.ts', ['--flag', 'two words']);
    expect(result.stderr).toBe('');
    expect(JSON.parse(result.stdout)).toEqual({ isMain: true, args: ['--flag', 'two words'], four: 4 });
    expect(result.status).toBe(3);
  });

  // Vite's runner sets NODE_ENV=development where it is unset: a build started from a script would
  // then bundle the libraries' development builds.
  it.each([
    ['unset', undefined],
    ['development', 'development'],
    ['production', 'production'],
  ])('leaves NODE_ENV %s, for the script and for what it starts', (_name, given) => {
    writeFileSync(
      join(dir, 'node_env.ts'),
      [
        "import { execFileSync } from 'node:child_process';",
        "const child = execFileSync(process.execPath, ['-p', 'process.env.NODE_ENV'], { encoding: 'utf8' });",
        'console.log(JSON.stringify({ own: process.env.NODE_ENV ?? null, child: child.trim() }));',
      ].join('\n'),
    );
    const env = { ...process.env };
    delete env.NODE_ENV;
    if (given !== undefined) env.NODE_ENV = given;
    const result = run('node_env.ts', [], env);
    expect(result.stderr).toBe('');
    expect(JSON.parse(result.stdout)).toEqual({ own: given ?? null, child: given ?? 'undefined' });
  });

  it('fails with the error when the script throws', () => {
    writeFileSync(join(dir, 'throws.ts'), "throw new Error('the script failed');\n");
    const result = run('throws.ts');
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('the script failed');
  });

  it('says how it is used when no script is named', () => {
    const result = run('', []);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('Usage: node scripts/run.mjs <script.ts>');
  });
});
