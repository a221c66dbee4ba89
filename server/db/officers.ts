// Users as officers: their level and the areas they belong to, the supervisors' lists of them by
// level and area, and the creation of an account with its communities.
import { sql } from 'kysely';
import type { Area, AreaPlace } from './areas';
import type { DB, UserTable } from './schema';
import { chunks, lookupParts } from './chunks';
import { ASSIGNMENTS } from './communities';
import { inByteOrder } from './text-order';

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

/** The fields of an officer record as the lists answer it; never a password hash. */
export const RECORD_COLUMNS = [
  'id',
  'first_name',
  'last_name',
  'contact',
  'level_id',
  'username',
  'region_id',
  'district_id',
  'subdistrict_id',
] as const;

export interface OfficerRecord extends Officer {
  first_name: string;
  last_name: string;
  contact: string;
  username: string;
}

/**
 * The officers of one level that belong to an area: for an officer whose own area is wider than
 * the one asked about (a district officer asked for by subdistrict), those of the wider area that
 * holds it. Sorted by first name, then last name.
 */
export function officersIn(db: DB, place: AreaPlace, level: number): Promise<OfficerRecord[]> {
  let query = db.selectFrom('users').select(RECORD_COLUMNS).where('level_id', '=', level);
  if (level >= 5 && place.subdistrict_id !== null) {
    query = query.where('subdistrict_id', '=', place.subdistrict_id);
  } else if (level >= 4 && place.district_id !== null) {
    query = query.where('district_id', '=', place.district_id);
  } else {
    query = query.where('region_id', '=', place.region_id);
  }
  return query
    .orderBy(inByteOrder(db, 'first_name'))
    .orderBy(inByteOrder(db, 'last_name'))
    .orderBy('id')
    .execute();
}

/** Is a user name taken, whatever the case of its letters? */
export async function usernameTaken(db: DB, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(sql<string>`lower(username)`, '=', username.toLowerCase())
    .executeTakeFirst();
  return row !== undefined;
}

/** A user's row as it is inserted: all but its id and the time it is created. */
export type NewOfficerRow = Omit<UserTable, 'id' | 'created_at'>;

/**
 * The one insert of a user. Returns the new id, or null when the user name (in any case) is
 * taken: the unique index on lower(username) decides between two creations racing each other.
 */
export async function insertUser(db: DB, user: NewOfficerRow, now: string): Promise<number | null> {
  const row = await db
    .insertInto('users')
    .values({ ...user, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Creates the account and, for an RA or a DPA, its communities in one transaction: all of it or
 * nothing. Returns the new id, or null when the user name (in any case) is taken, also by a
 * creation running at the same moment.
 */
export async function insertOfficer(
  db: DB,
  officer: NewOfficerRow,
  communities: readonly number[],
  now: string,
): Promise<number | null> {
  return db.transaction().execute((trx) => insertOfficerIn(trx, officer, communities, now));
}

/**
 * As `insertOfficer`, inside a transaction of the caller's (an import of many officers at once);
 * a null answer leaves that transaction to be rolled back by the caller.
 */
export async function insertOfficerIn(
  trx: DB,
  officer: NewOfficerRow,
  communities: readonly number[],
  now: string,
): Promise<number | null> {
  if (await usernameTaken(trx, officer.username)) return null;
  const id = await insertUser(trx, officer, now);
  if (id === null) return null;
  if (officer.level_id === 6 || officer.level_id === 7) {
    const table = ASSIGNMENTS[officer.level_id];
    for (const part of chunks(communities)) {
      await trx
        .insertInto(table)
        .values(part.map((community_id) => ({ user_id: id, community_id, assigned_at: now })))
        .execute();
    }
  }
  return id;
}

/** What a sign-in checks and answers of the account with this exact user name. */
export function userForSignIn(db: DB, username: string) {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

/** The account whose password a change is for. */
export function accountOf(
  db: DB,
  id: number,
): Promise<{ id: number; username: string; level_id: number } | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'level_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function setPasswordHash(db: DB, id: number, password_hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash }).where('id', '=', id).execute();
}

/**
 * The officers of an area (everyone for 'all'; for a community, the RAs and DPAs assigned to it),
 * with the names of the areas they belong to, in id order from just after `afterId`: one keyset
 * page of an export. Never a password hash.
 */
export function officersPage(db: DB, within: Area | 'all', afterId: number, limit: number) {
  let query = db
    .selectFrom('users')
    .leftJoin('regions', 'regions.id', 'users.region_id')
    .leftJoin('districts', 'districts.id', 'users.district_id')
    .leftJoin('subdistricts', 'subdistricts.id', 'users.subdistrict_id')
    .select([
      'users.id',
      'users.username',
      'users.first_name',
      'users.last_name',
      'users.contact',
      'users.level_id',
      'regions.name as region',
      'districts.name as district',
      'subdistricts.name as subdistrict',
    ])
    .where('users.id', '>', afterId);
  if (within !== 'all') {
    if ('region' in within) query = query.where('users.region_id', '=', within.region);
    else if ('district' in within) query = query.where('users.district_id', '=', within.district);
    else if ('subdistrict' in within) query = query.where('users.subdistrict_id', '=', within.subdistrict);
    else {
      const assigned = (table: 'ra_communities' | 'dpa_communities') =>
        db.selectFrom(table).select(`${table}.user_id`).where(`${table}.community_id`, '=', within.community);
      query = query.where((eb) =>
        eb.or([
          eb('users.id', 'in', assigned('ra_communities')),
          eb('users.id', 'in', assigned('dpa_communities')),
        ]),
      );
    }
  }
  return query.orderBy('users.id').limit(limit).execute();
}

/** The names of the communities assigned to each of the given officers, in byte order. */
export async function assignedCommunityNames(
  db: DB,
  officerIds: readonly number[],
): Promise<Map<number, string[]>> {
  const found = new Map<number, string[]>();
  for (const table of ['ra_communities', 'dpa_communities'] as const) {
    for (const part of lookupParts(officerIds)) {
      const rows = await db
        .selectFrom(table)
        .innerJoin('communities', 'communities.id', `${table}.community_id`)
        .select([`${table}.user_id as user_id`, 'communities.name as name'])
        .where(`${table}.user_id`, 'in', part)
        .orderBy(`${table}.user_id`)
        .orderBy(inByteOrder(db, 'communities.name'))
        .orderBy('communities.id')
        .execute();
      for (const r of rows) {
        const names = found.get(r.user_id);
        if (names) names.push(r.name);
        else found.set(r.user_id, [r.name]);
      }
    }
  }
  return found;
}
