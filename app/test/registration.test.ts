// Registration: the date and pincode input rules, the form's checks, the
// place cascade and the registration request, against a real HTTP server.
import type { ServerResponse } from 'node:http';
import { Status } from '@quarrix/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDateInput, type TextEdit } from '../src/account/date_input_formatter.ts';
import { pincodeInput } from '../src/account/input_filters.ts';
import { DEFAULT_MEMBER_TYPE, MEMBER_TYPES } from '../src/account/member_types.ts';
import {
  CREATE_FAILED,
  DISTRICT_HINT,
  missingChoice,
  NOT_SENT_REASON,
  REQUIRED_FIELDS,
  STATE_HINT,
  STATE_NAMES_ASSET,
  STATES_ASSET,
  TALUKA_HINT,
  validateFields,
} from '../src/account/register_form.ts';
import { RegisterIntroScreenState } from '../src/account/register_intro_screen_state.ts';
import { RegisterScreenState } from '../src/account/register_screen_state.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { REGISTRATION_DRAFT_KEY, readDraft } from '../src/core/session/registration_draft.ts';
import { STORE_KEYS } from '../src/core/session/session.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { FIXED_ENGLISH } from '../src/core/strings/fixed_texts.ts';
import { createServices } from '../src/shell/app_services.ts';
import {
  type Captured,
  draftText,
  fakePlatform,
  fakeRouter,
  flush,
  json,
  SECRET,
  startServer,
} from './helpers.ts';

const NUMBER = '9123456780';
/**
 * Kerala is offered as a state but has no entry in the districts below, so choosing it gives a
 * lookup that fails.
 */
const STATES_JSON = JSON.stringify([
  { code: 'MH', name: 'Maharashtra' },
  { code: 'PB', name: 'Punjab' },
  { code: 'KL', name: 'Kerala' },
]);
/**
 * What the test server knows, by state name. The object is shared by the tests, so one that adds a
 * state has to remove it again.
 */
const DISTRICTS: Record<string, string[]> = {
  Maharashtra: ['Pune', 'Nashik'],
  Punjab: ['Ludhiana'],
};
/**
 * Nashik is left out on purpose of the lookups: its talukas come back as a successful answer with
 * an empty list, not as an error.
 */
const TALUKAS: Record<string, string[]> = {
  Pune: ['Haveli', 'Mulshi'],
  Ludhiana: ['Khanna'],
};
/**
 * The app's text table as the fake asset delivers it. It has no entry for str_pick_state, and the
 * tests still expect "Please select a State" for it.
 */
const TABLE = {
  str_err_mobile: 'Enter the mobile number',
  name_error: 'Enter your name',
  address_error: 'Enter your address',
  pincode_error: 'Enter the PIN code',
  dob_error: 'Enter your date of birth',
  pincode_not_in_district: 'This PIN code is not in the chosen district',
};
const translate = (key: string) => (TABLE as Record<string, string>)[key];

describe('the date of birth formatter', () => {
  // The cursor stands at the end unless a row says otherwise, as it does while typing.
  const at = (text: string, cursor = text.length): TextEdit => ({ text, cursor });

  // Each row gives the field before the edit, the edit, and the result. A hyphen is added only
  // when the text grows to two or five characters; a cursor at the end moves past it, one inside
  // stays. An edit longer than ten characters gives back the field as it was before.
  it.each([
    ['the second digit gets a "-"', at('0'), at('01'), at('01-')],
    ['the fourth digit gets one too', at('01-0'), at('01-02'), at('01-02-')],
    ['other lengths stay as typed', at('01-02-'), at('01-02-1'), at('01-02-1')],
    ['a deletion back to two characters adds none', at('01-'), at('01'), at('01')],
    ['a deletion back to five characters adds none', at('01-02-'), at('01-02'), at('01-02')],
    ['the tenth character is taken', at('01-02-199'), at('01-02-1990'), at('01-02-1990')],
    ['an eleventh is refused', at('01-02-1990'), at('01-02-19901'), at('01-02-1990')],
    ['a paste past ten is refused', at(''), at('01/02/1990 10:00'), at('')],
    ['a cursor inside stays put', at('1'), at('01', 1), at('01-', 1)],
    ['a paste of eight digits is taken as it is', at(''), at('01021990'), at('01021990')],
    ['letters are the user\u2019s affair', at('a'), at('ab'), at('ab-')],
  ])('%s', (_, before, after, expected) => {
    expect(formatDateInput(before, after)).toEqual(expected);
  });

  it('eight digits typed one by one give dd-mm-yyyy, and no more fits', () => {
    let edit = at('');
    // Each result is fed into the next step, as in a real field: 01 becomes 01-, 01-02 becomes
    // 01-02-, and the eighth digit completes 01-02-1990. The ninth, a 5, would make eleven
    // characters and is refused.
    for (const digit of '010219905') edit = formatDateInput(edit, at(edit.text + digit));
    expect(edit).toEqual(at('01-02-1990'));
    expect([edit.text[2], edit.text[5]]).toEqual(['-', '-']);
  });
});

