/*
 * Drives the limits on sign-ins, SMS messages, OTP tries and certificate requests up to the point
 * of refusal and checks what still gets through. Most tests use two servers on one database and
 * send requests to them in turn, so a limit counted separately in each process would let too many
 * through. Time passes by advancing the shared clock, which lets refills and Retry-After be
 * checked to the second without waiting. Whatever a test opens is kept in one variable and closed
 * after it. The last groups call the address grouping and the settings loader directly.
 */
import { PassThrough } from 'node:stream';
import { Status } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { addressBlock } from '../src/limits.ts';
import { apiHeaders, DEMO, prepare, startServer, type TestServer } from './helpers.ts';
import { TEST_OTP_KEY } from './postgres.ts';

const MINUTE = 60_000;

/** Distinct numbers, so that the per-number waits stay out of the way. */
let serial = 0;
/**
 * Gives 9800000000, then 9800000001 and so on. The counter is not reset between tests, so a number
 * is not handed out twice.
 */
const fresh = () => `98${String(serial++).padStart(8, '0')}`;

/**
 * Two servers on one database and one clock, as two processes behind a load
 * balancer; requests alternate between them.
 */
async function pair(env: Record<string, string>) {
  // Both servers log into this one stream, so the text collected holds the lines of both.
  const stream = new PassThrough();
  let log = '';
  stream.on('data', (chunk) => {
    log += chunk.toString();
  });
  // The caller's settings are spread last and win over the defaults, which is how one test
  // switches TRUST_PROXY off.
  const { config, parts, clock, sms, remove } = await prepare({
    // One key for both, as processes on one database must share.
    env: { TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'warn', OTP_KEY: TEST_OTP_KEY, ...env },
    logStream: stream,
  });
  const servers: FastifyInstance[] = [];
  try {
    servers.push(await buildServer(config, parts), await buildServer(config, parts));
  } catch (error) {
    await Promise.all(servers.map((s) => s.close()));
    await remove();
    throw error;
  }
  let turn = 0;
  const post = async (endpoint: string, body: object, address: string) => {
    const r = await servers[turn++ % 2]!.inject({
      method: 'POST',
      url: `/api/v2/${endpoint}`,
      headers: { ...apiHeaders(), 'X-Forwarded-For': address },
      payload: body,
    });
    // The status is read from the JSON body, not from the HTTP status line.
    return { status: r.json().status as number, retryAfter: r.headers['retry-after'], r };
  };
  const start = (address: string, mobile = fresh()) =>
    post('mobileinitv3.php', { mobileNumber: mobile, deviceId: null }, address);
  /** Starts from `address` until one is refused; how many went through. */
  const flood = async (address: string) => {
    // The request that is refused is sent too: a result of 3 means four requests. Any status other
    // than 200 ends the loop, and without a limit in force it would run until the test times out.
    let n = 0;
    while ((await start(address)).status === 200) n++;
    return n;
  };
  return {
    clock,
    sms,
    post,
    start,
    flood,
    // A function, because the text keeps growing; a plain property would hold only what was logged
    // when the pair was made.
    log: () => log,
    close: async () => {
      // The servers are closed before the database they share is removed.
      await Promise.all(servers.map((s) => s.close()));
      await remove();
    },
  };
}

let open: { close(): Promise<void> } | undefined;
// Runs after a failed test too. Clearing the variable keeps later tests that open nothing from
// closing the same servers again.
afterEach(async () => {
  await open?.close();
  open = undefined;
});

/**
 * Meant for one call per test: a second call would replace the first pair in the variable, and
 * that pair would stay open.
 */
async function opened(env: Record<string, string>) {
  const p = await pair(env);
  open = p;
  return p;
}

