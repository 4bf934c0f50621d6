/*
 * Reads and writes an answer with a list of videos; depending on its kind, a field left out by the
 * server stays unset or becomes the text "null", and both print alike.
 */
import type { Fields } from '@quarrix/protocol';
import { type Envelope, recordCodec, responseCodec, textOf as t } from './record.ts';

export type VideosList = Fields<'VideosList'>;
export const VideosList = recordCodec(
  'VideosList',
  (r) =>
    `${t(r.video_index)}, ${t(r.video_title)}, ${t(r.has_test)}, ${t(r.test_id)} ${t(r.viewstatus)}`,
);

/** The videos of a chapter, or the recently viewed ones. */
export type VideosResponse = Envelope & { data?: VideosList[] };
export const VideosResponse = responseCodec<VideosList, VideosResponse>(
  'VideosResponse',
  { way: 'list', sub: VideosList },
  true,
);
