// Global set-up of the PostgreSQL test projects: a cluster (TEST_DATABASE_URL's,
// or a throw-away one) and a migrated template database; each test server
// gets its own copy of the template (postgres.ts). The pooler project puts
// PgBouncer in transaction mode between the servers and the cluster.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import {
  type Cluster,
  type Pooler,
  startCluster,
  startPooler,
  stopCluster,
} from '../scripts/pg-test-cluster.ts';
import { openDatabase } from '../src/db/database.ts';
import { databaseUrl } from './postgres.ts';

export default async function setup(project: TestProject) {
  let cluster: Cluster | null = null;
  let adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    cluster = await startCluster();
    adminUrl = cluster.url;
  }
  // Unique per run, so that runs sharing one cluster keep apart.
  const template = `quarrix_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${template}`);
  const db = await openDatabase({
    kind: 'postgres',
    url: databaseUrl(adminUrl, template),
    pool: { max: 1, idleTimeoutMs: 1000, connectionTimeoutMs: 10_000 },
    preparedStatements: true,
  });
  await db.destroy();
  let pooler: Pooler | null = null;
  if (project.name === 'server-pgbouncer') pooler = await startPooler(adminUrl);
  project.provide('postgres', { adminUrl, template, poolerUrl: pooler?.url ?? null });

  return async () => {
    pooler?.stop();
    const left = await admin.query<{ datname: string }>(
      'select datname from pg_database where datname = $1 or datname like $2',
      [template, `${template}\\_%`],
    );
    for (const { datname } of left.rows) {
      await admin.query(`drop database if exists ${datname} with (force)`);
    }
    await admin.end();
    if (cluster) stopCluster(cluster.dir);
  };
}
