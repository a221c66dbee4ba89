// Rules shared by the two synchronisations, and their store of set-aside records.
import type { CommunityPlace } from '../db/areas';
import { chunks } from '../db/chunks';
import type { Officer } from '../db/officers';
import type { DB } from '../db/schema';

/** The user delivering the queue (the RA signed in on the phone now). */
export interface Sender {
  id: number;
  district_id: number | null;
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
