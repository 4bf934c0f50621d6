// Every query of the server. Plain Kysely builder calls, no SQLite-only SQL,
// so that another dialect can stand behind the same functions.

import { type Compilable, type CompiledQuery, sql } from 'kysely';
import type { Db } from './database.ts';
import type {
  ChapterRow,
  ChapterTextRow,
  CourseTextRow,
  MemberRow,
  OptionRow,
  OptionTextRow,
  QuestionRow,
  QuestionTextRow,
  SigninSessionRow,
  UserRow,
  VideoRow,
  VideoTextRow,
} from './schema.ts';

/**
 * The full course as flat row lists, one per table that replaceCourse rewrites. A list left empty
 * leaves its table empty, so a caller has to supply the whole course and not just what changed.
 */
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

/**
 * Talukas repeat their state and district because listTalukas looks them up by both names, not by
 * an id.
 */
export interface PlaceRows {
  states: { name: string; code: string }[];
  districts: { state: string; district: string }[];
  talukas: { state: string; district: string; taluka: string }[];
}

/**
 * A chapter joined with its name in one language. no_of_videos is the figure stored with the
 * chapter, not a count of the videos table, so it can differ from total_videos in
 * ChapterProgressRow.
 */
export interface ChapterListRow {
  chapter_index: number;
  chapter_icon: string;
  chapter_name: string;
  no_of_videos: number;
}

/**
 * viewed is 1 or 0 and not a boolean, as it comes straight out of the SQL. test_id is null for a
 * video without a test.
 */
export interface VideoListRow {
  chapter_index: number;
  video_index: number;
  video_file: string;
  image_file: string;
  test_id: number | null;
  video_title: string;
  viewed: number;
}

/**
 * One row per option, so the question's own fields repeat on each row: a question with four
 * options comes back as four rows that differ only in the option fields.
 */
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
}

/**
 * Both figures are counted from the videos table when the query runs. A chapter without videos has
 * no row at all, not one with zeros.
 */
export interface ChapterProgressRow {
  chapter_index: number;
  total_videos: number;
  completed_videos: number;
}

// SQLite allows a limited number of bound values per statement.
const CHUNK = 100;
/**
 * Splits by rows while the limit is on bound values, so the number of columns matters: a full part
 * of options has 100 rows of six columns and binds 600 values. 250 rows give parts of 100, 100 and
 * 50. An empty list yields nothing, which keeps callers from sending an insert without values.
 */
function* chunks<T>(rows: readonly T[]): Generator<T[]> {
  for (let i = 0; i < rows.length; i += CHUNK) yield rows.slice(i, i + CHUNK);
}

/**
 * Database drivers may hand a count back as a string or a bigint; this makes it a plain number,
 * and 0 when no row came back.
 */
const count = (n: unknown): number => Number(n ?? 0);

/** Stand-ins for the arguments while a query is compiled once. */
const slotMark = (i: number) => `\u0000arg${i}\u0000`;

/**
 * Runs against the handle given to the constructor. Only replaceCourse and replacePlaces open a
 * transaction; the other methods send a single statement each, so two calls in a row are not
 * atomic together. Where a yes or no must hold under concurrency, as in countWrongTry and
 * markVerified, the condition is part of the update itself.
 */
export class Repository {
  /**
   * Per query key, the compiled SQL and one slot per bound parameter: the index of the argument
   * that fills it, or -1 for a constant. The key alone identifies a query, so two different
   * queries under one key would both run the one compiled first.
   */
  private readonly compiled = new Map<string, { query: CompiledQuery; slots: number[] }>();

  constructor(readonly db: Db) {}

