// The dashboard's counts, all read from worker_stats (one row per worker):
// each view groups the filtered rows once, and the course's steps are
// counted from the masks in JavaScript.

import type {
  DropOff,
  Filters,
  FunnelEntry,
  Overview,
  PlaceLevel,
  Places,
  SplitRow,
  Splits,
  WeekCount,
} from '@quarrix/protocol';
import { sql } from 'kysely';
import type { Executor } from '../executor.ts';
import { chapterDone, courseShape, courseSteps, type Masks } from './course-shape.ts';
import {
  DAY_MS,
  hasProfileFilter,
  type Narrowing,
  narrowing,
  weekDay,
  weekOfColumn,
  weekOfMs,
  workers,
} from './filtered.ts';

/**
 * Workers whose masks and flags are all the same, with n of them. Since it extends Masks, a whole
 * group can be handed to chapterDone or to a step's done as if it were one worker.
 */
interface Group extends Masks {
  intro: boolean;
  done: boolean;
  /** A report (or the registration) since the time the grouping was asked about. */
  active: boolean;
  n: number;
}

function toGroup(r: {
  views_mask: number;
  tests_mask: number;
  intro: number;
  done: number;
  active: number;
  n: number;
}): Group {
  // Counts can come back as strings on some drivers, so each number is converted before it is
  // added or compared; without that, adding n would join text. The three flags are the 0 or 1 that
  // groupsOf selects.
  return {
    views: Number(r.views_mask),
    tests: Number(r.tests_mask),
    intro: Number(r.intro) === 1,
    done: Number(r.done) === 1,
    active: Number(r.active) === 1,
    n: Number(r.n),
  };
}

/**
 * Adds up workers, not groups: two matching groups with n of 5 and 3 give 8.
 */
const sum = (groups: Group[], pick: (g: Group) => boolean) =>
  groups.reduce((total, g) => total + (pick(g) ? g.n : 0), 0);

/**
 * Registered workers plus the numbers that signed in but have no users row. The "not exists" keeps
 * a number found in both tables from being counted twice.
 */
async function signedIn(db: Executor, f: Narrowing, registered: number): Promise<number> {
  // With a profile filter the result is just the registered count: a number without a users row
  // has no profile to match.
  if (hasProfileFilter(f)) return registered;
  let query = db
    .selectFrom('signed_in_numbers as s')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('users as u')
            .select('u.mobile_number')
            .whereRef('u.mobile_number', '=', 's.mobile_number'),
        ),
      ),
    );
  // The start is included and the end is not, so two ranges that meet at one moment do not both
  // count it. An undefined bound leaves that side open, while 0 is a real bound.
  if (f.fromMs !== undefined) query = query.where('s.verified_at', '>=', f.fromMs);
  if (f.toMs !== undefined) query = query.where('s.verified_at', '<', f.toMs);
  const row = await query.executeTakeFirst();
  return registered + Number(row?.n ?? 0);
}

/**
 * Sign-ups and completions are grouped apart, each by its own time, so one worker can add to two
 * different weeks.
 */
async function weeks(db: Executor, f: Narrowing, now: number): Promise<WeekCount[]> {
  const [signUps, completions] = await Promise.all([
    workers(db, f)
      .select((eb) => [
        weekOfColumn('w.registered_at').as('week'),
        eb.fn.countAll<number>().as('n'),
      ])
      .groupBy(weekOfColumn('w.registered_at'))
      .execute(),
    workers(db, f)
      .where('w.completed_at', 'is not', null)
      .select((eb) => [weekOfColumn('w.completed_at').as('week'), eb.fn.countAll<number>().as('n')])
      .groupBy(weekOfColumn('w.completed_at'))
      .execute(),
  ]);
  const thisWeek = weekOfMs(now);
  const byWeek = new Map<number, WeekCount>();
  // Creates a week with zero counts on first use. A week with completions but no sign-ups, or the
  // reverse, therefore still gets a full entry, and the second loop below adds to the entries of
  // the first.
  const entry = (week: number) => {
    let e = byWeek.get(week);
    if (!e) {
      e = { week: weekDay(week), signUps: 0, completions: 0, partial: week === thisWeek };
      byWeek.set(week, e);
    }
    return e;
  };
  for (const r of signUps) entry(Number(r.week)).signUps = Number(r.n);
  for (const r of completions) entry(Number(r.week)).completions = Number(r.n);
  if (byWeek.size === 0) return [];
  // Every week between the first and the last, empty ones too, so a plot has no gaps.
  const keys = [...byWeek.keys()];
  const first = Math.min(...keys);
  const last = Math.max(...keys);
  // Walking the numbers also puts the weeks in order, which the map does not promise. Data in
  // weeks 10 and 13 gives 10, 11, 12 and 13, with zeros for 11 and 12. The list ends at the last
  // week with data, which need not be the current one.
  const all: WeekCount[] = [];
  for (let w = first; w <= last; w++) all.push(entry(w));
  return all;
}

