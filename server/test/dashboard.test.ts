// The operators' dashboard: its counts against a small fixture of workers
// written through the real report paths, and its access rules (sessions,
// Origin, sign-in limits, admins).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  type CohortRow,
  CSV_COLUMNS,
  DASHBOARD_COOKIE,
  DASHBOARD_SESSION_MS,
  type DropOffStep,
  dashboardApi,
  type Filters,
  filterQuery,
  type Overview,
  type Pace,
  type RegionPlace,
  workerPath,
} from '@quarrix/protocol';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textCell } from '../src/dashboard/export.ts';
import { insertCertificate } from '../src/db/repositories/certificates.ts';
import { dropOff, overview } from '../src/db/repositories/dashboard/counts.ts';
import { pace } from '../src/db/repositories/dashboard/pace.ts';
import { exportRows, workerPage } from '../src/db/repositories/dashboard/workers.ts';
import { getMeta, setMeta } from '../src/db/repositories/meta.ts';
import { addOperator } from '../src/db/repositories/operators.ts';
import { insertUser } from '../src/db/repositories/people.ts';
import { recordAnswer, recordIntro, recordView } from '../src/db/repositories/progress.ts';
import { noteVerified } from '../src/db/repositories/signin-sessions.ts';
import {
  recompute,
  recountBatch,
  syncWorkerStats,
  workerStats,
} from '../src/db/repositories/worker-stats.ts';
import { maskDigitRuns } from '../src/masking.ts';
import { build, HERE, type RawReply, type TestApp, tempDir, workerRow } from './helpers.ts';

const ORIGIN = 'http://localhost:80';
/**
 * Twenty-one characters long, so it clears the minimum of 12 that addOperator enforces.
 */
const PASSWORD = 'correct horse battery';
const DAY = 86_400_000;

// The fixture course: chapters 1 (videos 1, 2 + test 1), 2 (1 + test 2),
// 3 (1), 4 (1), 5 (1 + test 3, 2, 3 + test 4); 64 questions in all.
const QUESTIONS: Record<number, number> = { 1: 20, 2: 20, 3: 4, 4: 20 };
/**
 * Pairs of chapter and video in course order. The seed walks them in this order, one minute apart,
 * so reordering them changes the times at which the finished workers watched.
 */
const VIDEOS: [number, number][] = [
  [1, 1],
  [1, 2],
  [2, 1],
  [3, 1],
  [4, 1],
  [5, 1],
  [5, 2],
  [5, 3],
];

/**
 * t0 is the clock's time when seeding began. Workers A, B, C and E registered exactly then, so
 * tests derive expected days, weeks and last activities from it.
 */
interface Fixture {
  t0: number;
}

/**
 * Five registered workers and one number that only signed in:
 * A (Pune, Haveli; Mason, hi): introduction, chapter 1 with its test;
 * B (Pune, Mulshi; Painter, te): introduction, the first video only, half of test 1;
 * C (Ludhiana, Khanna; Mason, pa): everything, with a certificate;
 * D (Nashik; Painter, hi): registered a week later, nothing else;
 * E (Pune, Haveli; Mason, hi): everything, the certificate revoked.
 */
async function seed(t: TestApp): Promise<Fixture> {
  const db = t.app.db;
  const t0 = t.clock.now;
  // Turns minutes after t0 into a timestamp, so each report has a known time: at(6) is t0 +
  // 360,000 ms.
  const at = (minutes: number) => t0 + minutes * 60_000;
  // Each write in the seed is handed workerStats, so the per-worker rows the dashboard reads are
  // kept up to date with the reports. A later test compares these rows with a full recount.
  await insertUser(
    db,
    workerRow('9100000001', { first_name: 'Asha', registered_at: t0 }),
    workerStats,
  );
  await insertUser(
    db,
    workerRow('9100000002', {
      first_name: 'Bala',
      taluka: 'Mulshi',
      inf_type: 'Painter',
      language: 'te',
      registered_at: t0,
    }),
    workerStats,
  );
  await insertUser(
    db,
    workerRow('9100000003', {
      first_name: 'Chand',
      state: 'Punjab',
      district: 'Ludhiana',
      taluka: 'Khanna',
      language: 'pa',
      registered_at: t0,
    }),
    workerStats,
  );
  // Exactly seven days after the others, which puts Devi in the next Monday week and gives the
  // week and cohort tests a second group of one worker.
  await insertUser(
    db,
    workerRow('9100000004', {
      first_name: 'Devi',
      district: 'Nashik',
      taluka: 'Nashik',
      inf_type: 'Painter',
      registered_at: t0 + 7 * DAY,
    }),
    workerStats,
  );
  await insertUser(
    db,
    workerRow('9100000005', { first_name: 'Esha', registered_at: t0 }),
    workerStats,
  );
  // This number has no profile, so it is why the unfiltered overview expects 6 signed in but 5
  // registered.
  await noteVerified(db, '9100000009', t0);
  // Asha is both verified and registered. The signed-in count must still take her once, otherwise
  // it would be 7 instead of 6.
  await noteVerified(db, '9100000001', t0);

  // Introduction, both videos and all 20 answers of test 1 finish chapter 1 and nothing beyond it,
  // so the drop-off places Asha at video 2.1.
  await recordIntro(db, '9100000001', at(1), workerStats);
  await recordView(db, '9100000001', 1, 1, at(2), workerStats);
  await recordView(db, '9100000001', 1, 2, at(3), workerStats);
  for (let q = 1; q <= QUESTIONS[1]!; q++)
    await recordAnswer(db, '9100000001', 1, q, at(4), workerStats);
  // Repeated reports change nothing, the last activity included.
  await recordView(db, '9100000001', 1, 1, at(50), workerStats);
  // If a repeat were stored as a new event, the worker page test would find more than its 23
  // events: 1 introduction, 2 views and 20 answers.
  await recordAnswer(db, '9100000001', 1, 1, at(50), workerStats);
  await recordIntro(db, '9100000001', at(50), workerStats);

  // Bala answers ten questions of test 1 without having watched video 1.2. The stage must still be
  // video-1.2, because the first unfinished step decides it. The answers at minute 6 are also the
  // last activity that the export test expects.
  await recordIntro(db, '9100000002', at(1), workerStats);
  await recordView(db, '9100000002', 1, 1, at(5), workerStats);
  for (let q = 1; q <= 10; q++) await recordAnswer(db, '9100000002', 1, q, at(6), workerStats);

  // The two finishers get identical reports and differ only in the certificate, so a difference
  // between them in a count comes from the revocation or from their places and languages.
  for (const mobile of ['9100000003', '9100000005']) {
    await recordIntro(db, mobile, at(1), workerStats);
    // The eight videos take minutes 2 to 9, which leaves minute at 10 for all 64 answers and for
    // the certificate. Esha's certificate is revoked at minute 11.
    let minute = 2;
    for (const [c, v] of VIDEOS) await recordView(db, mobile, c, v, at(minute++), workerStats);
    for (const [test, size] of Object.entries(QUESTIONS)) {
      for (let q = 1; q <= size; q++)
        await recordAnswer(db, mobile, Number(test), q, at(minute), workerStats);
    }
    // The verify ids are 20 equal letters, which lets tests name a certificate without looking it
    // up: 'c' for Chand's valid one, 'e' for Esha's revoked one.
    await insertCertificate(db, {
      mobile_number: mobile,
      verify_id: mobile === '9100000003' ? 'c'.repeat(20) : 'e'.repeat(20),
      completed_at: at(minute),
      issued_at: at(minute),
      revoked_at: mobile === '9100000005' ? at(minute + 1) : null,
    });
  }
  return { t0 };
}

/**
 * Keeps the name=value part before the first semicolon, which is what a browser sends back.
 * Without a set-cookie header it returns an empty string, so a failed sign-in shows up only at the
 * next request, as a 401.
 */
const cookieFrom = (reply: RawReply): string => {
  const set = reply.headers.get('set-cookie') ?? '';
  return set.split(';')[0] ?? '';
};

/**
 * Returns the raw reply without checking its status, so the same helper can serve tests that look
 * at the cookie's attributes and tests that only need a session.
 */
