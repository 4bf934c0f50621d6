// What a tap starts before the next screen is there: a chapter's videos while
// its list slides in, and a clip's start while the server judges the order,
// against a scripted server. Nothing plays or is reported before the check allows it.
import { Status } from '@quarrix/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VideoListBloc } from '../src/core/data/data_services.ts';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { chapterVideoAddress } from '../src/core/server/media.ts';
import type { AheadScreen } from '../src/core/services.tsx';
import { sessionStore } from '../src/core/session/session_store.ts';
import { createServices } from '../src/shell/app_services.ts';
import { HomeScreenState } from '../src/training/chapters/home_screen_state.ts';
import { VideoListScreenState } from '../src/training/chapters/video_list_screen_state.ts';
import { type AheadElement, ClipsAhead } from '../src/training/player/clip_ahead.ts';
import { type Captured, fakePlatform, fakeRouter, flush, json, startServer } from './helpers.ts';

/**
 * One scripted answer. Status 0 is not sent as a status: it tells the server to cut the
 * connection. A missing body goes out as an empty object.
 */
type Reply = { status: number; body?: unknown };
let srv: Awaited<ReturnType<typeof startServer>>;
/**
 * Handlers by endpoint file name. An endpoint with no handler gets a plain 200 answer, so a test
 * scripts only the calls it cares about.
 */
let replies: Record<string, (req: Captured) => Reply> = {};
/**
 * While this holds a promise, the answer to videostatuscheck.php waits for it and other endpoints
 * go on. That opens a gap between tap and answer in which a test can look around. setup clears it,
 * so a hold does not reach the next test.
 */
let hold: Promise<void> | null = null;
beforeAll(async () => {
  srv = await startServer(async (req, res) => {
    const name = req.url.split('/').pop() ?? '';
    if (hold && name === 'videostatuscheck.php') await hold;
    const reply = replies[name]?.(req) ?? { status: 200, body: { status: 200 } };
    // A destroyed socket makes the client's request fail with no HTTP answer at all, which is a
    // different path in the app from a reply with status 500.
    if (reply.status === 0) res.socket?.destroy();
    else json(res, reply.body ?? {}, reply.status);
  });
});
afterAll(() => srv.close());

/**
 * Filters srv.seen anew on every call, so it can be polled inside vi.waitFor. A request is listed
 * even while its answer is still held.
 */
const sentTo = (name: string) => srv.seen.filter((r) => r.url.endsWith(name));

/**
 * The same three videos come back whatever chapter is asked for, so a test that cares about the
 * chapter has to look at the request body.
 */
const VIDEOS = [1, 2, 3].map((n) => ({
  video_index: n,
  video_title: `Video ${n}`,
  video_file: `c3_v${n}.mp4`,
  image_file: `video_3_${n}.png`,
  has_test: 0,
  viewstatus: 0,
}));

/**
 * Builds services on a real HTTP client against the scripted server. Handlers in r are spread
 * last, so they replace a default of the same name.
 */
async function setup(r: Record<string, (req: Captured) => Reply> = {}) {
  sessionStore.reset();
  sessionStore.setMobileNumber('9000000006');
  sessionStore.setLanguage('ta');
  replies = {
    'mobilechapters.php': () => ({
      status: 200,
      body: { status: 200, data: [{ chapter_index: 3, chapter_name: 'Plaster' }] },
    }),
    'mobilevideos.php': () => ({ status: 200, body: { status: 200, data: VIDEOS } }),
    ...r,
  };
  hold = null;
  const platform = fakePlatform({ http: new FetchHttpClient() });
  const services = createServices(platform, srv.settings, { readAsset: async () => '{}' });
  const prefetched: AheadScreen[] = [];
  // Notes the screen's name in place of loading its code. The void drops the new length that push
  // returns.
  services.prefetchScreen = (screen) => void prefetched.push(screen);
  await flush();
  const router = fakeRouter();
  services.navigator.attach(router.port);
  // Emptied after the flush, so requests sent while the services start do not count in a test's
  // totals.
  srv.seen.length = 0;
  return { platform, services, router, prefetched };
}

