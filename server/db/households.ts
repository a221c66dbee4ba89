// Lists of households for the field officers: a day's registrations or hand-overs, and the
// households still to serve; and the row locks a synchronisation takes on the households it changes.
import { lookupParts } from './chunks';
import { nativeSqliteOf, preparedOn, readOnNativeSqlite } from './native';
import { pgPoolOf } from './connection';
import type { JsonTexts } from '../http';
import type { DB } from './schema';

/**
 * Locks these households until the transaction ends, on PostgreSQL, where batches store side by
 * side: `update` for a correction that will change them, `share` for hand-overs made against them
 * as they stand. A correction and a hand-over of one household thus never both go through: the one
 * that locks first commits first, and the other reads the household as it left it. Always in id
 * order, so two batches never wait on each other crosswise. SQLite runs one writer at a time and
 * needs none (nor has the syntax). Answers whether it locked any: the caller then reads them again.
 */
export async function lockHouseholds(
  db: DB,
  ids: readonly number[],
  mode: 'update' | 'share',
): Promise<boolean> {
  if (ids.length === 0 || nativeSqliteOf(db)) return false;
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  for (const part of lookupParts(sorted)) {
    const query = db.selectFrom('households').select('id').where('id', 'in', part).orderBy('id');
    await (mode === 'update' ? query.forUpdate() : query.forShare()).execute();
  }
  return true;
}

/** `community_id` of a daily list that asks for every community. */
export const ALL_COMMUNITIES = 0;

/** The households an RA registered on a day (YYYY-MM-DD), in one community or all. */
export function registrationsOfDay(db: DB, raId: number, day: string, communityId: number) {
  let query = db
    .selectFrom('households')
    .select([
      'id',
      'community_id',
      'unique_code',
      'household_head_first_name',
      'household_head_last_name',
      'household_persons_number',
      'nets_allocated',
    ])
    .where('ra_id', '=', raId)
    .where('date_registered', '=', day);
  if (communityId !== ALL_COMMUNITIES) query = query.where('community_id', '=', communityId);
  // In the order registered: a phone's batches arrive one after another, and within one the ids
  // follow its order (across batches they need not, on PostgreSQL).
  return query.orderBy('received_at').orderBy('id').execute();
}

/** The hand-overs of a DPA on a day (YYYY-MM-DD), in one community or all. */
export function handOversOfDay(db: DB, dpaId: number, day: string, communityId: number) {
  let query = db
    .selectFrom('handovers')
    .innerJoin('households', 'households.id', 'handovers.household_id')
    .select([
      'households.id',
      'households.community_id',
      'households.unique_code',
      'households.household_head_first_name',
      'households.household_head_last_name',
      'households.household_persons_number',
      'households.nets_allocated',
      'handovers.nets_received',
      'handovers.time_distributed',
    ])
    .where('handovers.dpa_id', '=', dpaId)
    .where('handovers.date_distributed', '=', day);
  if (communityId !== ALL_COMMUNITIES) query = query.where('households.community_id', '=', communityId);
  return query.orderBy('handovers.id').execute();
}

/** The households of one community still to serve, in id order, as the DPA's download sends them. */
function householdsToServeQuery(db: DB, communityId: number) {
  return db
    .selectFrom('households')
    .innerJoin('communities', 'communities.id', 'households.community_id')
    .leftJoin('handovers', 'handovers.household_id', 'households.id')
    .select([
      'households.id',
      'households.community_id',
      'communities.name as community',
      'households.unique_code',
      'households.household_head_first_name',
      'households.household_head_last_name',
      'households.id_number',
      'households.contact',
      'households.location',
      'households.household_persons_number',
      'households.nets_allocated',
    ])
    .where('households.community_id', '=', communityId)
    .where('handovers.id', 'is', null)
    .orderBy('households.id');
}

export type HouseholdToServe = Awaited<
  ReturnType<ReturnType<typeof householdsToServeQuery>['execute']>
>[number];

/** The members of a household to serve, in the order of its query's columns. */
const SERVED_MEMBERS = [
  'id',
  'community_id',
  'community',
  'unique_code',
  'household_head_first_name',
  'household_head_last_name',
  'id_number',
  'contact',
  'location',
  'household_persons_number',
  'nets_allocated',
] as const satisfies readonly (keyof HouseholdToServe)[];

/**
 * SQLite's JSON text of a value is JSON.stringify's of what better-sqlite3 reads for it when the
 * value is a text, a null or an integer a JS number holds exactly. A real would come out as "4.0"
 * where JavaScript writes "4", and a blob is no JSON at all.
 */
