// Downloading a chapter and starting with no network, as a phone on poor data
// sees them: chapter 1's download in both qualities on Fast 3G (bytes, time),
// beside the same download unthrottled, the time its bytes need at the line's
// speed (the reference) and the size the control showed before the tap; and the
// start from a reload to the chapter home with no network, beside the same start
// online on Fast 3G. Median of five for the start. BENCH_DETAIL=1 lists each answer.
//
//   npm run bench:offline
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.ts';
import { onLine } from '../e2e/connection.ts';
import { type System, startSystem } from '../e2e/system.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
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

/** Bytes on the wire of every answer the download asks for (lists, questions, files). */
interface Bytes {
  total: number;
  readonly pending: Promise<void>[];
  /** Each answer's path and bytes, in the order they finished. */
  readonly each: [string, number][];
}

function countBytes(context: BrowserContext): Bytes {
  const sum: Bytes = { total: 0, pending: [], each: [] };
  context.on('requestfinished', (request) => {
    // The page's own requests; the service worker's precache of the app is not the download.
    if (request.resourceType() !== 'fetch' || request.serviceWorker()) return;
    sum.pending.push(
      request.sizes().then(
        (s) => {
          sum.total += s.responseBodySize + s.responseHeadersSize;
          sum.each.push([
            new URL(request.url()).pathname,
            s.responseBodySize + s.responseHeadersSize,
          ]);
        },
        () => {},
      ),
    );
  });
  return sum;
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
}

/** Taps the first chapter's download and waits until it is on the phone; ms, bytes and the size shown. */
async function download(page: Page, bytes: Bytes): Promise<Download> {
  const control = onTop(page).locator('.qk-course-card-wrap').first().getByTestId('download');
  // The size comes with the media build's sizes: a tap before it would wait for them.
  await control.getByTestId('download-start').filter({ hasText: /\d/ }).waitFor();
  const shown = shownBytes(await control.getByTestId('download-start').innerText());
  // Sizes of earlier answers may still be on their way: they are not the download's.
  await Promise.all(bytes.pending);
  const before = bytes.total;
  const first = bytes.each.length;
  const started = Date.now();
  await control.getByTestId('download-start').tap();
  await control.and(page.locator('[data-phase="kept"]')).waitFor({ timeout: 300_000 });
  const ms = Date.now() - started;
  await Promise.all(bytes.pending);
  if (process.env.BENCH_DETAIL)
    for (const [path, n] of bytes.each.slice(first))
      console.log(`${String(n).padStart(8)} ${path}`);
  return { ms, bytes: bytes.total - before, shown };
}

async function deleteDownload(page: Page) {
  const control = onTop(page).locator('.qk-course-card-wrap').first().getByTestId('download');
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
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
/** The time the bytes need at Fast 3G's speed, one round trip included: the floor of a download. */
const bytesTime = (n: number) => FAST_3G.latency + (n / FAST_3G.downloadThroughput) * 1000;

async function main() {
  const system = await startSystem();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      baseURL: system.origin,
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
    });
    // On Wi-Fi: a tap starts the download, with no confirmation to time.
    await onLine(context, 'wifi');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const bytes = countBytes(context);
    await signIn(page, system, '9000000007');
    const lines: string[] = [];
    for (const saver of [false, true]) {
      await setSaver(page, saver);
      const quality = saver ? 'data saver' : 'normal';
      await throttle(cdp, true);
      const slow = await download(page, bytes);
      await throttle(cdp, false);
      await deleteDownload(page);
      const fast = await download(page, bytes);
      if (!saver) await deleteDownload(page);
      const floor = bytesTime(slow.bytes);
      lines.push(
        `chapter 1 download, ${quality.padEnd(10)}  Fast 3G ${String(slow.ms).padStart(6)} ms ${kb(slow.bytes).padStart(10)}   unthrottled ${String(fast.ms).padStart(5)} ms ${kb(fast.bytes).padStart(10)}`,
        `  its bytes' time on Fast 3G ${String(Math.round(floor)).padStart(6)} ms   download ÷ bytes' time ${(slow.ms / floor).toFixed(2)}× (target ≤ 2×)`,
        `  size shown before the tap  ${kb(slow.shown).padStart(10)}   shown ÷ fetched ${(slow.shown / slow.bytes).toFixed(3)} (target 0.95–1.05)`,
      );
    }
    // Starts: the page is the service worker's from its first reload on.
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
    await browser.close();
    await system.stop();
  }
}

await main();
