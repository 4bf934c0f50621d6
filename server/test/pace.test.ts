// The pace view (time to certificate, the weekly cohorts past each chapter)
// against a count straight from the reports: after the fixture's reports,
// after more arrive, and after a recount of the dashboard's rows.

import {
  COHORT_LIMIT,
  COHORT_WEEKS,
  type CohortRow,
  type Filters,
  type Pace,
  type PaceRow,
  type RegionPlace,
} from '@quarrix/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationProvider } from '../src/db/migrations.ts';
import { scoped } from '../src/db/repositories/dashboard/filtered.ts';
import { pace } from '../src/db/repositories/dashboard/pace.ts';
import { getMeta, setMeta } from '../src/db/repositories/meta.ts';
import { insertUser } from '../src/db/repositories/people.ts';
import { recordAnswer, recordIntro, recordView } from '../src/db/repositories/progress.ts';
import {
  recompute,
  recountBatch,
  syncWorkerStats,
  workerStats,
} from '../src/db/repositories/worker-stats.ts';
import type { UserRow } from '../src/db/schema.ts';
import { build, type TestApp, workerRow } from './helpers.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
/**
 * India's offset from UTC, 5 h 30 min in milliseconds. Days and weeks here begin at midnight in
 * that zone, so it is added before a time is cut into weeks and taken off again to get an instant.
 */
const IST = 330 * 60_000;

/**
 * A video is [chapter, video] and an answer is [test, question]. Which of the two keys is present
 * tells the kinds apart.
 */
type Step = { video: [number, number] } | { answer: [number, number] };

let t: TestApp;
/**
 * Filled once in beforeAll in course order, each video followed by the questions of its test. A
 * worker's `next` in `reached` is an index into it.
 */
let steps: Step[] = [];
/** Each worker's next step and the time of its last report. */
const reached = new Map<string, { next: number; at: number }>();

/**
 * Two districts share a state, so a filter on the district must give a different choice of workers
 * from one on the state.
 */
const PLACES = [
  ['Maharashtra', 'Pune'],
  ['Maharashtra', 'Nashik'],
  ['Punjab', 'Ludhiana'],
] as const;

/**
 * The number fixes everything: i % 3 picks the place and i % 2 the trade. Worker 7 is 9300000007,
 * a Painter in Nashik. Two digits are padded in, so i must stay below 100 to keep numbers ten
 * digits long.
 */
function worker(i: number, registeredAt: number): UserRow {
  const [state, district] = PLACES[i % 3] as readonly [string, string];
  return workerRow(`93000000${String(i).padStart(2, '0')}`, {
    first_name: `Worker ${i}`,
    last_name: null,
    state,
    district,
    taluka: district,
    city: district,
    inf_type: i % 2 === 0 ? 'Mason' : 'Painter',
    registered_at: registeredAt,
  });
}

/** Worker `mobile` reports its next `count` steps of the course, in order, `gap` apart. */
async function goOn(mobile: string, count: number, gap: number) {
  // Carries on from where the worker's last call stopped. A worker not yet in the map would start
  // at time 0, so the caller enters the joining time first.
  const place = reached.get(mobile) ?? { next: 0, at: 0 };
  // A count beyond the end of the course is cut short, and a worker who has finished reports
  // nothing more.
  for (let k = 0; k < count && place.next < steps.length; k++) {
    const step = steps[place.next++] as Step;
    place.at += gap;
    if ('video' in step) await recordView(t.app.db, mobile, ...step.video, place.at, workerStats);
    else await recordAnswer(t.app.db, mobile, ...step.answer, place.at, workerStats);
  }
  reached.set(mobile, place);
}

// ---- the count straight from the reports ----

function median(values: number[]): number | null {
  // Sorts a copy, since the caller's array must keep its order.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  // Four values give 2, the mean of indexes 1 and 2; three values give 1.5, which rounds down to
  // the middle index 1.
  const half = sorted.length / 2;
  return Number.isInteger(half)
    ? ((sorted[half - 1] as number) + (sorted[half] as number)) / 2
    : (sorted[Math.floor(half)] as number);
}

/**
 * The epoch was a Thursday, so taking off four days makes weeks begin on Monday. Week 0 starts on
 * Monday 5 January 1970 at midnight in India; a millisecond earlier is week -1.
 */
const weekOf = (ms: number) => Math.floor((ms + IST - 4 * DAY) / WEEK);

