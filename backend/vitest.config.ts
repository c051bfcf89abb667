import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const pgUrl = process.env['TEST_PG_URL'];

/*
 * The whole backend suite runs twice: on SQLite, and on PostgreSQL when TEST_PG_URL names a server
 * (each run in schemas of its own there). Without TEST_PG_URL the PostgreSQL project holds only its
 * own file, whose tests are reported as skipped, so a fresh machine passes and says what it left out.
 */
export default defineConfig({
  root: repoRoot,
  test: {
    environment: 'node',
    // scrypt and the child-process tests need more than the default 5 s on a slow runner.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          // The rules the app shares with the backend are tested once, here.
          include: ['backend/test/**/*.test.ts', 'common/**/*.test.ts'],
          exclude: ['backend/test/postgres.test.ts'],
          env: { ORVANTA_TEST_DB: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: pgUrl ? ['backend/test/**/*.test.ts'] : ['backend/test/postgres.test.ts'],
          // The start scripts' tests have no database of their own to vary, and compile into backend/dist.
          exclude: ['backend/test/start-scripts.test.ts'],
          env: { ORVANTA_TEST_DB: 'postgres' },
          globalSetup: pgUrl ? ['backend/test/pg-global-setup.ts'] : [],
        },
      },
    ],
  },
});
