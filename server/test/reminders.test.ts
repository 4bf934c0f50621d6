// Reminders by SMS from the dashboard against a capturing gateway: the dry
// run and its token, the hold-back, the budget apart from the sign-in's, the
// quiet hours, the 7-day rule, "no reminders", regions, the audit log, two
// senders on one database, a restart, and the came-back figures.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  dashboardApi,
  LANGUAGE_CODES,
  type ReminderBatch,
  type ReminderDryRun,
  workerPath,
  workerRemindersPath,
} from '@quarrix/protocol';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { isPostgres } from '../src/db/dialect.ts';
import { addOperator } from '../src/db/repositories/operators.ts';
import { insertUser } from '../src/db/repositories/people.ts';
import { recordAnswer, recordIntro, recordView } from '../src/db/repositories/progress.ts';
import { workerStats } from '../src/db/repositories/worker-stats.ts';
import { ReminderSender } from '../src/reminders/sender.ts';
import { REMINDER_TEXTS, reminderText } from '../src/reminders/texts.ts';
import { CapturingSmsSender, SmsGatewayError } from '../src/sms.ts';
import { build, type TestApp, workerRow } from './helpers.ts';

const ORIGIN = 'http://localhost:80';
const PASSWORD = 'correct horse battery';
const DAY = 86_400_000;
const HOUR = 3_600_000;
/** 2025-01-15 10:00 UTC is 15:30 in India. */
const IST = 330 * 60_000;
const indiaTime = (day: number, hour: number, minute = 0) =>
  Date.UTC(2025, 0, day, hour, minute) - IST;

const number = (i: number) => `92000${String(i).padStart(5, '0')}`;

/**
 * `pune` workers in Pune and `ludhiana` in Ludhiana, languages in turn over
 * the nine; every third watched the introduction (so is at video 1.1), the
 * rest are at the introduction; the last Pune worker finished everything.
 */
async function seed(t: TestApp, pune: number, ludhiana: number): Promise<string[]> {
  const db = t.app.db;
  const t0 = t.clock.now - 30 * DAY;
  const all: string[] = [];
  for (let i = 0; i < pune + ludhiana; i++) {
    const mobile = number(i);
    const punjab = i >= pune;
    await insertUser(
      db,
      workerRow(mobile, {
        language: LANGUAGE_CODES[i % LANGUAGE_CODES.length],
        registered_at: t0,
        ...(punjab ? { state: 'Punjab', district: 'Ludhiana', taluka: 'Khanna' } : {}),
      }),
      workerStats,
    );
    if (i % 3 === 0) await recordIntro(db, mobile, t0 + HOUR, workerStats);
    all.push(mobile);
  }
  // One who finished the course: nothing to go back to.
  const done = number(pune - 1);
  await recordIntro(db, done, t0, workerStats);
  for (const [c, v] of [
    [1, 1],
    [1, 2],
    [2, 1],
    [3, 1],
    [4, 1],
    [5, 1],
    [5, 2],
    [5, 3],
  ] as const) {
    await recordView(db, done, c, v, t0 + 2 * HOUR, workerStats);
  }
  for (const [test, n] of [
    [1, 20],
    [2, 20],
    [3, 4],
    [4, 20],
  ] as const) {
    for (let q = 1; q <= n; q++) await recordAnswer(db, done, test, q, t0 + 3 * HOUR, workerStats);
  }
  return all;
}

interface Dashboard {
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
  post(url: string, body: unknown): Promise<{ http: number; json: any }>;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
  get(url: string): Promise<{ http: number; json: any }>;
}

