/*
 * Runs the splash, language, shell and navigator code on real services from createServices, over a
 * fake platform and a fake router that records its calls. setup() builds a fresh set for a test
 * and clears the session store, which is shared by the whole module. Most tests write stored
 * values first, then start a screen state with initState(), then let the pending reads finish and
 * look at the recorded routes, the session and the store. The splash tests move a fake clock,
 * because the moment of routing is part of what they check; the others wait with flush().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LangSelectionState } from '../src/account/language_screen_state.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { REGISTRATION_DRAFT_KEY } from '../src/core/session/registration_draft.ts';
import { STORE_KEYS } from '../src/core/session/session.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { START_LANGUAGE_KEY } from '../src/core/session/start_language.ts';
import { createServices, type ShellServices } from '../src/shell/app_services.ts';
import { READ_GRACE_MS, SPLASH_MS, SplashScreenState } from '../src/shell/splash_screen_state.ts';
import {
  draftText,
  type FakePlatform,
  fakePlatform,
  fakeRouter,
  flush,
  SECRET,
  stubPageStorage,
} from './helpers.ts';

/**
 * Keyed by language code. A language without an entry here loads as an empty table, so tests that
 * compare texts stay with these three.
 */
const TABLES: Record<string, Record<string, string>> = {
  hi: { lang_selection: 'भाषा चुनें', btn_save: 'सेव करें' },
  ta: {
    lang_selection: 'மொழியைத் தேர்ந்தெடுக்கவும்',
    btn_save: 'சேமி',
    str_insecure_web: 'இந்த முகவரி பாதுகாப்பானது அல்ல',
  },
  te: { lang_selection: 'భాష ఎంచుకోండి', btn_save: 'సేవ్' },
};

function setup(overrides: Parameters<typeof fakePlatform>[0] = {}) {
  // The store outlives a test, so a number or language left by the one before would otherwise show
  // up in this one.
  sessionStore.reset();
  // The overrides are spread last, so a test can replace any of these parts, http included.
  const platform = fakePlatform({
    // No manifest server in these tests: the update check fails quietly.
    http: {
      post: () => Promise.reject(new Error('offline')),
      get: () => Promise.reject(new Error('offline')),
    },
    ...overrides,
  });
  const services = createServices(platform, makeServerSettings('http://127.0.0.1:9', SECRET), {
    // Characters 12 and 13 of the asset path are the language code, which picks the table.
    readAsset: async (path) => JSON.stringify(TABLES[path.slice(12, 14)] ?? {}),
    deviceLanguages: ['en-US'],
  });
  const router = fakeRouter();
  // Attached before any screen starts, so that the first navigation is recorded as well.
  services.navigator.attach(router.port);
  return { platform, services, router };
}

