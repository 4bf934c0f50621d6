// Limits per client address and in total, counted in the database so that
// they hold across every server process that shares it. Fixed windows: a
// counter per limit, subject and window, dropped when its window is over.

import type { Db } from './db/database.ts';
import { hit, pruneCounters } from './db/repositories/rate-limits.ts';
import type { Clock } from './signin.ts';

export interface Limit {
  readonly name: string;
  /** Most hits a window allows; 0 switches the limit off. */
  readonly max: number;
  readonly windowMs: number;
}

export interface LimitSettings {
  readonly signInsPerAddress: number;
  readonly signInsTotal: number;
  readonly otpTriesPerAddress: number;
  readonly certificatesPerAddress: number;
}

const MINUTE = 60_000;

export class Limits {
  readonly signInPerAddress: Limit;
  readonly signInTotal: Limit;
  readonly otpPerAddress: Limit;
  readonly certificatePerAddress: Limit;
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    settings: LimitSettings,
  ) {
    this.signInPerAddress = {
      name: 'signin-addr',
      max: settings.signInsPerAddress,
      windowMs: MINUTE,
    };
    this.signInTotal = { name: 'signin-all', max: settings.signInsTotal, windowMs: MINUTE };
    this.otpPerAddress = { name: 'otp-addr', max: settings.otpTriesPerAddress, windowMs: MINUTE };
    this.certificatePerAddress = {
      name: 'cert-addr',
      max: settings.certificatesPerAddress,
      windowMs: MINUTE,
    };
  }

  /** Counts one hit; false once the window's allowance is used up. */
  async allow(limit: Limit, subject = '*'): Promise<boolean> {
    if (limit.max === 0) return true;
    const now = this.clock();
    if (now - this.prunedAt >= MINUTE) {
      this.prunedAt = now;
      await pruneCounters(this.db, now);
    }
    const window = Math.floor(now / limit.windowMs);
    const hits = await hit(
      this.db,
      `${limit.name}:${subject}:${window}`,
      (window + 1) * limit.windowMs,
    );
    return hits <= limit.max;
  }

  /** Time until the limit's current window ends and its allowance is new. */
  retryAfterMs(limit: Limit): number {
    const now = this.clock();
    return (Math.floor(now / limit.windowMs) + 1) * limit.windowMs - now;
  }

  /** A sign-in start: within the address's allowance, then within the total. */
  async allowSignIn(address: string): Promise<boolean> {
    return (
      (await this.allow(this.signInPerAddress, address)) && (await this.allow(this.signInTotal))
    );
  }
}
