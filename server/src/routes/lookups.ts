// What several route groups look up or do the same way.

import { countQuestions } from '../db/repositories/course.ts';
import type { Executor } from '../db/repositories/executor.ts';
import { user } from '../db/repositories/people.ts';
import { answeredQuestions } from '../db/repositories/progress.ts';
import type { UserRow } from '../db/schema.ts';
import type { Context } from '../plugins/context.ts';
import { type BodyValue, tenDigits } from './body.ts';

export async function registeredUser(db: Executor, mobile: BodyValue): Promise<UserRow | null> {
  const number = tenDigits(mobile);
  return number === null ? null : ((await user(db, number)) ?? null);
}

export async function testCompleted(
  db: Executor,
  mobile: string,
  testId: number,
): Promise<boolean> {
  const size = await countQuestions(db, testId);
  return size > 0 && (await answeredQuestions(db, mobile, testId)) >= size;
}

/** Writes the user's certificate unless it is there already. */
export function issueCertificate(
  ctx: Context,
  person: UserRow,
  courseTitle: string,
): Promise<void> {
  return ctx.certificates.ensure({
    mobileNumber: person.mobile_number,
    name: [person.first_name, person.last_name].filter(Boolean).join(' '),
    courseTitle,
    date: new Date(ctx.clock()),
  });
}
