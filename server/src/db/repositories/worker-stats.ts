// Upkeep of worker_stats, the one row per registered worker that the
// dashboard counts from: the summary the reports tell, so every first report
// updates its worker's row in the same transaction, and after a course change
// all rows are recounted from the reports themselves, in the background, a
// batch of workers at a time, while the server answers.

import { randomBytes } from 'node:crypto';
import { type QueryCreator, type RawBuilder, sql } from 'kysely';
import { forUpdate, isPostgres, lockFor } from '../dialect.ts';
import type { Database, UserRow, WorkerStatsRow } from '../schema.ts';
import { cached, chunks, type Executor, inTransaction } from './executor.ts';
import { getMeta, setMeta } from './meta.ts';
import type { ReportSummary } from './report-summary.ts';

/** Masks keep this many steps: whole numbers stay exact below 2^53 in JavaScript. */
export const MASK_BITS = 52;

const newWorkerId = (): string => randomBytes(12).toString('base64url');

/** 2^rank as a bigint, or 0 for a rank the mask cannot hold. */
function bitOf(rank: RawBuilder<number>): RawBuilder<number> {
  return sql<number>`(case when ${rank} < ${sql.lit(MASK_BITS)} then (cast(1 as bigint) << cast(${rank} as integer)) else 0 end)`;
}

/** A video's place in the course: videos before it, in chapter and video order. */
const videoRank = (chapter: RawBuilder<unknown>, video: RawBuilder<unknown>) =>
  sql<number>`(select count(*) from videos s where s.chapter_index < ${chapter} or (s.chapter_index = ${chapter} and s.video_index < ${video}))`;

/** A test's place among the course's tests, by test number. */
const testRank = (test: RawBuilder<unknown>) =>
  sql<number>`(select count(distinct s.test_id) from questions s where s.test_id < ${test})`;

/**
 * Whether the masks of `w` hold every video of chapter `c.chapter_index` and
 * every test of those videos that has questions.
 */
const chapterComplete = sql<boolean>`not exists (select 1 from videos cv where cv.chapter_index = c.chapter_index
    and (w.views_mask & ${bitOf(videoRank(sql.ref('cv.chapter_index'), sql.ref('cv.video_index')))}) = 0)
  and not exists (select 1 from videos cv where cv.chapter_index = c.chapter_index
    and cv.test_id in (select test_id from questions)
    and (w.tests_mask & ${bitOf(testRank(sql.ref('cv.test_id')))}) = 0)`;

type Chapters = ReturnType<typeof chaptersWhere>;
/** The chapters a report may have finished: the video's, or those of the test's videos. */
const chaptersWhere = (db: Executor, column: 'chapter_index' | 'test_id', value: number) =>
  db.selectFrom('videos').select('chapter_index').distinct().where(column, '=', value).as('c');

/**
 * Notes, at `now`, the chapters of `chapters` that the masks of `w` (the
 * worker's row as the report left it) now hold whole, unless noted before;
 * `q` is where the insert begins (after the WITH of PostgreSQL's one statement).
 */
function pastNote(
  db: Executor,
  q: QueryCreator<Database>,
  w: 'worker_stats' | 'noted',
  mobile: string | null,
  chapters: Chapters,
  now: number,
) {
  // "noted" (PostgreSQL's one statement) is the updated row returned by an earlier step.
  let rows = db
    .selectFrom(`${w} as w` as 'worker_stats as w')
    .innerJoin(chapters, (j) => j.onTrue())
    .select([
      'w.mobile_number',
      'c.chapter_index',
      sql<number>`cast(${now} as bigint)`.as('past_at'),
    ])
    .where(chapterComplete);
  if (mobile !== null) rows = rows.where('w.mobile_number', '=', mobile);
  return q
    .insertInto('worker_chapters')
    .columns(['mobile_number', 'chapter_index', 'past_at'])
    .expression(rows)
    .onConflict((oc) => oc.columns(['mobile_number', 'chapter_index']).doNothing());
}

const later = (db: Executor, column: string, now: number) =>
  isPostgres(db)
    ? sql<number>`greatest(coalesce(${sql.ref(column)}, 0), cast(${now} as bigint))`
    : sql<number>`max(coalesce(${sql.ref(column)}, 0), ${now})`;

