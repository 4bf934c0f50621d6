/*
 * Exercises the server against three database faults: a SQLite file it cannot write, a PostgreSQL
 * connection ended from outside, and a PostgreSQL that goes away and returns. The first runs the
 * real entry point in a child process and judges its exit code and stderr; the other two build the
 * app in-process and skip themselves without a PostgreSQL target. Cleanup sits in finally blocks,
 * so a failed assertion still closes the app and removes its data.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config.ts';
import { build, FIXTURE_COURSE, tempDir } from './helpers.ts';
import { freshDatabase, postgresTarget } from './postgres.ts';

/** Runs the server's entry point; as root, as nobody, whom file modes bind. */
function runServer(env: Record<string, string>): Promise<{ code: number | null; err: string }> {
  // Root ignores mode bits, so the read-only cases would prove nothing under it. Where getuid does
  // not exist, as on Windows, this is false and the child keeps the current user.
  const asRoot = process.getuid?.() === 0;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_ROOT, 'src/main.ts')],
    {
      cwd: SERVER_ROOT,
      env: { ...process.env, HOME: '/tmp', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    },
  );
  let err = '';
  child.stderr.on('data', (chunk) => {
    err += chunk;
  });
  // The piped stdout has to be drained, or a full pipe would block the child.
  child.stdout.resume();
  // A server that starts after all would listen for ever.
  const timer = setTimeout(() => child.kill('SIGTERM'), 15_000);
  // A child ended by the signal itself resolves with code null, so the test fails on its code
  // check instead of hanging.
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, err });
    }),
  );
}

describe('a database the server cannot write', () => {
  // For a user who is not the owner, 0o444 blocks the file itself, while 0o755 blocks creating the
  // journal files SQLite needs beside a writable one.
  it.each([
    ['a read-only file in a folder it may write', 0o444, 0o777],
    ['a file in a read-only folder', 0o666, 0o755],
  ])(
    '%s: refuses to start with a message naming it',
    async (_label, fileMode, dirMode) => {
      const dir = tempDir();
      const dbDir = path.join(dir, 'db');
      const file = path.join(dbDir, 'ro.sqlite');
      fs.mkdirSync(dbDir);
      const made = new SQLite(file);
      made.exec('create table t (x)');
      made.close();
      fs.chmodSync(file, fileMode);
      fs.chmodSync(dbDir, dirMode);
      // mkdtemp creates the folder as 0700, which another user could not even pass through to
      // reach the database.
      fs.chmodSync(dir, 0o755);
      try {
        const { code, err } = await runServer({
          DATABASE_PATH: file,
          COURSE_DIR: FIXTURE_COURSE,
          DEMO_MEMBERS_FILE: 'off',
          PORT: '0',
          CERTIFICATE_DIR: path.join(dir, 'certificates'),
        });
        expect(code).toBe(3);
        expect(err).toContain(`Cannot start: the SQLite database ${file} cannot be written`);
        // A line break followed by "at" would be a stack trace.
        expect(err).not.toMatch(/\n\s+at /);
      } finally {
        fs.chmodSync(dbDir, 0o755);
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});

describe('a broken database connection', () => {
  it('is logged in one short line, without the client object', async (ctx) => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => {
      log += chunk.toString();
    });
    // Overrides the helper's silent level, without which nothing would reach the stream.
    const s = await build({ env: { LOG_LEVEL: 'info' }, logStream: stream });
    try {
      const database = s.config.database;
      // Behind the pooler, a backend ended from the database's side never reaches the server.
      if (database.kind !== 'postgres' || postgresTarget()?.poolerUrl) return ctx.skip();
      // An idle connection of the pool, then ended from the database's side.
      await s.post('mobilechapters.php', { mobileNumber: '9000000006', language: 'hi' });
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and application_name = 'quarrix-server'",
      );
      await admin.end();
      // The idle client learns of the ending asynchronously, so the log line has to be awaited.
      await expect.poll(() => log.includes('database connection failed')).toBe(true);
      const line = log.split('\n').find((l) => l.includes('database connection failed')) ?? '';
      expect(JSON.parse(line).err).toMatchObject({ message: expect.stringContaining('terminat') });
      // pg's pool attaches the client to an idle connection's error, so logging that error whole
      // would print the connection's internals.
      expect(line).not.toContain('"client"');
      expect(line).not.toMatch(/secretKey|processID/);
      expect(line.length).toBeLessThan(600);
    } finally {
      await s.close();
    }
  });
});

/** A TCP relay to PostgreSQL that can be cut, as a database restart or a lost network cuts it. */
async function relayTo(url: string) {
  const target = new URL(url);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname || '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.once('close', () => sockets.delete(s));
      // A socket error without a listener would be thrown and end the test process.
      s.on('error', () => {});
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (port = 0) =>
    new Promise<number>((resolve) =>
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
    );
  const port = await listen();
  const relayed = new URL(url);
  relayed.hostname = '127.0.0.1';
  relayed.port = String(port);
  return {
    url: relayed.toString(),
    down: async () => {
      // close() calls back only once open connections have ended, hence the destroys after it. On
      // a relay already down it calls back with an error, ignored here, so down() can run twice.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    // Reuses the first port, so the address given to the server stays valid.
    up: () => listen(port),
  };
}

describe('a database that cannot be reached', () => {
  it('answers 503 with Retry-After while PostgreSQL is away, and serves again when it is back', async (ctx) => {
    const target = postgresTarget();
    if (!target) return ctx.skip();
    const database = await freshDatabase(target);
    const relay = await relayTo(database.url);
    // The helper spreads env last, so this address wins over its own database's.
    const s = await build({ env: { DATABASE_URL: relay.url } });
    // The profile is read from the database at every ask (the course is kept in memory).
    const profile = () => s.post('mobileuserprofile.php', { mobileNumber: '9000000006' });
    try {
      expect((await profile()).http).toBe(200);
      await relay.down();
      const away = await profile();
      expect(away.http).toBe(503);
      expect(away.headers.get('retry-after')).toBe('5');
      expect(away.json).toEqual({ status: 503, message: expect.any(String) });
      await relay.up();
      await expect.poll(async () => (await profile()).http).toBe(200);
    } finally {
      // The server lets go of its connections first; PostgreSQL refuses an unforced drop while
      // sessions remain.
      await s.close();
      await relay.down();
      await database.drop();
    }
  });
});
