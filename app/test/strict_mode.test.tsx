// @vitest-environment happy-dom
// Every screen mounted the way React's StrictMode does it in development
// (start, stop, start again): one route change and one analytics event where
// the app means one.
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LangInitSelWidget, LangSelectionWidget } from '../src/account/language_screen.tsx';
import { LoginScreen } from '../src/account/login_screen.tsx';
import { OtpScreen } from '../src/account/otp_screen.tsx';
import { ProfileInitWidget } from '../src/account/profile_init_screen.tsx';
import { ProfileWidget } from '../src/account/profile_screen.tsx';
import type { RouteEvent } from '../src/core/navigation/route_observer.ts';
import type { HttpClient } from '../src/core/platform/types.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { AppServicesProvider } from '../src/core/services.tsx';
import { STORE_KEYS } from '../src/core/session/session.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { createServices } from '../src/shell/app_services.ts';
import { SPLASH_MS } from '../src/shell/splash_screen_state.ts';
import { RETRY_LABEL, showStartupError } from '../src/shell/startup_error.ts';
import { TessarelApp } from '../src/shell/tessarel_app.tsx';
import { ContactUSScreen } from '../src/support/contact_screen.tsx';
import { HomeScreen } from '../src/training/chapters/home_screen.tsx';
import { VideosListWidget } from '../src/training/chapters/video_list_screen.tsx';
// Loaded before the fake clock starts, as the lazy routes find them.
import { IntroScreen } from '../src/training/intro/intro_screen.tsx';
import { fakePlatform, SECRET } from './helpers.ts';
import { mountStrict, unmountStrict } from './strict_dom.tsx';

// React's act warns about an unsupported environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Set once for the module, before any screen mounts; without animations, page transitions do not
// delay the checks.
setupIonicReact({ mode: 'md', animated: false });

let host: HTMLElement;

const offline: HttpClient = {
  post: () => Promise.reject(new Error('offline')),
  get: () => Promise.reject(new Error('offline')),
};

function setup(http = offline) {
  // The session store outlives a test, so it is emptied before new services are built on it.
  sessionStore.reset();
  const platform = fakePlatform({ http });
  const services = createServices(platform, makeServerSettings('http://127.0.0.1:9', SECRET), {
    // The same small table answers whichever asset is asked for.
    readAsset: async () => '{"lang_selection":"भाषा चुनें","btn_save":"सेव करें"}',
    deviceLanguages: [],
  });
  const routes: string[] = [];
  // Listening starts before anything is mounted, so the first route change is recorded too.
  services.observer.listen((e: RouteEvent) => routes.push(`${e.kind} ${e.route}`));
  return { platform, services, routes };
}

async function mount(element: React.ReactNode) {
  host = await mountStrict(element);
}

// Just these two are faked; promises and the lazy imports go on in real time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(async () => {
  // Unmounting comes before the real timers return, so the screens' cleanup clears its timers with
  // the same fake clearTimeout that belongs to them.
  await unmountStrict();
  vi.useRealTimers();
});

