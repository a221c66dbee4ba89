// What every route module shares: the schemas of query strings and bodies, and reply helpers.
// Route modules take these from here and never from each other.
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { badRequest } from './errors';
import { isLoneSurrogateText, MAX_ID } from './sync/fields';

const KiB = 1024;

/**
 * The largest body each kind of route takes (Fastify's `bodyLimit`, 413 beyond). Every route has
 * the small one unless it names another, so a route open to strangers never buffers megabytes.
 */
export const BODY_LIMITS = {
  /** A sign-in: the longest user name and password the server takes, each in 3-byte characters. */
  signIn: 4 * KiB,
  /** A password change with the whole officer record, a consignment with its 2,000-character report. */
  small: 16 * KiB,
  /** An officer record or a community change, with up to 1,000 communities. */
  officerText: 256 * KiB,
  /** A DPA's list of communities, encoded twice. */
  communityList: 1024 * KiB,
  /** One synchronisation of several thousand records. */
  synchronisation: 32 * 1024 * KiB,
  /** A phone's queue file: the records of one synchronisation, and the file's few short members. */
  queueFile: 32 * 1024 * KiB + 4 * KiB,
} as const;

/** An id in a query string: a whole number that a stored row could have. */
export const ID = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

/** A day in a query string: the phone's date value, whose first ten characters are YYYY-MM-DD. */
export const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}' } as const;

/** A community id, or 0 for every community. */
export const COMMUNITY_OR_ALL = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;

/** The schema of a query string whose members are all required: `query({ ra_id: ID, date: DAY })`. */
export function query<const P extends Record<string, object>>(properties: P) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

/** A query string holding one id: `idQuery('subdistrict_id')`. */
export const idQuery = <const N extends string>(name: N) => query({ [name]: ID } as { [K in N]: typeof ID });

/** The query of a route that reads none (a repeated member, such as the phone's credentials, is ignored). */
export const NO_QUERY = { type: 'object', properties: {} } as const;

export interface DailyQuery {
  date: string;
  ra_id: number;
  community_id: number;
}

/** The phone cuts the day to YYYY-MM-DD; anything after the tenth character is ignored. */
export const dailyQuery = query({ date: DAY, ra_id: ID, community_id: COMMUNITY_OR_ALL });

/** The day of a `DAY` value. */
export const dayOf = (value: string): string => value.slice(0, 10);

/**
 * An entries body: `{ "entries": "<JSON text>" }`, the phone's list encoded twice. The list itself
 * is read by `parseEntryArray` (sync/entries.ts).
 */
export const ENTRIES_BODY = {
  type: 'object',
  required: ['entries'],
  properties: { entries: { type: 'string' } },
} as const;

/** An id in a JSON body, which the phone may send as a number or as a text of digits. */
export const idSchema = {
  anyOf: [
    ID,
    // The text's value is bounded by `toId`.
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
} as const;

/** The number of an id accepted by `idSchema`; 0 (no row has it) for a text above every id. */
export function toId(value: number | string): number {
  const n = typeof value === 'number' ? value : Number(value);
  return n <= MAX_ID ? n : 0;
}

/** A bare JSON string: Fastify would send a plain string as text, which the phone cannot parse. */
export function sendJsonString(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}

/**
 * A JSON array written part by part: the same text as JSON.stringify of all the parts' elements
 * in one array, each part sent as soon as it is read. A part that fails to come ends the stream
 * with the error, so the answer is cut off rather than a shorter list the phone would take whole.
 */
export function sendJsonArray(reply: FastifyReply, parts: AsyncIterable<JsonArrayPart>): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(Readable.from(jsonArrayText(parts)));
}

/**
 * Elements whose JSON texts the database wrote itself, each the very text JSON.stringify gives of
 * the element: sent as they are, with no object built for any of them.
 */
export interface JsonTexts {
  readonly texts: readonly string[];
}

/** A part of a JSON array: its elements, or their texts. */
export type JsonArrayPart = readonly unknown[] | JsonTexts;

export async function* jsonArrayText(parts: AsyncIterable<JsonArrayPart>): AsyncGenerator<string> {
  yield '[';
  let first = true;
  for await (const part of parts) {
    let text: string;
    if (Array.isArray(part)) {
      if (part.length === 0) continue;
      text = JSON.stringify(part).slice(1, -1);
    } else {
      const { texts } = part as JsonTexts;
      if (texts.length === 0) continue;
      text = texts.join(',');
    }
    yield first ? text : `,${text}`;
    first = false;
  }
  yield ']';
}

/**
 * The body of the text form: the phone's JSON text sent as `text/plain`, the same text as the one
 * query member (which is not read). Read it with `parseJsonText`.
 */
export const TEXT_BODY = { type: 'string' } as const;

/** The query of a text-form route: its one member, a repeat of the body. */
export const textQuery = (name: string) =>
  ({ type: 'object', properties: { [name]: { type: 'string' } } }) as const;

export const LONE_SURROGATE = 'A text holds half of a character (a lone UTF-16 surrogate)';

/** Does any text of a parsed JSON value (members' names included) hold a lone surrogate? */
export function holdsLoneSurrogate(value: unknown): boolean {
  // A walk with a list of its own, not recursion: a body nested thousands deep would overflow the
  // call stack and answer 500.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (isLoneSurrogateText(next)) return true;
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, member] of Object.entries(next)) {
        if (isLoneSurrogateText(key)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/** The JSON value of a text-form body; 400 when it is not JSON, or holds a lone surrogate. */
export function parseJsonText(body: unknown, what: string): unknown {
  if (typeof body !== 'string') throw badRequest(`The ${what} must be a JSON text`);
  let value: unknown;
  try {
    value = JSON.parse(body) as unknown;
  } catch {
    throw badRequest(`The ${what} is not valid JSON`);
  }
  if (holdsLoneSurrogate(value)) throw badRequest(LONE_SURROGATE);
  return value;
}
