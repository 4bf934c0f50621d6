/*
 * Exercises both steps of signing in by phone number: asking for a code and handing it back. Each
 * test gets its own app with a clock the test moves and an SMS sender it can read, so waits and
 * expiry are checked without real time passing. The start helper asks for a code and picks it out
 * of the recorded messages, and verify sends it back with the session id from the same start. The
 * first group covers refusals, waits between codes and what is stored; the second covers wrong,
 * late, repeated and misdirected codes.
 */
import { Status } from '@quarrix/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, DEMO, type TestApp } from './helpers.ts';

let s: TestApp;
// Built anew for each test: waits and sessions left by an earlier one would upset the exact row
// counts and statuses expected below.
beforeEach(async () => {
  s = await build();
});
afterEach(() => s.close());

/**
 * The code comes from the recorded SMS, since the answer does not supply it to the helper. When a
 * start is refused there may be no session, and sessionId is then undefined in spite of its cast
 * type.
 */
async function start(mobile: string) {
  const r = await s.post('mobileinitv3.php', { mobileNumber: mobile, deviceId: null });
  return { r, sessionId: r.json.data?.session_id as string, code: s.sms.lastCodeFor(mobile) ?? '' };
}

const verify = (mobile: string, sessionId: string, otp: string | null) =>
  s.post('mobileotpv3.php', { mobileNumber: mobile, sessionId, deviceId: null, otp });

