// Field oversight: what each field officer's phone last reported, the records kept aside by the
// synchronisations, and the supervisors' decisions on them. Lists are cut to an area by the
// sending officer's own area columns.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Area } from './areas';
import { preparedOnPg } from './connection';
import { preparedOn, readOnNativeSqlite } from './native';
import type { Database, DB, KeptAsideKind, KeptAsideResolutionTable, OfficerPhoneTable } from './schema';

/** The field officers' levels: the officers whose phones are followed. */
export const FIELD_LEVELS = [6, 7] as const;

const AREA_COLUMN = { region: 'region_id', district: 'district_id', subdistrict: 'subdistrict_id' } as const;

/**
 * `users` rows inside an area: everything for 'all', the officers assigned to a community, else
 * the one area column.
 */
function inArea(area: Area | 'all') {
  return (eb: ExpressionBuilder<Database, 'users'>) => {
    if (area === 'all') return eb.lit(true);
    if ('community' in area) {
      const assigned = (table: 'ra_communities' | 'dpa_communities') =>
        eb.selectFrom(table).select(`${table}.user_id`).where(`${table}.community_id`, '=', area.community);
      return eb.or([
        eb('users.id', 'in', assigned('ra_communities')),
        eb('users.id', 'in', assigned('dpa_communities')),
      ]);
    }
    const [kind, id] = Object.entries(area)[0] as [keyof typeof AREA_COLUMN, number];
    return eb(`users.${AREA_COLUMN[kind]}`, '=', id);
  };
}

// ---- Phones -------------------------------------------------------------------------------------

/** What one request of a phone tells: null counts or version when the request did not say. */
export interface PhoneSeen {
  user_id: number;
  at: string;
  queued_registrations: number | null;
  queued_handovers: number | null;
  app_version: string | null;
}

/** A request of a phone to record, and since when a row already seen keeps its time. */
export interface PhoneReport {
  seen: PhoneSeen;
  quietSince: string;
}

/**
 * Records a request of a phone. A row already seen since `quietSince` keeps its time unless the
 * counts or the version changed: several server processes then write an officer's phone at most
 * once a minute together, while a count that changes is written at once. Counts and version the
 * request did not tell stay as they were.
 */
export async function recordPhoneSeen(db: DB, seen: PhoneSeen, quietSince: string): Promise<void> {
  await db
    .insertInto('officer_phones')
    .values({
      user_id: seen.user_id,
      last_seen_at: seen.at,
      queued_registrations: seen.queued_registrations,
      queued_handovers: seen.queued_handovers,
      app_version: seen.app_version,
    })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet((eb) => ({
          last_seen_at: eb.ref('excluded.last_seen_at'),
          queued_registrations: eb.fn.coalesce(
            'excluded.queued_registrations',
            'officer_phones.queued_registrations',
          ),
          queued_handovers: eb.fn.coalesce('excluded.queued_handovers', 'officer_phones.queued_handovers'),
          app_version: eb.fn.coalesce('excluded.app_version', 'officer_phones.app_version'),
        }))
        .where((eb) =>
          eb.or([
            eb('officer_phones.last_seen_at', 'is', null),
            eb('officer_phones.last_seen_at', '<=', quietSince),
            ...(['queued_registrations', 'queued_handovers', 'app_version'] as const).flatMap((column) =>
              seen[column] === null
                ? []
                : [eb(`officer_phones.${column}`, 'is distinct from', eb.ref(`excluded.${column}`))],
            ),
          ]),
        ),
    )
    .execute();
}

/**
 * A synchronisation of the officer's queue was stored at `at`: the phone takes the records out of
 * its queue on this answer, so the queue counts as empty until the phone tells otherwise.
 */
export async function recordSynchronised(
  db: DB,
  userId: number,
  kind: 'registrations' | 'handovers',
  at: string,
): Promise<void> {
  const queue = kind === 'registrations' ? 'queued_registrations' : 'queued_handovers';
  await db
    .insertInto('officer_phones')
    .values({ user_id: userId, last_seen_at: at, last_synchronised_at: at, [queue]: 0 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ last_seen_at: at, last_synchronised_at: at, [queue]: 0 }),
    )
    .execute();
}

