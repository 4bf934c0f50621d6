// The phone's offline order and test-completed decisions against the real server's,
// case by case: each case builds a worker's progress through the phone's own report
// queue on a fresh server (some of it taken, some refused, some still waiting, some
// from another phone), asks the phone with the line down, then lets the waiting
// reports through and asks the server. The phone may say no where the server says
// yes only in the cases that say why; it never says yes where the server says no.
import { Status } from '@quarrix/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, SECRET, startServer, type TestServer } from '../../server/test/helpers.ts';
import { VideoListBloc } from '../src/core/data/data_services.ts';
import { ReportQueue } from '../src/core/data/report_queue.ts';
import type { HttpClient } from '../src/core/platform/types.ts';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { ServerApi } from '../src/core/server/envelope.ts';
import type { VideosList } from '../src/core/server/records.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import {
  type ChapterKnowledge,
  testStatus,
  videoGate,
  type WaitingReport,
} from '../src/training/offline/offline_rules.ts';
import { type KeptCourse, ProgressChecks, withSeenMarks } from '../src/training/progress_checks.ts';
import { MemoryStore } from './helpers.ts';

/**
 * The worker whom reports and questions are about, unless a step names another mobile.
 */
const MOBILE = DEMO.partway;
/** Another registered worker who used the same phone before. */
const NEIGHBOUR = DEMO.finished;
// The fixture's last chapter: video 1 with test 3 (4 questions), video 2 without
// a test, video 3 with test 4 (20 questions).
const CHAPTER = 5;
/**
 * Questions by test id. An id that is not here, such as 99, has no known size on the phone.
 */
const SIZE: Record<number, number> = { 3: 4, 4: 20 };

/**
 * Something a worker did: viewed a video, by its number in the chapter, or answered questions of a
 * test, by its id. The presence of view tells the two apart, and without qnos the whole test is
 * meant.
 */
type Step =
  | { readonly view: number; readonly chapter?: number; readonly mobile?: string }
  | { readonly answers: number; readonly qnos?: readonly number[]; readonly mobile?: string };
/**
 * Question numbers count from 1: all(3) is 1, 2, 3, 4.
 */
const all = (testId: number) => Array.from({ length: SIZE[testId]! }, (_, i) => i + 1);
const v = (view: number): Step => ({ view });
/**
 * t(3) answers all of test 3; t(3, [1, 2]) only its first two questions.
 */
const t = (answers: number, qnos?: readonly number[]): Step => ({ answers, qnos });

interface Report {
  readonly endpoint: 'mobilevideoview.php' | 'mobileassessment.php';
  readonly body: Record<string, unknown>;
}
/**
 * Turns steps into the bodies the endpoints take, in step order. A view is one report and a test
 * is one report per question, so [v(1), t(3)] gives five and t(4) alone gives twenty.
 */
function reportsOf(steps: readonly Step[] = []): Report[] {
  return steps.flatMap((step): Report[] =>
    'view' in step
      ? [
          {
            endpoint: 'mobilevideoview.php',
            body: {
              mobileNumber: step.mobile ?? MOBILE,
              current_chapter: step.chapter ?? CHAPTER,
              current_video: step.view,
            },
          },
        ]
      : (step.qnos ?? all(step.answers)).map((qno) => ({
          endpoint: 'mobileassessment.php',
          body: { mobileNumber: step.mobile ?? MOBILE, testid: step.answers, qno },
        })),
  );
}

/**
 * gate is a video's place in the list, counted from 1; test is a test id, not a place.
 */
type Ask = { readonly gate: number } | { readonly test: number };
/**
 * The fields follow the order in which the runner plays them, up to the loading of the list after
 * asked. Which side of that loading a report falls on decides whether the phone can learn of it
 * from the list.
 */
