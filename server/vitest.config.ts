import { defineConfig } from 'vitest/config';

// Every test runs on SQLite, and a second time on PostgreSQL when SCRIBOLIA_TEST_DATABASE_URL names a
// server (scripts/with-postgres.sh starts a throw-away one).
const postgresUrl = process.env.SCRIBOLIA_TEST_DATABASE_URL;
// The configuration is read once per project; the notice is printed once.
if (!postgresUrl && process.env.SCRIBOLIA_TEST_PG_NOTICE !== 'shown') {
  process.env.SCRIBOLIA_TEST_PG_NOTICE = 'shown';
  process.stdout.write(
    'PostgreSQL suite skipped: SCRIBOLIA_TEST_DATABASE_URL is not set (run scripts/with-postgres.sh npm test)\n',
  );
}

const include = ['test/**/*.test.ts', 'src/**/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 15_000,
    projects: [
      { extends: true, test: { name: 'sqlite', include } },
      ...(postgresUrl
        ? [
            {
              extends: true as const,
              test: { name: 'postgres', include, env: { SCRIBOLIA_TEST_BACKEND: 'postgres' } },
            },
          ]
        : []),
    ],
  },
});
