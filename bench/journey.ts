// Times the moments of the course a phone on poor data waits for: chapter card
// tap → the video list on screen, video card tap → the first frame of the video,
// Next video → the next video's first frame (after a video without a test, and
// after one whose test the worker has passed, where the server is asked first),
// and right answer → the next question. Beside the video start, its floor: a bare page with a <video> of the
// same clip from the same server, started by a tap, measured in the same runs
// (interleaved). Fast 3G (562 ms latency, 180 kB/s) and a CPU slowed four times,
// median of five, beside the same steps unthrottled. Times are taken in the page:
// from the touch to the frame in which the thing is there.
//
// Taps come once the screen before has had its look (its own traffic is done),
// as a worker's would: what a screen loads ahead for the next one counts as his. The
// video card is also tapped eagerly, as soon as it shows.
//
// Then the same course with real-length lessons in chapter 1 (the media command's, offered
// in renditions), on Fast 3G: an eager tap (the video card tapped as soon as it shows),
// the same tap once the list is quiet, Next video after a video without a test and after
// one whose test the worker has passed, each beside a bare <video> page playing the lowest
// rendition of the same lesson (as one plain file, its index first), interleaved.
//
//   npm run bench:journey   (BENCH_LESSONS=DIR: a media folder made by the media command;
//                            by default server/media/lessons/ when it has chapter 1's first
//                            three lessons, else they are made for the run;
//                            BENCH_ONLY=lessons: their figures alone)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.ts';
import { toChapterHome } from '../e2e/chapter_home.ts';
import { type System, startSystem } from '../e2e/system.ts';
import course from '../server/course/course.json' with { type: 'json' };
import texts from '../server/course/text/hi.json' with { type: 'json' };

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SMOKE = process.env.BENCH_SMOKE === '1';
/** BENCH_ONLY=lessons: the real lessons' figures alone. */
const DEMO = process.env.BENCH_ONLY !== 'lessons';
const FAST_3G = {
  offline: false,
  latency: 562,
  downloadThroughput: 180 * 1024,
  uploadThroughput: 84 * 1024,
};
const TARGETS = { frameRatio: 1.3, list: 1000, nextQuestion: 700, lessonRatio: 1.15 };
const BARE_PAGE = 'bench-bare-video.html';
const ON_TOP = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const onTop = (page: Page) => page.locator(ON_TOP);

/**
 * Notes in the page when the last touch began and when a video on top presented its
 * first frame after `__armFrame()`. A string: the page has no bundler helpers.
 */
const PROBES = `(() => {
  window.__tapAt = null;
  window.__frameAt = null;
  let armed = false;
  const watch = (v) => {
    if (!armed || v.__watched) return;
    v.__watched = true;
    const onFrame = (now) => {
      v.__watched = false;
      if (!armed) return;
      // A frame before the touch (the last one of a clip that ended) does not count.
      const early = window.__tapAt === null || now < window.__tapAt;
      if (early || v.closest('.ion-page-hidden') || !v.isConnected) { watch(v); return; }
      armed = false;
      window.__frameAt = now;
    };
    v.requestVideoFrameCallback(onFrame);
  };
  window.__armFrame = () => {
    window.__frameAt = null;
    window.__tapAt = null;
    armed = true;
    document.querySelectorAll('video').forEach(watch);
  };
  addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes)
        if (n.nodeType === 1) {
          if (n.tagName === 'VIDEO') watch(n);
          else n.querySelectorAll?.('video').forEach(watch);
        }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The floor: one tap makes a <video> of the clip and plays it, nothing else. */
const BARE_HTML = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare video</title></head>
<body style="margin:0"><button id="go" style="width:100%;height:120px">play</button>
<script>
document.getElementById('go').addEventListener('click', () => {
  const v = document.createElement('video');
  v.playsInline = true;
  v.style.width = '100%';
  v.src = new URLSearchParams(location.search).get('src');
  document.body.append(v);
  v.play();
});
</script></body></html>`;

/**
 * Requests the page has under way, from the DevTools protocol's point of view. A request
 * of an earlier page (a report sent with keepalive as the page was left) may never be told
 * finished: each document's requests are forgotten once the page has moved to another.
 */
