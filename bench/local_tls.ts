// HTTPS on localhost for a bench run: phones reach the server over TLS, and Chromium
// asks for brotli only there.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A self-signed certificate for localhost, for this run only. */
export function makeCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'quarrix-bench-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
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
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { dir, key, cert, pem: readFileSync(cert) };
}

/** Whether `url` answers 200, trusting `ca`. */
export const answers = (url: string, ca: Buffer) =>
  new Promise<boolean>((resolve) => {
    const req = get(url, { ca }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
  });
