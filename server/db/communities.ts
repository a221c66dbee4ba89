// The communities assigned to field officers: `ra_communities` for RAs, `dpa_communities` for DPAs.
import type { DB } from './schema';
import { lookupParts } from './chunks';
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