  /**
   * Runs a query built once and kept compiled: the hot read paths skip
   * building and compiling the query on every request. Arguments may only
   * be used as plain values inside the query.
   */
  private async cached<R, A extends unknown[]>(
    key: string,
    build: (...args: A) => Compilable<R>,
    ...args: A
  ): Promise<R[]> {
    // There is no await between this lookup and the set below, so two requests arriving together
    // cannot compile the same query twice.
    let entry = this.compiled.get(key);
    if (!entry) {
      // The builder receives marker strings even where it declares numbers. A branch on an
      // argument would therefore be decided once, by the marker, and kept for every later call.
      const marks = args.map((_, i) => slotMark(i)) as A;
      const query = build(...marks).compile();
      // Finds where each argument ended up in the SQL. listVideos passes chapter, language and
      // number, but the joins bind language and number before the where clause binds the chapter,
      // so its argument slots read 1, 2, 0. A constant matches no marker and gets -1.
      const slots = query.parameters.map((p) =>
        typeof p === 'string' ? marks.indexOf(p as A[number]) : -1,
      );
      // The set counts an argument used twice once, so repeats are fine. An argument that was
      // dropped or altered, such as chapter + 1, leaves its marker unmatched and fails here,
      // before the entry is stored.
      if (new Set(slots.filter((x) => x >= 0)).size !== args.length) {
        throw new Error(`query ${key}: every argument must appear as a value`);
      }
      entry = { query, slots };
      this.compiled.set(key, entry);
    }
    const { query, slots } = entry;
    // A new array for each call: the compiled query is shared between concurrent requests and must
    // not be changed. Constants keep the value they were compiled with.
    const parameters = slots.map((slot, i) => (slot >= 0 ? args[slot] : query.parameters[i]));
    const result = await this.db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
    return result.rows;
  }

  // --- meta -----------------------------------------------------------------

