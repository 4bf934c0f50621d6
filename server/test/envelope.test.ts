/*
 * Posts to one server, built once for the whole file, and checks what holds around the endpoints:
 * status codes, JSON shape, the client check, refusal of bad bodies and CORS headers. The first
 * group is driven by the protocol's endpoint records, which give the body keys, the header
 * spelling and the expected answer shape, so a new record is tested without a new case. Because
 * the server is shared, whatever one test stores is there for the next.
 */
import { API_PATH, type EndpointName, endpointNames, endpoints } from '@quarrix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiHeaders, build, DEMO, SECRET, type TestApp } from './helpers.ts';
import { shapeProblems } from './shape.ts';

let s: TestApp;
beforeAll(async () => {
  s = await build();
});
afterAll(() => s.close());

/** A body the app could send to each endpoint, for the finished demo user. */
function sampleBody(name: EndpointName): Record<string, unknown> {
  // One pool serves all endpoints, so the same idea appears under several key spellings. Types
  // matter: a number sent as text is answered with 400, as the bad bodies below show.
  const values: Record<string, unknown> = {
    mobileNumber: DEMO.finished,
    deviceId: 'device',
    language: 'hi',
    chapterId: 1,
    chapterIndex: 1,
    videoIndex: 1,
    current_chapter: 1,
    current_video: 1,
    testId: 1,
    test_id: 1,
    testid: 1,
    qno: 1,
    stateName: 'Maharashtra',
    distName: 'Pune',
    sessionId: '0'.repeat(32),
    otp: '1234',
    osType: 'Android',
    gender: 'Male',
  };
  // Only the keys in the endpoint's record are sent. A key absent from the pool becomes the text
  // 'x', so a new numeric key has to be added above.
  return Object.fromEntries(endpoints[name].body.map(([key]) => [key, values[key] ?? 'x']));
}

describe('every endpoint', () => {
  it.each(endpointNames)('%s answers HTTP 200 JSON in the shape of its record', async (name) => {
    const r = await s.post(name, sampleBody(name), apiHeaders(endpoints[name].headers));
    expect(r.http).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // problems themselves.
    expect(shapeProblems(endpoints[name].answer, r.json)).toEqual([]);
  });
});

