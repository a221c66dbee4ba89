// The phone posts its lists as { "entries": "<JSON text of the list>" }: the list is encoded twice.
import { badRequest } from '../errors';
import { isRecord, isStorableId, wholeNumber } from './fields';

/**
 * The list inside an entries body; 400 when the body is not an object whose string member
 * `entries` holds a JSON list.
 */
export function parseEntryArray(body: unknown): unknown[] {
  if (typeof body !== 'object' || body === null || !('entries' in body)) {
    throw badRequest('The body must be an object with the member "entries"');
  }
  const entries = (body as { entries: unknown }).entries;
  if (typeof entries !== 'string') throw badRequest('"entries" must be a JSON text');
  let value: unknown;
  try {
    value = JSON.parse(entries);
  } catch {
    throw badRequest('"entries" is not valid JSON');
  }
  if (!Array.isArray(value)) throw badRequest('"entries" must hold a JSON list');
  return value;
}
/**
 * The community ids of a posted community list, each once, in list order. Items without a usable
 * `community_id` (or with one no community can have) contribute nothing.
 */
export function communityIds(list: readonly unknown[]): number[] {
  const ids = new Set<number>();
  for (const item of list) {
    if (!isRecord(item)) continue;
    const id = wholeNumber(item.community_id);
    if (id !== undefined && isStorableId(id)) ids.add(id);
  }
  return [...ids];
}
