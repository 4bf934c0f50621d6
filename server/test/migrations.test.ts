import { DEFAULT_MIGRATION_TABLE, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import { prepare } from './helpers.ts';

const known = Object.keys(await migrationProvider.getMigrations());
const last = known.at(-1) as string;
const table = sql.table(DEFAULT_MIGRATION_TABLE);
const recorded = async (db: Db) =>
  (await sql<{ name: string }>`select name from ${table}`.execute(db)).rows
    .map((row) => row.name)
    .sort();

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

describe('opening the database', () => {
  it.each<[string, (db: Db) => Promise<unknown>, RegExp | null]>([
    ['every migration recorded: opens as it is', async () => {}, null],
    [
      'the last migration not recorded: the migrator runs it again (and says it fails)',
      (db) => sql`delete from ${table} where name = ${last}`.execute(db),
      new RegExp(`database migration ${last} failed`),
    ],
    [
      'a migration this server does not know: the migrator refuses',
      (db) =>
        sql`insert into ${table} (name, timestamp) values ('zz_newer', '2030-01-01')`.execute(db),
      /zz_newer/,
    ],
  ])('%s', async (_label, change, refusal) => {
    const { config, remove } = await prepare();
    let db: Db | null = await openDatabase(config.database);
    cleanup = async () => {
      await db?.destroy();
      await remove();
    };
    expect(await recorded(db)).toEqual([...known].sort());
    await change(db);
    await db.destroy();
    db = null;
    const reopened = openDatabase(config.database);
    if (refusal) {
      await expect(reopened).rejects.toThrow(refusal);
    } else {
      db = await reopened;
      expect(await recorded(db)).toEqual([...known].sort());
    }
  });
});
