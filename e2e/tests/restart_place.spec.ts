// A phone that kills the app in the background starts it again with a reload: the worker
// comes back to the screen, chapter, video (near the same second) and question they were on,
// through the same checks the taps there would make, with back leading the usual way out.

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import course from '../../server/course/course.json' with { type: 'json' };
import hiTexts from '../../server/course/text/hi.json' with { type: 'json' };
import { answerQuestion } from './assessment_steps.ts';
import { expect, systemTest } from './fixtures.ts';
import { onTop, sealedBytes, signIn, TABLES, watchToEnd } from './journeys.ts';

const test = systemTest();
const { hi } = TABLES;

const video = (page: Page) => onTop(page).locator('video');
const chapterCard = (page: Page, n: number) =>
  onTop(page).getByTestId('chapters').locator('.qk-course-card').nth(n);

/** Resolves once the video on top plays. */
const playing = (page: Page) =>
  video(page).evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        if (!v.paused && v.readyState > 2) resolve();
        else v.addEventListener('playing', () => resolve(), { once: true });
      }),
  );

const placeBytes = (page: Page, mobile: string) => sealedBytes(page, `place:${mobile}`);

const GCM_TAG = 16;

/** Each training screen's own mark, on top. */
/**
 * How long a restart may take to land: the splash's three seconds, then each screen's own
 * server check in turn, on a machine that runs many journeys at once.
 */
const RESTORED_MS = 30_000;

const SCREENS = {
  intro: (page: Page) => onTop(page).getByTestId('start'),
  home: (page: Page) => chapterCard(page, 0),
  videoList: (page: Page) => onTop(page).getByTestId('video-card').first(),
  player: (page: Page) => onTop(page).getByTestId('video-player'),
  assessment: (page: Page) => onTop(page).getByTestId('assess-progress'),
};

/** What the server holds of the worker's answers to a test. */
function answers(databasePath: string, mobile: string, testId: number): number[] {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT q_no FROM answers WHERE mobile_number = ? AND test_id = ? ORDER BY q_no')
      .all(mobile, testId) as { q_no: number }[];
    return rows.map((r) => r.q_no);
  } finally {
    db.close();
  }
}

