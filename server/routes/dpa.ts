// The DPA's routes: its communities, the download of the households still to serve, its figures,
// and the synchronisation of its hand-over queue.
import type { FastifyRequest } from 'fastify';
import { communitiesInside, DPA, SUPERVISORS } from '../access';
import { callerOf } from '../auth';
import type { ApiPlugin } from '../context';
import { assignedAmong, assignedCommunities } from '../db/communities';
import { allocatedNetsIn, distributedNetsBy } from '../db/figures';
import { ALL_COMMUNITIES, handOversOfDay, householdsToServe } from '../db/households';
import {
  BODY_LIMITS,
  dailyQuery,
  dayOf,
  ENTRIES_BODY,
  idQuery,
  NO_QUERY,
  sendJsonArray,
  type DailyQuery,
} from '../http';
import { communityIds, parseEntryArray } from '../sync/entries';
import { handOverSummary } from '../sync/handover';

const DPA_OR_SUPERVISOR = [...SUPERVISORS, ...DPA];
/** A DPA asks about itself (the id is named `ra_id` on some routes); a supervisor about a DPA of its area. */
const aboutADpa = (member: string) => ({ levels: DPA_OR_SUPERVISOR, query: { [member]: 'dpa' as const } });
/**
 * The households, names and figures of the DPA's own work serve the DPA alone: a supervisor's
 * screens have their own routes, and this download holds names, ID numbers and contacts.
 */
const ownDpa = (member: string) => ({ levels: DPA, query: { [member]: 'dpa' as const } });
/** A posted community list, which the handler cuts to the caller's area. */
const COMMUNITY_LIST = { querystring: NO_QUERY, body: ENTRIES_BODY };

export const dpaRoutes: ApiPlugin = async (app, { db, clock, batches, phones }) => {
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
    { schema: COMMUNITY_LIST, config: { access: { levels: DPA } }, bodyLimit: BODY_LIMITS.communityList },
    // Sent community by community as each is read: the phone takes in the first while the server
    // reads the next, where one answer of 100,000 households kept it waiting for all of them.
    async (request, reply) => sendJsonArray(reply, householdsToServe(db, await postedCommunities(request))),
  );

  app.post(
    '/dpa/allocated-nets',
    { schema: COMMUNITY_LIST, config: { access: { levels: DPA } }, bodyLimit: BODY_LIMITS.communityList },
    async (request) => allocatedNetsIn(db, await postedCommunities(request)),
  );

  app.post<{ Querystring: { dpa_id: number } }>(
    '/dpa/distributed-nets',
    {
      schema: { querystring: idQuery('dpa_id'), body: ENTRIES_BODY },
      config: { access: ownDpa('dpa_id') },
      bodyLimit: BODY_LIMITS.communityList,
    },
    async (request) => distributedNetsBy(db, request.query.dpa_id, await postedCommunities(request)),
  );

  app.get<{ Querystring: DailyQuery }>(
    '/dpa/daily-statistics',
    { schema: { querystring: dailyQuery }, config: { access: ownDpa('ra_id') } },
    async (request) => {
      const { date, ra_id: dpaId, community_id } = request.query;
      // The caller is the DPA itself (its access says so); it asks only about its own
      // communities, and one no longer assigned shows nothing.
      if (
        community_id !== ALL_COMMUNITIES &&
        (await assignedAmong(db, 'dpa_communities', dpaId, [community_id])).length === 0
      )
        return [];
      return handOversOfDay(db, dpaId, dayOf(date), community_id);
    },
  );

  app.post(
    '/dpa/synchronize-data',
    {
      schema: { querystring: NO_QUERY, body: ENTRIES_BODY },
      config: { access: { levels: DPA }, rawBody: true, phoneReportWithBatch: true },
      bodyLimit: BODY_LIMITS.synchronisation,
      // A request refused before its batch (its body too large, or not JSON) is still seen.
      onResponse: async (request) => phones.release(request),
    },
    async (request) => {
      const caller = callerOf(request);
      const sender = { id: caller.id, district_id: caller.district_id };
      const { counts } = await phones.synchronising(caller.id, 'handovers', request, (report) =>
        batches.storeSynchronised('handovers', sender, request.body, clock(), report),
      );
      return { ok: handOverSummary(counts), ...counts };
    },
  );
};
