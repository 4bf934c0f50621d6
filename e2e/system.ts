// Starts the whole system for a test file: the app, built once per run, and the
// real server serving it, on a fresh database.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

/** Shifts every port, so two checkouts can run their journeys at once. */
const PORT_OFFSET = Number(process.env.E2E_PORT_OFFSET ?? 0);

export async function startSystem(
  basePort: number,
  env: Record<string, string> = {},
): Promise<System> {
  const port = basePort + PORT_OFFSET;
  const data = mkdtempSync(join(tmpdir(), 'quarrix-e2e-'));
  const appDir = join(data, 'app');
  cpSync(buildApp(), appDir, { recursive: true });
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
  const origin = `http://localhost:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output.join('')}`);
    try {
      const res = await fetch(`${origin}/`);
      if (res.ok) break;
    } catch {}
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output.join('')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    output,
    outputAt,
    appDir,
    databasePath: join(data, 'quarrix.sqlite'),
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(data, { recursive: true, force: true });
    },
  };
}
