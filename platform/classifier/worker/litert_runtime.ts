import { loadLiteRt, supportsFeature, type LiteRt } from '@litertjs/core';
import { errorMessage } from '../../core/errors';
import { liteRtPrinters, withoutWebGpuWarning } from './litert_log';

// LiteRT's loader runs its Emscripten glue with importScripts, which a module
// worker lacks. The app serves the glue as a module too (`<build>.mjs`, made
// at build time, see vite.config.ts): the worker imports it, compiles the WASM
// beside it itself, and hands both to the loader when it asks for the script.
// Nothing is evaluated from a string, so no 'unsafe-eval' is needed.

interface GlueScope {
  importScripts?: (...urls: string[]) => void;
  ModuleFactory?: unknown;
  Module?: {
    print(line: string): void;
    printErr(line: string): void;
    instantiateWasm(
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ): object;
  };
}

let runtime: Promise<LiteRt> | undefined;
let memory: WebAssembly.Memory | undefined;
/** Loads of the runtime that failed in this worker. */
let failedLoads = 0;

/** How the glue's module is imported: the worker's own dynamic import, unless a test gives another. */
type Importer = (url: string) => Promise<{ default?: unknown }>;
const importModule: Importer = (url) => import(/* @vite-ignore */ url);

/** The loaded runtime's memory, where the model's tensors live; undefined before the runtime has loaded. */
export function liteRtMemory(): WebAssembly.Memory | undefined {
  return memory;
}

/** The file name, without its extension, of the build this browser runs: relaxed SIMD, or the compat build. */
export async function litertBuildName(): Promise<string> {
  return (await supportsFeature('relaxedSimd')) ? 'litert_wasm_internal' : 'litert_wasm_compat_internal';
}

/** A runtime file, or a failure that names it and says why it can't be had. */
async function fetchRuntimeFile(url: string): Promise<Response> {
  let response: Response;
  try {
    // Revalidated, as the model is: a build served again, or a file that came damaged, is fetched anew.
    response = await fetch(url, { cache: 'no-cache' });
  } catch (error) {
    throw new Error(`could not load the LiteRT runtime ${url}: ${errorMessage(error)}`, { cause: error });
  }
  if (!response.ok) throw new Error(`could not load the LiteRT runtime ${url}: HTTP ${response.status}`);
  return response;
}

/** Compiles the runtime's WASM: a missing file gives its HTTP status, a damaged one says it is no WebAssembly. */
export async function compileRuntime(url: string): Promise<WebAssembly.Module> {
  const response = await fetchRuntimeFile(url);
  try {
    // Compiled as it downloads where the server says what it is; a server that doesn't gets it whole.
    if ((response.headers.get('content-type') ?? '').split(';')[0]!.trim() === 'application/wasm') {
      return await WebAssembly.compileStreaming(response);
    }
    return await WebAssembly.compile(await response.arrayBuffer());
  } catch (error) {
    throw new Error(`the LiteRT runtime ${url} is not WebAssembly: ${errorMessage(error)}`, { cause: error });
  }
}

/** Imports the glue's module and gives its factory; a failure names the file and, when it is missing, its HTTP status. */
export async function importGlue(url: string, importer: Importer = importModule): Promise<unknown> {
  let glue: { default?: unknown };
  try {
    glue = await importer(url);
  } catch (error) {
    // The import's own error names no status: ask the server what became of the file.
    await fetchRuntimeFile(url);
    throw new Error(`the LiteRT runtime ${url} could not be run: ${errorMessage(error)}`, { cause: error });
  }
  if (typeof glue.default !== 'function') {
    throw new Error(`the LiteRT runtime ${url} is not LiteRT's loader: it exports no factory`);
  }
  return glue.default;
}

async function load(folderUrl: string, importer: Importer): Promise<LiteRt> {
  const folder = folderUrl.endsWith('/') ? folderUrl : `${folderUrl}/`;
  const build = await litertBuildName();
  const glueModule = new URL(`${build}.mjs`, folder);
  // A module that failed stays failed under its URL for the worker's life (one cut short keeps its
  // syntax error in the module map): after a failed load the glue is imported under a URL of its
  // own, which names the same file to the app's servers.
  if (failedLoads > 0) glueModule.searchParams.set('attempt', String(failedLoads));
  const [factory, wasm] = await Promise.all([
    importGlue(glueModule.href, importer),
    compileRuntime(new URL(`${build}.wasm`, folder).href),
  ]);
  const scope = globalThis as unknown as GlueScope;
  // Inference runs on the CPU only: without this, LiteRT's default environment asks for a WebGPU device.
  if (typeof navigator !== 'undefined' && 'gpu' in navigator) {
    Object.defineProperty(navigator, 'gpu', { value: undefined, configurable: true });
  }
  // The script the loader asks for: its name only, never fetched.
  const glueUrl = new URL(`${build}.js`, folder).href;
  const own = Object.getOwnPropertyDescriptor(scope, 'importScripts');
  scope.importScripts = (...urls: string[]) => {
    if (urls.length !== 1 || urls[0] !== glueUrl) throw new Error(`unexpected script ${urls.join(', ')}`);
    scope.ModuleFactory = factory;
    scope.Module = {
      // The runtime's own log lines, each at its level rather than all as errors.
      ...liteRtPrinters(),
      // Compiled already: instantiated at once, so a mismatch of glue and WASM fails the load instead of stalling it.
      // Its memory is kept: the preprocessing writes the model's input straight into it.
      instantiateWasm: (imports, done) => {
        const instance = new WebAssembly.Instance(wasm, imports);
        memory = Object.values(instance.exports).find((e) => e instanceof WebAssembly.Memory);
        done(instance, wasm);
        return instance.exports;
      },
    };
  };
  try {
    return await withoutWebGpuWarning(() => loadLiteRt(glueUrl));
  } finally {
    if (own) Object.defineProperty(scope, 'importScripts', own);
    else delete scope.importScripts;
  }
}

/** Loads the runtime once from `folderUrl`; a failed load may be tried again, with its files fetched anew. */
export function loadRuntime(folderUrl: string, importer: Importer = importModule): Promise<LiteRt> {
  runtime ??= load(folderUrl, importer).catch((error: unknown) => {
    runtime = undefined;
    failedLoads++;
    throw error;
  });
  return runtime;
}
