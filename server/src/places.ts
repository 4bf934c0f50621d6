// States, districts and talukas from the all-India PIN-code directory of the
// Department of Posts (data.gov.in), shipped in server/places. The directory dates
// from before Telangana's first districts were listed separately, so those
// ten districts are moved from Andhra Pradesh to Telangana here.

import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse';
import { SERVER_ROOT } from './config.ts';

const clean = (v: unknown): string => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '');

export interface PlaceData {
  states: { name: string; code: string }[];
  districts: { state: string; district: string }[];
  talukas: { state: string; district: string; taluka: string }[];
  /** Each PIN code with the districts its post offices are in (a few lie across two). */
  pincodes?: { pincode: string; state: string; district: string }[];
}

/**
 * Directory spelling → display name and code; sorted by display name on output. Keys are
 * as `stateKey` writes them: the directory's releases spell "&" or "AND", and some begin
 * with "THE".
 */
const STATES: Record<string, [string, string]> = {
  'ANDAMAN AND NICOBAR ISLANDS': ['Andaman and Nicobar Islands', 'AN'],
  'ANDHRA PRADESH': ['Andhra Pradesh', 'AP'],
  'ARUNACHAL PRADESH': ['Arunachal Pradesh', 'AR'],
  ASSAM: ['Assam', 'AS'],
  BIHAR: ['Bihar', 'BR'],
  CHANDIGARH: ['Chandigarh', 'CH'],
  CHATTISGARH: ['Chhattisgarh', 'CG'],
  CHHATTISGARH: ['Chhattisgarh', 'CG'],
  'DADRA AND NAGAR HAVELI': ['Dadra and Nagar Haveli', 'DN'],
  'DAMAN AND DIU': ['Daman and Diu', 'DD'],
  'DADRA AND NAGAR HAVELI AND DAMAN AND DIU': ['Dadra and Nagar Haveli and Daman and Diu', 'DH'],
  DELHI: ['Delhi', 'DL'],
  GOA: ['Goa', 'GA'],
  GUJARAT: ['Gujarat', 'GJ'],
  HARYANA: ['Haryana', 'HR'],
  'HIMACHAL PRADESH': ['Himachal Pradesh', 'HP'],
  'JAMMU AND KASHMIR': ['Jammu and Kashmir', 'JK'],
  JHARKHAND: ['Jharkhand', 'JH'],
  KARNATAKA: ['Karnataka', 'KA'],
  KERALA: ['Kerala', 'KL'],
  LADAKH: ['Ladakh', 'LA'],
  LAKSHADWEEP: ['Lakshadweep', 'LD'],
  'MADHYA PRADESH': ['Madhya Pradesh', 'MP'],
  MAHARASHTRA: ['Maharashtra', 'MH'],
  MANIPUR: ['Manipur', 'MN'],
  MEGHALAYA: ['Meghalaya', 'ML'],
  MIZORAM: ['Mizoram', 'MZ'],
  NAGALAND: ['Nagaland', 'NL'],
  ODISHA: ['Odisha', 'OD'],
  PONDICHERRY: ['Puducherry', 'PY'],
  PUDUCHERRY: ['Puducherry', 'PY'],
  PUNJAB: ['Punjab', 'PB'],
  RAJASTHAN: ['Rajasthan', 'RJ'],
  SIKKIM: ['Sikkim', 'SK'],
  'TAMIL NADU': ['Tamil Nadu', 'TN'],
  TELANGANA: ['Telangana', 'TG'],
  TRIPURA: ['Tripura', 'TR'],
  'UTTAR PRADESH': ['Uttar Pradesh', 'UP'],
  UTTARAKHAND: ['Uttarakhand', 'UK'],
  'WEST BENGAL': ['West Bengal', 'WB'],
};

export const stateKey = (name: unknown): string =>
  clean(name)
    .toUpperCase()
    .replace(/&/g, ' AND ')
    .replace(/^THE\s+/, '')
    .replace(/\s+/g, ' ')
    .trim();

/** The display name of a directory state name, when it is one. */
export const stateName = (name: unknown): string | undefined => STATES[stateKey(name)]?.[0];

const TELANGANA_DISTRICTS = new Set([
  'Adilabad',
  'Hyderabad',
  'K.V.Rangareddy',
  'Karim Nagar',
  'Khammam',
  'Mahabub Nagar',
  'Medak',
  'Nalgonda',
  'Nizamabad',
  'Warangal',
]);

export interface Office {
  pincode?: unknown;
  taluk?: unknown;
  districtName?: unknown;
  stateName?: unknown;
}

