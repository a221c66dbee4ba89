// The campaign's figures, read from the running totals (figure-totals.ts) and never from the
// households: an area's dashboard, an area's or a community's day, a field officer's figures and
// the subdistrict's error checks. An area's figures are sums over its communities' totals, so a
// district's are exactly the sums of its subdistricts', a region's of its districts' and the
// nation's of its regions'.
//
// Stock comes from the consignment ledger, read directly (`stockOf`): consignments are recorded
// per district, a few per district over a campaign, indexed by district, so a consignment needs
// nothing but its own row. A subdistrict holds no stock of its own: its stock figures are 0.
import { sql, type SelectQueryBuilder } from 'kysely';
import { areaName, communitiesPlaced, idOfArea, kindOf, PLACED_COLUMN, type Area } from './areas';
import { lookupParts } from './chunks';
import type { CommunityTotalsTable as CommunityTotals, Database, DB } from './schema';

/** An area whose figures are asked for; 'all' is the whole country. */
export type FiguresArea = Exclude<Area, { community: number }> | 'all';

export interface DashboardFigures {
  name: string;
  /** Households registered. */
  household_number: number;
  /** Persons in those households. */
  households: number;
  allocated_nets: number;
  /** Nets consigned into the area's districts. */
  actual_stock: number;
  /** The same count, under the name the region's statistics read. */
  national_stock: number;
  distributed_nets: number;
  /** Households that have received their nets. */
  household_distributed: number;
  /** Persons living in the area. */
  subdistrict_population: number;
}

export interface DayFigures {
  household_number: number;
  households: number;
  allocated_nets: number;
  distributed_nets: number;
}

const NATIONAL_NAME = 'NATIONAL';

const num = (value: unknown) => Number(value ?? 0) || 0;

/** The ids of the communities of an area, as a subquery (undefined for the country: all of them). */
function communitiesOf(db: DB, area: FiguresArea) {
  if (area === 'all') return undefined;
  return communitiesPlaced(db)
    .select('communities.id')
    .where(PLACED_COLUMN[kindOf(area)], '=', idOfArea(area));
}

function inArea<T extends keyof Database, O>(
  db: DB,
  query: SelectQueryBuilder<Database, T, O>,
  column:
    'community_totals.community_id' | 'registration_totals.community_id' | 'handover_totals.community_id',
  area: FiguresArea,
): SelectQueryBuilder<Database, T, O> {
  const ids = communitiesOf(db, area);
  return ids ? query.where(sql.ref<number>(column), 'in', ids) : query;
}

const districtsOfRegion = (db: DB, regionId: number) =>
  db.selectFrom('districts').select('districts.id').where('districts.region_id', '=', regionId);

async function populationOf(db: DB, area: FiguresArea): Promise<number> {
  let query = db
    .selectFrom('subdistricts')
    .select((eb) => eb.fn.sum<number>('subdistricts.population').as('n'));
  if (area !== 'all') {
    if ('subdistrict' in area) query = query.where('subdistricts.id', '=', area.subdistrict);
    else if ('district' in area) query = query.where('subdistricts.district_id', '=', area.district);
    else query = query.where('subdistricts.district_id', 'in', districtsOfRegion(db, area.region));
  }
  return num((await query.executeTakeFirst())?.n);
}

/** Nets consigned into the area's districts (0 for a subdistrict, which receives none itself). */
export async function stockOf(db: DB, area: FiguresArea): Promise<number> {
  let query = db.selectFrom('stock_consignments').select((eb) => eb.fn.sum<number>('nets').as('n'));
  if (area !== 'all') {
    if ('subdistrict' in area) return 0;
    if ('district' in area) query = query.where('district_id', '=', area.district);
    else query = query.where('district_id', 'in', districtsOfRegion(db, area.region));
  }
  return num((await query.executeTakeFirst())?.n);
}

