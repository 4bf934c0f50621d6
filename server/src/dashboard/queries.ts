// The dashboard's counts, all read from worker_stats (one row per worker):
// each view groups the filtered rows once, and the course's steps are
// counted from the masks in JavaScript.

import fs from 'node:fs';
import path from 'node:path';
import type {
  CertificateInfo,
  ChapterProgress,
  DropOff,
  DropOffStep,
  Filters,
  FunnelEntry,
  Named,
  Overview,
  PlaceLevel,
  Places,
  SplitRow,
  Splits,
  WeekCount,
  WorkerDetail,
  WorkerEvent,
  WorkerPage,
  WorkerSummary,
} from '@quarrix/protocol';
import { type ExpressionBuilder, sql } from 'kysely';
import type { Executor } from '../db/repositories/executor.ts';
import type { Database, WorkerStatsRow } from '../db/schema.ts';
import { MASK_BITS } from './stats.ts';

/** India's time zone: days and weeks begin at its midnight. */
const IST_MS = 330 * 60_000;
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;
/** 1970-01-01 was a Thursday: weeks counted from Monday 1970-01-05. */
const MONDAY_MS = 4 * DAY_MS;

/** Filters with the days turned into times: joined from `fromMs` up to before `toMs`. */
export interface Narrowing extends Filters {
  /**
   * Inclusive start and exclusive end, in milliseconds; either may be absent, which leaves that
   * side open.
   */
  fromMs?: number;
  toMs?: number;
}

/**
 * Reads the day as UTC midnight, then steps back five and a half hours: 2024-01-01 becomes
 * 2023-12-31T18:30Z, which is midnight in India.
 */
export function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - IST_MS;
}

/**
 * `to` is a whole day, so toMs is the start of the day after it. With from and to both 2024-01-01
 * the range covers exactly 24 hours. A missing day adds no key, and conditions then sets no bound.
 */
export function narrowing(filters: Filters): Narrowing {
  return {
    ...filters,
    ...(filters.from ? { fromMs: dayStart(filters.from) } : {}),
    ...(filters.to ? { toMs: dayStart(filters.to) + DAY_MS } : {}),
  };
}

/**
 * Leaves the days out on purpose: signedIn can apply those to numbers that have no profile, but
 * not these five.
 */
const hasProfileFilter = (f: Filters) =>
  Boolean(f.state || f.district || f.taluka || f.trade || f.language);

type W = ExpressionBuilder<Database & { w: WorkerStatsRow }, 'w'>;

/**
 * Joins the given filters with "and". With none given the list is empty and the condition holds
 * for all rows.
 */
function conditions(eb: W, f: Narrowing) {
  const list = [];
  if (f.state) list.push(eb('w.state', '=', f.state));
  if (f.district) list.push(eb('w.district', '=', f.district));
  if (f.taluka) list.push(eb('w.taluka', '=', f.taluka));
  if (f.trade) list.push(eb('w.trade', '=', f.trade));
  if (f.language) list.push(eb('w.language', '=', f.language));
  if (f.fromMs !== undefined) list.push(eb('w.registered_at', '>=', f.fromMs));
  if (f.toMs !== undefined) list.push(eb('w.registered_at', '<', f.toMs));
  return eb.and(list);
}

/**
 * The common start of the worker counts and lists below. The alias w is what conditions, weekOf
 * and the raw SQL pieces refer to, so it must stay the same in all of them.
 */
const workers = (db: Executor, f: Narrowing) =>
  db.selectFrom('worker_stats as w').where((eb) => conditions(eb, f));

// ---- The course's shape: which bit is which video and test ----

export interface CourseVideo {
  chapterIndex: number;
  videoIndex: number;
  /**
   * Position of this video in views_mask, counted through the whole course and not restarted per
   * chapter.
   */
  bit: number;
  /**
   * Null when no test follows the video. A number may still have no entry in CourseShape.tests, so
   * look it up through testOf.
   */
  testId: number | null;
  names: Named;
}

