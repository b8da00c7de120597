/*
 * Configures the server's test run with one global setup, and throws at load when TEST_DB is
 * neither database.
 */
import { defineConfig } from 'vitest/config';

const db = process.env.TEST_DB ?? 'pglite';
if (db !== 'pglite' && db !== 'postgres')
  throw new Error(`TEST_DB must be pglite or postgres, got ${JSON.stringify(db)}`);

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/testing/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
