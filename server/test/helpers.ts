// Builds the server for a test with a fresh database file, the fixture
// course, a capturing SMS sender and a clock the test moves: `build` without
// a socket (requests through inject), `startServer` listening on 127.0.0.1.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PATH, bodyKeys, CLIENT_ID, DEVELOPMENT, type EndpointName } from '@quarrix/protocol';
import type { FastifyInstance, HTTPMethods } from 'fastify';
import { buildServer, type ServerParts } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import type { UserRow } from '../src/db/schema.ts';
import type { PlaceData } from '../src/places.ts';
import { CapturingSmsSender } from '../src/sms.ts';
import { freshDatabase, postgresTarget, TEST_OTP_KEY } from './postgres.ts';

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
  pincodes: [
    { pincode: '411001', state: 'Maharashtra', district: 'Pune' },
    { pincode: '411028', state: 'Maharashtra', district: 'Pune' },
    { pincode: '422001', state: 'Maharashtra', district: 'Nashik' },
    { pincode: '141401', state: 'Punjab', district: 'Ludhiana' },
  ],
};

/** A rendition's playlist: segments as byte ranges of one file. */
export const PLAYLIST_TEXT =
  '#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-TARGETDURATION:2\n#EXT-X-MAP:URI="clip.mp4",BYTERANGE="100@0"\n#EXTINF:2.0,\n#EXT-X-BYTERANGE:9900@100\nclip.mp4\n#EXT-X-ENDLIST\n';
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

export interface RawReply {
  http: number;
  headers: Headers;
  body: Buffer;
}

export interface RequestInit {
  headers?: Record<string, string>;
  body?: string;
}

export interface BuildOptions {
  env?: Record<string, string>;
  places?: PlaceData | 'directory';
  logStream?: NodeJS.WritableStream;
  /** The sender the settings name, instead of the capturing one. */
  configuredSms?: boolean;
}

