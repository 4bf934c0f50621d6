// The sign-in benches' server: the real one on a fresh SQLite file, listening on
// 127.0.0.1, with a clock the script moves and an HTTP SMS gateway of its own
// that keeps each SMS for the phone it went to.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { API_PATH, CLIENT_ID, DEVELOPMENT } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

/** What reached each phone: the codes, oldest first, by ten-digit number. */
export class FakeGateway {
  readonly inbox = new Map<string, string[]>();
  sent = 0;
  private server: http.Server | null = null;

  /**
   * Port 0 lets the system pick a free port, so the URL is known only once listening has begun.
   * Call this before the app's config is built, because the config needs that URL.
   */
  async open(): Promise<string> {
    this.server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        const { to, text } = JSON.parse(body) as { to: string; text: string };
        // Takes the digits after a `#` that ends the text, trailing whitespace allowed: "...
        // #482913" gives "482913". A text without them is stored as an empty string, so it still
        // counts as an SMS.
        const code = /#(\d+)\s*$/.exec(text)?.[1] ?? '';
        // Keeps the last ten characters, so a prefix before the number falls away: "917000000003"
        // is filed under "7000000003", the form the benches look up.
        const mobile = to.slice(-10);
        this.inbox.set(mobile, [...(this.inbox.get(mobile) ?? []), code]);
        this.sent++;
        // The SMS is filed before the answer goes out, so a sender that waits for this answer can
        // rely on `latest` having the code.
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"success"}');
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/send`;
  }

  /** The newest code the phone got; what a worker reads from the SMS. */
  latest(mobile: string): string | null {
    return this.inbox.get(mobile)?.at(-1) ?? null;
  }

  /**
   * Counts SMS for one number, repeated codes included, while `sent` runs over all numbers.
   */
  count(mobile: string): number {
    return this.inbox.get(mobile)?.length ?? 0;
  }

  async close(): Promise<void> {
    // Without an open server the optional call gives undefined and the promise resolves at once;
    // otherwise it resolves when the server's last connection has ended.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

export interface Answer {
  status: number;
  message: string;
  /**
   * Seconds from the Retry-After header, 0 when the answer had none.
   */
  retryAfterS: number;
  sessionId: string | null;
}

export interface SignInServer {
  app: FastifyInstance;
  gateway: FakeGateway;
  /**
   * Shared with the running app: assign `now` on this object to move its time. Real timers and
   * sockets don't follow it.
   */
  clock: { now: number };
  start(mobile: string, address: string): Promise<Answer>;
  verify(mobile: string, sessionId: string, otp: string, address: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Entries in `options.env` are spread last, so they override the settings given here, the
 * gateway's URL included.
 */
export async function signInServer(
  options: { env?: Record<string, string>; shareCodes?: boolean } = {},
): Promise<SignInServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-signin-bench-'));
  const gateway = new FakeGateway();
  const url = await gateway.open();
  const config = loadConfig({
    DATABASE_PATH: path.join(dir, 'bench.sqlite'),
    CERTIFICATE_DIR: path.join(dir, 'certificates'),
    DEMO_MEMBERS_FILE: 'off',
    LOG_LEVEL: 'silent',
    // The callers' addresses are named in X-Forwarded-For.
    TRUST_PROXY: 'true',
    SMS_GATEWAY: 'http',
    SMS_GATEWAY_URL: url,
    ...options.env,
  });
  const clock = { now: Date.UTC(2026, 0, 15, 6, 0, 0) };
  const app = await buildServer(config, {
    clock: () => clock.now,
    places: () => ({ states: [], districts: [], talukas: [] }),
    shareCodes: options.shareCodes ?? true,
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  // Connections are reused between requests, at most eight at once; further requests queue in the
  // agent.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const post = (endpoint: string, body: object, address: string) =>
    new Promise<{ json: Record<string, unknown>; retryAfter: string | undefined }>(
      (resolve, reject) => {
        // Serialized up front because Content-Length must be the size in bytes, which can exceed
        // the string's length.
        const payload = JSON.stringify(body);
        const req = http.request(
          `${base}${API_PATH}${endpoint}`,
          {
            method: 'POST',
            agent,
            headers: {
              'Client-Id': CLIENT_ID,
              'Client-Secret': DEVELOPMENT.clientSecret,
              'Content-Type': 'application/json',
              'Content-Length': Buffer.byteLength(payload),
              'X-Forwarded-For': address,
            },
          },
          (res) => {
            let text = '';
            res.on('data', (chunk) => {
              text += chunk;
            });
            res.on('end', () =>
              resolve({
                json: JSON.parse(text) as Record<string, unknown>,
                retryAfter: res.headers['retry-after'],
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(payload);
      },
    );
  return {
    app,
    gateway,
    clock,
    // `status` is the one in the JSON body, not the HTTP status code; a refusal without session
    // data gives a null `sessionId`.
    async start(mobile, address) {
      const r = await post('mobileinitv3.php', { mobileNumber: mobile, deviceId: null }, address);
      const data = r.json.data as { session_id?: string } | undefined;
      return {
        status: r.json.status as number,
        message: String(r.json.message ?? ''),
        retryAfterS: Number(r.retryAfter ?? 0),
        sessionId: data?.session_id ?? null,
      };
    },
    async verify(mobile, sessionId, otp, address) {
      const r = await post(
        'mobileotpv3.php',
        { mobileNumber: mobile, sessionId, deviceId: null, otp },
        address,
      );
      return r.json.status as number;
    },
    // The app closes first, while its gateway still listens, and the directory goes last because
    // the app's database lies in it.
    async close() {
      await app.close();
      agent.destroy();
      await gateway.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