/**
 * Gives a code that differs from the right one but keeps its form: 0041 becomes 0042, and 9999
 * wraps round to 0000. The padding restores the leading zeros lost in the conversion to a number.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('starting a sign-in', () => {
  it('sends a four-digit code and answers a 128-bit session id', async () => {
    const { r, sessionId, code } = await start(DEMO.member);
    expect(r.json).toMatchObject({ status: 200, data: { mobile_number: DEMO.member } });
    expect(sessionId).toMatch(/^[0-9a-f]{32}$/);
    expect(code).toMatch(/^\d{4}$/);
  });

  // Too short, too long, and two of exactly ten characters that are not all digits, so a check of
  // length alone would not pass this test.
  it.each(['12345', '12345678901', '98765abcde', '+919876543'])(
    'refuses the number %s',
    async (mobile) => {
      const r = await s.post('mobileinitv3.php', { mobileNumber: mobile, deviceId: null });
      expect(r.json.status).toBe(Status.invalid);
      expect(s.sms.sent).toHaveLength(0);
    },
  );

  it('keeps neither the code nor the session id in the database', async () => {
    const { sessionId, code } = await start(DEMO.member);
    const rows = await s.app.db.selectFrom('signin_sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(sessionId);
    // Looks for the code as a whole quoted value, because the same four digits may turn up by
    // chance inside a timestamp or a longer string.
    expect(stored).not.toMatch(new RegExp(`"${code}"`));
  });

  // The waits run 30, 60, 120 and then 300 seconds. A refused start does not lengthen them: 10 s
  // after the first code 20 s remain, and 20 s later the next code is sent. The wait is then 60 s,
  // so 59 s leaves 1.
  it('makes each next code of a number wait longer, up to five minutes, until it signs in', async () => {
    // [seconds since the last start, answer, Retry-After]
    const steps: [number, number, string | undefined][] = [
      [0, 200, undefined],
      [10, Status.throttled, '20'],
      [20, 200, undefined],
      [59, Status.throttled, '1'],
      [1, 200, undefined],
      [120, 200, undefined],
      [299, Status.throttled, '1'],
      [1, 200, undefined],
      [300, 200, undefined],
      [300, 200, undefined],
    ];
    const got = [];
    for (const [seconds] of steps) {
      s.clock.advance(seconds * 1000);
      const { r } = await start(DEMO.stranger);
      // A missing header reads as null, while the table says undefined; toEqual tells the two
      // apart.
      got.push([seconds, r.json.status, r.headers.get('retry-after') ?? undefined]);
    }
    expect(got).toEqual(steps);
    // The waits belong to a number, so another one gets its code at once although the stranger's
    // has just been made to wait.
    expect((await start('9123456781')).r.json.status).toBe(200);

    // A passed verification starts the waits afresh.
    s.clock.advance(300_000);
    // The 300 s before this start outlast the longest wait. After the code passes, one second is
    // enough for a new code, and the wait that follows is back at 30 s.
    const last = await start(DEMO.stranger);
    expect((await verify(DEMO.stranger, last.sessionId, last.code)).json.status).toBe(101);
    s.clock.advance(1000);
    expect((await start(DEMO.stranger)).r.json.status).toBe(200);
    expect((await start(DEMO.stranger)).r.headers.get('retry-after')).toBe('30');
    // After an hour without codes, too.
    s.clock.advance(60 * 60_000);
    expect((await start(DEMO.stranger)).r.json.status).toBe(200);
  });

  it('sends a worker a code within five minutes however often others start for the number', async () => {
    // Others start every fifteen seconds for an hour; the owner could be any of them.
    let longest = 0;
    const sentAt: number[] = [];
    for (let second = 0; second < 3600; second += 15) {
      const { r } = await start(DEMO.stranger);
      if (r.json.status === 200) sentAt.push(second);
      longest = Math.max(longest, Number(r.headers.get('retry-after') ?? 0));
      s.clock.advance(15_000);
    }
    expect(longest).toBeLessThanOrEqual(300);
    // Each gap is a sending time less the one before it. slice(1) shifts the list by one, so index
    // i points at the predecessor: 0, 30, 90 give 30 and 60.
    const gaps = sentAt.slice(1).map((t, i) => t - (sentAt[i] ?? 0));
    expect(Math.max(...gaps)).toBe(300);
    // Codes at 0, 30, 90 and 210 s, then one each five minutes: 12 an hour at most.
    expect(sentAt.slice(0, 5)).toEqual([0, 30, 90, 210, 510]);
    // Four codes up to 210 s, then one each 300 s from 510 to 3510, which is eleven more: 4 + 11 =
    // 15.
    expect(sentAt).toHaveLength(15);
  }, 30_000);

  // Eight starts go out together without the clock moving. Checking the wait and recording the new
  // code must act as one step per number, or several starts would see no earlier code and each
  // send one.
  it('holds the waits under concurrent requests for one number', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => start(DEMO.stranger)));
    expect(answers.filter(({ r }) => r.json.status === 200)).toHaveLength(1);
    expect(await s.app.db.selectFrom('signin_sessions').selectAll().execute()).toHaveLength(1);
  });

  // Five starts without the clock moving: all are answered with a code while the exemption is on,
  // and only the first once it is off.
  it.each([
    ['with the development secret', {}, [200, 200, 200, 200, 200]],
    ['switched off', { DEMO_SIGNIN_UNLIMITED: 'false' }, [200, 429, 429, 429, 429]],
  ])('the demo numbers %s', async (_, env, statuses) => {
    // The app from beforeEach is closed before it is replaced. The new one takes its place in s,
    // so afterEach closes that one.
    await s.close();
    s = await build({ env });
    const got = [];
    for (let i = 0; i < 5; i++) got.push((await start(DEMO.member)).r.json.status);
    expect(got).toEqual(statuses);
    // Real numbers keep the waits either way.
    await start(DEMO.stranger);
    expect((await start(DEMO.stranger)).r.json.status).toBe(Status.throttled);
  });

  // The session must not outlive a failed send, since nobody has received a code for it.
  it('answers a failed SMS with its own status and leaves no session', async () => {
    s.sms.failNext = true;
    const { r } = await start(DEMO.member);
    expect(r.json).toEqual({ status: Status.smsFailed, message: expect.any(String) });
    expect(await s.app.db.selectFrom('signin_sessions').selectAll().execute()).toHaveLength(0);
  });
});

describe('verifying the code', () => {
  // The right code passes in all three cases; the status says what the server knows of the number.
  // With 101 there is no first name to return.
  it.each([
    ['a CLP member', DEMO.member, 200, 'Suresh'],
    ['a registered user', DEMO.partway, 100, 'లక్ష్మి'],
    ['an unknown number', DEMO.stranger, 101, undefined],
  ])('%s gets status %i', async (_label, mobile, status, firstname) => {
    const { sessionId, code } = await start(mobile);
    const r = await verify(mobile, sessionId, code);
    expect(r.json.status).toBe(status);
    expect(r.json.data?.firstname).toBe(firstname);
  });

  it('counts a wrong code, then still takes the right one', async () => {
    const { sessionId, code } = await start(DEMO.member);
    expect((await verify(DEMO.member, sessionId, wrong(code))).json.status).toBe(Status.wrongOtp);
    // Text that is not a number counts as a wrong code too, rather than getting a status of its
    // own.
    expect((await verify(DEMO.member, sessionId, 'abcd')).json.status).toBe(Status.wrongOtp);
    expect((await verify(DEMO.member, sessionId, code)).json.status).toBe(200);
  });

  it('voids the session with the fifth wrong code, and says so at once', async () => {
    const { sessionId, code } = await start(DEMO.member);
    for (let i = 0; i < 4; i++) {
      expect((await verify(DEMO.member, sessionId, wrong(code))).json.status).toBe(Status.wrongOtp);
    }
    // The fifth wrong code is itself answered with sessionVoid, not wrongOtp, so the worker learns
    // at once that a new code is needed. From then on even the right code is refused.
    expect((await verify(DEMO.member, sessionId, wrong(code))).json.status).toBe(
      Status.sessionVoid,
    );
    expect((await verify(DEMO.member, sessionId, code)).json.status).toBe(Status.sessionVoid);
  });

  it('takes a code once', async () => {
    const { sessionId, code } = await start(DEMO.member);
    expect((await verify(DEMO.member, sessionId, code)).json.status).toBe(200);
    expect((await verify(DEMO.member, sessionId, code)).json.status).toBe(Status.sessionVoid);
  });

  it('lets only one of two racing verifications pass', async () => {
    const { sessionId, code } = await start(DEMO.member);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => verify(DEMO.member, sessionId, code)),
    );
    const statuses = answers.map((a) => a.json.status).sort();
    // Of the eight, one passes and the other seven find the session already used. Checking the
    // code and using it up must therefore be a single step in the database.
    expect(statuses.filter((x) => x === 200)).toHaveLength(1);
    expect(statuses.filter((x) => x === Status.sessionVoid)).toHaveLength(7);
  });

  it('lives three minutes', async () => {
    const first = await start(DEMO.member);
    // The limit itself is already too late: at 179,999 ms the code passes, and at 180,000 ms it
    // has expired.
    s.clock.advance(3 * 60_000 - 1);
    expect((await verify(DEMO.member, first.sessionId, first.code)).json.status).toBe(200);

    const second = await start(DEMO.member);
    s.clock.advance(3 * 60_000);
    expect((await verify(DEMO.member, second.sessionId, second.code)).json.status).toBe(
      Status.otpExpired,
    );
  });

  it('takes a code only for its own session and number', async () => {
    const a = await start(DEMO.member);
    const b = await start(DEMO.partway);
    // A real session with the wrong number, a real number with another's session, and a made-up id
    // get the same status, so the answer does not tell which part was wrong.
    expect((await verify(DEMO.partway, a.sessionId, a.code)).json.status).toBe(
      Status.sessionUnknown,
    );
    expect((await verify(DEMO.member, b.sessionId, a.code)).json.status).toBe(
      Status.sessionUnknown,
    );
    expect((await verify(DEMO.member, 'f'.repeat(32), a.code)).json.status).toBe(
      Status.sessionUnknown,
    );
    // A missing code counts as a wrong one. The session still takes the right code afterwards.
    expect((await verify(DEMO.member, a.sessionId, null)).json.status).toBe(Status.wrongOtp);
    expect((await verify(DEMO.member, a.sessionId, a.code)).json.status).toBe(200);
  });
});
