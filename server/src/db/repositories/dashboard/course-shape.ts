// The course's shape as the dashboard counts it: which bit of a worker's
// masks is which video and test, and the chapters' and videos' names.

import fs from 'node:fs';
import path from 'node:path';
import { type ChapterProgress, type Named, stageKey } from '@quarrix/protocol';
import type { Executor } from '../executor.ts';
import { MASK_BITS } from '../worker-stats.ts';

export interface CourseVideo {
  chapterIndex: number;
  videoIndex: number;
  /**
   * Position among all videos of the course, from 0; it does not restart with each chapter.
   */
  bit: number;
  /**
   * May name a test that has no questions; testOf decides whether it counts.
   */
  testId: number | null;
  names: Named;
}

export interface CourseShape {
  chapters: { chapterIndex: number; names: Named; videos: CourseVideo[] }[];
  /** Test number → its bit and its size. */
  tests: Map<number, { bit: number; size: number }>;
  /**
   * Questions of all tests together, whether or not a video refers to the test.
   */
  questions: number;
}

/**
 * Uses division because JavaScript's bitwise operators cut numbers to 32 bits. For value 5, bit 2
 * gives floor(5 / 4) = 1, odd, so set; bit 1 gives floor(5 / 2) = 2, even, so not set. A bit at or
 * above MASK_BITS reads as not set.
 */
export const has = (value: number, bit: number) =>
  bit < MASK_BITS && Math.floor(value / 2 ** bit) % 2 === 1;

/** The course's English chapter and video titles (the course file en.json), when there. */
export interface EnglishTexts {
  /**
   * Keyed by the chapter number as text, such as "3".
   */
  chapters: Record<string, string>;
  /**
   * Keyed by chapter and video number, such as "3.2"; courseShape looks titles up by exactly this
   * form.
   */
  videos: Record<string, string>;
}

/**
 * Shared by the whole module and read on each courseShape call. While it is null, English names
 * fall back to the Hindi ones.
 */
let english: EnglishTexts | null = null;

/** Reads the English titles once: the course keeps them beside its nine languages. */
export function useEnglishTitles(courseDir: string): void {
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(courseDir, 'text', 'en.json'), 'utf8'));
    // Keeps the entries whose value is a string; a missing or non-object part gives an empty
    // record instead of an error.
    const pick = (o: unknown) =>
      Object.fromEntries(
        Object.entries(o && typeof o === 'object' ? o : {}).filter(
          (e): e is [string, string] => typeof e[1] === 'string',
        ),
      );
    english = { chapters: pick(raw.chapters), videos: pick(raw.videos) };
  } catch {
    // An absent or unreadable file does not stop the caller, but it also drops titles loaded
    // earlier.
    english = null;
  }
}

/**
 * Each language borrows from the other before the numbered fallback is used: with a Hindi title
 * alone, both en and hi show it.
 */
function named(texts: Map<string, string>, key: string, fallback: string): Named {
  const hi = texts.get(`hi:${key}`);
  return {
    en: texts.get(`en:${key}`) ?? hi ?? fallback,
    hi: hi ?? texts.get(`en:${key}`) ?? fallback,
  };
}

/**
 * The sort orders of the videos and tests queries define the bits. Changing either would make the
 * stored masks point at other videos or tests.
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
  // One map serves chapters and videos: "hi:3" is a chapter, "hi:3.2" a video.
  const texts = new Map<string, string>();
  for (const t of videoTexts)
    texts.set(`${t.language}:${t.chapter_index}.${t.video_index}`, t.video_title);
  for (const t of chapterTexts) texts.set(`${t.language}:${t.chapter_index}`, t.chapter_name);
  for (const [k, v] of Object.entries(english?.chapters ?? {})) texts.set(`en:${k}`, v);
  for (const [k, v] of Object.entries(english?.videos ?? {})) texts.set(`en:${k}`, v);
  const chapters: CourseShape['chapters'] = [];
  videos.forEach((v, bit) => {
    let chapter = chapters.at(-1);
    // The rows come sorted by chapter, so a changed number means a new chapter. For the first row
    // there is no last chapter, and the comparison with undefined opens one.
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
  // The bit is the test's place in the order of test numbers, not the number itself: tests 4, 7
  // and 9 get bits 0, 1 and 2. Tests without questions have no row here and so no bit.
  const testMap = new Map(tests.map((t, bit) => [t.test_id, { bit, size: Number(t.n) }]));
  return {
    chapters,
    tests: testMap,
    questions: tests.reduce((sum, t) => sum + Number(t.n), 0),
  };
}

/** Tests of a video that exist (have questions). */
export const testOf = (shape: CourseShape, v: CourseVideo) =>
  v.testId === null ? undefined : shape.tests.get(v.testId);

export function chapterDone(
  shape: CourseShape,
  chapter: CourseShape['chapters'][number],
  p: Masks,
) {
  // A video whose test has no questions needs only to be watched; otherwise the chapter could not
  // be finished.
  return chapter.videos.every((v) => {
    const test = testOf(shape, v);
    return has(p.views, v.bit) && (!test || has(p.tests, test.bit));
  });
}

export function chapterProgress(shape: CourseShape, p: Masks): ChapterProgress[] {
  return shape.chapters.map((c) => {
    // Leaves out tests without questions, so testsCompleted can reach tests.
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
 * Two sets of bits held as numbers, with separate numbering: bit 0 of views is the first video,
 * bit 0 of tests the first test.
 */
export interface Masks {
  views: number;
  tests: number;
}

/** One step of the course in order, with what finishing it means on a worker's row. */
export interface CourseStep {
  stage: string;
  kind: 'introduction' | 'video' | 'test';
  chapterIndex: number;
  videoIndex: number;
  testId: number | null;
  names: Named;
  /** Which mask and bit mark it finished; null for the introduction. */
  mask: { column: 'views_mask' | 'tests_mask'; bit: number } | null;
  /**
   * Needs the intro flag as well as the masks, as the introduction has no bit of its own.
   */
  done: (p: Masks & { intro: boolean }) => boolean;
}

/** The steps in course order: the introduction, then each video and the test after it. */
export function courseSteps(shape: CourseShape): CourseStep[] {
  const steps: CourseStep[] = [
    {
      stage: stageKey.introduction,
      kind: 'introduction',
      chapterIndex: 0,
      videoIndex: 0,
      testId: null,
      names: { en: 'Introduction', hi: 'परिचय' },
      mask: null,
      done: (p) => p.intro,
    },
  ];
  // Two videos of which the first has a test give four steps: introduction, video, test, video.
  // dropOff relies on this order to find where a worker stands.
  for (const chapter of shape.chapters) {
    for (const v of chapter.videos) {
      const place = { chapterIndex: v.chapterIndex, videoIndex: v.videoIndex, names: v.names };
      steps.push({
        stage: stageKey.video(v.chapterIndex, v.videoIndex),
        kind: 'video',
        ...place,
        testId: null,
        mask: { column: 'views_mask', bit: v.bit },
        done: (p) => has(p.views, v.bit),
      });
      const test = testOf(shape, v);
      // No step is made for a test without questions, as nobody could get past it.
      if (test && v.testId !== null) {
        steps.push({
          stage: stageKey.test(v.testId),
          kind: 'test',
          ...place,
          testId: v.testId,
          mask: { column: 'tests_mask', bit: test.bit },
          done: (p) => has(p.tests, test.bit),
        });
      }
    }
  }
  return steps;
}
