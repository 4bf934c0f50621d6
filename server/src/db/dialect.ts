// What differs between SQLite and PostgreSQL, in one place: how a
// connection is made and read, and the locks that PostgreSQL needs where
// SQLite's single connection already lets one transaction run at a time.

import fs from 'node:fs';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import {
  type Dialect,
  type Kysely,
  PostgresAdapter,
  PostgresDialect,
  type RawBuilder,
  SqliteDialect,
  sql,
  type Transaction,
} from 'kysely';
import type pg from 'pg';
import type { Database } from './schema.ts';

/** SQLite in one file (the default), or a PostgreSQL database shared by several processes. */
export type DatabaseConfig =
  | { readonly kind: 'sqlite'; readonly file: string }
  | {
      readonly kind: 'postgres';
      readonly url: string;
      readonly pool: {
        readonly max: number;
        readonly idleTimeoutMs: number;
        readonly connectionTimeoutMs: number;
      };
      /**
       * Named prepared statements, planned once per connection. Off behind a
       * pooler in transaction mode, whose server connections change under a client.
       */
      readonly preparedStatements: boolean;
    };

/**
 * Kysely asks the driver to prepare every query anew; keeping the prepared
 * statements by their SQL text saves that work on the hot read paths.
 */
function cachingDatabase(sqlite: SQLite.Database, limit = 256) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (cache.size >= limit) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

// Counts and the millisecond times in bigint columns come back as numbers,
// as they do from SQLite; they stay far below 2^53.
const typesOf = (driver: typeof pg) => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === driver.types.builtins.INT8
      ? Number
      : driver.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
});

/**
 * The statements PostgreSQL keeps prepared on each connection, by their SQL
 * text: the hot reads (see `cached`), a fixed set. Such a statement is parsed
 * and planned once per connection; later runs send only its name and values.
 */
const preparedNames = new Map<string, string>();

export function prepareOnPostgres(text: string): void {
  if (!preparedNames.has(text)) preparedNames.set(text, `quarrix_${preparedNames.size + 1}`);
}

type Query = (text: unknown, values?: unknown) => unknown;

/** Has a connection run the statements named above as prepared statements. */
function usePreparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as Query;
  (client as unknown as { query: Query }).query = (text, values) => {
    const name = typeof text === 'string' ? preparedNames.get(text) : undefined;
    return name === undefined ? query(text, values) : query({ name, text, values });
  };
}

/** The database cannot be written: the server would start and then fail every write. */
export class DatabaseNotWritableError extends Error {
  override name = 'DatabaseNotWritableError';
}

/**
 * Opens the SQLite file and makes sure it can be written: SQLite opens a
 * file it may not write read-only without a word, and only writes fail.
 */
function openWritable(Driver: typeof SQLite, file: string): SQLite.Database {
  let sqlite: SQLite.Database | null = null;
  try {
    sqlite = new Driver(file);
    sqlite.pragma('journal_mode = WAL');
    // A table made and dropped again in one transaction that is rolled back.
    sqlite.exec('BEGIN IMMEDIATE; CREATE TABLE quarrix_write_check (x); ROLLBACK');
    return sqlite;
  } catch (error) {
    if (sqlite?.inTransaction) sqlite.exec('ROLLBACK');
    sqlite?.close();
    const code = String((error as { code?: unknown }).code ?? '');
    if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN')) {
      throw new DatabaseNotWritableError(
        `the SQLite database ${file} cannot be written (a read-only file or folder, or no access): the server must be able to write it and its folder (DATABASE_PATH)`,
      );
    }
    throw error;
  }
}

/** Only the driver in use is loaded: each is a few megabytes of the server's memory. */
export async function createDialect(
  settings: DatabaseConfig,
  onPoolError: (error: Error) => void,
): Promise<Dialect> {
  if (settings.kind === 'sqlite') {
    const { default: Driver } = await import('better-sqlite3');
    if (settings.file !== ':memory:')
      fs.mkdirSync(path.dirname(settings.file), { recursive: true });
    const sqlite = openWritable(Driver, settings.file);
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    return new SqliteDialect({ database: cachingDatabase(sqlite) });
  }
  const { default: driver } = await import('pg');
  const pool = new driver.Pool({
    connectionString: settings.url,
    max: settings.pool.max,
    idleTimeoutMillis: settings.pool.idleTimeoutMs,
    connectionTimeoutMillis: settings.pool.connectionTimeoutMs,
    application_name: 'quarrix-server',
    types: typesOf(driver),
  });
  // An idle connection that breaks (a database restart) must not end the process.
  pool.on('error', onPoolError);
  const prepared = settings.preparedStatements;
  pool.on('connect', (client) => {
    if (prepared) usePreparedStatements(client);
    // A connection that breaks while lent out (the pool listens only to idle
    // ones) would otherwise end the process; the query on it fails anyway.
    client.on('error', () => {});
  });
  return new PostgresDialect({ pool });
}

/** The database named without its password, for messages. */
export function describeDatabase(settings: DatabaseConfig): string {
  if (settings.kind === 'sqlite') return settings.file;
  const url = new URL(settings.url);
  return `PostgreSQL ${url.pathname.slice(1) || '(default database)'} on ${url.hostname || 'localhost'}:${url.port || 5432}`;
}

type AnyExecutor = Kysely<Database> | Transaction<Database>;

export const isPostgres = (db: AnyExecutor): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Holds a named lock until the transaction ends, so that a check and the
 * write it allows run as one across server processes (PostgreSQL). On SQLite
 * the transaction holds the only connection, which is lock enough.
 */
export async function lockFor(trx: Transaction<Database>, name: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
}

/** Locks the rows a query reads until the transaction ends (PostgreSQL; see lockFor). */
export function forUpdate<Q extends { forUpdate(): Q }>(db: AnyExecutor, query: Q): Q {
  return isPostgres(db) ? query.forUpdate() : query;
}

/** The larger of a column and a number: `greatest` on PostgreSQL, two-argument `max` on SQLite. */
export function greatest(db: AnyExecutor, column: RawBuilder<unknown>, value: number) {
  const name = sql.raw(isPostgres(db) ? 'greatest' : 'max');
  return sql<number>`${name}(${column}, cast(${value} as bigint))`;
}