interface Case {
  readonly name: string;
  /** Taken by the server from another phone, before this phone's last list. */
  readonly other?: readonly Step[];
  /** This phone's, taken by the server before its last list. */
  readonly sent?: readonly Step[];
  /** Tests this phone asked the server about, with the line up, after `sent`. */
  readonly asked?: readonly number[];
  /** Taken by the server from another phone after this phone's last list. */
  readonly otherLate?: readonly Step[];
  /** This phone's, taken by the server after its last list. */
  readonly late?: readonly Step[];
  /** This phone's, refused by the server for good. */
  readonly refused?: readonly Step[];
  /** This phone's, still in its queue when the line goes down. */
  readonly waiting?: readonly Step[];
  /** Tests this phone saw run to their end. */
  readonly ranToEnd?: readonly number[];
  /**
   * Put twice: to the phone with the line down, then to the server once the waiting reports have
   * arrived.
   */
  readonly ask: Ask;
  /** Why the phone cannot know what the server knows: it may say no where the server says yes. */
  readonly stricter?: string;
}

const ANOTHER_PHONE = 'done on another phone';

/**
 * No expected status is written here, because the server's own answer is the measure; a case that
 * may differ has to give a reason in stricter. Gate 2 turns on the view of video 1 and on its test
 * 3, gate 3 on the view of video 2. With questions 1 and 2 sent and 3 waiting, three of the four
 * are answered, so test 3 is still incomplete.
 */
