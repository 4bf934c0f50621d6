// CLP members and registered users.

import { addWorker } from '../../dashboard/stats.ts';
import type { MemberRow, UserRow } from '../schema.ts';
import { cached, type Executor, inTransaction } from './executor.ts';

export const member = (db: Executor, mobile: string): Promise<MemberRow | undefined> =>
  db.selectFrom('members').selectAll().where('mobile_number', '=', mobile).executeTakeFirst();

export async function user(db: Executor, mobile: string): Promise<UserRow | undefined> {
  const rows = await cached(
    db,
    'user',
    (who: string) => db.selectFrom('users').selectAll().where('mobile_number', '=', who),
    mobile,
  );
  return rows[0];
}

export async function insertMember(db: Executor, row: MemberRow): Promise<void> {
  await db
    .insertInto('members')
    .values(row)
    .onConflict((oc) => oc.column('mobile_number').doNothing())
    .execute();
}

/** False when the number is registered already; the first registration wins. */
export async function insertUser(db: Executor, row: UserRow): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .insertInto('users')
      .values(row)
      .onConflict((oc) => oc.column('mobile_number').doNothing())
      .executeTakeFirst();
    const inserted = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    if (inserted) await addWorker(trx, row);
    return inserted;
  });
}
