// The app on a phone's network: pre-compressed files, the manifest that makes it
// installable, starts without network, and a server that serves an app talking to itself.
import { type ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import hi from '../../app/public/assets/lang/hi-IN.json' with { type: 'json' };
import ta from '../../app/public/assets/lang/ta-IN.json' with { type: 'json' };
import { freePort } from '../../bench/free-port.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../browser.ts';
import { expect, shot, systemTest } from './fixtures.ts';
import { enterCode, login, onTop, otpFor, signInStarting } from './journeys.ts';

const test = systemTest();
// Several restarts per test, on a machine other test runs share.
test.describe.configure({ timeout: 90_000 });

/** Chooses Tamil on a first start and waits for the service worker to hold the app. */
async function firstStartInTamil(page: Page) {
  await page.goto('/');
  // This tap alone already switches the screen's texts to Tamil, before anything is saved, so the
  // save button on the next line has to be looked up by its Tamil label.
  await page.getByRole('button', { name: /Tamil/ }).tap({ timeout: 8000 });
  await page.getByRole('button', { name: ta.btn_save }).tap();
  await expect(page.getByTestId('login')).toBeVisible();
  // Registered once the login screen is up; ready once everything is precached.
  await page.evaluate(async () => {
    // An active worker does not mean that this page is controlled by it: the page was loaded
    // before the worker existed. Tests that need a controlled page therefore reload after this
    // helper returns.
    await navigator.serviceWorker.ready;
  });
}

/** Every visible text of the screen on top, so a blank title or label is seen. */
async function expectNoBlankText(page: Page) {
  // With several selectors in one locator, first() takes whichever match comes first in document
  // order, so the same check works for screens that build their title differently.
  const title = onTop(page).locator('.qk-form-title, .qk-bar-title, h1').first();
  await expect(title).not.toBeEmpty();
  await expect(onTop(page).getByTestId('login')).not.toBeEmpty();
}

test.describe('offline', () => {
  test('a start without network shows the splash and the login screen in the chosen language; back online, sign-in works without a reload', async ({
    page,
    context,
    system,
  }) => {
    await firstStartInTamil(page);
    // The network may be cut only after the worker is ready. Cut earlier, the reload would have
    // nothing on the phone to answer it and the browser's own error page would come up.
    await context.setOffline(true);
    await page.reload();
    // Either sign of a start will do: the boot element or the splash. Without first(), the check
    // would fail on strictness when both are in the page at once.
    await expect(page.locator('#boot, [data-testid=splash]').first()).toBeVisible();
    await expect(onTop(page).getByTestId('login')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', 'ta-IN');
    await expect(onTop(page).getByText(ta.login_title).first()).toBeVisible();
    await expect(onTop(page).getByLabel(ta.str_mobile_no)).toBeVisible();
    await expectNoBlankText(page);
    await shot(page, '60-offline-login');

    // A server answer is needed: the app says it could not get one, and stays.
    const field = onTop(page).getByLabel(ta.str_mobile_no);
    await field.tap();
    await field.fill('9000000006');
    await onTop(page).getByTestId('login').tap();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await shot(page, '61-offline-sign-in-refused');
    await page.getByRole('alertdialog').getByRole('button').first().tap();
    // The dialog has to be gone before the second attempt, or it could still be in front of the
    // login button when that is tapped again.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await context.setOffline(false);
    let reloaded = false;
    page.on('framenavigated', (frame) => {
      // The event also fires for child frames, so these are filtered out. The listener is added
      // after the offline reload, which therefore does not count; from here any main frame
      // navigation fails the test.
      if (frame === page.mainFrame()) reloaded = true;
    });
    signInStarting('9000000006');
    // The number is not typed again. The code screen's subtitle showing 9000000006 proves that
    // what was entered offline outlived the refused attempt.
    await onTop(page).getByTestId('login').tap();
    await expect(page.getByTestId('otp-subtitle')).toContainText('9000000006');
    await enterCode(page, await otpFor(system, '9000000006'));
    await expect(page.getByTestId('otp-subtitle')).toHaveCount(0, { timeout: 10_000 });
    expect(reloaded).toBe(false);
  });

  test('going offline on the language screen keeps its texts; a changed language still draws', async ({
    page,
    context,
  }) => {
    await firstStartInTamil(page);
    await context.setOffline(true);
    await page.reload();
    await expect(onTop(page).getByTestId('login')).toBeVisible({ timeout: 10_000 });
    await context.setOffline(false);
    // Back to the first-run screen by a fresh start that forgets the choice.
    await page.evaluate(() => indexedDB.deleteDatabase('quarrix-session'));
    // The network is cut a second time before the reload, so the language screen has to be drawn
    // from what the phone holds, with the stored choice no longer there.
    await context.setOffline(true);
    await page.reload();
    // With no choice stored the screen comes up in Hindi, hence the Hindi title here and the Tamil
    // one after the tap. Save is never pressed, so the change of texts comes from the tap alone.
    await expect(page.locator('.qk-bar-title')).toHaveText(hi.lang_selection, { timeout: 10_000 });
    await page.getByRole('button', { name: /Tamil/ }).tap();
    // Tamil's table comes from the phone, not the network.
    await expect(page.locator('.qk-bar-title')).toHaveText(ta.lang_selection);
    await expect(page.getByRole('button', { name: ta.btn_save })).toBeVisible();
  });
});

test.describe('a new version', () => {
  test('waits through the session and takes over at the next start', async ({
    page,
    context,
    system,
  }) => {
    await firstStartInTamil(page);
    // The first start is not controlled by the worker (it had none yet); the second is.
    await page.reload();
    await expect(onTop(page).getByTestId('login')).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A new release: the worker script changes (the plain copy is what the server then sends).
    const dist = system.appDir;
    // The compressed copies still hold the old script. Left in place, they would be sent instead
    // of the changed plain file and the browser would see no new version. With force, a copy that
    // does not exist is no error.
    rmSync(join(dist, 'sw.js.br'), { force: true });
    rmSync(join(dist, 'sw.js.gz'), { force: true });
    // The browser compares worker scripts by their bytes, so an added comment line is enough to
    // count as a new version while the worker behaves as before. The time makes the line differ
    // from run to run.
    appendFileSync(join(dist, 'sw.js'), `\n// release ${Date.now()}\n`);
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations++;
    });
    const waiting = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
      // Looks up to 100 times, 100 ms apart, so about 10 seconds at most, for the new worker to
      // finish installing. If it never gets to waiting, the result is null and the comparison
      // below fails with that value.
      for (let i = 0; i < 100 && !reg?.waiting; i++) await new Promise((r) => setTimeout(r, 100));
      return reg?.waiting?.state ?? null;
    });
    // "installed" is the state of a worker that has finished installing but has not activated. One
    // that skipped waiting would have moved on to activating and left this slot empty.
    expect(waiting).toBe('installed');
    // No reload mid-session: the login screen stays as it is.
    await expect(onTop(page).getByTestId('login')).toBeVisible();
    expect(navigations).toBe(0);

    // The next start: the app was closed, so no screen of the old version is open and the
    // waiting version takes over. Closing is what a phone does; a start may come before the
    // browser has handed over, and then the next one is on the new version.
    await page.close();
    // Each try opens a page of its own and closes it in the finally block. A page left open from a
    // failed try could keep the old worker in use, and later tries would then never see the
    // handover.
    await expect(async () => {
      const next = await context.newPage();
      try {
        await next.goto('/');
        await expect(onTop(next).getByTestId('login')).toBeVisible({ timeout: 10_000 });
        // The three values are needed together: nothing waiting any more, an active worker that
        // has finished activating, and this page under its control. An active worker alone could
        // still be the old one, with the new one waiting beside it.
        expect(
          await next.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            return {
              waiting: reg?.waiting?.state ?? null,
              active: reg?.active?.state ?? null,
              controlled: navigator.serviceWorker.controller !== null,
            };
          }),
        ).toEqual({ waiting: null, active: 'activated', controlled: true });
      } finally {
        await next.close();
      }
    }).toPass({ timeout: 45_000 });
  });
});

