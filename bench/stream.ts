// Real-length lessons on a phone's line: the app playing a lesson's HLS renditions
// beside the same app on a server that offers the single file only ("before"), and a
// bare <video> page of the single file, all on the real lessons of the media command,
// through a shaped line (a proxy: dips slow the requests already open).
//   - start on a weak line: a 10-minute lesson tapped at 150 kbit/s: tap → first frame,
//     and stall time in the first minute;
//   - smooth: 1.6 Mbit/s, 150 kbit/s for 60 s, 1.6 Mbit/s again: stall share of 4 minutes
//     played;
//   - data: bytes fetched per minute watched, 5 minutes into a lesson, beside the played
//     rendition's own rate: 144p (a 200 kbit/s line), the data saver (240p cap), 360p,
//     and the single file;
//   - warm-up: the next lesson's first request against the current one's last byte, and
//     the current lesson's stall after it (its last 40 s, on a 600 kbit/s line).
// Lanes run side by side (each its own line, browser context and server).
//
//   npm run bench:stream        (makes server/media/lessons/ first when it is missing;
//                                BENCH_ONLY=warm: the warm-up alone; BENCH_SMOKE=1: one-minute
//                                lessons of its own, phases a tenth as long, no figures)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.ts';
import { type System, startSystem } from '../e2e/system.ts';
import { ShapedLine } from './shaped-line.ts';

const ROOT = new URL('..', import.meta.url).pathname;
/** The smoke run (CI): one-minute lessons of its own, every phase a tenth as long; no figures. */
const SMOKE = process.env.BENCH_SMOKE === '1';
const LESSONS = SMOKE
  ? mkdtempSync(join(os.tmpdir(), 'bench-lessons-'))
  : join(ROOT, 'server/media/lessons');
// Under /videos/: the service worker leaves it to the network, as it does the videos.
const BARE_PAGE = 'videos/bench-bare-video.html';
const ON_TOP = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const onTop = (page: Page) => page.locator(ON_TOP);
const KBIT = 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The steps before a figure go unshaped: they do not count. */
const SIGN_IN_LINE = 0;
const LATENCY_MS = 150;
const SCALE = SMOKE ? 0.1 : 1;
const DATA_MINUTES = 5 * SCALE;
const phase = (ms: number) => sleep(ms * SCALE);
const ONLY_WARM = process.env.BENCH_ONLY === 'warm';

function ensureLessons(): void {
  const make = (args: string[]) =>
    execFileSync(process.execPath, [join(ROOT, 'server/media/tools/lessons.mjs'), ...args], {
      stdio: 'inherit',
    });
  if (SMOKE) {
    const only = 'chapter1_video1,chapter3_video1,chapter3_video2';
    make(['--out', LESSONS, '--only', only, '--minutes', '1', '--jobs', '3']);
    return;
  }
  const sizes = join(LESSONS, 'videos', 'sizes.json');
  if (!existsSync(sizes) || !readFileSync(sizes, 'utf8').includes('chapter1_video1_360p')) {
    console.log('making the real lessons (server/media/lessons/) …');
    make(['--jobs', '3']);
  }
}

/** The same lessons on a server that offers only the single files: sizes.json without streams. */
function fileOnlyMedia(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(os.tmpdir(), 'bench-file-only-'));
  // Hard links: the same bytes, no copy of the gigabyte.
  execFileSync('cp', ['-al', `${LESSONS}/.`, dir]);
  const sizesPath = join(dir, 'videos', 'sizes.json');
  const sizes = JSON.parse(readFileSync(sizesPath, 'utf8'));
  delete sizes.streams;
  rmSync(sizesPath);
  writeFileSync(sizesPath, JSON.stringify(sizes));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A first frame and stall time of the video playing on top; a string: the page has no bundler helpers. */
