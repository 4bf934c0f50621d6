// The phone's back: one screen at a time through the training screens, out of the
// app from a root screen; a reload in the registration form keeps what was typed.
import { expect, systemTest } from './fixtures.ts';
import { onTop, signIn, TABLES, watchToEnd } from './journeys.ts';

const test = systemTest(7183);
const { hi } = TABLES;

test('back goes one screen at a time: test, player, video list, chapter home, then out of the app', async ({
  page,
  system,
}) => {
  // A CLP member new to the app: the test of the second video is not taken yet.
  // A page before the app's, so that leaving the app is seen.
  await page.goto('/assets/lang/hi-IN.json');
  await signIn(page, system, '9000000005');
  await page.getByTestId('ok').tap();
  await watchToEnd(page, 'introduction_hi.mp4');
  await onTop(page).getByTestId('start').tap();
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
  await onTop(page).getByTestId('video-card').first().tap();
  await watchToEnd(page, 'chapter1_video1.mp4');
  await onTop(page).getByTestId('next-video').tap();
  await watchToEnd(page, 'chapter1_video2.mp4');
  await onTop(page).getByTestId('test').tap();
  await expect(onTop(page).getByTestId('assess-progress')).toBeVisible();

  await page.goBack();
  await expect(onTop(page).getByTestId('video-player')).toBeVisible();
  await expect(onTop(page).locator('video')).toHaveAttribute('src', /chapter1_video2\.mp4$/);
  // Back without a result: the next video is still closed.
  await onTop(page).getByTestId('next-video').tap();
  await expect(page.getByTestId('toast')).toHaveText(hi.assess_incomp_alert);

  await page.goBack();
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible();
  await page.goBack();
  await expect(onTop(page).getByTestId('chapters').locator('.qk-course-card')).toHaveCount(5);
  await page.goBack();
  await expect(onTop(page).getByTestId('start')).toBeVisible();
  // The introduction is the root: back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL(/hi-IN\.json$/);
});

test('the app bar back and the phone back agree; after logout, back leaves the app', async ({
  page,
  system,
}) => {
  await page.goto('/assets/lang/hi-IN.json');
  await signIn(page, system, '9000000006');
  await onTop(page).getByTestId('start').tap();
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
  await onTop(page).getByTestId('video-card').first().tap();
  await expect(onTop(page).getByTestId('video-player')).toBeVisible();
  // The app's own back arrow closes the player; the phone's back then closes the list.
  await onTop(page).getByRole('button', { name: /back/i }).tap();
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible();
  await page.goBack();
  await expect(onTop(page).getByTestId('chapters').locator('.qk-course-card')).toHaveCount(5);
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible();
  await expect(onTop(page).getByTestId('menu')).toHaveCount(1);
  await onTop(page).getByTestId('menu').tap();
  await page.getByTestId('side-menu').getByRole('button', { name: hi.logout }).tap();
  await expect(page.getByTestId('login')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/hi-IN\.json$/);
});
