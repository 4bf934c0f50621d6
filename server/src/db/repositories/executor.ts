// What every repository function runs on, the compiled-query cache of the
// hot reads (prepared statements on PostgreSQL, as SQLite's are) and the
// course reads kept in memory.

import DataLoader from 'dataloader';
import type { Compilable, CompiledQuery, DialectAdapter, Transaction } from 'kysely';
import type { Db } from '../database.ts';
import { isPostgres, prepareOnPostgres } from '../dialect.ts';
import type { Database } from '../schema.ts';

/** The database itself or a transaction on it. */
export type Executor = Db | Transaction<Database>;

/** Runs work in a transaction: the one given, or a new one. */
export const inTransaction = <T>(
  db: Executor,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> =>
  db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);

/**
 * Per database handle, one DataLoader that gathers what the requests of one
 * turn of the event loop ask and runs it at the turn's end, at most `max` at
 * a time. Nothing is kept between batches.
 */
function perTurn<K, V>(
  max: number,
  batch: (db: Executor, keys: readonly K[]) => Promise<V[]>,
): (db: Executor) => DataLoader<K, V> {
  const loaders = new WeakMap<Executor, DataLoader<K, V>>();
  return (db) => {
    let loader = loaders.get(db);
    if (!loader) {
      loader = new DataLoader((keys) => batch(db, keys), {
        cache: false,
        maxBatchSize: max,
        batchScheduleFn: (run) => setImmediate(run),
      });
      loaders.set(db, loader);
    }
    return loader;
  };
}

// On SQLite each commit writes to the log file, which costs far more than
// the statements: reports that arrive in the same turn of the event loop
// are written in one transaction (one fails, all fail, and each is sent
// again). PostgreSQL commits on many connections at once.
const REPORTS_PER_COMMIT = 100;
type Work = (trx: Transaction<Database>) => Promise<unknown>;
const sharedCommits = perTurn<Work, unknown>(REPORTS_PER_COMMIT, (db, works) =>
  inTransaction(db, async (trx) => {
    const results: unknown[] = [];
    for (const each of works) results.push(await each(trx));
    return results;
  }),
);

/** Runs work in a transaction, shared on SQLite with other work that arrives at the same time. */
export function inSharedTransaction<T>(
  db: Executor,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction || isPostgres(db)) return inTransaction(db, work);
  return sharedCommits(db).load(work) as Promise<T>;
}

// Keys per batched read; a batch is padded to the next power of two, so
// that a few statements (kept prepared) serve every batch size.
const BATCH_LIMIT = 64;
const batchSize = (n: number) => 2 ** Math.ceil(Math.log2(Math.max(1, n)));

/**
 * A read of the rows of one key (a user's number) that the requests
 * arriving in the same turn of the event loop share: under load one
 * statement, one round trip, serves many requests. Nothing is kept between
 * batches, so a write answered before a request is seen by its read.
 */
export function batchedRead<R>(
  key: string,
  build: (db: Executor, keys: string[]) => Compilable<R>,
  keyOf: (row: R) => string,
): (db: Executor, value: string) => Promise<R[]> {
  const read = async (db: Executor, values: readonly string[]): Promise<R[][]> => {
    const size = batchSize(values.length);
    const padded = Array.from({ length: size }, (_, i) => values[i] ?? values[0] ?? '');
    const rows = await cached(
      db,
      `${key}${size}`,
      (...keys: string[]) => build(db, keys),
      ...padded,
    );
    const byKey = new Map<string, R[]>();
    for (const row of rows) {
      const list = byKey.get(keyOf(row));
      if (list) list.push(row);
      else byKey.set(keyOf(row), [row]);
    }
    return values.map((value) => byKey.get(value) ?? []);
  };
  const loader = perTurn<string, R[]>(BATCH_LIMIT, read);
  return async (db, value) =>
    // A transaction reads on its own connection, and sees its own writes.
    db.isTransaction ? ((await read(db, [value]))[0] ?? []) : loader(db).load(value);
}

