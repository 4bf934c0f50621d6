// Reminder batches in the database: the dry run's frozen list of recipients
// and held-back workers, the claims by which any process takes one SMS to
// send (never two to one worker), the daily budget, "no reminders", and each
// batch's came-back figures.

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  isLanguage,
  LANGUAGE_CODES,
  type LanguageCode,
  type RegionPlace,
  type ReminderBatch,
  type ReminderBatchStatus,
  type ReminderDryRun,
  type ReminderRequest,
  type ReminderSkip,
  stageKey,
  type WorkerReminders,
} from '@quarrix/protocol';
import { type SqlBool, sql } from 'kysely';
import { reminderText, type StepPlace } from '../../reminders/texts.ts';
import {
  CAME_BACK_MS,
  indiaDay,
  inQuietHours,
  nextSendTime,
  REMINDER_GAP_MS,
} from '../../reminders/timing.ts';
import type { ReminderSendRow } from '../schema.ts';
import { courseShape, courseSteps } from './dashboard/course-shape.ts';
import { inRegion, narrowing, scoped } from './dashboard/filtered.ts';
import { listed, stageOf } from './dashboard/workers.ts';
import { chunks, count, type Executor, inTransaction } from './executor.ts';

/** A dry run's token is good for this long. */
export const DRY_RUN_MS = 30 * 60_000;
/** A send claimed this long ago by a process that has not finished it: that process is gone. */
export const STALE_CLAIM_MS = 10 * 60_000;

const digest = (value: string) => createHash('sha256').update(value).digest('hex');
const changed = (result: { numUpdatedRows?: bigint; numInsertedOrUpdatedRows?: bigint }) =>
  Number(result.numUpdatedRows ?? result.numInsertedOrUpdatedRows ?? 0);

const noSkips = (): Record<ReminderSkip, number> => ({
  recent: 0,
  noReminders: 0,
  finished: 0,
  noBudget: 0,
});

export interface BudgetSettings {
  budgetPerDay: number;
  holdBackPercent: number;
  appUrl: string;
}

/** What the dry run stored beside its rows, to show the batch later. */
interface Summary {
  workers: number;
  recipients: number;
  heldBack: number;
  skipped: Record<ReminderSkip, number>;
}

