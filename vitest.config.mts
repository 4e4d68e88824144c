import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    globals: true,
    include: ['src/**/*.spec.ts', 'server/**/*.spec.mjs', 'bench/**/*.spec.ts', 'scripts/**/*.spec.mjs'],
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 20000,
    pool: 'threads',
    silent: 'passed-only',
  },
});
