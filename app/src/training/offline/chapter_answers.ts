// The answers a kept chapter needs besides its files: its video list, the chapter
// home's lists, every question of its tests, and the index that names their recorded
// clips. The library keeps the server's answers as they pass.
import type { EndpointName } from '@quarrix/protocol';
import { log } from '../../core/logger.ts';
import type { ServerApi } from '../../core/server/envelope.ts';
import { audioClipAddress, audioIndexAddress } from '../../core/server/media_files.ts';
import type { VideosList } from '../../core/server/records.ts';
import { fetchAndKeep, type MediaFetch, SMALL_AT_ONCE, WorkQueue } from './chapter_files.ts';
import type { KeptFile } from './chapter_library.ts';
import type { MediaStorage } from './offline_storage.ts';

/** Lists that belong with every kept chapter: the chapter home works from them. */
const HOME_LISTS = [
  'mobilechapters.php',
  'introvideostatus.php',
  'mobilerecentvideos.php',
] as const satisfies readonly EndpointName[];
/** What the introduction asks on the way to the chapter home. */
const INTRO_CHECKS = [
  'checkintrostatus.php',
  'introassesstatus.php',
] as const satisfies readonly EndpointName[];

interface Worker {
  readonly chapterIndex: number;
  readonly language: string;
  readonly mobileNumber: string;
}

/** The chapter's video list, asked before anything else: the files come from it. */
export async function askChapterList(api: ServerApi, r: Worker): Promise<VideosList[]> {
  const outcome = await api.send('mobilevideos.php', {
    mobileNumber: r.mobileNumber,
    language: r.language,
    chapterId: r.chapterIndex,
  });
  if (!outcome.ok || !outcome.record.data) throw new Error('video list refused');
  return outcome.record.data;
}

/**
 * The chapter home's lists and the introduction's checks, kept by the library as they pass;
 * settles once they are in (a refused one is only logged).
 */
export async function keepHomeLists(api: ServerApi, r: Worker): Promise<void> {
  const user = { mobileNumber: r.mobileNumber, language: r.language };
  await Promise.all([
    ...HOME_LISTS.map((name) => api.send(name, user).catch((e: unknown) => log(name, String(e)))),
    ...INTRO_CHECKS.map((name) =>
      api.send(name, { mobileNumber: r.mobileNumber }).catch((e: unknown) => log(name, String(e))),
    ),
  ]);
}

/** The language's clip index, fetched whole and kept; null where the server has none. */
export type ClipIndex = { readonly file: KeptFile; readonly body: Blob } | null;

/** Asks for the clip index at once, beside the video list: the clips wait only for it. */
export function askClipIndex(
  fetchMedia: MediaFetch,
  media: MediaStorage,
  api: ServerApi,
  language: string,
  signal: AbortSignal,
): Promise<ClipIndex> {
  const address = audioIndexAddress(api.settings, language);
  return fetchAndKeep(fetchMedia, media, address, signal, () => {}).catch((error: unknown) => {
    if (signal.aborted) throw error;
    log('clip index:', String(error));
    return null;
  });
}

/**
 * Every question of the chapter's tests (kept by the library, a few at a time) and, beside
 * them, the language's clip index: kept as a file (`found.index`), its clips of these
 * tests handed on to be fetched (`found.clips`). Rejects when a question cannot be had.
 */
export async function keepTests(
  api: ServerApi,
  r: Worker,
  tests: readonly number[],
  index: Promise<ClipIndex>,
  signal: AbortSignal,
  found: { index(file: KeptFile): Promise<void>; clips(urls: readonly string[]): void },
): Promise<void> {
  const user = { mobileNumber: r.mobileNumber, language: r.language };
  const question = async ([testId, qno]: readonly [number, number]) => {
    signal.throwIfAborted();
    const answer = await api.request('mobileassesbyqid.php', { ...user, test_id: testId, qno });
    return answer.data?.[0]?.no_of_questions ?? 0;
  };
  const questions = new WorkQueue(SMALL_AT_ONCE, async (item: readonly [number, number]) => {
    const count = await question(item);
    // The first question tells how many there are; the others come together.
    if (item[1] === 1) {
      questions.add(Array.from({ length: Math.max(0, count - 1) }, (_, i) => [item[0], i + 2]));
    }
  });
  questions.add(tests.map((t) => [t, 1] as const));
  const clips = keepClips(index, api, r.language, tests, found);
  const [asked, indexed] = await Promise.allSettled([questions.finish(), clips]);
  if (asked.status === 'rejected') throw asked.reason;
  if (indexed.status === 'rejected') throw indexed.reason;
}

/** The clip index's entry in the record, and the clips of these tests handed on. No index, no clips. */
async function keepClips(
  index: Promise<ClipIndex>,
  api: ServerApi,
  language: string,
  tests: readonly number[],
  found: { index(file: KeptFile): Promise<void>; clips(urls: readonly string[]): void },
): Promise<void> {
  const kept = await index;
  if (!kept || tests.length === 0) return;
  let entries: [string, unknown][] = [];
  try {
    const parsed: unknown = JSON.parse(await kept.body.text());
    if (typeof parsed === 'object' && parsed !== null) entries = Object.entries(parsed);
  } catch {}
  const ours = entries
    .filter(([key, file]) => typeof file === 'string' && tests.some((t) => key.startsWith(`${t}.`)))
    .map(([, file]) => audioClipAddress(api.settings, language, file as string));
  if (ours.length === 0) return;
  await found.index(kept.file);
  found.clips(ours);
}
