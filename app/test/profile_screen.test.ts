// The profile view's state against a scripted server on 127.0.0.1: the rows,
// the certificate's address and opening, and a profile load the server refuses.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  PROFILE_FAILED,
  PROFILE_MISSING,
  PROFILE_WAITING,
  ProfileScreenState,
  profileArea,
  profileRows,
} from '../src/account/profile_screen_state.ts';
import { ProfileBloc } from '../src/core/data/data_services.ts';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { parseJson } from '../src/core/server/json.ts';
import { ProfileView } from '../src/core/server/records.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { createServices } from '../src/shell/app_services.ts';
import { type Captured, fakePlatform, fakeRouter, flush, json, startServer } from './helpers.ts';

/**
 * The one text the string asset holds in these tests. The toast is compared with it, so a match
 * shows that the key was looked up.
 */
const TABLE = { nonexam_certificate_request: 'Answer all the questions first' };

type Srv = Awaited<ReturnType<typeof startServer>>;
let srv: Srv;
type Reply = { status: number; body?: unknown };
/**
 * The server is started once for the file and looks up these two variables on every request, so a
 * test changes its behaviour by assigning to them. setup puts both back.
 */
let replies: Record<string, (req: Captured) => Reply> = {};
let hold: Promise<void> | null = null;
beforeAll(async () => {
  // Answers by the last part of the path. The reply is chosen after the hold ends, so a held
  // request gets the script as it stands then. Status 0 closes the socket with no answer, and an
  // unscripted endpoint gets a success without data.
  srv = await startServer(async (req, res) => {
    const name = req.url.split('/').pop() ?? '';
    if (hold) await hold;
    const reply = replies[name]?.(req) ?? { status: 200, body: { status: 200 } };
    if (reply.status === 0) res.socket?.destroy();
    else json(res, reply.body ?? {}, reply.status);
  });
});
afterAll(() => srv.close());

/**
 * Counts from the last setup on, since that empties the list of seen requests.
 */
const sentTo = (name: string) => srv.seen.filter((r) => r.url.endsWith(name));
const completed = (n: number) => () => ({
  status: 200,
  body: { status: 200, data: { completed_qnos: n, total_qnos: 64 } },
});

/**
 * Resets the shared session and the server script first, because both outlive a test, and then
 * builds fresh services. A test that needs a hold or another session value must set it after this
 * call.
 */
async function setup(r: Record<string, (req: Captured) => Reply> = {}) {
  sessionStore.reset();
  sessionStore.setMobileNumber('9000000006');
  replies = r;
  hold = null;
  const opened: string[] = [];
  const platform = fakePlatform({
    http: new FetchHttpClient(0),
    urls: { canOpen: async () => true, open: async (url) => void opened.push(url) },
  });
  const services = createServices(platform, srv.settings, {
    readAsset: async () => JSON.stringify(TABLE),
  });
  await flush();
  services.navigator.attach(fakeRouter().port);
  // Drops whatever start-up sent, so that later counts hold nothing from before the screen state
  // was made.
  srv.seen.length = 0;
  const state = new ProfileScreenState(services);
  return { platform, services, opened, state };
}

describe('the profile rows', () => {
  // Each row lays its change over a full profile. Address parts are joined with commas and the
  // pincode follows after a space. A null, blank or literal 'null' part goes together with its
  // comma, and a pincode standing alone has no leading space.
  it.each([
    ['a full profile', {}, 'Ravi Patil', 'Lane 1, Haveli, Pune 411001'],
    ['no last name', { lastname: null }, 'Ravi', 'Lane 1, Haveli, Pune 411001'],
    ['no taluka', { membertaluka: null }, 'Ravi Patil', 'Lane 1, Pune 411001'],
    ['a blank taluka', { membertaluka: '  ' }, 'Ravi Patil', 'Lane 1, Pune 411001'],
    ['no pincode', { pincode: null }, 'Ravi Patil', 'Lane 1, Haveli, Pune'],
    [
      'only a pincode',
      { memberaddress: null, membertaluka: null, memberdistrict: null },
      'Ravi Patil',
      '411001',
    ],
    [
      'the word null from the server',
      { firstname: 'null', memberdistrict: 'null' },
      'Patil',
      'Lane 1, Haveli 411001',
    ],
  ])('%s', (_, change, name, address) => {
    const full =
      '{"firstname":"Ravi","lastname":"Patil","memberaddress":"Lane 1","membertaluka":"Haveli",' +
      '"memberdistrict":"Pune","pincode":411001}';
    const json = { ...(JSON.parse(full) as object), ...change };
    // Goes through text and the app's own parser, the way an answer from the server would, instead
    // of handing a ready object to fromJson.
    const rows = profileRows(ProfileView.fromJson(parseJson(JSON.stringify(json))));
    expect(rows.name).toBe(name);
    expect(rows.address).toBe(address);
  });

  it('an empty profile shows every row empty', () => {
    expect(profileRows({})).toEqual({
      name: '',
      cardNumber: '',
      dateOfBirth: '',
      memberType: '',
      address: '',
    });
  });

  it('a long card number keeps every digit', () => {
    // This card number is above 2^53, where doubles are two apart: JSON.parse would turn its final
    // 3 into a 2. The pincode shows the same rule from the other side, as 625001.0 keeps the '.0'
    // it was written with.
    const p = ProfileView.fromJson(parseJson('{"cardno":9876543210987653,"pincode":625001.0}'));
    expect(profileRows(p).cardNumber).toBe('9876543210987653');
    expect(profileRows(p).address).toBe('625001.0');
  });
});

