import fs from 'node:fs';
import path from 'node:path';
import { Status } from '@quarrix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCourse } from '../src/course/course.ts';
import { isPostgres } from '../src/db/dialect.ts';
import { replaceCourse } from '../src/db/repositories/course.ts';
import { inSharedTransaction, keptCourseReads } from '../src/db/repositories/executor.ts';
import { recordView } from '../src/db/repositories/progress.ts';
import { workerStats } from '../src/db/repositories/worker-stats.ts';
import { FRAME_TEXTS } from '../src/media/certificate-texts.ts';
import { courseRows } from '../src/seed.ts';
import {
  apiHeaders,
  build,
  DEMO,
  FIXTURE_COURSE,
  registrationForm,
  type TestApp,
} from './helpers.ts';
import { pdfInfoText } from './pdf.ts';

// Fixture course: chapter 1 = videos 1 (no test), 2 (test 1, 20 questions);
// chapter 2 = video 1 (test 2, 20); chapters 3, 4 = one video, no test;
// chapter 5 = videos 1 (test 3, 4 questions), 2 (no test), 3 (test 4, 20).
const course = JSON.parse(fs.readFileSync(path.join(FIXTURE_COURSE, 'course.json'), 'utf8')) as {
  /**
   * Just the fields answerTest needs are typed; the rest of the JSON is present but unseen by the
   * compiler.
   */
  tests: { test_id: number; questions: { q_no: number }[] }[];
};

let s: TestApp;
/**
 * Counts registered users across the whole file, so no two tests share a mobile number.
 */
let n = 0;
beforeAll(async () => {
  s = await build();
});
afterAll(() => s.close());

/** A freshly registered user with no progress. */
async function newUser(): Promise<string> {
  n += 1;
  // Padding keeps the number at ten digits: the seventh user gets 98000 followed by 00007, which
  // is 9800000007.
  const mobile = `98000${String(n).padStart(5, '0')}`;
  await s.signIn(mobile);
  const body = registrationForm(mobile, {
    firstName: `Tester ${n}`,
    fullAddress: 'Street 1',
    dateOfBirth: '01-01-1990',
    gender: 'Female',
    infType: 'Mason',
  });
  const r = await s.post('mobileregv3.php', body, apiHeaders('lowercase'));
  // Checked here so that a failed registration shows up at its source and not as a puzzling status
  // in a later step.
  expect(r.json.status).toBe(200);
  return mobile;
}

/**
 * Returns the raw response without checking it, so a test about refusals can use it as well.
 */
const view = (mobile: string, chapter: number, video: number) =>
  s.post('mobilevideoview.php', {
    mobileNumber: mobile,
    current_chapter: chapter,
    current_video: video,
  });
const report = (mobile: string, testid: number, qno: number) =>
  s.post('mobileassessment.php', { mobileNumber: mobile, testid, qno });
const gate = async (mobile: string, chapterIndex: number, videoIndex: number) =>
  (
    await s.post(
      'videostatuscheck.php',
      { mobileNumber: mobile, chapterIndex, videoIndex },
      apiHeaders('lowercase'),
    )
  ).json.status;
/**
 * Chapter and video are fixed at 5 and 1 whatever test is asked about. The answers still differ by
 * testId, which is what decides the outcome here.
 */
const testStatus = async (mobile: string, testId: number) =>
  (
    await s.post('assessstatuscheck.php', {
      mobileNumber: mobile,
      chapterIndex: 5,
      videoIndex: 1,
      testId,
    })
  ).json.status;
async function answerTest(mobile: string, testId: number) {
  const test = course.tests.find((t) => t.test_id === testId);
  // Answers are sent one after another. A test_id the fixture does not have sends nothing and
  // raises no error.
  for (const q of test?.questions ?? []) await report(mobile, testId, q.q_no);
}