class Traffic {
  private readonly open = new Map<string, string>();
  private document = '';
  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => this.open.set(e.requestId, e.loaderId));
    cdp.on('Network.loadingFinished', (e) => this.open.delete(e.requestId));
    cdp.on('Network.loadingFailed', (e) => this.open.delete(e.requestId));
    cdp.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId !== undefined || e.frame.loaderId === this.document) return;
      this.document = e.frame.loaderId;
      for (const [id, loader] of this.open) if (loader !== this.document) this.open.delete(id);
    });
  }
  /** Until nothing is under way in two looks 100 ms apart. */
  async quiet(): Promise<void> {
    const deadline = Date.now() + 60_000;
    for (let calm = 0; calm < 2; ) {
      if (Date.now() > deadline)
        throw new Error(`the page never went quiet: ${this.open.size} requests open`);
      await new Promise((r) => setTimeout(r, 100));
      calm = this.open.size === 0 ? calm + 1 : 0;
    }
  }
}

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
    if (!code) await new Promise((r) => setTimeout(r, 100));
  }
  await page.locator('.qk-pin-box').first().tap();
  await page.keyboard.type(code);
  await page.getByTestId('submit').tap();
  await onTop(page).getByTestId('start').waitFor();
}

/** A fresh start of the signed-in app, up to the chapter home, unthrottled. */
async function toChapters(page: Page, cdp: CDPSession, traffic: Traffic) {
  await throttle(cdp, false);
  await page.goto('/');
  await toChapterHome(page);
  await traffic.quiet();
}

/** Milliseconds from the last touch until `selector` (holding `text`) is on screen on the page on top. */
const untilShown = (page: Page, selector: string, text = '') =>
  page.evaluate(
    `new Promise((resolve) => {
      const check = () => {
        const el = document.querySelector(${JSON.stringify(`${ON_TOP} ${selector}`)});
        if (el && el.getClientRects().length > 0 && el.textContent.includes(${JSON.stringify(text)}))
          resolve(performance.now() - window.__tapAt);
        else requestAnimationFrame(check);
      };
      check();
    })`,
  ) as Promise<number>;

/** Milliseconds from the last touch to the first frame after arming. */
async function untilFrame(page: Page): Promise<number> {
  await page
    .waitForFunction('window.__frameAt !== null', undefined, { timeout: 60_000, polling: 50 })
    .catch(async (error: unknown) => {
      // Say where the page stands: which screen is on top, and its video's state.
      const where = await page
        .evaluate(`(() => {
          const top = document.querySelector(${JSON.stringify(ON_TOP)});
          const v = top?.querySelector('video');
          return top?.tagName + ' ' + (v ? v.currentSrc + ' readyState ' + v.readyState : 'no video');
        })()`)
        .catch(() => 'unknown');
      throw new Error(`no video frame after the tap (on top: ${where}): ${String(error)}`);
    });
  return (await page.evaluate('window.__frameAt - window.__tapAt')) as number;
}

/**
 * Plays the video on top to its end by a jump close to it (a lesson's last seconds: a
 * stream's last segment may end a little before its announced length). A function, not a string: a
 * string is taken as an expression, and the arrow it holds was never called.
 */
async function playToEnd(page: Page) {
  const video = onTop(page).locator('video');
  // A lesson once it has played past its first segments by itself: a jump while a woken
  // warm-up is still settling on a rendition left hls.js asking for the same segment again
  // and again, never ending.
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        if (v.ended || !(v.duration > 30) || v.currentTime >= 5) resolve();
        else
          v.addEventListener('timeupdate', () => {
            if (v.currentTime >= 5) resolve();
          });
      }),
  );
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve, reject) => {
        if (v.ended) resolve();
        v.addEventListener('ended', () => resolve(), { once: true });
        setTimeout(() => reject(new Error(`no end: at ${v.currentTime} of ${v.duration}`)), 60_000);
        if (v.readyState >= 1)
          v.currentTime = Math.max(0, v.duration - (v.duration > 30 ? 10 : 0.2));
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
}

interface VideoRun {
  list: number;
  eager: number;
  frame: number;
  next: number;
  nextAfterTest: number;
  src: string;
}

const FIRST_VIDEOS = course.chapters[0]!.videos;
if (FIRST_VIDEOS[0]!.test_id !== null || FIRST_VIDEOS[1]!.test_id === null)
  throw new Error("the bench wants chapter 1's first video without a test and its second with one");

/** Next video on the player on top → the next clip's first frame, once the player has had its look. */
async function nextVideo(page: Page, traffic: Traffic): Promise<number> {
  await playToEnd(page);
  await traffic.quiet();
  await page.evaluate('window.__armFrame()');
  await onTop(page).getByTestId('next-video').tap();
  return untilFrame(page);
}

