// Load benchmark of the training server: requests per second and latency of
// two database-backed routes next to a constant-JSON route of the same
// server (same client check, body validation and request logging).
//
//   node --import tsx bench/server-load.mjs [--duration 5] [--connections 10]
//
// Starts the server on a free loopback port with a fresh database; traffic
// goes to 127.0.0.1 only. Server logs go to bench/results/server-load.log.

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
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const duration = option('duration', 5);
const connections = option('connections', 10);
const SECRET = DEVELOPMENT.clientSecret;
const USER = '9000000006'; // demo user part-way through the course

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });

async function startServer(courseDir, port, dir) {
  fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  const log = fs.openSync(path.join(root, 'bench', 'results', 'server-load.log'), 'w');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: String(port),
        HOST: '127.0.0.1',
        BENCH_ROUTE: 'true',
        LOG_LEVEL: 'info',
        COURSE_DIR: courseDir,
        DATABASE_PATH: path.join(dir, 'bench.sqlite'),
        CERTIFICATE_DIR: path.join(dir, 'certificates'),
      },
    },
  );
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r('wait'), 200))]);
    if (code !== 'wait') return { child: null, code };
    try {
      const res = await fetch(`http://127.0.0.1:${port}/appcast/appcast.json`);
      if (res.ok) return { child, code: null };
    } catch {
      // not listening yet
    }
  }
  child.kill('SIGTERM');
  throw new Error('the server did not start within a minute');
}

function run(url, body) {
  return autocannon({
    url,
    method: 'POST',
    connections,
    duration,
    headers: {
      'Client-Id': 'QuarrixApp',
      'Client-Secret': SECRET,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-bench-'));
const port = await freePort();
let started = await startServer(path.join(root, 'server/course'), port, dir);
let course = 'server/course';
if (!started.child) {
  // The demo course is not complete yet; the test course has the same shape.
  course = 'server/test/fixtures/course';
  started = await startServer(path.join(root, course), port, dir);
}
if (!started.child) throw new Error(`the server exited with code ${started.code}`);

const base = `http://127.0.0.1:${port}/api/v2/`;
const routes = [
  ['constant JSON', 'bench-constant.php', { mobileNumber: USER, language: 'hi' }],
  ['mobilechapters.php', 'mobilechapters.php', { mobileNumber: USER, language: 'hi' }],
  ['mobilevideos.php', 'mobilevideos.php', { mobileNumber: USER, language: 'hi', chapterId: 1 }],
];
try {
  // Warm up: JIT, statement cache, connection setup.
  for (const [, endpoint, body] of routes) {
    await autocannon({
      ...{ url: base + endpoint },
      method: 'POST',
      connections,
      amount: 500,
      headers: {
        'Client-Id': 'QuarrixApp',
        'Client-Secret': SECRET,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
  }
  const results = [];
  for (const [label, endpoint, body] of routes) {
    const r = await run(base + endpoint, body);
    const bad = r.non2xx + r.errors + r.timeouts;
    results.push({ label, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad });
  }
  const constant = results[0].rps;
  console.log(
    `server-load: ${duration}s per route, ${connections} connections, course ${course}, ${os.cpus().length} CPUs`,
  );
  console.log('route                  req/s    p50 ms  p99 ms  share of constant  failed');
  for (const r of results) {
    console.log(
      `${r.label.padEnd(20)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(7)} ${`${((100 * r.rps) / constant).toFixed(0)} %`.padStart(18)} ${String(r.bad).padStart(7)}`,
    );
  }
  if (results.some((r) => r.bad > 0)) process.exitCode = 1;
} finally {
  started.child.kill('SIGTERM');
  await new Promise((r) => started.child.on('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}
