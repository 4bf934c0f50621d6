// A chapter with a test on a line that drops three API requests in ten: the
// worker who answered every question goes on without a reload, and the server
// ends up with every view and every answer.
import type { Locator, Page, Request, TestInfo } from '@playwright/test';
import { CLIENT_ID } from '../../protocol/src/endpoints.ts';
import { DEVELOPMENT } from '../../protocol/src/rules.ts';
import course from '../../server/course/course.json' with { type: 'json' };
import hiTexts from '../../server/course/text/hi.json' with { type: 'json' };
import { expect, systemTest } from './fixtures.ts';
import { onTop, signIn, TABLES, watchToEnd } from './journeys.ts';

/**
 * Plays the app in a browser while Playwright routes drop or refuse its API requests, and checks
 * that the worker gets through and nothing is lost. In the long test flakyLine decides each
 * request's fate and collects the reports sent, pressUntil and answerAll act as a patient worker,
 * and serverHolds then reads the stored result past the faulty line. The shorter tests break a
 * single list endpoint and expect the app to recover without a tap. Routes go in only after the
 * screens that must load normally.
 */
const test = systemTest();
const { hi } = TABLES;
const MOBILE = '9000000005';
/**
 * Compared with a draw from 0 up to but not including 1: 0.12 drops the request, 0.45 lets it
 * through. The share actually dropped is only near 30 %.
 */
const LOSS = 0.3;
const SEED = 17;
/** How long the worker may wait after the last answer before the next video opens. */
const NEXT_VIDEO_WITHIN_MS = 15_000;
/**
 * The endpoints whose requests count as reports, one for video views and one for answers. The
 * final check expects one distinct report for each video and each question.
 */
const REPORTS = ['mobilevideoview.php', 'mobileassessment.php'];

type Question = (typeof course.tests)[number]['questions'][number];
const TEXTS = hiTexts.questions as Record<string, { options: Record<string, string> }>;

/** A small deterministic generator, so every run drops the same share of requests. */
function mulberry32(seed: number): () => number {
  // The state stays an unsigned 32-bit number through `>>> 0` and lives in the closure, so each
  // generator has its own sequence. Dividing by 2 to the power of 32 keeps the result below 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Drops a seeded share of the API requests; counts the distinct reports the app sent. */
async function flakyLine(page: Page) {
  // One draw is used up per API request, whatever its endpoint. The n-th request therefore meets
  // the same fate in every run, but which request comes n-th depends on the app's timing.
  const random = mulberry32(SEED);
  const reports = new Set<string>();
  const tally = { requests: 0, dropped: 0 };
  await page.route('**/api/v2/**', (route) => {
    const request = route.request();
    tally.requests++;
    if (REPORTS.some((r) => request.url().endsWith(`/${r}`))) {
      // Recorded before the drop is decided, so a report that never arrives still counts. The key
      // is endpoint plus body: a repeat with the same body adds nothing, while a repeat with a
      // changed body would count as a second report.
      reports.add(`${request.url().split('/').pop()} ${request.postData()}`);
    }
    if (random() < LOSS) {
      tally.dropped++;
      return route.abort('connectionfailed');
    }
    return route.continue();
  });
  return { reports, tally };
}

/** Settles when the next request to the endpoint has been answered or has failed. */
function settled(page: Page, endpoint: string): Promise<Request> {
  // A refusal with an error status still ends in `requestfinished`; `requestfailed` covers the
  // dropped ones. If neither comes within 30 seconds the wait rejects.
  const match = (r: Request) => r.url().endsWith(`/${endpoint}`);
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: match, timeout: 30_000 }),
    page.waitForEvent('requestfailed', { predicate: match, timeout: 30_000 }),
  ]);
}

/**
 * A worker's press of a button that asks the server first: pressed again after each
 * refusal or failed request, until `done` shows. Returns the number of presses.
 */
