// Replays the roll-out day of docs/scaling.md ("A roll-out day's sign-ins") in the
// busiest carrier block, through the real server on SQLite with an HTTP SMS gateway
// of the bench's own and a clock the script moves, once under the limits' former
// defaults and once under the derived ones, with two attackers: one starting for
// random numbers from the same block all day, one for a list of numbers that have
// signed in before, from one IPv6 /64, through the evening's peak. Prints whether any
// worker with a known number was refused, and what each attacker cost in SMS.
//
//   npm run bench:rollout-day      (--scale 0.1: a tenth of the workers; --attack-hours 2: the
//                                   random-number attacker only around the peak; 0: none)
import { Status } from '@quarrix/protocol';
import { lastVerified, sessionsSince } from '../server/src/db/repositories/signin-sessions.ts';
import { CODE_WAIT_MEMORY_MS, CODE_WAITS_MS } from '../server/src/signin.ts';
import { type SignInServer, signInServer } from './signin-server.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SCALE = arg('scale', 1);
/** Hours the random-number attacker runs, centred on the peak (24: all day). */
const ATTACK_HOURS = arg('attack-hours', 24);

// The model (docs/scaling.md): 8,000 workers behind one carrier's /24 in the largest
// region, 30 % of them sign in on its roll-out day, 60 % of those with a number that
// signed in before; a quarter of the day's sign-ins in the peak hour (18:00), 40 % of
// that hour in its first quarter; a quarter of the workers ask for a second code.
const BLOCK_WORKERS = Math.round(8000 * SCALE);
const SIGN_INS = Math.round(BLOCK_WORKERS * 0.3);
const KNOWN_SHARE = 0.6;
const AGAIN_SHARE = 0.25;
const PEAK_HOUR = 18;
const LIST = Math.round(600 * Math.max(SCALE, 0.25));
const TYPING_MS = 20_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const FORMER = {
  SIGNIN_BURST_PER_BLOCK: '600',
  SIGNIN_PER_BLOCK_PER_HOUR: '1200',
  // Known numbers passed a block without any bound.
  SIGNIN_KNOWN_BURST_PER_BLOCK: '0',
};

