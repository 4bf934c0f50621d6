// Login, OTP and profile completion, driven through their state classes
// against a scripted server on 127.0.0.1.
import { Status } from '@quarrix/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown, countdownText } from '../src/account/countdown.ts';
import {
  digitsOnly,
  entryKind,
  mobileNumberInput,
  pincodeInput,
} from '../src/account/input_filters.ts';
import {
  LOGIN_ERROR_TEXT,
  LoginScreenState,
  SIGNING_TEXT,
} from '../src/account/login_screen_state.ts';
import { WaitClock, waitText } from '../src/account/otp_request.ts';
import {
  AUTHENTICATING_TEXT,
  OtpScreenState,
  SERVER_ERROR_TEXT,
} from '../src/account/otp_screen_state.ts';
import { changeBox, completeCode } from '../src/account/pin_entry.ts';
import {
  NOT_SENT_TEXT,
  ProfileInitScreenState,
  profileRows,
} from '../src/account/profile_init_screen_state.ts';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { parseJson } from '../src/core/server/json.ts';
import { ProfileView } from '../src/core/server/records.ts';
import { STORE_KEYS } from '../src/core/session/session.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { sprintf } from '../src/core/strings/printf.ts';
import { createServices } from '../src/shell/app_services.ts';
import { type Captured, fakePlatform, fakeRouter, flush, json, startServer } from './helpers.ts';

/**
 * setup serves this table as the string asset, so expectations compare with its entries instead of
 * repeating the text. A %s is filled at run time, with the mobile number or with the waiting time.
 */
const TABLE = {
  str_err_mobile: 'Enter the mobile number',
  valid_mobile: 'Enter all ten digits',
  str_valid_otp: 'Enter the right OTP',
  otp_new_sent: 'A new OTP went to %s',
  str_wait_time: 'A code can go in %s',
  str_phone_offline: 'The phone is offline: turn on mobile data',
  str_no_server: 'The server could not be reached',
  str_otp_send_error: 'The code could not be sent',
};

type Srv = Awaited<ReturnType<typeof startServer>>;
let srv: Srv;
/**
 * Status 0 is not an HTTP status: the server destroys the socket instead of replying, which the
 * client meets as a dropped connection. The outer status is the HTTP one; the status inside the
 * body is a separate value.
 */
type Scripted = { status: number; body: unknown; headers?: Record<string, string> };
/**
 * Read afresh for each request, so a test can change the script halfway through. setup does not
 * put it back, so a script stays in force until a test replaces it.
 */
let answer: (req: Captured) => Scripted = () => ({
  status: 200,
  body: {},
});
/**
 * While this is set, the server waits on it before it works out an answer. The request is already
 * in srv.seen by then, which is what the double-press tests wait for.
 */
let hold: Promise<void> | null = null;
beforeAll(async () => {
  srv = await startServer(async (req, res) => {
    if (hold) await hold;
    const a = answer(req);
    for (const [name, value] of Object.entries(a.headers ?? {})) res.setHeader(name, value);
    if (a.status === 0) res.socket?.destroy();
    else json(res, a.body, a.status);
  });
});
afterAll(() => srv.close());

/** The phone's own word on its network, as a test sets it. */
let phoneOffline = false;
/**
 * Builds a new platform, services and router for each test, but the server and sessionStore are
 * shared by all of them, so both are brought back to an empty state here. Anything a test wants in
 * sessionStore has to be set after this call, because the reset would wipe it.
 */
async function setup() {
  sessionStore.reset();
  phoneOffline = false;
  const platform = fakePlatform({ http: new FetchHttpClient(0) });
  // offline() reads the variable when it is called, not when setup runs, so a test can switch the
  // phone off and on between two requests.
  Object.assign(platform, { network: { offline: () => phoneOffline, onChange: () => () => {} } });
  const services = createServices(platform, srv.settings, {
    readAsset: async () => JSON.stringify(TABLE),
    contacts: { carePhone: '1800 200 7070', careMail: 'care@quarrix.example' },
  });
  // createServices reads the string table asynchronously; without this wait a test could look at
  // texts before the table is in.
  await flush();
  const router = fakeRouter();
  services.navigator.attach(router.port);
  // Emptied in place, because the server goes on pushing to this same array.
  srv.seen.length = 0;
  return { platform, services, router };
}