describe('sign-in limits per address and block', () => {
  it('let a burst through, then only the rate: no more across a minute boundary', async () => {
    const p = await opened({ SIGNIN_BURST_PER_ADDRESS: '3', SIGNIN_PER_ADDRESS_PER_HOUR: '60' });
    // Measured from the clock's start, the burst falls in the last second of the first minute and
    // the next flood in the second minute. A counter that began afresh each minute would let three
    // more through there.
    p.clock.advance(MINUTE - 1000);
    expect(await p.flood('10.0.0.1')).toBe(3);
    const refused = await p.start('10.0.0.1');
    // One a minute refills: the next one fits a minute after the burst.
    expect([refused.status, refused.retryAfter]).toEqual([Status.throttled, '60']);
    p.clock.advance(2000);
    expect(await p.flood('10.0.0.1')).toBe(0);
    // Together with the 2 seconds before, a full minute has now passed. At 60 an hour that gives
    // back exactly one start, and the refused tries in between have not delayed it.
    p.clock.advance(58_000);
    expect(await p.flood('10.0.0.1')).toBe(1);
    p.clock.advance(10 * MINUTE);
    // Ten minutes refill ten, but never more than the burst.
    expect(await p.flood('10.0.0.1')).toBe(3);
    expect(await p.flood('10.0.0.2')).toBe(3);
  });

  it('hold a block to its share, while a hall behind one address gets its burst', async () => {
    const p = await opened({
      SIGNIN_BURST_PER_ADDRESS: '4',
      SIGNIN_BURST_PER_BLOCK: '6',
      SIGNIN_PER_BLOCK_PER_HOUR: '6',
    });
    // The order matters, as the clock stands still and each step leaves less for the next. The
    // first address takes its 4 of the block's 6, its neighbour gets the 2 left although its own
    // burst is 4, and the third gets none. The IPv6 rows repeat this for a /64.
    const steps: [string, string, number][] = [
      ['the hall behind one address', '10.1.1.1', 4],
      ['its neighbour in the /24', '10.1.1.2', 2],
      ['a third address of the block', '10.1.1.3', 0],
      ['the next /24', '10.1.2.1', 4],
      ['an IPv6 address', '2001:db8:1:1::1', 4],
      ['another interface of that /64', '2001:db8:1:1:ffff::9', 2],
      ['the next /64', '2001:db8:1:2::1', 4],
    ];
    const got = [];
    // One flood at a time; run together, they would share out the block's allowance in no fixed
    // order.
    for (const [label, address] of steps) got.push([label, await p.flood(address)]);
    expect(got).toEqual(steps.map(([label, , n]) => [label, n]));
  });

  it('let numbers that signed in before through a block at its limit, as the budget does', async () => {
    const p = await opened({
      SIGNIN_BURST_PER_ADDRESS: '100',
      SIGNIN_BURST_PER_BLOCK: '3',
      SIGNIN_PER_BLOCK_PER_HOUR: '3',
    });
    // Uses up the block. The burst per address is set to 100, so a refusal from here on comes from
    // the block's limit.
    expect(await p.flood('10.3.3.1')).toBe(3);
    // A carrier's shared block: a stranger waits, a registered worker and one who
    // has signed in before (but not registered) do not.
    expect((await p.start('10.3.3.2')).status).toBe(Status.throttled);
    expect((await p.start('10.3.3.2', DEMO.partway)).status).toBe(200);
    const before = fresh();
    // Two hours at three an hour would give back six starts, which the burst caps at three, so the
    // block is full again for the second half.
    p.clock.advance(2 * 60 * MINUTE);
    const init = await p.start('10.9.9.9', before);
    await p.post(
      'mobileotpv3.php',
      {
        mobileNumber: before,
        sessionId: init.r.json().data.session_id,
        deviceId: null,
        otp: p.sms.lastCodeFor(before),
      },
      '10.9.9.9',
    );
    expect(await p.flood('10.3.3.1')).toBe(3);
    expect((await p.start('10.3.3.3')).status).toBe(Status.throttled);
    // At three an hour a minute gives back a twentieth of a start, too little for a stranger. The
    // 200 below therefore comes from the number having signed in before.
    p.clock.advance(MINUTE);
    expect((await p.start('10.3.3.3', before)).status).toBe(200);
  });

  it('count numbers that signed in before against an allowance of their own per block', async () => {
    const p = await opened({
      SIGNIN_BURST_PER_ADDRESS: '100',
      SIGNIN_BURST_PER_BLOCK: '2',
      SIGNIN_PER_BLOCK_PER_HOUR: '2',
      SIGNIN_KNOWN_BURST_PER_BLOCK: '3',
      SIGNIN_KNOWN_PER_BLOCK_PER_HOUR: '3',
    });
    // Uses the same number each time, from a different address of the block, so neither a new
    // number nor an address burst plays a part.
    const known = async (address: string) => (await p.start(address, DEMO.partway)).status;
    const got = [];
    for (let i = 0; i < 4; i++) got.push(await known(`10.8.8.${i + 1}`));
    // A list of such numbers sends no more from one block than its allowance...
    expect(got).toEqual([200, 200, 200, Status.throttled]);
    // ...and takes nothing of the strangers' allowance there.
    expect(await p.flood('10.8.8.9')).toBe(2);
    // The same number passes from the next /24 at the same moment, so it was the block that was
    // refused and not the number.
    expect(await known('10.8.9.1')).toBe(200);
    // Three an hour is one every 20 minutes.
    p.clock.advance(20 * MINUTE);
    expect(await known('10.8.8.1')).toBe(200);
  });

  it('can never stop an eleventh block while ten are at their limits', async () => {
    // Ten blocks' bursts and hourly rates stay within the budget, as the defaults do.
    const p = await opened({
      SIGNIN_BURST_PER_ADDRESS: '50',
      SIGNIN_BURST_PER_BLOCK: '5',
      SIGNIN_PER_BLOCK_PER_HOUR: '4',
      SMS_BUDGET_PER_HOUR: '100',
    });
    // The blocks can spend at most 10 × (5 + 4) = 90 in the first hour, which leaves room in the
    // budget of 100 for the workers. Over the eight rounds a block sends 5 and then 1 in each of
    // seven rounds, so the total is 10 × 12 + 8 = 128.
    const refused = [];
    for (let quarter = 0; quarter < 8; quarter++) {
      // All ten blocks are drained before the worker tries, so the worker meets the worst moment
      // of each round. Its own block is a new one every time.
      for (let block = 0; block < 10; block++) await p.flood(`10.2.${block}.1`);
      const worker = await p.start(`10.3.${quarter}.7`);
      if (worker.status !== 200) refused.push(quarter);
      p.clock.advance(15 * MINUTE);
    }
    expect(refused).toEqual([]);
    // Each block's burst and one refill a quarter hour, and the eight workers.
    expect(p.sms.sent).toHaveLength(10 * (5 + 7) + 8);
  });

  it('take the socket address, not X-Forwarded-For, without TRUST_PROXY', async () => {
    const p = await opened({ TRUST_PROXY: 'false', SIGNIN_BURST_PER_ADDRESS: '3' });
    const answers = [];
    // The four forwarded addresses lie in four different blocks, yet they count as one sender, so
    // the fourth start exceeds the burst of 3.
    for (let i = 0; i < 4; i++) answers.push((await p.start(`10.4.${i}.1`)).status);
    expect(answers).toEqual([200, 200, 200, Status.throttled]);
  });
});