describe('chapters and videos', () => {
  it('lists the chapters in the asked language', async () => {
    const r = await s.post('mobilechapters.php', { mobileNumber: DEMO.partway, language: 'ta' });
    expect(r.json.data.map((c: { no_of_videos: number }) => c.no_of_videos)).toEqual([
      2, 1, 1, 1, 3,
    ]);
    expect(r.json.data[0]).toEqual({
      chapter_index: 1,
      chapter_name: 'பாடம் 1',
      chapter_icon: 'chapter_1.png',
      no_of_videos: 2,
      language: 'ta',
    });
  });

  it('refuses a language it has no texts for', async () => {
    const r = await s.post('mobilechapters.php', { mobileNumber: null, language: 'en' });
    expect(r.json).toEqual({ status: Status.invalid, message: expect.any(String) });
  });

  it("marks the user's watched videos and the tests", async () => {
    const mobile = await newUser();
    // The second video is reported without the first. A view is stored whatever the order; the
    // order is a matter for the separate status check.
    await view(mobile, 5, 2);
    const r = await s.post('mobilevideos.php', {
      mobileNumber: mobile,
      language: 'hi',
      chapterId: 5,
    });
    expect(r.json.data).toEqual([
      {
        video_index: 1,
        video_title: 'पाठ 5.1',
        video_file: 'chapter5_video1.mp4',
        image_file: 'video_5_1.png',
        has_test: 1,
        test_id: 3,
        viewstatus: 0,
      },
      expect.objectContaining({ video_index: 2, has_test: 0, test_id: null, viewstatus: 1 }),
      expect.objectContaining({ video_index: 3, has_test: 1, test_id: 4, viewstatus: 0 }),
    ]);
    const none = await s.post('mobilevideos.php', {
      mobileNumber: mobile,
      language: 'hi',
      chapterId: 9,
    });
    expect(none.json).toEqual({ status: Status.notFound, message: expect.any(String) });
  });

  it('gives each of many users asking at once their own marks, a view just saved included', async () => {
    const users: string[] = [];
    for (let i = 0; i < 12; i++) users.push(await newUser());
    // User i has watched the first i % 4 videos of chapter 5 (of 3).
    for (const [i, mobile] of users.entries()) {
      // User 5 gets 5 % 4 = 1 view and should see 1, 0, 0, while user 7 gets three and should see
      // 1, 1, 1. Neighbouring users differ, so marks mixed up between simultaneous requests would
      // be noticed.
      for (let v = 1; v <= Math.min(i % 4, 3); v++) await view(mobile, 5, v);
    }
    // Sent together on purpose, with a seeded user and a malformed number among them. Awaiting
    // them one by one would never put several lookups in flight at once.
    const lists = await Promise.all(
      [...users, DEMO.partway, 'not-a-number'].map((mobileNumber) =>
        s.post('mobilevideos.php', { mobileNumber, language: 'hi', chapterId: 5 }),
      ),
    );
    for (const [i, r] of lists.slice(0, users.length).entries()) {
      const watched = Math.min(i % 4, 3);
      expect(r.json.data.map((v: { viewstatus: number }) => v.viewstatus)).toEqual(
        [1, 2, 3].map((v) => (v <= watched ? 1 : 0)),
      );
    }
    // The malformed number came last. It still gets the list, with nothing marked as watched.
    expect(lists.at(-1)?.json.data.map((v: { viewstatus: number }) => v.viewstatus)).toEqual([
      0, 0, 0,
    ]);
    // The users themselves, looked up together: an unknown number among them stays unknown.
    const progress = await Promise.all(
      [...users, '9999999990'].map((mobileNumber) =>
        s.post('introvideostatus.php', { mobileNumber, language: 'hi' }),
      ),
    );
    expect(progress.map((r) => r.json.status)).toEqual([...users.map(() => 200), Status.notFound]);
    // Chapter 5 is the last entry of the progress list, and its count must match the views
    // recorded above.
    expect(progress.slice(0, users.length).map((r) => r.json.data.at(-1).completed_videos)).toEqual(
      users.map((_, i) => Math.min(i % 4, 3)),
    );
    const [mobile = ''] = users;
    // User 0 has watched nothing yet. The list is requested while the view is being saved, so it
    // may or may not include it, and just its status is checked. The request made after the save
    // has finished must show the mark.
    const [saved, after] = await Promise.all([
      view(mobile, 5, 1),
      s.post('mobilevideos.php', { mobileNumber: mobile, language: 'hi', chapterId: 5 }),
    ]);
    expect(saved.json.status).toBe(200);
    const again = await s.post('mobilevideos.php', {
      mobileNumber: mobile,
      language: 'hi',
      chapterId: 5,
    });
    expect(again.json.data[0].viewstatus).toBe(1);
    expect(after.json.status).toBe(200);
  });

  it('reads a replaced course anew, and keeps nothing of what the course does not have', async () => {
    // Replacing the course would change the names the other tests expect, so this one works on its
    // own app and closes it in the finally block.
    const t = await build();
    try {
      const names = async () =>
        (await t.post('mobilechapters.php', { mobileNumber: null, language: 'hi' })).json.data.map(
          (c: { chapter_name: string }) => c.chapter_name,
        );
      const before = await names();
      await t.post('mobileassesbyqid.php', {
        mobileNumber: null,
        language: 'hi',
        test_id: 1,
        qno: 1,
      });
      // The chapter list and the question read above have filled the store of kept reads. This
      // count is the baseline for the loop below.
      const kept = keptCourseReads(t.app.ctx.db);
      expect(kept).toBeGreaterThan(0);
      // Sixty unknown chapters and sixty unknown tests are asked for. If empty results were kept
      // too, the count would grow with every made-up number.
      for (let k = 100; k < 160; k++) {
        await t.post('mobilevideos.php', { mobileNumber: null, language: 'hi', chapterId: k });
        await t.post('mobileassesbyqid.php', {
          mobileNumber: null,
          language: 'hi',
          test_id: k,
          qno: 1,
        });
      }
      expect(keptCourseReads(t.app.ctx.db)).toBe(kept);

      const rows = courseRows(loadCourse(FIXTURE_COURSE));
      rows.chapterTexts = rows.chapterTexts.map((c) => ({
        ...c,
        chapter_name: `New ${c.chapter_name}`,
      }));
      // The names were read before this call and are kept in memory. Replacing the course has to
      // drop them, or the next request would still return the old ones.
      await replaceCourse(t.app.ctx.db, rows, 'changed');
      expect(await names()).toEqual(before.map((name: string) => `New ${name}`));
    } finally {
      await t.close();
    }
  });

  it('lists recent videos, most recent first, each counted once', async () => {
    const mobile = await newUser();
    await view(mobile, 1, 1);
    // The clock is moved by hand so that the views get distinct times; with equal times their
    // order would be undefined.
    s.clock.advance(1000);
    await view(mobile, 1, 2);
    s.clock.advance(1000);
    await view(mobile, 2, 1);
    s.clock.advance(1000);
    // A repeat of the first view, three seconds later on the test clock. It must not move the
    // video up: 1.1 stays last in the expected list, so the time of the first view counts.
    await view(mobile, 1, 1);
    const r = await s.post('mobilerecentvideos.php', { mobileNumber: mobile, language: 'hi' });
    expect(r.json.data.map((v: { video_title: string }) => v.video_title)).toEqual([
      'पाठ 2.1',
      'पाठ 1.2',
      'पाठ 1.1',
    ]);
    expect(r.json.data.every((v: { viewstatus: number }) => v.viewstatus === 1)).toBe(true);
  });
});