test.describe('what the service worker keeps', () => {
  test('the app and its pictures, never the update manifest or a server answer', async ({
    page,
  }) => {
    const answers: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (r) => {
      // The test is made on the path, so an address that merely carries "/api/" in its query does
      // not count. The listener is set before the first start, so answers from before the worker
      // took control are collected too.
      if (/\/(?:api|appcast)\//.test(new URL(r.url()).pathname)) {
        answers.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
      }
    });
    await firstStartInTamil(page);
    // A start under the worker: it asks for the manifest, then a sign-in asks the server.
    const manifest = page.waitForResponse((r) => r.url().includes('/appcast/'));
    await page.reload();
    await manifest;
    await expect(onTop(page).getByTestId('login')).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await login(page, '9000000006', 'ta');

    // These two checks give the third its meaning: with no such answers collected, the filtered
    // list would be empty and pass without having tested anything.
    expect(answers.some((a) => a.url.includes('/appcast/'))).toBe(true);
    expect(answers.some((a) => a.url.includes('/api/'))).toBe(true);
    expect(answers.filter((a) => a.fromWorker)).toEqual([]);
    // Goes through all caches of the origin whatever their names, so the check does not depend on
    // how the worker names or versions them.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((u) => new URL(u).pathname);
    });
    // Finding index.html shows that the caches were really filled and read, so the empty result on
    // the next line is not just the result of empty caches.
    expect(kept.some((path) => path.endsWith('/index.html'))).toBe(true);
    expect(kept.filter((path) => /^\/(?:api|appcast)\//.test(path))).toEqual([]);
  });
});

