// How fast workers go: the median days from registration to the last answer (per
// state and trade), and the weekly cohorts' shares past each chapter after 1, 2, 4
// and 8 weeks, from the report times already stored.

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
import { DAY_MS, IST_MS, MONDAY_MS, narrowing, type Scoped, WEEK_MS, workers } from './filtered.ts';

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const paceRows = (groups: Map<string, number[]>): PaceRow[] =>
  [...groups.entries()]
    .map(([key, days]) => ({ key, workers: days.length, medianDays: median(days) }))
    .sort((a, b) => b.workers - a.workers || a.key.localeCompare(b.key));

const weekOf = (ms: number) => Math.floor((ms + IST_MS - MONDAY_MS) / WEEK_MS);
const weekDay = (week: number) => new Date(week * WEEK_MS + MONDAY_MS).toISOString().slice(0, 10);

export async function pace(db: Executor, filters: Scoped, now: number): Promise<Pace> {
  const f = narrowing(filters);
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

  // The newest joining weeks of the filter, and their workers.
  const lastWeek = await workers(db, f)
    .select((eb) => eb.fn.max('w.registered_at').as('last'))
    .executeTakeFirst();
  const cohorts: CohortRow[] = [];
  if (lastWeek?.last !== null && lastWeek?.last !== undefined) {
    const newest = weekOf(Number(lastWeek.last));
    const since = (newest - COHORT_LIMIT + 1) * WEEK_MS + MONDAY_MS - IST_MS;
    const recent = { ...f, fromMs: Math.max(f.fromMs ?? since, since) };
    const joined = await workers(db, recent)
      .select(['w.mobile_number', 'w.registered_at'])
      .execute();
    const registeredAt = new Map(joined.map((r) => [r.mobile_number, Number(r.registered_at)]));
    // Each worker's last view per chapter and last answer per test, with how many.
    const [views, answers] = await Promise.all([
      workers(db, recent)
        .innerJoin('video_views as v', 'v.mobile_number', 'w.mobile_number')
        .select((eb) => [
          'v.mobile_number',
          'v.chapter_index',
          eb.fn.count<number>('v.video_index').distinct().as('n'),
          eb.fn.max('v.viewed_at').as('at'),
        ])
        .groupBy(['v.mobile_number', 'v.chapter_index'])
        .execute(),
      workers(db, recent)
        .innerJoin('answers as a', 'a.mobile_number', 'w.mobile_number')
        .select((eb) => [
          'a.mobile_number',
          'a.test_id',
          eb.fn.count<number>('a.q_no').distinct().as('n'),
          eb.fn.max('a.answered_at').as('at'),
        ])
        .groupBy(['a.mobile_number', 'a.test_id'])
        .execute(),
    ]);
    const viewed = new Map(views.map((v) => [`${v.mobile_number}/${v.chapter_index}`, v]));
    const answered = new Map(answers.map((a) => [`${a.mobile_number}/${a.test_id}`, a]));
    /** When the worker was past the chapter, or null when not (yet). */
    const pastAt = (mobile: string, chapter: (typeof shape.chapters)[number]) => {
      const v = viewed.get(`${mobile}/${chapter.chapterIndex}`);
      if (!v || Number(v.n) < chapter.videos.length) return null;
      let at = Number(v.at);
      for (const video of chapter.videos) {
        const test = video.testId === null ? undefined : shape.tests.get(video.testId);
        if (!test || video.testId === null) continue;
        const a = answered.get(`${mobile}/${video.testId}`);
        if (!a || Number(a.n) < test.size) return null;
        at = Math.max(at, Number(a.at));
      }
      return at;
    };
    const byWeek = new Map<number, string[]>();
    for (const [mobile, at] of registeredAt) {
      const week = weekOf(at);
      const list = byWeek.get(week);
      if (list) list.push(mobile);
      else byWeek.set(week, [mobile]);
    }
    for (let week = newest; week > newest - COHORT_LIMIT; week--) {
      const members = byWeek.get(week) ?? [];
      if (members.length === 0) continue;
      // A share after N weeks once N weeks have gone by since the joining week ended.
      const weekEnd = (week + 1) * WEEK_MS + MONDAY_MS - IST_MS;
      cohorts.push({
        week: weekDay(week),
        workers: members.length,
        chapters: shape.chapters.map((c) => {
          const times = members.map((m) => {
            const at = pastAt(m, c);
            return at === null ? null : at - (registeredAt.get(m) ?? at);
          });
          return {
            chapterIndex: c.chapterIndex,
            past: COHORT_WEEKS.map((n) =>
              weekEnd + n * WEEK_MS > now
                ? null
                : times.filter((t) => t !== null && t <= n * WEEK_MS).length / members.length,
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
