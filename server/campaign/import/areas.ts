// The areas file: one row per community, with its subdistrict's population. Areas are found by
// their path of names; a new path adds what is missing, a known one changes only the population,
// and nothing is ever renamed or removed.
import {
  addCommunities,
  addDistricts,
  addRegions,
  addSubdistricts,
  allAreas,
  setPopulations,
  type AreaRows,
} from '../../db/campaign';
import type { DB } from '../../db/schema';
import { noCounts, readTable, type Counts, type ImportResult, type Importer } from './result';

/**
 * The planning loop reads each cell under these same names, so a name changed here must change
 * there too.
 */
export const AREA_COLUMNS = [
  'region',
  'district',
  'subdistrict',
  'subdistrict_population',
  'community',
] as const;

/**
 * Communities are tallied once per clean row; the three wider levels are tallied once per path,
 * however many rows repeat it.
 */
export type AreaKindCounted = 'regions' | 'districts' | 'subdistricts' | 'communities';

export interface AreasResult extends ImportResult<AreaKindCounted> {
  /** Areas stored but absent from the file, as paths ("Region / District"); kept, never removed. */
  notInFile: string[];
}

// Paths are keys of names joined by NUL, which no stored name holds.
const key = (...names: string[]) => names.join('\u0000');
const shown = (path: string) => path.split('\u0000').join(' / ');

// PostgreSQL's integer column.
const MAX_POPULATION = 2_147_483_647;

/** The stored areas by path, each path's oldest area where names repeat. */
function pathsOf(rows: AreaRows) {
  // Each level's path is built from its parent's, looked up by id in these maps, so the loops
  // below must run from regions down to communities.
  const region = new Map<number, string>();
  const district = new Map<number, string>();
  const subdistrict = new Map<number, string>();
  const ids = new Map<string, number>();
  const population = new Map<string, number>();
  // The first id met for a path stays; a later row with the same path does not replace it.
  const keep = (path: string, id: number) => {
    if (!ids.has(path)) ids.set(path, id);
  };
  for (const r of rows.regions) {
    region.set(r.id, r.name);
    keep(key(r.name), r.id);
  }
  /** A district's name and the regions it is stored under. */
  const regionsOfDistrict = new Map<string, Set<string>>();
  for (const d of rows.districts) {
    const path = key(region.get(d.region_id) ?? '', d.name);
    district.set(d.id, path);
    keep(path, d.id);
    // A district name may be stored under more than one region, so the regions are gathered in a
    // set.
    const under = regionsOfDistrict.get(d.name) ?? new Set<string>();
    regionsOfDistrict.set(d.name, under.add(region.get(d.region_id) ?? ''));
  }
  for (const s of rows.subdistricts) {
    const path = key(district.get(s.district_id) ?? '', s.name);
    subdistrict.set(s.id, path);
    // This must run before `keep`: once `keep` has put the path into `ids`, the test would fail
    // and no population would be recorded. It ties the population to the same row whose id is
    // kept.
    if (!ids.has(path)) population.set(path, s.population);
    keep(path, s.id);
  }
  for (const c of rows.communities) keep(key(subdistrict.get(c.subdistrict_id) ?? '', c.name), c.id);
  return { ids, population, regionsOfDistrict, paths: [region, district, subdistrict] as const };
}

/**
 * Leaves `changed` alone: only a subdistrict can change, and the planning loop counts that itself.
 */
const tally = (counts: Counts, added: boolean) => {
  if (added) counts.added++;
  else counts.unchanged++;
};

/**
 * Regions are bare names, districts and communities are whole paths. `subdistricts` holds every
 * subdistrict on a clean row, known ones included, and `store` sorts out which to add, change or
 * leave.
 */
interface Planned {
  regions: string[];
  districts: string[];
  subdistricts: Map<string, number>;
  communities: string[];
}

/**
 * Reads an areas file (CSV or XLSX bytes) and, when `apply` is set and the file has no fault,
 * stores it in one transaction. Only the national supervisor (or the operator) imports areas.
 */
export async function importAreas(
  db: DB,
  bytes: Uint8Array,
  options: { importer: Importer; apply: boolean },
): Promise<AreasResult> {
  // A file with faults returns normally without having written; an error thrown while storing
  // rejects the transaction, which rolls back what was added before it.
  const run = (on: DB) => planAndStore(on, bytes, options);
  // Applied, the file is judged inside the transaction that stores it, against what it stores into.
  return options.apply ? db.transaction().execute(run) : run(db);
}

