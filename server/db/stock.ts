// The consignment ledger and the stock figures read from it. Each consignment a district receives
// is one row; nothing is ever updated or deleted, so a district's stock is the sum of its rows.
import type { DB } from './schema';

export interface StockFigures {
  /** Nets consigned into the area. */
  allocated_nets: number;
  /** Nets handed out to households of the area. */
  distributed_nets: number;
}

export interface NewConsignment {
  districtId: number;
  nets: number;
  report: string;
  enteredBy: { id: number; level_id: number };
  at: Date;
}

/** Adds one consignment to the ledger and returns the district's stock including it. */
export async function recordConsignment(trx: DB, consignment: NewConsignment): Promise<number> {
  await trx
    .insertInto('stock_consignments')
    .values({
      district_id: consignment.districtId,
      nets: consignment.nets,
      report: consignment.report,
      entered_by: consignment.enteredBy.id,
      entered_level: consignment.enteredBy.level_id,
      created_at: consignment.at.toISOString(),
    })
    .execute();
  return consignedNets(trx, { district: consignment.districtId });
}

type Area = { district: number } | { region: number };

async function consignedNets(db: DB, area: Area): Promise<number> {
  let query = db
    .selectFrom('stock_consignments')
    .innerJoin('districts', 'districts.id', 'stock_consignments.district_id')
    .select(db.fn.sum<number | string>('stock_consignments.nets').as('nets'));
  query =
    'district' in area
      ? query.where('stock_consignments.district_id', '=', area.district)
      : query.where('districts.region_id', '=', area.region);
  const row = await query.executeTakeFirst();
  return Number(row?.nets ?? 0);
}

async function handedOutNets(db: DB, area: Area): Promise<number> {
  let query = db
    .selectFrom('handovers')
    .innerJoin('households', 'households.id', 'handovers.household_id')
    .select(db.fn.sum<number | string>('handovers.nets_received').as('nets'));
  query =
    'district' in area
      ? query.where('households.district_id', '=', area.district)
      : query.where('households.region_id', '=', area.region);
  const row = await query.executeTakeFirst();
  return Number(row?.nets ?? 0);
}

/** The stock figures of one district or one region. */
export async function stockFigures(db: DB, area: Area): Promise<StockFigures> {
  const [allocated_nets, distributed_nets] = await Promise.all([
    consignedNets(db, area),
    handedOutNets(db, area),
  ]);
  return { allocated_nets, distributed_nets };
}

/** The name of a district, or undefined when there is none with that id. */
export async function districtName(db: DB, districtId: number): Promise<string | undefined> {
  const row = await db.selectFrom('districts').select('name').where('id', '=', districtId).executeTakeFirst();
  return row?.name;
}