export interface CourseShape {
  chapters: { chapterIndex: number; names: Named; videos: CourseVideo[] }[];
  /** Test number → its bit and its size. */
  tests: Map<number, { bit: number; size: number }>;
  /**
   * Questions of all tests together, shown beside a worker's answered count.
   */
  questions: number;
}

/**
 * Divides instead of using & or >>, because those cut a number to 32 bits. For value 5, bit 2
 * gives floor(5 / 4) = 1, odd, so set; bit 1 gives floor(5 / 2) = 2, even, so not set. A bit from
 * MASK_BITS up reads as not set.
 */
const has = (value: number, bit: number) =>
  bit < MASK_BITS && Math.floor(value / 2 ** bit) % 2 === 1;

/** The course's English chapter and video titles (the course file en.json), when there. */
export interface EnglishTexts {
  chapters: Record<string, string>;
  videos: Record<string, string>;
}

/**
 * Shared by the whole module: useEnglishTitles writes it and courseShape reads it on each call.
 * While it is null, names fall back to Hindi.
 */
let english: EnglishTexts | null = null;

/** Reads the English titles once: the course keeps them beside its nine languages. */
export function useEnglishTitles(courseDir: string): void {
  // A file that is absent, unreadable or not JSON leaves no English titles rather than stopping
  // the caller; titles from an earlier call are dropped too.
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(courseDir, 'text', 'en.json'), 'utf8'));
    // Keeps the string entries alone, so a wrong value in the file costs that one title and not
    // the rest.
    const pick = (o: unknown) =>
      Object.fromEntries(
        Object.entries(o && typeof o === 'object' ? o : {}).filter(
          (e): e is [string, string] => typeof e[1] === 'string',
        ),
      );
    english = { chapters: pick(raw.chapters), videos: pick(raw.videos) };
  } catch {
    english = null;
  }
}

/**
 * Each language borrows from the other before using the fallback, so a title known only in Hindi
 * appears under both en and hi.
 */
function named(texts: Map<string, string>, key: string, fallback: string): Named {
  const hi = texts.get(`hi:${key}`);
  return {
    en: texts.get(`en:${key}`) ?? hi ?? fallback,
    hi: hi ?? texts.get(`en:${key}`) ?? fallback,
  };
}

/**
 * Rebuilds the course's shape from the database. Bits come from row positions, so the orderBy
 * clauses are part of the meaning: a video placed before others moves the bits of all that follow,
 * and masks stored earlier would then be read against the wrong videos.
 */
export async function courseShape(db: Executor): Promise<CourseShape> {
  const [videos, videoTexts, chapterTexts, tests] = await Promise.all([
    db
      .selectFrom('videos')
      .select(['chapter_index', 'video_index', 'test_id'])
      .orderBy('chapter_index')
      .orderBy('video_index')
      .execute(),
    db
      .selectFrom('video_texts')
      .select(['chapter_index', 'video_index', 'language', 'video_title'])
      .where('language', '=', 'hi')
      .execute(),
    db
      .selectFrom('chapter_texts')
      .select(['chapter_index', 'language', 'chapter_name'])
      .where('language', '=', 'hi')
      .execute(),
    db
      .selectFrom('questions')
      .select((eb) => ['test_id', eb.fn.countAll<number>().as('n')])
      .groupBy('test_id')
      .orderBy('test_id')
      .execute(),
  ]);
  // Keys are language, colon, then the chapter ("hi:2") or chapter and video ("hi:2.1"). The dot
  // keeps chapters and videos apart in one map.
  const texts = new Map<string, string>();
  for (const t of videoTexts)
    texts.set(`${t.language}:${t.chapter_index}.${t.video_index}`, t.video_title);
  for (const t of chapterTexts) texts.set(`${t.language}:${t.chapter_index}`, t.chapter_name);
  for (const [k, v] of Object.entries(english?.chapters ?? {})) texts.set(`en:${k}`, v);
  for (const [k, v] of Object.entries(english?.videos ?? {})) texts.set(`en:${k}`, v);
  const chapters: CourseShape['chapters'] = [];
  // The index runs over all videos in course order. If chapter 1 has three videos, the first video
  // of chapter 2 gets bit 3.
  videos.forEach((v, bit) => {
    let chapter = chapters.at(-1);
    // Rows are sorted by chapter, so a changed number means a new chapter starts. On the first row
    // there is no last chapter and the comparison also fails, which opens one.
    if (chapter?.chapterIndex !== v.chapter_index) {
      chapter = {
        chapterIndex: v.chapter_index,
        names: named(texts, String(v.chapter_index), `Chapter ${v.chapter_index}`),
        videos: [],
      };
      chapters.push(chapter);
    }
    chapter.videos.push({
      chapterIndex: v.chapter_index,
      videoIndex: v.video_index,
      bit,
      testId: v.test_id,
      names: named(
        texts,
        `${v.chapter_index}.${v.video_index}`,
        `Video ${v.chapter_index}.${v.video_index}`,
      ),
    });
  });
  // Test bits follow ascending test_id among tests that have questions, not the order of the
  // videos. Number() is there because some database drivers return counts as strings or bigints.
  const testMap = new Map(tests.map((t, bit) => [t.test_id, { bit, size: Number(t.n) }]));
  return {
    chapters,
    tests: testMap,
    questions: tests.reduce((sum, t) => sum + Number(t.n), 0),
  };
}

