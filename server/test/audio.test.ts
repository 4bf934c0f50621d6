/*
 * Runs one server on a throwaway copy of the fixture course with a media directory beside it, and
 * asks it over HTTP for audio lists and clips. The setup edits the course text and writes the
 * clips before the server starts, and the server learns of both directories through its
 * environment. The tests only send GET requests, so they share that server and do not depend on
 * each other's order.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_COURSE, startServer, type TestServer, tempDir } from './helpers.ts';

/** A GET whose body comes as sent, not unpacked by the client. */
function rawGet(p: string, acceptEncoding: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(`${s.url}${p}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

// A course whose first question names three clips, one of them not recorded.
let s: TestServer;
let dir: string;
beforeAll(async () => {
  dir = tempDir('quarrix-audio-');
  const course = path.join(dir, 'course');
  // A copy, because the edit below would otherwise change the fixture itself.
  fs.cpSync(FIXTURE_COURSE, course, { recursive: true });
  const file = path.join(course, 'text', 'hi.json');
  const hi = JSON.parse(fs.readFileSync(file, 'utf8'));
  // Option 2 names `gone.ogg`, which is never written below, so the list has to leave it out.
  hi.questions['1.1'].audio = { question: 'q.ogg', options: { '1': 'o1.ogg', '2': 'gone.ogg' } };
  fs.writeFileSync(file, JSON.stringify(hi));
  const media = path.join(dir, 'media');
  fs.mkdirSync(path.join(media, 'audio', 'hi'), { recursive: true });
  fs.writeFileSync(path.join(media, 'audio', 'hi', 'q.ogg'), Buffer.from('OggS-question'));
  fs.writeFileSync(path.join(media, 'audio', 'hi', 'o1.ogg'), Buffer.from('OggS-option'));
  // Lies in the media root, beside `audio` and not in it; the 404 cases search the replies for
  // this text.
  fs.writeFileSync(path.join(media, 'secret.txt'), 'media-root-secret');
  s = await startServer({ env: { COURSE_DIR: course, MEDIA_DIR: media } });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('recorded questions', () => {
  it('lists the clips of a language that are there, by question and option', async () => {
    const r = await fetch(`${s.url}/audio/hi/index.json`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    // An option's key is the question's key plus the option number: option 1 of question 1.1 is
    // `1.1.1`. `1.1.2` is absent because its file is.
    expect(await r.json()).toEqual({ '1.1': 'q.ogg', '1.1.1': 'o1.ogg' });
    // A language without clips gets an empty list, whereas the code `xx` further down gets a 404.
    expect(await (await fetch(`${s.url}/audio/bn/index.json`)).json()).toEqual({});
  });

  it('sends the list packed to a client that takes gzip, plain to one that does not', async () => {
    const packed = await rawGet('/audio/hi/index.json', 'gzip, deflate, br');
    expect(packed.headers['content-encoding']).toBe('gzip');
    // Without Vary a shared cache could hand the packed list to a client that did not ask for
    // gzip.
    expect(packed.headers.vary).toMatch(/Accept-Encoding/i);
    expect(JSON.parse(gunzipSync(packed.body).toString('utf8'))).toEqual({
      '1.1': 'q.ogg',
      '1.1.1': 'o1.ogg',
    });
    const plain = await rawGet('/audio/hi/index.json', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString('utf8'))).toHaveProperty('1.1', 'q.ogg');
  });

  it('serves a clip like the videos, with ranges', async () => {
    // Both ends of a range count, so 0-3 is four bytes: `OggS` out of `OggS-question`.
    const r = await fetch(`${s.url}/audio/hi/q.ogg`, { headers: { Range: 'bytes=0-3' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-type')).toMatch(/^audio\/ogg/);
    expect(await r.text()).toBe('OggS');
  });

  it.each([
    '/audio/hi/gone.ogg',
    '/audio/xx/index.json',
    '/audio/../secret.txt',
    '/audio/hi/%2e%2e/%2e%2e/secret.txt',
  ])('answers %s with 404', async (p) => {
    const r = await fetch(`${s.url}${p}`);
    expect(r.status).toBe(404);
    expect(await r.text()).not.toContain('media-root-secret');
  });
});
