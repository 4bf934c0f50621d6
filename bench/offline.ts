// Downloading a chapter and starting with no network, as a phone on poor data
// sees them. Chapter 1 of the demo course (many small files) in both qualities on
// Fast 3G, twice: straight from the server over HTTP/1.1, and through the production
// front (HAProxy ending TLS, HTTP/2 to the phone: deploy/haproxy.cfg.template), each
// beside the same download unthrottled, the time its bytes need at the line's speed (the
// reference) and the size the control showed before the tap. Then a chapter of real
// lessons (chapter 3 of server/media/tools/lessons.mjs, made first when missing) the same
// way on both fronts, side by side. Then the start from a reload to the chapter home
// with no network, beside the same start online on Fast 3G (median of five).
//
//   npm run bench:offline        (BENCH_DETAIL=1 lists each answer with its start and end;
//                                 BENCH_SMOKE=1: the demo chapter only)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.ts';
import { onLine } from '../e2e/connection.ts';
import { type System, startSystem } from '../e2e/system.ts';
import { type Balancer, startBalancer, trustArg } from './tls_balancer.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const SMOKE = process.env.BENCH_SMOKE === '1';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LESSONS = join(ROOT, 'server/media/lessons');
/** The real lessons' chapter downloaded: the course's shortest (18 minutes in three lessons). */
const LESSON_CHAPTER = 3;
/** Chrome's Fast 3G. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const onTop = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

async function throttle(cdp: CDPSession, on: boolean) {
  await cdp.send(
    'Network.emulateNetworkConditions',
    on ? FAST_3G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

/** The chapter of real lessons, made when the lessons folder lacks it. */
function ensureLessons(): void {
  const sizes = join(LESSONS, 'videos', 'sizes.json');
  const probe = `chapter${LESSON_CHAPTER}_video1_360p`;
  if (existsSync(sizes) && readFileSync(sizes, 'utf8').includes(probe)) return;
  const course = JSON.parse(readFileSync(join(ROOT, 'server/course/course.json'), 'utf8'));
  const chapter = course.chapters.find(
    (c: { chapter_index: number }) => c.chapter_index === LESSON_CHAPTER,
  );
  const only = chapter.videos.map((v: { video_file: string }) =>
    v.video_file.replace(/\.mp4$/, ''),
  );
  console.log(`making chapter ${LESSON_CHAPTER}'s real lessons (server/media/lessons/) …`);
  execFileSync(
    process.execPath,
    [join(ROOT, 'server/media/tools/lessons.mjs'), '--only', only.join(','), '--jobs', '3'],
    { stdio: 'inherit' },
  );
}

async function signIn(page: Page, system: System, mobile: string) {
  await page.goto('/');
  await page.getByRole('button', { name: /Hindi/ }).tap({ timeout: 15_000 });
  await page.locator('.qk-lang-save button').tap();
  await page.locator('#login-mobile').fill(mobile);
  await page.getByTestId('login').tap();
  const code = await new Promise<string>((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      const all = system.output.join('').matchAll(new RegExp(`OTP for ${mobile}: (\\d{4})`, 'g'));
      const found = [...all].at(-1)?.[1];
      if (found) resolve(found);
      else if (Date.now() - started > 15_000) reject(new Error('no OTP'));
      else setTimeout(look, 100);
    };
    look();
  });
  await page.locator('.qk-pin-box').first().tap();
  await page.keyboard.type(code);
  await page.getByTestId('submit').tap();
  await onTop(page).getByTestId('start').tap({ timeout: 15_000 });
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().waitFor();
}

/** One answer the page fetched: its path, bytes on the wire (headers included), start and end. */
interface Answer {
  readonly path: string;
  readonly bytes: number;
  readonly protocol: string;
  readonly sent: number;
  readonly done: number;
}

/**
 * Every answer the page's own fetches finish, as the network stack counts its bytes on the
 * wire (HTTP/2's compressed headers as they are); the service worker's precache of the app
 * is not the download.
 */
async function watchAnswers(cdp: CDPSession): Promise<Answer[]> {
  const all: Answer[] = [];
  const sent = new Map<string, { url: string; at: number; fetch: boolean }>();
  const protocols = new Map<string, string>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) =>
    sent.set(e.requestId, { url: e.request.url, at: e.timestamp, fetch: e.type === 'Fetch' }),
  );
  cdp.on('Network.responseReceived', (e) => protocols.set(e.requestId, e.response.protocol ?? '?'));
  cdp.on('Network.loadingFinished', (e) => {
    const s = sent.get(e.requestId);
    if (!s?.fetch) return;
    all.push({
      path: new URL(s.url).pathname,
      bytes: e.encodedDataLength,
      protocol: protocols.get(e.requestId) ?? '?',
      sent: s.at,
      done: e.timestamp,
    });
  });
  return all;
}

