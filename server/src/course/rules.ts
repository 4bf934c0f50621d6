// What the course files must hold beyond their schemas (course.schema.json and
// texts.schema.json beside this file): numbering, which video each test follows, the
// course's 64 questions, the right rows of each form, texts for every key, and the files
// the course names being there.

import fs from 'node:fs';
import path from 'node:path';
import { LANGUAGE_CODES, LAST_CHAPTER_INDEX, TOTAL_QUESTIONS } from '@quarrix/protocol';
import type { CourseStructure, CourseTexts, QuestionType } from './types.ts';

/** Reports one fault at a key of the file being checked; does not return. */
export type Fail = (key: string, problem: string) => never;

function numbered(values: number[], key: string, field: string, fail: Fail): void {
  values.forEach((v, i) => {
    if (v !== i + 1) fail(`${key}[${i}].${field}`, `must be ${i + 1} (numbered from 1 in order)`);
  });
}

function rows(
  type: QuestionType,
  options: { right: boolean; sno: number }[],
  key: string,
  fail: Fail,
): void {
  const rights = options.filter((o) => o.right).length;
  if (type !== 'match' && rights !== 1) fail(`${key}.options`, 'exactly one row must be right');
  if (type === 'match' && rights !== 0) fail(`${key}.options`, 'no matching row may be right');
  if (new Set(options.map((o) => o.sno)).size !== options.length) {
    fail(`${key}.options`, 'sno values must be distinct');
  }
}

/** course.json, once its schema holds. */
export function checkStructure({ chapters, tests }: CourseStructure, fail: Fail): void {
  numbered(
    chapters.map((ch) => ch.chapter_index),
    'chapters',
    'chapter_index',
    fail,
  );
  const last = chapters.at(-1);
  if (last?.chapter_index !== LAST_CHAPTER_INDEX) {
    fail('chapters', `the last chapter must have chapter_index ${LAST_CHAPTER_INDEX}`);
  }
  for (const [i, ch] of chapters.entries()) {
    numbered(
      ch.videos.map((v) => v.video_index),
      `chapters[${i}].videos`,
      'video_index',
      fail,
    );
  }

  const byId = new Map<number, (typeof tests)[number]>();
  const optionIds = new Set<number>();
  for (const [i, t] of tests.entries()) {
    if (byId.has(t.test_id)) fail(`tests[${i}].test_id`, `${t.test_id} is used twice`);
    byId.set(t.test_id, t);
    numbered(
      t.questions.map((q) => q.q_no),
      `tests[${i}].questions`,
      'q_no',
      fail,
    );
    for (const [j, q] of t.questions.entries()) {
      const key = `tests[${i}].questions[${j}]`;
      for (const [n, o] of q.options.entries()) {
        if (optionIds.has(o.option_id)) {
          fail(`${key}.options[${n}].option_id`, `${o.option_id} is used twice`);
        }
        optionIds.add(o.option_id);
      }
      rows(q.type, q.options, key, fail);
    }
  }

  // Each test follows exactly one video, and each video names a test that exists.
  const followed = new Set<number>();
  for (const [i, ch] of chapters.entries()) {
    for (const [j, v] of ch.videos.entries()) {
      if (v.test_id === null) continue;
      const key = `chapters[${i}].videos[${j}].test_id`;
      if (!byId.has(v.test_id)) fail(key, `test ${v.test_id} does not exist`);
      if (followed.has(v.test_id)) fail(key, `test ${v.test_id} follows two videos`);
      followed.add(v.test_id);
    }
  }
  for (const [i, t] of tests.entries()) {
    if (!followed.has(t.test_id)) fail(`tests[${i}]`, `test ${t.test_id} follows no video`);
  }

  const total = tests.reduce((n, t) => n + t.questions.length, 0);
  if (total !== TOTAL_QUESTIONS) {
    fail('tests', `the course must have ${TOTAL_QUESTIONS} questions in all, not ${total}`);
  }
  // The certificate opens after the last question, which the app asks as a text choice.
  const lastVideo = last.videos.at(-1);
  const lastTest = lastVideo?.test_id == null ? undefined : byId.get(lastVideo.test_id);
  if (!lastTest) fail(`chapters[${chapters.length - 1}]`, 'its last video must have a test');
  if (lastTest.questions.at(-1)?.type !== 'truenoimage') {
    fail('tests', `the last question of test ${lastTest.test_id} must be a "truenoimage" one`);
  }
}

