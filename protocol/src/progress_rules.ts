// The order rule and the test-completed rule, over plain facts of one worker's
// progress: the server decides on what it stores, the phone (offline) on what it
// holds, with the same code.
import { Status } from './status.ts';

/** One video of a chapter, at its place in the chapter's list. */
export interface VideoProgress {
  readonly viewed: boolean;
  /** The video's test; null when it has none. */
  readonly testId: number | null;
}

/**
 * One test: its number of questions, and how many of them are answered
 * (each counted once). A size of 0 is a test that does not exist.
 */
export interface TestProgress {
  readonly size: number;
  readonly answered: number;
}

export type OrderStatus =
  | typeof Status.ok
  | typeof Status.notCompleted
  | typeof Status.outOfOrder
  | typeof Status.notFound;
export type TestStatus = typeof Status.ok | typeof Status.notCompleted | typeof Status.notFound;

/** Completed: every question answered. */
export const testCompleted = (test: TestProgress | undefined): boolean =>
  test !== undefined && test.size > 0 && test.answered >= test.size;

/**
 * The order check for the video at `position` (counted from 1): the chapter's
 * first, one watched already, or the one after a watched video whose test, if
 * it has one, is completed. `tests` needs only the previous video's test.
 */
export function orderCheck(
  videos: readonly VideoProgress[],
  position: number,
  tests: ReadonlyMap<number, TestProgress>,
): OrderStatus {
  const target = Number.isInteger(position) ? videos[position - 1] : undefined;
  if (!target) return Status.notFound;
  if (position === 1 || target.viewed) return Status.ok;
  const previous = videos[position - 2];
  if (!previous?.viewed) return Status.outOfOrder;
  if (previous.testId === null || testCompleted(tests.get(previous.testId))) return Status.ok;
  return Status.notCompleted;
}

/** The test-completed check: 404 for a test that does not exist. */
export function testCheck(test: TestProgress | undefined): TestStatus {
  if (!test || test.size <= 0) return Status.notFound;
  return testCompleted(test) ? Status.ok : Status.notCompleted;
}

/** The test the order check for `position` depends on: the previous video's, if any. */
export const testBefore = (
  videos: readonly { readonly testId: number | null }[],
  position: number,
): number | null => (Number.isInteger(position) ? (videos[position - 2]?.testId ?? null) : null);
