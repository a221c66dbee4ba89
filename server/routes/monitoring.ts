// The district, region and national supervisors' read routes: each area's dashboard figures and
// name, the lists of the areas inside it, and a subdistrict's day.
import { NATIONAL, type Access } from '../access';
import type { ApiPlugin } from '../context';
import { areaFigures, dayFigures, type FiguresArea } from '../db/figures';
import { areaList, areaName } from '../db/areas';
import type { Level } from '../db/schema';
import { notFound } from '../errors';
import { DAY, dayOf, ID, idQuery, NO_QUERY, query, sendJsonString } from '../http';

/** Supervisors of an area of this kind or above it. */
const ABOVE_DISTRICT: readonly Level[] = [2, 3, 4];
const ABOVE_REGION: readonly Level[] = [2, 3];

const aboutA = (
  levels: readonly Level[],
  member: string,
  kind: 'district' | 'region' | 'subdistrict',
): Access => ({
  levels,
  query: { [member]: kind },
});

async function figuresOf(db: Parameters<typeof areaFigures>[0], area: FiguresArea, what: string) {
  const figures = await areaFigures(db, area);
  if (!figures) throw notFound(`${what} not found`);
  return figures;
}

export const monitoringRoutes: ApiPlugin = async (app, { db }) => {
  const ABOUT_A_DISTRICT = aboutA(ABOVE_DISTRICT, 'district_id', 'district');
  const ABOUT_A_REGION = aboutA(ABOVE_REGION, 'region_id', 'region');
  type DistrictQuery = { Querystring: { district_id: number } };
  type RegionQuery = { Querystring: { region_id: number } };

  app.get<DistrictQuery>(
    '/district/dashboard',
    { schema: { querystring: idQuery('district_id') }, config: { access: ABOUT_A_DISTRICT } },
    async (request) => figuresOf(db, { district: request.query.district_id }, 'District'),
  );
  app.get<DistrictQuery>(
    '/district/district-name',
    { schema: { querystring: idQuery('district_id') }, config: { access: ABOUT_A_DISTRICT } },
    async (request, reply) =>
      sendJsonString(reply, (await areaName(db, { district: request.query.district_id })) ?? ''),
  );
  app.get<DistrictQuery>(
    '/district/get-subdistricts',
    { schema: { querystring: idQuery('district_id') }, config: { access: ABOUT_A_DISTRICT } },
    async (request) => areaList(db, 'subdistrict', request.query.district_id),
  );
  app.get<{ Querystring: { subdistrict_id: number; date: string } }>(
    '/district/get-daily-subdistricts',
    {
      schema: { querystring: query({ subdistrict_id: ID, date: DAY }) },
      config: { access: aboutA(ABOVE_DISTRICT, 'subdistrict_id', 'subdistrict') },
    },
    async (request) =>
      dayFigures(db, { subdistrict: request.query.subdistrict_id }, dayOf(request.query.date)),
  );

  app.get<RegionQuery>(
    '/region/dashboard',
    { schema: { querystring: idQuery('region_id') }, config: { access: ABOUT_A_REGION } },
    async (request) => figuresOf(db, { region: request.query.region_id }, 'Region'),
  );
  app.get<RegionQuery>(
    '/region/region-name',
    { schema: { querystring: idQuery('region_id') }, config: { access: ABOUT_A_REGION } },
    async (request, reply) =>
      sendJsonString(reply, (await areaName(db, { region: request.query.region_id })) ?? ''),
  );
  app.get<RegionQuery>(
    '/region/get-districts',
    { schema: { querystring: idQuery('region_id') }, config: { access: ABOUT_A_REGION } },
    async (request) => areaList(db, 'district', request.query.region_id),
  );

  app.get(
    '/national/dashboard',
    { schema: { querystring: NO_QUERY }, config: { access: { levels: NATIONAL } } },
    async () => figuresOf(db, 'all', 'Country'),
  );
  app.get(
    '/national/get-regions',
    { schema: { querystring: NO_QUERY }, config: { access: { levels: NATIONAL } } },
    async () => areaList(db, 'region'),
  );
};