/** What a day's budget has left: spent, and promised to queued reminders not yet sent. */
async function budgetLeft(db: Executor, day: string, perDay: number): Promise<number> {
  const [used, queued] = await Promise.all([
    db.selectFrom('reminder_budget').select('used').where('day', '=', day).executeTakeFirst(),
    db
      .selectFrom('reminder_sends as s')
      .innerJoin('reminder_batches as b', 'b.id', 's.batch_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('b.status', '=', 'queued')
      .where('s.status', '=', 'pending')
      .executeTakeFirst(),
  ]);
  return Math.max(0, perDay - count(used?.used) - count(queued?.n));
}

/** Today's reminder budget (the India day) and what is left of it. */
export async function budgetToday(db: Executor, now: number, perDay: number) {
  return { perDay, left: await budgetLeft(db, indiaDay(nextSendTime(now)), perDay) };
}

/** Workers of a number set who must not get one now: marked, or reminded within the gap. */
async function barred(db: Executor, now: number) {
  const [workers, queued] = await Promise.all([
    db
      .selectFrom('reminder_workers')
      .select(['mobile_number', 'no_reminders', 'last_sent_at'])
      .where((eb) =>
        eb.or([eb('no_reminders', '=', 1), eb('last_sent_at', '>', now - REMINDER_GAP_MS)]),
      )
      .execute(),
    db
      .selectFrom('reminder_sends as s')
      .innerJoin('reminder_batches as b', 'b.id', 's.batch_id')
      .select('s.mobile_number')
      .where('b.status', '=', 'queued')
      .where('s.status', 'in', ['pending', 'sending'])
      .execute(),
  ]);
  const marked = new Set(workers.filter((w) => w.no_reminders === 1).map((w) => w.mobile_number));
  const recent = new Set([
    ...workers.filter((w) => w.no_reminders !== 1).map((w) => w.mobile_number),
    ...queued.map((q) => q.mobile_number),
  ]);
  return { marked, recent };
}

/** Drafts whose token ran out, with their rows. */
async function dropExpiredDrafts(db: Executor, now: number): Promise<void> {
  const old = await db
    .selectFrom('reminder_batches')
    .select('id')
    .where('status', '=', 'draft')
    .where('created_at', '<', now - DRY_RUN_MS)
    .execute();
  for (const { id } of old) {
    await db.deleteFrom('reminder_sends').where('batch_id', '=', id).execute();
    await db.deleteFrom('reminder_batches').where('id', '=', id).execute();
  }
}

/**
 * The dry run: the filter's workers, those who may get a reminder, a share of
 * them held back by lot (a hash of the batch's id and the number: the same
 * batch always picks the same, each batch others), the rest up to the budget
 * left on the day it goes. Stored as a draft that only its token sends.
 */
export async function dryRun(
  db: Executor,
  args: {
    operator: string;
    region: RegionPlace[] | null;
    request: ReminderRequest;
    now: number;
    settings: BudgetSettings;
  },
): Promise<ReminderDryRun> {
  const { request, now, settings } = args;
  await dropExpiredDrafts(db, now);
  const shape = await courseShape(db);
  const place = new Map<string, StepPlace>(courseSteps(shape).map((s) => [s.stage, s]));
  const f = narrowing(scoped(request.filters, args.region));
  const list = {
    ...(request.stage ? { stage: request.stage } : {}),
    ...(request.certificate ? { certificate: request.certificate } : {}),
    ...(request.inactive ? { inactive: request.inactive } : {}),
  };
  const [rows, bar] = await Promise.all([
    listed(db, f, list, shape, now)
      .select(['w.mobile_number', 'w.language', 'w.views_mask', 'w.tests_mask', 'w.intro_at'])
      .execute(),
    barred(db, now),
  ]);
  const skipped = noSkips();
  const id = randomUUID();
  const eligible: { mobile: string; language: LanguageCode; stage: string; lot: string }[] = [];
  for (const r of rows) {
    const p = {
      views: Number(r.views_mask),
      tests: Number(r.tests_mask),
      intro: r.intro_at !== null,
    };
    const stage = stageOf(shape, p);
    if (bar.marked.has(r.mobile_number)) skipped.noReminders += 1;
    else if (stage === stageKey.done) skipped.finished += 1;
    else if (bar.recent.has(r.mobile_number)) skipped.recent += 1;
    else {
      eligible.push({
        mobile: r.mobile_number,
        language: isLanguage(r.language) ? r.language : 'hi',
        stage,
        lot: digest(`${id}:${r.mobile_number}`),
      });
    }
  }
  eligible.sort((a, b) => (a.lot < b.lot ? -1 : a.lot > b.lot ? 1 : 0));
  const heldCount = Math.round((eligible.length * settings.holdBackPercent) / 100);
  const held = eligible.slice(0, heldCount);
  const rest = eligible.slice(heldCount);
  const sendsAt = nextSendTime(now);
  const left = await budgetLeft(db, indiaDay(sendsAt), settings.budgetPerDay);
  const recipients = rest.slice(0, left);
  skipped.noBudget = rest.length - recipients.length;

  const textOf = (language: LanguageCode, stage: string) =>
    reminderText(
      language,
      place.get(stage) ?? { stage: stageKey.introduction, chapterIndex: 0, videoIndex: 0 },
      settings.appUrl,
    );
  const token = randomBytes(32).toString('base64url');
  const summary: Summary = {
    workers: rows.length,
    recipients: recipients.length,
    heldBack: held.length,
    skipped,
  };
  await inTransaction(db, async (tx) => {
    await tx
      .insertInto('reminder_batches')
      .values({
        id,
        token_hash: digest(token),
        operator: args.operator,
        created_at: now,
        status: 'draft',
        request: JSON.stringify({ ...request, region: args.region }),
        summary: JSON.stringify(summary),
        sends_at: null,
        started_at: null,
        finished_at: null,
      })
      .execute();
    const sends: ReminderSendRow[] = [
      ...recipients.map((w) => ({ w, status: 'draft' })),
      ...held.map((w) => ({ w, status: 'held' })),
    ].map(({ w, status }) => ({
      batch_id: id,
      mobile_number: w.mobile,
      status,
      language: w.language,
      stage: w.stage,
      text: status === 'held' ? '' : textOf(w.language, w.stage),
      message_id: randomUUID(),
      claimed_by: null,
      claimed_at: null,
      sent_at: null,
      error: null,
    }));
    for (const part of chunks(sends)) await tx.insertInto('reminder_sends').values(part).execute();
  });

  // Per language: its recipients, and the text their most common step makes.
  const byLanguage = new Map<string, Map<string, number>>();
  for (const w of recipients) {
    const stages = byLanguage.get(w.language) ?? new Map<string, number>();
    stages.set(w.stage, (stages.get(w.stage) ?? 0) + 1);
    byLanguage.set(w.language, stages);
  }
  const commonest = (stages: Map<string, number> | undefined) =>
    [...(stages ?? new Map<string, number>()).entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const overall = new Map<string, number>();
  for (const w of recipients) overall.set(w.stage, (overall.get(w.stage) ?? 0) + 1);
  const fallbackStage = commonest(overall) ?? stageKey.introduction;
  return {
    token,
    expiresAt: now + DRY_RUN_MS,
    workers: rows.length,
    recipients: recipients.length,
    heldBack: held.length,
    skipped,
    sendsAt,
    quietHours: inQuietHours(now),
    budget: { perDay: settings.budgetPerDay, left },
    texts: LANGUAGE_CODES.map((language) => {
      const stages = byLanguage.get(language);
      const n = [...(stages?.values() ?? [])].reduce((a, b) => a + b, 0);
      return {
        language,
        recipients: n,
        text: textOf(language, commonest(stages) ?? fallbackStage),
      };
    }),
  };
}

export type ConfirmResult =
  | { kind: 'queued'; id: string; first: boolean }
  | { kind: 'expired' }
  | { kind: 'unknown' };

/** Queues the draft the token names; a second confirmation answers the same batch. */
export async function confirmBatch(
  db: Executor,
  operator: string,
  token: string,
  now: number,
): Promise<ConfirmResult> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return { kind: 'unknown' };
  return inTransaction(db, async (tx) => {
    const batch = await tx
      .selectFrom('reminder_batches')
      .select(['id', 'status', 'created_at'])
      .where('token_hash', '=', digest(token))
      .where('operator', '=', operator)
      .executeTakeFirst();
    if (!batch) return { kind: 'unknown' as const };
    if (batch.status !== 'draft') return { kind: 'queued' as const, id: batch.id, first: false };
    if (Number(batch.created_at) < now - DRY_RUN_MS) return { kind: 'expired' as const };
    const won = await tx
      .updateTable('reminder_batches')
      .set({ status: 'queued', sends_at: nextSendTime(now) })
      .where('id', '=', batch.id)
      .where('status', '=', 'draft')
      .executeTakeFirst();
    if (changed(won) === 0) return { kind: 'queued' as const, id: batch.id, first: false };
    await tx
      .updateTable('reminder_sends')
      .set({ status: 'pending' })
      .where('batch_id', '=', batch.id)
      .where('status', '=', 'draft')
      .execute();
    return { kind: 'queued' as const, id: batch.id, first: true };
  });
}

/** A send taken by this process: its SMS is this process's to hand on. */
export interface Claimed {
  batchId: string;
  operator: string;
  mobile: string;
  language: LanguageCode;
  text: string;
  messageId: string;
  /** The worker's last reminder before this one, put back if this one surely did not go. */
  previousSentAt: number | null;
}

export type ClaimOutcome =
  | { kind: 'claimed'; send: Claimed }
  | { kind: 'taken' }
  | { kind: 'skipped'; reason: 'noReminders' | 'recent' }
  | { kind: 'noBudget' };

/** Thrown inside the claim's transaction to undo it: the day's budget is spent. */
class BudgetSpent extends Error {}

/** Pending sends of batches due to go, oldest batch first. */
export function dueSends(db: Executor, now: number, limit: number) {
  return db
    .selectFrom('reminder_sends as s')
    .innerJoin('reminder_batches as b', 'b.id', 's.batch_id')
    .select(['s.batch_id', 's.mobile_number', 's.language', 's.text', 's.message_id', 'b.operator'])
    .where('b.status', '=', 'queued')
    .where('b.sends_at', '<=', now)
    .where('s.status', '=', 'pending')
    .orderBy('b.created_at')
    .orderBy('s.mobile_number')
    .limit(limit)
    .execute();
}

/**
 * Takes one pending send, in one transaction: the send's row (a process that
 * finds it taken goes on), the worker's row (no reminders, none within the
 * gap: the update that sets the new time is what any other batch's send of
 * the same worker then fails), and one of the day's budget (when none is
 * left, all of it is undone and the send waits for the next day).
 */
export async function claimSend(
  db: Executor,
  due: Awaited<ReturnType<typeof dueSends>>[number],
  processId: string,
  now: number,
  perDay: number,
): Promise<ClaimOutcome> {
  try {
    return await inTransaction(db, async (tx): Promise<ClaimOutcome> => {
      const mine = await tx
        .updateTable('reminder_sends')
        .set({ status: 'sending', claimed_by: processId, claimed_at: now })
        .where('batch_id', '=', due.batch_id)
        .where('mobile_number', '=', due.mobile_number)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (changed(mine) === 0) return { kind: 'taken' };
      await tx
        .insertInto('reminder_workers')
        .values({ mobile_number: due.mobile_number, no_reminders: 0 })
        .onConflict((oc) => oc.column('mobile_number').doNothing())
        .execute();
      const before = await tx
        .selectFrom('reminder_workers')
        .select(['no_reminders', 'last_sent_at'])
        .where('mobile_number', '=', due.mobile_number)
        .executeTakeFirst();
      const worker = await tx
        .updateTable('reminder_workers')
        .set({ last_sent_at: now })
        .where('mobile_number', '=', due.mobile_number)
        .where('no_reminders', '=', 0)
        .where((eb) =>
          eb.or([eb('last_sent_at', 'is', null), eb('last_sent_at', '<=', now - REMINDER_GAP_MS)]),
        )
        .executeTakeFirst();
      if (changed(worker) === 0) {
        // Read again after the update waited for whoever held the row.
        const after = await tx
          .selectFrom('reminder_workers')
          .select('no_reminders')
          .where('mobile_number', '=', due.mobile_number)
          .executeTakeFirst();
        const reason = after?.no_reminders === 1 ? 'noReminders' : 'recent';
        await tx
          .updateTable('reminder_sends')
          .set({ status: 'skipped', error: reason })
          .where('batch_id', '=', due.batch_id)
          .where('mobile_number', '=', due.mobile_number)
          .execute();
        return { kind: 'skipped', reason };
      }
      const day = indiaDay(now);
      await tx
        .insertInto('reminder_budget')
        .values({ day, used: 0 })
        .onConflict((oc) => oc.column('day').doNothing())
        .execute();
      const budget = await tx
        .updateTable('reminder_budget')
        .set({ used: sql`used + 1` })
        .where('day', '=', day)
        .where('used', '<', perDay)
        .executeTakeFirst();
      if (changed(budget) === 0) throw new BudgetSpent();
      return {
        kind: 'claimed',
        send: {
          batchId: due.batch_id,
          operator: due.operator,
          mobile: due.mobile_number,
          language: isLanguage(due.language) ? due.language : 'hi',
          text: due.text,
          messageId: due.message_id,
          previousSentAt:
            before?.last_sent_at === null || before?.last_sent_at === undefined
              ? null
              : Number(before.last_sent_at),
        },
      };
    });
  } catch (error) {
    if (error instanceof BudgetSpent) return { kind: 'noBudget' };
    throw error;
  }
}

/** The SMS went: the send is done and the batch has begun. */
export async function markSent(db: Executor, send: Claimed, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx
      .updateTable('reminder_sends')
      .set({ status: 'sent', sent_at: now, error: null })
      .where('batch_id', '=', send.batchId)
      .where('mobile_number', '=', send.mobile)
      .execute();
    await tx
      .updateTable('reminder_batches')
      .set({ started_at: now })
      .where('id', '=', send.batchId)
      .where('started_at', 'is', null)
      .execute();
  });
}

