// Guards for what the store and the server hand out: a list or record may be damaged, and a list
// element is frozen and shared with the store's cache (read it, never change it).
import type { CommunityItem } from '../../client/wire';
import { sameId, toNumber } from './format';

/** An id as the server's records carry it: a number or a text. */
export type Id = number | string;

/** An id as a request can use it: a number or a non-empty text; undefined for anything else. */
export function idOf(value: unknown): Id | undefined {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined;
}

/** Whether a value is a usable id (see `idOf`). */
export function hasId(value: unknown): value is Id {
  return idOf(value) !== undefined;
}

/** Whether a value is a record (a plain object, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored list, or an empty one for anything else (nothing stored, a damaged value). */
export function asList<T>(value: unknown): readonly T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The records of a stored list, skipping damaged elements. A list of records only (the usual case)
 * comes back as it is, without a copy.
 */
export function recordsOf<T>(value: unknown): readonly T[] {
  if (!Array.isArray(value)) return [];
  return (value.every(isRecord) ? value : value.filter(isRecord)) as T[];
}

/** A record whose `id` is a usable id. */
export function isRecordWithId(value: unknown): value is Record<string, unknown> & { id: Id } {
  return isRecord(value) && hasId(value.id);
}

/** The value of a community picker's all-communities option ("ALL" / "All"). */
export const ALL_COMMUNITIES = 0;

/** The stored community list, as the pickers and View Communities read it. */
export function communitiesOf(value: unknown): readonly CommunityItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter((c): c is CommunityItem => isRecord(c) && 'community_id' in c);
}

/** The community with this id (compared by value, "12" equals 12). */
export function communityWithId(
  communities: readonly CommunityItem[],
  id: unknown,
): CommunityItem | undefined {
  return communities.find((c) => sameId(c.community_id, id));
}

/** A stored or received value as the text shown on screen: texts as they are, finite numbers written out, anything else empty. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Sum of one figure over a list; missing or non-numeric figures, and damaged elements, count 0. */
export function sumOf(list: readonly unknown[], field: string): number {
  let total = 0;
  for (const record of list) if (isRecord(record)) total += toNumber(record[field]);
  return total;
}

/**
 * The officers whose first name holds the typed text, in any letter case, in their order; all of
 * them for an empty text. Last names and contacts are not looked at.
 */
export function byFirstName<T extends { first_name?: unknown }>(
  officers: readonly T[],
  typed: string,
): readonly T[] {
  const text = typed.toLowerCase();
  if (text === '') return officers;
  return officers.filter((o) => shownText(o.first_name).toLowerCase().includes(text));
}
