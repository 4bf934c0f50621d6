// CLP members and registered users.

import type { MemberRow, UserRow } from '../schema.ts';
import { batchedRead, type Executor, inTransaction } from './executor.ts';
import type { ReportSummary } from './report-summary.ts';

export const member = (db: Executor, mobile: string): Promise<MemberRow | undefined> =>
  db.selectFrom('members').selectAll().where('mobile_number', '=', mobile).executeTakeFirst();

// Nearly every request looks its user up: those arriving together share one read.
const usersByNumber = batchedRead(
  'user',
  (db, numbers) => db.selectFrom('users').selectAll().where('mobile_number', 'in', numbers),
  (row: UserRow) => row.mobile_number,
);

export async function user(db: Executor, mobile: string): Promise<UserRow | undefined> {
  return (await usersByNumber(db, mobile))[0];
}

export async function insertMember(db: Executor, row: MemberRow): Promise<void> {
  await db
    .insertInto('members')
    .values(row)
    .onConflict((oc) => oc.column('mobile_number').doNothing())
    .execute();
}

/** False when the number is registered already; the first registration wins. */
export async function insertUser(
  db: Executor,
  row: UserRow,
  summary: ReportSummary,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .insertInto('users')
      .values(row)
      .onConflict((oc) => oc.column('mobile_number').doNothing())
      .executeTakeFirst();
    const inserted = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    if (inserted) await summary.registered(trx, row);
    return inserted;
  });
}
