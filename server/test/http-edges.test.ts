/*
 * Sends unusual HTTP requests to one running server and checks the status, headers and body of
 * what comes back. The server is started once and shared, so a file that one test adds to its
 * media folder stays there for the tests after it. Requests that an ordinary client would refuse
 * or tidy up are written as literal text and go through rawRequest. The range, revalidation and
 * precondition tests use fetch on clip.mp4, whose content is compared with VIDEO_BYTES.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET, startServer, type TestServer, VIDEO_BYTES } from './helpers.ts';
import { rawRequest } from './raw.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Planted in a path, method, header name or body, then looked for in the answer. In the badly
 * encoded paths it also makes the fault: "%zq" is not a valid escape, because z and q are not hex
 * digits.
 */
const MARK = 'zq9echo';
/**
 * Ends with its own line break, so another header or the closing blank line can follow it
 * directly.
 */
const api = `Client-Id: QuarrixApp\r\nClient-Secret: ${SECRET}\r\n`;
/**
 * The length is counted in bytes, not characters, since a body with non-ASCII text would otherwise
 * be announced too short and be cut off.
 */
const post = (body: string, type = 'application/json') =>
  `POST /api/v2/mobilechapters.php HTTP/1.1\r\nHost: x\r\n${api}Content-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe('every error answer is the server JSON and echoes nothing', () => {
  it.each([
    ['an unknown path', `GET /assets/nothing-${MARK}.js HTTP/1.1\r\nHost: x\r\n\r\n`, 404],
    ['an unknown endpoint', `POST /api/v2/${MARK}.php HTTP/1.1\r\nHost: x\r\n${api}\r\n`, 404],
    [
      'OPTIONS without Origin',
      `OPTIONS /api/v2/mobilechapters.php HTTP/1.1\r\nHost: x\r\n\r\n`,
      400,
    ],
    [
      'OPTIONS with Origin but no method',
      `OPTIONS /api/v2/mobilechapters.php HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost\r\n\r\n`,
      400,
    ],
    ['a badly encoded path', `GET /api/v2/%E0%A4%${MARK} HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    ['a badly encoded media path', `GET /videos/%${MARK}%ZZ.mp4 HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-${MARK}: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a malformed request line', `GET${MARK} / HTTP/9\r\n\r\n`, 400],
    ['a malformed header', `GET / HTTP/1.1\r\nHost: x\r\n${MARK} no colon\r\n\r\n`, 400],
    ['a body that is not JSON', post(`{"${MARK}":`), 400],
    ['a body of the wrong type', post(`{"mobileNumber":"${MARK}","language":5555}`), 400],
    [
      'CONNECT, as to a proxy',
      `CONNECT ${MARK}.example:443 HTTP/1.1\r\nHost: ${MARK}.example:443\r\n\r\n`,
      405,
    ],
    [
      'a body labelled UTF-16',
      post(`{"mobileNumber":"${MARK}"}`, 'application/json; charset=utf-16'),
      415,
    ],
  ])('%s', async (_label, text, status) => {
    // The pattern has no g flag, so only the first blank line, the one that ends the headers, is
    // replaced and a body stays as it was. The added header asks the server to close the
    // connection once it has answered.
    const r = await rawRequest(s.url, text.replace(/\r\n\r\n/, '\r\nConnection: close\r\n\r\n'));
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const json = JSON.parse(r.body);
    // An exact match: a further member in the answer, such as an error code or a stack, fails the
    // test as well.
    expect(json).toEqual({ status, message: expect.any(String) });
    expect(r.body).not.toContain(MARK);
    // 5555 is the wrongly typed language value from one of the bodies above; a validation message
    // that quoted it would be caught here.
    expect(r.body).not.toContain('5555');
  });
});

describe('charsets of JSON bodies', () => {
  it.each([
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
    ['application/json;charset="UTF-8"', 200],
    ['application/json; charset=utf8', 200],
    ['application/json; charset=utf-16', 415],
    ['application/json; charset=iso-8859-1', 415],
    ['application/json; CHARSET=windows-1252', 415],
  ])('%s → %i', async (type, status) => {
    // The body stays valid in each case, so the charset alone decides between 200 and 415.
    const body = JSON.stringify({ mobileNumber: '9000000006', language: 'hi' });
    const r = await rawRequest(
      s.url,
      post(body, type).replace(/\r\n\r\n/, '\r\nConnection: close\r\n\r\n'),
    );
    expect(r.status).toBe(status);
    if (status === 415) expect(JSON.parse(r.body)).toEqual({ status, message: expect.any(String) });
  });
});

describe('byte ranges', () => {
  const size = VIDEO_BYTES.length;
  // With 10000 bytes, "-500" means 9500 to 9999, and a suffix or an end beyond the file is cut to
  // what exists. A start at 10000 or later, or a suffix of zero bytes, cannot be met and gives
  // 416. Several ranges, a reversed range, another unit and unreadable text are ignored, so the
  // whole file comes with 200. The last two columns are not used for 416.
  it.each([
    ['bytes=0-99', 206, 0, 99],
    ['bytes=9000-', 206, 9000, size - 1],
    ['bytes=-500', 206, size - 500, size - 1],
    ['bytes=-20000', 206, 0, size - 1],
    ['bytes=9990-20000', 206, 9990, size - 1],
    ['bytes=0-0', 206, 0, 0],
    ['bytes=9999-9999', 206, 9999, 9999],
    ['bytes=10000-', 416, 0, 0],
    ['bytes=20000-30000', 416, 0, 0],
    ['bytes=-0', 416, 0, 0],
    ['bytes=0-9,20-29', 200, 0, size - 1],
    ['bytes=50-10', 200, 0, size - 1],
    ['items=0-9', 200, 0, size - 1],
    ['bytes=abc', 200, 0, size - 1],
  ])('%s → %i', async (range, status, from, to) => {
    const r = await fetch(`${s.url}/videos/clip.mp4`, { headers: { Range: range } });
    expect(r.status).toBe(status);
    const body = Buffer.from(await r.arrayBuffer());
    if (status === 416) {
      expect(r.headers.get('content-range')).toBe(`bytes */${size}`);
      expect(JSON.parse(body.toString())).toEqual({ status: 416, message: expect.any(String) });
      return;
    }
    // A 200 must carry no Content-Range at all; get returns null for an absent header.
    expect(r.headers.get('content-range')).toBe(
      status === 206 ? `bytes ${from}-${to}/${size}` : null,
    );
    // Both ends of a range count: 9990 to 9999 is 10 bytes. subarray leaves its end out, hence the
    // extra one below.
    expect(r.headers.get('content-length')).toBe(String(to - from + 1));
    expect(body.equals(VIDEO_BYTES.subarray(from, to + 1))).toBe(true);
  });

  it('honours If-Range only for the current file', async () => {
    const first = await fetch(`${s.url}/videos/clip.mp4`);
    const etag = first.headers.get('etag') ?? '';
    await first.arrayBuffer();
    // The tag still matches, so the range is honoured. With a tag that does not match, the server
    // must send the whole file, or a client would join bytes of two different files.
    const same = await fetch(`${s.url}/videos/clip.mp4`, {
      headers: { Range: 'bytes=0-9', 'If-Range': etag },
    });
    expect(same.status).toBe(206);
    await same.arrayBuffer();
    // A weak tag never matches strongly, even the current file's.
    for (const tag of ['"older"', `W/${etag}`]) {
      const other = await fetch(`${s.url}/videos/clip.mp4`, {
        headers: { Range: 'bytes=0-9', 'If-Range': tag },
      });
      // The tag is compared along with the status so that a failure shows which tag caused it.
      expect([tag, other.status]).toEqual([tag, 200]);
      expect((await other.arrayBuffer()).byteLength).toBe(size);
    }
  });

  it('answers If-Match and If-Unmodified-Since with 412 when they fail', async () => {
    const first = await fetch(`${s.url}/videos/clip.mp4`, { method: 'HEAD' });
    const etag = first.headers.get('etag') ?? '';
    const modified = Date.parse(first.headers.get('last-modified') ?? '');
    // Last-Modified holds whole seconds, so a full minute either way keeps both dates clear of
    // rounding.
    const before = new Date(modified - 60_000).toUTCString();
    const after = new Date(modified + 60_000).toUTCString();
    // One matching tag in a list is enough for If-Match, but a weak tag fails because that header
    // needs a strong comparison. A date that cannot be read makes its condition void, which is why
    // it gives 200.
    const cases: [Record<string, string>, number][] = [
      [{ 'If-Match': etag }, 200],
      [{ 'If-Match': `"older", ${etag}` }, 200],
      [{ 'If-Match': '*' }, 200],
      [{ 'If-Match': '"older"' }, 412],
      [{ 'If-Match': `W/${etag}` }, 412],
      [{ 'If-Unmodified-Since': after }, 200],
      [{ 'If-Unmodified-Since': before }, 412],
      [{ 'If-Unmodified-Since': 'not a date' }, 200],
      // If-Match decides when both are there.
      [{ 'If-Match': etag, 'If-Unmodified-Since': before }, 200],
      // A failed precondition comes before a range or a revalidation.
      [{ 'If-Match': '"older"', Range: 'bytes=0-9' }, 412],
      [{ 'If-Unmodified-Since': before, 'If-None-Match': etag }, 412],
      [{ 'If-Match': etag, Range: 'bytes=0-9' }, 206],
    ];
    for (const [headers, status] of cases) {
      const r = await fetch(`${s.url}/videos/clip.mp4`, { headers });
      const body = Buffer.from(await r.arrayBuffer());
      expect([headers, r.status]).toEqual([headers, status]);
      if (status === 412) {
        expect(JSON.parse(body.toString())).toEqual({ status: 412, message: expect.any(String) });
      }
    }
  });

  it('revalidates by ETag and answers HEAD without a body', async () => {
    const first = await fetch(`${s.url}/videos/clip.mp4`);
    await first.arrayBuffer();
    const again = await fetch(`${s.url}/videos/clip.mp4`, {
      headers: { 'If-None-Match': first.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);
    const head = await fetch(`${s.url}/videos/clip.mp4`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(size));
  });

  it('has nothing to give from an empty file', async () => {
    const videos = path.join(s.config.mediaDir, 'videos');
    // An empty file has no byte 0, so even an open range from the start cannot be met.
    fs.writeFileSync(path.join(videos, 'empty.mp4'), '');
    fs.writeFileSync(path.join(videos, 'hundred.mp4'), VIDEO_BYTES.subarray(0, 100));
    const get = (name: string, headers: Record<string, string> = {}) =>
      fetch(`${s.url}/videos/${name}`, { headers });
    expect((await get('empty.mp4', { Range: 'bytes=0-' })).status).toBe(416);
    // The total after the slash must come from this file, 100, and not from clip.mp4. Bytes 5 to 9
    // are five bytes.
    const part = await get('hundred.mp4', { Range: 'bytes=5-9' });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 5-9/100']);
    expect((await part.arrayBuffer()).byteLength).toBe(5);
    const whole = await get('hundred.mp4');
    expect([whole.status, (await whole.arrayBuffer()).byteLength]).toEqual([200, 100]);
  });
});
