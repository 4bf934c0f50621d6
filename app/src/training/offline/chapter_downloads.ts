// Downloads a whole chapter onto the phone: its videos in the chosen quality, its
// picture, its tests' questions and recorded clips, and the lists the screens show,
// the lists read while the files come. A cut download starts again at the first
// missing file; a kept file the server has replaced is fetched again when seen.
import { log } from '../../core/logger.ts';
import type { ServerApi } from '../../core/server/envelope.ts';
import { chapterPictureAddress } from '../../core/server/media.ts';
import type { VideosList } from '../../core/server/records.ts';
import type { VideoStreams } from '../../core/server/renditions.ts';
import { Store } from '../../core/store.ts';
import { askChapterList, askClipIndex, keepHomeLists, keepTests } from './chapter_answers.ts';
import {
  FILES_AT_ONCE,
  fetchAndKeep,
  type MediaFetch,
  refetchReplaced,
  SMALL_AT_ONCE,
  WorkQueue,
} from './chapter_files.ts';
import type { ChapterLibrary, KeptChapter, KeptFile } from './chapter_library.ts';
import {
  chapterVideoFiles,
  type DownloadPhase,
  type DownloadRequest,
  type DownloadView,
  isVideoFile,
  plainAddress,
} from './download_request.ts';
import type { ChapterDownloadSizes } from './download_size.ts';
import { NoRoom } from './offline_storage.ts';

export type { DownloadPhase, DownloadRequest, DownloadView } from './download_request.ts';

/** What a download the worker did not tap needs to know first. */
export interface DownloadPorts {
  /** Whether data may cost the worker now: then the worker sees the size and confirms. */
  metered(): Promise<boolean>;
  /** What the chapter's download fetches in this quality, and the videos in renditions. */
  sizes(chapterIndex: number, language: string, saver: boolean): Promise<ChapterDownloadSizes>;
}

/** Without ports, nothing is fetched unasked: the worker is offered the rest. */
const ASK_FIRST: DownloadPorts = {
  metered: async () => true,
  sizes: async () => ({ bytes: null }),
};

/** A request whose sizes have come. */
type Planned = Omit<DownloadRequest, 'streams'> & { readonly streams?: VideoStreams | undefined };

const keyOf = (chapterIndex: number, language: string) => `${language}|${chapterIndex}`;
const sum = (files: readonly KeptFile[]) => files.reduce((s, f) => s + f.bytes, 0);

