// The kinds of export: each one's columns, in the order the files carry them (the README's
// "Exports" section lists the same tables), and where its rows come from, page by page.
//
// Every source reads keyset pages: the next page starts after the last key of the one before,
// each page one short query of its own. Nothing holds a transaction or a cursor open across the
// export, so on PostgreSQL a national export keeps no snapshot alive while the synchronisations
// go on storing (vacuum is not held back, no lock is kept), and on SQLite each page is a short
// read of its own that never stands in a writer's way. The cost is that rows stored while an
// export runs may or may not be in it, as in any report read while the campaign goes on.
//
// Hand-overs and figures walk the area's communities (placed in their areas by
// `communitiesPlaced`, with their names) and then each community's rows: a community holds a few
// hundred households, read through its index. Households hold the area's communities in a map and
// read a region or the whole country in id order (see `householdPages`).
import type { Area, NamedCommunity } from '../../db/areas';
import { namedCommunitiesPage } from '../../db/areas';
import { communityDays, type CommunityDay } from '../../db/figures';
import {
  doubleDistributionsPage,
  handOversPage,
  householdKeys,
  householdLinesPage,
  type HouseholdLine,
} from '../../db/households';
import { assignedCommunityNames, officersPage } from '../../db/officers';
import {
  KEPT_ASIDE_KINDS,
  keptAsidePage,
  phonesOf,
  resolutionsOf,
  type KeptAsideStored,
  type ResolutionShown,
} from '../../db/oversight';
import { pgPoolOf } from '../../db/connection';
import type { DB, OfficerPhoneTable } from '../../db/schema';
import { consignmentsPage } from '../../db/stock';
import { checkHandOver } from '../../sync/handover';
import { shownRow } from '../oversight/kept-aside';
import type { CellType, CellValue } from './cells';

export const EXPORT_KINDS = [
  'households',
  'handovers',
  'figures',
  'officers',
  'stock',
  'kept-aside',
] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

export interface Column<R> {
  header: string;
  type: CellType;
  value(row: R): CellValue;
}

/** A kind of export: its columns and its rows, a page at a time. */
export interface ExportSource<R> {
  /** The sheet's name in an XLSX file. */
  title: string;
  columns: readonly Column<R>[];
  pages(db: DB, area: Area | 'all', pageSize: number): AsyncGenerator<readonly R[]>;
  /**
   * For a kind whose whole country is read in key order: the range of its keys, and a reader of
   * runs of them, so that several readers can read one export's blocks side by side.
   */
  blocks?: {
    keys(db: DB): Promise<KeyRange | null>;
    reader(db: DB): (block: KeyBlock, pageSize: number) => AsyncGenerator<BlockPage<R>>;
  };
}

/** The keys of a kind's rows: the first and the last. */
export interface KeyRange {
  first: number;
  last: number;
}

/**
 * A run of keys: those after `after` up to `upTo`, or all the rest when `upTo` is null (the last
 * block, which thus takes rows stored after the export began as one reader would).
 */
export interface KeyBlock {
  after: number;
  upTo: number | null;
}

/**
 * The blocks that reader `index` of `readers` reads: the range cut into runs of a page of keys
 * each (keys are ids, so a block holds a page of rows at most, a page where none was deleted),
 * dealt out in turn (block j to reader j mod `readers`), so that the file, written block after
 * block, holds the rows in key order while every reader has a block to read.
 */
export function* keyBlocks(
  range: KeyRange,
  pageSize: number,
  readers: number,
  index: number,
): Generator<KeyBlock> {
  const count = Math.ceil((range.last - range.first + 1) / pageSize);
  for (let j = index; j < count; j += readers) {
    const after = range.first - 1 + j * pageSize;
    yield { after, upTo: j === count - 1 ? null : after + pageSize };
  }
}

/** A page of a block's rows, and whether it is the block's last (empty when the block holds none). */
export interface BlockPage<R> {
  rows: readonly R[];
  last: boolean;
}

