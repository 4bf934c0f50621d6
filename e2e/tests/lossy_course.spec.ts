// The whole course on a line that drops 30 % of API requests, for ten seeds, each by a
// worker new to the app: no screen stays without progress and without a control the
// worker can use for more than 15 s, and the server ends up with every view and answer.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, TestInfo } from '@playwright/test';
import Database from 'better-sqlite3';
import course from '../../server/course/course.json' with { type: 'json' };
import hiTexts from '../../server/course/text/hi.json' with { type: 'json' };
import demo from '../../server/demo/members.json' with { type: 'json' };
import { expect, systemTest } from './fixtures.ts';
import { onTop, signIn, TABLES, watchToEnd } from './journeys.ts';

const { hi } = TABLES;
const LOSS = 0.3;
/** Seeds of the dropped requests; each runs as a test of its own, side by side. */
const SEEDS = (process.env.LOSSY_SEEDS ?? '17,1,2,3,4,5,6,7,8,9').split(',').map(Number);
/** The longest a worker may look at a screen that neither moves on nor offers a control. */
const STRANDED_LIMIT_MS = 15_000;
/** A step that has not reached its end by then is stuck for good. */
const STEP_LIMIT_MS = 120_000;

/** One member of the demo file per seed, so every seed starts as a new worker. */
const mobileOf = (seed: number) => `91${String(seed).padStart(8, '0')}`;

const test = systemTest((dataDir) => {
  const template = demo.members.find((m) => m.mobile_number === '9000000005')!;
  const members = SEEDS.map((seed, i) => ({
    ...template,
    mobile_number: mobileOf(seed),
    clp_id: `CLP9${String(i).padStart(5, '0')}`,
    card_no: `49${String(seed).padStart(8, '0')}`,
  }));
  const file = join(dataDir, 'members.json');
  writeFileSync(
    file,
    JSON.stringify({ members: [...demo.members, ...members], users: demo.users }),
  );
  return { DEMO_MEMBERS_FILE: file };
});
test.describe.configure({ mode: 'parallel' });
// A tap waits for its target at most this long: a control that never comes is a stuck screen.
test.use({ actionTimeout: 30_000 });

type Question = (typeof course.tests)[number]['questions'][number];
const TEXTS = hiTexts.questions as Record<string, { options: Record<string, string> }>;
const rightText = (testId: number, q: Question) =>
  TEXTS[`${testId}.${q.q_no}`]!.options[String(q.options.find((o) => o.right)!.sno)]!;

/** A small deterministic generator, so a seed drops the same requests in every run. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function lossyLine(page: Page, seed: number) {
  const random = mulberry32(seed);
  const tally = { requests: 0, dropped: 0 };
  await page.route('**/api/v2/**', (route) => {
    tally.requests++;
    if (random() < LOSS) {
      tally.dropped++;
      return route.abort('connectionfailed');
    }
    return route.continue();
  });
  return tally;
}

interface Wait {
  readonly step: string;
  /** From the worker's action to the first thing shown: the next screen, a retry button, a message. */
  readonly stranded: number;
  /** From the first action to the step's end, presses again after a message included. */
  readonly total: number;
  readonly presses: number;
}

/**
 * A worker on a poor line: acts, then waits for the step's end. A message (a toast) is
 * read, tapped away, and the action pressed again; a retry button on screen is left alone,
 * as the screen asks again by itself. Notes how long each wait lasted.
 */
class Worker {
  readonly waits: Wait[] = [];
  constructor(
    private readonly page: Page,
    private readonly label: string,
  ) {}

  async step(name: string, done: Locator, act?: () => Promise<void>): Promise<void> {
    const { page } = this;
    const toast = page.getByTestId('toast');
    const retry = onTop(page).locator('[data-testid$="-retry"], .qk-pick-retry');
    const started = Date.now();
    const left = () => Math.max(1, started + STEP_LIMIT_MS - Date.now());
    let stranded = 0;
    let presses = 0;
    for (;;) {
      // A message of an earlier step is read and tapped away first.
      if (await toast.isVisible()) await toast.tap({ timeout: 2000 }).catch(() => {});
      await expect(toast).toBeHidden({ timeout: 10_000 });
      const acted = Date.now();
      if (act) {
        presses++;
        await act();
      }
      try {
        await expect(done.or(retry).or(toast).first()).toBeVisible({ timeout: left() });
      } catch (error) {
        stranded = Math.max(stranded, Date.now() - acted);
        this.note(name, stranded, started, presses);
        throw new Error(`stuck at ${name} for ${Date.now() - acted} ms`, { cause: error });
      }
      stranded = Math.max(stranded, Date.now() - acted);
      if (await done.first().isVisible()) break;
      if (await toast.isVisible()) {
        // The worker is told why; the button is there to press again.
        if (!act) await toast.tap({ timeout: 2000 }).catch(() => {});
        continue;
      }
      // A retry button: the screen asks again by itself, and the worker waits for it.
      await expect(done.first()).toBeVisible({ timeout: left() });
      break;
    }
    this.note(name, stranded, started, presses);
  }

