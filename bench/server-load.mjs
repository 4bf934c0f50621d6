// Load benchmark of the training server: requests per second and latency
// of four reads and a writing report next to a constant-JSON route of the
// same server (same client check, body validation and request logging),
// then resident memory and time to the first answer beside a bare Fastify
// server started the same way (node --import tsx).
//
//   npm run bench:server                  # 10 s per route, 5 interleaved rounds, 50 connections
//   npm run bench:server -- --quick       # 2 s per route, 1 round: a quick look while developing
//   ... [--duration 10] [--rounds 5] [--connections 50] [--users 20000]
//
// Servers listen on free loopback ports with a fresh database; traffic goes
// to 127.0.0.1 only. Server logs go to bench/results/server-load.log.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { DEVELOPMENT } from '../protocol/src/rules.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const duration = option('duration', quick ? 2 : 10);
const rounds = option('rounds', quick ? 1 : 5);
const connections = option('connections', 50);
const seededUsers = option('users', 20_000);
const starts = quick ? 1 : 3;
const SECRET = DEVELOPMENT.clientSecret;
const USER = '9000000006'; // demo user part-way through the course
const HEADERS = {
  'Client-Id': 'QuarrixApp',
  'Client-Secret': SECRET,
  'Content-Type': 'application/json',
};

// --- the database: the one place that says which one the server uses ------

/** Settings that point a server at its own fresh database in `dir`. */
const databaseEnv = (dir) => ({ DATABASE_PATH: path.join(dir, 'bench.sqlite') });

/** The same database, opened through the server's own settings and code, for seeding. */
async function openBenchDatabase(dir) {
  const { loadConfig } = await import('../server/src/config.ts');
  const { openDatabase } = await import('../server/src/db/database.ts');
  return openDatabase(loadConfig({ ...databaseEnv(dir) }).database);
}

// --- starting servers ----------------------------------------------------------

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });

const residentMb = (pid) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};

fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
const logFile = path.join(root, 'bench', 'results', 'server-load.log');
fs.writeFileSync(logFile, '');

/**
 * Starts `script` with node --import tsx; answers once GET /appcast/appcast.json
 * answers 200, with the time that took and the resident memory a second later.
 */