export async function overview(
  db: Executor,
  filters: Filters,
  now: number,
): Promise<Omit<Overview, 'recount'>> {
  const f = narrowing(filters);
  // Certificates are joined to the filtered worker rows, so the filters apply to them too, and
  // revoked ones are left out.
  const [shape, groups, certificates, weekly] = await Promise.all([
    courseShape(db),
    groupsOf(db, f),
    workers(db, f)
      .innerJoin('certificates as c', 'c.mobile_number', 'w.mobile_number')
      .where('c.revoked_at', 'is', null)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    weeks(db, f, now),
  ]);
  const registered = sum(groups, () => true);
  // Each chapter is judged by itself: a worker who finished chapter 3 but not chapter 2 counts for
  // 3 alone. The counts may therefore rise from one chapter to the next in the funnel.
  const chapters = shape.chapters.map((c) => ({
    chapterIndex: c.chapterIndex,
    names: c.names,
    completed: sum(groups, (g) => chapterDone(shape, c, g)),
  }));
  // signedIn has to wait for the groups, because it starts from the registered count.
  const result = {
    signedIn: await signedIn(db, f, registered),
    registered,
    pastIntroduction: sum(groups, (g) => g.intro),
    allAnswered: sum(groups, (g) => g.done),
    certificates: Number(certificates?.n ?? 0),
  };
  const funnel: FunnelEntry[] = [
    { step: 'signedIn', chapterIndex: null, count: result.signedIn },
    { step: 'registered', chapterIndex: null, count: result.registered },
    { step: 'pastIntroduction', chapterIndex: null, count: result.pastIntroduction },
    ...chapters.map((c) => ({
      step: 'chapter' as const,
      chapterIndex: c.chapterIndex,
      count: c.completed,
    })),
    { step: 'allAnswered', chapterIndex: null, count: result.allAnswered },
    { step: 'certificates', chapterIndex: null, count: result.certificates },
  ];
  return { filters, ...result, chapters, funnel, weeks: weekly };
}

/**
 * Where workers stop. The steps in course order (the introduction, then each
 * video and the test after it); each worker is counted at exactly one: the
 * first they have not finished, as stopped there when inactive for
 * `inactiveDays` days and in progress otherwise.
 */
export async function dropOff(
  db: Executor,
  filters: Filters,
  inactiveDays: number,
  now: number,
): Promise<DropOff> {
  const f = narrowing(filters);
  // With 7 days, a worker last active exactly 7 days ago still counts as active, since groupsOf
  // compares with >=.
  const since = now - inactiveDays * DAY_MS;
  const [shape, groups] = await Promise.all([courseShape(db), groupsOf(db, f, since)]);
  const steps = courseSteps(shape);
  // Each group's first unfinished step; steps.length when it finished them all.
  const firstOpen = (g: Group) => {
    // The first gap decides, whatever was done after it: a worker who watched the second video but
    // not the first is at the first.
    const i = steps.findIndex((s) => !s.done(g));
    return i < 0 ? steps.length : i;
  };
  // Worked out once per group, as the counts below go over this list several times for each step.
  const at = groups.map((g) => ({ g, i: firstOpen(g) }));
  const count = (pick: (x: { g: Group; i: number }) => boolean) =>
    at.reduce((n, x) => n + (pick(x) ? x.g.n : 0), 0);
  // Example with three steps: 4 workers open at index 0, 3 at index 1 and 2 with everything
  // finished (index 3). Step 1 then has reached 5, finished 2 and at 3. For each step, reached is
  // finished plus at, and at is stopped plus inProgress. The done function and the mask are taken
  // out of the steps returned.
  return {
    filters,
    inactiveDays,
    steps: steps.map(({ done: _, mask: __, ...step }, i) => ({
      ...step,
      reached: count((x) => x.i >= i),
      finished: count((x) => x.i > i),
      at: count((x) => x.i === i),
      stopped: count((x) => x.i === i && !x.g.active),
      inProgress: count((x) => x.i === i && x.g.active),
    })),
    done: count((x) => x.i === steps.length),
    workers: count(() => true),
  };
}

