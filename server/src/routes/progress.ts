// Course progress: the rule for which video may be opened, view reports,
// the introduction and the progress per chapter.

import { Status } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { chapterVideos, video } from '../db/repositories/course.ts';
import {
  chapterProgress,
  hasViewed,
  introWatched,
  recordIntro,
  recordView,
} from '../db/repositories/progress.ts';
import { endpoint, type Handler } from './endpoint.ts';
import { registeredUser, testCompleted } from './lookups.ts';
import { answer, unknownUser, videoStatusRecord } from './records.ts';

/**
 * A video may be opened when it is the chapter's first, when it was watched
 * already, or when the one before it was watched and its test completed.
 */
const videoGate: Handler<'videostatuscheck.php'> = async (body, ctx) => {
  const user = await registeredUser(ctx.db, body.mobileNumber);
  if (!user) return unknownUser();
  const videos = await chapterVideos(ctx.db, body.chapterIndex ?? -1);
  const position = body.videoIndex ?? 0;
  const target = videos[position - 1];
  if (!target) return answer(Status.notFound, 'Unknown video');
  const mobile = user.mobile_number;
  if (
    position === 1 ||
    (await hasViewed(ctx.db, mobile, target.chapter_index, target.video_index))
  ) {
    return answer(Status.ok, 'Video may be opened');
  }
  const previous = videos[position - 2];
  if (previous && (await hasViewed(ctx.db, mobile, previous.chapter_index, previous.video_index))) {
    if (previous.test_id === null || (await testCompleted(ctx.db, mobile, previous.test_id))) {
      return answer(Status.ok, 'Video may be opened');
    }
    return answer(Status.notCompleted, 'Complete the test first');
  }
  return answer(Status.outOfOrder, 'Watch the videos in sequence');
};

const viewReport: Handler<'mobilevideoview.php'> = async (body, ctx) => {
  const user = await registeredUser(ctx.db, body.mobileNumber);
  if (!user) return unknownUser();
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
  return answer(Status.ok, 'Progress', rows.map(videoStatusRecord));
};

const introStatus: Handler<'checkintrostatus.php'> = async (body, ctx) => {
  const user = await registeredUser(ctx.db, body.mobileNumber);
  if (!user) return unknownUser();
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

export async function progressRoutes(app: FastifyInstance) {
  endpoint(app, 'videostatuscheck.php', videoGate);
  endpoint(app, 'mobilevideoview.php', viewReport);
  endpoint(app, 'introvideostatus.php', progress);
  endpoint(app, 'checkintrostatus.php', introStatus);
  endpoint(app, 'introupdate.php', introReport);
}
