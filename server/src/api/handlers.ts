// What each endpoint does. Bodies arrive checked against the catalogue; the
// checks here are about content (a known user, an existing video, ...).

import type { BodyOf, EndpointName } from '@quarrix/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { isLanguage } from '../course/course.ts';
import type { Repository } from '../db/repository.ts';
import type { UserRow } from '../db/schema.ts';
import { maskNumber } from '../logging.ts';
import type { CertificateStore } from '../media/certificate.ts';
import type { Clock, SignIn } from '../signin.ts';
import {
  answer,
  assessmentRecords,
  assessStatusRecord,
  chapterRecord,
  districtRecord,
  initRecord,
  profileRecord,
  Status,
  talukaRecord,
  videoRecord,
  videoStatusRecord,
} from './records.ts';

/**
 * Passed to each handler along with the body. The handlers keep no state between requests:
 * whatever must last goes through these members.
 */
export interface ApiContext {
  readonly repo: Repository;
  readonly signIn: SignIn;
  readonly clock: Clock;
  readonly certificates: CertificateStore;
  readonly log: FastifyBaseLogger;
}

/**
 * The endpoint's name fixes the body type, so a handler that reads a field its endpoint doesn't
 * declare fails to compile.
 */
type Handler<E extends EndpointName> = (body: BodyOf<E>, ctx: ApiContext) => Promise<object>;
/**
 * Mapped over every endpoint name, so an endpoint added to the protocol without a handler here is
 * a compile error and not a gap met at run time.
 */
export type Handlers = { [E in EndpointName]: Handler<E> };

const RECENT_LIMIT = 10;
/**
 * Anchored at both ends, so a country prefix, a space or a trailing line break makes a number
 * fail. Nothing is stripped to make it fit.
 */
const TEN_DIGITS = /^\d{10}$/;

/** A mobile number as text, whichever JSON type it came in; null if not ten digits. */
function tenDigits(value: string | number | null): string | null {
  if (value === null) return null;
  // A JSON number is judged by its decimal text: 9876543210 passes, while 987654321 (nine digits)
  // and 98765432.1 (a point) give null.
  const text = typeof value === 'number' ? String(value) : value;
  return TEN_DIGITS.test(text) ? text : null;
}

/**
 * Null becomes an empty string and a number its decimal text, so 0 gives "0" and counts as filled
 * in. Nothing is trimmed here; callers that care do it themselves.
 */
const text = (value: string | number | null): string => (value === null ? '' : String(value));

/**
 * The name's type is taken from `answer` itself, so these two helpers accept exactly the response
 * names it does.
 */
const unknownUser = (name: Parameters<typeof answer>[0]) =>
  answer(name, Status.notFound, 'Unknown user');
const badLanguage = (name: Parameters<typeof answer>[0]) =>
  answer(name, Status.invalid, 'Unknown language');

/**
 * A malformed number and an unregistered one both give null, so callers answer them alike. A
 * malformed one never reaches the repository.
 */
async function registeredUser(ctx: ApiContext, mobile: string | null): Promise<UserRow | null> {
  const number = tenDigits(mobile);
  return number === null ? null : ((await ctx.repo.user(number)) ?? null);
}

/**
 * A test without questions is never completed: without the size check, 0 answered >= 0 questions
 * would pass. With 5 questions, 4 answers give false and 5 give true.
 */
async function testCompleted(ctx: ApiContext, mobile: string, testId: number): Promise<boolean> {
  const size = await ctx.repo.testSize(testId);
  return size > 0 && (await ctx.repo.answeredInTest(mobile, testId)) >= size;
}

/**
 * Shared by two endpoints that answer with the same record. The name only decides whether a
 * finished course also gets its certificate made.
 */
