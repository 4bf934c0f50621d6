// Fills the database at start: the course when its files changed, the place
// data when its package changed, and the demo people on first start.

import fs from 'node:fs';
import { DEFAULT_LANGUAGE, isMobileNumber, LANGUAGE_CODES } from '@quarrix/protocol';
import type { Course } from './course/types.ts';
import { type CourseRows, replaceCourse } from './db/repositories/course.ts';
import type { Executor } from './db/repositories/executor.ts';
import { getMeta } from './db/repositories/meta.ts';
import { insertMember, insertUser } from './db/repositories/people.ts';
import { replacePlaces } from './db/repositories/places.ts';
import { recordAnswer, recordIntro, recordView } from './db/repositories/progress.ts';
import type { ReportSummary } from './db/repositories/report-summary.ts';
import type { MemberRow, UserRow } from './db/schema.ts';
import { loadPlaceDataApart, type PlaceData, placeDataVersion } from './places.ts';

/**
 * Flattens the course into table rows without touching the database. Structure is written once and
 * texts once per language: 3 chapters in 2 languages give 3 chapter rows and 6 chapter text rows.
 */
export function courseRows(course: Course): CourseRows {
  const rows: CourseRows = {
    chapters: [],
    chapterTexts: [],
    videos: [],
    videoTexts: [],
    questions: [],
    questionTexts: [],
    options: [],
    optionTexts: [],
    courseTexts: [],
  };
  const { structure, texts } = course;
  for (const ch of structure.chapters) {
    // The video count is taken from the list itself, so it agrees with the video rows pushed
    // below.
    rows.chapters.push({
      chapter_index: ch.chapter_index,
      chapter_icon: ch.chapter_icon,
      no_of_videos: ch.videos.length,
    });
    for (const v of ch.videos) {
      rows.videos.push({ chapter_index: ch.chapter_index, ...v });
    }
  }
  for (const t of structure.tests) {
    for (const q of t.questions) {
      rows.questions.push({ test_id: t.test_id, q_no: q.q_no, type: q.type, shuffle: q.shuffle });
      for (const o of q.options) {
        // The right option is stored as 1 and the others as 0; assessmentRecords looks for exactly
        // 1.
        rows.options.push({
          test_id: t.test_id,
          q_no: q.q_no,
          sno: o.sno,
          option_id: o.option_id,
          option_image: o.option_image,
          is_right: o.right ? 1 : 0,
        });
      }
    }
  }
  // Every code in LANGUAGE_CODES needs an entry in texts, as its title is read without a fallback.
  // Single missing names, titles and questions do fall back, so each language gets a full set of
  // rows.
  for (const language of LANGUAGE_CODES) {
    const text = texts[language];
    rows.courseTexts.push({ language, course_title: text.course_title });
    for (const ch of structure.chapters) {
      rows.chapterTexts.push({
        chapter_index: ch.chapter_index,
        language,
        chapter_name: text.chapters[String(ch.chapter_index)] ?? '',
      });
      for (const v of ch.videos) {
        // Video texts are keyed by chapter and video index joined by a dot: video 3 of chapter 2
        // is found under "2.3".
        rows.videoTexts.push({
          chapter_index: ch.chapter_index,
          video_index: v.video_index,
          language,
          video_title: text.videos[`${ch.chapter_index}.${v.video_index}`] ?? '',
        });
      }
    }
    for (const t of structure.tests) {
      for (const q of t.questions) {
        // Question texts use the same dotted form, test then question: question 2 of test 4 is
        // "4.2". If the entry is missing, the description becomes null, and the question and its
        // options become empty strings.
        const qt = text.questions[`${t.test_id}.${q.q_no}`];
        rows.questionTexts.push({
          test_id: t.test_id,
          q_no: q.q_no,
          language,
          question_desc: qt?.question_desc ?? null,
          question: qt?.question ?? '',
        });
        for (const o of q.options) {
          rows.optionTexts.push({
            test_id: t.test_id,
            q_no: q.q_no,
            sno: o.sno,
            language,
            option_text: qt?.options[String(o.sno)] ?? '',
          });
        }
      }
    }
  }
  return rows;
}

export async function seedCourse(db: Executor, course: Course): Promise<boolean> {
  // An equal fingerprint means the stored course is current, so nothing is rebuilt; the result
  // tells the caller whether the course was replaced.
  if ((await getMeta(db, 'course')) === course.fingerprint) return false;
  await replaceCourse(db, courseRows(course), course.fingerprint);
  return true;
}

/** How the version of imported place data begins. */
export const IMPORTED = 'import:';

export async function seedPlaces(
  db: Executor,
  load: () => PlaceData | Promise<PlaceData> = loadPlaceDataApart,
): Promise<boolean> {
  // The version is compared before load is called, so place data is loaded only when it will be
  // written. A stored version that begins with IMPORTED wins even when the package's own version
  // has changed.
  const version = placeDataVersion();
  const current = await getMeta(db, 'places');
  // An operator's import (npm run places -w server -- import) stays until the next one.
  if (current === version || current?.startsWith(IMPORTED)) return false;
  await replacePlaces(db, await load(), version);
  return true;
}

// --- demo people ---------------------------------------------------------------

export interface DemoProfile {
  mobile_number: string;
  first_name: string;
  last_name?: string | null;
  gender: string;
  state: string;
  district: string;
  taluka: string;
  address: string;
  pincode: string;
  date_of_birth: string;
  inf_type: string;
  /**
   * A non-empty clp_id gives a demo user a member row as well, and sets the user's source and
   * member location.
   */
  clp_id?: string;
  member_type?: string;
  card_no?: string;
  email?: string;
  language?: string;
}