describe('the pincode filter', () => {
  // Other characters go before the text is cut to six. For 41a10b01 this gives 411001; cutting
  // first would leave 41a10b and so only 4110. Digits of other scripts are dropped as well.
  it.each([
    ['411001', '411001'],
    ['4110012', '411001'],
    ['41a10b01', '411001'],
    ['411 001', '411001'],
    ['४११००१', ''],
    ['', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(pincodeInput(typed)).toBe(kept);
  });
});

/**
 * Complete values that pass every field check, so a test can blank one field and know that any
 * error comes from that one.
 */
const FILLED = {
  mobileNumber: NUMBER,
  name: 'செல்வி முருகன்',
  address: '3, North Street',
  pincode: '411001',
  dateOfBirth: '01-02-1990',
};

describe('the form checks', () => {
  it('a filled form passes; each empty required field names itself', () => {
    expect(validateFields(FILLED, translate)).toEqual({});
    // One field is blanked at a time, and the result must hold that field alone: a check that also
    // complained about another field would fail here.
    for (const [field, key] of REQUIRED_FIELDS) {
      expect(validateFields({ ...FILLED, [field]: '' }, translate)).toEqual({
        [field]: translate(key),
      });
    }
    expect(REQUIRED_FIELDS.map(([f]) => f)).toEqual([
      'mobileNumber',
      'name',
      'address',
      'pincode',
      'dateOfBirth',
    ]);
  });

  it('a field that is only a space is not empty', () => {
    // The check does not trim. Anyone adding a trim changes which forms are let through.
    expect(validateFields({ ...FILLED, name: ' ' }, translate)).toEqual({});
  });

  const chosen = { state: 'Punjab', district: 'Ludhiana', taluka: 'Khanna' };
  // The hint texts double as the value for "not chosen", and an empty string counts the same. The
  // check runs from state to taluka and names only the first gap, so a missing state hides a
  // missing taluka.
  it.each([
    [
      'nothing chosen',
      { state: STATE_HINT, district: DISTRICT_HINT, taluka: TALUKA_HINT },
      'str_pick_state',
    ],
    ['an empty state', { ...chosen, state: '' }, 'str_pick_state'],
    [
      'the state first, whatever is below',
      { ...chosen, state: STATE_HINT, taluka: '' },
      'str_pick_state',
    ],
    ['no district', { ...chosen, district: DISTRICT_HINT }, 'str_pick_district'],
    ['no taluka', { ...chosen, taluka: TALUKA_HINT }, 'str_pick_taluka'],
    ['an empty taluka', { ...chosen, taluka: '' }, 'str_pick_taluka'],
    ['all three', chosen, null],
  ])('%s', (_, places, message) => {
    expect(missingChoice(places)).toBe(message);
  });

  it('offers the 27 member types, "Mason Contractor" first chosen', () => {
    expect(MEMBER_TYPES).toHaveLength(27);
    // Positions matter as well as names: Customer comes directly before Contractor, and Select is
    // an ordinary entry at index 24 among the others.
    expect(MEMBER_TYPES.indexOf('Customer')).toBe(MEMBER_TYPES.indexOf('Contractor') - 1);
    expect(MEMBER_TYPES[24]).toBe('Select');
    expect(DEFAULT_MEMBER_TYPE).toBe('Mason Contractor');
  });
});

/**
 * How the server treats a registration request. It may answer, cut the connection, or keep the
 * response for later.
 */
type Registration = (req: Captured, res: ServerResponse) => void;
/**
 * The first name in this answer differs from the one typed in the form, which lets a test tell
 * which of the two ends up in the session.
 */
const registered: Registration = (_req, res) =>
  json(res, { status: 200, message: 'Registered', data: { firstname: 'Selvi' } });

/**
 * Kept outside the tests so that the hook below can close it even when a test fails half-way.
 * Tests that start no server leave it null.
 */
let server: Awaited<ReturnType<typeof startServer>> | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** The form against a server that knows a few places; `held` answers wait for release. */
async function openForm(register: Registration = registered) {
  // The session store is shared by the whole file, so it is emptied and filled before the services
  // and the form are built. The language and device id set here turn up in the registration
  // request.
  sessionStore.reset();
  sessionStore.setMobileNumber(NUMBER);
  sessionStore.setLanguage('ta');
  sessionStore.setDeviceId('android-7f3a');
  // A key in this map means that its answer is held. The value starts as a function that does
  // nothing and is replaced by the real answer once the request has come in.
  const held = new Map<string, () => void>();
  // Wrapped in an object so that a test can swap the reply while the server is running, for
  // instance to let a second attempt succeed.
  const reg = { reply: register };
  server = await startServer((req, res) => {
    const body = JSON.parse(req.body);
    const answer = () => {
      if (req.url.endsWith('distbystate1.php')) {
        const names = DISTRICTS[body.stateName];
        // An unknown state fails with a 503 and plain text, while an unknown district gets a good
        // answer with no names. The form shows both as 'empty'.
        if (!names) return json(res, 'down for maintenance', 503, 'text/plain');
        json(res, { status: 200, data: names.map((district) => ({ district })) });
      } else if (req.url.endsWith('talukabydistnstate1.php')) {
        const names = TALUKAS[body.distName] ?? [];
        json(res, { status: 200, data: names.map((taluka) => ({ taluka })) });
      } else reg.reply(req, res);
    };
    // A taluka request carries both names and is held by its district; a district request has only
    // the state. A registration uses other field names, finds no key here and is answered at once.
    const key = body.distName ?? body.stateName;
    if (held.has(key)) held.set(key, answer);
    else answer();
  });
  const platform = fakePlatform();
  const services = createServices(platform, server.settings, {
    readAsset: async () => JSON.stringify(TABLE),
    deviceLanguages: [],
  });
  const router = fakeRouter();
  services.navigator.attach(router.port);
  const reads: string[] = [];
  // The form reads its assets through this function. It notes each path and gives the same state
  // list whatever is asked for.
  const state = new RegisterScreenState(services, { mobileNumber: NUMBER }, async (path) => {
    reads.push(path);
    return STATES_JSON;
  });
  state.initState();
  // Both the state list and the text table load in the background. Without this wait a choice
  // could be ignored as not offered, or a message compared before its translation is there.
  await vi.waitFor(() => {
    expect(state.snapshot.states).toHaveLength(3);
    expect(services.locale.snapshot.localizations.translate('name_error')).toBe(TABLE.name_error);
  });
  const seen = (endpoint: string) => server!.seen.filter((c) => c.url.endsWith(endpoint));
  return {
    state,
    services,
    platform,
    router,
    reads,
    seen,
    reg,
    // Has to be called before the lookup starts, since the server looks for the key when the
    // request arrives.
    hold: (key: string) => held.set(key, () => {}),
    // The key is removed before the answer goes out, so later lookups for the same place are
    // answered straight away. Called before the request has arrived, it runs the empty placeholder
    // and holds nothing back any more.
    release: (key: string) => {
      const answer = held.get(key);
      held.delete(key);
      answer?.();
    },
  };
}

type Form = Awaited<ReturnType<typeof openForm>>;

/**
 * Goes down the cascade as far as names are given. Each wait is needed because a place that is not
 * yet offered is ignored. A district without talukas ends as 'empty', so naming a taluka for it
 * would wait in vain.
 */
async function choose(f: Form, state: string, district?: string, taluka?: string) {
  f.state.onStateChosen(state);
  if (district === undefined) return;
  await vi.waitFor(() => expect(f.state.snapshot.districtLookup).toBe('ready'));
  f.state.onDistrictChosen(district);
  if (taluka === undefined) return;
  await vi.waitFor(() => expect(f.state.snapshot.talukaLookup).toBe('ready'));
  f.state.onTalukaChosen(taluka);
}

/**
 * Fills the typed fields only. The mobile number comes with the screen's arguments, and the places
 * need choose.
 */
function fillText(f: Form) {
  f.state.onName(FILLED.name);
  f.state.onAddress(FILLED.address);
  f.state.onPincode(FILLED.pincode);
  f.state.onDateOfBirth({ text: FILLED.dateOfBirth, cursor: 10 });
}

/** Every lookup answer so far has been decoded and handed to the form. */
async function landed(lookups: { mock: { results: { value: unknown }[] } }) {
  // A spied call's result is the promise it returned. Waiting on these is the way to know that a
  // late answer has come in, because an answer that is dropped leaves no trace in the snapshot to
  // wait for.
  await Promise.all(lookups.mock.results.map((r) => r.value));
  await flush();
}

const titles = (choices: readonly { title: string }[]) => choices.map((c) => c.title);

describe('opening the form', () => {
  it('shows the number, "Male" and "Mason Contractor"; a second start reads and reports nothing more', async () => {
    const f = await openForm();
    // The same screen state is stopped and started again. Its values and lists must survive, and
    // the reads and events below must still number what one start gives.
    f.state.dispose();
    f.state.initState();
    const v = f.state.snapshot;
    expect([v.mobileNumber, v.gender, v.genderChoice, v.memberType]).toEqual([
      NUMBER,
      'Male',
      0,
      'Mason Contractor',
    ]);
    expect([v.state, v.district, v.taluka]).toEqual([STATE_HINT, DISTRICT_HINT, TALUKA_HINT]);
    expect(v.states.map((s) => s.name)).toEqual(['Maharashtra', 'Punjab', 'Kerala']);
    // The list, then its names in each script: once each.
    expect(f.reads).toEqual([STATES_ASSET, STATE_NAMES_ASSET]);
    expect(f.platform.events).toEqual([{ name: 'register_screen' }]);
  });

  it.each([
    ['not JSON', 'oops'],
    ['not a list', '{"code":"MH"}'],
  ])('a state file that is %s leaves the list empty and the form working', async (_, text) => {
    const f = await openForm();
    // A second form on the same services, with the broken file in place of the good one. The first
    // form only supplies the server and the toast.
    const state = new RegisterScreenState(f.services, { mobileNumber: NUMBER }, async () => text);
    state.initState();
    await flush();
    expect(state.snapshot.states).toEqual([]);
    // The copy puts the second form in place of the first, so the helper types into the one under
    // test.
    fillText({ ...f, state });
    await state.clickOnRegister();
    // With no states to choose from, registering gets as far as the place check and ends there,
    // with the indicator off again.
    expect(f.services.toast.snapshot.text).toBe('Please select a State');
    expect(state.snapshot.loading).toBe(false);
  });
});

describe('the place cascade', () => {
  it('asks for the districts of the state and the talukas of the district, in the server order', async () => {
    const f = await openForm();
    await choose(f, 'Maharashtra', 'Pune');
    await vi.waitFor(() => expect(f.state.snapshot.talukaLookup).toBe('ready'));
    expect(titles(f.state.snapshot.districtChoices)).toEqual(['Pune', 'Nashik']);
    expect(titles(f.state.snapshot.talukaChoices)).toEqual(['Haveli', 'Mulshi']);
    // Bodies are compared as text, which fixes the order of the keys too: number, then state, then
    // district.
    expect(f.seen('distbystate1.php').map((c) => c.body)).toEqual([
      JSON.stringify({ mobileNumber: NUMBER, stateName: 'Maharashtra' }),
    ]);
    expect(f.seen('talukabydistnstate1.php').map((c) => c.body)).toEqual([
      JSON.stringify({ mobileNumber: NUMBER, stateName: 'Maharashtra', distName: 'Pune' }),
    ]);
  });

  it('a new state clears the district, the taluka and both lists; a new district clears the taluka', async () => {
    const f = await openForm();
    await choose(f, 'Maharashtra', 'Pune', 'Mulshi');
    expect(f.state.snapshot.taluka).toBe('Mulshi');

    f.state.onDistrictChosen('Nashik');
    let v = f.state.snapshot;
    // Read directly after the choice, with no wait: the old talukas must go at once, not when the
    // new answer arrives. Otherwise Mulshi could still be sent together with Nashik.
    expect([v.district, v.taluka, v.talukaChoices]).toEqual(['Nashik', TALUKA_HINT, []]);
    await vi.waitFor(() => expect(f.state.snapshot.talukaLookup).toBe('empty'));

    f.state.onStateChosen('Punjab');
    v = f.state.snapshot;
    // Again without a wait. While the districts of Punjab are on their way, nothing that belongs
    // to Maharashtra may be left to choose.
    expect([v.district, v.taluka, v.districtChoices, v.talukaChoices]).toEqual([
      DISTRICT_HINT,
      TALUKA_HINT,
      [],
      [],
    ]);
    await vi.waitFor(() => expect(titles(f.state.snapshot.districtChoices)).toEqual(['Ludhiana']));
  });

  it('choosing what is already chosen, or a place not offered, changes nothing', async () => {
    const f = await openForm();
    await choose(f, 'Maharashtra', 'Pune', 'Haveli');
    // Compared by identity further down, so the ignored choices may not even publish an equal
    // copy. Ludhiana is refused because it belongs to Punjab, and Khanna because it is not under
    // Pune.
    const before = f.state.snapshot;
    f.state.onStateChosen('Maharashtra');
    f.state.onDistrictChosen('Pune');
    f.state.onDistrictChosen('Ludhiana');
    f.state.onTalukaChosen('Khanna');
    f.state.onStateChosen('Atlantis');
    expect(f.state.snapshot).toBe(before);
    expect(f.seen('distbystate1.php')).toHaveLength(1);
  });

  it('an older district answer that arrives after a newer choice is dropped', async () => {
    const f = await openForm();
    // The spy has to be in place before the first lookup, or the held answer would be missing from
    // the ones waited for at the end.
    const lookups = vi.spyOn(f.services.api, 'fetch');
    f.hold('Maharashtra');
    f.state.onStateChosen('Maharashtra');
    await vi.waitFor(() => expect(f.seen('distbystate1.php')).toHaveLength(1));
    await choose(f, 'Punjab', 'Ludhiana');
    // The answer for Maharashtra arrives last, after Punjab and Ludhiana are chosen. If it were
    // taken, Pune and Nashik would replace the list under a state they do not belong to.
    f.release('Maharashtra');
    await landed(lookups);
    expect(titles(f.state.snapshot.districtChoices)).toEqual(['Ludhiana']);
    expect(f.state.snapshot.district).toBe('Ludhiana');
  });

  it('talukas of the old district are dropped when the district or the state changes meanwhile', async () => {
    const f = await openForm();
    const lookups = vi.spyOn(f.services.api, 'fetch');
    await choose(f, 'Maharashtra');
    await vi.waitFor(() => expect(f.state.snapshot.districtLookup).toBe('ready'));
    f.hold('Pune');
    f.state.onDistrictChosen('Pune');
    // The request must have reached the server before it is released. Earlier, the release would
    // only run the placeholder and no late answer would be tested.
    await vi.waitFor(() => expect(f.seen('talukabydistnstate1.php')).toHaveLength(1));
    f.state.onStateChosen('Punjab');
    await vi.waitFor(() => expect(f.state.snapshot.districtLookup).toBe('ready'));
    f.release('Pune');
    await landed(lookups);
    const v = f.state.snapshot;
    // The lookup is back to 'idle', neither 'ready' nor 'empty', because no district of Punjab has
    // been chosen and so no talukas are being asked for.
    expect([v.taluka, v.talukaChoices, v.talukaLookup]).toEqual([TALUKA_HINT, [], 'idle']);
  });

  it('a lookup that fails leaves the list empty and can be asked again', async () => {
    const f = await openForm();
    f.state.onStateChosen('Kerala');
    await vi.waitFor(() => expect(f.state.snapshot.districtLookup).toBe('empty'));
    expect(f.state.snapshot.districtChoices).toEqual([]);
    // The server learns the state between the two tries, so the retry succeeds without the state
    // being chosen again.
    DISTRICTS.Kerala = ['Ernakulam'];
    try {
      f.state.retryDistricts();
      await vi.waitFor(() => expect(f.state.snapshot.districtLookup).toBe('ready'));
      expect(titles(f.state.snapshot.districtChoices)).toEqual(['Ernakulam']);
    } finally {
      // The table is shared, and the failing Kerala lookup depends on this entry being absent, so
      // it goes even when an expectation above fails.
      delete DISTRICTS.Kerala;
    }
  });
});

describe('registering', () => {
  // A form that passes every local check, so the outcome depends on the server's reply alone.
  // Without an argument the server accepts it.
  async function readyForm(register?: Registration) {
    const f = await openForm(register);
    fillText(f);
    await choose(f, 'Maharashtra', 'Pune', 'Haveli');
    return f;
  }

  it('sends the 19 keys in order with the form, the session and the fixed values', async () => {
    const f = await readyForm();
    f.state.onGender(1);
    f.state.onMemberType('Tile Applicator');
    await f.state.clickOnRegister();
    const [sent] = f.seen('mobileregv3.php');
    // Compared as text, so a key that is missing, added or moved fails the test. The chosen member
    // type travels in infType, the taluka in memberTaluka and the district in dist.
    expect(sent!.body).toBe(
      JSON.stringify({
        mobileNumber: NUMBER,
        firstName: FILLED.name,
        fullAddress: FILLED.address,
        city: '',
        dist: 'Pune',
        state: 'Maharashtra',
        pinCode: '411001',
        cardNumber: '',
        dateOfBirth: '01-02-1990',
        email: '',
        deviceId: 'android-7f3a',
        osType: 'Android',
        language: 'ta',
        gender: 'Female',
        clpId: '',
        memberType: '',
        infType: 'Tile Applicator',
        memberTaluka: 'Haveli',
        memberLocation: '',
      }),
    );
  });

  it('on status 200 stores the session and replaces the form with the introduction', async () => {
    const f = await readyForm();
    await f.state.clickOnRegister();
    await vi.waitFor(() => expect(f.platform.memory.data.size).toBe(2));
    // The session code is the mobile number itself, and the name is the one typed in the form, not
    // the first name in the server's answer.
    expect(Object.fromEntries(f.platform.memory.data)).toEqual({
      [STORE_KEYS.sessionCode]: NUMBER,
      [STORE_KEYS.nameLoggedIn]: FILLED.name,
    });
    expect(sessionStore.snapshot.name).toBe(FILLED.name);
    expect(f.router.calls).toEqual(['replace /introScreen']);
    expect(f.state.snapshot.loading).toBe(false);
  });

  // Statuses 100 and 403 have fixed texts of the app, whatever message comes with them. Another
  // status shows the server's message if it has one. Without a message, or without a readable
  // answer at all, the reason is the general one for a request that was not sent.
  it.each<[string, Registration, string]>([
    [
      'a number already registered is said in the app’s own words',
      (_q, res) => json(res, { status: 100, message: 'Mobile number already registered' }),
      CREATE_FAILED + FIXED_ENGLISH.str_reason_registered,
    ],
    [
      'an unverified number likewise',
      (_q, res) => json(res, { status: 403, message: 'Verify first' }),
      CREATE_FAILED + FIXED_ENGLISH.str_reason_not_verified,
    ],
    [
      'another refusal shows the server message',
      (_q, res) => json(res, { status: 422, message: 'pinCode must not be empty' }),
      `${CREATE_FAILED}pinCode must not be empty`,
    ],
    [
      'a refusal without a message asks to try again',
      (_q, res) => json(res, { status: 500 }),
      CREATE_FAILED + NOT_SENT_REASON,
    ],
    [
      'an HTTP error',
      (_q, res) => json(res, '<html>Bad gateway</html>', 502, 'text/html'),
      CREATE_FAILED + NOT_SENT_REASON,
    ],
    ['a broken connection', (_q, res) => res.socket?.destroy(), CREATE_FAILED + NOT_SENT_REASON],
    [
      'an answer that is not JSON',
      (_q, res) => json(res, '{"status": 200,', 200),
      CREATE_FAILED + NOT_SENT_REASON,
    ],
  ])(
    '%s: the toast says so, the form keeps every value and can be sent again',
    async (_, reply, text) => {
      const f = await readyForm(reply);
      const before = f.state.snapshot;
      await f.state.clickOnRegister();
      expect(f.services.toast.snapshot.text).toBe(text);
      // The whole snapshot is compared, so a refusal that cleared a place, a list or a typed value
      // would show up here.
      expect(f.state.snapshot).toEqual({ ...before, loading: false });
      expect(f.router.calls).toEqual([]);
      // Nothing of a session may be stored before the server has accepted, or a refused number
      // would look logged in.
      expect(f.platform.memory.data.size).toBe(0);

      // The second attempt uses the same form without any new input, which works only if the first
      // one released the loading state.
      f.reg.reply = registered;
      await f.state.clickOnRegister();
      expect(f.router.calls).toEqual(['replace /introScreen']);
    },
  );

  it('a PIN code of another district is said under the field in the worker’s words; the form stays', async () => {
    const f = await readyForm((_q, res) =>
      json(res, {
        status: Status.pincodeElsewhere,
        message: 'The PIN code is not in the chosen district',
      }),
    );
    const before = f.state.snapshot;
    await f.state.clickOnRegister();
    expect(f.services.toast.snapshot.text).toBe(TABLE.pincode_not_in_district);
    // The worker reads the translated text, not the server's English message, both in the toast
    // and under the field. Everything else in the form stays as it was.
    expect(f.state.snapshot).toEqual({
      ...before,
      loading: false,
      errors: { pincode: TABLE.pincode_not_in_district },
    });
    expect(f.router.calls).toEqual([]);
    // Typing a new code takes the error away.
    f.state.onPincode('411028');
    expect(f.state.snapshot.errors).toEqual({});
  });

  it('a second press while the request is under way is ignored', async () => {
    // Answers are collected instead of sent, which keeps the first request open while the form is
    // pressed again.
    const pending: (() => void)[] = [];
    const f = await readyForm((req, res) => {
      pending.push(() => registered(req, res));
    });
    f.state.onRegister();
    // The loading flag must be set in the same call as the press. Set later, a quick second press
    // would slip through.
    expect(f.state.snapshot.loading).toBe(true);
    await vi.waitFor(() => expect(f.seen('mobileregv3.php')).toHaveLength(1));
    f.state.onRegister();
    // This ignored call has to return by itself. If it waited for the running request it would
    // never end, since the answer is released only on the next line.
    await f.state.clickOnRegister();
    pending[0]!();
    await vi.waitFor(() => expect(f.router.calls).toEqual(['replace /introScreen']));
    expect(f.seen('mobileregv3.php')).toHaveLength(1);
  });

  it('empty fields show their messages under the fields and nothing is sent', async () => {
    const f = await openForm();
    f.state.onRegister();
    // The mobile number is not among the errors because the screen was opened with it. The
    // messages are there right after the press, without a wait.
    expect(f.state.snapshot.errors).toEqual({
      name: TABLE.name_error,
      address: TABLE.address_error,
      pincode: TABLE.pincode_error,
      dateOfBirth: TABLE.dob_error,
    });
    expect(f.state.snapshot.loading).toBe(false);
    f.state.onName('Ravi');
    // Typing takes away the error of that field; the check looks at this one entry.
    expect(f.state.snapshot.errors.name).toBeUndefined();
    expect(f.seen('mobileregv3.php')).toEqual([]);
  });

  it('all fields filled but no state: "Please select a State", the indicator goes, nothing is sent', async () => {
    const f = await openForm();
    fillText(f);
    f.state.onRegister();
    // The field checks pass here and the place check stops the request. Its message goes to the
    // toast, not under a field.
    await vi.waitFor(() => expect(f.services.toast.snapshot.text).toBe('Please select a State'));
    expect(f.state.snapshot.loading).toBe(false);
    expect(f.seen('mobileregv3.php')).toEqual([]);
  });

  it('the pincode field keeps only six digits', async () => {
    const f = await openForm();
    f.state.onPincode('41a1001');
    // The letter was dropped in the step before, leaving 411001. The added 9 makes seven digits,
    // and the last one is cut off again.
    f.state.onPincode(`${f.state.snapshot.pincode}9`);
    expect(f.state.snapshot.pincode).toBe('411001');
  });
});

describe('the draft kept over a reload', () => {
  // A new form on the same services, hence on the same session storage. What it knows of the
  // earlier form it can have only from the draft.
  const reopen = (f: Form, mobileNumber = NUMBER) => {
    const state = new RegisterScreenState(f.services, { mobileNumber }, async () => STATES_JSON);
    state.initState();
    return state;
  };

  it('a new form for the number has every value typed and asks for its place lists again', async () => {
    const f = await openForm();
    fillText(f);
    await choose(f, 'Maharashtra', 'Pune', 'Haveli');
    f.state.onGender(1);
    f.state.onMemberType('Painter');
    f.state.onEmail('selvi@example.in');
    // The values a draft has to bring back. The lists of districts and talukas are left out
    // because they are fetched again.
    const fields = (v: typeof f.state.snapshot) => [
      v.name,
      v.address,
      v.pincode,
      v.dateOfBirth,
      v.email,
      v.gender,
      v.genderChoice,
      v.memberType,
      v.state,
      v.district,
      v.taluka,
    ];
    const typed = fields(f.state.snapshot);
    f.state.dispose();
    // Forgets the requests of the first form, so the single district lookup counted below belongs
    // to the reopened one.
    server!.seen.length = 0;

    const again = reopen(f);
    // The values are there right after the start, before either place list has arrived.
    expect(fields(again.snapshot)).toEqual(typed);
    await vi.waitFor(() =>
      expect(titles(again.snapshot.talukaChoices)).toEqual(['Haveli', 'Mulshi']),
    );
    expect(titles(again.snapshot.districtChoices)).toEqual(['Pune', 'Nashik']);
    // The lists arrive after the choices were restored. Unlike a choice made by hand, that must
    // not reset the district or the taluka.
    expect([again.snapshot.district, again.snapshot.taluka]).toEqual(['Pune', 'Haveli']);
    expect(f.seen('distbystate1.php')).toHaveLength(1);
    // Another number's form starts empty, and its draft replaces the old one.
    const other = reopen(f, '9123456781');
    expect([other.snapshot.name, other.snapshot.state]).toEqual(['', STATE_HINT]);
    // Nothing was typed in this form: opening it is enough to put its own draft in place of the
    // other number's.
    expect(readDraft(f.platform.session)?.mobileNumber).toBe('9123456781');
  });

  // The last value is the draft's start flag after the attempt, with null for no draft at all.
  // Only the broken connection, where the worker has no answer, leaves a draft that opens at the
  // next start.
  it.each<[string, Registration, boolean | null]>([
    ['a registration that goes through removes it', registered, null],
    [
      'a number that must verify again keeps it, not for a start',
      (_q, res) => json(res, { status: 403 }),
      false,
    ],
    [
      'a number registered meanwhile keeps it, not for a start',
      (_q, res) => json(res, { status: 100 }),
      false,
    ],
    ['a connection that broke keeps it for a start', (_q, res) => res.socket?.destroy(), true],
  ])('%s', async (_, reply, openAtStart) => {
    const f = await openForm(reply);
    fillText(f);
    await choose(f, 'Maharashtra', 'Pune', 'Haveli');
    await f.state.clickOnRegister();
    // A missing draft gives undefined, which is turned into null to match the table.
    expect(readDraft(f.platform.session)?.openAtStart ?? null).toBe(openAtStart);
    if (openAtStart !== null) expect(readDraft(f.platform.session)?.name).toBe(FILLED.name);
  });

  // A draft is taken whole or not at all. The third row is valid JSON with a good number and flag,
  // yet is refused for its missing fields. In the last row the undefined flag disappears from the
  // text if the draft is written as JSON.
  it.each([
    ['not JSON', '{"name":'],
    ['not an object', '["Selvi"]'],
    ['without a field', JSON.stringify({ mobileNumber: NUMBER, name: 'Selvi', openAtStart: true })],
    ['with a number that is not ten digits', draftText({ mobileNumber: '91234' })],
    ['without its start flag', draftText({ openAtStart: undefined })],
  ])('a kept draft that is %s is none: the form starts empty', async (_, kept) => {
    const f = await openForm();
    // The open form is closed before its draft is overwritten, so the broken text is what the next
    // form finds.
    f.state.dispose();
    f.platform.session.set(REGISTRATION_DRAFT_KEY, kept);
    expect(readDraft(f.platform.session)).toBeNull();
    // The number is still shown because it comes from the screen's arguments; the name, which only
    // a draft could supply, is not.
    const again = reopen(f);
    expect([again.snapshot.name, again.snapshot.mobileNumber]).toEqual(['', NUMBER]);
  });
});

describe('the registration notice', () => {
  it('reports once and opens the form once for the same number', () => {
    const platform = fakePlatform();
    // No server is started for this test: it looks only at the navigation calls and the reported
    // events.
    const services = createServices(platform, makeServerSettings('http://127.0.0.1:9', SECRET), {
      deviceLanguages: [],
    });
    const router = fakeRouter();
    services.navigator.attach(router.port);
    const state = new RegisterIntroScreenState(services, { mobileNumber: NUMBER });
    state.initState();
    state.dispose();
    state.initState();
    state.onRegister();
    // The first press leaves the loading flag on, and the second must not open the form again.
    state.onRegister();
    expect(state.snapshot.loading).toBe(true);
    expect(router.calls).toEqual(['replace /registerForm']);
    expect(services.navigator.argsOf('/registerForm')).toEqual({ mobileNumber: NUMBER });
    expect(platform.events).toEqual([{ name: 'register_intro_screen' }]);
  });
});
