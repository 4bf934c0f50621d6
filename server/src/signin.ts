// Sign-in with a one-time password: one session per request for a code,
// the code kept only as a keyed hash, a short life, a few tries.

import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Repository } from './db/repository.ts';
import type { MemberRow, UserRow } from './db/schema.ts';
import type { SmsSender } from './sms.ts';

export const OTP_LIFETIME_MS = 3 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const THROTTLE_WINDOW_MS = 15 * 60_000;
export const MAX_SESSIONS_PER_WINDOW = 3;
/** How long a passed verification allows a registration. */
export const REGISTRATION_WINDOW_MS = 30 * 60_000;
const PRUNE_AFTER_MS = 24 * 60 * 60_000;

export type Clock = () => number;

export type StartResult =
  | { kind: 'started'; sessionId: string }
  | { kind: 'throttled' }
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
  /** Per process: a restart voids open codes, which live minutes anyway. */
  private readonly otpKey = randomBytes(32);

  constructor(
    private readonly repo: Repository,
    private readonly sms: SmsSender,
    private readonly clock: Clock,
    private readonly onSmsError: (error: unknown) => void = () => {},
  ) {}

  private otpHash(idHash: string, otp: string): string {
    return createHmac('sha256', this.otpKey).update(`${idHash}:${otp}`).digest('hex');
  }

  async start(mobile: string): Promise<StartResult> {
    const now = this.clock();
    await this.repo.pruneSessions(now - PRUNE_AFTER_MS);
    if (
      (await this.repo.sessionsSince(mobile, now - THROTTLE_WINDOW_MS)) >= MAX_SESSIONS_PER_WINDOW
    ) {
      return { kind: 'throttled' };
    }
    const sessionId = randomBytes(16).toString('hex');
    const idHash = sha256(sessionId);
    const otp = String(randomInt(0, 10_000)).padStart(4, '0');
    await this.repo.insertSession({
      id_hash: idHash,
      mobile_number: mobile,
      otp_hash: this.otpHash(idHash, otp),
      created_at: now,
      expires_at: now + OTP_LIFETIME_MS,
      wrong_tries: 0,
      verified_at: null,
    });
    try {
      await this.sms.sendOtp(mobile, otp);
    } catch (error) {
      // A code that never left cannot be entered; the session goes, and so
      // does its place in the throttle count.
      await this.repo.deleteSession(idHash);
      this.onSmsError(error);
      return { kind: 'smsFailed' };
    }
    return { kind: 'started', sessionId };
  }

  async verify(mobile: string, sessionId: string, otp: string): Promise<VerifyResult> {
    const now = this.clock();
    const idHash = sha256(sessionId);
    const session = await this.repo.session(idHash);
    if (!session || session.mobile_number !== mobile) return { kind: 'noSession' };
    if (session.verified_at !== null || session.wrong_tries >= MAX_WRONG_TRIES) {
      return { kind: 'void' };
    }
    if (now >= session.expires_at) return { kind: 'expired' };

    const given = Buffer.from(this.otpHash(idHash, otp), 'hex');
    const stored = Buffer.from(session.otp_hash, 'hex');
    const right = given.length === stored.length && timingSafeEqual(given, stored);
    if (!right) {
      return (await this.repo.countWrongTry(idHash, MAX_WRONG_TRIES))
        ? { kind: 'wrong' }
        : { kind: 'void' };
    }
    // The conditional update lets only one of two racing verifications pass.
    if (!(await this.repo.markVerified(idHash, now, MAX_WRONG_TRIES))) return { kind: 'void' };

    const user = await this.repo.user(mobile);
    if (user) return { kind: 'user', user };
    const member = await this.repo.member(mobile);
    if (member) return { kind: 'member', member };
    return { kind: 'unknown' };
  }

  /** A registration needs a verification of the same number shortly before. */
  async mayRegister(mobile: string): Promise<boolean> {
    return this.repo.verifiedSince(mobile, this.clock() - REGISTRATION_WINDOW_MS);
  }
}
