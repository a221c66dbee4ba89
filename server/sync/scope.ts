// Who may ask about a field officer, and which communities a caller may ask about.
import { covers, type Caller } from '../auth';
import type { DB } from '../db/schema';
import { forbidden } from '../errors';
import { chunks } from './lookups';

const SUPERVISORS = [2, 3, 4, 5];

/**
 * The officer itself, or a supervisor whose area holds the officer, may ask about an officer of
 * one of the given levels. Anyone else, or an id that names no such officer, is refused 403: the
 * answer must not tell an outsider which ids exist.
 */
export async function requireOfficerAccess(
  db: DB,
  caller: Caller,
  officerId: number,
  levels: readonly number[],
): Promise<void> {
  if (caller.id === officerId && levels.includes(caller.level_id)) return;
  if (SUPERVISORS.includes(caller.level_id)) {
    const officer = await db
      .selectFrom('users')
      .select('level_id')
      .where('id', '=', officerId)
      .executeTakeFirst();
    if (officer && levels.includes(officer.level_id) && (await covers(db, caller, { user: officerId })))
      return;
  }
  throw forbidden('This officer is outside your area');
}

/**
 * The posted communities the caller may ask about: for a DPA those assigned to it, for a
 * supervisor those inside the supervisor's area. Others contribute nothing.
 */
export async function allowedCommunities(db: DB, caller: Caller, ids: readonly number[]): Promise<number[]> {
  const allowed: number[] = [];
  if (caller.level_id === 6) return allowed;
  for (const part of chunks([...new Set(ids)], 900)) {
    if (caller.level_id === 7) {
      const rows = await db
        .selectFrom('dpa_communities')
        .select('community_id')
        .where('user_id', '=', caller.id)
        .where('community_id', 'in', part)
        .execute();
      allowed.push(...rows.map((r) => r.community_id));
      continue;
    }
    let query = db
      .selectFrom('communities')
      .innerJoin('subdistricts', 'subdistricts.id', 'communities.subdistrict_id')
      .innerJoin('districts', 'districts.id', 'subdistricts.district_id')
      .select('communities.id')
      .where('communities.id', 'in', part);
    if (caller.level_id === 3) query = query.where('districts.region_id', '=', caller.region_id ?? -1);
    else if (caller.level_id === 4) query = query.where('districts.id', '=', caller.district_id ?? -1);
    else if (caller.level_id === 5) query = query.where('subdistricts.id', '=', caller.subdistrict_id ?? -1);
    const rows = await query.execute();
    allowed.push(...rows.map((r) => r.id));
  }
  return allowed;
}
