// Users as officers: their level and the areas they belong to.
import type { DB } from './schema';
import { lookupParts } from './chunks';

/** An officer's level and areas. */
export interface Officer {
  id: number;
  level_id: number;
  region_id: number | null;
  district_id: number | null;
  subdistrict_id: number | null;
}

const OFFICER_COLUMNS = ['id', 'level_id', 'region_id', 'district_id', 'subdistrict_id'] as const;

export async function officerById(db: DB, id: number): Promise<Officer | undefined> {
  return db.selectFrom('users').select(OFFICER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The officers among the given ids, by id. One query per 900 ids. */
export async function officersById(db: DB, ids: readonly number[]): Promise<Map<number, Officer>> {
  const found = new Map<number, Officer>();
  for (const part of lookupParts(ids)) {
    const rows = await db.selectFrom('users').select(OFFICER_COLUMNS).where('id', 'in', part).execute();
    for (const r of rows) found.set(r.id, r);
  }
  return found;
}

/** The name of an officer's district; '' when the officer or its district is unknown. */
export async function districtNameOf(db: DB, officerId: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .leftJoin('districts', 'districts.id', 'users.district_id')
    .select('districts.name')
    .where('users.id', '=', officerId)
    .executeTakeFirst();
  return row?.name ?? '';
}
