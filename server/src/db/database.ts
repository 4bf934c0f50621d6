// Opens the database and brings its schema up to date. Which database it
// is matters only in dialect.ts.

import { Kysely, Migrator } from 'kysely';
import type { DatabaseConfig } from '../config.ts';
import { createDialect, describeDatabase } from './dialect.ts';
import { migrationProvider } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export async function openDatabase(
  settings: DatabaseConfig,
  onPoolError: (error: Error) => void = () => {},
): Promise<Db> {
  const db = new Kysely<Database>({ dialect: await createDialect(settings, onPoolError) });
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