/** The pages of a reader's blocks, one block after the other. */
export async function* blockPages<R>(
  read: (block: KeyBlock, pageSize: number) => AsyncGenerator<BlockPage<R>>,
  blocks: Iterable<KeyBlock>,
  pageSize: number,
): AsyncGenerator<BlockPage<R>> {
  for (const block of blocks) yield* read(block, pageSize);
}

const column = <R>(header: string, type: CellType, value: (row: R) => CellValue): Column<R> => ({
  header,
  type,
  value,
});

const yesNo = (yes: boolean) => (yes ? 'yes' : 'no');

/** Communities of an area per page: a few hundred, each then read for its own rows. */
const COMMUNITY_PAGE = 200;

const communitiesOf = (db: DB, area: Area | 'all') =>
  keyset((after, n) => namedCommunitiesPage(db, area, after, n), COMMUNITY_PAGE);

/** The pages of each community of an area in turn; `rowsOf` reads one community's. */
async function* eachCommunity<L>(
  db: DB,
  area: Area | 'all',
  rowsOf: (place: NamedCommunity) => AsyncGenerator<readonly Placed<L>[]>,
): AsyncGenerator<readonly Placed<L>[]> {
  for await (const communities of communitiesOf(db, area)) {
    for (const place of communities) yield* rowsOf(place);
  }
}

/**
 * Rows in keyset pages: each next page starts after the last key of the one before (its own id,
 * unless `keyOf` says otherwise).
 */
async function* keyset<T>(
  pageOf: (afterId: number, limit: number) => Promise<T[]>,
  pageSize: number,
  keyOf: (row: T) => number = (row) => (row as { id: number }).id,
): AsyncGenerator<readonly T[]> {
  for (let after = 0; ;) {
    const rows = await pageOf(after, pageSize);
    if (rows.length > 0) yield rows;
    if (rows.length < pageSize) return;
    after = keyOf(rows[rows.length - 1] as T);
  }
}

/** Pages of one community's rows, each row made a line and placed in the community. */
async function* placedIn<T, L>(
  place: NamedCommunity,
  pages: AsyncGenerator<readonly T[]>,
  line: (row: T) => L,
): AsyncGenerator<readonly Placed<L>[]> {
  for await (const rows of pages) yield rows.map((row) => ({ row: line(row), place }));
}

interface Placed<T> {
  row: T;
  place: NamedCommunity;
}

const areaColumns = <T>(): Column<Placed<T>>[] => [
  column('Region', 'text', (r) => r.place.region),
  column('District', 'text', (r) => r.place.district),
  column('Subdistrict', 'text', (r) => r.place.subdistrict),
  column('Community', 'text', (r) => r.place.community),
];

type HouseholdRow = Placed<HouseholdLine>;

/** Communities read at once into the map of an export's places. */
const PLACES_PAGE = 5000;

/**
 * The households of an area with their places. The area's communities are held in a map (a
 * country has some tens of thousands); the households of a region or of the whole country are then
 * read in id order, a run of the table as stored, rather than community by community, whose rows
 * lie scattered over it. A smaller area is read community by community, through its index.
 */
async function* householdPages(
  db: DB,
  area: Area | 'all',
  pageSize: number,
): AsyncGenerator<readonly HouseholdRow[]> {
  const { places, placed } = await placesOf(db, area);
  const lineKey = (line: HouseholdLine) => line[0];
  // The officers' user names, read as their ids first come up and kept for the whole export.
  const names = new Map<number, string>();
  if (area === 'all' || 'region' in area) {
    const within = area === 'all' ? area : { region: area.region };
    const pages = keyset((after, n) => householdLinesPage(db, within, after, n, names), pageSize, lineKey);
    for await (const lines of pages) yield await placed(lines);
    return;
  }
  for (const community of [...places.keys()]) {
    const pages = keyset(
      (after, n) => householdLinesPage(db, { community }, after, n, names),
      pageSize,
      lineKey,
    );
    for await (const lines of pages) yield await placed(lines);
  }
}