/** Tests of a video that exist (have questions). */
const testOf = (shape: CourseShape, v: CourseVideo) =>
  v.testId === null ? undefined : shape.tests.get(v.testId);

/**
 * Needs each video watched and, where a test exists, that test completed. A video without a test
 * asks for the view alone.
 */
function chapterDone(shape: CourseShape, chapter: CourseShape['chapters'][number], p: Masks) {
  return chapter.videos.every((v) => {
    const test = testOf(shape, v);
    return has(p.views, v.bit) && (!test || has(p.tests, test.bit));
  });
}

/**
 * Keeps the counts of one worker rather than a yes or no. chaptersCompleted later compares them in
 * pairs and comes to the same answer as chapterDone.
 */
export function chapterProgress(shape: CourseShape, p: Masks): ChapterProgress[] {
  return shape.chapters.map((c) => {
    // Videos without an existing test drop out here, so `tests` can be smaller than `videos`, or
    // 0.
    const tests = c.videos.map((v) => testOf(shape, v)).filter((t) => t !== undefined);
    return {
      chapterIndex: c.chapterIndex,
      videos: c.videos.length,
      videosWatched: c.videos.filter((v) => has(p.views, v.bit)).length,
      tests: tests.length,
      testsCompleted: tests.filter((t) => has(p.tests, t.bit)).length,
    };
  });
}

/**
 * Bit sets read with has: views by CourseVideo.bit, tests by the bit in CourseShape.tests. The two
 * number their bits separately.
 */
interface Masks {
  views: number;
  tests: number;
}

// ---- Overview and drop-off: one grouping of the filtered rows ----

interface Group extends Masks {
  intro: boolean;
  done: boolean;
  /**
   * How many workers share exactly this progress; sums must add this and not count groups.
   */
  n: number;
}

function toGroup(r: {
  views_mask: number;
  tests_mask: number;
  intro: number;
  done: number;
  n: number;
}): Group {
  return {
    views: Number(r.views_mask),
    tests: Number(r.tests_mask),
    intro: Number(r.intro) === 1,
    done: Number(r.done) === 1,
    n: Number(r.n),
  };
}

/**
 * Adds the workers of the groups that pass, so one database grouping serves every step. Groups of
 * 40, 25 and 10 workers with the first two passing give 65.
 */
const sum = (groups: Group[], pick: (g: Group) => boolean) =>
  groups.reduce((total, g) => total + (pick(g) ? g.n : 0), 0);

/**
 * Registered workers plus the verified numbers that have no users row. With 200 registered and 30
 * such numbers the result is 230.
 */
