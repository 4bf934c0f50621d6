/*
 * Checks what the server writes to its log, that it can serve over TLS, and that a crash loses no
 * log lines. The logging test collects the whole log of a server while it signs in, registers a
 * worker and asks for certificates, and only then searches the text. The TLS test makes a
 * throwaway certificate and calls the API with it. The crash test runs a fixture in a child
 * process and reads its output after it has ended.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  apiHeaders,
  build,
  DEMO,
  HERE,
  registrationForm,
  SECRET,
  startServer,
  tempDir,
} from './helpers.ts';

const NEW_WORKER = '9876501234';

describe('logging', () => {
  it('writes no OTP, session id, client secret or whole mobile number', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => {
      log += chunk.toString();
    });
    // The most detailed level, so that lines normally left out are searched for private values as
    // well.
    const s = await build({ env: { LOG_LEVEL: 'trace' }, logStream: stream });
    try {
      const init = await s.post('mobileinitv3.php', { mobileNumber: DEMO.member, deviceId: null });
      const sessionId: string = init.json.data.session_id;
      const code = s.sms.lastCodeFor(DEMO.member) ?? '';
      await s.post('mobileotpv3.php', {
        mobileNumber: DEMO.member,
        sessionId,
        deviceId: null,
        otp: '0000',
      });
      await s.post('mobileotpv3.php', {
        mobileNumber: DEMO.member,
        sessionId,
        deviceId: null,
        otp: code,
      });
      await s.post('mobileinitv3.php', 'not json');
      // A new worker's registration has a line of its own.
      await s.signIn(NEW_WORKER);
      const form = registrationForm(NEW_WORKER);
      expect((await s.post('mobileregv3.php', form, apiHeaders('lowercase'))).json.status).toBe(
        200,
      );
      // The certificate address carries the number, plain or percent-encoded.
      for (const name of [DEMO.finished, `%39${DEMO.finished.slice(1)}`, DEMO.member]) {
        await s.request('GET', `/certifcates/quarrix_mason_certificate_${name}.pdf?x=${name}`);
      }
      expect(log).toContain('/certifcates/quarrix_mason_certificate_******0007.pdf');
      expect(log).not.toContain(DEMO.finished);
      // The nine digits after the first are searched for on their own, because the encoded form
      // would slip past the check for the whole number.
      expect(log).not.toContain(DEMO.finished.slice(1));
      expect(log).toContain('"user":"******0002"');
      expect(log).toContain('mobileotpv3.php');
      expect(log).not.toContain(sessionId);
      expect(log).not.toContain(SECRET);
      expect(log).not.toContain(DEMO.member);
      // Searched with its quotes, as a JSON string value; four bare digits could turn up by chance
      // in a time or a port.
      expect(log).not.toContain(`"${code}"`);
      // The log holds one JSON object per line, so splitting at line ends gives whole entries to
      // count.
      const registered = log.split('\n').filter((line) => line.includes('"registered"'));
      expect(registered).toHaveLength(1);
      expect(registered[0]).toContain('"user":"******1234"');
      expect(log).not.toContain(NEW_WORKER);
      expect(log).not.toContain('"otp"');
    } finally {
      await s.close();
    }
  });
});

describe('HTTPS', () => {
  it('serves the API over TLS when a certificate and key are set', async () => {
    const dir = tempDir('quarrix-tls-');
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // Needs openssl on the path. The certificate signs itself and lasts one day, and -nodes leaves
    // the key without a passphrase, so it can be loaded unattended.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const s = await startServer({ env: { TLS_CERT_FILE: cert, TLS_KEY_FILE: key } });
    try {
      expect(s.url.startsWith('https://')).toBe(true);
      let hsts: string | string[] | undefined;
      const body = await new Promise<string>((resolve, reject) => {
        const req = https.request(
          `${s.url}/api/v2/mobilechapters.php`,
          {
            method: 'POST',
            ca: fs.readFileSync(cert),
            // Node compares an IP address only with the alternative names in a certificate, and
            // this one is made with just a common name. Returning undefined accepts the name; the
            // certificate itself is still verified against the ca above.
            checkServerIdentity: () => undefined,
            headers: {
              'Client-Id': 'QuarrixApp',
              'Client-Secret': SECRET,
              'Content-Type': 'application/json',
            },
          },
          (res) => {
            hsts = res.headers['strict-transport-security'];
            let data = '';
            res.on('data', (c) => {
              data += c;
            });
            res.on('end', () => resolve(data));
          },
        );
        // A failed connection or handshake has no response, so without this the promise would stay
        // pending until the test timed out.
        req.on('error', reject);
        req.end(JSON.stringify({ mobileNumber: null, language: 'hi' }));
      });
      expect(JSON.parse(body)).toMatchObject({ status: 200 });
      // Over TLS, browsers are told to keep to HTTPS.
      expect(hsts).toBe('max-age=31536000');
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a crash', () => {
  it('still writes out the last lines, then the error, and exits 1', async () => {
    const fixture = path.join(HERE, 'fixtures', 'crash.ts');
    const { code, out, err } = await new Promise<{ code: number | null; out: string; err: string }>(
      (resolve) => {
        // The crash needs a process of its own, or it would end the test run. The child uses the
        // same Node binary, with tsx loaded to run TypeScript.
        const child = spawn(process.execPath, ['--import', 'tsx', fixture], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        let err = '';
        child.stdout.on('data', (c) => {
          out += c;
        });
        child.stderr.on('data', (c) => {
          err += c;
        });
        // close comes after both output streams have ended, whereas exit can come while text is
        // still on its way and the last lines would be missing.
        child.on('close', (code) => resolve({ code, out, err }));
      },
    );
    // The child's error output serves as the message, so a wrong exit code shows its cause.
    expect(code, err).toBe(1);
    const lines = out.trim().split('\n');
    // The exact count shows that nothing still buffered at the moment of the crash was dropped;
    // the checks below add that the order was kept, with the error last.
    expect(lines.filter((l) => l.includes('"msg":"request"'))).toHaveLength(2000);
    expect(lines.at(-2)).toContain('the last line before the crash');
    // Level 60 is pino's fatal.
    expect(JSON.parse(lines.at(-1) ?? '{}')).toMatchObject({
      level: 60,
      err: { message: 'crash in a timer' },
    });
  }, 60_000);
});