async function setSaver(page: Page, on: boolean) {
  await onTop(page).getByTestId('menu').tap();
  const saver = page.getByTestId('data-saver');
  if ((await saver.isChecked()) !== on) await saver.tap();
  await page.getByRole('button', { name: 'मेन्यू बंद करें' }).tap({ position: { x: 340, y: 400 } });
}

/** The size the control names before the tap ("… 212 केबी"), in bytes. */
function shownBytes(label: string): number {
  const m = /([\d.]+)\s*(केबी|एमबी)/.exec(label);
  if (!m) throw new Error(`no size in "${label}"`);
  return Number(m[1]) * (m[2] === 'एमबी' ? 1_000_000 : 1000);
}

interface Download {
  ms: number;
  bytes: number;
  shown: number;
  requests: number;
  protocol: string;
}

const controlOf = (page: Page, chapterIndex: number) =>
  onTop(page)
    .locator('.qk-course-card-wrap')
    .nth(chapterIndex - 1)
    .getByTestId('download');

/** Taps a chapter's download and waits until it is on the phone; ms, bytes and the size shown. */
async function download(page: Page, answers: Answer[], chapterIndex: number): Promise<Download> {
  const control = controlOf(page, chapterIndex);
  // The size comes with the media build's sizes: a tap before it would wait for them.
  await control.getByTestId('download-start').filter({ hasText: /\d/ }).waitFor();
  const shown = shownBytes(await control.getByTestId('download-start').innerText());
  const first = answers.length;
  const started = Date.now();
  await control.getByTestId('download-start').tap();
  await control.and(page.locator('[data-phase="kept"]')).waitFor({ timeout: 1_800_000 });
  const ms = Date.now() - started;
  const mine = answers.slice(first);
  if (process.env.BENCH_DETAIL) {
    const t0 = Math.min(...mine.map((a) => a.sent));
    for (const a of mine)
      console.log(
        `  ${String(Math.round((a.sent - t0) * 1000)).padStart(6)} → ${String(Math.round((a.done - t0) * 1000)).padStart(6)} ms ${String(a.bytes).padStart(9)} ${a.protocol} ${a.path}`,
      );
  }
  const protocols = [...new Set(mine.map((a) => a.protocol))].join('+');
  return {
    ms,
    bytes: mine.reduce((s, a) => s + a.bytes, 0),
    shown,
    requests: mine.length,
    protocol: protocols,
  };
}

async function deleteDownload(page: Page, chapterIndex: number) {
  const control = controlOf(page, chapterIndex);
  await control.getByTestId('download-delete').tap();
  await control.and(page.locator('[data-phase="none"]')).waitFor();
}

/**
 * The chapter home after a restart: the app brings the worker back to it, or (on the way
 * there) opens on the introduction, whose Start leads to it.
 */
async function backToChapters(page: Page, timeout: number) {
  const cards = onTop(page).getByTestId('chapters').locator('.qk-course-card').first();
  const start = onTop(page).getByTestId('start');
  await cards.or(start).first().waitFor({ timeout });
  if (await start.isVisible()) await start.tap({ timeout });
  await cards.waitFor({ timeout });
}

/** A reload (an app restart) to the chapter home, in ms. */
async function start(page: Page): Promise<number> {
  const started = Date.now();
  await page.reload();
  await backToChapters(page, 60_000);
  return Date.now() - started;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (n: number) => (n >= 1e6 ? `${(n / 1e6).toFixed(2)} MB` : `${(n / 1000).toFixed(1)} kB`);
/** The time the bytes need at Fast 3G's speed, one round trip included: the floor of a download. */
const bytesTime = (n: number) => FAST_3G.latency + (n / FAST_3G.downloadThroughput) * 1000;

/** A signed-in phone on one front of a system. */
interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly answers: Answer[];
}

async function phone(browser: Browser, origin: string, system: System, mobile: string) {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  // On Wi-Fi: a tap starts the download, with no confirmation to time.
  await onLine(context, 'wifi');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const answers = await watchAnswers(cdp);
  await signIn(page, system, mobile);
  return { context, page, cdp, answers } satisfies Phone;
}

