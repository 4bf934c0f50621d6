// What the first report of a thing tells a summary kept beside the reports
// (the dashboard's row per worker), in the report's own statement or
// transaction. The summary is plugged in where the server is put together:
// the reports do not know whose it is.

import type { Compilable, InsertQueryBuilder } from 'kysely';
import type { Database, UserRow } from '../schema.ts';
import type { Executor } from './executor.ts';

/** A view's insert, returning the worker's number when it added a row. */
export type ViewInsert = InsertQueryBuilder<Database, 'video_views', { mobile_number: string }>;

export interface ReportSummary {
  registered(db: Executor, user: UserRow): Promise<void>;
  viewed(
    db: Executor,
    mobile: string,
    chapterIndex: number,
    videoIndex: number,
    now: number,
  ): Promise<void>;
  /**
   * The view's insert and its note as one statement, where the database can
   * (PostgreSQL's data-changing WITH): a repeat adds nothing and notes nothing.
   */
  viewedWith(
    db: Executor,
    insert: ViewInsert,
    chapterIndex: number,
    videoIndex: number,
    now: number,
  ): Compilable<unknown>;
  answered(db: Executor, mobile: string, testId: number, now: number): Promise<void>;
  introduced(db: Executor, mobile: string, now: number): Promise<void>;
  /** At start: notes what must be brought up to the reports (after a course change, say). */
  sync(db: Executor): Promise<void>;
  /** Brings the next part up to the reports, after the start; false when nothing is due. */
  recount(db: Executor): Promise<boolean>;
  /** How far that has come; null when nothing is due. */
  progress(db: Executor): Promise<{ done: number; total: number } | null>;
}
