// A programme of a million workers on PostgreSQL, as production runs it.
//
//   npm run bench:million [-- --workers 1000000 --reports 30 --seconds 15 --processes 1,2,4]
//
// 1. Seeds the workers (profile and dashboard row) and their reports straight into a
//    throw-away cluster whose commits reach the disk, as in production (or the cluster
//    DATABASE_URL names, in a new database): first 30 % of them, then the rest.
// 2. Everyone's CSV streamed at both sizes (time, bytes, the server's resident memory before,
//    at most and after): the memory must not grow with the number of workers.
// 3. A start after a course change: the time from the process's spawn to its first answer,
//    beside the same start with the course unchanged, and how long the background recount
//    of the dashboard's rows takes; the dashboard's name search and last-four search.
// 4. The load model below replayed through HAProxy over PgBouncer against 1, 2 and 4 server
//    processes: throughput, p50 and p99 per route group, the share of errors, and the CPU
//    each part used (servers, PostgreSQL, PgBouncer, HAProxy, the load generator).
// 5. Writes: view reports alone through the balancer on 1, 2 and 4 processes, beside the
//    view report's own statement sent by pgbench straight to PostgreSQL (the database's
//    ceiling, no server), each with PostgreSQL's commit settings as shipped, with group
//    commit (commit_delay) and with synchronous_commit off.
//
// The load model: a roll-out peak hour of a million-worker programme. One worker in ten is
// active that hour; each active worker starts a sign-in half the time, reads 8 lists, checks
// the order 3 times, reports 5 views and 12 answers; one in a hundred opens the certificate;
// 20 operators use the dashboard. Per second that is, in proportion: answers 333, lists 222,
// views 139, order checks 83, sign-in starts 14, certificates 3, dashboard 0.3. The replay
// keeps these proportions (connections per group) and runs as fast as the processes answer.
// Every view and answer it sends is one the seed did not hold: a repeat stores nothing and
// commits nothing, so it would not measure a write.
//
// The load generator runs in several processes (autocannon, one event loop each); the CPU
// line shows the busiest of them, which must stay well under one core.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { type Deployment, startDeployment } from '../deploy/local.ts';
import { API_PATH, dashboardApi } from '../protocol/src/index.ts';
import { postgresBin, startCluster, stopCluster } from '../server/scripts/pg-test-cluster.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { viewReportStatement } from '../server/src/db/repositories/progress.ts';
import { workerStats } from '../server/src/db/repositories/worker-stats.ts';
import { freePort } from './free-port.mjs';
import {
  GROUPS,
  type GroupResult,
  HEADERS,
  number,
  PERMUTE,
  type ReplayPlan,
} from './million-replay.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? String(args[i + 1]) : fallback;
};
const smoke = process.env.BENCH_SMOKE === '1';
const WORKERS = Number(option('workers', smoke ? '2000' : '1000000'));
const SMALLER = Math.round(WORKERS * 0.3);
const REPORTS = Number(option('reports', '30'));
const SECONDS = Number(option('seconds', smoke ? '1' : '15'));
const WRITE_SECONDS = smoke ? 1 : 10;
const PROCESSES = option('processes', smoke ? '1' : '1,2,4')
  .split(',')
  .map(Number);
const RUNS = smoke ? 2 : 20;
/** Connections each process holds to the pooler (DATABASE_POOL_MAX). */
const POOL = option('pool', '10');
/** --only writes: the seed and the writes' section alone (to try settings, e.g. --pool 20). */
const WRITES_ONLY = option('only', '') === 'writes';
const LOADERS = Number(option('loaders', smoke ? '1' : '4'));
const CONNECTIONS = smoke ? 12 : 120;
const VIEW_CONNECTIONS = smoke ? 4 : 64;
const PGBENCH_CLIENTS = smoke ? [4] : [10, 40];

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
const thousands = (n: number) => Math.round(n).toLocaleString('en');

// --- CPU time of the parts, from /proc --------------------------------------------------

const CLK_TCK = Number(execFileSync('getconf', ['CLK_TCK']).toString()) || 100;

