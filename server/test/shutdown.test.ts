// `npm start` as an operator or a container runtime runs it: a stop signal
// sent to npm reaches the server, which answers what is in flight, closes
// and frees its port, and npm ends with the server's exit code.

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { API_PATH, CLIENT_ID } from '@quarrix/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.ts';
import { FIXTURE_COURSE, SECRET, tempDir } from './helpers.ts';

/**
 * What a test gets once the server is listening. `exit` resolves with null when a signal ended
 * npm, which is how it differs from an exit code. `output` is a function because the text keeps
 * growing after `npmStart` has returned.
 */
interface Started {
  npm: ChildProcess;
  port: number;
  exit: Promise<number | null>;
  output: () => string;
}

/**
 * Filled by `npmStart` and emptied after each test with `splice(0)`, so a child or directory is
 * cleaned up once, even when the test failed halfway.
 */
const dirs: string[] = [];
const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** An app build that `npm start` takes as current: newer than the sources, same settings. */
async function currentAppBuild(dir: string): Promise<string> {
  const dist = path.join(dir, 'app');
  fs.mkdirSync(dist);
  const index = path.join(dist, 'index.html');
  fs.writeFileSync(index, '<!doctype html><title>app</title>');
  // 365 days ahead, so the index file is newer than any source file, including one saved while the
  // tests run.
  const later = new Date(Date.now() + 365 * 24 * 3600 * 1000);
  fs.utimesSync(index, later, later);
  const script: string = path.join(REPO_ROOT, 'server/scripts/app-build.mjs');
  // The path is typed as a plain string, so TypeScript cannot resolve the module and the import
  // comes back untyped; the cast supplies the two signatures used here.
  const { settingsStamp, stampFileOf } = (await import(script)) as {
    settingsStamp: () => string;
    stampFileOf: (dist: string) => string;
  };
  fs.writeFileSync(stampFileOf(dist), `${settingsStamp()}\n`);
  return dist;
}

async function npmStart(env: Record<string, string> = {}): Promise<Started> {
  const dir = tempDir();
  dirs.push(dir);
  // Port 0 lets the system pick a free port, and the real number is read from the log further
  // down. `env` is spread last so that a test can override any of the settings above it.
  const npm = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      COURSE_DIR: FIXTURE_COURSE,
      DATABASE_PATH: path.join(dir, 'db.sqlite'),
      DATABASE_URL: '',
      CERTIFICATE_DIR: path.join(dir, 'certificates'),
      APP_DIST_DIR: await currentAppBuild(dir),
      DEMO_MEMBERS_FILE: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(npm);
  let output = '';
  npm.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  // Listened for before anything is awaited, so an early exit is not missed. The promise keeps the
  // code for whoever awaits it later.
  const exit = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    // If npm ends before the server listens, the start fails at once with the collected output
    // instead of hanging. Once the port is known, this rejection no longer has any effect, so the
    // normal exit at the end of a test does no harm.
    exit.then((code) => reject(new Error(`npm start ended with ${code}:\n${output}`)));
    readline.createInterface({ input: npm.stdout! }).on('line', (line) => {
      output += `${line}\n`;
      const listening = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (listening) resolve(Number(listening[1]));
    });
  });
  return { npm, port, exit, output: () => output };
}

const BODY = JSON.stringify({ mobileNumber: '9000000006', language: 'hi' });

/**
 * A request whose headers the server has taken in (it answered 100 Continue)
 * and whose body has not been sent yet.
 */
async function requestInFlight(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  // Chunks are added up before the test for the 100 status, since TCP may split the line anywhere.
  const continued = new Promise<void>((resolve, reject) => {
    socket.on('data', (chunk) => {
      received += chunk;
      if (received.startsWith('HTTP/1.1 100')) resolve();
    });
    socket.once('error', reject);
  });
  // The two empty strings at the end become the blank line that closes the headers. Without it the
  // server would go on waiting for more headers and would not answer 100.
  socket.write(
    [
      `POST ${API_PATH}mobilechapters.php HTTP/1.1`,
      `Host: 127.0.0.1:${port}`,
      `Client-Id: ${CLIENT_ID}`,
      `Client-Secret: ${SECRET}`,
      'Content-Type: application/json',
      `Content-Length: ${Buffer.byteLength(BODY)}`,
      'Expect: 100-continue',
      '',
      '',
    ].join('\r\n'),
  );
  await continued;
  // Resolves when the connection closes, not when a response arrives, so a connection left open
  // would hang the test. The text still begins with the 100 Continue response.
  const answered = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { sendBody: () => socket.write(BODY), answered, socket };
}

/**
 * Tries to connect: an accepted connection means something still listens, and an error such as a
 * refused connection counts as free.
 */
const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(false);
    });
    probe.once('error', () => resolve(true));
  });

describe('npm start and a stop signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s to npm: the request in flight is answered, the port freed, exit code 0',
    async (signal) => {
      const { npm, port, exit, output } = await npmStart();
      const request = await requestInFlight(port);
      npm.kill(signal);
      // The signal is handled before the body arrives.
      await expect.poll(() => output()).toContain(`${signal}: closing`);
      request.sendBody();
      const answer = await request.answered;
      // The pattern starts with a blank line because the 100 Continue response comes first in the
      // same text; the 200 must follow directly after it.
      expect(answer).toMatch(/\r\n\r\nHTTP\/1\.1 200 OK\r\n/);
      expect(answer).toMatch(/"status":200/);
      // Its keep-alive connection ends with it rather than hold the close up.
      expect(answer).toMatch(/\r\nConnection: close\r\n/i);
      expect(await exit).toBe(0);
      expect(output()).toContain(`${signal}: closed`);
      expect(await portIsFree(port)).toBe(true);
    },
    60_000,
  );

  it('a connection that has sent nothing is closed at once: exit code 0, well before the time-out', async () => {
    const { npm, port, exit, output } = await npmStart({ SHUTDOWN_TIMEOUT_MS: '8000' });
    const idle = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => idle.once('connect', resolve));
    // Registered before the signal is sent, because the close may come before npm's exit has been
    // seen.
    const closed = new Promise((resolve) => idle.once('close', resolve));
    const sent = Date.now();
    npm.kill('SIGTERM');
    expect(await exit).toBe(0);
    await closed;
    expect(output()).not.toContain('still closing');
    // With the time-out at 8000 ms, an earlier end together with code 0 shows that the idle
    // connection was not waited for.
    expect(Date.now() - sent).toBeLessThan(8000);
    expect(await portIsFree(port)).toBe(true);
  }, 60_000);

  it('a request that never finishes: the process ends at SHUTDOWN_TIMEOUT_MS with code 1', async () => {
    const { npm, port, exit, output } = await npmStart({ SHUTDOWN_TIMEOUT_MS: '500' });
    // The body is never sent, so this request keeps the server busy until the 500 ms are over.
    const request = await requestInFlight(port);
    const sent = Date.now();
    npm.kill('SIGTERM');
    expect(await exit).toBe(1);
    // Well before the 30 s the request itself may take.
    expect(Date.now() - sent).toBeLessThan(20_000);
    expect(output()).toContain('still closing after 500 ms');
    expect(await portIsFree(port)).toBe(true);
    request.socket.destroy();
  }, 60_000);
});
