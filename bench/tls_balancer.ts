// The production front for a bench: Debian's HAProxy from deploy/haproxy.cfg.template,
// ending TLS and offering HTTP/2 (ALPN h2, then http/1.1) as a phone meets the site, in
// front of a bench's server. Chromium trusts the run's certificate by its key's hash.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { haproxyConfig } from '../deploy/templates.ts';
import { freePort } from './free-port.mjs';
import { answers, makeCertificate } from './local_tls.ts';

export interface Balancer {
  /** https://localhost:PORT, HTTP/2 to the browser, HTTP/1.1 to the server behind. */
  readonly origin: string;
  /** The hash of its certificate's key, for Chromium's SPKI list (`trustArg`). */
  readonly spki: string;
  stop(): Promise<void>;
}

/** The SHA-256 of a certificate's public key, base64: what Chromium's SPKI list names. */
function spkiHash(certFile: string): string {
  const key = execFileSync('openssl', ['x509', '-in', certFile, '-pubkey', '-noout']);
  const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: key });
  return execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
}

/** HAProxy, as deployed, in front of the server at `upstream` (http://host:port). */
export async function startBalancer(upstream: string): Promise<Balancer> {
  const tls = makeCertificate();
  const pem = join(tls.dir, 'site.pem');
  writeFileSync(pem, Buffer.concat([readFileSync(tls.cert), readFileSync(tls.key)]));
  const port = await freePort();
  const server = new URL(upstream);
  const config = haproxyConfig({
    bind: `127.0.0.1:${port} ssl crt ${pem} alpn h2,http/1.1`,
    servers: [`127.0.0.1:${server.port}`],
  });
  const file = join(tls.dir, 'haproxy.cfg');
  writeFileSync(file, config);
  const haproxy = spawnSync('haproxy', ['-v']).status === 0 ? 'haproxy' : '/usr/sbin/haproxy';
  const child: ChildProcess = spawn(haproxy, ['-W', '-db', '-q', '-f', file], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const origin = `https://localhost:${port}`;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(tls.dir, { recursive: true, force: true });
  };
  const until = Date.now() + 30_000;
  while (!(await answers(`${origin}/readyz`, tls.pem))) {
    if (Date.now() > until || child.exitCode !== null) {
      await stop();
      throw new Error('the balancer did not answer');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { origin, spki: spkiHash(tls.cert), stop };
}

/** Chromium's flag that trusts these balancers' certificates, and no other. */
export const trustArg = (balancers: readonly Balancer[]) =>
  `--ignore-certificate-errors-spki-list=${balancers.map((b) => b.spki).join(',')}`;
