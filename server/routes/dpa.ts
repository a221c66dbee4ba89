// The DPA's routes: its communities, the download of the households still to serve, its figures,
// and the synchronisation of its hand-over queue.
import type { FastifyRequest } from 'fastify';
import { communitiesInside, DPA, SUPERVISORS } from '../access';
import { callerOf } from '../auth';
import type { ApiPlugin } from '../context';
import { assignedAmong, assignedCommunities } from '../db/communities';
import { allocatedNetsIn, distributedNetsBy } from '../db/figures';
import { ALL_COMMUNITIES, handOversOfDay, householdsToServe } from '../db/households';
import { dailyQuery, dayOf, ENTRIES_BODY, idQuery, NO_QUERY, type DailyQuery } from '../http';
import { communityIds, parseEntryArray } from '../sync/entries';
import { handOverSummary } from '../sync/handover';
import { storeHandOvers } from '../sync/store-handovers';

const DPA_OR_SUPERVISOR = [...SUPERVISORS, ...DPA];
/** A DPA asks about itself (the id is named `ra_id` on some routes); a supervisor about a DPA of its area. */
const aboutADpa = (member: string) => ({ levels: DPA_OR_SUPERVISOR, query: { [member]: 'dpa' as const } });
/** A posted community list, which the handler cuts to the caller's area. */
const COMMUNITY_LIST = { querystring: NO_QUERY, body: ENTRIES_BODY };

export const dpaRoutes: ApiPlugin = async (app, { db, clock }) => {
  /** The posted community list, cut to the communities the caller may ask about. */
  const postedCommunities = (request: FastifyRequest) =>
    communitiesInside(db, callerOf(request), communityIds(parseEntryArray(request.body)));

  app.get<{ Querystring: { ra_id: number } }>(
    '/dpa/get-communities',
    { schema: { querystring: idQuery('ra_id') }, config: { access: aboutADpa('ra_id') } },
    async (request) => assignedCommunities(db, 'dpa_communities', request.query.ra_id),
  );

  app.post(
    '/dpa/get-beneficiaries',
    { schema: COMMUNITY_LIST, config: { access: { levels: DPA_OR_SUPERVISOR } } },
    async (request) => householdsToServe(db, await postedCommunities(request)),
  );

  app.post(
    '/dpa/allocated-nets',
    { schema: COMMUNITY_LIST, config: { access: { levels: DPA_OR_SUPERVISOR } } },
    async (request) => allocatedNetsIn(db, await postedCommunities(request)),
  );

  app.post<{ Querystring: { dpa_id: number } }>(
    '/dpa/distributed-nets',
    {
      schema: { querystring: idQuery('dpa_id'), body: ENTRIES_BODY },
      config: { access: aboutADpa('dpa_id') },
    },
    async (request) => distributedNetsBy(db, request.query.dpa_id, await postedCommunities(request)),
  );

  app.get<{ Querystring: DailyQuery }>(
    '/dpa/daily-statistics',
    { schema: { querystring: dailyQuery }, config: { access: aboutADpa('ra_id') } },
    async (request) => {
      const caller = callerOf(request);
      const { date, ra_id: dpaId, community_id } = request.query;
      // A DPA asks only about its own communities; one no longer assigned shows nothing.
      if (
        community_id !== ALL_COMMUNITIES &&
        caller.level_id === 7 &&
        (await assignedAmong(db, 'dpa_communities', caller.id, [community_id])).length === 0
      )
        return [];
      return handOversOfDay(db, dpaId, dayOf(date), community_id);
    },
  );

  app.post(
    '/dpa/synchronize-data',
    { schema: { querystring: NO_QUERY, body: ENTRIES_BODY }, config: { access: { levels: DPA } } },
    async (request) => {
      const caller = callerOf(request);
      const list = parseEntryArray(request.body);
      const counts = await db
        .transaction()
        .execute((trx) =>
          storeHandOvers(trx, { id: caller.id, district_id: caller.district_id }, list, clock()),
        );
      return { ok: handOverSummary(counts), ...counts };
    },
  );
};