/** The running totals of an area's communities, summed. */
export async function areaTotals(db: DB, area: FiguresArea): Promise<Omit<CommunityTotals, 'community_id'>> {
  const sums = ['households', 'persons', 'nets_allocated', 'households_served', 'nets_distributed'] as const;
  const row = await inArea(
    db,
    db
      .selectFrom('community_totals')
      .select((eb) => sums.map((f) => eb.fn.sum<number>(`community_totals.${f}`).as(f))),
    'community_totals.community_id',
    area,
  ).executeTakeFirst();
  return {
    households: num(row?.households),
    persons: num(row?.persons),
    nets_allocated: num(row?.nets_allocated),
    households_served: num(row?.households_served),
    nets_distributed: num(row?.nets_distributed),
  };
}

/** An area's dashboard figures, or undefined when the area does not exist. */
export async function areaFigures(db: DB, area: FiguresArea): Promise<DashboardFigures | undefined> {
  // Four independent reads, sent together: each waits on its own connection, not one after another.
  const [name, totals, stock, population] = await Promise.all([
    area === 'all' ? NATIONAL_NAME : areaName(db, area),
    areaTotals(db, area),
    stockOf(db, area),
    populationOf(db, area),
  ]);
  if (name === null) return undefined;
  return {
    name,
    household_number: totals.households,
    households: totals.persons,
    allocated_nets: totals.nets_allocated,
    actual_stock: stock,
    national_stock: stock,
    distributed_nets: totals.nets_distributed,
    household_distributed: totals.households_served,
    subdistrict_population: population,
  };
}

/** The figures of one day (the phones' dates, YYYY-MM-DD) in an area or in one community. */
export async function dayFigures(
  db: DB,
  place: { community: number } | { subdistrict: number },
  day: string,
): Promise<DayFigures> {
  const area: FiguresArea = 'community' in place ? 'all' : place;
  let registered = inArea(
    db,
    db
      .selectFrom('registration_totals')
      .select((eb) => [
        eb.fn.sum<number>('registration_totals.households').as('households'),
        eb.fn.sum<number>('registration_totals.persons').as('persons'),
        eb.fn.sum<number>('registration_totals.nets').as('nets'),
      ])
      .where('registration_totals.day', '=', day),
    'registration_totals.community_id',
    area,
  );
  let handedOver = inArea(
    db,
    db
      .selectFrom('handover_totals')
      .select((eb) => eb.fn.sum<number>('handover_totals.nets_distributed').as('nets'))
      .where('handover_totals.day', '=', day),
    'handover_totals.community_id',
    area,
  );
  if ('community' in place) {
    registered = registered.where('registration_totals.community_id', '=', place.community);
    handedOver = handedOver.where('handover_totals.community_id', '=', place.community);
  }
  const r = await registered.executeTakeFirst();
  const h = await handedOver.executeTakeFirst();
  return {
    household_number: num(r?.households),
    households: num(r?.persons),
    allocated_nets: num(r?.nets),
    distributed_nets: num(h?.nets),
  };
}

/** One campaign day of an area: what happened that day, and the sums up to and with it. */
export interface DayRow extends DayFigures {
  day: string;
  total_household_number: number;
  total_households: number;
  total_allocated_nets: number;
  total_distributed_nets: number;
}

/** Gaps are filled with zero days while the first and last day lie at most this far apart. */
export const MOST_FILLED_DAYS = 731;

const DAY_MS = 86_400_000;
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

/**
 * An area's figures day by day, from its first day with figures to its last, the days with
 * nothing in between as zero days (unless a phone's wrong clock spreads them over more than
 * `MOST_FILLED_DAYS`: then only the days with figures). A subdistrict sums its communities'
 * officer rows (a few per community and day); a district, a region and the country sum their
 * districts' day rows, a few hundred a day for the whole country.
 */
