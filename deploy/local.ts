// The production layout on one machine, from Debian's programs: PostgreSQL,
// PgBouncer in transaction mode, several server processes and HAProxy in
// front of them. For trying a deployment out and for the journey that kills a
// process part-way; a real site runs each part as a service (docs/deployment.md).
//
//   node --import tsx deploy/local.ts [--processes N] [--port P]
//
// Development mode: the codes appear on this console, each line marked with
// the process that printed it. Ctrl-C stops everything.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  type Cluster,
  type Pooler,
  startCluster,
  startPooler,
  stopCluster,
} from '../server/scripts/pg-test-cluster.ts';
import { haproxyConfig } from './templates.ts';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });

export interface DeploymentOptions {
  processes?: number;
  /** The balancer's port; a free one when not given. */
  port?: number;
  /** The built app the servers serve; app/dist by default. */
  appDir?: string;
  /** More server settings, the same for every process. */
  env?: Record<string, string>;
  /** A database to use (a cluster's superuser URL and the database in it); a throw-away cluster when not given. */
  database?: { clusterUrl: string; name: string };
  /** The built server (server/dist/main.mjs) instead of the sources through tsx. */
  built?: boolean;
  /** false: the processes talk to PostgreSQL itself, with prepared statements (a bench's comparison). */
  pooler?: boolean;
  /** Each line a process prints, with its number. */
  onLine?: (process: number, line: string) => void;
}

export interface Deployment {
  /** The balancer's address, the one the phones use. */
  origin: string;
  /** The database itself (not the pooler), for checks and backups. */
  databaseUrl: string;
  /** Ends one server process at once, as a crash or a killed machine would. */
  kill(process: number): void;
  /** The parts' process ids, for a bench to count their CPU time. */
  pids(): { servers: number[]; pooler: number | null; balancer: number | null };
  stop(): Promise<void>;
}

interface ServerProcess {
  child: ChildProcess;
  port: number;
  exited: Promise<void>;
}

async function waitFor(url: string, until: number): Promise<void> {
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    if (Date.now() > until) throw new Error(`${url} did not answer`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startDeployment(options: DeploymentOptions = {}): Promise<Deployment> {
  const count = options.processes ?? 2;
  const haproxy = spawnSync('haproxy', ['-v']).status === 0 ? 'haproxy' : '/usr/sbin/haproxy';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-deploy-'));
  let cluster: Cluster | null = null;
  let pooler: Pooler | null = null;
  const servers: ServerProcess[] = [];
  let balancer: ChildProcess | null = null;
  const stop = async () => {
    balancer?.kill('SIGTERM');
    for (const s of servers) if (s.child.exitCode === null) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.exited));
    pooler?.stop();
    if (cluster) stopCluster(cluster.dir);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    let clusterUrl = options.database?.clusterUrl;
    const name = options.database?.name ?? 'quarrix';
    if (!clusterUrl) {
      cluster = await startCluster();
      clusterUrl = cluster.url;
      const admin = new pg.Client({ connectionString: clusterUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
    }
    const direct = new URL(clusterUrl);
    direct.pathname = `/${name}`;
    const usePooler = options.pooler ?? true;
    if (usePooler) pooler = await startPooler(clusterUrl);
    const pooled = new URL(pooler?.url ?? clusterUrl);
    pooled.pathname = `/${name}`;

    const port = options.port ?? (await freePort());
    const origin = `http://localhost:${port}`;
    const shared = {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      DATABASE_URL: pooled.toString(),
      DATABASE_PREPARED_STATEMENTS: usePooler ? 'false' : 'true',
      DATABASE_POOL_MAX: '10',
      // One key for every process: a code sent by one is checked by another.
      OTP_KEY: randomBytes(32).toString('hex'),
      // Only the balancer reaches the processes: the client address is the one it adds.
      TRUST_PROXY: '127.0.0.1',
      VERIFY_BASE_URL: origin,
      CORS_ORIGINS: origin,
      APP_DIST_DIR: options.appDir ?? path.join(ROOT, 'app', 'dist'),
      CERTIFICATE_DIR: path.join(dir, 'certificates'),
      ...options.env,
    };
    // One at a time: the first migrates and seeds, the others find it done.
    for (let i = 0; i < count; i++) {
      const serverPort = await freePort();
      const entry = options.built
        ? ['server/dist/main.mjs']
        : ['--import', 'tsx', 'server/src/main.ts'];
      const child = spawn(process.execPath, entry, {
        cwd: ROOT,
        env: { ...shared, PORT: String(serverPort) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const n = i + 1;
      for (const stream of [child.stdout, child.stderr]) {
        let rest = '';
        stream?.on('data', (chunk: Buffer) => {
          const lines = (rest + chunk.toString()).split('\n');
          rest = lines.pop() ?? '';
          for (const line of lines) options.onLine?.(n, line);
        });
      }
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      servers.push({ child, port: serverPort, exited });
      await waitFor(`http://127.0.0.1:${serverPort}/readyz`, Date.now() + 90_000);
    }

    const config = haproxyConfig({
      bind: `127.0.0.1:${port}`,
      servers: servers.map((s) => `127.0.0.1:${s.port}`),
    });
    fs.writeFileSync(path.join(dir, 'haproxy.cfg'), config);
    balancer = spawn(haproxy, ['-W', '-db', '-f', path.join(dir, 'haproxy.cfg')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    balancer.stderr?.on('data', (chunk: Buffer) => options.onLine?.(0, chunk.toString().trim()));
    await waitFor(`${origin}/readyz`, Date.now() + 30_000);
    return {
      origin,
      databaseUrl: direct.toString(),
      kill: (n) => servers[n - 1]?.child.kill('SIGKILL'),
      pids: () => {
        let poolerPid: number | null = null;
        try {
          if (pooler) {
            poolerPid =
              Number(fs.readFileSync(path.join(pooler.dir, 'pgbouncer.pid'), 'utf8')) || null;
          }
        } catch {}
        return {
          servers: servers.flatMap((s) => (s.child.pid ? [s.child.pid] : [])),
          pooler: poolerPid,
          balancer: balancer?.pid ?? null,
        };
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const value = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? Number(args[i + 1]) : undefined;
  };
  const deployment = await startDeployment({
    processes: value('--processes') ?? 2,
    port: value('--port') ?? 7070,
    onLine: (n, line) => console.log(`${n ? `server-${n}` : 'haproxy'} | ${line}`),
  });
  console.log(`\nThe app through the balancer: ${deployment.origin}\n`);
  const stop = () => {
    void deployment.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
