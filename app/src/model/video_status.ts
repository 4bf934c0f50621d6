/*
 * Reads and writes an answer with a list of video counts by chapter; entries keep the order they
 * came in, and unset fields are written back as null.
 */
import type { Fields } from '@quarrix/protocol';
import { type Envelope, recordCodec, responseCodec, textOf as t } from './record.ts';

export type VideoStatus = Fields<'VideoStatus'>;
export const VideoStatus = recordCodec(
  'VideoStatus',
  (r) => `${t(r.chapter_index)}, ${t(r.completed_videos)}, ${t(r.total_videos)}`,
);

export type VideoStatusResponse = Envelope & { data?: VideoStatus[] };
export const VideoStatusResponse = responseCodec<VideoStatus, VideoStatusResponse>(
  'VideoStatusResponse',
  { way: 'list', sub: VideoStatus },
  true,
);