describe('the certificate', () => {
  // The row opens at exactly 64. 65 is still shown as '65/64' but stays shut, and a failed or
  // incomplete answer leaves the count empty and the row shut.
  it.each([
    ['0 answered', completed(0), false, '0/64'],
    ['63 answered', completed(63), false, '63/64'],
    ['all 64 answered', completed(64), true, '64/64'],
    ['65 answered', completed(65), false, '65/64'],
    ['a refused status', () => ({ status: 500 }), false, ''],
    ['a dropped connection', () => ({ status: 0 }), false, ''],
    [
      'a status without a count',
      () => ({ status: 200, body: { status: 200, data: {} } }),
      false,
      '',
    ],
  ])('%s', async (_, reply, opens, count) => {
    const { state, services, opened } = await setup({ 'generatecertificate.php': reply });
    // Awaited before the tap, because onCertificate decides by the count already loaded.
    await state.loadAssessStatus();
    expect(state.assessText).toBe(count);
    await state.onCertificate();
    expect(opened).toEqual(
      opens ? [`${srv.origin}/certifcates/quarrix_mason_certificate_9000000006.pdf?lang=hi`] : [],
    );
    expect(services.toast.snapshot.text).toBe(opens ? null : TABLE.nonexam_certificate_request);
  });

  it('asks for the count once, with the session number', async () => {
    const { state } = await setup({ 'generatecertificate.php': completed(64) });
    // Start, stop and start again is what StrictMode does to a mounted component. The second start
    // must not send a second request for the count.
    state.initState();
    state.dispose();
    state.initState();
    await vi.waitFor(() => expect(state.certificateReady).toBe(true));
    expect(sentTo('generatecertificate.php').map((r) => r.body)).toEqual([
      '{"mobileNumber":"9000000006"}',
    ]);
    state.dispose();
  });

  // The number goes into the file name exactly as the session holds it, with its plus sign, spaces
  // and hyphen.
  it.each([
    ['9000000006', 'quarrix_mason_certificate_9000000006.pdf'],
    ['+91 90000-00006', 'quarrix_mason_certificate_+91 90000-00006.pdf'],
  ])('for the number %j it is the file %j under the server root', async (number, file) => {
    const { state } = await setup();
    // Changed after the state was built: the address is put together from the session when it is
    // read, so nothing from construction time may be kept in it.
    sessionStore.setMobileNumber(number);
    sessionStore.setName('Ravi');
    sessionStore.setLanguage('ta');
    // Asked in the language the worker reads now.
    expect(state.certificateAddress).toBe(`${srv.origin}/certifcates/${file}?lang=ta`);
    expect(state.certificateAddress).not.toContain('/api/');
  });

  it('without a session number it shows the toast and opens nothing', async () => {
    const { state, opened, services } = await setup({ 'generatecertificate.php': completed(64) });
    await state.loadAssessStatus();
    // The count of 64 is already in, so the missing number is the one thing that can stop this
    // tap.
    sessionStore.setMobileNumber(null);
    await state.onCertificate();
    expect(opened).toEqual([]);
    expect(services.toast.snapshot.text).toBe(TABLE.nonexam_certificate_request);
  });

  it('a second tap while the viewer is opening is ignored; a later tap opens it again', async () => {
    const { state, platform } = await setup({ 'generatecertificate.php': completed(64) });
    await state.loadAssessStatus();
    let finish = () => {};
    const opens: string[] = [];
    // Keeps the viewer opening until finish is called. Each call to open replaces finish, so it
    // belongs to the latest one.
    platform.urls.open = (url) => {
      opens.push(url);
      return new Promise<void>((r) => {
        finish = r;
      });
    };
    const first = state.onCertificate();
    // This await returns although the first opening is still pending. If the second tap waited for
    // it, the test would hang here.
    await state.onCertificate();
    expect(opens).toHaveLength(1);
    finish();
    await first;
    // Not awaited, since its promise stays pending until finish. The count is checked straight
    // away, so onCertificate has to reach open without waiting for anything before it.
    void state.onCertificate();
    expect(opens).toHaveLength(2);
    finish();
  });

  it('a viewer that fails leaves the row ready for another tap', async () => {
    const { state, platform } = await setup({ 'generatecertificate.php': completed(64) });
    await state.loadAssessStatus();
    platform.urls.open = () => Promise.reject(new Error('no PDF viewer'));
    // The viewer's rejection must be handled inside onCertificate; let through, it would fail the
    // test on this line.
    await state.onCertificate();
    expect(state.snapshot.opening).toBe(false);
  });
});

