// Progress reports on a poor line, against a server on 127.0.0.1 that can drop,
// refuse or hold each request: the checks that must see them first, lasting and
// passing refusals, a store that cannot be written, and the retry timer.
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO, startServer as startRealServer } from '../../server/test/helpers.ts';
import { ProfileScreenState } from '../src/account/profile_screen_state.ts';
import {
  LOAD_LIMIT_MS,
  PENDING_REPORTS_KEY,
  REFUSED_REPORTS_KEY,
  ReportQueue,
} from '../src/core/data/report_queue.ts';
import { keepReportsMoving } from '../src/core/data/report_retry.ts';
import { SCREEN_PATHS } from '../src/core/navigation/routes.ts';
import type { HttpClient, LifecycleService } from '../src/core/platform/types.ts';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { ServerApi } from '../src/core/server/envelope.ts';
import type { VideosList } from '../src/core/server/records.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { createServices } from '../src/shell/app_services.ts';
import { VideoListScreenState } from '../src/training/chapters/video_list_screen_state.ts';
import { IntroScreenState } from '../src/training/intro/intro_screen_state.ts';
import type { PlayerPort } from '../src/training/player/video_player_ports.ts';
import { VideoPlayerScreenState } from '../src/training/player/video_player_screen_state.ts';
import {
  type Captured,
  fakePlatform,
  fakeRouter,
  flush,
  json,
  MemoryStore,
  SECRET,
  startServer,
} from './helpers.ts';

/**
 * Drives the report queue, and the screens and retry timer that lean on it, through failing lines
 * and stores. In the first groups setup installs a reply script, and the local server asks it what
 * to do with each request; reports it takes go into stored, which in turn decides what the checks
 * answer. The script, stored, held and the server's seen list are shared, so setup has to run
 * before a test sends anything and these tests cannot overlap. The timing groups replace the
 * server with an in-memory client under a fake clock, where send times can be compared to the
 * millisecond. The last group talks to the project's own server and reads its database.
 */
const MOBILE = '9000000006';
const REPORT_NAMES = new Set(['mobilevideoview.php', 'mobileassessment.php', 'introupdate.php']);

/**
 * What the server does with one request: an HTTP status with the server's own
 * envelope (0 drops the line), an answer of another kind, or no answer at all.
 */
type Reply = number | 'hold' | { readonly status: number; readonly kind: BodyKind };
type Srv = Awaited<ReturnType<typeof startServer>>;
let srv: Srv;
/**
 * The handler reads this variable afresh for every request, so a test can change the line's
 * behaviour halfway by assigning a new function.
 */
let script: (name: string, req: Captured) => Reply = () => 200;
/** Reports the server has taken, as "endpoint body". */
const stored: string[] = [];
/**
 * Responses left open by a 'hold' reply. They stay pending until a test or afterEach destroys
 * their sockets.
 */
const held: ServerResponse[] = [];

/** The checks answer on what the server holds: 200 once a report is in, 101 before. */
const CHECKS = new Set([
  'videostatuscheck.php',
  'assessstatuscheck.php',
  'checkintrostatus.php',
  'generatecertificate.php',
]);

beforeAll(async () => {
  srv = await startServer((req, res) => {
    const name = req.url.split('/').pop() ?? '';
    const reply = script(name, req);
    if (reply === 'hold') return void held.push(res);
    // Destroying the socket before anything is written makes the client's request fail outright,
    // with no status to judge.
    if (reply === 0) return void res.socket?.destroy();
    if (typeof reply === 'object') return answerWith(res, reply.status, reply.kind);
    // Refusals return before the push into stored, so a refused report does not turn the checks to
    // 200.
    if (reply !== 200) return json(res, { status: reply, message: 'refused' }, reply);
    if (REPORT_NAMES.has(name)) stored.push(`${name} ${req.body}`);
    if (name === 'generatecertificate.php') {
      // The count is the number of reports taken, so two reports through give the "2/64" that the
      // profile case expects.
      return json(res, { status: 200, data: { completed_qnos: stored.length, total_qnos: 64 } });
    }
    // One stored report is enough for a 200, so the order of requests has to be tested separately
    // where several reports wait.
    const status = CHECKS.has(name) ? (stored.length > 0 ? 200 : 101) : 200;
    json(res, { status, message: '' });
  });
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with nothing
  // held.
  for (const res of held.splice(0)) res.socket?.destroy();
  vi.useRealTimers();
});
afterAll(() => srv.close());