async function operator(
  t: TestApp,
  name: string,
  admin: boolean,
  region: { state: string; district: string | null }[] = [],
): Promise<Dashboard> {
  await addOperator(t.app.db, name, PASSWORD, admin, t.clock.now, region);
  let cookie = '';
  // Sessions last 8 hours; the tests move the clock by days.
  const signIn = async () => {
    const reply = await t.request('POST', dashboardApi.signIn, {
      headers: { 'content-type': 'application/json', origin: ORIGIN },
      body: JSON.stringify({ name, password: PASSWORD }),
    });
    cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  };
  const parse = (body: Buffer) => {
    try {
      return JSON.parse(body.toString('utf8'));
    } catch {
      return null;
    }
  };
  const send = async (method: 'GET' | 'POST', url: string, body?: unknown) => {
    const headers: Record<string, string> = { cookie };
    if (method === 'POST')
      Object.assign(headers, { origin: ORIGIN, 'content-type': 'application/json' });
    return t.request(method, url, {
      headers,
      ...(method === 'POST' ? { body: JSON.stringify(body) } : {}),
    });
  };
  const asked = async (method: 'GET' | 'POST', url: string, body?: unknown) => {
    let r = await send(method, url, body);
    if (r.http === 401) {
      await signIn();
      r = await send(method, url, body);
    }
    return { http: r.http, json: parse(r.body) };
  };
  await signIn();
  return {
    post: (url, body) => asked('POST', url, body),
    get: (url) => asked('GET', url),
  };
}

const reminded = (sms: CapturingSmsSender) => sms.reminders.map((m) => m.mobileNumber);

async function sendsOf(t: TestApp, batch: string) {
  return t.app.db
    .selectFrom('reminder_sends')
    .select(['mobile_number', 'status'])
    .where('batch_id', '=', batch)
    .execute();
}

async function dryRunAndSend(
  d: Dashboard,
  body: unknown,
): Promise<[ReminderDryRun, ReminderBatch]> {
  const dry = await d.post(dashboardApi.reminderDryRun, body);
  expect(dry.http).toBe(200);
  const sent = await d.post(dashboardApi.reminderSend, { token: dry.json.token });
  expect(sent.http).toBe(200);
  return [dry.json, sent.json];
}

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const quiet = { REMINDER_SEND_EVERY_MS: '3600000', DEMO_MEMBERS_FILE: 'off' };