export class ChapterDownloads extends Store<{
  readonly views: Readonly<Record<string, DownloadView>>;
}> {
  private readonly running = new Map<string, { control: AbortController; end: Promise<unknown> }>();
  /** Chapters whose files were checked against the server in this run of the app. */
  private readonly checked = new Set<string>();
  /**
   * Kept chapters whose list now names files they lack, waiting for the worker (on mobile
   * data): bytes kept of what the new list still names.
   */
  private readonly updates = new Map<string, { done: number }>();

  constructor(
    private readonly library: ChapterLibrary,
    private readonly api: ServerApi,
    private readonly ports: DownloadPorts = ASK_FIRST,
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
    const update = this.updates.get(keyOf(chapterIndex, language));
    // A kept chapter whose list names new files offers the rest, as a cut download does.
    if (update && kept.complete) return { phase: 'cut', done: update.done, total: update.done };
    const done = sum(kept.files);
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
    // Until the sizes are known the control shows a bar without figures.
    const told = typeof r.expectedBytes === 'number' ? r.expectedBytes : 0;
    this.show(key, { phase: 'running', done: 0, total: told });
    await this.library.ready;
    const before = this.library.chapter(r.chapterIndex, r.language);
    let total = 0;
    try {
      const [told, streams] = await Promise.all([r.expectedBytes, r.streams]);
      const expected = told ?? null;
      const plan: Planned = { ...r, streams };
      // Files kept in the other quality are not part of this download.
      const keptBefore = before && before.saver === r.saver ? await this.keptStill(plan) : 0;
      total = expected ?? 0;
      control.signal.throwIfAborted();
      this.show(key, { phase: 'running', done: Math.min(keptBefore, total), total });
      if (expected !== null) await this.checkRoom(expected - keptBefore);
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
      const kept = await this.keepAll(plan, started, control.signal, (done, atLeast) =>
        this.show(key, { phase: 'running', done, total: expected ?? atLeast }),
      );
      await this.library.save({ ...kept, complete: true });
      // Its files have just come: no need to ask about them again in this run.
      this.checked.add(key);
      this.updates.delete(key);
      this.show(key, null);
      return 'kept';
    } catch (error) {
      if (error instanceof NoRoom) {
        this.show(key, { phase: 'noRoom', done: 0, total, needed: error.needed, free: error.free });
        return 'noRoom';
      }
      log('download:', String(error));
      this.show(key, null);
      return control.signal.aborted ? 'none' : 'cut';
    }
  }

  /** Refuses when the phone has less room than the download still needs; no margin hidden. */
  private async checkRoom(needed: number): Promise<void> {
    const room = await this.library.media.estimate();
    if (!room) return;
    const free = Math.max(0, room.quota - room.usage);
    if (needed > free) throw new NoRoom(Math.max(0, needed), free);
  }

  /**
   * The video list, the clip index and the picture first, side by side; then the files the
   * list names while the questions and the chapter home's lists are read beside them. The
   * record grows after each file.
   */
  private async keepAll(
    r: Planned,
    started: KeptChapter,
    signal: AbortSignal,
    progress: (done: number, atLeast: number) => void,
  ): Promise<KeptChapter> {
    const media = this.library.media;
    // Asked in this order: over HTTP/1.1 the browser sends the first ones first.
    const listAsked = askChapterList(this.api, r);
    const indexAsked = askClipIndex(this.fetchMedia, media, this.api, r.language, signal);
    const others = keepHomeLists(this.api, r);
    // Awaited later; a failure before then is not a stray one.
    listAsked.catch(() => {});
    indexAsked.catch(() => {});
    const kept = new Map<string, KeptFile>();
    for (const f of started.files) {
      if (f.bytes > 0 && (await media.sizeOf(f.url)) === f.bytes) kept.set(f.url, f);
    }
    const urls: string[] = [];
    const coming = new Map<string, { got: number; announced: number }>();
    // Kept files count as the last list tells until the new one has come; a kept video it
    // no longer names never does. Kept clips count before the index names them again: the
    // bar does not step back.
    const stillNamed = await this.stillNamed(r);
    let listed = false;
    const tell = () => {
      let done = 0;
      for (const f of kept.values()) {
        const counts = listed ? urls.includes(f.url) || !isVideoFile(f.url) : stillNamed(f.url);
        if (counts) done += f.bytes;
      }
      let atLeast = done;
      for (const c of coming.values()) {
        done += c.got;
        atLeast += Math.max(c.got, c.announced);
      }
      progress(done, atLeast);
    };
    let record: KeptChapter = started;
    let saved = Promise.resolve();
    const remember = (file: KeptFile) => {
      kept.set(file.url, file);
      const files = urls.flatMap((u) => (kept.has(u) ? [kept.get(u)!] : []));
      record = { ...record, files };
      const now = record;
      // One write at a time, in order: the record never loses a file it had.
      saved = saved.then(() => this.library.save(now));
      return saved;
    };
    const keepOne = async (url: string) => {
      const state = { got: 0, announced: 0 };
      coming.set(url, state);
      try {
        const { file } = await fetchAndKeep(this.fetchMedia, media, url, signal, (got) => {
          state.got = got;
          tell();
        });
        coming.delete(url);
        await remember(file);
      } finally {
        coming.delete(url);
      }
    };
    // Videos a few at a time, so that a cut loses little; small files many at once.
    const videos = new WorkQueue(FILES_AT_ONCE, keepOne);
    const small = new WorkQueue(SMALL_AT_ONCE, keepOne);
    const add = (more: readonly string[]) => {
      const fresh = [...new Set(more.map(plainAddress))].filter((u) => !urls.includes(u));
      urls.push(...fresh);
      const missing = fresh.filter((u) => !kept.has(u));
      videos.add(missing.filter((u) => u.endsWith('.mp4')));
      small.add(missing.filter((u) => !u.endsWith('.mp4')));
      tell();
    };
    const finishFiles = async () => {
      const [v, s] = await Promise.allSettled([videos.finish(), small.finish()]);
      // A cut video is the usual trouble: its failure comes first.
      if (v.status === 'rejected') throw v.reason;
      if (s.status === 'rejected') throw s.reason;
    };
    if (started.chapterIcon) add([chapterPictureAddress(this.api.settings, started.chapterIcon)]);
    let list: VideosList[];
    try {
      list = await listAsked;
    } catch (error) {
      await Promise.allSettled([others, indexAsked, finishFiles()]);
      throw error;
    }
    listed = true;
    const tests = [...new Set(list.filter((v) => v.has_test === 1).map((v) => v.test_id ?? 0))];
    record = { ...record, tests };
    await this.library.save(record);
    const played = chapterVideoFiles(this.api.settings, list, r);
    record = { ...record, played: played.played };
    add(played.urls);
    const side = keepTests(this.api, r, tests, indexAsked, signal, {
      index: async (file) => {
        urls.push(file.url);
        await remember(file);
      },
      clips: add,
    });
    const sideFailure = await side.then(
      () => null,
      (error: unknown) => ({ error }),
    );
    await finishFiles();
    await others;
    if (sideFailure) throw sideFailure.error;
    await saved;
    // Files the chapter no longer needs (a changed list, the other quality, an index it has
    // no clips in) go, unless another kept chapter has them too.
    const wanted = new Set(urls);
    const elsewhere = this.filesOfOthers(record);
    const index = await indexAsked;
    const unneeded = [...started.files.map((f) => f.url), ...(index ? [index.file.url] : [])];
    for (const url of new Set(unneeded)) {
      if (!wanted.has(url) && !elsewhere.has(url)) await media.remove(url);
    }
    return { ...record, files: urls.map((u) => kept.get(u)!) };
  }

  /** Addresses kept by chapters other than this one (a language's clip index, say). */
  private filesOfOthers(chapter: Pick<KeptChapter, 'chapterIndex' | 'language'>): Set<string> {
    return new Set(
      this.library.snapshot.chapters
        .filter((c) => c.chapterIndex !== chapter.chapterIndex || c.language !== chapter.language)
        .flatMap((c) => c.files.map((f) => f.url)),
    );
  }

  /**
   * A kept chapter's list now names files it lacks: fetched at once on Wi-Fi, with their
   * size told like any download's; on mobile data the control offers the rest and the
   * worker confirms its size first.
   */
  async listChanged(chapter: KeptChapter, mobileNumber: string): Promise<void> {
    const key = keyOf(chapter.chapterIndex, chapter.language);
    if (this.running.has(key)) return;
    const { chapterIndex, language, saver } = chapter;
    // Where the phone cannot tell, it asks the worker: nothing is fetched unasked.
    const [sizes, metered] = await Promise.all([
      this.ports
        .sizes(chapterIndex, language, saver)
        .catch((): ChapterDownloadSizes => ({ bytes: null })),
      this.ports.metered().catch(() => true),
    ]);
    if (!metered) {
      await this.download({
        ...chapter,
        mobileNumber,
        ...(sizes.bytes === null ? {} : { expectedBytes: sizes.bytes }),
        ...(sizes.streams ? { streams: sizes.streams } : {}),
      });
      return;
    }
    // What the new list still names of the kept files: the rest is what the offer tells.
    const done = await this.keptStill({ ...chapter, mobileNumber, streams: sizes.streams });
    if (!this.library.chapter(chapterIndex, language)?.complete || this.running.has(key)) return;
    this.updates.set(key, { done });
    this.update({ views: { ...this.snapshot.views } });
  }

  /**
   * Bytes kept of the chapter that a download now keeps: every kept file but the videos
   * the last list no longer names (all of them when no list is kept).
   */
  private async keptStill(r: Planned): Promise<number> {
    const chapter = this.library.chapter(r.chapterIndex, r.language);
    if (!chapter) return 0;
    const still = await this.stillNamed(r);
    return sum(chapter.files.filter((f) => still(f.url)));
  }

  /** Whether a kept file is one the chapter still needs, as far as its last list tells. */
  private async stillNamed(r: Planned): Promise<(url: string) => boolean> {
    const list = await this.library.storedVideoList(r.mobileNumber, r.language, r.chapterIndex);
    if (!list) return () => true;
    const named = new Set(chapterVideoFiles(this.api.settings, list, r).urls);
    return (url) => !isVideoFile(url) || named.has(url);
  }

  /**
   * Once a run of the app, when a kept chapter's list comes from the server: files the
   * server has replaced since are fetched again, the kept copies staying until the new
   * ones are whole.
   */
  async refresh(chapter: KeptChapter): Promise<void> {
    const key = keyOf(chapter.chapterIndex, chapter.language);
    if (!chapter.complete || this.checked.has(key) || this.running.has(key)) return;
    this.checked.add(key);
    const control = new AbortController();
    const end = this.refreshFiles(chapter, control.signal)
      .catch((error: unknown) => {
        // Not checked after all: the next visit tries again.
        this.checked.delete(key);
        log('refresh:', String(error));
      })
      .finally(() => this.running.delete(key));
    this.running.set(key, { control, end });
    await end;
  }

  private async refreshFiles(chapter: KeptChapter, signal: AbortSignal): Promise<void> {
    const again = await refetchReplaced(this.fetchMedia, this.library.media, chapter.files, signal);
    if (again.size === 0) return;
    const now = this.library.chapter(chapter.chapterIndex, chapter.language);
    // Deleted meanwhile: nothing to write back.
    if (!now) return;
    await this.library.save({ ...now, files: now.files.map((f) => again.get(f.url) ?? f) });
  }

  /** Stops a running download and removes what it kept of the chapter. */
  async cancel(chapterIndex: number, language: string): Promise<void> {
    const under = this.running.get(keyOf(chapterIndex, language));
    under?.control.abort();
    await under?.end;
    await this.remove(chapterIndex, language);
  }

  /** Removes the chapter's files (those no other kept chapter has) and its records. */
  async remove(chapterIndex: number, language: string): Promise<void> {
    // A check of the kept files under way stops first: it would write them back.
    const under = this.running.get(keyOf(chapterIndex, language));
    under?.control.abort();
    await under?.end;
    const kept = this.library.chapter(chapterIndex, language);
    const elsewhere = this.filesOfOthers({ chapterIndex, language });
    this.updates.delete(keyOf(chapterIndex, language));
    await this.library.forget(chapterIndex, language);
    this.show(keyOf(chapterIndex, language), null);
    for (const f of kept?.files ?? []) {
      if (!elsewhere.has(f.url)) await this.library.media.remove(f.url).catch(() => {});
    }
  }

  async removeAll(): Promise<void> {
    for (const c of [...this.library.snapshot.chapters]) {
      await this.cancel(c.chapterIndex, c.language);
    }
  }
}