describe('client check', () => {
  const body = { mobileNumber: DEMO.finished, language: 'hi' };
  // Header names match in any case, but the values must match exactly. The wrong-secret row swaps
  // the first 3 for a 4 and the upper-case row needs a lower-case letter, so both count on the
  // secret holding such characters.
  it.each([
    ['capitalised names', { 'Client-Id': 'QuarrixApp', 'Client-Secret': SECRET }, 200],
    ['lower-case names', { 'client-id': 'QuarrixApp', 'client-secret': SECRET }, 200],
    ['mixed case', { 'CLIENT-ID': 'QuarrixApp', 'cLiEnT-SeCrEt': SECRET }, 200],
    ['wrong secret', { 'Client-Id': 'QuarrixApp', 'Client-Secret': SECRET.replace('3', '4') }, 401],
    [
      'secret in upper case',
      { 'Client-Id': 'QuarrixApp', 'Client-Secret': SECRET.toUpperCase() },
      401,
    ],
    ['wrong client', { 'Client-Id': 'OtherApp', 'Client-Secret': SECRET }, 401],
    ['no secret', { 'Client-Id': 'QuarrixApp' }, 401],
    ['no headers', {}, 401],
    ['empty secret', { 'Client-Id': 'QuarrixApp', 'Client-Secret': '' }, 401],
  ])('%s → HTTP %i', async (_label, headers, expected) => {
    // Headers given to `post` replace its defaults completely, so the content type is added here
    // and a row without client headers really sends none.
    const r = await s.post('mobilechapters.php', body, {
      ...headers,
      'Content-Type': 'application/json',
    });
    expect(r.http).toBe(expected);
    if (expected === 401) expect(r.json).toEqual({ status: 401, message: 'Unknown client' });
  });

  // These are percent-encoded spellings of one path: %61 is a, %2E is a dot and %6D is m. A check
  // that compared the raw URL text could miss them after the router had decoded them.
  it.each([
    '/%61pi/v2/mobilechapters.php',
    '/api/v2/mobilechapters%2Ephp',
    '/api/v2/%6Dobilechapters.php',
  ])('checks the client on %s as well', async (p) => {
    const r = await s.request('POST', p, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Either refusal will do: the path may be decoded and then fail the client check, or match no
    // route at all. What matters is that no chapter data comes back.
    expect([401, 404]).toContain(r.http);
    expect(r.body.toString()).not.toContain('chapter_name');
  });

  it('checks the client before it reads a body', async () => {
    // The text is not JSON and the client headers are absent, so both checks would fail; a 401
    // shows which one ran first.
    const r = await s.post('mobilechapters.php', 'x'.repeat(100_000), {
      'Content-Type': 'application/json',
    });
    expect(r.http).toBe(401);
  });
});

describe('bad bodies', () => {
  // A complete body for `mobilevideos.php`. The object cases below spoil or drop one key of it, so
  // the 400 belongs to that key.
  const ok = { mobileNumber: DEMO.finished, language: 'hi', chapterId: 1 };
  // `post` sends a string as it stands and stringifies anything else. Broken JSON needs the string
  // form, and so does `__proto__`: in an object literal it would set the prototype and vanish from
  // the output.
  const cases: [string, string | object, number][] = [
    ['not JSON', '{"mobileNumber": ', 400],
    ['empty body', '', 400],
    ['a JSON array', '[1,2]', 400],
    ['a JSON string', '"hello"', 400],
    ['JSON null', 'null', 400],
    ['a number as text', { ...ok, chapterId: '1' }, 400],
    ['a fraction', { ...ok, chapterId: 1.5 }, 400],
    ['a text as number', { ...ok, mobileNumber: 9000000007 }, 400],
    ['a boolean', { ...ok, language: true }, 400],
    ['an object value', { ...ok, language: { code: 'hi' } }, 400],
    ['a missing key', { mobileNumber: DEMO.finished, language: 'hi' }, 400],
    ['a long text', { ...ok, language: 'h'.repeat(600) }, 400],
    [
      '__proto__ key',
      `{"mobileNumber":"1","language":"hi","chapterId":1,"__proto__":{"x":1}}`,
      400,
    ],
    [
      'constructor.prototype',
      `{"mobileNumber":"1","language":"hi","chapterId":1,"constructor":{"prototype":{"x":1}}}`,
      400,
    ],
    ['a megabyte string', { ...ok, language: 'x'.repeat(1024 * 1024) }, 413],
  ];
  it.each(cases)('%s → HTTP %i with a JSON status and message', async (_label, body, expected) => {
    const r = await s.post('mobilevideos.php', body);
    expect(r.http).toBe(expected);
    expect(r.json).toMatchObject({ status: expected, message: expect.any(String) });
  });

  it('refuses a NUL character in a text, which no database column can hold', async () => {
    // Stringifying turns the NUL into an escape, so the body is valid JSON and the refusal comes
    // from the decoded value.
    const r = await s.post('distbystate1.php', {
      mobileNumber: DEMO.finished,
      stateName: 'Maha\u0000rashtra',
    });
    expect(r).toMatchObject({ http: 400, json: { status: 400, message: expect.any(String) } });
  });

  it('takes JSON null for unset values and ignores unknown keys', async () => {
    const r = await s.post('mobilevideos.php', { ...ok, mobileNumber: null, extra: [1, 2] });
    expect(r.http).toBe(200);
    // The null number names nobody, so the first video counts as unseen although `ok` held the
    // finished member.
    expect(r.json.data[0].viewstatus).toBe(0);
  });

  it('answers a text/plain body with 400', async () => {
    // The body is valid JSON and the client headers are right, which leaves the content type as
    // the only reason to refuse.
    const r = await s.post('mobilechapters.php', JSON.stringify(ok), {
      'Client-Id': 'QuarrixApp',
      'Client-Secret': SECRET,
      'Content-Type': 'text/plain',
    });
    expect(r.http).toBe(400);
    expect(r.json.status).toBe(400);
  });

  it('keeps serving after all of that', async () => {
    // This relies on running after the cases above against the same server; alone it would only
    // show that a normal request works.
    const r = await s.post('mobilechapters.php', { mobileNumber: DEMO.finished, language: 'hi' });
    expect(r.http).toBe(200);
    expect(r.json.data).toHaveLength(5);
  });

  it('answers unknown endpoints and other methods with a JSON 404', async () => {
    const a = await s.post('nosuch.php', {});
    expect(a.http).toBe(404);
    expect(a.json.status).toBe(404);
    // The path exists for POST, so this 404 is about the method. `request` adds no headers by
    // itself, hence the explicit ones.
    const b = await s.request('GET', `${API_PATH}mobilechapters.php`, { headers: apiHeaders() });
    expect(b.http).toBe(404);
    expect(JSON.parse(b.body.toString()).status).toBe(404);
  });
});

describe('CORS', () => {
  it('answers a preflight from the app origin without the secret', async () => {
    // A browser sends a preflight without the custom headers it is asking about, so a client check
    // in front of it would block the app's requests.
    const r = await s.request('OPTIONS', `${API_PATH}mobilechapters.php`, {
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'client-id,client-secret,content-type',
      },
    });
    expect(r.http).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('client-secret');
  });

  it('lets the app read how long a limit holds', async () => {
    const r = await s.request('POST', `${API_PATH}mobilechapters.php`, {
      headers: { ...apiHeaders(), Origin: 'capacitor://localhost' },
      body: JSON.stringify({ mobileNumber: null, language: 'hi' }),
    });
    // A script on another origin can read only a few response headers unless the server exposes
    // more, and Retry-After is not one of those few.
    expect(r.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('retry-after');
  });

  it('names no origin that is not configured', async () => {
    const r = await s.request('POST', `${API_PATH}mobilechapters.php`, {
      headers: { ...apiHeaders(), Origin: 'https://elsewhere.example' },
      body: JSON.stringify({ mobileNumber: null, language: 'hi' }),
    });
    // `get` gives null for an absent header. Without it the browser keeps the answer from the
    // calling page.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});