describe('splash routing', () => {
  // The clock is faked before the splash state exists, so that the timers it sets are the fake
  // ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts a splash over the given stored values and stops right after it routed. On the way it
  // checks both sides of the limit: nothing at SPLASH_MS - 1, though the reads have long answered,
  // and the route one millisecond later.
  async function runSplash(store: Record<string, string>, deviceId: string | null = null) {
    const s = setup({ deviceInfo: { deviceId: async () => deviceId } });
    // Written before initState(), which starts the reads; a value stored later could be missed.
    for (const [k, v] of Object.entries(store)) await s.platform.memory.write(k, v);
    const state = new SplashScreenState(s.services);
    state.initState();
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(s.router.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    return { ...s, state };
  }

  // The language marker is decided on first: without it even a stored session leads to the
  // language screen. "Seleted" is spelled as Save on that screen writes it, so the spelling has to
  // stay as it is on both sides.
  it.each([
    ['a fresh installation', {}, 'replace /langInitSel'],
    ['a language but no session', { langSelected: 'Seleted' }, 'replace /loginScreen'],
    [
      'a language and a session',
      { langSelected: 'Seleted', sessionCode: '9000000001' },
      'replace /introScreen',
    ],
    [
      'a session without the language marker',
      { sessionCode: '9000000001' },
      'replace /langInitSel',
    ],
  ])('after %s', async (_, store, route) => {
    const { router } = await runSplash(store);
    expect(router.calls).toEqual([route]);
  });

  const list = JSON.stringify({
    screen: 'videoList',
    chapter: { index: 2, name: 'Mortar', icon: 'chapter_2.png' },
  });
  // A kept place is stored under "place:" and the worker's number, and is handed over just when
  // that number is the signed-in one. A text that parses but lacks the chapter is dropped. In all
  // three cases the start still goes to the intro screen; a place that does not fit merely leaves
  // its arguments undefined.
  it.each([
    ["the worker's kept place", { 'place:9000000001': list }, { restore: JSON.parse(list) }],
    ['a place kept in another format', { 'place:9000000001': '{"screen":"videoList"}' }, undefined],
    ["another worker's place", { 'place:9000000002': list }, undefined],
  ])('a signed-in start with %s', async (_, kept, args) => {
    const { router, services } = await runSplash({
      langSelected: 'Seleted',
      sessionCode: '9000000001',
      ...kept,
    });
    expect(router.calls).toEqual(['replace /introScreen']);
    expect(services.navigator.argsOf('/introScreen')).toEqual(args);
  });

  // The order of precedence: a stored session beats the draft, and a draft beats the login screen
  // just when it is marked openAtStart.
  it.each([
    ['a registration form being filled in', true, {}, 'replace /registerForm'],
    ['a registration the server refused', false, {}, 'replace /loginScreen'],
    [
      'a registration that signed in meanwhile',
      true,
      { sessionCode: '9123456780' },
      'replace /introScreen',
    ],
  ])('after a reload in %s', async (_, openAtStart, store, route) => {
    const s = setup();
    await s.platform.memory.write(STORE_KEYS.langSelected, 'Seleted');
    for (const [k, v] of Object.entries(store)) await s.platform.memory.write(k, v);
    // The draft lives in the platform's session storage, apart from the memory store that holds
    // the language marker and the session code.
    s.platform.session.set(REGISTRATION_DRAFT_KEY, draftText({ openAtStart }));
    const state = new SplashScreenState(s.services);
    state.initState();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(s.router.calls).toEqual([route]);
    // Nothing is stored under sessionCode in this case, so the number in the arguments and in the
    // session store can come from the draft alone.
    if (route === 'replace /registerForm') {
      expect(s.services.navigator.argsOf('/registerForm')).toEqual({ mobileNumber: '9123456780' });
      expect(sessionStore.snapshot.mobileNumber).toBe('9123456780');
    }
  });

  it('loads the session, the name, the device id and the version line', async () => {
    const { state } = await runSplash(
      { langSelected: 'Seleted', sessionCode: '9000000001', nameLoggedIn: 'Ravi' },
      '16.4',
    );
    // The stored sessionCode fills two fields, sessionId and mobileNumber.
    expect([
      sessionStore.snapshot.sessionId,
      sessionStore.snapshot.mobileNumber,
      sessionStore.snapshot.name,
      sessionStore.snapshot.deviceId,
    ]).toEqual(['9000000001', '9000000001', 'Ravi', '16.4']);
    expect(state.versionLine).toBe('Version : 1.4.2 - build - 17');
  });

  it('shows "Version : " alone when the version cannot be read', async () => {
    const failing = () => Promise.reject(new Error('no'));
    const s = setup({
      appInfo: { versionName: failing, buildNumber: failing, packageId: failing },
    });
    const state = new SplashScreenState(s.services);
    state.initState();
    await vi.advanceTimersByTimeAsync(10);
    expect(state.versionLine).toBe('Version : ');
    // Drops the route that is still waiting, since this test looks at the version line alone.
    state.dispose();
  });

  it('routes with what it has when a store read hangs', async () => {
    // Never settles, which is a different case from a read that fails: without a time limit of its
    // own the splash would wait on it for ever.
    const hanging = new Promise<string>(() => {});
    const s = setup({
      store: () => ({ read: () => hanging, write: async () => {}, clear: async () => true }),
    });
    const state = new SplashScreenState(s.services);
    state.initState();
    // The splash allows READ_GRACE_MS beyond its normal time for reads that have not answered.
    // When that is used up too, the marker counts as missing, and the route is the one of a fresh
    // installation.
    await vi.advanceTimersByTimeAsync(SPLASH_MS + READ_GRACE_MS - 1);
    expect(s.router.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.router.calls).toEqual(['replace /langInitSel']);
  });

  it('keeps the language marker that arrived when an unrelated read hangs', async () => {
    const s = setup();
    await s.platform.memory.write(STORE_KEYS.langSelected, 'Seleted');
    // The original read is taken, bound to its object, before it is replaced; calling memory.read
    // from inside the replacement would call the replacement itself.
    const read = s.platform.memory.read.bind(s.platform.memory);
    s.platform.memory.read = (key) =>
      key === STORE_KEYS.sessionCode ? new Promise<string>(() => {}) : read(key);
    const state = new SplashScreenState(s.services);
    state.initState();
    // The marker was read in time and is used although another read still hangs. With no session
    // known, that leads to login and not back to the language screen.
    await vi.advanceTimersByTimeAsync(SPLASH_MS + READ_GRACE_MS);
    expect(s.router.calls).toEqual(['replace /loginScreen']);
  });

  it('does not route after it was removed', async () => {
    const s = setup();
    const state = new SplashScreenState(s.services);
    state.initState();
    // Disposed before the timer ran out, then given twice its time, so a timer left behind would
    // show as a route.
    state.dispose();
    await vi.advanceTimersByTimeAsync(SPLASH_MS * 2);
    expect(s.router.calls).toEqual([]);
  });

  it.each([
    ['stopped and started again at once', 0],
    ['stopped and started again after the timer would have run', SPLASH_MS * 2],
  ])('routes once when %s', async (_, pause) => {
    const s = setup();
    await s.platform.memory.write(STORE_KEYS.langSelected, 'Seleted');
    const state = new SplashScreenState(s.services);
    // Two starts in a row are covered by a single dispose(), and the start after the pause must
    // work again. One route in total means that no earlier timer survived and that the last start
    // was not taken for a repeat.
    state.initState();
    state.initState();
    state.dispose();
    await vi.advanceTimersByTimeAsync(pause);
    state.initState();
    await vi.advanceTimersByTimeAsync(SPLASH_MS * 3);
    expect(s.router.calls).toEqual(['replace /loginScreen']);
  });
});

describe('the update dialog', () => {
  it('is offered once even when two checks find an update', async () => {
    const s = setup();
    const manifest = {
      app_name: 'x',
      new_app_version: '9.0.0',
      new_app_code: '1',
      app_package: 'com.quarrix.karvelo',
      ios_app_id: '1',
    };
    const heard = vi.fn();
    s.services.updateDialog.subscribe(heard);
    s.services.updateDialog.offer(manifest);
    s.services.updateDialog.offer(manifest);
    // Counted before close(), which may well notify the subscribers too. The second offer comes
    // while the dialog is open and must not open it again.
    expect(heard).toHaveBeenCalledTimes(1);
    s.services.updateDialog.close();
    expect(s.services.updateDialog.snapshot.manifest).toBeNull();
  });
});

describe('language screens', () => {
  afterEach(() => vi.unstubAllGlobals());
  // Opens the language screen over the given stored values and returns once its first reads are
  // done, so tests see the loaded state. `firstRun` picks between the screen of a new installation
  // and the one for changing the language later.
  async function open(firstRun: boolean, stored: Record<string, string> = {}) {
    const s = setup();
    for (const [k, v] of Object.entries(stored)) await s.platform.memory.write(k, v);
    const state = new LangSelectionState(s.services, firstRun);
    state.initState();
    await flush();
    return { ...s, state };
  }
  // Translates through the locale service after a flush, because a language's table is loaded
  // asynchronously. A changed text proves that the table itself was swapped, not just the language
  // code.
  const shown = async (services: ShellServices) => {
    await flush();
    return services.locale.snapshot.localizations.translate('lang_selection');
  };

  it('first run: Save without a choice shows the toast and stays', async () => {
    const { state, services, router, platform } = await open(true);
    // Sets the app's language without tapping on the screen, so there is a table for the toast
    // while still nothing is chosen.
    services.locale.setLocale({ languageCode: 'hi', countryCode: 'IN' });
    await flush();
    state.onSave();
    // Read without a flush in between: onSave() has to refuse at once, before anything is written
    // or routed.
    expect(services.toast.snapshot.text).toBe(TABLES.hi!.lang_selection);
    expect(router.calls).toEqual([]);
    expect(platform.memory.data.has(STORE_KEYS.langSelected)).toBe(false);
    expect(platform.events).toEqual([{ name: 'main_lang_screen' }]);
  });

  it('first run: Tamil then Hindi then Save stores hi, marks the choice and replaces with login', async () => {
    const page = stubPageStorage();
    const { state, services, router, platform } = await open(true);
    // A position is an index into the language list: 0 is hi, 2 is te, 3 is ta and 6 is gu, as the
    // tests here show.
    state.onTap(3);
    expect(sessionStore.snapshot.language).toBe('ta');
    expect(await shown(services)).toBe(TABLES.ta!.lang_selection);
    state.onTap(0);
    expect(await shown(services)).toBe(TABLES.hi!.lang_selection);
    // Not chosen until saved: the next start still shows the language screen.
    expect(page.has(START_LANGUAGE_KEY)).toBe(false);
    // Save is what makes the choice last on a first run: the start language, the language code and
    // the marker are written, then login replaces this screen, so there is no way back to it.
    state.onSave();
    await flush();
    expect(page.get(START_LANGUAGE_KEY)).toBe('hi');
    expect(platform.memory.data.get(STORE_KEYS.languageCode)).toBe('hi');
    expect(platform.memory.data.get(STORE_KEYS.langSelected)).toBe('Seleted');
    expect(router.calls).toEqual(['replace /loginScreen']);
    // The parameter is named "lanaguge" in the event that is sent, so it has to be matched in this
    // spelling.
    expect(platform.events.at(-1)).toEqual({ name: 'register_screen', params: { lanaguge: 'hi' } });
  });

  it('first run without a usable store (plain http on a LAN address): Save says so and stays', async () => {
    const { state, services, router, platform } = await open(true);
    // Switched off after opening, so the screen itself comes up normally and Save is the step that
    // meets the missing store. Going on would lose the marker, and the next start would ask for
    // the language again.
    platform.memory.available = false;
    state.onTap(3);
    await flush();
    state.onSave();
    // The text is Tamil because the tap already changed the shown language, even though nothing
    // could be saved.
    expect(services.toast.snapshot.text).toBe(TABLES.ta!.str_insecure_web);
    expect(router.calls).toEqual([]);
  });

  it('first run copies the stored number into sessionId on opening', async () => {
    await open(true, { sessionCode: '9000000001' });
    expect(sessionStore.snapshot.sessionId).toBe('9000000001');
  });

  it('change screen: marks the current language; Save closes it', async () => {
    const { state, services, router, platform } = await open(false, { languageCode: 'te' });
    expect(state.snapshot.selectedPosition).toBe(2);
    // The depth is taken before the push, so that coming back to it shows that Save removed this
    // one screen and no more.
    const depth = services.navigator.depth;
    void services.navigator.push('/langSelection');
    // No tap is needed here: the stored language counts as the choice, unlike on a first run.
    state.onSave();
    expect(router.calls).toEqual(['push /langSelection', 'back']);
    expect(services.navigator.depth).toBe(depth);
    expect(platform.events).toEqual([{ name: 'home_lang_screen' }]);
  });

  it('change screen: a tap reports the language and survives the back arrow', async () => {
    const page = stubPageStorage({ [START_LANGUAGE_KEY]: 'te' });
    const { state, platform } = await open(false, { languageCode: 'te' });
    // On the change screen the tap itself stores the language, te becoming gu, so leaving by the
    // arrow undoes nothing. On a first run the start language stays unwritten until Save.
    state.onTap(6);
    state.onBack();
    await flush();
    expect(page.get(START_LANGUAGE_KEY)).toBe('gu');
    expect(platform.memory.data.get(STORE_KEYS.languageCode)).toBe('gu');
    expect(platform.events.at(-1)).toEqual({
      name: 'home_lang_screen',
      params: { lanaguge: 'gu' },
    });
  });

  it('a tap made before the stored language was read stays chosen, and Save closes', async () => {
    const s = setup();
    await s.platform.memory.write(STORE_KEYS.languageCode, 'te');
    const state = new LangSelectionState(s.services, false);
    void s.services.navigator.push('/langSelection');
    state.initState();
    // Tapped while the read of "te" is still under way. When it answers, it must not move the mark
    // from 1 to 2, or the worker's choice would be lost.
    state.onTap(1);
    await flush();
    expect(state.snapshot.selectedPosition).toBe(1);
    state.onSave();
    expect(s.services.navigator.depth).toBe(1);
  });

  it('marks nothing for a stored code that matches no language', async () => {
    const { state } = await open(false, { languageCode: 'en' });
    // -1 means that no entry is marked.
    expect(state.snapshot.selectedPosition).toBe(-1);
  });
});

describe('the shell language', () => {
  it('starts in Hindi with nothing stored, and in Tamil with ta stored', async () => {
    const s = setup();
    await s.services.shell.didChangeDependencies();
    // Hindi is the fallback even though setup() gives en-US as the device language.
    expect(s.services.locale.snapshot.locale).toEqual({ languageCode: 'hi', countryCode: 'IN' });
    expect(sessionStore.snapshot.language).toBe('hi');
    // The second setup() clears the session store, so the "ta" found there below comes from the
    // stored code and not from the first half.
    const t = setup();
    await t.platform.memory.write(STORE_KEYS.languageCode, 'ta');
    await t.services.shell.didChangeDependencies();
    expect(t.services.locale.snapshot.locale!.languageCode).toBe('ta');
    expect(sessionStore.snapshot.language).toBe('ta');
    // The locale is known once didChangeDependencies() is done; the flush gives its table time to
    // load.
    await flush();
    expect(t.services.locale.snapshot.localizations.translate('btn_save')).toBe(
      TABLES.ta!.btn_save,
    );
  });

  it('lets the last language chosen win over a slower earlier load', async () => {
    sessionStore.reset();
    // Does nothing until the Tamil read begins and puts its own resolve function here.
    let releaseTamil: () => void = () => {};
    const platform: FakePlatform = fakePlatform();
    const services = createServices(platform, makeServerSettings('http://127.0.0.1:9', SECRET), {
      readAsset: async (path) => {
        // Holds back Tamil alone, so the table asked for first arrives last.
        if (path.includes('ta-IN')) await new Promise<void>((r) => (releaseTamil = r));
        return JSON.stringify(TABLES[path.slice(12, 14)] ?? {});
      },
    });
    services.locale.setLocale({ languageCode: 'ta', countryCode: 'IN' });
    services.locale.setLocale({ languageCode: 'te', countryCode: 'IN' });
    await flush();
    // Let go after Telugu has loaded. A service that took whichever table came last would now
    // switch the texts back to Tamil.
    releaseTamil();
    await flush();
    expect(services.locale.snapshot.localizations.translate('btn_save')).toBe(TABLES.te!.btn_save);
  });
});

describe('the navigator', () => {
  it('resolves a pushed screen with what it pops with, and the back button leaves from the last screen', async () => {
    const { services, router } = setup();
    // Not awaited here: the promise settles when the screen is popped, so waiting for it before
    // pop() would never end.
    const result = services.navigator.push('/assess');
    services.navigator.pop('COMPLETED');
    expect(await result).toBe('COMPLETED');
    let exited = 0;
    // With one screen left there is nothing to pop, so back() calls the given exit function and
    // the router hears nothing. With a second screen on top it pops that one and leaves the exit
    // count at 1.
    services.navigator.back(() => exited++);
    expect(exited).toBe(1);
    void services.navigator.push('/langSelection');
    services.navigator.back(() => exited++);
    expect(exited).toBe(1);
    expect(router.calls).toEqual(['push /assess', 'back', 'push /langSelection', 'back']);
  });

  it('follows a back the router took on its own, and resets to one screen', async () => {
    const { services, router } = setup();
    const result = services.navigator.push('/langSelection');
    // The router has already gone back here, for instance through the browser's button. The
    // navigator drops the screens above the given path, and whoever waited for the pushed one gets
    // undefined instead of waiting on.
    services.navigator.syncTo('/splashScreen');
    expect(await result).toBeUndefined();
    expect(services.navigator.depth).toBe(1);
    services.navigator.replace('/introScreen');
    void services.navigator.push('/homeScreen');
    // Clears the whole stack, here the intro and the home screen, and reaches the router as one
    // "root" call.
    services.navigator.resetTo('/loginScreen');
    expect(services.navigator.depth).toBe(1);
    expect(services.navigator.current).toBe('/loginScreen');
    expect(router.calls.at(-1)).toBe('root /loginScreen');
  });

  it('tells two visits of one path apart, and keeps none for a closed path', () => {
    const { services } = setup();
    void services.navigator.push('/assessScreen', { testId: 1 });
    // Identifies this one opening of the path. After the pop it is gone, and pushing the same path
    // again gives a different one, so what belonged to test 1 cannot be mistaken for test 2.
    const first = services.navigator.visitOf('/assessScreen');
    services.navigator.pop('COMPLETED');
    expect(services.navigator.visitOf('/assessScreen')).toBeUndefined();
    void services.navigator.push('/assessScreen', { testId: 2 });
    expect(services.navigator.visitOf('/assessScreen')).not.toBe(first);
    expect(services.navigator.argsOf('/assessScreen')).toEqual({ testId: 2 });
  });

  it('reports screen views to analytics', async () => {
    const seen: string[] = [];
    const { services } = setup({
      analytics: {
        init: async () => {},
        // `void` throws away the number that push returns, so the function resolves to nothing.
        logEvent: async (name, params) => void seen.push(`${name} ${params?.screen_name}`),
      },
    });
    services.navigator.replace('/loginScreen');
    void services.navigator.push('/langSelection');
    // Going back counts as a view too: the screen that comes to light is reported again, which
    // makes three events from two openings.
    services.navigator.pop();
    expect(seen).toEqual([
      'screen_view /loginScreen',
      'screen_view /langSelection',
      'screen_view /loginScreen',
    ]);
  });
});