describe('the order of videos', () => {
  it('follows the rule step by step', async () => {
    const u = await newUser();
    // A step has a label, an action and checks of chapter, video and expected status. All steps
    // share one user and build on the earlier ones, so their order can't be changed. The first
    // step also shows that a chapter's first video is open from the start, even in chapter 5.
    const steps: [string, () => Promise<unknown>, [number, number, number][]][] = [
      [
        'nothing watched',
        async () => {},
        [
          [1, 1, 200],
          [1, 2, Status.outOfOrder],
          [5, 1, 200],
          [5, 2, Status.outOfOrder],
          [5, 3, Status.outOfOrder],
        ],
      ],
      [
        '1.1 watched',
        () => view(u, 1, 1),
        [
          [1, 1, 200],
          [1, 2, 200],
        ],
      ],
      [
        '5.1 watched, its test open',
        () => view(u, 5, 1),
        [
          [5, 2, Status.notCompleted],
          [5, 3, Status.outOfOrder],
        ],
      ],
      [
        'test 3 half done',
        async () => {
          // Two of the four questions of test 3 are answered, which must not yet open the next
          // video.
          await report(u, 3, 1);
          await report(u, 3, 2);
        },
        [[5, 2, Status.notCompleted]],
      ],
      [
        'test 3 done',
        () => answerTest(u, 3),
        [
          [5, 2, 200],
          [5, 3, Status.outOfOrder],
        ],
      ],
      ['5.2 watched', () => view(u, 5, 2), [[5, 3, 200]]],
      [
        'unknown videos',
        async () => {},
        [
          [1, 3, Status.notFound],
          [9, 1, Status.notFound],
          [1, 0, Status.notFound],
        ],
      ],
    ];
    for (const [label, act, checks] of steps) {
      await act();
      for (const [c, v, expected] of checks) {
        // The label and video are part of both strings, so a failed comparison tells which step
        // and which video went wrong.
        expect(`${label}: ${c}.${v} → ${await gate(u, c, v)}`).toBe(
          `${label}: ${c}.${v} → ${expected}`,
        );
      }
    }
  });

  it('treats a watched video as open whatever came before', async () => {
    const u = await newUser();
    // Video 1.1 was not watched, so this would be out of order if the video's own view did not
    // count first.
    await view(u, 1, 2);
    expect(await gate(u, 1, 2)).toBe(200);
  });

  it('answers an unknown user with its own status', async () => {
    expect(await gate(DEMO.stranger, 1, 1)).toBe(Status.notFound);
    // The demo member gets the same answer as a complete stranger.
    expect(await gate(DEMO.member, 1, 1)).toBe(Status.notFound);
  });

  it('tells whether a test is completed', async () => {
    const u = await newUser();
    const check = (testId: number) => testStatus(u, testId);
    expect(await check(3)).toBe(Status.notCompleted);
    await answerTest(u, 3);
    expect(await check(3)).toBe(200);
    // An unknown test is told apart from one that is merely unfinished.
    expect(await check(99)).toBe(Status.notFound);
  });

  it("counts only the asked test's answers", async () => {
    // All 20 answers of test 1: as many as test 2 has and more than test 3 has.
    const u = await newUser();
    await answerTest(u, 1);
    const check = (testId: number) => testStatus(u, testId);
    expect([await check(1), await check(2), await check(3)]).toEqual([
      200,
      Status.notCompleted,
      Status.notCompleted,
    ]);
    // The order check asks the same: chapter 5's second video waits for test 3.
    await view(u, 5, 1);
    expect(await gate(u, 5, 2)).toBe(Status.notCompleted);
  });
});