async function start(script, env) {
  const port = await freePort();
  const log = fs.openSync(logFile, 'a');
  const began = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    stdio: ['ignore', log, log],
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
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

const serverScript = path.join(root, 'server/src/main.ts');
const bareScript = path.join(root, 'bench/bare-server.ts');

function quarrixEnv(dir, course) {
  return {
    NODE_ENV: 'development',
    BENCH_ROUTE: 'true',
    LOG_LEVEL: 'info',
    COURSE_DIR: path.join(root, course),
    CERTIFICATE_DIR: path.join(dir, 'certificates'),
    ...databaseEnv(dir),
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
let probe = await start(serverScript, quarrixEnv(probeDir, course));
if (probe.exitCode !== null) {
  // The demo course is not complete yet; the test course has the same shape.
  course = 'server/test/fixtures/course';
  fs.rmSync(probeDir, { recursive: true, force: true });
  fs.mkdirSync(probeDir);
  probe = await start(serverScript, quarrixEnv(probeDir, course));
}
if (probe.exitCode !== null) throw new Error(`the server exited with code ${probe.exitCode}`);
await probe.stop();
fs.rmSync(probeDir, { recursive: true, force: true });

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
      const s = await start(script, envFor(runDir));
      if (s.exitCode !== null) throw new Error(`${script} exited with ${s.exitCode}`);
      memory.push(s.rssMb);
      firstAnswer.push(s.firstAnswerMs);
      await s.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return { rssMb: median(memory), firstAnswerMs: median(firstAnswer) };
}

// A seeded database: one start first (not counted) makes and fills it.
const seededDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-bench-'));
{
  const s = await start(serverScript, quarrixEnv(seededDir, course));
  await s.stop();
}
const startup = {
  fresh: await startFigures(serverScript, (d) => quarrixEnv(d, course), false),
  seeded: await startFigures(serverScript, () => quarrixEnv(seededDir, course), true),
  bare: await startFigures(bareScript, () => ({}), false),
};
fs.rmSync(seededDir, { recursive: true, force: true });

// --- load -------------------------------------------------------------------------

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-bench-'));
const server = await start(serverScript, quarrixEnv(dir, course));
if (server.exitCode !== null) throw new Error(`the server exited with code ${server.exitCode}`);

// Registered users for the view report: each report is a new row.
const reporter = (k) => String(7_000_000_000 + k);
{
  const db = await openBenchDatabase(dir);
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

const base = `http://127.0.0.1:${server.port}/api/v2/`;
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

function load(route, opts) {
  return autocannon({
    url: base + route.endpoint,
    method: 'POST',
    connections,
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

const results = new Map(routes.map((r) => [r.label, []]));
try {
  // Warm up: JIT, statement cache, connection setup.
  for (const route of routes) await load(route, { amount: 3000 });
  for (let round = 0; round < rounds; round++) {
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
} finally {
  await server.stop();
}
const db = await openBenchDatabase(dir);
const views = await db
  .selectFrom('video_views')
  .select((eb) => eb.fn.countAll().as('n'))
  .where('mobile_number', 'like', '7%')
  .executeTakeFirst();
await db.destroy();
fs.rmSync(dir, { recursive: true, force: true });

// --- report ----------------------------------------------------------------------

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
const constant = summary[0].rps;
const share = (r) => (100 * r.rps) / constant;

console.log(
  `server-load: ${duration} s per route, ${connections} connections, ${rounds} interleaved round(s), median; course ${course}; ${os.cpus().length} CPUs; request log at info to bench/results/server-load.log`,
);
console.log('route                   req/s   p50 ms   p99 ms   share of constant   failed');
for (const r of summary) {
  console.log(
    `${r.label.padEnd(20)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(8)} ${`${share(r).toFixed(0)} %`.padStart(19)} ${String(r.bad).padStart(8)}`,
  );
}
console.log(`view reports stored: ${views?.n} new rows (${seededUsers} registered users seeded)`);
console.log('');
console.log(`start-up (median of ${starts})         Quarrix server   bare Fastify   ratio`);
const line = (label, a, b, unit) =>
  console.log(
    `${label.padEnd(34)} ${`${a.toFixed(0)} ${unit}`.padStart(14)} ${`${b.toFixed(0)} ${unit}`.padStart(14)} ${(a / b).toFixed(2).padStart(7)}×`,
  );
line('resident memory, fresh database', startup.fresh.rssMb, startup.bare.rssMb, 'MB');
line('resident memory, seeded database', startup.seeded.rssMb, startup.bare.rssMb, 'MB');
line('first answer, fresh database', startup.fresh.firstAnswerMs, startup.bare.firstAnswerMs, 'ms');
line(
  'first answer, seeded database',
  startup.seeded.firstAnswerMs,
  startup.bare.firstAnswerMs,
  'ms',
);
console.log('');

const readsOk = summary
  .filter((r) => !r.write && r.label !== 'constant JSON')
  .every((r) => share(r) >= 60);
const writeOk = summary.filter((r) => r.write).every((r) => share(r) >= 30);
const memoryOk = Math.max(startup.fresh.rssMb, startup.seeded.rssMb) <= 2 * startup.bare.rssMb;
const mark = (ok) => (ok ? 'met' : 'MISSED');
console.log(
  `targets: reads ≥ 60 % of constant ${mark(readsOk)}; writing view report ≥ 30 % ${mark(writeOk)}; resident memory ≤ 2× bare ${mark(memoryOk)}`,
);
if (summary.some((r) => r.bad > 0)) process.exitCode = 1;
