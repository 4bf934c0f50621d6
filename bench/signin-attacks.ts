// Repeats three attacks on the sign-in limits against the server's default
// settings, in one process on a fresh SQLite file with a clock the script
// moves, and prints what each attack achieves.
//
//   npm run bench:signin-attacks
//
// F1: k addresses start sign-ins as fast as they are let, for 15 minutes; a
//     worker elsewhere tries once a minute with a new number.
// F2: one address starts five sign-ins for one number after another; then
//     each number's owner, from a network of its own, asks for a code.
// F3: one address starts sign-ins from one second before a minute's end to one
//     second after.
// F4: an attacker who knows a number's waits to the millisecond starts a sign-in
//     for it at each wait's end, polling from ten addresses in the second before;
//     the number's owner tries from the moment it wants to sign in, again when
//     Retry-After says, types the newest code that reached its phone (through an
//     HTTP SMS gateway of the bench's own) 20 s later, and asks for a new code when
//     the OTP screen offers one. Through the real server listening on 127.0.0.1,
//     once refusing every start inside a wait (before codes were shared) and once
//     as it runs now. Prints the owner's longest wait to sign in and what the
//     attack cost in SMS.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PATH, CLIENT_ID, DEVELOPMENT, Status } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { lastVerified, sessionsSince } from '../server/src/db/repositories/signin-sessions.ts';
import { CODE_WAIT_MEMORY_MS, CODE_WAITS_MS } from '../server/src/signin.ts';
import { CapturingSmsSender } from '../server/src/sms.ts';
import { type SignInServer, signInServer } from './signin-server.ts';

interface Bench {
  app: FastifyInstance;
  sms: CapturingSmsSender;
  clock: { now: number };
  start(
    mobile: string,
    address: string,
  ): Promise<{ status: number; message: string; retryAfter: number }>;
  close(): Promise<void>;
}