export function statsRowOf(user: UserRow): WorkerStatsRow {
  return {
    mobile_number: user.mobile_number,
    worker_id: newWorkerId(),
    name: [user.first_name, user.last_name].filter(Boolean).join(' '),
    state: user.state,
    district: user.district,
    taluka: user.taluka,
    trade: user.inf_type,
    language: user.language,
    registered_at: user.registered_at,
    intro_at: null,
    views_mask: 0,
    tests_mask: 0,
    answered: 0,
    completed_at: null,
    last_at: null,
  };
}

export async function addWorker(db: Executor, user: UserRow): Promise<void> {
  await db
    .insertInto('worker_stats')
    .values(statsRowOf(user))
    .onConflict((oc) => oc.column('mobile_number').doNothing())
    .execute();
}

/** What a worker's first view of a video changes in their row. */
export function viewNote(db: Executor, chapterIndex: number, videoIndex: number, now: number) {
  const bit = bitOf(videoRank(sql.val(chapterIndex), sql.val(videoIndex)));
  return {
    views_mask: sql<number>`views_mask | ${bit}`,
    last_at: later(db, 'last_at', now),
  };
}

export async function noteView(
  db: Executor,
  mobile: string,
  chapterIndex: number,
  videoIndex: number,
  now: number,
): Promise<void> {
  await cached(
    db,
    'noteView',
    (who: string, chapter: number, index: number, at: number) =>
      db
        .updateTable('worker_stats')
        .set(viewNote(db, chapter, index, at))
        .where('mobile_number', '=', who),
    mobile,
    chapterIndex,
    videoIndex,
    now,
  );
  await cached(
    db,
    'notePastAfterView',
    (who: string, chapter: number, at: number) =>
      pastNote(db, db, 'worker_stats', who, chaptersWhere(db, 'chapter_index', chapter), at),
    mobile,
    chapterIndex,
    now,
  );
}

export async function noteIntro(db: Executor, mobile: string, now: number): Promise<void> {
  await db
    .updateTable('worker_stats')
    .set({
      intro_at: sql<number>`coalesce(intro_at, ${now})`,
      last_at: later(db, 'last_at', now),
    })
    .where('mobile_number', '=', mobile)
    .execute();
}

/** Answers of one worker that exist in the course: of one test, or of all. */
const answeredOf = (mobile: string, test?: number) =>
  sql<number>`(select count(*) from answers a join questions q on q.test_id = a.test_id and q.q_no = a.q_no where a.mobile_number = ${mobile}${test === undefined ? sql`` : sql` and a.test_id = ${test}`})`;

export async function noteAnswer(
  db: Executor,
  mobile: string,
  testId: number,
  now: number,
): Promise<void> {
  const testSize = sql<number>`(select count(*) from questions where test_id = ${testId})`;
  const total = sql<number>`(select count(*) from questions)`;
  const testBit = bitOf(testRank(sql.val(testId)));
  await db
    .updateTable('worker_stats')
    .set({
      answered: answeredOf(mobile),
      tests_mask: sql<number>`tests_mask | (case when ${answeredOf(mobile, testId)} >= ${testSize} then ${testBit} else 0 end)`,
      completed_at: sql<number>`(case when completed_at is null and ${total} > 0 and ${answeredOf(mobile)} >= ${total} then cast(${now} as bigint) else completed_at end)`,
      last_at: later(db, 'last_at', now),
    })
    .where('mobile_number', '=', mobile)
    .execute();
  await pastNote(
    db,
    db,
    'worker_stats',
    mobile,
    chaptersWhere(db, 'test_id', testId),
    now,
  ).execute();
}

/** The course the rows were last counted for. */
const STATS_KEY = 'worker-stats-course';
/** While a recount runs: the course it counts for, a line break, the last worker done. */
const RECOUNT_KEY = 'worker-stats-recount';
/** Workers recounted per transaction: short enough that reports wait little on it. */
export const RECOUNT_BATCH = 2000;

/**
 * At start: adds the rows of workers who have none (registered before the
 * dashboard existed) and, then or when the course changed since the rows
 * were counted, marks a recount due, which runs after the start
 * (`recountBatch`) so the start stays quick whatever the number of workers.
 */
