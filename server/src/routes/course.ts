// The chapter list, a chapter's videos and the videos watched last.

import { API_PATH, isLanguage, Status } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import {
  listChapters,
  listVideos,
  recentVideos,
  type VideoListRow,
} from '../db/repositories/course.ts';
import { tenDigits } from './body.ts';
import { bodySchema, endpoint, type Handler } from './endpoint.ts';
import { answer, badLanguage, chapterRecord, videoRecord } from './records.ts';

const RECENT_LIMIT = 10;

// The video list's rows are kept ones (see listVideos): so are their records.
const listRecords = new WeakMap<VideoListRow, ReturnType<typeof videoRecord>>();
/**
 * Records are found by the identity of the row object, so a row read anew gets a new record. One
 * record serves many answers: changing it, or its row, after the first use would show up in later
 * answers or leave them stale.
 */
const listRecord = (row: VideoListRow) => {
  let record = listRecords.get(row);
  if (!record) {
    record = videoRecord(row);
    listRecords.set(row, record);
  }
  return record;
};

const chapters: Handler<'mobilechapters.php'> = async (body, ctx) => {
  if (!isLanguage(body.language)) return badLanguage();
  // Held in a const because the narrowing by isLanguage would not carry over to body.language
  // inside the map callback.
  const language = body.language;
  const rows = await listChapters(ctx.db, language);
  return answer(
    Status.ok,
    'Chapters',
    rows.map((r) => chapterRecord(r, language)),
  );
};

const recent: Handler<'mobilerecentvideos.php'> = async (body, ctx) => {
  if (!isLanguage(body.language)) return badLanguage();
  const mobile = tenDigits(body.mobileNumber);
  // A malformed number gets an empty list with an ok status, not a refusal, and no query runs.
  const rows = mobile ? await recentVideos(ctx.db, mobile, body.language, RECENT_LIMIT) : [];
  return answer(Status.ok, 'Recent videos', rows.map(videoRecord));
};

const videos: Handler<'mobilevideos.php'> = async (body, ctx) => {
  if (!isLanguage(body.language)) return badLanguage();
  if (body.chapterId === null) return answer(Status.notFound, 'Unknown chapter');
  const rows = await listVideos(
    ctx.db,
    body.chapterId,
    body.language,
    tenDigits(body.mobileNumber),
  );
  // An empty result is the only sign of an unknown chapter, so a chapter for which listVideos
  // finds nothing gets this answer too.
  if (rows.length === 0) return answer(Status.notFound, 'Unknown chapter');
  return answer(Status.ok, 'Videos', rows.map(listRecord));
};

export async function courseRoutes(app: FastifyInstance) {
  endpoint(app, 'mobilechapters.php', chapters);
  endpoint(app, 'mobilerecentvideos.php', recent);
  endpoint(app, 'mobilevideos.php', videos);

  if (app.config.benchRoute) {
    // Benchmark baseline: the same checks as a real route and the same
    // answer as the Hindi chapter list, taken once at start.
    const constant = await chapters({ mobileNumber: null, language: 'hi' }, app.ctx, {
      address: '127.0.0.1',
    });
    app.post(
      `${API_PATH}bench-constant.php`,
      { schema: { body: bodySchema('mobilechapters.php') } },
      async () => constant,
    );
  }
}
