// Downloads a whole chapter onto the phone, file by file: its videos in the
// chosen quality, its picture, its tests' questions and recorded clips, and the
// lists the screens show. A cut download starts again at the first missing file.
import type { EndpointName } from '@quarrix/protocol';
import { log } from '../../core/logger.ts';
import type { ServerApi } from '../../core/server/envelope.ts';
import { chapterPictureAddress, chapterVideoAddress } from '../../core/server/media.ts';
import {
  audioClipAddress,
  audioIndexAddress,
  lightVideoName,
} from '../../core/server/media_files.ts';
import type { VideosList } from '../../core/server/records.ts';
import { Store } from '../../core/store.ts';
import type { ChapterLibrary, KeptChapter, KeptFile } from './chapter_library.ts';
import { NoRoom } from './offline_storage.ts';

/** What a chapter's control shows. */
export type DownloadPhase = 'none' | 'running' | 'kept' | 'cut' | 'noRoom';

export interface DownloadView {
  readonly phase: DownloadPhase;
  /** Bytes kept so far and bytes in all, as far as known. */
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
  /** The bytes of the chapter's videos in this quality, from the media build's sizes. */
  readonly videoBytes?: number;
}

/** Fetches one file; the web's `fetch` in the app. */
export type MediaFetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** Files on their way at once: a slow network's round trips overlap, its bandwidth is shared. */
export const FILES_AT_ONCE = 3;

/**
 * Runs `work` on each item, at most `limit` at once. After a failure no new item starts;
 * those under way finish (and are kept) before the failure is passed on.
 */
async function eachAtMost<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (!failure && next < items.length) {
      const item = items[next++]!;
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}

/** Room left beyond what is needed, so the phone is not filled to the last byte. */
export const ROOM_MARGIN = 5 * 1024 * 1024;

/** The address as a media element asks for it: "a/b/../c" is "a/c". */
const plainAddress = (url: string) => new URL(url, globalThis.location?.href).href;

const keyOf = (chapterIndex: number, language: string) => `${language}|${chapterIndex}`;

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

