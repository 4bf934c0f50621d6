/*
 * Exercises sign-in through the HTTP endpoints of an app built afresh for each test, with a record
 * of the SMS sent and a clock the tests move by hand. A start posts a number and picks the code
 * out of the SMS record; a verification posts that code back with the session id. Time passes for
 * the app when a test advances the clock, so waits and expiry can be checked to the second. The
 * longer scenarios are tables of steps: each step is replayed, what happened is recorded in the
 * same shape, and the two lists are compared whole.
 */
import { Status } from '@quarrix/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, DEMO, registrationForm, type TestApp } from './helpers.ts';

/**
 * Shared by the helpers below, which read it at call time. A test that needs other settings closes
 * this app and assigns a new one; the helpers and `afterEach` then work on the new one.
 */
let s: TestApp;
beforeEach(async () => {
  s = await build();
});
afterEach(() => s.close());

async function start(mobile: string) {
  const r = await s.post('mobileinitv3.php', { mobileNumber: mobile, deviceId: null });
  // The code is that of the last SMS to this number, not necessarily one sent by this start: after
  // a shared start it belongs to an earlier SMS. The session id is undefined when the start was
  // refused, though the cast hides it.
  return { r, sessionId: r.json.data?.session_id as string, code: s.sms.lastCodeFor(mobile) ?? '' };
}

const verify = (mobile: string, sessionId: string, otp: string | null) =>
  s.post('mobileotpv3.php', { mobileNumber: mobile, sessionId, deviceId: null, otp });

/** What a start came to: an SMS, a session for the live code and no SMS, or a wait in seconds. */
async function outcome(mobile: string): Promise<string> {
  // A 200 alone does not tell a new code from a shared one, so the number of SMS before and after
  // decides.
  const before = s.sms.sent.length;
  const { r } = await start(mobile);
  if (r.json.status !== 200) return `wait ${r.headers.get('retry-after')}`;
  return s.sms.sent.length > before ? 'sms' : 'shared';
}