async function planAndStore(
  db: DB,
  bytes: Uint8Array,
  { importer, apply }: { importer: Importer; apply: boolean },
): Promise<AreasResult> {
  const table = await readTable(bytes, AREA_COLUMNS);
  const { faults } = table;
  const counts: Record<AreaKindCounted, Counts> = {
    regions: noCounts(),
    districts: noCounts(),
    subdistricts: noCounts(),
    communities: noCounts(),
  };
  // `counts` and the refused rows are read when this is called, so each exit reports the state
  // reached by then. Refusals are put under communities because a row stands for one community.
  const result = (applied: boolean, notInFile: string[] = []): AreasResult => {
    counts.communities.refused = faults.refused;
    return { applied, faults: faults.faults, counts, ignoredColumns: table.ignoredColumns, notInFile };
  };
  // The fault is added before the return below, so it is told together with whatever faults
  // reading the table gave.
  if (importer.level_id !== 2) faults.add(1, 'only the national supervisor imports areas');
  // Without records there is nothing to plan, and an importer of another level gets no further:
  // the stored areas are not even read.
  if (table.records === null || importer.level_id !== 2) return result(false);

  const stored = pathsOf(await allAreas(db));
  // A region or district repeats on many rows; these sets let it be counted and planned once.
  // Subdistricts use `plan.subdistricts` for the same purpose.
  const seen = { regions: new Set<string>(), districts: new Set<string>() };
  // Keyed by the bare district name, not its path, so that one name under two regions is noticed.
  // The subdistrict and community maps use whole paths, so those names may repeat under different
  // parents.
  const districtFirst = new Map<string, { region: string; row: number }>();
  const subdistrictFirst = new Map<string, { population: number; row: number }>();
  const communityFirst = new Map<string, number>();
  const plan: Planned = { regions: [], districts: [], subdistricts: new Map(), communities: [] };

  for (const { row, cell } of table.records) {
    // The array is built in full before `every` looks at it, so each of the four names is checked;
    // joining the calls with && would stop at the first bad one.
    const named = [
      faults.name(row, cell.region, 'region name'),
      faults.name(row, cell.district, 'district name'),
      faults.name(row, cell.subdistrict, 'subdistrict name'),
      faults.name(row, cell.community, 'community name'),
    ].every(Boolean);
    const text = cell.subdistrict_population;
    // Digits only: "-4", "10.5" and a blank cell all become NaN. The pattern matters for the
    // blank, which Number alone would turn into 0.
    const population = /^[0-9]+$/.test(text) ? Number(text) : NaN;
    // Written as a negation because NaN compares false with everything; `population >
    // MAX_POPULATION` would let it through. 2147483647 passes, 2147483648 does not.
    if (!(population <= MAX_POPULATION)) {
      faults.add(row, `the subdistrict_population "${text}" is not a whole number of 0 or more`);
    }
    // No path can be built without all four names. A row with only a bad population goes on, so
    // that its names are still checked against the other rows.
    if (!named) continue;

    const regionPath = key(cell.region);
    const districtPath = key(cell.region, cell.district);
    const subdistrictPath = key(districtPath, cell.subdistrict);
    const communityPath = key(subdistrictPath, cell.community);

    const firstDistrict = districtFirst.get(cell.district);
    if (firstDistrict && firstDistrict.region !== cell.region) {
      faults.add(
        row,
        `the district "${cell.district}" is under the region "${cell.region}" here but under "${firstDistrict.region}" on row ${firstDistrict.row}`,
      );
    } else if (!firstDistrict) {
      // Noted even when the stored region differs, so that clash is told on the first row naming
      // the district and not again on each later one.
      districtFirst.set(cell.district, { region: cell.region, row });
      const storedUnder = stored.regionsOfDistrict.get(cell.district);
      if (storedUnder && !storedUnder.has(cell.region)) {
        faults.add(
          row,
          `the district "${cell.district}" already lies in the region "${[...storedUnder].join('", "')}", not "${cell.region}"`,
        );
      }
    }
    const firstSubdistrict = subdistrictFirst.get(subdistrictPath);
    // A refused population is neither compared nor remembered: the first valid one sets the figure
    // that later rows must repeat.
    if (firstSubdistrict && Number.isFinite(population) && firstSubdistrict.population !== population) {
      faults.add(
        row,
        `the subdistrict "${cell.subdistrict}" has the population ${population} here but ${firstSubdistrict.population} on row ${firstSubdistrict.row}`,
      );
    } else if (!firstSubdistrict && Number.isFinite(population)) {
      subdistrictFirst.set(subdistrictPath, { population, row });
    }
    const firstCommunity = communityFirst.get(communityPath);
    if (firstCommunity !== undefined) {
      faults.add(
        row,
        `the community "${cell.community}" of the subdistrict "${cell.subdistrict}" is listed twice (also on row ${firstCommunity})`,
      );
    } else {
      communityFirst.set(communityPath, row);
    }
    // A faulty row is left out of the counts and the plan, but the loop goes on so that faults
    // further down are told as well.
    if (faults.has(row)) continue;

    // Asks what was stored before the import, not what is already planned.
    const fresh = (path: string) => !stored.ids.has(path);
    if (!seen.regions.has(regionPath)) {
      seen.regions.add(regionPath);
      tally(counts.regions, fresh(regionPath));
      if (fresh(regionPath)) plan.regions.push(cell.region);
    }
    if (!seen.districts.has(districtPath)) {
      seen.districts.add(districtPath);
      tally(counts.districts, fresh(districtPath));
      if (fresh(districtPath)) plan.districts.push(districtPath);
    }
    // The first clean row sets the population; a later row that disagrees has a fault and does not
    // get here. With 12000 stored and 12500 in the file, the subdistrict counts as changed, once.
    if (!plan.subdistricts.has(subdistrictPath)) {
      plan.subdistricts.set(subdistrictPath, population);
      const was = stored.population.get(subdistrictPath);
      if (was !== undefined && was !== population) counts.subdistricts.changed++;
      else tally(counts.subdistricts, was === undefined);
    }
    tally(counts.communities, fresh(communityPath));
    if (fresh(communityPath)) plan.communities.push(communityPath);
  }

  // `communityFirst` also holds rows refused for another reason, so an area named on a faulty row
  // is not reported as absent.
  const notInFile = absentFrom(stored.paths, communityFirst);
  if (faults.faults.length > 0 || !apply) return result(false, notInFile);
  await store(db, plan, stored);
  return result(true, notInFile);
}

