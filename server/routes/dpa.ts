// The DPA's routes: its communities, the download of the households still to serve, its figures,
// and the synchronisation of its hand-over queue.
import type { FastifyRequest } from 'fastify';
import { callerOf, requireLevel } from '../auth';
import type { ApiPlugin } from '../context';
import { inByteOrder } from '../db/text-order';
import { communityIds, parseEntryArray } from '../sync/entries';
import { handOverSummary } from '../sync/handover';
import { allowedCommunities, requireOfficerAccess } from '../sync/scope';
import { storeHandOvers } from '../sync/store-handovers';
import { dailyQuery, idQuery, type DailyQuery } from './ra';

const DPA = [7];
const DPA_OR_SUPERVISOR = requireLevel(2, 3, 4, 5, 7);

export const dpaRoutes: ApiPlugin = async (app, { db, clock }) => {
  /** The posted community list, cut to the communities the caller may ask about. */
  const postedCommunities = (request: FastifyRequest) =>
    allowedCommunities(db, callerOf(request), communityIds(parseEntryArray(request.body)));

  app.get<{ Querystring: { ra_id: number } }>(
    '/dpa/get-communities',
    { schema: { querystring: idQuery('ra_id') } },
    async (request) => {
      const dpaId = request.query.ra_id;
      await requireOfficerAccess(db, callerOf(request), dpaId, DPA);
      return db
        .selectFrom('dpa_communities')
        .innerJoin('communities', 'communities.id', 'dpa_communities.community_id')
        .select(['communities.id as community_id', 'communities.name as community'])
        .where('dpa_communities.user_id', '=', dpaId)
        .orderBy(inByteOrder(db, 'communities.name'))
        .orderBy('communities.id')
        .execute();
    },
  );

  // Only the columns the phone reads, in one query; households already served are left out.
  app.post('/dpa/get-beneficiaries', { preHandler: DPA_OR_SUPERVISOR }, async (request) => {
    const ids = await postedCommunities(request);
    if (ids.length === 0) return [];
    return db
      .selectFrom('households')
      .innerJoin('communities', 'communities.id', 'households.community_id')
      .leftJoin('handovers', 'handovers.household_id', 'households.id')
      .select([
        'households.id',
        'households.community_id',
        'communities.name as community',
        'households.unique_code',
        'households.household_head_first_name',
        'households.household_head_last_name',
        'households.id_number',
        'households.contact',
        'households.location',
        'households.household_persons_number',
        'households.nets_allocated',
      ])
      .where('households.community_id', 'in', ids)
      .where('handovers.id', 'is', null)
      .orderBy('households.community_id')
      .orderBy('households.id')
      .execute();
  });

  app.post('/dpa/allocated-nets', { preHandler: DPA_OR_SUPERVISOR }, async (request) => {
    const ids = await postedCommunities(request);
    if (ids.length === 0) return 0;
    const row = await db
      .selectFrom('households')
      .select(db.fn.sum<number>('nets_allocated').as('nets'))
      .where('community_id', 'in', ids)
      .executeTakeFirst();
    return Number(row?.nets ?? 0);
  });

  app.post<{ Querystring: { dpa_id: number } }>(
    '/dpa/distributed-nets',
    { schema: { querystring: idQuery('dpa_id') } },
    async (request) => {
      const dpaId = request.query.dpa_id;
      await requireOfficerAccess(db, callerOf(request), dpaId, DPA);
      const ids = await postedCommunities(request);
      if (ids.length === 0) return 0;
      const row = await db
        .selectFrom('handovers')
        .innerJoin('households', 'households.id', 'handovers.household_id')
        .select(db.fn.sum<number>('handovers.nets_received').as('nets'))
        .where('handovers.dpa_id', '=', dpaId)
        .where('households.community_id', 'in', ids)
        .executeTakeFirst();
      return Number(row?.nets ?? 0);
    },
  );

  app.get<{ Querystring: DailyQuery }>(
    '/dpa/daily-statistics',
    { schema: { querystring: dailyQuery } },
    async (request) => {
      const caller = callerOf(request);
      const { ra_id: dpaId, community_id } = request.query;
      await requireOfficerAccess(db, caller, dpaId, DPA);
      let query = db
        .selectFrom('handovers')
        .innerJoin('households', 'households.id', 'handovers.household_id')
        .select([
          'households.id',
          'households.community_id',
          'households.unique_code',
          'households.household_head_first_name',
          'households.household_head_last_name',
          'households.household_persons_number',
          'households.nets_allocated',
          'handovers.nets_received',
          'handovers.time_distributed',
        ])
        .where('handovers.dpa_id', '=', dpaId)
        .where('handovers.date_distributed', '=', request.query.date.slice(0, 10));
      if (community_id !== 0) {
        // A DPA asks only about its own communities; one no longer assigned shows nothing.
        if (caller.level_id === 7 && (await allowedCommunities(db, caller, [community_id])).length === 0)
          return [];
        query = query.where('households.community_id', '=', community_id);
      }
      return query.orderBy('handovers.id').execute();
    },
  );

  app.post('/dpa/synchronize-data', { preHandler: requireLevel(7) }, async (request) => {
    const caller = callerOf(request);
    const list = parseEntryArray(request.body);
    const counts = await db
      .transaction()
      .execute((trx) =>
        storeHandOvers(trx, { id: caller.id, district_id: caller.district_id }, list, clock()),
      );
    return { ok: handOverSummary(counts), ...counts };
  });
};
