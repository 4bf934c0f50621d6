/*
 * Checks the place lists that the server derives from the PIN-code directory: states, districts,
 * talukas and PIN codes. One load at module level feeds most of the tests, which read it without
 * changing it. The others load it again in a separate process, or pass a few hand-made rows
 * through the same cleaning. The last two hold the lists against data kept elsewhere, the demo
 * people and the app's own list of states.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.ts';
import { loadPlaceData, loadPlaceDataApart, placesFromDirectory } from '../src/places.ts';
import { readDemoPeople } from '../src/seed.ts';
import { DEMO_MEMBERS } from './helpers.ts';

/**
 * Awaited at the top level, so a load that fails stops the whole file before a test is registered.
 */
const data = await loadPlaceData();

describe('place data from the PIN-code directory', () => {
  it('has the states and union territories of the directory, Telangana among them', () => {
    expect(data.states).toHaveLength(36);
    expect(data.states.find((s) => s.name === 'Telangana')).toEqual({
      name: 'Telangana',
      code: 'TG',
    });
    const telangana = data.districts.filter((d) => d.state === 'Telangana').map((d) => d.district);
    expect(telangana).toContain('Hyderabad');
    // A district filed under two states would pass the check above, so its absence from the other
    // state is tested too.
    expect(
      data.districts.some((d) => d.state === 'Andhra Pradesh' && d.district === 'Hyderabad'),
    ).toBe(false);
  });

  it("knows each PIN code's districts: 110001 is New Delhi's, not Ariyalur's", () => {
    const of = (pincode: string) =>
      data.pincodes!.filter((p) => p.pincode === pincode).map((p) => `${p.state}/${p.district}`);
    // A code whose offices lie in two districts belongs to both.
    expect(of('110001')).toEqual(['Delhi/Central Delhi', 'Delhi/New Delhi']);
    expect(of('621714')).toEqual(['Tamil Nadu/Ariyalur']);
    expect(data.pincodes!.every((p) => /^\d{6}$/.test(p.pincode))).toBe(true);
  });

  it('reads the same places in a process of its own, and fails when that process does', async () => {
    expect(await loadPlaceDataApart()).toEqual(data);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-places-'));
    try {
      const broken = path.join(dir, 'broken.mjs');
      fs.writeFileSync(broken, 'process.exit(3);\n');
      await expect(loadPlaceDataApart(pathToFileURL(broken))).rejects.toThrow(/code 3/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives every district at least one taluka', () => {
    // The key joins state and district, so districts of the same name in two states can't cover
    // for each other.
    const covered = new Set(data.talukas.map((t) => `${t.state}/${t.district}`));
    expect(data.districts.filter((d) => !covered.has(`${d.state}/${d.district}`))).toEqual([]);
  });

  it('cleans names and drops empty sub-districts', () => {
    // The first two rows become one taluka: ' Mysore ' is trimmed, and 'hunsur' differs from
    // 'Hunsur' only in case, so the first spelling stays. 'NA' counts as empty, the double space
    // shrinks to one, and an unknown state or values that aren't strings are passed over without
    // an error.
    const p = placesFromDirectory([
      { stateName: 'KARNATAKA', districtName: ' Mysore ', taluk: 'Hunsur' },
      { stateName: 'KARNATAKA', districtName: 'Mysore', taluk: 'hunsur' },
      { stateName: 'KARNATAKA', districtName: 'Mysore', taluk: 'NA' },
      { stateName: 'KARNATAKA', districtName: 'Mysore', taluk: 'K  R Nagar' },
      { stateName: 'NOWHERE', districtName: 'X', taluk: 'Y' },
      { stateName: 42, districtName: null, taluk: undefined },
    ]);
    expect(p.states).toEqual([{ name: 'Karnataka', code: 'KA' }]);
    expect(p.districts).toEqual([{ state: 'Karnataka', district: 'Mysore' }]);
    expect(p.talukas.map((t) => t.taluka)).toEqual(['Hunsur', 'K R Nagar']);
  });

  it('holds the places of every demo person', () => {
    const people = readDemoPeople(DEMO_MEMBERS);
    for (const p of [...people.members, ...people.users]) {
      // All three names must match exactly in one row; a taluka listed under another district
      // doesn't count.
      const found = data.talukas.some(
        (t) => t.state === p.state && t.district === p.district && t.taluka === p.taluka,
      );
      expect(found, `${p.mobile_number}: ${p.state}/${p.district}/${p.taluka}`).toBe(true);
    }
  });

  const statesFile = path.join(REPO_ROOT, 'app', 'public', 'assets', 'json', 'states.json');
  // Skipped where the app's assets aren't present. Both sides are sorted, so order is free but a
  // missing or doubled name fails.
  it.runIf(fs.existsSync(statesFile))("lists the same states as the app's states.json", () => {
    const app = JSON.parse(fs.readFileSync(statesFile, 'utf8')) as { name: string }[];
    expect(app.map((s) => s.name).sort()).toEqual(data.states.map((s) => s.name).sort());
  });
});
