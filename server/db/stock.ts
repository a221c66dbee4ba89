// The consignment ledger. Each consignment a district receives is one row, never updated or
// deleted: a district's stock is the sum of its rows, read through the figures (`stockOf`), so the
// stock views and every dashboard's `actual_stock` count the same rows.
import { areaFigures, stockOf } from './figures';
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

/**
 * Adds one consignment to the ledger and returns the district's stock with it. Run it in a
 * transaction: the total then counts this row and those committed before it.
 */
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
  return stockOf(trx, { district: consignment.districtId });
}

/** The stock figures of one district or one region (zeros for an area that does not exist). */
export async function stockFigures(
  db: DB,
  area: { district: number } | { region: number },
): Promise<StockFigures> {
  const figures = await areaFigures(db, area);
  return { allocated_nets: figures?.actual_stock ?? 0, distributed_nets: figures?.distributed_nets ?? 0 };
}
