import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentBuilds, exportedFiles } from './library_builds';

const root = join(import.meta.dirname, '..');
const modules = join(root, 'node_modules');

describe("a library's development build", () => {
  // Lit's packages, as installed: each has a "development" condition beside its default.
  it.each([
    ['lit-html/development/lit-html.js', true],
    ['lit-html/node/development/lit-html.js', true],
    ['lit-element/development/lit-element.js', true],
    ['@lit/reactive-element/development/reactive-element.js', true],
    ['@lit/reactive-element/development/css-tag.js', true],
    ['lit-html/lit-html.js', false],
    ['lit-html/directives/repeat.js', false],
    ['@lit/reactive-element/reactive-element.js', false],
    ['lit/index.js', false],
    ['@ionic/core/components/index.js', false],
  ])('%s: %s', (file, development) => {
    expect(developmentBuilds([join(modules, ...file.split('/'))])).toEqual(development ? [file] : []);
  });

  it("is a file only a development condition selects, subpath patterns included; the app's own files are none", () => {
    const exported = exportedFiles({
      exports: {
        '.': { types: './dev/index.d.ts', development: './dev/index.js', default: './index.js' },
        './parts/*': { browser: { development: './dev/parts/*.js', default: './parts/*.js' } },
        // Named under both: whatever NODE_ENV says, it is the build.
        './both.js': { development: './both.js', default: './both.js' },
      },
    });
    const developmentOnly = (path: string) =>
      exported.development.some((p) => p.test(path)) && !exported.other.some((p) => p.test(path));
    expect(['dev/index.js', 'dev/parts/a/b.js'].map(developmentOnly)).toEqual([true, true]);
    expect(['index.js', 'parts/a.js', 'both.js', 'dev/index.d.ts'].map(developmentOnly)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(developmentBuilds([join(root, 'app', 'main.ts'), '\0vite/modulepreload-polyfill.js'])).toEqual([]);
  });
});

describe('a build', () => {
  // A page that uses Lit, built with the check as the app's vite.config.ts has it.
  let project: string;
  beforeAll(() => {
    project = mkdtempSync(join(tmpdir(), 'spyglint-library-builds-'));
    symlinkSync(modules, join(project, 'node_modules'));
    writeFileSync(join(project, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    writeFileSync(
      join(project, 'main.js'),
      "import { html, render } from 'lit';\nrender(html`<p>hi</p>`, document.body);\n",
    );
    const config = (conditions: string) =>
      [
        `import { productionLibraries } from ${JSON.stringify(join(root, 'scripts', 'library_builds.ts'))};`,
        `export default { ${conditions} plugins: [productionLibraries()], logLevel: 'warn' };`,
      ].join('\n');
    writeFileSync(join(project, 'vite.config.mjs'), config(''));
    // A production build told to take the development builds all the same.
    writeFileSync(join(project, 'forced.config.mjs'), config("resolve: { conditions: ['development', 'browser'] },"));
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  const build = (nodeEnv: string | undefined, config = 'vite.config.mjs'): Promise<{ code: number; output: string }> =>
    new Promise((done) => {
      execFile(
        join(modules, '.bin', 'vite'),
        ['build', '--config', config, '--outDir', `out-${nodeEnv ?? 'unset'}-${config}`],
        { cwd: project, env: { ...process.env, NODE_ENV: nodeEnv } },
        (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
      );
    });

  const bundled = (nodeEnv: string | undefined): string => {
    const dir = join(project, `out-${nodeEnv ?? 'unset'}-vite.config.mjs`, 'assets');
    return readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(dir, name), 'utf8'))
      .join('\n');
  };

  it('with NODE_ENV unset bundles the production builds', { timeout: 30_000 }, async () => {
    expect(await build(undefined)).toMatchObject({ code: 0 });
    expect(bundled(undefined)).not.toContain('Lit is in dev mode');
  });

  it(
    'with a NODE_ENV left over from a tool fails, naming it and the builds it would bundle',
    { timeout: 30_000 },
    async () => {
      const { code, output } = await build('test');
      expect(code).not.toBe(0);
      expect(output).toContain('NODE_ENV=test makes this a development build');
      expect(output).toContain('bundled: lit-html/development/lit-html.js');
      expect(output).toContain('Unset NODE_ENV, or set NODE_ENV=development');
    },
  );

  it('fails when a production build is made to take development builds', { timeout: 30_000 }, async () => {
    const { code, output } = await build(undefined, 'forced.config.mjs');
    expect(code).not.toBe(0);
    expect(output).toContain("The bundle holds libraries' development builds");
    expect(output).toContain('bundled: @lit/reactive-element/development/reactive-element.js');
  });

  it(
    'with NODE_ENV=development, as asked, bundles the development builds and says so',
    { timeout: 30_000 },
    async () => {
      const { code, output } = await build('development');
      expect(code).toBe(0);
      expect(output).toContain('a development build, as NODE_ENV=development asks');
      expect(bundled('development')).toContain('Lit is in dev mode');
    },
  );
});