/** ppid and CPU ticks (own, and of its children already ended) of every process now. */
function processTable(): Map<number, { ppid: number; own: number; ended: number }> {
  const table = new Map<number, { ppid: number; own: number; ended: number }>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      table.set(Number(entry), {
        ppid: Number(f[1]),
        own: Number(f[11]) + Number(f[12]),
        ended: Number(f[13]) + Number(f[14]),
      });
    } catch {
      // ended meanwhile
    }
  }
  return table;
}

/** The ticks of a process, its children ended and its live descendants. */
function treeTicks(table: ReturnType<typeof processTable>, pid: number | null): number {
  if (!pid) return 0;
  const me = table.get(pid);
  if (!me) return 0;
  let ticks = me.own + me.ended;
  for (const [child, p] of table) if (p.ppid === pid) ticks += treeTicks(table, child);
  return ticks;
}

function machineTicks(): { busy: number; total: number } {
  const f = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.split(/\s+/).slice(1).map(Number);
  const total = f.slice(0, 8).reduce((a, b) => a + b, 0);
  return { busy: total - (f[3] ?? 0) - (f[4] ?? 0), total };
}

/** Each part: the processes whose CPU counts for it (a whole tree each). */
type Parts = Record<string, () => (number | null)[]>;

interface Snapshot {
  at: number;
  parts: Record<string, number[]>;
  machine: { busy: number; total: number };
}

function snapshot(parts: Parts): Snapshot {
  const table = processTable();
  return {
    at: performance.now(),
    parts: Object.fromEntries(
      Object.entries(parts).map(([name, pids]) => [name, pids().map((p) => treeTicks(table, p))]),
    ),
    machine: machineTicks(),
  };
}

/** CPU used between two snapshots, in cores: per part, its busiest process, the rest. */
function cpuLine(a: Snapshot, b: Snapshot): string {
  const seconds = (b.at - a.at) / 1000;
  const cores = (ticks: number) => ticks / CLK_TCK / seconds;
  let ours = 0;
  const out: string[] = [];
  for (const [name, after] of Object.entries(b.parts)) {
    const before = a.parts[name] ?? [];
    const each = after.map((t, i) => Math.max(0, t - (before[i] ?? t)));
    const sum = each.reduce((x, y) => x + y, 0);
    ours += sum;
    const busiest = each.length > 1 ? ` (busiest ${cores(Math.max(...each)).toFixed(2)})` : '';
    out.push(`${name} ${cores(sum).toFixed(2)}${busiest}`);
  }
  const machineBusy = b.machine.busy - a.machine.busy;
  const ncpu = (b.machine.total - a.machine.total) / CLK_TCK / seconds;
  out.push(`rest of the machine ${cores(Math.max(0, machineBusy - ours)).toFixed(2)}`);
  out.push(`idle ${(ncpu - cores(machineBusy)).toFixed(1)} of ${ncpu.toFixed(0)}`);
  return `CPU in cores: ${out.join(', ')}`;
}

// --- Servers, seed, load ---------------------------------------------------------------