  private note(step: string, stranded: number, started: number, presses: number) {
    const wait = { step, stranded, total: Date.now() - started, presses };
    this.waits.push(wait);
    if (process.env.LOSSY_TRACE) console.log(this.label, JSON.stringify(wait));
  }

  get longest(): Wait {
    return this.waits.reduce((a, b) => (b.stranded > a.stranded ? b : a));
  }
}

/** Plays the video on top to its end; one that never ends is a stuck screen too. */
async function watched(page: Page, worker: Worker, name: string, file: string) {
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`stuck at ${name}: ${file} did not end`)),
      STEP_LIMIT_MS,
    );
  });
  try {
    await Promise.race([watchToEnd(page, file), late]);
  } finally {
    clearTimeout(timer);
    worker.waits.push({ step: name, stranded: 0, total: Date.now() - started, presses: 0 });
  }
}

/** Answers every question of a test right, as a worker does, step by step. */
async function answerAll(
  page: Page,
  worker: Worker,
  label: string,
  testId: number,
  courseEnds: boolean,
) {
  const t = course.tests.find((x) => x.test_id === testId)!;
  const screen = onTop(page);
  const shown = (qNo: number) =>
    screen.getByTestId('assess-progress').filter({ hasText: ` - ${qNo}/${t.questions.length}` });
  await worker.step(`${label} q1`, shown(1));
  for (const q of t.questions) {
    // The question's form is on screen: the progress line alone may show the question before.
    const form =
      q.type === 'true' || q.type === 'truenoimage' || q.type === 'trueimage' ? q.type : 'match';
    await expect(screen.getByTestId(`assess-form-${form}`)).toBeVisible();
    const next =
      q.q_no < t.questions.length
        ? shown(q.q_no + 1)
        : courseEnds
          ? // The alert once the server counts every answer; if some still wait on the phone, the way on.
            page.getByTestId('assess-course-alert').or(screen.getByTestId('assess-next-video'))
          : screen.getByTestId('assess-next-video');
    if (form !== 'match') {
      await screen.getByRole('radio', { name: rightText(testId, q), exact: true }).tap();
      await worker.step(`${label} q${q.q_no} answered`, next, () =>
        screen.getByTestId('assess-submit').tap(),
      );
      continue;
    }
    // Matching without dragging: a picture, then its label.
    for (const o of q.options) {
      const picture = screen.getByTestId(`match-picture-${o.sno}`);
      await screen.getByTestId(`match-label-${o.sno}`).scrollIntoViewIfNeeded();
      await picture.tap();
      await screen.getByTestId(`match-label-${o.sno}`).tap();
      await expect(picture).toHaveCount(0);
    }
    await worker.step(`${label} q${q.q_no} answered`, next, async () => {
      // For a moment after a drop a tap may not take: tapped again until something shows.
      await expect(async () => {
        if (await next.isVisible()) return;
        await screen.getByTestId('assess-next-question').tap({ timeout: 1000 });
        await expect(
          next.or(page.getByTestId('toast')).or(screen.getByTestId('assess-error')).first(),
        ).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 20_000 });
    });
  }
}

/** What the server's database holds for the worker. */
function stored(databasePath: string, mobile: string) {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const rows = (sql: string) => db.prepare(sql).all(mobile) as Record<string, number>[];
    return {
      intro: rows('SELECT 1 FROM intro_views WHERE mobile_number = ?').length,
      views: rows(
        'SELECT chapter_index, video_index FROM video_views WHERE mobile_number = ? ORDER BY 1, 2',
      ).map((r) => `${r.chapter_index}.${r.video_index}`),
      answers: rows('SELECT test_id, q_no FROM answers WHERE mobile_number = ? ORDER BY 1, 2').map(
        (r) => `${r.test_id}.${r.q_no}`,
      ),
    };
  } finally {
    db.close();
  }
}

