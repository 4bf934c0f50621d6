// What a chapter's download is asked for and what its control shows; the addresses of
// its videos in the chosen quality.
import { chapterVideoAddress } from '../../core/server/media.ts';
import { lightVideoName } from '../../core/server/media_files.ts';
import type { VideosList } from '../../core/server/records.ts';
import { keptStreamFiles, type VideoStreams } from '../../core/server/renditions.ts';
import type { ServerSettings } from '../../core/server/server_settings.ts';
import type { ChapterDownloadSizes } from './download_size.ts';

/** What a chapter's control shows. */
export type DownloadPhase = 'none' | 'running' | 'kept' | 'cut' | 'noRoom';

export interface DownloadView {
  readonly phase: DownloadPhase;
  /** Bytes kept so far and bytes in all; 0 in all while the size is not known yet. */
  readonly done: number;
  readonly total: number;
  /** With `noRoom`: bytes still needed and bytes free. */
  readonly needed?: number;
  readonly free?: number;
}

export interface DownloadRequest {
  readonly chapterIndex: number;
  readonly language: string;
  readonly mobileNumber: string;
  /** The data saver's lighter clips. */
  readonly saver: boolean;
  /** The chapter's picture on the chapter home, if it has one. */
  readonly chapterIcon?: string;
  /**
   * What the whole download fetches, as the control told it; a promise while the sizes
   * are on their way (the download waits for them), none where the server gives none.
   */
  readonly expectedBytes?: number | Promise<number | null>;
  /**
   * The videos the server offers in renditions, as its sizes tell; a promise while the sizes
   * are on their way (the download waits for them too).
   */
  readonly streams?: VideoStreams | Promise<VideoStreams | undefined>;
}

/** A video's file or a rendition's playlist, as a chapter's list names them (not a picture or clip). */
export const isVideoFile = (url: string) =>
  /\.(mp4|m3u8)$/.test(new URL(url, 'http://x/').pathname);

/** The address as a media element asks for it: "a/b/../c" is "a/c". */
export const plainAddress = (url: string) => new URL(url, globalThis.location?.href).href;

/**
 * The videos' files in the chosen quality: a video the server offers in renditions keeps
 * one rendition (the best the data saver allows now), its playlist played in its place.
 */
export function chapterVideoFiles(
  settings: ServerSettings,
  list: readonly VideosList[],
  r: { readonly saver: boolean; readonly streams?: VideoStreams | undefined },
): { urls: string[]; played: Record<string, string> } {
  const address = (f: string) => plainAddress(chapterVideoAddress(settings, f));
  const urls: string[] = [];
  const played: Record<string, string> = {};
  for (const v of list) {
    if (!v.video_file) continue;
    const stream = keptStreamFiles(r.streams?.[v.video_file], r.saver);
    if (stream) {
      urls.push(...stream.files.map((f) => address(f.name)));
      played[v.video_file] = address(stream.playlist);
    } else {
      urls.push(address(r.saver ? lightVideoName(v.video_file) : v.video_file));
    }
  }
  return { urls, played };
}

/**
 * The request a tap makes: with the sizes as they are now, or, when they have not come yet
 * (or came without the chapter), with the sizes to come, so that the download waits for them
 * and keeps renditions where the server offers them.
 */
export function downloadRequest(
  base: Omit<DownloadRequest, 'expectedBytes' | 'streams'>,
  now: ChapterDownloadSizes,
  later: () => Promise<ChapterDownloadSizes>,
): DownloadRequest {
  if (now.bytes !== null) return { ...base, expectedBytes: now.bytes, streams: now.streams };
  const coming = later();
  return {
    ...base,
    expectedBytes: coming.then((s) => s.bytes),
    streams: coming.then((s) => s.streams),
  };
}
