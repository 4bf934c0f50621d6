// The worker's place in the training: what is kept of it, when it is written and cleared,
// and the way back to it after a restart, each screen making the check its tap makes.
import { Status } from '@quarrix/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { parsePlace, placeKey, type TrainingPlace } from '../src/core/session/place.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { createServices } from '../src/shell/app_services.ts';
import { HomeScreenState, type VideoListArgs } from '../src/training/chapters/home_screen_state.ts';
import { VideoListScreenState } from '../src/training/chapters/video_list_screen_state.ts';
import { IntroScreenState, WATCH_INTRO_TEXT } from '../src/training/intro/intro_screen_state.ts';
import type { PlayerPort } from '../src/training/player/video_player_ports.ts';
import { VideoPlayerScreenState } from '../src/training/player/video_player_screen_state.ts';
import { type Captured, fakePlatform, fakeRouter, flush, json, startServer } from './helpers.ts';

const MOBILE = '9000000006';
/**
 * Handed to the services as the text of every asset they read, so the toast texts expected in the
 * last group of tests come from here.
 */
const TABLE = {
  video_seq_alert: 'Watch the videos in order',
  str_no_server: 'Could not reach the server',
};

type Reply = { status: number; body?: unknown };
/**
 * Replies by the last segment of the request's path. The server's handler looks this up at each
 * request, so setup can swap in a test's own replies while one server runs for the whole file.
 */
let replies: Record<string, (req: Captured) => Reply> = {};
let srv: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  srv = await startServer((req, res) => {
    // Only the slashes are split on, so a query would stay in the name: 'b.php?x=1' would not find
    // a reply kept under 'b.php'.
    const name = req.url.split('/').pop() ?? '';
    // A script with no reply of its own answers 200 with a body status of 200. The first test of
    // the way back relies on this for videostatuscheck.php, which lets it through to the player.
    const reply = replies[name]?.(req) ?? { status: 200, body: { status: 200 } };
    // Status 0 is no HTTP answer: the connection is cut without a reply, so the client meets a
    // network failure instead of an error status.
    if (reply.status === 0) res.socket?.destroy();
    else json(res, reply.body ?? {}, reply.status);
  });
});
afterAll(() => srv.close());

/**
 * Counts from the end of the last setup, since setup empties the list of seen requests.
 */
const sentTo = (name: string) => srv.seen.filter((r) => r.url.endsWith(name));

/**
 * Builds fresh services around a worker who is already signed in. The session store is shared by
 * the whole module, so it is reset first, and the number is set before the services are created.
 */
async function setup(r: Record<string, (req: Captured) => Reply> = {}) {
  sessionStore.reset();
  sessionStore.setMobileNumber(MOBILE);
  replies = r;
  const platform = fakePlatform({ http: new FetchHttpClient() });
  const services = createServices(platform, srv.settings, {
    readAsset: async () => JSON.stringify(TABLE),
  });
  // Lets the work begun by createServices finish, so that its requests are among those cleared
  // from srv.seen below and not counted by the test.
  await flush();
  const router = fakeRouter();
  services.navigator.attach(router.port);
  srv.seen.length = 0;
  // Reads what is stored under this worker's key through the same parser the first group tests, so
  // null can mean either nothing kept or text that does not parse as a place.
  const kept = async () => parsePlace(await platform.memory.read(placeKey(MOBILE)));
  return { platform, services, router, kept };
}

const CHAPTER = { index: 3, name: 'Plaster', icon: 'chapter_3.png' };
/**
 * Two ways of counting meet here: video_index starts at 1, while a place's position is the offset
 * in this list. So c3_v2.mp4 has video_index 2 and position 1, and it is the only one with a test.
 */
const videos = [
  { video_index: 1, video_title: 'One', video_file: 'c3_v1.mp4', has_test: 0, test_id: null },
  { video_index: 2, video_title: 'Two', video_file: 'c3_v2.mp4', has_test: 1, test_id: 7 },
  { video_index: 3, video_title: 'Three', video_file: 'c3_v3.mp4', has_test: 0, test_id: null },
];

