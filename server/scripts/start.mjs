// `npm start`: builds the app when its build is missing, older than the app's sources or
// made with other build settings (the VITE_* variables), then runs the server in the
// foreground.

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const app = path.join(root, 'app');
// The server serves APP_DIST_DIR; the build goes where it looks.
const dist = path.resolve(root, process.env.APP_DIST_DIR?.trim() || path.join('app', 'dist'));
const builtIndex = path.join(dist, 'index.html');
const stampFile = path.join(dist, '.build-settings');

function newest(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const name of fs.readdirSync(entry))
    latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

const envFiles = fs.readdirSync(app).filter((name) => name.startsWith('.env'));

/**
 * A digest of what the build reads besides the sources: the VITE_* variables and the
 * .env files. Only the digest is kept, so no setting is written out in the clear.
 */
function settingsStamp() {
  const hash = createHash('sha256');
  for (const name of Object.keys(process.env)
    .filter((k) => k.startsWith('VITE_'))
    .sort())
    hash.update(`${name}=${process.env[name]}\n`);
  for (const name of envFiles.sort())
    hash.update(`${name}\n`).update(fs.readFileSync(path.join(app, name)));
  return hash.digest('hex');
}

const sources = ['src', 'public', 'build', 'index.html', 'package.json', 'vite.config.ts'].map(
  (p) => path.join(app, p),
);
const sourceTime = Math.max(...sources.map(newest), newest(path.join(root, 'protocol', 'src')));
const stamp = settingsStamp();
const stale = newest(builtIndex) < sourceTime;
const otherSettings = !stale && fs.existsSync(builtIndex) && readStamp() !== stamp;
if (stale || otherSettings) {
  console.log(
    otherSettings
      ? 'Building the app (its build settings changed) ...'
      : 'Building the app (the build is missing or out of date) ...',
  );
  const build = spawnSync(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', dist, '--emptyOutDir'],
    // NODE_ENV is the server's mode; the app is always built for production.
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  fs.writeFileSync(stampFile, `${stamp}\n`);
}

function readStamp() {
  try {
    return fs.readFileSync(stampFile, 'utf8').trim();
  } catch {
    return '';
  }
}

/**
 * Builds the operators' dashboard when its build is missing or older than its sources; it
 * reads no build settings. The server serves DASHBOARD_DIST_DIR, so the build goes there.
 */
function buildDashboardIfStale() {
  const source = path.join(root, 'dashboard');
  const out = path.resolve(
    root,
    process.env.DASHBOARD_DIST_DIR?.trim() || path.join('dashboard', 'dist'),
  );
  const inputs = ['src', 'index.html', 'package.json', 'vite.config.ts'].map((p) =>
    path.join(source, p),
  );
  const latest = Math.max(...inputs.map(newest), newest(path.join(root, 'protocol', 'src')));
  if (newest(path.join(out, 'index.html')) >= latest) return;
  console.log('Building the dashboard (its build is missing or out of date) ...');
  const build = spawnSync(
    'npm',
    ['run', 'build', '-w', 'dashboard', '--', '--outDir', out, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}
buildDashboardIfStale();

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
