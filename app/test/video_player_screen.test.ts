// The video player screen's state against a fake player and a scripted server
// on 127.0.0.1: the order of videos, the view report, the test and the way home.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SCREEN_PATHS } from '../src/core/navigation/routes.ts';
import type { VideosList } from '../src/core/server/records.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { createServices } from '../src/shell/app_services.ts';
import { SCREEN_CHUNKS } from '../src/shell/screen_preload.ts';
import { dataSaverOf } from '../src/training/data_saver.ts';
import { type AheadElement, ClipsAhead } from '../src/training/player/clip_ahead.ts';
import {
  type AssessmentArgs,
  NO_VIDEO,
  type VideoPlayerArgs,
  type VideoPlayerSnapshot,
  visibleButtons,
} from '../src/training/player/player_screen_model.ts';
import type {
  MediaElement,
  PlayerEvent,
  PlayerListener,
  PlayerPort,
  SourceOptions,
} from '../src/training/player/video_player_ports.ts';
import { VideoPlayerScreenState } from '../src/training/player/video_player_screen_state.ts';
import { type KeptCourse, ProgressChecks, SeenProgress } from '../src/training/progress_checks.ts';
import { type Captured, fakePlatform, fakeRouter, flush, json, startServer } from './helpers.ts';

/**
 * This is the text table the services read in place of a real asset: setup hands out the same JSON
 * for any asset path. Tests compare toasts with these entries, not with copied strings, so a text
 * may be changed here freely.
 */
const TABLE = {
  str_test: 'Test',
  next_video: 'Next video',
  btn_home: 'Home',
  chapter_success: 'Chapter finished',
  assess_incomp_alert: 'Finish the test first',
  str_no_server: 'Could not reach the server',
  str_needs_network: 'This chapter needs the internet',
};

/**
 * Plays nothing by itself. It notes what it is given, and a test moves it on by calling emit, so a
 * video ends exactly when the test says so.
 */