describe('what the fields accept', () => {
  // Typed text loses everything but its digits and is cut to the first ten. A typed country code
  // is therefore kept: +91 98765-43210 gives 919876543210, then 9198765432.
  it.each([
    ['9876543210', '9876543210'],
    ['+91 98765-43210', '9198765432'],
    ['98765abc43', '9876543'],
    ['987654321099', '9876543210'],
    ['', ''],
  ])('the mobile number keeps %j typed as %j', (typed, kept) => {
    expect(mobileNumberInput(typed)).toBe(kept);
  });

  // Pasted text may also lose an Indian prefix (+91, 0091, 091 or 0), but only when a whole
  // ten-digit number follows it. 9198765432 has ten digits already, so its 91 belongs to the
  // number, and +91 98765 is too short to strip. Without such a prefix the first ten digits are
  // kept: +1 415 555 0132 becomes 1415555013.
  it.each([
    ['+91 98765-43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['0091 98765 43210', '9876543210'],
    ['091-98765-43210', '9876543210'],
    ['0 98765 43210', '9876543210'],
    ['098765-43210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['9198765432', '9198765432'],
    ['98765432101', '9876543210'],
    ['+1 415 555 0132', '1415555013'],
    ['+91 98765', '9198765'],
  ])('the mobile number keeps %j pasted as %j', (pasted, kept) => {
    expect(mobileNumberInput(pasted, 'pasted')).toBe(kept);
  });

  // The kind decides whether a prefix may be stripped. A paste stays a paste even when it brings a
  // single character, while insertText counts as typed only for a small step such as 98765 to
  // 987654. A jump from an empty field to a whole number is treated as pasted, whatever the input
  // type says.
  it.each([
    ['insertText', '98765', '987654', 'typed'],
    ['deleteContentBackward', '987654', '98765', 'typed'],
    ['insertFromPaste', '', '9', 'pasted'],
    ['insertReplacementText', '', '9876543210', 'pasted'],
    // A keyboard's suggestion or an autofill that names no input type.
    ['insertText', '', '+91 98765 43210', 'pasted'],
    [undefined, '', '+919876543210', 'pasted'],
  ])('a change by %s from %j to %j came %s', (type, before, after, kind) => {
    expect(entryKind(type, before, after)).toBe(kind);
  });

  // Seven digits are left of 4110a017 once the letter goes, and the seventh is cut. Only the ASCII
  // digits count, so Devanagari digits are dropped as letters are.
  it('the pincode takes six digits and no letters', () => {
    expect(pincodeInput('4110a017')).toBe('411001');
    expect(digitsOnly('१२३', 3)).toBe('');
  });

  // A placeholder without an argument stays in the text as it stands, and %% becomes a single
  // percent sign.
  it.each([
    ['%s पर भेजा गया OTP डालें', ['9000000001'], '9000000001 पर भेजा गया OTP डालें'],
    ['%d of %d', [3, 64], '3 of 64'],
    ['100%% and %s', [], '100% and %s'],
  ])('formats %j', (format, args, text) => {
    expect(sprintf(format, ...args)).toBe(text);
  });
});

describe('login', () => {
  // An empty field is reported beside the field, a number that is too short in a toast. Both
  // checks come before any request.
  it.each([
    ['an empty field', '', 'field', 0],
    ['nine digits', '987654321', 'toast', 0],
  ])('with %s sends nothing', async (_, typed, shows, requests) => {
    const { services } = await setup();
    const state = new LoginScreenState(services);
    state.onText(typed);
    await state.onLogin();
    expect(srv.seen).toHaveLength(requests);
    if (shows === 'field') expect(state.snapshot.fieldError).toBe(TABLE.str_err_mobile);
    else expect(services.toast.snapshot.text).toBe(TABLE.valid_mobile);
  });

  it('a started sign-in keeps the session id and replaces login with the OTP screen', async () => {
    const { services, router } = await setup();
    sessionStore.setDeviceId('android-id');
    answer = () => ({ status: 200, body: { status: 200, data: { session_id: 'abc' } } });
    const state = new LoginScreenState(services);
    state.onText('9000000001');
    // Not awaited yet, so the next line can see the overlay. This holds only while onLogin sets
    // the overlay before its first await.
    const pressed = state.onLogin();
    expect(services.loading.snapshot.status).toBe(SIGNING_TEXT);
    await pressed;
    // Compared as a string, not as parsed JSON, so the order of the keys is checked too.
    expect(srv.seen[0]!.body).toBe('{"mobileNumber":"9000000001","deviceId":"android-id"}');
    expect(sessionStore.snapshot.sessionId).toBe('abc');
    expect(router.calls).toEqual(['replace /otpScreen']);
    expect(services.navigator.argsOf('/otpScreen')).toEqual({ mobileNumber: '9000000001' });
    expect(services.loading.snapshot.status).toBeNull();
    expect(state.snapshot).toMatchObject({ busy: false, loading: false, errorDialog: false });
  });

  it('a second press while the request runs sends nothing more', async () => {
    const { services, router } = await setup();
    let release = () => {};
    // The executor runs at once, so release is the real resolver by the time the promise is stored
    // in hold.
    hold = new Promise((r) => (release = r));
    answer = () => ({ status: 200, body: { status: 200, data: { session_id: 'abc' } } });
    const state = new LoginScreenState(services);
    state.onText('9000000001');
    const first = state.onLogin();
    // Called in the same turn as the first press, so the busy mark has to be set synchronously;
    // set after an await, it would let this press through.
    const second = state.onLogin();
    // The hold may go only once the first request has arrived; released sooner, it would not keep
    // that request open while the second press is handled.
    await vi.waitFor(() => expect(srv.seen).toHaveLength(1));
    release();
    hold = null;
    await Promise.all([first, second]);
    expect(srv.seen).toHaveLength(1);
    expect(router.calls).toEqual(['replace /otpScreen']);
  });

  // The last two rows get the same dropped connection; only what the phone says about its network
  // decides between the two texts. A refusal, an HTTP error and an unreadable body share one text,
  // since in each of them the server did answer.
  it.each([
    [
      'a refusal inside a 200 answer',
      { status: 200, body: { status: 400, message: 'no' } },
      false,
      TABLE.str_otp_send_error,
    ],
    ['HTTP 500', { status: 500, body: 'busy' }, false, TABLE.str_otp_send_error],
    ['a body that is not JSON', { status: 200, body: '<html>' }, false, TABLE.str_otp_send_error],
    ['a dropped connection', { status: 0, body: null }, false, TABLE.str_no_server],
    ['a phone that knows it is offline', { status: 0, body: null }, true, TABLE.str_phone_offline],
  ])(
    '%s: the error dialog says why, then the screen works again',
    async (_, reply, offline, text) => {
      const { services, router } = await setup();
      answer = () => reply;
      phoneOffline = offline;
      const state = new LoginScreenState(services);
      state.onText('9000000001');
      await state.onLogin();
      // The error text is already in the snapshot, so going online again does not change it, and
      // the retry below runs with a working network.
      phoneOffline = false;
      expect(state.snapshot).toMatchObject({
        errorDialog: true,
        busy: false,
        loading: false,
        errorText: `\n${text}`,
      });
      expect(services.loading.snapshot.status).toBeNull();
      expect(router.calls).toEqual([]);
      // The same state object is used for the retry, which shows that a failure leaves no busy
      // mark or dialog behind to block the next press.
      state.closeErrorDialog();
      answer = () => ({ status: 200, body: { status: 200, data: { session_id: 's' } } });
      await state.onLogin();
      expect(router.calls).toEqual(['replace /otpScreen']);
      expect(LOGIN_ERROR_TEXT.startsWith('\n')).toBe(true);
    },
  );
});

describe('the code entry', () => {
  const empty = ['', '', '', ''];
  // focus is the box to move to, or null when the focus has no reason to move: after the last
  // digit, after a rejected letter, or when the first box is emptied. Typing 29 into a box that
  // held 2 keeps only the new 9, whereas 48 entered into an empty second box spreads over boxes
  // two and three and moves to the fourth. A full four-digit code fills from the first box,
  // whichever box received it.
  it.each([
    ['a digit in the first box', empty, 0, '7', ['7', '', '', ''], 1],
    ['the fourth digit', ['1', '2', '3', ''], 3, '4', ['1', '2', '3', '4'], null],
    ['emptying the third box', ['1', '2', '3', '4'], 2, '', ['1', '2', '', '4'], 1],
    ['emptying the first box', ['1', '', '', ''], 0, '', ['', '', '', ''], null],
    ['a letter', empty, 0, 'a', ['', '', '', ''], null],
    ['typing over a digit', ['1', '2', '', ''], 1, '29', ['1', '9', '', ''], 2],
    ['a pasted code', empty, 0, '4821', ['4', '8', '2', '1'], null],
    ['a code offered into another box', empty, 2, '4821', ['4', '8', '2', '1'], null],
    ['two digits from the second box', empty, 1, '48', ['', '4', '8', ''], 3],
  ])('%s', (_, before, box, text, after, focus) => {
    expect(changeBox(before, box, text)).toEqual({ digits: after, focus });
  });

  it('reports only a complete code', () => {
    // One empty box is enough for null, even with digits after it.
    expect(completeCode(['1', '2', '3', '4'])).toBe('1234');
    expect(completeCode(['1', '', '3', '4'])).toBeNull();
  });
});

describe('the countdown', () => {
  // Only the interval functions are faked. Timeouts, promises and network traffic run in real
  // time, so setup can still be awaited while the test moves the countdown by hand.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    [179_000, '02:59'],
    [120_000, '02:00'],
    [61_000, '01:01'],
    [1000, '00:01'],
    [0, '00:00'],
  ])('%d ms left reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it('ticks each second and finishes once at zero', () => {
    const ticks: string[] = [];
    const done = vi.fn();
    // The first tick comes after one second and shows 179 seconds, so 180 seconds give exactly 180
    // ticks, from 02:59 to 00:00. The extra minute further down proves that the interval is
    // cleared and done is not called again.
    const c = new Countdown(180_000, (t) => ticks.push(t), done);
    c.start();
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual(['02:59']);
    vi.advanceTimersByTime(179_000);
    expect(ticks).toHaveLength(180);
    expect(ticks.at(-1)).toBe('00:00');
    vi.advanceTimersByTime(60_000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(ticks).toHaveLength(180);
  });

  it('on the OTP screen starts at 3:00 and survives a stop and a start', async () => {
    const { services } = await setup();
    const state = new OtpScreenState(services, { mobileNumber: '9000000001' });
    // The text before the first tick is written 3:00, while the ticks pad the minutes to two
    // digits.
    expect(state.snapshot.countdownText).toBe('3:00');
    state.initState();
    vi.advanceTimersByTime(2000);
    state.dispose();
    // Time off screen does not count here: two seconds before the stop and one after the restart
    // leave 177 seconds, shown as 02:57.
    vi.advanceTimersByTime(5000);
    state.initState();
    vi.advanceTimersByTime(1000);
    expect(state.snapshot.countdownText).toBe('02:57');
    state.dispose();
  });
});

