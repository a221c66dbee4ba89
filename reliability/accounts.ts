// Officer accounts that the harnesses (the reliability suite, the benchmarks) add straight to the
// database, with the communities assigned to them, and the communities as the harnesses name them.
import { communitiesPlaced } from '../server/db/areas';
import type { DB } from '../server/db/schema';
import type { Community } from './world';

/** The communities with their areas' ids; add a join or a condition, then `placedCommunity`. */
export function communityRows(db: DB) {
  return communitiesPlaced(db).select([
    'communities.id',
    'communities.name',
    'communities.subdistrict_id',
    'subdistricts.district_id',
    'districts.region_id',
  ]);
}

export function placedCommunity(row: {
  id: number;
  name: string;
  subdistrict_id: number;
  district_id: number;
  region_id: number;
}): Community {
  return {
    kind: 'community',
    id: row.id,
    name: row.name,
    region: row.region_id,
    district: row.district_id,
    subdistrict: row.subdistrict_id,
  };
}

export interface HarnessOfficer {
  username: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  contact: string;
  level: number;
  /** The officer's areas (those above its level null). */
  place: { region: number | null; district: number | null; subdistrict: number | null };
  /** Communities assigned to it: an RA's or a DPA's. */
  communities: readonly number[];
  now: string;
}

/** Adds the account and its assignments; answers its id. */
export async function addOfficerAccount(db: DB, officer: HarnessOfficer): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      username: officer.username,
      password_hash: officer.passwordHash,
      first_name: officer.firstName,
      last_name: officer.lastName,
      contact: officer.contact,
      level_id: officer.level,
      region_id: officer.place.region,
      district_id: officer.place.district,
      subdistrict_id: officer.place.subdistrict,
      created_by: null,
      created_at: officer.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (officer.communities.length > 0) {
    await db
      .insertInto(officer.level === 6 ? 'ra_communities' : 'dpa_communities')
      .values(officer.communities.map((c) => ({ user_id: id, community_id: c, assigned_at: officer.now })))
      .execute();
  }
  return id;
}
