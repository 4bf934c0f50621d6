// The course: chapters, videos, tests and their texts. Replaced whole when
// the course files change; progress refers to it by number only.

import type {
  ChapterRow,
  ChapterTextRow,
  CourseTextRow,
  OptionRow,
  OptionTextRow,
  QuestionRow,
  QuestionTextRow,
  VideoRow,
  VideoTextRow,
} from '../schema.ts';
import {
  chunks,
  count,
  courseRows,
  type Executor,
  forgetCourseReads,
  inTransaction,
} from './executor.ts';
import { setMeta } from './meta.ts';
import { videosSeenBy, videosViewedIn } from './progress.ts';

export interface CourseRows {
  chapters: ChapterRow[];
  chapterTexts: ChapterTextRow[];
  videos: VideoRow[];
  videoTexts: VideoTextRow[];
  questions: QuestionRow[];
  questionTexts: QuestionTextRow[];
  options: OptionRow[];
  optionTexts: OptionTextRow[];
  courseTexts: CourseTextRow[];
}

export interface ChapterListRow {
  chapter_index: number;
  chapter_icon: string;
  chapter_name: string;
  no_of_videos: number;
}

export interface VideoListRow {
  chapter_index: number;
  video_index: number;
  video_file: string;
  image_file: string;
  test_id: number | null;
  video_title: string;
  viewed: number;
}

export interface QuestionOptionRow {
  test_id: number;
  q_no: number;
  type: string;
  shuffle: number;
  question_desc: string | null;
  question: string;
  sno: number;
  option_id: number;
  option_image: string | null;
  is_right: number;
  option_text: string;
  /** Questions in the whole test (a count: a string on some drivers). */
  test_size?: number | string | null;
}

/** Replaces the whole course in one transaction; progress stays as it is. */
export async function replaceCourse(
  db: Executor,
  rows: CourseRows,
  fingerprint: string,
): Promise<void> {
  // Before and after: a read that runs meanwhile may see either course.
  forgetCourseReads();
  await inTransaction(db, async (trx) => {
    const tables = [
      ['chapters', rows.chapters],
      ['chapter_texts', rows.chapterTexts],
      ['videos', rows.videos],
      ['video_texts', rows.videoTexts],
      ['questions', rows.questions],
      ['question_texts', rows.questionTexts],
      ['options', rows.options],
      ['option_texts', rows.optionTexts],
      ['course_texts', rows.courseTexts],
    ] as const;
    for (const [table, list] of tables) {
      await trx.deleteFrom(table).execute();
      for (const part of chunks<object>(list)) {
        // Each table comes with its own rows in the list above.
        await trx
          .insertInto(table)
          .values(part as never)
          .execute();
      }
    }
    await setMeta(trx, 'course', fingerprint);
  });
  forgetCourseReads();
}

export async function listChapters(
  db: Executor,
  language: string,
): Promise<readonly ChapterListRow[]> {
  return courseRows(
    db,
    'listChapters',
    (lang: string) =>
      db
        .selectFrom('chapters as c')
        .innerJoin('chapter_texts as t', (j) =>
          j.onRef('t.chapter_index', '=', 'c.chapter_index').on('t.language', '=', lang),
        )
        .select(['c.chapter_index', 'c.chapter_icon', 't.chapter_name', 'c.no_of_videos'])
        .orderBy('c.chapter_index'),
    language,
  );
}

/** Videos with their titles in one language, and whether one viewer watched each. */
function videoRows(db: Executor, language: string, viewer: string) {
  return videosSeenBy(db, viewer)
    .innerJoin('video_texts as t', (j) =>
      j
        .onRef('t.chapter_index', '=', 'v.chapter_index')
        .onRef('t.video_index', '=', 'v.video_index')
        .on('t.language', '=', language),
    )
    .select((eb) => [
      'v.chapter_index',
      'v.video_index',
      'v.video_file',
      'v.image_file',
      'v.test_id',
      't.video_title',
      // Literals, not parameters: PostgreSQL would read untyped parameters as text.
      eb
        .case()
        .when('w.mobile_number', 'is not', null)
        .then(eb.lit(1))
        .else(eb.lit(0))
        .end()
        .as('viewed'),
    ]);
}

// Each kept video row, watched and not: a list is made of kept rows only.
const marked = new WeakMap<object, readonly [VideoListRow, VideoListRow]>();

function markedRow(row: Omit<VideoListRow, 'viewed'>, viewed: boolean): VideoListRow {
  let pair = marked.get(row);
  if (!pair) {
    pair = [
      { ...row, viewed: 0 },
      { ...row, viewed: 1 },
    ];
    marked.set(row, pair);
  }
  return pair[viewed ? 1 : 0];
}

/**
 * A chapter's videos with their titles in one language, and whether one
 * user watched each. The rows are shared: callers must not change them.
 */