/**
 * The expected figures, worked out from whole tables in memory and without worker_stats or
 * worker_chapters, so an error in those rows cannot hide here. `now` only decides which cohort
 * shares are still null.
 */
async function straightCount(filters: Filters, region: RegionPlace[] | null, now: number) {
  const db = t.app.db;
  const [users, views, answers, videos, questions] = await Promise.all([
    db.selectFrom('users').selectAll().execute(),
    db.selectFrom('video_views').selectAll().execute(),
    db.selectFrom('answers').selectAll().execute(),
    db.selectFrom('videos').selectAll().execute(),
    db.selectFrom('questions').select(['test_id', 'q_no']).execute(),
  ]);
  // Midnight in India as a UTC instant: 2024-12-01 becomes 18:30 UTC on 30 November.
  const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`) - IST;
  // Every filter given must hold, while one matching place of the region is enough. A null
  // district covers its whole state, an empty region lets nobody in, and the `to` day counts in
  // full.
  const inside = (u: UserRow) =>
    (!region ||
      region.some(
        (p) => p.state === u.state && (p.district === null || p.district === u.district),
      )) &&
    (!filters.state || u.state === filters.state) &&
    (!filters.district || u.district === filters.district) &&
    (!filters.trade || u.inf_type === filters.trade) &&
    (!filters.from || Number(u.registered_at) >= day(filters.from)) &&
    (!filters.to || Number(u.registered_at) < day(filters.to) + DAY);
  const chosen = users.filter(inside);
  // Views and answers stay in separate maps because their keys look alike: "1.2" is a video of a
  // chapter in one and a question of a test in the other.
  const viewedAt = new Map(
    views.map((v) => [
      `${v.mobile_number} ${v.chapter_index}.${v.video_index}`,
      Number(v.viewed_at),
    ]),
  );
  const answeredAt = new Map(
    answers.map((a) => [`${a.mobile_number} ${a.test_id}.${a.q_no}`, Number(a.answered_at)]),
  );
  /** When every one of the keys was first reported: the latest of them; null if one is missing. */
  const allAt = (mobile: string, keys: [Map<string, number>, string][]) => {
    // An empty list of keys gives 0, not null, so it counts as complete.
    let last = 0;
    for (const [times, key] of keys) {
      const at = times.get(`${mobile} ${key}`);
      if (at === undefined) return null;
      last = Math.max(last, at);
    }
    return last;
  };
  // A video without a test passes null here, which matches no question and so adds no condition.
  const questionsOf = (tests: (number | null)[]) =>
    questions
      .filter((q) => tests.includes(q.test_id))
      .map((q): [Map<string, number>, string] => [answeredAt, `${q.test_id}.${q.q_no}`]);

  // Time to certificate: from registration to the answer that completed every question.
  const done = chosen.flatMap((u) => {
    const at = allAt(u.mobile_number, questionsOf(questions.map((q) => q.test_id)));
    // Days are kept as fractions, and workers with a question unanswered drop out. Views play no
    // part in this figure.
    return at === null ? [] : [{ u, days: (at - Number(u.registered_at)) / DAY }];
  });
  // The order is part of the comparison: most workers first, ties by name.
  const rows = (key: (u: UserRow) => string): PaceRow[] => {
    const groups = new Map<string, number[]>();
    for (const d of done) groups.set(key(d.u), [...(groups.get(key(d.u)) ?? []), d.days]);
    return [...groups]
      .map(([k, days]) => ({ key: k, workers: days.length, medianDays: median(days) }))
      .sort((a, b) => b.workers - a.workers || a.key.localeCompare(b.key));
  };

  // Cohorts: the newest COHORT_LIMIT joining weeks; past a chapter once all its steps are.
  const chapters = [...new Set(videos.map((v) => v.chapter_index))].sort((a, b) => a - b);
  const cohorts: CohortRow[] = [];
  // With nobody chosen this is -Infinity, the loop makes no pass and the cohorts stay empty.
  const newest = Math.max(...chosen.map((u) => weekOf(Number(u.registered_at))));
  // Counts calendar weeks back from the newest joining week. A week nobody joined is skipped but
  // still uses up one of the COHORT_LIMIT places.
  for (let w = newest; w > newest - COHORT_LIMIT && chosen.length > 0; w--) {
    const members = chosen.filter((u) => weekOf(Number(u.registered_at)) === w);
    if (members.length === 0) continue;
    // The inverse of weekOf for the following week: the Monday midnight in India at which this
    // cohort closes.
    const weekEnd = (w + 1) * WEEK + 4 * DAY - IST;
    // The label leaves IST out because toISOString prints UTC; week 0 reads 1970-01-05, the Monday
    // as dated in India.
    cohorts.push({
      week: new Date(w * WEEK + 4 * DAY).toISOString().slice(0, 10),
      workers: members.length,
      chapters: chapters.map((c) => {
        const own = videos.filter((v) => v.chapter_index === c);
        // For each member, the time from registration to the last missing step of the chapter, be
        // it view or answer; null while a step is open.
        const within = members.map((u) => {
          const at = allAt(u.mobile_number, [
            ...own.map((v): [Map<string, number>, string] => [viewedAt, `${c}.${v.video_index}`]),
            ...questionsOf(own.map((v) => v.test_id)),
          ]);
          return at === null ? null : at - Number(u.registered_at);
        });
        // A share stays null until n full weeks after the cohort's week has ended, so that its
        // last joiner has had them too. After that it is taken over all members: one of four past
        // gives 0.25, and none gives 0, not null.
        return {
          chapterIndex: c,
          past: COHORT_WEEKS.map((n) =>
            weekEnd + n * WEEK > now
              ? null
              : within.filter((x) => x !== null && x <= n * WEEK).length / members.length,
          ),
        };
      }),
    });
  }
  return {
    overall: { key: '', workers: done.length, medianDays: median(done.map((d) => d.days)) },
    byState: rows((u) => u.state),
    byTrade: rows((u) => u.inf_type),
    cohorts,
  };
}

// ---- the table ----

const CASES: [string, Filters, RegionPlace[] | null][] = [
  ['everyone', {}, null],
  ['one state', { state: 'Maharashtra' }, null],
  ['one district', { state: 'Maharashtra', district: 'Nashik' }, null],
  ['a trade', { trade: 'Painter' }, null],
  ['the days workers joined', { from: '2024-12-01', to: '2025-01-10' }, null],
  ['a region of a district', {}, [{ state: 'Maharashtra', district: 'Pune' }]],
  ['a region, a trade within it', { trade: 'Mason' }, [{ state: 'Punjab', district: null }]],
];

/**
 * The view also returns the filters it was given; they are taken off, as the straight count has
 * none. The case name labels a failure.
 */
async function expectStraight(now: number) {
  for (const [name, filters, region] of CASES) {
    const got: Pace = await pace(t.app.db, scoped(filters, region), now);
    const { filters: _, ...figures } = got;
    expect(figures, name).toEqual(await straightCount(filters, region, now));
  }
}

beforeAll(async () => {
  t = await build({ env: { DEMO_MEMBERS_FILE: 'off', COURSE_CHECK_MS: '3600000' } });
  const db = t.app.db;
  const videos = await db
    .selectFrom('videos')
    .select(['chapter_index', 'video_index', 'test_id'])
    .orderBy('chapter_index')
    .orderBy('video_index')
    .execute();
  const questions = await db
    .selectFrom('questions')
    .select(['test_id', 'q_no'])
    .orderBy('q_no')
    .execute();
  // Questions were read in q_no order and filtering keeps it, so each test is answered in
  // sequence.
  steps = videos.flatMap((v): Step[] => [
    { video: [v.chapter_index, v.video_index] },
    ...questions
      .filter((q) => q.test_id === v.test_id)
      .map((q): Step => ({ answer: [q.test_id, q.q_no] })),
  ]);
  // 18 workers who joined over 20 weeks, each as far and as fast as its number says.
  const t0 = t.clock.now;
  for (let i = 0; i < 18; i++) {
    // Six joining times three weeks apart, with hours added to tell workers apart: worker 7 joined
    // 3 weeks and 35 hours before t0.
    const joined = t0 - (i % 6) * 3 * WEEK - i * 5 * HOUR;
    const user = worker(i, joined);
    await insertUser(db, user, workerStats);
    await recordIntro(db, user.mobile_number, joined + HOUR, workerStats);
    // Must come before goOn, which takes its starting time from this entry.
    reached.set(user.mobile_number, { next: 0, at: joined + HOUR });
    // Every third worker does the whole course; the others stop short, and worker 0 does nothing
    // yet. Steps are 2, 4, 6 or 8 hours apart: worker 5 finishes at one every 4 hours.
    await goOn(
      user.mobile_number,
      i % 3 === 2 ? steps.length : (i * 11) % steps.length,
      (1 + (i % 4)) * 2 * HOUR,
    );
  }
});
// `t` is still undefined when the build itself failed.
afterAll(() => t?.close());

/** Every worker's chapter times, in a fixed order. */
const kept = (db: TestApp['app']['db']) =>
  db
    .selectFrom('worker_chapters')
    .selectAll()
    .orderBy('mobile_number')
    .orderBy('chapter_index')
    .execute();

// The tests share one database and run in order; each starts from the rows the one before left.
describe('the pace view', () => {
  it('equals a count straight from the reports, on the day and ten weeks on', async () => {
    // The fixture is not empty where it counts: certificates, and chapters passed.
    const everyone = await pace(t.app.db, {}, t.clock.now + 10 * WEEK);
    // Two empty results would be equal as well. Six of the eighteen workers were given every step.
    expect(everyone.overall.workers).toBeGreaterThan(4);
    expect(everyone.cohorts.length).toBeGreaterThan(4);
    await expectStraight(t.clock.now);
    await expectStraight(t.clock.now + 10 * WEEK);
  });

  it('stays equal as reports arrive, a chapter finished out of order included', async () => {
    for (const [i, mobile] of [...reached.keys()].entries()) {
      // Half of the workers go on, now days apart: worker 4 takes up to 13 more steps, one every 2
      // days.
      if (i % 2 === 0) await goOn(mobile, 9 + i, (1 + (i % 3)) * DAY);
    }
    // A repeat changes nothing: the first report of a step counts.
    const first = [...reached.keys()][0] as string;
    await recordView(t.app.db, first, 1, 1, t.clock.now + WEEK, workerStats);
    // A test answered before its video was watched: the chapter is past at the view.
    const late = worker(40, t.clock.now - 2 * WEEK);
    await insertUser(t.app.db, late, workerStats);
    const mobile = late.mobile_number;
    let at = late.registered_at;
    const [views, answers] = [
      steps.filter((s) => 'video' in s),
      steps.filter((s) => 'answer' in s),
    ];
    // Answers come an hour apart, then views a day apart. After thirty answers the first view
    // falls 54 hours after registration, and that later time must count for the chapter.
    for (const s of [...answers.slice(0, 30), ...views.slice(0, 4)]) {
      at += 'answer' in s ? HOUR : DAY;
      if ('answer' in s) await recordAnswer(t.app.db, mobile, ...s.answer, at, workerStats);
      else await recordView(t.app.db, mobile, ...s.video, at, workerStats);
    }
    await expectStraight(t.clock.now + 10 * WEEK);
  });

  it('stays equal after a course change has the rows recounted in batches', async () => {
    const db = t.app.db;
    const before = await kept(db);
    // Another course went in; the rows are wrong until recounted.
    await setMeta(db, 'course', `${await getMeta(db, 'course')}-changed`);
    // Emptied on purpose: a recount that did nothing would otherwise still match `before`. The
    // reports stay, so the same rows must come back.
    await db.deleteFrom('worker_chapters').execute();
    await db.updateTable('worker_stats').set({ views_mask: 0, tests_mask: 0 }).execute();
    await syncWorkerStats(db);
    let batches = 0;
    while (await recountBatch(db, 4)) batches++;
    // At least nineteen workers, four at a time, need more than three batches; one big recount
    // would fail here.
    expect(batches).toBeGreaterThan(3);
    expect(await kept(db)).toEqual(before);
    await expectStraight(t.clock.now + 10 * WEEK);
    // The whole recount at once agrees with the batches.
    await recompute(db);
    expect(await kept(db)).toEqual(before);
  });

  it('is filled for the workers already there by the start after the upgrade that adds it', async () => {
    const db = t.app.db;
    const before = await kept(db);
    // The database as it was before: rows counted for the course in, no table of chapters.
    await sql`drop table worker_chapters`.execute(db);
    // The two marks agree, so a sync going by them alone would find nothing to recount, even
    // though the chapter rows are gone.
    expect(await getMeta(db, 'worker-stats-course')).toBe(await getMeta(db, 'course'));
    // Looked up by name; were it absent, nothing would recreate the table and the reads below
    // would fail.
    const upgrade = (await migrationProvider.getMigrations())['0011_worker_chapters'];
    await upgrade?.up(db);
    await syncWorkerStats(db);
    // The body is empty because the condition does the work, until no batch is left.
    while (await recountBatch(db, 5));
    expect(await kept(db)).toEqual(before);
    await expectStraight(t.clock.now + 10 * WEEK);
  });
});