describe('under StrictMode', () => {
  it('the whole app routes once from the splash and reports the language screen once', async () => {
    const s = setup();
    await mount(
      <AppServicesProvider services={s.services}>
        <TessarelApp services={s.services} />
      </AppServicesProvider>,
    );
    // The clock has not moved yet, so the splash must still be there.
    expect(host.querySelector('[data-testid="splash"]')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS));
    // The timer only starts the route; the screen itself arrives asynchronously, so the DOM is
    // polled for it.
    await act(() => vi.waitFor(() => expect(host.querySelector('.qk-lang-grid')).not.toBeNull()));
    // An exact list, so a second route left over from StrictMode's extra start would fail here.
    expect(s.routes).toEqual(['didReplace /langInitSel']);
    expect(s.platform.events).toEqual([{ name: 'main_lang_screen' }]);
  });

  it('a signed-in start routes once to the introduction', async () => {
    const s = setup();
    // Both values are written before mounting, because the splash decides its route from the
    // store.
    await s.platform.memory.write(STORE_KEYS.langSelected, 'Seleted');
    await s.platform.memory.write(STORE_KEYS.sessionCode, '9000000006');
    await mount(
      <AppServicesProvider services={s.services}>
        <TessarelApp services={s.services} />
      </AppServicesProvider>,
    );
    // Twice the splash time, so a timer left running by the first of StrictMode's two starts would
    // also have fired and shown up as a second route.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS * 2));
    await act(() =>
      vi.waitFor(() => expect(host.querySelector('[data-testid="start"]')).not.toBeNull(), {
        timeout: 3000,
      }),
    );
    expect(s.routes).toEqual(['didReplace /introScreen']);
    // No language code was stored, so the event carries the default 'hi'. The parameter name is
    // matched exactly as the app sends it.
    expect(s.platform.events).toEqual([
      { name: 'introduction_screen', params: { lanaguge: 'hi' } },
    ]);
  });

  it('a start back to a kept place opens each screen on the way once', async () => {
    // Every request answered "ok" with no list: the way ends at the video list.
    const ok = new TextEncoder().encode('{"status":200,"message":"ok"}');
    const s = setup({
      post: async () => ({ status: 200, contentType: 'application/json', body: ok }),
      get: offline.get,
    });
    await s.platform.memory.write(STORE_KEYS.langSelected, 'Seleted');
    await s.platform.memory.write(STORE_KEYS.sessionCode, '9000000006');
    const chapter = { index: 2, name: 'Mortar', icon: 'chapter_2.png' };
    // The key ends in the same number as the session code, which ties the kept place to this user.
    await s.platform.memory.write(
      'place:9000000006',
      JSON.stringify({ screen: 'videoList', chapter }),
    );
    await mount(
      <AppServicesProvider services={s.services}>
        <TessarelApp services={s.services} />
      </AppServicesProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS * 2));
    await act(() =>
      vi.waitFor(() => expect(s.routes).toContain('didPush /videoList'), { timeout: 3000 }),
    );
    // Waits on after the last expected screen, so that a late duplicate push would be in the list
    // before it is compared.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS));
    expect(s.routes).toEqual([
      'didReplace /introScreen',
      'didPush /homeScreen',
      'didPush /videoList',
    ]);
    // The index stored with the kept place comes back as the screen's chapterIndex argument.
    expect(s.services.navigator.argsOf('/videoList')).toMatchObject({ chapterIndex: 2 });
  });

  // Each row gives a screen and the exact events expected. The video list is mounted without route
  // arguments, so its chapterindex is 0.
  const screens: [string, () => React.ReactNode, { name: string; params?: object }[]][] = [
    ['the first-run language screen', LangInitSelWidget, [{ name: 'main_lang_screen' }]],
    ['the change-language screen', LangSelectionWidget, [{ name: 'home_lang_screen' }]],
    ['the login screen', LoginScreen, [{ name: 'login_screen' }]],
    ['the OTP screen', OtpScreen, [{ name: 'otp_screen' }]],
    ['profile completion', ProfileInitWidget, [{ name: 'profile_init_screen' }]],
    [
      'the introduction',
      IntroScreen,
      [{ name: 'introduction_screen', params: { lanaguge: 'hi' } }],
    ],
    ['the chapter home', HomeScreen, [{ name: 'chapter_home_screen' }]],
    ['the profile', ProfileWidget, [{ name: 'profile_init_screen' }]],
    ['the contact screen', ContactUSScreen, [{ name: 'contactus_screen' }]],
    [
      'the video list',
      VideosListWidget,
      [{ name: 'video_list_screen', params: { lanaguge: 'hi', chapterindex: 0 } }],
    ],
  ];
  // The screens are mounted alone, without the app shell, so an event can come only from the
  // screen itself.
  it.each(screens)('%s sends its opening event once', async (_, Screen, events) => {
    const s = setup();
    await mount(
      <AppServicesProvider services={s.services}>
        <Screen />
      </AppServicesProvider>,
    );
    expect(host.innerHTML).not.toBe('');
    expect(s.platform.events).toEqual(events);
    // Merely opening a screen must not cause a route change, not even when it is started twice.
    expect(s.routes).toEqual([]);
  });
});

describe('a start-up that fails', () => {
  // Searched in the whole document and looked up anew on each call, since the page comes and goes
  // during a test.
  const errorView = () => document.getElementById('startup-error');
  // Removes a page that a test leaves open, so the next one does not find it.
  afterEach(() => errorView()?.remove());

  it('replaces the splash with a page whose button retries', () => {
    // Stands for the splash element of the page, which the error page must take away.
    const boot = document.createElement('div');
    boot.id = 'boot';
    document.body.append(boot);
    host = document.createElement('div');
    const retry = vi.fn();
    // An error is expected here, so its console output is muted.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    showStartupError(new Error('chunk failed'), retry);
    expect(document.getElementById('boot')).toBeNull();
    const button = errorView()!.querySelector('button')!;
    expect(button.textContent).toContain(RETRY_LABEL);
    button.click();
    expect(retry).toHaveBeenCalledTimes(1);
    // Pressing the button also removes the error page, so the retry starts without it.
    expect(errorView()).toBeNull();
  });

  it('shows that page when the shell throws while starting', async () => {
    const s = setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaced before mounting, so the shell meets the failure during its own start.
    s.services.platform.orientation.lockPortrait = () => {
      throw new Error('no orientation service');
    };
    await mount(
      <AppServicesProvider services={s.services}>
        <TessarelApp services={s.services} />
      </AppServicesProvider>,
    );
    // The error page must take the place of the splash; if the splash stayed, the user would wait
    // at it for good.
    expect(errorView()).not.toBeNull();
    expect(host.querySelector('[data-testid="splash"]')).toBeNull();
  });
});
