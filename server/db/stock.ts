// The consignment ledger and the stock figures read from it. Each consignment a district receives
// is one row; nothing is ever updated or deleted, so a district's stock is the sum of its rows.
// The sums are the dashboards' own (figures.ts), so the stock views and the dashboards agree.
import { areaTotals, stockOf } from './figures';
import { nativeSqliteOf } from './native';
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
 * transaction: the total then counts this row and every one recorded before it. On PostgreSQL the
 * district's row is locked first, so consignments of one district take turns and each total is the
 * one its own row made (two read side by side would each miss the other's row, and both name the
 * same total); on SQLite the insert already holds the one writer's lock until the commit.
 */
export async function recordConsignment(trx: DB, consignment: NewConsignment): Promise<number> {
  if (!nativeSqliteOf(trx)) {
    await trx
      .selectFrom('districts')
      .select('id')
      .where('id', '=', consignment.districtId)
      .forUpdate()
      .execute();
  }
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

type Area = { district: number } | { region: number };

/** The stock figures of one district or one region. */
export async function stockFigures(db: DB, area: Area): Promise<StockFigures> {
  const allocated_nets = await stockOf(db, area);
  return { allocated_nets, distributed_nets: (await areaTotals(db, area)).nets_distributed };
}
