// Opens the database, fills it (course, places, demo people), keeps up with
// what changes in it after the start, and closes it with the server.

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { Course } from '../course/types.ts';
import { type Db, openDatabase } from '../db/database.ts';
import { lockFor } from '../db/dialect.ts';
import { forgetCourseReads } from '../db/repositories/executor.ts';
import { getMeta } from '../db/repositories/meta.ts';
import type { ReportSummary } from '../db/repositories/report-summary.ts';
import type { PlaceData } from '../places.ts';
import {
  type DemoPeople,
  readDemoPeople,
  seedCourse,
  seedDemoPeople,
  seedPlaces,
} from '../seed.ts';
import type { Clock } from '../signin.ts';
import { unscoped } from './unscoped.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Share of the dashboard's rows recounted after a course change; 1 when none runs. */
    recount: () => number;
  }
}

export interface DatabaseOptions {
  config: Config;
  clock: Clock;
  /** Place data to seed instead of the full directory. */
  places: (() => PlaceData) | undefined;
  /** The course as read and checked at start. */
  course: Course;
  /** What the reports tell, brought up to them at start. */
  summary: ReportSummary;
}

/**
 * What a broken idle connection's error says. pg hangs the whole client on
 * it (with the connection's keys), which the log must not carry.
 */
export function poolError(error: Error): Record<string, unknown> {
  const { code, severity } = error as { code?: unknown; severity?: unknown };
  return { type: error.name, message: error.message, code, severity };
}

/**
 * Fills the database from what the start read. One seeding at a time: processes that
 * start together on one database would otherwise replace the course under each other.
 * A function of its own, so that no closure the server keeps (its close hook) holds on
 * to the course and the demo people after the start.
 */
async function seed(
  db: Db,
  course: Course,
  places: (() => PlaceData) | undefined,
  demo: DemoPeople | null,
  now: number,
  summary: ReportSummary,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockFor(trx, 'seed');
    await seedCourse(trx, course);
    await seedPlaces(trx, places);
    if (demo) await seedDemoPeople(trx, course, demo, now, summary);
    await summary.sync(trx);
  });
}

/**
 * What a process keeps up with after its start: a course another process
 * put in (its kept course reads are dropped, so it serves the new one within
 * a check), and the dashboard's recount, a batch at a time between requests.
 */
function keepUp(db: Db, summary: ReportSummary, everyMs: number, log: FastifyBaseLogger) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  let seen: string | undefined;
  let counted = { done: 0, total: 0, active: false };

  const recount = async () => {
    while (!stopped && (await summary.recount(db))) {
      const p = await summary.progress(db);
      counted = { done: p?.done ?? 0, total: p?.total ?? 0, active: p !== null };
      // Requests between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
    counted = { done: counted.total, total: counted.total, active: false };
  };
  const check = async () => {
    const course = await getMeta(db, 'course');
    if (seen !== undefined && course !== seen) {
      forgetCourseReads();
      log.info('the course was changed by another process: it is read anew');
    }
    seen = course;
    await recount();
  };
  const tick = () => {
    running = check()
      .catch((error: unknown) => log.error({ err: error }, 'course check or recount failed'))
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, everyMs);
      });
  };
  return {
    start: () => tick(),
    stop: async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
    /** The share recounted, 1 when no recount is under way. */
    progress: () => (counted.active && counted.total > 0 ? counted.done / counted.total : 1),
  };
}

export const database = unscoped(
  async (app: FastifyInstance, { config, clock, places, course, summary }: DatabaseOptions) => {
    // The demo file is checked before the database is touched, as the course is.
    const demo = config.demoMembersFile ? readDemoPeople(config.demoMembersFile) : null;
    const db = await openDatabase(config.database, (error) =>
      app.log.error({ err: poolError(error) }, 'database connection failed'),
    );
    try {
      await seed(db, course, places, demo, clock(), summary);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    app.decorate('db', db);
    const upkeep = keepUp(db, summary, config.courseCheckMs, app.log);
    app.decorate('recount', upkeep.progress);
    // Once the server answers: the start itself never waits for a recount.
    app.addHook('onReady', async () => upkeep.start());
    app.addHook('onClose', async () => {
      await upkeep.stop();
      await db.destroy();
    });
  },
);
