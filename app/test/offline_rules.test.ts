// The phone's order and test-completed decisions against the real server's: each
// case builds a worker's progress on a fresh server, part of it taken by the server
// before the last list and part still waiting on the phone; both must answer alike.
import { Status } from '@quarrix/protocol';
import { describe, expect, it } from 'vitest';
import { DEMO, SECRET, startServer, type TestServer } from '../../server/test/helpers.ts';
import { VideoListBloc } from '../src/core/data/data_services.ts';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { ServerApi } from '../src/core/server/envelope.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import {
  type ChapterKnowledge,
  testStatus,
  videoGate,
  type WaitingReport,
} from '../src/training/offline/offline_rules.ts';

/**
 * One worker is used for the reports, the list and the questions to the server, because progress
 * is kept per mobile number.
 */
const MOBILE = DEMO.partway;
// The fixture's last chapter: video 1 with test 3 (4 questions), video 2 without
// a test, video 3 with test 4 (20 questions).
const CHAPTER = 5;
/**
 * From video to its test. Video 2 has no entry, so looking it up gives undefined, which
 * `watchedWithTest` relies on although the type does not show it.
 */
const TEST_OF = { 1: 3, 3: 4 } as Record<number, number>;
/**
 * From test to its number of questions. It decides how many answers a full test sends, so it has
 * to match the server's fixture; a smaller number would leave the test unfinished.
 */
const SIZE = { 3: 4, 4: 20 } as Record<number, number>;

/**
 * `qnos` limits which questions are answered; without it the whole test is. `{ answers: 3, qnos:
 * [1, 2] }` becomes two reports, `{ answers: 3 }` becomes four.
 */
type Step = { view: number } | { answers: number; qnos?: readonly number[] };
/**
 * Question numbers start at 1: `all(3)` gives 1, 2, 3, 4.
 */
const all = (testId: number) => Array.from({ length: SIZE[testId]! }, (_, i) => i + 1);

/** A video watched, then all of its test answered: what the app does in order. */
const watchedWithTest = (video: number): Step[] =>
  TEST_OF[video] === undefined ? [{ view: video }] : [{ view: video }, { answers: TEST_OF[video] }];

/**
 * Turns steps into the requests the app would queue, one for a view and one for each answered
 * question. Both `deliver` and the phone's waiting queue are built from it, so the server and the
 * local rules judge the same bodies.
 */
function reportsOf(steps: readonly Step[]): WaitingReport[] {
  return steps.flatMap((step): WaitingReport[] =>
    'view' in step
      ? [
          {
            endpoint: 'mobilevideoview.php',
            body: { mobileNumber: MOBILE, current_chapter: CHAPTER, current_video: step.view },
          },
        ]
      : (step.qnos ?? all(step.answers)).map((qno) => ({
          endpoint: 'mobileassessment.php',
          body: { mobileNumber: MOBILE, testid: step.answers, qno },
        })),
  );
}

/**
 * Sends the reports one at a time in the order of the steps. A refused report fails the case here,
 * before any comparison is made on progress that was only partly taken.
 */
async function deliver(s: TestServer, steps: readonly Step[]): Promise<void> {
  for (const r of reportsOf(steps)) {
    const reply = await s.post(r.endpoint, r.body);
    expect(reply.json.status).toBe(Status.ok);
  }
}

/**
 * `gate` is a video's place in the chapter list, counted from 1; `test` is a test id.
 */
type Ask = { gate: number } | { test: number };
interface Case {
  readonly name: string;
  /** Taken by the server before the phone's last list. */
  readonly delivered: readonly Step[];
  /** Still in the phone's queue. */
  readonly waiting: readonly Step[];
  /** Tests the phone saw run to their end. */
  readonly sawEnd?: readonly number[];
  readonly ask: Ask;
  /**
   * One value for both sides: 200 when allowed, 404 for a place outside the list, otherwise a
   * protocol status.
   */
  readonly want: number;
}

/**
 * In the half-answered case questions 1 and 2 are delivered and 3 waits, so question 4 is missing
 * and both sides must say not completed. Where only question 4 waits, `sawEnd` is given as well,
 * because one queued answer out of four does not show by itself that the test is finished.
 */
