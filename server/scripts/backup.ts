// Backups of the database the server's settings name, taken while it serves:
//   npm run backup -w server -- save <file>      SQLite: an online copy; PostgreSQL: pg_dump
//   npm run backup -w server -- restore <file>   into the configured database (server stopped)
// A backup holds every report the server had answered before the backup began.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../src/config.ts';
import type { DatabaseConfig } from '../src/db/dialect.ts';

const USAGE = 'usage: npm run backup -w server -- save <file> | restore <file>';

/** The PostgreSQL tools' connection settings, the password in the environment, never on the command line. */
function postgresEnv(url: string): NodeJS.ProcessEnv {
  const u = new URL(url);
  return {
    ...process.env,
    PGHOST: decodeURIComponent(u.hostname) || 'localhost',
    PGPORT: u.port || '5432',
    PGUSER: decodeURIComponent(u.username),
    PGPASSWORD: decodeURIComponent(u.password),
    PGDATABASE: decodeURIComponent(u.pathname.slice(1)),
    ...Object.fromEntries(
      [...u.searchParams].filter(([k]) => k === 'sslmode').map(([, v]) => ['PGSSLMODE', v]),
    ),
  };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', (error) =>
      reject(new Error(`${command} could not be started: ${error.message}`)),
    );
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ended with code ${code}`)),
    );
  });
}

export async function save(database: DatabaseConfig, file: string): Promise<void> {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  // Written beside the target and renamed once whole: a cut backup never looks like a good one.
  const partial = `${file}.partial`;
  if (database.kind === 'sqlite') {
    const { default: SQLite } = await import('better-sqlite3');
    const db = new SQLite(database.file, { fileMustExist: true });
    try {
      // SQLite's online backup: a consistent copy while other connections write.
      await db.backup(partial);
    } finally {
      db.close();
    }
  } else {
    // One snapshot taken at the start; custom format, restored with pg_restore.
    await run(
      'pg_dump',
      ['--format=custom', '--no-owner', '--file', partial],
      postgresEnv(database.url),
    );
  }
  fs.renameSync(partial, file);
}

export async function restore(database: DatabaseConfig, file: string): Promise<void> {
  if (!fs.existsSync(file)) throw new Error(`no backup at ${file}`);
  if (database.kind === 'sqlite') {
    const { default: SQLite } = await import('better-sqlite3');
    // Checked before it replaces anything.
    const check = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      const ok = check.pragma('integrity_check', { simple: true });
      if (ok !== 'ok') throw new Error(`the backup ${file} is damaged: ${ok}`);
    } finally {
      check.close();
    }
    fs.mkdirSync(path.dirname(database.file), { recursive: true });
    const tmp = `${database.file}.restoring`;
    fs.copyFileSync(file, tmp);
    // The old file's log would be replayed onto the restored one.
    for (const extra of ['-wal', '-shm']) fs.rmSync(`${database.file}${extra}`, { force: true });
    fs.renameSync(tmp, database.file);
    return;
  }
  await run(
    'pg_restore',
    [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--single-transaction',
      '--exit-on-error',
      '--dbname',
      new URL(database.url).pathname.slice(1),
      file,
    ],
    postgresEnv(database.url),
  );
}

async function main(args: string[]): Promise<number> {
  const [command, file, ...rest] = args;
  if ((command !== 'save' && command !== 'restore') || !file || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const { database } = loadConfig();
  if (command === 'save') {
    await save(database, file);
    console.log(`saved: ${file}`);
  } else {
    await restore(database, file);
    console.log(`restored: ${file}`);
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
