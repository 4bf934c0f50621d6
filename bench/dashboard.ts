// Dashboard benchmark: seeds 100,000 registered workers and about 3 million
// view and answer reports in a throw-away database, starts the server on it
// (which counts the per-worker rows from the reports after its start), then times every
// dashboard request over loopback: median and p95 of 20 after 2 warm-ups.
//
//   npm run bench:dashboard                     # SQLite
//   DATABASE_URL=postgres://... npm run bench:dashboard   # and PostgreSQL (a new database
//                                               # on that server, dropped at the end; CREATEDB)
//   ... [--workers 100000] [--runs 20]
//   ... --drop-off        # instead of timing: the drop-off table of the seeded data (SQLite),
//                         # read on the seeded day, as the drop-off view gives it

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { dashboardApi, type Filters, filterQuery, workerPath } from '../protocol/src/index.ts';
import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { loadCourse } from '../server/src/course/course.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { addOperator } from '../server/src/db/repositories/operators.ts';
import { recountProgress } from '../server/src/db/repositories/worker-stats.ts';
import type { PlaceData } from '../server/src/places.ts';
import { seedCourse } from '../server/src/seed.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * Reads the word after `--name`, so only the form with a space counts: `--workers=500` is not
 * found and gives the fallback. A flag that comes last without a value falls back too.
 */
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const WORKERS = option('workers', 100_000);
const DROP_OFF = args.includes('--drop-off');
const RUNS = option('runs', 20);
const WARM_UPS = 2;
/**
 * The p95 limit for one request. The texts printed in run() and main() write "300 ms" out, so they
 * have to change together with this number.
 */
const LIMIT_MS = 300;
const PASSWORD = 'bench password, long enough';

// ---- the seeded programme --------------------------------------------------

const STATES = 30;
/**
 * With 30 states and 10 talukas a district this makes 6,000 talukas. The filters in run() and
 * reminderBatches() name places such as State 12, District 7.4 and Taluka 7.3.5, so the counts
 * must not shrink below those numbers.
 */
const DISTRICTS = 20;
const TALUKAS = 10;
const TRADES = [
  'Mason',
  'Mason Contractor',
  'Painter',
  'Plumber',
  'Tile Applicator',
  'Waterproofing Applicator',
];
const LANGUAGES = ['hi', 'bn', 'te', 'ta', 'kn', 'ml', 'gu', 'or', 'pa'];
const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so this is 1 December 2026. The workers join in the 365 days
 * before it, and the three-month filter in run() ends the day before.
 */
const NOW = Date.UTC(2026, 11, 1);

// A small deterministic generator, so that every run seeds the same data.
let seed = 0x9e3779b9;
/**
 * Math.imul and `| 0` keep the state in 32 bits, and `>>> 0` makes the result unsigned, so the
 * division gives a number from 0 up to but not including 1. The state is shared by the whole
 * process: one call more or less anywhere shifts everything drawn after it, and a PostgreSQL pass
 * continues where the SQLite pass stopped, so its workers differ from SQLite's but repeat from run
 * to run.
 */
const random = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
/**
 * random() stays below 1, so the index stays inside the list. The list must not be empty: the cast
 * would hide an undefined.
 */
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;

/**
 * The names follow the same pattern as the ones programme() gives its workers ("District 7.3" lies
 * in "State 7"). Both must change together, or the workers live in places the server is not told
 * of.
 */
const places: PlaceData = { states: [], districts: [], talukas: [] };
for (let s = 1; s <= STATES; s++) {
  const state = `State ${s}`;
  places.states.push({ name: state, code: `S${s}` });
  for (let d = 1; d <= DISTRICTS; d++) {
    const district = `District ${s}.${d}`;
    places.districts.push({ state, district });
    for (let t = 1; t <= TALUKAS; t++)
      places.talukas.push({ state, district, taluka: `Taluka ${s}.${d}.${t}` });
  }
}

/**
 * One thing a worker reports. The kind decides which table the row goes to: programme() turns a
 * view into a row of `views` and an answer into a row of `answers`.
 */