const METER = `(() => {
  window.__tapAt = null;
  addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  const shown = () => [...document.querySelectorAll('video')].find(
    (v) => v.isConnected && !v.closest('.ion-page-hidden') && (v.currentSrc || v.src));
  window.__meter = () => {
    const m = { firstFrame: null, stall: 0, last: performance.now(), seen: new WeakSet() };
    window.__m = m;
    clearInterval(window.__meterTimer);
    window.__meterTimer = setInterval(() => {
      const now = performance.now();
      const v = shown();
      if (v) {
        if (!m.seen.has(v)) {
          m.seen.add(v);
          v.requestVideoFrameCallback((at) => { if (m.firstFrame === null) m.firstFrame = at; });
        }
        if (m.firstFrame !== null && !v.paused && !v.ended && v.readyState < 3) m.stall += now - m.last;
        m.at = v.currentTime; m.ended = v.ended; m.duration = v.duration;
      }
      m.last = now;
    }, 100);
  };
  window.__reading = () => ({ firstFrame: window.__m.firstFrame === null ? null : window.__m.firstFrame - window.__tapAt,
    stall: window.__m.stall, at: window.__m.at ?? 0, ended: !!window.__m.ended, duration: window.__m.duration ?? 0 });
})();`;

/** The floor: one tap makes a <video> of the single file and plays it, nothing else. */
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

interface Reading {
  firstFrame: number | null;
  stall: number;
  at: number;
  ended: boolean;
  duration: number;
}
const reading = (page: Page) => page.evaluate('window.__reading()') as Promise<Reading>;

/**
 * A worker's phone: its own line and sign-in on one server. Each phase starts on a phone
 * of its own (a new browser context, signed in afresh): a restart would bring the worker
 * back to the last screen, and the data saver's switch is kept on the phone.
 */
class Lane {
  page!: Page;
  private cdp!: CDPSession;
  private context: BrowserContext | null = null;

  private constructor(
    readonly name: string,
    private readonly browser: Browser,
    readonly line: ShapedLine,
    readonly system: System,
    private readonly mobile: string,
  ) {}

  static async open(
    browser: Browser,
    name: string,
    system: System,
    line: ShapedLine,
    mobile: string,
  ): Promise<Lane> {
    return new Lane(name, browser, line, system, mobile);
  }

  /** A new phone, signed in; `saveData`: the browser asks to save data (the saver on by itself). */
  private async fresh(saveData = false): Promise<void> {
    await this.context?.close();
    const context = await this.browser.newContext({
      baseURL: this.line.origin,
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
    });
    this.context = context;
    await context.addInitScript({ content: METER });
    if (saveData) {
      await context.addInitScript({
        content: `Object.defineProperty(navigator, 'connection', { value: { saveData: true, effectiveType: '4g' }, configurable: true });`,
      });
    }
    this.page = await context.newPage();
    this.cdp = await context.newCDPSession(this.page);
    this.line.set(SIGN_IN_LINE);
    await this.signIn();
    // As on a phone that has the app: its code kept by the service worker, hls.js included.
    await this.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  }

  async close(): Promise<void> {
    await this.context?.close();
  }

  private async signIn() {
    const { page, system, mobile } = this;
    const before = system.output.join('').split(`OTP for ${mobile}:`).length;
    await page.goto('/');
    await page.getByRole('button', { name: /Hindi/ }).tap({ timeout: 30_000 });
    await page.locator('.qk-lang-save button').tap();
    await page.locator('#login-mobile').fill(mobile);
    await page.getByTestId('login').tap();
    let code = '';
    for (let i = 0; i < 300 && !code; i++) {
      const parts = system.output.join('').split(`OTP for ${mobile}:`);
      if (parts.length > before) code = /\s*(\d{4})/.exec(parts.at(-1)!)?.[1] ?? '';
      if (!code) await sleep(100);
    }
    await page.locator('.qk-pin-box').first().tap();
    await page.keyboard.type(code);
    await page.getByTestId('submit').tap();
    await onTop(page).getByTestId('start').waitFor({ timeout: 30_000 });
  }

  /** A new phone up to the chapter's video list, on the sign-in line; no video in the browser's cache. */
  async toVideos(chapter: number, saveData = false): Promise<void> {
    await this.fresh(saveData);
    const { page } = this;
    await this.cdp.send('Network.clearBrowserCache');
    await page.goto('/');
    await onTop(page).getByTestId('start').tap({ timeout: 30_000 });
    await onTop(page)
      .getByTestId('chapters')
      .locator('.qk-course-card')
      .nth(chapter - 1)
      .tap();
    await onTop(page).getByTestId('video-card').first().waitFor();
    await sleep(2000);
  }