export async function syncWorkerStats(db: Executor): Promise<void> {
  await inTransaction(db, async (trx) => {
    const missing = await trx
      .selectFrom('users as u')
      .leftJoin('worker_stats as w', 'w.mobile_number', 'u.mobile_number')
      .selectAll('u')
      .where('w.mobile_number', 'is', null)
      .execute();
    for (const part of chunks(missing.map(statsRowOf))) {
      await trx.insertInto('worker_stats').values(part).execute();
    }
    const course = (await getMeta(trx, 'course')) ?? '';
    if (missing.length === 0 && (await getMeta(trx, STATS_KEY)) === course) return;
    // A recount of this course already under way (another process's) goes on where it is.
    if (!(await getMeta(trx, RECOUNT_KEY))?.startsWith(`${course}\n`) || missing.length > 0) {
      await setMeta(trx, RECOUNT_KEY, `${course}\n`);
    }
  });
}

export interface RecountProgress {
  done: number;
  total: number;
}

/** How far the recount has come; null when none is due. */
export async function recountProgress(db: Executor): Promise<RecountProgress | null> {
  const pending = await getMeta(db, RECOUNT_KEY);
  if (!pending) return null;
  const after = pending.slice(pending.indexOf('\n') + 1);
  const count = (upTo?: string) => {
    let q = db.selectFrom('worker_stats').select((eb) => eb.fn.countAll<number>().as('n'));
    if (upTo !== undefined) q = q.where('mobile_number', '<=', upTo);
    return q.executeTakeFirstOrThrow().then((r) => Number(r.n));
  };
  return { done: after ? await count(after) : 0, total: await count() };
}

/**
 * Recounts the next batch of workers, in one transaction that holds the
 * batch's rows: a report of one of them waits for it and then adds its own
 * note to the recounted row; reports of others go on meanwhile. Any process
 * may run it; one batch at a time runs (a lock), and the place reached is
 * kept in the database. Returns false when no recount is due (any more).
 */
export async function recountBatch(db: Executor, size = RECOUNT_BATCH): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockFor(trx, 'worker-stats-recount');
    const pending = await getMeta(trx, RECOUNT_KEY);
    if (!pending) return false;
    const course = (await getMeta(trx, 'course')) ?? '';
    const [countingFor, after] = [
      pending.slice(0, pending.indexOf('\n')),
      pending.slice(pending.indexOf('\n') + 1),
    ];
    // The course changed again meanwhile: count from the start for the new one.
    const from = countingFor === course ? after : '';
    const batch = await forUpdate(
      trx,
      trx
        .selectFrom('worker_stats')
        .select('mobile_number')
        .where('mobile_number', '>', from)
        .orderBy('mobile_number')
        .limit(size),
    ).execute();
    const last = batch.at(-1)?.mobile_number;
    if (last === undefined) {
      await setMeta(trx, STATS_KEY, course);
      await setMeta(trx, RECOUNT_KEY, '');
      return false;
    }
    await recompute(trx, { after: from, upTo: last });
    await setMeta(trx, RECOUNT_KEY, `${course}\n${last}`);
    return true;
  });
}