type Step =
  | { kind: 'view'; chapter: number; video: number }
  | { kind: 'answer'; test: number; q: number };

/**
 * Flattens the course into one list: each video, then the questions of the test tied to it. The
 * order matters, as programme() gives a worker the first so many steps. A video without a matching
 * test adds its view alone; the `?? 0` only satisfies the type, since the inner loop then has no
 * questions to run over.
 */
function courseSteps(): Step[] {
  const course = loadCourse(path.join(root, 'server', 'course'));
  const steps: Step[] = [];
  for (const chapter of course.structure.chapters) {
    for (const v of chapter.videos) {
      steps.push({ kind: 'view', chapter: chapter.chapter_index, video: v.video_index });
      const test = course.structure.tests.find((t) => t.test_id === v.test_id);
      for (const q of test?.questions ?? [])
        steps.push({ kind: 'answer', test: test?.test_id ?? 0, q: q.q_no });
    }
  }
  return steps;
}

interface Batch {
  /**
   * Rows are plain arrays read by position, so a change of order here must be made in both
   * seeders. A user row holds mobile number, name, state, district, taluka, trade, language and
   * joining time.
   */
  users: unknown[][];
  intros: unknown[][];
  views: unknown[][];
  answers: unknown[][];
}

/** Workers in batches: each goes through the course in order up to a point, as the app lets them. */
function* programme(steps: Step[], batchSize = 5000): Generator<Batch> {
  // One batch is in memory at a time: the seeder writes it before the generator goes on to the
  // next.
  let batch: Batch = { users: [], intros: [], views: [], answers: [] };
  for (let i = 0; i < WORKERS; i++) {
    // Steps of 7 keep the numbers distinct and ten digits long: worker 0 gets 9000000011, worker 1
    // gets 9000000018. As 7 and 10,000 share no factor, any four last digits come up once in
    // 10,000 workers in a row, so the search for 4242 has ten numbers to find among 100,000.
    const mobile = String(9_000_000_000 + i * 7 + 11).slice(0, 10);
    const s = 1 + Math.floor(random() * STATES);
    const d = 1 + Math.floor(random() * DISTRICTS);
    const t = 1 + Math.floor(random() * TALUKAS);
    const joined = NOW - Math.floor(random() * 365 * DAY);
    batch.users.push([
      mobile,
      `Worker ${i}`,
      `State ${s}`,
      `District ${s}.${d}`,
      `Taluka ${s}.${d}.${t}`,
      pick(TRADES),
      pick(LANGUAGES),
      joined,
    ]);
    // Many stop early, one in eight goes all the way: about 30 reports a worker.
    const u = random();
    // How many steps the worker completes. -1 means not even the introduction, 0 the introduction
    // alone. Squaring the draw pulls the middle group towards the start: with 40 steps a draw of
    // 0.5 gives 10, not 20.
    const reach =
      u < 0.15 ? -1 : u > 0.88 ? steps.length : Math.floor(steps.length * random() ** 2);
    let at = joined + 60_000;
    if (reach >= 0) batch.intros.push([mobile, at]);
    for (let k = 0; k < reach; k++) {
      const step = steps[k] as Step;
      // Every step comes at least 30 seconds after the one before, so the times rise in course
      // order. A view adds up to three days, an answer nothing more: its random number is still
      // drawn, then multiplied by 0.
      at += 30_000 + Math.floor(random() * 3 * DAY) * (step.kind === 'view' ? 1 : 0);
      if (step.kind === 'view') batch.views.push([mobile, step.chapter, step.video, at]);
      else batch.answers.push([mobile, step.test, step.q, at]);
    }
    if (batch.users.length === batchSize) {
      yield batch;
      // Fresh arrays rather than emptied ones, so the batch already handed out is left as it was.
      batch = { users: [], intros: [], views: [], answers: [] };
    }
  }
  // The remainder that did not fill a batch. When the workers divide evenly, as 100,000 by 5,000
  // does, nothing is left and no empty batch goes out.
  if (batch.users.length > 0) yield batch;
}