async function signIn(t: TestApp, name: string, password = PASSWORD): Promise<RawReply> {
  return t.request('POST', dashboardApi.signIn, {
    headers: { 'content-type': 'application/json', origin: ORIGIN },
    body: JSON.stringify({ name, password }),
  });
}

/**
 * Binds an app and one session cookie into a GET function. Tests that compare two operators make
 * one getter for each, and the sessions stay apart.
 */
function getter(t: TestApp, cookie: string) {
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
  return async (url: string): Promise<{ http: number; json: any; text: string }> => {
    const reply = await t.request('GET', url, { headers: { cookie } });
    const text = reply.body.toString('utf8');
    let json: unknown = null;
    // The CSV export is not JSON. For such a body json stays null and the caller reads text
    // instead.
    try {
      json = JSON.parse(text);
    } catch {}
    return { http: reply.http, json, text };
  };
}

/**
 * Leaves out the question mark when no filter is set, so an empty filter object requests the bare
 * address.
 */
const withFilters = (url: string, filters: Filters) => {
  const q = filterQuery(filters);
  return q ? `${url}?${q}` : url;
};

// The tests here share one app and one seeded database and run in order. The formula test adds a
// sixth worker, so tests that expect exactly five workers have to stay above it.
describe('dashboard counts', () => {
  let t: TestApp;
  let get: ReturnType<typeof getter>;
  let fixture: Fixture;

  // Seeding comes before the sign-in, and get belongs to viewer, who is no admin. The masking
  // tests below depend on that; boss signs in separately where admin rights are needed.
  beforeAll(async () => {
    t = await build({ env: { DEMO_MEMBERS_FILE: 'off' } });
    fixture = await seed(t);
    await addOperator(t.app.db, 'viewer', PASSWORD, false, t.clock.now);
    await addOperator(t.app.db, 'boss', PASSWORD, true, t.clock.now);
    get = getter(t, cookieFrom(await signIn(t, 'viewer')));
  });
  // The optional call keeps a failed build in beforeAll from being followed by a second error
  // about an undefined app.
  afterAll(() => t?.close());

  // The last element of each case is the number of workers who completed chapters 1 to 5. For
  // everyone that is 3 for chapter 1 (Asha, Chand, Esha) and 2 for the rest (Chand, Esha). The
  // state Maharashtra loses Chand, which leaves 2, 1, 1, 1, 1 and no valid certificate, since
  // Esha's is revoked.
  it.each<[string, Filters, Partial<Overview>, number[]]>([
    [
      'everyone',
      {},
      {
        signedIn: 6,
        registered: 5,
        pastIntroduction: 4,
        allAnswered: 2,
        certificates: 1,
      },
      [3, 2, 2, 2, 2],
    ],
    [
      'one state',
      { state: 'Maharashtra' },
      { signedIn: 4, registered: 4, pastIntroduction: 3, allAnswered: 1, certificates: 0 },
      [2, 1, 1, 1, 1],
    ],
    [
      'one taluka',
      { state: 'Maharashtra', district: 'Pune', taluka: 'Mulshi' },
      { registered: 1, pastIntroduction: 1, allAnswered: 0 },
      [0, 0, 0, 0, 0],
    ],
    ['a trade', { trade: 'Painter' }, { registered: 2, pastIntroduction: 1 }, [0, 0, 0, 0, 0]],
    ['a language', { language: 'pa' }, { registered: 1, certificates: 1 }, [1, 1, 1, 1, 1]],
  ])('overview of %s', async (_name, filters, expected, chapters) => {
    const { http, json } = await get(withFilters(dashboardApi.overview, filters));
    expect(http).toBe(200);
    // Matches only the fields a case names, so cases can leave out counts that add nothing to
    // them.
    expect(json).toMatchObject(expected);
    expect(json.chapters.map((c: { completed: number }) => c.completed)).toEqual(chapters);
    // The funnel repeats the counts in order.
    expect(json.funnel.map((f: { count: number }) => f.count)).toEqual([
      json.signedIn,
      json.registered,
      json.pastIntroduction,
      ...chapters,
      json.allAnswered,
      json.certificates,
    ]);
  });

  it('narrows to the days workers joined, in India time, and counts weeks without gaps', async () => {
    // Adds 330 minutes, India's offset of five and a half hours, before taking the UTC date. A
    // worker who joins at 20:00 UTC therefore belongs to the next day, as 01:30 in India.
    const day = (ms: number) => new Date(ms + 330 * 60_000).toISOString().slice(0, 10);
    const later = await get(
      withFilters(dashboardApi.overview, {
        from: day(fixture.t0 + 7 * DAY),
        to: day(fixture.t0 + 7 * DAY),
      }),
    );
    // Only Devi joined on that day. The number without a profile, verified at t0, is outside the
    // range as well, hence 1 signed in instead of 2.
    expect(later.json).toMatchObject({ registered: 1, signedIn: 1, pastIntroduction: 0 });
    const all = await get(dashboardApi.overview);
    expect(all.json.weeks).toHaveLength(2);
    // Four workers joined at t0 and Devi seven days later, so the two weeks are neighbours and
    // hold 4 and 1.
    expect(all.json.weeks.map((w: { signUps: number }) => w.signUps)).toEqual([4, 1]);
    // Chand and Esha both count as completions; revoking a certificate does not undo having
    // finished the course.
    expect(all.json.weeks[0].completions).toBe(2);
    // getUTCDay gives 1 for Monday, so each week must be labelled with the date of its Monday.
    for (const w of all.json.weeks) expect(new Date(`${w.week}T00:00:00Z`).getUTCDay()).toBe(1);
    // The week going on now is marked: its figures are so far. A week later, none is.
    const thisWeek = (now: number) => {
      // The number of whole India-time days since 1 January 1970, which was a Thursday.
      const days = Math.floor((now + 330 * 60_000) / DAY);
      // Steps back to Monday. Day 0, a Thursday, gives (0 + 3) % 7 = 3 and goes back three days;
      // day 4, the first Monday, gives 7 % 7 = 0 and stays.
      return new Date((days - ((days + 3) % 7)) * DAY).toISOString().slice(0, 10);
    };
    const marked = (weeks: { week: string; partial: boolean }[]) =>
      weeks.filter((w) => w.partial).map((w) => w.week);
    // The expected mark is worked out from the test clock, so the check holds whether or not the
    // current week is among the weeks listed.
    expect(marked(all.json.weeks)).toEqual(
      all.json.weeks.some((w: { week: string }) => w.week === thisWeek(t.clock.now))
        ? [thisWeek(t.clock.now)]
        : [],
    );
    expect(marked(all.json.weeks).length).toBeLessThanOrEqual(1);
    // Calls the repository directly with a chosen time. Advancing the shared clock by days would
    // end the viewer's 8-hour session for the tests that follow.
    const seen = await overview(t.app.db, {}, fixture.t0 + 7 * DAY);
    expect(marked(seen.weeks)).toEqual([seen.weeks.at(-1)?.week]);
    // Three weeks after t0 the current week lies beyond Devi's, the last one listed, so no week is
    // marked as partial.
    expect(marked((await overview(t.app.db, {}, fixture.t0 + 21 * DAY)).weeks)).toEqual([]);
  });

  it('shows where workers stop: each worker at exactly one step, the first not finished', async () => {
    // Flattens each step into one readable line, so a failing comparison shows the whole ladder. A
    // test carries the index of the video it follows: 'test 5.1' comes after video 5.1 and before
    // video 5.2.
    const steps = (json: { steps: DropOffStep[] }) =>
      json.steps.map(
        (s) =>
          `${s.kind} ${s.chapterIndex}.${s.videoIndex} ${s.reached}/${s.finished} at ${s.at} (${s.stopped} stopped)`,
      );
    const { json } = await get(dashboardApi.dropOff);
    // 0004 never watched the introduction, 0002 stopped before video 1.2 (half of test 1
    // answered), 0001 before video 2.1, and two finished.
    expect(steps(json)).toEqual([
      'introduction 0.0 5/4 at 1 (0 stopped)',
      'video 1.1 4/4 at 0 (0 stopped)',
      'video 1.2 4/3 at 1 (0 stopped)',
      'test 1.2 3/3 at 0 (0 stopped)',
      'video 2.1 3/2 at 1 (0 stopped)',
      'test 2.1 2/2 at 0 (0 stopped)',
      'video 3.1 2/2 at 0 (0 stopped)',
      'video 4.1 2/2 at 0 (0 stopped)',
      'video 5.1 2/2 at 0 (0 stopped)',
      'test 5.1 2/2 at 0 (0 stopped)',
      'video 5.2 2/2 at 0 (0 stopped)',
      'video 5.3 2/2 at 0 (0 stopped)',
      'test 5.3 2/2 at 0 (0 stopped)',
    ]);
    // The value 14 is the inactivity limit that applies when the request names none. The two done
    // workers appear at no step.
    expect(json).toMatchObject({ inactiveDays: 14, done: 2, workers: 5 });
    // The column adds up to the workers in the filter.
    const sum = (list: DropOffStep[]) => list.reduce((n, s) => n + s.at, 0);
    // The fixture gives 1 + 1 + 1 at the steps plus 2 done, which makes 5. A worker counted at two
    // steps, or at none, would break the sum.
    expect(sum(json.steps) + json.done).toBe(json.workers);
    // Workers at a step are either stopped or still in progress, so the two parts must add up to
    // the step's total.
    for (const s of json.steps as DropOffStep[]) expect(s.stopped + s.inProgress).toBe(s.at);
    // Titles from the course, in English and Hindi.
    expect(json.steps[1].names.en).not.toBe(json.steps[1].names.hi);

    // Two months on, with no report since: those not done have stopped, unless the
    // inactivity asked about is longer.
    const later = await dropOff(t.app.db, {}, 14, t.clock.now + 60 * DAY);
    // Devi, the latest to show up, joined on day 7 and has been idle for 53 days, well over the
    // limit of 14, so everyone at a step counts as stopped.
    expect(later.steps.map((s) => s.stopped)).toEqual(later.steps.map((s) => s.at));
    // With a limit of 90 days the same 60 days of silence are not enough, so nobody has stopped.
    const quarter = await dropOff(t.app.db, {}, 90, t.clock.now + 60 * DAY);
    expect(quarter.steps.every((s) => s.stopped === 0)).toBe(true);
    // Punjab holds only Chand, who is done: the steps add up to 0 and done is 1. The answer also
    // repeats the limit that was asked for.
    const punjab = (await get(`${dashboardApi.dropOff}?state=Punjab&inactiveDays=7`)).json;
    expect(punjab.inactiveDays).toBe(7);
    expect(sum(punjab.steps) + punjab.done).toBe(punjab.workers);
    // The refused values are one below and one above the range, something that is no number, and
    // the option given twice; the last entry puts a second inactiveDays into the address.
    for (const bad of ['0', '366', 'x', '7&inactiveDays=8']) {
      expect((await get(`${dashboardApi.dropOff}?inactiveDays=${bad}`)).http, bad).toBe(400);
    }
  });

  it('splits by place a level below the filter, and by trade and language', async () => {
    // Without a filter the split is by state. Completion counts finishers even after a revocation,
    // so Maharashtra has Esha as 1 of 4, a share of 0.25.
    const states = await get(dashboardApi.places);
    expect(states.json.level).toBe('state');
    expect(states.json.rows).toEqual([
      expect.objectContaining({
        state: 'Maharashtra',
        workers: 4,
        completed: 1,
        completionShare: 0.25,
      }),
      expect.objectContaining({ state: 'Punjab', workers: 1, completed: 1, completionShare: 1 }),
    ]);
    // With state and district set, the rows are talukas: Asha and Esha in Haveli, Bala in Mulshi.
    // Devi is in Nashik district and drops out.
    const talukas = await get(
      withFilters(dashboardApi.places, { state: 'Maharashtra', district: 'Pune' }),
    );
    expect(talukas.json.level).toBe('taluka');
    expect(
      talukas.json.rows.map((r: { taluka: string; workers: number }) => `${r.taluka} ${r.workers}`),
    ).toEqual(['Haveli 2', 'Mulshi 1']);
    const { json } = await get(dashboardApi.splits);
    // Asha, Chand and Esha are masons and two of them finished, hence 2 / 3. Neither painter, Bala
    // or Devi, did.
    expect(json.trades).toEqual([
      { key: 'Mason', workers: 3, completed: 2, completionShare: 2 / 3 },
      { key: 'Painter', workers: 2, completed: 0, completionShare: 0 },
    ]);
    expect(
      json.languages.map((l: { key: string; workers: number }) => `${l.key} ${l.workers}`),
    ).toEqual(['hi 3', 'pa 1', 'te 1']);
  });

  it('lists workers with masked numbers, progress by chapter and certificates; searches and pages', async () => {
    const page = await get(`${dashboardApi.workers}?pageSize=2`);
    expect(page.json).toMatchObject({ total: 5, page: 1, pageSize: 2 });
    expect(page.json.rows).toHaveLength(2);
    // The fixture's numbers share this beginning, so the raw text is searched for it. That also
    // catches a number leaking through a field the test does not know about.
    expect(page.text).not.toContain('91000000');
    const chand = (await get(`${dashboardApi.workers}?q=chand`)).json.rows;
    expect(chand).toHaveLength(1);
    // The 64 questions are the four tests together: 20 + 20 + 4 + 20.
    expect(chand[0]).toMatchObject({
      name: 'Chand 03',
      maskedNumber: '******0003',
      answered: 64,
      questions: 64,
      certificate: { verifyId: 'c'.repeat(20), revokedAt: null },
    });
    expect(chand[0].certificate.verifyUrl).toMatch(/\/verify\/c{20}$/);
    const bala = (await get(`${dashboardApi.workers}?q=0002`)).json.rows[0];
    // Ten of 20 answers do not complete a test, so testsCompleted stays 0 although Bala has begun
    // it.
    expect(bala.chapters[0]).toEqual({
      chapterIndex: 1,
      videos: 2,
      videosWatched: 1,
      tests: 1,
      testsCompleted: 0,
    });
    // Signs of a LIKE pattern are searched for as themselves.
    expect((await get(`${dashboardApi.workers}?q=%25`)).json.total).toBe(0);
    expect((await get(`${dashboardApi.workers}?q=_`)).json.total).toBe(0);
    // Five workers at two a page leave one on page 3.
    expect((await get(`${dashboardApi.workers}?page=3&pageSize=2`)).json.rows).toHaveLength(1);
  });

  // Numbers' last digits: 1 Asha, 2 Bala, 3 Chand, 4 Devi, 5 Esha (see the fixture).
  const lastDigits = (rows: { maskedNumber: string }[]) =>
    rows.map((r) => r.maskedNumber.slice(-1)).join('');

  // The second element gives the last digits of the expected workers in list order. A revoked
  // certificate is neither yes nor no, so 3, 5 and 124 split the five workers between them. The
  // stage video-9.9 is well formed but matches nobody, which gives an empty list instead of an
  // error.
  it.each([
    ['stage=introduction', '4'],
    ['stage=video-1.2', '2'],
    ['stage=video-2.1', '1'],
    ['stage=test-1', ''],
    ['stage=done', '35'],
    ['stage=video-9.9', ''],
    ['certificate=yes', '3'],
    ['certificate=revoked', '5'],
    ['certificate=no', '124'],
    ['certificate=no&stage=video-1.2', '2'],
    ['state=Maharashtra&certificate=yes', ''],
    ['inactive=1', ''],
    ['stage=done&sort=number&dir=desc', '53'],
  ])('lists the workers of %s: %s', async (query, expected) => {
    // Sorts by number unless the case brings its own sort, so the expected digits have one
    // definite order.
    const order = query.includes('sort=') ? '' : '&sort=number';
    const { json } = await get(`${dashboardApi.workers}?${query}${order}`);
    expect(lastDigits(json.rows)).toBe(expected);
    // Holds because these results fit on one page; total counts matches, not the rows of the page.
    expect(json.total).toBe(expected.length);
    // Each worker is listed at the stage the drop-off counts them at.
    const stage = /stage=([^&]+)/.exec(query)?.[1];
    if (stage) for (const row of json.rows) expect(row.stage).toBe(stage);
  });

  it('lists the workers inactive for N days, as the drop-off counts them stopped', async () => {
    // Ten days on: Devi joined three days ago, the others were last seen ten days ago.
    const now = t.clock.now + 10 * DAY;
    // Passes now directly, since moving the shared clock ten days on would end the viewer's
    // session. Devi has then been idle for three days and the others for almost ten: a limit of 7
    // lists 1235, 2 lists everyone, and 11 lists nobody.
    const list = (inactive: number) =>
      workerPage(t.app.db, {}, { q: '', page: 1, pageSize: 50, inactive, sort: 'number' }, '', now);
    expect(lastDigits((await list(7)).rows)).toBe('1235');
    expect(lastDigits((await list(2)).rows)).toBe('12345');
    expect(lastDigits((await list(11)).rows)).toBe('');
    // The list of inactive workers includes the finished ones, 3 and 5, whom the drop-off counts
    // under done. The two are therefore compared at a single step, video-1.2, where Bala is the
    // one worker.
    const stopped = await dropOff(t.app.db, {}, 7, now);
    const listedAt = await workerPage(
      t.app.db,
      {},
      { q: '', page: 1, pageSize: 50, inactive: 7, stage: 'video-1.2' },
      '',
      now,
    );
    expect(listedAt.total).toBe(stopped.steps.find((s) => s.stage === 'video-1.2')?.stopped);
  });

  // Place sorts by state, then district, then taluka: Nashik (4), Haveli (1, 5), Mulshi (2),
  // Punjab (3). Ties turn round with the direction: by answers descending, 5 comes before 3
  // although both have 64. Certificates descending put the valid one first, then the revoked one,
  // then workers with none.
  it.each([
    ['name', 'asc', '12345'],
    ['name', 'desc', '54321'],
    ['number', 'desc', '54321'],
    ['place', 'asc', '41523'],
    ['trade', 'asc', '13524'],
    ['language', 'asc', '14532'],
    ['progress', 'asc', '42135'],
    ['answers', 'desc', '53124'],
    ['registered', 'desc', '45321'],
    ['certificate', 'desc', '35421'],
  ])('sorts by %s, %s', async (sort, dir, expected) => {
    const { json } = await get(`${dashboardApi.workers}?sort=${sort}&dir=${dir}`);
    expect(lastDigits(json.rows)).toBe(expected);
    // The answer repeats the sort and direction it applied.
    expect(json).toMatchObject({ sort, dir });
    // A page further on goes on where the first one ended.
    const second = await get(`${dashboardApi.workers}?sort=${sort}&dir=${dir}&pageSize=2&page=2`);
    // Page 2 of two rows is the third and fourth digit. This needs a fixed order among ties;
    // otherwise a worker could appear on two pages or on none.
    expect(lastDigits(second.json.rows)).toBe(expected.slice(2, 4));
  });

  // Each case breaks one option. The name mobile_number is refused because sort takes the list's
  // own keys, such as number, not database columns. The last case gives the same option twice.
  it.each([
    'stage=video-1',
    'stage=x',
    'certificate=maybe',
    'inactive=0',
    'inactive=366',
    'sort=mobile_number',
    'sort=name&dir=up',
    'stage=done&stage=introduction',
  ])('refuses the list option %s', async (query) => {
    const { http, json } = await get(`${dashboardApi.workers}?${query}`);
    expect(http).toBe(400);
    expect(json.message).toMatch(/^Bad request: /);
    // The export checks the narrowing options but not the sort ones, so a bad sort or direction
    // passes there with 200 while a bad stage, certificate or inactive value gives 400.
    expect((await get(`${dashboardApi.export}?${query}`)).http).toBe(
      query.includes('sort') ? 200 : 400,
    );
  });

  // A plain operator sees only the last four digits; no search may give away more.
  it.each([
    ['a whole number', '9100000003', 1],
    ['a whole number with spaces', '91000 00003', 1],
    ['its last four digits', '0003', 1],
    ['five digits', '00003', 0],
    ['three digits', '000', 0],
    ['the first seven', '9100000', 0],
    ['nine digits', '910000000', 0],
    ['the last nine', '100000003', 0],
    ['a name with digits', 'chand 3', 0],
  ])('searching %s (%s) finds %i, none whose shown digits differ', async (_label, q, found) => {
    // Digits find a worker only as the whole ten-digit number or as exactly the last four. If five
    // digits matched, an operator could try the ten possible digits before the shown four, then go
    // on one digit at a time until the number was complete.
    const { json } = await get(`${dashboardApi.workers}?q=${encodeURIComponent(q)}`);
    expect(json.total).toBe(found);
    const digits = q.replace(/\D/g, '');
    // A search that finds a worker by number must end in the four digits the row shows anyway.
    // Cases that find nobody skip the loop and rest on the total above.
    for (const row of json.rows) expect(row.maskedNumber.slice(-4)).toBe(digits.slice(-4));
    // In the audit log, with the operator and the digits masked as everywhere.
    const searches = await t.app.db
      .selectFrom('audit_log')
      .select(['operator', 'detail'])
      .where('action', '=', 'search')
      .execute();
    const logged = searches.map((r) => [r.operator, JSON.parse(r.detail).q]);
    expect(logged).toContainEqual(['viewer', maskDigitRuns(q)]);
    // Checks without maskDigitRuns that no logged search holds five digits in a row. It covers the
    // searches of earlier tests too, since they share this audit log.
    for (const [, text] of logged) expect(text).not.toMatch(/\d{5}/);
  });

  it('shows one worker in time order; the full number only to an admin', async () => {
    const [row] = (await get(`${dashboardApi.workers}?q=asha`)).json.rows;
    const detail = (await get(workerPath(row.id))).json;
    // The viewer gets null in place of the number; the field itself is still there.
    expect(detail.mobileNumber).toBeNull();
    const opened = await t.app.db
      .selectFrom('audit_log')
      .select(['operator', 'detail'])
      .where('action', '=', 'worker')
      .execute();
    // Opening a worker page is logged with the worker's id, so the audit log does not need the
    // mobile number to say who was looked at.
    expect(opened.at(-1)).toEqual({
      operator: 'viewer',
      detail: JSON.stringify({ worker: row.id }),
    });
    expect(detail.events.map((e: { kind: string }) => e.kind)).toEqual([
      'introduction',
      'view',
      'view',
      ...Array(20).fill('answer'),
    ]);
    const times = detail.events.map((e: { at: number }) => e.at);
    // Compares with a sorted copy, because sort would otherwise reorder times itself and the check
    // would always pass. Equal times are fine: the 20 answers share minute 4.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // A second session beside the viewer's. The same worker address now gives the full number, so
    // the difference comes from the operator's role.
    const admin = getter(t, cookieFrom(await signIn(t, 'boss')));
    expect((await admin(workerPath(row.id))).json.mobileNumber).toBe('9100000001');
    expect((await get(workerPath('nobody'))).http).toBe(404);
  });

  it('exports one CSV row per worker of the filter and writes the export to the audit log', async () => {
    const reply = await get(withFilters(dashboardApi.export, { state: 'Maharashtra' }));
    expect(reply.http).toBe(200);
    // A byte-order mark first: a spreadsheet then reads the Indian scripts as UTF-8.
    expect(reply.text.startsWith('\uFEFFname,')).toBe(true);
    const rows = parse(reply.text, { columns: true, bom: true }) as Record<string, string>[];
    // Compares keys in order, so moving a column fails as well as dropping one. The parser's bom
    // option matters here: without it the first key would begin with the byte-order mark.
    expect(Object.keys(rows[0] ?? {})).toEqual([...CSV_COLUMNS]);
    expect(rows.map((r) => r.masked_number).sort()).toEqual([
      '******0001',
      '******0002',
      '******0004',
      '******0005',
    ]);
    // CSV values arrive as text, hence '5' and 'yes'. Esha stays at the stage done although the
    // certificate is revoked.
    expect(rows.find((r) => r.masked_number === '******0005')).toMatchObject({
      chapters_completed: '5',
      certificate_revoked: 'yes',
      stage: 'done',
    });
    // Times in India time with the offset; the language's name beside its code.
    const bala = rows.find((r) => r.masked_number === '******0002');
    expect(bala).toMatchObject({ language: 'te', language_name: 'Telugu', stage: 'video-1.2' });
    expect(bala?.registered_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:30$/);
    // The written time has whole seconds, so this exact comparison works only while the test clock
    // starts on a whole second.
    expect(Date.parse(bala?.registered_at ?? '')).toBe(fixture.t0);
    // Bala's last report came at minute 6, with the ten answers.
    expect(Date.parse(bala?.last_activity_at ?? '')).toBe(fixture.t0 + 6 * 60_000);
    // The list's own narrowing applies too.
    const done = await get(`${dashboardApi.export}?stage=done&certificate=revoked`);
    expect(
      (parse(done.text, { columns: true, bom: true }) as Record<string, string>[]).map(
        (r) => r.masked_number,
      ),
    ).toEqual(['******0005']);
    // Page by page, every worker once, in number order.
    const pages = [];
    // The final argument is the page size: five workers in pages of two come as 2, 2 and 1.
    // Joining the pages shows that nobody is repeated or skipped at a page border.
    for await (const page of exportRows(t.app.db, {}, '', {}, t.clock.now, 2))
      pages.push(page.map((w) => w.maskedNumber));
    expect(pages.map((p) => p.length)).toEqual([2, 2, 1]);
    expect(pages.flat()).toEqual(['1', '2', '3', '4', '5'].map((n) => `******000${n}`));
    const log = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'export')
      .execute();
    const details = log.map((l) => JSON.parse(l.detail ?? ''));
    // The log entry holds only what was asked for. An export without filters still records an
    // empty filters object, next to the stage and certificate options.
    expect(details).toContainEqual({ filters: { state: 'Maharashtra' } });
    expect(details).toContainEqual({ filters: {}, stage: 'done', certificate: 'revoked' });
  });

  it('exports a name that begins like a formula as text', async () => {
    // The four cells begin with the signs =, +, - and @. The name also holds quotes and a comma,
    // so it tests CSV quoting in the same row. Goa is used by no other worker, so the filter below
    // returns this row alone. The worker stays in the shared database for the tests after this
    // one.
    await insertUser(
      t.app.db,
      workerRow('9100000008', {
        first_name: '=HYPERLINK("http://x.example","open")',
        last_name: null,
        state: 'Goa',
        district: '+1',
        taluka: '-1',
        inf_type: '@Mason',
      }),
      workerStats,
    );
    const { text } = await get(withFilters(dashboardApi.export, { state: 'Goa' }));
    const [row] = parse(text, { columns: true, bom: true }) as Record<string, string>[];
    // An apostrophe in front makes a spreadsheet take the cell as text. The state begins with a
    // letter and is written unchanged.
    expect(row).toMatchObject({
      name: `'=HYPERLINK("http://x.example","open")`,
      district: "'+1",
      taluka: "'-1",
      trade: "'@Mason",
      state: 'Goa',
    });
  });

  // A line break, carriage return or tab before the sign does not hide it: the apostrophe goes in
  // front of the whole cell. A sign in the middle, as in 'Ravi = 1', is left alone, and an empty
  // cell stays empty.
  it.each([
    ['=1+1', "'=1+1"],
    ['\n=1+1', "'\n=1+1"],
    ['\r@SUM(A1)', "'\r@SUM(A1)"],
    ['\t-2', "'\t-2"],
    ['Ravi = 1', 'Ravi = 1'],
    ['', ''],
  ])('writes the cell %j as %j', (cell, written) => {
    expect(textCell(cell)).toBe(written);
  });

  it('refuses filters that do not parse, naming the filter', async () => {
    // In order: a district without its state, an unknown language, a day that does not exist, a
    // range that ends before it begins, and a filter given twice.
    for (const query of [
      'district=Pune',
      'language=xx',
      'from=2025-02-30',
      'from=2025-03-01&to=2025-02-01',
      'state=a&state=b',
    ]) {
      const reply = await get(`${dashboardApi.overview}?${query}`);
      expect(reply.http, query).toBe(400);
    }
    expect((await get(`${dashboardApi.workers}?pageSize=500`)).http).toBe(400);
  });

  it('keeps the per-worker rows equal to a recount from the reports', async () => {
    // Reads both tables in a fixed order, so the two snapshots can be compared row by row.
    const rows = async () => [
      await t.app.db.selectFrom('worker_stats').selectAll().orderBy('mobile_number').execute(),
      await t.app.db
        .selectFrom('worker_chapters')
        .selectAll()
        .orderBy('mobile_number')
        .orderBy('chapter_index')
        .execute(),
    ];
    const kept = await rows();
    // Guards against comparing two empty tables, which would be equal and prove nothing.
    expect(kept[1]?.length).toBeGreaterThan(0);
    await recompute(t.app.db);
    expect(await rows()).toEqual(kept);
  });

  it('says how far a recount after a course change has come, and nothing once it is done', async () => {
    // Hides the imported overview function inside this test and goes through HTTP instead, since
    // the recount's progress is what the dashboard shows.
    const overview = async () => (await get(dashboardApi.overview)).json as Overview;
    // Polls until no recount is reported, so that the steps below start from a finished state.
    await expect.poll(async () => (await overview()).recount).toBeNull();
    const db = t.app.db;
    const course = (await getMeta(db, 'course')) ?? '';
    // A stored course value that differs from the current course makes syncWorkerStats start a
    // recount, without touching the course itself.
    await setMeta(db, 'course', `${course}-next`);
    await syncWorkerStats(db);
    // Read from the table instead of written as a number, because the formula test above may have
    // added a sixth worker.
    const total = (await db.selectFrom('worker_stats').select('mobile_number').execute()).length;
    expect((await overview()).recount).toEqual({ done: 0, total });
    // A batch of one worker moves done from 0 to 1 and leaves the rest waiting, which makes the
    // progress in between visible.
    await recountBatch(db, 1);
    expect((await overview()).recount).toEqual({ done: 1, total });
    // recountBatch returns a true value while work remains, so the empty loop runs the recount to
    // its end.
    while (await recountBatch(db));
    expect((await overview()).recount).toBeNull();
    // Puts the first course value back and recounts again, so the shared database is left as this
    // test found it.
    await setMeta(db, 'course', course);
    await syncWorkerStats(db);
    while (await recountBatch(db));
  });
});