describe('OTP verification', () => {
  const profile = { mobilenumber: 9000000002, firstname: 'सुरेश', lastname: 'पाटील' };
  // Runs one whole verification and returns what the tests look at. The overlay is read between
  // the call and the await, since it is gone once the answer has been handled. The flush lets work
  // that onSubmit does not wait for settle, and dispose stops the countdown so that no interval
  // outlives the test.
  async function submit(reply: { status: number; body: unknown }, code = '4821') {
    const s = await setup();
    sessionStore.setSessionId('abc');
    answer = () => reply;
    const state = new OtpScreenState(s.services, { mobileNumber: '9000000002' });
    state.initState();
    state.onCompleted(code);
    const sent = state.onSubmit();
    const overlay = s.services.loading.snapshot.status;
    await sent;
    await flush();
    state.dispose();
    return { ...s, state, overlay };
  }

  // The columns are the status in the body, its data, the route opened, the event logged and the
  // toast. ok and registered need a profile: without one they count as a server error and open
  // nothing. An expired code or a void session logs a failure but shows no toast.
  it.each([
    [Status.ok, profile, 'replace /profileInit', 'otp_success_screen', null],
    [Status.registered, profile, 'replace /introScreen', null, null],
    [Status.unknownNumber, undefined, 'replace /registerScreen', null, null],
    [Status.wrongOtp, undefined, null, 'otp_failed_screen', TABLE.str_valid_otp],
    [Status.ok, undefined, null, 'qrxserver_error_screen', SERVER_ERROR_TEXT],
    [Status.registered, undefined, null, 'qrxserver_error_screen', SERVER_ERROR_TEXT],
    [Status.otpExpired, undefined, null, 'otp_failed_screen', null],
    [Status.sessionVoid, undefined, null, 'otp_failed_screen', null],
  ])('status %d with data %j', async (status, data, route, event, toast) => {
    const { router, platform, services, overlay } = await submit({
      status: 200,
      body: { status, message: 'm', ...(data ? { data } : {}) },
    });
    expect(overlay).toBe(AUTHENTICATING_TEXT);
    expect(services.loading.snapshot.status).toBeNull();
    expect(router.calls).toEqual(route ? [route] : []);
    // otp_screen is filtered out so that only the event belonging to the outcome is compared.
    const events = platform.events.map((e) => e.name).filter((n) => n !== 'otp_screen');
    expect(events).toEqual(event ? [event] : []);
    expect(services.toast.snapshot.text).toBe(toast);
    // The number is kept in the session whatever the status, failures included.
    expect(sessionStore.snapshot.mobileNumber).toBe('9000000002');
  });

  it('sends the number, the session id, the device id and the code in that order', async () => {
    await submit({ status: 200, body: { status: Status.wrongOtp } });
    // After the reset there is no device id, and it is sent as null rather than left out.
    expect(srv.seen[0]!.body).toBe(
      '{"mobileNumber":"9000000002","sessionId":"abc","deviceId":null,"otp":"4821"}',
    );
  });

  it('a registered user is signed in on the phone', async () => {
    const { platform, services } = await submit({
      status: 200,
      body: { status: Status.registered, data: profile },
    });
    // What is stored under sessionCode is the mobile number as a string, not the session id abc
    // that the verification used.
    expect(platform.memory.data.get(STORE_KEYS.sessionCode)).toBe('9000000002');
    expect(platform.memory.data.get(STORE_KEYS.nameLoggedIn)).toBe('सुरेश');
    expect(sessionStore.snapshot.name).toBe('सुरेश');
    expect(services.navigator.current).toBe('/introScreen');
  });

  // The code has not been judged in these cases, so it stays entered and the user can submit it
  // again without typing.
  it.each([
    ['HTTP 500', { status: 500, body: 'busy' }, SERVER_ERROR_TEXT],
    ['a dropped connection', { status: 0, body: null }, TABLE.str_no_server],
  ])('%s: the overlay goes, the toast says why, the code stays', async (_, reply, text) => {
    const { services, state, router } = await submit(reply);
    expect(services.loading.snapshot.status).toBeNull();
    expect(services.toast.snapshot.text).toBe(text);
    expect(state.snapshot).toMatchObject({ loading: false, enteredCode: '4821' });
    expect(router.calls).toEqual([]);
  });

  it('without a complete code shows the toast and sends nothing', async () => {
    const { services } = await setup();
    const state = new OtpScreenState(services, { mobileNumber: '9000000002' });
    // onCompleted was not called, so there is no code to send, and the check stops the call before
    // any request.
    await state.onSubmit();
    expect(services.toast.snapshot.text).toBe(TABLE.str_valid_otp);
    expect(srv.seen).toHaveLength(0);
  });

  it('a second Submit while the first is under way sends nothing more', async () => {
    const { services, router } = await setup();
    let release = () => {};
    hold = new Promise((r) => (release = r));
    answer = () => ({ status: 200, body: { status: Status.unknownNumber } });
    const state = new OtpScreenState(services, { mobileNumber: '9000000002' });
    state.onCompleted('4821');
    const first = state.onSubmit();
    // As with login, the guard has to be in place before the first await in onSubmit, because both
    // calls happen in the same turn.
    const second = state.onSubmit();
    await vi.waitFor(() => expect(srv.seen).toHaveLength(1));
    release();
    hold = null;
    await Promise.all([first, second]);
    expect(srv.seen).toHaveLength(1);
    expect(router.calls).toEqual(['replace /registerScreen']);
  });
});

