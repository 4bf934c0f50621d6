// How fast workers go: the median days from registration to the last answer (per
// state and trade), and the weekly cohorts' shares past each chapter after 1, 2, 4
// and 8 weeks, from the times kept in worker_stats and worker_chapters.

import {
  COHORT_LIMIT,
  COHORT_WEEKS,
  type CohortRow,
  type Pace,
  type PaceRow,
} from '@quarrix/protocol';
import { sql } from 'kysely';
import type { Executor } from '../executor.ts';
import { courseShape } from './course-shape.ts';
import {
  DAY_MS,
  IST_MS,
  MONDAY_MS,
  narrowing,
  type Scoped,
  WEEK_MS,
  weekDay,
  weekOfColumn,
  weekOfMs,
  workers,
} from './filtered.ts';

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. An even count averages the middle pair: [20, 1, 10, 2] gives (2 + 10) / 2
 * = 6. Null when there are no values.
 */
export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Largest group first; equal sizes go by key, so the order doesn't depend on how the rows arrived.
 */
const paceRows = (groups: Map<string, number[]>): PaceRow[] =>
  [...groups.entries()]
    .map(([key, days]) => ({ key, workers: days.length, medianDays: median(days) }))
    .sort((a, b) => b.workers - a.workers || a.key.localeCompare(b.key));

export async function pace(db: Executor, filters: Scoped, now: number): Promise<Pace> {
  const f = narrowing(filters);
  // One row for each finished worker comes back, as the medians are worked out in memory; workers
  // without a completion time count in none of them.
  const [shape, done] = await Promise.all([
    courseShape(db),
    workers(db, f)
      .where('w.completed_at', 'is not', null)
      .select(['w.state', 'w.trade', sql<number>`w.completed_at - w.registered_at`.as('ms')])
      .execute(),
  ]);
  const byState = new Map<string, number[]>();
  const byTrade = new Map<string, number[]>();
  const all: number[] = [];
  for (const r of done) {
    // A completion before the registration counts as 0 days; fractions of a day are kept.
    const days = Math.max(0, Number(r.ms)) / DAY_MS;
    all.push(days);
    for (const [groups, key] of [
      [byState, r.state],
      [byTrade, r.trade],
    ] as const) {
      const list = groups.get(key);
      if (list) list.push(days);
      else groups.set(key, [days]);
    }
  }

  // The newest joining weeks of the filter, their workers, and when each got past each chapter.
  const lastWeek = await workers(db, f)
    .select((eb) => eb.fn.max('w.registered_at').as('last'))
    .executeTakeFirst();
  const cohorts: CohortRow[] = [];
  // The maximum over no rows is null: a filter that matches nobody gets no cohorts.
  if (lastWeek?.last !== null && lastWeek?.last !== undefined) {
    const newest = weekOfMs(Number(lastWeek.last));
    // The start of the oldest week kept, undoing weekOfMs. With newest 100 and a limit of 12, say,
    // it is week 89's Monday midnight in India, so weeks 89 to 100 make 12.
    const since = (newest - COHORT_LIMIT + 1) * WEEK_MS + MONDAY_MS - IST_MS;
    // The later start wins, so a filter beginning midweek leaves its first cohort with only part
    // of that week's workers.
    const recent = { ...f, fromMs: Math.max(f.fromMs ?? since, since) };
    const week = weekOfColumn('w.registered_at');
    const [joined, past] = await Promise.all([
      workers(db, recent)
        .select((eb) => [week.as('week'), eb.fn.countAll<number>().as('n')])
        .groupBy(week)
        .execute(),
      workers(db, recent)
        .innerJoin('worker_chapters as c', 'c.mobile_number', 'w.mobile_number')
        .select([
          week.as('week'),
          'c.chapter_index',
          ...COHORT_WEEKS.map((n) =>
            sql<number>`sum(case when c.past_at - w.registered_at <= ${sql.lit(n * WEEK_MS)} then 1 else 0 end)`.as(
              `within${n}`,
            ),
          ),
        ])
        .groupBy([week, 'c.chapter_index'])
        .execute(),
    ]);
    const members = new Map(joined.map((r) => [Number(r.week), Number(r.n)]));
    // Keyed by week and chapter, with counts in COHORT_WEEKS order, since they are read back by
    // position. They are cumulative: a worker past a chapter within 1 week is also in the later
    // counts.
    const within = new Map(
      past.map((r) => {
        const row = r as unknown as Record<string, unknown>;
        return [
          `${Number(r.week)}/${r.chapter_index}`,
          COHORT_WEEKS.map((n) => Number(row[`within${n}`] ?? 0)),
        ];
      }),
    );
    for (let w = newest; w > newest - COHORT_LIMIT; w--) {
      const n = members.get(w) ?? 0;
      // Also keeps the shares below from dividing by zero.
      if (n === 0) continue;
      // A share after N weeks once N weeks have gone by since the joining week ended.
      const weekEnd = (w + 1) * WEEK_MS + MONDAY_MS - IST_MS;
      cohorts.push({
        week: weekDay(w),
        workers: n,
        chapters: shape.chapters.map((c) => {
          // Missing when none of the week's workers has a row for the chapter: the share is then
          // 0, while null means too early to tell.
          const counts = within.get(`${w}/${c.chapterIndex}`);
          return {
            chapterIndex: c.chapterIndex,
            past: COHORT_WEEKS.map((weeks, i) =>
              weekEnd + weeks * WEEK_MS > now ? null : (counts?.[i] ?? 0) / n,
            ),
          };
        }),
      });
    }
  }
  return {
    filters,
    overall: { key: '', workers: all.length, medianDays: median(all) },
    byState: paceRows(byState),
    byTrade: paceRows(byTrade),
    cohorts,
  };
}