const CASES: readonly Case[] = [
  { name: 'first video, nothing watched', ask: { gate: 1 } },
  { name: 'second video, nothing watched', ask: { gate: 2 } },
  { name: 'third video, nothing watched', ask: { gate: 3 } },
  { name: 'after a watched video whose test is not taken', sent: [v(1)], ask: { gate: 2 } },
  { name: 'after a view still waiting, its test not taken', waiting: [v(1)], ask: { gate: 2 } },
  {
    name: 'after a test half answered, partly on the way',
    sent: [v(1), t(3, [1, 2])],
    waiting: [t(3, [3])],
    ask: { gate: 2 },
  },
  {
    name: 'after a view and a whole test, all still waiting',
    waiting: [v(1), t(3)],
    ranToEnd: [3],
    ask: { gate: 2 },
  },
  {
    name: 'after a whole test sent before the last list',
    sent: [v(1), t(3)],
    ranToEnd: [3],
    ask: { gate: 2 },
  },
  {
    name: 'after a whole test sent, its end not seen (the app was closed on the last answer)',
    sent: [v(1), t(3)],
    ask: { gate: 2 },
  },
  {
    name: 'after a test partly sent, partly waiting, its end not seen',
    sent: [v(1), t(3, [1, 2])],
    late: [t(3, [3])],
    waiting: [t(3, [4])],
    ask: { gate: 2 },
  },
  {
    name: 'after a test whose last answer is still waiting',
    sent: [v(1), t(3, [1, 2, 3])],
    waiting: [t(3, [4])],
    ranToEnd: [3],
    ask: { gate: 2 },
  },
  {
    name: 'after a watched video without a test, its view waiting',
    sent: [v(1), t(3)],
    waiting: [v(2)],
    ask: { gate: 3 },
  },
  {
    name: 'after a watched video without a test, its view sent after the list',
    sent: [v(1), t(3)],
    late: [v(2)],
    ask: { gate: 3 },
  },
  { name: 'two ahead of the last watched', sent: [v(1), t(3)], ask: { gate: 3 } },
  {
    name: 'a watched video again',
    sent: [v(1), t(3), v(2)],
    waiting: [v(3)],
    ask: { gate: 2 },
  },
  { name: 'past the end of the list', ask: { gate: 4 } },
  { name: 'place 0', ask: { gate: 0 } },
  { name: 'test of the last video, not taken', sent: [v(1), t(3), v(2), v(3)], ask: { test: 4 } },
  {
    name: 'test of the last video, answered on the phone',
    sent: [v(1), t(3), v(2)],
    waiting: [v(3), t(4)],
    ranToEnd: [4],
    ask: { test: 4 },
  },
  {
    name: 'test of the last video, all answers but one',
    sent: [v(1), t(3), v(2), v(3)],
    waiting: [t(4, all(4).slice(1))],
    ask: { test: 4 },
  },
  {
    name: 'test taken before the last list, a later video marked',
    sent: [v(1), t(3), v(2)],
    ask: { test: 3 },
  },
  { name: 'an unknown test', ask: { test: 99 } },
  {
    name: 'another test’s answers waiting do not complete this one',
    sent: [v(1)],
    waiting: [t(4, [1, 2, 3, 4])],
    ask: { gate: 2 },
  },
  {
    name: 'another worker’s answers waiting on the same phone do not count',
    sent: [v(1)],
    waiting: [{ answers: 3, mobile: NEIGHBOUR }],
    ask: { gate: 2 },
  },
  {
    name: 'a view of another chapter waiting does not count',
    sent: [v(1), t(3)],
    waiting: [{ view: 2, chapter: 4 }],
    ask: { gate: 3 },
  },
  {
    name: 'a test the server said was completed',
    sent: [v(1)],
    other: [t(3)],
    asked: [3],
    ask: { gate: 2 },
  },
  {
    name: 'a test answered on another phone',
    sent: [v(1)],
    other: [t(3)],
    ask: { gate: 2 },
    stricter: ANOTHER_PHONE,
  },
  {
    name: 'a test answered on another phone, asked itself',
    other: [v(1), t(3)],
    ask: { test: 3 },
    stricter: ANOTHER_PHONE,
  },
  {
    name: 'a test answered on another phone, a later video marked',
    other: [v(1), t(3), v(2)],
    ask: { test: 3 },
    stricter: ANOTHER_PHONE,
  },
  {
    name: 'a video watched on another phone after the last list',
    sent: [v(1), t(3)],
    otherLate: [v(2)],
    ask: { gate: 3 },
    stricter: ANOTHER_PHONE,
  },
  {
    name: 'a video watched on another phone before the last list',
    sent: [v(1), t(3)],
    other: [v(2)],
    ask: { gate: 3 },
  },
  {
    name: 'a later video watched on another phone, this test not taken',
    sent: [v(1)],
    other: [v(3)],
    ask: { gate: 2 },
  },
  {
    name: 'a test whose answers were refused',
    sent: [v(1)],
    refused: [t(3)],
    ranToEnd: [3],
    ask: { gate: 2 },
  },
  {
    name: 'a later video watched while a test’s answers were refused',
    sent: [v(1)],
    refused: [t(3)],
    ranToEnd: [3],
    late: [v(2)],
    ask: { test: 3 },
  },
  {
    name: 'a test partly refused, partly waiting',
    sent: [v(1)],
    refused: [t(3, [1, 2])],
    waiting: [t(3, [3, 4])],
    ranToEnd: [3],
    ask: { gate: 2 },
  },
  {
    name: 'a view that was refused',
    sent: [v(1), t(3)],
    refused: [v(2)],
    ask: { gate: 3 },
  },
];

/** What the line does with the phone's requests: passes them, refuses them for good, or drops them. */
type Line = 'up' | 'refusing' | 'down';

/**
 * A real client behind a switch. The mode is read at each post, so one queue lives through good,
 * refusing and dead lines without being rebuilt. get passes in any mode.
 */
function phoneLine(): { http: HttpClient; set: (mode: Line) => void } {
  const real = new FetchHttpClient();
  let mode: Line = 'up';
  return {
    set: (m) => {
      mode = m;
    },
    http: {
      post: async (url, headers, body) => {
        // A browser's fetch rejects with a TypeError when there is no network, so the queue sees a
        // failed attempt and not an answer, and keeps its reports.
        if (mode === 'down') throw new TypeError('Failed to fetch');
        if (mode === 'up') return real.post(url, headers, body);
        // Made up here without asking the server, so the server never holds a refused report,
        // while the phone sees a proper 400 answer.
        const refusal = new TextEncoder().encode('{"status":400,"message":"Bad request"}');
        return { status: 400, contentType: 'application/json; charset=utf-8', body: refusal };
      },
      get: (url) => real.get(url),
    },
  };
}