/**
 * Both seeders insert with this list, so their select or values must supply 22 values in this
 * order. The trade goes into inf_type.
 */
const USER_COLUMNS = `mobile_number, first_name, last_name, gender, state, district, taluka, city, address, pincode,
  card_no, date_of_birth, email, device_id, os_type, language, clp_id, member_type, inf_type, member_location,
  source, registered_at`;

/**
 * Fills a file that already has its tables, over a connection of its own, and returns the number
 * of view and answer reports; introductions are not counted.
 */
async function seedSqlite(file: string, steps: Step[]): Promise<number> {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // Gives up waiting for the disk, at the risk of a damaged file after a power cut. The file is
  // deleted at the end of the run, so only speed counts.
  db.pragma('synchronous = OFF');
  const user = db.prepare(
    `insert into users (${USER_COLUMNS}) values (?, ?, null, 'M', ?, ?, ?, 'City', 'Street', '400001', '', '01-01-1990', '', null, 'android', ?, '', '', ?, '', 'app', ?)`,
  );
  const intro = db.prepare('insert into intro_views values (?, ?)');
  const view = db.prepare('insert into video_views values (?, ?, ?, ?)');
  const answer = db.prepare('insert into answers values (?, ?, ?, ?)');
  let reports = 0;
  // One transaction for each batch: committing millions of rows one by one would take far longer.
  // If a row fails, its whole batch is rolled back and the error ends the seeding.
  const write = db.transaction((b: Batch) => {
    // The batch has trade before language, the statement takes language first: hence the unpacking
    // by name instead of a spread as below.
    for (const [m, name, st, di, ta, trade, lang, at] of b.users)
      user.run(m, name, st, di, ta, lang, trade, at);
    // These inserts name no columns, so a row's order must be the table's own column order.
    for (const r of b.intros) intro.run(...r);
    for (const r of b.views) view.run(...r);
    for (const r of b.answers) answer.run(...r);
  });
  for (const b of programme(steps)) {
    write(b);
    reports += b.views.length + b.answers.length;
  }
  db.close();
  return reports;
}

/**
 * Does the work of seedSqlite() with one statement per table and batch: each column travels as a
 * single array parameter and unnest turns the arrays back into rows. A parameter per value would
 * soon pass the protocol's limit for one statement.
 */
async function seedPostgres(url: string, steps: Step[]): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Turns rows into columns: [[a, 1], [b, 2]] becomes [[a, b], [1, 2]]. The width is passed in
  // because an empty list of rows cannot tell it; it then gives n empty arrays, and the insert
  // adds nothing.
  const columns = (rows: unknown[][], n: number) =>
    Array.from({ length: n }, (_, i) => rows.map((r) => r[i]));
  let reports = 0;
  for (const b of programme(steps)) {
    const [m, name, st, di, ta, trade, lang, at] = columns(b.users, 8);
    await client.query(
      `insert into users (${USER_COLUMNS}) select m, n, null, 'M', s, d, t, 'City', 'Street', '400001', '', '01-01-1990', '', null, 'android', l, '', '', tr, '', 'app', a
       from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::bigint[]) as x(m, n, s, d, t, tr, l, a)`,
      [m, name, st, di, ta, trade, lang, at],
    );
    await client.query(
      'insert into intro_views select * from unnest($1::text[], $2::bigint[])',
      columns(b.intros, 2),
    );
    await client.query(
      'insert into video_views select * from unnest($1::text[], $2::int[], $3::int[], $4::bigint[])',
      columns(b.views, 4),
    );
    await client.query(
      'insert into answers select * from unnest($1::text[], $2::int[], $3::int[], $4::bigint[])',
      columns(b.answers, 4),
    );
    reports += b.views.length + b.answers.length;
  }
  // Gathers the planner's statistics now. Straight after a bulk load they may be missing, and the
  // timings would then depend on when autovacuum came round.
  await client.query('analyze');
  await client.end();
  return reports;
}

// ---- the drop-off table -----------------------------------------------------

