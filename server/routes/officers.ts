// Officer management: the supervisors' officer lists, the creation of an officer and the
// communities of an RA or a DPA.
import { covers, DPA, RA, requireOfficer, SUPERVISORS } from '../access';
import { callerOf, type Caller } from '../auth';
import type { ApiPlugin } from '../context';
import { placeOf, type Area } from '../db/areas';
import {
  assignCommunities,
  ASSIGNMENTS,
  communitiesOfSubdistrict,
  removeCommunities,
} from '../db/communities';
import { insertOfficer, officerById, officersIn } from '../db/officers';
import type { Level } from '../db/schema';
import { badRequest, forbidden } from '../errors';
import { hashThroughQueue } from '../hash-queue';
import { BODY_LIMITS, ID, parseJsonText, query, TEXT_BODY, textQuery } from '../http';
import { checkNewOfficer, idList, OFFICER_TEXTS, readId, readNewOfficer } from '../officer-record';
import { isRecord } from '../sync/fields';

/** The supervisors who create officers and change their communities. */
const CREATORS: readonly Level[] = [2, 3, 4];

/**
 * The schema refuses a level outside 3 to 7 before the handler runs; requireBelow then narrows the
 * range to the caller. A level 3 caller may therefore ask for 4 to 7.
 */
const LEVEL = { type: 'integer', minimum: 3, maximum: 7 } as const;

/**
 * The handlers send these sentences in the `success` member for refusals as well as for completed
 * changes, so the wording alone tells the outcome apart.
 */
export const COMMUNITY_TEXTS = {
  assigned: 'Communities assigned successfully',
  removed: 'Communities removed successfully',
  alreadyAssigned: (names: string) => `Already assigned, left as they were: ${names}`,
  notAssigned: (names: string) => `Not assigned, left as they were: ${names}`,
  noneAssigned: 'These communities were already assigned; nothing changed',
  noneRemoved: 'None of these communities was assigned; nothing changed',
  outside: "Every community must belong to the officer's subdistrict; nothing changed",
} as const;

/** Only officers below the caller are listed: a supervisor never lists peers or superiors. */
function requireBelow(caller: Caller, level: number): void {
  // A smaller number is a higher rank and equality is refused too: a level 3 caller asking for
  // level 3 is stopped, while level 4 passes.
  if (level <= caller.level_id) throw forbidden('You can only list officers below your own level');
}

/** The narrowest area a new officer belongs to. */
function narrowestOf(officer: {
  region_id: number;
  district_id: number | null;
  subdistrict_id: number | null;
}): Area {
  // The order of the tests matters: an officer with all three ids yields only the subdistrict. The
  // district and region named beside it are not in the result, so the caller has to compare them
  // itself.
  if (officer.subdistrict_id !== null) return { subdistrict: officer.subdistrict_id };
  if (officer.district_id !== null) return { district: officer.district_id };
  return { region: officer.region_id };
}

/**
 * Input the user can correct is mostly answered as a `success` text, while refusals of access are
 * thrown. The access config of a route is declared beside its schema, so a new route here needs
 * both.
 */