/**
 * Chapter card → list, first card → first frame, Next video → its first frame, and
 * Next video again from the second video, whose test the worker has passed.
 */
async function chapterRun(
  page: Page,
  cdp: CDPSession,
  traffic: Traffic,
  throttled: boolean,
): Promise<VideoRun> {
  // The first card tapped as soon as it shows; then the same once the list is quiet.
  await toChapters(page, cdp, traffic);
  await throttle(cdp, throttled);
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
  await untilShown(page, '[data-testid="video-card"]');
  await page.evaluate('window.__armFrame()');
  await onTop(page).getByTestId('video-card').first().tap();
  const eager = await untilFrame(page);
  await toChapters(page, cdp, traffic);
  await throttle(cdp, throttled);
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
  const list = await untilShown(page, '[data-testid="video-card"]');
  await traffic.quiet();
  await page.evaluate('window.__armFrame()');
  await onTop(page).getByTestId('video-card').first().tap();
  const frame = await untilFrame(page);
  const src = await onTop(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentSrc);
  const next = await nextVideo(page, traffic);
  const nextAfterTest = await nextVideo(page, traffic);
  await throttle(cdp, false);
  return { list, eager, frame, next, nextAfterTest, src };
}

/** The floor: the bare page's tap → the clip's first frame. */
async function bareRun(
  page: Page,
  cdp: CDPSession,
  traffic: Traffic,
  throttled: boolean,
  src: string,
): Promise<number> {
  await throttle(cdp, false);
  await page.goto(`/${BARE_PAGE}?src=${encodeURIComponent(src)}`);
  await traffic.quiet();
  await throttle(cdp, throttled);
  await page.evaluate('window.__armFrame()');
  await page.locator('#go').tap();
  const frame = await untilFrame(page);
  await throttle(cdp, false);
  return frame;
}

/** The first question of chapter 1's first test, answered right → the second question on screen. */
async function answerToNext(
  page: Page,
  cdp: CDPSession,
  traffic: Traffic,
  throttled: boolean,
): Promise<number> {
  await toChapters(page, cdp, traffic);
  const chapter = course.chapters[0]!;
  const position = chapter.videos.findIndex((v) => v.test_id !== null);
  const testId = chapter.videos[position]!.test_id!;
  const q = course.tests.find((t) => t.test_id === testId)!.questions[0]!;
  const right = (texts.questions as Record<string, { options: Record<string, string> }>)[
    `${testId}.${q.q_no}`
  ]!.options[String(q.options.find((o) => o.right)!.sno)]!;
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
  await onTop(page).getByTestId('video-card').nth(position).tap();
  await playToEnd(page);
  await onTop(page).getByTestId('test').tap();
  await onTop(page).getByRole('radio', { name: right, exact: true }).tap();
  await traffic.quiet();
  await throttle(cdp, throttled);
  await onTop(page).getByTestId('assess-submit').tap();
  const shown = await untilShown(page, '[data-testid="assess-progress"]', ' - 2/');
  await throttle(cdp, false);
  return shown;
}

/** A phone: its own browser context, signed in on `system`, cache off, probes in. */
interface Phone {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly traffic: Traffic;
}

async function openPhone(browser: Browser, system: System, mobile: string): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: system.origin,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: PROBES });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Page.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const traffic = new Traffic(cdp);
  await signIn(page, system, mobile);
  return { page, cdp, traffic };
}

/** Chapter 1's first three videos: without a test, with one, after it. */
const LESSONS = FIRST_VIDEOS.slice(0, 3).map((v) => v.video_file);

/**
 * The real lessons for this run, in a folder of its own (hard links), with each lesson's
 * lowest rendition beside it as one plain file, its index first: the bare page's.
 */
