// Course progress: the rule for which video may be opened, view reports,
// the introduction and the progress per chapter.

import {
  type OrderStatus,
  orderCheck,
  Status,
  type TestProgress,
  testBefore,
} from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { chapterVideos, video } from '../db/repositories/course.ts';
import {
  chapterProgress,
  introWatched,
  recordIntro,
  recordView,
  videosViewedIn,
} from '../db/repositories/progress.ts';
import { endpoint, type Handler } from './endpoint.ts';
import { registeredUser, testProgress } from './lookups.ts';
import { answer, unknownUser, videoStatusRecord } from './records.ts';

/**
 * Keyed by OrderStatus, so a status added to the protocol does not compile until it has a text
 * here.
 */
const ORDER_MESSAGES: Record<OrderStatus, string> = {
  [Status.ok]: 'Video may be opened',
  [Status.notCompleted]: 'Complete the test first',
  [Status.outOfOrder]: 'Watch the videos in sequence',
  [Status.notFound]: 'Unknown video',
};

/** The order rule, on what this worker has watched in the chapter and the test before. */
const videoGate: Handler<'videostatuscheck.php'> = async (body, ctx) => {
  const user = await registeredUser(ctx.db, body.mobileNumber);
  if (!user) return unknownUser();
  // A null chapterIndex becomes -1 and a null videoIndex below becomes 0, so an incomplete body
  // takes the same path through the order rule as a full one.
  const chapter = body.chapterIndex ?? -1;
  const mobile = user.mobile_number;
  // Neither query needs the other's result, so they run together.
  const [rows, viewed] = await Promise.all([
    chapterVideos(ctx.db, chapter),
    videosViewedIn(ctx.db, mobile, chapter),
  ]);
  // Joins the two results by video_index: a video counts as viewed when its index is in the
  // worker's set for this chapter. Only the flag and the test id go on to the order rule.
  const videos = rows.map((r) => ({ viewed: viewed.has(r.video_index), testId: r.test_id }));
  const position = body.videoIndex ?? 0;
  // Holds at most one entry. testBefore names the one test that matters for this position, or
  // null, so no more than one test's size and answers are read. It must get the same videos and
  // position as orderCheck, or the progress loaded would belong to another test.
  const tests = new Map<number, TestProgress>();
  const before = testBefore(videos, position);
  if (before !== null) tests.set(before, await testProgress(ctx.db, mobile, before));
  const status = orderCheck(videos, position, tests);
  return answer(status, ORDER_MESSAGES[status]);
};

const viewReport: Handler<'mobilevideoview.php'> = async (body, ctx) => {
  const user = await registeredUser(ctx.db, body.mobileNumber);
  if (!user) return unknownUser();
  // The video is looked up before anything is written, so a view of an unknown one is refused, not
  // stored. Null indexes become -1 for the lookup, and the view is saved under the indexes of the
  // row found.
  const found = await video(ctx.db, body.current_chapter ?? -1, body.current_video ?? -1);
  if (!found) return answer(Status.notFound, 'Unknown video');
  await recordView(
    ctx.db,
    user.mobile_number,
    found.chapter_index,
    found.video_index,
    ctx.clock(),
    ctx.summary,
  );
  return answer(Status.ok, 'View saved');
};

const progress: Handler<'introvideostatus.php'> = async (body, ctx) => {
  const user = await registeredUser(ctx.db, body.mobileNumber);
  if (!user) return unknownUser();
  const rows = await chapterProgress(ctx.db, user.mobile_number);
  // The rows pass through videoStatusRecord, which turns both counts into plain numbers before
  // they are sent.
  return answer(Status.ok, 'Progress', rows.map(videoStatusRecord));
};

const introStatus: Handler<'checkintrostatus.php'> = async (body, ctx) => {
  const user = await registeredUser(ctx.db, body.mobileNumber);
  if (!user) return unknownUser();
  // Not having watched is a normal answer with its own status; the app reads the result from the
  // status, as no data goes along.
  return (await introWatched(ctx.db, user.mobile_number))
    ? answer(Status.ok, 'Introduction watched')
    : answer(Status.notCompleted, 'Introduction not watched');
};

const introReport: Handler<'introupdate.php'> = async (body, ctx) => {
  const user = await registeredUser(ctx.db, body.mobileNumber);
  if (!user) return unknownUser();
  await recordIntro(ctx.db, user.mobile_number, ctx.clock(), ctx.summary);
  return answer(Status.ok, 'Introduction saved');
};

/**
 * Each name fixes the body and answer types its handler must have, so pairing a name with another
 * endpoint's handler is caught by the type check where the two differ.
 */
export async function progressRoutes(app: FastifyInstance) {
  endpoint(app, 'videostatuscheck.php', videoGate);
  endpoint(app, 'mobilevideoview.php', viewReport);
  endpoint(app, 'introvideostatus.php', progress);
  endpoint(app, 'checkintrostatus.php', introStatus);
  endpoint(app, 'introupdate.php', introReport);
}
