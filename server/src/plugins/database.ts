// Opens the database, fills it (course, places, demo people) and closes it
// with the server.

import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { Course } from '../course/types.ts';
import { type Db, openDatabase } from '../db/database.ts';
import { lockFor } from '../db/dialect.ts';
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
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
);
