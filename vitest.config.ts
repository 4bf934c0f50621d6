import { configDefaults, defineConfig, type TestProjectConfiguration } from 'vitest/config';
import { pgbouncerBin, postgresBin } from './server/scripts/pg-test-cluster.ts';

// Tests of the server without a database run once; those with one run on
// SQLite and again on PostgreSQL.
const WITHOUT_DATABASE = [
  'body',
  'certificate',
  'config',
  'course-files',
  'places',
  'shutdown',
].map((name) => `server/test/${name}.test.ts`);
const POSTGRES_ONLY = ['server/test/processes.test.ts'];

// A server test starts a database and an app, and on a machine under load (PostgreSQL
// above all) that can take longer than Vitest's 5 s.
const SERVER_TIMEOUTS = { testTimeout: 30_000, hookTimeout: 30_000 };

function postgresProjects(): TestProjectConfiguration[] {
  if (process.env.TEST_DATABASE_URL || postgresBin()) {
    const onPostgres = (name: string): TestProjectConfiguration => ({
      test: {
        name,
        ...SERVER_TIMEOUTS,
        include: ['server/test/**/*.test.ts'],
        exclude: [...configDefaults.exclude, ...WITHOUT_DATABASE],
        globalSetup: ['server/test/pg-setup.ts'],
      },
    });
    // Again through PgBouncer in transaction mode, the way many processes share one database.
    const pooled = pgbouncerBin() ? [onPostgres('server-pgbouncer')] : [];
    if (!pooled.length && process.env.CI) {
      throw new Error('CI: PgBouncer is not installed; the database tests must run through it too');
    }
    return [onPostgres('server-pg'), ...pooled];
  }
  if (process.env.CI) {
    throw new Error(
      'CI: PostgreSQL is not installed and TEST_DATABASE_URL is not set; the database tests must run on it',
    );
  }
  console.log(
    'Server tests on PostgreSQL skipped: PostgreSQL is not installed (install it, or set TEST_DATABASE_URL).',
  );
  return [];
}

export default defineConfig({
  test: {
    projects: [
      {
        // The build makes this module (app/build/language_names_font.ts); the tests need no fonts.
        resolve: {
          alias: {
            'virtual:language-names-font': new URL('./app/test/no_fonts.ts', import.meta.url)
              .pathname,
          },
        },
        test: {
          name: 'app',
          include: ['app/test/**/*.test.{ts,tsx}'],
          setupFiles: ['app/test/setup.ts'],
        },
      },
      {
        test: { name: 'dashboard', include: ['dashboard/test/**/*.test.{ts,tsx}'] },
      },
      {
        // What holds across the workspaces (the lint's borders between them).
        test: { name: 'repo', include: ['test/**/*.test.ts'] },
      },
      {
        test: {
          name: 'server',
          ...SERVER_TIMEOUTS,
          include: ['server/test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...POSTGRES_ONLY],
        },
      },
      ...postgresProjects(),
    ],
  },
});
