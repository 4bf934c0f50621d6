// The assessment's state against a scripted server on 127.0.0.1, whose rows the
// real server's record builder makes, and one test run against the real server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { QuestionOptionRow } from '../../server/src/db/repositories/course.ts';
import { assessmentRecords } from '../../server/src/routes/records.ts';
import {
  DEMO,
  SECRET as SERVER_SECRET,
  startServer as startRealServer,
  type TestServer,
} from '../../server/test/helpers.ts';
import { SCREEN_PATHS } from '../src/core/navigation/routes.ts';
import type { SpeechService } from '../src/core/platform/types.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { createServices } from '../src/shell/app_services.ts';
import { LOADING_TEXT } from '../src/training/assessment/assess_model.ts';
import type { AssessRow } from '../src/training/assessment/assess_question.ts';
import { AssessScreenState } from '../src/training/assessment/assess_screen_state.ts';
import { cryptoSource, type RandomSource } from '../src/training/assessment/assess_shuffle.ts';
import { ASSESSMENT_COMPLETED } from '../src/training/player/player_screen_model.ts';
import { type Captured, fakePlatform, fakeRouter, flush, json, startServer } from './helpers.ts';

/**
 * Handed to the services through readAsset in place of the asset file, so a toast can be compared
 * with the entry it must come from: right_answer for a refused answer, chapter_exam_message for a
 * finished test.
 */
const TABLE = {
  right_answer: 'Wrong answer, choose the right one',
  chapter_exam_message: 'You finished the test',
  str_no_server: 'Could not reach the server, try again',
};
const MOBILE = '9000000006';
const TEST_ID = 7;

interface Question {
  type: string;
  /**
   * In server order. The place in this list decides the option id, the picture name and, for
   * matching, which label belongs to which picture.
   */
  texts: string[];
  /** Place of the right option (not used by matching). */
  right?: number;
  /**
   * Absent means 0, which leaves the options in server order.
   */
  shuffle?: number;
}
/**
 * The right text is the second one, 'No'. Many tests put this question last, as a short way to the
 * next question or to the end.
 */
const TWO: Question = { type: 'true', texts: ['Yes', 'No'], right: 1 };
/**
 * No right is given, so serverRows marks place 0, 'On a pallet'.
 */
const TEXT: Question = { type: 'truenoimage', texts: ['On a pallet', 'On the floor', 'In rain'] };
const PICTURE: Question = {
  type: 'trueimage',
  texts: ['Bag on wet floor', 'Bag on a platform', 'Bag in rain'],
  right: 1,
};
/**
 * A picture's own label is the one with the same text, so 'Pallet' goes on 'Pallet'.
 */
const MATCH: Question = { type: 'match', texts: ['Pallet', 'Plastic sheet', 'Store room'] };

/** The rows the server keeps for question qno. */
function serverRows(q: Question, qno: number): QuestionOptionRow[] {
  // One row for each option, with ids that differ between questions: the first option of question
  // 1 gets 101, the first of question 2 gets 201. Only the 'trueimage' and 'match' types carry a
  // picture name, and exactly one row is marked right when the place lies within texts.
  return q.texts.map((text, i) => ({
    test_id: TEST_ID,
    q_no: qno,
    type: q.type,
    shuffle: q.shuffle ?? 0,
    question_desc: null,
    question: `Question ${qno}`,
    sno: i + 1,
    option_id: qno * 100 + i + 1,
    option_image: q.type === 'trueimage' || q.type === 'match' ? `pic_${i + 1}.png` : null,
    is_right: i === (q.right ?? 0) ? 1 : 0,
    option_text: text,
  }));
}

/**
 * A status of 0 is no HTTP status: the server cuts the connection instead of answering, which
 * stands for a server out of reach.
 */
type Reply = { status: number; body?: unknown };
/**
 * The server reads this and the reply functions below when a request comes in, so a test can
 * change them between two steps. They are shared by the whole file, and setup puts them back for
 * each test that uses it.
 */
let test: Question[] = [];
/**
 * Returning undefined means no special reply, and the question is then served from test.
 */
let questionReply: (qno: number) => Reply | undefined = () => undefined;
let statusReply: () => Reply = () => ({ status: 200, body: { status: 200, data: {} } });
let reportReply: () => Reply = () => ({ status: 200, body: { status: 200, message: 'ok' } });
/**
 * While this is set, question requests wait for it before they are answered; reports and the
 * course count are not held.
 */
let hold: Promise<void> | null = null;