describe('a code that can no longer pass', () => {
  // The server's answer when it starts a sign-in; the session id differs from test to test so that
  // later requests show which one they carry.
  const started = (sessionId: string): Scripted => ({
    status: 200,
    body: { status: 200, data: { mobile_number: '9000000002', session_id: sessionId } },
  });

  // Starts from a session called old, which lets a test tell whether a new code replaced it. The
  // state is left running, so each test disposes of it at its end.
  async function open() {
    const s = await setup();
    sessionStore.setSessionId('old');
    const state = new OtpScreenState(s.services, { mobileNumber: '9000000002' });
    state.initState();
    return { ...s, state };
  }

  it.each([
    ['used up (-103)', Status.sessionVoid, 'void'],
    ['unknown (-101)', Status.sessionUnknown, 'void'],
    ['expired (-102)', Status.otpExpired, 'expired'],
  ])(
    '%s: says so, sends no more codes, and a new code to the same number works',
    async (_, status, kind) => {
      const { state, services, router } = await open();
      answer = () => ({ status: 200, body: { status } });
      state.onCompleted('4821');
      await state.onSubmit();
      // The countdown is forced to 00:00 although hardly any of its three minutes has passed. Both
      // a void and an unknown session are shown as the kind void.
      expect(state.snapshot).toMatchObject({
        codeUsable: false,
        notice: { kind },
        countdownText: '00:00',
      });
      // With codeUsable false, Submit returns without a request, so the count of requests stays at
      // one.
      await state.onSubmit();
      expect(srv.seen).toHaveLength(1);

      // One script has to serve two endpoints from here on: the request for a new code starts the
      // session new, and any other request is answered as a verification.
      answer = (req) =>
        req.url.endsWith('mobileinitv3.php')
          ? started('new')
          : { status: 200, body: { status: Status.unknownNumber } };
      await state.onNewCode();
      expect(srv.seen[1]!.body).toBe('{"mobileNumber":"9000000002","deviceId":null}');
      // A new code clears everything tied to the old one: the notice, the entered digits and the
      // countdown.
      expect(state.snapshot).toMatchObject({
        codeUsable: true,
        notice: null,
        round: 1,
        enteredCode: null,
        countdownText: '3:00',
      });
      expect(services.toast.snapshot.text).toBe('A new OTP went to 9000000002');
      expect(services.loading.snapshot.status).toBeNull();
      state.onCompleted('1234');
      await state.onSubmit();
      // The third request, after the refused code and the request for a new one, must carry the
      // new session id; with the old one the new code would be checked against the wrong session.
      expect(srv.seen[2]!.body).toContain('"sessionId":"new"');
      expect(router.calls).toEqual(['replace /registerScreen']);
      state.dispose();
    },
  );

  it('a new code refused by the limit says how long to wait; a failed one says it was not sent, or that the phone is offline', async () => {
    const { state, services } = await open();
    answer = () => ({ status: 200, body: { status: Status.sessionVoid } });
    state.onCompleted('4821');
    await state.onSubmit();
    // The limit is reported inside an HTTP 200 answer here, and the Retry-After header is still
    // read and turned from text into a number of seconds.
    answer = () => ({
      status: 200,
      body: { status: Status.throttled, message: 'Too many OTP requests, try later' },
      headers: { 'Retry-After': '721' },
    });
    await state.onNewCode();
    expect(state.snapshot).toMatchObject({
      codeUsable: false,
      notice: { kind: 'wait', seconds: 721 },
    });
    // 721 seconds are 12 minutes and 1 second, so the text ends in 12:01. Below a minute the
    // minutes still show as 00.
    expect(waitText(services.locale.snapshot.localizations, 721)).toBe('A code can go in 12:01');
    expect(waitText(services.locale.snapshot.localizations, 28)).toBe('A code can go in 00:28');
    answer = () => ({ status: 0, body: null });
    await state.onNewCode();
    expect(state.snapshot).toMatchObject({ codeUsable: false, notice: { kind: 'notSent' } });
    // The server script stays the same as in the step before; only the phone's own report changes
    // the notice from notSent to offline.
    phoneOffline = true;
    await state.onNewCode();
    expect(state.snapshot).toMatchObject({ codeUsable: false, notice: { kind: 'offline' } });
    // None of the three failed requests may replace the session id, since no new session was
    // started.
    expect(sessionStore.snapshot.sessionId).toBe('old');
    state.dispose();
  });

  it('a verification refused by the limit keeps the code and says how long to wait', async () => {
    const { state } = await open();
    answer = () => ({ status: 429, body: { status: 429 }, headers: { 'Retry-After': '40' } });
    state.onCompleted('4821');
    await state.onSubmit();
    // Being limited says nothing about the code itself, so unlike an expired or void one it stays
    // usable and entered while the wait runs.
    expect(state.snapshot).toMatchObject({
      codeUsable: true,
      enteredCode: '4821',
      notice: { kind: 'wait', seconds: 40 },
    });
    state.dispose();
  });

  describe('on the clock', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
    afterEach(() => vi.useRealTimers());

    it('at 00:00 the code has expired, and a new code runs a new countdown', async () => {
      const { state } = await open();
      // Reaching zero makes the code unusable on the phone alone, without a word from the server.
      // The new code then gets a full three minutes, so one second later the text is 02:59.
      vi.advanceTimersByTime(180_000);
      expect(state.snapshot).toMatchObject({
        countdownText: '00:00',
        codeUsable: false,
        notice: { kind: 'expired' },
      });
      answer = () => started('new');
      await state.onNewCode();
      vi.advanceTimersByTime(1000);
      expect(state.snapshot.countdownText).toBe('02:59');
      state.dispose();
      vi.advanceTimersByTime(5000);
      expect(state.snapshot.countdownText).toBe('02:59');
    });
  });
});