/**
 * Plays a course kept on the phone. A test without a known size gives null, so its answers cannot
 * be counted as complete.
 */
const KEPT: KeptCourse = {
  isKept: async () => true,
  testSize: async (testId) => SIZE[testId] ?? null,
};

/** The phone: its queue, its checks, and what the app does on each event. */
function phone(s: TestServer) {
  const line = phoneLine();
  const api = new ServerApi(makeServerSettings(s.url, SECRET), line.http);
  // One store is handed to both the queue and the checks, so what either keeps is there for the
  // other, as on one phone.
  const store = new MemoryStore();
  const reports = new ReportQueue(api, () => store);
  // Separate from the line's mode: the line decides what happens to a request, this flag tells
  // ProgressChecks that it has to judge by itself. Only decide sets it.
  let offline = false;
  const checks = new ProgressChecks(
    reports,
    () => store,
    () => KEPT,
    () => offline,
  );
  const worker = { mobileNumber: MOBILE, language: 'hi' };
  let list: VideosList[] = [];
  return {
    line,
    reports,
    // The same call serves every stage; the line's mode decides the outcome. Up, the reports are
    // taken; refusing, they are answered with 400; down, they stay queued. The result of flush is
    // not checked here because on a dead line it is not expected to succeed.
    async report(steps: readonly Step[] = []) {
      for (const r of reportsOf(steps)) reports.send(r.endpoint, r.body as never);
      await reports.flush();
    },
    // The end of a test leaves no mark of its own: its answers count, as the server counts them.
    ranToEnd: async (_testId: number) => {},
    // Goes through the checks and not straight to the server, so a yes can be remembered and used
    // offline later. The runner calls this before loadList, so the list passed here is still
    // empty.
    async askServer(testId: number) {
      await checks.testStatus(worker, CHAPTER, list, testId, () =>
        api.fetch('assessstatuscheck.php', {
          mobileNumber: MOBILE,
          chapterIndex: CHAPTER,
          videoIndex: 1,
          testId,
        }),
      );
    },
    // Joins the server's list with the views this phone knows of at this moment. Reports sent
    // later do not change the list; the checks have to find those for themselves.
    async loadList() {
      const answer = await new VideoListBloc(api).loadVideoListByChapterId(CHAPTER);
      list = withSeenMarks(answer?.data ?? [], await checks.viewedHere(MOBILE, CHAPTER));
    },
    // Has to be the last question put to the phone: offline is never set back, and the runner
    // later restores only the line.
    async decide(a: Ask): Promise<number | undefined> {
      offline = true;
      line.set('down');
      // Rejects when called, so a decision that tries to reach the server cannot pass for an
      // offline answer.
      const never = () => Promise.reject(new Error('the server is not asked offline'));
      // ProgressChecks.videoGate counts from 0 and the cases from 1, hence the minus one: gate 2
      // becomes 1, gate 0 becomes -1, and gate 4 becomes 3, one past the last of three videos.
      const outcome =
        'gate' in a
          ? await checks.videoGate(worker, CHAPTER, list, a.gate - 1, never)
          : await checks.testStatus(worker, CHAPTER, list, a.test, never);
      // An outcome without an answer becomes undefined. That is not Status.ok, so the runner
      // treats it as the phone saying no.
      return outcome.kind === 'answer' ? outcome.answer?.status : undefined;
    },
  };
}

/**
 * Posts to the server past the phone, whose queue and store therefore learn nothing of these
 * reports. Each must be accepted, or the case would start from progress it does not have.
 */
async function deliver(s: TestServer, steps: readonly Step[] = []): Promise<void> {
  for (const r of reportsOf(steps)) {
    const reply = await s.post(r.endpoint, r.body);
    expect(reply.json.status).toBe(Status.ok);
  }
}

/**
 * Puts the question straight to the server, leaving out the phone's checks. The video number
 * counts from 1 here, so the gate goes in unchanged.
 */