/** A server process of its own on the database; resolves with its port once it answers. */
async function spawnServer(env: Record<string, string>) {
  const port = await freePort();
  const began = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['server/dist/main.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  // The first answer of the API, as a phone would get it.
  for (;;) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}${API_PATH}mobilechapters.php`, {
        method: 'POST',
        headers: HEADERS,
        body: JSON.stringify({ mobileNumber: number(1), language: 'hi' }),
      });
      if (r.ok) break;
    } catch {}
    if (child.exitCode !== null) throw new Error('the server ended before it answered');
    await new Promise((r) => setTimeout(r, 20));
  }
  const firstAnswerMs = performance.now() - began;
  return {
    port,
    firstAnswerMs,
    child,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Workers from..to-1: profile, dashboard row, the course's first answers and views. */
async function seed(db: pg.Client, from: number, to: number) {
  const began = performance.now();
  const trade = `(array['Mason','Painter','Plumber','Tile Applicator','Mason Contractor'])[1 + i % 5]`;
  await db.query(
    `insert into users (mobile_number, first_name, last_name, gender, state, district, taluka, city, address, pincode,
      card_no, date_of_birth, email, device_id, os_type, language, clp_id, member_type, inf_type, member_location, source, registered_at)
    select (9100000000 + i)::text, 'Worker ' || chr(65 + i % 26) || chr(65 + (i / 26) % 26) || chr(65 + (i / 676) % 26), null, 'M',
      'State ' || (i % 30), 'District ' || (i % 30) || '.' || (i % 20), 'Taluka ' || (i % 30) || '.' || (i % 20) || '.' || (i % 10),
      'City', 'Street', '400001', '', '01-01-1990', '', null, 'android',
      (array['hi','bn','te','ta','kn','ml','gu','or','pa'])[1 + i % 9], '', '', ${trade}, '', 'app', 1700000000000 + i * 1000
    from generate_series($1::int, $2::int - 1) i`,
    [from, to],
  );
  const range = `u.mobile_number >= '${number(from)}' and u.mobile_number < '${number(to)}'`;
  await db.query(`insert into worker_stats (mobile_number, worker_id, name, state, district, taluka, trade, language, registered_at)
    select mobile_number, left(md5(mobile_number), 24), first_name, state, district, taluka, inf_type, language, registered_at
    from users u where ${range}`);
  // The first views and answers of the course, in its order, for every worker.
  await db.query(
    `insert into answers select u.mobile_number, q.test_id, q.q_no, 1700000000000
    from users u cross join (select test_id, q_no from questions order by test_id, q_no limit $1) q
    where ${range}`,
    [SEEDED_ANSWERS],
  );
  await db.query(`insert into video_views select u.mobile_number, v.chapter_index, v.video_index, 1700000000000
    from users u cross join (select chapter_index, video_index from videos order by chapter_index, video_index limit ${SEEDED_VIEWS}) v
    where ${range}`);
  await db.query('analyze');
  return performance.now() - began;
}
const SEEDED_ANSWERS = Math.max(0, REPORTS - 2);
const SEEDED_VIEWS = 2;

/** The dashboard's rows are as the reports say: a start does not recount them. */
async function markCounted(db: pg.Client) {
  await db.query("update meta set value = '' where key = 'worker-stats-recount'");
  await db.query(
    "insert into meta values ('worker-stats-course', (select value from meta where key = 'course')) on conflict (key) do update set value = excluded.value",
  );
}

async function dashboardSession(base: string) {
  const signIn = await fetch(`${base}${dashboardApi.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ name: 'bench', password: 'bench password, long enough' }),
  });
  if (!signIn.ok) throw new Error(`dashboard sign-in: ${signIn.status}`);
  return (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

/** Everyone's CSV from a process, read as fast as it comes, the server's memory sampled. */
async function exportFigures(server: { port: number; child: ChildProcess }, workers: number) {
  const base = `http://127.0.0.1:${server.port}`;
  const cookie = await dashboardSession(base);
  const rss = () =>
    Number(
      /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))?.[1],
    ) * 1024;
  const before = rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss());
  }, 20);
  const t = performance.now();
  const csv = await fetch(`${base}${dashboardApi.export}`, { headers: { cookie } });
  if (!csv.ok) throw new Error(`export: ${csv.status}`);
  let bytes = 0;
  for await (const chunk of csv.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
  const seconds = (performance.now() - t) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, rss());
  const mb = (n: number) => (n / 1e6).toFixed(0);
  console.log(
    `  everyone's CSV at ${thousands(workers).padStart(9)} workers  ${seconds.toFixed(1)} s, ${(bytes / 1e6).toFixed(1)} MB; server memory ${mb(before)} MB before, ${mb(peak)} MB at most, ${mb(rss())} MB after`,
  );
  return { peak, before };
}

/** The first report key no run has drawn yet (see reportKey). */
let nextKey = 0;

interface Replayed {
  groups: Record<string, { rps: number; p50: number; p99: number; errorShare: number }>;
  all: number;
  cpu: string;
}