export async function figuresByDay(db: DB, area: FiguresArea): Promise<DayRow[]> {
  const byDay = new Map<string, DayFigures>();
  const at = (day: string) => {
    let figures = byDay.get(day);
    if (!figures)
      byDay.set(
        day,
        (figures = { household_number: 0, households: 0, allocated_nets: 0, distributed_nets: 0 }),
      );
    return figures;
  };
  if (area !== 'all' && 'subdistrict' in area) {
    const registered = await inArea(
      db,
      db
        .selectFrom('registration_totals')
        .select((eb) => [
          'registration_totals.day as day',
          eb.fn.sum<number>('registration_totals.households').as('households'),
          eb.fn.sum<number>('registration_totals.persons').as('persons'),
          eb.fn.sum<number>('registration_totals.nets').as('nets'),
        ])
        .groupBy('registration_totals.day'),
      'registration_totals.community_id',
      area,
    ).execute();
    const handedOver = await inArea(
      db,
      db
        .selectFrom('handover_totals')
        .select((eb) => [
          'handover_totals.day as day',
          eb.fn.sum<number>('handover_totals.nets_distributed').as('nets'),
        ])
        .groupBy('handover_totals.day'),
      'handover_totals.community_id',
      area,
    ).execute();
    for (const r of registered) {
      const f = at(r.day);
      f.household_number += num(r.households);
      f.households += num(r.persons);
      f.allocated_nets += num(r.nets);
    }
    for (const r of handedOver) at(r.day).distributed_nets += num(r.nets);
  } else {
    let query = db
      .selectFrom('district_day_totals')
      .select((eb) => [
        'district_day_totals.day as day',
        eb.fn.sum<number>('district_day_totals.households').as('households'),
        eb.fn.sum<number>('district_day_totals.persons').as('persons'),
        eb.fn.sum<number>('district_day_totals.nets_allocated').as('nets_allocated'),
        eb.fn.sum<number>('district_day_totals.nets_distributed').as('nets_distributed'),
      ])
      .groupBy('district_day_totals.day');
    if (area !== 'all') {
      query =
        'district' in area
          ? query.where('district_day_totals.district_id', '=', area.district)
          : query.where('district_day_totals.district_id', 'in', districtsOfRegion(db, area.region));
    }
    for (const r of await query.execute()) {
      const f = at(r.day);
      f.household_number += num(r.households);
      f.households += num(r.persons);
      f.allocated_nets += num(r.nets_allocated);
      f.distributed_nets += num(r.nets_distributed);
    }
  }
  for (const [day, f] of byDay) if (Object.values(f).every((v) => v === 0)) byDay.delete(day);
  const days = [...byDay.keys()].sort();
  const first = days[0];
  const last = days[days.length - 1];
  if (first !== undefined && last !== undefined) {
    const from = dayNumber(first);
    const to = dayNumber(last);
    if (Number.isFinite(from) && Number.isFinite(to) && to - from < MOST_FILLED_DAYS) {
      for (let n = from + 1; n < to; n++) at(dayText(n));
    }
  }
  const totals = { household_number: 0, households: 0, allocated_nets: 0, distributed_nets: 0 };
  return [...byDay.keys()].sort().map((day) => {
    const f = byDay.get(day) as DayFigures;
    totals.household_number += f.household_number;
    totals.households += f.households;
    totals.allocated_nets += f.allocated_nets;
    totals.distributed_nets += f.distributed_nets;
    return {
      day,
      ...f,
      total_household_number: totals.household_number,
      total_households: totals.households,
      total_allocated_nets: totals.allocated_nets,
      total_distributed_nets: totals.distributed_nets,
    };
  });
}

export interface RaFigures {
  households: number;
  persons: number;
  nets: number;
}

/** An RA's registrations, over everything or on one day in one community. */
export async function raFigures(
  db: DB,
  raId: number,
  on?: { day: string; community: number },
): Promise<RaFigures> {
  let query = db
    .selectFrom('registration_totals')
    .select((eb) => [
      eb.fn.sum<number>('households').as('households'),
      eb.fn.sum<number>('persons').as('persons'),
      eb.fn.sum<number>('nets').as('nets'),
    ])
    .where('ra_id', '=', raId);
  if (on) query = query.where('day', '=', on.day).where('community_id', '=', on.community);
  const row = await query.executeTakeFirst();
  return { households: num(row?.households), persons: num(row?.persons), nets: num(row?.nets) };
}

