/*
 * Drives the training screens in a browser, from sign-in through the introduction, the chapter
 * list and a chapter's video list to the player and logout. The mobile number given to signIn
 * picks the progress a test starts from, so the expected counts belong to that number. Helpers act
 * on the page onTop returns and wait on the video element's own state instead of fixed delays.
 * Waits for requests and route handlers are set up before the tap or reload that triggers them,
 * because earlier traffic would be missed.
 */
import type { Page } from '@playwright/test';
import { expect, shot, systemTest } from './fixtures.ts';
import { type Lang, onTop, signIn, TABLES } from './journeys.ts';

const test = systemTest();
const { hi } = TABLES;

/** Resolves once the page's video has played to its end. */
const ended = (page: Page) =>
  onTop(page)
    .locator('video')
    .evaluate(
      (v: HTMLVideoElement) =>
        new Promise<boolean>((resolve) => {
          // A video that is already over fires no further ended event, so a listener alone would
          // wait until the test times out.
          if (v.ended) resolve(true);
          else v.addEventListener('ended', () => resolve(true), { once: true });
        }),
    );

/**
 * Resolves once the video on the top page is really running, at once if it already is.
 */
const playing = (page: Page) =>
  onTop(page)
    .locator('video')
    .evaluate(
      (v: HTMLVideoElement) =>
        new Promise<boolean>((resolve) => {
          // paused turns false as soon as play is asked for, even with nothing loaded; readyState
          // above 2 means there is data to go on with.
          if (!v.paused && v.readyState > 2) resolve(true);
          else v.addEventListener('playing', () => resolve(true), { once: true });
        }),
    );

/**
 * position counts from 0 while the course's chapters count from 1: position 2 opens chapter 3.
 * Returns only when the first video card shows, so callers can tap cards straight away.
 */
async function openChapter(page: Page, position: number) {
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').nth(position).tap();
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible();
}

test('part-way through: progress, the order rule, a video to its end, the next one, the mark', async ({
  page,
  system,
  events,
}) => {
  await signIn(page, system, '9000000006');
  await expect(onTop(page).getByTestId('start')).toBeVisible();
  await expect(page.getByTestId('assess-count')).toHaveText('28/64');
  await expect(page.getByTestId('ring')).toHaveCount(5);
  await expect(page.getByTestId('ring').first().getByRole('img')).toHaveAccessibleName('100 %');
  await shot(page, 'training-intro-hi');
  // Watched in an earlier visit: Start passes at once.
  await onTop(page).getByTestId('start').tap();
  await expect(onTop(page).getByTestId('chapters').locator('.qk-course-card')).toHaveCount(5);
  await expect(page.getByTestId('recent').locator('.qk-recent').first()).toBeVisible();
  await shot(page, 'training-home-hi');

  await openChapter(page, 2);
  await shot(page, 'training-list-hi');
  // The third card, tapped before the first has been played in this visit, brings the order rule's
  // toast instead of the player.
  await onTop(page).getByTestId('video-card').nth(2).tap();
  await expect(page.getByTestId('toast')).toHaveText(hi.video_seq_alert);

  // The next clip's start comes while this one ends, before Next video is tapped.
  const nextAsked = page.waitForRequest(/chapter3_video2\.mp4$/);
  await onTop(page).getByTestId('video-card').first().tap();
  await expect(onTop(page).getByTestId('video-player')).toBeVisible();

  await ended(page);
  await nextAsked;
  await shot(page, 'training-player-ended-hi');
  await onTop(page).getByRole('button', { name: hi.next_video }).tap();
  // The new src shows only that the clip was swapped; the wait for playing then shows that it
  // runs.
  await expect(onTop(page).locator('video')).toHaveAttribute('src', /chapter3_video2\.mp4$/);
  await playing(page);
  // The whole list is compared, so a repeated or missing event fails too. In these events chapters
  // count from 1 and videos from 0: the third chapter's first two clips give 3/0 and 3/1.
  expect(events.filter((e) => e.name === 'videplayer_screen').map((e) => e.params)).toEqual([
    { lanaguge: 'hi', chapterindex: 3, videoindex: 0 },
    { lanaguge: 'hi', chapterindex: 3, videoindex: 1 },
  ]);
  await onTop(page).getByRole('button', { name: hi.lbl_back }).tap();
  await expect(onTop(page).getByTestId('video-card').first()).toHaveAttribute(
    'data-watched',
    'true',
  );
});

