// Questions read aloud (recorded clip, the phone's voice, or no speaker), the data
// saver's light clips with their fallback, and videos that resume where they were left.
import type { Page } from '@playwright/test';
import hiTexts from '../../server/course/text/hi.json' with { type: 'json' };
import { expect, shot, systemTest } from './fixtures.ts';
import { onTop, sealedBytes, signIn, TABLES, watchToEnd } from './journeys.ts';

const test = systemTest();
const { hi } = TABLES;
// Three sign-ins a number in a quarter of an hour: the speakers' journeys take the user
// who has finished the course, the videos' the one part-way through.
const USER = '9000000006';
const DONE = '9000000007';

const video = (page: Page) => onTop(page).locator('video');

/** Resolves once the page's video plays. */
const playing = (page: Page) =>
  video(page).evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        if (!v.paused && v.readyState > 2) resolve();
        else v.addEventListener('playing', () => resolve(), { once: true });
      }),
  );

async function toChapterOne(page: Page) {
  await onTop(page).getByTestId('start').tap({ timeout: 10_000 });
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible();
}

/** Chapter 1's second video to its end, then its test: the first question is a two-option one. */
async function toFirstTest(page: Page) {
  await toChapterOne(page);
  await onTop(page).getByTestId('video-card').nth(1).tap();
  await watchToEnd(page, 'chapter1_video2.mp4');
  await onTop(page).getByTestId('test').tap();
  await expect(onTop(page).getByTestId('assess-form-true')).toBeVisible();
  // The reader knows its clips and voice: speakers show now or never.
  await expect(onTop(page).getByTestId('read-aloud-audio')).toHaveAttribute('data-ready', 'true');
}

/** A stand-in for the phone's voices: `voices` languages, every spoken text kept. */
function stubVoices(page: Page, voices: string[]) {
  return page.addInitScript((langs: string[]) => {
    const w = window as unknown as { spoken: { text: string; lang: string }[] };
    w.spoken = [];
    const list = langs.map((lang) => ({ lang, name: `Stub ${lang}`, voiceURI: lang }));
    class Utterance {
      text: string;
      lang = '';
      voice: unknown = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(text: string) {
        this.text = text;
      }
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance });
    Object.defineProperty(window, 'speechSynthesis', {
      value: {
        getVoices: () => list,
        speak: (u: Utterance) => {
          w.spoken.push({ text: u.text, lang: u.lang });
          setTimeout(() => u.onend?.(), 200);
        },
        cancel: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
      },
    });
  }, voices);
}

const firstQuestion = hiTexts.questions['1.1'];

test('a question read from its recorded clip', async ({ page, system }) => {
  await stubVoices(page, []);
  await signIn(page, system, DONE);
  await toFirstTest(page);
  const screen = onTop(page);
  const speaker = screen.getByTestId('speak-question');
  await expect(speaker).toHaveAccessibleName(hi.read_question);
  await expect(speaker).toHaveAttribute('data-way', 'clip');
  await expect(screen.getByTestId('speak-option-1')).toHaveAccessibleName(hi.read_option);
  const audio = screen.getByTestId('read-aloud-audio');
  const played = audio.evaluate(
    (a: HTMLAudioElement) =>
      new Promise<string>((resolve) => a.addEventListener('playing', () => resolve(a.src))),
  );
  await speaker.tap();
  expect(await played).toMatch(new RegExp(`/audio/hi/${firstQuestion.audio.question}$`));
  await expect(speaker).toHaveAttribute('aria-pressed', 'true');
  await expect(speaker).toHaveAccessibleName(hi.stop_reading);
  await shot(page, 'assessment-read-aloud-hi');
  // The clip plays to its end, and the speaker is ready again.
  await expect(speaker).toHaveAttribute('aria-pressed', 'false', { timeout: 15_000 });
});

test('a missing clip is read by the phone voice; with neither there is no speaker', async ({
  page,
  system,
}) => {
  await stubVoices(page, ['en-US', 'hi-IN']);
  let missing = 0;
  await page.route('**/audio/hi/*.ogg', (route) => {
    missing++;
    return route.fulfill({ status: 404, body: 'missing' });
  });
  await signIn(page, system, DONE);
  await toFirstTest(page);
  const screen = onTop(page);
  await screen.getByTestId('speak-question').tap();
  const spoken = () => page.evaluate(() => (window as unknown as { spoken: unknown[] }).spoken);
  await expect.poll(spoken).toEqual([{ text: firstQuestion.question, lang: 'hi-IN' }]);
  expect(missing).toBeGreaterThan(0);
  const option = screen.getByTestId('speak-option-2');
  await option.tap();
  await expect.poll(spoken).toContainEqual({ text: firstQuestion.options['2'], lang: 'hi-IN' });

  // No clips and no voice for the language: no speaker at all.
  await page.close();
  const bare = await page.context().newPage();
  await stubVoices(bare, ['en-US']);
  // The service worker fetches the list now: only the context's routes see its requests.
  await bare.context().route('**/audio/hi/index.json', (route) => route.fulfill({ status: 404 }));
  // A start of the app in the new page comes back to the test, at its first question.
  await bare.goto('/');
  await expect(onTop(bare).getByTestId('assess-form-true')).toBeVisible({ timeout: 15_000 });
  await expect(onTop(bare).getByTestId('read-aloud-audio')).toHaveAttribute('data-ready', 'true');
  await expect(onTop(bare).getByTestId('assess-question')).toBeVisible();
  await expect(onTop(bare).locator('.qk-speaker')).toHaveCount(0);
});