describe('the profile load', () => {
  const profile = () => ({ status: 200, body: { status: 200, data: { firstname: 'Ravi' } } });

  it('shows the card once the profile has come', async () => {
    const { state } = await setup({ 'mobileuserprofile.php': profile });
    let release = () => {};
    // Set after setup, which clears it, and before initState, so that the waiting state can be
    // seen before an answer arrives.
    hold = new Promise((r) => {
      release = r;
    });
    state.initState();
    expect(profileArea(state.profile.snapshot)).toEqual({ key: PROFILE_WAITING });
    release();
    await vi.waitFor(() =>
      expect(profileArea(state.profile.snapshot)).toEqual({ profile: { firstname: 'Ravi' } }),
    );
    expect(sentTo('mobileuserprofile.php').map((r) => r.body)).toEqual([
      '{"mobileNumber":"9000000006"}',
    ]);
    state.dispose();
  });

  // The two texts differ by cause: a successful answer with no profile in it is 'missing', while
  // no usable answer is 'failed'.
  it.each([
    ['an answer without data', () => ({ status: 200, body: { status: 200 } }), PROFILE_MISSING],
    ['a dropped connection', () => ({ status: 0 }), PROFILE_FAILED],
  ])('%s shows its text', async (_, reply, key) => {
    const { state } = await setup({ 'mobileuserprofile.php': reply });
    state.initState();
    await vi.waitFor(() => expect(profileArea(state.profile.snapshot)).toEqual({ key }));
    state.dispose();
  });

  it('a refused load shows its error at once, keeps asking, and comes once the server answers', async () => {
    let down = true;
    // Reads the flag at each request, so clearing it later brings the server back for the very
    // next try.
    const { state } = await setup({
      'mobileuserprofile.php': () => (down ? { status: 503 } : profile()),
    });
    // Fakes just these two functions and leaves the rest real, because the requests still travel
    // over a real socket. It comes after setup, so start-up runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      state.initState();
      await vi.waitFor(() =>
        expect(profileArea(state.profile.snapshot)).toEqual({ key: PROFILE_FAILED }),
      );
      // Past the old four tries and past the longest pause: it goes on asking.
      for (let tries = 2; tries <= 9; tries++) {
        // Taken anew in every round: each of the eight rounds must see at least one request more
        // than the one before.
        const before = sentTo('mobileuserprofile.php').length;
        // The answers come over a real socket: time moves on until the next try is sent.
        await vi.waitFor(async () => {
          await vi.advanceTimersByTimeAsync(5000);
          expect(sentTo('mobileuserprofile.php').length).toBeGreaterThan(before);
        });
      }
      down = false;
      // Time moves on until an answer is in: a try still on its way when the server came
      // back may run out of time (the fake clock jumps) and be tried again.
      await vi.waitFor(
        async () => {
          await vi.advanceTimersByTimeAsync(5000);
          expect(profileArea(state.profile.snapshot)).toEqual({ profile: { firstname: 'Ravi' } });
        },
        { timeout: 10_000 },
      );
      // Stops the state while the fake clock is still installed, so that a pending repeat is
      // cancelled on the clock that made it.
      state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaving the screen stops the repeats', async () => {
    const { state, services } = await setup({ 'mobileuserprofile.php': () => ({ status: 503 }) });
    const bloc = services.blocs.get(ProfileBloc);
    // The spy still calls the real method. It has to be in place before initState, or the first
    // load would go uncounted.
    const loads = vi.spyOn(bloc, 'loadProfile');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      state.initState();
      await vi.waitFor(() => expect(bloc.snapshot.refusals).toBe(1));
      // Lets work that is already due finish, so that leaving happens after the refusal has been
      // dealt with and not in the middle of it.
      await vi.advanceTimersByTimeAsync(0);
      state.dispose();
      // A minute is far beyond the 5-second steps used above to bring on the next try, so a repeat
      // that survived dispose would show up as a second load.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(loads).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