describe('a sign-in refused by a limit', () => {
  // Retry-After may hold seconds or an HTTP date: 840 seconds read as 14:00. The date is set 125
  // seconds ahead when the table is built, but it drops the milliseconds and time passes before
  // the answer arrives, so 02:03 to 02:05 are accepted. Without the header the wait is taken as 60
  // seconds.
  it.each([
    ['inside a 200 answer', 200, '840', /^\nA code can go in 14:00$/],
    ['as HTTP 429', 429, '30', /^\nA code can go in 00:30$/],
    [
      'with a date',
      200,
      new Date(Date.now() + 125_000).toUTCString(),
      /^\nA code can go in 02:0[345]$/,
    ],
    ['naming no time', 200, '', /^\nA code can go in 01:00$/],
  ])('%s: the dialog says how long to wait', async (_, http, retryAfter, text) => {
    const { services } = await setup();
    answer = () => ({
      status: http,
      body: { status: Status.throttled, message: 'Too many requests' },
      headers: retryAfter ? { 'Retry-After': retryAfter } : ({} as Record<string, string>),
    });
    const state = new LoginScreenState(services);
    state.onText('9000000001');
    await state.onLogin();
    expect(state.snapshot).toMatchObject({ errorDialog: true, busy: false });
    expect(state.snapshot.errorText).toMatch(text);
    state.dispose();
  });

  describe('on the clock', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
    afterEach(() => vi.useRealTimers());

    it('the wait counts down by the second and stops at zero, or when cancelled', () => {
      const seen: number[] = [];
      const clock = new WaitClock((s) => seen.push(s));
      // The starting value is reported at once, so a wait of 3 gives four calls, 3, 2, 1 and 0,
      // and then nothing for the rest of the ten seconds. The clock can be started again
      // afterwards, and a cancelled wait ends without reporting 0.
      clock.start(3);
      vi.advanceTimersByTime(10_000);
      expect(seen).toEqual([3, 2, 1, 0]);
      clock.start(5);
      vi.advanceTimersByTime(1000);
      clock.cancel();
      vi.advanceTimersByTime(5000);
      expect(seen).toEqual([3, 2, 1, 0, 5, 4]);
    });

    it('the login dialog counts down and goes at zero; the OTP notice does too', async () => {
      const { services } = await setup();
      answer = () => ({
        status: 429,
        body: { status: Status.throttled },
        headers: { 'Retry-After': '3' },
      });
      const login = new LoginScreenState(services);
      login.initState();
      login.onText('9000000001');
      await login.onLogin();
      expect(login.snapshot.errorText).toBe('\nA code can go in 00:03');
      vi.advanceTimersByTime(1000);
      expect(login.snapshot.errorText).toBe('\nA code can go in 00:02');
      // Two more seconds take the wait from 2 to 0, and at zero the dialog closes by itself
      // without closeErrorDialog.
      vi.advanceTimersByTime(2000);
      expect(login.snapshot.errorDialog).toBe(false);
      login.dispose();

      sessionStore.setSessionId('old');
      // The third argument stands for the SMS reader; answering null at once keeps any automatic
      // submit out of this test. The server still refuses with a wait of 3 seconds, as set for the
      // login above.
      const otp = new OtpScreenState(services, { mobileNumber: '9000000002' }, async () => null);
      otp.initState();
      await otp.onNewCode();
      expect(otp.snapshot.notice).toEqual({ kind: 'wait', seconds: 3 });
      vi.advanceTimersByTime(1000);
      expect(otp.snapshot.notice).toEqual({ kind: 'wait', seconds: 2 });
      // Off screen the count stops; back on, it goes on from where it was.
      otp.dispose();
      vi.advanceTimersByTime(5000);
      expect(otp.snapshot.notice).toEqual({ kind: 'wait', seconds: 2 });
      otp.initState();
      // The count stood at 2 when the screen was left, so two seconds after the return it reaches
      // zero and the notice goes.
      vi.advanceTimersByTime(2000);
      expect(otp.snapshot.notice).toBeNull();
      otp.dispose();
    });
  });
});

