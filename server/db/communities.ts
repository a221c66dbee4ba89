// The communities assigned to field officers: `ra_communities` for RAs, `dpa_communities` for DPAs.
import type { DB } from './schema';
import { chunks, lookupParts } from './chunks';
import { inByteOrder } from './text-order';

export type AssignmentTable = 'ra_communities' | 'dpa_communities';

/** The table of the assignments of a field officer's level (6 RA, 7 DPA). */
export const ASSIGNMENTS = { 6: 'ra_communities', 7: 'dpa_communities' } as const satisfies Record<
  number,
  AssignmentTable
>;

/** A community of an officer, as the phone stores it ("ra-communities", "dpa-communities"). */
export interface CommunityItem {
  community_id: number;
  community: string;
}

/** The communities assigned to an officer, in byte order of their names. */
export function assignedCommunities(
  db: DB,
  table: AssignmentTable,
  officerId: number,
): Promise<CommunityItem[]> {
  return db
    .selectFrom(table)
    .innerJoin('communities', 'communities.id', `${table}.community_id`)
    .select(['communities.id as community_id', 'communities.name as community'])
    .where(`${table}.user_id`, '=', officerId)
    .orderBy(inByteOrder(db, 'communities.name'))
    .orderBy('communities.id')
    .execute();
}

/** Those of the given communities that are assigned to the officer. One query per 900 ids. */
export async function assignedAmong(
  db: DB,
  table: AssignmentTable,
  officerId: number,
  communityIds: readonly number[],
): Promise<number[]> {
  const assigned: number[] = [];
  for (const part of lookupParts(communityIds)) {
    const rows = await db
      .selectFrom(table)
      .select('community_id')
      .where('user_id', '=', officerId)
      .where('community_id', 'in', part)
      .execute();
    assigned.push(...rows.map((r) => r.community_id));
  }
  return assigned;
}

/** The (officer, community) assignments among the given officers, as "user|community" keys. */
export async function assignmentsOf(
  db: DB,
  table: AssignmentTable,
  userIds: readonly number[],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (const part of lookupParts(userIds)) {
    const rows = await db
      .selectFrom(table)
      .select(['user_id', 'community_id'])
      .where('user_id', 'in', part)
      .execute();
    for (const r of rows) found.add(`${r.user_id}|${r.community_id}`);
  }
  return found;
}

/** The communities among `ids` that lie in a subdistrict, with their names, in the order of `ids`. */
export async function communitiesOfSubdistrict(
  db: DB,
  subdistrictId: number,
  ids: readonly number[],
): Promise<{ id: number; name: string }[]> {
  const byId = new Map<number, { id: number; name: string }>();
  for (const part of lookupParts(ids)) {
    const rows = await db
      .selectFrom('communities')
      .select(['id', 'name'])
      .where('subdistrict_id', '=', subdistrictId)
      .where('id', 'in', part)
      .execute();
    for (const r of rows) byId.set(r.id, r);
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** What a change of assignments did: the ids it changed and those already as asked. */
export interface AssignmentChange {
  changed: number[];
  unchanged: number[];
}

/** Assigns communities to an officer; one already assigned stays as it was. */
export function assignCommunities(
  db: DB,
  table: AssignmentTable,
  officerId: number,
  ids: readonly number[],
  now: string,
): Promise<AssignmentChange> {
  return db.transaction().execute(async (trx) => {
    const already = new Set(await assignedAmong(trx, table, officerId, ids));
    const changed = ids.filter((id) => !already.has(id));
    for (const part of chunks(changed)) {
      await trx
        .insertInto(table)
        .values(part.map((community_id) => ({ user_id: officerId, community_id, assigned_at: now })))
        // A change running at the same moment may have assigned it meanwhile.
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    return { changed, unchanged: ids.filter((id) => already.has(id)) };
  });
}

/** Removes communities from an officer; one not assigned changes nothing. */
export function removeCommunities(
  db: DB,
  table: AssignmentTable,
  officerId: number,
  ids: readonly number[],
): Promise<AssignmentChange> {
  return db.transaction().execute(async (trx) => {
    const assigned = new Set(await assignedAmong(trx, table, officerId, ids));
    const changed = ids.filter((id) => assigned.has(id));
    for (const part of lookupParts(changed)) {
      await trx
        .deleteFrom(table)
        .where('user_id', '=', officerId)
        .where('community_id', 'in', part)
        .execute();
    }
    return { changed, unchanged: ids.filter((id) => !assigned.has(id)) };
  });
}