let srv: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  // One server answers for the whole file and tells the three kinds of request apart by the last
  // part of the address. Any name other than the first two is taken as a report.
  srv = await startServer(async (req: Captured, res) => {
    const name = req.url.split('/').pop();
    let reply: Reply;
    if (name === 'mobileassesbyqid.php') {
      if (hold) await hold;
      // Question numbers start at 1 and the list at 0. Past the end there is no question, and the
      // answer is then HTTP 200 with a 404 and empty data in its body.
      const qno = Number(JSON.parse(req.body).qno);
      const q = test[qno - 1];
      reply = questionReply(qno) ?? {
        status: 200,
        body: q
          ? { status: 200, data: assessmentRecords(serverRows(q, qno), 'hi', test.length) }
          : { status: 404, data: [] },
      };
    } else if (name === 'introassesstatus.php') reply = statusReply();
    else reply = reportReply();
    // Destroying the socket gives the client a network error, with neither a status nor a body to
    // read.
    if (reply.status === 0) res.socket?.destroy();
    else json(res, reply.body ?? {}, reply.status);
  });
});
afterAll(() => srv.close());

/** The queue of the test under way: a report it has not sent yet must not reach the next test's server. */
let queue: { waiting(): Promise<unknown> } | null = null;
// Tests that do not go through setup leave queue null, and there is then nothing to wait for.
afterEach(async () => {
  await queue?.waiting();
  queue = null;
});

/**
 * Requests stay in the order they arrived, and failed attempts are in the list too, because it
 * holds what came in and not what was answered well.
 */
const sent = (name: string) => srv.seen.filter((r) => r.url.endsWith(name));
const asked = () => sent('mobileassesbyqid.php').map((r) => JSON.parse(r.body).qno as number);
const reportBodies = () => sent('mobileassessment.php').map((r) => r.body);
/**
 * Reports are compared as text, so the order of the three keys matters as well as their values.
 */
const reportOf = (qno: number, testid: number | null = TEST_ID) =>
  JSON.stringify({ mobileNumber: MOBILE, testid, qno });

/**
 * Holds back question answers until the returned function is called. The promise body runs at
 * once, so open is already the real one when it is returned. It clears hold before resolving, so
 * requests that come later pass without waiting. A test must call it, or the question requests
 * after it would hang too.
 */
function release(): () => void {
  let open = () => {};
  hold = new Promise((r) => {
    open = () => {
      hold = null;
      r();
    };
  });
  return open;
}

/**
 * Builds the services and starts the screen on question 1. The order counts: the session and the
 * replies are set before the services exist, and the records of calls and requests are emptied
 * just before the screen starts. Tests that need another status or report reply set it after this
 * call, since the defaults are written here.
 */
async function setup(
  questions: Question[],
  opts: {
    chapterIndex?: number;
    random?: RandomSource;
    wait?: boolean;
    reply?: (qno: number) => Reply | undefined;
    speech?: SpeechService;
  } = {},
) {
  // The session store is one object shared by all tests, so whatever the test before left in it
  // has to go first.
  sessionStore.reset();
  sessionStore.setMobileNumber(MOBILE);
  sessionStore.setLanguage('hi');
  test = questions;
  questionReply = opts.reply ?? (() => undefined);
  // By default the course is far from done, 10 of 64, so no test completes it by accident.
  statusReply = () => ({
    status: 200,
    body: { status: 200, data: { completed_qnos: 10, total_qnos: 64 } },
  });
  reportReply = () => ({ status: 200, body: { status: 200, message: 'ok' } });
  const platform = fakePlatform(opts.speech ? { speech: opts.speech } : {});
  const services = createServices(platform, srv.settings, {
    readAsset: async () => JSON.stringify(TABLE),
  });
  queue = services.reports;
  await flush();
  const router = fakeRouter();
  services.navigator.attach(router.port);
  // Puts the player beneath the assessment, so that leaving the assessment has a screen to return
  // to. Its own result is not used.
  void services.navigator.push(SCREEN_PATHS.videoPlayer, {});
  const args = { chapterIndex: opts.chapterIndex ?? 3, testId: TEST_ID };
  // Kept as a promise and not awaited: it settles only when the screen is left, and tests read the
  // returned value from it.
  const result = services.navigator.push<string>(SCREEN_PATHS.assessment, args);
  // Drops the two pushes above, so the list holds only what the screen itself does. The requests
  // are emptied for the same reason.
  router.calls.length = 0;
  srv.seen.length = 0;
  const state = new AssessScreenState(services, args, opts.random ?? cryptoSource);
  state.initState();
  // Tests that hold the first question back pass wait: false, because waiting here would run out
  // of time before they could release it.
  if (opts.wait !== false) await settled(state);
  return {
    services,
    platform,
    router,
    state,
    result,
    // These are functions, so each call reads the toast, overlay or queue as it is at that moment
    // and not as it was after setup.
    toast: () => services.toast.snapshot.text,
    overlay: () => services.loading.snapshot.status,
    reportsDone: () => services.reports.flush(),
  };
}

