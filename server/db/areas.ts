// Regions, districts, subdistricts and communities: names, lists, and where an area lies. The one
// join that places a community in its subdistrict, district and region is `communitiesPlaced`.
import type { DB } from './schema';
import { lookupParts } from './chunks';
import { inByteOrder } from './text-order';

export type AreaKind = 'region' | 'district' | 'subdistrict' | 'community';

/** One area, named by its kind: `{ district: 12 }`. */
export type Area =
  { region: number } | { district: number } | { subdistrict: number } | { community: number };

/** The areas an area lies in (null above its own kind), and the area itself. */
export interface AreaPlace {
  region_id: number;
  district_id: number | null;
  subdistrict_id: number | null;
  community_id: number | null;
}

/** Where a community lies, as the server knows it. */
export interface CommunityPlace {
  id: number;
  subdistrictId: number;
  districtId: number;
  regionId: number;
}

/** Communities joined to their subdistrict and district; `districts.region_id` is their region. */
export function communitiesPlaced(db: DB) {
  return db
    .selectFrom('communities')
    .innerJoin('subdistricts', 'subdistricts.id', 'communities.subdistrict_id')
    .innerJoin('districts', 'districts.id', 'subdistricts.district_id');
}

/** The column of `communitiesPlaced` that holds the id of an area of each kind. */
export const PLACED_COLUMN = {
  region: 'districts.region_id',
  district: 'subdistricts.district_id',
  subdistrict: 'communities.subdistrict_id',
  community: 'communities.id',
} as const satisfies Record<AreaKind, string>;

export function kindOf(area: Area): AreaKind {
  if ('region' in area) return 'region';
  if ('district' in area) return 'district';
  if ('subdistrict' in area) return 'subdistrict';
  return 'community';
}

export function idOfArea(area: Area): number {
  if ('region' in area) return area.region;
  if ('district' in area) return area.district;
  if ('subdistrict' in area) return area.subdistrict;
  return area.community;
}

/** Where an area lies, or null when no area of that kind has the id. */
export async function placeOf(db: DB, area: Area): Promise<AreaPlace | null> {
  if ('region' in area) {
    const row = await db.selectFrom('regions').select('id').where('id', '=', area.region).executeTakeFirst();
    return row ? { region_id: row.id, district_id: null, subdistrict_id: null, community_id: null } : null;
  }
  if ('district' in area) {
    const row = await db
      .selectFrom('districts')
      .select(['id', 'region_id'])
      .where('id', '=', area.district)
      .executeTakeFirst();
    return row
      ? { region_id: row.region_id, district_id: row.id, subdistrict_id: null, community_id: null }
      : null;
  }
  if ('subdistrict' in area) {
    const row = await db
      .selectFrom('subdistricts')
      .innerJoin('districts', 'districts.id', 'subdistricts.district_id')
      .select(['subdistricts.id', 'subdistricts.district_id', 'districts.region_id'])
      .where('subdistricts.id', '=', area.subdistrict)
      .executeTakeFirst();
    return row
      ? { region_id: row.region_id, district_id: row.district_id, subdistrict_id: row.id, community_id: null }
      : null;
  }
  const place = (await placesById(db, [area.community])).get(area.community);
  return place
    ? {
        region_id: place.regionId,
        district_id: place.districtId,
        subdistrict_id: place.subdistrictId,
        community_id: place.id,
      }
    : null;
}

/** Where each of the given communities lies; unknown ids are left out. One query per 900 ids. */
export async function placesById(db: DB, ids: readonly number[]): Promise<Map<number, CommunityPlace>> {
  const found = new Map<number, CommunityPlace>();
  for (const part of lookupParts(ids)) {
    const rows = await communitiesPlaced(db)
      .select([
        'communities.id as id',
        'communities.subdistrict_id as subdistrictId',
        'subdistricts.district_id as districtId',
        'districts.region_id as regionId',
      ])
      .where('communities.id', 'in', part)
      .execute();
    for (const r of rows) found.set(r.id, r);
  }
  return found;
}

