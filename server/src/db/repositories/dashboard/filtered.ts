// The dashboard's filters as conditions on worker_stats (one row per worker),
// and the days of India's calendar they are given in.

import type { Filters, RegionPlace } from '@quarrix/protocol';
import { type ExpressionBuilder, sql } from 'kysely';
import type { Database, WorkerStatsRow } from '../../schema.ts';
import type { Executor } from '../executor.ts';

/** India's time zone: days and weeks begin at its midnight. */
export const IST_MS = 330 * 60_000;
export const DAY_MS = 86_400_000;
export const WEEK_MS = 7 * DAY_MS;
/** 1970-01-01 was a Thursday: weeks counted from Monday 1970-01-05. */
export const MONDAY_MS = 4 * DAY_MS;

/** The India week a time falls in, counted from that Monday. */
export const weekOfMs = (ms: number) => Math.floor((ms + IST_MS - MONDAY_MS) / WEEK_MS);
/** The same for a column's times, in SQL (the times are never before 1970). */
export const weekOfColumn = (column: 'w.registered_at' | 'w.completed_at') =>
  sql<number>`(${sql.ref(column)} + ${sql.lit(IST_MS - MONDAY_MS)}) / ${sql.lit(WEEK_MS)}`;
/** A week's Monday as YYYY-MM-DD. */
export const weekDay = (week: number) =>
  new Date(week * WEEK_MS + MONDAY_MS).toISOString().slice(0, 10);

/** Filters within an operator's region: nothing outside it is counted or listed. */
export interface Scoped extends Filters {
  region?: RegionPlace[];
}

/** The filters limited to the operator's region, when they have one. */
export const scoped = (filters: Filters, region: RegionPlace[] | null): Scoped =>
  region ? { ...filters, region } : filters;

/** Filters with the days turned into times: joined from `fromMs` up to before `toMs`. */
export interface Narrowing extends Scoped {
  fromMs?: number;
  toMs?: number;
}

export function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - IST_MS;
}

export function narrowing(filters: Scoped): Narrowing {
  return {
    ...filters,
    ...(filters.from ? { fromMs: dayStart(filters.from) } : {}),
    ...(filters.to ? { toMs: dayStart(filters.to) + DAY_MS } : {}),
  };
}

export const hasProfileFilter = (f: Scoped) =>
  Boolean(f.state || f.district || f.taluka || f.trade || f.language || f.region);

type W = ExpressionBuilder<Database & { w: WorkerStatsRow }, 'w'>;

/** Within the region: in one of its states, or one of its districts. */
export function inRegion(eb: W, region: RegionPlace[]) {
  return eb.or(
    region.map((p) =>
      p.district === null
        ? eb('w.state', '=', p.state)
        : eb.and([eb('w.state', '=', p.state), eb('w.district', '=', p.district)]),
    ),
  );
}

function conditions(eb: W, f: Narrowing) {
  const list = [];
  if (f.region) list.push(inRegion(eb, f.region));
  if (f.state) list.push(eb('w.state', '=', f.state));
  if (f.district) list.push(eb('w.district', '=', f.district));
  if (f.taluka) list.push(eb('w.taluka', '=', f.taluka));
  if (f.trade) list.push(eb('w.trade', '=', f.trade));
  if (f.language) list.push(eb('w.language', '=', f.language));
  if (f.fromMs !== undefined) list.push(eb('w.registered_at', '>=', f.fromMs));
  if (f.toMs !== undefined) list.push(eb('w.registered_at', '<', f.toMs));
  return eb.and(list);
}

export const workers = (db: Executor, f: Narrowing) =>
  db.selectFrom('worker_stats as w').where((eb) => conditions(eb, f));
