// Sign-in with a one-time password: one session per request for a code,
// the code kept only as a keyed hash, a short life, a few tries.

import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { isLanguage, type LanguageCode, OTP_LENGTH } from '@quarrix/protocol';
import type { Db } from './db/database.ts';
import { lockFor } from './db/dialect.ts';
import type { Executor } from './db/repositories/executor.ts';
import { member, user } from './db/repositories/people.ts';
import {
  claimVerification,
  countWrongTry,
  deleteSession,
  insertSession,
  lastVerified,
  lockedNewestCode,
  lockedSession,
  markVerified,
  noteVerified,
  pruneSessions,
  SHARED_CODE,
  sessionsSince,
} from './db/repositories/signin-sessions.ts';
import type { MemberRow, UserRow } from './db/schema.ts';
import { otpText, type SmsSender } from './sms.ts';

/** The SMS budget's check, inside the start's transaction; 0 lets the code go. */
export type SmsBudget = (db: Executor, known: () => Promise<boolean>) => Promise<number>;

export const OTP_LIFETIME_MS = 3 * 60_000;
export const MAX_WRONG_TRIES = 5;
/**
 * The wait before a number's next code, by the codes it was sent in the last
 * hour since it last signed in. Inside a wait, a start while the number has a
 * live code gets a session for that code (it reached the number's phone)
 * instead of a refusal: others' starts cannot use up a worker's chances.
 */
export const CODE_WAITS_MS = [0, 30_000, 60_000, 120_000, 300_000] as const;
export const CODE_WAIT_MEMORY_MS = 60 * 60_000;
/** How long a passed verification allows a registration (one). */
export const REGISTRATION_WINDOW_MS = 10 * 60_000;
const PRUNE_AFTER_MS = 24 * 60 * 60_000;

export type Clock = () => number;

export type StartResult =
  | { kind: 'started'; sessionId: string }
  | { kind: 'throttled'; retryAfterMs: number }
  | { kind: 'overBudget'; retryAfterMs: number }
  | { kind: 'smsFailed' };

