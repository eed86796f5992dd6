import { defineConfig } from 'vite';
import { adSettingsCheck } from './scripts/release_check.ts';
import { staticFiles } from './scripts/static_files_plugin.ts';

const litertWasm = [
  'litert_wasm_internal.js',
  'litert_wasm_internal.wasm',
  'litert_wasm_compat_internal.js',
  'litert_wasm_compat_internal.wasm',
];

export default defineConfig({
  // Relative URLs, so the same build runs from the dev server and inside the Android WebView.
  base: './',
  // The app is one page at the root and never changes its address: any other path that names no
  // file is a 404. The index page in its place would load its relative scripts from the wrong folder.
  appType: 'mpa',
  plugins: [
    staticFiles([
      { url: 'assets', dir: 'assets' },
      { url: 'litert', dir: 'node_modules/@litertjs/core/wasm', files: litertWasm },
    ]),
    // SPYGLINT_RELEASE=1: no AdMob test id and no consent debug setting in the build.
    adSettingsCheck(),
  ],
  build: {
    // Keep bundled chunks apart from the unhashed app assets.
    assetsDir: 'bundle',
    target: 'es2022',
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
});
