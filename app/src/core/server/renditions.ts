// The adaptive form of a video, where the server offers one: the media build lists it in
// the videos' sizes.json ("streams"), so the app learns of it from a file it reads anyway.
// Each rendition is one fMP4 file read by byte ranges, named by a small playlist beside it.

/** One quality of a video: its playlist and the one media file the playlist reads. */
export interface Rendition {
  /** Bits per second of sound and picture together, as the master playlist announces. */
  readonly bandwidth: number;
  readonly height: number;
  /** File names in the videos folder. */
  readonly playlist: string;
  readonly file: string;
  /** Bytes of `file` and of `playlist`. */
  readonly bytes: number;
  readonly playlistBytes: number;
  /** Within the data saver's cap. */
  readonly saver: boolean;
}

export interface VideoStream {
  /** The master playlist of every rendition, and the one of the data saver's. */
  readonly master: string;
  readonly saverMaster: string;
  /** Lowest first. */
  readonly renditions: readonly Rendition[];
}

/** Streams by the video's file name as the video list names it ("chapter1_video1.mp4"). */
export type VideoStreams = Readonly<Record<string, VideoStream>>;

const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const isName = (v: unknown): v is string => typeof v === 'string' && NAME.test(v);
const isCount = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function parseRendition(raw: unknown): Rendition | null {
  const r = raw as Partial<Record<keyof Rendition, unknown>> | null;
  if (typeof r !== 'object' || r === null) return null;
  if (!isName(r.playlist) || !isName(r.file) || !isCount(r.bandwidth) || !isCount(r.height)) {
    return null;
  }
  if (!isCount(r.bytes) || !isCount(r.playlistBytes)) return null;
  return {
    bandwidth: r.bandwidth,
    height: r.height,
    playlist: r.playlist,
    file: r.file,
    bytes: r.bytes,
    playlistBytes: r.playlistBytes,
    saver: r.saver === true,
  };
}

/** The "streams" member of sizes.json; a video whose entry does not read is left out (it plays as a file). */
export function parseStreams(raw: unknown): VideoStreams {
  const streams = (raw as { streams?: unknown } | null)?.streams;
  const out: Record<string, VideoStream> = {};
  if (typeof streams !== 'object' || streams === null) return out;
  for (const [video, value] of Object.entries(streams)) {
    const s = value as { master?: unknown; saverMaster?: unknown; renditions?: unknown } | null;
    if (!isName(video) || !isName(s?.master) || !isName(s.saverMaster)) continue;
    if (!Array.isArray(s.renditions)) continue;
    const renditions = s.renditions.map(parseRendition);
    if (renditions.length === 0 || renditions.some((r) => r === null)) continue;
    const sorted = (renditions as Rendition[]).sort((a, b) => a.bandwidth - b.bandwidth);
    // The saver's master must have something to play.
    if (!sorted.some((r) => r.saver)) continue;
    out[video] = { master: s.master, saverMaster: s.saverMaster, renditions: sorted };
  }
  return out;
}

/** The master playlist to play a video by, as the data saver says; null: play the file. */
export function streamMaster(stream: VideoStream | undefined, saver: boolean): string | null {
  if (!stream) return null;
  return saver ? stream.saverMaster : stream.master;
}

/** The rendition a download keeps: the best the data saver allows now. */
export function renditionToKeep(stream: VideoStream, saver: boolean): Rendition {
  const allowed = saver ? stream.renditions.filter((r) => r.saver) : stream.renditions;
  return allowed[allowed.length - 1]!;
}

export interface KeptStreamFile {
  readonly name: string;
  readonly bytes: number;
}

/**
 * The files a download keeps of a video offered as a stream, with their sizes: the
 * kept rendition's playlist first (offline the player opens it in place of the
 * master), then its media file. Null where the video is only a file.
 */
export function keptStreamFiles(
  stream: VideoStream | undefined,
  saver: boolean,
): { readonly playlist: string; readonly files: readonly KeptStreamFile[] } | null {
  if (!stream) return null;
  const r = renditionToKeep(stream, saver);
  return {
    playlist: r.playlist,
    files: [
      { name: r.playlist, bytes: r.playlistBytes },
      { name: r.file, bytes: r.bytes },
    ],
  };
}
