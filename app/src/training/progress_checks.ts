// The order check and the test-completed check: the server's answer whenever it
// can be reached; for a chapter kept on the phone, the phone's own decision when not.
import { Status } from '@quarrix/protocol';
import { isUnreachable, phoneOffline } from '../core/data/phone_offline.ts';
import type { ReportQueue } from '../core/data/report_queue.ts';
import { log } from '../core/logger.ts';
import type { SecureStore } from '../core/platform/types.ts';
import type { GenericResponse, VideosList } from '../core/server/records.ts';
import type { AppServices } from '../core/services.tsx';
import type { ChapterLibrary } from './offline/chapter_library.ts';
import { chapterLibraryOf } from './offline/library_of.ts';
import {
  type ChapterKnowledge,
  testStatus,
  videoGate,
  viewedHere,
  type WaitingReport,
} from './offline/offline_rules.ts';

/** What the phone keeps of the course, as far as the checks need it. */
export interface KeptCourse {
  /** Whether the chapter is kept whole on the phone in this language. */
  isKept(chapterIndex: number, language: string): Promise<boolean>;
  /** The number of questions of a kept test; null when the phone does not hold it. */
  testSize(testId: number, mobileNumber: string | null, language: string): Promise<number | null>;
}

export const NOTHING_KEPT: KeptCourse = {
  isKept: async () => false,
  testSize: async () => null,
};

/**
 * The check's outcome: an answer (the server's, or the phone's); or no way to
 * decide, because the phone is offline and the chapter is not kept on it
 * (`needsNetwork`), or because the server could not be reached from an online phone.
 */
export type CheckOutcome =
  | { readonly kind: 'answer'; readonly answer: GenericResponse | null; readonly local: boolean }
  | { readonly kind: 'needsNetwork' }
  | { readonly kind: 'unreachable' };

interface Worker {
  readonly mobileNumber: string | null;
  readonly language: string;
}

const PROGRESS_KEY = 'progressSeen';
/** Per worker: the tests the server said were completed. */
type Seen = Record<string, { confirmed?: unknown }>;

/**
 * The tests the server told this phone were completed, kept for the days
 * without network (the answers may have come from another phone).
 */
export class SeenProgress {
  constructor(private readonly store: () => SecureStore) {}

  private async read(): Promise<Seen> {
    try {
      const parsed: unknown = JSON.parse((await this.store().read(PROGRESS_KEY)) || '{}');
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Seen)
        : {};
    } catch {
      return {};
    }
  }

  private writing: Promise<void> = Promise.resolve();

  /** One change after another, so two quick ones do not undo each other. */
  testCompleted(mobile: string | null, testId: number): Promise<void> {
    // Signed out: nothing to keep it under.
    if (!mobile) return this.writing;
    this.writing = this.writing.then(async () => {
      const seen = await this.read();
      const tests = numbersIn(seen[mobile]?.confirmed);
      if (tests.includes(testId)) return;
      seen[mobile] = { ...seen[mobile], confirmed: [...tests, testId] };
      await this.store()
        .write(PROGRESS_KEY, JSON.stringify(seen))
        .catch((error: unknown) => log('progress not kept:', String(error)));
    });
    return this.writing;
  }

  async confirmed(mobile: string | null): Promise<Set<number>> {
    await this.writing;
    return new Set(mobile ? numbersIn((await this.read())[mobile]?.confirmed) : []);
  }
}

const numbersIn = (value: unknown): number[] =>
  Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number') : [];

/** The list with every video this phone reported watched marked so, as the server will have it. */
export function withSeenMarks(
  videos: readonly VideosList[],
  views: ReadonlySet<number>,
): VideosList[] {
  return videos.map((v) =>
    v.viewstatus !== 1 && v.video_index !== undefined && views.has(v.video_index)
      ? { ...v, viewstatus: 1 }
      : v,
  );
}

export class ProgressChecks {
  readonly seen: SeenProgress;

  constructor(
    private readonly reports: Pick<ReportQueue, 'waiting' | 'takenByServer'>,
    store: () => SecureStore,
    private readonly kept: () => KeptCourse,
    private readonly offline: () => boolean = () => phoneOffline(),
  ) {
    this.seen = new SeenProgress(store);
  }