export type VerifyResult =
  | { kind: 'user'; user: UserRow }
  | { kind: 'member'; member: MemberRow }
  | { kind: 'unknown' }
  | { kind: 'wrong' }
  | { kind: 'expired' }
  | { kind: 'void' }
  | { kind: 'noSession' };

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export class SignIn {
  /**
   * Shared by every process when configured. Without one, a key per process:
   * a restart voids open codes, which live minutes anyway.
   */
  private readonly otpKey: Buffer;

  constructor(
    private readonly db: Db,
    private readonly sms: SmsSender,
    private readonly clock: Clock,
    otpKey: string | null,
    private readonly onSmsError: (error: unknown) => void = () => {},
    /** Numbers the per-number sign-in limit does not apply to (the demo people in development). */
    private readonly unlimited: ReadonlySet<string> = new Set(),
    private readonly budget: SmsBudget = async () => 0,
    /** The host the phone's web page runs on, for the SMS's last line. */
    private readonly appHost = 'localhost',
    /** False refuses every start inside a wait, as before codes were shared (for comparison). */
    private readonly shareCodes = true,
  ) {
    this.otpKey = otpKey === null ? randomBytes(32) : Buffer.from(otpKey, 'utf8');
  }

  private otpHash(idHash: string, otp: string): string {
    return createHmac('sha256', this.otpKey).update(`${idHash}:${otp}`).digest('hex');
  }

  async start(mobile: string): Promise<StartResult> {
    const now = this.clock();
    await pruneSessions(this.db, now - PRUNE_AFTER_MS);
    const sessionId = randomBytes(16).toString('hex');
    const idHash = sha256(sessionId);
    const otp = String(randomInt(0, 10 ** OTP_LENGTH)).padStart(OTP_LENGTH, '0');
    // The count and the new session in one locked transaction: concurrent
    // requests for one number, on any process, cannot pass the limit together.
    let language: LanguageCode | null = null;
    const refused = await this.db.transaction().execute(async (trx) => {
      await lockFor(trx, `signin:${mobile}`);
      if (!this.unlimited.has(mobile)) {
        const wait = await this.codeWait(trx, mobile, now);
        if (wait > 0) {
          if (!this.shareCodes || !(await this.liveCode(trx, mobile, now))) {
            return { kind: 'throttled' as const, retryAfterMs: wait };
          }
          // No SMS: the session tries the code the phone already has.
          await insertSession(trx, this.session(idHash, mobile, SHARED_CODE, now));
          return { kind: 'shared' as const };
        }
      }
      const registered = await user(trx, mobile);
      const overBudget = await this.budget(
        trx,
        async () => registered !== undefined || (await lastVerified(trx, mobile)) !== null,
      );
      if (overBudget > 0) return { kind: 'overBudget' as const, retryAfterMs: overBudget };
      language = registered && isLanguage(registered.language) ? registered.language : null;
      await insertSession(trx, this.session(idHash, mobile, this.otpHash(idHash, otp), now));
      return null;
    });
    if (refused?.kind === 'shared') return { kind: 'started', sessionId };
    if (refused) return refused;
    try {
      await this.sms.sendOtp({
        mobileNumber: mobile,
        code: otp,
        text: otpText(otp, language, this.appHost),
        language,
      });
    } catch (error) {
      // A code that never left cannot be entered; the session goes, and so
      // does its place in the number's waits.
      await deleteSession(this.db, idHash);
      this.onSmsError(error);
      return { kind: 'smsFailed' };
    }
    return { kind: 'started', sessionId };
  }

  private session(idHash: string, mobile: string, otpHash: string, now: number) {
    return {
      id_hash: idHash,
      mobile_number: mobile,
      otp_hash: otpHash,
      created_at: now,
      expires_at: now + OTP_LIFETIME_MS,
      wrong_tries: 0,
      verified_at: null,
      device_id: null,
      registration_at: null,
    };
  }

  /** Whether the number's newest code can still pass: sent, not expired, used or void. */
  private async liveCode(db: Executor, mobile: string, now: number): Promise<boolean> {
    const code = await lockedNewestCode(db, mobile);
    return (
      code !== undefined &&
      code.verified_at === null &&
      code.wrong_tries < MAX_WRONG_TRIES &&
      now < code.expires_at
    );
  }

  /** Time until the number may be sent its next code; 0: now. */
  private async codeWait(db: Executor, mobile: string, now: number): Promise<number> {
    const since = Math.max(now - CODE_WAIT_MEMORY_MS, (await lastVerified(db, mobile)) ?? 0);
    const recent = await sessionsSince(db, mobile, since);
    if (recent.last === null) return 0;
    const gap = CODE_WAITS_MS[Math.min(recent.count, CODE_WAITS_MS.length - 1)] ?? 0;
    return Math.max(0, recent.last + gap - now);
  }

  /** One transaction: a verification is counted and answered whole or not at all. */
  async verify(
    mobile: string,
    sessionId: string,
    otp: string,
    deviceId: string | null = null,
  ): Promise<VerifyResult> {
    const now = this.clock();
    const idHash = sha256(sessionId);
    return this.db.transaction().execute(async (trx): Promise<VerifyResult> => {
      const found = await lockedSession(trx, idHash);
      if (!found || found.mobile_number !== mobile) return { kind: 'noSession' };
      // A session without a code of its own tries the number's newest one, whose
      // tries and use are counted on it for every session: one guess per try still.
      let code = found;
      if (found.otp_hash === SHARED_CODE) {
        if (now >= found.expires_at) return { kind: 'expired' };
        const newest = await lockedNewestCode(trx, mobile);
        if (!newest) return { kind: 'expired' };
        code = newest;
      }
      if (code.verified_at !== null || code.wrong_tries >= MAX_WRONG_TRIES) {
        return { kind: 'void' };
      }
      if (now >= code.expires_at) return { kind: 'expired' };

      const given = Buffer.from(this.otpHash(code.id_hash, otp), 'hex');
      const stored = Buffer.from(code.otp_hash, 'hex');
      const right = given.length === stored.length && timingSafeEqual(given, stored);
      if (!right) {
        if (!(await countWrongTry(trx, code.id_hash, MAX_WRONG_TRIES))) return { kind: 'void' };
        // The try that uses up the last one says so at once: no code can pass any more.
        return code.wrong_tries + 1 >= MAX_WRONG_TRIES ? { kind: 'void' } : { kind: 'wrong' };
      }
      // The conditional update lets only one of two racing verifications pass; the
      // code's row keeps the verification (and its device) for the registration.
      if (!(await markVerified(trx, code.id_hash, now, MAX_WRONG_TRIES, deviceId))) {
        return { kind: 'void' };
      }
      // Starts the number's waits afresh, and keeps it known for the SMS budget.
      await noteVerified(trx, mobile, now);

      const registered = await user(trx, mobile);
      if (registered) return { kind: 'user', user: registered };
      const known = await member(trx, mobile);
      if (known) return { kind: 'member', member: known };
      return { kind: 'unknown' };
    });
  }

  /**
   * A registration needs a verification of the same number shortly before,
   * from the same device if the verification named one, and uses it up;
   * `db` is the registration's own transaction.
   */
  async mayRegister(
    mobile: string,
    deviceId: string | null,
    db: Executor = this.db,
  ): Promise<'claimed' | 'used' | 'none'> {
    const now = this.clock();
    return claimVerification(db, mobile, now - REGISTRATION_WINDOW_MS, deviceId, now);
  }
}
