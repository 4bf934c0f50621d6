// Lighthouse's mobile audit of the app as `npm start` serves it over HTTPS:
// the start page of a new user, and a user flow from the start page through
// the sign-in to the chapter home (its pictures' sizes, the blocking time on
// the way). Lighthouse's own mobile profile and simulated throttling, median
// of three; Debian's Chromium.
//
//   npm run bench:lighthouse            (BENCH_PORT, default 8210; BENCH_RUNS, default 3)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type lighthouseType from 'lighthouse';
import type { Browser, Page } from 'puppeteer-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.ts';
import { answers, makeCertificate } from './local_tls.ts';

const ROOT = new URL('..', import.meta.url).pathname;

// Lighthouse and puppeteer-core (35 MB) are this bench's alone: installed on its first run into
// bench/lighthouse-tools, at the versions its lock file pins, not with the project's packages.
const TOOLS = new URL('./lighthouse-tools/', import.meta.url).pathname;
if (!existsSync(join(TOOLS, 'node_modules', 'lighthouse', 'package.json'))) {
  console.log('Installing Lighthouse and puppeteer-core for this bench (once) ...');
  const npm = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--prefix', TOOLS], {
    stdio: 'inherit',
  });
  if (npm.status !== 0) throw new Error(`npm ci in ${TOOLS} failed`);
}
const { lighthouse, puppeteer, startFlow } = (await import('./lighthouse-tools/index.mjs')) as {
  lighthouse: typeof lighthouseType;
  puppeteer: typeof import('puppeteer-core').default;
  startFlow: typeof import('lighthouse').startFlow;
};
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 8210);
const MOBILE = '9000000007';
const TARGETS = { score: 95, tbt: 200 };

interface Figures {
  /** The category's score; a timespan or a snapshot has no such score, only audits passed. */
  score: number | null;
  passed: string;
  tbt: number | null;
  unusedJs: number | null;
  unsizedImages: string;
}

type Result = Awaited<ReturnType<typeof lighthouseType>>;
type Lhr = NonNullable<Result>['lhr'];

function figures(lhr: Lhr): Figures {
  const audit = (id: string) => lhr.audits[id];
  const unused = audit('unused-javascript')?.details as
    | { overallSavingsBytes?: number }
    | undefined;
  const unsized = audit('unsized-images');
  const items = (unsized?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0;
  const category = lhr.categories.performance;
  const judged = (category?.auditRefs ?? [])
    .map((r) => lhr.audits[r.id]?.score)
    .filter((s): s is number => typeof s === 'number');
  return {
    score:
      lhr.gatherMode === 'navigation' && category?.score != null
        ? Math.round(category.score * 100)
        : null,
    passed: `${judged.filter((s) => s >= 0.9).length}/${judged.length}`,
    tbt: audit('total-blocking-time')?.numericValue ?? null,
    unusedJs: unused?.overallSavingsBytes ?? null,
    unsizedImages:
      unsized?.score === undefined || unsized.score === null
        ? 'n/a'
        : unsized.score === 1
          ? 'pass'
          : `FAIL (${items})`,
  };
}

/** `npm start` on a fresh data folder (it builds the app when the build is out of date). */
async function startApp(tls: ReturnType<typeof makeCertificate>) {
  const data = mkdtempSync(join(tmpdir(), 'quarrix-lh-'));
  const output: string[] = [];
  const { NODE_ENV: _, ...env } = process.env;
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(PORT),
      DATABASE_PATH: join(data, 'quarrix.sqlite'),
      CERTIFICATE_DIR: join(data, 'certificates'),
      TLS_CERT_FILE: tls.cert,
      TLS_KEY_FILE: tls.key,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout.on('data', (b: Buffer) => output.push(b.toString()));
  child.stderr.on('data', (b: Buffer) => output.push(b.toString()));
  const origin = `https://localhost:${PORT}`;
  const deadline = Date.now() + 180_000;
  while (!(await answers(`${origin}/`, tls.pem))) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output.join('')}`);
    if (Date.now() > deadline) throw new Error(`no answer from ${origin}:\n${output.join('')}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    origin,
    output,
    async stop() {
      if (child.exitCode === null && child.pid) {
        // npm runs the server as its child: end the group it leads.
        process.kill(-child.pid, 'SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(data, { recursive: true, force: true });
    },
  };
}

const launch = () =>
  puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Lighthouse's own phone (412 × 823): its emulation and the window agree, so taps land.
    defaultViewport: {
      width: 412,
      height: 823,
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    },
    // As Playwright does for root: the sandbox needs a user of its own.
    args: [
      ...CHROMIUM_ARGS,
      '--no-sandbox',
      '--ignore-certificate-errors',
      '--window-size=412,823',
    ],
  });

const onTop = (selector: string) => `.ion-page:not(.ion-page-hidden) ${selector}`;

async function tap(page: Page, selector: string) {
  const el = await page.waitForSelector(selector, { visible: true, timeout: 60_000 });
  await el!.tap();
}