  /**
   * The server's answer (the ask sends the waiting reports first); the phone's
   * decision only when the server cannot be reached and the chapter is kept.
   */
  private async decide(
    worker: Worker,
    chapterIndex: number,
    ask: () => Promise<GenericResponse | null>,
    local: (k: ChapterKnowledge) => number,
    videos: readonly VideosList[],
  ): Promise<CheckOutcome> {
    let online = !this.offline();
    // A dropped check on an online phone is asked once more before the phone decides.
    for (let tries = 0; online && tries < 2; tries++) {
      try {
        return { kind: 'answer', answer: await ask(), local: false };
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        log('check not answered:', String(error));
        online = !this.offline();
      }
    }
    if (!(await this.kept().isKept(chapterIndex, worker.language))) {
      // "Not saved on your phone" is true and useful only when the phone is offline.
      return { kind: online ? 'unreachable' : 'needsNetwork' };
    }
    log('check decided on the phone');
    const k = await this.knowledge(worker, chapterIndex, videos);
    return {
      kind: 'answer',
      answer: { status: local(k), message: 'decided on the phone' },
      local: true,
    };
  }

  private async knowledge(
    worker: Worker,
    chapterIndex: number,
    videos: readonly VideosList[],
  ): Promise<ChapterKnowledge> {
    const [waiting, taken, confirmed] = await Promise.all([
      this.reports.waiting() as Promise<readonly WaitingReport[]>,
      this.reports.takenByServer() as Promise<readonly WaitingReport[]>,
      this.seen.confirmed(worker.mobileNumber),
    ]);
    const testSizes = new Map<number, number>();
    for (const v of videos) {
      if (v.has_test !== 1 || v.test_id === undefined) continue;
      const size = await this.kept()
        .testSize(v.test_id, worker.mobileNumber, worker.language)
        .catch(() => null);
      if (size) testSizes.set(v.test_id, size);
    }
    return {
      mobileNumber: worker.mobileNumber,
      chapterIndex,
      videos,
      waiting,
      taken,
      testSizes,
      confirmedTests: confirmed,
    };
  }

  /** The chapter's videos this phone reported watched: waiting, or taken by the server. */
  async viewedHere(mobileNumber: string | null, chapterIndex: number): Promise<Set<number>> {
    const [waiting, taken] = await Promise.all([
      this.reports.waiting() as Promise<readonly WaitingReport[]>,
      this.reports.takenByServer() as Promise<readonly WaitingReport[]>,
    ]);
    return viewedHere({ mobileNumber, chapterIndex, videos: [], waiting, taken });
  }

  /** Whether the chapter's files may be had now: the network may be there, or the chapter is kept. */
  async reachable(chapterIndex: number, language: string): Promise<boolean> {
    if (!this.offline()) return true;
    return this.kept()
      .isKept(chapterIndex, language)
      .catch(() => false);
  }

  /** May the video at `position` (0-based) open now? */
  videoGate(
    worker: Worker,
    chapterIndex: number,
    videos: readonly VideosList[],
    position: number,
    ask: () => Promise<GenericResponse>,
  ): Promise<CheckOutcome> {
    return this.decide(worker, chapterIndex, ask, (k) => videoGate(k, position + 1), videos);
  }

  /** Is the test completed? A server's yes is remembered for the days without network. */
  async testStatus(
    worker: Worker,
    chapterIndex: number,
    videos: readonly VideosList[],
    testId: number | undefined,
    ask: () => Promise<GenericResponse | null>,
  ): Promise<CheckOutcome> {
    const outcome = await this.decide(
      worker,
      chapterIndex,
      ask,
      (k) => testStatus(k, testId),
      videos,
    );
    if (
      outcome.kind === 'answer' &&
      !outcome.local &&
      outcome.answer?.status === Status.ok &&
      testId !== undefined
    ) {
      void this.seen.testCompleted(worker.mobileNumber, testId);
    }
    return outcome;
  }
}

type CheckServices = Pick<AppServices, 'api' | 'reports' | 'platform'>;
const made = new WeakMap<object, ProgressChecks>();

/** One set of checks per run, so every screen sees the same progress. */
export function progressChecksOf(s: CheckServices): ProgressChecks {
  let checks = made.get(s.reports);
  if (!checks) {
    checks = new ProgressChecks(
      s.reports,
      s.platform.store,
      () => keptCourseOf(s.api),
      () => phoneOffline(s.platform.network),
    );
    made.set(s.reports, checks);
  }
  return checks;
}

function keptCourseOf(api: CheckServices['api']): KeptCourse {
  let library: ChapterLibrary;
  try {
    library = chapterLibraryOf(api);
  } catch (error) {
    // No storage to keep chapters in (a private window, an old browser): none is kept.
    log('kept chapters unavailable:', String(error));
    return NOTHING_KEPT;
  }
  return {
    isKept: async (chapterIndex, language) => {
      await library.ready;
      return library.isKept(chapterIndex, language);
    },
    testSize: async (testId, mobileNumber, language) => {
      if (!mobileNumber) return null;
      const rows = await library.storedQuestion(mobileNumber, language, testId, 1);
      return rows?.[0]?.no_of_questions ?? null;
    },
  };
}
