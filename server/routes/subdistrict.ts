// The subdistrict supervisor's routes: the subdistrict's dashboard, name and communities, the day
// figures of a community and of an officer there, a DPA's figures, and the error checks. District,
// region and national supervisors ask the same about the subdistricts inside their area.
import { SUPERVISORS } from '../access';
import type { ApiPlugin } from '../context';
import {
  areaFigures,
  dayFigures,
  distributingByName,
  dpaFigures,
  raFigures,
  registeringAbove,
} from '../db/figures';
import { areaList, areaName } from '../db/areas';
import { notFound } from '../errors';
import { DAY, dayOf, ID, idQuery, query, sendJsonString } from '../http';

/**
 * The key is the query parameter to read and the value is the kind of area its id names, so a
 * route that shares this rule must take its id as `subdistrict_id`.
 */
const ABOUT_A_SUBDISTRICT = { levels: SUPERVISORS, query: { subdistrict_id: 'subdistrict' } } as const;

type SubdistrictQuery = { Querystring: { subdistrict_id: number } };
type CommunityDayQuery = { Querystring: { community_id: number; date: string } };
/**
 * `ra_id` is the officer's id on both routes that use this type: an RA's on one, a DPA's on the
 * other.
 */
type OfficerDayQuery = { Querystring: { community_id: number; date: string; ra_id: number } };

/** The error checks, by the `method` the phone sends. */
const ERROR_CHECKS = { 1: registeringAbove, 2: distributingByName } as const;

export const subdistrictRoutes: ApiPlugin = async (app, { db }) => {
  app.get<SubdistrictQuery>(
    '/subdistrict/dashboard',
    { schema: { querystring: idQuery('subdistrict_id') }, config: { access: ABOUT_A_SUBDISTRICT } },
    async (request) => {
      // A falsy result means there are no figures for that id, and it has to become a 404 here
      // because the route would otherwise answer without a body.
      const figures = await areaFigures(db, { subdistrict: request.query.subdistrict_id });
      if (!figures) throw notFound('Subdistrict not found');
      return figures;
    },
  );

  // Fastify sends a plain string as text, so the name goes through sendJsonString to reach the
  // client as a JSON string. A nullish name falls back to a string too, which keeps the reply's
  // type the same.
  app.get<SubdistrictQuery>(
    '/subdistrict/subdistrict-name',
    { schema: { querystring: idQuery('subdistrict_id') }, config: { access: ABOUT_A_SUBDISTRICT } },
    async (request, reply) =>
      sendJsonString(reply, (await areaName(db, { subdistrict: request.query.subdistrict_id })) ?? ''),
  );

  app.get<SubdistrictQuery>(
    '/subdistrict/communities',
    { schema: { querystring: idQuery('subdistrict_id') }, config: { access: ABOUT_A_SUBDISTRICT } },
    async (request) => areaList(db, 'community', request.query.subdistrict_id),
  );

  app.get<CommunityDayQuery>(
    '/subdistrict/daily-community-dashboard',
    {
      schema: { querystring: query({ community_id: ID, date: DAY }) },
      config: { access: { levels: SUPERVISORS, query: { community_id: 'community' } } },
    },
    async (request) => dayFigures(db, { community: request.query.community_id }, dayOf(request.query.date)),
  );

  app.get<OfficerDayQuery>(
    '/subdistrict/daily-ra-community-dashboard',
    {
      schema: { querystring: query({ community_id: ID, date: DAY, ra_id: ID }) },
      config: { access: { levels: SUPERVISORS, query: { community_id: 'community', ra_id: 'ra' } } },
    },
    async (request) => {
      const { ra_id, community_id, date } = request.query;
      // In the reply `household_number` counts households while `households` counts the persons in
      // them: one household of 1 and one of 2 persons give 2 and 3.
      const f = await raFigures(db, ra_id, { day: dayOf(date), community: community_id });
      return { household_number: f.households, households: f.persons, allocated_nets: f.nets };
    },
  );

  app.get<{ Querystring: { dpa_id: number } }>(
    '/subdistrict/dpa-statistics',
    {
      schema: { querystring: idQuery('dpa_id') },
      config: { access: { levels: SUPERVISORS, query: { dpa_id: 'dpa' } } },
    },
    async (request) => {
      // Without a day and community the figures are not narrowed to either, unlike the daily route
      // below.
      const f = await dpaFigures(db, request.query.dpa_id);
      return {
        household_number: f.households,
        household_persons: f.persons,
        distributed_nets: f.nets_distributed,
      };
    },
  );

  // The DPA's id arrives as `ra_id`, and the access rule checks it as a DPA's.
  app.get<OfficerDayQuery>(
    '/subdistrict/daily-dpa-statistics',
    {
      schema: { querystring: query({ community_id: ID, date: DAY, ra_id: ID }) },
      config: { access: { levels: SUPERVISORS, query: { community_id: 'community', ra_id: 'dpa' } } },
    },
    async (request) => {
      const { ra_id, community_id, date } = request.query;
      // The nets answered here are those allocated, where dpa-statistics answers those
      // distributed.
      const f = await dpaFigures(db, ra_id, { day: dayOf(date), community: community_id });
      return {
        household_number: f.households,
        household_persons: f.persons,
        allocated_nets: f.nets_allocated,
      };
    },
  );

  // The enum admits just the keys of ERROR_CHECKS, so the lookup finds a function; method=3 is
  // answered with 400 before it. A new check needs its number in the table, the enum and this
  // type.
  app.get<{ Querystring: { method: 1 | 2; subdistrict_id: number } }>(
    '/subdistrict/error-check',
    {
      schema: { querystring: query({ method: { type: 'integer', enum: [1, 2] }, subdistrict_id: ID }) },
      config: { access: ABOUT_A_SUBDISTRICT },
    },
    async (request) => ERROR_CHECKS[request.query.method](db, request.query.subdistrict_id),
  );
};
