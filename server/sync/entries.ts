// The phone posts its lists as { "entries": "<JSON text of the list>" }: the list is encoded twice.
import { isRecord, wholeNumber } from './fields';

export type EntriesResult = { ok: true; list: unknown[] } | { ok: false; error: string };

export function parseEntries(body: unknown): EntriesResult {
  if (!isRecord(body) || typeof body.entries !== 'string') {
    return { ok: false, error: 'The body must be an object whose member "entries" is a JSON text' };
  }
  let list: unknown;
  try {
    list = JSON.parse(body.entries);
  } catch (e) {
    return {
      ok: false,
      error: `"entries" is not valid JSON (${e instanceof Error ? e.message : 'parse error'})`,
    };
  }
  if (!Array.isArray(list)) return { ok: false, error: '"entries" must hold a JSON list' };
  return { ok: true, list };
}

/**
 * The community ids of a posted community list, each once, in list order. Items without a usable
 * `community_id` contribute nothing.
 */
export function communityIds(list: readonly unknown[]): number[] {
  const ids = new Set<number>();
  for (const item of list) {
    if (!isRecord(item)) continue;
    const id = wholeNumber(item.community_id);
    if (id !== undefined && id > 0) ids.add(id);
  }
  return [...ids];
}
