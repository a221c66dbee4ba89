import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { preparedOnPg } from './db/connection';
import type { DB, Level } from './db/schema';
import { unauthorized } from './errors';

/** The signed-in user behind a request, from the session of its bearer token. */
export interface Caller {
  id: number;
  username: string;
  level_id: Level;
  region_id: number | null;
  district_id: number | null;
  subdistrict_id: number | null;
  /** The session the request came with. */
  session_id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the authentication hook on every route that is not public; null before it runs. */
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** A route reachable without a session (the sign-in). */
    public?: boolean;
  }
}

export const DEFAULT_SESSION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A used session's expiry is moved forward at most this often, so a request seldom writes. */
export const SESSION_SLIDE_MS = 60 * 60 * 1000;

export type Clock = () => Date;

/** SHA-256 of a bearer token, hex: what the sessions table keeps instead of the token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Opens a session for `userId` and returns its bearer token (256 random bits, base64url). */
export async function createSession(
  db: DB,
  userId: number,
  options: { now: Date; days?: number },
): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('base64url');
  const days = options.days ?? DEFAULT_SESSION_DAYS;
  const expires = new Date(options.now.getTime() + days * DAY_MS);
  const nowText = options.now.toISOString();
  // Expired sessions of the user are of no further use; drop them while we are here.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', nowText).execute();
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: nowText,
      expires_at: expires.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}

/**
 * The caller of a live session, or null for an unknown or expired token. A live session is used:
 * with `days`, its expiry moves to that long from now (written only once it would gain an hour).
 */
export async function findCaller(db: DB, token: string, now: Date, days?: number): Promise<Caller | null> {
  const query = db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as session_id',
      'sessions.expires_at',
      'users.id',
      'users.username',
      'users.level_id',
      'users.region_id',
      'users.district_id',
      'users.subdistrict_id',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now.toISOString());
  // Every request asks this: on PostgreSQL its plan is kept rather than made each time.
  const prepared = preparedOnPg<Awaited<ReturnType<typeof query.executeTakeFirstOrThrow>>>(
    db,
    'session-caller',
    query,
  );
  const row = prepared ? (await prepared)[0] : await query.executeTakeFirst();
  if (!row) return null;
  if (days !== undefined) await slideExpiry(db, row.session_id, row.expires_at, now, days);
  const { expires_at: _expires, ...caller } = row;
  return { ...caller, level_id: caller.level_id as Level };
}

async function slideExpiry(
  db: DB,
  sessionId: number,
  expiresAt: string,
  now: Date,
  days: number,
): Promise<void> {
  const slid = now.getTime() + days * DAY_MS;
  if (slid - Date.parse(expiresAt) < SESSION_SLIDE_MS) return;
  await db
    .updateTable('sessions')
    .set({ expires_at: new Date(slid).toISOString() })
    .where('id', '=', sessionId)
    .execute();
}

/** Ends every session of a user, or every one but `keepSessionId`. */
export async function endSessions(db: DB, userId: number, keepSessionId?: number): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}

/** Ends one session: its token is refused from now on. */
export async function endSession(db: DB, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,200})\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * The hook that guards every route not marked `config: { public: true }`: without a live session
 * the request is answered 401 before its body is read. Each use slides the session's expiry.
 */
export function authenticate(
  db: DB,
  clock: Clock,
  sessionDays = DEFAULT_SESSION_DAYS,
): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    if (request.is404 || request.routeOptions.config.public) return;
    const token = bearerToken(request);
    const caller = token ? await findCaller(db, token, clock(), sessionDays) : null;
    if (!caller) throw unauthorized();
    request.caller = caller;
  };
}

/** The caller of an authenticated request. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}
