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
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PATH, CLIENT_ID, DEVELOPMENT } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { CapturingSmsSender } from '../server/src/sms.ts';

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

async function bench(): Promise<Bench> {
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

async function f2() {
  const b = await bench();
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
      `F2 one address, 15 min: ${sent} starts on ${targets.length} numbers; then their owners refused: ${held}, longest wait ${longest} s`,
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

await f1(['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'], 'four addresses in one /24');
await f1(
  Array.from({ length: 10 }, (_, i) => `100.${64 + i}.0.1`),
  'ten addresses in ten /24 blocks',
);
await f2();
await f3();
