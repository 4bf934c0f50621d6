// Operators, their sessions and the audit log, in the database so that they
// hold across server processes. Passwords are kept as Argon2id hashes and
// sessions by the SHA-256 of the cookie's value.

import { createHash, randomBytes } from 'node:crypto';
import { DASHBOARD_SESSION_MS, OPERATOR_PASSWORD_MIN, type RegionPlace } from '@quarrix/protocol';
import type { OperatorRow } from '../schema.ts';
import { type Executor, inTransaction } from './executor.ts';

// The hashing library is loaded with the first sign-in or account change, so a server
// that only trains workers does not carry it.
const argon2 = () => import('@node-rs/argon2');

export const OPERATOR_NAME = /^[a-z0-9][a-z0-9._-]{0,63}$/i;

export class OperatorError extends Error {
  override name = 'OperatorError';
}

/** Why a password is refused, or null when it may be used. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < OPERATOR_PASSWORD_MIN) {
    return `the password must be at least ${OPERATOR_PASSWORD_MIN} characters long`;
  }
  if (password.trim() !== password) return 'the password must not begin or end with a space';
  return null;
}

export async function addOperator(
  db: Executor,
  name: string,
  password: string,
  admin: boolean,
  now: number,
  region: RegionPlace[] = [],
): Promise<void> {
  if (!OPERATOR_NAME.test(name)) {
    throw new OperatorError(
      'the name must be 1 to 64 letters, digits, dots, dashes or underscores, beginning with a letter or digit',
    );
  }
  const problem = passwordProblem(password);
  if (problem) throw new OperatorError(problem);
  const hash = await (await argon2()).hash(password);
  const rows = new Map(
    region.map((p) => [
      `${p.state}\u0000${p.district ?? ''}`,
      { operator: name.toLowerCase(), state: p.state, district: p.district ?? '' },
    ]),
  );
  // One transaction: an operator is never there without the region they are limited to.
  await inTransaction(db, async (tx) => {
    const result = await tx
      .insertInto('operators')
      .values({
        name: name.toLowerCase(),
        password_hash: hash,
        admin: admin ? 1 : 0,
        created_at: now,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
      throw new OperatorError(`an operator named ${name} exists already`);
    }
    if (rows.size > 0) {
      await tx
        .insertInto('operator_regions')
        .values([...rows.values()])
        .execute();
    }
  });
}

/** The places an operator is limited to; null for the whole programme. */
export async function regionOf(db: Executor, operator: string): Promise<RegionPlace[] | null> {
  const rows = await db
    .selectFrom('operator_regions')
    .select(['state', 'district'])
    .where('operator', '=', operator)
    .orderBy('state')
    .orderBy('district')
    .execute();
  if (rows.length === 0) return null;
  // A whole state covers its districts.
  const whole = new Set(rows.filter((r) => r.district === '').map((r) => r.state));
  return rows
    .filter((r) => r.district === '' || !whole.has(r.state))
    .map((r) => ({ state: r.state, district: r.district === '' ? null : r.district }));
}

/** A region as one line: "Punjab; Pune (Maharashtra)". */
export const regionText = (region: RegionPlace[] | null): string =>
  region === null
    ? 'the whole programme'
    : region.map((p) => (p.district ? `${p.district} (${p.state})` : p.state)).join('; ');

/** Removes the operator and ends their sessions; false when there was none. */
export async function removeOperator(db: Executor, name: string): Promise<boolean> {
  const key = name.toLowerCase();
  await db.deleteFrom('operator_sessions').where('operator', '=', key).execute();
  await db.deleteFrom('operator_regions').where('operator', '=', key).execute();
  const result = await db.deleteFrom('operators').where('name', '=', key).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export const listOperators = (
  db: Executor,
): Promise<Pick<OperatorRow, 'name' | 'admin' | 'created_at'>[]> =>
  db.selectFrom('operators').select(['name', 'admin', 'created_at']).orderBy('name').execute();

// A hash checked when the name is unknown, so that a wrong name takes as
// long as a wrong password and the answer's time tells nothing.
let stand_in: Promise<string> | null = null;

/** The operator when name and password fit, else null. */
export async function checkPassword(
  db: Executor,
  name: string,
  password: string,
): Promise<OperatorRow | null> {
  const row = OPERATOR_NAME.test(name)
    ? await db
        .selectFrom('operators')
        .selectAll()
        .where('name', '=', name.toLowerCase())
        .executeTakeFirst()
    : undefined;
  stand_in ??= argon2().then((a) => a.hash(randomBytes(16).toString('hex')));
  const encoded = row?.password_hash ?? (await stand_in);
  let fits = false;
  try {
    fits = await (await argon2()).verify(encoded, password);
  } catch {
    fits = false;
  }
  return row && fits ? row : null;
}

const digest = (value: string) => createHash('sha256').update(value).digest('hex');

export interface Session {
  operator: string;
  admin: boolean;
  expiresAt: number;
  /** The places the operator sees; null for the whole programme. */
  region: RegionPlace[] | null;
}

/** A new session: the cookie's value and when it ends. */
export async function startSession(
  db: Executor,
  operator: string,
  now: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + DASHBOARD_SESSION_MS;
  await db
    .insertInto('operator_sessions')
    .values({
      id_hash: digest(token),
      operator,
      created_at: now,
      expires_at: expiresAt,
      ended_at: null,
    })
    .execute();
  // Ended and expired sessions of anyone are of no further use.
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('ended_at', 'is not', null)]))
    .execute();
  return { token, expiresAt };
}

export async function sessionOf(db: Executor, token: string, now: number): Promise<Session | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.name', 's.operator')
    .select(['s.operator', 's.expires_at', 'o.admin'])
    .where('s.id_hash', '=', digest(token))
    .where('s.ended_at', 'is', null)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
  if (!row) return null;
  return {
    operator: row.operator,
    admin: row.admin === 1,
    expiresAt: Number(row.expires_at),
    region: await regionOf(db, row.operator),
  };
}

export async function endSession(db: Executor, token: string, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ ended_at: now })
    .where('id_hash', '=', digest(token))
    .execute();
}

export type AuditAction =
  | 'sign-in'
  | 'sign-in-refused'
  | 'sign-in-limited'
  | 'sign-out'
  | 'search'
  | 'worker'
  | 'export'
  | 'revoke'
  | 'reminder'
  | 'reminder-sms'
  | 'no-reminders';

export async function audit(
  db: Executor,
  entry: { at: number; operator: string; action: AuditAction; address: string; detail?: unknown },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at,
      operator: entry.operator,
      action: entry.action,
      address: entry.address,
      detail: JSON.stringify(entry.detail ?? {}),
    })
    .execute();
}
