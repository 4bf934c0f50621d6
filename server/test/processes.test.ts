// Two server processes on one PostgreSQL database, as behind a load
// balancer: whatever one process starts, the other can finish, and no limit
// or report depends on which process a request reaches.

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { API_PATH, bodyKeys, certificateFileName, MEDIA_PATHS, Status } from '@quarrix/protocol';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { apiHeaders, DEMO, DEMO_MEMBERS, FIXTURE_COURSE, prepare } from './helpers.ts';
import { pdfInfoText } from './pdf.ts';
import { TEST_OTP_KEY } from './postgres.ts';

interface Proc {
  url: string;
  child: ChildProcess;
  /** Resolves with the next code printed for the number. */
  nextOtp(mobile: string): Promise<string>;
  /** The numbers codes were printed for so far, one entry a code. */
  printed: string[];
}

function startProcess(env: Record<string, string>): Promise<Proc> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_ROOT, 'src/main.ts')],
    {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const waiting: { mobile: string; resolve: (code: string) => void }[] = [];
  const output: string[] = [];
  const printed: string[] = [];
  return new Promise((resolve, reject) => {
    const failed = (why: string) =>
      reject(new Error(`server process ${why}:\n${output.slice(-20).join('\n')}`));
    child.once('exit', (code) => failed(`ended with ${code}`));
    child.stderr?.on('data', (chunk) => output.push(String(chunk)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      const otp = /^OTP for (\d{10}): (\d+)$/.exec(line);
      if (otp) {
        printed.push(otp[1]!);
        const i = waiting.findIndex((w) => w.mobile === otp[1]);
        if (i >= 0) waiting.splice(i, 1)[0]!.resolve(otp[2]!);
        return;
      }
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (listening) {
        resolve({
          url: listening[1]!,
          child,
          nextOtp: (mobile) => new Promise((r) => waiting.push({ mobile, resolve: r })),
          printed,
        });
      }
    });
  });
}

async function stopProcess(p: Proc | undefined): Promise<void> {
  if (!p || p.child.exitCode !== null) return;
  const exited = new Promise((r) => p.child.once('exit', r));
  p.child.kill('SIGTERM');
  await exited;
}

