// Limits per client address, per address block and on the hourly SMS budget,
// as token buckets in the database so that they hold across every server
// process that shares it. A bucket lets a burst through at once and refills
// at its rate: no window boundary doubles what passes.

import { isIPv4, isIPv6 } from 'node:net';
import type { Db } from './db/database.ts';
import type { Executor } from './db/repositories/executor.ts';
import { fullAt, pruneBuckets, take } from './db/repositories/rate-limits.ts';
import type { Clock } from './signin.ts';

export interface Limit {
  readonly name: string;
  /** Hits let through at once; 0 switches the limit off. */
  readonly burst: number;
  /** The rate it refills at: `count` hits per `windowMs`. */
  readonly count: number;
  readonly windowMs: number;
}

export interface LimitSettings {
  readonly signInBurstPerAddress: number;
  readonly signInsPerAddressPerHour: number;
  readonly signInBurstPerBlock: number;
  readonly signInsPerBlockPerHour: number;
  readonly knownSignInBurstPerBlock: number;
  readonly knownSignInsPerBlockPerHour: number;
  readonly smsBudgetPerHour: number;
  readonly otpTriesPerAddress: number;
  readonly certificatesPerAddress: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The budget's warnings are repeated at most this often by one process. */
const BUDGET_LOG_EVERY_MS = 10 * MINUTE;

/** The block an address belongs to: an IPv4 /24 or an IPv6 /64. */
export function addressBlock(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const v4 = mapped ?? address;
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('%')[0]?.split('::') ?? [];
  const left = head === '' ? [] : head.split(':');
  const right = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

const limit = (name: string, burst: number, count: number, windowMs: number): Limit => ({
  name,
  burst,
  count,
  windowMs,
});

export type BudgetEvent = 'half' | 'spent';

export class Limits {
  readonly signInPerAddress: Limit;
  readonly signInPerBlock: Limit;
  readonly knownSignInPerBlock: Limit;
  readonly smsBudget: Limit;
  readonly otpPerAddress: Limit;
  readonly certificatePerAddress: Limit;
  private prunedAt = 0;
  private readonly loggedAt: Record<BudgetEvent, number> = { half: -Infinity, spent: -Infinity };

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    settings: LimitSettings,
    private readonly onBudget: (event: BudgetEvent, perHour: number) => void = () => {},
    /** What is left of the hourly SMS budget after each SMS it counts. */
    private readonly onBudgetLeft: (left: number) => void = () => {},
  ) {
    const s = settings;
    this.signInPerAddress = limit(
      'signin-addr',
      s.signInBurstPerAddress,
      s.signInsPerAddressPerHour,
      HOUR,
    );
    this.signInPerBlock = limit(
      'signin-block',
      s.signInBurstPerBlock,
      s.signInsPerBlockPerHour,
      HOUR,
    );
    this.knownSignInPerBlock = limit(
      'signin-block-known',
      s.knownSignInBurstPerBlock,
      s.knownSignInsPerBlockPerHour,
      HOUR,
    );
    this.smsBudget = limit('sms-budget', s.smsBudgetPerHour, s.smsBudgetPerHour, HOUR);
    this.otpPerAddress = limit('otp-addr', s.otpTriesPerAddress, s.otpTriesPerAddress, MINUTE);
    this.certificatePerAddress = limit(
      'cert-addr',
      s.certificatesPerAddress,
      s.certificatesPerAddress,
      MINUTE,
    );
  }

  /** What one hit costs of a bucket that refills `count` per window. */
  private cost(limit: Limit): number {
    return Math.max(1, Math.floor(limit.windowMs / Math.max(1, limit.count)));
  }

  /**
   * Takes one hit: 0 when it fits, else the time until it would. `db` may be
   * a transaction the hit belongs to.
   */
  async wait(limit: Limit, subject = '*', db: Executor = this.db): Promise<number> {
    return (await this.take(limit, subject, db)).wait;
  }

  private async take(
    limit: Limit,
    subject: string,
    db: Executor,
  ): Promise<{ wait: number; used: number }> {
    if (limit.burst === 0) return { wait: 0, used: 0 };
    const now = this.clock();
    if (now - this.prunedAt >= MINUTE) {
      this.prunedAt = now;
      await pruneBuckets(db, now);
    }
    const cost = this.cost(limit);
    const capacity = cost * limit.burst;
    const bucket = `${limit.name}:${subject}`;
    const full = await take(db, bucket, now, cost, capacity);
    if (full !== null) return { wait: 0, used: (full - now) / cost };
    // The next hit fits once one hit's cost has drained.
    const at = await fullAt(db, bucket, now);
    return { wait: Math.max(1, at + cost - capacity - now), used: limit.burst };
  }

  /**
   * A sign-in start from `address`: within its own allowance and its block's.
   * Numbers that have signed in before do not count against the block's limit
   * (a carrier's shared addresses put many real workers in one block) but
   * against an allowance of their own, larger, so that a list of such numbers
   * cannot send SMS without bound from one block either.
   */
  async signInWait(
    address: string,
    known: () => Promise<boolean>,
  ): Promise<{ wait: number; limit: 'address' | 'block' | null }> {
    const own = await this.wait(this.signInPerAddress, address);
    if (own > 0) return { wait: own, limit: 'address' };
    const allowance = (await known()) ? this.knownSignInPerBlock : this.signInPerBlock;
    const block = await this.wait(allowance, addressBlock(address));
    return block > 0 ? { wait: block, limit: 'block' } : { wait: 0, limit: null };
  }

  /**
   * One SMS of the hourly budget: 0 when it may go. Numbers that have signed
   * in before are not counted and always get theirs (`known`): the budget
   * holds what numbers new to the server can cost.
   */
  async smsWait(db: Executor, known: () => Promise<boolean>): Promise<number> {
    if (await known()) return 0;
    const { wait, used } = await this.take(this.smsBudget, '*', db);
    const burst = this.smsBudget.burst;
    this.onBudgetLeft(Math.max(0, Math.floor(burst - used)));
    if (wait === 0) {
      if (used >= burst / 2 && used - 1 < burst / 2) this.report('half');
      return 0;
    }
    this.report('spent');
    return wait;
  }

  private report(event: BudgetEvent): void {
    const now = this.clock();
    if (now - this.loggedAt[event] < BUDGET_LOG_EVERY_MS) return;
    this.loggedAt[event] = now;
    this.onBudget(event, this.smsBudget.count);
  }
}