/** Kinds of answer body: the server's own envelope, and what a portal, a proxy or a redeploy sends. */
const BODY_KINDS = [
  "the server's refusal",
  "the server's answer in a 200",
  'an HTML page',
  'nothing',
  'plain text',
  'JSON of another kind',
  'JSON with another status',
] as const;
type BodyKind = (typeof BODY_KINDS)[number];

/**
 * Sends the HTTP status and the status inside the body independently of each other, because the
 * queue's verdict depends on both. Answers made here bypass stored, even those with status 200.
 */
function answerWith(res: ServerResponse, status: number, kind: BodyKind) {
  switch (kind) {
    case "the server's refusal":
      return json(res, { status, message: 'refused' }, status);
    case "the server's answer in a 200":
      // The refusal is visible only inside the body; by its HTTP status alone this would pass for
      // a success.
      return json(res, { status, message: 'refused' }, 200);
    case 'an HTML page':
      return json(
        res,
        `<html><body><h1>${status}</h1>Sign in to the Wi-Fi</body></html>`,
        status,
        'text/html',
      );
    case 'nothing':
      res.writeHead(status);
      return void res.end();
    case 'plain text':
      return json(res, 'Forbidden', status, 'text/plain');
    case 'JSON of another kind':
      return json(res, { error: 'Proxy Authentication Required' }, status);
    case 'JSON with another status':
      // The two statuses contradict each other on purpose: an HTTP 403 carries 200 inside, and an
      // HTTP 200 carries 404. Code that believed the body alone would count the first as taken.
      return json(res, { status: status === 200 ? 404 : 200, message: 'ok' }, status);
  }
}

const names = () => srv.seen.map((r) => r.url.split('/').pop());
const view = (v: number) => ({ mobileNumber: MOBILE, current_chapter: 3, current_video: v });
const answer = (qno: number) => ({ mobileNumber: MOBILE, testid: 5, qno });

/** The first `n` tries of every report are dropped; everything else is answered. */
const dropReports = (n: number) => {
  // Tries are counted per endpoint and body, so two different reports to one endpoint have
  // separate counts. With n = 3 the first three tries of a report are dropped and the fourth is
  // taken.
  const tries = new Map<string, number>();
  return (name: string, req: Captured): Reply => {
    if (!REPORT_NAMES.has(name)) return 200;
    const key = `${name} ${req.body}`;
    tries.set(key, (tries.get(key) ?? 0) + 1);
    return tries.get(key)! <= n ? 0 : 200;
  };
};

/**
 * The session is filled before the services are built, and the flush lets their start-up work
 * finish. Clearing the seen list comes last, so that names() holds only requests made by the test
 * itself. Passing a store in lets a test supply one that fails, or look into it afterwards.
 */
async function setup(reply: typeof script = () => 200, store = new MemoryStore()) {
  sessionStore.reset();
  sessionStore.setMobileNumber(MOBILE);
  sessionStore.setLanguage('hi');
  script = reply;
  stored.length = 0;
  const platform = fakePlatform({ store: () => store });
  const services = createServices(platform, srv.settings, { readAsset: async () => '{}' });
  await flush();
  services.navigator.attach(fakeRouter().port);
  srv.seen.length = 0;
  return { services, platform, store };
}

/**
 * Only the first video has a test, and its id 5 matches the testid that answer() reports. The
 * second exists so that there is a video to move on to.
 */
const videos: VideosList[] = [1, 2].map((n) => ({
  video_index: n,
  video_title: `Video ${n}`,
  video_file: `c3v${n}.mp4`,
  has_test: n === 1 ? 1 : 0,
  ...(n === 1 ? { test_id: 5 } : {}),
  viewstatus: 0,
}));
/**
 * The player port does nothing, so the tests report the end of a video by calling the screen state
 * directly.
 */
const noPlayer: PlayerPort = { setSource: () => {}, addListener: () => () => {} };

