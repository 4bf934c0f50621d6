// Certificates: one per worker who answered every question, found by number
// or by the identifier printed on it.

import type { CertificateRow } from '../schema.ts';
import { count, type Executor } from './executor.ts';

export const certificateOf = (db: Executor, mobile: string): Promise<CertificateRow | undefined> =>
  db.selectFrom('certificates').selectAll().where('mobile_number', '=', mobile).executeTakeFirst();

export const certificateById = (db: Executor, id: string): Promise<CertificateRow | undefined> =>
  db.selectFrom('certificates').selectAll().where('verify_id', '=', id).executeTakeFirst();

/**
 * Questions of the course, those the worker answered, and when the last of
 * those answers was stored: when all are answered, that is the completion.
 */
export async function answerProgress(
  db: Executor,
  mobile: string,
): Promise<{ total: number; answered: number; lastAt: number | null }> {
  const row = await db
    .selectFrom('questions as q')
    .leftJoin('answers as a', (j) =>
      j
        .onRef('a.test_id', '=', 'q.test_id')
        .onRef('a.q_no', '=', 'q.q_no')
        .on('a.mobile_number', '=', mobile),
    )
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.count<number>('a.q_no').as('answered'),
      eb.fn.max('a.answered_at').as('last_at'),
    ])
    .executeTakeFirst();
  const lastAt = row?.last_at;
  return {
    total: count(row?.total),
    answered: count(row?.answered),
    lastAt: lastAt === null || lastAt === undefined ? null : Number(lastAt),
  };
}

/** Stores the certificate unless the worker has one; returns the one stored. */
export async function insertCertificate(
  db: Executor,
  row: CertificateRow,
): Promise<CertificateRow | undefined> {
  await db
    .insertInto('certificates')
    .values(row)
    .onConflict((oc) => oc.column('mobile_number').doNothing())
    .execute();
  return certificateOf(db, row.mobile_number);
}

/** Revokes a certificate; false when there is none with that identifier or it is revoked already. */
export async function revokeCertificate(db: Executor, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('certificates')
    .set({ revoked_at: now })
    .where('verify_id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