export interface PhoneRow {
  user_id: number;
  username: string;
  first_name: string;
  last_name: string;
  level_id: number;
  subdistrict: string | null;
  last_seen: string | null;
  last_synchronised: string | null;
  queued_registrations: number | null;
  queued_handovers: number | null;
  app_version: string | null;
}

/** One officer's row of the phones' list as cells, in the order of `PhoneRow`'s members. */
type PhoneLine = [
  user_id: number,
  username: string,
  first_name: string,
  last_name: string,
  level_id: number,
  subdistrict: string | null,
  last_seen: string | null,
  last_synchronised: string | null,
  queued_registrations: number | null,
  queued_handovers: number | null,
  app_version: string | null,
];

/** The query of an area's phones; each kind of area has one text, prepared once per connection. */
function phonesQuery(db: DB, area: Area | 'all') {
  return db
    .selectFrom('users')
    .leftJoin('officer_phones', 'officer_phones.user_id', 'users.id')
    .leftJoin('subdistricts', 'subdistricts.id', 'users.subdistrict_id')
    .select([
      'users.id as user_id',
      'users.username',
      'users.first_name',
      'users.last_name',
      'users.level_id',
      'subdistricts.name as subdistrict',
      'officer_phones.last_seen_at as last_seen',
      'officer_phones.last_synchronised_at as last_synchronised',
      'officer_phones.queued_registrations',
      'officer_phones.queued_handovers',
      'officer_phones.app_version',
    ])
    .where(inArea(area))
    .where('users.level_id', 'in', FIELD_LEVELS);
}

const areaKind = (area: Area | 'all') => (area === 'all' ? 'all' : Object.keys(area)[0]);

/**
 * The RAs and DPAs of an area with what their phones last told, as rows of cells, in no order.
 * On PostgreSQL the statement is prepared once per connection (its plan is kept) and the rows come
 * as arrays: the driver's objects, their members added one by one, cost a district's thousands of
 * rows more to make and to collect than the query itself. Each row's JSON written by PostgreSQL
 * instead (a to_json per text) would spare the driver most of its cells and JSON.stringify its
 * work, but takes the database three times as long a row as the plain columns: the rows then come
 * no faster than PostgreSQL writes them, later than this process decodes and writes them itself.
 */
async function phoneLinesIn(db: DB, area: Area | 'all'): Promise<PhoneLine[]> {
  const query = phonesQuery(db, area);
  const prepared = preparedOnPg<PhoneLine>(db, `oversight-phones-${areaKind(area)}`, query, { arrays: true });
  if (prepared) return prepared;
  const { sql, parameters } = query.compile();
  const raw = readOnNativeSqlite(
    db,
    (sqlite) => preparedOn(sqlite, sql).raw(true).all(parameters) as PhoneLine[],
  );
  if (raw) return raw;
  // A transaction on PostgreSQL: objects with their members in the order of the select.
  return (await query.execute()).map((r) => Object.values(r) as PhoneLine);
}

/** The RAs and DPAs of an area with what their phones last told, by user id, all of one shape. */
export async function phonesIn(db: DB, area: Area | 'all'): Promise<PhoneRow[]> {
  const lines = await phoneLinesIn(db, area);
  // Sorted here: the database's sort of a district's thousands of rows cost more than this.
  lines.sort((a, b) => a[0] - b[0]);
  return lines.map((line) => ({
    user_id: line[0],
    username: line[1],
    first_name: line[2],
    last_name: line[3],
    level_id: line[4],
    subdistrict: line[5],
    last_seen: line[6],
    last_synchronised: line[7],
    queued_registrations: line[8],
    queued_handovers: line[9],
    app_version: line[10],
  }));
}

/** What the phones of the given officers last told, by user id; an officer never seen is absent. */
export async function phonesOf(db: DB, userIds: readonly number[]) {
  const found = new Map<number, Omit<OfficerPhoneTable, 'user_id'>>();
  if (userIds.length === 0) return found;
  const rows = await db
    .selectFrom('officer_phones')
    .selectAll()
    .where('user_id', 'in', [...userIds])
    .execute();
  for (const { user_id, ...phone } of rows) found.set(user_id, phone);
  return found;
}