function lessonMedia(): { dir: string; bare: Record<string, string>; remove: () => void } {
  const made = (dir: string) => {
    const sizes = join(dir, 'videos', 'sizes.json');
    return (
      existsSync(sizes) && LESSONS.every((f) => readFileSync(sizes, 'utf8').includes(`"${f}"`))
    );
  };
  const temporary: string[] = [];
  let source = process.env.BENCH_LESSONS ?? join(ROOT, 'server/media/lessons');
  if (!made(source)) {
    source = mkdtempSync(join(os.tmpdir(), 'bench-journey-lessons-'));
    temporary.push(source);
    console.log(`making chapter 1's first lessons in ${source} …`);
    const only = LESSONS.map((f) => f.replace(/\.mp4$/, '')).join(',');
    execFileSync(
      process.execPath,
      [
        join(ROOT, 'server/media/tools/lessons.mjs'),
        ...['--out', source, '--only', only, '--jobs', '3'],
        ...(SMOKE ? ['--minutes', '1'] : []),
      ],
      { stdio: 'inherit' },
    );
  }
  const dir = mkdtempSync(join(os.tmpdir(), 'bench-journey-media-'));
  temporary.push(dir);
  execFileSync('cp', ['-al', `${source}/.`, dir]);
  const videos = join(dir, 'videos');
  const streams = JSON.parse(readFileSync(join(videos, 'sizes.json'), 'utf8')).streams;
  const bare: Record<string, string> = {};
  for (const file of LESSONS) {
    const lowest: string = streams[file].renditions[0].file;
    const plain = lowest.replace(/\.mp4$/, '_plain.mp4');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-i', join(videos, lowest)],
      ...['-c', 'copy', '-movflags', '+faststart', join(videos, plain)],
    ]);
    bare[file] = `/videos/${plain}`;
  }
  const remove = () => {
    for (const d of temporary) rmSync(d, { recursive: true, force: true });
  };
  return { dir, bare, remove };
}

interface LessonRun {
  eager: number;
  quiet: number;
  next: number;
  nextAfterTest: number;
}

/**
 * On the real lessons: the first card tapped as soon as it shows, and again once the list
 * is quiet; then Next video from it (no test) and from the second (its test passed).
 */