async function signedIn(db: Executor, f: Narrowing, registered: number): Promise<number> {
  // A number without a registration has no state, trade or language to match, so under a profile
  // filter none can be added.
  if (hasProfileFilter(f)) return registered;
  let query = db
    .selectFrom('signed_in_numbers as s')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('users as u')
            .select('u.mobile_number')
            .whereRef('u.mobile_number', '=', 's.mobile_number'),
        ),
      ),
    );
  // These numbers have no registration time, so the day range is applied to when they were
  // verified.
  if (f.fromMs !== undefined) query = query.where('s.verified_at', '>=', f.fromMs);
  if (f.toMs !== undefined) query = query.where('s.verified_at', '<', f.toMs);
  const row = await query.executeTakeFirst();
  return registered + Number(row?.n ?? 0);
}

/**
 * Week number since Monday 1970-01-05 in Indian time, resting on whole-number division in the
 * database. Monday 2024-01-01 00:00 in India is 1704047400000; after the shift it is
 * 1703721600000, and divided by a week 2817. sql.lit writes the constants into the text, so select
 * and group by hold the same expression.
 */
const weekOf = (column: 'w.registered_at' | 'w.completed_at') =>
  sql<number>`(${sql.ref(column)} + ${sql.lit(IST_MS - MONDAY_MS)}) / ${sql.lit(WEEK_MS)}`;

/**
 * Turns a week number back into its Monday: 2817 gives 2024-01-01. The Indian offset is not taken
 * off again, because toISOString prints UTC and would then show the Sunday.
 */
const weekDay = (week: number) => new Date(week * WEEK_MS + MONDAY_MS).toISOString().slice(0, 10);

/**
 * Both queries use the same filter, so the day range chooses workers by registration. Their
 * completions are then placed by completion time and can fall in weeks after the range ends.
 */
async function weeks(db: Executor, f: Narrowing): Promise<WeekCount[]> {
  const [signUps, completions] = await Promise.all([
    workers(db, f)
      .select((eb) => [weekOf('w.registered_at').as('week'), eb.fn.countAll<number>().as('n')])
      .groupBy(weekOf('w.registered_at'))
      .execute(),
    workers(db, f)
      .where('w.completed_at', 'is not', null)
      .select((eb) => [weekOf('w.completed_at').as('week'), eb.fn.countAll<number>().as('n')])
      .groupBy(weekOf('w.completed_at'))
      .execute(),
  ]);
  const byWeek = new Map<number, WeekCount>();
  // Finds or creates a week's entry with zero counts, so a week seen by just one of the two
  // queries still has both fields.
  const entry = (week: number) => {
    let e = byWeek.get(week);
    if (!e) {
      e = { week: weekDay(week), signUps: 0, completions: 0 };
      byWeek.set(week, e);
    }
    return e;
  };
  for (const r of signUps) entry(Number(r.week)).signUps = Number(r.n);
  for (const r of completions) entry(Number(r.week)).completions = Number(r.n);
  // Without this, Math.min and Math.max of nothing would give infinite bounds to the loop below.
  if (byWeek.size === 0) return [];
  // Every week between the first and the last, empty ones too, so a plot has no gaps.
  const keys = [...byWeek.keys()];
  const first = Math.min(...keys);
  const last = Math.max(...keys);
  const all: WeekCount[] = [];
  for (let w = first; w <= last; w++) all.push(entry(w));
  return all;
}

/**
 * Reads the shape, the progress groups, the certificates and the weeks side by side, then works
 * out the step counts in memory. Certificates are counted by a join that leaves out revoked ones,
 * so that number can be lower than allAnswered.
 */