  /** The chapter's `video`th card tapped on a line of `rate`; the meter runs from the tap. */
  async tapVideo(video: number, rate: number): Promise<number> {
    this.line.set(rate);
    await this.page.evaluate('window.__meter()');
    const at = Date.now();
    await onTop(this.page)
      .getByTestId('video-card')
      .nth(video - 1)
      .tap();
    return at;
  }

  /** The bare page of `file`, tapped on a line of `rate`. */
  async tapBare(file: string, rate: number): Promise<number> {
    await this.fresh();
    await this.cdp.send('Network.clearBrowserCache');
    await this.page.goto(`/${BARE_PAGE}?src=${encodeURIComponent(`/videos/${file}`)}`);
    await sleep(1000);
    this.line.set(rate);
    await this.page.evaluate('window.__meter()');
    const at = Date.now();
    await this.page.locator('#go').tap();
    return at;
  }
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
const out: string[] = [];
const say = (line: string) => {
  out.push(line);
  console.log(line);
};

/** Tap at 150 kbit/s, then a minute: first frame, stall after it. */
async function weakStart(lane: Lane, how: 'app' | 'bare', file: string) {
  if (how === 'app') {
    await lane.toVideos(1);
    await lane.tapVideo(1, 150 * KBIT);
  } else await lane.tapBare(file, 150 * KBIT);
  await phase(60_000);
  const r = await reading(lane.page);
  return { firstFrame: r.firstFrame, stall: r.stall };
}

/** 1.6 Mbit/s for 60 s, 150 kbit/s for 60 s, 1.6 Mbit/s for 120 s, from the first frame. */
async function smooth(lane: Lane) {
  await lane.toVideos(1);
  await lane.tapVideo(1, 1600 * KBIT);
  await lane.page.waitForFunction('window.__m.firstFrame !== null', undefined, { timeout: 60_000 });
  await phase(60_000);
  lane.line.set(150 * KBIT);
  await phase(60_000);
  lane.line.set(1600 * KBIT);
  await phase(120_000);
  const r = await reading(lane.page);
  return { stall: r.stall, played: r.at };
}

/** Bytes of the lesson's files fetched per minute watched, `DATA_MINUTES` into it. */
async function data(lane: Lane, chapter: number, lesson: string, rate: number, saveData = false) {
  await lane.toVideos(chapter, saveData);
  const since = await lane.tapVideo(1, rate);
  await lane.page.waitForFunction('window.__m.firstFrame !== null', undefined, { timeout: 60_000 });
  await sleep(DATA_MINUTES * 60_000);
  const r = await reading(lane.page);
  const files = new RegExp(`/videos/${lesson}[._]`);
  const bytes = lane.line.bytes(files, since - 1);
  const played = lane.line.deliveries
    .filter((d) => files.test(d.path) && d.startedAt >= since - 1 && d.path.endsWith('.mp4'))
    .map((d) => d.path.split('/').pop()!);
  return { bytes, watched: r.at, files: [...new Set(played)] };
}

/** The lesson's last 40 s on a 600 kbit/s line, and the next lesson's warm-up beside it. */
async function warmUp(lane: Lane, chapter: number, lesson: string, next: string) {
  await lane.toVideos(chapter);
  const since = await lane.tapVideo(1, 600 * KBIT);
  const { page } = lane;
  await page.waitForFunction('window.__m.firstFrame !== null', undefined, { timeout: 60_000 });
  await onTop(page)
    .locator('video')
    .evaluate(
      (v: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          v.addEventListener('seeked', () => resolve(), { once: true });
          v.currentTime = v.duration - 40;
        }),
    );
  await page.evaluate('window.__m.stall = 0');
  try {
    await onTop(page).getByTestId('next-video').waitFor({ timeout: 120_000 });
  } catch (error) {
    console.log(lane.name, 'no end:', JSON.stringify(await reading(page)));
    console.log(
      lane.line.deliveries
        .slice(-15)
        .map((d) => `${d.path} ${d.bytes} ${d.endedAt ? 'done' : 'open'}`)
        .join('\n'),
    );
    throw error;
  }
  const r = await reading(page);
  const mine = lane.line.deliveries.filter(
    (d) => d.startedAt >= since && new RegExp(`/videos/${lesson}[._]`).test(d.path),
  );
  // The current lesson's last byte: of the requests it saw to their end.
  const lastByte = Math.max(...mine.filter((d) => !d.aborted).map((d) => d.endedAt ?? Date.now()));
  const nextFirst = lane.line.deliveries.find(
    (d) => d.startedAt >= since && new RegExp(`/videos/${next}[._]`).test(d.path),
  );
  return {
    stall: r.stall,
    nextAfterLast: nextFirst ? (nextFirst.startedAt - lastByte) / 1000 : null,
  };
}

