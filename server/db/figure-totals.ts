// Running totals of the campaign's registrations and hand-overs, kept so that every dashboard and
// officer figure reads a few aggregate rows instead of summing households.
//
// Four tables, each a sum of the households and hand-over tables:
// - `registration_totals`, per RA, day registered and community: households, persons, nets;
// - `handover_totals`, per DPA, day handed over and the household's community: households served,
//   persons in them, nets allocated to them, nets handed out, and those found by the head's name;
// - `community_totals`, per community, the two summed over officers and days: what an area's
//   dashboard sums (a few thousand rows for the whole country);
// - `district_day_totals`, per district and day, the two summed over officers and communities:
//   what the figures by day of a district, a region or the country sum (a few hundred rows a day
//   for the whole country, where the officers' rows are tens of thousands). Its rows follow from
//   the other two once each community's district is known, so a batch's changes name only
//   communities and `apply` places them.
// A synchronisation records its changes here (`FigureChanges`) inside the transaction that stores
// its batch, so the totals commit or roll back with the records they count. Rows are upserted as
// `x = x + excluded.x`, in key order, so batches committing side by side on PostgreSQL add up and
// take their row locks in one order. A correction that moves a household to another community
// subtracts it from the old one; a row may thus fall to zeros, which counts as no row.
//
// Stock is not kept here: the consignment ledger is small and indexed by district, and is read
// directly by the figures (see figures.ts).
import { sql, type Kysely } from 'kysely';
import { placesById } from './areas';
import { onNativeSqlite, preparedOn } from './native';
import type { DB } from './schema';

interface TotalsSpec {
  /** The primary key, in its order: also the order in which a batch touches the rows. */
  key: readonly string[];
  sums: readonly string[];
}

export const TOTALS = {
  registration_totals: { key: ['ra_id', 'day', 'community_id'], sums: ['households', 'persons', 'nets'] },
  handover_totals: {
    key: ['dpa_id', 'day', 'community_id'],
    sums: ['households', 'persons', 'nets_allocated', 'nets_distributed', 'by_name'],
  },
  community_totals: {
    key: ['community_id'],
    sums: ['households', 'persons', 'nets_allocated', 'households_served', 'nets_distributed'],
  },
  district_day_totals: {
    key: ['district_id', 'day'],
    sums: ['households', 'persons', 'nets_allocated', 'households_served', 'nets_distributed'],
  },
} as const satisfies Record<string, TotalsSpec>;

export type TotalsTable = keyof typeof TOTALS;
export const TOTALS_TABLES = Object.keys(TOTALS) as TotalsTable[];

/** The tables a batch's changes name directly; the district days follow from the first two. */
type CountedTable = Exclude<TotalsTable, 'district_day_totals'>;
const COUNTED_TABLES = TOTALS_TABLES.filter((t): t is CountedTable => t !== 'district_day_totals');

/** The district of each community, as far as it is known. */
export type DistrictsOf = ReadonlyMap<number, number>;

const DISTRICT_OF_COMMUNITY =
  'SELECT subdistricts.district_id AS district_id FROM communities ' +
  'INNER JOIN subdistricts ON subdistricts.id = communities.subdistrict_id WHERE communities.id = ?';

/** The district of each of the given communities (unknown ids are left out). */
export async function districtsOf(db: DB, communityIds: readonly number[]): Promise<DistrictsOf> {
  const places = await placesById(db, communityIds);
  return new Map([...places.values()].map((p) => [p.id, p.districtId]));
}

type Key = (number | string)[];

interface Tally {
  key: Key;
  sums: number[];
}

function compareKeys(a: Key, b: Key): number {
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as number | string;
    const y = b[i] as number | string;
    if (x === y) continue;
    return x < y ? -1 : 1;
  }
  return 0;
}

/** A household as the totals count it. */
export interface CountedHousehold {
  ra_id: number;
  community_id: number;
  date_registered: string;
  household_persons_number: number;
  nets_allocated: number;
}

/** A hand-over as the totals count it, with the household it served. */
export interface CountedHandOver {
  dpa_id: number;
  date_distributed: string;
  nets_received: number;
  distribution_type: number;
}

const BY_NAME = 3;

/**
 * The changes one batch makes to the totals, summed per row before anything is written: a batch
 * of a thousand registrations touches a few dozen rows.
 */
export class FigureChanges {
  private readonly tallies = new Map<CountedTable, Map<string, Tally>>(
    COUNTED_TABLES.map((t) => [t, new Map<string, Tally>()]),
  );

