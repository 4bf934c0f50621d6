/*
 * Drives the training app through the course that course.json describes, so the chapters, videos
 * and tests visited follow that data. The first test signs in, watches each clip to its end, takes
 * each test it meets, and leaves by an early return once the certificate is read. The second
 * leaves a test unfinished, and the last two open one test in another language. Screens stack, so
 * taps go through onTop to reach the uppermost one.
 */
import course from '../../server/course/course.json' with { type: 'json' };
import { pdfInfoText } from '../../server/test/pdf.ts';
import { takeTest } from './assessment_steps.ts';
import { expect, shot, systemTest } from './fixtures.ts';
import { onTop, signIn, TABLES, toFirstTest, watchToEnd } from './journeys.ts';

const test = systemTest();
const { hi } = TABLES;

test('a new user goes through the whole course to the certificate', async ({ page, system }) => {
  test.setTimeout(300_000);
  const cdp = await page.context().newCDPSession(page);
  // A CLP member confirms the profile and starts as a new user of the app.
  await signIn(page, system, '9000000004');
  await page.getByTestId('ok').tap();
  await watchToEnd(page, 'introduction_hi.mp4');
  await onTop(page).getByTestId('start').tap();
  // One set serves all the takeTest calls of this walk; the language tests below each pass a fresh
  // one.
  const tried = new Set<string>();
  for (const [position, chapter] of course.chapters.entries()) {
    // Cards are picked by index, so they must stand in the order of course.chapters. Only the
    // first video is opened from the list; the later ones are reached through the player's next
    // button.
    await onTop(page).getByTestId('chapters').locator('.qk-course-card').nth(position).tap();
    await onTop(page).getByTestId('video-card').first().tap();
    for (const [i, video] of chapter.videos.entries()) {
      await watchToEnd(page, video.video_file);
      const last = i === chapter.videos.length - 1;
      if (video.test_id !== null) {
        await onTop(page).getByTestId('test').tap();
        await takeTest(page, cdp, video.test_id, tried);
        // True only for the closing video of the final chapter: with 5 chapters, position 4 and
        // last. It is worked out only for a video with a test, so a course ending on a video
        // without one reaches the throw below.
        const courseDone = last && position === course.chapters.length - 1;
        if (courseDone) {
          const alert = page.getByTestId('assess-course-alert');
          await expect(alert).toContainText(hi.str_course_completed);
          await shot(page, 'assessment-course-completed-hi');
          await alert.getByTestId('assess-course-alert-ok').tap();
          await onTop(page).getByTestId('assess-certificate').tap();
          await expect(onTop(page).getByTestId('profile-assess')).toHaveText('64/64');
          // Listened for before the tap, since the new page could open before a later wait began.
          const opened = page.context().waitForEvent('page');
          await onTop(page).getByTestId('certificate').tap();
          const viewer = await opened;
          await viewer.waitForURL(/quarrix_mason_certificate_9000000004\.pdf\?lang=hi$/);
          const pdf = await page.request.get(viewer.url());
          expect(pdf.headers()['content-type']).toBe('application/pdf');
          expect(pdfInfoText(await pdf.body(), 'Subject')).toContain('সুমন');
          return;
        }
        // This leads back to the player, where both branches below tap its own next button.
        await onTop(page).getByTestId('assess-next-video').tap();
      }
      if (last) {
        await onTop(page).getByTestId('next-video').tap();
        await expect(page.getByTestId('toast')).toHaveText(hi.chapter_success);
        await onTop(page).getByTestId('home').tap();
        await expect(
          onTop(page).getByTestId('chapters').locator('.qk-course-card').first(),
        ).toBeVisible();
      } else {
        await onTop(page).getByTestId('next-video').tap();
      }
    }
  }
  throw new Error('the course ended without the certificate');
});

test('back from a test without finishing it: the next video stays closed', async ({
  page,
  system,
}) => {
  await signIn(page, system, '9000000005');
  // The next clip's start is asked for as this one ends; never answered here, so its stop shows.
  const nextClip = /chapter1_video3\.mp4$/;
  const warmed = page.waitForRequest(nextClip);
  // A handler that neither answers nor continues leaves the request pending, so it can end only by
  // being cancelled.
  await page.route(nextClip, () => {});
  await toFirstTest(page);
  const asked = await warmed;
  // Compared by identity, so another request that fails cannot satisfy the wait.
  const stopped = page.waitForEvent('requestfailed', (r) => r === asked);
  await onTop(page).getByTestId('back').tap();
  await onTop(page).getByTestId('next-video').tap();
  await expect(page.getByTestId('toast')).toHaveText(hi.assess_incomp_alert);
  await stopped;
  await expect(onTop(page).locator('video')).toHaveAttribute('src', /chapter1_video2\.mp4$/);
});

for (const lang of ['ta', 'or'] as const) {
  test(`the question forms in ${lang}`, async ({ page, system }) => {
    const cdp = await page.context().newCDPSession(page);
    await signIn(page, system, '9000000007', lang);
    await onTop(page).getByTestId('start').tap();
    await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
    const first = course.chapters[0]!;
    // Zero-based, like nth: if the second video is the first with a test, position is 1 and the
    // second card is tapped.
    const position = first.videos.findIndex((v) => v.test_id !== null);
    await onTop(page).getByTestId('video-card').nth(position).tap();
    await watchToEnd(page, first.videos[position]!.video_file);
    await onTop(page).getByTestId('test').tap();
    await takeTest(page, cdp, first.videos[position]!.test_id!, new Set(), lang);
    await expect(onTop(page).getByTestId('assess-next-video')).toBeVisible();
    await expect(onTop(page).getByTestId('assess-outcome')).toHaveText(
      TABLES[lang].assess_test_done_next,
    );
    await shot(page, `assessment-finished-${lang}`);
  });
}