// ---- Kept aside ---------------------------------------------------------------------------------

/** A record kept aside with its sender and any decision on it, before it is shown. */
export interface KeptAsideStored {
  kind: KeptAsideKind;
  id: number;
  /** The reason recorded; null for a double distribution, whose reason is the earlier hand-over. */
  reason: string | null;
  record: string;
  received_at: string;
  household_id: number | null;
  first_dpa_id: number | null;
  dpa_id: number | null;
  sent_by: number;
  officer_username: string;
  officer_first_name: string;
  officer_last_name: string;
  officer_region_id: number | null;
  officer_district_id: number | null;
  officer_subdistrict_id: number | null;
  officer_level_id: number;
  /** The names of the officer's areas; null above the officer's level. */
  officer_region: string | null;
  officer_district: string | null;
  officer_subdistrict: string | null;
  unique_code: string | null;
  household_head_first_name: string | null;
  household_head_last_name: string | null;
  resolution: KeptAsideResolutionTable['resolution'] | null;
  note: string | null;
  resolved_at: string | null;
  resolved_by_username: string | null;
  resolved_by_first_name: string | null;
  resolved_by_last_name: string | null;
}

export const KEPT_ASIDE_TABLES = {
  'double distribution': 'double_distributions',
  'refused registration': 'rejected_registrations',
  'refused hand-over': 'rejected_handovers',
} as const satisfies Record<KeptAsideKind, string>;

export const KEPT_ASIDE_KINDS = Object.keys(KEPT_ASIDE_TABLES) as KeptAsideKind[];

/** Which records of a kind to read: one (`only`), or a page of those after `afterId`. */
interface KeptAsideSlice {
  only?: number;
  afterId?: number;
  limit?: number;
}

/** One query per kind, each with its sender and decision, in id order. */
async function keptAsideOf(
  db: DB,
  kind: KeptAsideKind,
  area: Area | 'all',
  slice: KeptAsideSlice = {},
): Promise<KeptAsideStored[]> {
  const table = KEPT_ASIDE_TABLES[kind];
  const double = kind === 'double distribution';
  // The three tables share the columns read here; a double distribution has no reason of its own
  // but names its household and the DPA of the hand-over stored before it.
  let query = db
    .selectFrom(`${table} as k` as 'double_distributions as k')
    .innerJoin('users', 'users.id', 'k.sent_by')
    .leftJoin('kept_aside_resolutions as r', (join) =>
      join.onRef('r.record_id', '=', 'k.id').on('r.kind', '=', kind),
    )
    .leftJoin('users as resolver', 'resolver.id', 'r.resolved_by')
    .leftJoin('regions', 'regions.id', 'users.region_id')
    .leftJoin('districts', 'districts.id', 'users.district_id')
    .leftJoin('subdistricts', 'subdistricts.id', 'users.subdistrict_id')
    .select([
      'k.id',
      'k.record',
      'k.received_at',
      'k.sent_by',
      'users.username as officer_username',
      'users.first_name as officer_first_name',
      'users.last_name as officer_last_name',
      'users.region_id as officer_region_id',
      'users.district_id as officer_district_id',
      'users.subdistrict_id as officer_subdistrict_id',
      'users.level_id as officer_level_id',
      'regions.name as officer_region',
      'districts.name as officer_district',
      'subdistricts.name as officer_subdistrict',
      'r.resolution',
      'r.note',
      'r.resolved_at',
      'resolver.username as resolved_by_username',
      'resolver.first_name as resolved_by_first_name',
      'resolver.last_name as resolved_by_last_name',
    ])
    .where(inArea(area));
  if (slice.only !== undefined) query = query.where('k.id', '=', slice.only);
  if (slice.afterId !== undefined) query = query.where('k.id', '>', slice.afterId);
  if (slice.limit !== undefined) query = query.limit(slice.limit);
  if (double) {
    const rows = await query
      .leftJoin('households as h', 'h.id', 'k.household_id')
      .select([
        'k.household_id',
        'k.first_dpa_id',
        'k.dpa_id',
        'h.unique_code',
        'h.household_head_first_name',
        'h.household_head_last_name',
      ])
      .orderBy('k.id')
      .execute();
    return rows.map((r) => ({ ...r, kind, reason: null }));
  }
  const rows = await query
    .select(sql<string>`k.reason`.as('reason'))
    .orderBy('k.id')
    .execute();
  return rows.map((r) => ({
    ...r,
    kind,
    household_id: null,
    first_dpa_id: null,
    dpa_id: null,
    ...namesInRecord(r.record),
  }));
}