  private add(table: CountedTable, key: Key, sums: readonly number[]): void {
    const rows = this.tallies.get(table) as Map<string, Tally>;
    const id = key.join('|');
    const tally = rows.get(id);
    if (!tally) {
      rows.set(id, { key, sums: [...sums] });
      return;
    }
    for (let i = 0; i < sums.length; i++) tally.sums[i] = (tally.sums[i] as number) + (sums[i] as number);
  }

  /** Households of one RA, day and community: their number, persons and nets. */
  registeredGroup(
    raId: number,
    day: string,
    communityId: number,
    sums: readonly [number, number, number],
  ): this {
    this.add('registration_totals', [raId, day, communityId], sums);
    this.add('community_totals', [communityId], [...sums, 0, 0]);
    return this;
  }

  /**
   * Hand-overs of one DPA and day in one community: households served, persons, nets allocated,
   * nets handed out, households found by the head's name.
   */
  handedOverGroup(
    dpaId: number,
    day: string,
    communityId: number,
    sums: readonly [number, number, number, number, number],
  ): this {
    this.add('handover_totals', [dpaId, day, communityId], sums);
    this.add('community_totals', [communityId], [0, 0, 0, sums[0], sums[3]]);
    return this;
  }

  /** A household stored (`sign` 1) or taken back from where it was counted (`sign` -1). */
  registered(h: CountedHousehold, sign: 1 | -1 = 1): this {
    return this.registeredGroup(h.ra_id, h.date_registered, h.community_id, [
      sign,
      sign * h.household_persons_number,
      sign * h.nets_allocated,
    ]);
  }

  /** A hand-over stored, of a household of `household.community_id`. */
  handedOver(h: CountedHandOver, household: Omit<CountedHousehold, 'ra_id' | 'date_registered'>): this {
    return this.handedOverGroup(h.dpa_id, h.date_distributed, household.community_id, [
      1,
      household.household_persons_number,
      household.nets_allocated,
      h.nets_received,
      h.distribution_type === BY_NAME ? 1 : 0,
    ]);
  }

  /**
   * A double distribution a supervisor confirmed: its nets count as handed out by its DPA on its
   * day, in the household's community. The household was served already, so nothing else changes.
   */
  confirmedDouble(dpaId: number, day: string, communityId: number, nets: number): this {
    return this.handedOverGroup(dpaId, day, communityId, [0, 0, 0, nets, 0]);
  }

  /**
   * The changed rows of a table in key order, rows that change nothing left out. The district
   * days need the district of each community the changes name (`communities()`).
   */
  rows(table: TotalsTable, districts?: DistrictsOf): Tally[] {
    const rows =
      table === 'district_day_totals'
        ? this.districtDays(districts)
        : [...(this.tallies.get(table) as Map<string, Tally>).values()];
    return rows.filter((r) => r.sums.some((s) => s !== 0)).sort((a, b) => compareKeys(a.key, b.key));
  }

  /** The communities whose figures change. */
  communities(): number[] {
    const ids = new Set<number>();
    for (const r of (this.tallies.get('community_totals') as Map<string, Tally>).values()) {
      ids.add(r.key[0] as number);
    }
    return [...ids];
  }

  private districtDays(districts: DistrictsOf | undefined): Tally[] {
    if (!districts) throw new Error('the district days need the districts of the communities');
    const days = new Map<string, Tally>();
    const add = (
      community: number | string | undefined,
      day: number | string | undefined,
      sums: number[],
    ) => {
      const district = districts.get(community as number);
      // A community that no longer exists has nowhere to count; its own rows say as much.
      if (district === undefined) return;
      const id = `${district}|${day}`;
      const tally = days.get(id);
      if (!tally) days.set(id, { key: [district, day as string], sums });
      else
        for (let i = 0; i < sums.length; i++) tally.sums[i] = (tally.sums[i] as number) + (sums[i] as number);
    };
    for (const r of (this.tallies.get('registration_totals') as Map<string, Tally>).values()) {
      const [households = 0, persons = 0, nets = 0] = r.sums;
      add(r.key[2], r.key[1], [households, persons, nets, 0, 0]);
    }
    for (const r of (this.tallies.get('handover_totals') as Map<string, Tally>).values()) {
      const [served = 0, , , distributed = 0] = r.sums;
      add(r.key[2], r.key[1], [0, 0, 0, served, distributed]);
    }
    return [...days.values()];
  }

