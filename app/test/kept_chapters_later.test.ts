/*
 * Checks that requests made before the keeping code has loaded wait for it, then go through the
 * transport it installs. Each test builds a bare client on a fake transport that lists the
 * addresses asked for. Answers name their giver in `contentType`, so 'server' and 'kept' tell
 * which side replied. The loader is a function returning a promise, which lets a test decide when
 * the code arrives, or that it fails.
 */
import { describe, expect, it } from 'vitest';
import type { HttpAnswer, HttpClient } from '../src/core/platform/types.ts';
import type { ServerApi } from '../src/core/server/envelope.ts';
import { type KeepChapters, keepChaptersLater } from '../src/shell/kept_chapters_later.ts';

/** An answer that says who gave it. */
const answer = (from: string): HttpAnswer => ({
  status: 200,
  contentType: from,
  body: new Uint8Array(),
});

/** The client's own transport: answers with its name, or fails like an unreachable server. */
function ownHttp(down = false): HttpClient & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    post: async (url) => {
      // Noted before the failure is thrown, so `asked` counts attempts that got no answer too.
      asked.push(url);
      if (down) throw new TypeError('Failed to fetch');
      return answer('server');
    },
    get: async (url) => {
      asked.push(url);
      return answer('server');
    },
  };
}

/** What the kept chapters' code does: wraps the transport it finds, and stands in when it fails. */
const keeper: KeepChapters = (api) => {
  // Taken when the keeper runs, so whatever transport is installed at that moment is the one
  // wrapped.
  const inner = api.http;
  api.http = {
    post: (url, headers, body) => inner.post(url, headers, body).catch(() => answer('kept')),
    get: (url) => inner.get(url),
  };
};

/**
 * Just `http` is filled in; the cast hides that the rest of ServerApi is absent, so the code under
 * test may use nothing else of it.
 */
const clientOf = (http: HttpClient) => ({ http }) as unknown as ServerApi;

describe('kept chapters wired after the start', () => {
  it('a first request waits for their code, and a kept answer stands in for an unreachable server', async () => {
    const own = ownHttp(true);
    const api = clientOf(own);
    // A placeholder until the loader runs and swaps in the promise's real resolver. The first
    // request triggers that; were the loader not called, `release` would do nothing and the
    // requests would hang.
    let release = (_: KeepChapters) => {};
    const loads: number[] = [];
    keepChaptersLater(api, () => {
      loads.push(1);
      return new Promise<KeepChapters>((r) => (release = r));
    });
    const first = api.http.post('/api/mobilechapters.php', [], '{}');
    const second = api.http.post('/api/mobilevideos.php', [], '{}');
    await Promise.resolve();
    // Nothing goes out unkept before the code is in.
    expect(own.asked).toEqual([]);
    release(keeper);
    const bodies = (await Promise.all([first, second])).map((a) => a.contentType);
    expect(bodies).toEqual(['kept', 'kept']);
    expect(own.asked).toEqual(['/api/mobilechapters.php', '/api/mobilevideos.php']);
    expect(loads).toHaveLength(1);
    // The keeper wrapped the client's own transport (no loop through the waiting one).
    expect((await api.http.post('/api/x', [], '{}')).contentType).toBe('kept');
    // Two waiting requests and this later one make three: each reached the client's own transport
    // exactly once.
    expect(own.asked).toHaveLength(3);
  });

  it('loads once whether started ahead or asked by requests', async () => {
    const api = clientOf(ownHttp());
    let loads = 0;
    const start = keepChaptersLater(api, async () => {
      loads++;
      return keeper;
    });
    // Two early starts and a request overlap here and must share one load; the later post must not
    // begin another.
    await Promise.all([start(), start(), api.http.get('/appcast.json')]);
    await api.http.post('/api/a', [], '{}');
    expect(loads).toBe(1);
  });

  it('goes on with the client’s own transport when their code does not come', async () => {
    const own = ownHttp();
    const api = clientOf(own);
    const warn = console.warn;
    console.warn = () => {};
    try {
      keepChaptersLater(api, () => Promise.reject(new Error('chunk failed')));
      const got = await api.http.post('/api/a', [], '{}');
      expect(got.contentType).toBe('server');
      // The very same object is back, so after a failed load requests no longer pass through the
      // waiting transport.
      expect(api.http).toBe(own);
    } finally {
      // Put back in `finally`, so a failed expectation does not leave warnings silenced for later
      // tests.
      console.warn = warn;
    }
  });
});