// Each deeper place is spread from the one above it, as a place must carry the parts of the
// screens beneath: a test needs its video and its chapter too.
describe('a kept place', () => {
  const home: TrainingPlace = { screen: 'home' };
  const list: TrainingPlace = { screen: 'videoList', chapter: CHAPTER };
  const player: TrainingPlace = { ...list, screen: 'player', video: { position: 1, file: 'f' } };
  const test: TrainingPlace = { ...player, screen: 'assessment', test: { testId: 7, question: 3 } };
  // Each row gives a name, the value to store and the place expected back. Surplus or odd optional
  // parts are dropped and the rest survives, but a required part that is missing or out of range
  // makes the whole place null.
  it.each([
    ['the chapter home', home, home],
    ['a video list', list, list],
    ['a player', player, player],
    ['a test', test, test],
    [
      'a video watched to its end',
      { ...player, video: { position: 1, file: 'f', ended: true } },
      { ...player, video: { position: 1, file: 'f', ended: true } },
    ],
    [
      'an end marked other than true, which counts as not ended',
      { ...player, video: { position: 1, file: 'f', ended: 'yes' } },
      player,
    ],
    ['parts beyond its screen, which are left', { ...list, test: test.test }, list],
    ['another screen', { screen: 'profile' }, null],
    ['a list without its chapter', { screen: 'videoList' }, null],
    ['a chapter without a name', { ...list, chapter: { index: 3, icon: '' } }, null],
    ['a video at a negative place', { ...player, video: { position: -1, file: 'f' } }, null],
    ['a test at question 0', { ...test, test: { testId: 7, question: 0 } }, null],
    ['a test at question 2.5', { ...test, test: { testId: 7, question: 2.5 } }, null],
    ['a number where the file goes', { ...player, video: { position: 1, file: 4 } }, null],
    ['null', null, null],
  ])('%s reads as it should', (_, value, expected) => {
    // The value goes through JSON first, as stored text would. The last row therefore tests the
    // valid JSON text 'null', apart from broken text, which the next test covers. toEqual ignores
    // keys that are undefined, so a dropped part may be absent or undefined.
    expect(parsePlace(JSON.stringify(value))).toEqual(expected);
  });

  // The first text breaks off inside an object, where JSON.parse throws; the parser has to turn
  // that into null and not let it reach the caller.
  it('text that is not JSON is no place', () => {
    expect(parsePlace('{"screen":')).toBeNull();
    expect(parsePlace('')).toBeNull();
  });
});

describe('the place keeper', () => {
  it('keeps the parts of the open screens together, follows back, and clears out of the training', async () => {
    const { services, kept, platform } = await setup();
    const { navigator, places } = services;
    navigator.replace('/introScreen');
    // The result of push is deliberately not awaited: the steps that follow must run while the
    // pushed screen is still open.
    void navigator.push('/homeScreen');
    // Each screen notes only its own part. The chapter comes from the list, the video from the
    // player and the question from the test, and the place read back below joins them under the
    // name of the topmost screen.
    places.note('/homeScreen', { screen: 'home' });
    void navigator.push('/videoList');
    places.note('/videoList', { screen: 'videoList', chapter: CHAPTER });
    void navigator.push('/videoPlayer');
    places.note('/videoPlayer', { screen: 'player', video: { position: 1, file: 'c3_v2.mp4' } });
    void navigator.push('/assessScreen');
    places.note('/assessScreen', { screen: 'assessment', test: { testId: 7, question: 2 } });
    // note returns before its write is known to be done, so the stored text is read only after
    // settled.
    await places.settled();
    expect(await kept()).toEqual({
      screen: 'assessment',
      chapter: CHAPTER,
      video: { position: 1, file: 'c3_v2.mp4' },
      test: { testId: 7, question: 2 },
    });
    // The same question noted again is not written again.
    const writes = vi.spyOn(platform.memory, 'write');
    places.note('/assessScreen', { screen: 'assessment', test: { testId: 7, question: 2 } });
    expect(writes).not.toHaveBeenCalled();

    // A screen on top that is no training screen leaves the place of the ones beneath.
    void navigator.push('/profileScreen');
    navigator.pop();
    expect(writes).not.toHaveBeenCalled();

    // Closing the test drops its part and writes the player's place again. The spy on write still
    // calls through to the real method, so the new text does reach the memory.
    navigator.pop();
    await places.settled();
    expect(await kept()).toEqual({
      screen: 'player',
      chapter: CHAPTER,
      video: { position: 1, file: 'c3_v2.mp4' },
    });
    // From the player past the list to the chapter home. The chapter was the list's part, so it
    // goes too and only the screen is left.
    navigator.pop();
    navigator.pop();
    await places.settled();
    expect(await kept()).toEqual({ screen: 'home' });
    // Only the introduction remains, which noted nothing, so the place is cleared. The raw text is
    // compared because kept() would give null for any unreadable text as well.
    navigator.pop();
    await places.settled();
    expect(await platform.memory.read(placeKey(MOBILE))).toBe('');
  });

  it('a test answered to its end leaves the place at its video', async () => {
    const { services, kept } = await setup();
    const { navigator, places } = services;
    navigator.replace('/introScreen');
    void navigator.push('/videoList');
    places.note('/videoList', { screen: 'videoList', chapter: CHAPTER });
    void navigator.push('/videoPlayer');
    places.note('/videoPlayer', { screen: 'player', video: { position: 1, file: 'c3_v2.mp4' } });
    void navigator.push('/assessScreen');
    places.note('/assessScreen', { screen: 'assessment', test: { testId: 7, question: 6 } });
    // The test screen is still open on the navigator here. Dropping its part alone must move the
    // place back to the player beneath, before any pop.
    places.drop('/assessScreen');
    await places.settled();
    expect((await kept())?.screen).toBe('player');
  });

  // Closing a screen clears the place in the first test of this group, where places had been
  // noted. Here none has been, so the same kind of pop must not wipe what an earlier run stored.
  it('a start that has noted nothing yet leaves the place kept from before', async () => {
    const { services, platform } = await setup();
    const before = JSON.stringify({ screen: 'videoList', chapter: CHAPTER });
    await platform.memory.write(placeKey(MOBILE), before);
    services.navigator.replace('/introScreen');
    void services.navigator.push('/profileScreen');
    services.navigator.pop();
    await services.places.settled();
    // Compared as raw text, so even rewriting the same place in another form would fail.
    expect(await platform.memory.read(placeKey(MOBILE))).toBe(before);
  });
});

