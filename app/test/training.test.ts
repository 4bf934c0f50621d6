// The introduction, the chapter home, the video list, the side menu and the
// kept view reports, driven through their state classes against a scripted server.
import { Status } from '@quarrix/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LangSelectionState } from '../src/account/language_screen_state.ts';
import { PENDING_REPORTS_KEY, ReportQueue } from '../src/core/data/report_queue.ts';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { STORE_KEYS } from '../src/core/session/session.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { buildLocale } from '../src/core/strings/languages.ts';
import { createServices } from '../src/shell/app_services.ts';
import {
  CHAPTERS_FAILED,
  HomeScreenState,
  RECENT_PICTURES,
  randomRecentPicture,
} from '../src/training/chapters/home_screen_state.ts';
import { VideoListScreenState } from '../src/training/chapters/video_list_screen_state.ts';
import {
  assessShare,
  IntroScreenState,
  introSources,
  ringOf,
  WATCH_INTRO_TEXT,
} from '../src/training/intro/intro_screen_state.ts';
import { SideMenuState } from '../src/training/side_menu_state.ts';
import { type Captured, fakePlatform, fakeRouter, flush, json, startServer } from './helpers.ts';

/**
 * Served for every asset request, so a test can compare a toast with a known text.
 */
const TABLE = {
  assess_incomp_alert: 'Finish the test first',
  video_seq_alert: 'Watch the videos in order',
  str_no_server: 'Could not reach the server',
  str_needs_network: 'This chapter needs the internet',
};

type Srv = Awaited<ReturnType<typeof startServer>>;
let srv: Srv;
type Reply = { status: number; body?: unknown };
/**
 * Scripted answers by the last part of the address; setup replaces the whole set for each test.
 */
let replies: Record<string, (req: Captured) => Reply> = {};
/**
 * While this holds a promise, arriving requests wait for it before they are answered. It lets a
 * test act in the middle of a request.
 */
let hold: Promise<void> | null = null;
beforeAll(async () => {
  srv = await startServer(async (req, res) => {
    // An address ending in /introupdate.php gives the name 'introupdate.php'.
    const name = req.url.split('/').pop() ?? '';
    // The video list is exempt, so it can load while a status check is held. The variable is read
    // once on arrival: a request already waiting goes on when its promise resolves, not when hold
    // is set to null.
    if (hold && name !== 'mobilevideos.php') await hold;
    // The answer is worked out after the wait, so it sees the current value of a variable the test
    // has changed. Endpoints without a script get a plain success, which lets a test name just the
    // ones it cares about.
    const reply = replies[name]?.(req) ?? { status: 200, body: { status: 200 } };
    // Status 0 is not an HTTP answer here: the socket is cut, and the client sees a dropped
    // connection.
    if (reply.status === 0) res.socket?.destroy();
    else json(res, reply.body ?? {}, reply.status);
  });
});
afterAll(() => srv.close());

const sentTo = (name: string) => srv.seen.filter((r) => r.url.endsWith(name));

/**
 * Builds services for a signed-in user over the real fetch client and the local server. The order
 * matters: the reset comes before the user's values, and the old script and hold go before any new
 * request can be made.
 */
async function setup(r: Record<string, (req: Captured) => Reply> = {}) {
  sessionStore.reset();
  sessionStore.setMobileNumber('9000000006');
  sessionStore.setName('Lakshmi');
  replies = r;
  hold = null;
  const platform = fakePlatform({ http: new FetchHttpClient(0) });
  const services = createServices(platform, srv.settings, {
    readAsset: async () => JSON.stringify(TABLE),
  });
  // Lets the start-up work settle before the router is attached and the request list is emptied.
  await flush();
  const router = fakeRouter();
  services.navigator.attach(router.port);
  // Emptied in place, because the server and sentTo share this same array.
  srv.seen.length = 0;
  return { platform, services, router };
}

/**
 * For n = 4 the videos are numbered 1 to 4; the first has been viewed, and the last alone has a
 * test, with id 3.
 */
