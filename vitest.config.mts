import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    globals: true,
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 20000,
    pool: 'threads',
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.spec.ts', 'server/**/*.spec.mjs', 'bench/**/*.spec.ts', 'scripts/**/*.spec.mjs'],
        },
      },
      {
        // The search and its index again, through the native adapter over the plugin stand-in.
        extends: true,
        test: {
          name: 'native-sql',
          include: ['src/app/core/search/search*.spec.ts'],
          env: { VANTRA_SQL_ADAPTER: 'native' },
        },
      },
    ],
  },
});
