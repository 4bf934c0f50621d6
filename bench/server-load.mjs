// Load benchmark of the training server: requests per second and latency
// of four reads and a writing report next to a constant-JSON route of the
// same server (same client check, body validation and request logging),
// and that route beside a bare Fastify server under plain node answering
// the same JSON (the ceiling); then resident memory and time to the first
// answer of the built server and of the same code run through tsx, beside
// the bare server.
//
//   npm run bench:server                  # 10 s per route, 5 interleaved rounds, 50 connections
//   npm run bench:server -- --quick       # 2 s per route, 1 round: a quick look while developing
//   npm run bench:server -- --startup-only  # the start-up table alone, no load rounds
//   ... [--duration 10] [--rounds 5] [--connections 50] [--users 20000] [--starts 3]
//   ... --server tsx                      # load the server run through tsx instead of its build
//   DATABASE_URL=postgres://... npm run bench:server   # the same on PostgreSQL too, and
//                                                      # with two server processes
//
// Servers listen on free loopback ports with a fresh database (on PostgreSQL:
// new databases on DATABASE_URL's server, dropped at the end; its user needs
// CREATEDB); traffic goes to 127.0.0.1 only. Server logs go to
// bench/results/server-load.log.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { DEVELOPMENT } from '../protocol/src/rules.ts';
import { freePort } from './free-port.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
// Start-up figures need no load: they may be taken while another load run goes on elsewhere.
const startupOnly = args.includes('--startup-only');
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const duration = option('duration', quick ? 2 : 10);
const rounds = option('rounds', quick ? 1 : 5);
const connections = option('connections', 50);
const seededUsers = option('users', 20_000);
const serverKind = args.includes('--server') ? args[args.indexOf('--server') + 1] : 'built';
if (serverKind !== 'built' && serverKind !== 'tsx') throw new Error('--server is built or tsx');
const starts = option('starts', quick ? 1 : 3);
const SECRET = DEVELOPMENT.clientSecret;
const USER = '9000000006'; // demo user part-way through the course
const HEADERS = {
  'Client-Id': 'QuarrixApp',
  'Client-Secret': SECRET,
  'Content-Type': 'application/json',
};

// --- the database: the one place that says which one the server uses ------

const postgresUrl = process.env.DATABASE_URL?.trim() || null;
const admin = postgresUrl ? new pg.Pool({ connectionString: postgresUrl, max: 2 }) : null;
const OTP_KEY = randomBytes(32).toString('hex');
const made = new Set();

/** Settings that point a server at its own fresh database for `dir`. */
async function databaseEnv(kind, dir) {
  if (kind === 'sqlite') return { DATABASE_PATH: path.join(dir, 'bench.sqlite') };
  const name = `quarrix_bench_${path
    .basename(dir)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '_')}`;
  if (!made.has(name)) {
    await admin.query(`create database "${name}"`);
    made.add(name);
  }
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  // The pool sized for the load: half a connection per client connection, so that
  // requests do not queue for one (two processes split the 50 between them).
  return { DATABASE_URL: url.toString(), OTP_KEY, DATABASE_POOL_MAX: String(poolSize) };
}

/** The same database, opened through the server's own settings and code, for seeding. */
async function openBenchDatabase(kind, dir) {
  const { loadConfig } = await import('../server/src/config.ts');
  const { openDatabase } = await import('../server/src/db/database.ts');
  return openDatabase(loadConfig({ ...(await databaseEnv(kind, dir)) }).database);
}

async function dropDatabases() {
  for (const name of made) await admin.query(`drop database if exists "${name}" with (force)`);
  await admin?.end();
}

// --- starting servers ----------------------------------------------------------

const residentMb = (pid) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};

fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
const logFile = path.join(root, 'bench', 'results', 'server-load.log');
fs.writeFileSync(logFile, '');

/**
 * Starts node with `nodeArgs`; answers once GET /appcast/appcast.json answers
 * 200, with the time that took and the resident memory a second later.
 */
