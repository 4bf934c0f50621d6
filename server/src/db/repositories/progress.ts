// What each user has watched and answered. Reports are idempotent: the
// first report of a thing counts.

import { isPostgres } from '../dialect.ts';
import {
  batchedRead,
  cached,
  count,
  type Executor,
  found,
  inSharedTransaction,
} from './executor.ts';
import type { ReportSummary } from './report-summary.ts';

export interface ChapterProgressRow {
  chapter_index: number;
  total_videos: number;
  completed_videos: number;
}

interface ViewedRow {
  mobile_number: string;
  chapter_index: number;
  video_index: number;
}

// The video lists of the users whose requests arrive together are read in
// one statement.
const viewsOf = batchedRead(
  'viewsOf',
  (db, users) =>
    db
      .selectFrom('video_views')
      .select(['mobile_number', 'chapter_index', 'video_index'])
      .where('mobile_number', 'in', users),
  (row: ViewedRow) => row.mobile_number,
);

/** The videos of one chapter a user watched, by their number. */
export async function videosViewedIn(
  db: Executor,
  mobile: string,
  chapterIndex: number,
): Promise<Set<number>> {
  const rows = await viewsOf(db, mobile);
  return new Set(rows.filter((r) => r.chapter_index === chapterIndex).map((r) => r.video_index));
}

/** Questions answered, counting only questions that exist; of one test or of all. */
export async function answeredQuestions(
  db: Executor,
  mobile: string,
  testId?: number,
): Promise<number> {
  let query = db
    .selectFrom('answers as a')
    .innerJoin('questions as q', (j) =>
      j.onRef('q.test_id', '=', 'a.test_id').onRef('q.q_no', '=', 'a.q_no'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('a.mobile_number', '=', mobile);
  if (testId !== undefined) query = query.where('a.test_id', '=', testId);
  const row = await query.executeTakeFirst();
  return count(row?.n);
}

/** Every video ("v"), with its view ("w") by one viewer where there is one. */
export function videosSeenBy(db: Executor, viewer: string) {
  return db
    .selectFrom('videos as v')
    .leftJoin('video_views as w', (j) =>
      j
        .onRef('w.chapter_index', '=', 'v.chapter_index')
        .onRef('w.video_index', '=', 'v.video_index')
        .on('w.mobile_number', '=', viewer),
    );
}

export async function chapterProgress(db: Executor, mobile: string): Promise<ChapterProgressRow[]> {
  return videosSeenBy(db, mobile)
    .select((eb) => [
      'v.chapter_index',
      eb.fn.countAll<number>().as('total_videos'),
      eb.fn.count<number>('w.video_index').as('completed_videos'),
    ])
    .groupBy('v.chapter_index')
    .orderBy('v.chapter_index')
    .execute();
}

const viewInsert = (on: Executor, who: string, chapter: number, index: number, at: number) =>
  on
    .insertInto('video_views')
    .values({ mobile_number: who, chapter_index: chapter, video_index: index, viewed_at: at })
    .onConflict((oc) => oc.columns(['mobile_number', 'chapter_index', 'video_index']).doNothing())
    .returning('mobile_number');

/** A view report on PostgreSQL as one statement: the view and the summary move together. */
export const viewReportStatement = (
  db: Executor,
  summary: ReportSummary,
  who: string,
  chapter: number,
  index: number,
  at: number,
) => summary.viewedWith(db, viewInsert(db, who, chapter, index, at), chapter, index, at);

export async function recordView(
  db: Executor,
  mobile: string,
  chapterIndex: number,
  videoIndex: number,
  now: number,
  summary: ReportSummary,
): Promise<void> {
  if (isPostgres(db)) {
    // One statement, one round trip: the view and the summary move
    // together, and a repeat (nothing added) leaves the summary alone.
    await cached(
      db,
      'recordViewNoted',
      (who: string, chapter: number, index: number, at: number) =>
        viewReportStatement(db, summary, who, chapter, index, at),
      mobile,
      chapterIndex,
      videoIndex,
      now,
    );
    return;
  }
  // The summary moves with the first report of a thing only: a repeat
  // takes no lock on the worker's row there, so a burst of repeats
  // cannot queue on it and run the pool dry.
  await inSharedTransaction(db, async (trx) => {
    const added = await cached(
      trx,
      'recordView',
      (...args: [string, number, number, number]) => viewInsert(trx, ...args),
      mobile,
      chapterIndex,
      videoIndex,
      now,
    );
    if (added.length > 0) await summary.viewed(trx, mobile, chapterIndex, videoIndex, now);
  });
}

export async function recordAnswer(
  db: Executor,
  mobile: string,
  testId: number,
  qNo: number,
  now: number,
  summary: ReportSummary,
): Promise<void> {
  await inSharedTransaction(db, async (trx) => {
    const added = await trx
      .insertInto('answers')
      .values({ mobile_number: mobile, test_id: testId, q_no: qNo, answered_at: now })
      .onConflict((oc) => oc.columns(['mobile_number', 'test_id', 'q_no']).doNothing())
      .returning('mobile_number')
      .execute();
    if (added.length > 0) await summary.answered(trx, mobile, testId, now);
  });
}

export async function recordIntro(
  db: Executor,
  mobile: string,
  now: number,
  summary: ReportSummary,
): Promise<void> {
  await inSharedTransaction(db, async (trx) => {
    const added = await trx
      .insertInto('intro_views')
      .values({ mobile_number: mobile, viewed_at: now })
      .onConflict((oc) => oc.column('mobile_number').doNothing())
      .returning('mobile_number')
      .execute();
    if (added.length > 0) await summary.introduced(trx, mobile, now);
  });
}

export const introWatched = (db: Executor, mobile: string): Promise<boolean> =>
  found(db.selectFrom('intro_views').select('mobile_number').where('mobile_number', '=', mobile));