// Has its own seeded app. The tests change it as they go: the revocation test revokes Chand's
// certificate and the pace test moves Bala on, so the views, which expect Chand's certificate to
// be valid, have to be checked first.
describe('operators for a region', () => {
  let t: TestApp;
  const cookies = new Map<string, string>();
  // Maps the last digit of a fixture number to the worker's id, since worker pages are addressed
  // by id.
  const ids = new Map<string, string>();

  // Who sees whom (the fixture: 1, 2, 5 in Pune; 3 in Punjab; 4 in Nashik).
  const OPERATORS: [string, RegionPlace[], string][] = [
    ['everyone', [], '12345'],
    ['punjab', [{ state: 'Punjab', district: null }], '3'],
    ['pune', [{ state: 'Maharashtra', district: 'Pune' }], '125'],
    [
      'two',
      [
        { state: 'Punjab', district: null },
        { state: 'Maharashtra', district: 'Nashik' },
      ],
      '34',
    ],
    // A whole state covers its districts, named again or not.
    [
      'state-and-district',
      [
        { state: 'Maharashtra', district: 'Pune' },
        { state: 'Maharashtra', district: null },
      ],
      '1245',
    ],
  ];

  // Each fixture worker's state, district and taluka.
  const PLACE_OF: Record<string, string[]> = {
    1: ['Maharashtra', 'Pune', 'Haveli'],
    2: ['Maharashtra', 'Pune', 'Mulshi'],
    3: ['Punjab', 'Ludhiana', 'Khanna'],
    4: ['Maharashtra', 'Nashik', 'Nashik'],
    5: ['Maharashtra', 'Pune', 'Haveli'],
  };

  let t0 = 0;

  beforeAll(async () => {
    t = await build({ env: { DEMO_MEMBERS_FILE: 'off' } });
    t0 = (await seed(t)).t0;
    for (const [name, region] of OPERATORS) {
      // Every operator here is an admin, so a refusal in this suite comes from the region and not
      // from missing rights.
      await addOperator(t.app.db, name, PASSWORD, true, t.clock.now, region);
      cookies.set(name, cookieFrom(await signIn(t, name)));
    }
    for (const r of await t.app.db
      .selectFrom('worker_stats')
      .select(['mobile_number', 'worker_id'])
      .execute())
      ids.set(r.mobile_number.slice(-1), r.worker_id);
  });
  afterAll(() => t?.close());

  const last = (masked: string) => masked.slice(-1);
  // Sorts a copy of the digits, so views are compared by which workers they hold and not by their
  // order.
  const digits = (list: string[]) => [...list].sort().join('');

  it.each(OPERATORS)(
    '%s sees nothing outside their region, on every view',
    async (name, region, seen) => {
      const get = getter(t, cookies.get(name) ?? '');
      const n = seen.length;
      const me = (await get(dashboardApi.me)).json;
      // No region is reported as null, not as an empty list, which could be read as a region
      // without places.
      expect(me.region).toEqual(region.length === 0 ? null : expect.any(Array));

      const overview = (await get(dashboardApi.overview)).json;
      expect(overview.registered).toBe(n);
      // Numbers without a profile have no place: a region counts profiles only.
      expect(overview.signedIn).toBe(region.length === 0 ? n + 1 : n);
      expect(
        overview.weeks.reduce((sum: number, w: { signUps: number }) => sum + w.signUps, 0),
      ).toBe(n);
      // Chand holds the one valid certificate. The operator for Pune sees Esha, whose certificate
      // is revoked, and so gets 0.
      expect(overview.certificates).toBe(seen.includes('3') ? 1 : 0);

      const drop = (await get(dashboardApi.dropOff)).json;
      expect(drop.workers).toBe(n);

      const places = (await get(dashboardApi.places)).json;
      expect(places.rows.reduce((sum: number, r: { workers: number }) => sum + r.workers, 0)).toBe(
        n,
      );
      // Asked by every operator, including the one for Punjab, who must get no rows. Expected are
      // the visible workers without number 3, the only one outside Maharashtra: '34' becomes '4',
      // so one worker.
      const districts = (await get(`${dashboardApi.places}?state=Maharashtra`)).json;
      expect(
        districts.rows.reduce((sum: number, r: { workers: number }) => sum + r.workers, 0),
      ).toBe(seen.replace('3', '').length);
      // The filter bar's lists are these rows: the region's places only, at every level.
      const names = (rows: { state: string; district: string | null; taluka: string | null }[]) =>
        rows.map((r) => r.taluka ?? r.district ?? r.state).sort();
      // Works out the expected names from PLACE_OF instead of from the answers. The set joins
      // workers who share a place: for '125' at level 1 in Maharashtra, three times Pune becomes
      // one.
      const placesOf = (level: 0 | 1 | 2, within: (place: string[]) => boolean) =>
        [
          ...new Set(
            [...seen]
              .map((w) => PLACE_OF[w] as string[])
              .filter(within)
              .map((place) => place[level] as string),
          ),
        ].sort();
      expect(names(places.rows)).toEqual(placesOf(0, () => true));
      expect(names(districts.rows)).toEqual(placesOf(1, (p) => p[0] === 'Maharashtra'));
      // Asks each operator for a place they may have no access to. A filter must narrow the region
      // and never widen it, so the Punjab operator gets empty lists for Maharashtra and Pune.
      for (const [state, district] of [
        ['Punjab', 'Ludhiana'],
        ['Maharashtra', 'Pune'],
      ] as const) {
        const listed = (await get(withFilters(dashboardApi.places, { state }))).json;
        expect(names(listed.rows), state).toEqual(placesOf(1, (p) => p[0] === state));
        const talukas = (await get(withFilters(dashboardApi.places, { state, district }))).json;
        expect(names(talukas.rows), district).toEqual(placesOf(2, (p) => p[1] === district));
      }

      const splits = (await get(dashboardApi.splits)).json;
      // Every visible worker has one trade and one language, so each split must add up to the same
      // n.
      for (const list of [splits.trades, splits.languages]) {
        expect(list.reduce((sum: number, r: { workers: number }) => sum + r.workers, 0)).toBe(n);
      }

      const listed = (await get(dashboardApi.workers)).json;
      expect(digits(listed.rows.map((r: { maskedNumber: string }) => last(r.maskedNumber)))).toBe(
        seen,
      );
      expect(listed.total).toBe(n);

      const csv = parse((await get(dashboardApi.export)).text, {
        columns: true,
        bom: true,
      }) as Record<string, string>[];
      expect(digits(csv.map((r) => last(r.masked_number ?? '')))).toBe(seen);

      // Tries all five workers by address, by last four digits and by whole number. Outside the
      // region a page gives 404, the same as an unknown id, so the answer does not reveal that the
      // worker exists.
      for (const worker of '12345') {
        const inside = seen.includes(worker);
        const page = await get(workerPath(ids.get(worker) ?? ''));
        expect(page.http, `worker ${worker}`).toBe(inside ? 200 : 404);
        const found = (await get(`${dashboardApi.workers}?q=000${worker}`)).json;
        expect(found.total, `search ${worker}`).toBe(inside ? 1 : 0);
        const whole = (await get(`${dashboardApi.workers}?q=910000000${worker}`)).json;
        expect(whole.total, `number ${worker}`).toBe(inside ? 1 : 0);
      }
    },
  );

  it('refuses a revocation outside the region, saying why, and allows one inside', async () => {
    const revoke = (name: string, verifyId: string) =>
      t.request('POST', dashboardApi.revoke, {
        headers: {
          'content-type': 'application/json',
          origin: ORIGIN,
          cookie: cookies.get(name) ?? '',
        },
        body: JSON.stringify({ verifyId }),
      });
    // Chand's certificate belongs to Ludhiana in Punjab, outside the Pune operator's district.
    const refused = await revoke('pune', 'c'.repeat(20));
    expect(refused.http).toBe(403);
    expect(JSON.parse(refused.body.toString()).message).toMatch(/outside your region/);
    const row = await t.app.db
      .selectFrom('certificates')
      .select('revoked_at')
      .where('verify_id', '=', 'c'.repeat(20))
      .executeTakeFirst();
    // The status alone would not show whether the certificate had been changed before the refusal,
    // so the row itself is read.
    expect(row?.revoked_at).toBeNull();
    expect((await revoke('punjab', 'c'.repeat(20))).http).toBe(200);
  });

  it('says how fast workers go: median days to the last answer, and the cohorts past each chapter', async () => {
    // Bala comes back ten days after joining and finishes chapter 1.
    await recordView(t.app.db, '9100000002', 1, 2, t0 + 10 * DAY, workerStats);
    for (let q = 1; q <= QUESTIONS[1]!; q++)
      await recordAnswer(t.app.db, '9100000002', 1, q, t0 + 10 * DAY, workerStats);
    const get = getter(t, cookies.get('everyone') ?? '');
    const now = (await get(dashboardApi.pace)).json;
    // Only Chand and Esha have answered everything. Both registered at t0 and gave their last
    // answer at minute 10, about 0.007 days later, hence the bounds of 0 and 0.1. Bala has
    // finished chapter 1 only and does not count.
    expect(now.overall.workers).toBe(2);
    expect(now.overall.medianDays).toBeGreaterThan(0);
    expect(now.overall.medianDays).toBeLessThan(0.1);
    expect(
      now.byState.map((r: { key: string; workers: number }) => `${r.key} ${r.workers}`),
    ).toEqual(['Maharashtra 1', 'Punjab 1']);
    expect(now.byTrade).toEqual([{ key: 'Mason', workers: 2, medianDays: now.overall.medianDays }]);
    // Now, no cohort is old enough for any share; ten weeks on, every one is.
    const shares = (p: Pace) =>
      p.cohorts.map(
        (c) => `${c.week} ${c.workers}: ${c.chapters.map((ch) => ch.past.join('/')).join(' ')}`,
      );
    // A share is null while the cohort is too young for it, which keeps "not yet known" apart from
    // a true 0.
    expect(
      now.cohorts.every((c: CohortRow) =>
        c.chapters.every((ch) => ch.past.every((x) => x === null)),
      ),
    ).toBe(true);
    // Seventy days after t0 Devi's cohort is nine weeks old, enough for each share to have a
    // value. The time is passed in, so the session used below stays valid.
    const later = await pace(t.app.db, {}, t0 + 70 * DAY);
    const week = (ms: number) => {
      const days = Math.floor((ms + 330 * 60_000) / DAY);
      // Monday of the week in India time, by the same arithmetic as in the weeks test above: the
      // day number minus (days + 3) % 7.
      return new Date((days - ((days + 3) % 7)) * DAY).toISOString().slice(0, 10);
    };
    // Newest first: Devi's week (past nothing), then the four who joined first: Asha, Chand and
    // Esha past chapter 1 within a week, Bala within two; Chand and Esha past every chapter.
    expect(shares(later)).toEqual([
      `${week(t0 + 7 * DAY)} 1: 0/0/0/0 0/0/0/0 0/0/0/0 0/0/0/0 0/0/0/0`,
      `${week(t0)} 4: 0.75/1/1/1 0.5/0.5/0.5/0.5 0.5/0.5/0.5/0.5 0.5/0.5/0.5/0.5 0.5/0.5/0.5/0.5`,
    ]);
    // Within a region, only its workers.
    const punjab = (await getter(t, cookies.get('punjab') ?? '')(dashboardApi.pace)).json;
    expect(punjab.overall.workers).toBe(1);
    expect(punjab.cohorts.map((c: CohortRow) => c.workers)).toEqual([1]);
  });
});

