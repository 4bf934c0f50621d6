// What a chapter's download fetches, told before it starts: its clips in the chosen
// quality, its picture, its recorded clips and the lists, headers included, as the
// phone's data counts them.
import {
  keptStreamFiles,
  type VideoStream,
  type VideoStreams,
} from '../../core/server/renditions.ts';
import type { ChapterSizes, VideoSizes } from '../data_saver.ts';

/** An answer's status line and headers, about. */
export const HEADER_BYTES = 390;
/** One question of a test as the server answers it (texts, options, headers), about. */
export const QUESTION_BYTES = 870;
/** The chapter's list, the chapter home's three lists and the introduction's two checks. */
export const LISTS_BYTES = 6 * 800;
/** The language's index of recorded clips, compressed. */
export const CLIP_INDEX_BYTES = 2900;

/**
 * Bytes the download of a chapter fetches in this language and quality; `streams`, the
 * chapter's videos the server offers in renditions (one rendition of each is kept).
 */
export function downloadBytes(
  sizes: ChapterSizes,
  language: string,
  saver: boolean,
  streams: readonly VideoStream[] = [],
): number {
  const clips = sizes.clips?.[language] ?? { files: 0, bytes: 0 };
  const picture = sizes.picture ?? 0;
  // Every video in renditions: their kept files in place of the plain ones.
  const kept =
    streams.length > 0 && streams.length === sizes.videos
      ? streams.flatMap((s) => keptStreamFiles(s, saver)?.files ?? [])
      : null;
  const videoBytes = kept
    ? kept.reduce((b, f) => b + f.bytes, 0)
    : saver
      ? sizes.light
      : sizes.normal;
  const files = (kept ? kept.length : (sizes.videos ?? 0)) + (picture > 0 ? 1 : 0) + clips.files;
  return (
    videoBytes +
    picture +
    clips.bytes +
    files * HEADER_BYTES +
    (sizes.questions ?? 0) * QUESTION_BYTES +
    LISTS_BYTES +
    (clips.files > 0 ? CLIP_INDEX_BYTES : 0)
  );
}

/** The streams of a chapter's videos ("chapter3_video1.mp4"…), as the media build names them. */
export function chapterStreams(streams: VideoStreams, chapterIndex: number): VideoStream[] {
  const name = new RegExp(`^chapter${chapterIndex}_video\\d+\\.mp4$`);
  return Object.entries(streams)
    .filter(([file]) => name.test(file))
    .map(([, stream]) => stream);
}

/** What the media build's sizes tell of one chapter's download: its bytes and its videos in renditions. */
export interface ChapterDownloadSizes {
  /** Null where the sizes name no such chapter (or could not be had). */
  readonly bytes: number | null;
  readonly streams?: VideoStreams;
}

export function chapterDownloadSizes(
  sizes: VideoSizes | null,
  chapterIndex: number,
  language: string,
  saver: boolean,
): ChapterDownloadSizes {
  if (!sizes) return { bytes: null };
  const entry = sizes.chapters[String(chapterIndex)];
  const streams = chapterStreams(sizes.streams, chapterIndex);
  return {
    bytes: entry ? downloadBytes(entry, language, saver, streams) : null,
    streams: sizes.streams,
  };
}