interface StepFigures {
  kind: string;
  chapterIndex: number;
  videoIndex: number;
  testId: number | null;
  reached: number;
  finished: number;
  at?: number;
  stopped?: number;
  inProgress?: number;
}

/**
 * The drop-off view's steps as a text table. A view without "stopped" (an older
 * server) showed reached − finished as stopped there: so it is printed.
 */
function dropOffTable(steps: StepFigures[]): string {
  // One step with "stopped" is enough for the six-column table; the steps that lack a figure then
  // show 0.
  const older = steps.every((s) => s.stopped === undefined);
  const heads = older
    ? ['step', 'reached', 'finished', 'stopped here (reached - finished)']
    : ['step', 'reached', 'finished', 'at it', 'stopped here', 'in progress'];
  const name = (s: StepFigures) =>
    s.kind === 'introduction'
      ? 'introduction'
      : s.kind === 'video'
        ? `video ${s.chapterIndex}.${s.videoIndex}`
        : `test ${s.testId} (after video ${s.chapterIndex}.${s.videoIndex})`;
  // The figures in the order of the heads after "step". A new column has to be added in both
  // places.
  const figures = (s: StepFigures) =>
    older
      ? [s.reached, s.finished, Math.max(0, s.reached - s.finished)]
      : [s.reached, s.finished, s.at ?? 0, s.stopped ?? 0, s.inProgress ?? 0];
  // Numbers become text before the widths are measured, so that the thousands separators are
  // counted in.
  const rows = steps.map((s) => [name(s), ...figures(s).map((n) => n.toLocaleString('en'))]);
  // Reached and finished stay blank, since a worker who passes several steps would be added up
  // several times. The first step only tells how many columns there are, so the list must hold at
  // least one.
  const sums = figures(steps[0] as StepFigures).map((_, i) =>
    i < 2 ? '' : steps.reduce((sum, s) => sum + (figures(s)[i] ?? 0), 0).toLocaleString('en'),
  );
  rows.push(['column sum', ...sums]);
  // Taken after the sum row is pushed, as a sum can be the longest cell of its column.
  const widths = heads.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join('  ');
  return [line(heads), ...rows.map(line)].join('\n');
}

// ---- timing ----------------------------------------------------------------

/**
 * Three reminder batches (test 1 inactive 14 days, one state, everyone), their dry runs
 * timed once; then their SMS as sent three days ago, so that the batches view counts who
 * came back among thousands of recipients and held-back workers.
 */
async function reminderBatches(
  server: Awaited<ReturnType<typeof buildServer>>,
  base: string,
  cookie: string,
): Promise<[string, number][]> {
  const times: [string, number][] = [];
  // Throws on any status outside 2xx, so a refused request ends the run instead of being timed as
  // a quick answer.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { cookie, origin: base, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return res.json();
  };
  for (const [name, request] of [
    ['reminder dry run, test 1, inactive 14 days', { filters: {}, stage: 'test-1', inactive: 14 }],
    ['reminder dry run, one state', { filters: { state: 'State 3' } }],
    ['reminder dry run, everyone', { filters: {} }],
  ] as const) {
    // Only the dry run is timed, up to its parsed answer. The send that follows needs the token of
    // that dry run and leaves the rows that the updates below mark as sent.
    const t = performance.now();
    const dry = await post(dashboardApi.reminderDryRun, request);
    times.push([`${name} (${dry.recipients} + ${dry.heldBack} held)`, performance.now() - t]);
    await post(dashboardApi.reminderSend, { token: dry.token });
  }
  // Counted from the real time, not from NOW: the server gets the seeded clock only with
  // --drop-off, and that path never comes here.
  const sentAt = Date.now() - 3 * 86_400_000;
  await server.db
    .updateTable('reminder_sends')
    .set({ status: 'sent', sent_at: sentAt })
    .where('status', '=', 'pending')
    .execute();
  // No condition is needed: the database is new, so its batches are the three made above.
  await server.db
    .updateTable('reminder_batches')
    .set({ status: 'done', started_at: sentAt, finished_at: sentAt })
    .execute();
  return times;
}