/** Waits until nothing is under way on the screen. */
const settled = (state: AssessScreenState) =>
  expect
    .poll(
      () =>
        (!state.snapshot.loading && !state.snapshot.firstLoad) ||
        state.snapshot.failedQuestion !== null,
    )
    .toBe(true);

/**
 * Finds the row by its text, so a test does not depend on the order after shuffling. The texts
 * within a question must differ, since the first match is taken.
 */
const rowWith = (state: AssessScreenState, text: string) =>
  state.snapshot.options.find((r) => r.option === text)!;

/** Chooses a row the way its form's controls do. */
function choose(state: AssessScreenState, row: AssessRow) {
  // The two-option form takes a place, not a row. The row must come from the current snapshot, as
  // indexOf looks for the same object and gives -1 for an old one.
  if (state.form === 'true') state.selectTwoOption(state.snapshot.options.indexOf(row) as 0 | 1);
  else state.selectOption(row);
}

/** Answers the question on screen right, the way a user who knows would. */
async function answerRight(state: AssessScreenState) {
  // For matching, the loop walks this first list of pictures while the drops take pairs away, and
  // looks up the labels afresh each time.
  const s = state.snapshot;
  if (state.form === 'match') {
    for (const picture of s.options) {
      const label = state.snapshot.targets.find((t) => t.option_right === picture.option_right)!;
      state.matching.drop(picture.key, label.key);
    }
    // Matching has no submit: its last right drop already sends the report, so only the step to
    // the next question is left.
    await state.nextQuestion();
    return;
  }
  // The right answer is read from the first row and then looked for among all of them. For
  // 'truenoimage' it is an option id written as text, so the number is turned into a string before
  // comparing; the other forms compare the option's text.
  const right = s.options[0]!.option_right;
  const row = s.options.find((r) =>
    state.form === 'truenoimage' ? String(r.option_id) === right : r.option === right,
  )!;
  choose(state, row);
  await state.submit();
}

type Act = (state: AssessScreenState) => void;
/** Chooses the rows with these texts, one after the other. */
const pick =
  (...texts: string[]): Act =>
  (st) => {
    // The row is looked up before each choice, because choosing may replace the snapshot.
    for (const text of texts) choose(st, rowWith(st, text));
  };

// Each form brings its own question and cases: a name, what the user does, and whether Submit must
// accept it. The pairs chosen one after the other show that the last choice counts.
describe.each<[string, Question, [string, Act, boolean][]]>([
  [
    'two-option',
    TWO,
    [
      ['the right text', pick('No'), true],
      ['the other text', pick('Yes'), false],
      ['nothing chosen', () => {}, false],
      ['the right one, then the other', pick('No', 'Yes'), false],
      ['the other one, then the right', pick('Yes', 'No'), true],
    ],
  ],
  [
    'text-choice',
    { ...TEXT, texts: ['On a pallet', '102', 'In rain'] },
    [
      ['the row with the right id', pick('On a pallet'), true],
      ['another row', pick('In rain'), false],
      ['a row whose text is the right id as text', pick('102'), false],
      ['nothing chosen', () => {}, false],
    ],
  ],
  [
    'picture-choice',
    { ...PICTURE, texts: ['Bag on wet floor', 'Bag on a platform', 'Bag in rain'] },
    [
      ['the right picture', pick('Bag on a platform'), true],
      ['another picture', pick('Bag in rain'), false],
      ['nothing chosen', () => {}, false],
    ],
  ],
])('the %s form', (_, question, cases) => {
  it.each(cases)('%s', async (_case, act, right) => {
    // A second question follows, so an accepted answer shows as a move to question 2 and not as
    // the end of the test.
    const s = await setup([question, TWO]);
    act(s.state);
    await s.state.submit();
    // The queue is flushed before the reports are read; without this, an empty list would only
    // mean that nothing had been sent yet.
    await s.reportsDone();
    if (right) {
      expect(reportBodies()).toEqual([reportOf(1)]);
      expect(s.state.snapshot).toMatchObject({ questionNumber: 2, questionType: 'true' });
    } else {
      expect(s.toast()).toBe(TABLE.right_answer);
      expect(reportBodies()).toEqual([]);
      // The question shown and the next one, asked for while it is read: nothing for the answer.
      await expect.poll(asked).toEqual([1, 2]);
      expect(s.state.snapshot.questionNumber).toBe(1);
    }
    // Nothing is under way afterwards, whatever the answer.
    expect(s.state.snapshot.loading).toBe(false);
    expect(s.overlay()).toBeNull();
  });

  // The same question comes twice on purpose: a place or text left over from the first would fit
  // the second, and the Submit with nothing chosen would then be accepted.
  it('a new question starts with nothing chosen, whatever was chosen before', async () => {
    const s = await setup([question, question]);
    await answerRight(s.state);
    expect(s.state.snapshot).toMatchObject({
      questionNumber: 2,
      twoOptionChoice: -1,
      optionChoice: -1,
      chosenText: null,
      chosenId: null,
    });
    await s.state.submit();
    expect(s.toast()).toBe(TABLE.right_answer);
  });
});