/** Raw texts of one language, once their schema holds, against the structure's keys. */
export interface RawTexts {
  course_title: string;
  chapters: Record<string, string>;
  videos: Record<string, string>;
  questions: Record<
    string,
    {
      question_desc: string | null;
      question: string;
      options: Record<string, string>;
      audio?: { question?: string | null; options?: Record<string, string> | null } | null;
    }
  >;
}

function only(given: object, wanted: Set<string>, part: string, what: string, fail: Fail): void {
  for (const k of Object.keys(given)) {
    if (!wanted.has(k)) fail(`${part}.${k}`, `names no ${what} of course.json`);
  }
}

/** One language's texts: every key of the structure, none beyond, distinct option texts. */
export function checkTexts(raw: RawTexts, structure: CourseStructure, fail: Fail): CourseTexts {
  const texts: CourseTexts = {
    course_title: raw.course_title,
    chapters: {},
    videos: {},
    questions: {},
  };
  const need = (v: string | undefined, key: string): string =>
    v === undefined ? fail(key, 'must be a non-empty string') : v;
  for (const ch of structure.chapters) {
    const k = String(ch.chapter_index);
    texts.chapters[k] = need(raw.chapters[k], `chapters.${k}`);
    for (const v of ch.videos) {
      const vk = `${ch.chapter_index}.${v.video_index}`;
      texts.videos[vk] = need(raw.videos[vk], `videos.${vk}`);
    }
  }
  for (const t of structure.tests) {
    for (const q of t.questions) {
      const qk = `${t.test_id}.${q.q_no}`;
      const rq = raw.questions[qk];
      if (!rq) fail(`questions.${qk}`, 'must be an object');
      const options: Record<string, string> = {};
      for (const o of q.options) {
        options[String(o.sno)] = need(
          rq.options[String(o.sno)],
          `questions.${qk}.options.${o.sno}`,
        );
      }
      only(rq.options, new Set(Object.keys(options)), `questions.${qk}.options`, 'row', fail);
      // The app tells the chosen row from the right one, and a label from another, by text.
      const labels = Object.values(options);
      if (new Set(labels).size !== labels.length) {
        fail(
          `questions.${qk}.options`,
          q.type === 'match' ? 'matching labels must be distinct' : 'option texts must be distinct',
        );
      }
      const audio = rq.audio ?? null;
      for (const sno of Object.keys(audio?.options ?? {})) {
        if (!(sno in options)) fail(`questions.${qk}.audio.options.${sno}`, 'names no option');
      }
      texts.questions[qk] = {
        question_desc: rq.question_desc,
        question: rq.question,
        options,
        audio: audio && {
          question: audio.question ?? null,
          options: { ...(audio.options ?? {}) },
        },
      };
    }
  }
  only(raw.chapters, new Set(Object.keys(texts.chapters)), 'chapters', 'chapter', fail);
  only(raw.videos, new Set(Object.keys(texts.videos)), 'videos', 'video', fail);
  only(raw.questions, new Set(Object.keys(texts.questions)), 'questions', 'question', fail);
  return texts;
}

/** Where the files a course names are looked for. */
export interface CourseFolders {
  /** The app's pictures: video pictures here, option pictures under testing/. */
  appImages: string;
  /** The server's media: images/ (chapter pictures), videos/, audio/<code>/. */
  media: string;
}

