import { ESLint } from 'eslint';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';

// The import boundaries are lint rules; these cases hold them to what the layout promises.
// Type information is not needed for import rules, so the probes lint without a program.
const eslint = new ESLint({ overrideConfig: [tseslint.configs.disableTypeChecked] });
const CONFIG = join(import.meta.dirname, '..', 'eslint.config.js');

async function restricted(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import boundaries', () => {
  it.each([
    // file, import, allowed
    ['platform/core/probe.ts', '../../app/main', false],
    ['platform/views/gauge/probe.ts', '../../../app/theme', false],
    ['platform/classifier/probe.ts', '../../scripts/prepare_assets', false],
    ['platform/classifier/probe.ts', '../../scripts/tflite/flatbuffer_codec', false],
    ['platform/camera/probe.test.ts', '../../app/cameras', false],
    ['platform/core/probe.ts', '../testing/fake_services', false],
    ['app/probe.ts', '../platform/testing/fake_services', false],
    ['app/probe.ts', '../platform/camera/camera_web', false],
    ['app/probe.ts', '../platform/ads/ads_admob', false],
    ['app/start.ts', '../platform/camera/camera_web', true],
    ['app/probe.test.ts', '../platform/testing/fake_services', true],
    ['app/probe.ts', '../platform/camera/camera', true],
    ['platform/core/probe.ts', '@capacitor/app', true],
    ['platform/camera/probe.ts', '../core/errors', true],
    ['platform/classifier/probe.ts', './worker/yuv_preprocess', false],
    ['platform/classifier/probe.ts', './worker/classifier_worker.ts?worker&url', true],
    ['platform/classifier/probe.ts', './worker/classifier_worker.ts?worker', false],
    ['platform/classifier/probe.ts', './shared/rotation', true],
    ['platform/classifier/worker/probe.ts', '../classifier_client', false],
    ['platform/classifier/worker/probe.ts', '../shared/classifier_protocol', true],
    ['platform/classifier/worker/probe.ts', '../classifier', false],
    ['platform/classifier/worker/probe.ts', '../../core/errors', true],
    ['platform/classifier/worker/probe.ts', '../../../app/theme', false],
    ['platform/classifier/shared/probe.ts', '../worker/yuv_preprocess', false],
    ['platform/classifier/shared/probe.ts', '../classifier', false],
    ['platform/classifier/worker/probe.ts', '../../../bench/baseline/hand_assembled_kernel.wat', false],
    ['platform/classifier/worker/probe.test.ts', '../../../bench/baseline/hand_assembled_kernel.wat', false],
    ['app/probe.ts', '../bench/kernel_race', false],
  ])('%s importing %s: allowed %s', async (file, specifier, allowed) => {
    const messages = await restricted(file, `import '${specifier}';\n`);
    if (allowed) expect(messages).toEqual([]);
    else expect(messages).toHaveLength(1);
  });
});

describe('import circles', () => {
  // The cycle rule reads the files an import reaches, so these probes are files on disk: each case
  // is a project folder of its own under the system's temporary folder, linted with this config.
  const roots: string[] = [];
  afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

  /** The cycle reports of each file, linted where `files` (names under app/ to sources) lie. */
  async function cycles(files: Record<string, string>): Promise<Record<string, number>> {
    const root = mkdtempSync(join(tmpdir(), 'cycle-probe-'));
    roots.push(root);
    mkdirSync(join(root, 'app'));
    const names = Object.keys(files);
    for (const name of names) writeFileSync(join(root, 'app', name), files[name]!);
    const probe = new ESLint({
      cwd: root,
      overrideConfigFile: CONFIG,
      overrideConfig: [tseslint.configs.disableTypeChecked],
    });
    const results = await probe.lintFiles(names.map((name) => join(root, 'app', name)));
    return Object.fromEntries(
      names.map((name, i) => [name, results[i]!.messages.filter((m) => m.ruleId === 'import-x/no-cycle').length]),
    );
  }

  it.each<{ layout: string; files: Record<string, string>; circle: boolean }>([
    {
      layout: 'two files importing each other',
      files: {
        'a.ts': "import { b } from './b';\nexport const a = b;\n",
        'b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      },
      circle: true,
    },
    {
      layout: 'a circle closed by a type-only import',
      files: {
        'a.ts': "import { b } from './b';\nexport interface A { b: typeof b }\n",
        'b.ts': "import type { A } from './a';\nexport const b = (a: A) => a;\n",
      },
      circle: true,
    },
    {
      layout: 'a circle through a third file',
      files: {
        'a.ts': "import { b } from './b';\nexport const a = b;\n",
        'b.ts': "import { c } from './c';\nexport const b = c;\n",
        'c.ts': "import { a } from './a';\nexport const c = () => a;\n",
      },
      circle: true,
    },
    {
      layout: 'a one-way import',
      files: { 'a.ts': "import { b } from './b';\nexport const a = b;\n", 'b.ts': 'export const b = 1;\n' },
      circle: false,
    },
  ])('$layout: every file reported $circle', async ({ files, circle }) => {
    const found = await cycles(files);
    expect(found).toEqual(Object.fromEntries(Object.keys(files).map((name) => [name, circle ? 1 : 0])));
  });
});
