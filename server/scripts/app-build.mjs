// The app's and the dashboard's builds for `npm start`: made when missing or
// older than their sources, the app's also when made with other build
// settings (the VITE_* variables and the .env files).

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newest } from './newest.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const app = path.join(root, 'app');

/** Where the server looks for the app (APP_DIST_DIR), as the server resolves it. */
export const appDistDir = (env = process.env) =>
  path.resolve(root, env.APP_DIST_DIR?.trim() || path.join('app', 'dist'));

/**
 * A digest of what the build reads besides the sources: the VITE_* variables and the
 * .env files. Only the digest is kept, so no setting is written out in the clear.
 */
export function settingsStamp(env = process.env) {
  const hash = createHash('sha256');
  for (const name of Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort())
    hash.update(`${name}=${env[name]}\n`);
  const envFiles = fs.readdirSync(app).filter((name) => name.startsWith('.env'));
  for (const name of envFiles.sort())
    hash.update(`${name}\n`).update(fs.readFileSync(path.join(app, name)));
  return hash.digest('hex');
}

export const stampFileOf = (dist) => path.join(dist, '.build-settings');

function readStamp(dist) {
  try {
    return fs.readFileSync(stampFileOf(dist), 'utf8').trim();
  } catch {
    return '';
  }
}

/** Builds the app into `dist` when due; ends the process if the build fails. */
export function ensureAppBuild(dist = appDistDir()) {
  const builtIndex = path.join(dist, 'index.html');
  const sources = ['src', 'public', 'build', 'index.html', 'package.json', 'vite.config.ts'].map(
    (p) => path.join(app, p),
  );
  const sourceTime = Math.max(...sources.map(newest), newest(path.join(root, 'protocol', 'src')));
  const stamp = settingsStamp();
  const stale = newest(builtIndex) < sourceTime;
  const otherSettings = !stale && fs.existsSync(builtIndex) && readStamp(dist) !== stamp;
  if (!stale && !otherSettings) return;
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
  fs.writeFileSync(stampFileOf(dist), `${stamp}\n`);
}

/**
 * Builds the operators' dashboard when its build is missing or older than its sources; it
 * reads no build settings. The server serves DASHBOARD_DIST_DIR, so the build goes there.
 */
export function ensureDashboardBuild(env = process.env) {
  const source = path.join(root, 'dashboard');
  const out = path.resolve(root, env.DASHBOARD_DIST_DIR?.trim() || path.join('dashboard', 'dist'));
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
