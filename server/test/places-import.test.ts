/*
 * Checks that importing a PIN code directory replaces the states, districts and talukas in the
 * database, and that an unusable file changes nothing. Each test builds an app holding the small
 * BEFORE set, runs importDirectory on its database and compares what places() reads back. The
 * `places` meta value records where the data came from, and the tests read it to tell an import
 * from seeded data. Apps and temporary folders are left in `s` and `dirs` for afterEach to clear.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importDirectory } from '../scripts/places.ts';
import type { Db } from '../src/db/database.ts';
import { getMeta } from '../src/db/repositories/meta.ts';
import { allTalukas } from '../src/db/repositories/places.ts';
import type { PlaceData } from '../src/places.ts';
import { seedPlaces } from '../src/seed.ts';
import { build, type TestApp, tempDir } from './helpers.ts';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const CURRENT = path.join(FIXTURES, 'pincode-directory.csv');
const WITH_TALUK = path.join(FIXTURES, 'pincode-directory-taluk.csv');

/**
 * Chosen to show each outcome: Mysore is in the imported files too, with two talukas to keep or
 * replace, while Punjab is in neither and has to disappear.
 */
const BEFORE: PlaceData = {
  states: [
    { name: 'Karnataka', code: 'KA' },
    { name: 'Punjab', code: 'PB' },
  ],
  districts: [
    { state: 'Karnataka', district: 'Mysore' },
    { state: 'Punjab', district: 'Ludhiana' },
  ],
  talukas: [
    { state: 'Karnataka', district: 'Mysore', taluka: 'Hunsur' },
    { state: 'Karnataka', district: 'Mysore', taluka: 'Nanjangud' },
    { state: 'Punjab', district: 'Ludhiana', taluka: 'Khanna' },
  ],
};

let s: TestApp | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await s?.close();
  // Cleared so that a test failing before its own build does not close the previous app a second
  // time.
  s = undefined;
  // splice(0) hands over the folders and empties the list in one step, so no folder is carried
  // into the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Both lists are sorted, so comparisons do not depend on the order of rows. Districts are seen
 * only through their talukas.
 */
async function places(db: Db) {
  const states = await db.selectFrom('states').select(['name', 'code']).orderBy('name').execute();
  const talukas = (await allTalukas(db))
    .map((t) => `${t.state} / ${t.district} / ${t.taluka}`)
    .sort();
  return { states, talukas };
}

describe('importing the PIN code directory', () => {
  it('replaces the places with the file’s, districts keeping their talukas, the same on a second run and after a start', async () => {
    s = await build({ places: BEFORE });
    const notes = await importDirectory(s.app.db, CURRENT);
    const after = await places(s.app.db);
    expect(after.states).toEqual([
      { name: 'Dadra and Nagar Haveli and Daman and Diu', code: 'DH' },
      { name: 'Karnataka', code: 'KA' },
      { name: 'Ladakh', code: 'LA' },
      { name: 'Telangana', code: 'TG' },
      { name: 'West Bengal', code: 'WB' },
    ]);
    // This file has no taluka column. Mysore therefore keeps Hunsur and Nanjangud from BEFORE, and
    // a district new to the database gets one taluka of its own name, as in Mandya / Mandya.
    expect(after.talukas).toEqual([
      'Dadra and Nagar Haveli and Daman and Diu / Dadra and Nagar Haveli / Dadra and Nagar Haveli',
      'Karnataka / Mandya / Mandya',
      'Karnataka / Mysore / Hunsur',
      'Karnataka / Mysore / Nanjangud',
      'Karnataka / Vijayanagara / Vijayanagara',
      'Ladakh / Leh / Leh',
      'Telangana / Hyderabad / Hyderabad',
      'West Bengal / North 24 Parganas / North 24 Parganas',
    ]);
    // The notes must come in this order. Seven districts give eight talukas because Mysore has two
    // and the other six have one each.
    expect(notes).toEqual([
      'skipped 1 row(s) of "APS": not a state the app lists',
      'skipped 1 row(s) of "NOWHERE": not a state the app lists',
      expect.stringMatching(/no sub-district \(Taluk\) column/),
      expect.stringMatching(/^imported 10 row\(s\): 5 states, 7 districts, 8 talukas/),
    ]);
    const version = await getMeta(s.app.db, 'places');
    expect(version).toMatch(/^import:pincode-directory\.csv@[0-9a-f]{16}$/);

    // The second run finds talukas written by the first, and must keep them rather than add to
    // them.
    await importDirectory(s.app.db, CURRENT);
    expect(await places(s.app.db)).toEqual(after);
    // A start seeds the bundled data only where no import was made.
    expect(await seedPlaces(s.app.db, () => BEFORE)).toBe(false);
    // Seeding would have brought Punjab back from BEFORE, so equal places show that nothing was
    // written.
    expect(await places(s.app.db)).toEqual(after);
    expect(await getMeta(s.app.db, 'places')).toBe(version);
  });

  it('takes the talukas of an older release that lists them', async () => {
    s = await build({ places: BEFORE });
    await importDirectory(s.app.db, WITH_TALUK);
    // With talukas in the file, the file decides: Nanjangud goes although its district Mysore
    // stays.
    expect((await places(s.app.db)).talukas).toEqual([
      'Andaman and Nicobar Islands / South Andaman / Port Blair',
      'Karnataka / Chamrajnagar / Kollegal',
      'Karnataka / Mysore / Hunsur',
    ]);
  });

  // Each entry holds the words for the test's title, the content of the file and the message
  // expected.
  const bad: [string, string, RegExp][] = [
    [
      'a file of other columns',
      'office,pin\nHunsur S.O,571105\n',
      /needs the columns statename, district/,
    ],
    ['a header and nothing else', 'district,statename\n', /holds no rows/],
    ['an empty file', '', /holds no rows/],
    [
      'rows of no known state',
      'district,statename\nX,ATLANTIS\n',
      /no district of a known state in 1 row/,
    ],
    ['an unclosed quote', 'district,statename\n"MYSORE,KARNATAKA\n', /Quote Not Closed/i],
  ];
  it.each(bad)(
    'refuses %s with a clear message, leaving the places as they were',
    async (_label, text, message) => {
      s = await build({ places: BEFORE });
      const dir = tempDir('quarrix-places-');
      // Noted before anything is written, so that the folder is removed even if a later step
      // fails.
      dirs.push(dir);
      const file = path.join(dir, 'directory.csv');
      fs.writeFileSync(file, text);
      const before = await places(s.app.db);
      await expect(importDirectory(s.app.db, file)).rejects.toThrow(message);
      expect(await places(s.app.db)).toEqual(before);
      // An import mark left by a failed run would make the next start skip its seeding.
      expect(await getMeta(s.app.db, 'places')).not.toMatch(/^import:/);
    },
  );
});