/** An element that notes what is done to it. */
class FakeClip implements AheadElement {
  src = '';
  /**
   * Starts at 'auto', with crossOrigin null, so the 'metadata' and 'anonymous' seen later can only
   * have been set by ClipsAhead.
   */
  preload: AheadElement['preload'] = 'auto';
  crossOrigin: string | null = null;
  loads = 0;
  /**
   * A media element lets go of its download when its src attribute is removed and load() is
   * called. The fake records both halves: a stopped clip shows no src and one load.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {
    this.loads++;
  }
}

describe("a chapter card's tap", () => {
  it("asks for the chapter's videos at once, and the list screen takes that answer", async () => {
    const { services, prefetched } = await setup();
    services.navigator.replace('/homeScreen');
    const home = new HomeScreenState(services);
    home.initState();
    await vi.waitFor(() => expect(home.chapters.snapshot.phase).toBe('done'));
    expect(prefetched).toEqual(['videoList']);

    // Not awaited, and the next check follows with no await between: the second 'videoList' must
    // be asked for in the synchronous part of the tap.
    void home.callChapterDetails(0);
    expect(prefetched).toEqual(['videoList', 'videoList']);
    await vi.waitFor(() => expect(sentTo('mobilevideos.php')).toHaveLength(1));
    expect(JSON.parse(sentTo('mobilevideos.php')[0]!.body)).toMatchObject({ chapterId: 3 });

    // The list gets the arguments the tap left with the navigator, so it asks for the same chapter
    // as the request already sent.
    const list = new VideoListScreenState(services, services.navigator.argsOf('/videoList'));
    list.initState();
    await vi.waitFor(() => expect(list.videos.snapshot.phase).toBe('done'));
    expect(list.videos.snapshot.record?.data).toHaveLength(3);
    // Still one request: the three videos came from the answer to the tap's own request.
    expect(sentTo('mobilevideos.php')).toHaveLength(1);
    list.dispose();

    // Taken once: the list opened again asks the server again.
    const again = new VideoListScreenState(services, services.navigator.argsOf('/videoList'));
    again.initState();
    await vi.waitFor(() => expect(sentTo('mobilevideos.php')).toHaveLength(2));
    again.dispose();
    home.dispose();
  });

  it.each([
    ['another chapter', () => ({ chapterIndex: 4, chapterName: '', chapterIcon: '' })],
    [
      'a language chosen meanwhile',
      () => {
        sessionStore.setLanguage('kn');
        return { chapterIndex: 3, chapterName: '', chapterIcon: '' };
      },
    ],
  ])('an answer asked ahead is not taken for %s', async (_, args) => {
    const { services } = await setup();
    // args() runs after this line. In the language case the request ahead therefore starts under
    // 'ta' and the list opens under 'kn', so the chapter matches but the answer does not fit.
    services.blocs.get(VideoListBloc).prefetch(3);
    const list = new VideoListScreenState(services, args());
    list.initState();
    await vi.waitFor(() => expect(sentTo('mobilevideos.php')).toHaveLength(2));
    const bodies = sentTo('mobilevideos.php').map((r) => JSON.parse(r.body));
    expect(bodies[1]).toMatchObject({
      chapterId: list.chapter.chapterIndex,
      language: sessionStore.snapshot.language,
    });
    list.dispose();
  });
});

describe("a video card's tap", () => {
  // Brings the list to where a card can be tapped. The factory keeps each element ClipsAhead
  // makes, and the platform events are emptied after loading, so what is found there later comes
  // from the tap.
  async function open(check: () => Reply) {
    const s = await setup({ 'videostatuscheck.php': check });
    const made: FakeClip[] = [];
    const clips = new ClipsAhead(() => {
      const c = new FakeClip();
      made.push(c);
      return c;
    });
    const state = new VideoListScreenState(
      s.services,
      { chapterIndex: 3, chapterName: 'Plaster', chapterIcon: 'chapter_3.png' },
      undefined,
      clips,
    );
    state.initState();
    await vi.waitFor(() => expect(state.videos.snapshot.phase).toBe('done'));
    s.platform.events.length = 0;
    return { ...s, state, clips, made };
  }

  it('loads the clip and the player while the check runs; the player takes the clip', async () => {
    const { state, clips, made, prefetched, platform, router, services } = await open(() => ({
      status: 200,
      body: { status: Status.ok },
    }));
    expect(prefetched).toContain('player');
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the tap
    // happens.
    hold = new Promise((r) => (release = r));
    // The argument counts from 0: place 1 is the second card, whose file is c3_v2.mp4. The promise
    // is kept for later because the check is on hold.
    const tapped = state.onVideoTap(1);
    await vi.waitFor(() => expect(sentTo('videostatuscheck.php')).toHaveLength(1));
    // Asked for at the tap, before the answer: the start of the clip, not all of it.
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({
      src: chapterVideoAddress(services.settings, 'c3_v2.mp4'),
      preload: 'metadata',
      crossOrigin: 'anonymous',
    });
    expect(prefetched.filter((p) => p === 'player').length).toBe(2);
    // Nothing opened, played or reported yet.
    expect(router.calls).toEqual([]);
    expect(platform.events).toEqual([]);
    expect(await services.reports.waiting()).toEqual([]);

    release();
    await vi.waitFor(() => expect(router.calls).toEqual(['push /videoPlayer']));
    // toBe compares identity: the player must receive the very element made at the tap, with its
    // address still set, or the start already fetched would be of no use to it.
    expect(clips.take()).toBe(made[0]);
    expect(made[0]!.src).not.toBe('');
    services.navigator.pop();
    await tapped;
    state.dispose();
  });

  it.each([
    ['not completed', () => ({ status: 200, body: { status: Status.notCompleted } })],
    ['out of order', () => ({ status: 200, body: { status: Status.outOfOrder } })],
    ['HTTP 500', () => ({ status: 500 })],
    ['a dropped connection', () => ({ status: 0 })],
  ])('a check answered %s stops the clip and opens nothing', async (_, check) => {
    const { state, clips, made, router } = await open(check);
    // Can be awaited directly, since a refused tap opens no screen that would first have to close.
    await state.onVideoTap(0);
    expect(router.calls).toEqual([]);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ src: '', loads: 1 });
    // After a refusal there must be nothing to take, or a player opened later could receive the
    // clip of a refused video.
    expect(clips.take()).toBeNull();
    state.dispose();
  });

  it('a second card tapped after a refusal warms its own clip only', async () => {
    // The handler reads this variable at each request, so changing it between the taps refuses the
    // first and allows the second on the same screen.
    let status: number = Status.outOfOrder;
    const { state, made, services } = await open(() => ({ status: 200, body: { status } }));
    await state.onVideoTap(2);
    status = Status.ok;
    void state.onVideoTap(0);
    // Two taps make two elements. The refused clip of the third video stays stopped, and the new
    // element holds the first video's address.
    await vi.waitFor(() => expect(made).toHaveLength(2));
    expect(made[0]!.src).toBe('');
    expect(made[1]!.src).toBe(chapterVideoAddress(services.settings, 'c3_v1.mp4'));
    state.dispose();
  });
});
