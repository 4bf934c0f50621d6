/*
 * Sends sign-in codes to an HTTP server on the loopback address, so what is checked is the request
 * a gateway would really receive. A test scripts that server's answers, builds the app with
 * matching settings, starts a sign-in and then looks at the recorded requests, the app's answer
 * and its log. The code is taken from the received text, since no SMS record stands in between.
 * What a test opens goes on a shared list and is closed in reverse order, the app before the
 * gateway it talks to. The last group needs no server and checks how settings are loaded or
 * refused.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { Status } from '@quarrix/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { HttpSmsSender, otpText } from '../src/sms.ts';
import { build, DEMO, type TestApp, tempDir } from './helpers.ts';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Decides what one request gets back. It has to end the response itself; one that does not leaves
 * the client waiting.
 */
type Behaviour = (req: Received, res: http.ServerResponse) => void;

/** A gateway on 127.0.0.1 that answers each request with the next behaviour (the last repeats). */
async function fakeGateway(...behaviours: Behaviour[]) {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a character whole when its bytes fall into two chunks, which
    // matters for the Hindi and Telugu texts.
    req.setEncoding('utf8');
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the behaviour is chosen, so the length minus one is this request's own
      // position. With two behaviours, a third request finds nothing at index 2 and gets the last
      // one.
      received.push(r);
      (behaviours[received.length - 1] ?? behaviours.at(-1))?.(r, res);
    });
  });
  // Port 0 takes any free port; the number is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and a request that was never answered would hold it
        // up, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const accept: Behaviour = (_req, res) => {
  res.setHeader('Content-Type', 'application/json');
  res.end('{"status":"success","data":{"id":"m-1"}}');
};
const fail500: Behaviour = (_req, res) => {
  res.statusCode = 500;
  res.end('{"status":"error"}');
};
/**
 * Never answers, so the sender's own time-out has to end the request.
 */
const hang: Behaviour = () => {};

let closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.reverse()) await close();
  closing = [];
});

async function serverWith(gatewayEnv: Record<string, string>) {
  // Receives the app's log as text. `log` is returned as a function because lines keep arriving
  // after the server is built.
  const stream = new PassThrough();
  let log = '';
  stream.on('data', (chunk) => {
    log += chunk.toString();
  });
  // The test's own settings come last and can replace any of these defaults. The template list has
  // an entry for Telugu and a `*` entry, which the test for an unknown number expects to see used.
  const s: TestApp = await build({
    env: {
      SMS_GATEWAY: 'http',
      SMS_APP_HOST: 'training.example',
      SMS_SENDER_ID: 'QRXKVL',
      SMS_ENTITY_ID: '1101000000000000001',
      SMS_TEMPLATE_ID: 'te:1107000000000000002,*:1107000000000000001',
      LOG_LEVEL: 'info',
      ...gatewayEnv,
    },
    configuredSms: true,
    logStream: stream,
  });
  closing.push(() => s.close());
  const start = (mobile: string) =>
    s.post('mobileinitv3.php', { mobileNumber: mobile, deviceId: null });
  return { s, start, log: () => log };
}

const JSON_BODY =
  '{"to":"{number_intl}","text":"{message}","sender":"{sender_id}","dlt":{"template":"{template_id}","entity":"{entity_id}"}}';

