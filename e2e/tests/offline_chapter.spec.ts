// A part-way worker downloads the next chapter on a slow line, then goes through
// it with no network at all: in order, with its test; back online, the server
// holds every view and every answer, each sent once.
import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import course from '../../server/course/course.json' with { type: 'json' };
import { onLine } from '../connection.ts';
import { takeTest } from './assessment_steps.ts';
import { expect, shot, systemTest } from './fixtures.ts';
import { onTop, signIn, TABLES, watchToEnd } from './journeys.ts';

const test = systemTest();
const { hi } = TABLES;
const MOBILE = '9000000006';
/** The worker has done chapters 1 and 2: the third is next. */
const POSITION = 2;
const CHAPTER = course.chapters[POSITION]!;

/** Chrome's Fast 3G: 1.44 Mbit/s down, 675 kbit/s up, 562.5 ms round trip. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

const REPORTS = ['mobilevideoview.php', 'mobileassessment.php'];

/** The progress reports the server answered, as "endpoint body", in the order they went. */
function deliveredReports(page: Page): string[] {
  const delivered: string[] = [];
  page.context().on('requestfinished', async (r: Request) => {
    const name = r.url().split('/').pop() ?? '';
    if (!REPORTS.includes(name)) return;
    if ((await r.response())?.status() === 200) delivered.push(`${name} ${r.postData()}`);
  });
  return delivered;
}

/** What the server's database holds of the worker's progress in the chapter. */
function stored(databasePath: string, testId: number) {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const views = db
      .prepare(
        'SELECT video_index FROM video_views WHERE mobile_number = ? AND chapter_index = ? ORDER BY video_index',
      )
      .all(MOBILE, CHAPTER.chapter_index) as { video_index: number }[];
    const answers = db
      .prepare('SELECT q_no FROM answers WHERE mobile_number = ? AND test_id = ? ORDER BY q_no')
      .all(MOBILE, testId) as { q_no: number }[];
    return { views: views.map((v) => v.video_index), answers: answers.map((a) => a.q_no) };
  } finally {
    db.close();
  }
}