describe('reminders', () => {
  it('sends what the dry run showed, in each language, holding back a tenth, once per 7 days', async () => {
    t = await build({ env: quiet });
    await seed(t, 21, 0);
    const admin = await operator(t, 'boss', true);
    const dry = await admin.post(dashboardApi.reminderDryRun, {
      filters: { state: 'Maharashtra' },
    });
    expect(dry.http).toBe(200);
    // 21 workers, one finished: 20 could get one, 2 of them held back.
    expect(dry.json).toMatchObject({
      workers: 21,
      recipients: 18,
      heldBack: 2,
      skipped: { recent: 0, noReminders: 0, finished: 1, noBudget: 0 },
      quietHours: false,
      budget: { perDay: 2000, left: 2000 },
    });
    expect(dry.json.texts.map((x: { language: string }) => x.language)).toEqual([
      ...LANGUAGE_CODES,
    ]);
    const url = t.config.reminders.appUrl;
    for (const text of dry.json.texts) expect(text.text.endsWith(url)).toBe(true);
    // Nothing goes before the confirmation.
    await t.app.reminders.runOnce();
    expect(t.sms.reminders).toHaveLength(0);

    const sent = await admin.post(dashboardApi.reminderSend, { token: dry.json.token });
    expect(sent.http).toBe(200);
    expect(sent.json).toMatchObject({ recipients: 18, heldBack: 2, pending: 18, status: 'queued' });
    // A second confirmation is the same batch, not a second one.
    const again = await admin.post(dashboardApi.reminderSend, { token: dry.json.token });
    expect(again.json.id).toBe(sent.json.id);

    expect(await t.app.reminders.runOnce()).toMatchObject({ sent: 18, failed: 0 });
    expect(new Set(reminded(t.sms)).size).toBe(18);
    const rows = await sendsOf(t, sent.json.id);
    const held = rows.filter((r) => r.status === 'held').map((r) => r.mobile_number);
    expect(held).toHaveLength(2);
    expect(reminded(t.sms).filter((m) => held.includes(m))).toEqual([]);
    // Each in the worker's language, naming their step and the app's address.
    const users = await t.app.db
      .selectFrom('users')
      .select(['mobile_number', 'language'])
      .execute();
    const lang = new Map(users.map((u) => [u.mobile_number, u.language]));
    for (const m of t.sms.reminders) {
      const language = lang.get(m.mobileNumber) as keyof typeof REMINDER_TEXTS;
      expect(m.language).toBe(language);
      const intro = Number(m.mobileNumber.slice(-5)) % 3 === 0;
      const words = REMINDER_TEXTS[language];
      expect(m.text).toContain(
        intro ? words.video.replace('{c}', '1').replace('{v}', '1') : words.introduction,
      );
      expect(m.text.endsWith(url)).toBe(true);
    }
    const audit = await t.app.db.selectFrom('audit_log').selectAll().execute();
    expect(audit.filter((a) => a.action === 'reminder')).toHaveLength(1);
    const smsAudit = audit.filter((a) => a.action === 'reminder-sms');
    expect(smsAudit).toHaveLength(18);
    for (const a of smsAudit) {
      expect(a.operator).toBe('boss');
      expect(JSON.parse(a.detail)).toMatchObject({ batch: sent.json.id, number: /^\*{6}\d{4}$/ });
    }

    // Within 7 days those sent are skipped; the held back may get one.
    t.clock.advance(6 * DAY);
    const week = await admin.post(dashboardApi.reminderDryRun, {
      filters: { state: 'Maharashtra' },
    });
    expect(week.json.skipped.recent).toBe(18);
    expect(week.json.recipients + week.json.heldBack).toBe(2);
    t.clock.advance(DAY + HOUR);
    const later = await admin.post(dashboardApi.reminderDryRun, {
      filters: { state: 'Maharashtra' },
    });
    expect(later.json.skipped.recent).toBe(0);
    expect(later.json.recipients + later.json.heldBack).toBe(20);

    const list = await admin.get(dashboardApi.reminders);
    expect(list.json.batches).toHaveLength(1);
    expect(list.json.batches[0]).toMatchObject({ status: 'done', sent: 18, pending: 0 });
  });

  it('holds back the same workers for the same batch, and others for another', async () => {
    t = await build({ env: quiet });
    await seed(t, 60, 0);
    const admin = await operator(t, 'boss', true);
    const heldOf = async () => {
      const dry = await admin.post(dashboardApi.reminderDryRun, { filters: {} });
      const batch = await t!.app.db
        .selectFrom('reminder_batches')
        .select('id')
        .orderBy('created_at', 'desc')
        .executeTakeFirstOrThrow();
      const rows = await sendsOf(t!, batch.id);
      return {
        dry: dry.json,
        held: rows.filter((r) => r.status === 'held').map((r) => r.mobile_number),
      };
    };
    const a = await heldOf();
    t.clock.advance(1000);
    const b = await heldOf();
    expect(a.held).toHaveLength(6);
    expect(b.held).toHaveLength(6);
    expect(a.held.sort()).not.toEqual(b.held.sort());
  });

  it('never sends between 21:00 and 09:00 India time: the batch waits for the morning', async () => {
    t = await build({ env: quiet });
    await seed(t, 5, 0);
    t.clock.now = indiaTime(16, 22, 30);
    const admin = await operator(t, 'boss', true);
    const [dry, batch] = await dryRunAndSend(admin, { filters: {} });
    expect(dry.quietHours).toBe(true);
    expect(dry.sendsAt).toBe(indiaTime(17, 9));
    expect(batch.sendsAt).toBe(indiaTime(17, 9));
    for (const at of [indiaTime(16, 23, 59), indiaTime(17, 3), indiaTime(17, 8, 59)]) {
      t.clock.now = at;
      await t.app.reminders.runOnce();
      expect(t.sms.reminders).toHaveLength(0);
    }
    t.clock.now = indiaTime(17, 9);
    expect((await t.app.reminders.runOnce()).sent).toBe(dry.recipients);
    // Confirmed in the morning before nine: the same morning.
    t.clock.now = indiaTime(25, 7);
    const early = await admin.post(dashboardApi.reminderDryRun, { filters: {} });
    expect(early.json.sendsAt).toBe(indiaTime(25, 9));
  });

  it('keeps a daily reminder budget apart from the sign-in codes', async () => {
    t = await build({
      env: { ...quiet, REMINDER_BUDGET_PER_DAY: '3', SMS_BUDGET_PER_HOUR: '100' },
    });
    await seed(t, 12, 0);
    const admin = await operator(t, 'boss', true);
    const [dry, batch] = await dryRunAndSend(admin, { filters: {} });
    // 11 could get one, 1 held back, 3 within the budget, 7 beyond it.
    expect(dry).toMatchObject({ recipients: 3, heldBack: 1, skipped: { noBudget: 7 } });
    // The day's budget is promised to the queued batch: a second dry run has none.
    const second = await admin.post(dashboardApi.reminderDryRun, { filters: { language: 'hi' } });
    expect(second.json.recipients).toBe(0);
    expect(second.json.budget.left).toBe(0);
    expect((await t.app.reminders.runOnce()).sent).toBe(3);
    expect((await admin.get(dashboardApi.reminders)).json.budget).toEqual({ perDay: 3, left: 0 });
    // Sign-in codes still go.
    const signedIn = await t.signIn('9300000001');
    expect(signedIn.json.data?.token ?? signedIn.json.status).toBeTruthy();
    expect(t.sms.sent.map((m) => m.mobileNumber)).toContain('9300000001');
    expect(batch.recipients).toBe(3);

    // A budget spent by another process part-way: the rest waits for the next day.
    await t.app.db.updateTable('reminder_budget').set({ used: 0 }).execute();
    t.clock.advance(DAY);
    const third = await admin.post(dashboardApi.reminderDryRun, { filters: {} });
    expect(third.json.recipients).toBe(3);
    await admin.post(dashboardApi.reminderSend, { token: third.json.token });
    const day = new Date(t.clock.now + IST).toISOString().slice(0, 10);
    await t.app.db
      .insertInto('reminder_budget')
      .values({ day, used: 2 })
      .onConflict((oc) => oc.column('day').doUpdateSet({ used: 2 }))
      .execute();
    expect(await t.app.reminders.runOnce()).toMatchObject({ sent: 1, budgetSpent: true });
    t.clock.advance(DAY);
    expect((await t.app.reminders.runOnce()).sent).toBe(2);
  });

  it('never reminds a worker marked "no reminders", also when marked after the dry run', async () => {
    t = await build({ env: quiet });
    const numbers = await seed(t, 6, 0);
    const admin = await operator(t, 'boss', true);
    const viewer = await operator(t, 'viewer', false);
    const idOf = async (mobile: string) =>
      (
        await t!.app.db
          .selectFrom('worker_stats')
          .select('worker_id')
          .where('mobile_number', '=', mobile)
          .executeTakeFirstOrThrow()
      ).worker_id;
    const first = await idOf(numbers[0]!);
    // Any operator who sees the worker may mark them; only an admin may undo it.
    const marked = await viewer.post(workerRemindersPath(first), { noReminders: true });
    expect(marked).toMatchObject({ http: 200, json: { noReminders: true, lastSentAt: null } });
    expect((await viewer.post(workerRemindersPath(first), { noReminders: false })).http).toBe(403);
    for (const body of [{}, { noReminders: 'yes' }, null]) {
      const bad = await viewer.post(workerRemindersPath(first), body);
      expect(bad.http).toBe(400);
      expect(bad.json.message).toContain('noReminders must be true or false');
    }
    expect(
      (await viewer.post(workerRemindersPath('no-such-worker'), { noReminders: true })).http,
    ).toBe(404);
    expect((await viewer.get(workerPath(first))).json.reminders).toEqual({
      noReminders: true,
      lastSentAt: null,
    });

    const dry = await admin.post(dashboardApi.reminderDryRun, { filters: {} });
    expect(dry.json.skipped.noReminders).toBe(1);
    const rows = await t.app.db
      .selectFrom('reminder_sends')
      .selectAll()
      .where('status', '=', 'draft')
      .execute();
    const later = rows[0]!.mobile_number;
    await admin.post(workerRemindersPath(await idOf(later)), { noReminders: true });
    await admin.post(dashboardApi.reminderSend, { token: dry.json.token });
    const round = await t.app.reminders.runOnce();
    expect(round.skipped).toBe(1);
    expect(reminded(t.sms)).not.toContain(later);
    expect(reminded(t.sms)).not.toContain(numbers[0]);
    const audit = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'no-reminders')
      .execute();
    expect(audit).toHaveLength(2);
  });

  it('lets a regional operator remind only within the region; a plain operator not at all', async () => {
    t = await build({ env: quiet });
    await seed(t, 10, 5);
    const admin = await operator(t, 'boss', true);
    const punjab = await operator(t, 'punjab', false, [{ state: 'Punjab', district: null }]);
    const viewer = await operator(t, 'viewer', false);
    expect((await viewer.post(dashboardApi.reminderDryRun, { filters: {} })).http).toBe(403);
    // Asking for another state within Punjab's limits finds nobody.
    const elsewhere = await punjab.post(dashboardApi.reminderDryRun, {
      filters: { state: 'Maharashtra' },
    });
    expect(elsewhere.json.workers).toBe(0);
    const [dry] = await dryRunAndSend(punjab, { filters: {} });
    expect(dry.workers).toBe(5);
    const [whole] = await dryRunAndSend(admin, { filters: { state: 'Maharashtra' } });
    expect(whole.workers).toBe(10);
    await t.app.reminders.runOnce();
    const states = await t.app.db
      .selectFrom('reminder_sends as s')
      .innerJoin('worker_stats as w', 'w.mobile_number', 's.mobile_number')
      .innerJoin('reminder_batches as b', 'b.id', 's.batch_id')
      .select(['w.state', 'b.operator'])
      .where('b.operator', '=', 'punjab')
      .execute();
    expect(new Set(states.map((s) => s.state))).toEqual(new Set(['Punjab']));
    // Punjab sees its own batch only; the admin both, with the skipped figures.
    const seen = (await punjab.get(dashboardApi.reminders)).json.batches as ReminderBatch[];
    expect(seen.map((b) => b.operator)).toEqual(['punjab']);
    const all = (await admin.get(dashboardApi.reminders)).json.batches as ReminderBatch[];
    expect(all.map((b) => b.operator).sort()).toEqual(['boss', 'punjab']);
    // A Pune worker is not there for Punjab's operator.
    const pune = await t.app.db
      .selectFrom('worker_stats')
      .select('worker_id')
      .where('state', '=', 'Maharashtra')
      .executeTakeFirstOrThrow();
    expect(
      (await punjab.post(workerRemindersPath(pune.worker_id), { noReminders: true })).http,
    ).toBe(404);
  });

  it('counts who came back within 7 days, sent against held back, as the reports say', async () => {
    t = await build({ env: quiet });
    await seed(t, 41, 0);
    const admin = await operator(t, 'boss', true);
    const [, batch] = await dryRunAndSend(admin, { filters: {} });
    await t.app.reminders.runOnce();
    const rows = await sendsOf(t, batch.id);
    const sent = rows.filter((r) => r.status === 'sent').map((r) => r.mobile_number);
    const held = rows.filter((r) => r.status === 'held').map((r) => r.mobile_number);
    expect([sent.length, held.length]).toEqual([36, 4]);
    const db = t.app.db;
    const at = t.clock.now;
    // Back within the week: 5 sent (views and answers), 1 held back; one more sent only after 8 days.
    for (const m of sent.slice(0, 3)) await recordView(db, m, 1, 1, at + DAY, workerStats);
    for (const m of sent.slice(3, 5)) await recordAnswer(db, m, 1, 1, at + 2 * DAY, workerStats);
    await recordView(db, sent[5]!, 1, 1, at + 8 * DAY, workerStats);
    await recordView(db, held[0]!, 1, 1, at + 3 * DAY, workerStats);
    t.clock.advance(10 * DAY);
    const [shown] = (await admin.get(dashboardApi.reminders)).json.batches as ReminderBatch[];
    // The same figures straight from the reports.
    const back = async (numbers: string[], from: (m: string) => number) => {
      let n = 0;
      for (const m of numbers) {
        const s = from(m);
        const { rows: hit } = await sql<{ n: number }>`select
            (select count(*) from video_views where mobile_number = ${m} and viewed_at > ${s} and viewed_at <= ${s + 7 * DAY})
          + (select count(*) from answers where mobile_number = ${m} and answered_at > ${s} and answered_at <= ${s + 7 * DAY}) as n`.execute(
          db,
        );
        if (Number(hit[0]?.n) > 0) n += 1;
      }
      return n;
    };
    const sentAt = new Map(
      (
        await db
          .selectFrom('reminder_sends')
          .select(['mobile_number', 'sent_at'])
          .where('batch_id', '=', batch.id)
          .execute()
      ).map((r) => [r.mobile_number, Number(r.sent_at)]),
    );
    expect(shown).toMatchObject({
      sent: 36,
      heldBack: 4,
      sentCameBack: await back(sent, (m) => sentAt.get(m)!),
      heldBackCameBack: await back(held, () => Number(shown!.startedAt)),
    });
    expect([shown!.sentCameBack, shown!.heldBackCameBack]).toEqual([5, 1]);
  });

  it('sends each worker one SMS with two senders on one database, and across batches', async () => {
    t = await build({ env: quiet });
    await seed(t, 30, 0);
    const admin = await operator(t, 'boss', true);
    // Two dry runs of the same workers before either is confirmed.
    const a = await admin.post(dashboardApi.reminderDryRun, { filters: {} });
    const b = await admin.post(dashboardApi.reminderDryRun, { filters: { language: 'hi' } });
    await admin.post(dashboardApi.reminderSend, { token: a.json.token });
    await admin.post(dashboardApi.reminderSend, { token: b.json.token });
    // A second process: on PostgreSQL its own connection pool on the same database (one
    // process's two SQLite handles would wait for each other on its one thread).
    const other = isPostgres(t.app.db) ? await openDatabase(t.config.database) : t.app.db;
    const otherSms = new CapturingSmsSender();
    const second = new ReminderSender(
      other,
      otherSms,
      () => t!.clock.now,
      t.config.reminders,
      t.app.log,
    );
    try {
      await Promise.all([t.app.reminders.runOnce(), second.runOnce(), t.app.reminders.runOnce()]);
    } finally {
      if (other !== t.app.db) await other.destroy();
    }
    const all = [...reminded(t.sms), ...reminded(otherSms)];
    expect(all.length).toBe(new Set(all).size);
    expect(all.length).toBe(a.json.recipients + b.json.recipients - (await skippedIn(t)));
    const left = await t.app.db
      .selectFrom('reminder_sends')
      .select('status')
      .where('status', 'in', ['pending', 'sending'])
      .execute();
    expect(left).toEqual([]);
  });

  it('after a restart: a send a stopped process had claimed is never sent twice', async () => {
    t = await build({ env: quiet });
    await seed(t, 3, 0);
    const admin = await operator(t, 'boss', true);
    const [, batch] = await dryRunAndSend(admin, { filters: {} });
    // A process claimed two and stopped before it finished.
    const claimed = (await sendsOf(t, batch.id)).filter((r) => r.status === 'pending').slice(0, 2);
    for (const r of claimed) {
      await t.app.db
        .updateTable('reminder_sends')
        .set({ status: 'sending', claimed_by: 'gone', claimed_at: t.clock.now })
        .where('batch_id', '=', batch.id)
        .where('mobile_number', '=', r.mobile_number)
        .execute();
    }
    t.clock.advance(11 * 60_000);
    // Without the gateway's idempotency key it may have gone: left as unknown.
    t.sms.idempotent = false;
    await t.app.reminders.runOnce();
    expect(reminded(t.sms)).not.toContain(claimed[0]!.mobile_number);
    const status = async (m: string) =>
      (await sendsOf(t!, batch.id)).find((r) => r.mobile_number === m)?.status;
    expect(await status(claimed[0]!.mobile_number)).toBe('unknown');

    // With it, the same message id goes again.
    await t.app.db
      .updateTable('reminder_sends')
      .set({ status: 'sending', claimed_at: t.clock.now - 11 * 60_000 })
      .where('mobile_number', '=', claimed[1]!.mobile_number)
      .execute();
    t.sms.idempotent = true;
    await t.app.reminders.runOnce();
    const again = t.sms.reminders.filter((m) => m.mobileNumber === claimed[1]!.mobile_number);
    const row = await t.app.db
      .selectFrom('reminder_sends')
      .select('message_id')
      .where('mobile_number', '=', claimed[1]!.mobile_number)
      .executeTakeFirstOrThrow();
    expect(again.map((m) => m.messageId)).toEqual([row.message_id]);
  });

  it('a reminder that surely never left gives back the worker and the budget', async () => {
    t = await build({ env: { ...quiet, REMINDER_BUDGET_PER_DAY: '10' } });
    await seed(t, 3, 0);
    const admin = await operator(t, 'boss', true);
    const [dry] = await dryRunAndSend(admin, { filters: {} });
    expect(dry.recipients).toBe(2);
    t.sms.reminderFailures.push(
      new SmsGatewayError('SMS gateway could not be reached', true, true),
    );
    t.sms.reminderFailures.push(new SmsGatewayError('SMS gateway answered 500', true));
    expect(await t.app.reminders.runOnce()).toMatchObject({ sent: 0, failed: 2 });
    const list = (await admin.get(dashboardApi.reminders)).json;
    expect(list.batches[0]).toMatchObject({ failed: 2, status: 'done' });
    // One surely unsent (back in the budget, may get one); one that may have gone (kept).
    expect(list.budget.left).toBe(9);
    const next = await admin.post(dashboardApi.reminderDryRun, { filters: {} });
    expect(next.json.skipped.recent).toBe(1);
  });

  it.each<[string, unknown, number, string]>([
    ['no body', null, 400, 'JSON object'],
    ['filters not an object', { filters: 'Punjab' }, 400, 'filters must be an object'],
    ['a filter not text', { filters: { state: 1 } }, 400, 'filters.state must be text'],
    ['an unknown filter', { filters: { planet: 'Mars' } }, 400, 'filters.planet is not a filter'],
    [
      'a district without its state',
      { filters: { district: 'Pune' } },
      400,
      'district needs its state',
    ],
    ['a step not of the course', { filters: {}, stage: 'video-x' }, 400, 'stage is not a step'],
    ['inactive as text', { filters: {}, inactive: 'long' }, 400, 'inactive must be a whole number'],
    [
      'inactive out of range',
      { filters: {}, inactive: 999 },
      400,
      'inactive must be from 1 to 365',
    ],
    ['an unknown field', { filters: {}, everyone: true }, 400, 'unknown field everyone'],
  ])('answers a dry run with %s clearly', async (_name, body, http, message) => {
    t ??= await build({ env: quiet });
    const admin = await operator(t, `boss${Math.random().toString(36).slice(2, 8)}`, true);
    const r = await admin.post(dashboardApi.reminderDryRun, body);
    expect(r.http).toBe(http);
    expect(r.json.message).toContain(message);
    expect(await t.app.db.selectFrom('reminder_batches').selectAll().execute()).toEqual([]);
  });

  it('refuses a send without a dry run of this operator, or after it expired', async () => {
    t = await build({ env: quiet });
    await seed(t, 3, 0);
    const admin = await operator(t, 'boss', true);
    const other = await operator(t, 'chief', true);
    expect((await admin.post(dashboardApi.reminderSend, {})).http).toBe(400);
    expect((await admin.post(dashboardApi.reminderSend, { token: 'x'.repeat(43) })).http).toBe(404);
    const dry = await admin.post(dashboardApi.reminderDryRun, { filters: {} });
    expect((await other.post(dashboardApi.reminderSend, { token: dry.json.token })).http).toBe(404);
    t.clock.advance(31 * 60_000);
    const late = await admin.post(dashboardApi.reminderSend, { token: dry.json.token });
    expect(late.http).toBe(409);
    expect(late.json.message).toContain('run it again');
    await t.app.reminders.runOnce();
    expect(t.sms.reminders).toEqual([]);
  });

  it('refuses reminders through a gateway without the registered template', async () => {
    t = await build({
      env: { ...quiet, SMS_GATEWAY: 'http', SMS_GATEWAY_URL: 'http://127.0.0.1:9/send' },
    });
    const admin = await operator(t, 'boss', true);
    const r = await admin.post(dashboardApi.reminderDryRun, { filters: {} });
    expect(r.http).toBe(503);
    expect(r.json.message).toContain('REMINDER_TEMPLATE_ID');
  });
});

