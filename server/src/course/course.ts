// Reads the course files and checks them. Any fault stops the start with the
// file and the key at fault, so that a broken course never reaches a user.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  LANGUAGE_CODES,
  LAST_CHAPTER_INDEX,
  type LanguageCode,
  TOTAL_QUESTIONS,
} from '@quarrix/protocol';

export const QUESTION_TYPES = ['true', 'truenoimage', 'trueimage', 'match'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

export interface CourseVideo {
  video_index: number;
  video_file: string;
  image_file: string;
  test_id: number | null;
}
export interface CourseChapter {
  chapter_index: number;
  chapter_icon: string;
  videos: CourseVideo[];
}
export interface CourseOption {
  sno: number;
  option_id: number;
  option_image: string | null;
  right: boolean;
}
export interface CourseQuestion {
  q_no: number;
  type: QuestionType;
  shuffle: 0 | 1;
  options: CourseOption[];
}
export interface CourseTest {
  test_id: number;
  questions: CourseQuestion[];
}
export interface CourseStructure {
  chapters: CourseChapter[];
  tests: CourseTest[];
}
/** Recorded clips under <MEDIA_DIR>/audio/<code>/: the question's and some options', by sno. */
export interface QuestionAudio {
  question: string | null;
  options: Record<string, string>;
}
export interface QuestionTexts {
  question_desc: string | null;
  question: string;
  options: Record<string, string>;
  audio: QuestionAudio | null;
}
export interface CourseTexts {
  course_title: string;
  chapters: Record<string, string>;
  videos: Record<string, string>;
  questions: Record<string, QuestionTexts>;
}
export interface Course {
  structure: CourseStructure;
  texts: Record<LanguageCode, CourseTexts>;
  /** Changes whenever any course file changes. */
  fingerprint: string;
}

export class CourseError extends Error {
  override name = 'CourseError';
  constructor(
    readonly file: string,
    readonly key: string,
    problem: string,
  ) {
    super(`${file}: ${key === '' ? '' : `${key}: `}${problem}`);
  }
}

/** File names become URL path parts: plain names only. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

type Json = unknown;

class Checker {
  constructor(readonly file: string) {}
  fail(key: string, problem: string): never {
    throw new CourseError(this.file, key, problem);
  }
  object(v: Json, key: string): Record<string, Json> {
    if (typeof v !== 'object' || v === null || Array.isArray(v))
      this.fail(key, 'must be an object');
    return v as Record<string, Json>;
  }
  array(v: Json, key: string): Json[] {
    if (!Array.isArray(v) || v.length === 0) this.fail(key, 'must be a non-empty array');
    return v;
  }
  int(v: Json, key: string): number {
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
      this.fail(key, 'must be a whole number');
    }
    return v;
  }
  text(v: Json, key: string): string {
    if (typeof v !== 'string' || v.trim() === '') this.fail(key, 'must be a non-empty string');
    return v;
  }
  name(v: Json, key: string): string {
    const s = this.text(v, key);
    if (!SAFE_NAME.test(s)) this.fail(key, `must be a plain file name: ${s}`);
    return s;
  }
}

function readJson(file: string, label: string): Json {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch {
    throw new CourseError(label, '', 'file is missing or unreadable');
  }
  try {
    return JSON.parse(raw);
  } catch (e) {
    throw new CourseError(label, '', `not valid JSON (${(e as Error).message})`);
  }
}

function checkStructure(raw: Json, c: Checker): CourseStructure {
  const root = c.object(raw, '');
  const chapters: CourseChapter[] = c.array(root.chapters, 'chapters').map((ch, i) => {
    const k = `chapters[${i}]`;
    const o = c.object(ch, k);
    return {
      chapter_index: c.int(o.chapter_index, `${k}.chapter_index`),
      chapter_icon: c.name(o.chapter_icon, `${k}.chapter_icon`),
      videos: c.array(o.videos, `${k}.videos`).map((v, j) => {
        const vk = `${k}.videos[${j}]`;
        const vo = c.object(v, vk);
        return {
          video_index: c.int(vo.video_index, `${vk}.video_index`),
          video_file: c.name(vo.video_file, `${vk}.video_file`),
          image_file: c.name(vo.image_file, `${vk}.image_file`),
          test_id: vo.test_id === null ? null : c.int(vo.test_id, `${vk}.test_id`),
        };
      }),
    };
  });

  const optionIds = new Set<number>();
  const tests: CourseTest[] = c.array(root.tests, 'tests').map((t, i) => {
    const k = `tests[${i}]`;
    const o = c.object(t, k);
    return {
      test_id: c.int(o.test_id, `${k}.test_id`),
      questions: c.array(o.questions, `${k}.questions`).map((q, j) => {
        const qk = `${k}.questions[${j}]`;
        const qo = c.object(q, qk);
        const type = qo.type;
        if (!(QUESTION_TYPES as readonly Json[]).includes(type)) {
          c.fail(`${qk}.type`, `must be one of ${QUESTION_TYPES.join(', ')}`);
        }
        if (qo.shuffle !== 0 && qo.shuffle !== 1) c.fail(`${qk}.shuffle`, 'must be 0 or 1');
        const options = c.array(qo.options, `${qk}.options`).map((op, n) => {
          const ok = `${qk}.options[${n}]`;
          const oo = c.object(op, ok);
          if (typeof oo.right !== 'boolean') c.fail(`${ok}.right`, 'must be true or false');
          const optionId = c.int(oo.option_id, `${ok}.option_id`);
          if (optionIds.has(optionId)) c.fail(`${ok}.option_id`, `${optionId} is used twice`);
          optionIds.add(optionId);
          return {
            sno: c.int(oo.sno, `${ok}.sno`),
            option_id: optionId,
            option_image:
              oo.option_image === null || oo.option_image === undefined
                ? null
                : c.name(oo.option_image, `${ok}.option_image`),
            right: oo.right,
          };
        });
        checkQuestionForm(type as QuestionType, options, qk, c);
        const snos = new Set(options.map((op) => op.sno));
        if (snos.size !== options.length) c.fail(`${qk}.options`, 'sno values must be distinct');
        return {
          q_no: c.int(qo.q_no, `${qk}.q_no`),
          type: type as QuestionType,
          shuffle: qo.shuffle,
          options,
        };
      }),
    };
  });

  checkNumbering(
    chapters.map((ch) => ch.chapter_index),
    'chapters',
    'chapter_index',
    c,
  );
  const last = chapters.at(-1);
  if (!last || last.chapter_index !== LAST_CHAPTER_INDEX) {
    c.fail('chapters', `the last chapter must have chapter_index ${LAST_CHAPTER_INDEX}`);
  }
  for (const [i, ch] of chapters.entries()) {
    checkNumbering(
      ch.videos.map((v) => v.video_index),
      `chapters[${i}].videos`,
      'video_index',
      c,
    );
  }

  const testIds = new Map<number, CourseTest>();
  for (const [i, t] of tests.entries()) {
    if (testIds.has(t.test_id)) c.fail(`tests[${i}].test_id`, `${t.test_id} is used twice`);
    testIds.set(t.test_id, t);
    checkNumbering(
      t.questions.map((q) => q.q_no),
      `tests[${i}].questions`,
      'q_no',
      c,
    );
  }
  const followed = new Set<number>();
  for (const [i, ch] of chapters.entries()) {
    for (const [j, v] of ch.videos.entries()) {
      if (v.test_id === null) continue;
      const key = `chapters[${i}].videos[${j}].test_id`;
      if (!testIds.has(v.test_id)) c.fail(key, `test ${v.test_id} does not exist`);
      if (followed.has(v.test_id)) c.fail(key, `test ${v.test_id} follows two videos`);
      followed.add(v.test_id);
    }
  }
  for (const [i, t] of tests.entries()) {
    if (!followed.has(t.test_id)) c.fail(`tests[${i}]`, `test ${t.test_id} follows no video`);
  }

  const total = tests.reduce((n, t) => n + t.questions.length, 0);
  if (total !== TOTAL_QUESTIONS) {
    c.fail('tests', `the course must have ${TOTAL_QUESTIONS} questions in all, not ${total}`);
  }
  const lastVideo = last.videos.at(-1);
  const lastTest = lastVideo?.test_id == null ? undefined : testIds.get(lastVideo.test_id);
  if (!lastTest) c.fail(`chapters[${chapters.length - 1}]`, 'its last video must have a test');
  if (lastTest.questions.at(-1)?.type !== 'truenoimage') {
    c.fail('tests', `the last question of test ${lastTest.test_id} must be a "truenoimage" one`);
  }
  return { chapters, tests };
}

function checkNumbering(values: number[], key: string, field: string, c: Checker): void {
  values.forEach((v, i) => {
    if (v !== i + 1) c.fail(`${key}[${i}].${field}`, `must be ${i + 1} (numbered from 1 in order)`);
  });
}

function checkQuestionForm(
  type: QuestionType,
  options: CourseOption[],
  key: string,
  c: Checker,
): void {
  const rights = options.filter((o) => o.right).length;
  if (type === 'true' && options.length !== 2)
    c.fail(`${key}.options`, 'must have exactly two rows');
  if (type !== 'match' && rights !== 1) c.fail(`${key}.options`, 'exactly one row must be right');
  if (type === 'match' && rights !== 0) c.fail(`${key}.options`, 'no matching row may be right');
  if (options.length < 2) c.fail(`${key}.options`, 'must have at least two rows');
  if (type === 'trueimage' || type === 'match') {
    options.forEach((o, n) => {
      if (o.option_image === null)
        c.fail(`${key}.options[${n}].option_image`, 'must name a picture');
    });
  }
}

function checkTexts(raw: Json, structure: CourseStructure, c: Checker): CourseTexts {
  const root = c.object(raw, '');
  const chapters = c.object(root.chapters, 'chapters');
  const videos = c.object(root.videos, 'videos');
  const questions = c.object(root.questions, 'questions');
  const texts: CourseTexts = {
    course_title: c.text(root.course_title, 'course_title'),
    chapters: {},
    videos: {},
    questions: {},
  };
  for (const ch of structure.chapters) {
    const k = String(ch.chapter_index);
    texts.chapters[k] = c.text(chapters[k], `chapters.${k}`);
    for (const v of ch.videos) {
      const vk = `${ch.chapter_index}.${v.video_index}`;
      texts.videos[vk] = c.text(videos[vk], `videos.${vk}`);
    }
  }
  for (const t of structure.tests) {
    for (const q of t.questions) {
      const qk = `${t.test_id}.${q.q_no}`;
      const qo = c.object(questions[qk], `questions.${qk}`);
      const desc = qo.question_desc;
      const opts = c.object(qo.options, `questions.${qk}.options`);
      const entry: QuestionTexts = {
        question_desc:
          desc === null || desc === undefined
            ? null
            : c.text(desc, `questions.${qk}.question_desc`),
        question: c.text(qo.question, `questions.${qk}.question`),
        options: {},
        audio: null,
      };
      for (const o of q.options) {
        const ok = String(o.sno);
        entry.options[ok] = c.text(opts[ok], `questions.${qk}.options.${ok}`);
      }
      if (qo.audio !== undefined && qo.audio !== null) {
        entry.audio = checkAudio(qo.audio, `questions.${qk}.audio`, entry, c);
      }
      if (q.type === 'match') {
        const labels = Object.values(entry.options);
        if (new Set(labels).size !== labels.length) {
          c.fail(`questions.${qk}.options`, 'matching labels must be distinct');
        }
      }
      texts.questions[qk] = entry;
    }
  }
  return texts;
}

function checkAudio(v: Json, key: string, texts: QuestionTexts, c: Checker): QuestionAudio {
  const a = c.object(v, key);
  const audio: QuestionAudio = { question: null, options: {} };
  if (a.question !== undefined && a.question !== null) {
    audio.question = c.name(a.question, `${key}.question`);
  }
  if (a.options !== undefined && a.options !== null) {
    for (const [sno, name] of Object.entries(c.object(a.options, `${key}.options`))) {
      if (!(sno in texts.options)) c.fail(`${key}.options.${sno}`, 'names no option');
      audio.options[sno] = c.name(name, `${key}.options.${sno}`);
    }
  }
  return audio;
}

/** Loads the course from a folder holding course.json and text/<code>.json. */
export function loadCourse(dir: string, label = dir): Course {
  const hash = createHash('sha256');
  const structureFile = path.join(dir, 'course.json');
  const structureLabel = path.join(label, 'course.json');
  const raw = readJson(structureFile, structureLabel);
  hash.update(JSON.stringify(raw));
  const structure = checkStructure(raw, new Checker(structureLabel));
  const texts = {} as Record<LanguageCode, CourseTexts>;
  for (const code of LANGUAGE_CODES) {
    const fileLabel = path.join(label, 'text', `${code}.json`);
    const rawTexts = readJson(path.join(dir, 'text', `${code}.json`), fileLabel);
    hash.update(code).update(JSON.stringify(rawTexts));
    texts[code] = checkTexts(rawTexts, structure, new Checker(fileLabel));
  }
  return { structure, texts, fingerprint: hash.digest('hex') };
}
