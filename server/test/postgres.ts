// A fresh PostgreSQL database per test server, copied from the migrated
// template that pg-setup.ts made; nothing when the tests run on SQLite.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

export interface PostgresTarget {
  adminUrl: string;
  template: string;
  /** PgBouncer in transaction mode in front of the cluster, in the pooler project. */
  poolerUrl: string | null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresTarget | undefined;
  }
}

/** The same server and user, another database. */
export function databaseUrl(adminUrl: string, database: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** The PostgreSQL the tests run on, or undefined on SQLite. */
export const postgresTarget = (): PostgresTarget | undefined => inject('postgres');

/** Every test server's OTP key on PostgreSQL, where one is required. */
export const TEST_OTP_KEY = 'test-otp-key-of-thirty-two-characters-or-more';

let admin: pg.Pool | null = null;

/** Creates a database of its own; `drop` removes it. */
export async function freshDatabase(
  target: PostgresTarget,
): Promise<{ url: string; env: Record<string, string>; drop: () => Promise<void> }> {
  admin ??= new pg.Pool({ connectionString: target.adminUrl, max: 2, allowExitOnIdle: true });
  const pool = admin;
  const name = `${target.template}_${randomBytes(6).toString('hex')}`;
  await pool.query(`create database ${name} template ${target.template}`);
  const url = databaseUrl(target.adminUrl, name);
  return {
    url,
    // What a server is started with: through the pooler, without named statements.
    env: target.poolerUrl
      ? { DATABASE_URL: databaseUrl(target.poolerUrl, name), DATABASE_PREPARED_STATEMENTS: 'false' }
      : { DATABASE_URL: url },
    drop: async () => {
      await pool.query(`drop database if exists ${name} with (force)`);
    },
  };
}