export interface DemoUser extends DemoProfile {
  intro_watched: boolean;
  /** Chapters 1..n fully watched with their tests answered. */
  completed_chapters: number;
}

export interface DemoPeople {
  members: DemoProfile[];
  users: DemoUser[];
}

/**
 * Its own class lets a caller tell a bad demo file from other failures.
 */
export class DemoFileError extends Error {
  override name = 'DemoFileError';
}

/**
 * The fields checked for every member and user. The optional ones are left out because memberRow
 * and userRow give them defaults.
 */
const REQUIRED: (keyof DemoProfile)[] = [
  'mobile_number',
  'first_name',
  'gender',
  'state',
  'district',
  'taluka',
  'address',
  'pincode',
  'date_of_birth',
  'inf_type',
];

/**
 * Checks the whole file before returning, so seeding does not begin with a half-valid one. It
 * stops at the first problem and names the file, and where it can the entry and field, such as
 * "users[3].pincode".
 */
export function readDemoPeople(file: string): DemoPeople {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new DemoFileError(`${file}: cannot be read as JSON (${(e as Error).message})`);
  }
  const root = raw as Partial<DemoPeople>;
  if (!Array.isArray(root.members) || !Array.isArray(root.users)) {
    throw new DemoFileError(`${file}: must hold "members" and "users" arrays`);
  }
  const check = (p: DemoProfile, key: string) => {
    for (const field of REQUIRED) {
      // An empty string counts as missing.
      if (typeof p[field] !== 'string' || p[field] === '') {
        throw new DemoFileError(`${file}: ${key}.${field}: must be a non-empty string`);
      }
    }
    if (!isMobileNumber(p.mobile_number)) {
      throw new DemoFileError(`${file}: ${key}.mobile_number: must have ten digits`);
    }
  };
  root.members.forEach((m, i) => {
    check(m, `members[${i}]`);
  });
  root.users.forEach((u, i) => {
    check(u, `users[${i}]`);
    // Number.isInteger refuses both 1.5 and the string "2". Zero passes and stands for a user who
    // has finished no chapter.
    if (typeof u.intro_watched !== 'boolean' || !Number.isInteger(u.completed_chapters)) {
      throw new DemoFileError(
        `${file}: users[${i}]: needs intro_watched (boolean) and completed_chapters (number)`,
      );
    }
  });
  return root as DemoPeople;
}

const memberRow = (p: DemoProfile): MemberRow => ({
  mobile_number: p.mobile_number,
  clp_id: p.clp_id ?? '',
  member_type: p.member_type ?? '',
  first_name: p.first_name,
  last_name: p.last_name ?? null,
  card_no: p.card_no ?? '',
  date_of_birth: p.date_of_birth,
  gender: p.gender,
  state: p.state,
  district: p.district,
  taluka: p.taluka,
  address: p.address,
  inf_type: p.inf_type,
  pincode: p.pincode,
});

/**
 * An empty clp_id is treated like none: the source is then "app" and the member location stays
 * empty.
 */
const userRow = (p: DemoProfile, now: number): UserRow => ({
  mobile_number: p.mobile_number,
  first_name: p.first_name,
  last_name: p.last_name ?? null,
  gender: p.gender,
  state: p.state,
  district: p.district,
  taluka: p.taluka,
  city: '',
  address: p.address,
  pincode: p.pincode,
  card_no: p.card_no ?? '',
  date_of_birth: p.date_of_birth,
  email: p.email ?? '',
  device_id: null,
  os_type: 'Android',
  language: p.language ?? DEFAULT_LANGUAGE,
  clp_id: p.clp_id ?? '',
  member_type: p.member_type ?? '',
  inf_type: p.inf_type,
  member_location: p.clp_id ? p.state : '',
  source: p.clp_id ? 'clp' : 'app',
  registered_at: now,
});

/** Adds the demo people that are not there yet, with their progress. */
export async function seedDemoPeople(
  db: Executor,
  course: Course,
  people: DemoPeople,
  now: number,
  summary: ReportSummary,
): Promise<void> {
  for (const m of people.members) await insertMember(db, memberRow(m));
  for (const u of people.users) {
    // Runs before the check for an existing user, so the member entry is offered even when the
    // user is already there.
    if (u.clp_id) await insertMember(db, memberRow(u));
    // A user who was not inserted is skipped whole, so a later start adds no demo progress to an
    // existing account.
    if (!(await insertUser(db, userRow(u, now), summary))) continue;
    if (u.intro_watched) await recordIntro(db, u.mobile_number, now, summary);
    // Spread the progress over the past so that "recent" has an order.
    let t = now - 60_000 * 1000;
    // The break relies on chapters being listed in rising chapter_index; a lower one after the
    // first that is too high would be left out.
    for (const ch of course.structure.chapters) {
      if (ch.chapter_index > u.completed_chapters) break;
      for (const v of ch.videos) {
        // The clock starts 1000 minutes back for each user and moves one minute per video, so the
        // third video is dated 997 minutes before now. Up to 999 videos stay in the past.
        t += 60_000;
        await recordView(db, u.mobile_number, ch.chapter_index, v.video_index, t, summary);
        // A video without a matching test yields undefined, and the loop below then has no
        // questions to answer.
        const test = course.structure.tests.find((x) => x.test_id === v.test_id);
        for (const q of test?.questions ?? []) {
          // Answers carry the time of the video they follow. The 0 is not reached, since the loop
          // has questions only when a test was found; it is there for the type.
          await recordAnswer(db, u.mobile_number, test?.test_id ?? 0, q.q_no, t, summary);
        }
      }
    }
  }
}