describe('a check that depends on progress goes after the reports that wait', () => {
  type Services = Awaited<ReturnType<typeof setup>>['services'];
  // Each check, with what shows that it went on the server's yes.
  const cases: [string, string, (s: Services) => Promise<() => unknown>][] = [
    [
      'the video order check',
      'videostatuscheck.php',
      async (s) => {
        const list = new VideoListScreenState(s, {
          chapterIndex: 3,
          chapterName: '',
          chapterIcon: '',
        });
        const answer = await list.checkVideoStatus(3, 1);
        // Every case reduces its outcome to 200 for "went on"; any other value shows up in the
        // failure message.
        return () => answer.status;
      },
    ],
    [
      'the test-completed check',
      'assessstatuscheck.php',
      async (s) => {
        const args = { videos, chapterIndex: 3, chapterName: '', position: 0 };
        void s.navigator.push(SCREEN_PATHS.videoPlayer, args);
        const player = new VideoPlayerScreenState(s, args, noPlayer);
        player.initState();
        // The video has to be reported as finished before onNextVideo is called, since moving on
        // after a finished video is what triggers the check.
        player.onPlayerEndEvent('finished');
        await player.onNextVideo();
        player.dispose();
        return () => (player.snapshot.position === 1 ? 200 : 'still on the first video');
      },
    ],
    [
      'the introduction status',
      'checkintrostatus.php',
      async (s) => {
        // The navigator starts on the introduction, so reaching the home screen can come only from
        // the start button.
        s.navigator.replace('/introScreen');
        const intro = new IntroScreenState(s);
        await intro.clickOnStart();
        return () => (s.navigator.current === '/homeScreen' ? 200 : s.navigator.current);
      },
    ],
    [
      "the profile's count",
      'generatecertificate.php',
      async (s) => {
        const profile = new ProfileScreenState(s);
        await profile.loadAssessStatus();
        return () => (profile.assessText === '2/64' ? 200 : profile.assessText);
      },
    ],
  ];

  it.each(cases)('%s asks only once the dropped reports are through', async (_, check, run) => {
    const { services } = await setup(dropReports(1));
    // Neither send is awaited, so the screen makes its request while both reports are still in the
    // queue.
    services.reports.send('mobilevideoview.php', view(1));
    services.reports.send('mobileassessment.php', answer(1));
    const outcome = await run(services);
    expect(outcome()).toBe(200);
    expect(await services.reports.waiting()).toEqual([]);
    // The check was asked only after the last report went in.
    const sent = names();
    // A name that was not sent gives -1 and loses to the others. If the requests run view, view,
    // answer, answer, check, the last report is at 3 and the check at 4. A check that was not
    // asked at all gives -1 and fails as well.
    const lastReport = Math.max(...[...REPORT_NAMES].map((n) => sent.lastIndexOf(n)));
    expect(sent.indexOf(check)).toBeGreaterThan(lastReport);
  });

  it('waits a bounded time on a line that answers nothing, and keeps the reports', async () => {
    const { services } = await setup((name) => (REPORT_NAMES.has(name) ? 'hold' : 200));
    services.reports.send('mobilevideoview.php', view(1));
    // False means the time ran out with reports still waiting; the caller gets its answer although
    // the request is still open.
    expect(await services.reports.settle(200)).toBe(false);
    expect(await services.reports.settle(200)).toBe(false);
    // Two settles but one request: the second one waited on the try already under way and did not
    // send the report twice.
    expect(held.length).toBe(1);
    // The held request is let go; the next round sends the report again.
    for (const res of held.splice(0)) res.socket?.destroy();
    script = () => 200;
    expect(await services.reports.settle(2000)).toBe(true);
    expect(stored).toEqual([`mobilevideoview.php ${JSON.stringify(view(1))}`]);
  });

  it('tries again within the bound while the line keeps dropping', async () => {
    const { services } = await setup(dropReports(3));
    services.reports.send('mobileassessment.php', answer(1));
    // Three dropped tries and the accepted fourth have to fit into 4 seconds, so settle's own
    // pauses between tries must be short.
    expect(await services.reports.settle(4000)).toBe(true);
    expect(names().filter((n) => n === 'mobileassessment.php')).toHaveLength(4);
  });
});