export async function overview(db: Executor, filters: Filters): Promise<Overview> {
  const f = narrowing(filters);
  const [shape, groups, certificates, weekly] = await Promise.all([
    courseShape(db),
    groupsOf(db, f),
    workers(db, f)
      .innerJoin('certificates as c', 'c.mobile_number', 'w.mobile_number')
      .where('c.revoked_at', 'is', null)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    weeks(db, f),
  ]);
  const registered = sum(groups, () => true);
  const chapters = shape.chapters.map((c) => ({
    chapterIndex: c.chapterIndex,
    names: c.names,
    completed: sum(groups, (g) => chapterDone(shape, c, g)),
  }));
  // signedIn runs after the others because it builds on the registered count.
  const result = {
    signedIn: await signedIn(db, f, registered),
    registered,
    pastIntroduction: sum(groups, (g) => g.intro),
    allAnswered: sum(groups, (g) => g.done),
    certificates: Number(certificates?.n ?? 0),
  };
  // Each count stands by itself: a chapter's step does not ask for the chapters before it, so the
  // numbers need not fall from step to step.
  const funnel: FunnelEntry[] = [
    { step: 'signedIn', chapterIndex: null, count: result.signedIn },
    { step: 'registered', chapterIndex: null, count: result.registered },
    { step: 'pastIntroduction', chapterIndex: null, count: result.pastIntroduction },
    ...chapters.map((c) => ({
      step: 'chapter' as const,
      chapterIndex: c.chapterIndex,
      count: c.completed,
    })),
    { step: 'allAnswered', chapterIndex: null, count: result.allAnswered },
    { step: 'certificates', chapterIndex: null, count: result.certificates },
  ];
  return { filters, ...result, chapters, funnel, weeks: weekly };
}

/**
 * Gives each video a step, and each existing test another after it. `reached` counts who met the
 * condition before the step and `finished` who has the step's own bit, so the difference shows
 * where workers stop.
 */
export async function dropOff(db: Executor, filters: Filters): Promise<DropOff> {
  const f = narrowing(filters);
  const [shape, groups] = await Promise.all([courseShape(db), groupsOf(db, f)]);
  const steps: DropOffStep[] = [];
  for (const chapter of shape.chapters) {
    // The chapter's first video is open to everyone past the introduction.
    let before: (g: Group) => boolean = (g) => g.intro;
    for (const v of chapter.videos) {
      // Finished for the video and, when a test follows, also reached for that test.
      const watched = (g: Group) => has(g.views, v.bit);
      steps.push({
        kind: 'video',
        chapterIndex: v.chapterIndex,
        videoIndex: v.videoIndex,
        testId: null,
        names: v.names,
        reached: sum(groups, before),
        finished: sum(groups, watched),
      });
      const test = testOf(shape, v);
      // A test id without questions adds no step, and the next video then opens on the view alone.
      if (test && v.testId !== null) {
        const passed = (g: Group) => has(g.tests, test.bit);
        steps.push({
          kind: 'test',
          chapterIndex: v.chapterIndex,
          videoIndex: v.videoIndex,
          testId: v.testId,
          names: v.names,
          reached: sum(groups, watched),
          finished: sum(groups, passed),
        });
        // The next video in the chapter counts as reached after both the view and the test.
        // Changing `before` here cannot alter the steps already pushed, since sum has run by then.
        before = (g) => watched(g) && passed(g);
      } else before = watched;
    }
  }
  return { filters, steps };
}

/** The filtered rows grouped by their progress: few groups, however many workers. */
async function groupsOf(db: Executor, f: Narrowing): Promise<Group[]> {
  // Times are reduced to 0 or 1 before grouping. Grouping by the times themselves would give
  // nearly one group per worker.
  const intro = sql<number>`case when w.intro_at is null then 0 else 1 end`;
  const done = sql<number>`case when w.completed_at is null then 0 else 1 end`;
  const rows = await workers(db, f)
    .select((eb) => [
      'w.views_mask',
      'w.tests_mask',
      intro.as('intro'),
      done.as('done'),
      eb.fn.countAll<number>().as('n'),
    ])
    .groupBy(['w.views_mask', 'w.tests_mask', intro, done])
    .execute();
  return rows.map(toGroup);
}

// ---- Places, trades and languages ----

const share = (completed: number, all: number) => (all === 0 ? 0 : completed / all);

