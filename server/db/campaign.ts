// The campaign's set-up as a whole: every area at once, the new areas of an import added in bulk,
// and the accounts an officers' file names. The import reads and writes through these only.
import { sql } from 'kysely';
import type { DB } from './schema';
import { chunks, lookupParts } from './chunks';
import { assignmentsOf, ASSIGNMENTS } from './communities';
import { RECORD_COLUMNS, type OfficerRecord } from './officers';

export interface AreaRows {
  regions: { id: number; name: string }[];
  districts: { id: number; region_id: number; name: string }[];
  subdistricts: { id: number; district_id: number; name: string; population: number }[];
  communities: { id: number; subdistrict_id: number; name: string }[];
}

/** Every region, district, subdistrict and community, oldest first. */
export async function allAreas(db: DB): Promise<AreaRows> {
  const [regions, districts, subdistricts, communities] = await Promise.all([
    db.selectFrom('regions').select(['id', 'name']).orderBy('id').execute(),
    db.selectFrom('districts').select(['id', 'region_id', 'name']).orderBy('id').execute(),
    db.selectFrom('subdistricts').select(['id', 'district_id', 'name', 'population']).orderBy('id').execute(),
    db.selectFrom('communities').select(['id', 'subdistrict_id', 'name']).orderBy('id').execute(),
  ]);
  return { regions, districts, subdistricts, communities };
}

/** Adds regions; their ids are found again by name. */
export async function addRegions(db: DB, names: readonly string[]): Promise<void> {
  for (const part of chunks(names)) {
    await db
      .insertInto('regions')
      .values(part.map((name) => ({ name })))
      .execute();
  }
}

export async function addDistricts(db: DB, rows: readonly { region_id: number; name: string }[]) {
  for (const part of chunks(rows)) await db.insertInto('districts').values(part).execute();
}

export async function addSubdistricts(
  db: DB,
  rows: readonly { district_id: number; name: string; population: number }[],
) {
  for (const part of chunks(rows)) await db.insertInto('subdistricts').values(part).execute();
}

export async function addCommunities(db: DB, rows: readonly { subdistrict_id: number; name: string }[]) {
  for (const part of chunks(rows)) await db.insertInto('communities').values(part).execute();
}

/** Sets the populations of subdistricts: one statement per population value. */
export async function setPopulations(db: DB, changes: readonly { id: number; population: number }[]) {
  const byValue = new Map<number, number[]>();
  for (const c of changes) byValue.set(c.population, [...(byValue.get(c.population) ?? []), c.id]);
  for (const [population, ids] of byValue) {
    for (const part of lookupParts(ids)) {
      await db.updateTable('subdistricts').set({ population }).where('id', 'in', part).execute();
    }
  }
}

/** An account as an officers' file describes it, with its communities. */
export interface Account extends OfficerRecord {
  communities: number[];
}

/** The accounts among the given user names, whatever their case, by lower-case name. */
export async function accountsNamed(db: DB, usernames: readonly string[]): Promise<Map<string, Account>> {
  const found = new Map<string, Account>();
  for (const part of lookupParts(usernames.map((u) => u.toLowerCase()))) {
    const rows = await db
      .selectFrom('users')
      .select(RECORD_COLUMNS)
      .where(sql<string>`lower(username)`, 'in', part)
      .execute();
    for (const r of rows) found.set(r.username.toLowerCase(), { ...r, communities: [] });
  }
  for (const level of [6, 7] as const) {
    const ids = [...found.values()].filter((a) => a.level_id === level).map((a) => a.id);
    const byId = new Map([...found.values()].map((a) => [a.id, a]));
    for (const key of await assignmentsOf(db, ASSIGNMENTS[level], ids)) {
      const [user, community] = key.split('|').map(Number);
      byId.get(user ?? -1)?.communities.push(community ?? -1);
    }
  }
  return found;
}