/**
 * The SMS did not go. When it surely never reached the gateway, the worker's
 * last reminder and the budget are as before; otherwise it may have gone,
 * and both stay taken.
 */
export async function markFailed(
  db: Executor,
  send: Claimed,
  reason: string,
  surelyUnsent: boolean,
  claimedAt: number,
): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx
      .updateTable('reminder_sends')
      .set({ status: 'failed', error: reason.slice(0, 200) })
      .where('batch_id', '=', send.batchId)
      .where('mobile_number', '=', send.mobile)
      .execute();
    if (!surelyUnsent) return;
    await tx
      .updateTable('reminder_workers')
      .set({ last_sent_at: send.previousSentAt })
      .where('mobile_number', '=', send.mobile)
      .where('last_sent_at', '=', claimedAt)
      .execute();
    await tx
      .updateTable('reminder_budget')
      .set({ used: sql`used - 1` })
      .where('day', '=', indiaDay(claimedAt))
      .where('used', '>', 0)
      .execute();
  });
}

/**
 * Sends claimed by a process that stopped before it finished them. With a
 * gateway that takes the message id, this process takes them over to try
 * again with the same id; otherwise the SMS may have gone, and they are left
 * as "unknown" rather than risk a second one.
 */
export async function takeOverStale(
  db: Executor,
  processId: string,
  now: number,
  idempotent: boolean,
): Promise<Claimed[]> {
  const stale = await db
    .selectFrom('reminder_sends as s')
    .innerJoin('reminder_batches as b', 'b.id', 's.batch_id')
    .select([
      's.batch_id',
      's.mobile_number',
      's.language',
      's.text',
      's.message_id',
      's.claimed_at',
      'b.operator',
    ])
    .where('s.status', '=', 'sending')
    .where('s.claimed_at', '<', now - STALE_CLAIM_MS)
    .limit(100)
    .execute();
  const taken: Claimed[] = [];
  for (const s of stale) {
    const claim = await db
      .updateTable('reminder_sends')
      .set(
        idempotent
          ? { claimed_by: processId, claimed_at: now }
          : { status: 'unknown', error: 'the sending process stopped: it may have gone' },
      )
      .where('batch_id', '=', s.batch_id)
      .where('mobile_number', '=', s.mobile_number)
      .where('status', '=', 'sending')
      .where('claimed_at', '=', Number(s.claimed_at))
      .executeTakeFirst();
    if (idempotent && changed(claim) > 0) {
      taken.push({
        batchId: s.batch_id,
        operator: s.operator,
        mobile: s.mobile_number,
        language: isLanguage(s.language) ? s.language : 'hi',
        text: s.text,
        messageId: s.message_id,
        previousSentAt: null,
      });
    }
  }
  return taken;
}