test('the next chapter downloaded on Fast 3G is gone through with no network; back online the server has every view and answer, once', async ({
  page,
  system,
}) => {
  test.setTimeout(300_000);
  const context = page.context();
  const cdp = await context.newCDPSession(page);
  const delivered = deliveredReports(page);
  const testVideo = CHAPTER.videos.find((v) => v.test_id !== null)!;
  const testId = testVideo.test_id!;
  const questions = course.tests.find((t) => t.test_id === testId)!.questions.length;

  // On Wi-Fi a tap starts the download.
  await onLine(context, 'wifi');
  await signIn(page, system, MOBILE);
  await onTop(page).getByTestId('start').tap();
  const control = onTop(page).locator('.qk-course-card-wrap').nth(POSITION).getByTestId('download');
  const line = await context.newCDPSession(page);
  await line.send('Network.emulateNetworkConditions', FAST_3G);
  await control.getByTestId('download-start').tap();
  await expect(control.getByTestId('download-progress')).toBeVisible();
  await expect(control).toHaveAttribute('data-phase', 'kept', { timeout: 180_000 });
  expect(stored(system.databasePath, testId)).toEqual({ views: [], answers: [] });

  // No network, and the app started afresh: it comes back to the chapter home through
  // the introduction's own check. The line's own settings say offline too, or a reload
  // would take them over the switch.
  await line.send('Network.emulateNetworkConditions', { ...UNTHROTTLED, offline: true });
  await context.setOffline(true);
  await page.reload();
  const chapters = onTop(page).getByTestId('chapters').locator('.qk-course-card');
  await expect(chapters).toHaveCount(course.chapters.length, { timeout: 15_000 });
  await shot(page, 'offline-chapter-home-hi');

  await chapters.nth(POSITION).tap();
  const cards = onTop(page).getByTestId('video-card');
  await expect(cards).toHaveCount(CHAPTER.videos.length);
  // The order rule holds on the phone: a later video first is refused.
  await cards.nth(1).tap();
  await expect(page.getByTestId('toast')).toHaveText(hi.video_seq_alert);
  await cards.first().tap();

  // The kept copy can be sought: to the middle, and it plays on from there.
  const video = onTop(page).locator('video');
  await expect(video).toHaveAttribute('src', new RegExp(`${CHAPTER.videos[0]!.video_file}$`));
  const sought = await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<{ at: number; middle: number }>((resolve, reject) => {
        v.addEventListener('error', () => reject(new Error(`media error ${v.error?.code}`)));
        const seek = () => {
          const middle = v.duration / 2;
          v.addEventListener('seeked', () => resolve({ at: v.currentTime, middle }), {
            once: true,
          });
          v.currentTime = middle;
        };
        if (v.readyState >= 1) seek();
        else v.addEventListener('loadedmetadata', seek, { once: true });
      }),
  );
  expect(Math.abs(sought.at - sought.middle)).toBeLessThan(0.5);

  for (const [i, v] of CHAPTER.videos.entries()) {
    await watchToEnd(page, v.video_file);
    if (v.test_id !== null) {
      // Not past the test before it is taken.
      await onTop(page).getByTestId('next-video').tap();
      await expect(page.getByTestId('toast')).toHaveText(hi.assess_incomp_alert);
      await onTop(page).getByTestId('test').tap();
      // Every form, one wrong answer each; pictures dragged where both ends are in view.
      await takeTest(page, cdp, v.test_id, new Set(['match-done']));
      await onTop(page).getByTestId('assess-next-video').tap();
    }
    await onTop(page).getByTestId('next-video').tap();
    if (i === CHAPTER.videos.length - 1) {
      await expect(page.getByTestId('toast')).toHaveText(hi.chapter_success);
    }
  }
  await shot(page, 'offline-chapter-done-hi');
  expect(delivered).toEqual([]);

  // A chapter not on the phone says plainly that it needs the network.
  await onTop(page).getByTestId('home').tap();
  await chapters.nth(POSITION + 1).tap();
  await expect(onTop(page).getByText(hi.str_needs_network, { exact: true })).toBeVisible();
  await shot(page, 'offline-chapter-not-kept-hi');

  // Back online: its list comes by itself, and the waiting reports go to the server, in order.
  await line.send('Network.emulateNetworkConditions', UNTHROTTLED);
  await context.setOffline(false);
  await expect(cards).toHaveCount(course.chapters[POSITION + 1]!.videos.length);
  await expect
    .poll(() => stored(system.databasePath, testId), { timeout: 30_000 })
    .toEqual({
      views: CHAPTER.videos.map((v) => v.video_index),
      answers: Array.from({ length: questions }, (_, i) => i + 1),
    });
  const views = CHAPTER.videos.map(
    (v) =>
      `mobilevideoview.php {"mobileNumber":"${MOBILE}","current_chapter":${CHAPTER.chapter_index},"current_video":${v.video_index}}`,
  );
  const answers = Array.from(
    { length: questions },
    (_, i) => `mobileassessment.php {"mobileNumber":"${MOBILE}","testid":${testId},"qno":${i + 1}}`,
  );
  // In the order they were made: the test's answers after the view of its video.
  const at = CHAPTER.videos.indexOf(testVideo) + 1;
  await expect.poll(() => delivered.length).toBe(views.length + answers.length);
  expect(delivered).toEqual([...views.slice(0, at), ...answers, ...views.slice(at)]);

  // The chapter's list now comes from the server, with every video marked.
  // The list has no back arrow: the phone's back.
  await page.goBack();
  await chapters.nth(POSITION).tap();
  await expect(cards.and(page.locator('[data-watched=true]'))).toHaveCount(CHAPTER.videos.length);
});