const CASES: Case[] = [
  { name: 'first video, nothing watched', delivered: [], waiting: [], ask: { gate: 1 }, want: 200 },
  {
    name: 'second video, nothing watched',
    delivered: [],
    waiting: [],
    ask: { gate: 2 },
    want: Status.outOfOrder,
  },
  {
    name: 'after a watched video whose test is not taken',
    delivered: [{ view: 1 }],
    waiting: [],
    ask: { gate: 2 },
    want: Status.notCompleted,
  },
  {
    name: 'after a watched video whose test is half answered, partly on the way',
    delivered: [{ view: 1 }, { answers: 3, qnos: [1, 2] }],
    waiting: [{ answers: 3, qnos: [3] }],
    ask: { gate: 2 },
    want: Status.notCompleted,
  },
  {
    name: 'after a view and a whole test, all still waiting',
    delivered: [],
    waiting: watchedWithTest(1),
    ask: { gate: 2 },
    want: 200,
  },
  {
    // The test ran to its end on the phone: the first answers went through, the last waits.
    name: 'after a test whose last answer is still waiting',
    delivered: [{ view: 1 }, { answers: 3, qnos: [1, 2, 3] }],
    waiting: [{ answers: 3, qnos: [4] }],
    sawEnd: [3],
    ask: { gate: 2 },
    want: 200,
  },
  {
    name: 'after a watched video without a test, its view waiting',
    delivered: watchedWithTest(1),
    waiting: [{ view: 2 }],
    ask: { gate: 3 },
    want: 200,
  },
  {
    name: 'two ahead of the last watched',
    delivered: watchedWithTest(1),
    waiting: [],
    ask: { gate: 3 },
    want: Status.outOfOrder,
  },
  {
    name: 'a watched video again',
    delivered: [...watchedWithTest(1), { view: 2 }],
    waiting: [{ view: 3 }],
    ask: { gate: 2 },
    want: 200,
  },
  { name: 'past the end of the list', delivered: [], waiting: [], ask: { gate: 4 }, want: 404 },
  { name: 'place 0', delivered: [], waiting: [], ask: { gate: 0 }, want: 404 },
  {
    name: 'test of the last video, not taken',
    delivered: [...watchedWithTest(1), { view: 2 }, { view: 3 }],
    waiting: [],
    ask: { test: 4 },
    want: Status.notCompleted,
  },
  {
    name: 'test of the last video, answered on the phone',
    delivered: [...watchedWithTest(1), { view: 2 }],
    waiting: [{ view: 3 }, { answers: 4 }],
    ask: { test: 4 },
    want: 200,
  },
  {
    name: 'test of the last video, all answers but one',
    delivered: [...watchedWithTest(1), { view: 2 }, { view: 3 }],
    waiting: [{ answers: 4, qnos: all(4).slice(1) }],
    ask: { test: 4 },
    want: Status.notCompleted,
  },
  {
    name: 'test taken before the last list, a later video marked',
    delivered: [...watchedWithTest(1), { view: 2 }],
    waiting: [],
    ask: { test: 3 },
    want: 200,
  },
];

/**
 * Puts to the server the same question that `videoGate` or `testStatus` answers locally. The reply
 * reflects what has been delivered so far, so it is asked after the waiting reports have gone out.
 */