describe('the hourly SMS budget', () => {
  it('warns at half; numbers that signed in before are not counted and still get their code', async () => {
    const p = await opened({ SMS_BUDGET_PER_HOUR: '4' });
    const signedIn = fresh();
    const first = await p.start('10.5.0.1', signedIn);
    const code = p.sms.lastCodeFor(signedIn);
    const verified = await p.post(
      'mobileotpv3.php',
      {
        mobileNumber: signedIn,
        sessionId: first.r.json().data.session_id,
        deviceId: null,
        otp: code,
      },
      '10.5.0.1',
    );
    // The code was right but the number is not registered. The sign-in still counts: further down
    // this number gets its code after the budget is spent.
    expect(verified.status).toBe(Status.unknownNumber);
    expect(p.log()).not.toContain('SMS budget');
    // The second of four counted messages, which is where the warning must appear; the first one
    // above was also from a new number.
    await p.start('10.5.1.1');
    expect(p.log()).toContain('half of the hourly SMS budget is used');
    expect(p.log()).not.toContain('used up');
    expect([(await p.start('10.5.2.1')).status, (await p.start('10.5.3.1')).status]).toEqual([
      200, 200,
    ]);

    const newcomer = await p.start('10.5.4.1');
    // One SMS of four an hour comes free every quarter hour.
    expect([newcomer.status, newcomer.retryAfter]).toEqual([Status.throttled, String(15 * 60)]);
    expect(p.log()).toContain('the hourly SMS budget is used up');
    // The other process refuses the next newcomer too.
    expect((await p.start('10.5.4.2')).status).toBe(Status.throttled);
    // Known numbers are not counted against it: the budget is what new numbers may cost.
    expect((await p.start('10.5.5.1', DEMO.partway)).status).toBe(200);
    // Only a third of the quarter hour that frees one message, so the start below cannot owe its
    // success to a refill.
    p.clock.advance(5 * MINUTE);
    expect((await p.start('10.5.6.1', signedIn)).status).toBe(200);
    // Four counted messages, one to the registered number and the second one to signedIn. Refused
    // starts send nothing.
    expect(p.sms.sent).toHaveLength(6);
    // With the 5 minutes above this makes 15, and one message of the four an hour is free again.
    p.clock.advance(10 * MINUTE);
    expect((await p.start('10.5.4.1')).status).toBe(200);
    // Once a process (both refused some), however many starts were refused.
    expect(p.log().match(/used up/g)).toHaveLength(2);
  });
});