/** The OTP the development server printed for `mobile` after `since` lines. */
async function otp(output: string[], since: number): Promise<string> {
  for (let i = 0; i < 300; i++) {
    const code = [
      ...output
        .slice(since)
        .join('')
        .matchAll(/OTP for \d+: (\d{4})/g),
    ].at(-1)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no OTP printed');
}

/** From the language screen to the chapter home, by touch. */
async function signInToChapters(page: Page, output: string[]) {
  await tap(page, '.qk-lang-tile[lang="hi"]');
  await tap(page, '.qk-lang-save button');
  await tap(page, '#login-mobile');
  await page.locator('#login-mobile').fill(MOBILE);
  const since = output.length;
  await tap(page, '[data-testid="login"]');
  await page.waitForSelector(onTop('[data-testid="otp-subtitle"]'), {
    visible: true,
    timeout: 60_000,
  });
  const code = await otp(output, since);
  await tap(page, onTop('.qk-pin-box'));
  await page.keyboard.type(code);
  await tap(page, onTop('[data-testid="submit"]'));
  await tap(page, onTop('[data-testid="start"]'));
  await page.waitForSelector(onTop('[data-testid="chapters"] .qk-course-card img'), {
    visible: true,
    timeout: 60_000,
  });
  // The pictures are in: the snapshot judges their boxes, not an empty list.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="chapters"] img')].every(
        (i) => (i as HTMLImageElement).complete,
      ),
    { timeout: 60_000 },
  );
}

async function startPage(browser: Browser, origin: string): Promise<Figures> {
  const port = Number(new URL(browser.wsEndpoint()).port);
  const result = await lighthouse(`${origin}/`, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error('no Lighthouse result');
  return figures(result.lhr);
}

/** Navigation to the start page, the sign-in as a timespan, the chapter home as a snapshot. */
async function flowToChapters(
  browser: Browser,
  origin: string,
  output: string[],
): Promise<{ start: Figures; signIn: Figures; chapters: Figures }> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    const flow = await startFlow(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
    });
    await flow.navigate(`${origin}/`);
    await flow.startTimespan();
    await signInToChapters(page, output).catch(async (error: unknown) => {
      if (process.env.BENCH_DEBUG) await page.screenshot({ path: '/tmp/lh-debug.png' });
      throw error;
    });
    await flow.endTimespan();
    await flow.snapshot();
    const { steps } = await flow.createFlowResult();
    const [start, signIn, chapters] = steps.map((s) => figures(s.lhr));
    return { start: start!, signIn: signIn!, chapters: chapters! };
  } finally {
    await context.close();
  }
}

const median = (xs: (number | null)[]) => {
  const ns = xs.filter((x): x is number => x !== null).sort((a, b) => a - b);
  return ns.length ? ns[Math.floor(ns.length / 2)]! : null;
};

function row(name: string, runs: Figures[]): string {
  const score = median(runs.map((r) => r.score));
  const tbt = median(runs.map((r) => r.tbt));
  const unused = median(runs.map((r) => r.unusedJs));
  const cells = [
    name.padEnd(34),
    (score === null ? `passed ${runs.map((r) => r.passed).join(', ')}` : `score ${score}`).padEnd(
      10,
    ),
    `TBT ${tbt === null ? '–' : `${Math.round(tbt)} ms`}`.padEnd(12),
    `unused JS ${unused === null ? '–' : `${(unused / 1024).toFixed(1)} KiB`}`.padEnd(20),
    `unsized-images ${runs.map((r) => r.unsizedImages).join(', ')}`,
  ];
  return `${cells.join(' ')}\n${''.padEnd(34)} runs: ${runs
    .map((r) => `${r.score ?? '–'}/${r.tbt === null ? '–' : Math.round(r.tbt)} ms`)
    .join(', ')}`;
}

async function main() {
  const tls = makeCertificate();
  const stops: (() => Promise<void> | void)[] = [
    () => rmSync(tls.dir, { recursive: true, force: true }),
  ];
  try {
    const app = await startApp(tls);
    stops.unshift(() => app.stop());
    const starts: Figures[] = [];
    const flows: Awaited<ReturnType<typeof flowToChapters>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A browser per run: nothing cached or stored from the run before.
      const browser = await launch();
      try {
        starts.push(await startPage(browser, app.origin));
        flows.push(await flowToChapters(browser, app.origin, app.output));
      } finally {
        await browser.close();
      }
    }
    console.log(`Lighthouse ${RUNS}×, mobile profile, simulated throttling (median of ${RUNS})`);
    console.log(row('start page', starts));
    console.log(
      row(
        'flow: start page',
        flows.map((f) => f.start),
      ),
    );
    console.log(
      row(
        'flow: sign-in to chapter home',
        flows.map((f) => f.signIn),
      ),
    );
    console.log(
      row(
        'flow: chapter home (snapshot)',
        flows.map((f) => f.chapters),
      ),
    );
    const score = median(starts.map((r) => r.score)) ?? 0;
    const tbt = median(starts.map((r) => r.tbt)) ?? Number.POSITIVE_INFINITY;
    const unsized = flows.every((f) => f.chapters.unsizedImages === 'pass');
    for (const [what, ok] of [
      [`start page score ≥ ${TARGETS.score}`, score >= TARGETS.score],
      [`start page TBT ≤ ${TARGETS.tbt} ms`, tbt <= TARGETS.tbt],
      ['chapter home: every picture sized', unsized],
    ] as const)
      console.log(`${ok ? 'met    ' : 'MISSED '} ${what}`);
  } finally {
    for (const stop of stops) await stop();
  }
}

await main();
