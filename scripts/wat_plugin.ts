// WebAssembly text (.wat) compiled where a module imports it: in the build, the dev server and the tests.
// The import's default export is the module's bytes, for the importer to compile as it sees fit (the
// classifier's worker does so synchronously, under a policy that allows 'wasm-unsafe-eval').
import { readFile } from 'node:fs/promises';
import { relative } from 'node:path';
import type { Plugin } from 'vite';
import wabt from 'wabt';

let toolkit: ReturnType<typeof wabt> | undefined;

/** The features the app's text may use beyond WebAssembly 1.0: fixed-width SIMD and multiple results. */
const FEATURES = { simd: true, multi_value: true };

/**
 * The query by which an import allows relaxed SIMD as well: `import probe from './probe.wat?relaxed-simd'`.
 * Only where it is asked for, since a browser without relaxed SIMD refuses the whole module, and the app's
 * kernel must run wherever fixed-width SIMD does.
 */
export const RELAXED_SIMD_QUERY = 'relaxed-simd';

export interface WatOptions {
  /** Allow relaxed SIMD's instructions too. */
  relaxedSimd?: boolean;
}

/**
 * The binary of a module in the text format. `file` names the text in the errors, which give its line and
 * column: `file:3:27: error: unexpected token ...`.
 */
export async function compileWat(
  file: string,
  text: string,
  { relaxedSimd = false }: WatOptions = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const tools = await (toolkit ??= wabt());
  let module: ReturnType<typeof tools.parseWat> | undefined;
  try {
    module = tools.parseWat(file, text, { ...FEATURES, relaxed_simd: relaxedSimd });
    module.resolveNames();
    module.validate();
    // The names go along, for the functions' names in a profile or a stack trace.
    return new Uint8Array(module.toBinary({ write_debug_names: true }).buffer);
  } catch (error) {
    // wabt's message leads with the step that failed ("parseWat failed:"), then the text's own lines.
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(message.replace(/^\w+ failed:\n/, '').trimEnd(), { cause: error });
  } finally {
    module?.destroy();
  }
}

/** The JavaScript module an import of a .wat file becomes: its bytes as the default export. */
export function watModuleCode(bytes: Uint8Array): string {
  const base64 = Buffer.from(bytes).toString('base64');
  return `export default Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));\n`;
}

/**
 * Compiles each .wat file a module imports (with relaxed SIMD where the import's query asks for it). List
 * it in `worker.plugins` too: workers are bundled apart.
 */
export function watModules(): Plugin {
  let root = process.cwd();
  return {
    name: 'spyglint-wat',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async load(id) {
      const path = id.replace(/[?#].*$/, '');
      if (!path.endsWith('.wat')) return null;
      const query = new URLSearchParams(/\?([^#]*)/.exec(id)?.[1] ?? '');
      const text = await readFile(path, 'utf8');
      const options = { relaxedSimd: query.has(RELAXED_SIMD_QUERY) };
      return watModuleCode(await compileWat(relative(root, path), text, options));
    },
  };
}