export interface DpaFigures {
  /** Households served. */
  households: number;
  persons: number;
  /** Nets allocated to the households served. */
  nets_allocated: number;
  /** Nets handed out. */
  nets_distributed: number;
}

const DPA_SUMS = ['households', 'persons', 'nets_allocated', 'nets_distributed'] as const;

/**
 * A DPA's hand-overs: over everything, within some communities, or on one day in one community.
 */
export async function dpaFigures(
  db: DB,
  dpaId: number,
  on?: { communities: readonly number[] } | { day: string; community: number },
): Promise<DpaFigures> {
  const base = db
    .selectFrom('handover_totals')
    .select((eb) => DPA_SUMS.map((f) => eb.fn.sum<number>(f).as(f)))
    .where('dpa_id', '=', dpaId);
  const queries =
    on === undefined
      ? [base]
      : 'communities' in on
        ? lookupParts(on.communities).map((part) => base.where('community_id', 'in', part))
        : [base.where('day', '=', on.day).where('community_id', '=', on.community)];
  const figures: DpaFigures = { households: 0, persons: 0, nets_allocated: 0, nets_distributed: 0 };
  for (const query of queries) {
    const row = await query.executeTakeFirst();
    for (const f of DPA_SUMS) figures[f] += num(row?.[f]);
  }
  return figures;
}

/** Nets allocated to the households of some communities. */
export async function allocatedNetsIn(db: DB, communities: readonly number[]): Promise<number> {
  let nets = 0;
  for (const part of lookupParts(communities)) {
    const row = await db
      .selectFrom('community_totals')
      .select((eb) => eb.fn.sum<number>('nets_allocated').as('n'))
      .where('community_id', 'in', part)
      .executeTakeFirst();
    nets += num(row?.n);
  }
  return nets;
}

/** More registrations than this by one RA on one day is worth a supervisor's look. */
export const REGISTRATIONS_PER_DAY_LIMIT = 100;

export interface ErrorCheckRow {
  /** The officer's user id. */
  id: number;
  name: string;
  contact: string;
  total: number;
  /** The day (method 1 only). */
  date?: string;
}

const fullName = (u: { first_name: string; last_name: string }) => `${u.first_name} ${u.last_name}`;

/**
 * Each RA of the subdistrict (its account's subdistrict) with more than
 * `REGISTRATIONS_PER_DAY_LIMIT` registrations on one day, wherever they registered: one row per RA
 * and day, `total` that day's registrations; largest first.
 */