/** The paths of everything in the page's caches whose path matches. */
async function cachedPaths(page: Page, pattern: RegExp): Promise<string[]> {
  const paths = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.map((u) => new URL(u).pathname);
  });
  // The filter runs here and not in the callback above, because that callback is executed in the
  // browser page, where this function's pattern variable does not exist.
  return paths.filter((path) => pattern.test(path));
}

test.describe('what the service worker keeps of the media', () => {
  test('a picture or video shown is not kept: only a download puts media on the phone', async ({
    page,
    system,
  }) => {
    const MEDIA = /^\/(?:images|videos|audio)\//;
    const shown: string[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      // Just the media that came through the worker are noted, as those are the ones it had a
      // chance to keep.
      if (MEDIA.test(path) && r.fromServiceWorker()) shown.push(path);
    });
    await firstStartInTamil(page);
    await page.reload();
    await expect(onTop(page).getByTestId('login')).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await login(page, '9000000006', 'ta');
    await enterCode(page, await otpFor(system, '9000000006'));
    // The chapter home draws every chapter's picture through the worker.
    const picture = page.waitForResponse(
      (r) => /^\/images\//.test(new URL(r.url()).pathname) && r.fromServiceWorker(),
    );
    await onTop(page).getByTestId('start').tap();
    await picture;
    await expect(onTop(page).locator('.qk-course-card').first()).toBeVisible();
    // A video played from the network, not downloaded.
    await onTop(page).locator('.qk-course-card').first().tap();
    await onTop(page).getByTestId('video-card').first().tap();
    await onTop(page)
      .locator('video')
      .evaluate(
        (v: HTMLVideoElement) =>
          new Promise<void>((resolve) => {
            // A video that is already moving resolves at once; otherwise the next timeupdate does.
            // Waiting for playback makes sure that media data has really arrived before the caches
            // are looked at.
            if (!v.paused && v.currentTime > 0) resolve();
            else v.addEventListener('timeupdate', () => resolve(), { once: true });
          }),
      );
    expect(shown.some((path) => path.startsWith('/images/'))).toBe(true);
    expect(shown.some((path) => path.startsWith('/videos/'))).toBe(true);
    // Comes after the two checks that a picture and a video did pass through the worker; without
    // them an empty cache would prove nothing.
    expect(await cachedPaths(page, MEDIA)).toEqual([]);
  });
});