describe('reports', () => {
  it('that arrive together are stored together, and one that fails is no one else’s success', async () => {
    const db = s.app.ctx.db;
    const u = await newUser();
    const [stored, failed] = await Promise.allSettled([
      inSharedTransaction(db, (trx) => recordView(trx, u, 1, 1, s.clock.now, workerStats)),
      inSharedTransaction(db, async () => {
        throw new Error('the disk is full');
      }),
    ]);
    expect(failed.status).toBe('rejected');
    const watched = async () =>
      (
        await s.post('mobilevideos.php', { mobileNumber: u, language: 'hi', chapterId: 1 })
      ).json.data.map((v: { viewstatus: number }) => v.viewstatus);
    // PostgreSQL commits each on its own; SQLite's shared commit fails as one.
    if (isPostgres(db)) {
      expect(stored.status).toBe('fulfilled');
      expect(await watched()).toEqual([1, 0]);
    } else {
      expect(stored.status).toBe('rejected');
      expect(await watched()).toEqual([0, 0]);
    }
    expect((await view(u, 1, 1)).json.status).toBe(200);
    expect(await watched()).toEqual([1, 0]);
  });

  it('count once when sent again and lose nothing when sent at once', async () => {
    const u = await newUser();
    const sends: Promise<unknown>[] = [];
    // Ten rounds of three views and twenty answers make 230 requests in flight together, though
    // just 23 distinct facts.
    for (let i = 0; i < 10; i++) {
      sends.push(view(u, 1, 1), view(u, 1, 2), view(u, 5, 3));
      for (let q = 1; q <= 20; q++) sends.push(report(u, 1, q));
    }
    await Promise.all(sends);
    const p = await s.post('introvideostatus.php', { mobileNumber: u, language: 'hi' });
    // Chapter 1 shows 2 and not 20, since the ten repeats of a view collapse into one.
    expect(p.json.data).toEqual([
      { chapter_index: 1, completed_videos: 2, total_videos: 2 },
      { chapter_index: 2, completed_videos: 0, total_videos: 1 },
      { chapter_index: 3, completed_videos: 0, total_videos: 1 },
      { chapter_index: 4, completed_videos: 0, total_videos: 1 },
      { chapter_index: 5, completed_videos: 1, total_videos: 3 },
    ]);
    const a = await s.post('introassesstatus.php', { mobileNumber: u });
    // The total is 20 + 20 + 4 + 20 = 64 over the four tests, of which test 1 gives the 20
    // completed.
    expect(a.json.data).toEqual({
      completed_qnos: 20,
      total_qnos: 64,
      mobile_number: u,
      name: expect.any(String),
    });
  });

  // Question 21 is one past the end of test 1, so this also covers the upper bound.
  it.each([
    ['an unknown video', 'mobilevideoview.php', { current_chapter: 1, current_video: 7 }],
    ['an unknown question', 'mobileassessment.php', { testid: 1, qno: 21 }],
    ['an unknown test', 'mobileassessment.php', { testid: 77, qno: 1 }],
  ])('refuse %s and store nothing', async (_label, endpoint, values) => {
    const u = await newUser();
    const r = await s.post(endpoint, { mobileNumber: u, ...values });
    expect(r.json.status).toBe(Status.notFound);
    // The refusal alone proves little. Progress and recent videos are read back to show that no
    // row was written before the check.
    expect(
      (await s.post('introassesstatus.php', { mobileNumber: u })).json.data.completed_qnos,
    ).toBe(0);
    const recent = await s.post('mobilerecentvideos.php', { mobileNumber: u, language: 'hi' });
    expect(recent.json.data).toEqual([]);
  });

  it('refuse reports for numbers that are not registered', async () => {
    expect((await view(DEMO.stranger, 1, 1)).json.status).toBe(Status.notFound);
    expect((await report(DEMO.stranger, 1, 1)).json.status).toBe(Status.notFound);
    // Read from the table itself, because the endpoints answer an unknown number with not found
    // and would hide a stray row.
    const rows = await s.app.db
      .selectFrom('video_views')
      .selectAll()
      .where('mobile_number', '=', DEMO.stranger)
      .execute();
    expect(rows).toEqual([]);
  });

  it('record the introduction once', async () => {
    const u = await newUser();
    const status = async () =>
      (await s.post('checkintrostatus.php', { mobileNumber: u }, apiHeaders('lowercase'))).json
        .status;
    expect(await status()).toBe(Status.notCompleted);
    expect((await s.post('introupdate.php', { mobileNumber: u })).json.status).toBe(200);
    // A second update succeeds as well, so a client that repeats the request gets no error.
    expect((await s.post('introupdate.php', { mobileNumber: u })).json.status).toBe(200);
    expect(await status()).toBe(200);
  });
});

