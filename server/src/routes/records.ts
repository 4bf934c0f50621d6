// The one place where stored rows become answer records, and the answer
// helper that puts them in an envelope typed by the record.

import {
  type AnswerData,
  type AnswerJson,
  type FieldsJson,
  type ResponseName,
  Status,
} from '@quarrix/protocol';
import type { ChapterListRow, QuestionOptionRow, VideoListRow } from '../db/repositories/course.ts';
import type { ChapterProgressRow } from '../db/repositories/progress.ts';
import type { MemberRow, UserRow } from '../db/schema.ts';

declare const record: unique symbol;

/**
 * An answer as a handler gives it. The record's name goes along in the type
 * only, so that an answer made for one record cannot pass for another's,
 * not even for an endpoint whose answers carry no data.
 */
export type Answer<N extends ResponseName> = AnswerJson<N> & { readonly [record]?: N };

/** An answer without data: any endpoint may give one. */
export type PlainAnswer = AnswerJson<'GenericResponse'> & { readonly [record]?: never };

type DataResponse = {
  [N in ResponseName]: [AnswerData<N>] extends [never] ? never : N;
}[ResponseName];

/**
 * Builds an answer with its keys in the order the app reads them. The record
 * of the data is the one the handler's endpoint answers with, or named:
 * answer<'ChaptersResponse'>(...).
 */
export function answer(status: number, message: string | null): PlainAnswer;
export function answer<N extends DataResponse>(
  status: number,
  message: string | null,
  data: AnswerData<N>,
): Answer<N>;
export function answer(status: number, message: string | null, data?: unknown): object {
  return data === undefined ? { status, message } : { status, message, data };
}

const waitKey = Symbol('retryAfterSeconds');

/** Whole seconds, at least one: what a Retry-After header says. */
export const retryAfterSeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

/** A refusal by a limit; the wait goes out as the Retry-After header, not in the body. */
export function throttled(message: string, retryAfterMs: number): PlainAnswer {
  return Object.assign(answer(Status.throttled, message), {
    [waitKey]: retryAfterSeconds(retryAfterMs),
  });
}

/** The wait a throttled answer carries; a minute when it names none. */
export const retryAfterOf = (a: object): number =>
  (a as { [waitKey]?: number })[waitKey] ?? retryAfterSeconds(60_000);

export const unknownUser = (): PlainAnswer => answer(Status.notFound, 'Unknown user');
export const badLanguage = (): PlainAnswer => answer(Status.invalid, 'Unknown language');

export const chapterRecord = (row: ChapterListRow, language: string): FieldsJson<'Chapters'> => ({
  chapter_index: row.chapter_index,
  chapter_name: row.chapter_name,
  chapter_icon: row.chapter_icon,
  no_of_videos: Number(row.no_of_videos),
  language,
});

export const videoRecord = (row: VideoListRow): FieldsJson<'VideosList'> => ({
  video_index: row.video_index,
  video_title: row.video_title,
  video_file: row.video_file,
  image_file: row.image_file,
  has_test: row.test_id === null ? 0 : 1,
  test_id: row.test_id,
  viewstatus: row.viewed ? 1 : 0,
});

export const videoStatusRecord = (row: ChapterProgressRow): FieldsJson<'VideoStatus'> => ({
  chapter_index: row.chapter_index,
  completed_videos: Number(row.completed_videos),
  total_videos: Number(row.total_videos),
});

/**
 * One row per option. Which value "option_right" carries depends on the
 * question's form: the right option's text for the two-option and picture
 * forms, the right option's id for text choice, the row's own label when
 * matching.
 */
export function assessmentRecords(
  rows: readonly QuestionOptionRow[],
  language: string,
  questionsInTest: number,
): FieldsJson<'AssessmentView'>[] {
  const right = rows.find((r) => r.is_right === 1);
  return rows.map((row) => {
    let optionRight: string | null;
    if (row.type === 'match') optionRight = row.option_text;
    else if (row.type === 'truenoimage') optionRight = right ? String(right.option_id) : null;
    else optionRight = right ? right.option_text : null;
    return {
      sno: row.sno,
      test_id: row.test_id,
      language,
      no_of_questions: questionsInTest,
      q_no: row.q_no,
      type: row.type,
      question_desc: row.question_desc,
      question: row.question,
      option_id: row.option_id,
      option: row.option_text,
      option_image: row.option_image,
      option_right: optionRight,
      shuffle: row.shuffle,
    };
  });
}

export const assessStatusRecord = (
  completed: number,
  total: number,
  mobile: string | null,
  name: string | null,
): FieldsJson<'AssessStatus'> => ({
  completed_qnos: completed,
  total_qnos: total,
  mobile_number: mobile,
  name,
});

export const initRecord = (mobile: string, sessionId: string): FieldsJson<'InitData'> => ({
  mobile_number: mobile,
  session_id: sessionId,
});

/** A profile, from a registered user or from a CLP member's entry. */
export function profileRecord(row: UserRow | MemberRow): FieldsJson<'ProfileView'> {
  const clp = 'clp_id' in row ? row.clp_id : '';
  return {
    mobilenumber: row.mobile_number,
    clpid: clp,
    membertype: row.member_type,
    firstname: row.first_name,
    lastname: row.last_name,
    cardno: row.card_no,
    dateofbirth: row.date_of_birth,
    gender: row.gender,
    memberlocation: row.state,
    memberdistrict: row.district,
    membertaluka: row.taluka,
    memberaddress: row.address,
    inftype: row.inf_type,
    pincode: row.pincode,
  };
}

export const districtRecord = (row: {
  state: string;
  district: string;
}): FieldsJson<'District'> => ({ district: row.district, state_name: row.state });

export const talukaRecord = (row: { district: string; taluka: string }): FieldsJson<'Taluka'> => ({
  taluka: row.taluka,
  district: row.district,
});
