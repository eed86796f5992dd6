// The fake native side as the page receives it: dispatcher.ts and the plugin fakes it imports,
// bundled by Vite into the text of one script that installs them with a test's setup.
import { join } from 'node:path';
import { build } from 'vite';
import type { NativeSetup } from './types';

const GLOBAL = 'fakeNative';
let bundled: Promise<string> | undefined;

async function bundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    root: import.meta.dirname,
    publicDir: false,
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      reportCompressedSize: false,
      lib: { entry: join(import.meta.dirname, 'dispatcher.ts'), formats: ['iife'], name: GLOBAL },
    },
  });
  const output = Array.isArray(result) ? result[0] : result;
  const chunk = output && 'output' in output ? output.output[0] : undefined;
  if (!chunk) throw new Error('the fake native side did not bundle');
  return chunk.code;
}

/** A script that installs the fake native side with this setup, leaving only `window.fakeAndroid` behind. */
export async function fakeNativeScript(setup: NativeSetup): Promise<string> {
  bundled ??= bundle();
  return `(() => {\n${await bundled}\n${GLOBAL}.installFakeAndroid(${JSON.stringify(setup)});\n})();`;
}
