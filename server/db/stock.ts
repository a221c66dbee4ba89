// The consignment ledger and the stock figures read from it. Each consignment a district receives
// is one row; nothing is ever updated or deleted, so a district's stock is the sum of its rows.
// The sums are the dashboards' own (figures.ts), so the stock views and the dashboards agree.
import type { Area as AnyArea } from './areas';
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
type AreaOrAll = AnyArea | 'all';

/** The stock figures of one district or one region. */
export async function stockFigures(db: DB, area: Area): Promise<StockFigures> {
  const allocated_nets = await stockOf(db, area);
  return { allocated_nets, distributed_nets: (await areaTotals(db, area)).nets_distributed };
}

/**
 * The consignments of an area's districts (none for a subdistrict or a community, which receive
 * none), with the names of district and region and who entered them, in id order from just after
 * `afterId`: one keyset page of an export.
 */
export async function consignmentsPage(db: DB, within: AreaOrAll, afterId: number, limit: number) {
  if (within !== 'all' && ('subdistrict' in within || 'community' in within)) return [];
  let query = db
    .selectFrom('stock_consignments')
    .innerJoin('districts', 'districts.id', 'stock_consignments.district_id')
    .innerJoin('regions', 'regions.id', 'districts.region_id')
    .innerJoin('users', 'users.id', 'stock_consignments.entered_by')
    .select([
      'stock_consignments.id',
      'regions.name as region',
      'districts.name as district',
      'stock_consignments.nets',
      'stock_consignments.report',
      'users.username as entered_by',
      'stock_consignments.entered_level',
      'stock_consignments.created_at',
    ])
    .where('stock_consignments.id', '>', afterId);
  if (within !== 'all') {
    query =
      'region' in within
        ? query.where('districts.region_id', '=', within.region)
        : query.where('stock_consignments.district_id', '=', within.district);
  }
  return query.orderBy('stock_consignments.id').limit(limit).execute();
}