/**
 * The given communities that lie inside `within` (every one of them for 'all'), each once. One
 * query per 900 ids.
 */
export async function communitiesWithin(
  db: DB,
  within: Area | 'all',
  ids: readonly number[],
): Promise<number[]> {
  const inside: number[] = [];
  for (const part of lookupParts(ids)) {
    let query = communitiesPlaced(db).select('communities.id').where('communities.id', 'in', part);
    if (within !== 'all') query = query.where(PLACED_COLUMN[kindOf(within)], '=', idOfArea(within));
    inside.push(...(await query.execute()).map((r) => r.id));
  }
  return inside;
}

const AREA_TABLE = {
  region: 'regions',
  district: 'districts',
  subdistrict: 'subdistricts',
  community: 'communities',
} as const satisfies Record<AreaKind, string>;

/** The name of an area, or null when no area of that kind has the id. */
export async function areaName(db: DB, area: Area): Promise<string | null> {
  // Every area table has `id` and `name`; the cast only picks one of them for the types.
  const table = AREA_TABLE[kindOf(area)] as 'regions';
  const row = await db.selectFrom(table).select('name').where('id', '=', idOfArea(area)).executeTakeFirst();
  return row?.name ?? null;
}

/** The ids of the areas of one kind that bear exactly this name (names repeat across parents). */
export async function areasNamed(db: DB, kind: AreaKind, name: string): Promise<number[]> {
  const table = AREA_TABLE[kind] as 'regions';
  const rows = await db.selectFrom(table).select('id').where('name', '=', name).orderBy('id').execute();
  return rows.map((r) => r.id);
}

/** The parent column of each kind's table, and the kinds whose lists are asked for by parent. */
const PARENT = { district: 'region_id', subdistrict: 'district_id', community: 'subdistrict_id' } as const;

export type AreaItem<K extends AreaKind> = { id: number } & { [P in K]: string };

/**
 * The areas of one kind, as the phone's selections read them (`id` and the name under the kind's
 * own name, e.g. `{ id, district }`), in byte order of their names: every region, or the districts
 * of a region, the subdistricts of a district, the communities of a subdistrict.
 */
export async function areaList(db: DB, kind: 'region'): Promise<AreaItem<'region'>[]>;
export async function areaList<K extends keyof typeof PARENT>(
  db: DB,
  kind: K,
  parentId: number,
): Promise<AreaItem<K>[]>;
export async function areaList(db: DB, kind: AreaKind, parentId?: number): Promise<{ id: number }[]> {
  // As in `areaName`: the tables share `id` and `name`; their parent columns are named in PARENT.
  const table = AREA_TABLE[kind] as 'districts';
  let query = db.selectFrom(table).select(['id', 'name']);
  if (kind !== 'region') query = query.where(PARENT[kind] as 'region_id', '=', parentId ?? -1);
  const rows = await query.orderBy(inByteOrder(db, 'name')).orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, [kind]: r.name }));
}

/** A community with the names of its community, subdistrict, district and region. */
export interface NamedCommunity {
  id: number;
  community: string;
  subdistrict: string;
  district: string;
  region: string;
}

/**
 * The communities of an area (every one for 'all') with the names of the areas they lie in, in id
 * order from just after `afterId`: one keyset page of at most `limit`.
 */
export function namedCommunitiesPage(
  db: DB,
  within: Area | 'all',
  afterId: number,
  limit: number,
): Promise<NamedCommunity[]> {
  let query = communitiesPlaced(db)
    .innerJoin('regions', 'regions.id', 'districts.region_id')
    .select([
      'communities.id as id',
      'communities.name as community',
      'subdistricts.name as subdistrict',
      'districts.name as district',
      'regions.name as region',
    ])
    .where('communities.id', '>', afterId);
  if (within !== 'all') query = query.where(PLACED_COLUMN[kindOf(within)], '=', idOfArea(within));
  return query.orderBy('communities.id').limit(limit).execute();
}
