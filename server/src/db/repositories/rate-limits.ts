// Counters of fixed time windows, shared by every server process on the
// database: one statement adds a hit and reads the new count, so processes
// racing on a counter never lose a hit.

import type { Executor } from './executor.ts';

/** Adds one hit to `bucket` and answers the hits now in it. */
export async function hit(db: Executor, bucket: string, expiresAt: number): Promise<number> {
  const row = await db
    .insertInto('rate_counters')
    .values({ bucket, hits: 1, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet((eb) => ({ hits: eb(eb.ref('rate_counters.hits'), '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

export async function pruneCounters(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute();
}
