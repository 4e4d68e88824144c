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
      // The connection contract, the search and its index, the officer's data and the downloads
      // again, through the native adapter over a stand-in that behaves as the plugin on each
      // phone platform. `VANTRA_SQL_ADAPTER=native VANTRA_SQL_FLAVOUR=… vitest run --project unit`
      // runs every test so.
      ...(['android', 'ios'] as const).map((flavour) => ({
        extends: true,
        test: {
          name: `native-${flavour}`,
          include: [
            'src/app/platform/native-statement-runner.spec.ts',
            'src/app/core/search/search*.spec.ts',
            'src/app/core/officer/officer-data.spec.ts',
            'src/app/sync/catalogue-downloader.spec.ts',
          ],
          env: { VANTRA_SQL_ADAPTER: 'native', VANTRA_SQL_FLAVOUR: flavour },
        },
      })),
    ],
  },
});
