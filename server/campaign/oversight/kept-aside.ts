// The records the synchronisations kept aside (double distributions, refused registrations and
// hand-overs), as a supervisor sees them, and the supervisor's decision on each: "Confirm" a
// double distribution (the second hand-over happened: its nets count as handed out) or "Dismiss"
// any of them (it counts nowhere). A record is decided once, with a note, and the running totals
// follow the decision in the same transaction.
import type { Area } from '../../db/areas';
import { FigureChanges } from '../../db/figure-totals';
import {
  householdCommunity,
  insertResolution,
  keptAsideIn,
  keptAsideRecord,
  type KeptAsideStored,
} from '../../db/oversight';
import type { DB, KeptAsideKind } from '../../db/schema';
import { checkHandOver } from '../../sync/handover';

export interface KeptAsideRow {
  kind: KeptAsideKind;
  id: number;
  reason: string;
  officer_id: number;
  officer_username: string;
  officer_first_name: string;
  officer_last_name: string;
  unique_code: string | null;
  household_head_first_name: string | null;
  household_head_last_name: string | null;
  received_at: string;
  /** The record exactly as the phone sent it (JSON text). */
  record: string;
  resolved: boolean;
  resolution: 'confirmed' | 'dismissed' | null;
  resolved_by: string | null;
  resolved_by_name: string | null;
  resolved_at: string | null;
  note: string | null;
}

/** Why a double distribution was kept aside: what the server knew when it stored it. */
const doubleReason = (r: KeptAsideStored) =>
  `household ${r.household_id ?? '?'} already had a hand-over by DPA ${r.first_dpa_id ?? '?'}`;

export function shownRow(r: KeptAsideStored): KeptAsideRow {
  return {
    kind: r.kind,
    id: r.id,
    reason: r.reason ?? doubleReason(r),
    officer_id: r.sent_by,
    officer_username: r.officer_username,
    officer_first_name: r.officer_first_name,
    officer_last_name: r.officer_last_name,
    unique_code: r.unique_code,
    household_head_first_name: r.household_head_first_name,
    household_head_last_name: r.household_head_last_name,
    received_at: r.received_at,
    record: r.record,
    resolved: r.resolution !== null,
    resolution: r.resolution,
    resolved_by: r.resolved_by_username,
    resolved_by_name:
      r.resolved_by_first_name === null
        ? null
        : `${r.resolved_by_first_name} ${r.resolved_by_last_name ?? ''}`,
    resolved_at: r.resolved_at,
    note: r.note,
  };
}

/** The area's records kept aside: those still to decide first, then the newest first. */
export async function keptAsideList(db: DB, area: Area | 'all'): Promise<KeptAsideRow[]> {
  const rows = (await keptAsideIn(db, area)).map(shownRow);
  return rows.sort(
    (a, b) =>
      Number(a.resolved) - Number(b.resolved) ||
      (a.received_at < b.received_at ? 1 : a.received_at > b.received_at ? -1 : 0) ||
      a.kind.localeCompare(b.kind) ||
      a.id - b.id,
  );
}

export type ResolveAction = 'confirm' | 'dismiss';

export interface Resolution {
  kind: KeptAsideKind;
  id: number;
  action: ResolveAction;
  note: string;
}

export type ResolveOutcome =
  | { outcome: 'resolved'; message: string; row: KeptAsideRow }
  | { outcome: 'refused'; message: string }
  | { outcome: 'not found' }
  | { outcome: 'outside' };

export const MAX_NOTE = 2000;

const when = (iso: string | null) => (iso ?? '').replace('T', ' ').slice(0, 16);

/**
 * Decides one record kept aside, in one transaction: the decision and the change it makes to the
 * running totals land together or not at all. `may` tells whether the record's sender lies in the
 * deciding supervisor's area.
 */
export async function resolveKeptAside(
  db: DB,
  wanted: Resolution,
  resolver: { id: number },
  may: (officer: KeptAsideStored) => Promise<boolean>,
  now: Date,
): Promise<ResolveOutcome> {
  const note = wanted.note.trim();
  const stored = await keptAsideRecord(db, wanted.kind, wanted.id);
  if (!stored) return { outcome: 'not found' };
  if (!(await may(stored))) return { outcome: 'outside' };
  if (note === '') return { outcome: 'refused', message: 'A note is required: say why.' };
  // PostgreSQL refuses a NUL in text.
  if (note.includes('\u0000'))
    return { outcome: 'refused', message: 'The note must not hold a NUL character.' };
  if (note.length > MAX_NOTE)
    return { outcome: 'refused', message: `The note is longer than ${MAX_NOTE} characters.` };
  if (wanted.action === 'confirm' && wanted.kind !== 'double distribution') {
    return {
      outcome: 'refused',
      message: 'Only a double distribution can be confirmed; a refused record can be dismissed.',
    };
  }
  const already = (r: KeptAsideStored): ResolveOutcome => ({
    outcome: 'refused',
    message: `This record was already ${r.resolution ?? 'resolved'} by ${r.resolved_by_username ?? 'another supervisor'} on ${when(r.resolved_at)}: nothing was changed.`,
  });
  if (stored.resolution !== null) return already(stored);

  let counted: { nets: number; day: string; community: number } | null = null;
  if (wanted.action === 'confirm') {
    const check = checkHandOver(parseRecord(stored.record));
    const community =
      stored.household_id === null ? undefined : await householdCommunity(db, stored.household_id);
    if (!check.ok || community === undefined || stored.dpa_id === null) {
      return {
        outcome: 'refused',
        message: 'This hand-over cannot be read any more; it can only be dismissed.',
      };
    }
    counted = { nets: check.value.netsReceived, day: check.value.dateRegistered, community };
  }

  const resolvedAt = now.toISOString();
  const stored_ = await db.transaction().execute(async (trx) => {
    const inserted = await insertResolution(trx, {
      kind: wanted.kind,
      record_id: wanted.id,
      resolution: wanted.action === 'confirm' ? 'confirmed' : 'dismissed',
      note,
      resolved_by: resolver.id,
      resolved_at: resolvedAt,
      nets: counted?.nets ?? 0,
      day: counted?.day ?? null,
    });
    if (inserted && counted && stored.dpa_id !== null) {
      await new FigureChanges()
        .confirmedDouble(stored.dpa_id, counted.day, counted.community, counted.nets)
        .apply(trx);
    }
    return inserted;
  });
  const after = await keptAsideRecord(db, wanted.kind, wanted.id);
  // Another supervisor decided it between the read above and the insert.
  if (!stored_ || !after) return after ? already(after) : { outcome: 'not found' };
  return {
    outcome: 'resolved',
    message: counted
      ? `Confirmed: its ${counted.nets} nets now count as distributed.`
      : 'Dismissed: it counts nowhere.',
    row: shownRow(after),
  };
}

function parseRecord(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
