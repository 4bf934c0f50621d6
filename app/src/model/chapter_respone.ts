/*
 * Decodes an answer with a list of chapters and writes it back; a missing or null data stays
 * unset, while an empty list stays an empty list.
 */
import type { Fields } from '@quarrix/protocol';
import { type Envelope, recordCodec, responseCodec, textOf as t } from './record.ts';

export type Chapters = Fields<'Chapters'>;
export const Chapters = recordCodec(
  'Chapters',
  (r) => `${t(r.chapter_index)}, ${t(r.chapter_name)}, ${t(r.no_of_videos)}`,
);

export type ChaptersResponse = Envelope & { data?: Chapters[] };
export const ChaptersResponse = responseCodec<Chapters, ChaptersResponse>(
  'ChaptersResponse',
  { way: 'list', sub: Chapters },
  true,
);