const jsonAsJs = (column: string) =>
  `(typeof(${column}) IN ('text', 'null') OR (typeof(${column}) = 'integer' AND ${column} BETWEEN ${-Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER}))`;

/**
 * The query around the download's own that has SQLite write each household's JSON text: building
 * 20,000 objects of eleven members in JavaScript cost five times SQLite's reading of them. A row
 * SQLite cannot write as JavaScript would gets null.
 */
function servedTextSql(sql: string): string {
  const columns = SERVED_MEMBERS.map((name) => `"${name}"`);
  const members = SERVED_MEMBERS.map((name, i) => `'${name}', ${columns[i]}`).join(', ');
  return `select case when ${columns.map(jsonAsJs).join(' and ')} then json_object(${members}) end from (${sql}) order by "id"`;
}

/**
 * The households still to serve in these communities, one community at a time in id order, each
 * in household id order: together the order of one query by community and id, but each part can
 * be sent while the next is read. Each community is one short query of its own, so a download of
 * 100,000 households never holds the database for the whole of it (on SQLite it reads on the
 * read-only connection beside the writer's, and SQLite writes the households' JSON texts; a
 * community with a value it cannot write as JavaScript would is read as objects instead).
 */
export async function* householdsToServe(
  db: DB,
  communityIds: readonly number[],
): AsyncGenerator<HouseholdToServe[] | JsonTexts> {
  const ids = [...new Set(communityIds)].sort((a, b) => a - b);
  for (const communityId of ids) {
    const query = householdsToServeQuery(db, communityId);
    const { sql, parameters } = query.compile();
    const part = await readOnNativeSqlite(db, (sqlite): HouseholdToServe[] | JsonTexts => {
      const texts = preparedOn(sqlite, servedTextSql(sql)).pluck().all(parameters) as (string | null)[];
      if (texts.every((text) => text !== null)) return { texts: texts as string[] };
      return preparedOn(sqlite, sql).all(parameters) as HouseholdToServe[];
    });
    yield part ?? (await query.execute());
  }
}

/**
 * A household as one line of cells, in this order: what an export reads by the million, as arrays
 * rather than objects (on SQLite straight from the statement, which is most of the read's cost).
 */
export type HouseholdLine = [
  id: number,
  community_id: number,
  unique_code: string,
  household_head_first_name: string,
  household_head_last_name: string,
  id_type: string,
  id_number: string,
  contact: string,
  household_persons_number: number,
  nets_allocated: number,
  ra_username: string,
  date_registered: string,
  time_registered: string,
  latitude: number,
  longitude: number,
  nets_received: number | null,
  dpa_username: string | null,
  date_distributed: string | null,
  time_distributed: string | null,
];

/** The columns of a household's line, its officers named by `ra` and `dpa`. */
const lineColumns = <RA extends string, DPA extends string>(ra: RA, dpa: DPA) =>
  [
    'h.id',
    'h.community_id',
    'h.unique_code',
    'h.household_head_first_name',
    'h.household_head_last_name',
    'h.id_type',
    'h.id_number',
    'h.contact',
    'h.household_persons_number',
    'h.nets_allocated',
    ra,
    'h.date_registered',
    'h.time_registered',
    'h.latitude',
    'h.longitude',
    'handovers.nets_received',
    dpa,
    'handovers.date_distributed',
    'handovers.time_distributed',
  ] as const;

/**
 * The households of a community, of a region or of the whole country with their hand-overs, in id
 * order from just after `afterId` (up to `upTo` when given): one keyset page of at most `limit`.
 * By id, a page of a region or of the country is a run of the table as stored; by community,
 * through its index.
 *
 * The officers' user names come from `names` (ids to user names, kept by the caller from page to
 * page; those missing are read into it): joined to the users in the query, every row would look
 * its two officers up again (on PostgreSQL, every page would read the whole users table into a
 * hash).
 */