async function main() {
  ensureLessons();
  const fileOnly = fileOnlyMedia();
  const lines = await Promise.all([0, 1, 2, 3].map(() => ShapedLine.open()));
  for (const l of lines) l.latencyMs = LATENCY_MS;
  const cors = lines.map((l) => l.origin).join(',');
  const adaptive = await startSystem({ MEDIA_DIR: LESSONS, CORS_ORIGINS: cors });
  const single = await startSystem({ MEDIA_DIR: fileOnly.dir, CORS_ORIGINS: cors });
  for (const l of lines) l.pages.set(`/${BARE_PAGE}`, BARE_HTML);
  lines[0]!.to(adaptive.origin);
  lines[1]!.to(adaptive.origin);
  lines[2]!.to(single.origin);
  lines[3]!.to(single.origin);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  say(
    `load before: ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')} (${os.cpus().length} cores)`,
  );
  const fileRate = (lesson: string) => {
    const bytes = Number(
      execFileSync('stat', ['-c', '%s', join(LESSONS, 'videos', `${lesson}.mp4`)]).toString(),
    );
    const seconds = Number(
      execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'format=duration',
        '-of',
        'csv=p=0',
        join(LESSONS, 'videos', `${lesson}.mp4`),
      ]).toString(),
    );
    return (bytes * 8) / seconds;
  };
  try {
    const [a1, a2, b1, b2] = await Promise.all([
      Lane.open(browser, 'adaptive 1', adaptive, lines[0]!, '9000000007'),
      Lane.open(browser, 'adaptive 2', adaptive, lines[1]!, '9000000006'),
      Lane.open(browser, 'single 1', single, lines[2]!, '9000000007'),
      Lane.open(browser, 'single 2', single, lines[3]!, '9000000006'),
    ]);
    if (ONLY_WARM) {
      const w = await Promise.all([
        warmUp(a2, 3, 'chapter3_video1', 'chapter3_video2'),
        warmUp(b2, 3, 'chapter3_video1', 'chapter3_video2'),
      ]);
      console.log(JSON.stringify(w));
      return;
    }
    const results = await Promise.all([
      (async () => ({
        weak: await attempt('a1 weak', () => weakStart(a1, 'app', 'chapter1_video1.mp4')),
        smooth: await attempt('a1 smooth', () => smooth(a1)),
        data360: await attempt('a1 data', () => data(a1, 1, 'chapter1_video1', 4000 * KBIT)),
      }))(),
      (async () => ({
        data144: await attempt('a2 data', () => data(a2, 3, 'chapter3_video1', 200 * KBIT)),
        warm: await attempt('a2 warm', () => warmUp(a2, 3, 'chapter3_video1', 'chapter3_video2')),
        saver: await attempt('a2 saver', () => data(a2, 3, 'chapter3_video1', 4000 * KBIT, true)),
      }))(),
      (async () => ({
        weak: await attempt('b1 weak', () => weakStart(b1, 'app', 'chapter1_video1.mp4')),
        bare: await attempt('b1 bare', () => weakStart(b1, 'bare', 'chapter1_video1.mp4')),
        smooth: await attempt('b1 smooth', () => smooth(b1)),
        data: await attempt('b1 data', () => data(b1, 1, 'chapter1_video1', 4000 * KBIT)),
      }))(),
      (async () => ({
        warm: await attempt('b2 warm', () => warmUp(b2, 3, 'chapter3_video1', 'chapter3_video2')),
      }))(),
    ]);
    const [ra1, ra2, rb1, rb2] = results;
    say(
      `load after: ${os
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}`,
    );
    const s = (ms: number | null) => (ms === null ? 'none' : `${(ms / 1000).toFixed(1)} s`);
    say('Start on a weak line (10-minute lesson, tap at 150 kbit/s, first minute):');
    const start = (w: { firstFrame: number | null; stall: number } | null) =>
      w ? `first frame ${s(w.firstFrame)}, stalls ${s(w.stall)}` : 'failed';
    say(`  app, renditions            ${start(ra1.weak)}   (target ≤ 5 s and ≤ 5 s)`);
    say(`  app, single file (before)  ${start(rb1.weak)}`);
    say(`  bare single-file page      ${start(rb1.bare)}`);
    const share = (x: { stall: number; played: number } | null) =>
      x === null
        ? 'failed'
        : `${((x.stall / 1000 / Math.max(1, x.played)) * 100).toFixed(2)} % (${s(x.stall)} over ${x.played.toFixed(0)} s played)`;
    say('Smooth (1.6 Mbit/s, 150 kbit/s for 60 s, 1.6 Mbit/s; 4 minutes):');
    say(`  app, renditions            stalls ${share(ra1.smooth)}   (target ≤ 1 %)`);
    say(`  app, single file (before)  stalls ${share(rb1.smooth)}`);
    say(
      `Data (bytes per minute watched, ${DATA_MINUTES} minutes into a lesson, beside the played rendition's own rate):`,
    );
    const perMinute = (d: { bytes: number; watched: number }) =>
      (d.bytes / Math.max(1, d.watched)) * 60;
    const row = (
      label: string,
      d: { bytes: number; watched: number; files: string[] } | null,
      own: number,
    ) => {
      if (!d) {
        say(`  ${label.padEnd(34)} failed`);
        return;
      }
      const ownPerMinute = (own / 8) * 60;
      say(
        `  ${label.padEnd(34)} ${mb(perMinute(d))} MB/min against ${mb(ownPerMinute)} MB/min: ${(perMinute(d) / ownPerMinute).toFixed(2)}×   (${d.files.join(', ')})`,
      );
    };
    row('144p (200 kbit/s line)', ra2.data144, averageRate('chapter3_video1', 144));
    row('data saver (4 Mbit/s line)', ra2.saver, averageRate('chapter3_video1', 240));
    row('360p (4 Mbit/s line)', ra1.data360, averageRate('chapter1_video1', 360));
    row('single file, before (4 Mbit/s line)', rb1.data, fileRate('chapter1_video1'));
    say('Warm-up of the next lesson (last 40 s of a lesson on 600 kbit/s):');
    const warm = (w: { stall: number; nextAfterLast: number | null } | null) =>
      w === null
        ? 'failed'
        : `next lesson's first request ${w.nextAfterLast === null ? 'none' : `${w.nextAfterLast.toFixed(1)} s after the current lesson's last byte`}; stalls ${s(w.stall)}`;
    say(`  app, renditions            ${warm(ra2.warm)}`);
    say(`  app, single file           ${warm(rb2.warm)}`);
  } finally {
    await browser.close();
    await Promise.all([adaptive.stop(), single.stop(), ...lines.map((l) => l.close())]);
    fileOnly.remove();
    if (SMOKE) rmSync(LESSONS, { recursive: true, force: true });
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    writeFileSync(join(ROOT, 'bench', 'results', 'stream.txt'), `${out.join('\n')}\n`);
  }
}

/** A phase's result, printed as it comes; null (and the reason printed) when it failed. */
async function attempt<T>(name: string, run: () => Promise<T>): Promise<T | null> {
  try {
    const r = await run();
    console.log(`${name}: ${JSON.stringify(r)}`);
    return r;
  } catch (error) {
    console.log(`${name} failed: ${String(error).split('\n')[0]}`);
    return null;
  }
}

/** A rendition's average rate (bits per second) from its master playlist's AVERAGE-BANDWIDTH. */
function averageRate(lesson: string, height: number): number {
  const master = readFileSync(join(LESSONS, 'videos', `${lesson}.m3u8`), 'utf8');
  const m = new RegExp(`AVERAGE-BANDWIDTH=(\\d+)[^\\n]*\\n${lesson}_${height}p`).exec(master);
  return Number(m?.[1] ?? 0);
}

await main();
