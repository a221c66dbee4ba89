// The RA's routes: its communities, its district's name, its figures, and the synchronisation of
// its registration queue.
import { EVERYONE, RA, SUPERVISORS } from '../access';
import { callerOf } from '../auth';
import type { ApiPlugin } from '../context';
import { assignedCommunities } from '../db/communities';
import { RA_FIGURES, raFigure } from '../db/figures';
import { registrationsOfDay } from '../db/households';
import { districtNameOf } from '../db/officers';
import {
  BODY_LIMITS,
  dailyQuery,
  dayOf,
  ENTRIES_BODY,
  idQuery,
  NO_QUERY,
  sendJsonString,
  type DailyQuery,
} from '../http';
import { registrationSummary } from '../sync/registration';

/** An RA asks about itself; a supervisor about an RA of its area. */
const ABOUT_AN_RA = { levels: [...SUPERVISORS, ...RA], query: { ra_id: 'ra' } } as const;

/**
 * The type checks nothing at run time, so each route that uses it also declares the
 * `idQuery('ra_id')` schema.
 */
type RaQuery = { Querystring: { ra_id: number } };

export const raRoutes: ApiPlugin = async (app, { db, clock, batches, phones }) => {
  app.get<RaQuery>(
    '/ra/get-communities',
    { schema: { querystring: idQuery('ra_id') }, config: { access: ABOUT_AN_RA } },
    async (request) => assignedCommunities(db, 'ra_communities', request.query.ra_id),
  );

  // The DPA dashboard asks for its district through this route too.
  app.get<RaQuery>(
    '/ra/get-district',
    {
      schema: { querystring: idQuery('ra_id') },
      config: { access: { levels: EVERYONE, query: { ra_id: 'field officer' } } },
    },
    async (request, reply) => sendJsonString(reply, await districtNameOf(db, request.query.ra_id)),
  );

  for (const figure of RA_FIGURES) {
    app.get<RaQuery>(
      `/ra/${figure}`,
      { schema: { querystring: idQuery('ra_id') }, config: { access: ABOUT_AN_RA } },
      async (request) => raFigure(db, figure, request.query.ra_id),
    );
  }

  app.get<{ Querystring: DailyQuery }>(
    '/ra/daily-statistics',
    { schema: { querystring: dailyQuery }, config: { access: ABOUT_AN_RA } },
    async (request) => {
      const { date, ra_id, community_id } = request.query;
      return registrationsOfDay(db, ra_id, dayOf(date), community_id);
    },
  );

  app.post(
    '/ra/synchronize-data',
    {
      schema: { querystring: NO_QUERY, body: ENTRIES_BODY },
      config: { access: { levels: RA }, rawBody: true, phoneReportWithBatch: true },
      bodyLimit: BODY_LIMITS.synchronisation,
      // A request refused before its batch (its body too large, or not JSON) is still seen.
      onResponse: async (request) => phones.release(request),
    },
    async (request) => {
      const caller = callerOf(request);
      const sender = { id: caller.id, district_id: caller.district_id };
      const { counts } = await phones.synchronising(caller.id, 'registrations', request, (report) =>
        batches.storeSynchronised('registrations', sender, request.body, clock(), report),
      );
      return { ok: registrationSummary(counts), ...counts };
    },
  );
};