const videos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    video_index: i + 1,
    video_title: `Video ${i + 1}`,
    video_file: `c3_v${i + 1}.mp4`,
    image_file: `video_3_${i + 1}.png`,
    has_test: i === n - 1 ? 1 : 0,
    test_id: i === n - 1 ? 3 : null,
    viewstatus: i === 0 ? 1 : 0,
  }));

describe('the introduction', () => {
  it.each([
    [{ chapter_index: 1, completed_videos: 2, total_videos: 4 }, 0.5, '50 %'],
    [{ chapter_index: 1, completed_videos: 1, total_videos: 3 }, 1 / 3, '33 %'],
    [{ chapter_index: 1, completed_videos: 0, total_videos: 0 }, 0, '0 %'],
    [{ chapter_index: 1, completed_videos: 5, total_videos: 4 }, 1, '100 %'],
  ])('a ring for %j is filled to %d with %s', (status, share, text) => {
    // The rows cover the edges: 1 of 3 is rounded to 33 % in the text but not in the share, 0 of 0
    // gives 0 and not NaN, and 5 of 4 stops at 100 %.
    expect(ringOf(status)).toEqual({ share, text });
  });

  it.each([
    [32, 0.5],
    [64, 1],
    [80, 1],
    [undefined, 0],
  ])('%d questions fill the bar to %d, whatever the total says', (done, share) => {
    // The bar is full at 64 questions: 32 gives 0.5, 80 is capped at 1, and a missing count gives
    // 0.
    expect(assessShare(done)).toBe(share);
  });

  const V = 'http://h/videos/';
  // Streams are keyed by the name of the normal video file, and the saver variant has its own
  // master in the same entry.
  const offered = {
    chapters: {},
    streams: {
      'introduction_hi.mp4': {
        master: 'introduction_hi.m3u8',
        saverMaster: 'introduction_hi_saver.m3u8',
        renditions: [],
      },
    },
  };
  it.each([
    [
      'before sizes.json, the master named after the file',
      false,
      null,
      'introduction_hi.m3u8',
      ['introduction_hi.mp4'],
    ],
    [
      'before sizes.json, saver on: its master, then both files',
      true,
      null,
      'introduction_hi_saver.m3u8',
      ['introduction_hi_light.mp4', 'introduction_hi.mp4'],
    ],
    [
      'sizes.json offers its stream',
      false,
      offered,
      'introduction_hi.m3u8',
      ['introduction_hi.mp4'],
    ],
    [
      'sizes.json offers its stream, saver on',
      true,
      offered,
      'introduction_hi_saver.m3u8',
      ['introduction_hi_light.mp4', 'introduction_hi.mp4'],
    ],
    [
      'sizes.json offers none: the file, no master asked',
      false,
      { chapters: {}, streams: {} },
      'introduction_hi.mp4',
      [],
    ],
    [
      'sizes.json offers none, saver on: the light file, then the normal one',
      true,
      { chapters: {}, streams: {} },
      'introduction_hi_light.mp4',
      ['introduction_hi.mp4'],
    ],
  ])('the introduction %s', (_, on, sizes, first, fallback) => {
    // Null sizes and empty streams differ. Null means nothing is known yet, so the master's name
    // is derived from the file and tried, with the files as fallback. An empty streams object
    // means there is no stream, so a file comes first.
    expect(introSources(`${V}introduction_hi.mp4`, { on, sizes })).toEqual({
      first: V + first,
      fallback: fallback.map((f) => V + f),
    });
  });

  it('starts with the video of the language and loads the progress and the assessment status', async () => {
    const { services, platform } = await setup({
      'introassesstatus.php': () => ({
        status: 200,
        body: { status: 200, data: { completed_qnos: 40, total_qnos: 64 } },
      }),
      'introvideostatus.php': () => ({
        status: 200,
        body: { status: 200, data: [{ chapter_index: 1, completed_videos: 4, total_videos: 4 }] },
      }),
    });
    // Set after setup, which resets the session, and before the state is built, so the video is
    // the Malayalam one.
    sessionStore.setLanguage('ml');
    const state = new IntroScreenState(services);
    state.initState();
    // A second start must do nothing more; the single event checked below would otherwise appear
    // twice.
    state.initState();
    // The two loads are independent and may finish in either order, so each has its own wait.
    await vi.waitFor(() => expect(state.snapshot.assessStatus?.completed_qnos).toBe(40));
    await vi.waitFor(() => expect(state.chapterProgress).toHaveLength(1));
    // The address is a plain join onto the API base, so the '../../' is still in it.
    expect(state.videoAddress).toBe(`${srv.origin}/api/v2/../../videos/introduction_ml.mp4`);
    expect(platform.events).toEqual([{ name: 'introduction_screen', params: { lanaguge: 'ml' } }]);
    state.dispose();
  });

  it('Start before the end asks the server; a new user is told to watch, a returning one passes', async () => {
    // The reply reads this variable when it answers, so changing it between two presses turns the
    // new user into a returning one. The cast widens the type so another status can be assigned.
    let watched = Status.notCompleted as number;
    const { services, router } = await setup({
      'checkintrostatus.php': () => ({ status: 200, body: { status: watched } }),
    });
    const state = new IntroScreenState(services);
    state.initState();
    services.navigator.replace('/introScreen');
    // Drops the route that set the scene, so the list holds just what Start causes.
    router.calls.length = 0;
    await state.clickOnStart();
    expect(services.toast.snapshot.text).toBe(WATCH_INTRO_TEXT);
    expect(router.calls).toEqual([]);
    // The refusal is not remembered: the second press on the same state asks the server again.
    watched = Status.ok;
    await state.clickOnStart();
    expect(router.calls).toEqual(['push /homeScreen']);
    state.dispose();
  });

  it('after the end, Start opens the chapter home without asking, and the watch is reported', async () => {
    const { services, router, platform } = await setup();
    const state = new IntroScreenState(services);
    state.initState();
    services.navigator.replace('/introScreen');
    router.calls.length = 0;
    // The spy has to be in place before the video ends, because the call it looks for happens at
    // once.
    const sleep = vi.spyOn(platform.wakeLock, 'allowSleep');
    // Letting the phone sleep is checked directly afterwards, while the report travels to the
    // server and has to be waited for.
    state.updateEODVideo();
    expect(sleep).toHaveBeenCalled();
    await vi.waitFor(() => expect(sentTo('introupdate.php')).toHaveLength(1));
    expect(sentTo('introupdate.php')[0]!.body).toBe('{"mobileNumber":"9000000006"}');
    await state.clickOnStart();
    // The state remembers that the video ran to its end, so Start has nothing to ask the server.
    expect(sentTo('checkintrostatus.php')).toHaveLength(0);
    expect(router.calls).toEqual(['push /homeScreen']);
    // Coming back loads the assessment status again.
    const before = sentTo('introassesstatus.php').length;
    // Opening the screen has already loaded the status, so the check counts one more than before
    // and not a fixed number.
    services.navigator.pop();
    await vi.waitFor(() => expect(sentTo('introassesstatus.php').length).toBe(before + 1));
    state.dispose();
  });

  it('a Start that cannot reach the server says so and can be pressed again', async () => {
    const { services, router } = await setup({
      'checkintrostatus.php': () => ({ status: 0 }),
    });
    const state = new IntroScreenState(services);
    state.initState();
    services.navigator.replace('/introScreen');
    router.calls.length = 0;
    await state.clickOnStart();
    expect(services.toast.snapshot.text).toBe(TABLE.str_no_server);
    // If this flag stayed set after a failure, later presses would be ignored as if a check were
    // still under way.
    expect(state.snapshot.checking).toBe(false);
    state.dispose();
  });

  it('a second Start while the check is under way is ignored', async () => {
    const { services, router } = await setup({
      'checkintrostatus.php': () => ({ status: 200, body: { status: 200 } }),
    });
    const state = new IntroScreenState(services);
    state.initState();
    services.navigator.replace('/introScreen');
    router.calls.length = 0;
    let release = () => {};
    // A promise runs its executor at once, so release already resolves this one before the first
    // press. The hold is set after setup, which would have cleared it.
    hold = new Promise((r) => (release = r));
    const first = state.clickOnStart();
    // Pressed in the same turn as the first, so it meets the check while it is still open.
    const second = state.clickOnStart();
    // The request must have reached the server before it is released; otherwise the hold would not
    // have covered it.
    await vi.waitFor(() => expect(sentTo('checkintrostatus.php')).toHaveLength(1));
    release();
    hold = null;
    // The ignored press has to settle as well, or this line would wait forever.
    await Promise.all([first, second]);
    expect(router.calls).toEqual(['push /homeScreen']);
    state.dispose();
  });

  it('a refused progress load keeps being asked for, and comes once the server answers', async () => {
    let down = true;
    const { services } = await setup({
      'introvideostatus.php': () =>
        down ? { status: 503 } : { status: 200, body: { status: 200, data: [] } },
    });
    // Only the two timer functions are faked; the sockets below need real time to deliver their
    // answers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const state = new IntroScreenState(services);
      state.initState();
      // The phase turns to failed after the first refusal, while further tries are still to come.
      await vi.waitFor(() => expect(state.progress.snapshot.phase).toBe('failed'));
      // Past the old four tries and past the longest pause: it goes on asking.
      for (let tries = 2; tries <= 9; tries++) {
        // Compared with the count so far, since one poll may let more than one try through.
        const before = sentTo('introvideostatus.php').length;
        // The answers come over a real socket: time moves on until the next try is sent.
        await vi.waitFor(async () => {
          await vi.advanceTimersByTimeAsync(5000);
          expect(sentTo('introvideostatus.php').length).toBeGreaterThan(before);
        });
      }
      down = false;
      // Time moves on until an answer is in: a try still on its way when the server came
      // back may run out of time (the fake clock jumps) and be tried again.
      await vi.waitFor(
        async () => {
          await vi.advanceTimersByTimeAsync(5000);
          expect(state.progress.snapshot.phase).toBe('done');
        },
        { timeout: 10_000 },
      );
      state.dispose();
      // Counted right after dispose; five more minutes on the fake clock must add no request,
      // which shows that the pending retry was dropped.
      const asked = sentTo('introvideostatus.php').length;
      await vi.advanceTimersByTimeAsync(300_000);
      expect(sentTo('introvideostatus.php')).toHaveLength(asked);
    } finally {
      // In finally, so a failed check does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the chapter home', () => {
  it('loads both lists on opening and again on coming back from a chapter', async () => {
    const { services, router, platform } = await setup({
      'mobilechapters.php': () => ({
        status: 200,
        body: {
          status: 200,
          data: [{ chapter_index: 3, chapter_name: 'प्लास्टर', chapter_icon: 'chapter_3.png' }],
        },
      }),
    });
    services.navigator.replace('/homeScreen');
    router.calls.length = 0;
    const state = new HomeScreenState(services);
    state.initState();
    // Starting twice must load once, which the single chapter request below confirms.
    state.initState();
    await vi.waitFor(() => expect(state.chapters.snapshot.phase).toBe('done'));
    expect(sentTo('mobilechapters.php')).toHaveLength(1);
    // The promise is kept and not awaited, because it settles when the user comes back from the
    // chapter.
    const opened = state.callChapterDetails(0);
    // A double tap: the second call must not push another video list.
    void state.callChapterDetails(0);
    expect(router.calls).toEqual(['push /videoList']);
    expect(services.navigator.argsOf('/videoList')).toEqual({
      chapterIndex: 3,
      chapterName: 'प्लास्टर',
      chapterIcon: 'chapter_3.png',
    });
    // Coming back is what triggers the second load of both lists.
    services.navigator.pop();
    await opened;
    await vi.waitFor(() => expect(sentTo('mobilechapters.php')).toHaveLength(2));
    expect(sentTo('mobilerecentvideos.php')).toHaveLength(2);
    // The event belongs to opening the screen, so neither the second start nor the return sends it
    // again.
    expect(platform.events).toEqual([{ name: 'chapter_home_screen' }]);
    state.dispose();
  });

  it('shows the error text after a refused chapter load at once, and keeps asking', async () => {
    const { services } = await setup({ 'mobilechapters.php': () => ({ status: 500 }) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const state = new HomeScreenState(services);
      state.initState();
      // The error can be shown from the first refusal on; the user does not wait for the retries
      // to run out.
      await vi.waitFor(() => expect(state.chapters.snapshot.phase).toBe('failed'));
      expect(CHAPTERS_FAILED).toBe('Error Gettings Chapters List');
      // Past the old four tries and past the longest pause: it goes on asking.
      for (let tries = 2; tries <= 9; tries++) {
        const before = sentTo('mobilechapters.php').length;
        // The answers come over a real socket: time moves on until the next try is sent.
        await vi.waitFor(async () => {
          await vi.advanceTimersByTimeAsync(5000);
          expect(sentTo('mobilechapters.php').length).toBeGreaterThan(before);
        });
      }
      // Ends the retries, which would otherwise go on asking the server that later tests share.
      state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [0, RECENT_PICTURES[0]],
    [0.5, RECENT_PICTURES[1]],
    [0.99, RECENT_PICTURES[2]],
  ])('a random draw of %d gives %s', (draw, picture) => {
    // The draw is passed in, so the result is fixed. The expected index is the draw times three,
    // rounded down: 0.5 gives 1 and 0.99 gives 2.
    expect(randomRecentPicture(() => draw)).toBe(picture);
  });
});

describe('the video list', () => {
  // Opens chapter 3 and waits until its list is in, because a tap refers to a position in the
  // loaded list. The caller scripts just the answer to the check made on a tap.
  async function open(check: () => Reply, count = 4) {
    const s = await setup({
      'mobilevideos.php': () => ({ status: 200, body: { status: 200, data: videos(count) } }),
      'videostatuscheck.php': check,
    });
    // Has to follow setup, which resets the session and its language.
    sessionStore.setLanguage('gu');
    const state = new VideoListScreenState(s.services, {
      chapterIndex: 3,
      chapterName: 'Plaster',
      chapterIcon: 'chapter_3.png',
    });
    state.initState();
    await vi.waitFor(() => expect(state.videos.snapshot.phase).toBe('done'));
    s.router.calls.length = 0;
    return { ...s, state };
  }

  it('asks with position + 1 and opens the player with the whole list on 200', async () => {
    const { state, router, services, platform } = await open(() => ({
      status: 200,
      body: { status: 200 },
    }));
    // Not awaited here, since the promise stays open as long as the player does.
    const closed = state.onVideoTap(2);
    await vi.waitFor(() => expect(router.calls).toEqual(['push /videoPlayer']));
    // The server counts from 1 and the list from 0, so position 2 is sent as videoIndex 3.
    expect(JSON.parse(sentTo('videostatuscheck.php')[0]!.body)).toEqual({
      mobileNumber: '9000000006',
      chapterIndex: 3,
      videoIndex: 3,
    });
    // The player receives the list position unchanged, so it is 2 here and not 3.
    expect(services.navigator.argsOf('/videoPlayer')).toMatchObject({
      chapterIndex: 3,
      chapterName: 'Plaster',
      position: 2,
    });
    const loads = sentTo('mobilevideos.php').length;
    services.navigator.pop();
    await closed;
    // Closing the player loads the list once more, so that what the server now says about the
    // videos shows.
    await vi.waitFor(() => expect(sentTo('mobilevideos.php').length).toBe(loads + 1));
    expect(platform.events).toEqual([
      { name: 'video_list_screen', params: { lanaguge: 'gu', chapterindex: 3 } },
    ]);
    state.dispose();
  });

  it.each([
    [Status.notCompleted, TABLE.assess_incomp_alert],
    [Status.outOfOrder, TABLE.video_seq_alert],
    [0, TABLE.video_seq_alert],
  ])('status %d shows its message and opens nothing', async (status, text) => {
    // The HTTP answer is a success in these rows; the refusal is in the body's status. A status
    // without a message of its own, such as 0, gives the order message.
    const { state, router, services } = await open(() => ({ status: 200, body: { status } }));
    // Can be awaited directly, because no player opens that would keep the promise pending.
    await state.onVideoTap(1);
    expect(services.toast.snapshot.text).toBe(text);
    expect(router.calls).toEqual([]);
    state.dispose();
  });

  it.each([
    ['HTTP 500', { status: 500 }, TABLE.str_no_server],
    // An online phone: the server could not be reached (asked twice); nothing to do with the chapter being kept.
    ['a dropped connection', { status: 0 }, TABLE.str_no_server],
  ])('%s says what is missing and the card can be tapped again', async (_, reply, text) => {
    const { state, services } = await open(() => reply);
    await state.onVideoTap(0);
    expect(services.toast.snapshot.text).toBe(text);
    // The flag has to be cleared on failure too, or the cards would stay blocked.
    expect(state.snapshot.checking).toBe(false);
    state.dispose();
  });

  it('a second tap while the check is under way is ignored', async () => {
    const { state, router } = await open(() => ({ status: 200, body: { status: 200 } }));
    let release = () => {};
    // Set after open, whose setup clears any hold. The list is loaded by then, so just the tap's
    // check waits.
    hold = new Promise((r) => (release = r));
    const first = state.onVideoTap(0);
    // A tap on another video is dropped as well, not kept for later.
    void state.onVideoTap(1);
    await vi.waitFor(() => expect(sentTo('videostatuscheck.php')).toHaveLength(1));
    release();
    hold = null;
    // Waits for the route and not for the first tap's promise, which settles only after the player
    // closes.
    await vi.waitFor(() => expect(router.calls).toEqual(['push /videoPlayer']));
    expect(sentTo('videostatuscheck.php')).toHaveLength(1);
    void first;
    state.dispose();
  });
});

describe('the side menu', () => {
  it('shows who is signed in and the version line', async () => {
    const { services } = await setup();
    const menu = new SideMenuState(services);
    menu.initState();
    // The version is read asynchronously after the start, so the line has to be waited for.
    await vi.waitFor(() => expect(menu.versionLine).toBe('Version : 1.4.2 - build - 17'));
    expect([menu.name, menu.mobileNumber]).toEqual(['Lakshmi', '9000000006']);
  });

  it.each([
    ['onProfile', 'push /profileScreen'],
    ['onLanguage', 'push /langSelection'],
    ['onContact', 'push /contactScreen'],
  ] as const)('%s closes the menu and opens its screen on top', async (entry, call) => {
    const { services, router } = await setup();
    const menu = new SideMenuState(services);
    // Opened first, so that finding it closed afterwards proves the entry closed it.
    menu.openMenu();
    // The table holds method names as literal types, which lets them index the state directly.
    menu[entry]();
    expect(menu.snapshot.open).toBe(false);
    expect(router.calls).toEqual([call]);
  });

  it('logout leaves only the login screen; a failed clear leaves everything', async () => {
    const { services, router, platform } = await setup();
    // Gives the store something to lose, so that the empty store at the end proves the clearing.
    await platform.memory.write(STORE_KEYS.sessionCode, '9000000006');
    void services.navigator.push('/homeScreen');
    void services.navigator.push('/videoList');
    const menu = new SideMenuState(services);
    // The store refuses to clear, so logout must report false and leave the screens as they are.
    platform.memory.failClear = true;
    expect(await menu.logout()).toBe(false);
    // Two pushes on top of the starting screen make three, and the failed logout has removed none.
    expect(services.navigator.depth).toBe(3);
    platform.memory.failClear = false;
    expect(await menu.logout()).toBe(true);
    // The whole stack is replaced, so going back cannot reach a screen of the signed-out user.
    expect(services.navigator.depth).toBe(1);
    expect(services.navigator.current).toBe('/loginScreen');
    expect(router.calls.at(-1)).toBe('root /loginScreen');
    expect(platform.memory.data.size).toBe(0);
  });
});

describe('kept view reports', () => {
  const report = (v: number) => ({
    mobileNumber: '9000000006',
    current_chapter: 3,
    current_video: v,
  });

  it('keeps a report the server did not answer and sends it again, in order, on the next flush', async () => {
    let down = true;
    const { services, platform } = await setup({
      'mobilevideoview.php': () => (down ? { status: 0 } : { status: 200, body: { status: 200 } }),
    });
    // Neither call is awaited; the order of the calls is the order the reports must later be sent
    // in.
    services.reports.send('mobilevideoview.php', report(1));
    services.reports.send('mobilevideoview.php', report(2));
    expect(await services.reports.waiting()).toHaveLength(2);
    // The reports are also in the store, not just in memory, so they outlast this run of the app.
    expect(JSON.parse(platform.memory.data.get(PENDING_REPORTS_KEY)!)).toHaveLength(2);
    // A new run of the app finds them in the store.
    down = false;
    // A second queue over the same store; the saved list is the one thing it shares with the
    // first.
    const again = new ReportQueue(services.api, platform.store);
    // Drops the failed attempts, so the bodies compared below come from the new queue alone.
    srv.seen.length = 0;
    await again.flush();
    expect(sentTo('mobilevideoview.php').map((r) => r.body)).toEqual([
      '{"mobileNumber":"9000000006","current_chapter":3,"current_video":1}',
      '{"mobileNumber":"9000000006","current_chapter":3,"current_video":2}',
    ]);
    expect(await again.waiting()).toEqual([]);
  });

  it('an HTTP refusal is kept; an answered report is done', async () => {
    // The body says 200 throughout, so it is the HTTP status that decides whether a report is
    // kept.
    let status = 502;
    const { services } = await setup({
      'introupdate.php': () => ({ status, body: { status: 200 } }),
    });
    services.reports.send('introupdate.php', { mobileNumber: '9000000006' });
    expect(await services.reports.waiting()).toHaveLength(1);
    status = 200;
    await services.reports.flush();
    expect(await services.reports.waiting()).toEqual([]);
  });

  it('survives a store that holds something else under its key', async () => {
    const { services, platform } = await setup();
    // Valid JSON, so parsing succeeds; the queue has to notice that it is not a list and start
    // empty.
    await platform.memory.write(PENDING_REPORTS_KEY, '{"not":"a list"}');
    const queue = new ReportQueue(services.api, platform.store);
    expect(await queue.waiting()).toEqual([]);
  });
});

describe('a language switch', () => {
  it('loads every list of the screens below again in the new language, showing nothing of the old one', async () => {
    // The replies put the requested language into their texts, so a text like 'bn plaster' shows
    // which load it came from.
    const inLanguage = (req: Captured) => JSON.parse(req.body).language as string;
    const { services, platform } = await setup({
      'mobilechapters.php': (req) => ({
        status: 200,
        body: {
          status: 200,
          data: [
            { chapter_index: 3, chapter_name: `${inLanguage(req)} plaster`, chapter_icon: 'c.png' },
          ],
        },
      }),
      'mobilerecentvideos.php': (req) => ({
        status: 200,
        body: { status: 200, data: [{ video_index: 1, video_title: `${inLanguage(req)} recent` }] },
      }),
      'mobilevideos.php': (req) => ({
        status: 200,
        body: {
          status: 200,
          data: videos(2).map((v) => ({
            ...v,
            video_title: `${inLanguage(req)} ${v.video_title}`,
          })),
        },
      }),
      'videostatuscheck.php': () => ({ status: 200, body: { status: 200 } }),
    });
    sessionStore.setLanguage('hi');
    services.locale.setLocale(buildLocale('hi'));
    services.navigator.replace('/introScreen');
    const intro = new IntroScreenState(services);
    intro.initState();
    await vi.waitFor(() => expect(intro.player.snapshot.src).toMatch(/introduction_hi\.m3u8$/));
    // These pushes build the same stack as in the app: introduction, chapter home, video list.
    // They are not awaited, as a push settles when its screen is left.
    void services.navigator.push('/homeScreen');
    const home = new HomeScreenState(services);
    home.initState();
    await vi.waitFor(() => expect(home.chapters.snapshot.phase).toBe('done'));
    // Pushes the video list with the chapter as its arguments, which the next line reads back.
    void home.callChapterDetails(0);
    const list = new VideoListScreenState(services, services.navigator.argsOf('/videoList'));
    list.initState();
    await vi.waitFor(() => expect(list.videos.snapshot.phase).toBe('done'));
    expect(list.snapshot.chapterName).toBe('hi plaster');

    void services.navigator.push('/langSelection');
    const languages = new LangSelectionState(services, false);
    languages.initState();
    // onTap takes a position in the list, so Bengali is looked up by its code.
    languages.onTap(languages.languages.findIndex((l) => l.languageCode === 'bn'));
    // From the tap on, the old texts are gone while the new ones load.
    for (const load of [home.chapters, home.recent, list.videos]) {
      // Checked with no wait after the tap: the records must go in the same step, or Hindi texts
      // would stay on screen while the Bengali ones load.
      expect(load.snapshot.record).toBeNull();
    }
    // The chapter's name came as a route argument, not from the list's own load, so it has to be
    // emptied separately and filled again from the new chapters.
    expect(list.snapshot.chapterName).toBe('');
    await vi.waitFor(() => expect(list.snapshot.chapterName).toBe('bn plaster'));
    await vi.waitFor(() =>
      expect(list.videos.snapshot.record?.data?.[0]?.video_title).toBe('bn Video 1'),
    );
    await vi.waitFor(() =>
      expect(home.chapters.snapshot.record?.data?.[0]?.chapter_name).toBe('bn plaster'),
    );
    await vi.waitFor(() =>
      expect(home.recent.snapshot.record?.data?.[0]?.video_title).toBe('bn recent'),
    );
    // The introduction under them keeps still until it shows again, then plays in Bengali.
    expect(intro.player.snapshot.src).toMatch(/introduction_hi\.m3u8$/);
    // Saving leaves the language screen, so the video list is on top again and can take a tap.
    languages.onSave();
    const played = list.onVideoTap(0);
    await vi.waitFor(() => expect(services.navigator.current).toBe('/videoPlayer'));
    // The player's arguments must be built from the reloaded texts, not from the arguments the
    // list was opened with.
    expect(services.navigator.argsOf('/videoPlayer')).toMatchObject({
      chapterName: 'bn plaster',
      videos: [{ video_title: 'bn Video 1' }, { video_title: 'bn Video 2' }],
    });
    services.navigator.pop();
    await played;
    // Leaves the video list. The chapter home is now on top, so the introduction is still covered
    // and keeps its Hindi video.
    services.navigator.pop();
    expect(intro.player.snapshot.src).toMatch(/introduction_hi\.m3u8$/);
    // Uncovers the introduction, and that is the moment its video changes to Bengali.
    services.navigator.pop();
    await vi.waitFor(() => expect(intro.player.snapshot.src).toMatch(/introduction_bn\.m3u8$/));
    // The choice is also in the store, so the next start of the app finds it.
    expect(platform.memory.data.get(STORE_KEYS.languageCode)).toBe('bn');
    for (const state of [languages, list, home, intro]) state.dispose();
  });
});