export async function householdLinesPage(
  db: DB,
  within: { community: number } | { region: number } | 'all',
  afterId: number,
  limit: number,
  names: Map<number, string> = new Map(),
  upTo?: number,
): Promise<HouseholdLine[]> {
  // The page of households first, then their hand-overs: joined before the limit, PostgreSQL
  // merges the hand-overs' index from its start up to the page, every page.
  let page = db
    .selectFrom('households')
    .select([
      'id',
      'community_id',
      'unique_code',
      'household_head_first_name',
      'household_head_last_name',
      'id_type',
      'id_number',
      'contact',
      'household_persons_number',
      'nets_allocated',
      'ra_id',
      'date_registered',
      'time_registered',
      'latitude',
      'longitude',
    ])
    .where('id', '>', afterId);
  if (upTo !== undefined) page = page.where('id', '<=', upTo);
  if (within !== 'all') {
    page =
      'community' in within
        ? page.where('community_id', '=', within.community)
        : page.where('region_id', '=', within.region);
  }
  const query = db
    .selectFrom(page.orderBy('id').limit(limit).as('h'))
    .leftJoin('handovers', 'handovers.household_id', 'h.id')
    .select(lineColumns('h.ra_id', 'handovers.dpa_id'))
    .orderBy('h.id');
  const { sql, parameters } = query.compile();
  const pool = db.isTransaction ? undefined : pgPoolOf(db);
  const lines = pool
    ? (await pool.query<unknown[]>({ text: sql, values: [...parameters], rowMode: 'array' })).rows
    : ((await readOnNativeSqlite(
        db,
        (sqlite) => preparedOn(sqlite, sql).raw(true).all(parameters) as unknown[][],
      )) ??
      // A transaction's rows: objects with their columns in the order of the select, the line's.
      (await query.execute()).map((r) => Object.values(r)));
  const missing = new Set<number>();
  for (const line of lines) {
    if (!names.has(line[10] as number)) missing.add(line[10] as number);
    if (line[16] !== null && !names.has(line[16] as number)) missing.add(line[16] as number);
  }
  if (missing.size > 0) {
    const found = await db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('id', 'in', [...missing])
      .execute();
    for (const u of found) names.set(u.id, u.username);
  }
  for (const line of lines) {
    line[10] = names.get(line[10] as number) ?? '';
    if (line[16] !== null) line[16] = names.get(line[16] as number) ?? null;
  }
  return lines as HouseholdLine[];
}

/** The stored hand-overs of a community's households, in id order from just after `afterId`. */
export function handOversPage(db: DB, communityId: number, afterId: number, limit: number) {
  return db
    .selectFrom('handovers')
    .innerJoin('households', 'households.id', 'handovers.household_id')
    .innerJoin('users as dpa', 'dpa.id', 'handovers.dpa_id')
    .select([
      'handovers.id',
      'households.unique_code',
      'households.household_head_first_name',
      'households.household_head_last_name',
      'households.nets_allocated',
      'dpa.username as dpa_username',
      'handovers.nets_received',
      'handovers.distribution_type',
      'handovers.date_distributed',
      'handovers.time_distributed',
      'handovers.received_at',
    ])
    .where('households.community_id', '=', communityId)
    .where('handovers.id', '>', afterId)
    .orderBy('handovers.id')
    .limit(limit)
    .execute();
}

/**
 * The double distributions kept aside for a community's households, with the DPA of the hand-over
 * already stored, in id order from just after `afterId`. `record` is the phone's record as sent.
 */
export function doubleDistributionsPage(db: DB, communityId: number, afterId: number, limit: number) {
  return db
    .selectFrom('double_distributions')
    .innerJoin('households', 'households.id', 'double_distributions.household_id')
    .innerJoin('users as dpa', 'dpa.id', 'double_distributions.dpa_id')
    .innerJoin('users as first', 'first.id', 'double_distributions.first_dpa_id')
    .select([
      'double_distributions.id',
      'households.unique_code',
      'households.household_head_first_name',
      'households.household_head_last_name',
      'households.nets_allocated',
      'dpa.username as dpa_username',
      'first.username as first_dpa_username',
      'double_distributions.record',
      'double_distributions.received_at',
    ])
    .where('households.community_id', '=', communityId)
    .where('double_distributions.id', '>', afterId)
    .orderBy('double_distributions.id')
    .limit(limit)
    .execute();
}

/** The first and the last household id (null for none): the two ends of the table's key. */
export async function householdKeys(db: DB): Promise<{ first: number; last: number } | null> {
  const end = (fn: 'min' | 'max') =>
    db.selectFrom('households').select((eb) => eb.fn[fn]<number | string | null>('id').as('id'));
  const found = await db.selectNoFrom([end('min').as('first'), end('max').as('last')]).executeTakeFirst();
  if (!found || found.first === null || found.last === null) return null;
  return { first: Number(found.first), last: Number(found.last) };
}