test.describe('a screen whose chunk does not arrive', () => {
  // With a worker, the login chunk could come out of its cache, and requests the worker handles do
  // not reach page.route. Blocking workers makes the chunk a plain network request that the route
  // below can abort.
  test.use({ serviceWorkers: 'block' });

  test('shows the no-connection message in the chosen language; the retry loads it', async ({
    page,
  }) => {
    let blocked = 0;
    // The part between the name and ".js" changes with the build, so the pattern leaves it open
    // but allows no further slash.
    await page.route(/\/assets\/login_screen-[^/]+\.js$/, (route) => {
      blocked++;
      return route.abort('internetdisconnected');
    });
    await page.goto('/');
    await page.getByRole('button', { name: /Tamil/ }).tap({ timeout: 8000 });
    await page.getByRole('button', { name: ta.btn_save }).tap();
    const retry = onTop(page).getByTestId('screen-retry');
    await expect(retry).toBeVisible();
    await expect(retry).toContainText(ta.str_no_server);
    await shot(page, '62-chunk-retry');
    // Shows that the message came from the aborted chunk and that the pattern still matches the
    // built file's name.
    expect(blocked).toBeGreaterThan(0);
    // The block is lifted before the retry is tapped, so the same page can fetch the chunk it
    // failed to get, without a reload.
    await page.unroute(/\/assets\/login_screen-[^/]+\.js$/);
    await onTop(page).getByTestId('screen-retry-button').tap();
    await expect(onTop(page).getByTestId('login')).toBeVisible();
    await expect(onTop(page).getByText(ta.login_title).first()).toBeVisible();
  });
});

test.describe('plain http to a network address', () => {
  test('the language screen says the sign-in cannot be kept, in the chosen language', async ({
    system,
  }) => {
    // A name for this machine that is not localhost: no secure context, no sealed store.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP lan.test 127.0.0.1'],
    });
    // The name mapping is a launch argument and holds for a whole browser, so this test starts its
    // own. No fixture closes that one, hence the finally block.
    try {
      const page = await browser.newPage({
        viewport: { width: 360, height: 740 },
        isMobile: true,
        hasTouch: true,
      });
      await page.goto(system.origin.replace('localhost', 'lan.test'));
      // Browsers treat localhost as secure even over plain http, so this confirms that the other
      // name really took that exception away before the message is tested.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await page.getByRole('button', { name: /Tamil/ }).tap({ timeout: 8000 });
      await page.getByRole('button', { name: ta.btn_save }).tap();
      await expect(page.getByTestId('toast')).toHaveText(ta.str_insecure_web);
      await shot(page, '63-insecure-context');
      await expect(page.locator('.qk-lang-tile').first()).toBeVisible();
      // Together with the tile check, this shows that saving did not lead on: the user stays on
      // the language screen.
      await expect(page.getByTestId('login')).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });
});