export async function registeringAbove(db: DB, subdistrictId: number): Promise<ErrorCheckRow[]> {
  const rows = await db
    .selectFrom('users')
    .innerJoin('registration_totals', 'registration_totals.ra_id', 'users.id')
    .select((eb) => [
      'users.id',
      'users.first_name',
      'users.last_name',
      'users.contact',
      'registration_totals.day',
      eb.fn.sum<number>('registration_totals.households').as('total'),
    ])
    .where('users.subdistrict_id', '=', subdistrictId)
    .where('users.level_id', '=', 6)
    .groupBy(['users.id', 'users.first_name', 'users.last_name', 'users.contact', 'registration_totals.day'])
    .having((eb) => eb.fn.sum('registration_totals.households'), '>', REGISTRATIONS_PER_DAY_LIMIT)
    .execute();
  return rows
    .map((r) => ({ id: r.id, name: fullName(r), contact: r.contact, total: num(r.total), date: r.day }))
    .sort((a, b) => b.total - a.total || a.id - b.id || (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/**
 * Each DPA of the subdistrict (its account's subdistrict) that found households by the head's
 * name, `total` the number of those hand-overs; largest first.
 */
export async function distributingByName(db: DB, subdistrictId: number): Promise<ErrorCheckRow[]> {
  const rows = await db
    .selectFrom('users')
    .innerJoin('handover_totals', 'handover_totals.dpa_id', 'users.id')
    .select((eb) => [
      'users.id',
      'users.first_name',
      'users.last_name',
      'users.contact',
      eb.fn.sum<number>('handover_totals.by_name').as('total'),
    ])
    .where('users.subdistrict_id', '=', subdistrictId)
    .where('users.level_id', '=', 7)
    .groupBy(['users.id', 'users.first_name', 'users.last_name', 'users.contact'])
    .having((eb) => eb.fn.sum('handover_totals.by_name'), '>', 0)
    .execute();
  return rows
    .map((r) => ({ id: r.id, name: fullName(r), contact: r.contact, total: num(r.total) }))
    .sort((a, b) => b.total - a.total || a.id - b.id);
}

/** An RA's figures over the households it registered. */
export type RaFigure = 'household-number' | 'household-persons' | 'allocated-nets';

export const RA_FIGURES: readonly RaFigure[] = ['household-number', 'household-persons', 'allocated-nets'];

export async function raFigure(db: DB, figure: RaFigure, raId: number): Promise<number> {
  const f = await raFigures(db, raId);
  return { 'household-number': f.households, 'household-persons': f.persons, 'allocated-nets': f.nets }[
    figure
  ];
}

/** Nets a DPA has handed out in the given communities. */
export async function distributedNetsBy(
  db: DB,
  dpaId: number,
  communityIds: readonly number[],
): Promise<number> {
  return (await dpaFigures(db, dpaId, { communities: communityIds })).nets_distributed;
}

/** A community's figures of one day, from the running totals. */
export interface CommunityDay {
  community_id: number;
  day: string;
  /** Households registered that day, the persons in them and the nets allocated to them. */
  households: number;
  persons: number;
  nets_allocated: number;
  /** Nets handed out that day. */
  nets_distributed: number;
}

/**
 * The figures of each day of the given communities, summed over their officers from the running
 * totals: a day with registrations, hand-overs or both is one row; a day whose totals all fell
 * back to zero is none. By community, then day.
 */
export async function communityDays(db: DB, communityIds: readonly number[]): Promise<CommunityDay[]> {
  const days = new Map<string, CommunityDay>();
  const dayOf = (community_id: number, day: string): CommunityDay => {
    const key = `${community_id}|${day}`;
    let found = days.get(key);
    if (!found) {
      found = { community_id, day, households: 0, persons: 0, nets_allocated: 0, nets_distributed: 0 };
      days.set(key, found);
    }
    return found;
  };
  for (const part of lookupParts(communityIds)) {
    const registered = await db
      .selectFrom('registration_totals')
      .select((eb) => [
        'community_id',
        'day',
        eb.fn.sum<number>('households').as('households'),
        eb.fn.sum<number>('persons').as('persons'),
        eb.fn.sum<number>('nets').as('nets'),
      ])
      .where('community_id', 'in', part)
      .groupBy(['community_id', 'day'])
      .execute();
    for (const r of registered) {
      const d = dayOf(r.community_id, r.day);
      d.households = num(r.households);
      d.persons = num(r.persons);
      d.nets_allocated = num(r.nets);
    }
    const handedOver = await db
      .selectFrom('handover_totals')
      .select((eb) => ['community_id', 'day', eb.fn.sum<number>('nets_distributed').as('nets')])
      .where('community_id', 'in', part)
      .groupBy(['community_id', 'day'])
      .execute();
    for (const r of handedOver) dayOf(r.community_id, r.day).nets_distributed = num(r.nets);
  }
  return [...days.values()]
    .filter(
      (d) => d.households !== 0 || d.persons !== 0 || d.nets_allocated !== 0 || d.nets_distributed !== 0,
    )
    .sort((a, b) => a.community_id - b.community_id || (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}
