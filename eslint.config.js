// Type-checked lint rules, and the import boundaries of the layout:
// platform/ never reaches into app/ or scripts/, only the start-up file
// picks the real services, and no file imports itself round a circle.
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Modules that implement a platform service for real; app/start.ts alone wires them. */
const REAL_SERVICES = [
  'ads/ads_admob',
  'camera/camera_web',
  'classifier/classifier_client',
  'motion/motion_capacitor',
  'system_bars/system_bars',
].map((path) => path.replace('/', '\\/'));

const noUpwardImports = {
  regex: '^(\\.\\./)+(app|scripts)(/|$)',
  message: 'platform/ is imported by the app, never the other way round: move what both need into platform/.',
};
const noBench = {
  regex: '^(\\.\\./)+bench(/|$)',
  message: 'bench/ is for the benchmarks alone, and so is the kernel they time against (bench/baseline/).',
};
const noTestKit = {
  regex: '(^|/)testing/',
  message: 'The fakes in platform/testing are for tests only.',
};
const noRealServices = {
  regex: `(^|/)platform\\/(${REAL_SERVICES.join('|')})$`,
  message: 'Screens take their services from platform/services; only app/start.ts picks the real ones.',
};

/**
 * The classifier's folders say on which thread a file runs: the UI thread's client never loads worker code.
 * It may ask the build for the worker's script URL (`?worker&url`), which loads none of it.
 */
const noWorkerSide = {
  regex: '(^|/)worker(/(?![\\w.]+\\?worker&url$)|$)',
  message: 'The classifier client runs on the UI thread: what both threads need lives in classifier/shared/.',
};
const noClientSide = {
  // Out of worker/ only to what both threads share, or below platform/.
  regex: '^\\.\\./(?!shared/|\\.\\./)',
  message:
    "Worker code runs off the UI thread and never imports the client's files: share them through classifier/shared/.",
};
const sharedStaysShared = {
  regex: '^\\.\\./(?!\\.\\./)',
  message: 'classifier/shared/ is read on both threads and imports neither side.',
};

const TEST_FILES = ['**/*.test.ts', 'e2e/**', 'bench/**'];

export default tseslint.config(
  {
    ignores: ['android/', 'dist/', 'node_modules/', 'test-results/', 'bench-results/', '.cache/', 'assets/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Fire-and-forget is how the app starts outside requests; `void` marks each one.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      // An async method without await is how a Promise-returning interface turns a throw into a rejection.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      // The cycle rule follows the imports of every file it reaches, and reads only these kinds.
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      // Type-only imports count: they tie two files together just as much (neither reads without
      // the other), and one edit turns them into a load-order circle. Libraries are not ours to fix.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: TEST_FILES,
    rules: {
      // expect(fake.method).toHaveBeenCalled() reads a method without calling it.
      '@typescript-eslint/unbound-method': 'off',
      // expect.any(), expect.closeTo() and friends are typed `any`.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    // The only JavaScript left, this file and the launcher scripts/run.mjs, runs in Node outside the TypeScript program.
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: globals.node,
    },
  },
  {
    files: ['platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noUpwardImports, noBench] }] },
  },
  {
    files: ['platform/**'],
    ignores: ['platform/testing/**', ...TEST_FILES],
    rules: { 'no-restricted-imports': ['error', { patterns: [noUpwardImports, noBench, noTestKit] }] },
  },
  {
    files: ['platform/classifier/*.ts'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [noUpwardImports, noBench, noTestKit, noWorkerSide] }] },
  },
  {
    files: ['platform/classifier/worker/**'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [noUpwardImports, noBench, noTestKit, noClientSide] }] },
  },
  {
    files: ['platform/classifier/shared/**'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': ['error', { patterns: [noUpwardImports, noBench, noTestKit, sharedStaysShared] }],
    },
  },
  {
    files: ['app/**'],
    ignores: ['app/start.ts', ...TEST_FILES],
    rules: { 'no-restricted-imports': ['error', { patterns: [noBench, noTestKit, noRealServices] }] },
  },
);
