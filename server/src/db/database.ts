// Opens the database and brings its schema up to date. Which database it
// is matters only in dialect.ts.

import { DEFAULT_MIGRATION_TABLE, Kysely, Migrator, sql } from 'kysely';
import { createDialect, type DatabaseConfig, describeDatabase } from './dialect.ts';
import { migrationProvider } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export async function openDatabase(
  settings: DatabaseConfig,
  onPoolError: (error: Error) => void = () => {},
): Promise<Db> {
  const db = new Kysely<Database>({ dialect: await createDialect(settings, onPoolError) });
  if (await upToDate(db)) return db;
  // Several processes starting at once migrate one after the other: the
  // migrator locks its own table.
  const { error, results } = await new Migrator({
    db,
    provider: migrationProvider,
  }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(
      `database migration ${failed} failed on ${describeDatabase(settings)}: ${String(error)}`,
    );
  }
  return db;
}

/**
 * Whether the database has run exactly the migrations this server has. Then the
 * migrator has nothing to do, and its checks (two reads of the catalogue, a lock)
 * are most of a start's time on PostgreSQL; anything else is the migrator's to
 * bring up to date or to report.
 */
async function upToDate(db: Db): Promise<boolean> {
  const known = Object.keys(await migrationProvider.getMigrations());
  let done: string[];
  try {
    const { rows } = await sql<{ name: string }>`select name from ${sql.table(
      DEFAULT_MIGRATION_TABLE,
    )}`.execute(db);
    done = rows.map((row) => row.name);
  } catch {
    // No migration table yet: a new database.
    return false;
  }
  const recorded = new Set(done);
  return done.length === known.length && known.every((name) => recorded.has(name));
}
