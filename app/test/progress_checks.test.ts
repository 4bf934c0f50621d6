// The video list and the player on a line that goes down: a kept chapter is
// decided on the phone, in the server's order; the server's answer wins whenever
// it comes; the views wait in the queue and reach the server once each, in order.
import { Status } from '@quarrix/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SCREEN_PATHS } from '../src/core/navigation/routes.ts';
import type { VideosList } from '../src/core/server/records.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { createServices } from '../src/shell/app_services.ts';
import { VideoListScreenState } from '../src/training/chapters/video_list_screen_state.ts';
import { ASSESSMENT_COMPLETED } from '../src/training/player/player_screen_model.ts';
import type { PlayerPort } from '../src/training/player/video_player_ports.ts';
import { VideoPlayerScreenState } from '../src/training/player/video_player_screen_state.ts';
import {
  type KeptCourse,
  NOTHING_KEPT,
  ProgressChecks,
  SeenProgress,
} from '../src/training/progress_checks.ts';
import {
  type Captured,
  fakePlatform,
  fakeRouter,
  flush,
  json,
  MemoryStore,
  startServer,
} from './helpers.ts';

const TABLE = {
  assess_incomp_alert: 'Finish the test first',
  video_seq_alert: 'Watch the videos in order',
  chapter_success: 'Chapter finished',
  str_no_server: 'Could not reach the server',
  str_needs_network: 'This chapter needs the internet',
};
const MOBILE = '9000000006';
const CHAPTER = 4;

/** Video 1 carries test 7 (two questions); videos 2 and 3 none. */
const LIST: VideosList[] = [1, 2, 3].map((n) => ({
  video_index: n,
  video_title: `Video ${n}`,
  video_file: `c4v${n}.mp4`,
  image_file: `c4v${n}.png`,
  has_test: n === 1 ? 1 : 0,
  ...(n === 1 ? { test_id: 7 } : {}),
  viewstatus: 0,
}));

type Srv = Awaited<ReturnType<typeof startServer>>;
let srv: Srv;
/** The line is down: every request is dropped. */
let down = false;
/** The browser has noticed: no request is tried. */
let noticed = false;
let check: (req: Captured) => number = () => Status.ok;
/** What the server does with a view report. */
let onView: (body: string) => 'take' | 'drop' | 'refuse' = () => 'take';
/** Reports the server took, as their bodies. */
const stored: string[] = [];
beforeAll(async () => {
  srv = await startServer((req, res) => {
    if (down) return void res.socket?.destroy();
    const name = req.url.split('/').pop() ?? '';
    if (name === 'mobilevideoview.php') {
      const fate = onView(req.body);
      if (fate === 'drop') return void res.socket?.destroy();
      if (fate === 'refuse') return json(res, { status: 400, message: 'Bad request' }, 400);
      stored.push(req.body);
    }
    if (name === 'mobilevideos.php') return json(res, { status: 200, data: LIST });
    if (name.endsWith('check.php')) return json(res, { status: check(req) });
    json(res, { status: 200, message: 'saved' });
  });
});
afterAll(() => srv.close());

/**
 * Treats every chapter as kept and every test as having two questions.
 */
const KEPT: KeptCourse = { isKept: async () => true, testSize: async () => 2 };
/**
 * Records the sources it is given and sends no events, so tests report the end of a video by
 * calling onPlayerEndEvent themselves.
 */
const noPlayer = (): PlayerPort & { sources: string[] } => {
  const sources: string[] = [];
  return { sources, setSource: (s) => void sources.push(s), addListener: () => () => {} };
};

