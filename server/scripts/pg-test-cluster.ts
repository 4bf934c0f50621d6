// A throw-away PostgreSQL cluster for the tests: a temporary folder, a free
// loopback port, a random password, run as a user that is not root, gone
// when stopped. The server tests start one themselves when PostgreSQL is
// installed and TEST_DATABASE_URL is not set; CI starts one for the whole run:
//
//   eval "$(node --import tsx server/scripts/pg-test-cluster.ts start)"
//   ... tests with TEST_DATABASE_URL ...
//   node --import tsx server/scripts/pg-test-cluster.ts stop "$PG_TEST_CLUSTER_DIR"
//
// As root the cluster runs as PG_TEST_USER (default `postgres`, the user
// Debian's package makes): PostgreSQL refuses to run as root.

import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pgbouncerConfig } from '../../deploy/templates.ts';

export interface Cluster {
  /** Superuser URL of the cluster's `postgres` database. */
  url: string;
  dir: string;
}

/** The folder of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBin(): string | null {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => has(path.join(debian, v, 'bin')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  return null;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

/** Runs a PostgreSQL program, as the cluster's user when this process is root. */
function runAs(user: string | null, command: string, args: string[], cwd: string): void {
  const [file, list] = user ? ['runuser', ['-u', user, '--', command, ...args]] : [command, args];
  const result = spawnSync(file, list, { cwd, encoding: 'utf8' });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`;
    throw new Error(`${path.basename(command)} failed:\n${output.trim()}`);
  }
}

function clusterUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  const user = process.env.PG_TEST_USER || 'postgres';
  try {
    execFileSync('id', ['-u', user], { stdio: 'ignore' });
  } catch {
    throw new Error(`running as root, and there is no user "${user}" to run PostgreSQL as`);
  }
  return user;
}

/** durable: commits reach the disk, as in production (for benches of the write path). */
export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin)
    throw new Error('PostgreSQL is not installed (no initdb found; PG_BIN names its folder)');
  const user = clusterUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-pg-'));
  try {
    const password = randomBytes(18).toString('hex');
    fs.writeFileSync(path.join(dir, 'password'), password, { mode: 0o600 });
    if (user) execFileSync('chown', ['-R', user, dir]);
    const data = path.join(dir, 'data');
    runAs(
      user,
      path.join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        'quarrix',
        '--pwfile',
        path.join(dir, 'password'),
        '-A',
        'scram-sha-256',
        '-E',
        'UTF8',
        '--no-locale',
        '--no-sync',
      ],
      dir,
    );
    // Test data only: durability is traded for speed.
    const settings = [
      '-c listen_addresses=127.0.0.1',
      `-k ${dir}`,
      ...(options.durable
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=400',
    ].join(' ');
    let lastError: unknown;
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = Number(process.env.PG_TEST_PORT) || (await freePort());
      try {
        runAs(
          user,
          path.join(bin, 'pg_ctl'),
          [
            '-D',
            data,
            '-l',
            path.join(dir, 'log'),
            '-w',
            '-t',
            '60',
            '-o',
            `${settings} -p ${port}`,
            'start',
          ],
          dir,
        );
        return { url: `postgres://quarrix:${password}@127.0.0.1:${port}/postgres`, dir };
      } catch (error) {
        lastError = error; // most likely the port was taken meanwhile
      }
    }
    throw lastError;
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

export function stopCluster(dir: string): void {
  const data = path.join(dir, 'data');
  const bin = postgresBin();
  if (bin && fs.existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      runAs(clusterUser(), path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], dir);
    } catch (error) {
      console.error(String(error));
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Debian's PgBouncer, or null when it is not installed. */
export function pgbouncerBin(): string | null {
  const candidates = [process.env.PGBOUNCER_BIN, '/usr/sbin/pgbouncer'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir) candidates.push(path.join(dir, 'pgbouncer'));
  }
  return candidates.find((file) => file && fs.existsSync(file)) ?? null;
}

export interface Pooler {
  /** The cluster's URL with the pooler's port: any database name passes through. */
  url: string;
  dir: string;
  stop: () => void;
}

/**
 * PgBouncer in transaction mode in front of a cluster, as many processes
 * share one database in production: each transaction may get another server
 * connection. Runs as the cluster's user when this process is root.
 */
export async function startPooler(clusterUrl: string): Promise<Pooler> {
  const bin = pgbouncerBin();
  if (!bin) throw new Error('PgBouncer is not installed (PGBOUNCER_BIN names it)');
  const upstream = new URL(clusterUrl);
  const user = clusterUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-pgbouncer-'));
  const port = await freePort();
  const password = decodeURIComponent(upstream.password);
  // Plain text, for the pooler to answer PostgreSQL's SCRAM with: the folder is this run's alone.
  fs.writeFileSync(
    path.join(dir, 'users.txt'),
    `"${decodeURIComponent(upstream.username)}" "${password}"\n`,
    { mode: 0o600 },
  );
  fs.writeFileSync(
    path.join(dir, 'pgbouncer.ini'),
    pgbouncerConfig({
      listen: '127.0.0.1',
      port,
      database: { host: upstream.hostname, port: Number(upstream.port || '5432') },
      dir,
    }),
  );
  if (user) execFileSync('chown', ['-R', user, dir]);
  runAs(user, bin, ['-d', path.join(dir, 'pgbouncer.ini')], dir);
  // Daemonised: ready once its port takes connections.
  for (let i = 0; i < 100; i++) {
    const open = await new Promise<boolean>((resolve) => {
      const probe = net.connect(port, '127.0.0.1');
      probe.once('connect', () => {
        probe.destroy();
        resolve(true);
      });
      probe.once('error', () => resolve(false));
    });
    if (open) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const url = new URL(clusterUrl);
  url.port = String(port);
  const stop = () => {
    try {
      const pid = Number(fs.readFileSync(path.join(dir, 'pgbouncer.pid'), 'utf8'));
      if (pid) process.kill(pid, 'SIGTERM');
    } catch {
      // not running
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { url: url.toString(), dir, stop };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster();
    console.log(`export TEST_DATABASE_URL='${cluster.url}'`);
    console.log(`export PG_TEST_CLUSTER_DIR='${cluster.dir}'`);
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else {
    console.error('usage: pg-test-cluster.ts start | stop DIR');
    process.exit(2);
  }
}
