import { defineConfig } from 'vitest/config';
import { watModules } from './scripts/wat_plugin.ts';

// The tests run without vite.config.ts: the plugins that turn their imports into modules are listed here too.
export default defineConfig({
  plugins: [watModules()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'platform/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file drives its own browser; a few at once keep the run short.
          maxWorkers: 4,
          // After the unit tests, which run with every core.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