/** Turns the directory's post offices into distinct places. */
export function placesFromDirectory(offices: readonly Office[]): PlaceData {
  const states = new Map<string, string>();
  const districts = new Map<string, { state: string; district: string }>();
  const talukas = new Map<string, { state: string; district: string; taluka: string }>();
  const pincodes = new Map<string, { pincode: string; state: string; district: string }>();
  for (const office of offices) {
    const district = clean(office.districtName);
    let source = stateKey(office.stateName);
    if (source === 'ANDHRA PRADESH' && TELANGANA_DISTRICTS.has(district)) source = 'TELANGANA';
    const known = STATES[source];
    if (!known || district === '') continue;
    const [state, code] = known;
    states.set(state, code);
    const dKey = `${state}\u0000${district.toLowerCase()}`;
    if (!districts.has(dKey)) districts.set(dKey, { state, district });
    const pincode = String(office.pincode ?? '').trim();
    if (/^\d{6}$/.test(pincode)) {
      const canonical = districts.get(dKey)?.district ?? district;
      const pKey = `${pincode}\u0000${dKey}`;
      if (!pincodes.has(pKey)) pincodes.set(pKey, { pincode, state, district: canonical });
    }
    const taluka = clean(office.taluk);
    if (taluka === '' || taluka.toUpperCase() === 'NA') continue;
    const tKey = `${dKey}\u0000${taluka.toLowerCase()}`;
    const canonical = districts.get(dKey)?.district ?? district;
    if (!talukas.has(tKey)) talukas.set(tKey, { state, district: canonical, taluka });
  }
  // A few districts list no sub-district at all; their own name stands in,
  // so that a registration there can still be completed.
  const covered = new Set([...talukas.values()].map((t) => `${t.state}\u0000${t.district}`));
  for (const d of districts.values()) {
    if (!covered.has(`${d.state}\u0000${d.district}`)) {
      talukas.set(`${d.state}\u0000${d.district}\u0000*`, { ...d, taluka: d.district });
    }
  }
  const byName = (a: string, b: string) => a.localeCompare(b, 'en');
  return {
    states: [...states]
      .map(([name, code]) => ({ name, code }))
      .sort((a, b) => byName(a.name, b.name)),
    districts: [...districts.values()].sort(
      (a, b) => byName(a.state, b.state) || byName(a.district, b.district),
    ),
    talukas: [...talukas.values()].sort(
      (a, b) =>
        byName(a.state, b.state) || byName(a.district, b.district) || byName(a.taluka, b.taluka),
    ),
    pincodes: [...pincodes.values()].sort(
      (a, b) => a.pincode.localeCompare(b.pincode) || byName(a.district, b.district),
    ),
  };
}

/** The directory shipped with the server, in the published CSV's columns (with Taluk). */
export const BUNDLED_DIRECTORY = path.join(SERVER_ROOT, 'places', 'pincode-directory.csv');

/** The shipped directory's PIN codes: the distinct statename, district and pincode triples. */
export const BUNDLED_PINCODES = path.join(SERVER_ROOT, 'places', 'pincode-districts.csv');

/**
 * Reads the shipped directory, as an operator's import reads a downloaded one, and its PIN
 * codes (a download has them in its own rows).
 */
export async function loadPlaceData(
  file = BUNDLED_DIRECTORY,
  pincodes: string | null = BUNDLED_PINCODES,
): Promise<PlaceData> {
  const offices = (await readDirectoryCsv(file)).offices;
  if (pincodes) offices.push(...(await readDirectoryCsv(pincodes)).offices);
  return placesFromDirectory(offices);
}

/**
 * loadPlaceData in a child process. Parsing the directory takes megabytes
 * that the places do not need afterwards: a worker thread gives back its heap when it ends, but not the memory
 * its allocator kept nor the pages of node it touched (collation), which stayed
 * with the server for its whole life; a process gives back everything.
 */
