// Reads the course files and checks them against their schemas and the rules beside
// them. Any fault stops the start with the file and the key at fault, so that a broken
// course never reaches a user.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LANGUAGE_CODES, type LanguageCode } from '@quarrix/protocol';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import course_schema from './course.schema.json' with { type: 'json' };
import { checkStructure, checkTexts, type Fail, type RawTexts } from './rules.ts';
import texts_schema from './texts.schema.json' with { type: 'json' };
import type { Course, CourseStructure, CourseTexts } from './types.ts';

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

type Json = unknown;

// The two schemas are this server's own and a test checks them against their draft:
// checking them again at every start would compile the draft's meta-schema, the
// larger part of the start's schema work. The validators run once a start, on a
// handful of files: polishing their code would cost more than it saves.
const ajv = new Ajv({
  validateSchema: false,
  code: { optimize: false },
  allErrors: false,
  verbose: true,
  allowUnionTypes: true,
  strictTypes: false,
  strictRequired: false,
});
// Editors show it where the file breaks the schema; the loader's messages use it too.
ajv.addKeyword('errorMessage');
ajv.addSchema(texts_schema);
const validStructure = ajv.compile(course_schema);
const validTexts = ajv.compile(texts_schema);

/** `/chapters/0/videos/1` as `chapters[0].videos[1]`, read against the data. */
function keyOf(data: Json, pointer: string): string {
  let key = '';
  let at = data;
  for (const raw of pointer.split('/').slice(1)) {
    const part = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (Array.isArray(at)) key += `[${part}]`;
    else key += key === '' ? part : `.${part}`;
    at = (at as Record<string, Json> | undefined)?.[part];
  }
  return key;
}

const join = (key: string, part: string) => (key === '' ? part : `${key}.${part}`);

/** The first fault the schema found, in the words the schema gives for it where it has them. */
function schemaFault(errors: ErrorObject[], data: Json): { key: string; problem: string } {
  const first = errors[0] as ErrorObject;
  const same = errors.filter((e) => e.instancePath === first.instancePath);
  const worded = same.filter((e) => typeof e.parentSchema?.errorMessage === 'string').at(-1);
  const e = worded ?? first;
  let key = keyOf(data, e.instancePath);
  const { params } = e as ErrorObject<string, Record<string, unknown>>;
  if (e.propertyName !== undefined) key = join(key, e.propertyName);
  if (e.keyword === 'required')
    return { key: join(key, String(params.missingProperty)), problem: 'is missing' };
  if (e.keyword === 'additionalProperties') {
    return {
      key: join(key, String(params.additionalProperty)),
      problem: 'is not a field of this file',
    };
  }
  if (worded) return { key, problem: String(worded.parentSchema?.errorMessage) };
  if (e.keyword === 'enum') {
    return { key, problem: `must be one of ${(params.allowedValues as unknown[]).join(', ')}` };
  }
  if (e.keyword === 'minItems') return { key, problem: 'must be a non-empty array' };
  if (e.keyword === 'type')
    return {
      key,
      problem: `must be ${TYPE_WORDS[String(params.type)] ?? `of type ${params.type}`}`,
    };
  return { key, problem: e.message ?? 'is not allowed here' };
}

const TYPE_WORDS: Record<string, string> = {
  object: 'an object',
  array: 'an array',
  string: 'a string',
  integer: 'a whole number',
  boolean: 'true or false',
};

function checked<T>(valid: ValidateFunction, raw: Json, file: string): T {
  if (!valid(raw)) {
    const { key, problem } = schemaFault(valid.errors ?? [], raw);
    throw new CourseError(file, key, problem);
  }
  return raw as T;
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

const failIn =
  (file: string): Fail =>
  (key, problem) => {
    throw new CourseError(file, key, problem);
  };

/** The structure as the rest of the server reads it: no `$schema`, no optional pictures left out. */
function structureOf(raw: CourseStructure): CourseStructure {
  return {
    chapters: raw.chapters.map(({ chapter_index, chapter_icon, videos }) => ({
      chapter_index,
      chapter_icon,
      videos: videos.map(({ video_index, video_file, image_file, test_id }) => ({
        video_index,
        video_file,
        image_file,
        test_id,
      })),
    })),
    tests: raw.tests.map(({ test_id, questions }) => ({
      test_id,
      questions: questions.map(({ q_no, type, shuffle, options }) => ({
        q_no,
        type,
        shuffle,
        options: options.map(({ sno, option_id, option_image, right }) => ({
          sno,
          option_id,
          option_image: option_image ?? null,
          right,
        })),
      })),
    })),
  };
}

/** Loads the course from a folder holding course.json and text/<code>.json. */
export function loadCourse(dir: string, label = dir): Course {
  const hash = createHash('sha256');
  const structureLabel = path.join(label, 'course.json');
  const raw = readJson(path.join(dir, 'course.json'), structureLabel);
  hash.update(JSON.stringify(raw));
  const structure = structureOf(checked<CourseStructure>(validStructure, raw, structureLabel));
  checkStructure(structure, failIn(structureLabel));
  const texts = {} as Record<LanguageCode, CourseTexts>;
  for (const code of LANGUAGE_CODES) {
    const fileLabel = path.join(label, 'text', `${code}.json`);
    const rawTexts = readJson(path.join(dir, 'text', `${code}.json`), fileLabel);
    hash.update(code).update(JSON.stringify(rawTexts));
    const valid = checked<RawTexts>(validTexts, rawTexts, fileLabel);
    texts[code] = checkTexts(valid, structure, failIn(fileLabel));
  }
  return { structure, texts, fingerprint: hash.digest('hex') };
}
