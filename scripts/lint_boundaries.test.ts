import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The import boundaries are lint rules; these cases hold them to what the layout promises.
// Type information is not needed for import rules, so the probes lint without a program.
const eslint = new ESLint({ overrideConfig: [tseslint.configs.disableTypeChecked] });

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
  ])('%s importing %s: allowed %s', async (file, specifier, allowed) => {
    const messages = await restricted(file, `import '${specifier}';\n`);
    if (allowed) expect(messages).toEqual([]);
    else expect(messages).toHaveLength(1);
  });
});
