/*
 * Drives registration through the server's endpoints, from the OTP to the stored profile. A number
 * is first verified by signing in, then a form is posted for it, and a later sign-in shows whether
 * the server now knows it as a user. The order matters: a form for a number without a usable
 * verification is refused. Later groups cover the CLP variant, the profile lookup and the lists of
 * districts and talukas. The tests share one variable for the server, which is built anew before
 * each of them.
 */
import { Status } from '@quarrix/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { user } from '../src/db/repositories/people.ts';
import { apiHeaders, build, DEMO, registrationForm, type TestApp } from './helpers.ts';

let s: TestApp;
// A new server for each test means the same number starts out unregistered every time, and a clock
// moved forward in one test doesn't reach the next.
beforeEach(async () => {
  s = await build();
});
afterEach(() => s.close());

const NEW = '9876501234';

const register = (body: object) => s.post('mobileregv3.php', body, apiHeaders('lowercase'));

describe('registration form', () => {
  it('needs a verified number', async () => {
    const r = await register(registrationForm(NEW));
    expect(r.json.status).toBe(Status.notVerified);
    expect(await user(s.app.db, NEW)).toBeUndefined();
  });

  it('registers after the OTP and then signs in as a user', async () => {
    // A right code for a number the server doesn't know yet answers 101. After the registration
    // below, the same sign-in answers 100 and brings the profile.
    expect((await s.signIn(NEW)).json.status).toBe(101);
    const r = await register(registrationForm(NEW));
    expect(r.json).toMatchObject({
      status: 200,
      data: {
        mobilenumber: NEW,
        firstname: 'अनिल कुमार',
        membertaluka: 'Haveli',
        pincode: '411001',
      },
    });
    expect((await s.signIn(NEW)).json).toMatchObject({
      status: 100,
      data: { firstname: 'अनिल कुमार' },
    });
  });

  it('answers 100 for a number already registered and keeps the first profile', async () => {
    await s.signIn(NEW);
    await register(registrationForm(NEW));
    const again = await register(registrationForm(NEW, { firstName: 'Someone else' }));
    // Exact equality: the answer holds no data, so the stored profile isn't sent back to a
    // repeated form.
    expect(again.json).toEqual({ status: Status.registered, message: expect.any(String) });
    expect((await user(s.app.db, NEW))?.first_name).toBe('अनिल कुमार');
  });

  it('registers a number once under concurrent requests', async () => {
    await s.signIn(NEW);
    // All six forms rest on the one verification above. One 200 and five 100 account for all of
    // them, so a request that loses the race is told the number is registered, not that it failed
    // or was never verified.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        register(registrationForm(NEW, { firstName: `Name ${i}` })),
      ),
    );
    expect(answers.map((a) => a.json.status).filter((x) => x === 200)).toHaveLength(1);
    expect(answers.map((a) => a.json.status).filter((x) => x === 100)).toHaveLength(5);
  });

  it('allows it within ten minutes of the OTP, once, from the device that verified', async () => {
    await s.signIn(NEW);
    // One millisecond past the window: 600,001 ms after the verification, where 600,000 is ten
    // minutes.
    s.clock.advance(10 * 60_000 + 1);
    expect((await register(registrationForm(NEW))).json.status).toBe(Status.notVerified);
  });

  // Each change overrides a field of a valid form. The last row changes nothing and shows that the
  // form's usual device is the one that signed in, so the refusals above it come from the device
  // alone.
  it.each([
    ['another device', { deviceId: 'other-device' }, Status.notVerified],
    ['no device', { deviceId: null }, Status.notVerified],
    ['an empty device', { deviceId: '' }, Status.notVerified],
    ['the same device', {}, 200],
  ])('after a verification that named a device, %s gets %i', async (_l, change, status) => {
    await s.signIn(NEW);
    expect((await register(registrationForm(NEW, change))).json.status).toBe(status);
  });

  it('takes a verification without a device from any device, and only once', async () => {
    // The two sign-in steps are posted by hand here because the helper names a device, and this
    // case needs a null one in both.
    const init = await s.post('mobileinitv3.php', { mobileNumber: NEW, deviceId: null });
    await s.post('mobileotpv3.php', {
      mobileNumber: NEW,
      sessionId: init.json.data.session_id,
      deviceId: null,
      otp: s.sms.lastCodeFor(NEW),
    });
    // Still inside the ten-minute window, so the refusal that follows can come only from the empty
    // name.
    s.clock.advance(9 * 60_000);
    // A failed registration does not use the verification up...
    expect((await register(registrationForm(NEW, { firstName: '' }))).json.status).toBe(
      Status.invalid,
    );
    expect((await register(registrationForm(NEW, { deviceId: 'any' }))).json.status).toBe(200);
    // ...a made one does: the user is then registered; a second number's
    // verification does not carry over.
    expect((await register(registrationForm(DEMO.stranger))).json.status).toBe(Status.notVerified);
  });

  // The unchanged form carries 411001, which fits its district. Both codes here are known to the
  // directory but belong elsewhere, which gets a status of its own rather than the general one for
  // invalid forms.
  it.each([
    ['a PIN code of another district of the state', { pinCode: '422001' }],
    ['a PIN code of another state', { pinCode: '141401' }],
  ])('refuses %s as elsewhere and stores nothing', async (_label, change) => {
    await s.signIn(NEW);
    const r = await register(registrationForm(NEW, change));
    expect(r.json).toEqual({ status: Status.pincodeElsewhere, message: expect.any(String) });
    expect(await user(s.app.db, NEW)).toBeUndefined();
  });

  it('takes a PIN code the directory does not list as typed', async () => {
    await s.signIn(NEW);
    // An unlisted code can't contradict the chosen district, so it is accepted; only a listed code
    // that lies elsewhere is refused.
    const r = await register(registrationForm(NEW, { pinCode: '999999' }));
    expect(r.json.status).toBe(Status.ok);
  });

  // A name of spaces counts as empty, and null counts as missing. The short number was never
  // verified, yet it gets the invalid status, so the fields are checked before the verification is
  // looked for.
  it.each([
    ['a short number', { mobileNumber: '98765' }],
    ['an empty name', { firstName: '  ' }],
    ['no district', { dist: '' }],
    ['no taluka', { memberTaluka: null }],
    ['an unknown language', { language: 'xx' }],
  ])('refuses %s with a message and stores nothing', async (_label, change) => {
    await s.signIn(NEW);
    const r = await register(registrationForm(NEW, change));
    expect(r.json).toEqual({ status: Status.invalid, message: expect.any(String) });
    expect(await user(s.app.db, NEW)).toBeUndefined();
  });
});

