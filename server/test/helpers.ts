// Starts a real server on 127.0.0.1 with a fresh database file, the fixture
// course, a capturing SMS sender and a clock the test moves.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PATH, CLIENT_ID, DEVELOPMENT, type EndpointName } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { PlaceData } from '../src/places.ts';
import { CapturingSmsSender } from '../src/sms.ts';

export const HERE = path.dirname(fileURLToPath(import.meta.url));
export const FIXTURE_COURSE = path.join(HERE, 'fixtures', 'course');
export const DEMO_MEMBERS = path.join(HERE, '..', 'demo', 'members.json');
export const SECRET = DEVELOPMENT.clientSecret;

/** A small slice of the place data, enough for the flows under test. */
export const SMALL_PLACES: PlaceData = {
  states: [
    { name: 'Maharashtra', code: 'MH' },
    { name: 'Punjab', code: 'PB' },
  ],
  districts: [
    { state: 'Maharashtra', district: 'Pune' },
    { state: 'Maharashtra', district: 'Nashik' },
    { state: 'Punjab', district: 'Ludhiana' },
  ],
  talukas: [
    { state: 'Maharashtra', district: 'Pune', taluka: 'Haveli' },
    { state: 'Maharashtra', district: 'Pune', taluka: 'Mulshi' },
    { state: 'Punjab', district: 'Ludhiana', taluka: 'Khanna' },
  ],
};

export const VIDEO_BYTES = Buffer.from(Array.from({ length: 10_000 }, (_, i) => i % 251));

export function tempDir(prefix = 'quarrix-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface Reply {
  http: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field in the tests
  json: any;
  headers: Headers;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dir: string;
  sms: CapturingSmsSender;
  clock: { now: number; advance(ms: number): void };
  post(
    endpoint: EndpointName | string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  /** Signs a number in and returns the OTP answer. */
  signIn(mobile: string): Promise<Reply>;
  close(): Promise<void>;
}

export const apiHeaders = (
  spelling: 'capitalised' | 'lowercase' = 'capitalised',
): Record<string, string> =>
  spelling === 'capitalised'
    ? { 'Client-Id': CLIENT_ID, 'Client-Secret': SECRET, 'Content-Type': 'application/json' }
    : { 'client-id': CLIENT_ID, 'client-secret': SECRET, 'content-type': 'application/json' };

export async function startServer(
  options: {
    env?: Record<string, string>;
    places?: PlaceData | 'directory';
    logStream?: NodeJS.WritableStream;
  } = {},
): Promise<TestServer> {
  const dir = tempDir();
  const media = path.join(dir, 'media');
  fs.mkdirSync(path.join(media, 'images'), { recursive: true });
  fs.mkdirSync(path.join(media, 'videos'), { recursive: true });
  fs.writeFileSync(
    path.join(media, 'images', 'chapter_1.png'),
    Buffer.from('89504e470d0a1a0a', 'hex'),
  );
  fs.writeFileSync(path.join(media, 'videos', 'clip.mp4'), VIDEO_BYTES);
  fs.writeFileSync(path.join(media, 'secret.txt'), 'media-root-secret');
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside-secret');
  fs.mkdirSync(path.join(dir, 'app'));
  fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>test app</title>');
  fs.mkdirSync(path.join(dir, 'app', 'assets', 'lang'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'app', 'assets', 'index-DBx0RFpw.js'), 'export {};');
  fs.writeFileSync(path.join(dir, 'app', 'assets', 'lang', 'hi-IN.json'), '{}');

  const config = loadConfig({
    COURSE_DIR: FIXTURE_COURSE,
    DATABASE_PATH: path.join(dir, 'db', 'test.sqlite'),
    MEDIA_DIR: media,
    APP_DIST_DIR: path.join(dir, 'app'),
    CERTIFICATE_DIR: path.join(dir, 'certificates'),
    DEMO_MEMBERS_FILE: DEMO_MEMBERS,
    LOG_LEVEL: 'silent',
    ...options.env,
  });
  const sms = new CapturingSmsSender();
  const clock = {
    now: Date.UTC(2025, 0, 15, 10, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const places = options.places ?? SMALL_PLACES;
  const app = await buildServer(config, {
    sms,
    clock: () => clock.now,
    ...(options.logStream ? { logStream: options.logStream } : {}),
    ...(places === 'directory' ? {} : { places: () => places }),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const url = `${config.tls ? 'https' : 'http'}://127.0.0.1:${address.port}`;

  const post = async (endpoint: string, body: unknown, headers = apiHeaders()): Promise<Reply> => {
    const res = await fetch(`${url}${API_PATH}${endpoint}`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const textBody = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(textBody);
    } catch {
      json = textBody;
    }
    return { http: res.status, json, headers: res.headers };
  };

  const signIn = async (mobile: string) => {
    const init = await post('mobileinitv3.php', { mobileNumber: mobile, deviceId: 'test-device' });
    const code = sms.lastCodeFor(mobile);
    return post('mobileotpv3.php', {
      mobileNumber: mobile,
      sessionId: init.json.data.session_id,
      deviceId: 'test-device',
      otp: code,
    });
  };

  return {
    app,
    url,
    dir,
    sms,
    clock,
    post,
    signIn,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Demo people of server/demo/members.json. */
export const DEMO = {
  /** CLP members, not registered in the app yet. */
  member: '9000000002',
  /** Registered, part-way through the course (chapters 1 and 2 done). */
  partway: '9000000006',
  /** Registered, every question answered. */
  finished: '9000000007',
  /** Known to nobody. */
  stranger: '9123456780',
} as const;