function ask(s: TestServer, a: Ask) {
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

describe('the offline decisions agree with the server', () => {
  it.each(CASES)('$name', async (c) => {
    const s = await startServer();
    try {
      // The store is shared by the cases and outlives each of them, so it is cleared before the
      // worker and language are set. The list loader below is passed nothing but the chapter.
      sessionStore.reset();
      sessionStore.setMobileNumber(MOBILE);
      sessionStore.setLanguage('hi');
      await deliver(s, c.delivered);
      // What the phone holds: the list as the app's own client reads it, and the test sizes.
      const api = new ServerApi(makeServerSettings(s.url, SECRET), new FetchHttpClient());
      // Read between the two deliveries on purpose. After the second one the list would already
      // carry the waiting views, and the queue would no longer decide anything.
      const list = await new VideoListBloc(api).loadVideoListByChapterId(CHAPTER);
      const sizes = new Map<number, number>();
      for (const testId of [3, 4]) {
        // Asking for question 1 is enough, as its row carries the size of the whole test. Per the
        // fixture this gives 4 for test 3 and 20 for test 4.
        const q = await api.request('mobileassesbyqid.php', {
          mobileNumber: MOBILE,
          language: 'hi',
          test_id: testId,
          qno: 1,
        });
        sizes.set(testId, q.data?.[0]?.no_of_questions ?? 0);
      }
      // A case without `sawEnd` gets an empty set, since `new Set(undefined)` has no members.
      const known: ChapterKnowledge = {
        mobileNumber: MOBILE,
        chapterIndex: CHAPTER,
        videos: list?.data ?? [],
        waiting: reportsOf(c.waiting),
        testSizes: sizes,
        completedTests: new Set(c.sawEnd),
      };
      // Worked out while the waiting reports are still unsent, from the list, the queue and the
      // tests seen to their end.
      const local = 'gate' in c.ask ? videoGate(known, c.ask.gate) : testStatus(known, c.ask.test);

      // The queue now reaches the server, as it would once the phone is back online. Its answer
      // must equal the one already given offline.
      await deliver(s, c.waiting);
      const server = (await ask(s, c.ask)).json.status;
      // Both answers are compared in one object, so a failure shows at once which side differs.
      expect({ local, server }).toEqual({ local: c.want, server: c.want });
    } finally {
      // Runs after a failed check too, so a broken case does not leave its server running.
      await s.close();
    }
  });
});

describe('what only the phone knows', () => {
  // Video 1 is watched and has test 3; video 2 is unwatched and has no test. The only thing that
  // can hold back video 2 is therefore test 3.
  const list = [
    { video_index: 1, has_test: 1, test_id: 3, viewstatus: 1 },
    { video_index: 2, has_test: 0, viewstatus: 0 },
  ];
  // Test sizes and completed tests are left out, so the rules also have to work without them.
  const base: ChapterKnowledge = {
    mobileNumber: MOBILE,
    chapterIndex: CHAPTER,
    videos: list,
    waiting: [],
  };

  it('a test it saw run to its end opens the next video, with no answer left in the queue', () => {
    expect(videoGate(base, 2)).toBe(Status.notCompleted);
    // The same list as the line above with test 3 marked as finished: the answer moves from not
    // completed to 200 although the queue is empty.
    expect(videoGate({ ...base, completedTests: new Set([3]) }, 2)).toBe(200);
    expect(testStatus({ ...base, completedTests: new Set([3]) }, 3)).toBe(200);
  });

  it.each([
    ['another worker on the same phone', { mobileNumber: '9000000007' }],
    ['another chapter', { current_chapter: 4 }],
  ])('a waiting view of %s does not count', (_, change) => {
    // Place 3 opens only if video 2 counts as watched, and the sole sign of that is the waiting
    // view. Test 3 is marked as finished so that it cannot be the cause of a refusal. `change` is
    // spread last and so replaces the matching number or chapter.
    const k = {
      ...base,
      completedTests: new Set([3]),
      videos: [...list, { video_index: 3, has_test: 0, viewstatus: 0 }],
      waiting: [
        {
          endpoint: 'mobilevideoview.php',
          body: { mobileNumber: MOBILE, current_chapter: CHAPTER, current_video: 2, ...change },
        },
      ],
    };
    // With the foreign view ignored, video 1 stays the last one watched, and place 3 is two ahead
    // of it.
    expect(videoGate(k, 3)).toBe(Status.outOfOrder);
  });

  it('reports kept over a restart, with numbers kept as their digits, still count', () => {
    // After a trip through JSON a lossless number is a plain object without its methods, so the
    // rules have to read the chapter from `value`, here the text `5`.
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
      completedTests: new Set([3]),
      videos: [...list, { video_index: 3, has_test: 0, viewstatus: 0 }],
      waiting: kept,
    };
    // Opens only if the text `5` is taken as chapter 5. Were the view not counted, the answer
    // would be out of order, as in the cases above.
    expect(videoGate(k, 3)).toBe(200);
  });
});