/**
 * Nearest rank on times sorted in ascending order. Of 20 times, 0.95 gives index 18, the second
 * slowest, so a single outlier does not decide the p95; 0.5 gives index 9, the tenth. An empty
 * list gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;

async function run(
  kind: 'sqlite' | 'postgres',
  env: Record<string, string>,
  seedInto: () => Promise<number>,
) {
  // The caller's settings come first, so the ones below win over them.
  const baseEnv = {
    ...env,
    DEMO_MEMBERS_FILE: 'off',
    LOG_LEVEL: 'silent',
    // Batches of thousands, and no sender meanwhile: the view is what is timed.
    REMINDER_BUDGET_PER_DAY: '20000',
    REMINDER_SEND_EVERY_MS: '3600000',
    DASHBOARD_SIGNIN_BURST_PER_ADDRESS: '0',
    DASHBOARD_SIGNIN_BURST_PER_ACCOUNT: '0',
  };
  const config = loadConfig(baseEnv);
  // The schema and the course first, then the reports straight into the tables.
  const db = await openDatabase(config.database);
  await seedCourse(db, loadCourse(config.courseDir));
  // Closed before seedInto() opens its own connection; buildServer() then opens the filled
  // database afresh.
  await db.destroy();
  let began = performance.now();
  const reports = await seedInto();
  const seedMs = performance.now() - began;

  began = performance.now();
  // The table is read on the seeded day, so that "stopped" (no report for 14 days) means it.
  const server = await buildServer(config, {
    places: () => places,
    ...(DROP_OFF ? { clock: () => NOW } : {}),
  });
  const startMs = performance.now() - began;
  await addOperator(server.db, 'bench', PASSWORD, true, Date.now());
  // A field coordinator of two districts of a state and one more state.
  await addOperator(server.db, 'regional', PASSWORD, true, Date.now(), [
    { state: 'State 7', district: 'District 7.3' },
    { state: 'State 7', district: 'District 7.4' },
    { state: 'State 12', district: null },
  ]);
  await server.listen({ host: '127.0.0.1', port: 0 });
  // The rows are counted after the start, in the background: the figures wait for it.
  began = performance.now();
  // Asks again every 50 ms until the answer is null. Requests timed before that would compete with
  // the counting and read unfinished rows.
  while ((await recountProgress(server.db)) !== null) await new Promise((r) => setTimeout(r, 50));
  const recountMs = performance.now() - began;
  // Port 0 let the system choose a free port; the real one is known only now. The check below also
  // rules out the text form, which stands for a pipe or socket path.
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  // Keeps the name=value part of the cookie. What follows the first semicolon are attributes for
  // the browser, which do not belong in a Cookie header.
  const cookieOf = async (name: string) => {
    const signIn = await fetch(`${base}${dashboardApi.signIn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({ name, password: PASSWORD }),
    });
    return (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  };
  const cookies = { bench: await cookieOf('bench'), regional: await cookieOf('regional') };
  // A request as the regional operator: "regional:" before its path.
  const get = async (address: string) => {
    const regional = address.startsWith('regional:');
    const url = regional ? address.slice('regional:'.length) : address;
    const res = await fetch(`${base}${url}`, {
      headers: { cookie: regional ? cookies.regional : cookies.bench },
    });
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    return res.text();
  };
  // Joins the filters and the extra query, dropping whichever is empty, so that no stray "&" or
  // "?" is left in the address.
  const f = (url: string, filters: Filters, extra = '') => {
    const q = [filterQuery(filters), extra].filter(Boolean).join('&');
    return q ? `${url}?${q}` : url;
  };
  const state: Filters = { state: 'State 7' };
  const district: Filters = { ...state, district: 'District 7.3' };
  const recent: Filters = { from: '2026-09-01', to: '2026-11-30' };
  // Returns 0 because nothing was timed, so nothing can be over the limit.
  if (DROP_OFF) {
    const drop = JSON.parse(await get(dashboardApi.dropOff));
    console.log(
      `\n${kind}: drop-off of ${WORKERS.toLocaleString('en')} seeded workers, ${reports.toLocaleString('en')} reports, on ${new Date(NOW).toISOString().slice(0, 10)}` +
        (drop.workers === undefined
          ? ''
          : ` (${drop.workers.toLocaleString('en')} workers in the filter)`),
    );
    console.log(dropOffTable(drop.steps));
    await server.close();
    return 0;
  }
  const someone = JSON.parse(await get(dashboardApi.workers)).rows[0]?.id as string;
  // Must run before the timings: the requests for reminder batches below would otherwise find none
  // to count.
  const remindersMs = await reminderBatches(server, base, cookies.bench);
  const requests: [string, string][] = [
    ['me', dashboardApi.me],
    ['overview', dashboardApi.overview],
    ['overview, one state', f(dashboardApi.overview, state)],
    [
      'overview, trade + language + 3 months',
      f(dashboardApi.overview, { trade: 'Painter', language: 'ta', ...recent }),
    ],
    ['drop-off', dashboardApi.dropOff],
    ['drop-off, one district', f(dashboardApi.dropOff, district)],
    ['places: states', dashboardApi.places],
    ['places: districts of a state', f(dashboardApi.places, state)],
    ['places: talukas of a district', f(dashboardApi.places, district)],
    ['trades and languages', dashboardApi.splits],
    ['trades and languages, one state', f(dashboardApi.splits, state)],
    ['pace: time to certificate and cohorts', dashboardApi.pace],
    ['pace, one state', f(dashboardApi.pace, state)],
    ['pace, one district', f(dashboardApi.pace, district)],
    ['pace, trade + 3 months', f(dashboardApi.pace, { trade: 'Painter', ...recent })],
    ['workers, page 1', dashboardApi.workers],
    ['workers, page 1000', f(dashboardApi.workers, {}, 'page=1000')],
    // Every bench name holds "worker": the search that matches the most.
    ['workers, name search', f(dashboardApi.workers, {}, 'q=worker')],
    ['workers, last four digits', f(dashboardApi.workers, {}, 'q=4242')],
    ['workers, one taluka', f(dashboardApi.workers, { ...district, taluka: 'Taluka 7.3.5' })],
    [
      'workers, at test 1, inactive 14 days',
      f(dashboardApi.workers, {}, 'stage=test-1&inactive=14'),
    ],
    ['workers, at video 1.1 in a district', f(dashboardApi.workers, district, 'stage=video-1.1')],
    ['workers, certificate revoked', f(dashboardApi.workers, {}, 'certificate=revoked')],
    ['workers, without a certificate, one state', f(dashboardApi.workers, state, 'certificate=no')],
    ['workers, sorted by name', f(dashboardApi.workers, {}, 'sort=name')],
    ['workers, sorted by certificate', f(dashboardApi.workers, {}, 'sort=certificate&dir=desc')],
    [
      'workers, sorted by progress, page 500',
      f(dashboardApi.workers, {}, 'sort=progress&page=500'),
    ],
    ['one worker', workerPath(someone)],
    ['reminder batches, who came back', dashboardApi.reminders],
    ['regional operator: reminder batches', `regional:${dashboardApi.reminders}`],
    ['regional operator: overview', `regional:${dashboardApi.overview}`],
    ['regional operator: drop-off', `regional:${dashboardApi.dropOff}`],
    ['regional operator: places', `regional:${dashboardApi.places}`],
    ['regional operator: pace', `regional:${dashboardApi.pace}`],
    ['regional operator: workers, page 1', `regional:${dashboardApi.workers}`],
    ['regional operator: name search', `regional:${f(dashboardApi.workers, {}, 'q=worker')}`],
    ['regional operator: export (CSV)', `regional:${dashboardApi.export}`],
    ['export, one district (CSV)', f(dashboardApi.export, district)],
    ['export, one state (CSV)', f(dashboardApi.export, state)],
  ];
  console.log(
    `\n${kind}: ${WORKERS.toLocaleString('en')} workers, ${reports.toLocaleString('en')} view and answer reports` +
      ` (seeded in ${(seedMs / 1000).toFixed(1)} s; server start: ${(startMs / 1000).toFixed(1)} s; the per-worker rows counted after it: ${(recountMs / 1000).toFixed(1)} s)`,
  );
  for (const [name, ms] of remindersMs) {
    console.log(`${name.padEnd(42)} ${ms.toFixed(0).padStart(7)} ms  (once, not a view)`);
  }
  console.log(`${'request'.padEnd(42)} ${'median'.padStart(9)} ${'p95'.padStart(9)}  bytes`);
  let over = 0;
  for (const [name, url] of requests) {
    let bytes = 0;
    // The warm-ups are not timed; the size shown comes from the last of them.
    for (let i = 0; i < WARM_UPS; i++) bytes = (await get(url)).length;
    const times: number[] = [];
    // One request after another, never two at once: the figures are response times of an otherwise
    // idle server, not its throughput.
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await get(url);
      times.push(performance.now() - t);
    }
    // The comparator is needed: without it, sort() compares as text and puts 100 before 20.
    times.sort((a, b) => a - b);
    const p95 = quantile(times, 0.95);
    if (p95 > LIMIT_MS) over++;
    console.log(
      `${name.padEnd(42)} ${quantile(times, 0.5).toFixed(1).padStart(7)} ms ${p95.toFixed(1).padStart(7)} ms  ${bytes}${p95 > LIMIT_MS ? '  over 300 ms' : ''}`,
    );
  }
  // The whole programme as one CSV: not a page's request, shown for scale.
  const t = performance.now();
  // Left out of the count of slow requests. The 2 taken off the lines below stands for the heading
  // and the empty piece after the last line break: 100,002 pieces are 100,000 rows.
  const all = await get(dashboardApi.export);
  console.log(
    `${'export, everyone (CSV, once)'.padEnd(42)} ${(performance.now() - t).toFixed(0).padStart(7)} ms  ${all.split('\n').length - 2} rows, ${(all.length / 1e6).toFixed(1)} MB`,
  );
  await server.close();
  return over;
}

async function main() {
  let over = 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-dash-bench-'));
  try {
    const file = path.join(dir, 'bench.sqlite');
    over += await run('sqlite', { DATABASE_PATH: file, DATABASE_URL: '' }, () =>
      seedSqlite(file, courseSteps()),
    );
  } finally {
    // Runs after a failure too. Removing the whole directory also takes the side files SQLite
    // keeps next to the database in WAL mode.
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const postgresUrl = process.env.DATABASE_URL?.trim();
  if (DROP_OFF) return;
  if (postgresUrl) {
    // This connection stays on the database named in DATABASE_URL, since PostgreSQL cannot drop
    // the one a session is connected to.
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    // A database name cannot be a query parameter, so it is put into the SQL text; letters, digits
    // and underscores need no quoting. The random part keeps two runs on one server apart.
    const name = `quarrix_dash_bench_${randomBytes(4).toString('hex')}`;
    await admin.query(`create database ${name}`);
    try {
      // Only the database name is replaced; host, user and options stay as given.
      const url = new URL(postgresUrl);
      url.pathname = `/${name}`;
      over += await run(
        'postgres',
        { DATABASE_URL: url.toString(), OTP_KEY: randomBytes(32).toString('hex') },
        () => seedPostgres(url.toString(), courseSteps()),
      );
    } finally {
      // `force` ends sessions still open on the database, such as those left when run() threw
      // halfway; the drop would otherwise be refused.
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  } else {
    console.log(
      '\nPostgreSQL: not timed (set DATABASE_URL to a server where this user may create databases)',
    );
  }
  console.log(
    over === 0 ? '\nEvery request: p95 within 300 ms.' : `\n${over} request(s) over 300 ms at p95.`,
  );
}

// Requests over the limit are only printed: the exit code is 0 for them as well, and 1 only when
// something threw. The explicit exit also ends the process if a handle is still open.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
