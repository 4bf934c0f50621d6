// @vitest-environment node
// A request on a line that went quiet fails instead of holding its screen on "loading".
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/core/platform/web.ts';

/**
 * The client gets this as its quiet limit and the trickle divides it by three, so both move
 * together: at 300 the trickle writes every 100 ms.
 */
const QUIET_MS = 300;
/**
 * Responses not closed yet. The silent and the stopped path never end theirs, so the teardown has
 * to find them here.
 */
const open = new Set<ServerResponse>();
let server: Server;
let base = '';

/** Each path is one way a line behaves; the test's clock is the client's quiet limit. */
const behaviours: Record<string, (res: ServerResponse) => void> = {
  '/answers': (res) => {
    res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '7' });
    res.end('{"status":429}');
  },
  '/silent': () => {},
  '/trickle': (res) => {
    // Five bytes, each well inside the limit, the whole well past it.
    res.writeHead(200, { 'content-type': 'text/plain' });
    let sent = 0;
    // The bytes leave at about 100, 200, 300, 400 and 500 ms. No gap reaches 300 ms but the whole
    // does, so a limit on the total time would fail this path.
    const tick = setInterval(() => {
      res.write('x');
      if (++sent === 5) {
        clearInterval(tick);
        res.end();
      }
    }, QUIET_MS / 3);
  },
  '/stops': (res) => {
    // 100 bytes are promised and 14 written, so the client cannot take the body as complete.
    res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
    res.write('only the start');
  },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    req.resume();
    behaviours[req.url ?? '']?.(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is built after that.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for its connections, and the unanswered ones would hold it up.
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('a request on a quiet line', () => {
  const http = new FetchHttpClient(QUIET_MS);

  it('hands back a prompt answer whole, status and headers included', async () => {
    const answer = await http.post(`${base}/answers`, [['content-type', 'text/plain']], 'x');
    expect(answer).toMatchObject({ status: 429, retryAfter: '7', contentType: 'application/json' });
    expect(new TextDecoder().decode(answer.body)).toBe('{"status":429}');
  });

  it.each([
    ['no answer at all', '/silent'],
    ['an answer that stops part-way', '/stops'],
  ])('fails on %s', async (_, path) => {
    await expect(http.get(base + path)).rejects.toThrow();
    await expect(http.post(base + path, [], '{}')).rejects.toThrow();
  });

  it('keeps a slow answer that goes on arriving', async () => {
    const answer = await http.get(`${base}/trickle`);
    expect(new TextDecoder().decode(answer.body)).toBe('xxxxx');
  });
});