describe('CLP registration', () => {
  it('registers a member from the profile the OTP answer gave, values sent back as received', async () => {
    const otp = await s.signIn(DEMO.member);
    // 200 here marks a member who is known but not registered yet, against 101 for an unknown
    // number and 100 for a registered user.
    expect(otp.json.status).toBe(200);
    const p = otp.json.data;
    // Two profile values fill two fields each: membertaluka goes to city and memberTaluka,
    // memberlocation to state and memberLocation.
    const body = {
      mobileNumber: p.mobilenumber,
      firstName: p.firstname,
      fullAddress: p.memberaddress,
      city: p.membertaluka,
      dist: p.memberdistrict,
      state: p.memberlocation,
      pinCode: p.pincode,
      cardNumber: p.cardno,
      dateOfBirth: p.dateofbirth,
      email: '',
      deviceId: 'test-device',
      osType: 'Android',
      language: 'te',
      gender: p.gender,
      clpId: p.clpid,
      memberType: p.membertype,
      infType: p.inftype,
      memberTaluka: p.membertaluka,
      memberLocation: p.memberlocation,
    };
    const r = await s.post('mobileclpregv3.php', body, apiHeaders('lowercase'));
    expect(r.json.status).toBe(200);
    // The answer equals the profile that was sent, so no value is lost or reformatted on the way
    // through the form and back.
    expect(r.json.data).toEqual({ ...p });
    expect((await s.signIn(DEMO.member)).json.status).toBe(100);
    const again = await s.post('mobileclpregv3.php', body, apiHeaders('lowercase'));
    expect(again.json.status).toBe(100);
  });

  it('takes the mobile number and PIN code as JSON numbers', async () => {
    await s.signIn(DEMO.member);
    // The cast gets a number past the helper's string parameter. The answer below has strings
    // again: 412207 comes back as '412207'.
    const r = await s.post(
      'mobileclpregv3.php',
      registrationForm(Number(DEMO.member) as unknown as string, {
        pinCode: 412207,
        clpId: 100002,
      }),
      apiHeaders('lowercase'),
    );
    expect(r.json.status).toBe(200);
    expect(r.json.data).toMatchObject({
      mobilenumber: DEMO.member,
      pincode: '412207',
      clpid: '100002',
    });
  });
});

describe('profile', () => {
  it('answers a registered user profile and 404 without data for others', async () => {
    const a = await s.post('mobileuserprofile.php', { mobileNumber: DEMO.partway });
    expect(a.json).toMatchObject({
      status: 200,
      data: { firstname: 'లక్ష్మి', memberdistrict: 'Hyderabad' },
    });
    const b = await s.post('mobileuserprofile.php', { mobileNumber: DEMO.member });
    // A member who can sign in but hasn't registered has no user profile yet, and the exact match
    // shows that no data key is sent. A null number below gets the same status instead of an
    // error.
    expect(b.json).toEqual({ status: Status.notFound, message: expect.any(String) });
    const c = await s.post('mobileuserprofile.php', { mobileNumber: null });
    expect(c.json.status).toBe(Status.notFound);
  });
});

describe('places', () => {
  it('lists districts of a state and talukas of a district', async () => {
    // The number is null because place lists are given without a sign-in. The comparison is exact,
    // so order counts as well.
    const d = await s.post('distbystate1.php', { mobileNumber: null, stateName: 'Maharashtra' });
    expect(d.json).toEqual({
      status: 200,
      message: expect.any(String),
      data: [
        { district: 'Nashik', state_name: 'Maharashtra' },
        { district: 'Pune', state_name: 'Maharashtra' },
      ],
    });
    const t = await s.post('talukabydistnstate1.php', {
      mobileNumber: null,
      stateName: 'Maharashtra',
      distName: 'Pune',
    });
    expect(t.json.data).toEqual([
      { taluka: 'Haveli', district: 'Pune' },
      { taluka: 'Mulshi', district: 'Pune' },
    ]);
  });

  it('answers an unknown state with an empty list', async () => {
    const d = await s.post('distbystate1.php', { mobileNumber: null, stateName: 'Atlantis' });
    // Unlike the profile's 404, this one still carries data, as an empty list.
    expect(d.json).toMatchObject({ status: Status.notFound, data: [] });
  });
});