/** The stored areas the file does not name, each under the widest area the file leaves out. */
function absentFrom(
  [regions, districts, subdistricts]: ReturnType<typeof pathsOf>['paths'],
  inFile: Map<string, number>,
): string[] {
  // Every prefix of a community's path is named too: Volta, Ho, Ho Central, Ahoe names the region,
  // the district, the subdistrict and the community.
  const named = new Set<string>();
  for (const path of inFile.keys()) {
    const parts = path.split('\u0000');
    for (let n = 1; n <= parts.length; n++) named.add(key(...parts.slice(0, n)));
  }
  const absent: string[] = [];
  // An area whose parent is absent is skipped, since the parent or something wider is already
  // listed: without Ashanti in the file, Ashanti / Kumasi is not told separately.
  const parentNamed = (path: string) => named.has(path.slice(0, Math.max(0, path.lastIndexOf('\u0000'))));
  for (const path of regions.values()) if (!named.has(path)) absent.push(path);
  for (const paths of [districts, subdistricts]) {
    for (const path of paths.values()) if (!named.has(path) && parentNamed(path)) absent.push(path);
  }
  // The maps are keyed by id, so areas sharing a path would otherwise be listed twice.
  return [...new Set(absent)].map(shown);
}

/** Adds the planned areas level by level, each finding its parent's id by path. */
async function store(db: DB, plan: Planned, before: ReturnType<typeof pathsOf>): Promise<void> {
  // Replaced by `reload` after each level is added; `idOf` reads this variable, so it sees the new
  // ids.
  let stored = before;
  // Throwing here makes the surrounding transaction undo the levels already added.
  const idOf = (path: string) => {
    const id = stored.ids.get(path);
    if (id === undefined) throw new Error(`the area ${shown(path)} was not stored`);
    return id;
  };
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('\u0000'));
  const nameOf = (path: string) => path.slice(path.lastIndexOf('\u0000') + 1);
  // Rows just inserted have ids that the earlier snapshot lacks, and the next level down needs
  // them as parents.
  const reload = async () => {
    stored = pathsOf(await allAreas(db));
  };

  if (plan.regions.length > 0) {
    await addRegions(db, plan.regions);
    await reload();
  }
  if (plan.districts.length > 0) {
    await addDistricts(
      db,
      plan.districts.map((path) => ({ region_id: idOf(parentOf(path)), name: nameOf(path) })),
    );
    await reload();
  }
  const added: { district_id: number; name: string; population: number }[] = [];
  const changed: { id: number; population: number }[] = [];
  // Adding regions and districts left the stored populations as they were, so this comparison
  // agrees with the one that made the counts.
  for (const [path, population] of plan.subdistricts) {
    const was = stored.population.get(path);
    if (was === undefined) added.push({ district_id: idOf(parentOf(path)), name: nameOf(path), population });
    else if (was !== population) changed.push({ id: idOf(path), population });
  }
  await setPopulations(db, changed);
  if (added.length > 0) {
    await addSubdistricts(db, added);
    await reload();
  }
  // Last, because each community needs its subdistrict's id. No reload follows, as nothing looks
  // up a community's id.
  await addCommunities(
    db,
    plan.communities.map((path) => ({ subdistrict_id: idOf(parentOf(path)), name: nameOf(path) })),
  );
}
