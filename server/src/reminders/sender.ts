// The background sender: any number of processes look for due reminders and
// each takes one at a time through the database, so that a restart goes on
// where it stopped and no worker gets two SMS.

import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ReminderSettings } from '../config.ts';
import type { Db } from '../db/database.ts';
import { audit } from '../db/repositories/operators.ts';
import {
  type Claimed,
  claimSend,
  dueSends,
  finishBatches,
  markFailed,
  markSent,
  takeOverStale,
} from '../db/repositories/reminders.ts';
import { maskNumber } from '../masking.ts';
import type { Clock } from '../signin.ts';
import { SmsGatewayError, type SmsSender, templateFor } from '../sms.ts';
import { inQuietHours } from './timing.ts';

/** Sends per round; the next round comes after `sendEveryMs`. */
const PER_ROUND = 200;

/**
 * The tally of one round, filled in by runOnce and deliver together. A send that was claimed or
 * taken over ends as sent or failed; a claim that came to nothing counts as skipped.
 */
export interface RoundResult {
  sent: number;
  failed: number;
  skipped: number;
  /** The day's budget ran out in this round. */
  budgetSpent: boolean;
  /**
   * Set when the round began in the quiet hours or ran into them; either way it ended early.
   */
  quiet: boolean;
}

export class ReminderSender {
  /**
   * Goes with each claim and takeover. It is new for each instance, so a restarted process does
   * not come back under its old id.
   */
  readonly processId = randomUUID();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The round in progress, which stop() waits for. It begins resolved, so stopping before the
   * first round returns at once.
   */
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly sms: SmsSender,
    private readonly clock: Clock,
    private readonly settings: ReminderSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Sends one claimed reminder and records the outcome. A failed SMS is recorded and the round
   * goes on, but a database error is passed up and ends the round.
   */
  private async deliver(send: Claimed, claimedAt: number, result: RoundResult): Promise<void> {
    try {
      await this.sms.sendReminder({
        mobileNumber: send.mobile,
        text: send.text,
        language: send.language,
        templateId: templateFor(this.settings.templateIds, send.language),
        messageId: send.messageId,
      });
    } catch (error) {
      // Only a gateway error can vouch that nothing went out; after any other error the SMS may
      // have gone, so unsent is false.
      const unsent = error instanceof SmsGatewayError && error.unsent;
      const reason = error instanceof SmsGatewayError ? error.message : 'the SMS could not be sent';
      await markFailed(this.db, send, reason, unsent, claimedAt);
      this.log.warn({ batch: send.batchId, number: maskNumber(send.mobile) }, reason);
      result.failed += 1;
      return;
    }
    // Read again after the gateway call, so the stored time is that of the sending and not of the
    // claim.
    const now = this.clock();
    await markSent(this.db, send, now);
    await audit(this.db, {
      at: now,
      operator: send.operator,
      action: 'reminder-sms',
      address: 'server',
      detail: { batch: send.batchId, number: maskNumber(send.mobile), language: send.language },
    });
    result.sent += 1;
  }

  /** One round: what is due, up to PER_ROUND, until the budget or the work runs out. */
  async runOnce(): Promise<RoundResult> {
    const result: RoundResult = {
      sent: 0,
      failed: 0,
      skipped: 0,
      budgetSpent: false,
      quiet: false,
    };
    const now = this.clock();
    if (inQuietHours(now)) {
      result.quiet = true;
      return result;
    }
    // Sends left over by a stale claim go first and do not use up PER_ROUND.
    for (const send of await takeOverStale(this.db, this.processId, now, this.sms.idempotent)) {
      await this.deliver(send, now, result);
    }
    // This round's share of work, not the day's SMS budget, which claimSend is given separately.
    let budget = PER_ROUND;
    while (budget > 0 && !this.stopped) {
      const due = await dueSends(this.db, this.clock(), Math.min(50, budget));
      if (due.length === 0) break;
      for (const each of due) {
        const at = this.clock();
        // Asked before each claim, because a round begun at 20:59 can run past 21:00.
        if (inQuietHours(at)) {
          result.quiet = true;
          break;
        }
        const outcome = await claimSend(
          this.db,
          each,
          this.processId,
          at,
          this.settings.budgetPerDay,
        );
        if (outcome.kind === 'noBudget') {
          result.budgetSpent = true;
          break;
        }
        if (outcome.kind === 'skipped') result.skipped += 1;
        if (outcome.kind === 'claimed') await this.deliver(outcome.send, at, result);
        // Skipped sends count too, so a round ends after 200 claims even if none led to an SMS.
        budget -= 1;
      }
      if (result.budgetSpent || result.quiet) break;
    }
    await finishBatches(this.db, this.clock());
    return result;
  }

  /**
   * The next timer is set only once a round has ended, well or badly, so rounds of one instance
   * never overlap.
   */
  start(): void {
    this.stopped = false;
    const tick = () => {
      this.running = this.runOnce()
        .catch((error: unknown) => this.log.error({ err: error }, 'reminders could not be sent'))
        .finally(() => {
          if (!this.stopped) this.timer = setTimeout(tick, this.settings.sendEveryMs);
        });
    };
    this.timer = setTimeout(tick, this.settings.sendEveryMs);
  }

  /**
   * The flag is set before the timer is cleared, so a round ending meanwhile sets no new one. The
   * sends already listed, up to 50, are still worked through before this returns.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }
}