/** An area's communities held in a map, and what places each household line in its community. */
async function placesOf(db: DB, area: Area | 'all') {
  const places = new Map<number, NamedCommunity>();
  for await (const page of keyset((after, n) => namedCommunitiesPage(db, area, after, n), PLACES_PAGE)) {
    for (const place of page) places.set(place.id, place);
  }
  const placed = async (lines: readonly HouseholdLine[]): Promise<HouseholdRow[]> => {
    const rows: HouseholdRow[] = new Array<HouseholdRow>(lines.length);
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i] as HouseholdLine;
      rows[i] = { row: line, place: places.get(line[1]) ?? (await placeOfNew(db, places, line[1])) };
    }
    return rows;
  };
  return { places, placed };
}

/**
 * A reader of blocks of the country's households: keyset pages within each block, up to the one
 * shorter than a page or that reaches the block's last id.
 */
function householdBlocks(db: DB) {
  // Read at the first block: a reader may have none.
  let placing: ReturnType<typeof placesOf> | undefined;
  const names = new Map<number, string>();
  return async function* (block: KeyBlock, pageSize: number): AsyncGenerator<BlockPage<HouseholdRow>> {
    const { placed } = await (placing ??= placesOf(db, 'all'));
    const upTo = block.upTo ?? undefined;
    for (let after = block.after; ;) {
      const lines = await householdLinesPage(db, 'all', after, pageSize, names, upTo);
      const lastId = lines.length > 0 ? (lines[lines.length - 1] as HouseholdLine)[0] : after;
      const last = lines.length < pageSize || (upTo !== undefined && lastId >= upTo);
      yield { rows: await placed(lines), last };
      if (last) return;
      after = lastId;
    }
  };
}

/** A community created while the export runs, read and kept with the others. */
async function placeOfNew(db: DB, places: Map<number, NamedCommunity>, id: number): Promise<NamedCommunity> {
  const [found] = await namedCommunitiesPage(db, { community: id }, id - 1, 1);
  const place = found ?? { id, community: '', subdistrict: '', district: '', region: '' };
  places.set(id, place);
  return place;
}

const households: ExportSource<HouseholdRow> = {
  title: 'Households',
  columns: [
    column('Unique code', 'text', (r) => r.row[2]),
    column('Head first name', 'text', (r) => r.row[3]),
    column('Head last name', 'text', (r) => r.row[4]),
    column('ID type', 'text', (r) => r.row[5]),
    column('ID number', 'text', (r) => r.row[6]),
    column('Contact', 'text', (r) => r.row[7]),
    column('Persons', 'number', (r) => r.row[8]),
    column('Nets allocated', 'number', (r) => r.row[9]),
    ...areaColumns(),
    column('RA user name', 'text', (r) => r.row[10]),
    column('Date registered', 'date', (r) => r.row[11]),
    column('Time registered', 'text', (r) => r.row[12]),
    column('Latitude', 'number', (r) => r.row[13]),
    column('Longitude', 'number', (r) => r.row[14]),
    column('Served', 'text', (r) => yesNo(r.row[15] !== null)),
    column('Nets handed over', 'number', (r) => r.row[15]),
    column('DPA user name', 'text', (r) => r.row[16]),
    column('Date served', 'date', (r) => r.row[17]),
    column('Time served', 'text', (r) => r.row[18]),
  ],
  pages: householdPages,
  blocks: { keys: householdKeys, reader: householdBlocks },
};

/** How the DPA found the household, by `distribution_type`. */
export const FOUND_BY: Readonly<Record<number, string>> = {
  1: 'Unique code',
  2: 'ID number',
  3: "Head's name",
  4: 'Contact',
};