async function assessStatus(
  name: 'introassesstatus.php' | 'generatecertificate.php',
  body: { mobileNumber: string | null },
  ctx: ApiContext,
) {
  // Read before the user is looked up because the answer for an unknown user carries the total
  // too.
  const total = await ctx.repo.totalQuestions();
  const user = await registeredUser(ctx, body.mobileNumber);
  if (!user) {
    // The app needs a "data" object in this answer in every case.
    return answer(
      'AssessStatusResponse',
      Status.notFound,
      'Unknown user',
      assessStatusRecord(0, total, body.mobileNumber, null),
    );
  }
  const done = await ctx.repo.answeredQuestions(user.mobile_number);
  let message = 'Assessment status';
  // With 20 questions, 19 answered only reports progress and 20 goes on to the certificate. The
  // check on the total keeps a course without questions from earning one at 0 of 0.
  if (name === 'generatecertificate.php' && total > 0 && done >= total) {
    try {
      // Awaited, so "Certificate ready" is said only once this has succeeded. Empty name parts are
      // dropped, which leaves no trailing space when there is no last name. The title falls back
      // from the user's language to 'hi', then to an empty string.
      await ctx.certificates.ensure({
        mobileNumber: user.mobile_number,
        name: [user.first_name, user.last_name].filter(Boolean).join(' '),
        courseTitle:
          (await ctx.repo.courseTitle(user.language)) ?? (await ctx.repo.courseTitle('hi')) ?? '',
        date: new Date(ctx.clock()),
      });
      message = 'Certificate ready';
    } catch (error) {
      // A failed certificate doesn't fail the request: it is logged with the number masked, and
      // the answer still has status ok and the progress counts. Only the message tells the app.
      ctx.log.error({ err: error, user: maskNumber(user.mobile_number) }, 'certificate failed');
      message = 'Certificate not available yet';
    }
  }
  return answer(
    'AssessStatusResponse',
    Status.ok,
    message,
    assessStatusRecord(done, total, user.mobile_number, user.first_name),
  );
}

/**
 * Makes the handler for both registration endpoints, with `source` fixed when the table below is
 * built. The checks on the body come first, then the sign-in's permission, then the insert, so a
 * refused request writes nothing.
 */
function registration(source: 'app' | 'clp') {
  return async (
    body: BodyOf<'mobileregv3.php'> | BodyOf<'mobileclpregv3.php'>,
    ctx: ApiContext,
  ) => {
    const mobile = tenDigits(body.mobileNumber);
    if (mobile === null) {
      return answer('ProfileResponse', Status.invalid, 'Mobile number must have ten digits');
    }
    // Only a missing language falls back to 'hi'; one that is given but unknown is refused.
    const language = body.language ?? 'hi';
    if (!isLanguage(language)) return badLanguage('ProfileResponse');
    // Checked in this order, and the first empty one is named in the answer. A value of spaces
    // alone counts as empty.
    const required: [string, string | number | null][] = [
      ['firstName', body.firstName],
      ['state', body.state],
      ['dist', body.dist],
      ['memberTaluka', body.memberTaluka],
    ];
    for (const [key, value] of required) {
      if (text(value).trim() === '') {
        return answer('ProfileResponse', Status.invalid, `${key} must not be empty`);
      }
    }
    if (!(await ctx.signIn.mayRegister(mobile))) {
      return answer('ProfileResponse', Status.notVerified, 'Verify the number with an OTP first');
    }
    // The body supplies no last name for the row; it comes from the member record, which is looked
    // up for 'clp' only. Otherwise it is stored as null.
    const member = source === 'clp' ? await ctx.repo.member(mobile) : undefined;
    // Optional texts left out are stored as empty strings, but a missing device id stays null.
    const row: UserRow = {
      mobile_number: mobile,
      first_name: text(body.firstName).trim(),
      last_name: member?.last_name ?? null,
      gender: text(body.gender),
      state: text(body.state),
      district: text(body.dist),
      taluka: text(body.memberTaluka),
      city: text(body.city),
      address: text(body.fullAddress),
      pincode: text(body.pinCode),
      card_no: text(body.cardNumber),
      date_of_birth: text(body.dateOfBirth),
      email: text(body.email),
      device_id: body.deviceId === null ? null : String(body.deviceId),
      os_type: text(body.osType),
      language,
      clp_id: text(body.clpId),
      member_type: text(body.memberType),
      inf_type: text(body.infType),
      member_location: text(body.memberLocation),
      source,
      registered_at: ctx.clock(),
    };
    // The insert's own result tells whether the number was taken. There is no look-up beforehand
    // whose answer could be outdated by a second request for the same number.
    if (!(await ctx.repo.insertUser(row))) {
      return answer('ProfileResponse', Status.registered, 'This number is already registered');
    }
    ctx.log.info({ user: maskNumber(mobile), source }, 'registered');
    return answer('ProfileResponse', Status.ok, 'Registered', profileRecord(row));
  };
}

