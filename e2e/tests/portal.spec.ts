// A Wi-Fi portal that answers every API request with its own HTML 404 page, twice
// for a while: while the worker watches two videos, and while they answer two
// questions. Its pages refuse nothing: once it goes away the server's database
// holds every view and every answer.
import type { Page, Response } from '@playwright/test';
import Database from 'better-sqlite3';
import course from '../../server/course/course.json' with { type: 'json' };
import hiTexts from '../../server/course/text/hi.json' with { type: 'json' };
import { expect, systemTest } from './fixtures.ts';
import { onTop, signIn, tapUntil, watchToEnd } from './journeys.ts';

const test = systemTest();
const MOBILE = '9000000005';
const CHAPTER = course.chapters[0]!;
const TEST = course.tests.find((t) => t.test_id === CHAPTER.videos[1]!.test_id)!;
const TEXTS = hiTexts.questions as Record<string, { options: Record<string, string> }>;
const REPORTS = ['mobilevideoview.php', 'mobileassessment.php'];
const PORTAL_PAGE =
  '<!doctype html><html><body><h1>404</h1><p>Sign in to the hotel Wi-Fi</p></body></html>';

/** While on, every API request gets the portal's page; counts the reports it swallowed. */
function portal(page: Page) {
  const swallowed: string[] = [];
  return {
    swallowed,
    on: () =>
      page.route('**/api/v2/**', (route) => {
        const name = route.request().url().split('/').pop() ?? '';
        if (REPORTS.includes(name)) swallowed.push(`${name} ${route.request().postData()}`);
        return route.fulfill({ status: 404, contentType: 'text/html', body: PORTAL_PAGE });
      }),
    off: () => page.unroute('**/api/v2/**'),
  };
}

/** What the server's database holds of the worker's progress in the chapter and its first test. */
function stored(databasePath: string) {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const views = db
      .prepare(
        'SELECT video_index FROM video_views WHERE mobile_number = ? AND chapter_index = ? ORDER BY video_index',
      )
      .all(MOBILE, CHAPTER.chapter_index) as { video_index: number }[];
    const answers = db
      .prepare('SELECT q_no FROM answers WHERE mobile_number = ? AND test_id = ? ORDER BY q_no')
      .all(MOBILE, TEST.test_id) as { q_no: number }[];
    return { views: views.map((v) => v.video_index), answers: answers.map((a) => a.q_no) };
  } finally {
    db.close();
  }
}

const questionAnswered = (page: Page, qno: number) =>
  page.waitForResponse(
    (r: Response) =>
      r.url().endsWith('/mobileassesbyqid.php') &&
      JSON.parse(r.request().postData() ?? '{}').qno === qno &&
      r.status() === 200,
  );

/** Question `qno` on screen; a question the portal swallowed is asked for again. */
async function questionShown(page: Page, qno: number) {
  const screen = onTop(page);
  const progress = screen
    .getByTestId('assess-progress')
    .filter({ hasText: ` - ${qno}/${TEST.questions.length}` });
  await expect(async () => {
    if (await screen.getByTestId('assess-retry').isVisible()) {
      await screen.getByTestId('assess-retry').tap({ timeout: 1000 });
    }
    await expect(progress).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

/** Answers the question on screen right, by touch. */
async function answerRight(page: Page, qno: number) {
  const q = TEST.questions[qno - 1]!;
  const screen = onTop(page);
  if (q.type !== 'match') {
    const right =
      TEXTS[`${TEST.test_id}.${q.q_no}`]!.options[String(q.options.find((o) => o.right)!.sno)]!;
    await screen.getByRole('radio', { name: right, exact: true }).tap();
    await screen.getByTestId('assess-submit').tap();
    return;
  }
  // Matching without dragging: a picture, then its label.
  for (const o of q.options) {
    const picture = screen.getByTestId(`match-picture-${o.sno}`);
    await screen.getByTestId(`match-label-${o.sno}`).scrollIntoViewIfNeeded();
    await picture.tap();
    await screen.getByTestId(`match-label-${o.sno}`).tap();
    await expect(picture).toHaveCount(0);
  }
  const done =
    qno < TEST.questions.length
      ? screen.getByTestId('assess-progress').filter({ hasText: ` - ${qno + 1}/` })
      : screen.getByTestId('assess-next-video');
  await tapUntil(screen.getByTestId('assess-next-question'), done);
}

test('a portal that answers the API with its HTML 404 for a while loses no view and no answer', async ({
  page,
  system,
}) => {
  test.setTimeout(180_000);
  const wifi = portal(page);
  await signIn(page, system, MOBILE);
  await page.getByTestId('ok').tap();
  await watchToEnd(page, 'introduction_hi.mp4');
  await onTop(page).getByTestId('start').tap();
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
  await onTop(page).getByTestId('video-card').first().tap();
  await expect(onTop(page).locator('video')).toHaveAttribute(
    'src',
    new RegExp(`${CHAPTER.videos[0]!.video_file}$`),
  );

  // The portal comes while the first video plays: both views meet its page.
  await wifi.on();
  await watchToEnd(page, CHAPTER.videos[0]!.video_file);
  await onTop(page).getByTestId('next-video').tap();
  await watchToEnd(page, CHAPTER.videos[1]!.video_file);
  await expect
    .poll(() => wifi.swallowed.filter((r) => r.startsWith('mobilevideoview')).length)
    .toBeGreaterThanOrEqual(2);
  await onTop(page).getByTestId('test').tap();
  await expect(onTop(page).getByTestId('assess-error')).toBeVisible({ timeout: 30_000 });
  expect(stored(system.databasePath)).toEqual({ views: [], answers: [] });

  // It goes; the test's first two questions come.
  const second = questionAnswered(page, 2);
  await wifi.off();
  await questionShown(page, 1);
  await second;

  // It comes back while the first two questions are answered: their reports, and the
  // views still in line ahead of them, meet its page.
  const before = wifi.swallowed.length;
  await wifi.on();
  await answerRight(page, 1);
  await questionShown(page, 2);
  await answerRight(page, 2);
  await expect.poll(() => wifi.swallowed.length).toBeGreaterThan(before);
  await expect(onTop(page).getByTestId('assess-error')).toBeVisible({ timeout: 30_000 });

  // Gone for good: the rest of the test, and every report reaches the server.
  await wifi.off();
  for (let qno = 3; qno <= TEST.questions.length; qno++) {
    await questionShown(page, qno);
    await answerRight(page, qno);
  }
  await expect(onTop(page).getByTestId('assess-next-video')).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() => stored(system.databasePath), { timeout: 60_000 })
    .toEqual({
      views: [1, 2],
      answers: TEST.questions.map((q) => q.q_no),
    });
});