describe('reminder texts and the gateway', () => {
  const SCRIPTS: Record<string, string> = {
    hi: 'Devanagari',
    bn: 'Bengali',
    te: 'Telugu',
    ta: 'Tamil',
    kn: 'Kannada',
    ml: 'Malayalam',
    gu: 'Gujarati',
    or: 'Oriya',
    pa: 'Gurmukhi',
  };
  it.each(LANGUAGE_CODES)('writes the %s reminder in its own script', (language) => {
    const steps = [
      { stage: 'introduction', chapterIndex: 0, videoIndex: 0 },
      { stage: 'video-2.1', chapterIndex: 2, videoIndex: 1 },
      { stage: 'test-3', chapterIndex: 5, videoIndex: 1 },
    ];
    const script = new RegExp(`^[\\p{Script=${SCRIPTS[language]}}\\p{M}]$`, 'u');
    for (const step of steps) {
      const text = reminderText(language, step, 'https://training.example/');
      expect(text.endsWith('https://training.example/')).toBe(true);
      expect(text).toContain(step.stage === 'introduction' ? '' : String(step.chapterIndex));
      const words = text.replace('Quarrix Karvelo', '').replace('https://training.example/', '');
      const letters = [...words].filter((c) => /\p{L}|\p{M}/u.test(c));
      expect(
        letters.filter((c) => !script.test(c)),
        `${language} ${step.stage}`,
      ).toEqual([]);
    }
  });

  it('sends through the configured gateway with the reminder template and one message id on every try', async () => {
    const received: { headers: http.IncomingHttpHeaders; body: string }[] = [];
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        received.push({ headers: req.headers, body });
        // The first try fails as a gateway's outage does: with the key it is tried again.
        res.statusCode = received.length === 1 ? 503 : 200;
        res.end('{}');
      });
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    try {
      const { port } = gateway.address() as AddressInfo;
      t = await build({
        configuredSms: true,
        env: {
          ...quiet,
          SMS_GATEWAY: 'http',
          SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`,
          SMS_GATEWAY_HEADERS: '{"Idempotency-Key":"{message_id}"}',
          SMS_GATEWAY_BODY:
            '{"to":"{number_intl}","text":"{message}","template":"{template_id}","code":"{code}"}',
          SMS_TEMPLATE_ID: '1107000000000000001',
          REMINDER_TEMPLATE_ID: 'pa:1107000000000000099,*:1107000000000000098',
          REMINDER_APP_URL: 'https://training.example/',
        },
      });
      await seed(t, 0, 3);
      const admin = await operator(t, 'boss', true);
      const [dry] = await dryRunAndSend(admin, { filters: {} });
      expect((await t.app.reminders.runOnce()).sent).toBe(dry.recipients);
      const bodies = received.map((r) => JSON.parse(r.body));
      const keys = received.map((r) => r.headers['idempotency-key']);
      // The failed try and its second go carry the same key; each SMS its own.
      expect(keys[0]).toBe(keys[1]);
      expect(new Set(keys).size).toBe(dry.recipients);
      const users = await t.app.db
        .selectFrom('users')
        .select(['mobile_number', 'language'])
        .execute();
      const lang = new Map(users.map((u) => [`91${u.mobile_number}`, u.language]));
      for (const b of bodies) {
        expect(b.template).toBe(
          lang.get(b.to) === 'pa' ? '1107000000000000099' : '1107000000000000098',
        );
        expect(b.code).toBe('');
        expect(b.text.endsWith('https://training.example/')).toBe(true);
      }
    } finally {
      await new Promise<void>((r) => gateway.close(() => r()));
    }
  });
});

async function skippedIn(t: TestApp): Promise<number> {
  const rows = await t.app.db
    .selectFrom('reminder_sends')
    .select('status')
    .where('status', '=', 'skipped')
    .execute();
  return rows.length;
}