/** The connections per group spread over the load generator's processes, replayed at once. */
async function replay(
  origin: string,
  connections: Record<string, number>,
  seconds: number,
  parts: Parts,
  plan: Omit<ReplayPlan, 'origin' | 'seconds' | 'connections' | 'keyBase' | 'index' | 'step'>,
): Promise<Replayed> {
  const shares: Record<string, number>[] = Array.from({ length: LOADERS }, () => ({}));
  let next = 0;
  for (const [name, n] of Object.entries(connections)) {
    for (let i = 0; i < n; i++) {
      const share = shares[next++ % LOADERS]!;
      share[name] = (share[name] ?? 0) + 1;
    }
  }
  const used = shares.filter((s) => Object.keys(s).length > 0);
  const keyBase = nextKey;
  const loaders = used.map((share, index) => {
    const full: ReplayPlan = {
      ...plan,
      origin,
      seconds,
      connections: share,
      keyBase,
      index,
      step: used.length,
    };
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/million-replay.ts', JSON.stringify(full)],
      { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines = readline.createInterface({ input: child.stdout! });
    const output: string[] = [];
    let wake: (() => void) | null = null;
    lines.on('line', (line) => {
      output.push(line);
      wake?.();
    });
    const line = async (n: number) => {
      while (output.length < n) {
        if (child.exitCode !== null) throw new Error('a load generator ended early');
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 500);
        });
      }
      return output[n - 1]!;
    };
    return { child, line, exited: new Promise((r) => child.once('exit', r)) };
  });
  await Promise.all(loaders.map((l) => l.line(1)));
  const withLoaders = { ...parts, 'load generator': () => loaders.map((l) => l.child.pid ?? null) };
  const a = snapshot(withLoaders);
  for (const l of loaders) l.child.stdin?.write('go\n');
  const outputs = await Promise.all(
    loaders.map(async (l) => JSON.parse(await l.line(2)) as Record<string, GroupResult>),
  );
  const b = snapshot(withLoaders);
  for (const l of loaders) l.child.stdin?.end();
  await Promise.all(loaders.map((l) => l.exited));

  // The next run's keys follow the last one any process drew.
  const keys = Math.max(0, ...outputs.flatMap((o) => Object.values(o).map((g) => g.keys)));
  nextKey = keyBase + used.length * keys;
  const groups: Replayed['groups'] = {};
  let all = 0;
  for (const name of Object.keys(connections)) {
    let requests = 0;
    let errors = 0;
    const histogram = new Map<number, number>();
    for (const out of outputs) {
      const r = out[name];
      if (!r) continue;
      requests += r.requests;
      errors += r.errors;
      for (const [k, n] of Object.entries(r.latencies)) {
        histogram.set(Number(k), (histogram.get(Number(k)) ?? 0) + n);
      }
    }
    const sorted = [...histogram].sort((x, y) => x[0] - y[0]);
    const total = sorted.reduce((n, [, c]) => n + c, 0);
    const at = (q: number) => {
      let seen = 0;
      for (const [k, c] of sorted) {
        seen += c;
        if (seen >= q * total) return k / 10;
      }
      return Number.NaN;
    };
    all += requests;
    groups[name] = {
      rps: requests / seconds,
      p50: at(0.5),
      p99: at(0.99),
      errorShare: errors / Math.max(1, requests),
    };
  }
  return { groups, all: all / seconds, cpu: cpuLine(a, b) };
}

const groupLine = (name: string, g: Replayed['groups'][string]) =>
  `    ${name.padEnd(16)} ${String(Math.round(g.rps)).padStart(6)} req/s  p50 ${ms(g.p50).padStart(7)}  p99 ${ms(g.p99).padStart(7)}  errors ${(100 * g.errorShare).toFixed(2)} %`;

// --- The database's own ceiling: the view report's statement from pgbench ---------------

/**
 * A pgbench script of the server's own view report statement. Each transaction draws the
 * next report key from a sequence (one light statement) and turns it into a worker and a
 * video the way the replay does: every transaction stores a new view and commits it.
 */