// SQLite allows a limited number of bound values per statement.
const CHUNK = 100;
export function* chunks<T>(rows: readonly T[]): Generator<T[]> {
  for (let i = 0; i < rows.length; i += CHUNK) yield rows.slice(i, i + CHUNK);
}

export const count = (n: unknown): number => Number(n ?? 0);

/** Whether a query finds a row. */
export const found = async (query: { executeTakeFirst(): Promise<unknown> }): Promise<boolean> =>
  (await query.executeTakeFirst()) !== undefined;

/** Stand-ins for the arguments while a query is compiled once. */
const slotMark = (i: number) => `\u0000arg${i}\u0000`;

interface Compiled {
  query: CompiledQuery;
  slots: number[];
}

// Per dialect, whose text it is: a transaction uses its database's.
const compiled = new WeakMap<DialectAdapter, Map<string, Compiled>>();

/**
 * Runs a query built once and kept compiled: the hot read paths skip
 * building and compiling the query on every request. Arguments may only
 * be used as plain values inside the query.
 */
export async function cached<R, A extends unknown[]>(
  db: Executor,
  key: string,
  build: (...args: A) => Compilable<R>,
  ...args: A
): Promise<R[]> {
  const { adapter } = db.getExecutor();
  let queries = compiled.get(adapter);
  if (!queries) {
    queries = new Map();
    compiled.set(adapter, queries);
  }
  let entry = queries.get(key);
  if (!entry) {
    const marks = args.map((_, i) => slotMark(i)) as A;
    const query = build(...marks).compile();
    const slots = query.parameters.map((p) =>
      typeof p === 'string' ? marks.indexOf(p as A[number]) : -1,
    );
    if (new Set(slots.filter((x) => x >= 0)).size !== args.length) {
      throw new Error(`query ${key}: every argument must appear as a value`);
    }
    entry = { query, slots };
    queries.set(key, entry);
    prepareOnPostgres(query.sql);
  }
  const { query, slots } = entry;
  const parameters = slots.map((slot, i) => (slot >= 0 ? args[slot] : query.parameters[i]));
  const result = await db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
  return result.rows;
}

// The course changes only when a process starts with changed course files
// and replaces it (seed.ts): its reads are kept per database handle after
// the first, and all are dropped when a course is replaced in this process.
// Only reads that find rows are kept, so that asking for things the course
// does not have cannot fill the memory.
let courseReads = new WeakMap<Executor, Map<string, Promise<readonly unknown[]>>>();

/**
 * `cached` for reads of the course alone: after the first read that finds
 * rows, the same arguments are answered from memory. The rows are shared:
 * callers must not change them.
 */
export function courseRows<R, A extends (string | number)[]>(
  db: Executor,
  key: string,
  build: (...args: A) => Compilable<R>,
  ...args: A
): Promise<readonly R[]> {
  // A transaction may see a course it is replacing itself.
  if (db.isTransaction) return cached(db, key, build, ...args);
  let reads = courseReads.get(db);
  if (!reads) {
    reads = new Map();
    courseReads.set(db, reads);
  }
  const kept = reads;
  const id = [key, ...args].join('\u0000');
  let read = kept.get(id) as Promise<readonly R[]> | undefined;
  if (!read) {
    const made = cached(db, key, build, ...args);
    read = made;
    kept.set(id, made);
    const drop = () => {
      if (kept.get(id) === made) kept.delete(id);
    };
    made.then((rows) => rows.length === 0 && drop(), drop);
  }
  return read;
}

/** How many course reads are kept for a database handle. */
export const keptCourseReads = (db: Executor): number => courseReads.get(db)?.size ?? 0;

/** Drops every kept course read: the course was replaced. */
export function forgetCourseReads(): void {
  courseReads = new WeakMap();
}