function askServer(s: TestServer, a: Ask) {
  return 'gate' in a
    ? s.post('videostatuscheck.php', {
        mobileNumber: MOBILE,
        chapterIndex: CHAPTER,
        videoIndex: a.gate,
      })
    : s.post('assessstatuscheck.php', {
        mobileNumber: MOBILE,
        chapterIndex: CHAPTER,
        videoIndex: 3,
        testId: a.test,
      });
}

/**
 * Shared by the cases and printed once at the end. A case that fails before its comparison is not
 * counted.
 */
const tally = { agree: 0, stricter: 0, looser: 0, total: 0 };
const lines: string[] = [];

describe('the offline decisions against the server, case by case', () => {
  it.each(CASES)('$name', async (c) => {
    // A new server per case keeps one case's progress out of the next. The finally closes it even
    // when a check fails.
    const s = await startServer();
    try {
      sessionStore.reset();
      sessionStore.setMobileNumber(MOBILE);
      sessionStore.setLanguage('hi');
      const p = phone(s);
      // From here on the order is the case's timeline. Moving a step across loadList changes what
      // the phone can know, and with it what the case tests.
      await deliver(s, c.other);
      await p.report(c.sent);
      for (const testId of c.asked ?? []) await p.askServer(testId);
      await p.loadList();
      await deliver(s, c.otherLate);
      await p.report(c.late);
      // Refused reports go before the waiting ones: if those were queued while the line still
      // refuses, the flush would have them refused too and nothing would be left waiting.
      p.line.set('refusing');
      await p.report(c.refused);
      p.line.set('down');
      await p.report(c.waiting);
      for (const testId of c.ranToEnd ?? []) await p.ranToEnd(testId);
      const local = await p.decide(c.ask);

      // The waiting reports go through; the server judges on what it then holds.
      p.line.set('up');
      // flush must succeed, or the server would judge without reports the phone has already
      // counted.
      expect(await p.reports.flush()).toBe(true);
      const server = (await askServer(s, c.ask)).json.status as number;

      // Only Status.ok matters for the direction. Two different refusals, such as 101 and 404, are
      // neither looser nor stricter, so the three counts can add up to less than the total; the
      // last check still asks for a reason.
      const looser = local === Status.ok && server !== Status.ok;
      const stricter = server === Status.ok && local !== Status.ok;
      tally.total++;
      if (local === server) tally.agree++;
      else if (looser) tally.looser++;
      else if (stricter) tally.stricter++;
      lines.push(
        `${local === server ? 'agree  ' : 'DIFFER '} phone ${local} server ${server}  ${c.name}`,
      );
      // Forbidden whatever reason a case gives: a worker let through offline would have reports
      // that the server's order does not allow.
      expect(looser, 'the phone lets through what the server refuses').toBe(false);
      // Any other difference needs a text in stricter. Both statuses are put in the object so that
      // a failure prints them.
      if (local !== server)
        expect({ local, server, why: c.stricter }).toMatchObject({ why: expect.any(String) });
    } finally {
      await s.close();
    }
  });

  afterAll(() => {
    console.log(
      `${lines.join('\n')}\noffline table: ${tally.agree} of ${tally.total} agree, ${tally.stricter} stricter, ${tally.looser} looser`,
    );
  });
});

