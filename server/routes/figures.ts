// The supervisors' figures by campaign day: one row per day of the caller's area (or of an area
// inside it named by one id), what happened that day and the sums up to it.
import { areaOf, SUPERVISORS, type Access } from '../access';
import { callerOf } from '../auth';
import type { ApiPlugin } from '../context';
import { figuresByDay, type FiguresArea } from '../db/figures';
import { badRequest } from '../errors';
import { ID } from '../http';

type ByDayQuery = { Querystring: { region_id?: number; district_id?: number; subdistrict_id?: number } };

const NARROWING = { region_id: 'region', district_id: 'district', subdistrict_id: 'subdistrict' } as const;

const BY_DAY_ACCESS: Access = {
  levels: SUPERVISORS,
  query: NARROWING,
  optional: Object.keys(NARROWING),
};

const BY_DAY_QUERY = {
  type: 'object',
  properties: { region_id: ID, district_id: ID, subdistrict_id: ID },
} as const;

export const figureRoutes: ApiPlugin = async (app, { db }) => {
  app.get<ByDayQuery>(
    '/figures/by-day',
    { schema: { querystring: BY_DAY_QUERY }, config: { access: BY_DAY_ACCESS } },
    async (request) => {
      const { region_id, district_id, subdistrict_id } = request.query;
      const named = [region_id, district_id, subdistrict_id].filter((id) => id !== undefined);
      if (named.length > 1) throw badRequest('Name one area: region_id, district_id or subdistrict_id');
      // The access check has placed a named area inside the caller's; none named is the caller's own.
      const area: FiguresArea =
        region_id !== undefined
          ? { region: region_id }
          : district_id !== undefined
            ? { district: district_id }
            : subdistrict_id !== undefined
              ? { subdistrict: subdistrict_id }
              : (areaOf(callerOf(request)) as FiguresArea);
      return figuresByDay(db, area);
    },
  );
};
