import { defineConfig } from 'vite';
import { connectionTimeouts } from './scripts/connection_timeouts.ts';
import { productionLibraries } from './scripts/library_builds.ts';
import { adSettingsCheck } from './scripts/release_check.ts';
import { staticFiles } from './scripts/static_files_plugin.ts';
import { watModules } from './scripts/wat_plugin.ts';

// LiteRT's two single-threaded builds: relaxed SIMD, and the compat build for browsers without it.
const litertBuilds = ['litert_wasm_internal', 'litert_wasm_compat_internal'];

/**
 * LiteRT's Emscripten glue is a classic script that defines `var ModuleFactory`. Served as a module
 * that exports it, the classifier's module worker imports it like any script of the app's own: no
 * string is ever evaluated as code, which the page's Content-Security-Policy forbids.
 */
const glueModule = (glue: string): string => `${glue}\nexport default ModuleFactory;\n`;

export default defineConfig({
  // Relative URLs, so the same build runs from the dev server and inside the Android WebView.
  base: './',
  // The app is one page at the root and never changes its address: any other path that names no
  // file is a 404. The index page in its place would load its relative scripts from the wrong folder.
  appType: 'mpa',
  plugins: [
    watModules(),
    connectionTimeouts(),
    staticFiles([
      { url: 'assets', dir: 'assets' },
      {
        url: 'litert',
        dir: 'node_modules/@litertjs/core/wasm',
        files: litertBuilds.map((build) => `${build}.wasm`),
        made: litertBuilds.map((build) => ({ name: `${build}.mjs`, from: `${build}.js`, make: glueModule })),
      },
    ]),
    // SPYGLINT_RELEASE=1: no AdMob test id and no consent debug setting in the build.
    adSettingsCheck(),
    // No library's development build, unless NODE_ENV=development asks for one.
    productionLibraries(),
  ],
  build: {
    // Keep bundled chunks apart from the unhashed app assets.
    assetsDir: 'bundle',
    target: 'es2022',
  },
  // The classifier's worker imports the preprocessing kernel's WebAssembly text.
  worker: { format: 'es', plugins: () => [watModules(), productionLibraries()] },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
});
