// A real-length lesson, made for the run by the media command, played through its HLS
// renditions to its end; with the data saver on, nothing above the saver's cap is asked.
// The introduction, made too (half a minute), plays through its stream as well.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import course from '../../server/course/course.json' with { type: 'json' };
import { expect, systemTest } from './fixtures.ts';
import { onTop, signIn } from './journeys.ts';

const ROOT = new URL('../..', import.meta.url).pathname;
/** The worker has done chapters 1 and 2: the third's first video is open to him. */
const MOBILE = '9000000006';
const POSITION = 2;
const LESSON = course.chapters[POSITION]!.videos[0]!.video_file.replace(/\.mp4$/, '');

const INTRO = 'introduction_hi';

// One short real lesson (two minutes) and the introduction, made afresh for the worker's server.
const test = systemTest((data) => {
  const media = join(data, 'media');
  const make = (only: string, minutes: string) =>
    execFileSync(
      process.execPath,
      [
        join(ROOT, 'server/media/tools/lessons.mjs'),
        ...['--out', media, '--only', only, '--minutes', minutes],
      ],
      { stdio: 'inherit' },
    );
  make(LESSON, '2');
  make(INTRO, '0.5');
  return { MEDIA_DIR: media };
});
test.describe.configure({ mode: 'serial' });

/** Every video address the page asks for, by file name. */
function videoRequests(page: Page): string[] {
  const asked: string[] = [];
  page.context().on('request', (r) => {
    const m = /\/videos\/([^/?]+)/.exec(r.url());
    if (m) asked.push(m[1]!);
  });
  return asked;
}

/** From the chapter home, the chapter's first video card. */
async function openLesson(page: Page): Promise<void> {
  await onTop(page).getByTestId('start').tap();
  await onTop(page).locator('.qk-course-card').nth(POSITION).tap();
  await onTop(page).getByTestId('video-card').first().tap();
}

/** Waits for the lesson to play by itself, then jumps near the end and waits for `ended`. */
async function playToEnd(page: Page): Promise<{ duration: number }> {
  const video = onTop(page).locator('video');
  return video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<{ duration: number }>((resolve, reject) => {
        v.addEventListener('error', () => reject(new Error(`media error ${v.error?.code}`)));
        v.addEventListener('ended', () => resolve({ duration: v.duration }), { once: true });
        const skip = () => {
          v.currentTime = v.duration - 3;
        };
        if (!v.paused && v.readyState >= 3) skip();
        else v.addEventListener('playing', skip, { once: true });
      }),
  );
}

test('a real lesson plays through its renditions to its end, not as one file', async ({
  page,
  system,
}) => {
  test.setTimeout(120_000);
  const asked = videoRequests(page);
  // The order check answers only once the card's warm-up has asked for the master, so the
  // player always meets a warmed stream it must take over rather than open again.
  const warmed = page.waitForRequest((r) => r.url().endsWith(`/videos/${LESSON}.m3u8`));
  await page.route('**/videostatuscheck.php', async (route) => {
    await warmed;
    await route.continue();
  });
  await signIn(page, system, MOBILE);
  // The introduction plays through its stream: the server offers one, and the file is not asked.
  await expect(onTop(page).getByTestId('start')).toBeVisible();
  await expect.poll(() => asked).toContain(`${INTRO}.m3u8`);
  await openLesson(page);
  const { duration } = await playToEnd(page);
  expect(duration).toBeGreaterThan(110);
  // Asked once: the card's tap warmed it, and the player took that one over.
  expect(asked.filter((n) => n === `${LESSON}.m3u8`)).toHaveLength(1);
  expect(asked).not.toContain(`${INTRO}.mp4`);
  expect(asked.some((n) => new RegExp(`^${LESSON}_\\d+p\\.mp4$`).test(n))).toBe(true);
  expect(asked).not.toContain(`${LESSON}.mp4`);
  await expect(onTop(page).getByTestId('next-video')).toBeVisible();
  await expect(onTop(page).getByTestId('player-error')).toHaveCount(0);
});

test('with the data saver on, no rendition above its cap is asked for', async ({
  page,
  system,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', {
      value: { saveData: true, effectiveType: '4g' },
      configurable: true,
    });
  });
  const asked = videoRequests(page);
  await signIn(page, system, MOBILE);
  await openLesson(page);
  await playToEnd(page);
  expect(asked).toContain(`${LESSON}_saver.m3u8`);
  expect(asked).not.toContain(`${LESSON}.m3u8`);
  expect(asked.filter((n) => n.startsWith(`${LESSON}_360p`))).toEqual([]);
  expect(asked.some((n) => n.startsWith(`${LESSON}_240p`) || n.startsWith(`${LESSON}_144p`))).toBe(
    true,
  );
});
