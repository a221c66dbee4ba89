// The phone posts its lists as { "entries": "<JSON text of the list>" }: the list is encoded twice.
import { badRequest } from '../errors';
import { isRecord, isStorableId, wholeNumber } from './fields';

/**
 * A synchronisation's body may come as the bytes received (a `Uint8Array`, which no parsed JSON
 * body can be): the request thread does not parse it, the batch worker does, so a few hundred
 * phones' large bodies arriving at once do not hold the request thread (and every other user's
 * request) while they are read.
 */
export const isRawBody = (body: unknown): body is Uint8Array => body instanceof Uint8Array;

/** The JSON value of a raw body, refused (400) as the server's JSON parser would refuse it. */
function parseRawBody(bytes: Uint8Array): unknown {
  if (bytes.byteLength === 0)
    throw badRequest("Body cannot be empty when content-type is set to 'application/json'");
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
  } catch {
    throw badRequest('Body is not valid JSON');
  }
  if (
    typeof value === 'object' &&
    value !== null &&
    (Object.hasOwn(value, '__proto__') || Object.hasOwn(value, 'constructor'))
  ) {
    throw badRequest('The body must not have the members "__proto__" or "constructor"');
  }
  return value;
}

/**
 * The list inside an entries body (parsed, or raw as received); 400 when the body is not an
 * object whose string member `entries` holds a JSON list.
 */
export function parseEntryArray(received: unknown): unknown[] {
  const body = isRawBody(received) ? parseRawBody(received) : received;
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