describe('profile completion', () => {
  // Kept as raw JSON text, because a JavaScript object could not hold these numbers as written.
  // The card number is above 2^53 and would be rounded to 9876543210987652, and 625001.0 would
  // lose its .0.
  const PROFILE =
    '{"mobilenumber":9000000002,"clpid":"CLP1002","membertype":"M","firstname":"முருகன்",' +
    '"lastname":null,"cardno":9876543210987653,"dateofbirth":"01-02-1980","gender":"Male",' +
    '"memberlocation":"Tamil Nadu","memberdistrict":"Madurai","membertaluka":"Melur",' +
    '"memberaddress":"2 Temple St","inftype":"Mason","pincode":625001.0}';
  async function open(reply: { status: number; body: unknown }) {
    const s = await setup();
    sessionStore.setLanguage('ta');
    answer = () => reply;
    // parseJson instead of JSON.parse, so the digits of each number survive until the profile is
    // sent back.
    const profile = ProfileView.fromJson(parseJson(PROFILE));
    const state = new ProfileInitScreenState(s.services, { profile });
    state.initState();
    return { ...s, state };
  }

  it('sends the profile back as it came, numbers digit for digit', async () => {
    const { state } = await open({ status: 200, body: { status: 200 } });
    await state.clickCLPUserRegister();
    // The null lastname is left out of the request, while the missing email goes as an empty
    // string and the missing device id as null. The taluka is sent twice, as city and
    // memberTaluka, and so is the location, as state and memberLocation.
    expect(srv.seen[0]!.body).toBe(
      '{"mobileNumber":9000000002,"firstName":"முருகன்","fullAddress":"2 Temple St",' +
        '"city":"Melur","dist":"Madurai","state":"Tamil Nadu","pinCode":625001.0,' +
        '"cardNumber":9876543210987653,"dateOfBirth":"01-02-1980","email":"",' +
        '"deviceId":null,"osType":"Android","language":"ta","gender":"Male","clpId":"CLP1002",' +
        '"memberType":"M","infType":"Mason","memberTaluka":"Melur","memberLocation":"Tamil Nadu"}',
    );
  });

  it.each([Status.ok, Status.registered])(
    'status %d signs in and opens the introduction in its place',
    async (status) => {
      const { state, router, platform } = await open({ status: 200, body: { status } });
      await state.clickCLPUserRegister();
      expect(router.calls).toEqual(['replace /introScreen']);
      expect(platform.memory.data.get(STORE_KEYS.sessionCode)).toBe('9000000002');
      expect(platform.memory.data.get(STORE_KEYS.nameLoggedIn)).toBe('முருகன்');
    },
  );

  // A status the app does not know, inside a good answer, stays without a toast; only a request
  // that failed as such shows the text that it was not sent. In each case the busy mark must be
  // cleared, or the second press below would do nothing.
  it.each([
    ['another status', { status: 200, body: { status: 422 } }, null],
    ['HTTP 500', { status: 500, body: 'busy' }, NOT_SENT_TEXT],
    ['a dropped connection', { status: 0, body: null }, NOT_SENT_TEXT],
  ])('%s changes nothing and OK works again', async (_, reply, toast) => {
    const { state, router, services } = await open(reply);
    await state.clickCLPUserRegister();
    expect(router.calls).toEqual([]);
    expect(services.toast.snapshot.text).toBe(toast);
    answer = () => ({ status: 200, body: { status: 200 } });
    await state.clickCLPUserRegister();
    expect(router.calls).toEqual(['replace /introScreen']);
  });

  it('a second OK while the first is under way sends nothing more', async () => {
    const { state } = await open({ status: 200, body: { status: 200 } });
    // Both calls start before either one has an answer, so only a mark set synchronously in the
    // first can stop the second.
    await Promise.all([state.clickCLPUserRegister(), state.clickCLPUserRegister()]);
    expect(srv.seen).toHaveLength(1);
  });

  it('dials and mails customer care, and a link that cannot open shows nothing', async () => {
    const { state, platform } = await open({ status: 200, body: {} });
    const opened: string[] = [];
    // void drops the new length that push returns, so the function fits a promise without a value.
    platform.urls.open = async (url) => void opened.push(url);
    await state.openLink(state.phoneLink);
    await state.openLink(state.mailLink);
    // The spaces of the care number 1800 200 7070 are taken out for the tel link, while the text
    // given to createServices keeps them.
    expect(opened).toEqual(['tel:18002007070', 'mailto:care@quarrix.example']);
    platform.urls.canOpen = async () => false;
    await state.openLink(state.phoneLink);
    expect(opened).toHaveLength(2);
  });

  // Missing parts become empty strings but their separators stay: a lone first name keeps the
  // space before the last name, and an empty address is still two commas and the spaces between
  // its four parts.
  it.each([
    [{ firstname: 'Ravi' }, 'name', 'Ravi '],
    [{}, 'address', ', ,  '],
    [
      { memberaddress: 'Lane 1', membertaluka: 'Haveli', memberdistrict: 'Pune', pincode: 411001 },
      'address',
      'Lane 1, Haveli, Pune 411001',
    ],
    [{}, 'cardNumber', ''],
  ] as const)('%j shows %s as %j', (p, row, text) => {
    expect(profileRows(p)[row]).toBe(text);
  });
});