export async function places(db: Executor, filters: Filters): Promise<Places> {
  const f = narrowing(filters);
  // Shows the places one level below the narrowest filter: none gives states, a state gives its
  // districts, a district gives its talukas. A taluka filter stays at taluka level.
  const level: PlaceLevel = f.district ? 'taluka' : f.state ? 'district' : 'state';
  // The parent places are grouped too, so districts of the same name in two states stay separate
  // rows.
  const columns = (
    level === 'taluka'
      ? ['w.state', 'w.district', 'w.taluka']
      : level === 'district'
        ? ['w.state', 'w.district']
        : ['w.state']
  ) as ('w.state' | 'w.district' | 'w.taluka')[];
  // count on completed_at passes over nulls, so `done` is the number of workers who have
  // completed, out of the `n` in the row.
  const rows = await workers(db, f)
    .select((eb) => [
      ...columns,
      eb.fn.countAll<number>().as('n'),
      eb.fn.count<number>('w.completed_at').as('done'),
    ])
    .groupBy(columns)
    .execute();
  const list = rows
    .map((r) => {
      // The column list is chosen at run time, so the row type is stated by hand; a level that was
      // not selected is undefined and becomes null below.
      const row = r as {
        state: string;
        district?: string;
        taluka?: string;
        n: number;
        done: number;
      };
      const n = Number(row.n);
      const done = Number(row.done);
      return {
        state: row.state,
        district: row.district ?? null,
        taluka: row.taluka ?? null,
        workers: n,
        completed: done,
        completionShare: share(done, n),
      };
    })
    .sort(
      (a, b) =>
        b.workers - a.workers ||
        (a.taluka ?? a.district ?? a.state).localeCompare(b.taluka ?? b.district ?? b.state),
    );
  return { filters, level, rows: list };
}

/**
 * Counts workers per value of one column, largest first and equal counts by key. Both columns come
 * back under the name `key`, so one mapping serves trades and languages.
 */
