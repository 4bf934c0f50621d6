import { Status } from '@quarrix/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { apiHeaders, DEMO, prepare, startServer, type TestServer } from './helpers.ts';

const LOW = {
  SIGNIN_PER_ADDRESS_PER_MINUTE: '3',
  SIGNIN_TOTAL_PER_MINUTE: '5',
  OTP_TRIES_PER_ADDRESS_PER_MINUTE: '4',
  CERTIFICATES_PER_ADDRESS_PER_MINUTE: '2',
};

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Distinct numbers, so that the per-number limit stays out of the way. */
const number = (i: number) => `98000${String(i).padStart(5, '0')}`;

const from = (address: string) => ({ ...apiHeaders(), 'X-Forwarded-For': address });

async function start(server: TestServer, i: number, address: string) {
  const r = await server.post(
    'mobileinitv3.php',
    { mobileNumber: number(i), deviceId: null },
    from(address),
  );
  return r.json.status as number;
}

describe('limits per client address and in total', () => {
  it('counts sign-in starts per address and in total, per minute', async () => {
    s = await startServer({ env: { ...LOW, TRUST_PROXY: '127.0.0.1' } });
    const server = s;
    const steps: [string, string, number][] = [
      ['first of A', '10.0.0.1', 200],
      ['second of A', '10.0.0.1', 200],
      ['third of A', '10.0.0.1', 200],
      ['fourth of A: over its allowance', '10.0.0.1', Status.throttled],
      ['first of B', '10.0.0.2', 200],
      ['second of B: the fifth in total', '10.0.0.2', 200],
      ['C: the total is used up', '10.0.0.3', Status.throttled],
    ];
    let i = 0;
    for (const [label, address, status] of steps) {
      expect([label, await start(server, i++, address)]).toEqual([label, status]);
    }
    expect(server.sms.sent).toHaveLength(5);
    server.clock.advance(60_000);
    expect(await start(server, i++, '10.0.0.1')).toBe(200);
  });

  it('counts OTP tries per address, right or wrong', async () => {
    s = await startServer({ env: { ...LOW, TRUST_PROXY: '127.0.0.1' } });
    const server = s;
    const init = await server.post('mobileinitv3.php', {
      mobileNumber: DEMO.member,
      deviceId: null,
    });
    const sessionId = init.json.data.session_id;
    const guess = (otp: string, address: string) =>
      server.post(
        'mobileotpv3.php',
        { mobileNumber: DEMO.member, sessionId, deviceId: null, otp },
        from(address),
      );
    const code = server.sms.lastCodeFor(DEMO.member) ?? '';
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    for (let k = 0; k < 4; k++) {
      expect((await guess(wrong, '10.0.0.9')).json.status).toBe(Status.wrongOtp);
    }
    server.clock.advance(20_500);
    // The right code from the same address is refused too: the address is out of tries,
    // until its minute is over.
    const refused = await guess(code, '10.0.0.9');
    expect(refused.json.status).toBe(Status.throttled);
    expect(refused.headers.get('retry-after')).toBe('40');
    expect((await guess(code, '10.0.0.10')).json.status).toBe(200);
  });

  it('limits certificate requests per address with a JSON 429', async () => {
    s = await startServer({ env: { ...LOW, TRUST_PROXY: '127.0.0.1' } });
    const url = `${s.url}/certifcates/quarrix_mason_certificate_${DEMO.partway}.pdf`;
    const codes = [];
    for (let k = 0; k < 3; k++) {
      const r = await fetch(url, { headers: { 'X-Forwarded-For': '10.0.0.5' } });
      codes.push(r.status);
      if (r.status === 429) {
        expect(await r.json()).toEqual({ status: 429, message: expect.any(String) });
        expect(r.headers.get('retry-after')).toBe('60');
      } else await r.arrayBuffer();
    }
    expect(codes).toEqual([404, 404, 429]);
    expect((await fetch(url, { headers: { 'X-Forwarded-For': '10.0.0.6' } })).status).toBe(404);
  });

  it('takes the socket address and ignores X-Forwarded-For without TRUST_PROXY', async () => {
    s = await startServer({ env: LOW });
    const server = s;
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await start(server, i, `10.1.0.${i}`));
    expect(answers).toEqual([200, 200, 200, Status.throttled]);
  });

  it('holds across two server processes on one database', async () => {
    const { config, parts, remove } = await prepare({ env: LOW });
    const a = await buildServer(config, parts);
    const b = await buildServer(config, parts);
    try {
      const startOn = async (app: typeof a, i: number) =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/v2/mobileinitv3.php',
            headers: apiHeaders(),
            payload: { mobileNumber: number(i), deviceId: null },
          })
        ).json().status;
      expect([await startOn(a, 1), await startOn(b, 2), await startOn(a, 3)]).toEqual([
        200, 200, 200,
      ]);
      expect(await startOn(b, 4)).toBe(Status.throttled);
    } finally {
      await a.close();
      await b.close();
      await remove();
    }
  });
});

describe('TRUST_PROXY setting', () => {
  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    ['::1', '::1'],
  ])('%j → %j', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['somehost', '10.0.0.0/40', '1.2.3.4/8/9'])('refuses %j', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow('TRUST_PROXY');
  });
});