describe('the HTTP SMS gateway', () => {
  it('posts the number, the text ending in @host #code and the DLT fields; the code signs in', async () => {
    const gw = await fakeGateway(accept);
    closing.push(gw.close);
    const dir = tempDir();
    const secretFile = path.join(dir, 'gateway-key');
    // The file ends with a newline, as an editor would leave it. The header is expected without
    // it, so the secret must be trimmed when it is read.
    fs.writeFileSync(secretFile, 'k-3f9a-secret\n');
    const { s, start, log } = await serverWith({
      SMS_GATEWAY_URL: `${gw.url}/v1/send`,
      SMS_GATEWAY_HEADERS: '{"Authorization":"Bearer {secret}"}',
      SMS_GATEWAY_SECRET_FILE: secretFile,
      SMS_GATEWAY_BODY: JSON_BODY,
      SMS_GATEWAY_ACCEPTED_FIELD: 'status=success',
    });
    const init = await start(DEMO.stranger);
    expect(init.json.status).toBe(200);
    expect(gw.received).toHaveLength(1);
    const [got] = gw.received;
    expect(got?.method).toBe('POST');
    expect(got?.url).toBe('/v1/send');
    expect(got?.headers.authorization).toBe('Bearer k-3f9a-secret');
    expect(got?.headers['content-type']).toBe('application/json');
    const body = JSON.parse(got?.body ?? '{}');
    // Anchored at the end of the text, because a phone reads the code from the last line. If there
    // is no match, the empty string makes the comparisons below fail.
    const code = /#(\d{4})$/.exec(body.text)?.[1] ?? '';
    expect(body).toEqual({
      to: `91${DEMO.stranger}`,
      text: otpText(code, null, 'training.example'),
      sender: 'QRXKVL',
      dlt: { template: '1107000000000000001', entity: '1101000000000000001' },
    });
    // Hindi and English for a number the server does not know; the phone's line last.
    const lines = body.text.split('\n');
    expect(lines[0]).toContain(`कोड ${code} है`);
    expect(lines[1]).toContain(`code is ${code}.`);
    expect(lines.at(-1)).toBe(`@training.example #${code}`);

    const verified = await s.post('mobileotpv3.php', {
      mobileNumber: DEMO.stranger,
      sessionId: init.json.data.session_id,
      deviceId: null,
      otp: code,
    });
    expect(verified.json.status).toBe(Status.unknownNumber);
    expect(code).toMatch(/^\d{4}$/);
    // Looks for the code with its `#`, since four bare digits could appear in the log as part of a
    // time or a port.
    expect(log()).not.toContain(`#${code}`);
    expect(log()).not.toContain('k-3f9a-secret');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes a registered worker the text in their language, with that template', async () => {
    const gw = await fakeGateway(accept);
    closing.push(gw.close);
    // The secret contains `&` and `=`, so it comes back whole only if values are percent-encoded
    // as they are put into the URL.
    const { start } = await serverWith({
      SMS_GATEWAY_URL: `${gw.url}/send?to={number}&text={message}&key={secret}`,
      SMS_GATEWAY_METHOD: 'GET',
      SMS_GATEWAY_SECRET: 'a&b=c',
    });
    // The demo user 9000000006 chose Telugu.
    expect((await start(DEMO.partway)).json.status).toBe(200);
    // The recorded URL is just path and query, so it needs the gateway's address as a base before
    // it can be parsed.
    const query = new URL(gw.received[0]?.url ?? '', gw.url).searchParams;
    expect(query.get('to')).toBe(DEMO.partway);
    expect(query.get('key')).toBe('a&b=c');
    const text = query.get('text') ?? '';
    const code = /#(\d{4})$/.exec(text)?.[1] ?? '';
    expect(text).toBe(otpText(code, 'te', 'training.example'));
    expect(text).toMatch(/^మీ Quarrix Karvelo కోడ్ \d{4}\./);
  });

  it('sends a form body, encoded so that the text cannot change its fields', async () => {
    const gw = await fakeGateway(accept);
    closing.push(gw.close);
    const { start } = await serverWith({
      SMS_GATEWAY_URL: `${gw.url}/form`,
      SMS_GATEWAY_BODY_FORMAT: 'form',
      SMS_GATEWAY_BODY:
        'apikey={secret}&numbers={number_intl}&message={message}&sender={sender_id}',
      SMS_GATEWAY_SECRET: 'x&numbers=000',
    });
    expect((await start(DEMO.stranger)).json.status).toBe(200);
    const [got] = gw.received;
    expect(got?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(got?.body);
    // The secret holds `&numbers=000`. Put in unencoded, it would add a second `numbers` field,
    // and `getAll` would return two values instead of one.
    expect(form.getAll('numbers')).toEqual([`91${DEMO.stranger}`]);
    expect(form.get('apikey')).toBe('x&numbers=000');
    expect(form.get('message')).toMatch(/\n@training\.example #\d{4}$/);
  });

  // Asked once per code: a 5xx, a time-out or a redirect may each have reached
  // the gateway, so a second request could mean a second SMS.
  it.each([
    ['an acceptance', [accept], 1, 200],
    ['a 500 (not retried)', [fail500, accept], 1, Status.smsFailed],
    ['no answer within the time-out (not retried)', [hang, accept], 1, Status.smsFailed],
    [
      'a redirect (not followed, not retried)',
      [(_r, res) => res.writeHead(302, { Location: '/elsewhere' }).end(), accept],
      1,
      Status.smsFailed,
    ],
    ['a 400 (not retried)', [(_r, res) => res.writeHead(400).end()], 1, Status.smsFailed],
    [
      'a 200 that says it did not accept',
      [(_r, res) => res.end('{"status":"error"}')],
      1,
      Status.smsFailed,
    ],
    ['a 200 that is not JSON', [(_r, res) => res.end('<html>')], 1, Status.smsFailed],
  ] satisfies [string, Behaviour[], number, number][])(
    '%s: the requests, the answer and a session only when sent',
    async (_label, behaviours, requests, status) => {
      const gw = await fakeGateway(...behaviours);
      closing.push(gw.close);
      // The 300 ms time-out keeps the case without an answer short. Where a second behaviour is
      // listed it accepts, so an unwanted retry would show up twice: as two requests and as a 200.
      const { s, start, log } = await serverWith({
        SMS_GATEWAY_URL: `${gw.url}/send`,
        SMS_GATEWAY_TIMEOUT_MS: '300',
        SMS_GATEWAY_ACCEPTED_FIELD: 'status=success',
      });
      const init = await start(DEMO.stranger);
      expect(init.json.status).toBe(status);
      expect(gw.received).toHaveLength(requests);
      const sessions = await s.app.db.selectFrom('signin_sessions').selectAll().execute();
      // A session row may exist only if the code went out; otherwise someone would hold a session
      // for a code they never got.
      expect(sessions).toHaveLength(status === 200 ? 1 : 0);
      if (status !== 200) {
        expect(log()).toContain('OTP could not be sent');
        // No body is configured here, so this reads the default one, where the code stands just
        // before the closing quote of the text.
        const code = /#(\d{4})"/.exec(gw.received[0]?.body ?? '')?.[1];
        // Makes sure a code was found. Without this, the next check would look for `#undefined`
        // and pass whatever the log held.
        expect(code).toMatch(/^\d{4}$/);
        expect(log()).not.toContain(`#${code}`);
        expect(log()).not.toContain(gw.url);
        // A refused send leaves no wait behind: the worker may ask again at once.
        expect((await start(DEMO.stranger)).json.status).not.toBe(Status.throttled);
      }
    },
  );
});

describe('a second try', () => {
  it("with the gateway's idempotency key: after a 500 or a time-out, with the same key", async () => {
    // Both cases leave open whether the gateway acted on the first request. The repeated key lets
    // it recognise the second as the same message, which is what makes a retry acceptable here.
    for (const first of [fail500, hang]) {
      const gw = await fakeGateway(first, accept);
      closing.push(gw.close);
      const { start } = await serverWith({
        SMS_GATEWAY_URL: `${gw.url}/send`,
        SMS_GATEWAY_HEADERS: '{"Idempotency-Key":"{message_id}"}',
        SMS_GATEWAY_TIMEOUT_MS: '300',
        SMS_GATEWAY_ACCEPTED_FIELD: 'status=success',
      });
      expect((await start(DEMO.stranger)).json.status).toBe(200);
      const keys = gw.received.map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      // A fresh key on the second try would look like a new message and could mean a second SMS.
      expect(keys[1]).toBe(keys[0]);
    }
  });

  it('without a key: only when no connection was made at all', async () => {
    const gw = await fakeGateway(accept);
    closing.push(gw.close);
    // A port nobody listens on: the first try cannot have reached anyone.
    const closed = await fakeGateway(accept);
    // Opened and closed again to get a port that was free a moment ago, so connecting to it is
    // refused.
    await closed.close();
    const { smsGateway } = loadConfig({
      SMS_GATEWAY: 'http',
      SMS_GATEWAY_URL: `${gw.url}/send`,
      SMS_GATEWAY_ACCEPTED_FIELD: 'status=success',
    });
    let tries = 0;
    // The sender takes its fetch function as an argument. The first call is redirected to the
    // closed port and the second goes to the real gateway, so two tries with one received request
    // show that the retry followed a failed connection.
    const sender = new HttpSmsSender(smsGateway!, (url, init) =>
      fetch(tries++ === 0 ? String(url).replace(gw.url, closed.url) : url, init),
    );
    await sender.sendOtp({ mobileNumber: DEMO.stranger, code: '1234', text: 'x', language: null });
    expect(tries).toBe(2);
    expect(gw.received).toHaveLength(1);
  });
});

describe('gateway settings', () => {
  const base = { SMS_GATEWAY: 'http', SMS_GATEWAY_URL: 'https://sms.example/send' };
  // Complete apart from the SMS settings, so the production rows below are refused for their
  // gateway and not for something else.
  const production = {
    NODE_ENV: 'production',
    CLIENT_SECRET: '0b7e2c55-7f8a-4c1d-9e3b-2a6f4d8c1e90',
    VERIFY_BASE_URL: 'https://training.example',
  };

  // Each row takes settings that would otherwise do and breaks one, with later keys replacing
  // those spread in before. The text has to occur somewhere in the error message, so it shows
  // which setting was refused.
  it.each([
    [{ SMS_GATEWAY: 'http' }, 'SMS_GATEWAY_URL must be set'],
    [{ ...base, SMS_GATEWAY_URL: 'ftp://sms.example' }, 'http or https'],
    [{ ...base, SMS_GATEWAY_HEADERS: '["Authorization"]' }, 'SMS_GATEWAY_HEADERS'],
    [{ ...base, SMS_GATEWAY_BODY: '{"text": {message}}' }, 'SMS_GATEWAY_BODY must be JSON'],
    [{ ...base, SMS_GATEWAY_SECRET: 's', SMS_GATEWAY_SECRET_FILE: '/x' }, 'not both'],
    [{ ...base, SMS_GATEWAY_SECRET_FILE: '/nonexistent/key' }, 'cannot be read'],
    [{ ...base, SMS_GATEWAY_ACCEPTED_STATUS: '200,ok' }, 'SMS_GATEWAY_ACCEPTED_STATUS'],
    [{ ...base, SMS_GATEWAY_ACCEPTED_FIELD: 'success' }, 'path=value'],
    [{ ...base, SMS_TEMPLATE_ID: 'xx:1' }, 'SMS_TEMPLATE_ID'],
    [{ ...base, SMS_APP_HOST: 'https://training.example/' }, 'SMS_APP_HOST'],
    [{ ...production }, 'SMS_GATEWAY must be set'],
    [{ ...production, SMS_GATEWAY: 'console' }, 'refused in production'],
    [{ ...production, ...base, SMS_GATEWAY_URL: 'http://sms.example/send' }, 'must be https'],
  ])('%j is refused (%s)', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes the older SMS_SENDER name, the app host from VERIFY_BASE_URL, a secret from a file', () => {
    const dir = tempDir();
    const file = path.join(dir, 'key');
    fs.writeFileSync(file, 'from-file\n');
    const c = loadConfig({
      ...production,
      ...base,
      SMS_GATEWAY_SECRET_FILE: file,
      SMS_GATEWAY_URL: 'http://127.0.0.1:9000/send',
    });
    // The app host is the host part of `VERIFY_BASE_URL`, used because `SMS_APP_HOST` is not set,
    // and the secret has lost the newline of its file.
    expect([c.smsSender, c.smsAppHost, c.smsGateway?.secret]).toEqual([
      'http',
      'training.example',
      'from-file',
    ]);
    expect(loadConfig({ SMS_SENDER: 'console' }).smsSender).toBe('console');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
