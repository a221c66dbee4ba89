// Lookups and rules shared by the two synchronisations: one query per lookup for a whole batch.
import type { DB } from '../db/schema';
import type { CommunityPlace } from './registration';

/** The user delivering the queue (the RA signed in on the phone now). */
export interface Sender {
  id: number;
  district_id: number | null;
}

/** Rows per multi-row INSERT: well under SQLite's and PostgreSQL's bound-parameter limits. */
export const CHUNK = 400;

export function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export interface Officer {
  id: number;
  level_id: number;
  district_id: number | null;
  subdistrict_id: number | null;
}

export async function officersById(db: DB, ids: readonly number[]): Promise<Map<number, Officer>> {
  const found = new Map<number, Officer>();
  for (const part of chunks([...new Set(ids)], 900)) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'level_id', 'district_id', 'subdistrict_id'])
      .where('id', 'in', part)
      .execute();
    for (const r of rows) found.set(r.id, r);
  }
  return found;
}

export async function placesById(db: DB, ids: readonly number[]): Promise<Map<number, CommunityPlace>> {
  const found = new Map<number, CommunityPlace>();
  for (const part of chunks([...new Set(ids)], 900)) {
    const rows = await db
      .selectFrom('communities')
      .innerJoin('subdistricts', 'subdistricts.id', 'communities.subdistrict_id')
      .innerJoin('districts', 'districts.id', 'subdistricts.district_id')
      .select([
        'communities.id as id',
        'communities.subdistrict_id as subdistrictId',
        'subdistricts.district_id as districtId',
        'districts.region_id as regionId',
      ])
      .where('communities.id', 'in', part)
      .execute();
    for (const r of rows) found.set(r.id, r);
  }
  return found;
}

/** The (officer, community) assignments among the given officers, as "user|community" keys. */
export async function assignmentsOf(
  db: DB,
  table: 'ra_communities' | 'dpa_communities',
  userIds: readonly number[],
): Promise<Set<string>> {
  const found = new Set<string>();
  for (const part of chunks([...new Set(userIds)], 900)) {
    const rows = await db
      .selectFrom(table)
      .select(['user_id', 'community_id'])
      .where('user_id', 'in', part)
      .execute();
    for (const r of rows) found.add(`${r.user_id}|${r.community_id}`);
  }
  return found;
}

/**
 * Whose records a sender may deliver: its own, and those of an officer of the same level in its
 * district (a phone passed on to a colleague keeps the earlier user's queue).
 */
export function whyNotDeliverable(
  sender: Sender,
  officer: Officer | undefined,
  id: number,
  level: 6 | 7,
  role: string,
): string | null {
  if (!officer || officer.level_id !== level) return `${role} ${id} is not a known ${role}`;
  if (officer.id === sender.id) return null;
  if (sender.district_id === null || officer.district_id !== sender.district_id) {
    return `${role} ${id} works outside the sender's district`;
  }
  return null;
}

/**
 * An officer may work in the communities assigned to it and in the others of its own subdistrict:
 * assignments change, and a registration made offline before a change is still real.
 */
export function worksIn(officer: Officer, place: CommunityPlace, assigned: Set<string>): boolean {
  return assigned.has(`${officer.id}|${place.id}`) || officer.subdistrict_id === place.subdistrictId;
}

export interface SetAside {
  record: unknown;
  reason: string;
}

/**
 * Set-aside records are stored once: a queue sent again (its answer lost) must not double them.
 * The comparison is on the record's exact JSON text, whoever sends it again.
 */
export async function storeSetAside(
  db: DB,
  table: 'rejected_registrations' | 'rejected_handovers',
  senderId: number,
  items: readonly SetAside[],
  receivedAt: string,
): Promise<void> {
  const rows = new Map<string, string>();
  for (const item of items) {
    const text = JSON.stringify(item.record) ?? 'null';
    if (!rows.has(text)) rows.set(text, item.reason);
  }
  for (const part of chunks([...rows.keys()], 500)) {
    const existing = await db.selectFrom(table).select('record').where('record', 'in', part).execute();
    for (const e of existing) rows.delete(e.record);
  }
  const values = [...rows].map(([record, reason]) => ({
    sent_by: senderId,
    reason,
    record,
    received_at: receivedAt,
  }));
  for (const part of chunks(values)) await db.insertInto(table).values(part).execute();
}
