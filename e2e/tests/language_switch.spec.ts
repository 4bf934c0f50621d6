// A language switch from the side menu: the course's own texts on every screen
// after it come in the new language, as the server's course files hold them.
import course from '../../server/course/course.json' with { type: 'json' };
import bnCourse from '../../server/course/text/bn.json' with { type: 'json' };
import hiCourse from '../../server/course/text/hi.json' with { type: 'json' };
import { expect, systemTest } from './fixtures.ts';
import { onTop, signIn, TABLES, watchToEnd } from './journeys.ts';

const test = systemTest();
const { hi, bn } = TABLES;
const chapterNames = (texts: typeof bnCourse) =>
  course.chapters.map((c) => texts.chapters[c.chapter_index as 1]);

test('after a switch in the menu, the chapter home, the video list, a question and the introduction are in the new language', async ({
  page,
  system,
}) => {
  // Chapters 1 and 2 watched: the first test may be opened again.
  await signIn(page, system, '9000000006');
  await onTop(page).getByTestId('start').tap();
  const cards = onTop(page).getByTestId('chapters').locator('.qk-course-card');
  await expect(cards).toHaveText(chapterNames(hiCourse));

  await onTop(page).getByTestId('menu').tap();
  await page.getByTestId('side-menu').getByRole('button', { name: hi.str_lang_change }).tap();
  await page.getByRole('button', { name: /Bengali/ }).tap();
  await page.getByRole('button', { name: bn.btn_save }).tap();

  // The chapter home below the language screen: no Hindi chapter left, the recent rows in Bengali.
  await expect(cards).toHaveText(chapterNames(bnCourse));
  const videoTitles = (texts: typeof bnCourse) => Object.values(texts.videos);
  const recent = onTop(page).getByTestId('recent').locator('.qk-recent-title');
  await expect(recent.first()).toBeVisible();
  for (const title of await recent.allTextContents()) {
    expect(videoTitles(bnCourse)).toContain(title);
  }

  const first = course.chapters[0]!;
  await cards.first().tap();
  await expect(onTop(page).getByRole('heading', { level: 1 })).toHaveText(bnCourse.chapters['1']);
  await expect(onTop(page).getByTestId('video-card').locator('.qk-video-title')).toHaveText(
    first.videos.map((v) => bnCourse.videos[`1.${v.video_index}` as '1.1']),
  );
  const position = first.videos.findIndex((v) => v.test_id !== null);
  const withTest = first.videos[position]!;
  await onTop(page).getByTestId('video-card').nth(position).tap();
  await watchToEnd(page, withTest.video_file);
  await onTop(page).getByTestId('test').tap();
  const questions = bnCourse.questions as Record<string, { question: string }>;
  await expect(onTop(page).getByTestId('assess-question')).toHaveText(
    questions[`${withTest.test_id}.1`]!.question,
  );

  // Back to the introduction, which was below everything: its video is the Bengali one now.
  await page.goBack();
  await expect(onTop(page).getByTestId('video-player')).toBeVisible();
  await page.goBack();
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible();
  await page.goBack();
  await expect(cards).toHaveText(chapterNames(bnCourse));
  await page.goBack();
  await expect(onTop(page).getByTestId('start')).toBeVisible();
  await expect(onTop(page).locator('video')).toHaveCount(1);
  await expect(onTop(page).locator('video')).toHaveAttribute('src', /introduction_bn\.mp4$/);
});
