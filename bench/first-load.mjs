// The app's first load as a new phone user gets it, beside a plain React page
// built and served the same way in the same run (the floor): Chromium at
// 360 × 740 with touch, Fast 3G (562 ms, 180 kB/s down, 84 kB/s up), a CPU
// slowed four times, cache off, median of five. The app comes from the real
// `npm start` server on a fresh data folder; the floor from Fastify's static
// files with the same pre-compressed copies. Both over HTTPS with a certificate
// made for the run, as a phone reaches a server (and Chromium asks for brotli
// only over HTTPS). Bytes count what came over the wire until the first usable
// screen; traffic after it (a service worker's precache) is not counted.
//
//   npm run bench:first-load            (BENCH_PORT, default 8200, and the next port)
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import { build } from 'vite';
import { precompressDir } from '../app/build/precompress.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser.ts';
import { answers, makeCertificate } from './local_tls.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 8200);
const FAST_3G = {
  offline: false,
  latency: 562,
  downloadThroughput: 180 * 1024,
  uploadThroughput: 84 * 1024,
};
const TARGETS = { bytes: 200_000, paintRatio: 1.2, afterPaint: 3300, returningAfter: 200 };

/** Waits until `url` answers, or the process dies. */
async function waitFor(url, ca, child, output) {
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`server exited:\n${output.join('')}`);
    if (await answers(url, ca)) return;
    if (Date.now() > deadline) throw new Error(`no answer from ${url}:\n${output.join('')}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

const withoutNodeEnv = ({ NODE_ENV: _, ...env }) => env;

/** `npm start` on a fresh data folder; it builds the app first when the build is out of date. */
async function startApp(tls) {
  const data = mkdtempSync(join(tmpdir(), 'quarrix-bench-'));
  const output = [];
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: {
      // Vite's build of the floor sets NODE_ENV in this process: the app's build and the demo
      // server (development mode, the console OTP sender) must not inherit it.
      ...withoutNodeEnv(process.env),
      HOST: '127.0.0.1',
      PORT: String(PORT),
      DATABASE_PATH: join(data, 'quarrix.sqlite'),
      CERTIFICATE_DIR: join(data, 'certificates'),
      TLS_CERT_FILE: tls.cert,
      TLS_KEY_FILE: tls.key,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout.on('data', (b) => output.push(b.toString()));
  child.stderr.on('data', (b) => output.push(b.toString()));
  await waitFor(`https://localhost:${PORT}/`, tls.pem, child, output);
  return {
    origin: `https://localhost:${PORT}`,
    async stop() {
      if (child.exitCode === null) {
        // npm runs the server as its child: end the group it leads.
        process.kill(-child.pid, 'SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** A minimal React page built with Vite, pre-compressed and served by Fastify's static files. */
async function startFloor(tls) {
  // Inside the repository, so the page's imports find react in node_modules.
  const dir = mkdtempSync(join(ROOT, 'bench', '.floor-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>hello</title></head><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src', 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<h1 id=\"hello\">hello</h1>);\n",
  );
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: join(dir, 'dist'), target: 'es2022' },
  });
  precompressDir(join(dir, 'dist'));
  const app = Fastify({ https: { key: readFileSync(tls.key), cert: tls.pem } });
  await app.register(fastifyStatic, {
    root: join(dir, 'dist'),
    preCompressed: true,
    cacheControl: false,
  });
  await app.listen({ host: '127.0.0.1', port: PORT + 1 });
  return {
    origin: `https://localhost:${PORT + 1}`,
    async stop() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Marks the first frame in which the screen is usable: its element is on a page
 * on top (Ionic keeps hidden pages in the DOM) and every font it asked for has
 * loaded. A string, so no build step adds helpers the page does not have.
 */
const watchUsable = (selector) => `(() => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const page = el && el.closest('.ion-page');
    const onTop = el && !(page && page.matches('.ion-page-hidden, .ion-page-invisible')) &&
      el.getClientRects().length > 0;
    if (onTop && document.fonts.status === 'loaded') performance.mark('bench-usable');
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** One load of `url` under the phone profile, in a fresh context; `prepare` runs before, unthrottled. */
async function measure(browser, origin, selector, prepare) {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ignoreHTTPSErrors: true,
    // Cache off: a worker's cache would answer too.
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (prepare) await prepare(page);
    await page.addInitScript({ content: watchUsable(selector) });
    const finished = new Map();
    const partial = new Map();
    const sent = new Map();
    let counting = false;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (counting) sent.set(e.requestId, { url: e.request.url, at: e.timestamp });
    });
    cdp.on('Network.dataReceived', (e) => {
      if (counting) partial.set(e.requestId, (partial.get(e.requestId) ?? 0) + e.encodedDataLength);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (counting) finished.set(e.requestId, e.encodedDataLength);
      if (counting && process.env.BENCH_DETAIL) {
        const r = sent.get(e.requestId);
        const t0 = [...sent.values()][0]?.at ?? 0;
        if (r)
          console.log(
            `${((r.at - t0) * 1000).toFixed(0).padStart(6)} → ${((e.timestamp - t0) * 1000).toFixed(0).padStart(6)} ms ${String(e.encodedDataLength).padStart(7)} B ${r.url.split('/').pop()}`,
          );
      }
    });
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    counting = true;
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => performance.getEntriesByName('bench-usable').length > 0,
      null,
      {
        timeout: 120_000,
        polling: 50,
      },
    );
    counting = false;
    // Paint entries arrive once their frame is on screen.
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
    if (process.env.BENCH_DETAIL)
      console.log(
        await page.evaluate(() =>
          performance
            .getEntriesByType('mark')
            .concat(performance.getEntriesByType('paint'))
            .map((m) => `${m.name} ${Math.round(m.startTime)}`),
        ),
      );
    let bytes = 0;
    for (const [id, n] of partial) if (!finished.has(id)) bytes += n;
    for (const n of finished.values()) bytes += n;
    const times = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
      usable: performance.getEntriesByName('bench-usable')[0].startTime,
    }));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { bytes, ...times };
  } finally {
    await context.close();
  }
}

/** A user who chose Hindi earlier: the language is stored, the next start shows login. */
async function chooseHindi(page) {
  await page.goto('/');
  await page.getByRole('button', { name: /Hindi/ }).tap({ timeout: 30_000 });
  await page.locator('.qk-lang-save button').tap();
  await page.locator('#login-mobile').waitFor();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function series(browser, origin, selector, prepare) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, origin, selector, prepare));
  return {
    bytes: median(runs.map((r) => r.bytes)),
    paint: median(runs.map((r) => r.paint)),
    usable: median(runs.map((r) => r.usable)),
    afterPaint: median(runs.map((r) => r.usable - r.paint)),
  };
}

async function main() {
  const tls = makeCertificate();
  const stops = [() => rmSync(tls.dir, { recursive: true, force: true })];
  try {
    const floor = await startFloor(tls);
    stops.unshift(() => floor.stop());
    const app = await startApp(tls);
    stops.unshift(() => app.stop());
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    stops.unshift(() => browser.close());
    const base = await series(browser, floor.origin, '#hello');
    const fresh = await series(browser, app.origin, '.qk-lang-tile');
    const returning = await series(browser, app.origin, '#login-mobile', chooseHindi);
    const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
    const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
    const x = (a, b) => `${(a / b).toFixed(2)}×`;
    const rows = [
      ['', 'bytes before it', 'first paint', 'first usable screen', 'usable − paint'],
      [
        'plain React page (floor)',
        kb(base.bytes),
        s(base.paint),
        s(base.usable),
        s(base.afterPaint),
      ],
      [
        'app: language screen (fresh)',
        kb(fresh.bytes),
        s(fresh.paint),
        s(fresh.usable),
        s(fresh.afterPaint),
      ],
      [
        '  ratio to the floor',
        x(fresh.bytes, base.bytes),
        x(fresh.paint, base.paint),
        x(fresh.usable, base.usable),
        '',
      ],
      [
        'app: login (language saved)',
        kb(returning.bytes),
        s(returning.paint),
        s(returning.usable),
        s(returning.afterPaint),
      ],
      [
        '  ratio to the floor',
        x(returning.bytes, base.bytes),
        x(returning.paint, base.paint),
        x(returning.usable, base.usable),
        '',
      ],
    ];
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    console.log(
      `First load, median of ${RUNS}: 360×740 touch, Fast 3G (562 ms, 180 kB/s down, 84 kB/s up), CPU 4× slower, cache off`,
    );
    for (const r of rows)
      console.log(r.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  '));
    console.log(
      `login (language saved) − language screen (fresh): ${s(returning.usable - fresh.usable)}, ${kb(returning.bytes - fresh.bytes)} more`,
    );
    const checks = [
      [
        `bytes before the language screen ≤ ${kb(TARGETS.bytes)}`,
        fresh.bytes <= TARGETS.bytes,
        kb(fresh.bytes),
      ],
      [
        `first paint ≤ ${TARGETS.paintRatio} × the floor's`,
        fresh.paint <= TARGETS.paintRatio * base.paint,
        x(fresh.paint, base.paint),
      ],
      [
        `language screen ≤ ${s(TARGETS.afterPaint)} after the first paint`,
        fresh.afterPaint <= TARGETS.afterPaint,
        s(fresh.afterPaint),
      ],
      [
        `login (language saved) ≤ ${s(TARGETS.returningAfter)} after the language screen (fresh)`,
        returning.usable - fresh.usable <= TARGETS.returningAfter,
        s(returning.usable - fresh.usable),
      ],
    ];
    for (const [what, ok, got] of checks)
      console.log(`${ok ? 'met    ' : 'MISSED '} ${what}: ${got}`);
  } finally {
    for (const stop of stops) await stop();
  }
}

await main();
