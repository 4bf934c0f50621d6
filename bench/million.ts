// A programme of a million workers on PostgreSQL, as production runs it.
//
//   npm run bench:million [-- --workers 1000000 --reports 30 --seconds 15 --processes 1,2,4]
//
// 1. Seeds the workers (profile and dashboard row) and their reports straight into a
//    throw-away cluster (or the one DATABASE_URL names, in a new database).
// 2. A start after a course change: the time from the process's spawn to its first answer,
//    beside the same start with the course unchanged, and how long the background recount
//    of the dashboard's rows takes.
// 3. The dashboard's name search and last-four search (p50, p95 of 20) and everyone's CSV
//    streamed (time, bytes, the server's resident memory before and after).
// 4. The load model below replayed through HAProxy over PgBouncer against 1, 2 and 4 server
//    processes: throughput, p50 and p99 per route group, and the share of errors.
//
// The load model: a roll-out peak hour of a million-worker programme. One worker in ten is
// active that hour; each active worker starts a sign-in half the time, reads 8 lists, checks
// the order 3 times, reports 5 views and 12 answers; one in a hundred opens the certificate;
// 20 operators use the dashboard. Per second that is, in proportion: answers 333, lists 222,
// views 139, order checks 83, sign-in starts 14, certificates 3, dashboard 0.3. The replay
// keeps these proportions (connections per group) and runs as fast as the processes answer.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { startDeployment } from '../deploy/local.ts';
import { API_PATH, CLIENT_ID, DEVELOPMENT, dashboardApi } from '../protocol/src/index.ts';
import { startCluster, stopCluster } from '../server/scripts/pg-test-cluster.ts';
import { freePort } from './free-port.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? String(args[i + 1]) : fallback;
};
const smoke = process.env.BENCH_SMOKE === '1';
const WORKERS = Number(option('workers', smoke ? '2000' : '1000000'));
const REPORTS = Number(option('reports', '30'));
const SECONDS = Number(option('seconds', smoke ? '1' : '15'));
const PROCESSES = option('processes', smoke ? '1' : '1,2,4')
  .split(',')
  .map(Number);
const RUNS = smoke ? 2 : 20;
const HEADERS = {
  'Client-Id': CLIENT_ID,
  'Client-Secret': DEVELOPMENT.clientSecret,
  'Content-Type': 'application/json',
};
const number = (i: number) => String(9_100_000_000 + i);
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;

/** A server process of its own on the database; resolves with its port once it listens. */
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

async function seed(db: pg.Client) {
  const began = performance.now();
  const trade = `(array['Mason','Painter','Plumber','Tile Applicator','Mason Contractor'])[1 + i % 5]`;
  await db.query(
    `insert into users (mobile_number, first_name, last_name, gender, state, district, taluka, city, address, pincode,
      card_no, date_of_birth, email, device_id, os_type, language, clp_id, member_type, inf_type, member_location, source, registered_at)
    select (9100000000 + i)::text, 'Worker ' || chr(65 + i % 26) || chr(65 + (i / 26) % 26) || chr(65 + (i / 676) % 26), null, 'M',
      'State ' || (i % 30), 'District ' || (i % 30) || '.' || (i % 20), 'Taluka ' || (i % 30) || '.' || (i % 20) || '.' || (i % 10),
      'City', 'Street', '400001', '', '01-01-1990', '', null, 'android',
      (array['hi','bn','te','ta','kn','ml','gu','or','pa'])[1 + i % 9], '', '', ${trade}, '', 'app', 1700000000000 + i * 1000
    from generate_series(0, $1 - 1) i`,
    [WORKERS],
  );
  await db.query(`insert into worker_stats (mobile_number, worker_id, name, state, district, taluka, trade, language, registered_at)
    select mobile_number, left(md5(mobile_number), 24), first_name, state, district, taluka, inf_type, language, registered_at from users
    where mobile_number >= '9100000000'`);
  // The first views and answers of the course, in its order, for every worker.
  await db.query(
    `insert into answers select u.mobile_number, q.test_id, q.q_no, 1700000000000
    from users u cross join (select test_id, q_no from questions order by test_id, q_no limit $1) q
    where u.mobile_number >= '9100000000'`,
    [Math.max(0, REPORTS - 2)],
  );
  await db.query(`insert into video_views select u.mobile_number, v.chapter_index, v.video_index, 1700000000000
    from users u cross join (select chapter_index, video_index from videos order by chapter_index, video_index limit 2) v
    where u.mobile_number >= '9100000000'`);
  await db.query('analyze');
  return performance.now() - began;
}

