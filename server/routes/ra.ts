// The RA's routes: its communities, its district's name, its figures, and the synchronisation of
// its registration queue.
import type { FastifyReply } from 'fastify';
import { callerOf, requireLevel } from '../auth';
import type { ApiPlugin } from '../context';
import { inByteOrder } from '../db/text-order';
import { parseEntryArray } from '../sync/entries';
import { MAX_ID } from '../sync/fields';
import { registrationSummary } from '../sync/registration';
import { requireOfficerAccess } from '../sync/scope';
import { storeRegistrations } from '../sync/store-registrations';

const RA = [6];

export const idQuery = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'integer', minimum: 1, maximum: MAX_ID } },
  }) as const;

export interface DailyQuery {
  date: string;
  ra_id: number;
  community_id: number;
}

/** The phone cuts the day to YYYY-MM-DD; anything after the tenth character is ignored. */
export const dailyQuery = {
  type: 'object',
  required: ['date', 'ra_id', 'community_id'],
  properties: {
    date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}' },
    ra_id: { type: 'integer', minimum: 1, maximum: MAX_ID },
    community_id: { type: 'integer', minimum: 0, maximum: MAX_ID },
  },
} as const;

/** A bare JSON string: Fastify would send a plain string as text, which the phone cannot parse. */
export function sendJsonString(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}

export const raRoutes: ApiPlugin = async (app, { db, clock }) => {
  app.get<{ Querystring: { ra_id: number } }>(
    '/ra/get-communities',
    { schema: { querystring: idQuery('ra_id') } },
    async (request) => {
      const raId = request.query.ra_id;
      await requireOfficerAccess(db, callerOf(request), raId, RA);
      return db
        .selectFrom('ra_communities')
        .innerJoin('communities', 'communities.id', 'ra_communities.community_id')
        .select(['communities.id as community_id', 'communities.name as community'])
        .where('ra_communities.user_id', '=', raId)
        .orderBy(inByteOrder(db, 'communities.name'))
        .orderBy('communities.id')
        .execute();
    },
  );

  // The DPA dashboard asks for its district through this route too.
  app.get<{ Querystring: { ra_id: number } }>(
    '/ra/get-district',
    { schema: { querystring: idQuery('ra_id') } },
    async (request, reply) => {
      const officerId = request.query.ra_id;
      await requireOfficerAccess(db, callerOf(request), officerId, [6, 7]);
      const row = await db
        .selectFrom('users')
        .leftJoin('districts', 'districts.id', 'users.district_id')
        .select('districts.name')
        .where('users.id', '=', officerId)
        .executeTakeFirst();
      return sendJsonString(reply, row?.name ?? '');
    },
  );

  const figures = [
    ['/ra/household-number', db.fn.countAll<number>()],
    ['/ra/household-persons', db.fn.sum<number>('household_persons_number')],
    ['/ra/allocated-nets', db.fn.sum<number>('nets_allocated')],
  ] as const;
  for (const [path, aggregate] of figures) {
    app.get<{ Querystring: { ra_id: number } }>(
      path,
      { schema: { querystring: idQuery('ra_id') } },
      async (request) => {
        const raId = request.query.ra_id;
        await requireOfficerAccess(db, callerOf(request), raId, RA);
        const row = await db
          .selectFrom('households')
          .select(aggregate.as('figure'))
          .where('ra_id', '=', raId)
          .executeTakeFirst();
        return Number(row?.figure ?? 0);
      },
    );
  }

  app.get<{ Querystring: DailyQuery }>(
    '/ra/daily-statistics',
    { schema: { querystring: dailyQuery } },
    async (request) => {
      const { ra_id, community_id } = request.query;
      await requireOfficerAccess(db, callerOf(request), ra_id, RA);
      let query = db
        .selectFrom('households')
        .select([
          'id',
          'community_id',
          'unique_code',
          'household_head_first_name',
          'household_head_last_name',
          'household_persons_number',
          'nets_allocated',
        ])
        .where('ra_id', '=', ra_id)
        .where('date_registered', '=', request.query.date.slice(0, 10));
      if (community_id !== 0) query = query.where('community_id', '=', community_id);
      return query.orderBy('id').execute();
    },
  );

  app.post('/ra/synchronize-data', { preHandler: requireLevel(6) }, async (request) => {
    const caller = callerOf(request);
    const list = parseEntryArray(request.body);
    const counts = await db
      .transaction()
      .execute((trx) =>
        storeRegistrations(trx, { id: caller.id, district_id: caller.district_id }, list, clock()),
      );
    return { ok: registrationSummary(counts), ...counts };
  });
};