async function pgbenchScript(url: URL, dir: string, videos: [number, number][]) {
  const compiler = await openDatabase({
    kind: 'postgres',
    url: url.toString(),
    pool: { max: 1, idleTimeoutMs: 1000, connectionTimeoutMs: 5000 },
    preparedStatements: false,
  });
  const marks = ['\u0000who\u0000', '\u0000chapter\u0000', '\u0000video\u0000', '\u0000at\u0000'];
  const query = viewReportStatement(
    compiler,
    workerStats,
    marks[0]!,
    marks[1] as unknown as number,
    marks[2] as unknown as number,
    marks[3] as unknown as number,
  ).compile();
  const names = ['n', 'c', 'v', 't'];
  const text = query.sql.replace(/\$(\d+)/g, (_, i: string) => {
    const value = query.parameters[Number(i) - 1];
    const mark = marks.indexOf(value as string);
    if (mark >= 0) return `:${names[mark]}`;
    if (typeof value === 'number') return String(value);
    return `'${String(value).replaceAll("'", "''")}'`;
  });
  await compiler.destroy();
  const multiplier = WORKERS % PERMUTE === 0 ? 1 : PERMUTE;
  const file = path.join(dir, 'view-report.sql');
  fs.writeFileSync(
    file,
    [
      "select nextval('million_keys') as k \\gset",
      `\\set n ${9_100_000_000} + (:k * ${multiplier}) % ${WORKERS}`,
      `\\set r (:k / ${WORKERS}) % ${videos.length}`,
      ...videos.flatMap(([c, v], i) => [
        `${i === 0 ? '\\if' : '\\elif'} :r = ${i}`,
        `\\set c ${c}`,
        `\\set v ${v}`,
      ]),
      '\\endif',
      '\\set t :at',
      `${text.replace(/\s+/g, ' ')};`,
      '',
    ].join('\n'),
  );
  return file;
}

async function pgbench(url: URL, db: pg.Client, clients: number, script: string, parts: Parts) {
  const bin = path.join(postgresBin() ?? '', 'pgbench');
  await db.query('select setval($1, $2, false)', ['million_keys', nextKey]);
  const at = PGBENCH_AT + nextKey;
  const withPgbench = { ...parts, pgbench: () => [process.pid] };
  const a = snapshot(withPgbench);
  // The ended children's time counts on this process: pgbench's once it has ended.
  a.parts.pgbench = [processTable().get(process.pid)?.ended ?? 0];
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn(
      bin,
      [
        '-n',
        '-M',
        'prepared',
        '-c',
        String(clients),
        '-j',
        String(Math.min(clients, 4)),
        '-T',
        String(WRITE_SECONDS),
        '-D',
        `at=${at}`,
        '-f',
        script,
        '-h',
        url.hostname,
        '-p',
        url.port || '5432',
        '-U',
        decodeURIComponent(url.username),
        url.pathname.slice(1),
      ],
      { env: { ...process.env, PGPASSWORD: decodeURIComponent(url.password) } },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`pgbench failed:\n${out}`)),
    );
  });
  const b = snapshot(withPgbench);
  b.parts.pgbench = [processTable().get(process.pid)?.ended ?? 0];
  nextKey = Number((await db.query('select last_value from million_keys')).rows[0].last_value) + 1;
  const tps = Number(/tps = ([\d.]+)/.exec(output)?.[1]);
  const latency = Number(/latency average = ([\d.]+) ms/.exec(output)?.[1]);
  const transactions = Number(/actually processed: (\d+)/.exec(output)?.[1]);
  // Each transaction a new view: the rows stored say whether any was a repeat.
  const stored = Number(
    (await db.query('select count(*) as n from video_views where viewed_at = $1', [at])).rows[0].n,
  );
  return { tps, latency, newShare: stored / Math.max(1, transactions), cpu: cpuLine(a, b) };
}

/** The time pgbench's views carry, to count them. */
const PGBENCH_AT = 1_800_000_000_000;

const COMMIT_SETTINGS: { label: string; set: Record<string, string> }[] = [
  { label: 'as shipped (synchronous_commit on, commit_delay 0)', set: {} },
  {
    label: 'group commit: commit_delay 200 µs, commit_siblings 5',
    set: { commit_delay: '200', commit_siblings: '5' },
  },
  { label: 'synchronous_commit off', set: { synchronous_commit: 'off' } },
];

