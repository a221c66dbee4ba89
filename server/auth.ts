import { createHash, randomBytes } from 'node:crypto';
import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import type { DB, Level } from './db/schema';
import { forbidden, notFound, unauthorized } from './errors';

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

/** The caller of a live session, or null for an unknown or expired token. */
export async function findCaller(db: DB, token: string, now: Date): Promise<Caller | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as session_id',
      'users.id',
      'users.username',
      'users.level_id',
      'users.region_id',
      'users.district_id',
      'users.subdistrict_id',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!row) return null;
  return { ...row, level_id: row.level_id as Level };
}

/** Ends every session of a user, or every one but `keepSessionId`. */
export async function endSessions(db: DB, userId: number, keepSessionId?: number): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  await query.execute();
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
 * the request is answered 401 before its body is read.
 */
export function authenticate(db: DB, clock: Clock): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    if (request.is404 || request.routeOptions.config.public) return;
    const token = bearerToken(request);
    const caller = token ? await findCaller(db, token, clock()) : null;
    if (!caller) throw unauthorized();
    request.caller = caller;
  };
}

/** The caller of an authenticated request. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}

/** A preHandler that lets through only callers of the given levels (403 otherwise). */
export function requireLevel(...levels: Level[]): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const caller = callerOf(request);
    if (!levels.includes(caller.level_id)) throw forbidden('Your role cannot do this');
  };
}

export function hasLevel(caller: Caller, ...levels: Level[]): boolean {
  return levels.includes(caller.level_id);
}

/** Something that lies in an area: an area itself, a community, or a user. */
export type AreaTarget =
  | { region: number }
  | { district: number }
  | { subdistrict: number }
  | { community: number }
  | { user: number };

interface AreaChain {
  region_id: number | null;
  district_id: number | null;
  subdistrict_id: number | null;
  community_id?: number;
  user?: { id: number; level_id: number };
}

async function resolve(db: DB, target: AreaTarget): Promise<AreaChain | null> {
  if ('region' in target) {
    const row = await db
      .selectFrom('regions')
      .select('id')
      .where('id', '=', target.region)
      .executeTakeFirst();
    return row ? { region_id: row.id, district_id: null, subdistrict_id: null } : null;
  }
  if ('district' in target) {
    const row = await db
      .selectFrom('districts')
      .select(['id', 'region_id'])
      .where('id', '=', target.district)
      .executeTakeFirst();
    return row ? { region_id: row.region_id, district_id: row.id, subdistrict_id: null } : null;
  }
  if ('subdistrict' in target) {
    const row = await db
      .selectFrom('subdistricts')
      .innerJoin('districts', 'districts.id', 'subdistricts.district_id')
      .select(['subdistricts.id', 'subdistricts.district_id', 'districts.region_id'])
      .where('subdistricts.id', '=', target.subdistrict)
      .executeTakeFirst();
    return row ? { region_id: row.region_id, district_id: row.district_id, subdistrict_id: row.id } : null;
  }
  if ('community' in target) {
    const row = await db
      .selectFrom('communities')
      .innerJoin('subdistricts', 'subdistricts.id', 'communities.subdistrict_id')
      .innerJoin('districts', 'districts.id', 'subdistricts.district_id')
      .select([
        'communities.id',
        'communities.subdistrict_id',
        'subdistricts.district_id',
        'districts.region_id',
      ])
      .where('communities.id', '=', target.community)
      .executeTakeFirst();
    return row
      ? {
          region_id: row.region_id,
          district_id: row.district_id,
          subdistrict_id: row.subdistrict_id,
          community_id: row.id,
        }
      : null;
  }
  const row = await db
    .selectFrom('users')
    .select(['id', 'level_id', 'region_id', 'district_id', 'subdistrict_id'])
    .where('id', '=', target.user)
    .executeTakeFirst();
  return row
    ? {
        region_id: row.region_id,
        district_id: row.district_id,
        subdistrict_id: row.subdistrict_id,
        user: { id: row.id, level_id: row.level_id },
      }
    : null;
}

const same = (mine: number | null, theirs: number | null) => mine !== null && mine === theirs;

async function coversChain(db: DB, caller: Caller, chain: AreaChain): Promise<boolean> {
  if (chain.user) {
    if (chain.user.id === caller.id) return true;
    // Only officers below the caller lie in the caller's area; a peer or a superior never does.
    if (chain.user.level_id <= caller.level_id) return false;
  }
  switch (caller.level_id) {
    case 2:
      return true;
    case 3:
      return same(caller.region_id, chain.region_id);
    case 4:
      return same(caller.district_id, chain.district_id);
    case 5:
      return same(caller.subdistrict_id, chain.subdistrict_id);
    case 6:
    case 7: {
      // A field officer's area is itself and the communities assigned to it.
      if (chain.community_id === undefined) return false;
      const table = caller.level_id === 6 ? 'ra_communities' : 'dpa_communities';
      const row = await db
        .selectFrom(table)
        .select('community_id')
        .where('user_id', '=', caller.id)
        .where('community_id', '=', chain.community_id)
        .executeTakeFirst();
      return row !== undefined;
    }
  }
}

/**
 * Does the caller's area cover the target? National covers everything; a region supervisor its
 * region's districts, subdistricts, communities and officers; a district supervisor its district's;
 * a subdistrict supervisor its subdistrict's; an RA or a DPA only itself and its assigned
 * communities. A user is covered only by a supervisor above the user's level (or by the user).
 * A target that does not exist is not covered.
 */
export async function covers(db: DB, caller: Caller, target: AreaTarget): Promise<boolean> {
  const chain = await resolve(db, target);
  return chain !== null && coversChain(db, caller, chain);
}

function describe(target: AreaTarget): string {
  if ('region' in target) return 'Region';
  if ('district' in target) return 'District';
  if ('subdistrict' in target) return 'Subdistrict';
  if ('community' in target) return 'Community';
  return 'User';
}

/** Throws 404 when the target does not exist and 403 when it lies outside the caller's area. */
export async function requireCovers(db: DB, caller: Caller, target: AreaTarget): Promise<void> {
  const chain = await resolve(db, target);
  if (!chain) throw notFound(`${describe(target)} not found`);
  if (!(await coversChain(db, caller, chain))) throw forbidden();
}