async function setup(kept: KeptCourse) {
  sessionStore.reset();
  sessionStore.setMobileNumber(MOBILE);
  sessionStore.setLanguage('kn');
  down = false;
  noticed = false;
  check = () => Status.ok;
  onView = () => 'take';
  const store = new MemoryStore();
  const platform = fakePlatform({ store: () => store });
  const services = createServices(platform, srv.settings, {
    readAsset: async () => JSON.stringify(TABLE),
  });
  await flush();
  const router = fakeRouter();
  services.navigator.attach(router.port);
  const checks = new ProgressChecks(
    services.reports,
    platform.store,
    () => kept,
    () => noticed,
  );
  const list = new VideoListScreenState(
    services,
    { chapterIndex: CHAPTER, chapterName: 'Tiles', chapterIcon: 'chapter_4.png' },
    checks,
  );
  list.initState();
  await vi.waitFor(() => expect(list.videos.snapshot.phase).toBe('done'));
  srv.seen.length = 0;
  stored.length = 0;
  const toast = () => services.toast.snapshot.text;
  /** Plays the video at `position` from the list, as the list's tap does. */
  const player = (position: number) => {
    const args = { videos: LIST, chapterIndex: CHAPTER, chapterName: 'Tiles', position };
    const port = noPlayer();
    const state = new VideoPlayerScreenState(services, args, port, checks);
    state.initState();
    return Object.assign(state, { port });
  };
  const sent = (name: string) => srv.seen.filter((r) => r.url.endsWith(name)).map((r) => r.body);
  return { services, router, list, checks, toast, player, sent, store };
}

describe('a kept chapter with the line down', () => {
  it('is gone through in order on the phone, and its views reach the server once each when the line is back', async () => {
    const s = await setup(KEPT);
    down = true;

    // A later video first: refused as the server would.
    await s.list.onVideoTap(1);
    expect(s.toast()).toBe(TABLE.video_seq_alert);
    expect(s.router.calls).toEqual([]);
    void s.list.onVideoTap(0);
    await vi.waitFor(() => expect(s.router.calls).toEqual(['push /videoPlayer']));
    // The phone did not know it was offline: each check was asked twice before the phone decided.
    expect(s.sent('videostatuscheck.php')).toHaveLength(4);
    s.services.navigator.pop();
    // From here the browser knows: no check waits on reports that cannot go.
    noticed = true;

    const first = s.player(0);
    first.onPlayerEndEvent('finished');
    // The test is not taken: the next video stays shut.
    await first.onNextVideo();
    expect(s.toast()).toBe(TABLE.assess_incomp_alert);
    expect(first.port.sources).toHaveLength(1);

    // The test runs to its end: its two answers wait in the queue, as the test screen leaves them.
    const test = first.callAssessmentView(7);
    await vi.waitFor(() => expect(s.services.navigator.current).toBe(SCREEN_PATHS.assessment));
    for (const qno of [1, 2]) {
      s.services.reports.send('mobileassessment.php', { mobileNumber: MOBILE, testid: 7, qno });
    }
    s.services.navigator.pop(ASSESSMENT_COMPLETED);
    await test;
    await first.onNextVideo();
    expect(first.snapshot.currentVideoIndex).toBe(2);
    first.onPlayerEndEvent('finished');
    first.dispose();

    // Days later, on a fresh screen: video 3 may open, video 3 of another chapter would not.
    void s.list.onVideoTap(2);
    await vi.waitFor(() =>
      expect(s.router.calls.filter((c) => c === 'push /videoPlayer')).toHaveLength(2),
    );
    s.services.navigator.pop();
    expect(s.sent('videostatuscheck.php')).toHaveLength(4);
    expect(s.sent('assessstatuscheck.php')).toEqual([]);

    down = false;
    noticed = false;
    expect(await s.services.reports.flush()).toBe(true);
    expect(stored).toEqual(
      [1, 2].map((v) =>
        JSON.stringify({ mobileNumber: MOBILE, current_chapter: CHAPTER, current_video: v }),
      ),
    );
    expect(await s.services.reports.waiting()).toEqual([]);
    s.list.dispose();
  });

  it('asks nothing when the phone knows it is offline, and answers at once', async () => {
    const s = await setup(KEPT);
    noticed = true;
    void s.list.onVideoTap(0);
    await vi.waitFor(() => expect(s.router.calls).toEqual(['push /videoPlayer']));
    expect(srv.seen).toEqual([]);
    s.services.navigator.pop();
    s.list.dispose();
  });

  it.each([
    ['knows it is offline', true, TABLE.str_needs_network, 0],
    ['thinks it is online', false, TABLE.str_no_server, 2],
  ])('a chapter not kept, on a phone that %s: %s', async (_, offline, text, asked) => {
    const s = await setup(NOTHING_KEPT);
    down = true;
    noticed = offline;
    await s.list.onVideoTap(0);
    expect(s.toast()).toBe(text);
    expect(s.sent('videostatuscheck.php')).toHaveLength(asked);
    expect(s.router.calls).toEqual([]);
    s.list.dispose();
  });
});

