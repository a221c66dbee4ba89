import { createHash } from 'node:crypto';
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

/** Records nested deeper than this are set aside unread: a phone's record is one flat object. */
export const MAX_RECORD_DEPTH = 8;

/** Whether a JSON value nests deeper than `limit`, found without recursion (so at any depth). */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (limit <= 0) return true;
  // The phone's record is flat: members that are no objects nest no deeper, found without a stack.
  let flat = true;
  for (const key in value) {
    const member = (value as Record<string, unknown>)[key];
    if (typeof member === 'object' && member !== null) {
      flat = false;
      break;
    }
  }
  if (flat) return false;
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  for (let item = stack.pop(); item; item = stack.pop()) {
    if (typeof item.value !== 'object' || item.value === null) continue;
    if (item.depth >= limit) return true;
    for (const child of Object.values(item.value)) stack.push({ value: child, depth: item.depth + 1 });
  }
  return false;
}

export const TOO_DEEP = `nested deeper than ${MAX_RECORD_DEPTH} levels`;

/** The JSON text kept of a set-aside record; one nested too deep keeps its outer levels only. */
export function setAsideText(record: unknown): string {
  if (!nestsDeeperThan(record, MAX_RECORD_DEPTH)) return JSON.stringify(record) ?? 'null';
  const cut = (value: unknown, depth: number): unknown => {
    if (typeof value !== 'object' || value === null) return value;
    if (depth >= MAX_RECORD_DEPTH) return '(nested deeper)';
    if (Array.isArray(value)) return value.map((v) => cut(v, depth + 1));
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cut(v, depth + 1)]));
  };
  return JSON.stringify(cut(record, 0));
}

export const recordHash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Set-aside records one sender may add per day (UTC) to each table; beyond, they are not kept. */
export const SET_ASIDE_PER_DAY = 2000;

/**
 * Set-aside records are stored once: a queue sent again (its answer lost) must not double them.
 * They are found by the hash of their exact JSON text, whoever sends them again. A sender adds at
 * most `perDay` a day; answers how many were not kept for that bound.
 */
export async function storeSetAside(
  db: DB,
  table: 'rejected_registrations' | 'rejected_handovers',
  senderId: number,
  items: readonly SetAside[],
  receivedAt: string,
  perDay = SET_ASIDE_PER_DAY,
): Promise<number> {
  const rows = new Map<string, { record: string; reason: string }>();
  for (const item of items) {
    const record = setAsideText(item.record);
    const hash = recordHash(record);
    if (!rows.has(hash)) rows.set(hash, { record, reason: item.reason });
  }
  for (const part of chunks([...rows.keys()], 500)) {
    const existing = await db
      .selectFrom(table)
      .select(['record_hash', 'record'])
      .where('record_hash', 'in', part)
      .execute();
    for (const e of existing)
      if (e.record_hash && rows.get(e.record_hash)?.record === e.record) rows.delete(e.record_hash);
  }
  if (rows.size === 0) return 0;
  const today = receivedAt.slice(0, 10);
  const kept = await db
    .selectFrom(table)
    .select(db.fn.countAll<number>().as('n'))
    .where('sent_by', '=', senderId)
    .where('received_at', '>=', today)
    .executeTakeFirst();
  const room = Math.max(0, perDay - Number(kept?.n ?? 0));
  const values = [...rows].slice(0, room).map(([record_hash, { record, reason }]) => ({
    sent_by: senderId,
    reason,
    record,
    record_hash,
    received_at: receivedAt,
  }));
  for (const part of chunks(values)) await db.insertInto(table).values(part).execute();
  return rows.size - values.length;
}