/**
 * Refusals are returned as answers with a status, not thrown. Errors from the repository pass
 * through to the caller, except those caught while a certificate is made.
 */
export const handlers: Handlers = {
  async 'mobileinitv3.php'(body, ctx) {
    const mobile = tenDigits(body.mobileNumber);
    if (mobile === null) {
      return answer('MainInitResponse', Status.invalid, 'Mobile number must have ten digits');
    }
    // Both failure kinds must be handled before the session id is read, since only the remaining
    // result carries one.
    const result = await ctx.signIn.start(mobile);
    if (result.kind === 'throttled') {
      return answer('MainInitResponse', Status.throttled, 'Too many OTP requests, try later');
    }
    if (result.kind === 'smsFailed') {
      return answer('MainInitResponse', Status.smsFailed, 'The OTP could not be sent');
    }
    return answer('MainInitResponse', Status.ok, 'OTP sent', initRecord(mobile, result.sessionId));
  },

  async 'mobileotpv3.php'(body, ctx) {
    const mobile = tenDigits(body.mobileNumber);
    // A malformed number gets the same answer as a missing session, and `verify` isn't called for
    // either.
    if (mobile === null || body.sessionId === null) {
      return answer('ProfileResponse', Status.sessionUnknown, 'Unknown sign-in session');
    }
    // A missing code is passed on as an empty string, so `verify` decides the outcome in that case
    // too.
    const r = await ctx.signIn.verify(mobile, body.sessionId, body.otp ?? '');
    // A registered user and a CLP member both get a profile back, told apart by the status:
    // `registered` for the first, `ok` for the second. Kinds not listed end in the default, as an
    // unknown session.
    switch (r.kind) {
      case 'user':
        return answer('ProfileResponse', Status.registered, 'Welcome back', profileRecord(r.user));
      case 'member':
        return answer('ProfileResponse', Status.ok, 'CLP member', profileRecord(r.member));
      case 'unknown':
        return answer('ProfileResponse', Status.unknownNumber, 'New number');
      case 'wrong':
        return answer('ProfileResponse', Status.wrongOtp, 'Wrong OTP');
      case 'expired':
        return answer('ProfileResponse', Status.otpExpired, 'The OTP has expired');
      case 'void':
        return answer('ProfileResponse', Status.sessionVoid, 'This OTP can no longer be used');
      default:
        return answer('ProfileResponse', Status.sessionUnknown, 'Unknown sign-in session');
    }
  },

  'mobileregv3.php': registration('app'),
  'mobileclpregv3.php': registration('clp'),

  // An empty result is what marks a state as unknown; the answer then still carries a list, with
  // nothing in it.
  async 'distbystate1.php'(body, ctx) {
    const rows = await ctx.repo.listDistricts(text(body.stateName));
    const status = rows.length > 0 ? Status.ok : Status.notFound;
    return answer(
      'DistResponse',
      status,
      rows.length > 0 ? 'Districts' : 'Unknown state',
      rows.map(districtRecord),
    );
  },

  async 'talukabydistnstate1.php'(body, ctx) {
    const rows = await ctx.repo.listTalukas(text(body.stateName), text(body.distName));
    const status = rows.length > 0 ? Status.ok : Status.notFound;
    return answer(
      'TalukaResponse',
      status,
      rows.length > 0 ? 'Talukas' : 'Unknown district',
      rows.map(talukaRecord),
    );
  },

  async 'mobilechapters.php'(body, ctx) {
    if (!isLanguage(body.language)) return badLanguage('ChaptersResponse');
    // Held in a constant because the callback below needs the checked type, and TypeScript doesn't
    // carry a property's narrowing into a callback.
    const language = body.language;
    const rows = await ctx.repo.listChapters(language);
    return answer(
      'ChaptersResponse',
      Status.ok,
      'Chapters',
      rows.map((r) => chapterRecord(r, language)),
    );
  },

  async 'mobilerecentvideos.php'(body, ctx) {
    if (!isLanguage(body.language)) return badLanguage('VideosResponse');
    const mobile = tenDigits(body.mobileNumber);
    // Without a usable number the answer is an empty list with status ok, and no query is made.
    const rows = mobile ? await ctx.repo.recentVideos(mobile, body.language, RECENT_LIMIT) : [];
    return answer('VideosResponse', Status.ok, 'Recent videos', rows.map(videoRecord));
  },

  async 'mobilevideos.php'(body, ctx) {
    if (!isLanguage(body.language)) return badLanguage('VideosResponse');
    if (body.chapterId === null)
      return answer('VideosResponse', Status.notFound, 'Unknown chapter');
    // The number is optional here: a missing or malformed one is passed as null and the chapter's
    // videos are still listed.
    const rows = await ctx.repo.listVideos(
      body.chapterId,
      body.language,
      tenDigits(body.mobileNumber),
    );
    if (rows.length === 0) return answer('VideosResponse', Status.notFound, 'Unknown chapter');
    return answer('VideosResponse', Status.ok, 'Videos', rows.map(videoRecord));
  },

  // Decides whether a video may be opened, looking only at its own chapter. The first video and
  // those already viewed are open; any other needs the one before it viewed and that one's test,
  // if it has one, completed.
  async 'videostatuscheck.php'(body, ctx) {
    const user = await registeredUser(ctx, body.mobileNumber);
    if (!user) return unknownUser('GenericResponse');
    const videos = await ctx.repo.chapterVideos(body.chapterIndex ?? -1);
    // Counted from 1. Position 3 takes videos[2] as the target and videos[1] as the one before; a
    // missing position becomes 0, finds nothing at -1 and is answered as an unknown video.
    const position = body.videoIndex ?? 0;
    const target = videos[position - 1];
    if (!target) return answer('GenericResponse', Status.notFound, 'Unknown video');
    const mobile = user.mobile_number;
    // Tested before the previous video, so a video once viewed stays open even if the test before
    // it is unfinished.
    if (
      position === 1 ||
      (await ctx.repo.hasViewed(mobile, target.chapter_index, target.video_index))
    ) {
      return answer('GenericResponse', Status.ok, 'Video may be opened');
    }
    const previous = videos[position - 2];
    if (
      previous &&
      (await ctx.repo.hasViewed(mobile, previous.chapter_index, previous.video_index))
    ) {
      // Reached only when the previous video was viewed, so an unfinished test gets its own status
      // here and an unwatched video falls through to `outOfOrder`.
      if (previous.test_id === null || (await testCompleted(ctx, mobile, previous.test_id))) {
        return answer('GenericResponse', Status.ok, 'Video may be opened');
      }
      return answer('GenericResponse', Status.notCompleted, 'Complete the test first');
    }
    return answer('GenericResponse', Status.outOfOrder, 'Watch the videos in sequence');
  },

  async 'mobilevideoview.php'(body, ctx) {
    const user = await registeredUser(ctx, body.mobileNumber);
    if (!user) return unknownUser('GenericResponse');
    const video = await ctx.repo.video(body.current_chapter ?? -1, body.current_video ?? -1);
    if (!video) return answer('GenericResponse', Status.notFound, 'Unknown video');
    // Saved under the indexes of the row found, so a view is never recorded for a video the
    // repository doesn't know.
    await ctx.repo.recordView(
      user.mobile_number,
      video.chapter_index,
      video.video_index,
      ctx.clock(),
    );
    return answer('GenericResponse', Status.ok, 'View saved');
  },

  async 'assessstatuscheck.php'(body, ctx) {
    const user = await registeredUser(ctx, body.mobileNumber);
    if (!user) return unknownUser('GenericResponse');
    const testId = body.testId ?? -1;
    // Asked separately because `testCompleted` gives false for a test without questions, which
    // would read as "not completed" instead of unknown.
    if ((await ctx.repo.testSize(testId)) === 0) {
      return answer('GenericResponse', Status.notFound, 'Unknown test');
    }
    return (await testCompleted(ctx, user.mobile_number, testId))
      ? answer('GenericResponse', Status.ok, 'Test completed')
      : answer('GenericResponse', Status.notCompleted, 'Test not completed');
  },

  async 'mobileassesbyqid.php'(body, ctx) {
    if (!isLanguage(body.language)) return badLanguage('AssessResponse');
    const testId = body.test_id ?? -1;
    // One question can come as several rows, which are turned into the answer's records together
    // with the size of the whole test.
    const rows = await ctx.repo.questionRows(testId, body.qno ?? -1, body.language);
    if (rows.length === 0) return answer('AssessResponse', Status.notFound, 'Unknown question');
    const size = await ctx.repo.testSize(testId);
    return answer(
      'AssessResponse',
      Status.ok,
      'Question',
      assessmentRecords(rows, body.language, size),
    );
  },

  async 'mobileassessment.php'(body, ctx) {
    const user = await registeredUser(ctx, body.mobileNumber);
    if (!user) return unknownUser('GenericResponse');
    const testId = body.testid ?? -1;
    const qNo = body.qno ?? -1;
    // Keeps answers to questions that don't exist out of the records, since completion is judged
    // by comparing the number answered with the number of questions.
    if (!(await ctx.repo.questionExists(testId, qNo))) {
      return answer('GenericResponse', Status.notFound, 'Unknown question');
    }
    // What is saved is that this user answered this question, and when. The chosen option isn't
    // passed on, so progress doesn't depend on it.
    await ctx.repo.recordAnswer(user.mobile_number, testId, qNo, ctx.clock());
    return answer('GenericResponse', Status.ok, 'Answer saved');
  },

  async 'introvideostatus.php'(body, ctx) {
    const user = await registeredUser(ctx, body.mobileNumber);
    if (!user) return unknownUser('VideoStatusResponse');
    const rows = await ctx.repo.chapterProgress(user.mobile_number);
    return answer('VideoStatusResponse', Status.ok, 'Progress', rows.map(videoStatusRecord));
  },

  async 'checkintrostatus.php'(body, ctx) {
    const user = await registeredUser(ctx, body.mobileNumber);
    if (!user) return unknownUser('GenericResponse');
    return (await ctx.repo.introWatched(user.mobile_number))
      ? answer('GenericResponse', Status.ok, 'Introduction watched')
      : answer('GenericResponse', Status.notCompleted, 'Introduction not watched');
  },

  async 'introupdate.php'(body, ctx) {
    const user = await registeredUser(ctx, body.mobileNumber);
    if (!user) return unknownUser('GenericResponse');
    await ctx.repo.recordIntro(user.mobile_number, ctx.clock());
    return answer('GenericResponse', Status.ok, 'Introduction saved');
  },

  'introassesstatus.php': (body, ctx) => assessStatus('introassesstatus.php', body, ctx),
  'generatecertificate.php': (body, ctx) => assessStatus('generatecertificate.php', body, ctx),

  async 'mobileuserprofile.php'(body, ctx) {
    const user = await registeredUser(ctx, body.mobileNumber);
    if (!user) return unknownUser('ProfileResponse');
    return answer('ProfileResponse', Status.ok, 'Profile', profileRecord(user));
  },
};
