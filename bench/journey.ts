// Times two moments of the course as a phone on poor data sees them: from the
// tap on a chapter card to the first frame of its first video, and from a right
// answer to the next question on screen. Fast 3G (562 ms latency, 180 kB/s)
// and a CPU slowed four times, median of five, beside the same step unthrottled.
//
//   npm run bench:journey
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.ts';
import { type System, startSystem } from '../e2e/system.ts';
import course from '../server/course/course.json' with { type: 'json' };
import texts from '../server/course/text/hi.json' with { type: 'json' };

const RUNS = 5;
const FAST_3G = {
  offline: false,
  latency: 562,
  downloadThroughput: 180 * 1024,
  uploadThroughput: 84 * 1024,
};
const onTop = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

async function throttle(cdp: CDPSession, on: boolean) {
  await cdp.send(
    'Network.emulateNetworkConditions',
    on ? FAST_3G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
}

async function signIn(page: Page, system: System, mobile: string) {
  await page.goto('/');
  await page.getByRole('button', { name: /Hindi/ }).tap({ timeout: 15_000 });
  await page.locator('.qk-lang-save button').tap();
  await page.locator('#login-mobile').fill(mobile);
  await page.getByTestId('login').tap();
  let code = '';
  for (let i = 0; i < 100 && !code; i++) {
    code =
      [...system.output.join('').matchAll(new RegExp(`OTP for ${mobile}: (\\d{4})`, 'g'))].at(
        -1,
      )?.[1] ?? '';
    if (!code) await page.waitForTimeout(100);
  }
  await page.locator('.qk-pin-box').first().tap();
  await page.keyboard.type(code);
  await page.getByTestId('submit').tap();
  await onTop(page).getByTestId('start').waitFor();
  await onTop(page).getByTestId('start').tap();
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().waitFor();
}

/** A fresh start of the signed-in app, up to the chapter home, unthrottled. */
async function toChapters(page: Page, cdp: CDPSession) {
  await throttle(cdp, false);
  await page.reload();
  await onTop(page).getByTestId('start').tap({ timeout: 15_000 });
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().waitFor();
}

/** Chapter card tap → first frame of the first video, in ms. */
async function chapterToFrame(page: Page, cdp: CDPSession, throttled: boolean): Promise<number> {
  await toChapters(page, cdp);
  await throttle(cdp, throttled);
  const started = Date.now();
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
  await onTop(page).getByTestId('video-card').first().tap({ timeout: 60_000 });
  await onTop(page)
    .locator('video')
    .evaluate(
      (v: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          if (v.readyState >= 2 && !v.paused) resolve();
          else v.requestVideoFrameCallback(() => resolve());
        }),
      undefined,
      { timeout: 60_000 },
    );
  return Date.now() - started;
}

/** The first question of chapter 1's first test, answered right → the second question on screen, in ms. */
async function answerToNext(page: Page, cdp: CDPSession, throttled: boolean): Promise<number> {
  await toChapters(page, cdp);
  const chapter = course.chapters[0]!;
  const position = chapter.videos.findIndex((v) => v.test_id !== null);
  const testId = chapter.videos[position]!.test_id!;
  const q = course.tests.find((t) => t.test_id === testId)!.questions[0]!;
  const right = (texts.questions as Record<string, { options: Record<string, string> }>)[
    `${testId}.${q.q_no}`
  ]!.options[String(q.options.find((o) => o.right)!.sno)]!;
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
  await onTop(page).getByTestId('video-card').nth(position).tap();
  await onTop(page)
    .locator('video')
    .evaluate(
      (v: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          // No named helpers in here: the page does not have the bundler's naming shim.
          v.addEventListener('ended', () => resolve(), { once: true });
          if (v.readyState >= 1) v.currentTime = Math.max(0, v.duration - 0.2);
          else
            v.addEventListener(
              'loadedmetadata',
              () => {
                v.currentTime = Math.max(0, v.duration - 0.2);
              },
              { once: true },
            );
        }),
    );
  await onTop(page).getByTestId('test').tap();
  await onTop(page).getByRole('radio', { name: right, exact: true }).tap();
  await throttle(cdp, throttled);
  const started = Date.now();
  await onTop(page).getByTestId('assess-submit').tap();
  await onTop(page)
    .getByTestId('assess-progress')
    .filter({ hasText: ' - 2/' })
    .waitFor({ timeout: 60_000 });
  return Date.now() - started;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const system = await startSystem();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      baseURL: system.origin,
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await signIn(page, system, '9000000007');
    const rows: [string, number[]][] = [];
    for (const throttled of [false, true]) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await chapterToFrame(page, cdp, throttled));
      rows.push([
        `chapter card → first video frame${throttled ? ' (Fast 3G, 4× CPU)' : ' (unthrottled)'}`,
        times,
      ]);
    }
    for (const throttled of [false, true]) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await answerToNext(page, cdp, throttled));
      rows.push([
        `right answer → next question${throttled ? ' (Fast 3G, 4× CPU)' : ' (unthrottled)'}`,
        times,
      ]);
    }
    for (const [name, times] of rows) {
      console.log(
        `${name.padEnd(52)} median ${String(median(times)).padStart(6)} ms   runs ${times.join(', ')}`,
      );
    }
  } finally {
    await browser.close();
    await system.stop();
  }
}

await main();
