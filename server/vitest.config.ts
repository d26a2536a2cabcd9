import { defineConfig } from 'vitest/config';

/**
 * The server's tests run twice: on SQLite, and on PostgreSQL when VELKARD_TEST_DATABASE_URL names
 * a server to test on (`bash .ci/run` starts one). Tests under test/postgres/ are of several
 * processes sharing one database, which only PostgreSQL offers; sqlite-*.test.ts are of the SQLite file.
 */
const postgresUrl = process.env['VELKARD_TEST_DATABASE_URL'];
if (!postgresUrl && !process.env['VITEST_WORKER_ID']) {
  console.log(
    'PostgreSQL half of the server tests SKIPPED: VELKARD_TEST_DATABASE_URL is not set (bash .ci/run sets it up).',
  );
}

const shared = { environment: 'node', testTimeout: 20_000 } as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['server/**/*.test.ts'],
          exclude: ['server/test/postgres/**'],
          env: { VELKARD_TEST_BACKEND: 'sqlite' },
        },
      },
      ...(postgresUrl
        ? [
            {
              test: {
                ...shared,
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                exclude: ['server/test/sqlite-*.test.ts'],
                env: { VELKARD_TEST_BACKEND: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