/** Queued batches with nothing left to send are done. */
export async function finishBatches(db: Executor, now: number): Promise<void> {
  await db
    .updateTable('reminder_batches as b')
    .set({ status: 'done', finished_at: now })
    .where('b.status', '=', 'queued')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('reminder_sends as s')
            .select('s.mobile_number')
            .whereRef('s.batch_id', '=', 'b.id')
            .where('s.status', 'in', ['pending', 'sending']),
        ),
      ),
    )
    .execute();
}

/**
 * Activity after `from` and within CAME_BACK_MS of it: a view, an answer or the introduction.
 * The worker's latest report (`w.last_at`, never before any of their reports) rules out
 * at once those who have not been back at all, most of a batch: the lookups name `w`, so
 * that they come after it.
 */
const cameBack = (from: ReturnType<typeof sql.ref>) => {
  const within = (column: string) =>
    sql<SqlBool>`${sql.ref(column)} > ${from} and ${sql.ref(column)} <= ${from} + ${sql.lit(CAME_BACK_MS)}`;
  return sql<SqlBool>`w.last_at > ${from} and (exists (select 1 from video_views v where v.mobile_number = w.mobile_number and ${within('v.viewed_at')})
    or exists (select 1 from answers a where a.mobile_number = w.mobile_number and ${within('a.answered_at')})
    or exists (select 1 from intro_views i where i.mobile_number = w.mobile_number and ${within('i.viewed_at')}))`;
};

