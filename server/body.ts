import { badRequest } from './errors';

/** JSON schema of an entries body: `{ "entries": "<JSON text>" }`. */
export const entriesBodySchema = {
  type: 'object',
  required: ['entries'],
  properties: { entries: { type: 'string' } },
} as const;

/**
 * The value inside an entries body: the phone wraps its list, as JSON text, in the one string
 * member `entries`. Throws 400 when the member is missing, not a string, or not JSON.
 */
export function parseEntries(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || !('entries' in body)) {
    throw badRequest('The body must be an object with the member "entries"');
  }
  const entries = (body as { entries: unknown }).entries;
  if (typeof entries !== 'string') throw badRequest('"entries" must be a JSON text');
  try {
    return JSON.parse(entries) as unknown;
  } catch {
    throw badRequest('"entries" is not valid JSON');
  }
}

/** As `parseEntries`, for a list of records (objects); 400 for anything else. */
export function parseEntryList(body: unknown): Record<string, unknown>[] {
  const value = parseEntries(body);
  if (!Array.isArray(value)) throw badRequest('"entries" must hold a list');
  if (!value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))) {
    throw badRequest('Every element of "entries" must be an object');
  }
  return value as Record<string, unknown>[];
}

/** The JSON value of a text body (the phone's text form sends a JSON text as `text/plain`). */
export function parseJsonText(body: unknown, what = 'body'): unknown {
  if (typeof body !== 'string') throw badRequest(`The ${what} must be a JSON text`);
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw badRequest(`The ${what} is not valid JSON`);
  }
}