describe('reading aloud', () => {
  it('the voice reads the question and an option; the next question and leaving stop it', async () => {
    const spoken: string[] = [];
    let stops = 0;
    const s = await setup([TWO, TWO], {
      speech: {
        // Only Hindi has a voice here, which fits the language 'hi' that setup chooses.
        hasVoice: async (language) => language === 'hi-IN',
        speak: (text) => {
          spoken.push(text);
          // This promise never resolves, so a reading stays under way until something stops it,
          // and the stops can be counted.
          return new Promise(() => {});
        },
        stop: () => void stops++,
      },
    });
    const reader = s.state.reader;
    // The voice is looked up asynchronously, so reading is tried only once the reader says it is
    // ready.
    await expect.poll(() => reader.snapshot.ready).toBe(true);
    // The key is test and question, '7.1', and an option adds its place: option 1 of question 2 is
    // '7.2.1'. It tells the reader which text is being read.
    expect(s.state.readKey()).toBe(`${TEST_ID}.1`);
    reader.toggle(s.state.readKey(), s.state.questionSpeech);
    expect(spoken).toEqual(['Question 1']);
    await answerRight(s.state);
    // Moving on stops the voice once, and leaving the screen while an option is read stops it a
    // second time.
    expect([reader.snapshot.playing, stops]).toEqual([null, 1]);
    reader.toggle(s.state.readKey(1), 'Yes');
    expect(reader.snapshot.playing).toBe(`${TEST_ID}.2.1`);
    s.state.dispose();
    expect([reader.snapshot.playing, stops]).toEqual([null, 2]);
  });
});