async function start(nodeArgs, env) {
  const port = await freePort();
  const log = fs.openSync(logFile, 'a');
  const began = performance.now();
  const child = spawn(process.execPath, nodeArgs, {
    cwd: root,
    stdio: ['ignore', log, log],
    // DATABASE_URL is the bench's own setting; a server gets it only through `env`.
    env: { ...process.env, DATABASE_URL: '', ...env, PORT: String(port), HOST: '127.0.0.1' },
  });
  fs.closeSync(log);
  let exitCode = null;
  child.on('exit', (code) => {
    exitCode = code ?? -1;
  });
  const stop = async () => {
    if (exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  };
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline && exitCode === null) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/appcast/appcast.json`);
      if (res.ok) {
        const firstAnswerMs = performance.now() - began;
        await new Promise((r) => setTimeout(r, 1000));
        return { port, firstAnswerMs, rssMb: residentMb(child.pid), stop, exitCode: null };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  await stop();
  return { exitCode: exitCode ?? 'timeout', stop };
}

// The server as production runs it (compiled), or as development does (tsx).
const { ensureServerBuild, builtMain } = await import('../server/scripts/build.mjs');
await ensureServerBuild();
const builtServer = [builtMain];
const tsxServer = ['--import', 'tsx', path.join(root, 'server/src/main.ts')];
const serverScript = serverKind === 'built' ? builtServer : tsxServer;
const bareScript = [path.join(root, 'bench/bare-server.mjs')];

async function quarrixEnv(kind, dir, course) {
  return {
    NODE_ENV: 'development',
    BENCH_ROUTE: 'true',
    LOG_LEVEL: 'info',
    COURSE_DIR: path.join(root, course),
    CERTIFICATE_DIR: path.join(dir, 'certificates'),
    ...(await databaseEnv(kind, dir)),
  };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// --- the course in use -----------------------------------------------------------

let course = 'server/course';
const probeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-bench-'));
let probe = await start(serverScript, await quarrixEnv('sqlite', probeDir, course));
if (probe.exitCode !== null) {
  // The demo course is not complete yet; the test course has the same shape.
  course = 'server/test/fixtures/course';
  fs.rmSync(probeDir, { recursive: true, force: true });
  fs.mkdirSync(probeDir);
  probe = await start(serverScript, await quarrixEnv('sqlite', probeDir, course));
}
if (probe.exitCode !== null) throw new Error(`the server exited with code ${probe.exitCode}`);
// The bare server answers the same JSON as the constant route.
const constantAnswer = await fetch(`http://127.0.0.1:${probe.port}/api/v2/bench-constant.php`, {
  method: 'POST',
  headers: HEADERS,
  body: JSON.stringify({ mobileNumber: USER, language: 'hi' }),
}).then((res) => res.text());
await probe.stop();
fs.rmSync(probeDir, { recursive: true, force: true });
const answerFile = path.join(root, 'bench', 'results', 'bare-answer.json');
fs.writeFileSync(answerFile, constantAnswer);
const bareEnv = { BARE_ANSWER_FILE: answerFile };

const courseFile = JSON.parse(fs.readFileSync(path.join(root, course, 'course.json'), 'utf8'));
const videoPairs = courseFile.chapters.flatMap((c) =>
  c.videos.map((v) => [c.chapter_index, v.video_index]),
);
const firstTest = courseFile.tests[0];

// --- start-up: memory and time to the first answer ---------------------------------

