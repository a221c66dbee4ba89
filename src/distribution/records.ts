// The DPA's records and the pure rules over them: sums, matching, the unique code, the hand-over
// and the queue. Everything here takes values as the store hands them out: their elements are
// shared with the store's cache and frozen, so every rule builds new objects and new arrays.
import { sameId } from '../shell/helpers/format';
import { isRecord } from '../shell/helpers/lists';

type Figure = number | string;

/** One downloaded household, as the campaign server sent it; unknown fields are carried along. */
export interface Beneficiary {
  community_id: number | string;
  unique_code: string;
  // Any of these may be missing from a damaged or older record.
  household_head_first_name?: string | undefined;
  household_head_last_name?: string | undefined;
  id_number?: string | null | undefined;
  contact?: string | undefined;
  location?: string | undefined;
  household_persons_number?: Figure | undefined;
  nets_allocated?: Figure | undefined;
  distribution_type?: number;
  [field: string]: unknown;
}

/** 1 unique code, 2 ID number, 3 household head name, 4 contact number. */
export type DistributionType = 1 | 2 | 3 | 4;

/** A hand-over waiting in "distributed": the downloaded record plus what the profile stamped. */
export interface HandOver extends Beneficiary {
  distribution_type: number;
  dpa_id: number | string;
  date_registered: string;
  time_registered: string;
  nets_received: number;
}

/** The records of one community, in stored order. */
export function ofCommunity<T extends { community_id?: unknown }>(
  list: readonly T[],
  communityId: unknown,
): T[] {
  return list.filter((record) => isRecord(record) && sameId(record.community_id, communityId));
}

/**
 * The searched field of each record in lower case, computed once per community choice so that a
 * keystroke only scans. null marks an empty or missing field, which never matches.
 */
export function lowerField(list: readonly Record<string, unknown>[], field: string): (string | null)[] {
  const lowered = new Array<string | null>(list.length);
  for (let i = 0; i < list.length; i++) {
    const value = list[i]?.[field];
    const text = value === null || value === undefined ? '' : String(value);
    // A blank field (a household without an ID number carries one space) is never found.
    lowered[i] = text.trim() === '' ? null : text.toLowerCase();
  }
  return lowered;
}

/** First part of a unique code: the community name's first three characters in capitals. */
export function codeFirstPart(communityName: unknown): string {
  return typeof communityName === 'string' ? communityName.slice(0, 3).toUpperCase() : '';
}

export const SECOND_PART = /^[1-9]{4}$/;

/** The third part as the code writes it (03 gives 3), or undefined when it is not a number. */
export function codeThirdPart(typed: string): string | undefined {
  const text = typed.trim();
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? String(n) : undefined;
}

export function buildCode(first: string, second: string, third: string): string {
  return `${first}-${second}-${codeThirdPart(third) ?? third}`;
}

/** Nets entered against nets allocated, by value (3 equals "3"); nothing entered never equals. */
export function sameNets(entered: unknown, allocated: unknown): boolean {
  const a = numeric(entered);
  const b = numeric(allocated);
  return a !== undefined && b !== undefined && a === b;
}

function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : undefined;
}

/** A household is known on the phone by its community, unique code and contact. */
export function sameHousehold(a: Beneficiary, b: Beneficiary): boolean {
  // The code first: it tells almost every other household apart without the id's conversions.
  return (
    String(a.unique_code) === String(b.unique_code) &&
    String(a.contact) === String(b.contact) &&
    sameId(a.community_id, b.community_id)
  );
}

/** The downloaded list without every record of this household; anything unreadable stays. */
export function withoutHousehold<T extends Beneficiary>(list: readonly T[], household: Beneficiary): T[] {
  // One pass over every download on each hand-over: the code tells the other households apart
  // with one comparison, and only a household with the same code is compared in full.
  const code = String(household.unique_code);
  return list.filter((record) => {
    if (!isRecord(record)) return true;
    const other = record.unique_code;
    if ((typeof other === 'string' ? other : String(other)) !== code) return true;
    return !sameHousehold(record, household);
  });
}