describe('the matching form', () => {
  const label = (st: AssessScreenState, text: string) =>
    st.snapshot.targets.find((t) => t.option_right === text)!.key;
  const picture = (st: AssessScreenState, text: string) =>
    st.snapshot.options.find((t) => t.option_right === text)!.key;
  // Makes the action first and looks up the keys when it runs, since they belong to a state that
  // does not exist yet. A null label is a picture let go over empty space.
  const drop =
    (p: string, l: string | null): Act =>
    (st) =>
      void st.matching.drop(picture(st, p), l === null ? null : label(st, l));

  // Shuffling is off, so the lists that remain can be compared in server order. A wrong tap shows
  // the toast, while a wrong drop shows none and leaves both lists as they were.
  it.each<[string, Act, { pictures: string[]; labels: string[]; toast?: string }]>([
    [
      'a picture on its own label takes both away',
      drop('Pallet', 'Pallet'),
      { pictures: ['Plastic sheet', 'Store room'], labels: ['Plastic sheet', 'Store room'] },
    ],
    [
      'a picture on another label stays where it was',
      drop('Pallet', 'Store room'),
      { pictures: MATCH.texts, labels: MATCH.texts },
    ],
    [
      'a picture let go over no label stays',
      drop('Pallet', null),
      { pictures: MATCH.texts, labels: MATCH.texts },
    ],
    [
      'tapping a picture, then its label',
      (st) => {
        st.matching.pick(picture(st, 'Store room'));
        st.matching.pickLabel(label(st, 'Store room'));
      },
      { pictures: ['Pallet', 'Plastic sheet'], labels: ['Pallet', 'Plastic sheet'] },
    ],
    [
      'tapping a picture, then another label says so',
      (st) => {
        st.matching.pick(picture(st, 'Store room'));
        st.matching.pickLabel(label(st, 'Pallet'));
      },
      { pictures: MATCH.texts, labels: MATCH.texts, toast: TABLE.right_answer },
    ],
    [
      'a label tapped with no picture chosen does nothing',
      (st) => st.matching.pickLabel(label(st, 'Pallet')),
      { pictures: MATCH.texts, labels: MATCH.texts },
    ],
  ])('%s', async (_, act, expected) => {
    const s = await setup([MATCH, TWO]);
    act(s.state);
    const v = s.state.snapshot;
    expect(v.options.map((r) => r.option_right)).toEqual(expected.pictures);
    expect(v.targets.map((r) => r.option_right)).toEqual(expected.labels);
    // After each case no picture stays picked and no label stays green, so a wrong tap also ends
    // the choice.
    expect(v.picked).toBeNull();
    expect(v.targets.some((t) => t.hovered)).toBe(false);
    expect(s.toast()).toBe(expected.toast ?? null);
    await s.reportsDone();
    // At least two pairs are still open in every case, so the question is not done and must not be
    // reported.
    expect(reportBodies()).toEqual([]);
  });

  it('a label is green only while a picture is over it', async () => {
    const s = await setup([MATCH]);
    const hovered = () => s.state.snapshot.targets.map((t) => t.hovered);
    s.state.matching.hover(label(s.state, 'Plastic sheet'));
    expect(hovered()).toEqual([false, true, false]);
    s.state.matching.hover(label(s.state, 'Store room'));
    expect(hovered()).toEqual([false, false, true]);
    s.state.matching.hover(null);
    expect(hovered()).toEqual([false, false, false]);
    // The drop is a wrong one on purpose: the green has to go even when the label stays in the
    // list.
    s.state.matching.hover(label(s.state, 'Pallet'));
    drop('Plastic sheet', 'Pallet')(s.state);
    expect(hovered()).toEqual([false, false, false]);
  });

  it('the last pair reports the question exactly once and offers the next question', async () => {
    const s = await setup([MATCH, TWO]);
    for (const text of MATCH.texts) drop(text, text)(s.state);
    // More drops and taps after the end change nothing.
    expect(s.state.matching.drop(0, 0)).toBe(false);
    // Both lists are empty by now, so these keys belong to no row. Neither the taps nor the drop
    // above may send a second report.
    s.state.matching.pick(1);
    s.state.matching.pickLabel(1);
    await s.reportsDone();
    expect(reportBodies()).toEqual([reportOf(1)]);
    expect(s.state.snapshot).toMatchObject({ questionDone: true, options: [], targets: [] });
    // Two calls at once must lead to a single step. The requests stay at questions 1 and 2, and
    // the screen is on 2, not past it.
    await Promise.all([s.state.nextQuestion(), s.state.nextQuestion()]);
    expect(sent('mobileassesbyqid.php').map((r) => JSON.parse(r.body).qno)).toEqual([1, 2]);
    expect(s.state.snapshot).toMatchObject({ questionNumber: 2, questionDone: false });
  });
});

describe('shuffling', () => {
  /** Hands out the given words in turn. */
  const words =
    (...list: number[]): RandomSource =>
    (b) => {
      // When the list has run out, further draws are 0.
      b[0] = list.shift() ?? 0;
      return b;
    };

  // Traced for the pictures, starting from 0, 1, 2: the first draw, 0, swaps places 2 and 0 and
  // gives 2, 1, 0; the second, 0, swaps places 1 and 0 and gives 1, 2, 0. The labels draw 2 and
  // then 1, so each place is swapped with itself and the order stays. With shuffling off the same
  // words change nothing.
  it.each<[string, number, number[], number[]]>([
    ['off: both lists in the server order', 0, [0, 1, 2], [0, 1, 2]],
    ['on: pictures and labels each in their own order', 1, [1, 2, 0], [0, 1, 2]],
  ])('%s', async (_, shuffle, pictures, labels) => {
    // Fisher-Yates over three: the pictures draw 0 then 0, the labels 2 then 1.
    const s = await setup([{ ...MATCH, shuffle }], { random: words(0, 0, 2, 1) });
    expect(s.state.snapshot.options.map((r) => r.key)).toEqual(pictures);
    expect(s.state.snapshot.targets.map((r) => r.key)).toEqual(labels);
  });

  it('shuffled options keep their meaning: the two-option buttons follow the rows', async () => {
    // The one draw of 0 swaps the two rows, so the first button now stands for 'No', the right
    // text, and choosing place 0 must finish the test.
    const s = await setup([{ ...TWO, shuffle: 1 }], { random: words(0) });
    expect(s.state.snapshot.options.map((r) => r.option)).toEqual(['No', 'Yes']);
    s.state.selectTwoOption(0);
    await s.state.submit();
    expect(s.state.snapshot.testFinished).toBe(true);
  });
});