test('a new user must watch the introduction before Start opens the chapters', async ({
  page,
  system,
}) => {
  // A CLP member confirms the profile and arrives as a new user of the app.
  await signIn(page, system, '9000000001');
  await page.getByTestId('ok').tap();
  await expect(onTop(page).getByTestId('start')).toBeVisible();
  await onTop(page).getByTestId('start').tap();
  await expect(page.getByTestId('toast')).toHaveText(hi.str_watch_intro);
  // The toast alone would not prove that the chapters stayed shut.
  await expect(onTop(page).getByTestId('chapters')).toHaveCount(0);
  await ended(page);
  await onTop(page).getByTestId('start').tap();
  await expect(onTop(page).getByTestId('chapters').locator('.qk-course-card')).toHaveCount(5);
});

test('a view report lost on the way is sent again after a restart, and the next video opens', async ({
  page,
  system,
}) => {
  await signIn(page, system, '9000000006');
  await onTop(page).getByTestId('start').tap();
  await openChapter(page, 3);
  let dropped = 0;
  await page.route('**/api/v2/mobilevideoview.php', (route) => {
    dropped++;
    return route.abort('connectionfailed');
  });
  await onTop(page).getByTestId('video-card').first().tap();
  await ended(page);
  // At least one report must be lost before the route is lifted, or the first one could get
  // through and leave nothing to send again.
  await expect.poll(() => dropped).toBeGreaterThan(0);
  await page.unroute('**/api/v2/mobilevideoview.php');
  await onTop(page).getByRole('button', { name: hi.lbl_back }).tap();
  // The body is compared as text, so key order and number types count. Here the video counts from
  // 1 as well: position 3 and the first card give chapter 4, video 1.
  const resent = page.waitForRequest(
    (r) =>
      r.url().endsWith('/mobilevideoview.php') &&
      r.postData() === '{"mobileNumber":"9000000006","current_chapter":4,"current_video":1}',
  );
  await page.reload();
  await resent;
  // The restart comes back to the chapter's list.
  await expect(onTop(page).getByTestId('video-card').nth(1)).toBeVisible({ timeout: 10_000 });
  await onTop(page).getByTestId('video-card').nth(1).tap();
  await expect(onTop(page).getByTestId('video-player')).toBeVisible();
});

test('logout from the video list leaves only the login screen', async ({ page, system }) => {
  await signIn(page, system, '9000000006');
  await onTop(page).getByTestId('start').tap();
  await openChapter(page, 0);
  await onTop(page).getByTestId('menu').tap();
  const menu = page.getByTestId('side-menu');
  await expect(menu).toContainText('9000000006');
  await expect(menu).toContainText(`${hi.str_version}1.0.0${hi.str_build}1`);
  await shot(page, 'training-menu-hi');
  await menu.getByRole('button', { name: hi.logout }).tap();
  await expect(page.getByTestId('login')).toBeVisible();
  // Hidden pages match this selector too, so a count of 1 means no earlier screen is left under
  // the login.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  await expect(onTop(page).getByTestId('video-card')).toHaveCount(0);
  // Logout cleared the whole store, the language choice with it.
  await page.reload();
  await expect(page.locator('.qk-lang-tile').first()).toBeVisible({ timeout: 8000 });
});

for (const lang of ['ml', 'gu', 'ta'] as const satisfies Lang[]) {
  test(`the training screens in ${lang}`, async ({ page, system }) => {
    await signIn(page, system, '9000000007', lang);
    await expect(page.getByTestId('assess-count')).toHaveText('64/64');
    await shot(page, `training-intro-${lang}`);
    await onTop(page).getByTestId('start').tap();
    await expect(onTop(page).getByTestId('chapters').locator('.qk-course-card')).toHaveCount(5);
    await shot(page, `training-home-${lang}`);
    await openChapter(page, 0);
    await shot(page, `training-list-${lang}`);
    // A slow order check: the tapped card shows that it is on it until the answer comes.
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when the
    // route below first waits on held.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v2/videostatuscheck.php', async (route) => {
      await held;
      await route.continue();
    });
    await onTop(page).getByTestId('video-card').first().tap();
    await expect(onTop(page).getByTestId('video-checking')).toBeVisible();
    await expect(onTop(page).getByTestId('video-card').first()).toHaveAttribute(
      'aria-busy',
      'true',
    );
    // Taken while the answer is still held back; after release the player may replace the list at
    // any moment.
    await shot(page, `training-list-checking-${lang}`);
    release();
    await expect(onTop(page).getByTestId('video-player')).toBeVisible();
    await page.unroute('**/api/v2/videostatuscheck.php');
    await shot(page, `training-player-${lang}`);
  });
}