async function pressUntil(
  page: Page,
  button: Locator,
  endpoint: string,
  done: Locator,
  within: number,
): Promise<number> {
  // Checked only after a press that did not lead on, so the last press may run past the deadline.
  // If the first request is dropped, the second refused and the third accepted, the result is 3.
  const deadline = Date.now() + within;
  for (let presses = 1; ; presses++) {
    // Listening starts before the tap, or a request that fails at once could be missed.
    const answered = settled(page, endpoint);
    await button.tap();
    await answered;
    try {
      await expect(done).toBeVisible({ timeout: 2000 });
      return presses;
    } catch {
      if (Date.now() > deadline) throw new Error(`still not through after ${presses} presses`);
    }
    // The next press waits until the button can be used again, as a worker's would.
    await expect(button).toBeEnabled();
  }
}

/** The question on screen; a question the line lost is asked for again. */
async function questionShown(page: Page, qNo: number, count: number) {
  const screen = onTop(page);
  // The " - " before the number keeps question 2 from matching the progress text of question 12.
  const progress = screen.getByTestId('assess-progress').filter({ hasText: ` - ${qNo}/${count}` });
  // The short inner timeouts make each round quick. If the retry button vanishes between the look
  // and the tap, the tap fails and the next round looks again.
  await expect(async () => {
    if (await screen.getByTestId('assess-retry').isVisible()) {
      await screen.getByTestId('assess-retry').tap({ timeout: 1000 });
    }
    await expect(progress).toBeVisible({ timeout: 1000 });
    await expect(screen.getByTestId('assess-error')).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

/**
 * Joins the course to its Hindi texts: question 2 of test 3 is looked up as "3.2", then the right
 * option by its `sno`. A missing entry throws, so course and texts must agree.
 */
const rightText = (testId: number, q: Question) =>
  TEXTS[`${testId}.${q.q_no}`]!.options[String(q.options.find((o) => o.right)!.sno)]!;

/** Answers every question right; resolves at the moment of the last answer. */
async function answerAll(page: Page, testId: number): Promise<number> {
  // Handles two kinds of question. A choice is submitted and the loop goes straight on; a matching
  // question needs its pairs made and then a tap to move on. `lastAnswer` is overwritten each
  // time, so the final question's moment is returned.
  const t = course.tests.find((x) => x.test_id === testId)!;
  const screen = onTop(page);
  let lastAnswer = 0;
  for (const q of t.questions) {
    await questionShown(page, q.q_no, t.questions.length);
    if (q.type === 'true' || q.type === 'truenoimage' || q.type === 'trueimage') {
      await screen.getByRole('radio', { name: rightText(testId, q), exact: true }).tap();
      await screen.getByTestId('assess-submit').tap();
      lastAnswer = Date.now();
      continue;
    }
    // Matching without dragging: a picture, then its label.
    for (const o of q.options) {
      // Picture and label with the same `sno` belong together. The picture must be gone before the
      // next pair starts, which shows that the match was accepted.
      const picture = screen.getByTestId(`match-picture-${o.sno}`);
      await screen.getByTestId(`match-label-${o.sno}`).scrollIntoViewIfNeeded();
      await picture.tap();
      await screen.getByTestId(`match-label-${o.sno}`).tap();
      await expect(picture).toHaveCount(0);
    }
    lastAnswer = Date.now();
    const done =
      q.q_no < t.questions.length
        ? screen.getByTestId('assess-progress').filter({ hasText: ` - ${q.q_no + 1}/` })
        : screen.getByTestId('assess-next-video');
    // Taps only while neither the next step nor the retry button shows, so a repeated round does
    // not tap again after the screen has moved on. A failed load also ends this loop, because
    // questionShown asks for the question again in the next round.
    await expect(async () => {
      if (!(await done.isVisible()) && !(await screen.getByTestId('assess-retry').isVisible())) {
        await screen.getByTestId('assess-next-question').tap({ timeout: 1000 });
      }
      await expect(
        done.or(screen.getByTestId('assess-retry')).or(screen.getByTestId('assess-error')),
      ).toBeVisible({ timeout: 1000 });
    }).toPass();
  }
  await expect(screen.getByTestId('assess-next-video')).toBeVisible();
  return lastAnswer;
}

/** What the server holds for the worker, read over the API on a good line. */
async function serverHolds(page: Page, chapterIndex: number) {
  // Requests made through `page.request` do not pass through `page.route`, so this works even
  // while the flaky line is still in place.
  const post = async (name: string, data: object) => {
    const res = await page.request.post(`/api/v2/${name}`, {
      headers: { 'Client-Id': CLIENT_ID, 'Client-Secret': DEVELOPMENT.clientSecret },
      data,
    });
    expect(res.status()).toBe(200);
    return res.json();
  };
  const videos = await post('mobilevideos.php', {
    mobileNumber: MOBILE,
    language: 'hi',
    chapterId: chapterIndex,
  });
  // Only the worker's number is sent here, not the chapter, unlike the request for the videos
  // above.
  const assess = await post('introassesstatus.php', { mobileNumber: MOBILE });
  return {
    views: (videos.data as { viewstatus: number }[]).filter((v) => v.viewstatus === 1).length,
    answers: assess.data.completed_qnos as number,
  };
}

function record(info: TestInfo, type: string, description: string) {
  info.annotations.push({ type, description });
  console.log(`${type}: ${description}`);
}

test('a chapter with its tests on a line that drops 30 % of API requests', async ({
  page,
  system,
}, info) => {
  test.setTimeout(240_000);
  await signIn(page, system, MOBILE);
  await page.getByTestId('ok').tap();
  await watchToEnd(page, 'introduction_hi.mp4');
  await onTop(page).getByTestId('start').tap();
  const cards = onTop(page).getByTestId('chapters').locator('.qk-course-card');
  await expect(cards.first()).toBeVisible();

  // Installed after the introduction and the chapter list, so neither of them enters the tally or
  // the reports.
  const line = await flakyLine(page);
  await cards.first().tap();
  const chapter = course.chapters[0]!;
  const player = onTop(page).getByTestId('video-player');
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible({ timeout: 30_000 });
  await pressUntil(
    page,
    onTop(page).getByTestId('video-card').first(),
    'videostatuscheck.php',
    player,
    30_000,
  );
  let questions = 0;
  for (const [i, video] of chapter.videos.entries()) {
    await watchToEnd(page, video.video_file);
    const next = chapter.videos[i + 1];
    if (video.test_id === null) {
      await onTop(page).getByTestId('next-video').tap();
      continue;
    }
    await onTop(page).getByTestId('test').tap();
    const lastAnswer = await answerAll(page, video.test_id);
    questions += course.tests.find((t) => t.test_id === video.test_id)!.questions.length;
    await onTop(page).getByTestId('assess-next-video').tap();
    // After the last video there is nothing more to open, so the chapter's success message marks
    // the end.
    const done = next
      ? onTop(page).locator(`video[src$="${next.video_file}"]`)
      : page.getByTestId('toast').filter({ hasText: hi.chapter_success });
    // On failure the server's holdings are recorded beside the number of reports sent, which helps
    // tell reports that never arrived from an app that is stuck. The error is thrown again, so the
    // test still fails.
    const presses = await pressUntil(
      page,
      onTop(page).getByTestId('next-video'),
      'assessstatuscheck.php',
      done,
      60_000,
    ).catch(async (error: unknown) => {
      const held = await serverHolds(page, chapter.chapter_index);
      record(
        info,
        'stuck',
        `server holds ${JSON.stringify(held)} of ${line.reports.size} reports sent`,
      );
      throw error;
    });
    // Pressing may go on for 60 seconds, but only 15 are accepted. A wait of 20 seconds is thus
    // recorded with its number of presses before the check below fails.
    const waited = Date.now() - lastAnswer;
    record(
      info,
      `after test ${video.test_id}`,
      `${next ? 'next video open' : 'chapter done'} ${waited} ms after the last answer, ${presses} press(es) of Next video`,
    );
    expect(waited).toBeLessThan(NEXT_VIDEO_WITHIN_MS);
  }
  await expect(onTop(page).getByTestId('home')).toBeVisible();
  await page.unroute('**/api/v2/**');

  // Read once, without polling: every report must have reached the server by the time the chapter
  // is done.
  const held = await serverHolds(page, chapter.chapter_index);
  record(
    info,
    'reports',
    `${held.views} views and ${held.answers} answers stored of ${line.reports.size} distinct reports sent; ${line.tally.dropped} of ${line.tally.requests} API requests dropped`,
  );
  expect(held).toEqual({ views: chapter.videos.length, answers: questions });
  // With 3 videos and 5 questions this must be 8, however many repeats the line caused. A matching
  // question counts as one report, whatever its number of pairs.
  expect(line.reports.size).toBe(chapter.videos.length + questions);
});

/** The words of a list that did not come: "no internet" is never said on an online phone. */
async function saysServerUnreachable(page: Page, retry: string) {
  // Derives the error area from the button's id: "chapters-retry" becomes "chapters-error".
  const area = onTop(page).getByTestId(retry.replace(/-retry$/, '-error'));
  await expect(area).toContainText(hi.str_server_unreachable);
  await expect(area).not.toContainText(hi.str_offline_list);
  await expect(onTop(page).getByTestId(retry)).toHaveAccessibleName(hi.str_try_again);
}

test('one dropped chapter-list request on an online phone: said at once, and the list comes by itself', async ({
  page,
  system,
}) => {
  await signIn(page, system, '9000000006');
  let dropped = 0;
  const asked: number[] = [];
  await page.route('**/api/v2/mobilechapters.php', (route) => {
    asked.push(Date.now());
    // Only the first request fails; every later one passes.
    if (dropped++ === 0) return route.abort('connectionfailed');
    return route.continue();
  });
  await onTop(page).getByTestId('start').tap();
  await saysServerUnreachable(page, 'chapters-retry');
  // No tap, no "online" event: the screen asks again by itself within a few seconds.
  await expect(onTop(page).getByTestId('chapters').locator('.qk-course-card').first()).toBeVisible({
    timeout: 10_000,
  });
  await expect(onTop(page).getByTestId('chapters-error')).toHaveCount(0);
  // Exactly one repeat: a third request would fail the test just as a missing second one would.
  expect(asked).toHaveLength(2);
  expect(asked[1]! - asked[0]!).toBeLessThan(5000);
});

for (const list of ['mobilechapters.php', 'mobilevideos.php'] as const) {
  test(`a 500 from ${list} for a while: the error with its button at once, the list by itself once the server answers`, async ({
    page,
    system,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, system, '9000000006');
    const cards = onTop(page).getByTestId('chapters').locator('.qk-course-card');
    // The video list is reached through the chapters, so that screen has to load before the route
    // goes in. For the chapter list, the tap on start further down is what sends the first
    // request.
    if (list === 'mobilevideos.php') {
      await onTop(page).getByTestId('start').tap();
      await expect(cards.first()).toBeVisible();
    }
    // The route stays in place throughout; clearing this flag is what brings the server back.
    let down = true;
    let refused = 0;
    await page.route(`**/api/v2/${list}`, (route) => {
      if (!down) return route.continue();
      refused++;
      return route.fulfill({ status: 500, body: 'down' });
    });
    const retry = list === 'mobilechapters.php' ? 'chapters-retry' : 'videos-retry';
    await (list === 'mobilechapters.php' ? onTop(page).getByTestId('start') : cards.first()).tap();
    const area = onTop(page).getByTestId(retry.replace(/-retry$/, '-error'));
    await expect(area).toContainText(hi.str_keeps_trying);
    await expect(onTop(page).getByTestId(retry)).toBeVisible();
    // Down past the old window of four tries in seven seconds: the app still asks.
    await expect.poll(() => refused, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    down = false;
    const loaded =
      list === 'mobilechapters.php' ? cards.first() : onTop(page).getByTestId('video-card').first();
    // Nothing is tapped after the server recovers, so only the app's own next attempt can bring
    // the list.
    await expect(loaded).toBeVisible({ timeout: 30_000 });
    await expect(area).toHaveCount(0);
  });
}
