// Operators' accounts of the dashboard, on the database the server's settings name:
//   npm run operator -w server -- add <name> [--admin] [--state <state>]... [--district <state>/<district>]...
//     (the password from standard input; with places, the operator sees only them)
//   npm run operator -w server -- remove <name>
//   npm run operator -w server -- list

import readline from 'node:readline';
import type { RegionPlace } from '@quarrix/protocol';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Executor } from '../src/db/repositories/executor.ts';
import {
  addOperator,
  listOperators,
  OperatorError,
  passwordProblem,
  regionOf,
  regionText,
  removeOperator,
} from '../src/db/repositories/operators.ts';

const USAGE = `usage: npm run operator -w server -- add <name> [--admin] [--state <state>]... [--district <state>/<district>]...
         (password from standard input; with places given, the operator sees only those)
       npm run operator -w server -- remove <name>
       npm run operator -w server -- list`;

/** The password: typed without echo at a terminal, else the first line of standard input. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (input.isTTY) {
    const rl = readline.createInterface({ input, output: process.stderr, terminal: true });
    process.stderr.write('Password (at least 12 characters, not shown): ');
    const muted = rl as unknown as { _writeToOutput: (s: string) => void };
    muted._writeToOutput = () => {};
    const line = await new Promise<string>((resolve) => rl.question('', resolve));
    rl.close();
    process.stderr.write('\n');
    return line;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of input) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

/** The options after `add <name>`: --admin, and the places of a region; a string names what is wrong. */
function parseAddOptions(rest: string[]): { admin: boolean; region: RegionPlace[] } | string {
  let admin = false;
  const region: RegionPlace[] = [];
  for (let i = 0; i < rest.length; i++) {
    const option = rest[i];
    if (option === '--admin') {
      admin = true;
      continue;
    }
    const value = rest[i + 1]?.trim() ?? '';
    if (
      (option !== '--state' && option !== '--district') ||
      value === '' ||
      value.startsWith('--')
    ) {
      return `unknown option ${option ?? ''}${option === '--state' || option === '--district' ? ' without its place' : ''}`;
    }
    i++;
    if (option === '--state') region.push({ state: value, district: null });
    else {
      const cut = value.indexOf('/');
      const state = value.slice(0, cut).trim();
      const district = value.slice(cut + 1).trim();
      if (cut < 0 || !state || !district)
        return `--district takes <state>/<district>, not ${value}`;
      region.push({ state, district });
    }
  }
  return { admin, region };
}

/** Places the places tables do not know, when they hold any: a typo would show nothing. */
async function unknownPlaces(db: Executor, region: RegionPlace[]): Promise<string[]> {
  const states = new Set(
    (await db.selectFrom('states').select('name').execute()).map((r) => r.name),
  );
  if (states.size === 0) return [];
  const districts = new Set(
    (await db.selectFrom('districts').select(['state', 'district']).execute()).map(
      (r) => `${r.state}/${r.district}`,
    ),
  );
  return region
    .filter((p) =>
      p.district === null ? !states.has(p.state) : !districts.has(`${p.state}/${p.district}`),
    )
    .map((p) => (p.district === null ? p.state : `${p.state}/${p.district}`));
}

async function main(args: string[]): Promise<number> {
  const [command, name, ...rest] = args;
  const options = command === 'add' ? parseAddOptions(rest) : null;
  if (typeof options === 'string') {
    console.error(`not added: ${options}`);
    console.error(USAGE);
    return 2;
  }
  const admin = options?.admin ?? false;
  const region = options?.region ?? [];
  const valid =
    (command === 'add' && name) ||
    (command === 'remove' && name && rest.length === 0) ||
    (command === 'list' && name === undefined);
  if (!valid) {
    console.error(USAGE);
    return 2;
  }
  let password = '';
  if (command === 'add') {
    password = await readPassword();
    const problem = passwordProblem(password);
    if (problem) {
      console.error(`not added: ${problem}`);
      return 2;
    }
  }
  const db = await openDatabase(loadConfig().database);
  try {
    if (command === 'add' && name) {
      const unknown = await unknownPlaces(db, region);
      if (unknown.length > 0) {
        console.error(`not added: no such place: ${unknown.join(', ')}`);
        return 2;
      }
      await addOperator(db, name, password, admin, Date.now(), region);
      const limited =
        region.length > 0
          ? `, limited to ${regionText(await regionOf(db, name.toLowerCase()))}`
          : '';
      console.log(`added: ${name.toLowerCase()}${admin ? ' (admin)' : ''}${limited}`);
      return 0;
    }
    if (command === 'remove' && name) {
      if (await removeOperator(db, name)) {
        console.log(`removed: ${name.toLowerCase()}`);
        return 0;
      }
      console.error(`no operator named ${name}`);
      return 1;
    }
    for (const o of await listOperators(db)) {
      const region = await regionOf(db, o.name);
      console.log(
        `${o.name}${o.admin === 1 ? ' (admin)' : ''}  since ${new Date(Number(o.created_at)).toISOString().slice(0, 10)}${region ? `  limited to ${regionText(region)}` : ''}`,
      );
    }
    return 0;
  } catch (error) {
    if (error instanceof OperatorError) {
      console.error(`not added: ${error.message}`);
      return 2;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
