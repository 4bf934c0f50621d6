/*
 * Checks how the server handles HTTP at the level of bytes and headers: time limits while a
 * request arrives, encoded request bodies and compressed answers. The time-out group starts a
 * fresh server for each test, since the limits come from its environment, while the encoding group
 * shares one server loaded with its own places. Half-sent requests go through rawRequest, because
 * fetch can't send a request and leave it unfinished; the rest use fetch.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SECRET, startServer, type TestServer } from './helpers.ts';
import { rawRequest } from './raw.ts';

/**
 * Each header ends in CRLF, the last one too, so head can append Content-Length directly after it.
 */
const api = `Client-Id: QuarrixApp\r\nClient-Secret: ${SECRET}\r\nContent-Type: application/json\r\n`;
const body = JSON.stringify({ mobileNumber: DEMO.partway, language: 'hi' });

describe('time-outs, with short limits on a real socket', () => {
  // Content-Length counts bytes while body.length counts UTF-16 units, so the two agree only as
  // long as the body is ASCII.
  const head = (length: number) =>
    `POST /api/v2/mobilechapters.php HTTP/1.1\r\nHost: x\r\n${api}Content-Length: ${length}\r\n\r\n`;
  // Each row gives a label, the limits, the text sent at once, the pieces sent after it and the
  // expected status, 0 meaning that no answer comes back. The trickled rows send something every
  // 200 ms, so the socket never looks idle and only the limit on the whole request can end them:
  // 60 headers would take about 12 s against 1.5 s.
  it.each([
    [
      'a body that never finishes',
      { REQUEST_TIMEOUT_MS: '1000', CONNECTION_TIMEOUT_MS: '10000' },
      head(body.length) + body.slice(0, 10),
      null,
      408,
    ],
    [
      'a trickled body',
      { REQUEST_TIMEOUT_MS: '1500', CONNECTION_TIMEOUT_MS: '10000' },
      head(body.length),
      { pieces: body.split(''), everyMs: 200 },
      408,
    ],
    [
      'trickled headers',
      { REQUEST_TIMEOUT_MS: '1500', CONNECTION_TIMEOUT_MS: '10000' },
      'GET /appcast/appcast.json HTTP/1.1\r\n',
      { pieces: Array.from({ length: 60 }, (_, i) => `X-H${i}: y\r\n`), everyMs: 200 },
      408,
    ],
    ['an idle socket', { REQUEST_TIMEOUT_MS: '10000', CONNECTION_TIMEOUT_MS: '1000' }, '', null, 0],
  ])('%s is closed by the limit', async (_label, env, text, drip, status) => {
    const s = await startServer({ env });
    try {
      const r = await rawRequest(s.url, text, drip);
      expect(r.status).toBe(status);
      // Status 0 skips this check, as an idle socket gets no JSON to parse.
      if (status) expect(JSON.parse(r.body)).toEqual({ status, message: expect.any(String) });
      // rawRequest gives up after 20 s: the old 60-80 s would fail here.
      // The server goes on serving.
      expect((await fetch(`${s.url}/appcast/appcast.json`)).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('leaves a slow download alone: the limit is on receiving the request', async () => {
    const s = await startServer({ env: { REQUEST_TIMEOUT_MS: '1000' } });
    try {
      const r = await fetch(`${s.url}/videos/clip.mp4`);
      const reader = r.body?.getReader();
      const first = await reader?.read();
      // The pause of 1.5 s outlasts the 1 s limit while the answer is still being read.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // The chunk read before the pause counts too; without it the total would fall short of the
      // whole file.
      let total = first?.value?.length ?? 0;
      for (;;) {
        const part = await reader?.read();
        if (!part || part.done) break;
        total += part.value.length;
      }
      expect(total).toBe(10_000);
    } finally {
      await s.close();
    }
  });
});

describe('request bodies with Content-Encoding, answers compressed', () => {
  let s: TestServer;
  // A state with many districts gives an answer of several kilobytes.
  const places = {
    states: [{ name: 'Maharashtra', code: 'MH' }],
    districts: Array.from({ length: 80 }, (_, i) => ({
      state: 'Maharashtra',
      district: `District ${i}`,
    })),
    talukas: [{ state: 'Maharashtra', district: 'District 0', taluka: 'Haveli' }],
  };
  beforeAll(async () => {
    s = await startServer({ places });
  });
  afterAll(() => s.close());

  // The payload goes out exactly as given, so its bytes may contradict the Content-Encoding label.
  // With null the header is left out.
  const send = (encoding: string | null, payload: Buffer) =>
    fetch(`${s.url}/api/v2/mobilechapters.php`, {
      method: 'POST',
      headers: {
        'Client-Id': 'QuarrixApp',
        'Client-Secret': SECRET,
        'Content-Type': 'application/json',
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
      },
      body: payload,
    });

  // Eight kilobytes is the body limit; this decodes to far more.
  const bomb = JSON.stringify({ mobileNumber: DEMO.partway, language: 'hi', pad: 'x'.repeat(1e6) });

  // The million repeated characters deflate to about a kilobyte, so the 413 rows pass the limit as
  // sent and exceed it only while being decoded. Cutting gzip to 20 bytes leaves its 10-byte
  // header and a fragment of data, which can't be decoded to the end.
  it.each([
    ['gzip', 'gzip', zlib.gzipSync(body), 200],
    ['deflate', 'deflate', zlib.deflateSync(body), 200],
    ['identity', 'identity', Buffer.from(body), 200],
    ['brotli (not taken)', 'br', zlib.brotliCompressSync(body), 415],
    ['an unknown coding', 'compress', Buffer.from(body), 415],
    ['a plain body labelled gzip', 'gzip', Buffer.from(body), 400],
    ['a broken gzip body', 'gzip', zlib.gzipSync(body).subarray(0, 20), 400],
    ['gzip over the limit once decoded', 'gzip', zlib.gzipSync(bomb), 413],
    ['deflate over the limit once decoded', 'deflate', zlib.deflateSync(bomb), 413],
  ])('%s', async (_label, encoding, payload, status) => {
    const r = await send(encoding, payload);
    expect(r.status).toBe(status);
    const json = (await r.json()) as { status: number; data?: unknown[] };
    if (status === 200) expect(json.data).toHaveLength(5);
    else expect(json).toEqual({ status, message: expect.any(String) });
  });

  const districts = JSON.stringify({ mobileNumber: null, stateName: 'Maharashtra' });
  const post = (
    acceptEncoding: string | null,
    endpoint = 'distbystate1.php',
    payload = districts,
  ) =>
    fetch(`${s.url}/api/v2/${endpoint}`, {
      method: 'POST',
      headers: {
        'Client-Id': 'QuarrixApp',
        'Client-Secret': SECRET,
        'Content-Type': 'application/json',
        // fetch adds its own Accept-Encoding unless one is given
        'Accept-Encoding': acceptEncoding ?? 'identity',
      },
      body: payload,
    });

  // A null coding means the header must be absent, which is what headers.get returns then.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('compresses a JSON answer over a kilobyte for Accept-Encoding %j', async (accept, coding) => {
    const r = await post(accept);
    expect(r.headers.get('content-encoding')).toBe(coding);
    // Vary tells caches to keep the differently encoded answers apart.
    if (coding) expect(r.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    // fetch decodes it: the answer reads the same whichever way it came.
    const json = (await r.json()) as { data: unknown[] };
    expect(json.data).toHaveLength(80);
  });

  it('leaves small answers, videos and pictures as they are', async () => {
    const small = await post('br, gzip', 'mobilechapters.php', body);
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(((await small.json()) as { data: unknown[] }).data).toHaveLength(5);
    for (const p of ['/videos/clip.mp4', '/images/chapter_1.png']) {
      const r = await fetch(`${s.url}${p}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(r.headers.get('content-encoding')).toBeNull();
      // Reading the body to its end lets fetch release the connection before the next request.
      await r.arrayBuffer();
    }
  });
});