test('the data saver: on where the browser asks to save data, light clips first, the normal one when missing, kept on the phone', async ({
  page,
  system,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', {
      value: { saveData: true, effectiveType: '4g' },
      configurable: true,
    });
  });
  await signIn(page, system, USER);
  await toChapterOne(page);
  await onTop(page).getByTestId('menu').tap();
  const menu = page.getByTestId('side-menu');
  const saver = menu.getByRole('switch', { name: hi.data_saver });
  await expect(saver).toBeChecked();
  await expect(menu.getByTestId('video-sizes')).toContainText(hi.size_light);
  await expect(menu.getByTestId('video-sizes').locator('tbody tr')).toHaveCount(5);
  await shot(page, 'training-menu-data-saver-hi');
  await page.getByRole('button', { name: hi.lbl_close_menu }).tap({ position: { x: 340, y: 400 } });
  await expect(menu).toHaveCount(0);

  const light = page.waitForResponse((r) => /chapter1_video1_light\.mp4$/.test(r.url()));
  await onTop(page).getByTestId('video-card').first().tap();
  expect((await light).status()).toBeLessThan(300);
  await expect(video(page)).toHaveAttribute('src', /chapter1_video1_light\.mp4$/);
  await playing(page);

  // A light clip missing on the server: the normal one plays instead.
  await page.route('**/videos/*_light.mp4', (route) => route.fulfill({ status: 404 }));
  await onTop(page).getByRole('button', { name: hi.lbl_back }).tap();
  const asked = page.waitForRequest((r) => /chapter1_video3_light\.mp4$/.test(r.url()));
  await onTop(page).getByTestId('video-card').nth(2).tap();
  await asked;
  await expect(video(page)).toHaveAttribute('src', /chapter1_video3\.mp4$/);
  await playing(page);
  await expect(onTop(page).getByTestId('player-error')).toHaveCount(0);

  // Switched off, it stays off after a restart, whatever the browser says.
  await onTop(page).getByRole('button', { name: hi.lbl_back }).tap();
  await onTop(page).getByTestId('menu').tap();
  await menu.getByRole('switch').tap();
  await expect(menu.getByRole('switch')).not.toBeChecked();
  await page.reload();
  // The restart comes back to the chapter's list.
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible({ timeout: 10_000 });
  const normal = page.waitForRequest((r) => /chapter1_video1\.mp4$/.test(r.url()));
  await onTop(page).getByTestId('video-card').first().tap();
  await normal;
  await onTop(page).getByRole('button', { name: hi.lbl_back }).tap();
  await onTop(page).getByTestId('menu').tap();
  await expect(page.getByTestId('side-menu').getByRole('switch')).not.toBeChecked();
});

/** The sealed store entry of a video's position: its length tells an empty value from a kept one. */
const keptBytes = (page: Page, file: string) => sealedBytes(page, `videoAt:${USER}:${file}`);

const GCM_TAG = 16;

test('a video left half way resumes there; one watched to the end starts again', async ({
  page,
  system,
}) => {
  const file = 'chapter1_video1.mp4';
  await signIn(page, system, USER);
  await toChapterOne(page);
  await onTop(page).getByTestId('video-card').first().tap();
  await playing(page);
  await onTop(page).getByTestId('player-play').tap();
  await expect(video(page)).toHaveJSProperty('paused', true);
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.currentTime = 2.5;
  });
  // "2" kept, sealed: one byte and the tag.
  await expect.poll(() => keptBytes(page, file)).toBe(GCM_TAG + 1);

  // The restart comes back to the player, at the same video.
  await page.reload();
  await expect(video(page)).toHaveAttribute('src', /chapter1_video1\.mp4$/, { timeout: 10_000 });
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThanOrEqual(2);
  await video(page).evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        if (v.ended) resolve();
        else v.addEventListener('ended', () => resolve(), { once: true });
        if (v.paused) void v.play().catch(() => {});
      }),
  );
  await expect.poll(() => keptBytes(page, file)).toBe(GCM_TAG);

  // The restart comes back to it ended; opened again from the list, it starts at the beginning.
  await page.reload();
  await expect(onTop(page).getByTestId('next-video')).toBeVisible({ timeout: 10_000 });
  await onTop(page).getByRole('button', { name: hi.lbl_back }).tap();
  await onTop(page).getByTestId('video-card').first().tap();
  await expect(video(page)).toHaveAttribute('src', /chapter1_video1\.mp4$/);
  await playing(page);
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(1.5);
});