async function bench(shareCodes = true): Promise<Bench> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-attacks-'));
  const config = loadConfig({
    DATABASE_PATH: path.join(dir, 'bench.sqlite'),
    CERTIFICATE_DIR: path.join(dir, 'certificates'),
    DEMO_MEMBERS_FILE: 'off',
    LOG_LEVEL: 'silent',
    // The attackers' addresses are named in X-Forwarded-For.
    TRUST_PROXY: 'true',
  });
  const sms = new CapturingSmsSender();
  // A minute's boundary one second ahead, as F3 needs.
  const clock = { now: Date.UTC(2026, 0, 15, 10, 0, 0) - 1000 };
  const app = await buildServer(config, {
    sms,
    clock: () => clock.now,
    places: () => ({ states: [], districts: [], talukas: [] }),
    shareCodes,
  });
  const start = async (mobile: string, address: string) => {
    const r = await app.inject({
      method: 'POST',
      url: `${API_PATH}mobileinitv3.php`,
      headers: {
        'Client-Id': CLIENT_ID,
        'Client-Secret': DEVELOPMENT.clientSecret,
        'Content-Type': 'application/json',
        'X-Forwarded-For': address,
      },
      payload: { mobileNumber: mobile, deviceId: null },
    });
    return {
      status: r.json().status as number,
      message: String(r.json().message),
      retryAfter: Number(r.headers['retry-after'] ?? 0),
    };
  };
  return {
    app,
    sms,
    clock,
    start,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let serial = 0;
const freshNumber = () => `7${String(serial++).padStart(9, '0')}`;

/** Starts from one address until it is refused; answers how many went through. */
async function flood(b: Bench, address: string, most = 5000): Promise<number> {
  let sent = 0;
  while (sent < most && (await b.start(freshNumber(), address)).status === 200) sent++;
  return sent;
}

async function f1(addresses: string[], label: string) {
  const b = await bench();
  try {
    let refusedMinutes = 0;
    let attackSms = 0;
    for (let second = 0; second < 15 * 60; second++) {
      for (const a of addresses) attackSms += await flood(b, a);
      if (second % 60 === 30) {
        const worker = await b.start(freshNumber(), `203.0.113.${second / 60 + 1}`);
        if (worker.status !== 200) refusedMinutes++;
      }
      b.clock.now += 1000;
    }
    console.log(
      `F1 ${label}: attack SMS in 15 min ${attackSms}; a worker elsewhere refused in ${refusedMinutes} of 15 minutes`,
    );
  } finally {
    await b.close();
  }
}

async function f2(shareCodes: boolean, label: string) {
  const b = await bench(shareCodes);
  try {
    // Each number gets five starts, as soon as the server lets each one through.
    const targets: { mobile: string; starts: number; nextAt: number }[] = [];
    let sent = 0;
    for (let second = 0; second < 15 * 60; second++) {
      for (;;) {
        const due =
          targets.find((t) => t.starts < 5 && t.nextAt <= b.clock.now) ??
          (targets[targets.push({ mobile: freshNumber(), starts: 0, nextAt: 0 }) - 1] as {
            mobile: string;
            starts: number;
            nextAt: number;
          });
        const r = await b.start(due.mobile, '198.51.100.7');
        if (r.status === 200) {
          sent++;
          due.starts++;
        } else if (r.message.includes('OTP')) {
          due.nextAt = b.clock.now + r.retryAfter * 1000;
        } else {
          if (due.starts === 0) targets.pop();
          break;
        }
      }
      b.clock.now += 1000;
    }
    const attackSms = b.sms.sent.length;
    let held = 0;
    let longest = 0;
    for (const [i, t] of targets.entries()) {
      const owner = await b.start(t.mobile, `10.${(i >> 8) & 255}.${i & 255}.9`);
      if (owner.status !== 200) {
        held++;
        longest = Math.max(longest, owner.retryAfter);
      }
    }
    console.log(
      `F2 ${label}, one address, 15 min: ${sent} starts answered (${attackSms} SMS) on ${targets.length} numbers; then their owners refused: ${held}, longest wait ${longest} s`,
    );
  } finally {
    await b.close();
  }
}

async function f3() {
  const b = await bench();
  try {
    let sent = 0;
    for (let step = 0; step < 20; step++) {
      sent += await flood(b, '198.51.100.9');
      b.clock.now += 100;
    }
    console.log(`F3 one address, 2 s across a minute's end: ${sent} sign-ins (${sent} SMS)`);
  } finally {
    await b.close();
  }
}

/** When the number's next code may go, to the millisecond: what the attacker knows. */
async function waitEnd(b: SignInServer, mobile: string): Promise<number> {
  const now = b.clock.now;
  const since = Math.max(now - CODE_WAIT_MEMORY_MS, (await lastVerified(b.app.db, mobile)) ?? 0);
  const recent = await sessionsSince(b.app.db, mobile, since);
  if (recent.last === null) return now;
  return recent.last + (CODE_WAITS_MS[Math.min(recent.count, CODE_WAITS_MS.length - 1)] ?? 0);
}

const TYPING_MS = 20_000;
const HOUR_MS = 60 * 60_000;
const ATTACKERS = Array.from({ length: 10 }, (_, i) => `100.${80 + i}.7.1`);
const SIGNED_IN = new Set<number>([Status.ok, Status.registered, Status.unknownNumber]);

/**
 * One number under attack from its first code on; the owner wants to sign in
 * `offsetMs` later (never, with null). Answers the owner's wait to sign in (null:
 * not within the hour), and the SMS and requests the attack took.
 */
async function underAttack(b: SignInServer, offsetMs: number | null) {
  const mobile = freshNumber();
  const t0 = b.clock.now;
  const wantAt = offsetMs === null ? Infinity : t0 + offsetMs;
  const until = (offsetMs === null ? t0 : wantAt) + HOUR_MS;
  let attackerAt = t0;
  let requests = 0;
  const owner = { at: wantAt, verify: false, sessionId: '', code: '' };
  let signedInAt: number | null = null;
  while (signedInAt === null && Math.min(attackerAt, owner.at) < until) {
    if (attackerAt <= owner.at) {
      b.clock.now = attackerAt;
      await b.start(mobile, ATTACKERS[requests++ % ATTACKERS.length] as string);
      // The polls of the second before each wait's end, 100 ms apart, the last at the end itself.
      const end = await waitEnd(b, mobile);
      const now = b.clock.now;
      attackerAt =
        end > now ? end - 100 * Math.floor(Math.min(900, end - now - 1) / 100) : now + 100;
      continue;
    }
    b.clock.now = owner.at;
    if (!owner.verify) {
      const r = await b.start(mobile, '203.0.113.7');
      if (r.status === 200) {
        Object.assign(owner, { verify: true, sessionId: r.sessionId, at: owner.at + TYPING_MS });
        owner.code = b.gateway.latest(mobile) ?? '';
      } else owner.at += Math.max(1, r.retryAfterS) * 1000;
      continue;
    }
    const status = await b.verify(mobile, owner.sessionId, owner.code, '203.0.113.7');
    if (SIGNED_IN.has(status)) signedInAt = b.clock.now;
    else if (status === Status.wrongOtp) {
      // Another SMS came meanwhile: the worker reads the newest one again.
      owner.code = b.gateway.latest(mobile) ?? '';
      owner.at += TYPING_MS;
    } else owner.verify = false; // expired or void: the screen offers a new code, tapped at once
  }
  b.clock.now = Math.max(b.clock.now, until);
  return {
    wait: signedInAt === null ? null : signedInAt - wantAt,
    sms: b.gateway.count(mobile),
    requests,
  };
}

async function f4(shareCodes: boolean, label: string) {
  const b = await signInServer({ shareCodes });
  try {
    const alone = await underAttack(b, null);
    // The owner wants in at every phase of the attack's first ten minutes.
    const offsets = Array.from({ length: 41 }, (_, i) => i * 15_000);
    let longest = 0;
    let never = 0;
    for (const offset of offsets) {
      const { wait } = await underAttack(b, offset);
      if (wait === null) never++;
      else longest = Math.max(longest, wait);
    }
    const worst =
      never > 0
        ? `not signed in within the hour in ${never} of ${offsets.length} tries`
        : `longest wait to sign in ${(longest / 1000).toFixed(1)} s over ${offsets.length} tries (20 s of typing included)`;
    console.log(
      `F4 ${label}: the owner's ${worst}; an hour of the attack alone: ${alone.sms} SMS to the number, ${alone.requests} requests from ${ATTACKERS.length} addresses`,
    );
  } finally {
    await b.close();
  }
}

await f1(['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'], 'four addresses in one /24');
await f1(
  Array.from({ length: 10 }, (_, i) => `100.${64 + i}.0.1`),
  'ten addresses in ten /24 blocks',
);
await f2(false, 'before sharing');
await f2(true, 'now');
await f3();
await f4(false, 'before (every start inside a wait refused)');
await f4(true, 'now (a start inside a wait shares the live code)');
