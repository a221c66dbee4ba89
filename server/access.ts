// Who may call a route. Every route of the API declares it once, in its options:
//
//   config: { access: { levels: SUPERVISORS, query: { subdistrict_id: 'subdistrict' } } }
//
// `levels` are the roles that may call it (403 for any other); `query` and `body` name the members
// holding an id that must lie inside the caller's own area: 403 when the area lies outside or no
// area of that kind has the id, and the same for an officer id, so that an outsider learns nothing
// of which ids exist. A route without a session says `config: { public: true }`;
// the app does not start while a route declares neither. What a declaration cannot say (lists
// cut to the caller's area, rules that depend on the stored row) the handler asks of the same
// functions below.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf, type Caller } from './auth';
import { communitiesWithin, placeOf, type Area, type AreaKind } from './db/areas';
import { assignedAmong, ASSIGNMENTS } from './db/communities';
import { officerById } from './db/officers';
import { LEVELS, type DB, type Level } from './db/schema';
import { badRequest, forbidden } from './errors';
import { toId } from './http';

export const NATIONAL: readonly Level[] = [2];
/** National, region, district and subdistrict supervisors. */
export const SUPERVISORS: readonly Level[] = [2, 3, 4, 5];
export const RA: readonly Level[] = [6];
export const DPA: readonly Level[] = [7];
export const EVERYONE: readonly Level[] = LEVELS;

/** What an id of a request names. An officer kind names a user of those levels. */
export type OfficerKind = 'ra' | 'dpa' | 'field officer' | 'officer';
export type Target = AreaKind | OfficerKind;

const OFFICER_LEVELS: Record<OfficerKind, readonly Level[]> = {
  ra: RA,
  dpa: DPA,
  'field officer': [6, 7],
  officer: LEVELS,
};

export interface Access {
  /** The levels that may call the route. */
  levels: readonly Level[];
  /** Members of the query string holding an id that must lie inside the caller's area. */
  query?: Readonly<Record<string, Target>>;
  /** Members of a JSON body holding such an id (a number or a text of digits). */
  body?: Readonly<Record<string, Target>>;
  /** Members of `query` that may be left out (the handler then takes the caller's own area). */
  optional?: readonly string[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; see server/access.ts. */
    access?: Access;
  }
}

export function hasLevel(caller: Caller, ...levels: readonly Level[]): boolean {
  return levels.includes(caller.level_id);
}

/** Something that lies in an area: an area itself, or a user. */
export type AreaTarget = Area | { user: number };

interface Place {
  region_id: number | null;
  district_id: number | null;
  subdistrict_id: number | null;
  community_id: number | null;
}

interface UserPlace extends Place {
  user: { id: number; level_id: number };
}

async function resolve(db: DB, target: AreaTarget): Promise<Place | UserPlace | null> {
  if (!('user' in target)) return placeOf(db, target);
  const officer = await officerById(db, target.user);
  return officer ? userPlace(officer) : null;
}

const userPlace = (officer: NonNullable<Awaited<ReturnType<typeof officerById>>>): UserPlace => ({
  region_id: officer.region_id,
  district_id: officer.district_id,
  subdistrict_id: officer.subdistrict_id,
  community_id: null,
  user: { id: officer.id, level_id: officer.level_id },
});

const same = (mine: number | null, theirs: number | null) => mine !== null && mine === theirs;