describe('with the server in reach', () => {
  it.each([
    ['the order check', Status.outOfOrder, TABLE.video_seq_alert],
    ['the order check', Status.notCompleted, TABLE.assess_incomp_alert],
  ])('%s: its answer %s wins over what the phone would decide', async (_, status, text) => {
    const s = await setup(KEPT);
    // On the phone, video 2 would open: video 1 watched, its test said completed.
    s.services.reports.send('mobilevideoview.php', {
      mobileNumber: MOBILE,
      current_chapter: CHAPTER,
      current_video: 1,
    });
    expect(await s.services.reports.flush()).toBe(true);
    await s.checks.seen.testCompleted(MOBILE, 7);
    check = () => status;
    await s.list.onVideoTap(1);
    expect(s.toast()).toBe(text);
    expect(s.router.calls).toEqual([]);
    s.list.dispose();
  });

  it("the test check: the server's no wins, and its yes is remembered for a day without network", async () => {
    const s = await setup(KEPT);
    // The same player gets a no and then a yes, so a refusal must not be remembered as final.
    const first = s.player(0);
    first.onPlayerEndEvent('finished');
    check = () => Status.notCompleted;
    await first.onNextVideo();
    expect(s.toast()).toBe(TABLE.assess_incomp_alert);
    check = () => Status.ok;
    await first.onNextVideo();
    expect(first.snapshot.currentVideoIndex).toBe(2);
    first.dispose();

    down = true;
    noticed = true;
    // A new player on the same checks. The test was never run here, so the step to video 2 rests
    // on the server's earlier yes.
    const again = s.player(0);
    again.onPlayerEndEvent('finished');
    await again.onNextVideo();
    expect(again.snapshot.currentVideoIndex).toBe(2);
    again.dispose();
    s.list.dispose();
  });
});

describe('what the phone saw', () => {
  it('keeps the tests the server said were completed, per worker, over a restart', async () => {
    const store = new MemoryStore();
    const seen = new SeenProgress(() => store);
    await Promise.all([
      seen.testCompleted(MOBILE, 7),
      seen.testCompleted(MOBILE, 7),
      seen.testCompleted(MOBILE, 9),
      seen.testCompleted('9000000007', 8),
      seen.testCompleted(null, 6),
    ]);
    const later = new SeenProgress(() => store);
    expect(await later.confirmed(MOBILE)).toEqual(new Set([7, 9]));
    expect(await later.confirmed('9000000007')).toEqual(new Set([8]));
    expect(await later.confirmed(null)).toEqual(new Set());
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['null', 'null'],
    // What an earlier version kept: a test seen to its end counted even when its answers were refused.
    ['an older record', '{"9000000006":{"views":["4:1"],"tests":[7]}}'],
  ])('a kept record that is %s reads as nothing confirmed and is written anew', async (_, text) => {
    const store = new MemoryStore();
    await store.write('progressSeen', text);
    const seen = new SeenProgress(() => store);
    expect(await seen.confirmed(MOBILE)).toEqual(new Set());
    await seen.testCompleted(MOBILE, 1);
    expect(await seen.confirmed(MOBILE)).toEqual(new Set([1]));
  });

  it('the video list marks a video reported watched on the phone before the server has it, not one refused', async () => {
    const s = await setup(KEPT);
    // Video 1 waits on the phone, video 2 is refused for good, video 3 of another chapter is taken.
    onView = (body) =>
      body.includes('"current_video":1')
        ? 'drop'
        : body.includes('"current_video":2')
          ? 'refuse'
          : 'take';
    const view = (v: number, chapter = CHAPTER) => ({
      mobileNumber: MOBILE,
      current_chapter: chapter,
      current_video: v,
    });
    s.services.reports.send('mobilevideoview.php', view(3, 14));
    s.services.reports.send('mobilevideoview.php', view(2));
    s.services.reports.send('mobilevideoview.php', view(1));
    expect(await s.services.reports.flush()).toBe(false);
    expect(await s.services.reports.setAside()).toHaveLength(1);
    s.list.videos.start();
    await vi.waitFor(() =>
      expect(s.list.videos.snapshot.record?.data?.map((v) => v.viewstatus)).toEqual([1, 0, 0]),
    );
    s.list.dispose();
  });
});