async function split(
  db: Executor,
  f: Narrowing,
  column: 'w.trade' | 'w.language',
): Promise<SplitRow[]> {
  const rows = await workers(db, f)
    .select((eb) => [
      sql<string>`${sql.ref(column)}`.as('key'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.count<number>('w.completed_at').as('done'),
    ])
    .groupBy(column)
    .execute();
  return rows
    .map((r) => ({
      key: r.key,
      workers: Number(r.n),
      completed: Number(r.done),
      completionShare: share(Number(r.done), Number(r.n)),
    }))
    .sort((a, b) => b.workers - a.workers || a.key.localeCompare(b.key));
}

export async function splits(db: Executor, filters: Filters): Promise<Splits> {
  const f = narrowing(filters);
  const [trades, languages] = await Promise.all([
    split(db, f, 'w.trade'),
    split(db, f, 'w.language'),
  ]);
  return { filters, trades, languages };
}

// ---- Workers ----

export const maskedNumber = (mobile: string): string =>
  `${'*'.repeat(Math.max(0, mobile.length - 4))}${mobile.slice(-4)}`;

/** A LIKE pattern that finds `text` anywhere, with the pattern's own signs escaped. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Text of digits alone is looked for in the mobile number, anything else in the name; "98 76" has
 * a space and so searches names. The pattern is bound as a value, and its escaping makes "50%"
 * become "%50\%%", which finds a real percent sign.
 */
function searched(db: Executor, f: Narrowing, q: string) {
  let query = workers(db, f);
  const text = q.trim();
  if (text === '') return query;
  if (/^\d+$/.test(text)) {
    query = query.where(sql<boolean>`w.mobile_number like ${containing(text)} escape '\\'`);
  } else {
    // Both sides are put in lower case, so the match does not depend on how LIKE treats case.
    query = query.where(
      sql<boolean>`lower(w.name) like ${containing(text.toLowerCase())} escape '\\'`,
    );
  }
  return query;
}

/**
 * A worker row with its certificate, if there is one. The certificate's time has its own name
 * because the worker row already has a completed_at, which the spread in withCertificates would
 * otherwise lose.
 */
type ListedRow = WorkerStatsRow & {
  verify_id: string | null;
  cert_completed_at: number | null;
  revoked_at: number | null;
};

/**
 * Builds the public form of a worker for the list, the detail and the export alike. It carries the
 * masked number alone; workerDetail adds the full one.
 */
function summaryOf(shape: CourseShape, row: ListedRow, verifyBase: string): WorkerSummary {
  const p = { views: Number(row.views_mask), tests: Number(row.tests_mask) };
  // A null verify_id means no certificate. A revoked one is still returned, with revokedAt set,
  // though overview does not count it.
  const certificate: CertificateInfo | null = row.verify_id
    ? {
        verifyId: row.verify_id,
        verifyUrl: `${verifyBase}/verify/${row.verify_id}`,
        completedAt: Number(row.cert_completed_at),
        revokedAt: row.revoked_at === null ? null : Number(row.revoked_at),
      }
    : null;
  return {
    id: row.worker_id,
    name: row.name,
    maskedNumber: maskedNumber(row.mobile_number),
    state: row.state,
    district: row.district,
    taluka: row.taluka,
    trade: row.trade,
    language: row.language,
    registeredAt: Number(row.registered_at),
    lastActivityAt: row.last_at === null ? null : Number(row.last_at),
    answered: Number(row.answered),
    questions: shape.questions,
    chapters: chapterProgress(shape, p),
    certificate,
  };
}

/** The rows with their certificates, looked up for these rows only: a page joins 50, not 100,000. */
async function withCertificates(db: Executor, rows: WorkerStatsRow[]): Promise<ListedRow[]> {
  // An empty page needs no lookup, and an empty "in ()" list is a syntax error in some databases.
  if (rows.length === 0) return [];
  const found = await db
    .selectFrom('certificates')
    .select(['mobile_number', 'verify_id', 'completed_at', 'revoked_at'])
    .where(
      'mobile_number',
      'in',
      rows.map((r) => r.mobile_number),
    )
    .execute();
  const by = new Map(found.map((c) => [c.mobile_number, c]));
  // Walks the given rows and not the certificates found, so the order is kept and a worker without
  // a certificate stays, with nulls.
  return rows.map((r) => {
    const c = by.get(r.mobile_number);
    return {
      ...r,
      verify_id: c?.verify_id ?? null,
      cert_completed_at: c?.completed_at ?? null,
      revoked_at: c?.revoked_at ?? null,
    };
  });
}

export interface ListOptions {
  q: string;
  /**
   * Counted from 1: page 3 with a size of 50 skips 100 rows.
   */
  page: number;
  pageSize: number;
}

/**
 * The total and the rows come from the same search, so the pager matches the list. Sorting ends
 * with the mobile number to settle equal times; without a fixed order a worker could show on two
 * pages or on none. Workers with no activity come last.
 */
export async function workerPage(
  db: Executor,
  filters: Filters,
  { q, page, pageSize }: ListOptions,
  verifyBase: string,
): Promise<WorkerPage> {
  const f = narrowing(filters);
  const [shape, total, rows] = await Promise.all([
    courseShape(db),
    searched(db, f, q)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    searched(db, f, q)
      .selectAll('w')
      // All one way, as the activity index runs.
      .orderBy('w.last_at', (ob) => ob.desc().nullsLast())
      .orderBy('w.registered_at', 'desc')
      .orderBy('w.mobile_number', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute()
      .then((found) => withCertificates(db, found)),
  ]);
  return {
    filters,
    q,
    page,
    pageSize,
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => summaryOf(shape, r, verifyBase)),
  };
}

/** One worker with every report in time order; the full number only for admins. */
export async function workerDetail(
  db: Executor,
  id: string,
  admin: boolean,
  verifyBase: string,
): Promise<WorkerDetail | null> {
  const stats = await db
    .selectFrom('worker_stats')
    .selectAll()
    .where('worker_id', '=', id)
    .executeTakeFirst();
  // An unknown id gives null before any of the other tables is read.
  if (!stats) return null;
  // One row in gives one row out, which is what the cast to a single-item tuple relies on.
  const [row] = (await withCertificates(db, [stats])) as [ListedRow];
  const mobile = row.mobile_number;
  const [shape, intro, views, answers] = await Promise.all([
    courseShape(db),
    db
      .selectFrom('intro_views')
      .select('viewed_at')
      .where('mobile_number', '=', mobile)
      .executeTakeFirst(),
    db
      .selectFrom('video_views')
      .select(['chapter_index', 'video_index', 'viewed_at'])
      .where('mobile_number', '=', mobile)
      .execute(),
    db
      .selectFrom('answers')
      .select(['test_id', 'q_no', 'answered_at'])
      .where('mobile_number', '=', mobile)
      .execute(),
  ]);
  // Titles by "chapter.video", so a view finds its names without searching the shape again.
  const names = new Map(
    shape.chapters.flatMap((c) =>
      c.videos.map((v) => [`${v.chapterIndex}.${v.videoIndex}`, v.names]),
    ),
  );
  // Three tables become one list of events. A view of a video that the course no longer holds
  // stays, under a plain numbered name.
  const events: WorkerEvent[] = [
    ...(intro ? [{ kind: 'introduction' as const, at: Number(intro.viewed_at) }] : []),
    ...views.map((v) => ({
      kind: 'view' as const,
      at: Number(v.viewed_at),
      chapterIndex: v.chapter_index,
      videoIndex: v.video_index,
      names: names.get(`${v.chapter_index}.${v.video_index}`) ?? {
        en: `Video ${v.chapter_index}.${v.video_index}`,
        hi: `Video ${v.chapter_index}.${v.video_index}`,
      },
    })),
    ...answers.map((a) => ({
      kind: 'answer' as const,
      at: Number(a.answered_at),
      testId: a.test_id,
      qNo: a.q_no,
    })),
  ];
  // Settles events with the same time: introduction, then views, then answers.
  const order = { introduction: 0, view: 1, answer: 2 };
  // Within one time and kind, views go by chapter and video and answers by test and question.
  // Answers stamped together for questions 2 and 1 are thus listed 1, 2, whatever order the
  // database returned.
  events.sort(
    (a, b) =>
      a.at - b.at ||
      order[a.kind] - order[b.kind] ||
      (a.kind === 'view' && b.kind === 'view'
        ? a.chapterIndex - b.chapterIndex || a.videoIndex - b.videoIndex
        : a.kind === 'answer' && b.kind === 'answer'
          ? a.testId - b.testId || a.qNo - b.qNo
          : 0),
  );
  // The key is present for everyone but null unless `admin` is true; the masked number is in the
  // summary either way.
  return {
    ...summaryOf(shape, row, verifyBase),
    mobileNumber: admin ? mobile : null,
    events,
  };
}

/**
 * The filtered workers in pages of `size`, for the export: the numbers first
 * (through whichever index the filter fits), then each page's rows by number.
 */
export async function* exportRows(
  db: Executor,
  filters: Filters,
  verifyBase: string,
  size = 1000,
): AsyncGenerator<WorkerSummary[]> {
  const f = narrowing(filters);
  const shape = await courseShape(db);
  // Fixes the list of workers at the start. Those who register during the export are not in it,
  // and cutting pages from this list avoids the repeats and gaps that offsets give when rows
  // change.
  const numbers = (await workers(db, f).select('w.mobile_number').execute())
    .map((r) => r.mobile_number)
    .sort();
  // With 2500 numbers and a size of 1000 the pages hold 1000, 1000 and 500. With no numbers
  // nothing is yielded.
  for (let i = 0; i < numbers.length; i += size) {
    const part = numbers.slice(i, i + size);
    // The filter is not applied again, so a worker whose profile changes in the meantime still
    // appears, with the newer values.
    const rows = await db
      .selectFrom('worker_stats')
      .selectAll()
      .where('mobile_number', 'in', part)
      .orderBy('mobile_number')
      .execute();
    // The generator waits here until the caller asks for more, so it holds one page of full rows
    // at a time beside the list of numbers.
    yield (await withCertificates(db, rows)).map((r) => summaryOf(shape, r, verifyBase));
  }
}

export const videosWatched = (w: WorkerSummary): number =>
  w.chapters.reduce((n, c) => n + c.videosWatched, 0);

/**
 * Equal counts mean the chapter is finished. A chapter without tests passes the second comparison
 * as 0 === 0.
 */
export const chaptersCompleted = (w: WorkerSummary): number =>
  w.chapters.filter((c) => c.videosWatched === c.videos && c.testsCompleted === c.tests).length;