async function coversPlace(db: DB, caller: Caller, place: Place | UserPlace): Promise<boolean> {
  if ('user' in place) {
    if (place.user.id === caller.id) return true;
    // Only officers below the caller lie in the caller's area; a peer or a superior never does.
    if (place.user.level_id <= caller.level_id) return false;
  }
  switch (caller.level_id) {
    case 2:
      return true;
    case 3:
      return same(caller.region_id, place.region_id);
    case 4:
      return same(caller.district_id, place.district_id);
    case 5:
      return same(caller.subdistrict_id, place.subdistrict_id);
    case 6:
    case 7:
      // A field officer's area is itself and the communities assigned to it.
      if (place.community_id === null) return false;
      return (
        (await assignedAmong(db, ASSIGNMENTS[caller.level_id], caller.id, [place.community_id])).length > 0
      );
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
  const place = await resolve(db, target);
  return place !== null && coversPlace(db, caller, place);
}

/**
 * Throws 403 when the target lies outside the caller's area or does not exist: both alike, so that
 * nobody maps which ids exist outside their own area.
 */
export async function requireCovers(db: DB, caller: Caller, target: AreaTarget): Promise<void> {
  const place = await resolve(db, target);
  if (!place || !(await coversPlace(db, caller, place))) throw forbidden();
}

/**
 * The officer itself, or a supervisor whose area holds the officer, may ask about an officer of
 * one of the given levels. Anyone else, or an id that names no such officer, is refused 403: the
 * answer must not tell an outsider which ids exist.
 */
export async function requireOfficer(
  db: DB,
  caller: Caller,
  officerId: number,
  levels: readonly Level[],
): Promise<void> {
  if (caller.id === officerId && hasLevel(caller, ...levels)) return;
  if (hasLevel(caller, ...SUPERVISORS)) {
    const officer = await officerById(db, officerId);
    if (
      officer &&
      levels.includes(officer.level_id as Level) &&
      (await coversPlace(db, caller, userPlace(officer)))
    )
      return;
  }
  throw forbidden('This officer is outside your area');
}

/** The caller's own area: everything for national, none for a field officer. */
export function areaOf(caller: Caller): Area | 'all' | null {
  switch (caller.level_id) {
    case 2:
      return 'all';
    case 3:
      return { region: caller.region_id ?? -1 };
    case 4:
      return { district: caller.district_id ?? -1 };
    case 5:
      return { subdistrict: caller.subdistrict_id ?? -1 };
    default:
      return null;
  }
}

/**
 * The given communities the caller may ask about, each once: for a DPA those assigned to it, for
 * a supervisor those inside the supervisor's area. An RA's list is always empty.
 */
export async function communitiesInside(db: DB, caller: Caller, ids: readonly number[]): Promise<number[]> {
  if (caller.level_id === 7) return assignedAmong(db, ASSIGNMENTS[7], caller.id, ids);
  const area = areaOf(caller);
  return area === null ? [] : communitiesWithin(db, area, ids);
}

/** Checks one declared id of a request. */
async function requireTarget(db: DB, caller: Caller, target: Target, member: string, value: unknown) {
  const id =
    typeof value === 'number' || (typeof value === 'string' && /^[0-9]{1,15}$/.test(value))
      ? toId(value)
      : NaN;
  // The route's schema should already require the member as an id; refuse rather than let it by.
  if (!Number.isInteger(id)) throw badRequest(`"${member}" must be an id`);
  if (target in OFFICER_LEVELS) return requireOfficer(db, caller, id, OFFICER_LEVELS[target as OfficerKind]);
  return requireCovers(db, caller, { [target]: id } as Area);
}

function membersOf(part: unknown): Record<string, unknown> {
  return typeof part === 'object' && part !== null ? (part as Record<string, unknown>) : {};
}

/**
 * Makes every route of `api` declare its access, and enforces the declarations: the role before
 * the input is validated, the ids once it is (query ids are then numbers).
 */
export function installAccess(api: FastifyInstance, db: DB): void {
  api.addHook('onRoute', (route) => {
    if (route.config?.public || route.config?.access) return;
    const methods = Array.isArray(route.method) ? route.method.join(',') : route.method;
    throw new Error(
      `${methods} ${route.url}: declare config.access (or config.public for a route without a session)`,
    );
  });
  api.addHook('preValidation', async (request: FastifyRequest) => {
    const access = request.routeOptions.config.access;
    if (access && !hasLevel(callerOf(request), ...access.levels)) throw forbidden('Your role cannot do this');
  });
  api.addHook('preHandler', async (request: FastifyRequest) => {
    const access = request.routeOptions.config.access;
    if (!access) return;
    const caller = callerOf(request);
    for (const [part, declared] of [
      [request.query, access.query],
      [request.body, access.body],
    ] as const) {
      const members = membersOf(part);
      for (const [member, target] of Object.entries(declared ?? {})) {
        if (members[member] === undefined && access.optional?.includes(member)) continue;
        await requireTarget(db, caller, target, member, members[member]);
      }
    }
  });
}