/**
 * One more than the code, modulo 10,000, so it differs from the code and keeps four digits: 0041
 * gives 0042, and 9999 gives 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('starting a sign-in', () => {
  it('sends a four-digit code and answers a 128-bit session id', async () => {
    const { r, sessionId, code } = await start(DEMO.member);
    expect(r.json).toMatchObject({ status: 200, data: { mobile_number: DEMO.member } });
    // 32 hexadecimal digits of 4 bits each make the 128 bits.
    expect(sessionId).toMatch(/^[0-9a-f]{32}$/);
    expect(code).toMatch(/^\d{4}$/);
  });

  // Too short, too long, with letters, and with a country code. None of them may cost an SMS.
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
    // The code is looked for as a whole quoted value, because four bare digits could turn up by
    // chance inside a timestamp or a hash.
    expect(stored).not.toMatch(new RegExp(`"${code}"`));
  });

  // The waits run 30, 60, 120 and then 300 s, counted from the last SMS and not from the last
  // start. In the table SMS go out at 0, 30, 90, 210, 510, 810 and 1110 s. The start at 89 s still
  // shares the code of 30 s; the one at 509 s finds the code of 210 s expired and is told to wait
  // the one second left of its 300.
  it('makes each next code of a number wait longer, up to five minutes, until it signs in', async () => {
    // [seconds since the last start, answer: an SMS, a session for the live code, or a wait]
    const steps: [number, string][] = [
      [0, 'sms'],
      [10, 'shared'],
      [20, 'sms'],
      [59, 'shared'],
      [1, 'sms'],
      [120, 'sms'],
      // The code of 299 s ago has expired: nothing to share, the wait is told.
      [299, 'wait 1'],
      [1, 'sms'],
      [300, 'sms'],
      [300, 'sms'],
    ];
    const got = [];
    for (const [seconds] of steps) {
      s.clock.advance(seconds * 1000);
      got.push([seconds, await outcome(DEMO.stranger)]);
    }
    expect(got).toEqual(steps);
    // Waits are kept per number, so another number gets its SMS at once.
    expect(await outcome('9123456781')).toBe('sms');

    // A passed verification starts the waits afresh.
    s.clock.advance(300_000);
    const last = await start(DEMO.stranger);
    expect((await verify(DEMO.stranger, last.sessionId, last.code)).json.status).toBe(101);
    s.clock.advance(1000);
    // One second after the last SMS, where a wait of 300 s would otherwise still be running. The
    // next SMS is then due after 30 s, the first step of the series.
    expect(await outcome(DEMO.stranger)).toBe('sms');
    expect(await outcome(DEMO.stranger)).toBe('shared');
    s.clock.advance(30_000);
    expect(await outcome(DEMO.stranger)).toBe('sms');
    // After an hour without codes, too.
    s.clock.advance(60 * 60_000);
    expect(await outcome(DEMO.stranger)).toBe('sms');
  });

  // A start every 5 s means the owner's own request could fall on any of them, so the longest
  // unbroken run of refusals is what an owner could meet. The code sent at 210 s is live until 390
  // s and the next is due at 510 s: 120 s of refusals.
  it('never refuses starts for a number more than two minutes running, however often others start', async () => {
    // Others start every five seconds for an hour; the owner could be any of them.
    let refusedSince: number | null = null;
    let longest = 0;
    const sentAt: number[] = [];
    for (let second = 0; second < 3600; second += 5) {
      const answer = await outcome(DEMO.stranger);
      if (answer === 'sms') sentAt.push(second);
      // `??=` keeps the second of the first refusal in a run; the next start that is not refused
      // closes the run and measures it.
      if (answer.startsWith('wait')) refusedSince ??= second;
      else if (refusedSince !== null) {
        longest = Math.max(longest, second - refusedSince);
        refusedSince = null;
      }
      s.clock.advance(5_000);
    }
    // A code lives three minutes of the five between codes.
    expect(longest).toBeLessThanOrEqual(120);
    // Codes at 0, 30, 90 and 210 s, then one each five minutes: 12 an hour at most.
    expect(sentAt.slice(0, 5)).toEqual([0, 30, 90, 210, 510]);
    // Four codes in the first 210 s, then eleven from 510 to 3510 s at 300 s intervals.
    expect(sentAt).toHaveLength(15);
  }, 60_000);

  it('sends one SMS for concurrent requests for one number', async () => {
    // All eight are answered 200, but one alone sends; the other seven must find its code and
    // share it, even though they overlap.
    const answers = await Promise.all(Array.from({ length: 8 }, () => start(DEMO.stranger)));
    expect(answers.map(({ r }) => r.json.status)).toEqual(Array(8).fill(200));
    expect(s.sms.sent).toHaveLength(1);
  });

  // The clock stands still during the five starts. Without waits each start sends its own SMS,
  // hence 5; with waits the first sends and the other four share, hence 1.
  it.each([
    ['with the development secret', {}, 5],
    ['switched off', { DEMO_SIGNIN_UNLIMITED: 'false' }, 1],
  ])('the demo numbers %s', async (_, env, texts) => {
    await s.close();
    s = await build({ env });
    for (let i = 0; i < 5; i++) expect((await start(DEMO.member)).r.json.status).toBe(200);
    expect(s.sms.sent).toHaveLength(texts);
    // Real numbers keep the waits either way.
    await start(DEMO.stranger);
    expect(await outcome(DEMO.stranger)).toBe('shared');
  });

  it('answers a failed SMS with its own status and leaves no session', async () => {
    s.sms.failNext = true;
    const { r } = await start(DEMO.member);
    // `toEqual` also rules out a `data` field, so no session id is given out for a code that was
    // not sent.
    expect(r.json).toEqual({ status: Status.smsFailed, message: expect.any(String) });
    expect(await s.app.db.selectFrom('signin_sessions').selectAll().execute()).toHaveLength(0);
  });
});

describe('verifying the code', () => {
  // The same correct code leads to three different statuses, depending on what is known of the
  // number. A stranger gets no first name.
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
    // Letters are answered as a wrong code, not as an invalid request. Two wrong tries leave the
    // session usable.
    expect((await verify(DEMO.member, sessionId, 'abcd')).json.status).toBe(Status.wrongOtp);
    expect((await verify(DEMO.member, sessionId, code)).json.status).toBe(200);
  });

  // The fifth wrong try itself is answered as void, not as one more wrong code. After that the
  // right code no longer helps.
  it('voids the session with the fifth wrong code, and says so at once', async () => {
    const { sessionId, code } = await start(DEMO.member);
    for (let i = 0; i < 4; i++) {
      expect((await verify(DEMO.member, sessionId, wrong(code))).json.status).toBe(Status.wrongOtp);
    }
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

  // Eight requests carry the same correct code at once. Checking the code and using it up must act
  // as one step, or more than one could get 200; the seven others see a used session.
  it('lets only one of two racing verifications pass', async () => {
    const { sessionId, code } = await start(DEMO.member);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => verify(DEMO.member, sessionId, code)),
    );
    const statuses = answers.map((a) => a.json.status).sort();
    expect(statuses.filter((x) => x === 200)).toHaveLength(1);
    expect(statuses.filter((x) => x === Status.sessionVoid)).toHaveLength(7);
  });

  // The limit is exact: at 179,999 ms the code still passes, at 180,000 ms it has expired.
  it('lives three minutes', async () => {
    const first = await start(DEMO.member);
    s.clock.advance(3 * 60_000 - 1);
    expect((await verify(DEMO.member, first.sessionId, first.code)).json.status).toBe(200);

    const second = await start(DEMO.member);
    s.clock.advance(3 * 60_000);
    expect((await verify(DEMO.member, second.sessionId, second.code)).json.status).toBe(
      Status.otpExpired,
    );
  });

  // A session id is tied to its number, so a mismatch is answered like an id that does not exist,
  // which gives away nothing about the other session. These tries do not use up the first session
  // either: it still signs in at the end, even after a null code was counted as wrong.
  it('takes a code only for its own session and number', async () => {
    const a = await start(DEMO.member);
    const b = await start(DEMO.partway);
    expect((await verify(DEMO.partway, a.sessionId, a.code)).json.status).toBe(
      Status.sessionUnknown,
    );
    expect((await verify(DEMO.member, b.sessionId, a.code)).json.status).toBe(
      Status.sessionUnknown,
    );
    expect((await verify(DEMO.member, 'f'.repeat(32), a.code)).json.status).toBe(
      Status.sessionUnknown,
    );
    expect((await verify(DEMO.member, a.sessionId, null)).json.status).toBe(Status.wrongOtp);
    expect((await verify(DEMO.member, a.sessionId, a.code)).json.status).toBe(200);
  });
});

/**
 * A sequence on one number: sessions are named; `latest` is the code of the
 * last SMS the phone got, `code:a` the one a's own start sent, `wrong` neither.
 */