async function startFigures(script, envFor, reuse) {
  const memory = [];
  const firstAnswer = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-bench-'));
  try {
    for (let i = 0; i < starts; i++) {
      const runDir = reuse ? dir : fs.mkdtempSync(path.join(dir, 'run-'));
      const s = await start(script, await envFor(runDir));
      if (s.exitCode !== null) throw new Error(`${script.join(' ')} exited with ${s.exitCode}`);
      memory.push(s.rssMb);
      firstAnswer.push(s.firstAnswerMs);
      await s.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return { rssMb: median(memory), firstAnswerMs: median(firstAnswer) };
}

let poolSize = 25;

/** Memory and first answer of the built server and of tsx, on a fresh and on a seeded database. */
async function startupOf(kind) {
  // A seeded database: one start first (not counted) makes and fills it.
  const seededDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-bench-'));
  try {
    const s = await start(serverScript, await quarrixEnv(kind, seededDir, course));
    if (s.exitCode !== null) throw new Error(`the server exited with code ${s.exitCode}`);
    await s.stop();
    const figures = async (script) => ({
      fresh: await startFigures(script, (d) => quarrixEnv(kind, d, course), false),
      seeded: await startFigures(script, () => quarrixEnv(kind, seededDir, course), true),
    });
    return { built: await figures(builtServer), tsx: await figures(tsxServer) };
  } finally {
    fs.rmSync(seededDir, { recursive: true, force: true });
  }
}

/** One database, one or more server processes: start-up figures, then the servers ready for load rounds. */
async function measure(kind, processes) {
  poolSize = Math.max(10, Math.round(connections / processes / 2));
  // Start-up figures once per database: a second process starts the same way.
  const startup = processes === 1 ? await startupOf(kind) : null;

  // --- load -------------------------------------------------------------------------

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-bench-'));
  // Several processes on one database split the connections between them.
  const servers = [];
  for (let i = 0; i < processes; i++) {
    const server = await start(serverScript, await quarrixEnv(kind, dir, course));
    if (server.exitCode !== null) throw new Error(`the server exited with code ${server.exitCode}`);
    servers.push(server);
  }

  // Registered users for the view report: each report is a new row.
  const reporter = (k) => String(7_000_000_000 + k);
  {
    const db = await openBenchDatabase(kind, dir);
    const now = Date.now();
    const row = (k) => ({
      mobile_number: reporter(k),
      first_name: `Bench ${k}`,
      last_name: null,
      gender: 'Male',
      state: 'Maharashtra',
      district: 'Pune',
      taluka: 'Haveli',
      city: '',
      address: '',
      pincode: '411001',
      card_no: '',
      date_of_birth: '',
      email: '',
      device_id: null,
      os_type: 'Android',
      language: 'hi',
      clp_id: '',
      member_type: '',
      inf_type: 'Mason',
      member_location: '',
      source: 'app',
      registered_at: now,
    });
    for (let k = 0; k < seededUsers; k += 500) {
      const part = Array.from({ length: Math.min(500, seededUsers - k) }, (_, j) => row(k + j));
      await db.insertInto('users').values(part).execute();
    }
    await db.destroy();
  }

  const bases = servers.map((server) => `http://127.0.0.1:${server.port}/api/v2/`);
  let reportNo = 0;
  const routes = [
    {
      label: 'constant JSON',
      endpoint: 'bench-constant.php',
      body: { mobileNumber: USER, language: 'hi' },
    },
    {
      label: 'mobilechapters.php',
      endpoint: 'mobilechapters.php',
      body: { mobileNumber: USER, language: 'hi' },
    },
    {
      label: 'mobilevideos.php',
      endpoint: 'mobilevideos.php',
      body: { mobileNumber: USER, language: 'hi', chapterId: 1 },
    },
    {
      label: 'mobileassesbyqid.php',
      endpoint: 'mobileassesbyqid.php',
      body: { mobileNumber: USER, language: 'hi', test_id: firstTest.test_id, qno: 1 },
    },
    {
      label: 'mobilevideoview.php',
      endpoint: 'mobilevideoview.php',
      write: true,
      // Every request a user and video not reported before.
      next: () => {
        const n = reportNo++;
        const [chapter, video] = videoPairs[n % videoPairs.length];
        const who = reporter(Math.floor(n / videoPairs.length) % seededUsers);
        return { mobileNumber: who, current_chapter: chapter, current_video: video };
      },
    },
  ];

  function loadOne(base, route, opts) {
    return autocannon({
      url: base + route.endpoint,
      method: 'POST',
      connections: connections / bases.length,
      headers: HEADERS,
      ...(route.next
        ? {
            requests: [
              {
                setupRequest: (req) => ({ ...req, body: JSON.stringify(route.next()) }),
              },
            ],
          }
        : { body: JSON.stringify(route.body) }),
      ...opts,
    });
  }

  /** Load on every process at once: requests added up, the slower latencies kept. */
  async function load(route, opts) {
    const all = await Promise.all(bases.map((base) => loadOne(base, route, opts)));
    return {
      requests: { average: all.reduce((n, r) => n + r.requests.average, 0) },
      latency: {
        p50: Math.max(...all.map((r) => r.latency.p50)),
        p99: Math.max(...all.map((r) => r.latency.p99)),
      },
      non2xx: all.reduce((n, r) => n + r.non2xx, 0),
      errors: all.reduce((n, r) => n + r.errors, 0),
      timeouts: all.reduce((n, r) => n + r.timeouts, 0),
    };
  }

  const results = new Map(routes.map((r) => [r.label, []]));
  // Warm up: JIT, statement cache, connection setup.
  for (const route of routes) await load(route, { amount: 3000 / bases.length });

  /** One round over the routes. */
  async function round() {
    for (const route of routes) {
      const r = await load(route, { duration });
      results.get(route.label).push({
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        bad: r.non2xx + r.errors + r.timeouts,
      });
    }
  }

  async function finish() {
    for (const server of servers) await server.stop();
    const db = await openBenchDatabase(kind, dir);
    const views = await db
      .selectFrom('video_views')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('mobile_number', 'like', '7%')
      .executeTakeFirst();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
    const summary = routes.map((route) => {
      const runs = results.get(route.label);
      return {
        label: route.label,
        write: Boolean(route.write),
        rps: median(runs.map((x) => x.rps)),
        p50: median(runs.map((x) => x.p50)),
        p99: median(runs.map((x) => x.p99)),
        bad: runs.reduce((n, x) => n + x.bad, 0),
      };
    });
    return { summary, startup, views: views?.n };
  }
  return { round, finish, stop: () => Promise.all(servers.map((server) => server.stop())) };
}

/** The bare server's constant route, loaded in the same rounds as the others. */
async function measureBare() {
  const server = await start(bareScript, bareEnv);
  if (server.exitCode !== null) throw new Error(`the bare server exited with ${server.exitCode}`);
  const runs = [];
  const load = (opts) =>
    autocannon({
      url: `http://127.0.0.1:${server.port}/api/v2/bench-constant.php`,
      method: 'POST',
      connections,
      headers: HEADERS,
      body: JSON.stringify({ mobileNumber: USER, language: 'hi' }),
      ...opts,
    });
  await load({ amount: 3000 });
  return {
    round: async () => {
      const r = await load({ duration });
      runs.push({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 });
    },
    finish: async () => {
      await server.stop();
      return {
        rps: median(runs.map((x) => x.rps)),
        p50: median(runs.map((x) => x.p50)),
        p99: median(runs.map((x) => x.p99)),
      };
    },
    stop: () => server.stop(),
  };
}

const bare = await startFigures(bareScript, () => bareEnv, false);
const setups = [['SQLite', 'sqlite', 1]];
if (postgresUrl)
  setups.push(['PostgreSQL', 'postgres', 1], ['PostgreSQL, two processes', 'postgres', 2]);
// Every setup's servers run at once and the rounds go through them in turn,
// so that other work on the machine weighs on each alike.
const running = [];
const measured = [];
let bareLoad = null;
if (startupOnly) {
  try {
    for (const [name, kind, processes] of setups) {
      if (processes === 1) measured.push({ name, processes, startup: await startupOf(kind) });
    }
  } finally {
    if (admin) await dropDatabases();
  }
} else {
  try {
    const bareRun = await measureBare();
    running.push({ name: 'bare', ...bareRun });
    for (const [name, kind, processes] of setups) {
      running.push({ name, processes, ...(await measure(kind, processes)) });
    }
    for (let round = 0; round < rounds; round++) {
      for (const setup of running) await setup.round();
    }
    for (const setup of running) {
      if (setup.name === 'bare') bareLoad = await setup.finish();
      else
        measured.push({ name: setup.name, processes: setup.processes, ...(await setup.finish()) });
    }
  } finally {
    for (const setup of running) await setup.stop();
    if (admin) await dropDatabases();
  }
}

// --- report ----------------------------------------------------------------------

const share = (summary, r) => (100 * r.rps) / summary[0].rps;

if (startupOnly) {
  console.log(
    `server-load, start-up only: course ${course}; ${os.cpus().length} CPUs; server logs in bench/results/server-load.log`,
  );
} else {
  console.log(
    `server-load: ${duration} s per route, ${connections} connections, ${rounds} interleaved round(s), median; course ${course}; ${os.cpus().length} CPUs; the server ${serverKind === 'built' ? 'built (plain node)' : 'through tsx'}; request log at info to bench/results/server-load.log`,
  );
  console.log('');
  console.log(
    `bare Fastify (plain node), the same JSON: ${bareLoad.rps.toFixed(0)} req/s, p50 ${bareLoad.p50} ms, p99 ${bareLoad.p99} ms`,
  );
  for (const m of measured) {
    console.log('');
    console.log(
      `${m.name}${m.processes > 1 ? ` (${connections / m.processes} connections each; p50/p99 of the slower)` : ''}`,
    );
    console.log('route                   req/s   p50 ms   p99 ms   share of constant   failed');
    for (const r of m.summary) {
      console.log(
        `${r.label.padEnd(20)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(8)} ${`${share(m.summary, r).toFixed(0)} %`.padStart(19)} ${String(r.bad).padStart(8)}`,
      );
    }
    console.log(
      `constant JSON / bare Fastify: ${(m.summary[0].rps / bareLoad.rps).toFixed(2)}×; view reports stored: ${m.views} new rows (${seededUsers} registered users seeded)`,
    );
  }

  if (measured.length > 1) {
    console.log('');
    console.log('req/s side by side');
    console.log(`route               ${measured.map((m) => m.name.padStart(26)).join('')}`);
    for (const [i, r] of measured[0].summary.entries()) {
      console.log(
        `${r.label.padEnd(20)}${measured.map((m) => m.summary[i].rps.toFixed(0).padStart(26)).join('')}`,
      );
    }
  }
}

console.log('');
const single = measured.filter((m) => m.processes === 1);
const columns = single.flatMap((m) => [
  [`${m.name}, built`, m.startup.built],
  [`${m.name}, tsx`, m.startup.tsx],
]);
console.log(
  `start-up (median of ${starts})         ${columns.map(([name]) => name.padStart(20)).join(' ')}   bare Fastify   ratio (${columns.map(([name]) => name).join(' / ')})`,
);
const line = (label, values, b, unit) =>
  console.log(
    `${label.padEnd(34)} ${values.map((a) => `${a.toFixed(0)} ${unit}`.padStart(20)).join(' ')} ${`${b.toFixed(0)} ${unit}`.padStart(14)}   ${values
      .map((a) => `${(a / b).toFixed(2)}×`)
      .join(' / ')}`,
  );
const figure = (pick) => columns.map(([, s]) => pick(s));
line(
  'resident memory, fresh database',
  figure((s) => s.fresh.rssMb),
  bare.rssMb,
  'MB',
);
line(
  'resident memory, seeded database',
  figure((s) => s.seeded.rssMb),
  bare.rssMb,
  'MB',
);
line(
  'first answer, fresh database',
  figure((s) => s.fresh.firstAnswerMs),
  bare.firstAnswerMs,
  'ms',
);
line(
  'first answer, seeded database',
  figure((s) => s.seeded.firstAnswerMs),
  bare.firstAnswerMs,
  'ms',
);
console.log('');

const mark = (ok) => (ok ? 'met' : 'MISSED');
/** The start-up targets of the built server, as the targets line words them. */
function startupTargets(m) {
  const { fresh, seeded } = m.startup.built;
  const memoryOk = Math.max(fresh.rssMb, seeded.rssMb) <= 1.6 * bare.rssMb;
  const firstOk = seeded.firstAnswerMs <= 2.5 * bare.firstAnswerMs;
  return `resident memory (built) ≤ 1.6× bare ${mark(memoryOk)}; first answer (built, seeded) ≤ 2.5× bare ${mark(firstOk)}`;
}
for (const m of measured) {
  if (startupOnly) {
    console.log(`targets (${m.name}): ${startupTargets(m)}`);
    continue;
  }
  const constantOk = m.summary[0].rps / bareLoad.rps >= 0.5;
  const readsOk = m.summary
    .filter((r) => !r.write && r.label !== 'constant JSON')
    .every((r) => share(m.summary, r) >= 60);
  const writeOk = m.summary.filter((r) => r.write).every((r) => share(m.summary, r) >= 30);
  const startupText = m.startup ? `; ${startupTargets(m)}` : '';
  console.log(
    `targets (${m.name}): constant ≥ 0.5× bare Fastify ${mark(constantOk)}; reads ≥ 60 % of constant ${mark(readsOk)}; writing view report ≥ 30 % ${mark(writeOk)}${startupText}`,
  );
}
if (measured.some((m) => m.summary?.some((r) => r.bad > 0))) process.exitCode = 1;
