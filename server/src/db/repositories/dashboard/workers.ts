// The dashboard's workers: the filtered list a page at a time, one worker
// with every report, and the rows of the export.

import {
  type CertificateFilter,
  type CertificateInfo,
  type Filters,
  type RegionPlace,
  stageKey,
  type WorkerDetail,
  type WorkerEvent,
  type WorkerPage,
  type WorkerSort,
  type WorkerSummary,
} from '@quarrix/protocol';
import { type Expression, type SqlBool, sql } from 'kysely';
import { maskNumber } from '../../../masking.ts';
import type { WorkerStatsRow } from '../../schema.ts';
import type { Executor } from '../executor.ts';
import { MASK_BITS } from '../worker-stats.ts';
import {
  type CourseShape,
  type CourseStep,
  chapterProgress,
  courseShape,
  courseSteps,
  type Masks,
} from './course-shape.ts';
import { DAY_MS, inRegion, type Narrowing, narrowing, workers } from './filtered.ts';

/** A LIKE pattern that finds `text` anywhere, with the pattern's own signs escaped. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** What a search may be: digits find a whole number or its last four, never other fragments. */
export type Search =
  | { kind: 'none' }
  | { kind: 'number'; number: string }
  | { kind: 'lastFour'; digits: string }
  | { kind: 'name'; text: string }
  | { kind: 'fragment' };

export function parseSearch(q: string): Search {
  const text = q.trim();
  if (text === '') return { kind: 'none' };
  const digits = text.replace(/[\s-]/g, '');
  if (/^\d+$/.test(digits)) {
    if (digits.length === 10) return { kind: 'number', number: digits };
    if (digits.length === 4) return { kind: 'lastFour', digits };
    // Any other run of digits would let a number be rebuilt a few digits at a time.
    return { kind: 'fragment' };
  }
  // A name never holds digits: a mix could still probe a number.
  if (/\d/.test(text)) return { kind: 'fragment' };
  return { kind: 'name', text: text.toLowerCase() };
}

/** The list's narrowing beyond the filters; the export and the list share it. */
export interface ListFilters {
  /** A step's key (stageKey); the workers whose first unfinished step it is. */
  stage?: string;
  certificate?: CertificateFilter;
  /** No report (nor registration) for at least this many days before `now`. */
  inactive?: number;
}

const TRUE = sql<SqlBool>`1 = 1`;
const FALSE = sql<SqlBool>`1 = 0`;

/** A step finished, as a condition on the row; a step past the masks' bits never is. */
function finished(step: CourseStep): Expression<SqlBool> {
  if (!step.mask) return sql<SqlBool>`w.intro_at is not null`;
  if (step.mask.bit >= MASK_BITS) return FALSE;
  return sql<SqlBool>`(${sql.ref(`w.${step.mask.column}`)} & ${sql.lit(2 ** step.mask.bit)}) <> 0`;
}

/** At this step, as the drop-off counts it: every step before finished, this one not. */
export function atStage(steps: CourseStep[], stage: string): Expression<SqlBool> {
  const i = stage === 'done' ? steps.length : steps.findIndex((s) => s.stage === stage);
  if (i < 0) return FALSE;
  const before = steps.slice(0, i);
  if (before.some((s) => s.mask !== null && s.mask.bit >= MASK_BITS)) return FALSE;
  const parts: Expression<SqlBool>[] = [];
  if (i > 0) parts.push(sql<SqlBool>`w.intro_at is not null`);
  for (const column of ['views_mask', 'tests_mask'] as const) {
    const mask = before
      .filter((s) => s.mask?.column === column)
      .reduce((m, s) => m + 2 ** (s.mask?.bit ?? 0), 0);
    if (mask > 0) {
      parts.push(sql<SqlBool>`(${sql.ref(`w.${column}`)} & ${sql.lit(mask)}) = ${sql.lit(mask)}`);
    }
  }
  const step = steps[i];
  if (step) parts.push(sql<SqlBool>`not (${finished(step)})`);
  return parts.length === 0 ? TRUE : sql<SqlBool>`(${sql.join(parts, sql` and `)})`;
}

