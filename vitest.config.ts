import { execSync } from 'node:child_process';
import { defineConfig } from 'vitest/config';

// The server's tests run twice: on SQLite (the default engine) and on PostgreSQL, in a cluster of
// their own (server/postgres_cluster.ts). Without PostgreSQL installed that second run is left
// out, except in CI.
const hasInitdb = () => execSync('ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null || command -v initdb || true', { encoding: 'utf8' }).trim() !== '';
const withPostgres = process.env.CI === 'true' || hasInitdb();
if (!withPostgres) console.warn('PostgreSQL is not installed: the server tests run on SQLite only (apt-get install postgresql for both).');

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts', 'server/**/*.test.ts'] } },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                env: { TOVANIX_TEST_ENGINE: 'postgres' },
                globalSetup: ['server/postgres_global_setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