export const officerRoutes: ApiPlugin = async (app, { db, clock, passwords, hashing }) => {
  // The subdistrict supervisor lists its RAs and DPAs here; the others any level below theirs.
  const lists = [
    { path: '/district/get-officers', area: 'subdistrict', levels: SUPERVISORS },
    { path: '/region/get-officers', area: 'district', levels: [2, 3] },
    { path: '/national/get-officers', area: 'region', levels: [2] },
  ] as const;
  for (const { path, area, levels } of lists) {
    // For the area `district` this is `district_id`. The schema, the access rule and the handler
    // all use this one name, so the id that is checked is the id that is read.
    const member = `${area}_id`;
    app.get<{ Querystring: Record<string, number> }>(
      path,
      {
        schema: { querystring: query({ [member]: ID, level_id: LEVEL }) },
        config: { access: { levels, query: { [member]: area } } },
      },
      async (request) => {
        const level = Number(request.query.level_id);
        requireBelow(callerOf(request), level);
        // The computed key widens the object's type, hence the cast. An area that is not found
        // gets the same refusal as a forbidden one.
        const place = await placeOf(db, { [area]: Number(request.query[member]) } as Area);
        if (!place) throw forbidden();
        return officersIn(db, place, level);
      },
    );
  }

  app.post<{ Body: string }>(
    '/district/add-officer',
    {
      schema: { querystring: textQuery('user'), body: TEXT_BODY },
      config: { access: { levels: CREATORS } },
      bodyLimit: BODY_LIMITS.officerText,
    },
    async (request) => {
      const caller = callerOf(request);
      // The body arrives as text, so it is parsed and read here before checkNewOfficer judges it
      // against the creator's level.
      const input = readNewOfficer(parseJsonText(request.body, 'officer record'));
      const checked = checkNewOfficer(input, caller.level_id);
      if (!checked.ok) return { success: checked.problem };
      const officer = checked.officer;

      // The officer's narrowest area must exist, lie in the areas named above it, and lie in the
      // creator's own area.
      const narrowest = narrowestOf(officer);
      const place = await placeOf(db, narrowest);
      // For example, a subdistrict lying in district 5 but sent with district 6 is refused. An
      // officer without a district skips that comparison, and only the region has to agree.
      if (
        !place ||
        place.region_id !== officer.region_id ||
        (officer.district_id !== null && place.district_id !== officer.district_id)
      ) {
        return { success: OFFICER_TEXTS.areasInconsistent };
      }
      if (!(await covers(db, caller, narrowest))) return { success: OFFICER_TEXTS.outsideArea };
      if (officer.subdistrict_id !== null && officer.communities.length > 0) {
        const found = await communitiesOfSubdistrict(db, officer.subdistrict_id, officer.communities);
        // Fewer rows than ids means that at least one community lies elsewhere. Comparing counts
        // relies on the list holding no id twice.
        if (found.length !== officer.communities.length) return { success: OFFICER_TEXTS.communitiesOutside };
      }

      // Taking the password out here keeps the plain text out of the spread below; only its hash
      // goes into the new row.
      const { password, communities, ...fields } = officer;
      // The hash is awaited while the arguments are built, so this work is reached only after the
      // checks above have passed, and the insert starts once it is done.
      const id = await insertOfficer(
        db,
        {
          ...fields,
          password_hash: await hashThroughQueue(hashing, passwords, password),
          created_by: caller.id,
        },
        communities,
        clock().toISOString(),
      );
      // A null id means that the user name was already in use, and no officer was created.
      return { success: id === null ? OFFICER_TEXTS.taken(officer.username) : OFFICER_TEXTS.created };
    },
  );

  // The level selects the role and the assignment table; the kind selects the list read from the
  // record and the operation run on it.
  const changes = [
    { path: 'update-ra-communities', level: 6, kind: 'assign' },
    { path: 'delete-ra-communities', level: 6, kind: 'remove' },
    { path: 'update-dpa-communities', level: 7, kind: 'assign' },
    { path: 'delete-dpa-communities', level: 7, kind: 'remove' },
  ] as const;
  for (const { path, level, kind } of changes) {
    app.post<{ Body: string }>(
      `/district/${path}`,
      {
        schema: { querystring: textQuery('communities'), body: TEXT_BODY },
        config: { access: { levels: CREATORS } },
        bodyLimit: BODY_LIMITS.officerText,
      },
      async (request) => {
        const caller = callerOf(request);
        const record = parseJsonText(request.body, 'communities record');
        if (!isRecord(record)) throw badRequest('The communities record must be a JSON object');
        const officerId = readId(record.id);
        if (officerId === undefined) throw badRequest('"id" must be the id of the officer');
        // The record carries both lists once the user has chosen in both sections: the route
        // says which one counts.
        const ids = idList(record, kind === 'assign' ? 'comm_id' : 'community_id');
        // Refused alike for an id of nobody, of another level, or outside the caller's area.
        await requireOfficer(db, caller, officerId, level === 6 ? RA : DPA);
        // The row is read for its subdistrict, which the communities are checked against below.
        // The null test covers an officer who is no longer found at this second read.
        const officer = await officerById(db, officerId);
        if (!officer) throw forbidden('This officer is outside your area');

        // This text serves two cases: an empty list, and a list whose every community was already
        // in the wanted state.
        const none = kind === 'assign' ? COMMUNITY_TEXTS.noneAssigned : COMMUNITY_TEXTS.noneRemoved;
        if (ids.length === 0) return { success: none };
        const found = await communitiesOfSubdistrict(db, officer.subdistrict_id ?? 0, ids);
        // All or nothing: one community outside the subdistrict among five refuses the five,
        // before anything is written.
        if (found.length !== ids.length) return { success: COMMUNITY_TEXTS.outside };

        const table = ASSIGNMENTS[level];
        // Assigning 3 and 5 when 3 is already assigned gives changed [5] and unchanged [3]; the
        // answer then reports success and names community 3 as left as it was.
        const { changed, unchanged } =
          kind === 'assign'
            ? await assignCommunities(db, table, officer.id, ids, clock().toISOString())
            : await removeCommunities(db, table, officer.id, ids);
        if (changed.length === 0) return { success: none };
        const done = kind === 'assign' ? COMMUNITY_TEXTS.assigned : COMMUNITY_TEXTS.removed;
        if (unchanged.length === 0) return { success: done };
        // The names come from the rows already fetched for the subdistrict check, so no further
        // query is needed.
        const names = found
          .filter((c) => unchanged.includes(c.id))
          .map((c) => c.name)
          .join(', ');
        const rest =
          kind === 'assign' ? COMMUNITY_TEXTS.alreadyAssigned(names) : COMMUNITY_TEXTS.notAssigned(names);
        return { success: `${done}. ${rest}` };
      },
    );
  }
};