/**
 * The files the course names that are not there, one line each. The server starts without
 * them (a missing clip reads as not recorded); the course check names them.
 */
export function missingFiles(
  course: { structure: CourseStructure; texts: Record<string, CourseTexts> },
  { appImages, media }: CourseFolders,
): string[] {
  const missing: string[] = [];
  const look = (dir: string, name: string, key: string) => {
    if (!fs.existsSync(path.join(dir, name))) missing.push(`${key}: ${name} is not in ${dir}`);
  };
  for (const [i, ch] of course.structure.chapters.entries()) {
    look(path.join(media, 'images'), ch.chapter_icon, `chapters[${i}].chapter_icon`);
    for (const [j, v] of ch.videos.entries()) {
      look(path.join(media, 'videos'), v.video_file, `chapters[${i}].videos[${j}].video_file`);
      look(appImages, v.image_file, `chapters[${i}].videos[${j}].image_file`);
    }
  }
  for (const [i, t] of course.structure.tests.entries()) {
    for (const [j, q] of t.questions.entries()) {
      for (const [n, o] of q.options.entries()) {
        if (o.option_image === null) continue;
        const key = `tests[${i}].questions[${j}].options[${n}].option_image`;
        look(path.join(appImages, 'testing'), o.option_image, key);
      }
    }
  }
  for (const code of LANGUAGE_CODES) {
    const dir = path.join(media, 'audio', code);
    for (const [qk, q] of Object.entries(course.texts[code]?.questions ?? {})) {
      if (q.audio?.question) look(dir, q.audio.question, `text/${code}.json questions.${qk}.audio`);
      for (const [sno, name] of Object.entries(q.audio?.options ?? {})) {
        look(dir, name, `text/${code}.json questions.${qk}.audio.options.${sno}`);
      }
    }
  }
  return missing;
}

// Letters of each language's script; the danda and double danda are shared by all of them.
const SCRIPTS: Record<string, RegExp> = {
  hi: /[\u0900-\u097F]/,
  bn: /[\u0980-\u09FF]/,
  pa: /[\u0A00-\u0A7F]/,
  gu: /[\u0A80-\u0AFF]/,
  or: /[\u0B00-\u0B7F]/,
  ta: /[\u0B80-\u0BFF]/,
  te: /[\u0C00-\u0C7F]/,
  kn: /[\u0C80-\u0CFF]/,
  ml: /[\u0D00-\u0D7F]/,
};
const INDIC = /[\u0900-\u0963\u0966-\u0DFF]/g;
const LETTER = /\p{L}/u;

/**
 * Texts of a language file not written in its script: letters but none of its own (a text
 * left in English or pasted from another file), or letters of another Indian script.
 * Numbers and ratios such as "1 : 6" pass in every language.
 */
export function foreignTexts(code: string, texts: CourseTexts): string[] {
  const own = SCRIPTS[code];
  if (!own) return [];
  const found: string[] = [];
  const look = (key: string, text: string | null) => {
    if (!text) return;
    const other = (text.match(INDIC) ?? []).find((ch) => !own.test(ch));
    if (other) found.push(`text/${code}.json ${key}: holds letters of another script (${other})`);
    else if (LETTER.test(text) && !own.test(text)) {
      found.push(`text/${code}.json ${key}: not written in the ${code} script`);
    }
  };
  look('course_title', texts.course_title);
  for (const [k, v] of Object.entries(texts.chapters)) look(`chapters.${k}`, v);
  for (const [k, v] of Object.entries(texts.videos)) look(`videos.${k}`, v);
  for (const [k, q] of Object.entries(texts.questions)) {
    look(`questions.${k}.question_desc`, q.question_desc);
    look(`questions.${k}.question`, q.question);
    for (const [sno, v] of Object.entries(q.options)) look(`questions.${k}.options.${sno}`, v);
  }
  return found;
}
