/*
 * Checks how long the splash stays up and what it loads early for the screen that follows. The
 * timing and routing cases build a splash state through setup, start it, move a fake clock on, and
 * read the recorded routes and preload calls. Other cases call screenPreload directly for its plan
 * of chunk, table and fonts, or run makePreloader over recording ports. The session store is a
 * shared module object, so setup resets it before building a state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { STORE_KEYS } from '../src/core/session/session.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { START_LANGUAGE_KEY } from '../src/core/session/start_language.ts';
import { createServices } from '../src/shell/app_services.ts';
import {
  type FontLoad,
  makePreloader,
  type PreloadPorts,
  screenPreload,
} from '../src/shell/screen_preload.ts';
import {
  SPLASH_MS,
  type SplashClock,
  SplashScreenState,
} from '../src/shell/splash_screen_state.ts';
import { fakePlatform, fakeRouter, SECRET, stubPageStorage } from './helpers.ts';

/** Ports that record what was asked, and run deferred work when told to. */
function recordingPorts() {
  const asked: string[] = [];
  const deferred: (() => void)[] = [];
  const ports: PreloadPorts = {
    importChunk: async (c) => asked.push(`chunk ${c}`),
    loadTable: async (c) => asked.push(`table ${c}`),
    loadFont: async (f: FontLoad) => asked.push(`font ${f.font}`),
    // Work is stored here and not run, so a test can look at what was asked before and after the
    // idle moment.
    later: (work) => deferred.push(work),
  };
  return { asked, deferred, ports };
}

/** A page clock whose splash showed `shownAgo` ms before the script started (null: no mark). */
function clockShownAgo(shownAgo: number | null): SplashClock {
  // Read once, so the mark stays fixed while now() moves on. With shownAgo 1200 the mark lies 1200
  // ms in the past; with -400 it lies 400 ms in the future.
  const start = performance.now();
  return {
    now: () => performance.now(),
    shownAt: () => (shownAgo === null ? null : start - shownAgo),
  };
}

function setup(store: Record<string, string>, clock?: SplashClock) {
  sessionStore.reset();
  const platform = fakePlatform({
    http: {
      // Both request kinds fail, so the routes checked here come about without a server answer.
      post: () => Promise.reject(new Error('offline')),
      get: () => Promise.reject(new Error('offline')),
    },
  });
  // The writes are issued before the state exists, so they come ahead of the reads its start
  // makes.
  for (const [k, v] of Object.entries(store)) void platform.memory.write(k, v);
  const preloaded: [string, string | null][] = [];
  const services = createServices(platform, makeServerSettings('http://127.0.0.1:9', SECRET), {
    readAsset: async () => '{}',
    deviceLanguages: ['en-US'],
  });
  const router = fakeRouter();
  services.navigator.attach(router.port);
  const state = new SplashScreenState({
    ...services,
    clock,
    preloadScreen: (path, code) => preloaded.push([path, code]),
  });
  return { router, state, preloaded };
}

describe('the splash time counts from the first paint', () => {
  // performance is faked together with the timers, so now() advances in step with them. With a
  // real performance clock the elapsed time and the timers would disagree.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['showed 1.2 s before the script ran', 1200, SPLASH_MS - 1200],
    ['showed longer ago than the splash time', SPLASH_MS + 500, 0],
    ['has no mark of its first paint', null, SPLASH_MS],
    ['has a mark later than now', -400, SPLASH_MS],
  ])('a splash that %s routes after the rest of the time', async (_, shownAgo, wait) => {
    // The clock is built inside the test, after the fake timers are in place. The table rows are
    // evaluated earlier, which is why they hold plain numbers and not clocks.
    const { router, state } = setup({}, clockShownAgo(shownAgo));
    state.initState();
    // A splash shown longer ago than its time has no wait left, so there is no earlier moment to
    // check; the 1 ms step below is enough for its timer.
    if (wait > 0) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(router.calls).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(router.calls).toEqual(['replace /langInitSel']);
  });
});