test('a reload on the chapter home, the video list, the player and in a test comes back there; back then leads out as usual', async ({
  page,
  system,
}) => {
  test.setTimeout(180_000);
  const mobile = '9000000001';
  const chapter = course.chapters[0]!;
  const testId = chapter.videos.find((v) => v.test_id !== null)!.test_id!;
  await signIn(page, system, mobile);
  await onTop(page).getByTestId('ok').tap();
  await watchToEnd(page, 'introduction_hi.mp4');
  await onTop(page).getByTestId('start').tap();

  // The chapter home.
  await expect(chapterCard(page, 0)).toBeVisible();
  await expect.poll(() => placeBytes(page, mobile)).toBeGreaterThan(GCM_TAG);
  const homePlace = await placeBytes(page, mobile);
  await page.reload();
  await expect(SCREENS.home(page)).toBeVisible({ timeout: RESTORED_MS });

  // The video list of the chapter.
  await chapterCard(page, 0).tap();
  await expect(SCREENS.videoList(page)).toBeVisible();
  await expect.poll(() => placeBytes(page, mobile)).toBeGreaterThan(homePlace);
  const listPlace = await placeBytes(page, mobile);
  await page.reload();
  await expect(SCREENS.videoList(page)).toBeVisible({ timeout: RESTORED_MS });
  await expect(onTop(page).locator('.qk-list-header h1')).toHaveText(hiTexts.chapters['1']);

  // The player, half way into the first video.
  await onTop(page).getByTestId('video-card').first().tap();
  await playing(page);
  await onTop(page).getByTestId('player-play').tap();
  await expect(video(page)).toHaveJSProperty('paused', true);
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.currentTime = 4.5;
  });
  await expect.poll(() => placeBytes(page, mobile)).toBeGreaterThan(listPlace);
  const playerPlace = await placeBytes(page, mobile);
  // The position is kept as it changes: "4", one byte sealed.
  await expect
    .poll(() => sealedBytes(page, `videoAt:${mobile}:chapter1_video1.mp4`))
    .toBe(GCM_TAG + 1);
  await page.reload();
  await expect(SCREENS.player(page)).toBeVisible({ timeout: RESTORED_MS });
  await expect(video(page)).toHaveAttribute('src', /chapter1_video1\.mp4$/);
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThanOrEqual(4);

  // The video watched to its end: back at it ended, its way on offered, nothing played again.
  await watchToEnd(page, 'chapter1_video1.mp4');
  await expect(onTop(page).getByTestId('next-video')).toBeVisible();
  await expect.poll(() => placeBytes(page, mobile)).toBeGreaterThan(playerPlace);
  await page.reload();
  await expect(onTop(page).getByTestId('next-video')).toBeVisible({ timeout: RESTORED_MS });
  await expect(onTop(page).getByTestId('video-title')).toContainText(hiTexts.videos['1.1']);
  await expect(video(page)).not.toHaveAttribute('src', /./);

  // In the test, at its third question.
  await onTop(page).getByTestId('next-video').tap();
  await watchToEnd(page, 'chapter1_video2.mp4');
  await onTop(page).getByTestId('test').tap();
  await answerQuestion(page, testId, 1);
  await answerQuestion(page, testId, 2);
  await expect(SCREENS.assessment(page)).toContainText(` - 3/`);
  await expect.poll(() => answers(system.databasePath, mobile, testId)).toEqual([1, 2]);
  await page.reload();
  await expect(SCREENS.assessment(page)).toContainText(` - 3/`, { timeout: RESTORED_MS });
  // The earlier answers are the server's still, and the test goes on from here.
  expect(answers(system.databasePath, mobile, testId)).toEqual([1, 2]);
  await answerQuestion(page, testId, 3);
  await expect(SCREENS.assessment(page)).toContainText(` - 4/`);
  await expect.poll(() => answers(system.databasePath, mobile, testId)).toEqual([1, 2, 3]);

  // Back: the player of the test's video, the list, the chapter home, the introduction.
  await page.goBack();
  await expect(SCREENS.player(page)).toBeVisible();
  await expect(onTop(page).getByTestId('video-title')).toContainText(hiTexts.videos['1.2']);
  await expect(onTop(page).getByTestId('test')).toBeVisible();
  await page.goBack();
  await expect(SCREENS.videoList(page)).toBeVisible();
  await page.goBack();
  await expect(SCREENS.home(page)).toBeVisible();
  await page.goBack();
  await expect(SCREENS.intro(page)).toBeVisible();
  // Out of the training screens: the next start is at the introduction.
  await expect.poll(() => placeBytes(page, mobile)).toBe(GCM_TAG);
  await page.reload();
  await expect(SCREENS.intro(page)).toBeVisible({ timeout: RESTORED_MS });
});

test('a restored player asks the order check as a tap would: refused, the worker is on the video list with the usual message', async ({
  page,
  system,
}) => {
  const mobile = '9000000002';
  await signIn(page, system, mobile);
  await onTop(page).getByTestId('ok').tap();
  await watchToEnd(page, 'introduction_hi.mp4');
  await onTop(page).getByTestId('start').tap();
  await chapterCard(page, 0).tap();
  await onTop(page).getByTestId('video-card').first().tap();
  await watchToEnd(page, 'chapter1_video1.mp4');
  await onTop(page).getByTestId('next-video').tap();
  await playing(page);
  await expect(video(page)).toHaveAttribute('src', /chapter1_video2\.mp4$/);

  // The server forgets the first video's view (its progress reset, say): the second is out of order.
  const db = new Database(system.databasePath, { fileMustExist: true });
  try {
    await expect
      .poll(
        () =>
          db
            .prepare('SELECT COUNT(*) AS n FROM video_views WHERE mobile_number = ?')
            .get(mobile) as { n: number },
      )
      .toEqual({ n: 1 });
    db.prepare('DELETE FROM video_views WHERE mobile_number = ?').run(mobile);
  } finally {
    db.close();
  }
  const check = page.waitForResponse((r) => r.url().endsWith('/videostatuscheck.php'));
  await page.reload();
  await check;
  await expect(page.getByTestId('toast')).toHaveText(hi.video_seq_alert);
  await expect(SCREENS.videoList(page)).toBeVisible();
  await expect(onTop(page).getByTestId('video-player')).toHaveCount(0);
});
