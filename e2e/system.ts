// Starts the whole system for the tests: the app, built once per run, and the real server
// serving it, on a fresh database and a port of its own.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../bench/free-port.mjs';

const ROOT = new URL('..', import.meta.url).pathname;

export interface System {
  readonly origin: string;
  /** Everything the server printed, OTP lines included. */
  readonly output: string[];
  /** When each piece of `output` arrived (`Date.now()`). */
  readonly outputAt: number[];
  /** This system's own copy of the build: a test may change it (a new release, say). */
  readonly appDir: string;
  /** The server's SQLite file, for the operator's commands. */
  readonly databasePath: string;
  stop(): Promise<void>;
}

const APP_DIR = join(ROOT, 'e2e', '.app', 'web');

/**
 * Builds the app once for the whole run: with no server address of its own, a web build
 * talks to the server that serves it, so every test file's server can serve the same build.
 * `E2E_REBUILD=0` keeps a build already there.
 */
export function buildApp(): string {
  if (existsSync(join(APP_DIR, 'index.html')) && process.env.E2E_REBUILD === '0') return APP_DIR;
  viteBuild('app', APP_DIR, { ...process.env, VITE_SERVER_ADDRESS: '' });
  // Later callers in this run (the test workers, which inherit this environment) reuse it.
  process.env.E2E_REBUILD = '0';
  return APP_DIR;
}

const DASHBOARD_DIR = join(ROOT, 'e2e', '.app', 'dashboard');

/**
 * Builds the operators' dashboard for the run, beside the app; `E2E_REBUILD=0` keeps a build
 * already there (the global setup builds it before the app's build sets that).
 */
export function buildDashboard(): string {
  if (existsSync(join(DASHBOARD_DIR, 'index.html')) && process.env.E2E_REBUILD === '0')
    return DASHBOARD_DIR;
  viteBuild('dashboard', DASHBOARD_DIR);
  return DASHBOARD_DIR;
}

/** A workspace's production build into `outDir`. */
function viteBuild(workspace: string, outDir: string, env: NodeJS.ProcessEnv = process.env) {
  // The runner config loader lets the build settings import the shared TypeScript sources.
  const build = ['vite', 'build', '--configLoader', 'runner', '--logLevel', 'warn'];
  execFileSync('npx', [...build, '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(ROOT, workspace),
    env,
    stdio: 'inherit',
  });
}

/** The server's settings, or a function that makes them given the system's own folder. */
export type SystemEnv = Record<string, string> | ((dataDir: string) => Record<string, string>);

/**
 * A server of its own on a free port, with a fresh database and its own copy of the build.
 * Ports are never fixed: test files run side by side, a file's tests may spread over
 * workers, and a worker that failed may still be closing its server while the next starts.
 */
export async function startSystem(env: SystemEnv = {}): Promise<System> {
  const data = mkdtempSync(join(tmpdir(), 'quarrix-e2e-'));
  const appDir = join(data, 'app');
  cpSync(buildApp(), appDir, { recursive: true });
  const own = typeof env === 'function' ? env(data) : env;
  // Another process may take the port between the probe and the server's listen: try again.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      return await serve(port, data, appDir, own);
    } catch (error) {
      if (!(error instanceof PortTakenError) || attempt === 3) {
        rmSync(data, { recursive: true, force: true });
        throw error;
      }
    }
  }
}

class PortTakenError extends Error {}

async function serve(
  port: number,
  data: string,
  appDir: string,
  env: Record<string, string>,
): Promise<System> {
  const output: string[] = [];
  const outputAt: number[] = [];
  const printed = (b: Buffer) => {
    output.push(b.toString());
    outputAt.push(Date.now());
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      APP_DIST_DIR: appDir,
      DASHBOARD_DIST_DIR: buildDashboard(),
      DATABASE_PATH: join(data, 'quarrix.sqlite'),
      CERTIFICATE_DIR: join(data, 'certificates'),
      CORS_ORIGINS: `http://localhost:${port}`,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', printed);
  child.stderr?.on('data', printed);
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const origin = `http://localhost:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      const printed = output.join('');
      if (printed.includes('EADDRINUSE')) throw new PortTakenError(printed);
      throw new Error(`server exited:\n${printed}`);
    }
    try {
      const res = await fetch(`${origin}/`);
      if (res.ok) break;
    } catch {}
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      await exited;
      throw new Error(`server did not start:\n${output.join('')}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    output,
    outputAt,
    appDir,
    databasePath: join(data, 'quarrix.sqlite'),
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(data, { recursive: true, force: true });
    },
  };
}