/** The rows of workers after `after` up to `upTo` (by number), or every row, from the reports. */
export async function recompute(
  db: Executor,
  range?: { after: string; upTo: string },
): Promise<void> {
  const videoBit = bitOf(videoRank(sql.ref('w.chapter_index'), sql.ref('w.video_index')));
  const testBit = bitOf(testRank(sql.ref('t.test_id')));
  const within = (column: string) =>
    range
      ? sql`${sql.ref(column)} > ${range.after} and ${sql.ref(column)} <= ${range.upTo}`
      : sql`1 = 1`;
  await sql`update worker_stats set intro_at = null, views_mask = 0, tests_mask = 0, answered = 0, completed_at = null, last_at = null
    where ${within('mobile_number')}`.execute(db);
  await sql`update worker_stats set intro_at = i.viewed_at, last_at = i.viewed_at
    from intro_views i where i.mobile_number = worker_stats.mobile_number and ${within('i.mobile_number')}`.execute(
    db,
  );
  await sql`update worker_stats set views_mask = v.mask,
      last_at = case when worker_stats.last_at is null or v.last > worker_stats.last_at then v.last else worker_stats.last_at end
    from (
      select w.mobile_number, cast(sum(${videoBit}) as bigint) as mask, max(w.viewed_at) as last
      from video_views w join videos c on c.chapter_index = w.chapter_index and c.video_index = w.video_index
      where ${within('w.mobile_number')}
      group by w.mobile_number) v
    where v.mobile_number = worker_stats.mobile_number`.execute(db);
  await sql`update worker_stats set answered = a.n,
      completed_at = case when a.n >= (select count(*) from questions) then a.last else null end,
      last_at = case when worker_stats.last_at is null or a.last > worker_stats.last_at then a.last else worker_stats.last_at end
    from (
      select a.mobile_number, count(*) as n, max(a.answered_at) as last
      from answers a join questions q on q.test_id = a.test_id and q.q_no = a.q_no
      where ${within('a.mobile_number')}
      group by a.mobile_number) a
    where a.mobile_number = worker_stats.mobile_number`.execute(db);
  await sql`update worker_stats set tests_mask = m.mask from (
      select t.mobile_number, cast(sum(${testBit}) as bigint) as mask from (
        select a.mobile_number, a.test_id, count(*) as n
        from answers a join questions q on q.test_id = a.test_id and q.q_no = a.q_no
        where ${within('a.mobile_number')}
        group by a.mobile_number, a.test_id) t
      where t.n >= (select count(*) from questions s where s.test_id = t.test_id)
      group by t.mobile_number) m
    where m.mobile_number = worker_stats.mobile_number`.execute(db);
  // Past a chapter when its last step was first reported. Each chapter's bits are read
  // once, so that the batch's rows are compared with two numbers (as chapterComplete does).
  const rank = (chapter: string, video: string) => videoRank(sql.ref(chapter), sql.ref(video));
  const { rows: chapters } = await sql<{
    chapter_index: number;
    views: number;
    tests: number;
    beyond: number;
  }>`
    select c.chapter_index,
      (select coalesce(sum(${bitOf(rank('cv.chapter_index', 'cv.video_index'))}), 0)
        from videos cv where cv.chapter_index = c.chapter_index) as views,
      (select coalesce(sum(${bitOf(testRank(sql.ref('d.test_id')))}), 0)
        from (select distinct chapter_index, test_id from videos
          where test_id in (select test_id from questions)) d
        where d.chapter_index = c.chapter_index) as tests,
      (select count(*) from videos cv where cv.chapter_index = c.chapter_index
        and (${rank('cv.chapter_index', 'cv.video_index')} >= ${sql.lit(MASK_BITS)}
          or (cv.test_id in (select test_id from questions)
            and ${testRank(sql.ref('cv.test_id'))} >= ${sql.lit(MASK_BITS)}))) as beyond
    from (select distinct chapter_index from videos) c`.execute(db);
  const largest = sql.raw(isPostgres(db) ? 'greatest' : 'max');
  await sql`delete from worker_chapters where ${within('mobile_number')}`.execute(db);
  for (const c of chapters) {
    // A chapter past the masks' bits is never counted past, as on the report path.
    if (Number(c.beyond) > 0) continue;
    const [chapter, views, tests] = [c.chapter_index, c.views, c.tests].map((n) =>
      sql.lit(Number(n)),
    );
    await sql`insert into worker_chapters (mobile_number, chapter_index, past_at)
      select w.mobile_number, ${chapter}, ${largest}(
        coalesce((select max(v.viewed_at) from video_views v
          join videos s on s.chapter_index = v.chapter_index and s.video_index = v.video_index
          where v.mobile_number = w.mobile_number and v.chapter_index = ${chapter}), 0),
        coalesce((select max(a.answered_at) from answers a
          join questions q on q.test_id = a.test_id and q.q_no = a.q_no
          where a.mobile_number = w.mobile_number
            and a.test_id in (select s.test_id from videos s where s.chapter_index = ${chapter})), 0))
      from worker_stats w
      where ${within('w.mobile_number')}
        and (w.views_mask & ${views}) = ${views} and (w.tests_mask & ${tests}) = ${tests}`.execute(
      db,
    );
  }
}

/** The dashboard's summary, as the reports tell it. */
export const workerStats: ReportSummary = {
  registered: addWorker,
  viewed: noteView,
  viewedWith: (db, insert, chapterIndex, videoIndex, now) =>
    pastNote(
      db,
      db
        .with('added', () => insert)
        .with('noted', (q) =>
          q
            .updateTable('worker_stats')
            .set(viewNote(db, chapterIndex, videoIndex, now))
            .where('mobile_number', 'in', (eb) =>
              eb.selectFrom('added').select('added.mobile_number'),
            )
            .returning(['mobile_number', 'views_mask', 'tests_mask']),
        ) as unknown as QueryCreator<Database>,
      'noted',
      null,
      chaptersWhere(db, 'chapter_index', chapterIndex),
      now,
    ),
  answered: noteAnswer,
  introduced: noteIntro,
  sync: syncWorkerStats,
  recount: recountBatch,
  progress: recountProgress,
};