function record(info: TestInfo, type: string, description: string) {
  info.annotations.push({ type, description });
  console.log(`${type}: ${description}`);
}

for (const seed of SEEDS) {
  test(`the whole course with 30 % of API requests dropped, seed ${seed}`, async ({
    page,
    system,
  }, info) => {
    test.setTimeout(900_000);
    const mobile = mobileOf(seed);
    await signIn(page, system, mobile);
    // The member's profile is confirmed on a good line: the course is what is measured.
    await page.getByTestId('ok').tap();
    const worker = new Worker(page, `seed ${seed}`);
    const line = await lossyLine(page, seed);
    const screen = onTop(page);
    let failure: unknown = null;
    try {
      await watched(page, worker, 'introduction', 'introduction_hi.mp4');
      const cards = screen.getByTestId('chapters').locator('.qk-course-card');
      await worker.step('intro -> chapters', cards.first(), () =>
        screen.getByTestId('start').tap(),
      );
      for (const [c, chapter] of course.chapters.entries()) {
        const label = `chapter ${c + 1}`;
        await worker.step(`${label} list`, screen.getByTestId('video-card').first(), () =>
          cards.nth(c).tap(),
        );
        const first = chapter.videos[0]!;
        await worker.step(
          `${label} video 1 opens`,
          screen.locator(`video[src$="${first.video_file}"]`),
          () => screen.getByTestId('video-card').first().tap(),
        );
        for (const [i, video] of chapter.videos.entries()) {
          await watched(page, worker, `${label} video ${i + 1} plays`, video.video_file);
          const next = chapter.videos[i + 1];
          const last = c === course.chapters.length - 1 && !next;
          if (video.test_id !== null) {
            await worker.step(
              `${label} video ${i + 1} test`,
              screen.getByTestId('assess-progress'),
              () => screen.getByTestId('test').tap(),
            );
            await answerAll(page, worker, `${label} test ${video.test_id}`, video.test_id, last);
            if (last) break;
            await screen.getByTestId('assess-next-video').tap();
            await expect(screen.getByTestId('next-video')).toBeVisible();
          }
          if (last) break;
          const done = next
            ? screen.locator(`video[src$="${next.video_file}"]`)
            : page.getByTestId('toast').filter({ hasText: hi.chapter_success });
          await worker.step(
            `${label} video ${i + 1} -> ${next ? `video ${i + 2}` : 'done'}`,
            done,
            () => screen.getByTestId('next-video').tap(),
          );
        }
        if (c < course.chapters.length - 1) {
          await page
            .getByTestId('toast')
            .tap()
            .catch(() => {});
          await worker.step(`${label} -> chapters`, cards.nth(c + 1), () =>
            screen.getByTestId('home').tap(),
          );
        }
      }
    } catch (error) {
      failure = error;
    }
    await page.unroute('**/api/v2/**');
    const longest = worker.longest;
    const slowest = worker.waits.reduce((a, b) => (b.total > a.total ? b : a));
    record(
      info,
      `seed ${seed}`,
      `longest wait without progress or control ${longest.stranded} ms (${longest.step}); longest step to its end ${slowest.total} ms (${slowest.step}); ${worker.waits.length} steps; ${line.dropped} of ${line.requests} API requests dropped`,
    );
    if (failure) throw failure;
    // Every view and answer reaches the server once: the queue goes on after the last screen.
    const byNumber = (a: string, b: string) => {
      const [a1, a2] = a.split('.').map(Number);
      const [b1, b2] = b.split('.').map(Number);
      return a1! - b1! || a2! - b2!;
    };
    const expected = {
      intro: 1,
      views: course.chapters
        .flatMap((ch) => ch.videos.map((v) => `${ch.chapter_index}.${v.video_index}`))
        .sort(byNumber),
      answers: course.tests
        .flatMap((t) => t.questions.map((q) => `${t.test_id}.${q.q_no}`))
        .sort(byNumber),
    };
    await expect
      .poll(() => stored(system.databasePath, mobile), { timeout: 120_000 })
      .toEqual(expected);
    record(
      info,
      `seed ${seed} reports`,
      `${expected.views.length} views, ${expected.answers.length} answers and the introduction stored of as many made`,
    );
    const slow = worker.waits.filter((w) => w.stranded > STRANDED_LIMIT_MS);
    expect(slow, 'waits without progress and without a control').toEqual([]);
  });
}