test.describe('what the server sends', () => {
  test('the main script goes out brotli-compressed, the page names its manifest', async ({
    page,
  }) => {
    const main = page.waitForResponse((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
    await page.goto('/');
    const headers = await (await main).allHeaders();
    expect(headers['content-encoding']).toBe('br');
    // The same address can be answered with different encodings, so a cache in between must keep
    // them apart by the request's Accept-Encoding.
    expect(headers.vary?.toLowerCase()).toContain('accept-encoding');
    // Immutable lets the browser skip asking again for this file. That fits a name with a
    // build-dependent part, since changed content is then published under another name.
    expect(headers['cache-control']).toContain('immutable');
    await expect(page.locator('link[rel=manifest]')).toHaveAttribute(
      'href',
      './manifest.webmanifest',
    );
  });

  test('the manifest makes the app installable: name, icons, standalone, portrait, colours', async ({
    request,
  }) => {
    // Brotli is the one encoding offered, so the answer cannot come back as gzip and the header
    // check below is definite.
    const res = await request.get('/manifest.webmanifest', {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(res.headers()['content-encoding']).toBe('br');
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: 'Quarrix - Karvelo',
      short_name: 'Karvelo',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      theme_color: '#fbc02d',
      background_color: '#ffeb3b',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    for (const wanted of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      // Both values are compared as whole strings: an icon declared with the combined purpose "any
      // maskable" would satisfy neither the "any" nor the "maskable" entry.
      expect(icons.some((i) => i.sizes === wanted[0] && i.purpose === wanted[1])).toBe(true);
    }
    for (const icon of icons) {
      const png = await (await request.get(`/${icon.src}`)).body();
      // The PNG header gives width and height at bytes 16 and 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });
});

/** `npm start`'s script with a clean set of build settings, until it serves. */
async function npmStart(port: number, dist: string, data: string, env: Record<string, string>) {
  // Two levels up from e2e/tests is the project root, which the relative script path in the spawn
  // call depends on.
  const root = new URL('../..', import.meta.url).pathname;
  // Build settings from the developer's shell would change what gets built and could cause a
  // rebuild the test does not expect. The env argument is spread in last, so a VITE_ setting
  // passed by the caller still gets through.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_') && k !== 'CORS_ORIGINS'),
  );
  const output: string[] = [];
  const child: ChildProcess = spawn(process.execPath, ['server/scripts/start.mjs'], {
    cwd: root,
    env: {
      ...clean,
      NODE_ENV: 'development',
      PORT: String(port),
      APP_DIST_DIR: dist,
      DATABASE_PATH: join(data, 'quarrix.sqlite'),
      CERTIFICATE_DIR: join(data, 'certificates'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one list in order of arrival. Reading them also keeps the child from
  // stalling on a full pipe. A message may be split over several chunks, so callers join the list
  // before searching it.
  child.stdout?.on('data', (b: Buffer) => output.push(b.toString()));
  child.stderr?.on('data', (b: Buffer) => output.push(b.toString()));
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    // Waits for the real exit and not just for the signal to be sent, because the next start uses
    // the same port and the same database file.
    await new Promise((r) => child.once('exit', r));
  };
  await expect
    .poll(
      async () => {
        if (child.exitCode !== null) throw new Error(`start exited:\n${output.join('')}`);
        // A refused connection counts as status 0, so polling goes on, every 500 ms for up to 240
        // seconds, while the app builds. If the child has exited, the error thrown above carries
        // its output instead.
        return fetch(`http://localhost:${port}/`).then(
          (r) => r.status,
          () => 0,
        );
      },
      { timeout: 240_000, intervals: [500] },
    )
    .toBe(200);
  return { output, stop };
}

test.describe('npm start', () => {
  test('PORT serves an app that talks to that port, and a changed build setting rebuilds it', async ({
    page,
  }) => {
    // Replaces the 90 seconds set for this file, since a single start with a build may already
    // take up to 240.
    test.setTimeout(600_000);
    const port = await freePort();
    const origin = `http://localhost:${port}`;
    const data = mkdtempSync(join(tmpdir(), 'quarrix-start-'));
    // Only the parent directory has been created; dist itself does not exist yet, which is why the
    // first start has to build.
    const dist = join(data, 'dist');
    try {
      let started = await npmStart(port, dist, data, {});
      try {
        expect(started.output.join('')).toContain('Building the app');
        const api: string[] = [];
        page.on('request', (r) => {
          if (r.url().includes('/api/')) api.push(r.url());
        });
        await page.goto(origin);
        await page.getByRole('button', { name: /Hindi/ }).tap({ timeout: 10_000 });
        await page.getByRole('button', { name: hi.btn_save }).tap();
        await login(page, '9000000006');
        expect(api.length).toBeGreaterThan(0);
        // every() is true for an empty list, so the length check before it is needed to show that
        // the sign-in did call the server.
        expect(api.every((u) => u.startsWith(`${origin}/api/v2/`))).toBe(true);
      } finally {
        await started.stop();
      }

      started = await npmStart(port, dist, data, {});
      await started.stop();
      // The same dist and unchanged settings must be reused as they are. The server is stopped
      // before the check, so a failing expectation leaves no process behind.
      expect(started.output.join('')).not.toContain('Building the app');

      started = await npmStart(port, dist, data, { VITE_CARE_PHONE: '1800 000 1111' });
      await started.stop();
      // One setting differs from those the existing dist was built with, so this start must notice
      // the change although the built files are all there.
      expect(started.output.join('')).toContain('its build settings changed');
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
