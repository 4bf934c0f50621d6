// One-time password sessions.

import { forUpdate } from '../dialect.ts';
import type { SigninSessionRow } from '../schema.ts';
import { count, type Executor } from './executor.ts';

/** A session that sent no code of its own: it tries the number's newest code. */
export const SHARED_CODE = '';

/** How many codes the number was sent since then, and when the last of them went. */
export async function sessionsSince(
  db: Executor,
  mobile: string,
  since: number,
): Promise<{ count: number; last: number | null }> {
  const row = await db
    .selectFrom('signin_sessions')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('mobile_number', '=', mobile)
    .where('created_at', '>', since)
    .where('otp_hash', '!=', SHARED_CODE)
    .executeTakeFirst();
  const last = row?.last;
  return {
    count: count(row?.n),
    last: last === null || last === undefined ? null : Number(last),
  };
}

/** When the number last passed a verification on this server, if ever. */
export async function lastVerified(db: Executor, mobile: string): Promise<number | null> {
  const row = await db
    .selectFrom('signed_in_numbers')
    .select('verified_at')
    .where('mobile_number', '=', mobile)
    .executeTakeFirst();
  return row ? Number(row.verified_at) : null;
}

export async function noteVerified(db: Executor, mobile: string, at: number): Promise<void> {
  await db
    .insertInto('signed_in_numbers')
    .values({ mobile_number: mobile, verified_at: at })
    .onConflict((oc) => oc.column('mobile_number').doUpdateSet({ verified_at: at }))
    .execute();
}

export async function insertSession(db: Executor, row: SigninSessionRow): Promise<void> {
  await db.insertInto('signin_sessions').values(row).execute();
}

export async function deleteSession(db: Executor, idHash: string): Promise<void> {
  await db.deleteFrom('signin_sessions').where('id_hash', '=', idHash).execute();
}

/** The session, locked until the transaction ends: racing verifications of it take turns. */
export const lockedSession = (
  db: Executor,
  idHash: string,
): Promise<SigninSessionRow | undefined> =>
  forUpdate(
    db,
    db.selectFrom('signin_sessions').selectAll().where('id_hash', '=', idHash),
  ).executeTakeFirst();

/**
 * The number's newest code, the one the phone got last; locked like
 * lockedSession, so that every session trying it takes turns.
 */
export const lockedNewestCode = (
  db: Executor,
  mobile: string,
): Promise<SigninSessionRow | undefined> =>
  forUpdate(
    db,
    db
      .selectFrom('signin_sessions')
      .selectAll()
      .where('mobile_number', '=', mobile)
      .where('otp_hash', '!=', SHARED_CODE)
      .orderBy('created_at', 'desc')
      .orderBy('id_hash')
      .limit(1),
  ).executeTakeFirst();

/** Counts a wrong code; false when the session had no tries left. */
export async function countWrongTry(
  db: Executor,
  idHash: string,
  maxTries: number,
): Promise<boolean> {
  const result = await db
    .updateTable('signin_sessions')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id_hash', '=', idHash)
    .where('wrong_tries', '<', maxTries)
    .where('verified_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Marks the session used; only one of several concurrent attempts wins. */
export async function markVerified(
  db: Executor,
  idHash: string,
  now: number,
  maxTries: number,
  deviceId: string | null,
): Promise<boolean> {
  const result = await db
    .updateTable('signin_sessions')
    .set({ verified_at: now, device_id: deviceId })
    .where('id_hash', '=', idHash)
    .where('verified_at', 'is', null)
    .where('wrong_tries', '<', maxTries)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Uses a verification of `mobile` since `since` for one registration: the
 * latest unused one, from the same device when the verification named one.
 * The conditional update lets only one of racing registrations use it.
 * 'used' when the only ones there are were used already.
 */
export async function claimVerification(
  db: Executor,
  mobile: string,
  since: number,
  deviceId: string | null,
  now: number,
): Promise<'claimed' | 'used' | 'none'> {
  const candidates = await db
    .selectFrom('signin_sessions')
    .select(['id_hash', 'registration_at'])
    .where('mobile_number', '=', mobile)
    .where('verified_at', '>=', since)
    .where((eb) =>
      deviceId === null
        ? eb('device_id', 'is', null)
        : eb.or([eb('device_id', 'is', null), eb('device_id', '=', deviceId)]),
    )
    .orderBy('verified_at', 'desc')
    .execute();
  for (const c of candidates) {
    if (c.registration_at !== null) continue;
    const result = await db
      .updateTable('signin_sessions')
      .set({ registration_at: now })
      .where('id_hash', '=', c.id_hash)
      .where('registration_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) return 'claimed';
  }
  return candidates.length > 0 ? 'used' : 'none';
}

export async function pruneSessions(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('signin_sessions').where('created_at', '<', before).execute();
}
