import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEVELOPMENT } from '@quarrix/protocol';
import { vi } from 'vitest';
import type { Platform, SecureStore, SessionStore } from '../src/core/platform/types.ts';
import { FetchHttpClient, WebNetwork } from '../src/core/platform/web.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';

export const SECRET = DEVELOPMENT.clientSecret;

/**
 * One request as Node delivered it. `rawHeaders` is the flat list of alternating names and values,
 * with their original case and order.
 */
export interface Captured {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

/**
 * Has to end the response itself or break the connection; otherwise the client is left waiting.
 */
export type Reply = (req: Captured, res: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 that records what arrives. */
export async function startServer(reply: Reply) {
  const seen: Captured[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const captured = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the reply runs, so a request is in `seen` even when the reply breaks the
      // connection.
      seen.push(captured);
      reply(captured, res);
    });
  });
  // Port 0 lets the system choose a free port, so servers of several test files can run side by
  // side. The port can be read only after the 'listening' event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    seen,
    settings: makeServerSettings(origin, SECRET),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export function json(
  res: ServerResponse,
  body: unknown,
  status = 200,
  type = 'application/json; charset=utf-8',
) {
  res.writeHead(status, { 'content-type': type });
  // A string is sent as it stands, which lets a test send text that is not valid JSON; other
  // values are serialised.
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export class MemoryStore implements SecureStore {
  readonly data = new Map<string, string>();
  /**
   * When set, `clear` returns false and leaves the data in place, as a store that could not be
   * emptied.
   */
  failClear = false;
  available = true;
  async read(key: string) {
    // A missing key reads as an empty string here, while MemorySession gives null for one.
    return this.data.get(key) ?? '';
  }
  async write(key: string, value: string) {
    this.data.set(key, value);
  }
  async clear() {
    if (this.failClear) return false;
    this.data.clear();
    return true;
  }
}

/** The tab's session store, as a map. */
export class MemorySession implements SessionStore {
  readonly data = new Map<string, string>();
  get(key: string) {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.data.set(key, value);
  }
  remove(key: string) {
    this.data.delete(key);
  }
}

export interface FakePlatform extends Platform {
  readonly events: { name: string; params?: Record<string, string | number> }[];
  readonly memory: MemoryStore;
}

/**
 * The overrides are spread last and so replace the defaults. A test that overrides `store` must
 * read its own store, since `memory` still points at the one made here.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const memory = new MemoryStore();
  const events: FakePlatform['events'] = [];
  const noop = async () => {};
  return {
    memory,
    events,
    store: () => memory,
    session: new MemorySession(),
    http: new FetchHttpClient(0),
    appInfo: {
      versionName: async () => '1.4.2',
      buildNumber: async () => '17',
      packageId: async () => 'com.quarrix.karvelo',
    },
    deviceInfo: { deviceId: async () => null },
    orientation: { lockPortrait: noop, lockLandscape: noop, unlock: noop },
    lifecycle: { onPause: () => () => {}, onResume: () => () => {} },
    network: new WebNetwork(),
    wakeLock: { keepAwake: noop, allowSleep: noop },
    urls: { canOpen: async () => true, open: noop },
    appStore: { open: noop },
    analytics: {
      init: noop,
      logEvent: async (name, params) => {
        // Screen views come from the navigation observer; the screens' own events are what tests read.
        if (name !== 'screen_view') events.push(params ? { name, params } : { name });
      },
    },
    backButton: { listen: () => {}, exitApp: () => {} },
    speech: { hasVoice: async () => false, speak: async () => {}, stop: () => {} },
    ...overrides,
  };
}

/** Records what the navigator asks of the router. */
export function fakeRouter() {
  const calls: string[] = [];
  return {
    calls,
    port: {
      // Records the action and the path, as in 'push /home', and drops the second argument.
      push: (path: string, _d: string, action: string) => calls.push(`${action} ${path}`),
      goBack: () => calls.push('back'),
      navigateRoot: (path: string) => calls.push(`root ${path}`),
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so their effects can be seen.
 * It does not wait for network answers.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));

/** The page's plain storage, as a map (vi.unstubAllGlobals puts the real one back). */
export function stubPageStorage(initial: Record<string, string> = {}): Map<string, string> {
  // The same map is returned to the test, so writes made by the code under test show up in it at
  // once.
  const page = new Map(Object.entries(initial));
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => page.get(k) ?? null,
    // Values are turned into strings, as the real localStorage does.
    setItem: (k: string, v: string) => page.set(k, String(v)),
    removeItem: (k: string) => page.delete(k),
  });
  return page;
}

/** A kept registration draft as the tab's session store holds it: an empty form unless told. */
export const draftText = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    ...Object.fromEntries(
      [
        'name',
        'email',
        'address',
        'pincode',
        'dateOfBirth',
        'gender',
        'memberType',
        'state',
        'district',
        'taluka',
      ].map((k) => [k, '']),
    ),
    mobileNumber: '9123456780',
    openAtStart: true,
    ...fields,
  });