export function loadPlaceDataApart(
  script: URL = new URL('./places-worker.mjs', import.meta.url),
): Promise<PlaceData> {
  return new Promise((resolve, reject) => {
    // No flags of this process (an inspector's port, a profiler) in the child.
    const child = fork(script, [], {
      execArgv: [],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    let data: PlaceData | undefined;
    child.once('message', (message) => {
      data = message as PlaceData;
    });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      data
        ? resolve(data)
        : reject(new Error(`the place data process stopped with ${signal ?? `code ${code}`}`)),
    );
  });
}

/** The version of the shipped place data, so that a new file (or PIN-code file) reseeds. */
export function placeDataVersion(file = BUNDLED_DIRECTORY, pincodes = BUNDLED_PINCODES): string {
  const hash = createHash('sha256').update(fs.readFileSync(file));
  if (fs.existsSync(pincodes)) hash.update(fs.readFileSync(pincodes));
  return `bundled:${path.basename(file)}@${hash.digest('hex').slice(0, 16)}`;
}

// --- the directory's CSV, for an operator's update ----------------------------------------

/** A CSV of the directory: its offices and what the reading found. */
export interface DirectoryFile {
  offices: Office[];
  /** Older releases list each office's sub-district ("Taluk"); the current one does not. */
  hasTaluk: boolean;
  rows: number;
  /** States the directory names that the app does not list, with their row counts. */
  unknownStates: Map<string, number>;
}

export class DirectoryFileError extends Error {
  override name = 'DirectoryFileError';
}

/** "NORTH 24 PARGANAS" → "North 24 Parganas", "and" and "of" small; mixed case stays as it is. */
export function titleCase(name: string): string {
  if (/[a-z]/.test(name)) return name;
  return name
    .toLowerCase()
    .replace(
      /(^|[\s(.\-/])([a-z])/g,
      (_, mark: string, letter: string) => mark + letter.toUpperCase(),
    )
    .replace(/ (And|Of|The) /g, (word) => word.toLowerCase());
}

/** The published columns it needs; any others (office, PIN code, position...) are ignored. */
const NEEDED = ['statename', 'district'] as const;

/**
 * Reads the all-India PIN code directory as published (columns circlename, regionname,
 * divisionname, officename, pincode, officetype, delivery, district, statename, latitude,
 * longitude; older releases Districtname and Taluk), header names in any case.
 */
export async function readDirectoryCsv(file: string): Promise<DirectoryFile> {
  const parser = fs.createReadStream(file).pipe(
    parse({
      bom: true,
      columns: (header: string[]) => header.map((h) => h.trim().toLowerCase()),
      skip_empty_lines: true,
      trim: true,
      relax_column_count: true,
    }),
  );
  const offices: Office[] = [];
  const unknownStates = new Map<string, number>();
  let columns: { state: string; district: string; taluk: string | undefined } | undefined;
  let rows = 0;
  try {
    for await (const row of parser as AsyncIterable<Record<string, string>>) {
      if (!columns) {
        const names = Object.keys(row);
        const district = ['district', 'districtname'].find((c) => names.includes(c));
        if (!names.includes('statename') || !district) {
          throw new DirectoryFileError(
            `${file}: not the PIN code directory: it needs the columns ${NEEDED.join(', ')} (found: ${names.join(', ')})`,
          );
        }
        columns = {
          state: 'statename',
          district,
          taluk: names.includes('taluk') ? 'taluk' : undefined,
        };
      }
      rows += 1;
      const state = row[columns.state] ?? '';
      if (!stateName(state)) {
        const name = clean(state) || '(empty)';
        unknownStates.set(name, (unknownStates.get(name) ?? 0) + 1);
        continue;
      }
      offices.push({
        pincode: row.pincode ?? '',
        stateName: state,
        districtName: titleCase(clean(row[columns.district])),
        taluk: columns.taluk ? titleCase(clean(row[columns.taluk])) : '',
      });
    }
  } catch (error) {
    if (error instanceof DirectoryFileError) throw error;
    throw new DirectoryFileError(`${file}: ${(error as Error).message}`);
  }
  if (!columns) throw new DirectoryFileError(`${file}: holds no rows`);
  return { offices, hasTaluk: columns.taluk !== undefined, rows, unknownStates };
}

/**
 * Gives each district the talukas it has now, where the file names none of its own (the
 * current directory has no sub-district column): a district the file adds gets its own
 * name as its one taluka, as the bundled data does.
 */
export function keepTalukas(
  data: PlaceData,
  current: readonly { state: string; district: string; taluka: string }[],
): PlaceData {
  const key = (state: string, district: string) => `${state}\u0000${district.toLowerCase()}`;
  const kept = new Map<string, string[]>();
  for (const t of current) {
    const k = key(t.state, t.district);
    kept.set(k, [...(kept.get(k) ?? []), t.taluka]);
  }
  const talukas = data.districts.flatMap(({ state, district }) =>
    (kept.get(key(state, district)) ?? [district]).map((taluka) => ({ state, district, taluka })),
  );
  const byName = (a: string, b: string) => a.localeCompare(b, 'en');
  talukas.sort(
    (a, b) =>
      byName(a.state, b.state) || byName(a.district, b.district) || byName(a.taluka, b.taluka),
  );
  return { ...data, talukas };
}