describe('dashboard access', () => {
  let t: TestApp;
  let dist: string;

  beforeAll(async () => {
    // A stand-alone front end of one page and one asset, so these tests do not need a built
    // dashboard.
    dist = tempDir('quarrix-dash-');
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>dashboard</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.js'), 'export {};');
    // Small limits that the sign-in test can reach: 3 attempts for an account and 6 for an
    // address. The other tests here sign in against the same limits, so adding sign-ins to them
    // can exhaust the allowance.
    t = await build({
      env: {
        DEMO_MEMBERS_FILE: 'off',
        DASHBOARD_DIST_DIR: dist,
        DASHBOARD_SIGNIN_BURST_PER_ACCOUNT: '3',
        DASHBOARD_SIGNIN_BURST_PER_ADDRESS: '6',
      },
    });
    await addOperator(t.app.db, 'viewer', PASSWORD, false, t.clock.now);
    await addOperator(t.app.db, 'boss', PASSWORD, true, t.clock.now);
  });
  afterAll(async () => {
    // Closes the app before its front-end folder is removed, so nothing is being served from it at
    // that moment.
    await t?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Takes the addresses from dashboardApi, so a new GET address is covered without a change here.
  // The three left out are POST requests, so a new POST address has to be added to that list.
  it.each(
    Object.entries(dashboardApi).filter(
      ([name]) => !['signIn', 'signOut', 'revoke'].includes(name),
    ),
  )('answers %s without a session with 401 JSON', async (_name, url) => {
    const reply = await t.request('GET', url.replace(':id', 'x'));
    expect(reply.http).toBe(401);
    expect(JSON.parse(reply.body.toString())).toEqual({ status: 401, message: 'Sign in first' });
  });

  it('serves the front end for every page address, and its files, without a session', async () => {
    // Page addresses belong to the front end's own routing, so even one with a path and a query
    // gets the same index.html.
    for (const url of ['/dashboard/', '/dashboard', '/dashboard/workers/abc?state=Punjab']) {
      const reply = await t.request('GET', url);
      expect(reply.http, url).toBe(200);
      expect(reply.body.toString()).toContain('<title>dashboard</title>');
    }
    const file = await t.request('GET', '/dashboard/assets/index-AbCdEf12.js');
    expect(file.http).toBe(200);
    // The asset has a hash in its name, so new content gets a new address and browsers may keep
    // the old file for good.
    expect(file.headers.get('cache-control')).toContain('immutable');
    // Unknown API addresses ask for a session like known ones, and a missing file gives 404.
    // Neither falls back to the page, where a script request would receive HTML.
    expect((await t.request('GET', '/dashboard/api/nothing')).http).toBe(401);
    expect((await t.request('GET', '/dashboard/missing.js')).http).toBe(404);
  });

  it('signs in with an HttpOnly, SameSite=Strict cookie for 8 hours, and signs out', async () => {
    // Signs in with a capital V to show that names are matched without case; the answer from me
    // below gives the stored form, viewer.
    const reply = await signIn(t, 'Viewer');
    expect(reply.http).toBe(200);
    const set = reply.headers.get('set-cookie') ?? '';
    // Forty-three characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(set).toMatch(new RegExp(`^${DASHBOARD_COOKIE}=[A-Za-z0-9_-]{43};`));
    expect(set).toContain('HttpOnly');
    expect(set).toContain('SameSite=Strict');
    expect(set).toContain('Path=/dashboard/');
    // 28,800 seconds are 8 hours.
    expect(set).toContain('Max-Age=28800');
    // This app is reached over plain HTTP, where a browser would not keep a cookie marked Secure.
    // The next test covers TLS.
    expect(set).not.toContain('Secure');
    const cookie = cookieFrom(reply);
    const get = getter(t, cookie);
    expect((await get(dashboardApi.me)).json).toMatchObject({ name: 'viewer', admin: false });
    // The database keeps a hash of the cookie, never the cookie itself.
    const sessions = await t.app.db.selectFrom('operator_sessions').selectAll().execute();
    // Splitting at the equals sign is enough to get the token, since the token's alphabet has no
    // such sign.
    expect(JSON.stringify(sessions)).not.toContain(cookie.split('=')[1]);

    const out = await t.request('POST', dashboardApi.signOut, {
      headers: { cookie, origin: ORIGIN },
    });
    expect(out.http).toBe(204);
    // Sends the old cookie again: signing out must end the session on the server, not just clear
    // the cookie in the browser.
    expect((await get(dashboardApi.me)).http).toBe(401);
    const actions = await t.app.db.selectFrom('audit_log').select('action').execute();
    expect(actions.map((a) => a.action)).toEqual(expect.arrayContaining(['sign-in', 'sign-out']));
  });

  it('marks the cookie Secure when the dashboard is reached over TLS', async () => {
    const tls = await build({ env: { DEMO_MEMBERS_FILE: 'off', TRUST_PROXY: '127.0.0.1' } });
    try {
      await addOperator(tls.app.db, 'viewer', PASSWORD, false, tls.clock.now);
      const reply = await tls.app.inject({
        method: 'POST',
        url: dashboardApi.signIn,
        headers: {
          'content-type': 'application/json',
          'x-forwarded-proto': 'https',
          host: 'dash.example',
          origin: 'https://dash.example',
        },
        payload: { name: 'viewer', password: PASSWORD },
      });
      expect(reply.statusCode).toBe(200);
      expect(String(reply.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await tls.close();
    }
  });

  it('ends a session 8 hours after sign-in', async () => {
    const get = getter(t, cookieFrom(await signIn(t, 'viewer')));
    // One second before the end the session still works, and at exactly 8 hours it is over. The
    // request in between does not extend it. The clock stays advanced for the tests that follow,
    // which sign in anew.
    t.clock.advance(DASHBOARD_SESSION_MS - 1000);
    expect((await get(dashboardApi.me)).http).toBe(200);
    t.clock.advance(1000);
    expect((await get(dashboardApi.me)).http).toBe(401);
  });

  it('refuses a state-changing request without this dashboard as its Origin', async () => {
    const cookie = cookieFrom(await signIn(t, 'viewer'));
    const body = JSON.stringify({ name: 'viewer', password: PASSWORD });
    // Covers a missing header, another site, the literal text null that browsers send for opaque
    // origins, and the right host on another port.
    for (const origin of [undefined, 'http://evil.example', 'null', 'http://localhost:81']) {
      const headers: Record<string, string> = { 'content-type': 'application/json', cookie };
      if (origin) headers.origin = origin;
      // The password is right and the session valid, so the 403 can only come from the Origin.
      expect((await t.request('POST', dashboardApi.signIn, { headers, body })).http).toBe(403);
      expect((await t.request('POST', dashboardApi.signOut, { headers })).http).toBe(403);
    }
    // The session still works, which shows that the refused sign-outs had no effect.
    expect((await getter(t, cookie)(dashboardApi.me)).http).toBe(200);
  });

  it('limits sign-in attempts per account and per address, even with the right password', async () => {
    // Uses inject directly because it lets each attempt choose its remote address.
    const attempt = (name: string, password: string, address: string) =>
      t.app.inject({
        method: 'POST',
        url: dashboardApi.signIn,
        remoteAddress: address,
        headers: { 'content-type': 'application/json', origin: ORIGIN },
        payload: { name, password },
      });
    // Three wrong passwords from three addresses use up the account's burst of 3, while each
    // address has made only one attempt.
    for (let i = 0; i < 3; i++) {
      expect((await attempt('boss', 'wrong password!', `10.0.0.${i}`)).statusCode).toBe(401);
    }
    // The password is right and the address new, yet the account is held: the limit takes
    // precedence over a correct password.
    const held = await attempt('boss', PASSWORD, '10.0.0.9');
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // Another account from another address is not held by it.
    expect((await attempt('viewer', PASSWORD, '10.0.1.1')).statusCode).toBe(200);
    // One address trying many names is held too.
    const codes = [];
    // Seven different names from one address, so no account comes near its own limit. The first
    // six are refused for their password, and the seventh, name6, exceeds the address limit of 6.
    for (let i = 0; i < 7; i++)
      codes.push((await attempt(`name${i}`, 'wrong password!', '10.0.2.1')).statusCode);
    expect(codes.slice(0, 6).every((c) => c === 401)).toBe(true);
    expect(codes[6]).toBe(429);
    const refused = await t.app.db
      .selectFrom('audit_log')
      .select('operator')
      .where('action', '=', 'sign-in-refused')
      .execute();
    // At least nine: three wrong passwords for boss and six for the made-up names. Attempts held
    // by the limit are logged under a separate action.
    expect(refused.length).toBeGreaterThanOrEqual(9);
    // Those the limit held are in the log too, by name and address.
    const limited = await t.app.db
      .selectFrom('audit_log')
      .select(['operator', 'address'])
      .where('action', '=', 'sign-in-limited')
      .execute();
    expect(limited).toEqual(
      expect.arrayContaining([
        { operator: 'boss', address: '10.0.0.9' },
        { operator: 'name6', address: '10.0.2.1' },
      ]),
    );
  });

  it('lets only admins revoke a certificate, which the verify page then says', async () => {
    // This app has no seeded fixture, so the number does not clash with Chand's.
    await insertUser(
      t.app.db,
      workerRow('9100000003', { registered_at: t.clock.now }),
      workerStats,
    );
    await insertCertificate(t.app.db, {
      mobile_number: '9100000003',
      verify_id: 'd'.repeat(20),
      completed_at: t.clock.now,
      issued_at: t.clock.now,
      revoked_at: null,
    });
    const revoke = async (cookie: string, verifyId: string) =>
      t.request('POST', dashboardApi.revoke, {
        headers: { cookie, origin: ORIGIN, 'content-type': 'application/json' },
        body: JSON.stringify({ verifyId }),
      });
    // Long enough for the limits of the test before to have refilled.
    t.clock.advance(DASHBOARD_SESSION_MS * 2);
    const viewer = cookieFrom(await signIn(t, 'viewer'));
    const boss = cookieFrom(await signIn(t, 'boss'));
    // The viewer is refused before anything changes, so boss can still revoke the same certificate
    // below.
    expect((await revoke(viewer, 'd'.repeat(20))).http).toBe(403);
    expect((await revoke(boss, 'x'.repeat(20))).http).toBe(404);
    // The id is sent in capitals and comes back in small letters, so verify ids are matched
    // without case.
    const done = await revoke(boss, 'D'.repeat(20));
    expect(done.http).toBe(200);
    expect(JSON.parse(done.body.toString())).toMatchObject({ verifyId: 'd'.repeat(20) });
    const page = await t.request('GET', `/verify/${'d'.repeat(20)}`);
    expect(page.body.toString()).toMatch(/not valid/i);
    const log = await t.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'revoke')
      .execute();
    // Exactly one entry: neither the viewer's refused attempt nor the unknown id is logged as a
    // revocation.
    expect(log.map((l) => [l.operator, JSON.parse(l.detail).verifyId])).toEqual([
      ['boss', 'd'.repeat(20)],
    ]);
  });
});

describe('operator accounts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ env: { DEMO_MEMBERS_FILE: 'off' } });
  });
  afterAll(() => t?.close());

  // 'eleven char' has 11 characters, one too few, and 'twelve chars' has exactly 12, so the last
  // two cases can fail only because of the name. The third is long enough but begins and ends with
  // a space.
  it.each<[string, string, RegExp]>([
    ['asha', 'eleven char', /at least 12 characters/],
    ['asha', '', /at least 12 characters/],
    ['asha', ' twelve chars ', /space/],
    ['a/b', 'twelve chars', /letters, digits/],
    ['', 'twelve chars', /letters, digits/],
  ])('refuses %j with the password %j', async (name, password, says) => {
    await expect(addOperator(t.app.db, name, password, false, 0)).rejects.toThrow(says);
  });

  it('keeps names without case, once each, and hashes the password with Argon2id', async () => {
    await addOperator(t.app.db, 'Ravi', 'twelve chars', false, 0);
    // The new password differs, so the refusal rests on the name alone, compared without case.
    await expect(addOperator(t.app.db, 'RAVI', 'another password', false, 0)).rejects.toThrow(
      /exists already/,
    );
    // Takes the first row without a condition, which works because the refused accounts above must
    // have left nothing in the table.
    const row = await t.app.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
    expect(row.name).toBe('ravi');
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain('twelve chars');
  });
});