async function applyCommitSettings(admin: pg.Client, set: Record<string, string>) {
  for (const name of ['commit_delay', 'commit_siblings', 'synchronous_commit']) {
    await admin.query(`alter system reset ${name}`);
  }
  for (const [name, value] of Object.entries(set)) {
    await admin.query(`alter system set ${name} = '${value}'`);
  }
  await admin.query('select pg_reload_conf()');
  // Every backend reads the file again on its next command.
  await new Promise((r) => setTimeout(r, 300));
}

// --- The run --------------------------------------------------------------------------

async function main() {
  execFileSync('npm', ['run', '--silent', 'build', '-w', 'server'], {
    cwd: root,
    stdio: 'inherit',
  });
  const own = process.env.DATABASE_URL ? null : await startCluster({ durable: true });
  const clusterUrl = process.env.DATABASE_URL || own!.url;
  const name = `quarrix_million_${process.pid}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const env = { DATABASE_URL: url.toString(), OTP_KEY: 'x'.repeat(40), DEMO_MEMBERS_FILE: 'off' };
  const db = new pg.Client({ connectionString: url.toString() });
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-million-'));
  try {
    console.log(
      `Machine: ${os.cpus().length} cores, load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    // The schema and the course from a first start, then the programme.
    await (await spawnServer(env)).stop();
    await db.connect();
    const settings = await db.query(
      "select name, setting from pg_settings where name in ('fsync', 'synchronous_commit', 'full_page_writes', 'wal_sync_method', 'commit_delay', 'shared_buffers', 'max_connections') order by name",
    );
    console.log(
      `PostgreSQL ${(await db.query('show server_version')).rows[0].server_version}: ${settings.rows.map((r) => `${r.name}=${r.setting}`).join(', ')}`,
    );
    // The PostgreSQL processes: the parent of this connection's backend and its children.
    const backend = Number((await db.query('select pg_backend_pid() as pid')).rows[0].pid);
    const postmaster = processTable().get(backend)?.ppid ?? null;

    execFileSync(process.execPath, ['server/dist/operator.mjs', 'add', 'bench', '--admin'], {
      cwd: root,
      env: { ...process.env, ...env },
      input: 'bench password, long enough\n',
      stdio: ['pipe', 'ignore', 'inherit'],
    });

    // Everyone's CSV at 30 % of the programme, then at all of it.
    let seedMs = await seed(db, 0, SMALLER);
    await markCounted(db);
    let csvSmaller = { peak: 0, before: 0 };
    if (!WRITES_ONLY) {
      console.log("\nEveryone's CSV, each from a process of its own:");
      const smaller = await spawnServer(env);
      csvSmaller = await exportFigures(smaller, SMALLER);
      await smaller.stop();
    }
    seedMs += await seed(db, SMALLER, WORKERS);
    await markCounted(db);
    if (!WRITES_ONLY) {
      const same = await spawnServer(env);
      const csvAll = await exportFigures(same, WORKERS);
      console.log(
        `  the server's memory at most: ${(csvAll.peak / csvSmaller.peak).toFixed(2)}x at ${(WORKERS / SMALLER).toFixed(1)}x the workers`,
      );
      const reports = Number(
        (
          await db.query(
            'select (select count(*) from answers) + (select count(*) from video_views) as n',
          )
        ).rows[0].n,
      );
      console.log(
        `\n${thousands(WORKERS)} workers, ${thousands(reports)} reports, seeded in ${(seedMs / 1000).toFixed(0)} s`,
      );

      // The dashboard's searches, on the process with the course unchanged.
      const base = `http://127.0.0.1:${same.port}`;
      const cookie = await dashboardSession(base);
      const timed = async (label: string, address: string) => {
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const t = performance.now();
          const r = await fetch(`${base}${address}`, { headers: { cookie } });
          if (!r.ok) throw new Error(`${address}: ${r.status}`);
          await r.arrayBuffer();
          times.push(performance.now() - t);
        }
        times.sort((a, b) => a - b);
        console.log(
          `  ${label.padEnd(32)} p50 ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}`,
        );
      };
      console.log(`\nDashboard at ${thousands(WORKERS)} workers (${RUNS} runs):`);
      await timed('name search ("bcd")', `${dashboardApi.workers}?q=bcd`);
      await timed('last four digits', `${dashboardApi.workers}?q=0042`);
      await timed('whole number', `${dashboardApi.workers}?q=${number(4242)}`);
      await same.stop();

      // The rows were counted for a course the new start replaces.
      await db.query(
        "update meta set value = 'an-older-course' where key in ('course', 'worker-stats-course')",
      );
      const changed = await spawnServer(env);
      const recountBegan = performance.now();
      for (;;) {
        const r = await db.query("select value from meta where key = 'worker-stats-recount'");
        if (!r.rows[0]?.value) break;
        await new Promise((r) => setTimeout(r, 200));
      }
      const recountMs = performance.now() - recountBegan;
      await changed.stop();
      console.log('\nA start, spawn to first answer (one run each):');
      console.log(`  course unchanged                 ${ms(same.firstAnswerMs)}`);
      console.log(
        `  after a course change            ${ms(changed.firstAnswerMs)}  (${(changed.firstAnswerMs / same.firstAnswerMs).toFixed(2)}x); the recount after it: ${(recountMs / 1000).toFixed(1)} s`,
      );
    }

    // What the replays send: the videos and questions the seed left unreported.
    const plan = {
      workers: WORKERS,
      videos: (
        await db.query(
          `select chapter_index, video_index from videos order by chapter_index, video_index offset ${SEEDED_VIEWS}`,
        )
      ).rows.map((r) => [r.chapter_index, r.video_index] as [number, number]),
      questions: (
        await db.query(
          `select test_id, q_no from questions order by test_id, q_no offset ${SEEDED_ANSWERS}`,
        )
      ).rows.map((r) => [r.test_id, r.q_no] as [number, number]),
    };
    const deploy = (n: number, pooler = true) =>
      startDeployment({
        processes: n,
        built: true,
        pooler,
        database: { clusterUrl, name },
        env: {
          DEMO_MEMBERS_FILE: 'off',
          LOG_LEVEL: 'warn',
          REQUEST_LOG_LEVEL: 'silent',
          SIGNIN_BURST_PER_ADDRESS: '0',
          SIGNIN_BURST_PER_BLOCK: '0',
          SMS_BUDGET_PER_HOUR: '0',
          OTP_KEY: env.OTP_KEY,
          DATABASE_POOL_MAX: POOL,
          BENCH_ROUTE: '1',
        },
      });
    const partsOf = (d: Deployment | null): Parts => ({
      ...(d ? { servers: () => d.pids().servers } : {}),
      PostgreSQL: () => [postmaster],
      ...(d ? { PgBouncer: () => [d.pids().pooler], HAProxy: () => [d.pids().balancer] } : {}),
    });

    // The load model through the balancer.
    const totalShare = Object.values(GROUPS).reduce((n, g) => n + g.share, 0);
    const mix = Object.fromEntries(
      Object.entries(GROUPS)
        .filter(([, { share }]) => share > 0)
        .map(([g, { share }]) => [g, Math.max(1, Math.round((CONNECTIONS * share) / totalShare))]),
    );
    if (!WRITES_ONLY) {
      console.log(
        `\nThe load model through HAProxy and PgBouncer, ${SECONDS} s each, ${CONNECTIONS} connections in the model's proportions from ${LOADERS} load generator processes:`,
      );
      for (const n of PROCESSES) {
        const d = await deploy(n);
        try {
          const r = await replay(d.origin, mix, SECONDS, partsOf(d), plan);
          console.log(
            `\n  ${n} process${n > 1 ? 'es' : ''}:  (load ${os.loadavg()[0]!.toFixed(1)})`,
          );
          for (const [g, figures] of Object.entries(r.groups)) console.log(groupLine(g, figures));
          console.log(`    ${'all'.padEnd(16)} ${String(Math.round(r.all)).padStart(6)} req/s`);
          console.log(`    ${r.cpu}`);
        } finally {
          await d.stop();
        }
      }
    }

    // Writes: view reports alone, and the database's ceiling beside them.
    const superuser =
      (await admin.query('select rolsuper from pg_roles where rolname = current_user')).rows[0]
        ?.rolsuper === true;
    const commitSettings = smoke || !superuser ? COMMIT_SETTINGS.slice(0, 1) : COMMIT_SETTINGS;
    await db.query('create sequence if not exists million_keys minvalue 0 start 0');
    const script = await pgbenchScript(url, scratch, plan.videos);
    const table = new Map<string, Map<string, number>>();
    const CONSTANT = 'the constant route, no database';
    const WITHOUT_POOLER = 'as shipped, straight to PostgreSQL (no PgBouncer)';
    table.set(CONSTANT, new Map());
    const note = (setting: string, column: string, value: number) => {
      if (!table.has(setting)) table.set(setting, new Map());
      table.get(setting)!.set(column, value);
    };
    console.log(
      `\nView reports alone (each a new view), ${WRITE_SECONDS} s each. pgbench sends the server's own statement straight to PostgreSQL (no server, no pooler): the database's ceiling.`,
    );
    for (const setting of commitSettings) {
      await applyCommitSettings(admin, setting.set);
      console.log(`\n  ${setting.label}:  (load ${os.loadavg()[0]!.toFixed(1)})`);
      for (const clients of PGBENCH_CLIENTS) {
        const r = await pgbench(url, db, clients, script, partsOf(null));
        note(setting.label, `pgbench ${clients}`, r.tps);
        console.log(
          `    pgbench, ${String(clients).padStart(2)} connections  ${String(Math.round(r.tps)).padStart(6)} views/s  latency ${ms(r.latency)}  new views ${(100 * r.newShare).toFixed(1)} %`,
        );
        console.log(`      ${r.cpu}`);
      }
    }
    const processesLabel = (n: number) => `${n} process${n > 1 ? 'es' : ''}`;
    const runViews = async (d: Deployment, n: number, label: string, group = 'views') => {
      const r = await replay(
        d.origin,
        { [group]: VIEW_CONNECTIONS },
        WRITE_SECONDS,
        partsOf(d),
        plan,
      );
      const v = r.groups[group]!;
      note(label, `${n} proc`, v.rps);
      console.log(
        `\n  ${processesLabel(n)}, ${VIEW_CONNECTIONS} connections, ${label}:  (load ${os.loadavg()[0]!.toFixed(1)})`,
      );
      console.log(groupLine(group, v));
      console.log(`    ${r.cpu}`);
    };
    for (const n of PROCESSES) {
      const d = await deploy(n);
      try {
        // What the balancer, the processes and the machine carry without the database.
        await applyCommitSettings(admin, {});
        await runViews(d, n, CONSTANT, 'constant');
        for (const setting of commitSettings) {
          await applyCommitSettings(admin, setting.set);
          await runViews(d, n, setting.label);
        }
      } finally {
        await d.stop();
      }
      // The same processes on PostgreSQL itself: what the pooler costs.
      await applyCommitSettings(admin, {});
      const direct = await deploy(n, false);
      try {
        await runViews(direct, n, WITHOUT_POOLER);
      } finally {
        await direct.stop();
      }
    }
    await applyCommitSettings(admin, {});
    const columns = [
      ...PGBENCH_CLIENTS.map((c) => `pgbench ${c}`),
      ...PROCESSES.map((n) => `${n} proc`),
    ];
    console.log('\nView reports per second:');
    console.log(
      `  ${''.padEnd(54)}${columns.map((c) => c.padStart(11)).join('')}${PROCESSES.slice(1)
        .map((n) => `${n}/1`.padStart(7))
        .join('')}`,
    );
    for (const [setting, row] of table) {
      const one = row.get(`${PROCESSES[0]} proc`) ?? Number.NaN;
      console.log(
        `  ${setting.padEnd(54)}${columns.map((c) => (row.has(c) ? String(Math.round(row.get(c)!)) : '-').padStart(11)).join('')}${PROCESSES.slice(
          1,
        )
          .map((n) => `${((row.get(`${n} proc`) ?? Number.NaN) / one).toFixed(2)}x`.padStart(7))
          .join('')}`,
      );
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
    await db.end().catch(() => {});
    await applyCommitSettings(admin, {}).catch(() => {});
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.end();
    if (own) stopCluster(own.dir);
  }
}

await main();
