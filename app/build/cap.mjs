// Runs Capacitor's CLI, which needs Node 22 or later: on an older Node it runs on the
// registry's Node binary package (npx -p node@22), which npx keeps after the first time.
//   npm run cap -w app -- sync | open android | ...
import { spawnSync } from 'node:child_process';

const major = Number(process.versions.node.split('.')[0]);
const args = process.argv.slice(2);
const run = major >= 22 ? ['cap', ...args] : ['-y', '-p', 'node@22', '--', 'cap', ...args];
const { status, error } = spawnSync('npx', run, { stdio: 'inherit' });
if (error) console.error(error.message);
process.exitCode = status ?? 1;
