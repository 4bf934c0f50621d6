// The order check and the test-completed check decided on the phone, when the
// server cannot be asked: the server's own rule, over what the phone knows. What
// the phone cannot know (progress made on another phone since its last list)
// makes it stricter than the server, never looser.
import {
  type OrderStatus,
  orderCheck,
  type TestProgress,
  type TestStatus,
  testBefore,
  testCheck,
} from '@quarrix/protocol';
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
  /** Views and answers the server took from this phone (those it refused are not among them). */
  readonly taken?: readonly WaitingReport[];
  /** Number of questions per test id, where the phone holds the test. */
  readonly testSizes?: ReadonlyMap<number, number>;
  /** Tests the server said were completed, asked from this phone. */
  readonly confirmedTests?: ReadonlySet<number>;
}

/** A body value as a number: plain, or kept with its digits from an answer. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value !== null && typeof value === 'object' && 'value' in value) {
    const n = Number((value as { value: unknown }).value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** This worker's reports of one kind, waiting or taken. */
function bodiesOf(k: ChapterKnowledge, endpoint: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  for (const r of [...k.waiting, ...(k.taken ?? [])]) {
    const body = r.body as Record<string, unknown>;
    // The queue is the phone's: another worker signed in before may have left reports in it.
    if (r.endpoint === endpoint && body.mobileNumber === k.mobileNumber) bodies.push(body);
  }
  return bodies;
}

/** The chapter's videos this phone reported watched, still waiting or taken by the server. */
export function viewedHere(k: ChapterKnowledge): Set<number> {
  const videos = new Set<number>();
  for (const body of bodiesOf(k, 'mobilevideoview.php')) {
    const video = numberOf(body.current_video);
    if (numberOf(body.current_chapter) === k.chapterIndex && video !== null) videos.add(video);
  }
  return videos;
}

const testOf = (v: VideosList): number | null =>
  v.has_test === 1 && v.test_id !== undefined ? v.test_id : null;

/**
 * One test as the phone counts it: the questions this phone answered (sent or
 * waiting), or all of them once the server said so. A test listed in the chapter
 * that the phone does not hold can never be counted complete.
 */
export function testProgressOf(k: ChapterKnowledge, testId: number): TestProgress | undefined {
  const size = k.testSizes?.get(testId) ?? 0;
  if (k.confirmedTests?.has(testId))
    return { size: Math.max(size, 1), answered: Math.max(size, 1) };
  if (size <= 0) {
    const listed = k.videos.some((v) => testOf(v) === testId);
    return listed ? { size: Number.POSITIVE_INFINITY, answered: 0 } : undefined;
  }
  const qnos = new Set<number>();
  for (const body of bodiesOf(k, 'mobileassessment.php')) {
    if (numberOf(body.testid) !== testId) continue;
    const qno = numberOf(body.qno);
    if (qno !== null && Number.isInteger(qno) && qno >= 1 && qno <= size) qnos.add(qno);
  }
  return { size, answered: qnos.size };
}

/** The order check for the video at `position` (counted from 1, its place in the list). */
export function videoGate(k: ChapterKnowledge, position: number): OrderStatus {
  const here = viewedHere(k);
  const videos = k.videos.map((v) => ({
    viewed: v.viewstatus === 1 || (v.video_index !== undefined && here.has(v.video_index)),
    testId: testOf(v),
  }));
  const tests = new Map<number, TestProgress>();
  const before = testBefore(videos, position);
  const progress = before === null ? undefined : testProgressOf(k, before);
  if (before !== null && progress) tests.set(before, progress);
  return orderCheck(videos, position, tests);
}

/** The test-completed check: 200 when completed, 101 when not, 404 for a test the phone does not know. */
export function testStatus(k: ChapterKnowledge, testId: number | undefined): TestStatus {
  return testCheck(testId === undefined ? undefined : testProgressOf(k, testId));
}
