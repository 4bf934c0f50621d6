// What several route groups look up or do the same way.

import { randomBytes } from 'node:crypto';
import {
  DEFAULT_LANGUAGE,
  isLanguage,
  type LanguageCode,
  type TestProgress,
} from '@quarrix/protocol';
import {
  answerProgress,
  certificateOf,
  insertCertificate,
} from '../db/repositories/certificates.ts';
import { countQuestions, courseTitle } from '../db/repositories/course.ts';
import type { Executor } from '../db/repositories/executor.ts';
import { user } from '../db/repositories/people.ts';
import { answeredQuestions } from '../db/repositories/progress.ts';
import type { CertificateRow, UserRow } from '../db/schema.ts';
import type { CertificateContent } from '../media/certificate.ts';
import type { Context } from '../plugins/context.ts';
import { type BodyValue, tenDigits } from './body.ts';

export async function registeredUser(db: Executor, mobile: BodyValue): Promise<UserRow | null> {
  const number = tenDigits(mobile);
  return number === null ? null : ((await user(db, number)) ?? null);
}

/** One test as the order and test-completed rules see it: its size, and the worker's answers to it. */
export async function testProgress(
  db: Executor,
  mobile: string,
  testId: number,
): Promise<TestProgress> {
  const size = await countQuestions(db, testId);
  return { size, answered: size > 0 ? await answeredQuestions(db, mobile, testId) : 0 };
}

// Letters and digits that cannot be mistaken for each other when typed.
const ID_ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz';
/** 20 characters of 5 random bits each: 100 bits. */
export const VERIFY_ID = /^[0-9a-hjkmnp-tv-z]{20}$/;

export function newVerifyId(): string {
  return Array.from(randomBytes(20), (b) => ID_ALPHABET[b & 31]).join('');
}

/**
 * The worker's certificate: the stored one, or, once every question is
 * answered, one made now, dated when the last answer was stored. The same
 * queries run for an unknown number as for a worker who has not finished.
 */
export async function completion(
  db: Executor,
  mobile: string,
  now: number,
): Promise<CertificateRow | null> {
  const stored = await certificateOf(db, mobile);
  if (stored) return stored;
  const { total, answered, lastAt } = await answerProgress(db, mobile);
  if (total === 0 || answered < total || lastAt === null) return null;
  return (
    (await insertCertificate(db, {
      mobile_number: mobile,
      verify_id: newVerifyId(),
      completed_at: lastAt,
      issued_at: now,
      revoked_at: null,
    })) ?? null
  );
}

export const workerLanguage = (person: UserRow): LanguageCode =>
  isLanguage(person.language) ? person.language : DEFAULT_LANGUAGE;

export const fullName = (person: UserRow): string =>
  [person.first_name, person.last_name].filter(Boolean).join(' ');

export async function titleOfCourse(db: Executor, language: LanguageCode): Promise<string> {
  return (await courseTitle(db, language)) ?? (await courseTitle(db, DEFAULT_LANGUAGE)) ?? '';
}

export const verifyUrl = (ctx: Context, id: string): string => `${ctx.verifyBaseUrl}/verify/${id}`;

/** What the worker's certificate shows. */
export async function certificateContent(
  ctx: Context,
  person: UserRow,
  certificate: CertificateRow,
  /** The language the worker reads now, when the app asks for one. */
  asked?: unknown,
): Promise<CertificateContent> {
  const language = isLanguage(asked) ? asked : workerLanguage(person);
  return {
    language,
    mobileNumber: person.mobile_number,
    name: fullName(person),
    memberType: person.inf_type,
    courseTitle: await titleOfCourse(ctx.db, language),
    completedAt: certificate.completed_at,
    verifyUrl: verifyUrl(ctx, certificate.verify_id),
  };
}
