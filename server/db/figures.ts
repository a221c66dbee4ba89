// The field officers' figures, counted from the stored rows.
import type { DB } from './schema';

/** An RA's figures over the households it registered. */
export type RaFigure = 'household-number' | 'household-persons' | 'allocated-nets';

export const RA_FIGURES: readonly RaFigure[] = ['household-number', 'household-persons', 'allocated-nets'];

export async function raFigure(db: DB, figure: RaFigure, raId: number): Promise<number> {
  const aggregate = {
    'household-number': db.fn.countAll<number>(),
    'household-persons': db.fn.sum<number>('household_persons_number'),
    'allocated-nets': db.fn.sum<number>('nets_allocated'),
  }[figure];
  const row = await db
    .selectFrom('households')
    .select(aggregate.as('figure'))
    .where('ra_id', '=', raId)
    .executeTakeFirst();
  return Number(row?.figure ?? 0);
}

/** Nets allocated to the households of the given communities. */
export async function allocatedNetsIn(db: DB, communityIds: readonly number[]): Promise<number> {
  if (communityIds.length === 0) return 0;
  const row = await db
    .selectFrom('households')
    .select(db.fn.sum<number>('nets_allocated').as('nets'))
    .where('community_id', 'in', communityIds)
    .executeTakeFirst();
  return Number(row?.nets ?? 0);
}

/** Nets a DPA has handed out in the given communities. */
export async function distributedNetsBy(
  db: DB,
  dpaId: number,
  communityIds: readonly number[],
): Promise<number> {
  if (communityIds.length === 0) return 0;
  const row = await db
    .selectFrom('handovers')
    .innerJoin('households', 'households.id', 'handovers.household_id')
    .select(db.fn.sum<number>('handovers.nets_received').as('nets'))
    .where('handovers.dpa_id', '=', dpaId)
    .where('households.community_id', 'in', communityIds)
    .executeTakeFirst();
  return Number(row?.nets ?? 0);
}