async function lessonRun({ page, cdp, traffic }: Phone): Promise<LessonRun> {
  const card = () => onTop(page).getByTestId('video-card').first();
  const toList = async () => {
    await toChapters(page, cdp, traffic);
    await throttle(cdp, true);
    await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
    await untilShown(page, '[data-testid="video-card"]');
  };
  // Which step a failed run stopped at.
  const step = <T>(name: string, run: Promise<T>) =>
    run.catch((error: unknown) => {
      throw new Error(`${name}: ${String(error)}`);
    });
  await toList();
  await page.evaluate('window.__armFrame()');
  await card().tap();
  const eager = await step('eager tap', untilFrame(page));
  await toList();
  await traffic.quiet();
  await page.evaluate('window.__armFrame()');
  await card().tap();
  const quiet = await step('quiet tap', untilFrame(page));
  const next = await step('next video', nextVideo(page, traffic));
  const nextAfterTest = await step('next video after a test', nextVideo(page, traffic));
  await throttle(cdp, false);
  return { eager, quiet, next, nextAfterTest };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const system = await startSystem();
  writeFileSync(join(system.appDir, BARE_PAGE), BARE_HTML);
  const media = lessonMedia();
  const lessons = await startSystem({ MEDIA_DIR: media.dir });
  writeFileSync(join(lessons.appDir, BARE_PAGE), BARE_HTML);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const load = () =>
    os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ');
  console.log(`load before: ${load()} (${os.cpus().length} cores)`);
  try {
    const { page, cdp, traffic } = await openPhone(browser, system, '9000000007');
    const rows: [string, number[]][] = [];
    const ratios: [string, number][] = [];
    const met: [string, boolean, string][] = [];
    for (const throttled of DEMO ? [false, true] : []) {
      const how = throttled ? ' (Fast 3G, 4× CPU)' : ' (unthrottled)';
      const runs: VideoRun[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const run = await chapterRun(page, cdp, traffic, throttled);
        runs.push(run);
        bare.push(await bareRun(page, cdp, traffic, throttled, run.src));
      }
      const frame = median(runs.map((r) => r.frame));
      const floor = median(bare);
      rows.push([`chapter card → video list${how}`, runs.map((r) => r.list)]);
      rows.push([`eager video card tap → first frame${how}`, runs.map((r) => r.eager)]);
      rows.push([`video card → first frame${how}`, runs.map((r) => r.frame)]);
      rows.push([`  bare <video> page → first frame${how}`, bare]);
      rows.push([`next video → first frame${how}`, runs.map((r) => r.next)]);
      rows.push([`next video after a test → first frame${how}`, runs.map((r) => r.nextAfterTest)]);
      ratios.push([
        `eager video card tap ÷ bare page${how}`,
        median(runs.map((r) => r.eager)) / floor,
      ]);
      ratios.push([`video card ÷ bare page${how}`, frame / floor]);
      ratios.push([`next video ÷ bare page${how}`, median(runs.map((r) => r.next)) / floor]);
      ratios.push([
        `next video after a test ÷ bare page${how}`,
        median(runs.map((r) => r.nextAfterTest)) / floor,
      ]);
      if (throttled) {
        const list = median(runs.map((r) => r.list));
        met.push([
          `video card → first frame ≤ ${TARGETS.frameRatio}× the bare page`,
          frame / floor <= TARGETS.frameRatio,
          `${(frame / floor).toFixed(2)}×`,
        ]);
        met.push([
          `chapter card → video list ≤ ${TARGETS.list} ms`,
          list <= TARGETS.list,
          `${Math.round(list)} ms`,
        ]);
      }
    }
    for (const throttled of DEMO ? [false, true] : []) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await answerToNext(page, cdp, traffic, throttled));
      rows.push([
        `right answer → next question${throttled ? ' (Fast 3G, 4× CPU)' : ' (unthrottled)'}`,
        times,
      ]);
      if (throttled)
        met.push([
          `right answer → next question ≤ ${TARGETS.nextQuestion} ms`,
          median(times) <= TARGETS.nextQuestion,
          `${Math.round(median(times))} ms`,
        ]);
    }
    {
      const phone = await openPhone(browser, lessons, '9000000007');
      const how = ' (real lessons, Fast 3G, 4× CPU)';
      const runs: LessonRun[] = [];
      const bareFirst: number[] = [];
      const bareAfterTest: number[] = [];
      const [first, , third] = LESSONS as [string, string, string];
      const stuck: string[] = [];
      for (let i = 0; i < RUNS; i++) {
        // A run whose video never shows a frame is told, not the end of the bench.
        const run = await lessonRun(phone).catch((error: unknown) => {
          stuck.push(String(error).split('\n')[0]!);
          return null;
        });
        if (run) runs.push(run);
        const { page: p, cdp: c, traffic: t } = phone;
        bareFirst.push(await bareRun(p, c, t, true, media.bare[first]!));
        bareAfterTest.push(await bareRun(p, c, t, true, media.bare[third]!));
      }
      for (const why of stuck) console.log(`a real-lesson run failed: ${why}`);
      const m = (k: keyof LessonRun) => median(runs.map((r) => r[k]));
      rows.push([`eager video card tap → first frame${how}`, runs.map((r) => r.eager)]);
      rows.push([`video card tap, list quiet → first frame${how}`, runs.map((r) => r.quiet)]);
      rows.push([`  bare <video> page, lowest rendition${how}`, bareFirst]);
      rows.push([`next video → first frame${how}`, runs.map((r) => r.next)]);
      rows.push([`next video after a test → first frame${how}`, runs.map((r) => r.nextAfterTest)]);
      rows.push([`  bare page, the next lesson's lowest rendition${how}`, bareAfterTest]);
      const figures: [string, number][] = [
        ['eager video card tap ÷ bare page', m('eager') / median(bareFirst)],
        ['video card tap, list quiet ÷ bare page', m('quiet') / median(bareFirst)],
        ['next video ÷ bare page', m('next') / median(bareAfterTest)],
        ['next video after a test ÷ bare page', m('nextAfterTest') / median(bareAfterTest)],
      ];
      for (const [name, ratio] of figures) ratios.push([`${name}${how}`, ratio]);
      for (const [name, ratio] of [figures[0]!, figures[3]!])
        met.push([
          `${name} ≤ ${TARGETS.lessonRatio}× (real lessons)`,
          ratio <= TARGETS.lessonRatio,
          `${ratio.toFixed(2)}×`,
        ]);
    }
    console.log(`load after: ${load()}`);
    for (const [name, times] of rows) {
      const ms = times.map((t) => Math.round(t));
      console.log(
        `${name.padEnd(72)} median ${String(median(ms)).padStart(6)} ms   runs ${ms.join(', ')}`,
      );
    }
    for (const [name, ratio] of ratios) console.log(`${name.padEnd(72)} ${ratio.toFixed(2)}×`);
    for (const [what, ok, got] of met) console.log(`${ok ? 'met    ' : 'MISSED '} ${what}: ${got}`);
  } finally {
    await browser.close();
    await Promise.all([system.stop(), lessons.stop()]);
    media.remove();
  }
}

await main();