/** A small seeded generator, so that both runs replay the same day. */
function random(seed: number) {
  let t = seed;
  return () => {
    t = (t + 0x6d2b79f5) | 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/** When a sign-in of the day begins, in ms after midnight: 06:00–22:00, the peak at 18:00. */
function startTimes(rand: () => number): number[] {
  const times: number[] = [];
  const peak = Math.round(SIGN_INS * 0.25);
  for (let i = 0; i < SIGN_INS; i++) {
    if (i < peak) {
      // 40 % of the peak hour in its first quarter.
      const inQuarter = i < peak * 0.4;
      times.push(PEAK_HOUR * HOUR + rand() * (inQuarter ? 15 * MINUTE : HOUR));
    } else {
      const hours = [...Array(16).keys()].map((h) => h + 6).filter((h) => h !== PEAK_HOUR);
      times.push((hours[Math.floor(rand() * hours.length)] ?? 6) * HOUR + rand() * HOUR);
    }
  }
  return times.sort((a, b) => a - b);
}

/** When the number's next code may go: what an attacker with the list knows. */
async function waitEnd(b: SignInServer, mobile: string): Promise<number> {
  const now = b.clock.now;
  const since = Math.max(now - CODE_WAIT_MEMORY_MS, (await lastVerified(b.app.db, mobile)) ?? 0);
  const recent = await sessionsSince(b.app.db, mobile, since);
  if (recent.last === null) return now;
  return recent.last + (CODE_WAITS_MS[Math.min(recent.count, CODE_WAITS_MS.length - 1)] ?? 0);
}

const SIGNED_IN = new Set<number>([Status.ok, Status.registered, Status.unknownNumber]);
const hotAddress = (i: number) => `100.70.5.${1 + (i % 254)}`;

interface Worker {
  mobile: string;
  known: boolean;
  address: string;
  again: boolean;
  at: number;
  step: 'start' | 'verify';
  sessionId: string;
  refusedBy: Set<string>;
  firstAt: number;
  doneAt: number | null;
}

const refusal = (message: string) =>
  message.includes('OTP') ? 'number' : message.includes('sign-ins') ? 'budget' : 'address/block';

async function day(label: string, env: Record<string, string>) {
  const b = await signInServer({ env });
  const rand = random(33);
  let serial = 0;
  const number = (prefix: string) => `${prefix}${String(serial++).padStart(8, '0')}`;
  try {
    // The day before: the known workers and the attacker's list sign in from home.
    const known = Array.from({ length: Math.round(SIGN_INS * KNOWN_SHARE) }, () => number('91'));
    const list = Array.from({ length: LIST }, () => number('92'));
    for (const [i, mobile] of [...known, ...list].entries()) {
      const address = `10.${(i >> 8) & 255}.${i & 255}.1`;
      const r = await b.start(mobile, address);
      if (r.status !== 200 || r.sessionId === null) throw new Error(`seed refused: ${r.status}`);
      const status = await b.verify(mobile, r.sessionId, b.gateway.latest(mobile) ?? '', address);
      if (!SIGNED_IN.has(status)) throw new Error(`seed not signed in: ${status}`);
      b.clock.now += 100;
    }
    const midnight = Date.UTC(2026, 0, 16, 0, 0, 0) - 5.5 * HOUR;
    b.clock.now = midnight;

    const times = startTimes(rand);
    const fresh = Array.from({ length: SIGN_INS - known.length }, () => number('93'));
    const people = [...known.map((m) => ({ m, k: true })), ...fresh.map((m) => ({ m, k: false }))]
      .map((p) => ({ ...p, r: rand() }))
      .sort((x, y) => x.r - y.r);
    const workers: Worker[] = people.map((p, i) => ({
      mobile: p.m,
      known: p.k,
      address: hotAddress(Math.floor(rand() * 254)),
      again: rand() < AGAIN_SHARE,
      at: midnight + (times[i] ?? 0),
      step: 'start',
      sessionId: '',
      refusedBy: new Set(),
      firstAt: midnight + (times[i] ?? 0),
      doneAt: null,
    }));

    const attackFrom = Math.max(midnight, midnight + (PEAK_HOUR - ATTACK_HOURS / 2) * HOUR);
    const attackTo = Math.min(midnight + 24 * HOUR, attackFrom + ATTACK_HOURS * HOUR);
    const listFrom = midnight + (PEAK_HOUR - 1) * HOUR;
    const listTo = listFrom + 2 * HOUR;
    let randomSms = 0;
    let randomRequests = 0;
    const listSmsBefore = list.reduce((n, m) => n + b.gateway.count(m), 0);
    let attackerSerial = 0;

    for (let minute = 0; minute < 24 * 60; minute++) {
      const from = midnight + minute * MINUTE;
      b.clock.now = from;
      if (from >= attackFrom && from < attackTo) {
        // As many starts for new random numbers as the block lets through.
        for (let n = 0; n < 100_000; n++) {
          const r = await b.start(number('94'), hotAddress(attackerSerial++));
          randomRequests++;
          if (r.status !== 200) break;
          randomSms++;
        }
      }
      if (from >= listFrom && from < listTo) {
        for (const mobile of list) {
          if ((await waitEnd(b, mobile)) > b.clock.now) continue;
          const r = await b.start(mobile, `2001:db8:77:1::${(attackerSerial++).toString(16)}`);
          // The block's allowance is spent for this minute.
          if (refusal(r.message) === 'address/block' && r.status !== 200) break;
        }
      }
      // The workers' steps due this minute, in order.
      for (;;) {
        const due = workers
          .filter((w) => w.doneAt === null && w.at < from + MINUTE)
          .sort((x, y) => x.at - y.at)[0];
        if (!due) break;
        b.clock.now = Math.max(b.clock.now, due.at);
        if (due.step === 'start') {
          const r = await b.start(due.mobile, due.address);
          if (r.status === 200 && r.sessionId !== null) {
            due.sessionId = r.sessionId;
            if (due.again) {
              // The first code is not entered: it expires, and the screen offers a new one.
              due.again = false;
              due.at = b.clock.now + 3 * MINUTE;
            } else {
              due.step = 'verify';
              due.at = b.clock.now + TYPING_MS;
            }
          } else {
            due.refusedBy.add(refusal(r.message));
            due.at = b.clock.now + Math.max(1, r.retryAfterS) * 1000;
          }
        } else {
          const code = b.gateway.latest(due.mobile) ?? '';
          const status = await b.verify(due.mobile, due.sessionId, code, due.address);
          if (SIGNED_IN.has(status)) due.doneAt = b.clock.now;
          else {
            due.step = 'start';
            due.at = b.clock.now;
          }
        }
      }
    }
    const listSms = list.reduce((n, m) => n + b.gateway.count(m), 0) - listSmsBefore;
    const summary = (group: Worker[]) => {
      const refused = group.filter((w) => w.refusedBy.size > 0);
      const by = [...new Set(refused.flatMap((w) => [...w.refusedBy]))].join(', ') || 'none';
      const waits = group.map((w) => ((w.doneAt ?? Infinity) - w.firstAt) / 1000);
      const unfinished = waits.filter((w) => w === Infinity).length;
      const longest = Math.max(...waits.filter((w) => w !== Infinity), 0);
      return `${refused.length} of ${group.length} refused (${by}), longest to signed in ${longest.toFixed(0)} s${unfinished ? `, ${unfinished} not signed in` : ''}`;
    };
    console.log(`${label}:`);
    console.log(`  workers with a known number: ${summary(workers.filter((w) => w.known))}`);
    console.log(`  workers with a new number:   ${summary(workers.filter((w) => !w.known))}`);
    console.log(
      `  attacker, random numbers from the same /24, ${(attackTo - attackFrom) / HOUR} h: ${randomSms} SMS (${randomRequests} requests)`,
    );
    console.log(
      `  attacker, a list of ${LIST} known numbers from one /64, 17:00–19:00: ${listSms} SMS (${(listSms / LIST).toFixed(1)} per number)`,
    );
  } finally {
    await b.close();
  }
}

console.log(
  `A roll-out day in one carrier /24: ${SIGN_INS} sign-ins of ${BLOCK_WORKERS} workers, ${Math.round(KNOWN_SHARE * 100)} % with a known number, ${Math.round(SIGN_INS * 0.25)} in the peak hour`,
);
await day('former defaults (a block 600 at once + 1,200/h, known numbers unbounded)', FORMER);
await day('derived defaults (a block 300 + 600/h, known numbers 1,000 + 2,000/h)', {});