  async getMeta(key: string): Promise<string | undefined> {
    // undefined means nothing was stored under the key yet. This class writes two keys: 'course'
    // in replaceCourse and 'places' in replacePlaces.
    const row = await this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  // --- course ---------------------------------------------------------------

  /** Replaces the whole course in one transaction; progress stays as it is. */
  async replaceCourse(rows: CourseRows, fingerprint: string): Promise<void> {
    // An error at any step rolls everything back, so the old course stays whole. The fingerprint
    // commits together with the rows, and a stored fingerprint therefore stands for a completely
    // loaded course.
    await this.db.transaction().execute(async (trx) => {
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
        // Clears the table even when its new list is empty, so rows dropped from the course do not
        // linger.
        await trx.deleteFrom(table).execute();
        for (const part of chunks<object>(list)) {
          // Each table comes with its own rows in the list above.
          await trx
            .insertInto(table)
            .values(part as never)
            .execute();
        }
      }
      // Inserts the fingerprint the first time and overwrites it afterwards; the conflict clause
      // relies on a unique key column.
      await trx
        .insertInto('meta')
        .values({ key: 'course', value: fingerprint })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: fingerprint }))
        .execute();
    });
  }

  /**
   * The inner join leaves out a chapter that has no name in the language, so an unknown language
   * gives an empty list and not an error.
   */
  async listChapters(language: string): Promise<ChapterListRow[]> {
    return this.cached(
      'listChapters',
      (lang: string) =>
        this.db
          .selectFrom('chapters as c')
          .innerJoin('chapter_texts as t', (j) =>
            j.onRef('t.chapter_index', '=', 'c.chapter_index').on('t.language', '=', lang),
          )
          .select(['c.chapter_index', 'c.chapter_icon', 't.chapter_name', 'c.no_of_videos'])
          .orderBy('c.chapter_index'),
      language,
    );
  }

  /**
   * Videos without a title in the language are left out. The condition on the mobile number must
   * stay in the left join: moved to the where clause, it would drop the videos not yet viewed
   * instead of marking them 0.
   */
  async listVideos(
    chapterIndex: number,
    language: string,
    mobile: string | null,
  ): Promise<VideoListRow[]> {
    return this.cached(
      'listVideos',
      (chapter: number, lang: string, who: string) =>
        this.db
          .selectFrom('videos as v')
          .innerJoin('video_texts as t', (j) =>
            j
              .onRef('t.chapter_index', '=', 'v.chapter_index')
              .onRef('t.video_index', '=', 'v.video_index')
              .on('t.language', '=', lang),
          )
          .leftJoin('video_views as w', (j) =>
            j
              .onRef('w.chapter_index', '=', 'v.chapter_index')
              .onRef('w.video_index', '=', 'v.video_index')
              .on('w.mobile_number', '=', who),
          )
          .select((eb) => [
            'v.chapter_index',
            'v.video_index',
            'v.video_file',
            'v.image_file',
            'v.test_id',
            't.video_title',
            eb.case().when('w.mobile_number', 'is not', null).then(1).else(0).end().as('viewed'),
          ])
          .where('v.chapter_index', '=', chapter)
          .orderBy('v.video_index'),
      chapterIndex,
      language,
      mobile ?? '',
    );
  }

  /**
   * Starts from the views, so viewed is simply 1. recordView keeps the first time, so watching a
   * video again does not move it up. The limit applies after the joins: a view whose video has
   * left the course takes up no place. Chapter and video index settle equal times, which keeps the
   * order stable.
   */
  async recentVideos(mobile: string, language: string, limit: number): Promise<VideoListRow[]> {
    return this.db
      .selectFrom('video_views as w')
      .innerJoin('videos as v', (j) =>
        j
          .onRef('v.chapter_index', '=', 'w.chapter_index')
          .onRef('v.video_index', '=', 'w.video_index'),
      )
      .innerJoin('video_texts as t', (j) =>
        j
          .onRef('t.chapter_index', '=', 'v.chapter_index')
          .onRef('t.video_index', '=', 'v.video_index')
          .on('t.language', '=', language),
      )
      .select([
        'v.chapter_index',
        'v.video_index',
        'v.video_file',
        'v.image_file',
        'v.test_id',
        't.video_title',
        sql<number>`1`.as('viewed'),
      ])
      .where('w.mobile_number', '=', mobile)
      .orderBy('w.viewed_at', 'desc')
      .orderBy('v.chapter_index', 'desc')
      .orderBy('v.video_index', 'desc')
      .limit(limit)
      .execute();
  }

  async video(chapterIndex: number, videoIndex: number): Promise<VideoRow | undefined> {
    return this.db
      .selectFrom('videos')
      .selectAll()
      .where('chapter_index', '=', chapterIndex)
      .where('video_index', '=', videoIndex)
      .executeTakeFirst();
  }

  /**
   * Needs no language, so unlike listVideos it includes videos that lack a title.
   */
  async chapterVideos(chapterIndex: number): Promise<VideoRow[]> {
    return this.db
      .selectFrom('videos')
      .selectAll()
      .where('chapter_index', '=', chapterIndex)
      .orderBy('video_index')
      .execute();
  }

  /**
   * Looks at the stored view alone, so it stays true for a video that a later course no longer
   * contains.
   */
  async hasViewed(mobile: string, chapterIndex: number, videoIndex: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('video_views')
      .select('video_index')
      .where('mobile_number', '=', mobile)
      .where('chapter_index', '=', chapterIndex)
      .where('video_index', '=', videoIndex)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * An unknown test gives 0, just like a test without questions.
   */
  async testSize(testId: number): Promise<number> {
    const row = await this.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('test_id', '=', testId)
      .executeTakeFirst();
    return count(row?.n);
  }

  /** Questions of the test answered right, counting only questions that exist. */
  async answeredInTest(mobile: string, testId: number): Promise<number> {
    // Answers outlive replaceCourse, and the join drops those whose question is gone: with
    // questions 1 to 5 answered and only 1 to 4 left in the test, the result is 4. That keeps it
    // comparable with testSize.
    const row = await this.db
      .selectFrom('answers as a')
      .innerJoin('questions as q', (j) =>
        j.onRef('q.test_id', '=', 'a.test_id').onRef('q.q_no', '=', 'a.q_no'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('a.mobile_number', '=', mobile)
      .where('a.test_id', '=', testId)
      .executeTakeFirst();
    return count(row?.n);
  }

  /**
   * Options come in sno order whatever shuffle says; the flag is only passed along. An option
   * without text in the language is silently missing, and the result is empty when the question or
   * its text is not there.
   */
  async questionRows(testId: number, qNo: number, language: string): Promise<QuestionOptionRow[]> {
    return this.db
      .selectFrom('questions as q')
      .innerJoin('question_texts as qt', (j) =>
        j
          .onRef('qt.test_id', '=', 'q.test_id')
          .onRef('qt.q_no', '=', 'q.q_no')
          .on('qt.language', '=', language),
      )
      .innerJoin('options as o', (j) =>
        j.onRef('o.test_id', '=', 'q.test_id').onRef('o.q_no', '=', 'q.q_no'),
      )
      .innerJoin('option_texts as ot', (j) =>
        j
          .onRef('ot.test_id', '=', 'o.test_id')
          .onRef('ot.q_no', '=', 'o.q_no')
          .onRef('ot.sno', '=', 'o.sno')
          .on('ot.language', '=', language),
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
      ])
      .where('q.test_id', '=', testId)
      .where('q.q_no', '=', qNo)
      .orderBy('o.sno')
      .execute();
  }

  /**
   * Independent of language, so it can be true while questionRows finds nothing for a language
   * without texts.
   */
  async questionExists(testId: number, qNo: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('questions')
      .select('q_no')
      .where('test_id', '=', testId)
      .where('q_no', '=', qNo)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Counting w.video_index skips the nulls the left join produces for unviewed videos, while
   * countAll counts every video. A chapter of four videos with three viewed gives 4 and 3.
   */
  async chapterProgress(mobile: string): Promise<ChapterProgressRow[]> {
    return this.db
      .selectFrom('videos as v')
      .leftJoin('video_views as w', (j) =>
        j
          .onRef('w.chapter_index', '=', 'v.chapter_index')
          .onRef('w.video_index', '=', 'v.video_index')
          .on('w.mobile_number', '=', mobile),
      )
      .select((eb) => [
        'v.chapter_index',
        eb.fn.countAll<number>().as('total_videos'),
        eb.fn.count<number>('w.video_index').as('completed_videos'),
      ])
      .groupBy('v.chapter_index')
      .orderBy('v.chapter_index')
      .execute();
  }

  async totalQuestions(): Promise<number> {
    const row = await this.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return count(row?.n);
  }

  /**
   * Uses the same join as answeredInTest, over all tests, so answers to removed questions cannot
   * push the figure past totalQuestions.
   */
  async answeredQuestions(mobile: string): Promise<number> {
    const row = await this.db
      .selectFrom('answers as a')
      .innerJoin('questions as q', (j) =>
        j.onRef('q.test_id', '=', 'a.test_id').onRef('q.q_no', '=', 'a.q_no'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('a.mobile_number', '=', mobile)
      .executeTakeFirst();
    return count(row?.n);
  }

  async courseTitle(language: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('course_texts')
      .select('course_title')
      .where('language', '=', language)
      .executeTakeFirst();
    return row?.course_title;
  }

  // --- progress reports (idempotent: the first report of a thing counts) ------

  async recordView(mobile: string, chapterIndex: number, videoIndex: number, now: number) {
    // A repeated report hits the unique key of the three columns and changes nothing, so viewed_at
    // keeps the first time. Whether the video exists is not checked here.
    await this.db
      .insertInto('video_views')
      .values({
        mobile_number: mobile,
        chapter_index: chapterIndex,
        video_index: videoIndex,
        viewed_at: now,
      })
      .onConflict((oc) => oc.columns(['mobile_number', 'chapter_index', 'video_index']).doNothing())
      .execute();
  }

  /**
   * Stores that a question was answered, not which option was chosen or whether it was right; that
   * has to be settled before the call.
   */
  async recordAnswer(mobile: string, testId: number, qNo: number, now: number) {
    await this.db
      .insertInto('answers')
      .values({ mobile_number: mobile, test_id: testId, q_no: qNo, answered_at: now })
      .onConflict((oc) => oc.columns(['mobile_number', 'test_id', 'q_no']).doNothing())
      .execute();
  }

  async recordIntro(mobile: string, now: number) {
    await this.db
      .insertInto('intro_views')
      .values({ mobile_number: mobile, viewed_at: now })
      .onConflict((oc) => oc.column('mobile_number').doNothing())
      .execute();
  }

  async introWatched(mobile: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('intro_views')
      .select('mobile_number')
      .where('mobile_number', '=', mobile)
      .executeTakeFirst();
    return row !== undefined;
  }

  // --- people -----------------------------------------------------------------

  async member(mobile: string): Promise<MemberRow | undefined> {
    return this.db
      .selectFrom('members')
      .selectAll()
      .where('mobile_number', '=', mobile)
      .executeTakeFirst();
  }

  /**
   * Only the compiled SQL is kept, not the rows, so a user registered a moment ago is found at
   * once.
   */
  async user(mobile: string): Promise<UserRow | undefined> {
    const rows = await this.cached(
      'user',
      (who: string) => this.db.selectFrom('users').selectAll().where('mobile_number', '=', who),
      mobile,
    );
    return rows[0];
  }

  /**
   * An existing member is left unchanged, and unlike insertUser the caller is not told.
   */
  async insertMember(row: MemberRow): Promise<void> {
    await this.db
      .insertInto('members')
      .values(row)
      .onConflict((oc) => oc.column('mobile_number').doNothing())
      .execute();
  }

  /** False when the number is registered already; the first registration wins. */
  async insertUser(row: UserRow): Promise<boolean> {
    const result = await this.db
      .insertInto('users')
      .values(row)
      .onConflict((oc) => oc.column('mobile_number').doNothing())
      .executeTakeFirst();
    // The row count is a bigint and may be undefined; a skipped insert counts 0 and gives false.
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  // --- sign-in sessions -------------------------------------------------------

  async sessionsSince(mobile: string, since: number): Promise<number> {
    // Counts sessions in any state, expired and verified ones too, with since included. Deleted
    // sessions no longer count, so pruneSessions must not be given a time inside a window that is
    // still being measured.
    const row = await this.db
      .selectFrom('signin_sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile_number', '=', mobile)
      .where('created_at', '>=', since)
      .executeTakeFirst();
    return count(row?.n);
  }

  async insertSession(row: SigninSessionRow): Promise<void> {
    await this.db.insertInto('signin_sessions').values(row).execute();
  }

  async deleteSession(idHash: string): Promise<void> {
    await this.db.deleteFrom('signin_sessions').where('id_hash', '=', idHash).execute();
  }

  /**
   * Returns the session even when it is expired, used or out of tries. markVerified checks those
   * conditions again as it writes.
   */
  async session(idHash: string): Promise<SigninSessionRow | undefined> {
    return this.db
      .selectFrom('signin_sessions')
      .selectAll()
      .where('id_hash', '=', idHash)
      .executeTakeFirst();
  }

  /** Counts a wrong code; false when the session had no tries left. */
  async countWrongTry(idHash: string, maxTries: number): Promise<boolean> {
    // Test and increment are one statement, so two wrong codes at once cannot both take the last
    // try. With maxTries 3, calls move wrong_tries from 0 to 1, 2 and 3, and the fourth matches no
    // row. An unknown or already verified session gives false as well; expiry is not looked at.
    const result = await this.db
      .updateTable('signin_sessions')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('id_hash', '=', idHash)
      .where('wrong_tries', '<', maxTries)
      .where('verified_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Marks the session used; only one of several concurrent attempts wins. */
  async markVerified(idHash: string, now: number, maxTries: number): Promise<boolean> {
    // The first update sets verified_at, so a second one no longer matches the null condition. A
    // session whose expires_at equals now is already too late. The caller gets the same false for
    // unknown, used, expired and exhausted sessions.
    const result = await this.db
      .updateTable('signin_sessions')
      .set({ verified_at: now })
      .where('id_hash', '=', idHash)
      .where('verified_at', 'is', null)
      .where('wrong_tries', '<', maxTries)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * A session never verified has a null verified_at, which fails the comparison and so does not
   * count.
   */
  async verifiedSince(mobile: string, since: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('signin_sessions')
      .select('id_hash')
      .where('mobile_number', '=', mobile)
      .where('verified_at', '>=', since)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Goes by creation time alone, so verified sessions disappear too, and with them what
   * verifiedSince can find.
   */
  async pruneSessions(before: number): Promise<void> {
    await this.db.deleteFrom('signin_sessions').where('created_at', '<', before).execute();
  }

  // --- places -----------------------------------------------------------------

  async replacePlaces(rows: PlaceRows, version: string): Promise<void> {
    // As with the course, rows and version commit together or not at all, so a stored version
    // stands for a complete set of places.
    await this.db.transaction().execute(async (trx) => {
      // Cleared from the narrowest area to the widest and filled the other way round, so that no
      // step leaves a taluka without its district or a district without its state.
      await trx.deleteFrom('talukas').execute();
      await trx.deleteFrom('districts').execute();
      await trx.deleteFrom('states').execute();
      for (const part of chunks(rows.states)) await trx.insertInto('states').values(part).execute();
      for (const part of chunks(rows.districts)) {
        await trx.insertInto('districts').values(part).execute();
      }
      for (const part of chunks(rows.talukas)) {
        await trx.insertInto('talukas').values(part).execute();
      }
      await trx
        .insertInto('meta')
        .values({ key: 'places', value: version })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: version }))
        .execute();
    });
  }

  async listStates(): Promise<{ name: string; code: string }[]> {
    return this.db.selectFrom('states').select(['name', 'code']).orderBy('name').execute();
  }

  /**
   * Matches the state exactly as stored; an unknown one gives an empty list.
   */
  async listDistricts(state: string): Promise<{ state: string; district: string }[]> {
    return this.db
      .selectFrom('districts')
      .select(['state', 'district'])
      .where('state', '=', state)
      .orderBy('district')
      .execute();
  }

  /**
   * Takes the state as well as the district, so districts of the same name in two states do not
   * mix their talukas.
   */
  async listTalukas(
    state: string,
    district: string,
  ): Promise<{ district: string; taluka: string }[]> {
    return this.db
      .selectFrom('talukas')
      .select(['district', 'taluka'])
      .where('state', '=', state)
      .where('district', '=', district)
      .orderBy('taluka')
      .execute();
  }
}