async function post(
  p: Proc,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${p.url}${API_PATH}${endpoint}`, {
    method: 'POST',
    headers: { ...apiHeaders(), ...headers },
    body: JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
  return (await res.json()) as any;
}

const PER_ADDRESS = 20;

let a: Proc;
let b: Proc;
let db: Kysely<Database>;
let cleanup: () => Promise<void>;
let folders: string;

beforeAll(async () => {
  const base = await prepare();
  if (base.config.database.kind !== 'postgres') throw new Error('this test needs PostgreSQL');
  const { database } = base.config;
  const env = (certificates: string) => ({
    DATABASE_URL: database.kind === 'postgres' ? database.url : '',
    // Through the pooler (its own test project) without named statements, as in production.
    DATABASE_PREPARED_STATEMENTS: String(
      database.kind === 'postgres' && database.preparedStatements,
    ),
    OTP_KEY: TEST_OTP_KEY,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'info',
    // Requests of the address test name their address as a proxy would.
    TRUST_PROXY: '127.0.0.1',
    SIGNIN_BURST_PER_ADDRESS: String(PER_ADDRESS),
    // So slow a refill that none comes within the test.
    SIGNIN_PER_ADDRESS_PER_HOUR: '1',
    COURSE_DIR: FIXTURE_COURSE,
    DEMO_MEMBERS_FILE: DEMO_MEMBERS,
    MEDIA_DIR: path.join(base.dir, 'media'),
    APP_DIST_DIR: path.join(base.dir, 'app'),
    // Folders of their own: a certificate one process wrote is not there for the other.
    CERTIFICATE_DIR: path.join(base.dir, certificates),
    COURSE_CHECK_MS: '200',
  });
  folders = base.dir;
  db = await openDatabase(base.config.database);
  cleanup = async () => {
    await Promise.all([stopProcess(a), stopProcess(b)]);
    await db.destroy();
    await base.remove();
  };
  // Started together on an empty database: they migrate and seed in turn.
  [a, b] = await Promise.all([
    startProcess(env('certificates-a')),
    startProcess(env('certificates-b')),
  ]);
}, 120_000);

afterAll(() => cleanup?.());

const both = () => [a, b];

describe('two server processes on one PostgreSQL database', () => {
  it('seeded the course once and agree on it', async () => {
    const chapters = await db.selectFrom('chapters').select('chapter_index').execute();
    expect(chapters.map((c) => c.chapter_index)).toEqual([1, 2, 3, 4, 5]);
    const lists = await Promise.all(
      both().map((p) =>
        post(p, 'mobilechapters.php', { mobileNumber: DEMO.partway, language: 'hi' }),
      ),
    );
    expect(lists[0]).toEqual(lists[1]);
  });

  it('verify on one process a sign-in started on the other, and register on either', async () => {
    const mobile = '9123400001';
    const code = a.nextOtp(mobile);
    const init = await post(a, 'mobileinitv3.php', { mobileNumber: mobile, deviceId: null });
    expect(init.status).toBe(200);
    const verified = await post(b, 'mobileotpv3.php', {
      mobileNumber: mobile,
      sessionId: init.data.session_id,
      deviceId: null,
      otp: await code,
    });
    expect(verified.status).toBe(Status.unknownNumber);
    const form: Record<string, unknown> = {
      mobileNumber: mobile,
      firstName: 'Asha',
      dist: 'Pune',
      state: 'Maharashtra',
      memberTaluka: 'Haveli',
      language: 'hi',
    };
    const registered = await post(
      a,
      'mobileregv3.php',
      Object.fromEntries(bodyKeys('mobileregv3.php').map((k) => [k, form[k] ?? ''])),
    );
    expect(registered.status).toBe(200);
  });

  it('store 1,000 concurrent duplicate reports of each kind once', async () => {
    const mobile = DEMO.partway;
    const view = { mobileNumber: mobile, current_chapter: 3, current_video: 1 };
    const answer = { mobileNumber: mobile, testid: 3, qno: 1 };
    const answers = await Promise.all(
      Array.from({ length: 2000 }, (_, i) =>
        i % 2 === 0
          ? post(both()[(i / 2) % 2]!, 'mobilevideoview.php', view)
          : post(both()[((i - 1) / 2) % 2]!, 'mobileassessment.php', answer),
      ),
    );
    expect(answers.filter((r) => r.status === 200)).toHaveLength(2000);
    const views = await db
      .selectFrom('video_views')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile_number', '=', mobile)
      .where('chapter_index', '=', 3)
      .executeTakeFirstOrThrow();
    const answered = await db
      .selectFrom('answers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile_number', '=', mobile)
      .where('test_id', '=', 3)
      .executeTakeFirstOrThrow();
    expect([views.n, answered.n]).toEqual([1, 1]);
  }, 60_000);

  it('send one code for one number across both', async () => {
    const mobile = '9123400002';
    const starts = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(both()[i % 2]!, 'mobileinitv3.php', { mobileNumber: mobile, deviceId: null }),
      ),
    );
    // The first code goes at once; the others, inside its wait, share it and send nothing.
    expect(starts.map((r) => r.status)).toEqual(Array(12).fill(200));
    // A code printed after them on each process: every earlier line has been read.
    await Promise.all(
      both().map(async (p, i) => {
        const marker = `912340009${i}`;
        const printed = p.nextOtp(marker);
        await post(p, 'mobileinitv3.php', { mobileNumber: marker, deviceId: null });
        await printed;
      }),
    );
    expect(both().flatMap((p) => p.printed.filter((m) => m === mobile))).toHaveLength(1);
  });

  it('hold the sign-in limit of one address across both', async () => {
    const address = '10.9.9.9';
    const starts = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(
          both()[i % 2]!,
          'mobileinitv3.php',
          { mobileNumber: `97000${String(i).padStart(5, '0')}`, deviceId: null },
          { 'X-Forwarded-For': address },
        ),
      ),
    );
    expect(starts.filter((r) => r.status === 200)).toHaveLength(PER_ADDRESS);
  });

  it('let exactly one of many racing right codes pass, and lose no wrong try', async () => {
    const mobile = '9123400003';
    const start = async () => {
      const code = a.nextOtp(mobile);
      const init = await post(a, 'mobileinitv3.php', { mobileNumber: mobile, deviceId: null });
      return { sessionId: init.data.session_id as string, code: await code };
    };
    const verify = (p: Proc, sessionId: string, otp: string) =>
      post(p, 'mobileotpv3.php', { mobileNumber: mobile, sessionId, deviceId: null, otp });

    const right = await start();
    const winners = await Promise.all(
      Array.from({ length: 20 }, (_, i) => verify(both()[i % 2]!, right.sessionId, right.code)),
    );
    expect(winners.map((r) => r.status).sort()).toEqual(
      [Status.unknownNumber, ...Array(19).fill(Status.sessionVoid)].sort(),
    );

    const wrong = await start();
    const bad = String((Number(wrong.code) + 1) % 10_000).padStart(4, '0');
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) => verify(both()[i % 2]!, wrong.sessionId, bad)),
    );
    expect(tries.map((r) => r.status).sort()).toEqual(
      // Four are told wrong; the fifth uses the code up and says so, as do the rest.
      [...Array(4).fill(Status.wrongOtp), ...Array(16).fill(Status.sessionVoid)].sort(),
    );
    const rows = await sql<{
      wrong_tries: number;
    }>`select wrong_tries from signin_sessions where mobile_number = ${mobile} and verified_at is null`.execute(
      db,
    );
    expect(rows.rows).toEqual([{ wrong_tries: 5 }]);
    // Void now, on both.
    for (const p of both()) {
      expect((await verify(p, wrong.sessionId, wrong.code)).status).toBe(Status.sessionVoid);
    }
  });

  it('serve a certificate from the process that did not write it', async () => {
    const mobile = DEMO.finished;
    expect((await post(a, 'generatecertificate.php', { mobileNumber: mobile })).message).toBe(
      'Certificate ready',
    );
    const res = await fetch(`${b.url}${MEDIA_PATHS.certificates}${certificateFileName(mobile)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('draw a certificate to the same bytes, each in its own folder, with the same date', async () => {
    const mobile = '9123400099';
    const code = a.nextOtp(mobile);
    const started = await post(a, 'mobileinitv3.php', { mobileNumber: mobile, deviceId: 'd-9' });
    await post(b, 'mobileotpv3.php', {
      mobileNumber: mobile,
      sessionId: started.data.session_id,
      deviceId: 'd-9',
      otp: await code,
    });
    const registered = await post(a, 'mobileregv3.php', {
      ...Object.fromEntries(bodyKeys('mobileregv3.php').map((k) => [k, ''])),
      mobileNumber: mobile,
      firstName: 'ਹਰਪ੍ਰੀਤ ਕੌਰ',
      dist: 'Pune',
      state: 'Maharashtra',
      pinCode: '411001',
      dateOfBirth: '01-01-1990',
      deviceId: 'd-9',
      osType: 'Android',
      language: 'pa',
      gender: 'Female',
      infType: 'Painter',
      memberTaluka: 'Haveli',
    });
    expect(registered.status).toBe(Status.ok);
    // Answers reach either process, as behind a load balancer.
    const tests = await db.selectFrom('questions').select(['test_id', 'q_no']).execute();
    for (const [i, q] of tests.entries()) {
      await post(i % 2 ? a : b, 'mobileassessment.php', {
        mobileNumber: mobile,
        testid: q.test_id,
        qno: q.q_no,
      });
    }
    const url = (p: Proc) => `${p.url}${MEDIA_PATHS.certificates}${certificateFileName(mobile)}`;
    const [fromA, fromB] = await Promise.all(
      both().map(async (p) => Buffer.from(await (await fetch(url(p))).arrayBuffer())),
    );
    expect(fromA?.subarray(0, 5).toString()).toBe('%PDF-');
    expect(fromB?.equals(fromA!)).toBe(true);
    // Drawn again by a process whose folder lost it: still the same.
    fs.rmSync(path.join(folders, 'certificates-b'), { recursive: true, force: true });
    const again = Buffer.from(await (await fetch(url(b))).arrayBuffer());
    expect(again.equals(fromA!)).toBe(true);
    const row = await db
      .selectFrom('certificates')
      .select('completed_at')
      .where('mobile_number', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(pdfInfoText(fromA!, 'CreationDate')).toBe(
      `D:${new Date(Number(row.completed_at)).toISOString().replace(/[-:T]/g, '').slice(0, 14)}Z`,
    );
  });

  it('both serve a course another process put in, within a few checks', async () => {
    const chapterOne = async (p: Proc) =>
      (await post(p, 'mobilechapters.php', { mobileNumber: DEMO.partway, language: 'hi' })).data[0]
        .chapter_name;
    const before = await Promise.all(both().map(chapterOne));
    expect(before[0]).toBe(before[1]);
    // What a third process started with changed course files does, as far as these two can see.
    await db
      .updateTable('chapter_texts')
      .set({ chapter_name: 'नया पाठ' })
      .where('chapter_index', '=', 1)
      .where('language', '=', 'hi')
      .execute();
    await db
      .updateTable('meta')
      .set({ value: 'another-course' })
      .where('key', '=', 'course')
      .execute();
    for (const p of both())
      await expect.poll(() => chapterOne(p), { timeout: 10_000 }).toBe('नया पाठ');
  });
});