/** The household's code and names as the phone's record carried them, where it carried them. */
function namesInRecord(
  text: string,
): Pick<KeptAsideStored, 'unique_code' | 'household_head_first_name' | 'household_head_last_name'> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const field = (name: string) => {
    const v = record[name];
    return typeof v === 'string' || typeof v === 'number' ? String(v) : null;
  };
  return {
    // A hand-over carries the download's names; the registration form's record has its own.
    unique_code: field('unique_code') ?? field('uniqueCode'),
    household_head_first_name: field('household_head_first_name') ?? field('first_name'),
    household_head_last_name: field('household_head_last_name') ?? field('last_name'),
  };
}

/** Every record kept aside from the officers of an area, of the three kinds. */
export async function keptAsideIn(db: DB, area: Area | 'all'): Promise<KeptAsideStored[]> {
  const lists = await Promise.all(KEPT_ASIDE_KINDS.map((kind) => keptAsideOf(db, kind, area)));
  return lists.flat();
}

/** One record kept aside, wherever its sender belongs; undefined when there is none. */
export async function keptAsideRecord(
  db: DB,
  kind: KeptAsideKind,
  id: number,
): Promise<KeptAsideStored | undefined> {
  const [row] = await keptAsideOf(db, kind, 'all', { only: id });
  return row;
}

/** A page of the records of one kind kept aside from the officers of an area, after `afterId`. */
export function keptAsidePage(
  db: DB,
  kind: KeptAsideKind,
  area: Area | 'all',
  afterId: number,
  limit: number,
): Promise<KeptAsideStored[]> {
  return keptAsideOf(db, kind, area, { afterId, limit });
}

/** A supervisor's decision on a record kept aside, with the deciding supervisor's user name. */
export interface ResolutionShown {
  resolution: KeptAsideResolutionTable['resolution'];
  resolved_by_username: string;
  resolved_at: string;
  note: string;
}

/** The decisions on the given records of one kind, by record id; a record not decided is absent. */
export async function resolutionsOf(
  db: DB,
  kind: KeptAsideKind,
  recordIds: readonly number[],
): Promise<Map<number, ResolutionShown>> {
  const found = new Map<number, ResolutionShown>();
  if (recordIds.length === 0) return found;
  const rows = await db
    .selectFrom('kept_aside_resolutions as r')
    .innerJoin('users', 'users.id', 'r.resolved_by')
    .select([
      'r.record_id',
      'r.resolution',
      'users.username as resolved_by_username',
      'r.resolved_at',
      'r.note',
    ])
    .where('r.kind', '=', kind)
    .where('r.record_id', 'in', [...recordIds])
    .execute();
  for (const { record_id, ...shown } of rows) found.set(record_id, shown);
  return found;
}

/** The community of a household, as it stands. */
export async function householdCommunity(db: DB, householdId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('households')
    .select('community_id')
    .where('id', '=', householdId)
    .executeTakeFirst();
  return row?.community_id;
}

/** Stores a decision unless the record has one already; answers whether it was stored. */
export async function insertResolution(db: DB, row: KeptAsideResolutionTable): Promise<boolean> {
  const inserted = await db
    .insertInto('kept_aside_resolutions')
    .values(row)
    .onConflict((oc) => oc.columns(['kind', 'record_id']).doNothing())
    .returning('record_id')
    .execute();
  return inserted.length > 0;
}

/** A field officer by user name, whatever the case of its letters. */
export async function officerByUsername(db: DB, username: string) {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'level_id', 'region_id', 'district_id', 'subdistrict_id'])
    .where(sql<string>`lower(username)`, '=', username.toLowerCase())
    .executeTakeFirst();
}