const BATCHES_SHOWN = 50;

/**
 * The newest batches with their figures: sent, pending, failed, held back,
 * and how many of the sent and of the held back came back within 7 days. An
 * operator limited to a region sees the batches that reached it, counted
 * within it; the dry run's skipped figures only for their own batches.
 */
export async function listBatches(
  db: Executor,
  viewer: { operator: string; region: RegionPlace[] | null },
): Promise<ReminderBatch[]> {
  const region = viewer.region;
  const sends = () => {
    let q = db.selectFrom('reminder_sends as s');
    if (region) {
      q = q
        .innerJoin('worker_stats as w', 'w.mobile_number', 's.mobile_number')
        .where((eb) => inRegion(eb as never, region)) as typeof q;
    }
    return q;
  };
  // With each worker's row, whose latest activity the came-back count looks at first.
  const sendsWithStats = () =>
    db
      .selectFrom('reminder_sends as s')
      .innerJoin('worker_stats as w', 'w.mobile_number', 's.mobile_number')
      .$if(region !== null, (q) => q.where((eb) => inRegion(eb, region ?? [])));
  const batches = await db
    .selectFrom('reminder_batches as b')
    .selectAll('b')
    .where('b.status', '<>', 'draft')
    .$if(region !== null, (q) =>
      q.where(({ exists }) =>
        exists(sends().select('s.mobile_number').where(sql<SqlBool>`s.batch_id = b.id`)),
      ),
    )
    .orderBy('b.created_at', 'desc')
    .limit(BATCHES_SHOWN)
    .execute();
  if (batches.length === 0) return [];
  const ids = batches.map((b) => b.id);
  const [byStatus, sentBack, heldBack] = await Promise.all([
    sends()
      .select(['s.batch_id', 's.status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('s.batch_id', 'in', ids)
      .groupBy(['s.batch_id', 's.status'])
      .execute(),
    sendsWithStats()
      .select(['s.batch_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('s.batch_id', 'in', ids)
      .where('s.status', '=', 'sent')
      .where(cameBack(sql.ref('s.sent_at')))
      .groupBy('s.batch_id')
      .execute(),
    sendsWithStats()
      .innerJoin('reminder_batches as b', 'b.id', 's.batch_id')
      .select(['s.batch_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('s.batch_id', 'in', ids)
      .where('s.status', '=', 'held')
      .where('b.started_at', 'is not', null)
      .where(cameBack(sql.ref('b.started_at')))
      .groupBy('s.batch_id')
      .execute(),
  ]);
  const tally = new Map<string, Record<string, number>>();
  for (const r of byStatus) {
    const t = tally.get(r.batch_id) ?? {};
    t[r.status] = count(r.n);
    tally.set(r.batch_id, t);
  }
  const sentMap = new Map(sentBack.map((r) => [r.batch_id, count(r.n)]));
  const heldMap = new Map(heldBack.map((r) => [r.batch_id, count(r.n)]));
  return batches.map((b) => {
    const t = tally.get(b.id) ?? {};
    const n = (s: string) => t[s] ?? 0;
    const summary = JSON.parse(b.summary) as Summary;
    const { region: _region, ...request } = JSON.parse(b.request) as ReminderRequest & {
      region: unknown;
    };
    const pending = n('pending') + n('sending');
    const status: ReminderBatchStatus =
      b.status === 'done' ? 'done' : b.started_at === null ? 'queued' : 'sending';
    return {
      id: b.id,
      operator: b.operator,
      createdAt: Number(b.created_at),
      sendsAt: Number(b.sends_at ?? b.created_at),
      startedAt: b.started_at === null ? null : Number(b.started_at),
      finishedAt: b.finished_at === null ? null : Number(b.finished_at),
      status,
      request,
      recipients: n('sent') + pending + n('failed') + n('unknown') + n('skipped'),
      sent: n('sent'),
      pending,
      failed: n('failed') + n('unknown') + n('skipped'),
      heldBack: n('held'),
      skipped: region === null || b.operator === viewer.operator ? summary.skipped : null,
      sentCameBack: sentMap.get(b.id) ?? 0,
      heldBackCameBack: heldMap.get(b.id) ?? 0,
    };
  });
}

/** The worker's number by their dashboard id, within the region; null when not there. */
export async function workerNumber(
  db: Executor,
  id: string,
  region: RegionPlace[] | null,
): Promise<string | null> {
  const row = await db
    .selectFrom('worker_stats as w')
    .select('w.mobile_number')
    .where('w.worker_id', '=', id)
    .$if(region !== null, (q) => q.where((eb) => inRegion(eb, region ?? [])))
    .executeTakeFirst();
  return row?.mobile_number ?? null;
}

export async function workerReminders(db: Executor, mobile: string): Promise<WorkerReminders> {
  const row = await db
    .selectFrom('reminder_workers')
    .select(['no_reminders', 'last_sent_at'])
    .where('mobile_number', '=', mobile)
    .executeTakeFirst();
  return {
    noReminders: row?.no_reminders === 1,
    lastSentAt:
      row?.last_sent_at === null || row?.last_sent_at === undefined
        ? null
        : Number(row.last_sent_at),
  };
}

/** Marks (or unmarks) the worker "no reminders"; their pending sends are skipped by the claim. */
export async function setNoReminders(
  db: Executor,
  mobile: string,
  noReminders: boolean,
  operator: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('reminder_workers')
    .values({
      mobile_number: mobile,
      no_reminders: noReminders ? 1 : 0,
      marked_at: now,
      marked_by: operator,
    })
    .onConflict((oc) =>
      oc
        .column('mobile_number')
        .doUpdateSet({ no_reminders: noReminders ? 1 : 0, marked_at: now, marked_by: operator }),
    )
    .execute();
}
