// States, districts and talukas.

import type { PlaceData } from '../../places.ts';
import type { DistrictRow, PincodeRow, TalukaRow } from '../schema.ts';
import { chunks, type Executor, inTransaction } from './executor.ts';
import { setMeta } from './meta.ts';

/**
 * Replaces the whole directory rather than merging into it: a place that is not in the given rows
 * is gone afterwards. One transaction covers the deletes, the inserts and the version, so a
 * failure part way leaves the old directory in force.
 */
export async function replacePlaces(db: Executor, rows: PlaceData, version: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Emptied from the narrowest table up to states and filled in the opposite order, so at no
    // step does a district, taluka or PIN code row outlive or precede the state it names.
    await trx.deleteFrom('pincodes').execute();
    await trx.deleteFrom('talukas').execute();
    await trx.deleteFrom('districts').execute();
    await trx.deleteFrom('states').execute();
    for (const part of chunks(rows.states)) await trx.insertInto('states').values(part).execute();
    for (const part of chunks(rows.districts)) {
      await trx.insertInto('districts').values(part).execute();
    }
    for (const part of chunks(rows.talukas)) {
      await trx.insertInto('talukas').values(part).execute();
    }
    // PIN codes are optional in the data; without them the table stays empty, as the old rows are
    // already deleted.
    for (const part of chunks(rows.pincodes ?? [])) {
      await trx.insertInto('pincodes').values(part).execute();
    }
    // Written through the same transaction, so the stored version changes only together with the
    // rows it describes.
    await setMeta(trx, 'places', version);
  });
}

export async function listDistricts(db: Executor, state: string): Promise<DistrictRow[]> {
  return db
    .selectFrom('districts')
    .select(['state', 'district'])
    .where('state', '=', state)
    .orderBy('district')
    .execute();
}

export async function listTalukas(
  db: Executor,
  state: string,
  district: string,
): Promise<Omit<TalukaRow, 'state'>[]> {
  // Both columns must match, so a district name found in two states does not mix their talukas.
  return db
    .selectFrom('talukas')
    .select(['district', 'taluka'])
    .where((eb) => eb.and({ state, district }))
    .orderBy('taluka')
    .execute();
}

/** Every taluka, for an import that keeps them where its file names none. */
export async function allTalukas(db: Executor): Promise<TalukaRow[]> {
  // No order is asked for, so callers must not rely on one.
  return db.selectFrom('talukas').select(['state', 'district', 'taluka']).execute();
}

/** The places a PIN code's post offices are in; none for a code the directory does not list. */
export async function pincodePlaces(
  db: Executor,
  pincode: string,
): Promise<Omit<PincodeRow, 'pincode'>[]> {
  return db
    .selectFrom('pincodes')
    .select(['state', 'district'])
    .where('pincode', '=', pincode)
    .execute();
}