describe('a report the server refuses', () => {
  type Fate = 'taken' | 'set aside' | 'kept in line';
  /** Only the server's own envelope refuses a report for good, and not for the app's settings (401, 403). */
  const FOR_GOOD = [400, 404, 413, 422];
  // The kind of body is looked at before the status. A 404 in the server's envelope sets the
  // report aside, while a 404 with an HTML page keeps it, because something between the app and
  // the server may have sent that page.
  const fateOf = (status: number, kind: BodyKind): Fate => {
    if (kind === "the server's refusal" || kind === "the server's answer in a 200") {
      if (status === 200) return 'taken';
      return FOR_GOOD.includes(status) ? 'set aside' : 'kept in line';
    }
    return 'kept in line';
  };
  const STATUSES = [200, 400, 401, 403, 404, 407, 408, 413, 422, 429, 500, 502, 503];
  // Thirteen statuses by seven kinds make 91 pairs; leaving out the two at 200 gives 89 rows.
  const table = BODY_KINDS.flatMap((kind) =>
    // At 200 these two are the server's own answer, in the rows above.
    STATUSES.filter(
      (status) =>
        status !== 200 ||
        (kind !== "the server's answer in a 200" && kind !== 'JSON with another status'),
    ).map((status) => [status, kind, fateOf(status, kind)] as const),
  );

  it.each(table)('HTTP %i with %s: %s', async (status, kind, fate) => {
    const first = JSON.stringify(view(1));
    // Only the first report gets the answer under test. The second would be accepted, so whether
    // it arrives shows if the queue moved past the first.
    const { services, store } = await setup((name, req) =>
      name === 'mobilevideoview.php' && req.body === first ? { status, kind } : 200,
    );
    services.reports.send('mobilevideoview.php', view(1));
    services.reports.send('mobileassessment.php', answer(1));
    await services.reports.flush();
    const waiting = (await services.reports.waiting()).map((r) => r.endpoint);
    const aside = await services.reports.setAside();
    if (fate === 'taken') {
      expect(waiting).toEqual([]);
      expect(aside).toEqual([]);
      // The requests are compared here, not stored, because answerWith does not record what it
      // accepts. Each report went out once.
      expect(names()).toEqual(['mobilevideoview.php', 'mobileassessment.php']);
    } else if (fate === 'set aside') {
      // The one behind it is not held up, and the refused one is not sent again.
      expect(stored).toEqual([`mobileassessment.php ${JSON.stringify(answer(1))}`]);
      expect(waiting).toEqual([]);
      expect(aside).toMatchObject([{ endpoint: 'mobilevideoview.php', body: view(1), status }]);
      // The refused report is also written to the store under its own key, which is what lets it
      // outlive a restart.
      expect(JSON.parse(store.data.get(REFUSED_REPORTS_KEY)!)).toHaveLength(1);
      srv.seen.length = 0;
      // A second flush makes no request, so a report that was set aside is not tried again.
      await services.reports.flush();
      expect(names()).toEqual([]);
    } else {
      // Order is kept: nothing goes ahead of a report that may yet get through.
      expect(stored).toEqual([]);
      expect(waiting).toEqual(['mobilevideoview.php', 'mobileassessment.php']);
      expect(aside).toEqual([]);
      // Send and flush both ask for a round, yet one request went out: the round stopped at the
      // first report.
      expect(names()).toEqual(['mobilevideoview.php']);
      expect(JSON.parse(store.data.get(PENDING_REPORTS_KEY)!)).toHaveLength(2);
    }
  });

  it('a line that drops the request keeps the report in line', async () => {
    const { services } = await setup((name) => (name === 'mobilevideoview.php' ? 0 : 200));
    services.reports.send('mobilevideoview.php', view(1));
    expect(await services.reports.flush()).toBe(false);
    expect(await services.reports.waiting()).toHaveLength(1);
  });

  it('the set-aside reports survive a restart and stay out of the queue', async () => {
    const { services, store } = await setup((name) => (name === 'introupdate.php' ? 422 : 200));
    services.reports.send('introupdate.php', { mobileNumber: MOBILE });
    // There is no flush here; the test counts on waiting() resolving after the round that send
    // began.
    expect(await services.reports.waiting()).toEqual([]);
    // A second queue over the same store plays the restart: nothing but the stored text passes
    // from one to the other.
    const again = new ReportQueue(services.api, () => store);
    expect(await again.setAside()).toMatchObject([{ endpoint: 'introupdate.php', status: 422 }]);
    expect(await again.waiting()).toEqual([]);
  });
});

