/*
 * Checks the files the server hands out: media with ranges and tags, the update manifest, and the
 * web app with its caching and compressed copies. All tests share one server, and several write
 * new files into its folders while it runs, so files must be found without a restart. Most
 * requests go through fetch. Paths that try to climb out of a folder are written straight to a
 * socket instead, since fetch would resolve them before sending.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { APPCAST_MEMBERS } from '@quarrix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAYLIST_TEXT, startServer, type TestServer, VIDEO_BYTES } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  // These two settings are expected again in the update manifest below.
  s = await startServer({ env: { APPCAST_VERSION: '1.4.2', APPCAST_CODE: '17' } });
});
afterAll(() => s.close());

/** Sends a request line as written, without the client normalising the path. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // Connection: close makes the server end the socket after its answer, and the end event
      // below depends on that.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (chunk) => {
      // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte
      // character does no harm.
      data += chunk.toString('latin1');
    });
    socket.on('end', () => {
      // The status is the second word of the status line, as in "HTTP/1.1 404 Not Found". The body
      // starts after the four characters of the first blank line.
      const status = Number(data.split(' ')[1]);
      resolve({ status, body: data.slice(data.indexOf('\r\n\r\n') + 4) });
    });
    socket.on('error', reject);
  });
}

describe('videos', () => {
  it('serves a whole video with its type and caching headers', async () => {
    const r = await fetch(`${s.url}/videos/clip.mp4`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('video/mp4');
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    expect(r.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(Buffer.from(await r.arrayBuffer()).equals(VIDEO_BYTES)).toBe(true);
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=9000-', 9000, 9999],
    ['bytes=-500', 9500, 9999],
  ])('answers the range %s with 206 and the bytes asked for', async (range, from, to) => {
    const r = await fetch(`${s.url}/videos/clip.mp4`, { headers: { Range: range } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe(`bytes ${from}-${to}/10000`);
    const body = Buffer.from(await r.arrayBuffer());
    expect(body.equals(VIDEO_BYTES.subarray(from, to + 1))).toBe(true);
  });

  it('answers a range past the end with 416', async () => {
    const r = await fetch(`${s.url}/videos/clip.mp4`, { headers: { Range: 'bytes=20000-' } });
    expect(r.status).toBe(416);
  });

  it('serves a rendition playlist, and the segment ranges it names while the file is unchanged', async () => {
    const list = await fetch(`${s.url}/videos/clip_144p.m3u8`);
    expect(list.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(await list.text()).toBe(PLAYLIST_TEXT);
    // HEAD is enough to get the tag without transferring the video.
    const etag = (await fetch(`${s.url}/videos/clip.mp4`, { method: 'HEAD' })).headers.get('etag')!;
    const segment = await fetch(`${s.url}/videos/clip.mp4`, {
      headers: { Range: 'bytes=100-9999', 'If-Range': etag },
    });
    expect(segment.status).toBe(206);
    expect(Buffer.from(await segment.arrayBuffer()).equals(VIDEO_BYTES.subarray(100))).toBe(true);
    // A tag that no longer fits stands for a file replaced during playback. The whole new file
    // comes back, so a player cannot join a segment of it to the old one.
    const replaced = await fetch(`${s.url}/videos/clip.mp4`, {
      headers: { Range: 'bytes=100-9999', 'If-Range': '"another-file"' },
    });
    expect(replaced.status).toBe(200);
    await replaced.arrayBuffer();
  });

  it('serves chapter pictures as PNG', async () => {
    const r = await fetch(`${s.url}/images/chapter_1.png`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['videos/1_1/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['videos/1_1/360/init.mp4', 'video/mp4'],
    ['videos/1_1/360/part-00001.m4s', 'video/iso.segment'],
    ['images/chapter_2.webp', 'image/webp'],
    ['audio/hi/q1.opus', 'audio/ogg'],
    ['videos/1_1/sizes.json', 'application/json; charset=utf-8'],
  ])('serves %s, however deep, as %s with ranges and a strong tag', async (name, type) => {
    const file = path.join(s.config.mediaDir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Every file gets the same 300 bytes of video data, so the expected type can only follow from
    // the name. The range from byte 100 then leaves 200 bytes.
    fs.writeFileSync(file, VIDEO_BYTES.subarray(0, 300));
    const r = await fetch(`${s.url}/${name}`, { headers: { Range: 'bytes=100-' } });
    expect([r.status, r.headers.get('content-type')]).toEqual([206, type]);
    // Without a W/ prefix the tag is strong, which If-Range requires before it allows a partial
    // answer.
    expect(r.headers.get('etag')).toMatch(/^"[^"]+"$/);
    expect(r.headers.get('last-modified')).not.toBeNull();
    expect((await r.arrayBuffer()).byteLength).toBe(200);
  });

  it('answers a missing file with 404', async () => {
    expect((await fetch(`${s.url}/videos/none.mp4`)).status).toBe(404);
  });
});

describe('paths that try to leave a media folder', () => {
  // Covers dot segments in plain, encoded and mixed form, encoded slashes and backslashes, null
  // bytes, and absolute paths after a doubled slash.
  it.each([
    '/videos/../secret.txt',
    '/videos/%2e%2e/secret.txt',
    '/videos/%2E%2E%2Fsecret.txt',
    '/videos/..%2f..%2fsecret.txt',
    '/videos/..%5c..%5csecret.txt',
    '/videos/....//secret.txt',
    '/images/%2e%2e/%2e%2e/secret.txt',
    '/images/..%00/secret.txt',
    '/videos/clip.mp4%00.png',
    '/videos//etc/passwd',
    '/videos/%2fetc%2fpasswd',
    '/images/.%2e/.%2e/.%2e/package.json',
  ])('%s gives nothing from outside', async (p) => {
    const r = await rawGet(p);
    // Any 4xx will do, as some of these paths are malformed and others simply name nothing. A 5xx
    // would mean that the path had caused an internal failure.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body).not.toContain('secret');
    expect(r.body).not.toContain('root:');
  });
});

describe('update manifest', () => {
  it('is built from the settings, every member a string', async () => {
    const r = await fetch(`${s.url}/appcast/appcast.json`);
    expect(r.status).toBe(200);
    const json = (await r.json()) as Record<string, unknown>;
    // Compares the order of the members as well as their names.
    expect(Object.keys(json)).toEqual([...APPCAST_MEMBERS]);
    expect(Object.values(json).every((v) => typeof v === 'string')).toBe(true);
    expect(json).toMatchObject({ new_app_version: '1.4.2', new_app_code: '17' });
  });
});

describe('the app', () => {
  it('serves index.html at / and for deep links', async () => {
    // /introScreen is a route inside the app and not a file, so a reload there must bring the same
    // page as the root.
    for (const p of ['/', '/introScreen']) {
      const r = await fetch(`${s.url}${p}`, { headers: { Accept: 'text/html' } });
      expect(r.status).toBe(200);
      expect(await r.text()).toContain('test app');
    }
  });

  it('caches hashed bundle files for good and revalidates the rest', async () => {
    const cache = async (p: string) => (await fetch(`${s.url}${p}`)).headers.get('cache-control');
    // The name carries a hash of the content, so a changed file gets a new address and the old one
    // may be kept for a year. The language file is also under assets but keeps its name, so it has
    // to be checked again each time.
    expect(await cache('/assets/index-DBx0RFpw.js')).toBe('public, max-age=31536000, immutable');
    expect(await cache('/assets/lang/hi-IN.json')).toBe('no-cache');
    expect(await cache('/')).toBe('no-cache');
  });

  it('sends the pre-compressed copy the browser accepts, with the plain file as fallback', async () => {
    const app = path.join(s.dir, 'app');
    const script = 'export const greeting = "namaste";\n'.repeat(40);
    fs.writeFileSync(path.join(app, 'assets', 'main-Ab12Cd34.js'), script);
    fs.writeFileSync(path.join(app, 'assets', 'main-Ab12Cd34.js.br'), brotliCompressSync(script));
    fs.writeFileSync(path.join(app, 'assets', 'main-Ab12Cd34.js.gz'), gzipSync(script));
    const page = fs.readFileSync(path.join(app, 'index.html'));
    // The page and the manifest get only a Brotli copy, unlike the script. That is why the gzip
    // request for /index.html below expects no encoding and the plain file.
    fs.writeFileSync(path.join(app, 'index.html.br'), brotliCompressSync(page));
    const manifest = JSON.stringify({ name: 'Quarrix - Karvelo' });
    fs.writeFileSync(path.join(app, 'manifest.webmanifest'), manifest);
    fs.writeFileSync(path.join(app, 'manifest.webmanifest.br'), brotliCompressSync(manifest));

    const cases = [
      ['/assets/main-Ab12Cd34.js', 'gzip, deflate, br', 'br', /javascript/, 'immutable'],
      ['/assets/main-Ab12Cd34.js', 'gzip', 'gzip', /javascript/, 'immutable'],
      ['/assets/main-Ab12Cd34.js', 'identity', null, /javascript/, 'immutable'],
      ['/', 'br', 'br', /^text\/html/, 'no-cache'],
      ['/index.html', 'gzip', null, /^text\/html/, 'no-cache'],
      ['/manifest.webmanifest', 'br', 'br', /^application\/manifest\+json/, 'no-cache'],
    ] as const;
    for (const [url, accept, encoding, type, cache] of cases) {
      // Set by hand because fetch would otherwise send its own list of encodings.
      const r = await fetch(`${s.url}${url}`, { headers: { 'Accept-Encoding': accept } });
      const label = `${url} (${accept})`;
      expect(r.status, label).toBe(200);
      expect(r.headers.get('content-encoding'), label).toBe(encoding);
      expect(r.headers.get('content-type'), label).toMatch(type);
      // Needed on the plain answer too: without it a shared cache could give a compressed copy to
      // a client that cannot read it.
      expect(r.headers.get('vary')?.toLowerCase(), label).toContain('accept-encoding');
      expect(r.headers.get('cache-control'), label).toContain(cache);
      // fetch undoes the encoding: the body is the file as built.
      const body = await r.text();
      if (url.endsWith('.js')) expect(body, label).toBe(script);
      else if (url.endsWith('.webmanifest')) expect(body, label).toBe(manifest);
      else expect(body, label).toContain('test app');
    }
  });

  it('does not hand index.html out for missing files', async () => {
    // A deep link gets the page, but a missing script must not, or the browser would receive HTML
    // where it expects JavaScript.
    expect((await fetch(`${s.url}/assets/missing.js`)).status).toBe(404);
  });
});
