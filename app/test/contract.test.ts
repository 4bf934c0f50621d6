// The app's own client against the real server: every answer of a whole
// journey must decode with the app's records, and mean what the app expects.
import { Status } from '@quarrix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SECRET, startServer, type TestServer } from '../../server/test/helpers.ts';
import { pdfInfoText } from '../../server/test/pdf.ts';
import {
  ChaptersBloc,
  ProfileBloc,
  VideoListBloc,
  VideoStatusBloc,
} from '../src/core/data/data_services.ts';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { ServerApi } from '../src/core/server/envelope.ts';
import { certificateAddress } from '../src/core/server/media.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { sessionStore } from '../src/core/session/session_store.ts';

/**
 * One server and one client serve the whole file, started before the first test and closed after
 * the last.
 */
let s: TestServer;
let api: ServerApi;
beforeAll(async () => {
  s = await startServer();
  // The client is built with the secret exported by the server's own test helper, so both sides
  // work from the same value.
  api = new ServerApi(makeServerSettings(s.url, SECRET), new FetchHttpClient());
});
afterAll(() => s.close());

/**
 * Must be a number the server does not know yet: the test expects a correct code to be answered
 * with `unknownNumber` and then registers it.
 */
const NEW = '9123456780';

describe('a new user, through the app client', () => {
  it('signs in, registers and works through a chapter with its test', async () => {
    // The session store is a module-level object shared by the tests here, so each test starts by
    // resetting it.
    sessionStore.reset();
    sessionStore.setLanguage('ta');
    const init = await api.request('mobileinitv3.php', { mobileNumber: NEW, deviceId: null });
    expect(init.status).toBe(200);
    // The `otp` helper below reads the session id from the store on each call, so it has to be set
    // before the first code is tried.
    sessionStore.setSessionId(init.data.session_id ?? null);
    const code = s.sms.lastCodeFor(NEW)!;
    // Adds one and wraps at 10,000, then pads to four digits: '0041' becomes '0042' and '9999'
    // becomes '0000'. The result is well formed but can never equal the real code.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const otp = (o: string) =>
      api.request('mobileotpv3.php', {
        mobileNumber: NEW,
        sessionId: sessionStore.snapshot.sessionId,
        deviceId: null,
        otp: o,
      });
    // The wrong code goes first, which also shows that a failed try does not use up the real one.
    // The right code then gives `unknownNumber` instead of 200 because nobody has registered this
    // number.
    expect((await otp(wrong)).status).toBe(Status.wrongOtp);
    expect((await otp(code)).status).toBe(Status.unknownNumber);

    const reg = await api.request('mobileregv3.php', {
      mobileNumber: NEW,
      firstName: 'செல்வி',
      fullAddress: '3, North Street',
      city: '',
      dist: 'Pune',
      state: 'Maharashtra',
      pinCode: '411001',
      cardNumber: '',
      dateOfBirth: '01-02-1990',
      email: '',
      deviceId: null,
      osType: 'Android',
      language: 'ta',
      gender: 'Female',
      clpId: '',
      memberType: '',
      infType: 'Mason',
      memberTaluka: 'Haveli',
      memberLocation: '',
    });
    expect(reg.status).toBe(200);
    expect(reg.data?.firstname).toBe('செல்வி');
    // The loaders below are called without a number, so the session store is given the new one
    // before they run.
    sessionStore.setMobileNumber(NEW);

    const chapters = await new ChaptersBloc(api).loadByLangId();
    expect(chapters?.data?.map((c) => c.chapter_index)).toEqual([1, 2, 3, 4, 5]);
    // Chapter 1 is used for the rest of the journey: it has two videos, neither seen yet, and the
    // second one has a test.
    const videos = (await new VideoListBloc(api).loadVideoListByChapterId(1))!.data!;
    expect(videos.map((v) => [v.video_index, v.viewstatus, v.has_test])).toEqual([
      [1, 0, 0],
      [2, 0, 1],
    ]);

    // Asked before anything has been viewed: the first video may be opened, the second is still
    // refused.
    const mayOpen = (videoIndex: number) =>
      api.request('videostatuscheck.php', { mobileNumber: NEW, chapterIndex: 1, videoIndex });
    expect((await mayOpen(1)).status).toBe(200);
    expect((await mayOpen(2)).status).not.toBe(200);
    // Viewed in order, starting with the one video that may be opened at this point.
    for (const current_video of [1, 2]) {
      const view = await api.fetch('mobilevideoview.php', {
        mobileNumber: NEW,
        current_chapter: 1,
        current_video,
      });
      expect(view?.status).toBe(200);
    }

    // Array positions start at 0, so `videos[1]` is the entry with video_index 2, the one whose
    // has_test is 1.
    const testId = videos[1]!.test_id!;
    const testDone = () =>
      api.fetch('assessstatuscheck.php', {
        mobileNumber: NEW,
        chapterIndex: 1,
        videoIndex: 2,
        testId,
      });
    expect((await testDone())?.status).not.toBe(200);
    const first = await api.request('mobileassesbyqid.php', {
      mobileNumber: NEW,
      language: 'ta',
      test_id: testId,
      qno: 1,
    });
    // The number of questions is taken from the first answer and not written into the test, so the
    // loop follows whatever the server's data holds.
    const count = first.data![0]!.no_of_questions!;
    // Question numbers start at 1 and run up to and including `count`. Each question is fetched
    // and then reported as answered, and after the last one `testDone` has to turn to 200.
    for (let qno = 1; qno <= count; qno++) {
      const rows = (
        await api.request('mobileassesbyqid.php', {
          mobileNumber: NEW,
          language: 'ta',
          test_id: testId,
          qno,
        })
      ).data!;
      expect(rows.every((r) => r.q_no === qno && r.hovered === false)).toBe(true);
      const report = await api.fetch('mobileassessment.php', {
        mobileNumber: NEW,
        testid: testId,
        qno,
      });
      expect(report?.status).toBe(200);
    }
    expect((await testDone())?.status).toBe(200);

    const progress = await new VideoStatusBloc(api).loadVideoStatus();
    expect(progress?.data?.[0]).toEqual({ chapter_index: 1, completed_videos: 2, total_videos: 2 });
    const assess = await api.request('introassesstatus.php', { mobileNumber: NEW });
    // This user has answered the questions of one test and no others, so the overall total equals
    // that test's `count`.
    expect(assess.data.completed_qnos).toBe(count);
    const intro = () => api.request('checkintrostatus.php', { mobileNumber: NEW });
    // Checked before and after `introupdate.php`, so the 200 that follows is known to come from
    // the update.
    expect((await intro()).status).not.toBe(200);
    expect((await api.fetch('introupdate.php', { mobileNumber: NEW }))?.status).toBe(200);
    expect((await intro()).status).toBe(200);

    const profile = await new ProfileBloc(api).loadProfile();
    expect(profile?.data?.membertaluka).toBe('Haveli');
    const dists = await api.fetch('distbystate1.php', {
      mobileNumber: NEW,
      stateName: 'Maharashtra',
    });
    // The list may hold other districts too, so the test asks for one name and does not compare
    // the whole list.
    expect(dists?.data?.map((d) => d.district)).toContain('Pune');
    const talukas = await api.fetch('talukabydistnstate1.php', {
      mobileNumber: NEW,
      stateName: 'Maharashtra',
      distName: 'Pune',
    });
    expect(talukas?.data?.map((t) => t.taluka)).toContain('Haveli');
  });
});

