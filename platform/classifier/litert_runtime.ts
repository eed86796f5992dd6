import { loadLiteRt, supportsFeature, type LiteRt } from '@litertjs/core';
import { errorMessage } from '../core/errors';

// LiteRT's loader runs its Emscripten glue with importScripts, which a module
// worker lacks: fetch the glue first and evaluate it at global scope when the
// loader asks for it, with Module.locateFile pointing at the WASM beside it.

interface GlueScope {
  importScripts?: (...urls: string[]) => void;
  Module?: { locateFile(path: string): string; instantiateWasm?: InstantiateWasm };
}

let runtime: Promise<LiteRt> | undefined;

/** The file name of the build this browser runs: relaxed SIMD, or the compat build. */
export async function litertBuildName(): Promise<string> {
  return (await supportsFeature('relaxedSimd')) ? 'litert_wasm_internal.js' : 'litert_wasm_compat_internal.js';
}

async function load(folderUrl: string): Promise<LiteRt> {
  const folder = folderUrl.endsWith('/') ? folderUrl : `${folderUrl}/`;
  const glueUrl = new URL(await litertBuildName(), folder).href;
  const compiling = compileRuntime(glueUrl.replace(/\.js$/, '.wasm'));
  compiling.catch(() => {});
  const response = await fetch(glueUrl);
  if (!response.ok) throw new Error(`could not load the LiteRT runtime ${glueUrl}: HTTP ${response.status}`);
  const glue = await response.text();
  const scope = globalThis as unknown as GlueScope;
  // Inference runs on the CPU only: without this, LiteRT's default environment asks for a WebGPU device.
  if (typeof navigator !== 'undefined' && 'gpu' in navigator) {
    Object.defineProperty(navigator, 'gpu', { value: undefined, configurable: true });
  }
  const own = Object.getOwnPropertyDescriptor(scope, 'importScripts');
  scope.importScripts = (...urls: string[]) => {
    if (urls.length !== 1 || urls[0] !== glueUrl) throw new Error(`unexpected script ${urls.join(', ')}`);
    // Indirect eval: global scope, so the glue's `var ModuleFactory` lands on the global object.
    (0, eval)(glue);
    scope.Module = { locateFile: (path: string) => new URL(path, folder).href, instantiateWasm };
  };
  const instantiateWasm = instantiateKeepingMemory(await compiling);
  try {
    return await loadLiteRt(glueUrl);
  } finally {
    if (own) Object.defineProperty(scope, 'importScripts', own);
    else delete scope.importScripts;
  }
}

/** Loads the runtime once from `folderUrl`; a failed load may be tried again. */
export function loadRuntime(folderUrl: string): Promise<LiteRt> {
  runtime ??= load(folderUrl).catch((error: unknown) => {
    runtime = undefined;
    throw error;
  });
  return runtime;
}

type InstantiateWasm = (
  imports: WebAssembly.Imports,
  receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
) => WebAssembly.Exports;

let memory: WebAssembly.Memory | undefined;

/** The loaded runtime's memory, where the model's tensors live; undefined before the runtime has loaded. */
export function liteRtMemory(): WebAssembly.Memory | undefined {
  return memory;
}

async function compileRuntime(wasmUrl: string): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(wasmUrl));
  } catch {
    // A server that gives the file another MIME type: compile it from its bytes.
    let response: Response;
    try {
      response = await fetch(wasmUrl);
    } catch (error) {
      throw new Error(`could not load the LiteRT runtime ${wasmUrl}: ${errorMessage(error)}`, { cause: error });
    }
    if (!response.ok) throw new Error(`could not load the LiteRT runtime ${wasmUrl}: HTTP ${response.status}`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

/**
 * Emscripten's hook for instantiating the runtime's WASM, here from the module
 * compiled beforehand, keeping the instance's memory: the preprocessing writes
 * the model's input straight into it. Synchronous, so that a failure fails the
 * runtime's load as the glue's own instantiation would.
 */
function instantiateKeepingMemory(module: WebAssembly.Module): InstantiateWasm {
  return (imports, receive) => {
    const instance = new WebAssembly.Instance(module, imports);
    memory = Object.values(instance.exports).find((e) => e instanceof WebAssembly.Memory);
    receive(instance, module);
    return instance.exports;
  };
}
