// The assessment: questions, answer reports, whether a test is completed,
// the count of answered questions and the certificate once all are.

import { isLanguage, Status, type TestStatus, testCheck } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { countQuestions, questionExists, questionRows } from '../db/repositories/course.ts';
import { answeredQuestions, recordAnswer } from '../db/repositories/progress.ts';
import { maskNumber } from '../masking.ts';
import { endpoint, type Handler } from './endpoint.ts';
import { certificateContent, completion, registeredUser, testProgress } from './lookups.ts';
import {
  answer,
  assessmentRecords,
  assessStatusRecord,
  badLanguage,
  unknownUser,
} from './records.ts';

/**
 * Gives one question in the language asked for. Unlike registration, a missing language has no
 * default here and is refused.
 */
const question: Handler<'mobileassesbyqid.php'> = async (body, ctx) => {
  if (!isLanguage(body.language)) return badLanguage();
  // A missing number becomes -1, here and in the handlers below, so it takes the same path as an
  // unknown one.
  const testId = body.test_id ?? -1;
  const rows = await questionRows(ctx.db, testId, body.qno ?? -1, body.language);
  if (rows.length === 0) return answer(Status.notFound, 'Unknown question');
  // The size of the whole test, read from the first row; rows cannot be empty at this point.
  const size = Number(rows[0]?.test_size ?? 0);
  return answer(Status.ok, 'Question', assessmentRecords(rows, body.language, size));
};

/**
 * Stores that a question was answered. The option chosen is not passed on, so progress counts
 * answers, not right answers.
 */
const answerReport: Handler<'mobileassessment.php'> = async (body, ctx) => {
  const user = await registeredUser(ctx.db, body.mobileNumber);
  if (!user) return unknownUser();
  const testId = body.testid ?? -1;
  const qNo = body.qno ?? -1;
  // Checked before storing, because a stored answer to a question that does not exist would count
  // towards completion.
  if (!(await questionExists(ctx.db, testId, qNo))) {
    return answer(Status.notFound, 'Unknown question');
  }
  await recordAnswer(ctx.db, user.mobile_number, testId, qNo, ctx.clock(), ctx.summary);
  // Must follow recordAnswer, or the last answer would not yet count. It runs after every answer,
  // not just the last.
  try {
    // The answer that completes the course makes the certificate, dated now.
    await completion(ctx.db, user.mobile_number, ctx.clock());
  } catch (error) {
    // Stored answers are enough: the certificate is made when next asked for.
    ctx.log.error({ err: error, user: maskNumber(user.mobile_number) }, 'certificate not made');
  }
  return answer(Status.ok, 'Answer saved');
};

/**
 * Typed over TestStatus, so a new status without a message does not compile.
 */
const TEST_MESSAGES: Record<TestStatus, string> = {
  [Status.ok]: 'Test completed',
  [Status.notCompleted]: 'Test not completed',
  [Status.notFound]: 'Unknown test',
};

/**
 * The status comes from testCheck alone; the message is looked up from it, so the two cannot
 * disagree.
 */
const testStatus: Handler<'assessstatuscheck.php'> = async (body, ctx) => {
  const user = await registeredUser(ctx.db, body.mobileNumber);
  if (!user) return unknownUser();
  const status = testCheck(await testProgress(ctx.db, user.mobile_number, body.testId ?? -1));
  return answer(status, TEST_MESSAGES[status]);
};

/** The answered questions out of all; with `certify`, the certificate once all are. */
function assessStatus(
  certify: boolean,
): Handler<'introassesstatus.php' | 'generatecertificate.php'> {
  return async (body, ctx) => {
    // Counted before the user is looked up, because the answer for an unknown user carries the
    // total too.
    const total = await countQuestions(ctx.db);
    const user = await registeredUser(ctx.db, body.mobileNumber);
    if (!user) {
      // The app needs a "data" object in this answer in every case.
      return answer(
        Status.notFound,
        'Unknown user',
        assessStatusRecord(0, total, body.mobileNumber, null),
      );
    }
    const done = await answeredQuestions(ctx.db, user.mobile_number);
    let message = 'Assessment status';
    // With no questions at all, 0 of 0 would pass as complete, hence total > 0. With 40 questions,
    // 39 answers leave the message as it is and 40 go on to the certificate.
    if (certify && total > 0 && done >= total) {
      try {
        const certificate = await completion(ctx.db, user.mobile_number, ctx.clock());
        // A revoked certificate is treated as none: nothing is drawn.
        if (certificate && certificate.revoked_at === null) {
          // Drawn now, so that opening it is quick.
          await ctx.certificates.pdf(await certificateContent(ctx, user, certificate));
          message = 'Certificate ready';
        } else message = 'No certificate';
      } catch (error) {
        // A failure here changes only the message; the counts still go out with status ok.
        ctx.log.error({ err: error, user: maskNumber(user.mobile_number) }, 'certificate failed');
        message = 'Certificate not available yet';
      }
    }
    return answer(
      Status.ok,
      message,
      assessStatusRecord(done, total, user.mobile_number, user.first_name),
    );
  };
}

/**
 * The two status addresses answer in the same shape, but only generatecertificate.php makes and
 * draws the certificate.
 */
export async function assessmentRoutes(app: FastifyInstance) {
  endpoint(app, 'mobileassesbyqid.php', question);
  endpoint(app, 'mobileassessment.php', answerReport);
  endpoint(app, 'assessstatuscheck.php', testStatus);
  endpoint(app, 'introassesstatus.php', assessStatus(false));
  endpoint(app, 'generatecertificate.php', assessStatus(true));
}
