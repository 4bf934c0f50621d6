// Operator's command for the place lists, on the database the server's settings name:
//   npm run places -w server -- import <file>   the all-India PIN code directory's CSV
//   npm run places -w server -- bundled         back to the data shipped with the server
// An import replaces the states, districts and talukas in one transaction and stays until
// the next import or `bundled`; a server start leaves it alone.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { type Executor, inTransaction } from '../src/db/repositories/executor.ts';
import { getMeta } from '../src/db/repositories/meta.ts';
import { allTalukas, replacePlaces } from '../src/db/repositories/places.ts';
import {
  DirectoryFileError,
  keepTalukas,
  loadPlaceData,
  type PlaceData,
  placeDataVersion,
  placesFromDirectory,
  readDirectoryCsv,
} from '../src/places.ts';
import { IMPORTED } from '../src/seed.ts';

const USAGE = 'usage: npm run places -w server -- import <file> | bundled';

const counts = (d: PlaceData) =>
  `${d.states.length} states, ${d.districts.length} districts, ${d.talukas.length} talukas`;

/** Reads and imports a directory file; gives what to print. */
export async function importDirectory(db: Executor, file: string): Promise<string[]> {
  const read = await readDirectoryCsv(file);
  const notes: string[] = [];
  for (const [name, rows] of read.unknownStates) {
    notes.push(`skipped ${rows} row(s) of "${name}": not a state the app lists`);
  }
  const found = placesFromDirectory(read.offices);
  if (found.districts.length === 0) {
    throw new DirectoryFileError(`${file}: no district of a known state in ${read.rows} row(s)`);
  }
  const digest = createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 16);
  const version = `${IMPORTED}${path.basename(file)}@${digest}`;
  // The talukas kept are read in the transaction that replaces them.
  const data = await inTransaction(db, async (trx) => {
    const next = read.hasTaluk ? found : keepTalukas(found, await allTalukas(trx));
    await replacePlaces(trx, next, version);
    return next;
  });
  if (!read.hasTaluk) {
    notes.push(
      'the file has no sub-district (Taluk) column: districts keep their talukas, new ones get their own name',
    );
  }
  notes.push(`imported ${read.rows} row(s): ${counts(data)} (${version})`);
  return notes;
}

async function main(args: string[]): Promise<number> {
  const [command, file, ...rest] = args;
  const importing = command === 'import' && file !== undefined && rest.length === 0;
  if (!importing && !(command === 'bundled' && file === undefined)) {
    console.error(USAGE);
    return 2;
  }
  // A path is taken from where the operator typed the command, not the workspace.
  const source = file && path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (source && !fs.existsSync(source)) {
    console.error(`no such file: ${source}`);
    return 2;
  }
  const db = await openDatabase(loadConfig().database);
  try {
    if (source) {
      for (const line of await importDirectory(db, source)) console.log(line);
    } else {
      const data = await loadPlaceData();
      await replacePlaces(db, data, placeDataVersion());
      console.log(`bundled data back in: ${counts(data)}`);
    }
    console.log(`places now: ${await getMeta(db, 'places')}`);
    return 0;
  } catch (error) {
    if (!(error instanceof DirectoryFileError)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
