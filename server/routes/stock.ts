// Stock and logistics: the consignments that districts receive, and the stock of a district or a
// region. The phone sends whatever its fields hold and shows only the `success` text, so a
// consignment that cannot be recorded is answered 200 with a `success` text that says why.
import type { Level } from '../db/schema';
import { callerOf } from '../auth';
import type { ApiPlugin } from '../context';
import { areaName } from '../db/areas';
import { recordConsignment, stockFigures } from '../db/stock';
import { idQuery, idSchema, toId } from '../http';

export const MAX_CONSIGNMENT = 10_000_000;
export const MAX_REPORT_CHARACTERS = 2000;

const grouped = new Intl.NumberFormat('en-US');
const nets = (n: number) => `${grouped.format(n)} ${n === 1 ? 'net' : 'nets'}`;

export type ConsignmentCheck = { ok: true; nets: number; report: string } | { ok: false; reason: string };

/**
 * Reads the consignment of an update: `stock` a whole number of nets from 1 to 10,000,000, as a
 * number or a text of digits; `report` any text up to 2,000 characters (missing: empty).
 */
export function checkConsignment(stock: unknown, report: unknown): ConsignmentCheck {
  if (stock === undefined || stock === null || (typeof stock === 'string' && stock.trim() === '')) {
    return { ok: false, reason: 'Stock not updated: enter the number of nets received.' };
  }
  const count =
    typeof stock === 'number'
      ? stock
      : typeof stock === 'string' && /^\s*[0-9]{1,9}\s*$/.test(stock)
        ? Number(stock)
        : NaN;
  if (!Number.isInteger(count) || count < 1 || count > MAX_CONSIGNMENT) {
    return {
      ok: false,
      reason: `Stock not updated: the consignment must be a whole number of nets from 1 to ${grouped.format(MAX_CONSIGNMENT)}.`,
    };
  }
  const text = report === undefined || report === null ? '' : report;
  if (typeof text !== 'string') {
    return { ok: false, reason: 'Stock not updated: the report must be text.' };
  }
  // Counted in characters, not UTF-16 units, so a report in any script gets the same room.
  if ([...text].length > MAX_REPORT_CHARACTERS) {
    return {
      ok: false,
      reason: `Stock not updated: the report is longer than ${grouped.format(MAX_REPORT_CHARACTERS)} characters.`,
    };
  }
  if (text.includes('\u0000')) {
    return { ok: false, reason: 'Stock not updated: the report holds a character that cannot be stored.' };
  }
  return { ok: true, nets: count, report: text };
}

export function recordedText(consignment: number, district: string, total: number): string {
  return `Stock updated: ${nets(consignment)} received in ${district}. The district's stock is now ${nets(total)}.`;
}

interface StockUpdateBody {
  district_id: number | string;
  stock?: unknown;
  report?: unknown;
  district_name?: unknown;
}

// The phone repeats the record's values in the query string; the body is what counts.
const UPDATE_QUERY = {
  type: 'object',
  properties: { district_id: {}, stock: {}, report: {} },
} as const;

const UPDATE_BODY = {
  type: 'object',
  required: ['district_id'],
  properties: {
    district_id: idSchema,
    // Read by checkConsignment, which says in the answer what is wrong with them.
    stock: {},
    report: {},
    district_name: {},
  },
} as const;

/** National, region and district supervisors, each inside its own area. */
const STOCK_KEEPERS: readonly Level[] = [2, 3, 4];

export const stockRoutes: ApiPlugin = async (app, { db, clock }) => {
  app.get<{ Querystring: { district_id: number } }>(
    '/region/district-stock',
    {
      schema: { querystring: idQuery('district_id') },
      config: { access: { levels: STOCK_KEEPERS, query: { district_id: 'district' } } },
    },
    async (request) => stockFigures(db, { district: request.query.district_id }),
  );

  app.get<{ Querystring: { region_id: number } }>(
    '/national/region-stock',
    {
      schema: { querystring: idQuery('region_id') },
      config: { access: { levels: STOCK_KEEPERS, query: { region_id: 'region' } } },
    },
    async (request) => stockFigures(db, { region: request.query.region_id }),
  );

  for (const path of ['/region/update-stock', '/national/update-stock']) {
    app.post<{ Body: StockUpdateBody }>(
      path,
      {
        schema: { querystring: UPDATE_QUERY, body: UPDATE_BODY },
        config: { access: { levels: STOCK_KEEPERS, body: { district_id: 'district' } } },
      },
      async (request) => {
        const check = checkConsignment(request.body.stock, request.body.report);
        if (!check.ok) return { success: check.reason };
        const districtId = toId(request.body.district_id);
        const { total, name } = await db.transaction().execute(async (trx) => ({
          total: await recordConsignment(trx, {
            districtId,
            nets: check.nets,
            report: check.report,
            enteredBy: callerOf(request),
            at: clock(),
          }),
          name: (await areaName(trx, { district: districtId })) ?? '',
        }));
        return { success: recordedText(check.nets, name, total) };
      },
    );
  }
};
