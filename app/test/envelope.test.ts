/*
 * Checks the client's side of the protocol at byte level, against a local HTTP server that records
 * each request and answers with whatever the current test has scripted. The first group sends a
 * sample body to each endpoint and compares the recorded headers and body text. The second scripts
 * good, malformed and failing answers and checks what request, fetch and send make of them, and
 * what gets logged. The server is shared by the whole file, so a test empties the record before it
 * reads the first entry, and sets its own answer where the default will not do.
 */
import { type EndpointName, endpointNames, endpoints, HEADER_SPELLINGS } from '@quarrix/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLogging } from '../src/core/logger.ts';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { ServerApi } from '../src/core/server/envelope.ts';
import { chapterVideoAddress, introductionVideoAddress } from '../src/core/server/media.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { json, SECRET, startServer } from './helpers.ts';

type Srv = Awaited<ReturnType<typeof startServer>>;
let srv: Srv;
/**
 * The default is a plain success without data. A test that assigns a new function leaves it in
 * place for the tests after it, so each test under "answers" sets its own before calling.
 */
let answer: (name: string) => { status: number; body: string; type?: string } = () => ({
  status: 200,
  body: '{"status":200,"message":"ok"}',
});

beforeAll(async () => {
  srv = await startServer((req, res) => {
    // The variable is read anew for each request, so a test can change the answer without
    // restarting the server. The name passed in is the last part of the path, such as
    // mobilechapters.php.
    const a = answer(req.url.split('/').pop() ?? '');
    json(res, a.body, a.status, a.type);
  });
});
afterAll(() => srv.close());

/** A value of the catalogue's kind for each key, with one key left unset. */
function sample(name: EndpointName): { values: Record<string, unknown>; expected: string } {
  const values: Record<string, unknown> = {};
  const expected: Record<string, unknown> = {};
  endpoints[name].body.forEach(([key, kind], i) => {
    // The second key is the one left unset. For kinds number, string, number the values are 1,
    // undefined and 3, and the expected text has 1, null and 3. A string in third place would be
    // "v2".
    const v = i === 1 ? undefined : kind === 'number' ? i + 1 : `v${i}`;
    values[key] = v;
    // JSON.stringify drops keys whose value is undefined, so the null has to be put in here for
    // the key to appear in the expected text.
    expected[key] = v ?? null;
  });
  // The expected body is compared as text and not as an object, so the order of the catalogue's
  // keys is part of the check.
  return { values, expected: JSON.stringify(expected) };
}

describe('the envelope on the wire', () => {
  it.each(endpointNames)('%s: method, path, headers in order, body keys in order', async (name) => {
    const api = new ServerApi(srv.settings, new FetchHttpClient());
    const { values, expected } = sample(name);
    // Emptied in place, because the server goes on pushing to this same array. The request is then
    // sure to be at index 0.
    srv.seen.length = 0;
    // Only the request matters here; some answers need a "data" this reply lacks.
    await api.send(name, values as never).catch(() => {});
    const req = srv.seen[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`/api/v2/${name}`);
    // Node lists raw headers as name, value, name, value in order of arrival, so the even
    // positions are the names.
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    // The HTTP layer adds headers of its own, and these are filtered out. Names are lower-cased
    // here, so this test says nothing about spelling; the next one does.
    const mine = names.filter((h) => ['client-id', 'client-secret', 'content-type'].includes(h));
    expect(mine).toEqual(['client-id', 'client-secret', 'content-type']);
    // The value follows its name in the raw list. For an absent header findIndex gives -1, the
    // lookup lands on entry 0, which is a header name, and the comparison fails as it should.
    const header = (h: string) =>
      req.rawHeaders[req.rawHeaders.findIndex((x) => x.toLowerCase() === h) + 1];
    expect(header('client-id')).toBe('QuarrixApp');
    expect(header('client-secret')).toBe(SECRET);
    expect(header('content-type')).toBe('application/json');
    expect(req.body).toBe(expected);
  });

  it('builds the header map in the endpoint spelling', async () => {
    // The spelling is checked on the header list itself, before the HTTP client gets to handle it.
    const { headersFor } = await import('../src/core/server/envelope.ts');
    for (const name of endpointNames) {
      const spelling = HEADER_SPELLINGS[endpoints[name].headers];
      expect(headersFor(name, srv.settings).map(([k]) => k)).toEqual([
        spelling.id,
        spelling.secret,
        'Content-Type',
      ]);
    }
    // The loop takes its expectation from the same catalogue as the code under test, so a wrong
    // entry there would go unnoticed. These two are pinned by hand for that reason.
    expect(endpoints['mobileinitv3.php'].headers).toBe('lowercase');
    expect(endpoints['mobilechapters.php'].headers).toBe('capitalised');
  });

  it('sends unset session values as JSON null and the text UTF-8', async () => {
    sessionStore.reset();
    const api = new ServerApi(srv.settings, new FetchHttpClient());
    srv.seen.length = 0;
    await api.send('mobilechapters.php', {
      mobileNumber: sessionStore.snapshot.mobileNumber,
      language: 'বাংলা',
    });
    // Compared as raw text: the key with the unset value must be present as null, and the Bengali
    // letters must arrive as themselves and not as escapes.
    expect(srv.seen[0]!.body).toBe('{"mobileNumber":null,"language":"বাংলা"}');
  });
});

