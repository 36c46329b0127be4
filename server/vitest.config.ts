import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // argon2 and better-sqlite3 are native addons: keep each file in its own process.
    pool: 'forks',
    // Suites on a shared PostgreSQL database create and drop schemas; Kysely's migrator
    // introspects every schema, so one file's drop can break another's migration.
    fileParallelism: !process.env.TEST_DATABASE_URL,
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
