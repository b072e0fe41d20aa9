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
/** Loads the machine for seconds: runs alone after the others, on SQLite. */
const loadTests = ['test/limiter_memory.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 15_000,
    projects: [
      // One project after the other: the timing tests keep the machine to themselves as they do alone.
      { extends: true, test: { name: 'sqlite', include, exclude: loadTests, sequence: { groupOrder: 0 } } },
      ...(postgresUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include,
                exclude: loadTests,
                env: { SCRIBOLIA_TEST_BACKEND: 'postgres' },
                sequence: { groupOrder: 1 },
              },
            },
          ]
        : []),
      { extends: true, test: { name: 'load', include: loadTests, sequence: { groupOrder: 2 } } },
    ],
  },
});