describe('the end of a test', () => {
  it.each([TWO, TEXT, PICTURE, MATCH].map((q) => [q.type, q] as const))(
    'a test of one %s question ends with its first right answer and returns COMPLETED',
    async (_, q) => {
      const s = await setup([q]);
      await answerRight(s.state);
      expect(s.state.snapshot).toMatchObject({
        testFinished: true,
        courseCompleted: false,
        loading: false,
      });
      expect(s.toast()).toBe(TABLE.chapter_exam_message);
      // This is chapter index 3, and the course count is asked for only in the last chapter.
      expect(sent('introassesstatus.php')).toEqual([]);
      // The second tap and the back arrow come after the screen has already been left. Only one
      // 'back' may reach the router, and the first result stands.
      s.state.onNextVideo();
      s.state.onNextVideo();
      s.state.onBack();
      expect(await s.result).toBe(ASSESSMENT_COMPLETED);
      expect(s.router.calls).toEqual(['back']);
    },
  );

  it('the back arrow returns no result', async () => {
    const s = await setup([TWO, TWO]);
    s.state.onBack();
    // No result sets this apart from a finished test, which returns ASSESSMENT_COMPLETED.
    expect(await s.result).toBeUndefined();
  });

  it('four questions: each reported once and in order, one event each', async () => {
    const s = await setup([TWO, TEXT, PICTURE, MATCH]);
    for (let i = 0; i < 4; i++) await answerRight(s.state);
    await s.reportsDone();
    expect(reportBodies()).toEqual([1, 2, 3, 4].map((n) => reportOf(n)));
    // An event is logged when a question comes on screen, with the question's number as
    // videoindex.
    expect(s.platform.events).toEqual(
      [1, 2, 3, 4].map((n) => ({
        name: 'assessment_screen',
        params: { lanaguge: 'hi', chapterindex: 3, videoindex: n },
      })),
    );
    expect(s.state.snapshot.testFinished).toBe(true);
  });
});

describe('the course-completed rule', () => {
  // An undefined total is left out when the body is written as JSON, so the server's answer then
  // has no total_qnos at all.
  const count = (completed_qnos: number, total_qnos?: number): Reply => ({
    status: 200,
    body: { status: 200, data: { completed_qnos, total_qnos } },
  });

  // Chapter index 5 is the last chapter. The count must reach the total there, so 60 of 64 is not
  // enough, and a count that cannot be had leaves the course open while the test itself still
  // finishes.
  it.each<[string, number, Reply, boolean]>([
    ['the last chapter, every question answered', 5, count(64, 64), true],
    ['the last chapter, questions still open', 5, count(60, 64), false],
    ['the last chapter, no total: the course has 64', 5, count(64), true],
    ['the last chapter, the server out of reach', 5, { status: 0 }, false],
    ['the last chapter, the server refuses', 5, { status: 500 }, false],
    ['another chapter', 3, count(64, 64), false],
  ])('%s', async (_, chapterIndex, reply, completed) => {
    const s = await setup([TWO, PICTURE], { chapterIndex });
    // Set after setup, which writes its own default.
    statusReply = () => reply;
    await answerRight(s.state);
    await answerRight(s.state);
    expect(s.state.snapshot).toMatchObject({
      testFinished: true,
      courseCompleted: completed,
      alertOpen: completed,
      loading: false,
    });
    expect(sent('introassesstatus.php')).toHaveLength(chapterIndex === 5 ? 1 : 0);
  });

  it.each([TWO, TEXT, PICTURE, MATCH].map((q) => [q.type, q] as const))(
    'applies after a %s last question, once its report is through',
    async (_, q) => {
      const s = await setup([q], { chapterIndex: 5 });
      statusReply = () => count(64, 64);
      await answerRight(s.state);
      const order = srv.seen.map((r) => r.url.split('/').pop());
      // The report must come before the count; asked the other way round, the server could not yet
      // include the last answer in its number.
      expect(order.slice(-2)).toEqual(['mobileassessment.php', 'introassesstatus.php']);
      expect(s.state.snapshot).toMatchObject({ courseCompleted: true, alertOpen: true });
      s.state.closeAlert();
      expect(s.state.snapshot.alertOpen).toBe(false);
      // With the course completed, going on to the next video does nothing, and two taps on the
      // certificate replace the screen by the profile once.
      s.state.onNextVideo();
      s.state.onCertificate();
      s.state.onCertificate();
      expect(s.router.calls).toEqual([`replace ${SCREEN_PATHS.profile}`]);
    },
  );
});