describe('a code the phone reads from the SMS', () => {
  /** Stands in for the browser: each wait is answered by the test. */
  function receiver() {
    const waits: { signal: AbortSignal; give: (code: string | null) => void }[] = [];
    // The promise settles only when the test calls give. Aborting the signal does not reject it,
    // so a test can also answer a wait that the screen has already given up.
    const receive = (signal: AbortSignal) =>
      new Promise<string | null>((give) => waits.push({ signal, give }));
    return { waits, receive };
  }

  // Does not call initState, so each test decides when the screen starts and how many waits it
  // opens.
  async function open() {
    const s = await setup();
    sessionStore.setSessionId('abc');
    answer = () => ({ status: 200, body: { status: Status.unknownNumber } });
    const r = receiver();
    const state = new OtpScreenState(s.services, { mobileNumber: '9000000002' }, r.receive);
    return { ...s, ...r, state };
  }

  it('fills the boxes and sends the code, once, however often the screen started', async () => {
    const { state, waits, router } = await open();
    // StrictMode starts, stops and starts again: the first wait is given up.
    state.initState();
    state.dispose();
    state.initState();
    expect(waits.map((w) => w.signal.aborted)).toEqual([true, false]);
    // The first wait was aborted, so its late 1111 must be ignored; otherwise two codes would be
    // sent for one session.
    waits[0]!.give('1111');
    waits[1]!.give('4821');
    // The code is submitted without the test calling onSubmit, so there is no promise to await;
    // the flushes give the request and its answer time to get through.
    await flush();
    await flush();
    expect(state.snapshot).toMatchObject({ enteredCode: '4821', smsCode: '4821' });
    expect(srv.seen.map((r) => JSON.parse(r.body).otp)).toEqual(['4821']);
    expect(router.calls).toEqual(['replace /registerScreen']);
    state.dispose();
    expect(waits[1]!.signal.aborted).toBe(true);
  });

  // In the first row the code is a good one and only leaving the screen stops it; in the others
  // the screen is open and the answer itself is unfit. 48210 is refused whole, not cut to its
  // first four digits.
  it.each([
    ['the screen was left', '4821', true],
    ['no code', null, false],
    ['a code of another length', '48210', false],
    ['something other than digits', '48a1', false],
  ])('sends nothing when %s', async (_label, code, leave) => {
    const { state, waits } = await open();
    state.initState();
    if (leave) state.dispose();
    waits[0]!.give(code);
    await flush();
    expect(srv.seen).toHaveLength(0);
    expect(state.snapshot.smsCode).toBeNull();
    state.dispose();
  });

  it('waits again for the SMS of a new code', async () => {
    const { state, waits } = await open();
    state.initState();
    answer = (req) =>
      req.url.endsWith('mobileinitv3.php')
        ? {
            status: 200,
            body: { status: 200, data: { mobile_number: '9000000002', session_id: 'new' } },
          }
        : { status: 200, body: { status: Status.sessionVoid } };
    // A void code has to be refused first, and then onNewCode starts the second round. That drops
    // the wait for the old SMS and opens another, so there are two waits with the first one
    // aborted.
    state.onCompleted('1234');
    await state.onSubmit();
    await state.onNewCode();
    expect(waits).toHaveLength(2);
    expect(waits[0]!.signal.aborted).toBe(true);
    waits[1]!.give('5678');
    await flush();
    await flush();
    // The last request pairs the SMS code with the session id from the new code's answer, which
    // shows that the automatic submit uses the current session and not abc.
    expect(JSON.parse(srv.seen.at(-1)!.body)).toMatchObject({ otp: '5678', sessionId: 'new' });
    state.dispose();
  });
});