export function listed(
  db: Executor,
  f: Narrowing,
  list: ListFilters,
  shape: CourseShape,
  now: number,
) {
  let query = workers(db, f);
  if (list.stage) query = query.where(atStage(courseSteps(shape), list.stage));
  if (list.inactive !== undefined) {
    const since = now - list.inactive * DAY_MS;
    query = query.where(sql<SqlBool>`coalesce(w.last_at, w.registered_at) < ${since}`);
  }
  if (list.certificate) {
    const c = list.certificate;
    query = query.where((eb) => {
      const issued = eb
        .selectFrom('certificates as c')
        .select('c.mobile_number')
        .whereRef('c.mobile_number', '=', 'w.mobile_number');
      if (c === 'no') return eb.not(eb.exists(issued));
      return eb.exists(issued.where('c.revoked_at', c === 'yes' ? 'is' : 'is not', null));
    });
  }
  return query;
}

function searched(
  db: Executor,
  f: Narrowing,
  q: string,
  list: ListFilters,
  shape: CourseShape,
  now: number,
) {
  const query = listed(db, f, list, shape, now);
  const s = parseSearch(q);
  switch (s.kind) {
    case 'none':
      return query;
    case 'number':
      return query.where('w.mobile_number', '=', s.number);
    case 'lastFour':
      // The same expression as the index over it.
      return query.where(sql<boolean>`substr(w.mobile_number, 7, 4) = ${s.digits}`);
    case 'name':
      // Found by trigrams on PostgreSQL (the 0007 migration's index).
      return query.where(sql<boolean>`lower(w.name) like ${containing(s.text)} escape '\\'`);
    case 'fragment':
      return query.where(sql<boolean>`1 = 0`);
  }
}

type ListedRow = WorkerStatsRow & {
  verify_id: string | null;
  cert_completed_at: number | null;
  revoked_at: number | null;
};

const stepsOf = new WeakMap<CourseShape, CourseStep[]>();

/** The worker's first unfinished step, as the drop-off counts them. */
export function stageOf(shape: CourseShape, p: Masks & { intro: boolean }): string {
  let steps = stepsOf.get(shape);
  if (!steps) {
    steps = courseSteps(shape);
    stepsOf.set(shape, steps);
  }
  return steps.find((s) => !s.done(p))?.stage ?? stageKey.done;
}

function summaryOf(shape: CourseShape, row: ListedRow, verifyBase: string): WorkerSummary {
  const p = { views: Number(row.views_mask), tests: Number(row.tests_mask) };
  const stage = stageOf(shape, { ...p, intro: row.intro_at !== null });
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
    maskedNumber: maskNumber(row.mobile_number),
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
    stage,
    certificate,
  };
}