describe('operator command', () => {
  const run = (dbFile: string, args: string[], input = '') =>
    new Promise<{ status: number | null; out: string }>((resolve, reject) => {
      // Runs the script in the same Node.js as the tests, with tsx loaded so that it can execute
      // TypeScript. The settings after the spread replace those inherited from the surroundings,
      // so the command works on the test's own database file.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(HERE, '..', 'scripts', 'operator.ts'), ...args],
        {
          env: {
            ...process.env,
            DATABASE_URL: '',
            DATABASE_PATH: dbFile,
            DEMO_MEMBERS_FILE: 'off',
          },
        },
      );
      // Collects both output streams in one text, so a case can match a message without knowing
      // which stream carries it.
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
      });
      child.stderr.on('data', (d) => {
        out += d;
      });
      child.on('error', reject);
      // Waits for close instead of exit, because close comes after the output streams have ended
      // and out is then complete.
      child.on('close', (status) => resolve({ status, out }));
      // Ends standard input even when there is nothing to send, so a command that reads a password
      // sees the end of input and does not wait forever.
      child.stdin.end(input);
    });

  // Each case starts the command as an operator would.
  it('reads the password from standard input, refuses a short one, lists and removes', {
    timeout: 120_000,
  }, async () => {
    const dir = tempDir('quarrix-operator-');
    const file = path.join(dir, 'db.sqlite');
    try {
      // Each case holds the arguments, the standard input, the exit status and a pattern for the
      // output. They build on each other through one database file: the lists show asha and kiran
      // from earlier cases, and the second removal fails because the first succeeded. Status 2
      // stands for refused input or wrong usage, 1 for an operator who does not exist.
      const cases: [string[], string, number, RegExp][] = [
        [['add', 'asha'], 'eleven char\n', 2, /at least 12 characters/],
        [['add', 'Asha', '--admin'], 'twelve chars\nignored', 0, /added: asha \(admin\)/],
        [['add', 'ravi', '--root'], 'twelve chars\n', 2, /usage/],
        [
          ['add', 'kiran', '--state', 'Punjab', '--district', 'Maharashtra/Pune'],
          'twelve chars\n',
          0,
          /added: kiran, limited to Pune \(Maharashtra\); Punjab/,
        ],
        [['add', 'mina', '--district', 'Pune'], 'twelve chars\n', 2, /<state>\/<district>/],
        [['add', 'mina', '--state'], 'twelve chars\n', 2, /without its place/],
        [['list'], '', 0, /^kiran {2}since \S+ {2}limited to Pune \(Maharashtra\); Punjab$/m],
        [['list'], '', 0, /^asha \(admin\)/m],
        [['remove', 'ASHA'], '', 0, /removed: asha/],
        [['remove', 'asha'], '', 1, /no operator/],
      ];
      // Runs one command after the other, since each needs the database as the one before left it.
      for (const [args, input, code, says] of cases) {
        const result = await run(file, args, input);
        expect(result.status, args.join(' ')).toBe(code);
        expect(result.out, args.join(' ')).toMatch(says);
      }
    } finally {
      // Removes the database folder even when a case fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
