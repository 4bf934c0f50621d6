// Opens the database, fills it (course, places, demo people) and closes it
// with the server.

import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { loadCourse } from '../course/course.ts';
import { syncWorkerStats } from '../dashboard/stats.ts';
import { type Db, openDatabase } from '../db/database.ts';
import { lockFor } from '../db/dialect.ts';
import type { PlaceData } from '../places.ts';
import { readDemoPeople, seedCourse, seedDemoPeople, seedPlaces } from '../seed.ts';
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
}

/**
 * What a broken idle connection's error says. pg hangs the whole client on
 * it (with the connection's keys), which the log must not carry.
 */
export function poolError(error: Error): Record<string, unknown> {
  const { code, severity } = error as { code?: unknown; severity?: unknown };
  return { type: error.name, message: error.message, code, severity };
}

export const database = unscoped(
  async (app: FastifyInstance, { config, clock, places }: DatabaseOptions) => {
    // Both files are checked before the database is touched.
    const course = loadCourse(
      config.courseDir,
      path.relative(process.cwd(), config.courseDir) || '.',
    );
    const demo = config.demoMembersFile ? readDemoPeople(config.demoMembersFile) : null;

    const db = await openDatabase(config.database, (error) =>
      app.log.error({ err: poolError(error) }, 'database connection failed'),
    );
    try {
      // One seeding at a time: processes that start together on one
      // database would otherwise replace the course under each other.
      await db.transaction().execute(async (trx) => {
        await lockFor(trx, 'seed');
        await seedCourse(trx, course);
        await seedPlaces(trx, places);
        if (demo) await seedDemoPeople(trx, course, demo, clock());
        await syncWorkerStats(trx);
      });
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