/** The rows with their certificates, looked up for these rows only: a page joins 50, not 100,000. */
async function withCertificates(db: Executor, rows: WorkerStatsRow[]): Promise<ListedRow[]> {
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

export interface ListOptions extends ListFilters {
  q: string;
  page: number;
  pageSize: number;
  /** The latest activity first when not given. */
  sort?: WorkerSort;
  dir?: 'asc' | 'desc';
}

/** What each sort orders by, nulls last either way; the number by its shown digits only. */
const SORT_KEYS: Record<WorkerSort, Expression<unknown>[]> = {
  name: [sql`lower(w.name)`],
  number: [sql`substr(w.mobile_number, 7, 4)`],
  place: [sql.ref('w.state'), sql.ref('w.district'), sql.ref('w.taluka')],
  trade: [sql.ref('w.trade')],
  language: [sql.ref('w.language')],
  progress: [sql.ref('w.views_mask'), sql.ref('w.tests_mask'), sql.ref('w.answered')],
  answers: [sql.ref('w.answered')],
  registered: [sql.ref('w.registered_at')],
  lastActivity: [sql.ref('w.last_at')],
  // None, revoked, in force.
  certificate: [
    sql`(select case when c.revoked_at is null then 2 else 1 end from certificates c where c.mobile_number = w.mobile_number)`,
  ],
};

export async function workerPage(
  db: Executor,
  filters: Filters,
  options: ListOptions,
  verifyBase: string,
  now: number,
): Promise<WorkerPage> {
  const { q, page, pageSize } = options;
  const sort = options.sort ?? 'lastActivity';
  const dir = options.dir ?? (options.sort ? 'asc' : 'desc');
  const f = narrowing(filters);
  const shape = await courseShape(db);
  let ordered = searched(db, f, q, options, shape, now).selectAll('w');
  for (const key of SORT_KEYS[sort]) {
    ordered = ordered.orderBy(key, (ob) => (dir === 'asc' ? ob.asc() : ob.desc()).nullsLast());
  }
  if (sort === 'lastActivity') ordered = ordered.orderBy('w.registered_at', dir);
  const [total, rows] = await Promise.all([
    searched(db, f, q, options, shape, now)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    ordered
      // Ties the same way as the sort, as the activity index runs.
      .orderBy('w.mobile_number', dir)
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute()
      .then((found) => withCertificates(db, found)),
  ]);
  return {
    filters,
    q,
    stage: options.stage ?? null,
    certificate: options.certificate ?? null,
    inactive: options.inactive ?? null,
    sort,
    dir,
    page,
    pageSize,
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => summaryOf(shape, r, verifyBase)),
  };
}

/** Whether the number's worker is within the region (a number without a profile never is). */
export async function withinRegion(
  db: Executor,
  mobile: string,
  region: RegionPlace[] | null,
): Promise<boolean> {
  if (region === null) return true;
  const found = await db
    .selectFrom('worker_stats as w')
    .select('w.mobile_number')
    .where('w.mobile_number', '=', mobile)
    .where((eb) => inRegion(eb, region))
    .executeTakeFirst();
  return found !== undefined;
}

/** One worker with every report in time order; the full number only for admins. */
export async function workerDetail(
  db: Executor,
  id: string,
  admin: boolean,
  verifyBase: string,
  region: RegionPlace[] | null = null,
): Promise<WorkerDetail | null> {
  // Outside the operator's region a worker is not there at all.
  const stats = await db
    .selectFrom('worker_stats as w')
    .selectAll('w')
    .where('w.worker_id', '=', id)
    .$if(region !== null, (q) => q.where((eb) => inRegion(eb, region ?? [])))
    .executeTakeFirst();
  if (!stats) return null;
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
  const names = new Map(
    shape.chapters.flatMap((c) =>
      c.videos.map((v) => [`${v.chapterIndex}.${v.videoIndex}`, v.names]),
    ),
  );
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
  const order = { introduction: 0, view: 1, answer: 2 };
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
  list: ListFilters = {},
  now = Date.now(),
  size = 1000,
): AsyncGenerator<WorkerSummary[]> {
  const f = narrowing(filters);
  const shape = await courseShape(db);
  // A page at a time after the last number of the one before: memory stays flat
  // whatever the number of workers.
  let after = '';
  for (;;) {
    const rows = await listed(db, f, list, shape, now)
      .selectAll('w')
      .where('w.mobile_number', '>', after)
      .orderBy('w.mobile_number')
      .limit(size)
      .execute();
    if (rows.length === 0) return;
    after = rows.at(-1)!.mobile_number;
    yield (await withCertificates(db, rows)).map((r) => summaryOf(shape, r, verifyBase));
    if (rows.length < size) return;
  }
}

export const videosWatched = (w: WorkerSummary): number =>
  w.chapters.reduce((n, c) => n + c.videosWatched, 0);

export const chaptersCompleted = (w: WorkerSummary): number =>
  w.chapters.filter((c) => c.videosWatched === c.videos && c.testsCompleted === c.tests).length;