describe('answers', () => {
  const api = () => new ServerApi(srv.settings, new FetchHttpClient());

  it('reads an answer without a charset as UTF-8', async () => {
    // The type is given explicitly because the json helper's default would add a charset.
    answer = () => ({
      status: 200,
      body: '{"status":200,"message":"नमस्ते","data":[]}',
      type: 'application/json',
    });
    const r = await api().request('mobilechapters.php', { mobileNumber: '1', language: 'hi' });
    expect(r.message).toBe('नमस्ते');
    expect(r.data).toEqual([]);
  });

  // In the last case JSON.parse alone would read 200.0 as the number 200, so refusing it takes a
  // look at the text as well as at the parsed value.
  it.each([
    ['a top-level array', '[{"status":200}]'],
    ['a body that is not JSON', '<html>oops</html>'],
    ['a field of the wrong kind', '{"status":"200","message":"x"}'],
    ['an integer written as 200.0', '{"status":200.0,"message":"x"}'],
  ])('fails on %s, whatever the pattern', async (_, body) => {
    answer = () => ({ status: 200, body });
    // A malformed body rejects in all three ways of calling, even through fetch, which on an HTTP
    // error for the same endpoint resolves to null in the next test.
    await expect(
      api().request('mobileinitv3.php', { mobileNumber: '1', deviceId: null }),
    ).rejects.toThrow();
    await expect(
      api().fetch('distbystate1.php', { mobileNumber: '1', stateName: 'x' }),
    ).rejects.toThrow();
    await expect(
      api().send('mobilechapters.php', { mobileNumber: '1', language: 'hi' }),
    ).rejects.toThrow();
  });

  it('follows the failure pattern of each endpoint on HTTP 500', async () => {
    answer = () => ({ status: 500, body: 'boom' });
    const lines: string[] = [];
    setLogging(true);
    // Log calls are collected, not printed, with their arguments joined by a space so that a whole
    // line can be compared below.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')));
    try {
      // With request, a 500 becomes an error carrying the endpoint's own message. With fetch, the
      // two calls further down resolve to null instead.
      await expect(
        api().request('mobileinitv3.php', { mobileNumber: '1', deviceId: null }),
      ).rejects.toThrow('Failed to Check Mobile Number');
      await expect(
        api().request('mobileassesbyqid.php', {
          mobileNumber: '1',
          language: 'hi',
          test_id: 1,
          qno: 1,
        }),
      ).rejects.toThrow('Error while loading the Assessment data');
      await expect(api().request('generatecertificate.php', { mobileNumber: '1' })).rejects.toThrow(
        'Error while loading the Assessment status',
      );
      expect(
        await api().fetch('distbystate1.php', { mobileNumber: '1', stateName: 'x' }),
      ).toBeNull();
      expect(
        await api().fetch('mobilevideoview.php', {
          mobileNumber: '1',
          current_chapter: 1,
          current_video: 1,
        }),
      ).toBeNull();
      expect(lines).toContain('Request failed with status: 500.');
      expect(lines).toContain('Failed to add status');
    } finally {
      // Logging and the spy outlive the test, so they are undone even when an expectation throws.
      spy.mockRestore();
      setLogging(false);
    }
  });

  it('keeps the OTP, the session id and the secret out of every log line', async () => {
    // The session id travels both ways here: it arrives in this answer and is sent in the OTP
    // request, so both directions are covered.
    answer = () => ({
      status: 200,
      body: '{"status":200,"message":"ok","data":{"mobile_number":"9000000001","session_id":"S3CR3TSESSION"}}',
    });
    const lines: string[] = [];
    setLogging(true);
    const spy = vi
      .spyOn(console, 'log')
      .mockImplementation((...a) => void lines.push(a.map(String).join(' ')));
    try {
      await api().request('mobileinitv3.php', { mobileNumber: '9000000001', deviceId: null });
      await api().send('mobileotpv3.php', {
        mobileNumber: '9000000001',
        sessionId: 'S3CR3TSESSION',
        deviceId: null,
        otp: '4821',
      });
      const all = lines.join('\n');
      // Shows that something was logged at all. Without it, the checks below would also pass on an
      // empty log.
      expect(all).toContain('mobileinitv3.php');
      expect(all).not.toContain('S3CR3TSESSION');
      expect(all).not.toContain('4821');
      expect(all).not.toContain(SECRET);
    } finally {
      spy.mockRestore();
      setLogging(false);
    }
  });
});

describe('media addresses', () => {
  it('keeps the dot segments in the video addresses', () => {
    // The address is compared as a string. Parsing it as a URL would fold /api/v2/../../videos/
    // into /videos/ and hide the difference.
    expect(chapterVideoAddress(srv.settings, 'chapter1_video1.mp4')).toBe(
      `${srv.origin}/api/v2/../../videos/chapter1_video1.mp4`,
    );
    expect(introductionVideoAddress(srv.settings, 'ta')).toBe(
      `${srv.origin}/api/v2/../../videos/introduction_ta.mp4`,
    );
  });
});