interface Group {
  name: string;
  share: number;
  endpoint: string;
  body: () => object;
  method?: 'GET';
}

async function main() {
  execFileSync('npm', ['run', '--silent', 'build', '-w', 'server'], {
    cwd: root,
    stdio: 'inherit',
  });
  const own = process.env.DATABASE_URL ? null : await startCluster();
  const clusterUrl = process.env.DATABASE_URL || own!.url;
  const name = `quarrix_million_${process.pid}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const env = { DATABASE_URL: url.toString(), OTP_KEY: 'x'.repeat(40), DEMO_MEMBERS_FILE: 'off' };
  const db = new pg.Client({ connectionString: url.toString() });
  try {
    // The schema and the course from a first start, then the programme.
    await (await spawnServer(env)).stop();
    await db.connect();
    const seedMs = await seed(db);
    const reports = Number(
      (
        await db.query(
          'select (select count(*) from answers) + (select count(*) from video_views) as n',
        )
      ).rows[0].n,
    );
    console.log(
      `${WORKERS.toLocaleString('en')} workers, ${reports.toLocaleString('en')} reports, seeded in ${(seedMs / 1000).toFixed(0)} s`,
    );

    // A start with the course as it is (the rows counted), then one after a course change.
    await db.query("update meta set value = '' where key = 'worker-stats-recount'");
    await db.query(
      "insert into meta values ('worker-stats-course', (select value from meta where key = 'course')) on conflict (key) do update set value = excluded.value",
    );
    const same = await spawnServer(env);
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
    console.log('\nA start, spawn to first answer (median of one run each):');
    console.log(`  course unchanged                 ${ms(same.firstAnswerMs)}`);
    console.log(
      `  after a course change            ${ms(changed.firstAnswerMs)}  (${(changed.firstAnswerMs / same.firstAnswerMs).toFixed(2)}x); the recount after it: ${(recountMs / 1000).toFixed(1)} s`,
    );

    // The dashboard's searches and the export, on that process.
    const base = `http://127.0.0.1:${changed.port}`;
    execFileSync(process.execPath, ['server/dist/operator.mjs', 'add', 'bench', '--admin'], {
      cwd: root,
      env: { ...process.env, ...env },
      input: 'bench password, long enough\n',
      stdio: ['pipe', 'ignore', 'inherit'],
    });
    const signIn = await fetch(`${base}${dashboardApi.signIn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ name: 'bench', password: 'bench password, long enough' }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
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
    console.log(`\nDashboard at ${WORKERS.toLocaleString('en')} workers (${RUNS} runs):`);
    await timed('name search ("bcd")', `${dashboardApi.workers}?q=bcd`);
    await timed('last four digits', `${dashboardApi.workers}?q=0042`);
    await timed('whole number', `${dashboardApi.workers}?q=${number(4242)}`);
    const rss = () =>
      Number(execFileSync('ps', ['-o', 'rss=', '-p', String(changed.child.pid)]).toString()) * 1024;
    const before = rss();
    const t = performance.now();
    const csv = await fetch(`${base}${dashboardApi.export}`, { headers: { cookie } });
    if (!csv.ok) throw new Error(`export: ${csv.status}`);
    let bytes = 0;
    let peak = before;
    let sampled = 0;
    for await (const chunk of csv.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      // The server's memory every few megabytes of the answer.
      if (bytes - sampled > 4e6) {
        sampled = bytes;
        peak = Math.max(peak, rss());
      }
    }
    peak = Math.max(peak, rss());
    console.log(
      `  everyone's CSV                   ${((performance.now() - t) / 1000).toFixed(1)} s, ${(bytes / 1e6).toFixed(1)} MB; server memory ${(before / 1e6).toFixed(0)} MB before, ${(peak / 1e6).toFixed(0)} MB at most`,
    );
    await changed.stop();

    // The load model through the balancer.
    let seq = 0;
    const someone = () => number(Math.floor(Math.random() * WORKERS));
    const groups: Group[] = [
      {
        name: 'answers',
        share: 333,
        endpoint: 'mobileassessment.php',
        body: () => ({ mobileNumber: someone(), testid: 1, qno: 1 + (seq++ % 20) }),
      },
      {
        name: 'lists',
        share: 222,
        endpoint: 'mobilevideos.php',
        body: () => ({ mobileNumber: someone(), language: 'hi', chapterId: 1 }),
      },
      {
        name: 'views',
        share: 139,
        endpoint: 'mobilevideoview.php',
        body: () => ({
          mobileNumber: someone(),
          current_chapter: 1,
          current_video: 1 + (seq++ % 2),
        }),
      },
      {
        name: 'order checks',
        share: 83,
        endpoint: 'videostatuscheck.php',
        body: () => ({ mobileNumber: someone(), chapterIndex: 1, videoIndex: 2 }),
      },
      {
        name: 'sign-in starts',
        share: 14,
        endpoint: 'mobileinitv3.php',
        body: () => ({ mobileNumber: number(WORKERS + (seq++ % 1_000_000)), deviceId: null }),
      },
      {
        name: 'certificates',
        share: 3,
        endpoint: 'generatecertificate.php',
        body: () => ({ mobileNumber: someone() }),
      },
    ];
    const totalShare = groups.reduce((n, g) => n + g.share, 0);
    const CONNECTIONS = smoke ? 12 : 120;
    console.log(
      `\nThe load model through HAProxy and PgBouncer, ${SECONDS} s each, ${CONNECTIONS} connections in the model's proportions:`,
    );
    for (const n of PROCESSES) {
      const d = await startDeployment({
        processes: n,
        built: true,
        database: { clusterUrl, name },
        env: {
          DEMO_MEMBERS_FILE: 'off',
          LOG_LEVEL: 'warn',
          REQUEST_LOG_LEVEL: 'silent',
          SIGNIN_BURST_PER_ADDRESS: '0',
          SIGNIN_BURST_PER_BLOCK: '0',
          SMS_BUDGET_PER_HOUR: '0',
          OTP_KEY: env.OTP_KEY,
        },
      });
      try {
        const results = await Promise.all(
          groups.map((g) =>
            autocannon({
              url: `${d.origin}${API_PATH}${g.endpoint}`,
              method: 'POST',
              headers: HEADERS,
              connections: Math.max(1, Math.round((CONNECTIONS * g.share) / totalShare)),
              duration: SECONDS,
              requests: [
                { setupRequest: (req: object) => ({ ...req, body: JSON.stringify(g.body()) }) },
              ],
            }),
          ),
        );
        console.log(`\n  ${n} process${n > 1 ? 'es' : ''}:`);
        let all = 0;
        for (const [i, r] of results.entries()) {
          const errors = r.errors + r.non2xx + r.timeouts;
          all += r.requests.total;
          console.log(
            `    ${groups[i]!.name.padEnd(16)} ${String(Math.round(r.requests.average)).padStart(6)} req/s  p50 ${ms(r.latency.p50).padStart(7)}  p99 ${ms(r.latency.p99).padStart(7)}  errors ${((100 * errors) / Math.max(1, r.requests.total)).toFixed(2)} %`,
          );
        }
        console.log(
          `    ${'all'.padEnd(16)} ${String(Math.round(all / SECONDS)).padStart(6)} req/s`,
        );
      } finally {
        await d.stop();
      }
    }
  } finally {
    await db.end().catch(() => {});
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.end();
    if (own) stopCluster(own.dir);
  }
}

await main();