/** A hand-over as a row: a stored one, or a second one for the same household kept aside. */
interface HandOverLine {
  id: number;
  unique_code: string;
  household_head_first_name: string;
  household_head_last_name: string;
  nets_allocated: number;
  dpa_username: string;
  nets_received: number | null;
  distribution_type: number | null;
  date_distributed: string | null;
  time_distributed: string | null;
  /** The DPA of the hand-over already stored, for a double distribution; null otherwise. */
  first_dpa_username: string | null;
  received_at: string;
  /** A supervisor's decision on a double distribution; null for a stored hand-over or none yet. */
  decision: ResolutionShown | null;
}

type HandOverRow = Placed<HandOverLine>;

/** A double distribution as a row, its hand-over read back from the phone's record as kept. */
function doubleLine(
  d: Awaited<ReturnType<typeof doubleDistributionsPage>>[number],
  decision: ResolutionShown | null,
): HandOverLine {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(d.record);
  } catch {
    // kept aside as it came; its cells stay empty
  }
  const check = checkHandOver(parsed);
  const h = check.ok ? check.value : null;
  return {
    id: d.id,
    unique_code: d.unique_code,
    household_head_first_name: d.household_head_first_name,
    household_head_last_name: d.household_head_last_name,
    nets_allocated: d.nets_allocated,
    dpa_username: d.dpa_username,
    nets_received: h?.netsReceived ?? null,
    distribution_type: h?.distributionType ?? null,
    date_distributed: h?.dateRegistered ?? null,
    time_distributed: h?.timeRegistered ?? null,
    first_dpa_username: d.first_dpa_username,
    received_at: d.received_at,
    decision,
  };
}

/** Pages of one community's double distributions, each with the decision on it. */
async function* doublesOf(db: DB, community: number, pageSize: number) {
  for await (const page of keyset((after, n) => doubleDistributionsPage(db, community, after, n), pageSize)) {
    const decisions = await resolutionsOf(
      db,
      'double distribution',
      page.map((d) => d.id),
    );
    yield page.map((d) => doubleLine(d, decisions.get(d.id) ?? null));
  }
}

/** Pages of rows as they are, each row placed in the community. */
async function* placedAs<T>(
  place: NamedCommunity,
  pages: AsyncGenerator<readonly T[]>,
): AsyncGenerator<readonly Placed<T>[]> {
  for await (const rows of pages) yield rows.map((row) => ({ row, place }));
}

const handovers: ExportSource<HandOverRow> = {
  title: 'Hand-overs',
  columns: [
    column('Unique code', 'text', (r) => r.row.unique_code),
    column('Head first name', 'text', (r) => r.row.household_head_first_name),
    column('Head last name', 'text', (r) => r.row.household_head_last_name),
    ...areaColumns(),
    column('Nets allocated', 'number', (r) => r.row.nets_allocated),
    column('Nets handed over', 'number', (r) => r.row.nets_received),
    column('DPA user name', 'text', (r) => r.row.dpa_username),
    column('Found by', 'text', (r) =>
      r.row.distribution_type === null
        ? null
        : (FOUND_BY[r.row.distribution_type] ?? String(r.row.distribution_type)),
    ),
    column('Date handed over', 'date', (r) => r.row.date_distributed),
    column('Time handed over', 'text', (r) => r.row.time_distributed),
    column('Double distribution', 'text', (r) => yesNo(r.row.first_dpa_username !== null)),
    column('First DPA user name', 'text', (r) => r.row.first_dpa_username),
    column('Received', 'timestamp', (r) => r.row.received_at),
    column('Resolution', 'text', (r) => r.row.decision?.resolution),
    column('Resolved by', 'text', (r) => r.row.decision?.resolved_by_username),
    column('Resolved at', 'timestamp', (r) => r.row.decision?.resolved_at),
  ],
  // Per community: its stored hand-overs, then the double distributions kept aside.
  pages: (db, area, pageSize) =>
    eachCommunity(db, area, async function* (place) {
      yield* placedIn(
        place,
        keyset((after, n) => handOversPage(db, place.id, after, n), pageSize),
        (h): HandOverLine => ({ ...h, first_dpa_username: null, decision: null }),
      );
      yield* placedAs(place, doublesOf(db, place.id, pageSize));
    }),
};