export async function listVideos(
  db: Executor,
  chapterIndex: number,
  language: string,
  mobile: string | null,
): Promise<readonly VideoListRow[]> {
  // The course part comes from memory; only the user's views need the database.
  const videos = await courseRows(
    db,
    'chapterVideoTexts',
    (chapter: number, lang: string) =>
      db
        .selectFrom('videos as v')
        .innerJoin('video_texts as t', (j) =>
          j
            .onRef('t.chapter_index', '=', 'v.chapter_index')
            .onRef('t.video_index', '=', 'v.video_index')
            .on('t.language', '=', lang),
        )
        .select([
          'v.chapter_index',
          'v.video_index',
          'v.video_file',
          'v.image_file',
          'v.test_id',
          't.video_title',
        ])
        .where('v.chapter_index', '=', chapter)
        .orderBy('v.video_index'),
    chapterIndex,
    language,
  );
  if (videos.length === 0) return [];
  const seen = mobile ? await videosViewedIn(db, mobile, chapterIndex) : new Set<number>();
  return videos.map((v) => markedRow(v, seen.has(v.video_index)));
}

/** The videos a user watched, the last watched first. */
export async function recentVideos(
  db: Executor,
  mobile: string,
  language: string,
  limit: number,
): Promise<VideoListRow[]> {
  return videoRows(db, language, mobile)
    .where('w.mobile_number', 'is not', null)
    .orderBy('w.viewed_at', 'desc')
    .orderBy('v.chapter_index', 'desc')
    .orderBy('v.video_index', 'desc')
    .limit(limit)
    .execute();
}

export async function video(
  db: Executor,
  chapterIndex: number,
  videoIndex: number,
): Promise<VideoRow | undefined> {
  const [row] = await courseRows(
    db,
    'video',
    (chapter: number, index: number) =>
      db
        .selectFrom('videos')
        .selectAll()
        .where('chapter_index', '=', chapter)
        .where('video_index', '=', index),
    chapterIndex,
    videoIndex,
  );
  return row;
}

export async function chapterVideos(
  db: Executor,
  chapterIndex: number,
): Promise<readonly VideoRow[]> {
  return courseRows(
    db,
    'chapterVideos',
    (chapter: number) =>
      db
        .selectFrom('videos')
        .selectAll()
        .where('chapter_index', '=', chapter)
        .orderBy('video_index'),
    chapterIndex,
  );
}

/** Questions of one test, or of the whole course. */
export async function countQuestions(db: Executor, testId?: number): Promise<number> {
  // One kept read of every test's size, whatever test is asked for.
  const sizes = await courseRows(db, 'testSizes', () =>
    db
      .selectFrom('questions')
      .select(['test_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('test_id'),
  );
  return sizes.reduce(
    (n, row) => (testId === undefined || row.test_id === testId ? n + count(row.n) : n),
    0,
  );
}

export async function questionRows(
  db: Executor,
  testId: number,
  qNo: number,
  language: string,
): Promise<readonly QuestionOptionRow[]> {
  return courseRows(
    db,
    'questionRows',
    (test: number, q: number, lang: string) =>
      db
        .selectFrom('questions as q')
        .innerJoin('question_texts as qt', (j) =>
          j.onRef('qt.test_id', '=', 'q.test_id').onRef('qt.q_no', '=', 'q.q_no'),
        )
        .innerJoin('options as o', (j) =>
          j.onRef('o.test_id', '=', 'q.test_id').onRef('o.q_no', '=', 'q.q_no'),
        )
        .innerJoin('option_texts as ot', (j) =>
          j
            .onRef('ot.test_id', '=', 'o.test_id')
            .onRef('ot.q_no', '=', 'o.q_no')
            .onRef('ot.sno', '=', 'o.sno')
            .on('ot.language', '=', lang),
        )
        .select([
          'q.test_id',
          'q.q_no',
          'q.type',
          'q.shuffle',
          'qt.question_desc',
          'qt.question',
          'o.sno',
          'o.option_id',
          'o.option_image',
          'o.is_right',
          'ot.option_text',
          // The test's size in the same round trip: the question read is a hot path.
          (eb) =>
            eb
              .selectFrom('questions as qc')
              .select((c) => c.fn.countAll<number>().as('n'))
              .whereRef('qc.test_id', '=', 'q.test_id')
              .as('test_size'),
        ])
        .where('q.test_id', '=', test)
        .where('q.q_no', '=', q)
        .where('qt.language', '=', lang)
        .orderBy('o.sno'),
    testId,
    qNo,
    language,
  );
}

export const questionExists = async (db: Executor, testId: number, qNo: number): Promise<boolean> =>
  (
    await courseRows(
      db,
      'questionExists',
      (test: number, q: number) =>
        db
          .selectFrom('questions')
          .select('q_no')
          .where('test_id', '=', test)
          .where('q_no', '=', q)
          .limit(1),
      testId,
      qNo,
    )
  ).length > 0;

export async function courseTitle(db: Executor, language: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('course_texts')
    .select('course_title')
    .where('language', '=', language)
    .executeTakeFirst();
  return row?.course_title;
}