type Step =
  | ['start', string, string]
  | ['advance', number]
  | ['verify', string, 'latest' | `code:${string}` | 'wrong', number];

/**
 * Short names that keep each step of the table below on one line.
 */
const V = Status.sessionVoid;
const W = Status.wrongOtp;
const NEW = Status.unknownNumber;

// Sessions that share a code also share its fate. One success uses it up for all of them, and
// wrong tries add up across them, so opening more sessions gains no more guesses. Once no live
// code is left, the answer is the rest of the wait: after 5 of the 30 s that is 25.
describe('a start inside the wait while the number has a live code', () => {
  // The fourth table, traced: SMS go out at 0, 30, 90 and 210 s. The victim shares the last code
  // at 380 s, and at 390 s it is 180 s old and expired. The next SMS is due at 510 s, so the wait
  // is 120. At 510 s a new code is sent; the victim's session is then 130 s old, under its own
  // limit of 180, and accepts that code.
  it.each<[string, Record<string, string>, Step[]]>([
    [
      'shares the code the phone has; used by one session, it is used for all',
      {},
      [
        ['start', 'attacker', 'sms'],
        ['advance', 10],
        ['start', 'victim', 'shared'],
        ['verify', 'victim', 'latest', NEW],
        ['verify', 'attacker', 'latest', V],
        // Signed in: the waits start afresh.
        ['start', 'later', 'sms'],
      ],
    ],
    [
      'counts wrong tries per code across its sessions: five in all',
      {},
      [
        ['start', 'attacker', 'sms'],
        ['start', 'victim', 'shared'],
        ['start', 'attacker2', 'shared'],
        ['verify', 'attacker', 'wrong', W],
        ['verify', 'attacker2', 'wrong', W],
        ['verify', 'attacker2', 'wrong', W],
        ['verify', 'victim', 'wrong', W],
        ['verify', 'attacker2', 'wrong', V],
        ['verify', 'victim', 'latest', V],
        ['verify', 'attacker', 'latest', V],
        // No live code left: the wait is told, as without sharing.
        ['advance', 5],
        ['start', 'victim', 'wait 25'],
        ['advance', 25],
        ['start', 'victim', 'sms'],
        ['verify', 'victim', 'latest', NEW],
      ],
    ],
    [
      'a code sent after the shared start replaces the older one for it',
      {},
      [
        ['start', 'own', 'sms'],
        ['advance', 10],
        ['start', 'victim', 'shared'],
        ['advance', 25],
        ['start', 'attacker', 'sms'],
        ['verify', 'victim', 'code:own', W],
        // A session with its own code keeps it.
        ['verify', 'own', 'code:own', NEW],
        ['verify', 'victim', 'latest', NEW],
        ['verify', 'attacker', 'latest', V],
      ],
    ],
    [
      'lives no longer than the code; then the wait is told, two minutes at most',
      {},
      [
        ['start', 'attacker', 'sms'],
        ['advance', 30],
        ['start', 'attacker', 'sms'],
        ['advance', 60],
        ['start', 'attacker', 'sms'],
        ['advance', 120],
        // The fourth code: the next may go five minutes later.
        ['start', 'attacker', 'sms'],
        ['advance', 170],
        ['start', 'victim', 'shared'],
        ['advance', 10],
        ['verify', 'victim', 'latest', Status.otpExpired],
        ['start', 'victim', 'wait 120'],
        ['advance', 120],
        ['start', 'attacker', 'sms'],
        // The shared session, still within its three minutes, tries the newest code.
        ['verify', 'victim', 'code:attacker', NEW],
      ],
    ],
    [
      'sends no SMS, so spends none of the budget',
      { SMS_BUDGET_PER_HOUR: '1' },
      [
        ['start', 'a', 'sms'],
        ['start', 'victim', 'shared'],
        ['verify', 'victim', 'latest', NEW],
      ],
    ],
  ])('%s', async (_label, env, steps) => {
    // Rebuilt only for a table with its own settings; the app from `beforeEach` is closed first so
    // that it is not left open.
    if (Object.keys(env).length > 0) {
      await s.close();
      s = await build({ env });
    }
    const mobile = DEMO.stranger;
    // Both maps are keyed by the names in the table, and a name that starts again takes over its
    // new session. A code is stored only for a start that sent an SMS, so `code:own` stays that
    // start's code after later ones have gone out.
    const sessions = new Map<string, string>();
    const codes = new Map<string, string>();
    const got: Step[] = [];
    for (const step of steps) {
      if (step[0] === 'advance') {
        s.clock.advance(step[1] * 1000);
        got.push(step);
      } else if (step[0] === 'start') {
        const before = s.sms.sent.length;
        const { r, sessionId, code } = await start(mobile);
        // Assumed to be a wait until the status says otherwise.
        let answer = `wait ${r.headers.get('retry-after')}`;
        if (r.json.status === 200) {
          sessions.set(step[1], sessionId);
          answer = s.sms.sent.length > before ? 'sms' : 'shared';
          if (answer === 'sms') codes.set(step[1], code);
        }
        got.push(['start', step[1], answer]);
      } else {
        const [, who, which] = step;
        // Read at the moment of the step, so `latest` follows any SMS sent since this session
        // began. `wrong` is derived from it.
        const latest = s.sms.lastCodeFor(mobile) ?? '';
        const otp =
          which === 'latest'
            ? latest
            : which === 'wrong'
              ? wrong(latest)
              : (codes.get(which.slice('code:'.length)) ?? '');
        const r = await verify(mobile, sessions.get(who) ?? '', otp);
        got.push(['verify', who, which, r.json.status]);
      }
    }
    // Comparing whole lists shows a failure together with the steps around it, where a check
    // inside the loop would stop at the first.
    expect(got).toEqual(steps);
  });

  it('leaves the verification to the device that made it, for the registration', async () => {
    const mobile = '9876501299';
    await start(mobile);
    // No time has passed since the first start, so this session shares the first one's code.
    const shared = await start(mobile);
    // Nor does it reach another number's code.
    const other = await start(DEMO.stranger);
    expect((await verify(DEMO.stranger, shared.sessionId, other.code)).json.status).toBe(
      Status.sessionUnknown,
    );
    // Posted directly because the `verify` helper sends no device id, and here the device is the
    // point.
    const r = await s.post('mobileotpv3.php', {
      mobileNumber: mobile,
      sessionId: shared.sessionId,
      deviceId: 'victim-phone',
      otp: s.sms.lastCodeFor(mobile),
    });
    expect(r.json.status).toBe(NEW);
    // Same number, different device. The refused attempt from the other device does not spend the
    // verification: the right phone can still register afterwards.
    const form = (deviceId: string) => registrationForm(mobile, { deviceId });
    expect((await s.post('mobileregv3.php', form('other-device'))).json.status).toBe(
      Status.notVerified,
    );
    expect((await s.post('mobileregv3.php', form('victim-phone'))).json.status).toBe(200);
  });
});