type FigureRow = Placed<CommunityDay>;

const figures: ExportSource<FigureRow> = {
  title: 'Figures',
  columns: [
    ...areaColumns(),
    column('Day', 'date', (r) => r.row.day),
    column('Households', 'number', (r) => r.row.households),
    column('Persons', 'number', (r) => r.row.persons),
    column('Nets allocated', 'number', (r) => r.row.nets_allocated),
    column('Nets distributed', 'number', (r) => r.row.nets_distributed),
  ],
  // The running totals of a page of communities at once: a few thousand rows.
  async *pages(db, area) {
    for await (const communities of communitiesOf(db, area)) {
      const byId = new Map(communities.map((c) => [c.id, c]));
      const days = await communityDays(
        db,
        communities.map((c) => c.id),
      );
      if (days.length > 0)
        yield days.map((row) => ({ row, place: byId.get(row.community_id) as NamedCommunity }));
    }
  },
};

/** Role names by level. */
export const LEVEL_NAMES: Readonly<Record<number, string>> = {
  2: 'National',
  3: 'Region',
  4: 'District',
  5: 'Subdistrict',
  6: 'RA',
  7: 'DPA',
};

const levelName = (level: number) => LEVEL_NAMES[level] ?? String(level);

type OfficerRow = Awaited<ReturnType<typeof officersPage>>[number] & {
  communities: string;
  /** What the officer's phone last told; undefined for a phone never seen (and a supervisor). */
  phone: Omit<OfficerPhoneTable, 'user_id'> | undefined;
};

const officers: ExportSource<OfficerRow> = {
  title: 'Officers',
  columns: [
    column('User name', 'text', (r) => r.username),
    column('First name', 'text', (r) => r.first_name),
    column('Last name', 'text', (r) => r.last_name),
    column('Contact', 'text', (r) => r.contact),
    column('Level', 'text', (r) => levelName(r.level_id)),
    column('Region', 'text', (r) => r.region),
    column('District', 'text', (r) => r.district),
    column('Subdistrict', 'text', (r) => r.subdistrict),
    column('Communities', 'text', (r) => r.communities),
    column('Last seen', 'timestamp', (r) => r.phone?.last_seen_at),
    column('Last synchronised', 'timestamp', (r) => r.phone?.last_synchronised_at),
    column('Queued registrations', 'number', (r) => r.phone?.queued_registrations),
    column('Queued hand-overs', 'number', (r) => r.phone?.queued_handovers),
    column('App version', 'text', (r) => r.phone?.app_version),
  ],
  async *pages(db, area, pageSize) {
    for await (const page of keyset((after, n) => officersPage(db, area, after, n), pageSize)) {
      const ids = page.map((o) => o.id);
      const [names, phones] = await Promise.all([assignedCommunityNames(db, ids), phonesOf(db, ids)]);
      yield page.map((o) => ({
        ...o,
        communities: (names.get(o.id) ?? []).join('; '),
        phone: phones.get(o.id),
      }));
    }
  },
};

type StockRow = Awaited<ReturnType<typeof consignmentsPage>>[number];

const stock: ExportSource<StockRow> = {
  title: 'Stock',
  columns: [
    column('Region', 'text', (r) => r.region),
    column('District', 'text', (r) => r.district),
    column('Nets', 'number', (r) => r.nets),
    column('Report', 'text', (r) => r.report),
    column('Entered by', 'text', (r) => r.entered_by),
    column('Entered at level', 'text', (r) => levelName(r.entered_level)),
    column('Recorded', 'timestamp', (r) => r.created_at),
  ],
  pages: (db, area, pageSize) => keyset((after, n) => consignmentsPage(db, area, after, n), pageSize),
};

/** How each kind of record kept aside is named in a file, as the "Kept aside" screen names it. */
const KEPT_ASIDE_NAMES: Readonly<Record<KeptAsideStored['kind'], string>> = {
  'double distribution': 'Double distribution',
  'refused registration': 'Refused registration',
  'refused hand-over': 'Refused hand-over',
};

