// Operators' accounts of the dashboard, on the database the server's settings name:
//   npm run operator -w server -- add <name> [--admin]   (the password from standard input)
//   npm run operator -w server -- remove <name>
//   npm run operator -w server -- list

import readline from 'node:readline';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import {
  addOperator,
  listOperators,
  OperatorError,
  passwordProblem,
  removeOperator,
} from '../src/db/repositories/operators.ts';

const USAGE = `usage: npm run operator -w server -- add <name> [--admin]   (password from standard input)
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

async function main(args: string[]): Promise<number> {
  const [command, name, ...rest] = args;
  const admin = rest.includes('--admin');
  const valid =
    (command === 'add' && name && rest.every((a) => a === '--admin')) ||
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
      await addOperator(db, name, password, admin, Date.now());
      console.log(`added: ${name.toLowerCase()}${admin ? ' (admin)' : ''}`);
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
      console.log(
        `${o.name}${o.admin === 1 ? ' (admin)' : ''}  since ${new Date(Number(o.created_at)).toISOString().slice(0, 10)}`,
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