describe('a CLP member and a finished user, through the app client', () => {
  it('sends the stored profile back with the JSON types it came in', async () => {
    sessionStore.reset();
    const mobile = DEMO.member;
    const init = await api.request('mobileinitv3.php', { mobileNumber: mobile, deviceId: null });
    // The session id is passed straight from the first answer; this test does not put it in the
    // session store.
    const verified = await api.request('mobileotpv3.php', {
      mobileNumber: mobile,
      sessionId: init.data.session_id ?? null,
      deviceId: null,
      otp: s.sms.lastCodeFor(mobile)!,
    });
    expect(verified.status).toBe(200);
    const p = verified.data!;
    // Passes numbers and strings on unchanged and turns everything else, undefined included, into
    // null. A pin code that came as the number 411001 goes back as a number, not as '411001'.
    const any = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : null);
    const reg = await api.request('mobileclpregv3.php', {
      mobileNumber: any(p.mobilenumber),
      firstName: p.firstname ?? null,
      fullAddress: p.memberaddress ?? null,
      city: p.membertaluka ?? null,
      dist: p.memberdistrict ?? null,
      state: any(p.memberlocation),
      pinCode: any(p.pincode),
      cardNumber: any(p.cardno),
      dateOfBirth: p.dateofbirth ?? null,
      email: '',
      deviceId: null,
      osType: 'Android',
      language: 'hi',
      gender: p.gender ?? null,
      clpId: any(p.clpid),
      memberType: p.membertype ?? null,
      infType: p.inftype ?? null,
      memberTaluka: p.membertaluka ?? null,
      memberLocation: any(p.memberlocation),
    });
    expect(reg.status).toBe(200);
    // Signs in once more after the profile was sent back, to see that the server still accepts the
    // member's number.
    const again = await api.request('mobileinitv3.php', { mobileNumber: mobile, deviceId: null });
    expect(again.status).toBe(200);
  });

  it('opens the certificate of a finished user at the address the app forms', async () => {
    sessionStore.reset();
    sessionStore.setMobileNumber(DEMO.finished);
    const status = await api.request('generatecertificate.php', { mobileNumber: DEMO.finished });
    expect(status.data.completed_qnos).toBe(status.data.total_qnos);
    // Fetched with plain `fetch` and not through the client, so the formed address has to be
    // enough by itself to get the PDF.
    const res = await fetch(
      certificateAddress(api.settings, sessionStore.snapshot.mobileNumber, 'kn'),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // Drawn in the language asked for, not the one stored at registration.
    const pdf = Buffer.from(await res.arrayBuffer());
    // The range U+0C80 to U+0CFF is the Kannada block, so the title has to begin with a Kannada
    // character to match the 'kn' in the address.
    expect(pdfInfoText(pdf, 'Title')).toMatch(/^[\u0c80-\u0cff]/);
  });
});
