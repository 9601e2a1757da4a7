import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * The cloud's tests on PostgreSQL: a throwaway cluster and Redis for the run
 * (server/test/pg/globalSetup.ts), a fresh database per test file in
 * CLOUD_TEST_DATABASE_URL, and the tests that need several cloud instances
 * (`*.pgtest.ts`, which the default run leaves out).
 */
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['server/**/*.test.ts', 'server/test/pg/**/*.pgtest.ts'],
    environment: 'node',
    restoreMocks: true,
    pool: 'threads',
    globalSetup: ['server/test/pg/globalSetup.ts'],
    setupFiles: ['test/setup/quietFrames.ts', 'server/test/pg/perFile.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