describe('questions', () => {
  const ask = (test_id: number, qno: number, language = 'hi') =>
    s.post('mobileassesbyqid.php', { mobileNumber: DEMO.partway, language, test_id, qno });

  // What option_right holds depends on the form. Forms true and trueimage carry the text of the
  // right option, truenoimage carries its option id, and in these three the same value is repeated
  // on every row. In match each row carries its own label, so the values differ from row to row.
  it.each([
    // q1 two options, q2 text choice, q3 picture choice, q4 matching
    [1, 'true', ['पाठ 1.1.2', 'पाठ 1.1.2']],
    [2, 'truenoimage', ['1022', '1022', '1022']],
    [3, 'trueimage', ['पाठ 1.3.2', 'पाठ 1.3.2', 'पाठ 1.3.2']],
    [4, 'match', ['पाठ 1.4.1', 'पाठ 1.4.2', 'पाठ 1.4.3']],
  ])(
    'question %i (%s) carries the right answer as its form reads it',
    async (qno, type, rights) => {
      const r = await ask(1, qno);
      expect(r.json.status).toBe(200);
      expect(r.json.data.map((row: { option_right: string }) => row.option_right)).toEqual(rights);
      for (const [i, row] of r.json.data.entries()) {
        expect(row).toMatchObject({
          sno: i + 1,
          test_id: 1,
          language: 'hi',
          no_of_questions: 20,
          q_no: qno,
          type,
        });
      }
      // Pictures belong to the trueimage and match forms and must be null in the other two.
      const images = r.json.data.map((row: { option_image: string | null }) => row.option_image);
      expect(
        images.every((x: string | null) =>
          type === 'trueimage' || type === 'match' ? x !== null : x === null,
        ),
      ).toBe(true);
    },
  );

  it('gives the texts in the asked language, with the lead text where there is one', async () => {
    const r = await ask(1, 1, 'bn');
    expect(r.json.data[0]).toMatchObject({
      question_desc: 'পাঠ 1',
      question: 'পাঠ 1.1?',
      option: 'পাঠ 1.1.1',
      shuffle: 1,
    });
    // Question 2 has no lead text, and the field is then null instead of absent or empty.
    expect((await ask(1, 2, 'bn')).json.data[0].question_desc).toBeNull();
  });

  it('answers an unknown question without data', async () => {
    // toEqual rejects additional keys, so this also proves that no data field is sent.
    expect((await ask(1, 21)).json).toEqual({
      status: Status.notFound,
      message: expect.any(String),
    });
    expect((await ask(1, 1, 'zz')).json.status).toBe(Status.invalid);
  });
});