class FakePlayer implements PlayerPort {
  readonly sources: string[] = [];
  /** The warmed element handed with each source, null for none. */
  readonly handed: (MediaElement | null)[] = [];
  /**
   * Being a Set, it counts a function registered twice as one. Its size is what the tests read to
   * see whether a listener was left behind or doubled.
   */
  readonly listeners = new Set<PlayerListener>();
  setSource(src: string, options?: SourceOptions): void {
    this.sources.push(src);
    this.handed.push(options?.element ?? null);
  }
  addListener(listener: PlayerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(event: PlayerEvent): void {
    // Loops over a copy, because a listener may take itself off or add another while the event is
    // being handed out; a listener added then must not get the event already under way.
    for (const l of [...this.listeners]) l(event);
  }
}

type Srv = Awaited<ReturnType<typeof startServer>>;
let srv: Srv;
/** status 0 drops the connection; a text body is sent as it is. */
let statusAnswer: () => { status: number; body: unknown } = () => ({ status: 200, body: {} });
/**
 * A gate for the status check. While it holds a promise, a check that arrives waits for it before
 * its answer is chosen. It is shared by all tests, so a test that sets it also puts it back to
 * null.
 */
let hold: Promise<void> | null = null;
beforeAll(async () => {
  srv = await startServer(async (req: Captured, res) => {
    // View reports are answered before the gate and before statusAnswer, so a test that delays or
    // breaks the check leaves reports working.
    if (req.url.endsWith('mobilevideoview.php')) return json(res, { status: 200, message: 'ok' });
    if (hold) await hold;
    // Called once per request and after the gate, so a scripted answer may count its own calls,
    // and the answer in force at release is the one sent.
    const a = statusAnswer();
    // Closing the socket without a response makes the client see a failed connection rather than
    // an HTTP error, which the screen reports with a different text.
    if (a.status === 0) res.socket?.destroy();
    else json(res, a.body, a.status);
  });
});
afterAll(() => srv.close());

/** Five videos numbered 1 to 5; `tests` maps a list position to its test id. */
function chapter(tests: Record<number, number> = {}): VideosList[] {
  // The keys of `tests` count from 0 and video_index counts from 1. chapter({ 1: 4 }) gives
  // video_index 2 has_test 1 and test_id 4; the other four get has_test 0 and no test_id key at
  // all.
  return [1, 2, 3, 4, 5].map((n) => ({
    video_index: n,
    video_title: `Video ${n}`,
    video_file: `c3v${n}.mp4`,
    image_file: `c3v${n}.png`,
    has_test: n - 1 in tests ? 1 : 0,
    ...(n - 1 in tests ? { test_id: tests[n - 1] } : {}),
    viewstatus: 0,
  }));
}

/** A video element as the warm-up uses it, noting what is done to it. */
class FakeClip implements AheadElement, MediaElement {
  src = '';
  preload: AheadElement['preload'] = 'auto';
  crossOrigin: string | null = null;
  muted = false;
  currentTime = 0;
  paused = true;
  duration = Number.NaN;
  /**
   * Nothing is ever buffered and the listener methods below do nothing, so this clip never tells
   * the warm-up anything; tests see just what was done to it.
   */
  buffered = { length: 0, start: () => 0, end: () => 0 };
  loads = 0;
  plays = 0;
  removeAttribute(name: string): void {
    // Removing src empties it here, so a dropped clip can be told from a warmed one by its src.
    if (name === 'src') this.src = '';
  }
  load(): void {
    // A warmed clip stays at 0 loads. Dropping one takes the source away and calls load once,
    // which makes a real media element give up its download.
    this.loads++;
  }
  async play(): Promise<void> {
    this.plays++;
  }
  pause(): void {}
  addEventListener(): void {}
  removeEventListener(): void {}
}

/**
 * The state of the phone a test starts from. With everything left out it is online, keeps no
 * chapter and has the data saver off.
 */
interface Phone {
  /** The browser says there is no network. */
  readonly offline?: boolean;
  /** Chapter 3 is kept whole; `isKept` answers once `keptRead` settles. */
  readonly kept?: boolean;
  /**
   * Left out, isKept answers at once. A promise the test settles itself holds the answer back, so
   * the screen can be left in between.
   */
  readonly keptRead?: Promise<void>;
  readonly saver?: boolean;
}

/**
 * Builds the whole screen with its first video already started. `position` is the place in the
 * list from 0, so setup(2) plays video_index 3. The returned parts are the live objects, so later
 * events, requests and clips show up in them.
 */
async function setup(position: number, tests: Record<number, number> = {}, phone: Phone = {}) {
  // The session store is one object shared by all tests; without the reset a number or language
  // would carry over from the test before. The values set next come back in the expected request
  // bodies and event parameters.
  sessionStore.reset();
  sessionStore.setMobileNumber('9876543210');
  sessionStore.setLanguage('hi');
  const wake: string[] = [];
  const platform = fakePlatform({
    wakeLock: {
      keepAwake: async () => void wake.push('on'),
      allowSleep: async () => void wake.push('off'),
    },
  });
  const services = createServices(platform, srv.settings, {
    readAsset: async () => JSON.stringify(TABLE),
  });
  await flush();
  const router = fakeRouter();
  services.navigator.attach(router.port);
  const args: VideoPlayerArgs = {
    videos: chapter(tests),
    chapterIndex: 3,
    chapterName: 'Plastering',
    position,
  };
  // Not awaited, since no test needs this screen's own result. The push puts the player on the
  // navigator, so that a test screen opened later lies above it and pop closes that one.
  void services.navigator.push(SCREEN_PATHS.videoPlayer, args);
  const player = new FakePlayer();
  const made: FakeClip[] = [];
  // Each clip the warm-up asks for is also put in `made`, so its length says how many warm-ups
  // were begun.
  const ahead = new ClipsAhead(() => {
    const clip = new FakeClip();
    made.push(clip);
    return clip;
  });
  const kept: KeptCourse = {
    isKept: async (chapterIndex) => {
      await phone.keptRead;
      // Chapter 3 is the one setup plays, so `kept` has an effect on that chapter and no other.
      return phone.kept === true && chapterIndex === 3;
    },
    testSize: async () => null,
  };
  const checks = new ProgressChecks(
    services.reports,
    platform.store,
    () => kept,
    () => phone.offline === true,
  );
  // Must be set before initState, which picks the first video's source.
  if (phone.saver) await dataSaverOf(platform).set(true);
  const state = new VideoPlayerScreenState(services, args, player, checks, ahead);
  // Forgets requests made by earlier tests or by the set-up, so `requests` counts from the start
  // of this screen. It has to come before initState, or a request of the screen itself could be
  // lost.
  srv.seen.length = 0;
  // The scripted answer outlives a test, so it is put back here. A test must therefore set its own
  // answer after calling setup, not before.
  statusAnswer = () => ({ status: 200, body: {} });
  state.initState();
  const toast = () => services.toast.snapshot.text;
  const requests = (name: string) => srv.seen.filter((r) => r.url.endsWith(name));
  return { services, platform, router, player, state, wake, toast, requests, made };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** The current video plays to its end. */
const finish = (s: Setup) => s.player.emit('finished');

describe('the order of videos', () => {
  it('the tapped third video plays; after its end, next plays position 3 (video_index 4)', async () => {
    const s = await setup(2);
    // The address is compared as text, with its "/../.." left in; a tidied address would lead to
    // the same file and still fail here.
    expect(s.player.sources).toEqual([`${srv.origin}/api/v2/../../videos/c3v3.mp4`]);
    expect(s.state.snapshot).toMatchObject({
      currentVideoIndex: 3,
      position: 2,
      videoEnded: false,
    });
    expect(visibleButtons(s.state.snapshot)).toEqual({ test: false, next: false, home: false });
    finish(s);
    expect(visibleButtons(s.state.snapshot)).toEqual({ test: false, next: true, home: false });
    await s.state.onNextVideo();
    expect(s.player.sources[1]).toBe(`${srv.origin}/api/v2/../../videos/c3v4.mp4`);
    expect(s.state.snapshot).toMatchObject({ currentVideoIndex: 4, videoEnded: false });
    // videoindex in the event is the place in the list from 0: video_index 3 is logged as 2. The
    // view report and the test check send video_index instead.
    expect(s.platform.events).toEqual([
      { name: 'videplayer_screen', params: { lanaguge: 'hi', chapterindex: 3, videoindex: 2 } },
      { name: 'videplayer_screen', params: { lanaguge: 'hi', chapterindex: 3, videoindex: 3 } },
    ]);
    // The video that ended has no test, so next goes on without asking the server.
    expect(s.requests('assessstatuscheck.php')).toEqual([]);
  });

  it('the last video of a chapter without a test completes the chapter', async () => {
    const s = await setup(4);
    finish(s);
    await s.state.onNextVideo();
    expect(s.toast()).toBe(TABLE.chapter_success);
    expect(s.state.snapshot.chapterCompleted).toBe(true);
    expect(visibleButtons(s.state.snapshot)).toEqual({ test: false, next: false, home: true });
    // Still the one source from setup: completing the chapter must not start a video past the end
    // of the list.
    expect(s.player.sources).toHaveLength(1);
  });

  it('the last video with a test: next before the test is refused, after it the chapter is done', async () => {
    const s = await setup(4, { 4: 9 });
    finish(s);
    // Next is shown as soon as the video ends, test or no test. What holds the worker back is the
    // check at the tap, not a hidden button.
    expect(visibleButtons(s.state.snapshot)).toEqual({ test: true, next: true, home: false });
    // The HTTP status is 200 in both answers; the status inside the body decides, 101 refusing and
    // 200 letting the worker on.
    statusAnswer = () => ({ status: 200, body: { status: 101, message: 'not completed' } });
    await s.state.onNextVideo();
    expect(s.toast()).toBe(TABLE.assess_incomp_alert);
    expect(visibleButtons(s.state.snapshot)).toEqual({ test: true, next: true, home: false });

    statusAnswer = () => ({ status: 200, body: { status: 200, message: 'completed' } });
    await s.state.onNextVideo();
    expect(s.toast()).toBe(TABLE.chapter_success);
    expect(visibleButtons(s.state.snapshot)).toEqual({ test: false, next: false, home: true });
    const checks = s.requests('assessstatuscheck.php');
    // Both taps send the same body, so a refusal is not remembered and the second tap asks afresh.
    // Position 4 is sent as videoIndex 5.
    expect(checks.map((r) => r.body)).toEqual([
      '{"mobileNumber":"9876543210","chapterIndex":3,"videoIndex":5,"testId":9}',
      '{"mobileNumber":"9876543210","chapterIndex":3,"videoIndex":5,"testId":9}',
    ]);
    expect(s.player.sources).toHaveLength(1);
  });

  it.each([
    ['status 200', { status: 200, body: { status: 200 } }, 'plays', undefined],
    ['status 101', { status: 200, body: { status: 101 } }, 'stays', TABLE.assess_incomp_alert],
    ['no status', { status: 200, body: {} }, 'stays', TABLE.assess_incomp_alert],
    ['HTTP 500', { status: 500, body: 'oops' }, 'stays', TABLE.assess_incomp_alert],
    ['a garbled answer', { status: 200, body: '{"status":' }, 'stays', TABLE.assess_incomp_alert],
    // Asked twice on an online phone, then said plainly; the chapter is not kept to decide it.
    ['a dropped connection', { status: 0, body: null }, 'stays', TABLE.str_no_server],
  ])('next after a test, answered with %s: %s', async (_, answer, outcome, message) => {
    const s = await setup(1, { 1: 4 });
    finish(s);
    statusAnswer = () => answer;
    await s.state.onNextVideo();
    expect(s.player.sources).toHaveLength(outcome === 'plays' ? 2 : 1);
    expect(s.state.snapshot.busy).toBe(false);
    // The row that plays has no message, and an absent toast is null in the snapshot, so undefined
    // is turned into null before comparing.
    expect(s.toast()).toBe(message ?? null);
    expect(s.state.snapshot.assessmentCompleted).toBe(outcome === 'plays');
  });

  it('a check dropped once on an online phone is asked again, and goes on without a word', async () => {
    const s = await setup(1, { 1: 4 });
    finish(s);
    let calls = 0;
    // The first call drops the connection and the second says passed. Both belong to one tap, so a
    // single short break costs the worker nothing.
    statusAnswer = () =>
      ++calls === 1 ? { status: 0, body: null } : { status: 200, body: { status: 200 } };
    await s.state.onNextVideo();
    expect(calls).toBe(2);
    expect(s.toast()).toBeNull();
    expect(s.state.snapshot.currentVideoIndex).toBe(3);
  });

  // A failed check must clear the busy state as well as show its message; if busy stayed on, the
  // second tap would be ignored like a double tap.
  it('after a dropped connection the user can tap next again and go on', async () => {
    const s = await setup(1, { 1: 4 });
    finish(s);
    statusAnswer = () => ({ status: 0, body: null });
    await s.state.onNextVideo();
    statusAnswer = () => ({ status: 200, body: { status: 200 } });
    await s.state.onNextVideo();
    expect(s.state.snapshot.currentVideoIndex).toBe(3);
  });
});

describe('the test', () => {
  it('its code is loaded while a video with a test plays, and only then', async () => {
    // The promise never settles, so the real screen code is not imported and the test sees just
    // whether loading was asked for.
    const load = vi.spyOn(SCREEN_CHUNKS, 'assessment').mockReturnValue(new Promise(() => {}));
    try {
      // Starts on the second video, which has no test, and gives the third test 6. The load must
      // come with the move to the third, not with the chapter.
      const s = await setup(1, { 2: 6 });
      expect(load).not.toHaveBeenCalled();
      finish(s);
      await s.state.onNextVideo();
      expect(s.player.sources).toHaveLength(2);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on a shared object, so it is taken off even when an expectation fails; later
      // tests would otherwise get the promise that never settles.
      load.mockRestore();
    }
  });

  it.each([
    ['"COMPLETED"', 'COMPLETED', true],
    ['back (no result)', undefined, false],
    ['another text', 'FAILED', false],
  ])(
    'the assessment closing with %s sets completed = %s and starts nothing',
    async (_, result, done) => {
      const s = await setup(2, { 2: 6 });
      finish(s);
      // The promise settles when the test screen closes, so it is kept and awaited after the pop;
      // awaiting it here would wait forever.
      const opening = s.state.onTest();
      expect(s.router.calls.at(-1)).toBe(`push ${SCREEN_PATHS.assessment}`);
      expect(s.services.navigator.argsOf<AssessmentArgs>(SCREEN_PATHS.assessment)).toEqual({
        chapterIndex: 3,
        testId: 6,
      });
      s.services.navigator.pop(result);
      await opening;
      // Just the text COMPLETED counts as passed. Going back gives undefined and leaves the flag
      // false, as does any other text tried here.
      expect(s.state.snapshot.assessmentCompleted).toBe(done);
      expect(s.player.sources).toHaveLength(1);
      expect(visibleButtons(s.state.snapshot)).toEqual({ test: true, next: true, home: false });
      // Next still asks the server.
      statusAnswer = () => ({ status: 200, body: { status: 200 } });
      await s.state.onNextVideo();
      // One request in all three rows. After COMPLETED a check already goes out on the return, and
      // the tap makes use of it instead of sending a second.
      expect(s.requests('assessstatuscheck.php')).toHaveLength(1);
      expect(s.player.sources).toHaveLength(2);
    },
  );
});

describe("Next video's check after a passed test", () => {
  /** Back from the test with every answer right. */
  async function passTest(s: Setup) {
    const opening = s.state.onTest();
    s.services.navigator.pop('COMPLETED');
    await opening;
  }

  it('is asked as the worker comes back from the test: the tap waits for no round trip', async () => {
    const s = await setup(2, { 2: 6 });
    finish(s);
    // Set before the test is passed, because the check leaves on the return from it, ahead of any
    // tap.
    statusAnswer = () => ({ status: 200, body: { status: 200 } });
    await passTest(s);
    // Nobody hands out a promise for the check asked ahead, so the test polls until the server has
    // seen it.
    await vi.waitFor(() => expect(s.requests('assessstatuscheck.php')).toHaveLength(1));
    await s.state.onNextVideo();
    expect(s.requests('assessstatuscheck.php')).toHaveLength(1);
    expect(s.player.sources).toHaveLength(2);
  });

  it.each([
    ['not completed (its answers not yet through)', { status: 200, body: { status: 101 } }],
    ['a dropped connection', { status: 0, body: null }],
  ])('an answer ahead that is %s is asked again at the tap', async (_, first) => {
    const s = await setup(2, { 2: 6 });
    finish(s);
    statusAnswer = () => first;
    await passTest(s);
    await vi.waitFor(() => expect(s.requests('assessstatuscheck.php').length).toBeGreaterThan(0));
    await flush();
    // Read here rather than written as a number, since a dropped check may be repeated and the
    // rows can differ. What matters is that the tap adds exactly one.
    const before = s.requests('assessstatuscheck.php').length;
    statusAnswer = () => ({ status: 200, body: { status: 200 } });
    await s.state.onNextVideo();
    expect(s.requests('assessstatuscheck.php')).toHaveLength(before + 1);
    expect(s.player.sources).toHaveLength(2);
    // The refusal or failure of the early check must stay silent; the worker has not tapped
    // anything it could be the answer to.
    expect(s.toast()).toBeFalsy();
  });

  it('is asked at the end of a video whose test this phone knows passed, and not of one it does not', async () => {
    const s = await setup(2, { 2: 6, 3: 7 });
    statusAnswer = () => ({ status: 200, body: { status: 200 } });
    // Test 6 was confirmed passed to this phone before; test 7 never was.
    await new SeenProgress(s.platform.store).testCompleted('9876543210', 6);
    finish(s);
    await vi.waitFor(() => expect(s.requests('assessstatuscheck.php')).toHaveLength(1));
    await s.state.onNextVideo();
    expect(s.requests('assessstatuscheck.php')).toHaveLength(1);
    expect(s.player.sources).toHaveLength(2);
    finish(s);
    // Gives a wrongly sent check time to reach the server before counting. The video now ended
    // carries test 7, so the count must stay at the one request for test 6.
    await flush();
    await s.services.reports.flush();
    expect(s.requests('assessstatuscheck.php')).toHaveLength(1);
  });
});

describe('the view report', () => {
  it('goes out once at the end with the bytes the server expects', async () => {
    const s = await setup(2);
    finish(s);
    // A second end event of the same video reports nothing more.
    finish(s);
    // Waits for the reports to be sent; counting earlier could miss one still in the queue.
    await s.services.reports.flush();
    const reports = s.requests('mobilevideoview.php');
    // Compared as raw text, so the order of the keys and numbers written without quotes count too.
    // Position 2 is reported as current_video 3.
    expect(reports.map((r) => r.body)).toEqual([
      '{"mobileNumber":"9876543210","current_chapter":3,"current_video":3}',
    ]);
    // The listener is off once the video has ended, so a late event from the element has nobody to
    // reach.
    expect(s.player.listeners.size).toBe(0);
    // A report the server accepted must leave the waiting list, or it would be sent again later.
    expect(await s.services.reports.waiting()).toEqual([]);
  });

  it('leaving before the end sends no report, even if the element ends later', async () => {
    const s = await setup(2);
    s.state.dispose();
    finish(s);
    await s.services.reports.flush();
    expect(s.requests('mobilevideoview.php')).toEqual([]);
    expect(await s.services.reports.waiting()).toEqual([]);
  });
});

describe('taps while something is under way', () => {
  it('a second tap on next while the check runs is ignored', async () => {
    const s = await setup(1, { 1: 4 });
    finish(s);
    let release!: () => void;
    // The promise runs its function at once, so `release` is set by the time this line is done;
    // that is what the "!" in its declaration relies on.
    hold = new Promise((r) => (release = r));
    statusAnswer = () => ({ status: 200, body: { status: 200 } });
    const first = s.state.onNextVideo();
    // Called before the first tap is awaited, so busy has to be set without any delay; if it were
    // set after an await, both taps would get through.
    const second = s.state.onNextVideo();
    expect(s.state.snapshot.busy).toBe(true);
    release();
    hold = null;
    await Promise.all([first, second]);
    expect(s.requests('assessstatuscheck.php')).toHaveLength(1);
    expect(s.player.sources).toHaveLength(2);
    // One event for the video from setup and one for the next; a second tap that got through would
    // have added another.
    expect(s.platform.events).toHaveLength(2);
  });

  it.each([
    ['home', 4, {}, true, (st: VideoPlayerScreenState): void => st.onHome(), 'replace /homeScreen'],
    [
      'test',
      2,
      { 2: 6 },
      false,
      (st: VideoPlayerScreenState): void => void st.onTest(),
      'push /assessScreen',
    ],
  ] as const)(
    'a second tap on %s opens one screen',
    async (_, position, tests, toEnd, tap, call) => {
      const s = await setup(position, tests);
      finish(s);
      // Home is shown once the chapter is complete, so that row starts on the last video, without
      // a test, and taps next first.
      if (toEnd) await s.state.onNextVideo();
      // The set-up has already pushed the player screen, so calls are compared from here on.
      const before = s.router.calls.length;
      tap(s.state);
      tap(s.state);
      expect(s.router.calls.slice(before)).toEqual([call]);
    },
  );

  it('an answer that arrives after the screen was left starts nothing', async () => {
    const s = await setup(1, { 1: 4 });
    finish(s);
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    statusAnswer = () => ({ status: 200, body: { status: 200 } });
    const next = s.state.onNextVideo();
    s.state.dispose();
    // A copy, because s.wake is the list that keeps growing; comparing it with itself would pass
    // whatever happened.
    const wakeBefore = [...s.wake];
    release();
    hold = null;
    await next;
    expect(s.player.sources).toHaveLength(1);
    // An answer that comes too late must not turn the wake lock on again, for no screen would be
    // left to turn it off.
    expect(s.wake).toEqual(wakeBefore);
  });
});

describe('the buttons', () => {
  // An ordinary first video, still playing and without a test. Each row changes just the fields it
  // names, so the rest of the state is the same throughout.
  const base: VideoPlayerSnapshot = { ...NO_VIDEO, position: 0, currentVideoIndex: 1 };
  it.each([
    ['playing, no test', {}, { test: false, next: false, home: false }],
    ['playing, with test', { hasTest: 1 }, { test: false, next: false, home: false }],
    ['ended, no test', { videoEnded: true }, { test: false, next: true, home: false }],
    ['ended, with test', { videoEnded: true, hasTest: 1 }, { test: true, next: true, home: false }],
    [
      'ended, test completed',
      { videoEnded: true, hasTest: 1, assessmentCompleted: true },
      { test: true, next: true, home: false },
    ],
    [
      'chapter completed',
      { videoEnded: true, hasTest: 1, chapterCompleted: true },
      { test: false, next: false, home: true },
    ],
    ['nothing to play', { nothingToPlay: true }, { test: false, next: false, home: true }],
  ])('%s', (_, patch, shown) => {
    // Completion outranks the other fields: with videoEnded and hasTest set as well,
    // chapterCompleted hides test and next and leaves home.
    expect(visibleButtons({ ...base, ...patch })).toEqual(shown);
  });
});

describe('the wake lock and the player listener', () => {
  it('on while a video plays, off at its end, on again for the next', async () => {
    const s = await setup(0);
    expect(s.wake).toEqual(['on']);
    finish(s);
    expect(s.wake).toEqual(['on', 'off']);
    await s.state.onNextVideo();
    expect(s.wake).toEqual(['on', 'off', 'on']);
    // One listener, not two: the first video's must be gone when the second adds its own, or one
    // end event would be handled twice.
    expect(s.player.listeners.size).toBe(1);
  });

  it('off when the screen is left in the middle of a video', async () => {
    const s = await setup(0);
    s.state.dispose();
    expect(s.wake).toEqual(['on', 'off']);
    expect(s.player.listeners.size).toBe(0);
  });

  it('a start, stop and start again (StrictMode) keeps one listener, the lock and one event', async () => {
    const s = await setup(0);
    s.state.dispose();
    // React's StrictMode runs effects, their clean-up and the effects again in development, so the
    // same object must work after dispose. Listener and wake lock come back, while the source and
    // the event are not repeated.
    s.state.initState();
    expect(s.player.listeners.size).toBe(1);
    expect(s.wake).toEqual(['on', 'off', 'on']);
    expect(s.player.sources).toHaveLength(1);
    expect(s.platform.events).toHaveLength(1);
    finish(s);
    await s.services.reports.flush();
    // Shows that the listener added by the second start works, and that the first one no longer
    // adds a report of its own.
    expect(s.requests('mobilevideoview.php')).toHaveLength(1);
  });
});

describe('a hand-over with nothing to play', () => {
  // The chapter has five videos, so valid positions are the whole numbers 0 to 4: 5 is the first
  // one past the end, and 1.5 lies in range but names no video.
  it.each([
    ['no arguments', undefined],
    ['an empty chapter', { videos: [], chapterIndex: 2, chapterName: 'Tiles', position: 0 }],
    [
      'a position past the end',
      { videos: chapter(), chapterIndex: 2, chapterName: '', position: 5 },
    ],
    ['a negative position', { videos: chapter(), chapterIndex: 2, chapterName: '', position: -1 }],
    ['a broken position', { videos: chapter(), chapterIndex: 2, chapterName: '', position: 1.5 }],
  ])('%s: no source, no event, only the way home', async (_, args) => {
    const s = await setup(0);
    // The set-up is used here for its services. Its own valid screen is closed first, so it holds
    // neither listener nor wake lock during the test.
    s.state.dispose();
    const player = new FakePlayer();
    const state = new VideoPlayerScreenState(s.services, args as VideoPlayerArgs, player);
    state.initState();
    expect(player.sources).toEqual([]);
    // The one event belongs to the video setup started; the screen under test adds none.
    expect(s.platform.events).toHaveLength(1);
    expect(visibleButtons(state.snapshot)).toEqual({ test: false, next: false, home: true });
    state.onHome();
    expect(s.router.calls.at(-1)).toBe('replace /homeScreen');
  });
});

describe('the next clip, warmed while the current one ends', () => {
  const address = (file: string) => `${srv.origin}/api/v2/../../videos/${file}`;
  const warmedAs = (file: string) => ({
    src: address(file),
    preload: 'metadata',
    crossOrigin: 'anonymous',
    loads: 0,
  });
  // The mark of a stopped download: the source taken away, one load call to make the element let
  // go of it, and never a play.
  const dropped = { src: '', loads: 1, plays: 0 };

  it('starts once the current clip is all in, and the player gets it on next; nothing before', async () => {
    const s = await setup(1);
    expect(s.made).toEqual([]);
    // Stands for the current clip having come in whole; from then on the next download no longer
    // competes with it.
    s.player.emit('loaded');
    await vi.waitFor(() => expect(s.made).toHaveLength(1));
    expect(s.made[0]).toMatchObject(warmedAs('c3v3.mp4'));
    // Loading, not playing: no event, no report, no second source.
    expect(s.made[0]!.plays).toBe(0);
    expect(s.platform.events).toHaveLength(1);
    expect(await s.services.reports.waiting()).toEqual([]);
    expect(s.player.sources).toHaveLength(1);
    // The end warms nothing more: the same clip is under way.
    finish(s);
    // Lets a second warm-up show itself before the count is taken; both `loaded` and the end can
    // start one.
    await flush();
    expect(s.made).toHaveLength(1);
    await s.state.onNextVideo();
    expect(s.player.sources[1]).toBe(address('c3v3.mp4'));
    // The first video had nothing warmed, hence null. The second gets the clip made earlier, so
    // what was already fetched is put to use.
    expect(s.player.handed).toEqual([null, s.made[0]]);
  });

  it("at the latest at the current clip's end, where it never came in whole", async () => {
    const s = await setup(0);
    finish(s);
    await vi.waitFor(() => expect(s.made).toHaveLength(1));
    expect(s.made[0]).toMatchObject(warmedAs('c3v2.mp4'));
  });

  it('lasts through the test and is played by the next video the test allowed', async () => {
    const s = await setup(1, { 1: 4 });
    finish(s);
    await vi.waitFor(() => expect(s.made).toHaveLength(1));
    const opening = s.state.onTest();
    s.services.navigator.pop('COMPLETED');
    await opening;
    statusAnswer = () => ({ status: 200, body: { status: 200 } });
    await s.state.onNextVideo();
    // Coming back from the test must keep the clip under way and not begin a second one for the
    // same video.
    expect(s.made).toHaveLength(1);
    expect(s.player.handed).toEqual([null, s.made[0]]);
    expect(s.made[0]).toMatchObject(warmedAs('c3v3.mp4'));
  });

  it.each([
    ['not completed', { status: 200, body: { status: 101 } }],
    ['a server error', { status: 500, body: 'oops' }],
    ['a dropped connection', { status: 0, body: null }],
  ])(
    'a next video refused (%s) stops its download; the test completed warms it again',
    async (_, answer) => {
      const s = await setup(1, { 1: 4 });
      finish(s);
      await vi.waitFor(() => expect(s.made).toHaveLength(1));
      statusAnswer = () => answer;
      await s.state.onNextVideo();
      // After a refusal the next video may not be played for a while, so its download is stopped
      // rather than left running.
      expect(s.made[0]).toMatchObject(dropped);
      expect(s.player.sources).toHaveLength(1);

      const opening = s.state.onTest();
      s.services.navigator.pop('COMPLETED');
      await opening;
      await vi.waitFor(() => expect(s.made).toHaveLength(2));
      // The check asked on the return may have met the old refusing answer. With this one set, the
      // tap asks again and is let on.
      statusAnswer = () => ({ status: 200, body: { status: 200 } });
      await s.state.onNextVideo();
      expect(s.player.handed).toEqual([null, s.made[1]]);
    },
  );

  it('a clip warmed for another address (the data saver switched on meanwhile) is dropped, not played', async () => {
    const s = await setup(1);
    finish(s);
    await vi.waitFor(() => expect(s.made).toHaveLength(1));
    // Switched on after the warm-up, this changes the next address from c3v3.mp4 to
    // c3v3_light.mp4. The warmed clip no longer matches, so the player gets the light address and
    // no element.
    await dataSaverOf(s.platform).set(true);
    await s.state.onNextVideo();
    expect(s.made[0]).toMatchObject(dropped);
    expect(s.player.handed).toEqual([null, null]);
    expect(s.player.sources[1]).toBe(address('c3v3_light.mp4'));
  });

  it('leaving stops its download, and a warm-up decided after leaving starts none', async () => {
    const s = await setup(1);
    finish(s);
    await vi.waitFor(() => expect(s.made).toHaveLength(1));
    s.state.dispose();
    expect(s.made[0]).toMatchObject(dropped);

    let read!: () => void;
    // Offline, a warm-up depends on whether the chapter is kept, and that answer is held back by
    // keptRead. The screen can so be left between the question and the answer.
    const late = await setup(
      1,
      {},
      { offline: true, kept: true, keptRead: new Promise((r) => (read = r)) },
    );
    finish(late);
    late.state.dispose();
    // Now the answer is yes, but the screen is gone: the warm-up has to look again after its wait,
    // or it would start a download nobody stops.
    read();
    await flush();
    expect(late.made).toEqual([]);
  });

  it.each([
    ['the last video of the chapter', 4, {}, false],
    ['the data saver on', 1, { saver: true }, false],
    ['offline, the chapter not kept', 1, { offline: true }, false],
    ['offline, the chapter kept', 1, { offline: true, kept: true }, true],
  ] as const)('with %s: warmed = %s', async (_, position, phone, warms) => {
    const s = await setup(position, {}, phone);
    finish(s);
    // Three of the rows expect no clip, which cannot be waited for, so pending work is given time
    // to run before counting.
    await flush();
    expect(s.made).toHaveLength(warms ? 1 : 0);
  });
});