export interface TestApp {
  app: FastifyInstance;
  dir: string;
  config: Config;
  sms: CapturingSmsSender;
  clock: { now: number; advance(ms: number): void };
  post(
    endpoint: EndpointName | string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  /** Any request, by path from the root. */
  request(method: HTTPMethods, url: string, init?: RequestInit): Promise<RawReply>;
  /** Signs a number in and returns the OTP answer. */
  signIn(mobile: string): Promise<Reply>;
  close(): Promise<void>;
}

export interface TestServer extends TestApp {
  url: string;
}

export const apiHeaders = (
  spelling: 'capitalised' | 'lowercase' = 'capitalised',
): Record<string, string> =>
  spelling === 'capitalised'
    ? { 'Client-Id': CLIENT_ID, 'Client-Secret': SECRET, 'Content-Type': 'application/json' }
    : { 'client-id': CLIENT_ID, 'client-secret': SECRET, 'content-type': 'application/json' };

/**
 * A temporary folder with media, a built app, a fresh database (a file, or a
 * PostgreSQL database in the PostgreSQL project) and the settings and parts
 * that use them.
 */
export async function prepare(options: BuildOptions = {}) {
  const target = postgresTarget();
  const postgres = target ? await freshDatabase(target) : null;
  const dir = tempDir();
  const media = path.join(dir, 'media');
  fs.mkdirSync(path.join(media, 'images'), { recursive: true });
  fs.mkdirSync(path.join(media, 'videos'), { recursive: true });
  fs.writeFileSync(
    path.join(media, 'images', 'chapter_1.png'),
    Buffer.from('89504e470d0a1a0a', 'hex'),
  );
  fs.writeFileSync(path.join(media, 'videos', 'clip.mp4'), VIDEO_BYTES);
  fs.writeFileSync(path.join(media, 'videos', 'clip_144p.m3u8'), PLAYLIST_TEXT);
  fs.writeFileSync(path.join(media, 'secret.txt'), 'media-root-secret');
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside-secret');
  fs.mkdirSync(path.join(dir, 'app'));
  fs.writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>test app</title>');
  fs.mkdirSync(path.join(dir, 'app', 'assets', 'lang'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'app', 'assets', 'index-DBx0RFpw.js'), 'export {};');
  fs.writeFileSync(path.join(dir, 'app', 'assets', 'lang', 'hi-IN.json'), '{}');

  const config: Config = loadConfig({
    COURSE_DIR: FIXTURE_COURSE,
    DATABASE_PATH: path.join(dir, 'db', 'test.sqlite'),
    MEDIA_DIR: media,
    APP_DIST_DIR: path.join(dir, 'app'),
    CERTIFICATE_DIR: path.join(dir, 'certificates'),
    DEMO_MEMBERS_FILE: DEMO_MEMBERS,
    LOG_LEVEL: 'silent',
    ...(postgres ? { ...postgres.env, OTP_KEY: TEST_OTP_KEY, DATABASE_POOL_MAX: '4' } : {}),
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
  const parts: ServerParts = {
    ...(options.configuredSms ? {} : { sms }),
    clock: () => clock.now,
    ...(options.logStream ? { logStream: options.logStream } : {}),
    ...(places === 'directory' ? {} : { places: () => places }),
  };
  const remove = async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    await postgres?.drop();
  };
  return { dir, config, parts, sms, clock, remove };
}

type Send = (method: HTTPMethods, url: string, init: RequestInit) => Promise<RawReply>;

async function testApp(
  options: BuildOptions,
  connect: (app: FastifyInstance, config: Config) => Promise<Send>,
): Promise<TestApp> {
  const { dir, config, parts, sms, clock, remove } = await prepare(options);
  let app: FastifyInstance;
  try {
    app = await buildServer(config, parts);
  } catch (error) {
    await remove();
    throw error;
  }
  const send = await connect(app, config);

  const post = async (endpoint: string, body: unknown, headers = apiHeaders()): Promise<Reply> => {
    const payload = typeof body === 'string' ? body : JSON.stringify(body);
    const res = await send('POST', `${API_PATH}${endpoint}`, { headers, body: payload });
    const text = res.body.toString('utf8');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { http: res.http, json, headers: res.headers };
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
    dir,
    config,
    sms,
    clock,
    post,
    request: (method, url, init = {}) => send(method, url, init),
    signIn,
    async close() {
      await app.close();
      await remove();
    },
  };
}

/** The server without a socket; requests go through Fastify's inject. */
export async function build(options: BuildOptions = {}): Promise<TestApp> {
  return testApp(options, async (app) => {
    return async (method, url, { headers = {}, body }) => {
      const res = await app.inject({
        method,
        url,
        headers,
        ...(body === undefined ? {} : { payload: body }),
      });
      const list: [string, string][] = Object.entries(res.headers).map(([k, v]) => [k, String(v)]);
      return { http: res.statusCode, headers: new Headers(list), body: res.rawPayload };
    };
  });
}

/** The server listening on a free port of 127.0.0.1; requests go over the socket. */
export async function startServer(options: BuildOptions = {}): Promise<TestServer> {
  let url = '';
  const server = await testApp(options, async (app, config) => {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    url = `${config.tls ? 'https' : 'http'}://127.0.0.1:${address.port}`;
    return async (method, path, { headers = {}, body }) => {
      const res = await fetch(`${url}${path}`, { method, headers, body: body ?? null });
      return {
        http: res.status,
        headers: res.headers,
        body: Buffer.from(await res.arrayBuffer()),
      };
    };
  });
  return { ...server, url };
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

/** The registration form's body, in the app's key order; `changes` replace sample values. */
export function registrationForm(mobile: string, changes: Record<string, unknown> = {}) {
  const values: Record<string, unknown> = {
    mobileNumber: mobile,
    firstName: 'अनिल कुमार',
    fullAddress: 'House 4, Station Road',
    city: '',
    dist: 'Pune',
    state: 'Maharashtra',
    pinCode: '411001',
    cardNumber: '',
    dateOfBirth: '01-02-1990',
    email: '',
    // The device the helper's sign-in names.
    deviceId: 'test-device',
    osType: 'Android',
    language: 'hi',
    gender: 'Male',
    clpId: '',
    memberType: '',
    infType: 'Mason Contractor',
    memberTaluka: 'Haveli',
    memberLocation: '',
    ...changes,
  };
  return Object.fromEntries(bodyKeys('mobileregv3.php').map((k) => [k, values[k]]));
}

/** A registered worker's row for seeding, Pune by default; `over` sets what a test needs. */
export function workerRow(mobile: string, over: Partial<UserRow>): UserRow {
  return {
    mobile_number: mobile,
    first_name: 'Worker',
    last_name: mobile.slice(-2),
    gender: 'M',
    state: 'Maharashtra',
    district: 'Pune',
    taluka: 'Haveli',
    city: 'Pune',
    address: 'Street 1',
    pincode: '411001',
    card_no: '',
    date_of_birth: '01-01-1990',
    email: '',
    device_id: null,
    os_type: 'android',
    language: 'hi',
    clp_id: '',
    member_type: '',
    inf_type: 'Mason',
    member_location: '',
    source: 'app',
    registered_at: 0,
    ...over,
  };
}