describe('the next question, asked for while one is read', () => {
  it('comes at once after a right answer, with its event then; none is asked past the last', async () => {
    const s = await setup([TWO, TEXT]);
    // Question 2 has been asked for although question 1 is still on screen. Its event is not
    // logged yet, because nobody has seen it.
    await expect.poll(asked).toEqual([1, 2]);
    expect(s.platform.events.map((e) => e.params?.videoindex)).toEqual([1]);
    // The server answers no further question: the one shown next must be the one asked ahead.
    const open = release();
    await answerRight(s.state);
    expect(s.state.snapshot).toMatchObject({ questionNumber: 2, questionType: 'truenoimage' });
    expect(s.state.snapshot.loading).toBe(false);
    expect(s.overlay()).toBeNull();
    expect(s.platform.events.map((e) => e.params?.videoindex)).toEqual([1, 2]);
    // Also lets any request that was waiting through, so a question 3 asked for by mistake would
    // still be found in the list below.
    open();
    await s.reportsDone();
    expect(reportBodies()).toEqual([reportOf(1)]);
    await flush();
    expect(asked()).toEqual([1, 2]);
  });
});

describe('a question that cannot be had', () => {
  const failures: [string, Reply][] = [
    ['the server out of reach', { status: 0 }],
    ['an HTTP status other than 200', { status: 500, body: { status: 500 } }],
    ['an answer with an empty "data"', { status: 200, body: { status: 200, data: [] } }],
    ['an answer without "data"', { status: 200, body: { status: 200 } }],
    ['an answer that is not JSON', { status: 200, body: '<html>busy</html>' }],
  ];
  // Each kind of failure runs twice, once on the first question and once on the second, since a
  // failed first question leaves the screen with nothing to show.
  it.each(failures.flatMap(([name, reply]) => [1, 2].map((qno) => [name, qno, reply] as const)))(
    '%s, question %i: the overlay goes, the error and its retry show, nothing is installed',
    async (_, qno, reply) => {
      let failing = true;
      const s = await setup([TEXT, TWO], {
        // Read at each request, so setting failing to false lets the retry get the real question.
        reply: (n) => (failing && n === qno ? reply : undefined),
      });
      if (qno === 2) await answerRight(s.state);
      expect(s.state.snapshot).toMatchObject({ failedQuestion: qno, loading: false });
      // firstLoad stays true when question 1 fails, as no question has been shown so far.
      expect(s.state.snapshot.firstLoad).toBe(qno === 1);
      expect(s.overlay()).toBeNull();
      expect(s.platform.events).toHaveLength(qno - 1);
      // Nothing can be answered while the question is missing.
      await s.state.submit();
      s.state.matching.pick(0);
      expect(s.state.snapshot.picked).toBeNull();
      failing = false;
      // Two taps on retry must send one request, which the count of requests further down
      // confirms.
      s.state.retry();
      s.state.retry();
      expect(s.overlay()).toBe(LOADING_TEXT);
      await settled(s.state);
      expect(s.state.snapshot).toMatchObject({
        failedQuestion: null,
        firstLoad: false,
        questionNumber: qno,
      });
      expect(s.platform.events).toHaveLength(qno);
      // Question 2 was also asked for ahead, while question 1 was read.
      expect(asked().filter((n) => n === qno)).toHaveLength(qno === 2 ? 3 : 2);
      await s.reportsDone();
      // The right answer to question 1 is reported even though the question after it failed to
      // come.
      expect(reportBodies()).toEqual(qno === 2 ? [reportOf(1)] : []);
    },
  );
});

describe('taps while something is under way', () => {
  it('a second Submit while the next question comes is ignored', async () => {
    const s = await setup([TEXT, TWO]);
    choose(s.state, rowWith(s.state, 'On a pallet'));
    const open = release();
    const first = s.state.submit();
    // Called before the first has been awaited, so it meets a submit that is still under way.
    const second = s.state.submit();
    expect(s.state.snapshot.loading).toBe(true);
    expect(s.overlay()).toBe(LOADING_TEXT);
    open();
    await Promise.all([first, second]);
    await s.reportsDone();
    expect(reportBodies()).toEqual([reportOf(1)]);
    expect(sent('mobileassesbyqid.php')).toHaveLength(2);
  });

  it('a second Submit on the last question while the course count comes is ignored', async () => {
    const s = await setup([TWO], { chapterIndex: 5 });
    pick('No')(s.state);
    await Promise.all([s.state.submit(), s.state.submit()]);
    await s.reportsDone();
    expect(reportBodies()).toEqual([reportOf(1)]);
    expect(sent('introassesstatus.php')).toHaveLength(1);
    // Once the test is finished, a later Submit adds no report either.
    await s.state.submit();
    expect(reportBodies()).toHaveLength(1);
  });
});