/** A store that is full or closed: reading works (nothing kept), every write fails. */
class FullStore extends MemoryStore {
  /**
   * Counts the attempts, so the test can tell a write that failed from one that was not tried.
   */
  writes = 0;
  override async write(): Promise<void> {
    this.writes++;
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

describe('a store that cannot be written', () => {
  it('stalls nothing: each report goes out at once, in order', async () => {
    const store = new FullStore();
    const { services } = await setup(() => 200, store);
    // All three are sent without a pause between them, so the later ones join while the first is
    // still being handled.
    for (const v of [1, 2, 3]) services.reports.send('mobilevideoview.php', view(v));
    expect(await services.reports.waiting()).toEqual([]);
    expect(stored).toEqual([1, 2, 3].map((v) => `mobilevideoview.php ${JSON.stringify(view(v))}`));
    expect(store.writes).toBeGreaterThan(0);
  });

  it('keeps the queue in memory, and one flush sends everything that waits', async () => {
    const store = new FullStore();
    let up = false;
    const { services } = await setup(() => (up ? 200 : 0), store);
    for (const v of [1, 2, 3]) services.reports.send('mobilevideoview.php', view(v));
    // Nothing could be written, so these three exist only in the queue's memory.
    expect(await services.reports.waiting()).toHaveLength(3);
    up = true;
    expect(await services.reports.flush()).toBe(true);
    expect(stored).toHaveLength(3);
    // The key is still absent after the flush, which shows that the reports came from memory and
    // not from the store.
    expect(store.data.has(PENDING_REPORTS_KEY)).toBe(false);
  });
});

/** A line that is down until it is brought up; the reports go through the real queue. */
function line() {
  const posts: number[] = [];
  const sent: string[] = [];
  let up = false;
  const http: HttpClient = {
    post: async (_url, _headers, text) => {
      // Time and text are noted before the line can fail, so failed tries count too. Under the
      // fake clock Date.now() is the simulated time.
      posts.push(Date.now());
      sent.push(text);
      // fetch rejects with a TypeError when the network fails, so the queue sees the same kind of
      // error here.
      if (!up) throw new TypeError('Failed to fetch');
      const body = new TextEncoder().encode('{"status":200,"message":"ok"}');
      return { status: 200, contentType: 'application/json', body };
    },
    get: async () => ({ status: 404, contentType: null, body: new Uint8Array() }),
  };
  return {
    posts,
    sent,
    http,
    bringUp: () => {
      up = true;
    },
  };
}

/** A store that answers only when told to; until then nothing it holds can be read or written. */
class SlowStore extends MemoryStore {
  private readonly answered: Promise<void>;
  answer: () => void = () => {};
  /**
   * The field initialisers have already run once super() returns, so the resolver assigned here
   * replaces the empty function. A promise's executor runs synchronously, so answer is ready
   * before the constructor ends.
   */
  constructor() {
    super();
    this.answered = new Promise((resolve) => {
      this.answer = resolve;
    });
  }
  /**
   * Waits for the promise on every call; once answer() has been called, reads and writes go
   * straight through.
   */
  override async read(key: string) {
    await this.answered;
    return super.read(key);
  }
  override async write(key: string, value: string) {
    await this.answered;
    return super.write(key, value);
  }
}

describe('a store that does not answer', () => {
  it('holds nothing up; what it kept is sent once it answers', async () => {
    // Starting the clock at 0 makes the recorded times equal to the milliseconds elapsed.
    vi.useFakeTimers({ now: 0 });
    const net = line();
    net.bringUp();
    const store = new SlowStore();
    // Written straight into the map, past the blocked write, as a report left over from an earlier
    // run.
    store.data.set(
      PENDING_REPORTS_KEY,
      JSON.stringify([{ endpoint: 'mobilevideoview.php', body: view(1) }]),
    );
    const queue = new ReportQueue(new ServerApi(srv.settings, net.http), () => store);
    queue.send('mobilevideoview.php', view(2));
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS);
    // The new report waits for the store until the load limit and then leaves without it: not
    // earlier, and not later.
    expect(net.posts).toEqual([LOAD_LIMIT_MS]);
    // The queue counts only what it knows of; the report in the unread store is not yet among
    // these.
    expect(await queue.waiting()).toEqual([]);
    // The kept one is sent when it can be read, and the store then holds the queue.
    store.answer();
    await vi.advanceTimersByTimeAsync(0);
    // The newer report goes first because the older one was still unreadable when the limit ran
    // out.
    expect(net.sent).toEqual([view(2), view(1)].map((b) => JSON.stringify(b)));
    expect(await queue.waiting()).toEqual([]);
    // The emptied list is written back, so the old report would not be sent a second time after a
    // restart.
    expect(store.data.get(PENDING_REPORTS_KEY)).toBe('[]');
  });
});

describe('reports that wait are retried', () => {
  function lifecycle() {
    const listeners = new Set<() => void>();
    const port: Pick<LifecycleService, 'onResume'> = {
      onResume: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const resume = () => {
      // Goes through a copy, so a listener that unsubscribes while being called does not disturb
      // the loop.
      for (const l of [...listeners]) l();
    };
    return { port, resume, listeners };
  }

  it('at 5 s, then doubling to 60 s; at once on online and on return; not at all when empty', async () => {
    vi.useFakeTimers({ now: 0 });
    const net = line();
    const queue = new ReportQueue(new ServerApi(srv.settings, net.http), () => new MemoryStore());
    const events = new EventTarget();
    const app = lifecycle();
    const stop = keepReportsMoving(queue, app.port, events);
    queue.send('mobilevideoview.php', view(1));
    // Advancing by zero moves no clock time but lets pending promises and timers that are already
    // due run.
    await vi.advanceTimersByTimeAsync(0);
    expect(net.posts).toEqual([0]);
    await vi.advanceTimersByTimeAsync(200_000);
    // The pauses are 5, 10, 20, 40, 60 and 60 seconds, added to the first try at 0. The next try
    // would come at 255,000, beyond the 200,000 simulated here.
    expect(net.posts).toEqual([0, 5000, 15_000, 35_000, 75_000, 135_000, 195_000]);

    // Back online: at once, and the pauses start short again.
    net.posts.length = 0;
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(5000);
    // Without the reset the second of these would not come until 60 seconds after the last try.
    expect(net.posts).toEqual([200_000, 205_000]);

    net.posts.length = 0;
    app.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.posts).toEqual([205_000]);

    // Through: the timer stops.
    net.bringUp();
    // The resume at 205,000 failed as well, so the next try is due 5 seconds later, at 210,000,
    // and finds the line up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await queue.waiting()).toEqual([]);
    net.posts.length = 0;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(net.posts).toEqual([]);

    // A new report is sent at once; stopped, nothing listens any more.
    queue.send('mobilevideoview.php', view(2));
    await vi.advanceTimersByTimeAsync(0);
    // The clock stands at 210,000 plus the 600,000 of silence, and the new report leaves without
    // waiting for a timer.
    expect(net.posts).toEqual([810_000]);
    stop();
    expect(app.listeners.size).toBe(0);
  });

  it('a day of refusals for the settings keeps every report; once they are mended all go, in order', async () => {
    vi.useFakeTimers({ now: 0 });
    // A rotated client secret: the server's own 401, a day long.
    let status = 401;
    const posts: string[] = [];
    const http: HttpClient = {
      post: async (_url, _headers, text) => {
        posts.push(text);
        // The same variable fills the HTTP status and the envelope, and it is read on each
        // request, so assigning it later changes the answer at once.
        const body = new TextEncoder().encode(`{"status":${status},"message":"Unknown client"}`);
        return { status, contentType: 'application/json; charset=utf-8', body };
      },
      get: async () => ({ status: 404, contentType: null, body: new Uint8Array() }),
    };
    const store = new MemoryStore();
    const queue = new ReportQueue(new ServerApi(srv.settings, http), () => store);
    const stop = keepReportsMoving(queue, lifecycle().port, new EventTarget());
    queue.send('mobilevideoview.php', view(1));
    queue.send('mobileassessment.php', answer(1));
    // 25 hours are 1,500 minutes. With pauses capped at 60 seconds that leaves room for the slower
    // start and still gives more than the 1,440 tries expected below.
    await vi.advanceTimersByTimeAsync(25 * 3600_000);
    expect(await queue.waiting()).toHaveLength(2);
    expect(await queue.setAside()).toEqual([]);
    // About one try a minute, each of the first report only.
    expect(posts.length).toBeGreaterThan(24 * 60);
    expect(new Set(posts)).toEqual(new Set([JSON.stringify(view(1))]));
    expect(JSON.parse(store.data.get(PENDING_REPORTS_KEY)!)).toHaveLength(2);

    status = 200;
    posts.length = 0;
    // No pause is longer than 60 seconds, so one retry must fall inside this window. Its success
    // lets the second report follow in the same round.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await queue.waiting()).toEqual([]);
    expect(posts).toEqual([view(1), answer(1)].map((b) => JSON.stringify(b)));
    stop();
  });

  it('a stop and a second start (StrictMode) leave one timer', async () => {
    vi.useFakeTimers({ now: 0 });
    const net = line();
    const queue = new ReportQueue(new ServerApi(srv.settings, net.http), () => new MemoryStore());
    const events = new EventTarget();
    const app = lifecycle();
    // Starts and stops in one line, as StrictMode's first mount and clean-up do.
    keepReportsMoving(queue, app.port, events)();
    const stop = keepReportsMoving(queue, app.port, events);
    queue.send('mobilevideoview.php', view(1));
    await vi.advanceTimersByTimeAsync(16_000);
    // A timer left from the first start would add tries to this list. The next regular one is due
    // at 35,000.
    expect(net.posts).toEqual([0, 5000, 15_000]);
    stop();
    await vi.advanceTimersByTimeAsync(600_000);
    // After the stop neither ten minutes of clock time nor the online event may add a request.
    events.dispatchEvent(new Event('online'));
    expect(net.posts).toHaveLength(3);
  });
});

describe('against the real server', () => {
  it('its 401 keeps the reports; its refusal of a report sets only that one aside; the rest is stored', async () => {
    const real = await startRealServer();
    try {
      const api = (secret: string) =>
        new ServerApi(makeServerSettings(real.url, secret), new FetchHttpClient(0));
      const store = new MemoryStore();
      const body = (video: number) => ({
        mobileNumber: DEMO.partway,
        current_chapter: 5,
        current_video: video,
      });
      // A secret the server does not know: a setting to mend, not a report to drop.
      const before = new ReportQueue(api('00000000-0000-4000-8000-000000000000'), () => store);
      before.send('mobilevideoview.php', body(1));
      before.send('mobilevideoview.php', body(99));
      before.send('mobilevideoview.php', body(2));
      expect(await before.flush()).toBe(false);
      // Video 99 waits with the rest: the server refused the client before it judged the report,
      // so nothing is known yet about the report itself.
      expect(await before.waiting()).toHaveLength(3);
      expect(await before.setAside()).toEqual([]);

      // The next run, with the secret mended: video 99 does not exist, the others are stored.
      const after = new ReportQueue(api(SECRET), () => store);
      // True means that nothing is waiting any more, not that everything was accepted: the report
      // for video 99 was refused in this same round.
      expect(await after.flush()).toBe(true);
      expect(await after.setAside()).toMatchObject([{ body: body(99), status: 404 }]);
      const rows = await real.app.ctx.db
        .selectFrom('video_views')
        .select('video_index')
        .where('mobile_number', '=', DEMO.partway)
        .where('chapter_index', '=', 5)
        .orderBy('video_index')
        .execute();
      // The table is read directly, so this shows what was really stored and not just what the
      // queue believes.
      expect(rows.map((r) => r.video_index)).toEqual([1, 2]);
      // The queue also remembers what the server accepted, in sending order and without the
      // refused report.
      expect((await after.takenByServer()).map((r) => r.body)).toEqual([body(1), body(2)]);
    } finally {
      await real.close();
    }
  });
});
