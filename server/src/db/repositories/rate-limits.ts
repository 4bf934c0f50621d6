// Token buckets shared by every server process on the database. A bucket is
// one row holding the moment it is full again; one statement takes a hit and
// answers whether it fitted, so processes racing on a bucket never pass together.

import { sql } from 'kysely';
import { greatest } from '../dialect.ts';
import type { Executor } from './executor.ts';

/**
 * Takes one hit that costs `costMs` of a bucket holding `capacityMs`:
 * the bucket's new full-again time, or null when the hit did not fit.
 */
export async function take(
  db: Executor,
  bucket: string,
  now: number,
  costMs: number,
  capacityMs: number,
): Promise<number | null> {
  const from = greatest(db, sql.ref('rate_buckets.full_at'), now);
  const row = await db
    .insertInto('rate_buckets')
    .values({ bucket, full_at: now + costMs })
    .onConflict((oc) =>
      oc
        .column('bucket')
        .doUpdateSet({ full_at: sql<number>`${from} + ${sql.lit(costMs)}` })
        .where(sql<number>`${from}`, '<=', now + capacityMs - costMs),
    )
    .returning('full_at')
    .executeTakeFirst();
  return row ? Number(row.full_at) : null;
}

/** When the bucket is full again; `now` for one not kept. */
export async function fullAt(db: Executor, bucket: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_buckets')
    .select('full_at')
    .where('bucket', '=', bucket)
    .executeTakeFirst();
  return Math.max(now, Number(row?.full_at ?? now));
}

/** A bucket that is full again is the same as no row. */
export async function pruneBuckets(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('rate_buckets').where('full_at', '<=', now).execute();
}