  get empty(): boolean {
    return COUNTED_TABLES.every((t) => this.rows(t).length === 0);
  }

  /**
   * Adds the changes to the totals. Run it inside the transaction that stores what they count.
   * The tables are touched in one order, each in key order.
   */
  async apply(db: DB): Promise<void> {
    if (this.empty) return;
    const native = onNativeSqlite(db, (sqlite) => {
      const place = preparedOn(sqlite, DISTRICT_OF_COMMUNITY);
      const districts = new Map<number, number>();
      for (const id of this.communities()) {
        const row = place.get([id]) as { district_id: number } | undefined;
        if (row) districts.set(id, row.district_id);
      }
      for (const table of TOTALS_TABLES) {
        const statement = preparedOn(sqlite, upsertText(table));
        for (const r of this.rows(table, districts)) statement.run([...r.key, ...r.sums]);
      }
    });
    if (native) return native;
    const districts = await districtsOf(db, this.communities());
    for (const table of TOTALS_TABLES) {
      const rows = this.rows(table, districts);
      for (let i = 0; i < rows.length; i += UPSERT_CHUNK) {
        await upsertRows(db, table, rows.slice(i, i + UPSERT_CHUNK));
      }
    }
  }
}

/** Rows per multi-row upsert: at most 8 values each, well under the bound-parameter limits. */
const UPSERT_CHUNK = 500;

const quoted = (name: string) => `"${name}"`;

function upsertText(table: TotalsTable): string {
  const spec: TotalsSpec = TOTALS[table];
  const columns = [...spec.key, ...spec.sums];
  return (
    `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) ` +
    `VALUES (${columns.map(() => '?').join(', ')}) ` +
    `ON CONFLICT (${spec.key.map(quoted).join(', ')}) DO UPDATE SET ` +
    spec.sums.map((s) => `${quoted(s)} = ${quoted(table)}.${quoted(s)} + excluded.${quoted(s)}`).join(', ')
  );
}

async function upsertRows(db: DB, table: TotalsTable, rows: readonly Tally[]): Promise<void> {
  const spec: TotalsSpec = TOTALS[table];
  const values = rows.map((r) =>
    Object.fromEntries([
      ...spec.key.map((k, i) => [k, r.key[i]]),
      ...spec.sums.map((s, i) => [s, r.sums[i]]),
    ]),
  );
  // The table and column names come from TOTALS, never from input.
  const untyped = db as unknown as Kysely<Record<string, Record<string, number | string>>>;
  await untyped
    .insertInto(table)
    .values(values)
    .onConflict((oc) =>
      oc
        .columns([...spec.key])
        .doUpdateSet((eb) =>
          Object.fromEntries(
            spec.sums.map((s) => [s, eb(eb.ref(`${table}.${s}`), '+', eb.ref(`excluded.${s}`))]),
          ),
        ),
    )
    .execute();
}

/** The totals as recounted from the households and hand-over tables, as one set of changes. */
export async function recount(db: DB): Promise<FigureChanges> {
  const changes = new FigureChanges();
  const households = await db
    .selectFrom('households')
    .select((eb) => [
      'ra_id',
      'community_id',
      'date_registered',
      eb.fn.countAll<number>().as('households'),
      eb.fn.sum<number>('household_persons_number').as('persons'),
      eb.fn.sum<number>('nets_allocated').as('nets'),
    ])
    .groupBy(['ra_id', 'community_id', 'date_registered'])
    .execute();
  for (const r of households) {
    changes.registeredGroup(r.ra_id, r.date_registered, r.community_id, [
      Number(r.households),
      Number(r.persons),
      Number(r.nets),
    ]);
  }
  const handovers = await db
    .selectFrom('handovers')
    .innerJoin('households', 'households.id', 'handovers.household_id')
    .select((eb) => [
      'handovers.dpa_id',
      'handovers.date_distributed',
      'households.community_id',
      eb.fn.countAll<number>().as('households'),
      eb.fn.sum<number>('households.household_persons_number').as('persons'),
      eb.fn.sum<number>('households.nets_allocated').as('nets_allocated'),
      eb.fn.sum<number>('handovers.nets_received').as('nets_distributed'),
      eb.fn
        .sum<number>(eb.case().when('handovers.distribution_type', '=', BY_NAME).then(1).else(0).end())
        .as('by_name'),
    ])
    .groupBy(['handovers.dpa_id', 'handovers.date_distributed', 'households.community_id'])
    .execute();
  for (const r of handovers) {
    changes.handedOverGroup(r.dpa_id, r.date_distributed, r.community_id, [
      Number(r.households),
      Number(r.persons),
      Number(r.nets_allocated),
      Number(r.nets_distributed),
      Number(r.by_name),
    ]);
  }
  const confirmed = await db
    .selectFrom('kept_aside_resolutions as r')
    .innerJoin('double_distributions as d', 'd.id', 'r.record_id')
    .innerJoin('households', 'households.id', 'd.household_id')
    .select((eb) => ['d.dpa_id', 'r.day', 'households.community_id', eb.fn.sum<number>('r.nets').as('nets')])
    .where('r.kind', '=', 'double distribution')
    .where('r.resolution', '=', 'confirmed')
    .groupBy(['d.dpa_id', 'r.day', 'households.community_id'])
    .execute();
  for (const r of confirmed) {
    changes.confirmedDouble(r.dpa_id, r.day ?? '', r.community_id, Number(r.nets));
  }
  return changes;
}