/** A chapter's download in both qualities: on Fast 3G, then (demo only) unthrottled. */
async function downloads(
  p: Phone,
  label: string,
  chapterIndex: number,
  unthrottled: boolean,
  keepLast = false,
) {
  const lines: string[] = [];
  for (const saver of [false, true]) {
    await setSaver(p.page, saver);
    const quality = saver ? 'data saver' : 'normal';
    await throttle(p.cdp, true);
    const slow = await download(p.page, p.answers, chapterIndex);
    await throttle(p.cdp, false);
    await deleteDownload(p.page, chapterIndex);
    let fast = '';
    if (unthrottled) {
      const f = await download(p.page, p.answers, chapterIndex);
      // The last one stays for the start with no network.
      if (!(keepLast && saver)) await deleteDownload(p.page, chapterIndex);
      fast = `   unthrottled ${String(f.ms).padStart(5)} ms ${kb(f.bytes).padStart(10)}`;
    }
    const floor = bytesTime(slow.bytes);
    lines.push(
      `${label}, ${quality.padEnd(10)}  Fast 3G ${String(slow.ms).padStart(7)} ms ${kb(slow.bytes).padStart(10)} in ${slow.requests} answers (${slow.protocol})${fast}`,
      `  its bytes' time on Fast 3G ${String(Math.round(floor)).padStart(7)} ms   download ÷ bytes' time ${(slow.ms / floor).toFixed(2)}×`,
      `  size shown before the tap  ${kb(slow.shown).padStart(10)}   shown ÷ fetched ${(slow.shown / slow.bytes).toFixed(3)} (target 0.95–1.05)`,
    );
  }
  return lines;
}

async function main() {
  if (!SMOKE) ensureLessons();
  const system = await startSystem();
  const front = await startBalancer(system.origin);
  let lessons: { system: System; front: Balancer } | null = null;
  let browser: Browser | null = null;
  try {
    if (!SMOKE) {
      const s = await startSystem({ MEDIA_DIR: LESSONS });
      lessons = { system: s, front: await startBalancer(s.origin) };
    }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, trustArg([front, ...(lessons ? [lessons.front] : [])])],
    });
    const lines: string[] = [];
    const direct = await phone(browser, system.origin, system, '9000000007');
    const viaFront = await phone(browser, front.origin, system, '9000000006');
    // One after the other: each has the line to itself.
    const demoDirect = await downloads(direct, 'demo chapter 1, HTTP/1.1 ', 1, true, true);
    const demoFront = await downloads(viaFront, 'demo chapter 1, production', 1, true);
    lines.push(
      "demo chapter 1 (many small files; target ≤ 2× its bytes' time):",
      ...demoFront,
      ...demoDirect,
    );
    if (lessons) {
      const a = await phone(browser, lessons.front.origin, lessons.system, '9000000006');
      const b = await phone(browser, lessons.system.origin, lessons.system, '9000000007');
      // Side by side: each phone its own throttled line.
      const [viaLessonFront, lessonDirect] = await Promise.all([
        downloads(a, `real chapter ${LESSON_CHAPTER}, production`, LESSON_CHAPTER, false),
        downloads(b, `real chapter ${LESSON_CHAPTER}, HTTP/1.1 `, LESSON_CHAPTER, false),
      ]);
      lines.push(
        `real lessons, chapter ${LESSON_CHAPTER} (target ≤ 1.1× its bytes' time):`,
        ...viaLessonFront,
        ...lessonDirect,
      );
      await a.context.close();
      await b.context.close();
    }
    // Starts: the page is the service worker's from its first reload on.
    const { page, cdp, context } = direct;
    await page.reload();
    await backToChapters(page, 15_000);
    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await throttle(cdp, true);
      online.push(await start(page));
      await context.setOffline(true);
      offline.push(await start(page));
      await context.setOffline(false);
    }
    lines.push(
      `start to the chapter home    online, Fast 3G median ${String(median(online)).padStart(6)} ms (${online.join(', ')})`,
      `start to the chapter home    no network      median ${String(median(offline)).padStart(6)} ms (${offline.join(', ')})`,
    );
    for (const line of lines) console.log(line);
  } finally {
    await browser?.close();
    await lessons?.front.stop();
    await lessons?.system.stop();
    await front.stop();
    await system.stop();
  }
}

await main();