describe('the splash preloads the screen that follows', () => {
  it.each([
    ['a fresh installation', {}, '/langInitSel', null, null],
    [
      'a chosen language and no session',
      { [STORE_KEYS.langSelected]: 'Seleted', [STORE_KEYS.languageCode]: 'ta' },
      '/loginScreen',
      'ta',
      'ta',
    ],
    [
      'a session',
      {
        [STORE_KEYS.langSelected]: 'Seleted',
        [STORE_KEYS.languageCode]: 'bn',
        [STORE_KEYS.sessionCode]: '9000000001',
      },
      '/introScreen',
      'bn',
      'bn',
    ],
    // Chosen before the language was stored under its own key: the app's default.
    [
      'a chosen language without its code',
      { [STORE_KEYS.langSelected]: 'Seleted' },
      '/loginScreen',
      null,
      'hi',
    ],
  ])(
    'after %s, once, before the timer, to where it then routes; the next start’s hint',
    async (_, store, path, code, hint) => {
      // No row expects 'gu', so the final check proves that this start replaced or removed the old
      // hint.
      const page = stubPageStorage({ [START_LANGUAGE_KEY]: 'gu' });
      vi.useFakeTimers();
      try {
        const { router, state, preloaded } = setup(store);
        state.initState();
        // Stopping and starting again must neither preload a second time nor leave two routes
        // pending.
        state.dispose();
        state.initState();
        await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
        // One millisecond before the splash ends the preload has been asked for, with the same
        // path that the route takes next.
        expect(preloaded).toEqual([[path, code]]);
        await vi.advanceTimersByTimeAsync(1);
        expect(router.calls).toEqual([`replace ${path}`]);
        expect(page.get(START_LANGUAGE_KEY) ?? null).toBe(hint);
      } finally {
        // Restored in finally, so a failed check does not leave the fake clock or the stubbed
        // storage to later tests.
        vi.useRealTimers();
        vi.unstubAllGlobals();
      }
    },
  );

  it('the language screen: its chunk (which holds its font) and the table', () => {
    // With no language code the plan falls back to the 'hi' table.
    expect(screenPreload('/langInitSel', null)).toEqual({
      chunk: 'language',
      table: 'hi',
      fonts: [],
    });
  });

  it.each([
    ['/loginScreen', 'ta', 'login', 'Noto Sans Tamil', 'தமிழ்'],
    ['/introScreen', 'gu', 'intro', 'Noto Sans Gujarati', 'ગુજરાતી'],
  ])(
    '%s in %s: its chunk, that table, that script and Latin digits in two weights',
    (path, code, chunk, family, name) => {
      // Each weight gives two entries, the script's own face and then Poppins for the digits, so
      // there are four in the order 400, 400, 600, 600.
      expect(screenPreload(path, code)).toEqual({
        chunk,
        table: code,
        fonts: [400, 600].flatMap((w) => [
          { font: `${w} 16px '${family}'`, text: name },
          { font: `${w} 16px 'Poppins'`, text: '0123456789' },
        ]),
      });
    },
  );

  it('Hindi (and an unknown code) take Poppins alone, which draws Devanagari and Latin', () => {
    // 'xx' stands for a code without a language and must give the same plan as Hindi.
    for (const code of ['hi', 'xx']) {
      expect(screenPreload('/loginScreen', code)).toEqual({
        chunk: 'login',
        table: 'hi',
        fonts: [400, 600].map((w) => ({ font: `${w} 16px 'Poppins'`, text: 'हिंदी0123456789' })),
      });
    }
  });

  it('nothing for a screen it does not lead to', () => {
    expect(screenPreload('/homeScreen', 'hi')).toBeNull();
  });

  it('starts the loads only once the page is idle, and a failed load is quiet', async () => {
    const { asked, deferred, ports } = recordingPorts();
    const preload = makePreloader({
      ...ports,
      // Placed after the spread, so it replaces the recording importer. A rejection that nobody
      // handles would make the test run fail.
      importChunk: () => Promise.reject(new Error('offline')),
    });
    preload('/loginScreen', 'te');
    expect(asked).toEqual([]);
    for (const work of deferred) work();
    // Gives promise callbacks a turn before the list is read.
    await Promise.resolve();
    // There is no chunk entry because the failing importer records nothing, and its failure does
    // not stop the table or the fonts.
    expect(asked).toEqual([
      'table te',
      "font 400 16px 'Noto Sans Telugu'",
      "font 400 16px 'Poppins'",
      "font 600 16px 'Noto Sans Telugu'",
      "font 600 16px 'Poppins'",
    ]);
  });
});