describe('what only the phone knows', () => {
  // Video 1 is watched and has test 3; video 2 is neither watched nor tested. So the way to video
  // 2 depends on test 3 alone.
  const list = [
    { video_index: 1, has_test: 1, test_id: 3, viewstatus: 1 },
    { video_index: 2, has_test: 0, viewstatus: 0 },
  ];
  // Holds no test sizes, no taken answers and no confirmed tests, so each test below adds just the
  // knowledge it is about.
  const base: ChapterKnowledge = {
    mobileNumber: MOBILE,
    chapterIndex: CHAPTER,
    videos: list,
    waiting: [],
  };

  // Builds reports in the shape the queue keeps them, which serves for taken and waiting answers
  // alike.
  const answers = (testid: number, qnos: readonly number[]) =>
    qnos.map((qno) => ({
      endpoint: 'mobileassessment.php',
      body: { mobileNumber: MOBILE, testid, qno },
    }));

  it('a test counts the answers the server took from this phone with those still waiting', () => {
    const sizes = new Map([[3, 4]]);
    // Two of four questions are answered, so the gate stays shut with 101. With 3 and 4 waiting,
    // the next lines reach four of four and get 200.
    expect(videoGate({ ...base, testSizes: sizes, taken: answers(3, [1, 2]) }, 2)).toBe(101);
    const k = { ...base, testSizes: sizes, taken: answers(3, [1, 2]), waiting: answers(3, [3, 4]) };
    expect(videoGate(k, 2)).toBe(200);
    expect(testStatus(k, 3)).toBe(200);
    // A number outside the test, or the same answer twice, is not another question answered.
    const odd = {
      ...base,
      testSizes: sizes,
      taken: answers(3, [1, 2, 2, 5]),
      waiting: answers(3, [0, 3]),
    };
    // There are six reports, but within 1 to 4 they cover only 1, 2 and 3: the second 2 adds
    // nothing, and 0 and 5 are no questions of this test. Three of four is not complete, though
    // counting reports would have passed it.
    expect(testStatus(odd, 3)).toBe(101);
  });

  it('a test the server said was completed opens the next video, with no answer on the phone', () => {
    // The same knowledge with and without the server's earlier yes: the confirmed test needs
    // neither a size nor an answer on the phone.
    expect(videoGate(base, 2)).toBe(Status.notCompleted);
    expect(videoGate({ ...base, confirmedTests: new Set([3]) }, 2)).toBe(200);
    expect(testStatus({ ...base, confirmedTests: new Set([3]) }, 3)).toBe(200);
  });

  it('a test of the chapter the phone does not hold is never counted complete by its answers', () => {
    // All four answers are waiting, but base has no size to hold them against, so the test stays
    // at 101. Test 99 belongs to no video in the list and gives 404.
    const k = { ...base, waiting: answers(3, [1, 2, 3, 4]) };
    expect(videoGate(k, 2)).toBe(101);
    expect(testStatus(k, 3)).toBe(101);
    expect(testStatus(k, 99)).toBe(404);
  });

  it.each([
    ['another worker on the same phone', { mobileNumber: '9000000007' }],
    ['another chapter', { current_chapter: 4 }],
  ])('a waiting view of %s does not count', (_, change) => {
    // Test 3 is confirmed, so only the view of video 2 stands between the worker and video 3. The
    // change is spread last and spoils one field of a report that would otherwise count.
    const k = {
      ...base,
      confirmedTests: new Set([3]),
      videos: [...list, { video_index: 3, has_test: 0, viewstatus: 0 }],
      waiting: [
        {
          endpoint: 'mobilevideoview.php',
          body: { mobileNumber: MOBILE, current_chapter: CHAPTER, current_video: 2, ...change },
        },
      ],
    };
    expect(videoGate(k, 3)).toBe(Status.outOfOrder);
  });

  it('reports kept over a restart, with numbers kept as their digits, still count', () => {
    // The round trip through JSON leaves plain objects, as after a restart, so a number kept as
    // its digits can be known only by its fields and not by its class. The chapter is in that form
    // and the video is a plain number; both must be understood.
    const kept = JSON.parse(
      JSON.stringify([
        {
          endpoint: 'mobilevideoview.php',
          body: {
            mobileNumber: MOBILE,
            current_chapter: { isLosslessNumber: true, value: '5' },
            current_video: 2,
          },
        },
      ]),
    ) as WaitingReport[];
    const k = {
      ...base,
      confirmedTests: new Set([3]),
      videos: [...list, { video_index: 3, has_test: 0, viewstatus: 0 }],
      waiting: kept,
    };
    // The chapter '5' has to equal CHAPTER, the number 5. Then the waiting view marks video 2 as
    // watched and the third video opens.
    expect(videoGate(k, 3)).toBe(200);
  });
});