/** One row where the stored totals and the recount differ. */
export interface FigureMismatch {
  table: TotalsTable;
  key: Record<string, number | string>;
  stored: Record<string, number>;
  recounted: Record<string, number>;
}

async function storedRows(db: DB, table: TotalsTable): Promise<Tally[]> {
  const spec: TotalsSpec = TOTALS[table];
  const untyped = db as unknown as Kysely<Record<string, Record<string, number | string>>>;
  const rows = await untyped
    .selectFrom(table)
    .select([...spec.key, ...spec.sums])
    .execute();
  return rows.map((r) => ({
    key: spec.key.map((k) => (k === 'day' ? String(r[k]) : Number(r[k]))),
    sums: spec.sums.map((s) => Number(r[s])),
  }));
}

/**
 * Recounts every total from the households and hand-overs and answers the rows that differ (none
 * when the totals are right). A row of zeros and a missing row are the same.
 */
export async function checkFigures(db: DB): Promise<FigureMismatch[]> {
  // One snapshot for the recount and the stored totals, so a batch stored meanwhile on a live
  // database shows in both or in neither.
  if (!db.isTransaction) {
    return db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute((trx) => checkFigures(trx));
  }
  const recounted = await recount(db);
  const districts = await districtsOf(db, recounted.communities());
  const mismatches: FigureMismatch[] = [];
  for (const table of TOTALS_TABLES) {
    const spec: TotalsSpec = TOTALS[table];
    const expected = new Map(recounted.rows(table, districts).map((r) => [r.key.join('|'), r]));
    const seen = new Set<string>();
    const named = (values: readonly (number | string)[], names: readonly string[]) =>
      Object.fromEntries(names.map((n, i) => [n, values[i] as number | string]));
    const zeros = spec.sums.map(() => 0);
    for (const row of await storedRows(db, table)) {
      const id = row.key.join('|');
      seen.add(id);
      const want = expected.get(id)?.sums ?? zeros;
      if (want.every((v, i) => v === row.sums[i])) continue;
      mismatches.push({
        table,
        key: named(row.key, spec.key),
        stored: named(row.sums, spec.sums) as Record<string, number>,
        recounted: named(want, spec.sums) as Record<string, number>,
      });
    }
    for (const [id, row] of expected) {
      if (seen.has(id)) continue;
      mismatches.push({
        table,
        key: named(row.key, spec.key),
        stored: named(zeros, spec.sums) as Record<string, number>,
        recounted: named(row.sums, spec.sums) as Record<string, number>,
      });
    }
  }
  return mismatches;
}

/**
 * Replaces the totals by a recount: fills them for a database whose households were stored
 * without them (an older database, a bulk load). Run it inside a transaction; on a database that
 * is being synchronised to, `lockForRebuild` first.
 */
export async function rebuildFigures(db: DB): Promise<void> {
  const untyped = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  for (const table of TOTALS_TABLES) await untyped.deleteFrom(table).execute();
  await (await recount(db)).apply(db);
}

/**
 * Inside a transaction on PostgreSQL: holds the synchronisations off the households, hand-overs
 * and totals until the transaction ends (SQLite's writer lock does as much by itself).
 */
export async function lockForRebuild(db: DB, dialect: 'sqlite' | 'postgres'): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`LOCK TABLE households, handovers, kept_aside_resolutions IN SHARE MODE`.execute(db);
  await sql.raw(`LOCK TABLE ${TOTALS_TABLES.join(', ')} IN EXCLUSIVE MODE`).execute(db);
}