describe('other per-address limits', () => {
  it('count OTP tries per address, right or wrong, and refill them as the minute passes', async () => {
    const p = await opened({ OTP_TRIES_PER_ADDRESS_PER_MINUTE: '4' });
    const mobile = DEMO.member;
    const init = await p.start('10.6.0.1', mobile);
    const sessionId = init.r.json().data.session_id;
    const code = p.sms.lastCodeFor(mobile) ?? '';
    // One more than the real code, so it cannot be equal to it; 9999 wraps round to 0000, and the
    // padding keeps four digits.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const guess = (otp: string, address: string) =>
      p.post('mobileotpv3.php', { mobileNumber: mobile, sessionId, deviceId: null, otp }, address);
    // The guesses come from another address than the sign-in did, since tries are counted against
    // the address that sends them. These four use up its allowance.
    for (let k = 0; k < 4; k++)
      expect((await guess(wrong, '10.6.0.9')).status).toBe(Status.wrongOtp);
    // Four a minute is one every 15 seconds; after 5 of them, 10 are left to wait.
    p.clock.advance(5000);
    // The right code from the same address waits too: a try comes back every 15 s.
    const refused = await guess(code, '10.6.0.9');
    expect([refused.status, refused.retryAfter]).toEqual([Status.throttled, '10']);
    p.clock.advance(10_000);
    expect((await guess(code, '10.6.0.9')).status).toBe(200);
  });

  it('limit certificate requests per address with a JSON 429 and Retry-After', async () => {
    const s: TestServer = await startServer({
      env: { CERTIFICATES_PER_ADDRESS_PER_MINUTE: '2', TRUST_PROXY: '127.0.0.1' },
    });
    open = s;
    const url = `${s.url}/certifcates/quarrix_mason_certificate_${DEMO.partway}.pdf`;
    const codes = [];
    // A 404 uses up the allowance like any other answer, so the third request is refused although
    // no certificate was served. Two a minute is one every 30 seconds, hence the Retry-After.
    for (let k = 0; k < 3; k++) {
      const r = await fetch(url, { headers: { 'X-Forwarded-For': '10.7.0.5' } });
      codes.push(r.status);
      if (r.status === 429) {
        expect(await r.json()).toEqual({ status: 429, message: expect.any(String) });
        expect(r.headers.get('retry-after')).toBe('30');
      } else await r.arrayBuffer();
    }
    expect(codes).toEqual([404, 404, 429]);
    expect((await fetch(url, { headers: { 'X-Forwarded-For': '10.7.0.6' } })).status).toBe(404);
  });
});

describe('address blocks', () => {
  // An IPv4 address written in IPv6 form must fall in the same block as its plain form, or a
  // client could be counted twice. IPv6 groups lose their leading zeros, so two spellings of an
  // address give one block, and the zone after % is dropped.
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is in %s', (address, block) => {
    expect(addressBlock(address)).toBe(block);
  });
});

describe('limit settings', () => {
  // A setting that has been replaced stops the start with an error, so an old configuration cannot
  // lose its limit unnoticed.
  it.each([
    ['SIGNIN_PER_ADDRESS_PER_MINUTE', 'SIGNIN_BURST_PER_ADDRESS'],
    ['SIGNIN_TOTAL_PER_MINUTE', 'SMS_BUDGET_PER_HOUR'],
  ])('%s is refused with its replacement named', (old, replacement) => {
    expect(() => loadConfig({ [old]: '300' })).toThrow(replacement);
  });

  // The type matters as much as the value: to Fastify, true means trusting every proxy and the
  // number 1 means trusting one hop.
  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    ['::1', '::1'],
  ])('TRUST_PROXY %j → %j', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // A host name, a prefix longer than the 32 bits of IPv4, and an address with two prefixes.
  it.each(['somehost', '10.0.0.0/40', '1.2.3.4/8/9'])('TRUST_PROXY refuses %j', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow('TRUST_PROXY');
  });
});