export class ChapterDownloads extends Store<{
  readonly views: Readonly<Record<string, DownloadView>>;
}> {
  private readonly running = new Map<string, { control: AbortController; end: Promise<unknown> }>();

  constructor(
    private readonly library: ChapterLibrary,
    private readonly api: ServerApi,
    private readonly fetchMedia: MediaFetch = (url, init) =>
      fetch(url, { ...init, credentials: 'omit', cache: 'no-store' }),
  ) {
    super({ views: {} });
    library.subscribe(() => this.update({ views: { ...this.snapshot.views } }));
  }

  /** The control's state for a chapter: a running or refused download, else what is kept. */
  viewOf(chapterIndex: number, language: string): DownloadView {
    const shown = this.snapshot.views[keyOf(chapterIndex, language)];
    if (shown && (shown.phase === 'running' || shown.phase === 'noRoom')) return shown;
    const kept = this.library.chapter(chapterIndex, language);
    if (!kept) return { phase: 'none', done: 0, total: 0 };
    const done = kept.files.reduce((s, f) => s + f.bytes, 0);
    return { phase: kept.complete ? 'kept' : 'cut', done, total: shown?.total ?? done };
  }

  private show(key: string, view: DownloadView | null): void {
    const { [key]: _old, ...others } = this.snapshot.views;
    this.update({ views: view ? { ...others, [key]: view } : others });
  }

  /** Downloads what is missing of the chapter; resolves when it is kept, cut or refused. */
  download(r: DownloadRequest): Promise<DownloadPhase> {
    const key = keyOf(r.chapterIndex, r.language);
    const under = this.running.get(key);
    if (under) return under.end.then(() => 'running' as const);
    const control = new AbortController();
    const end = this.run(r, key, control).finally(() => this.running.delete(key));
    this.running.set(key, { control, end });
    return end;
  }

  private async run(
    r: DownloadRequest,
    key: string,
    control: AbortController,
  ): Promise<DownloadPhase> {
    await this.library.ready;
    const before = this.library.chapter(r.chapterIndex, r.language);
    let total = r.videoBytes ?? 0;
    this.show(key, { phase: 'running', done: 0, total });
    try {
      await this.checkRoom(r, before);
      if (!this.library.snapshot.chapters.some((c) => c.complete)) {
        // The first chapter kept: ask that the system does not clear it to make room.
        void this.library.media.persist();
      }
      const icon = r.chapterIcon ?? before?.chapterIcon;
      // The record comes first: from now on the chapter's answers are kept as they arrive.
      const started: KeptChapter = {
        chapterIndex: r.chapterIndex,
        language: r.language,
        saver: r.saver,
        ...(icon ? { chapterIcon: icon } : {}),
        files: before?.files ?? [],
        tests: before?.tests ?? [],
        complete: false,
      };
      await this.library.save(started);
      const list = await this.keepLists(r);
      const tests = [...new Set(list.filter((v) => v.has_test === 1).map((v) => v.test_id ?? 0))];
      await this.library.save({ ...started, tests });
      // One clip may speak several texts: each file once.
      const urls = [
        ...new Set(
          [
            ...this.videoUrls(list, r.saver),
            ...(icon ? [chapterPictureAddress(this.api.settings, icon)] : []),
            ...(await this.keepTests(r, tests, control.signal)),
          ].map(plainAddress),
        ),
      ];
      // Files the chapter no longer needs (a changed list, the other quality) go first.
      const wanted = new Set(urls);
      for (const f of before?.files ?? []) {
        if (!wanted.has(f.url)) await this.library.media.remove(f.url);
      }
      const files = await this.keepFiles(started, tests, urls, control.signal, (done, atLeast) => {
        total = Math.max(total, atLeast);
        this.show(key, { phase: 'running', done, total });
      });
      await this.library.save({ ...started, tests, files, complete: true });
      this.show(key, null);
      return 'kept';
    } catch (error) {
      if (error instanceof NoRoom) {
        this.show(key, {
          phase: 'noRoom',
          done: 0,
          total,
          needed: error.needed,
          free: error.free,
        });
        return 'noRoom';
      }
      log('download:', String(error));
      this.show(key, null);
      return control.signal.aborted ? 'none' : 'cut';
    }
  }

  private async checkRoom(r: DownloadRequest, before: KeptChapter | null): Promise<void> {
    const room = await this.library.media.estimate();
    if (!room || r.videoBytes === undefined) return;
    const kept = before?.saver === r.saver ? before.files.reduce((s, f) => s + f.bytes, 0) : 0;
    const needed = Math.max(0, r.videoBytes - kept);
    const free = Math.max(0, room.quota - room.usage);
    if (needed + ROOM_MARGIN > free) throw new NoRoom(needed, free);
  }

  /** The chapter's video list and the chapter home's lists, kept by the library as they pass. */
  private async keepLists(r: DownloadRequest): Promise<VideosList[]> {
    const user = { mobileNumber: r.mobileNumber, language: r.language };
    const outcome = await this.api.send('mobilevideos.php', { ...user, chapterId: r.chapterIndex });
    if (!outcome.ok || !outcome.record.data) throw new Error('video list refused');
    for (const name of HOME_LISTS) {
      await this.api.send(name, user).catch((e: unknown) => log(name, String(e)));
    }
    for (const name of INTRO_CHECKS) {
      await this.api
        .send(name, { mobileNumber: r.mobileNumber })
        .catch((e: unknown) => log(name, String(e)));
    }
    return outcome.record.data;
  }

  private videoUrls(list: readonly VideosList[], saver: boolean): string[] {
    return list
      .filter((v) => v.video_file)
      .map((v) => {
        const file = v.video_file!;
        return chapterVideoAddress(this.api.settings, saver ? lightVideoName(file) : file);
      });
  }

  /** Every question of the chapter's tests (kept by the library); the clips to keep with them. */
  private async keepTests(
    r: DownloadRequest,
    tests: readonly number[],
    signal: AbortSignal,
  ): Promise<string[]> {
    const user = { mobileNumber: r.mobileNumber, language: r.language };
    const question = async (testId: number, qno: number) => {
      signal.throwIfAborted();
      const answer = await this.api.request('mobileassesbyqid.php', {
        ...user,
        test_id: testId,
        qno,
      });
      return answer.data?.[0]?.no_of_questions ?? 0;
    };
    for (const testId of tests) {
      // The first question tells how many there are; the others come together.
      const count = await question(testId, 1);
      const rest = Array.from({ length: Math.max(0, count - 1) }, (_, i) => i + 2);
      await eachAtMost(rest, FILES_AT_ONCE, async (qno) => void (await question(testId, qno)));
    }
    const index = audioIndexAddress(this.api.settings, r.language);
    const clips = await this.fetchMedia(index, { signal })
      .then((a) => (a.ok ? (a.json() as Promise<unknown>) : {}))
      .catch(() => ({}));
    const files =
      typeof clips === 'object' && clips !== null ? Object.entries(clips as object) : [];
    const ours = files
      .filter(
        ([key, file]) => typeof file === 'string' && tests.some((t) => key.startsWith(`${t}.`)),
      )
      .map(([, file]) => audioClipAddress(this.api.settings, r.language, file as string));
    return ours.length > 0 ? [index, ...ours] : [];
  }

  /** Fetches each file not kept whole yet, a few at a time; the record grows after each. */
  private async keepFiles(
    started: KeptChapter,
    tests: readonly number[],
    urls: readonly string[],
    signal: AbortSignal,
    progress: (done: number, total: number) => void,
  ): Promise<KeptFile[]> {
    const media = this.library.media;
    const kept = new Map<string, number>();
    for (const f of started.files) {
      if (f.bytes > 0 && (await media.sizeOf(f.url)) === f.bytes) kept.set(f.url, f.bytes);
    }
    /** Bytes of the files on their way, and their announced lengths. */
    const coming = new Map<string, { got: number; announced: number }>();
    const tell = () => {
      let done = 0;
      let atLeast = 0;
      for (const b of kept.values()) done += b;
      atLeast = done;
      for (const c of coming.values()) {
        done += c.got;
        atLeast += Math.max(c.got, c.announced);
      }
      progress(done, atLeast);
    };
    let saved = Promise.resolve();
    const keepOne = async (url: string) => {
      signal.throwIfAborted();
      const answer = await this.fetchMedia(url, { signal });
      if (answer.status !== 200 || !answer.body) throw new Error(`${url}: HTTP ${answer.status}`);
      // A compressed answer announces its length on the wire, not the length it unpacks to.
      const encoding = answer.headers.get('content-encoding') ?? 'identity';
      const announced =
        encoding === 'identity'
          ? Number(answer.headers.get('content-length') ?? Number.NaN)
          : Number.NaN;
      const chunks: Uint8Array[] = [];
      const state = { got: 0, announced: announced || 0 };
      coming.set(url, state);
      try {
        const reader = answer.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          state.got += value.length;
          tell();
        }
        const body = new Blob(chunks as BlobPart[], {
          type: answer.headers.get('content-type') ?? '',
        });
        // Without a length to compare, the transport's own end of the body must do.
        await media.put(url, body, Number.isFinite(announced) ? announced : body.size);
        kept.set(url, body.size);
      } finally {
        coming.delete(url);
      }
      const files = urls.filter((u) => kept.has(u)).map((u) => ({ url: u, bytes: kept.get(u)! }));
      // One write at a time, in order: the record never loses a file it had.
      saved = saved.then(() => this.library.save({ ...started, tests, files, complete: false }));
      await saved;
    };
    await eachAtMost(
      urls.filter((u) => !kept.has(u)),
      FILES_AT_ONCE,
      keepOne,
    );
    return urls.map((u) => ({ url: u, bytes: kept.get(u)! }));
  }

  /** Stops a running download and removes what it kept of the chapter. */
  async cancel(chapterIndex: number, language: string): Promise<void> {
    const under = this.running.get(keyOf(chapterIndex, language));
    under?.control.abort();
    await under?.end;
    await this.remove(chapterIndex, language);
  }

  /** Removes the chapter's files and records. */
  async remove(chapterIndex: number, language: string): Promise<void> {
    const kept = this.library.chapter(chapterIndex, language);
    await this.library.forget(chapterIndex, language);
    this.show(keyOf(chapterIndex, language), null);
    for (const f of kept?.files ?? []) await this.library.media.remove(f.url).catch(() => {});
  }

  async removeAll(): Promise<void> {
    for (const c of [...this.library.snapshot.chapters]) {
      await this.cancel(c.chapterIndex, c.language);
    }
  }
}