describe('assessment progress and certificate', () => {
  const certificate = (mobile: string) =>
    s.request('GET', `/certifcates/quarrix_mason_certificate_${mobile}.pdf`);

  it('counts out of 64 and shows the demo users as seeded', async () => {
    const f = await s.post('introassesstatus.php', { mobileNumber: DEMO.finished });
    expect(f.json).toMatchObject({ status: 200, data: { completed_qnos: 64, total_qnos: 64 } });
    const p = await s.post('introassesstatus.php', { mobileNumber: DEMO.partway });
    expect(p.json.data.completed_qnos).toBe(40);
    const x = await s.post('introassesstatus.php', { mobileNumber: DEMO.stranger });
    // An unknown number still gets a data object with zero completed and the full total, beside
    // the not found status.
    expect(x.json).toMatchObject({
      status: Status.notFound,
      data: { completed_qnos: 0, total_qnos: 64 },
    });
  });

  it('is 404 until every question is answered, then a PDF that is not cached', async () => {
    const u = await newUser();
    await answerTest(u, 1);
    const before = await s.post('generatecertificate.php', { mobileNumber: u });
    expect(before.json.data).toMatchObject({ completed_qnos: 20, total_qnos: 64 });
    expect((await certificate(u)).http).toBe(404);

    // Test 1 is answered a second time here. The count must reach 64 and not 84, so repeated
    // answers add nothing.
    for (const t of course.tests) await answerTest(u, t.test_id);
    const after = await s.post('generatecertificate.php', { mobileNumber: u });
    expect(after.json).toMatchObject({
      status: 200,
      data: { completed_qnos: 64, mobile_number: u },
    });
    const pdf = await certificate(u);
    expect(pdf.http).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.headers.get('cache-control')).toBe('no-store');
    expect(pdf.headers.get('referrer-policy')).toBe('no-referrer');
    // A PDF file starts with these five bytes, so an error page sent with the right content type
    // would fail here.
    expect(pdf.body.subarray(0, 5).toString()).toBe('%PDF-');
  });

  // The names vary the number, its length, the case of the extension and the ending, and the last
  // one uses encoded slashes to climb out of the folder. None may be answered with a file.
  it.each([
    'quarrix_mason_certificate_9123456780.pdf',
    'quarrix_mason_certificate_9000000006.pdf',
    'quarrix_mason_certificate_90000000070.pdf',
    'quarrix_mason_certificate_9000000007.PDF',
    'quarrix_mason_certificate_9000000007.pdf.tmp',
    '..%2F..%2Fpackage.json',
  ])('has no certificate at %s', async (name) => {
    const r = await s.request('GET', `/certifcates/${name}`);
    expect(r.http).toBe(404);
  });

  it('serves the finished demo user a certificate straight away', async () => {
    // No call to generatecertificate.php comes first, so the download must work without it.
    const r = await certificate(DEMO.finished);
    expect(r.http).toBe(200);
  });

  it.each([
    ['no language asked', '', 'pa'],
    ['the language read now', '?lang=ta', 'ta'],
    ['another one', '?lang=bn', 'bn'],
    ['an unknown code', '?lang=zz', 'pa'],
    ['a code twice', '?lang=ta&lang=bn', 'pa'],
  ] as const)('draws the certificate, for %s, in %s', async (_, query, language) => {
    const r = await s.request(
      'GET',
      `/certifcates/quarrix_mason_certificate_${DEMO.finished}.pdf${query}`,
    );
    expect(r.http).toBe(200);
    expect(pdfInfoText(r.body, 'Title')).toContain(FRAME_TEXTS[language].title);
  });
});
