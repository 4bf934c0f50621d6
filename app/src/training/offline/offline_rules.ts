// The order check and the test-completed check decided on the phone, when the
// server cannot be asked: from the last list it gave and the reports still waiting.
import { Status } from '@quarrix/protocol';
import type { VideosList } from '../../core/server/records.ts';

/** A report as the queue keeps it; only views and answers count here. */
export interface WaitingReport {
  readonly endpoint: string;
  readonly body: object;
}

/** What the phone knows of one worker's progress in one chapter. */
export interface ChapterKnowledge {
  readonly mobileNumber: string | null;
  readonly chapterIndex: number;
  /** The chapter's videos as the server last listed them, with their watched marks. */
  readonly videos: readonly VideosList[];
  /** Reports not yet answered by the server, oldest first. */
  readonly waiting: readonly WaitingReport[];
  /** Number of questions per test id, where the phone holds the test. */
  readonly testSizes?: ReadonlyMap<number, number>;
  /** Tests this phone has seen completed (the test ran to its end, or the server said so). */
  readonly completedTests?: ReadonlySet<number>;
}

/** The outcome the server would give: 200, 101 (test first), 102 (in sequence) or 404. */
export type LocalStatus =
  | typeof Status.ok
  | typeof Status.notCompleted
  | typeof Status.outOfOrder
  | typeof Status.notFound;

/** A body value as a number: plain, or kept with its digits from an answer. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value !== null && typeof value === 'object' && 'value' in value) {
    const n = Number((value as { value: unknown }).value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function bodyOf(report: WaitingReport, k: ChapterKnowledge): Record<string, unknown> | null {
  const body = report.body as Record<string, unknown>;
  // The queue is the phone's: another worker signed in before may have left reports in it.
  return body.mobileNumber === k.mobileNumber ? body : null;
}

function waitingView(k: ChapterKnowledge, videoIndex: number | undefined): boolean {
  return k.waiting.some((r) => {
    if (r.endpoint !== 'mobilevideoview.php') return false;
    const body = bodyOf(r, k);
    return (
      body !== null &&
      numberOf(body.current_chapter) === k.chapterIndex &&
      numberOf(body.current_video) === videoIndex
    );
  });
}

/** Watched: marked in the list, or its view report still on its way. */
export function viewed(k: ChapterKnowledge, video: VideosList): boolean {
  return video.viewstatus === 1 || waitingView(k, video.video_index);
}

function waitingAnswers(k: ChapterKnowledge, testId: number): Set<number> {
  const qnos = new Set<number>();
  for (const r of k.waiting) {
    if (r.endpoint !== 'mobileassessment.php') continue;
    const body = bodyOf(r, k);
    if (body && numberOf(body.testid) === testId) {
      const qno = numberOf(body.qno);
      if (qno !== null) qnos.add(qno);
    }
  }
  return qnos;
}

/**
 * Completed as the server counts it: every question answered. The phone also
 * knows it when it saw the test end, and when a later video of the chapter is
 * marked watched, since the server's order check let that one through only
 * after this test.
 */
export function testCompleted(k: ChapterKnowledge, testId: number): boolean {
  if (k.completedTests?.has(testId)) return true;
  const size = k.testSizes?.get(testId) ?? 0;
  if (size > 0) {
    const answered = waitingAnswers(k, testId);
    let all = true;
    for (let q = 1; q <= size && all; q++) all = answered.has(q);
    if (all) return true;
  }
  const at = k.videos.findIndex((v) => v.has_test === 1 && v.test_id === testId);
  return at >= 0 && k.videos.slice(at + 1).some((v) => v.viewstatus === 1);
}

/**
 * The order check for the video at `position` (counted from 1, its place in
 * the list): the chapter's first, one watched already, or the one after a
 * watched video whose test, if it has one, is completed.
 */
export function videoGate(k: ChapterKnowledge, position: number): LocalStatus {
  const target = k.videos[position - 1];
  if (!target || !Number.isInteger(position)) return Status.notFound;
  if (position === 1 || viewed(k, target)) return Status.ok;
  const previous = k.videos[position - 2];
  if (previous && viewed(k, previous)) {
    if (previous.has_test !== 1 || previous.test_id === undefined) return Status.ok;
    return testCompleted(k, previous.test_id) ? Status.ok : Status.notCompleted;
  }
  return Status.outOfOrder;
}

/** The test-completed check: 200 when completed, 101 when not, 404 for a test the chapter lacks. */
export function testStatus(k: ChapterKnowledge, testId: number | undefined): LocalStatus {
  if (testId === undefined) return Status.notFound;
  const known =
    k.videos.some((v) => v.has_test === 1 && v.test_id === testId) ||
    (k.testSizes?.get(testId) ?? 0) > 0;
  if (!known) return Status.notFound;
  return testCompleted(k, testId) ? Status.ok : Status.notCompleted;
}