/**
 * The filtered rows grouped by their progress: few groups, however many
 * workers; with `activeSince`, apart by whether they were active since then.
 */
async function groupsOf(db: Executor, f: Narrowing, activeSince = 0): Promise<Group[]> {
  const intro = sql<number>`case when w.intro_at is null then 0 else 1 end`;
  const done = sql<number>`case when w.completed_at is null then 0 else 1 end`;
  // A literal, not a parameter: PostgreSQL must see the grouped expression as the selected one.
  const since = sql.lit(Math.floor(activeSince));
  // A worker without a last_at is judged by the registration time. With the default activeSince of
  // 0, times from 0 on all give 1, so the flag does not split the groups further.
  const active = sql<number>`case when coalesce(w.last_at, w.registered_at) >= ${since} then 1 else 0 end`;
  const rows = await workers(db, f)
    .select((eb) => [
      'w.views_mask',
      'w.tests_mask',
      intro.as('intro'),
      done.as('done'),
      active.as('active'),
      eb.fn.countAll<number>().as('n'),
    ])
    .groupBy(['w.views_mask', 'w.tests_mask', intro, done, active])
    .execute();
  return rows.map(toGroup);
}

// ---- Places, trades and languages ----

const share = (completed: number, all: number) => (all === 0 ? 0 : completed / all);

export async function places(db: Executor, filters: Filters): Promise<Places> {
  const f = narrowing(filters);
  // One level below the filter: no place gives states, a state gives its districts, a district
  // gives its talukas. The district is tested first because it is the narrower of the two.
  const level: PlaceLevel = f.district ? 'taluka' : f.state ? 'district' : 'state';
  // The parent columns are grouped too, so districts of the same name in two states stay separate
  // rows.
  const columns = (
    level === 'taluka'
      ? ['w.state', 'w.district', 'w.taluka']
      : level === 'district'
        ? ['w.state', 'w.district']
        : ['w.state']
  ) as ('w.state' | 'w.district' | 'w.taluka')[];
  // count on completed_at skips nulls, so done is the number of workers who completed, beside n
  // for all in the place.
  const rows = await workers(db, f)
    .select((eb) => [
      ...columns,
      eb.fn.countAll<number>().as('n'),
      eb.fn.count<number>('w.completed_at').as('done'),
    ])
    .groupBy(columns)
    .execute();
  // Places with the most workers come first; equal ones are ordered by the name at the level
  // shown.
  const list = rows
    .map((r) => {
      // Which place columns exist depends on the level, so the cast marks the lower two optional,
      // and they become null below when they were not selected.
      const row = r as {
        state: string;
        district?: string;
        taluka?: string;
        n: number;
        done: number;
      };
      const n = Number(row.n);
      const done = Number(row.done);
      return {
        state: row.state,
        district: row.district ?? null,
        taluka: row.taluka ?? null,
        workers: n,
        completed: done,
        completionShare: share(done, n),
      };
    })
    .sort(
      (a, b) =>
        b.workers - a.workers ||
        (a.taluka ?? a.district ?? a.state).localeCompare(b.taluka ?? b.district ?? b.state),
    );
  return { filters, level, rows: list };
}

async function split(
  db: Executor,
  f: Narrowing,
  column: 'w.trade' | 'w.language',
): Promise<SplitRow[]> {
  // The column goes in as a reference, not as a value, and is selected as key so that both splits
  // give rows of one form.
  const rows = await workers(db, f)
    .select((eb) => [
      sql<string>`${sql.ref(column)}`.as('key'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.count<number>('w.completed_at').as('done'),
    ])
    .groupBy(column)
    .execute();
  return rows
    .map((r) => ({
      key: r.key,
      workers: Number(r.n),
      completed: Number(r.done),
      completionShare: share(Number(r.done), Number(r.n)),
    }))
    .sort((a, b) => b.workers - a.workers || a.key.localeCompare(b.key));
}

export async function splits(db: Executor, filters: Filters): Promise<Splits> {
  const f = narrowing(filters);
  // Both splits use the same narrowing, so they describe the same workers in two ways.
  const [trades, languages] = await Promise.all([
    split(db, f, 'w.trade'),
    split(db, f, 'w.language'),
  ]);
  return { filters, trades, languages };
}