/** A player that plays nothing and tells which sources it was given. */
const quietPlayer = (): PlayerPort & { sources: string[] } => {
  const sources: string[] = [];
  // Listeners are taken but never called, so no end of playback is ever reported. A snapshot with
  // videoEnded true must then come from the restored place.
  return { sources, setSource: (src) => sources.push(src), addListener: () => () => {} };
};

describe('the way back to a kept place', () => {
  const place: TrainingPlace = {
    screen: 'assessment',
    chapter: CHAPTER,
    // The list has changed since: the video is found by its file.
    video: { position: 0, file: 'c3_v2.mp4' },
    test: { testId: 7, question: 3 },
  };

  // The fake router opens no screens, so the test builds each screen state itself once the
  // navigator has reached its path, passing on the arguments that navigator holds for it.
  it("goes through the introduction's check and the video's order check to the test's question", async () => {
    const { services, router } = await setup({
      'checkintrostatus.php': () => ({ status: 200, body: { status: Status.ok } }),
      'mobilevideos.php': () => ({ status: 200, body: { status: 200, data: videos } }),
    });
    const { navigator } = services;
    // The whole place enters here, as the introduction's argument; from then on each screen opens
    // the next one itself.
    navigator.replace('/introScreen', { restore: place });
    const intro = new IntroScreenState(services);
    intro.initState();
    // The check goes over HTTP to the test server, so the move comes some time later; waitFor
    // repeats the assertion until it holds.
    await vi.waitFor(() => expect(navigator.current).toBe('/homeScreen'));
    expect(sentTo('checkintrostatus.php')).toHaveLength(1);
    // Covered at once: the introduction's video is not fetched under the chapter home.
    expect(intro.player.snapshot.src).toBeNull();

    const home = new HomeScreenState(services);
    home.initState();
    await vi.waitFor(() => expect(navigator.current).toBe('/videoList'));
    const list = new VideoListScreenState(services, navigator.argsOf('/videoList'));
    expect(list.chapter).toMatchObject({ chapterIndex: 3, chapterName: 'Plaster' });
    list.initState();
    await vi.waitFor(() => expect(navigator.current).toBe('/videoPlayer'));
    // The kept position 0 would have asked for video 1. The file c3_v2.mp4 is found at position 1
    // instead, whose video_index is 2.
    expect(JSON.parse(sentTo('videostatuscheck.php')[0]!.body)).toMatchObject({
      chapterIndex: 3,
      videoIndex: 2,
    });

    const port = quietPlayer();
    const player = new VideoPlayerScreenState(services, navigator.argsOf('/videoPlayer'), port);
    player.initState();
    await vi.waitFor(() => expect(navigator.current).toBe('/assessScreen'));
    expect(navigator.argsOf('/assessScreen')).toEqual({ chapterIndex: 3, testId: 7, question: 3 });
    // Watched to its end before: shown ended, with its buttons, and not fetched again.
    expect(port.sources).toEqual([]);
    // The kept video has no ended mark; being in its test is enough to show it ended. Position 1
    // is the one found by file, not the kept 0.
    expect(player.snapshot).toMatchObject({ videoEnded: true, position: 1, hasTest: 1 });
    // Every screen is pushed in turn and none skipped, so going back from the test passes through
    // the same screens as after ordinary taps.
    expect(router.calls).toEqual([
      'replace /introScreen',
      'push /homeScreen',
      'push /videoList',
      'push /videoPlayer',
      'push /assessScreen',
    ]);
    for (const s of [player, list, home, intro]) s.dispose();
  });

  it('a video watched to its end comes back ended, with its buttons, and is not fetched again', async () => {
    const { services } = await setup({
      'checkintrostatus.php': () => ({ status: 200, body: { status: Status.ok } }),
      'mobilevideos.php': () => ({ status: 200, body: { status: 200, data: videos } }),
    });
    const { navigator } = services;
    const ended: TrainingPlace = {
      screen: 'player',
      chapter: CHAPTER,
      video: { position: 2, file: 'c3_v3.mp4', ended: true },
    };
    navigator.replace('/introScreen', { restore: ended });
    const intro = new IntroScreenState(services);
    intro.initState();
    await vi.waitFor(() => expect(navigator.current).toBe('/homeScreen'));
    const home = new HomeScreenState(services);
    home.initState();
    await vi.waitFor(() => expect(navigator.current).toBe('/videoList'));
    // Records any fetching ahead that the list would start for the clip, which the player's own
    // sources would not show.
    const clips = { warm: vi.fn(), drop: vi.fn() };
    const args = navigator.argsOf<VideoListArgs>('/videoList');
    const list = new VideoListScreenState(services, args, undefined, clips);
    list.initState();
    await vi.waitFor(() => expect(navigator.current).toBe('/videoPlayer'));
    const port = quietPlayer();
    const player = new VideoPlayerScreenState(services, navigator.argsOf('/videoPlayer'), port);
    player.initState();
    // Gives a late fetch or a further move time to happen; without it the checks that nothing
    // occurred could pass too early.
    await flush();
    // Nothing of the clip is fetched, ahead or on screen.
    expect(clips.warm).not.toHaveBeenCalled();
    expect(port.sources).toEqual([]);
    expect(player.snapshot).toMatchObject({ videoEnded: true, position: 2, hasTest: 0 });
    expect(navigator.current).toBe('/videoPlayer');
    for (const s of [player, list, home, intro]) s.dispose();
  });

  it.each([
    [
      'the introduction not watched',
      { 'checkintrostatus.php': () => ({ status: 200, body: { status: Status.notCompleted } }) },
      '/introScreen',
      WATCH_INTRO_TEXT,
    ],
    [
      'the server out of reach at the introduction',
      { 'checkintrostatus.php': () => ({ status: 500 }) },
      '/introScreen',
      TABLE.str_no_server,
    ],
    [
      'the video refused by the order check',
      {
        'videostatuscheck.php': () => ({ status: 200, body: { status: Status.outOfOrder } }),
      },
      '/videoList',
      TABLE.video_seq_alert,
    ],
  ])('%s stops there with the usual message', async (_, r, stop, text) => {
    // The row's replies are spread last so they win over the shared ones. The third row names none
    // for the introduction's check, so the default answer lets it on to the chapter home.
    const { services } = await setup({
      'mobilevideos.php': () => ({ status: 200, body: { status: 200, data: videos } }),
      ...r,
    });
    const { navigator } = services;
    navigator.replace('/introScreen', { restore: place });
    const intro = new IntroScreenState(services);
    intro.initState();
    // Stopped at the introduction with a message, or on to the chapter home.
    await vi.waitFor(() =>
      expect(services.toast.snapshot.text || navigator.current === '/homeScreen').toBeTruthy(),
    );
    const opened: { dispose(): void }[] = [intro];
    // The first two rows stop before this; only the order check's row needs the next two screens
    // built to reach its refusal.
    if (navigator.current === '/homeScreen') {
      const home = new HomeScreenState(services);
      home.initState();
      await vi.waitFor(() => expect(navigator.current).toBe('/videoList'));
      const list = new VideoListScreenState(services, navigator.argsOf('/videoList'));
      list.initState();
      opened.push(home, list);
    }
    // The message is awaited before the path is checked: in the order check's row the navigator is
    // at the list before the refusal arrives, so the path alone would prove nothing.
    await vi.waitFor(() => expect(services.toast.snapshot.text).toBe(text));
    expect(navigator.current).toBe(stop);
    // Left at the introduction, it shows its video after all.
    if (stop === '/introScreen')
      await vi.waitFor(() => expect(intro.player.snapshot.src).not.toBeNull());
    // Disposed from the topmost screen down, as in the other tests.
    for (const s of opened.reverse()) s.dispose();
  });
});