describe('the screen coming and going', () => {
  it('started, stopped and started again while the question comes: one request, the overlay back', async () => {
    // Held before setup, because starting the screen already sends the request for question 1.
    const open = release();
    const s = await setup([TWO], { wait: false });
    expect(s.overlay()).toBe(LOADING_TEXT);
    s.state.dispose();
    expect(s.overlay()).toBeNull();
    s.state.initState();
    expect(s.overlay()).toBe(LOADING_TEXT);
    open();
    await settled(s.state);
    expect(s.overlay()).toBeNull();
    // The second start picks up the request that is already under way and does not send another,
    // so the event is also logged once.
    expect(sent('mobileassesbyqid.php')).toHaveLength(1);
    expect(s.platform.events).toHaveLength(1);
  });

  it('left while the question comes: the overlay goes and the late answer is dropped', async () => {
    const open = release();
    const s = await setup([TWO], { wait: false });
    s.state.onBack();
    s.state.dispose();
    expect(s.overlay()).toBeNull();
    open();
    // Makes sure the request did reach the server, so that there is a late answer to drop.
    await expect.poll(() => sent('mobileassesbyqid.php').length).toBe(1);
    await flush();
    expect(s.state.snapshot.firstLoad).toBe(true);
    expect(s.platform.events).toEqual([]);
  });
});

describe('question reports', () => {
  it('are kept on the phone while the server is out of reach, and go when it is back', async () => {
    const s = await setup([TWO, TWO]);
    reportReply = () => ({ status: 0 });
    // The screen moves on even though the report cannot be delivered; outside the last chapter it
    // does not wait for it.
    await answerRight(s.state);
    await s.reportsDone();
    expect((await s.services.reports.waiting()).map((r) => r.body)).toEqual([
      { mobileNumber: MOBILE, testid: TEST_ID, qno: 1 },
    ]);
    reportReply = () => ({ status: 200, body: { status: 200 } });
    await s.reportsDone();
    expect(await s.services.reports.waiting()).toEqual([]);
    // The failed attempts are in the list too, so only the last one is looked at.
    expect(reportBodies().at(-1)).toBe(reportOf(1));
  });

  it("in the last chapter, the course's count is asked once the last answer is through", async () => {
    const s = await setup([TWO], { chapterIndex: 5 });
    let tries = 0;
    let stored = 0;
    reportReply = () => {
      // The first two attempts are cut off and the third is stored. The count is 63 until then and
      // 64 of 64 after it, so the course can only complete if the screen waits for the report
      // before it asks.
      if (++tries <= 2) return { status: 0 };
      stored++;
      return { status: 200, body: { status: 200, message: 'ok' } };
    };
    statusReply = () => ({
      status: 200,
      body: { status: 200, data: { completed_qnos: 63 + stored, total_qnos: 64 } },
    });
    await answerRight(s.state);
    await settled(s.state);
    expect(s.state.snapshot).toMatchObject({ testFinished: true, courseCompleted: true });
    expect(tries).toBe(3);
  });
});

describe('against the real training server', () => {
  let real: TestServer;
  beforeAll(async () => {
    real = await startRealServer();
  });
  afterAll(() => real.close());

  // Test 3 is one of the last chapter's two tests: all four forms in four questions.
  it.each<[string, string, boolean]>([
    ['a user part-way through the course goes back to the player', DEMO.partway, false],
    ['a user with every other question answered completes the course', DEMO.finished, true],
  ])('%s', async (_, mobile, completed) => {
    // This test does without setup, which is tied to the scripted server, and so prepares the
    // shared session itself.
    sessionStore.reset();
    sessionStore.setMobileNumber(mobile);
    sessionStore.setLanguage('ta');
    const platform = fakePlatform();
    const services = createServices(platform, makeServerSettings(real.url, SERVER_SECRET), {
      readAsset: async () => JSON.stringify(TABLE),
    });
    await flush();
    services.navigator.attach(fakeRouter().port);
    const args = { chapterIndex: 5, testId: 3 };
    void services.navigator.push(SCREEN_PATHS.assessment, args);
    const state = new AssessScreenState(services, args);
    state.initState();
    await settled(state);
    const forms: string[] = [];
    // The number of questions is left to the server. The check inside the loop ends the test at
    // the first question that does not come, where the loop could otherwise go on without end.
    while (!state.snapshot.testFinished) {
      forms.push(state.form);
      await answerRight(state);
      expect(state.snapshot.failedQuestion).toBeNull();
    }
    expect(forms).toEqual(['true', 'truenoimage', 'trueimage', 'match']);
    expect(state.snapshot.courseCompleted).toBe(completed);
    // No flush is needed first: in the last chapter the report has gone through before the count
    // is asked for.
    expect(await services.reports.waiting()).toEqual([]);
  });
});