type KeptAsideExportRow = ReturnType<typeof shownRow> &
  Pick<KeptAsideStored, 'officer_region' | 'officer_district' | 'officer_subdistrict'>;

const keptAside: ExportSource<KeptAsideExportRow> = {
  title: 'Kept aside',
  columns: [
    column('Kind', 'text', (r) => KEPT_ASIDE_NAMES[r.kind]),
    column('Reason', 'text', (r) => r.reason),
    column('Officer user name', 'text', (r) => r.officer_username),
    column('Officer first name', 'text', (r) => r.officer_first_name),
    column('Officer last name', 'text', (r) => r.officer_last_name),
    column('Unique code', 'text', (r) => r.unique_code),
    column('Head first name', 'text', (r) => r.household_head_first_name),
    column('Head last name', 'text', (r) => r.household_head_last_name),
    column('Region', 'text', (r) => r.officer_region),
    column('District', 'text', (r) => r.officer_district),
    column('Subdistrict', 'text', (r) => r.officer_subdistrict),
    column('Received', 'timestamp', (r) => r.received_at),
    column('Resolved', 'text', (r) => yesNo(r.resolved)),
    column('Resolution', 'text', (r) => r.resolution),
    column('Resolved by', 'text', (r) => r.resolved_by),
    column('Resolved at', 'timestamp', (r) => r.resolved_at),
    column('Note', 'text', (r) => r.note),
  ],
  // Each kind in turn, in id order; the area is the sending officer's, as the screen's list.
  async *pages(db, area, pageSize) {
    for (const kind of KEPT_ASIDE_KINDS) {
      for await (const page of keyset((after, n) => keptAsidePage(db, kind, area, after, n), pageSize)) {
        yield page.map((stored) => ({
          ...shownRow(stored),
          officer_region: stored.officer_region,
          officer_district: stored.officer_district,
          officer_subdistrict: stored.officer_subdistrict,
        }));
      }
    }
  },
};

export const SOURCES: { readonly [K in ExportKind]: ExportSource<unknown> } = {
  households,
  handovers,
  figures,
  officers,
  stock,
  'kept-aside': keptAside,
};

/**
 * The pages of a source, each next one asked for as soon as the one before is handed on: on
 * PostgreSQL the next query runs while this page is written.
 */
export async function* oneAhead<T>(pages: AsyncGenerator<T>): AsyncGenerator<T> {
  let next = pages.next();
  try {
    for (;;) {
      const current = await next;
      if (current.done) return;
      next = pages.next();
      // A page read ahead for an export that stops meanwhile fails unheard.
      next.catch(() => undefined);
      yield current.value;
    }
  } finally {
    await pages.return(undefined);
  }
}

const PAGE_SIZE = 1000;
/**
 * On PostgreSQL each page is a round trip and a plan of its own, which bigger pages share among
 * more rows; SQLite answers a page in the same thread, where a page is only memory.
 */
const PG_PAGE_SIZE = 5000;

/** Pages of rows as pages of their lines of cells. */
export async function* linesOf<R, L>(
  pages: AsyncIterable<readonly R[]>,
  lineOf: (row: R) => L,
): AsyncGenerator<L[]> {
  for await (const page of pages) yield page.map(lineOf);
}

/**
 * Rows per query of a reader of blocks, on either engine: such a reader's round trips overlap
 * (the next page is read while this one is made), and a small page's rows and cells die young,
 * where a page of 5,000 outlives V8's young generation and its collection costs more than a third
 * of the reader's time.
 */
export const BLOCK_PAGE_SIZE = 500;

/** Rows per query on `db`'s engine. */
export const pageSizeOf = (db: DB): number => (pgPoolOf(db) ? PG_PAGE_SIZE : PAGE_SIZE);

/** The header texts of a kind, in their order. */
export const headersOf = (kind: ExportKind): string[] => SOURCES[kind].columns.map((c) => c.header);
