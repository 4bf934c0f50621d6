// Runs every bench once, as small as it goes, so that a broken bench fails CI. No figure is
// judged: a bench passes when it runs to its end and exits 0.
//
//   npm run bench:smoke                  (BENCH_SMOKE_ONLY=media,offline runs those alone)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Each bench with the arguments that make it short; BENCH_RUNS=1 for those that repeat. */
const BENCHES = [
  [
    'server',
    'bench/server-load.mjs',
    ['--duration', '1', '--rounds', '1', '--users', '200', '--starts', '1'],
  ],
  ['signin-attacks', 'bench/signin-attacks.ts', []],
  ['rollout-day', 'bench/rollout-day.ts', ['--scale', '0.1', '--attack-hours', '2']],
  ['media', 'bench/media.mjs', ['--chapter', '1']],
  ['dashboard', 'bench/dashboard.ts', ['--workers', '5000', '--runs', '1']],
  ['million', 'bench/million.ts', ['--workers', '2000']],
  ['first-load', 'bench/first-load.mjs', []],
  ['offline', 'bench/offline.ts', []],
  ['journey', 'bench/journey.ts', []],
  ['stream', 'bench/stream.ts', []],
  ['lighthouse', 'bench/lighthouse.ts', []],
];

const only = process.env.BENCH_SMOKE_ONLY?.split(',').filter(Boolean);
const chosen = BENCHES.filter(([name]) => !only || only.includes(name));

/** One bench in a process of its own, its output passed through; resolves to its exit code. */
function run(file, args) {
  return new Promise((resolve) => {
    // No DATABASE_URL: the benches run on SQLite, or on a cluster of their own, whatever the
    // shell has set.
    const { DATABASE_URL: _, ...env } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
      cwd: root,
      env: { ...env, BENCH_RUNS: '1', BENCH_SMOKE: '1' },
      stdio: 'inherit',
    });
    child.once('error', () => resolve(-1));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : -1)));
  });
}

const results = [];
for (const [name, file, args] of chosen) {
  console.log(`\n=== bench:${name} (smoke) ===`);
  const started = Date.now();
  const code = await run(file, args);
  results.push({ name, code, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\nBench smoke runs:');
for (const r of results) {
  console.log(`  ${r.code === 0 ? 'ok    ' : 'FAILED'} bench:${r.name} (${r.seconds} s)`);
}
const total = results.reduce((sum, r) => sum + r.seconds, 0);
const failed = results.filter((r) => r.code !== 0);
console.log(`${total} s in all`);
console.log(`${results.length - failed.length} passed, ${failed.length} failed`);
process.exitCode = failed.length > 0 ? 1 : 0;
