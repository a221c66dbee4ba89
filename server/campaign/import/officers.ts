// The officers file: one row per account, its areas named by their path and, for an RA or a DPA,
// its communities. Each new officer gets a generated password; the importer may create only the
// levels below its own, inside its own area.
import { accountsNamed, allAreas, type Account } from '../../db/campaign';
import { insertOfficerIn, type NewOfficerRow } from '../../db/officers';
import type { DB, Level } from '../../db/schema';
import { CONTACT, USERNAME, type OfficerLevel } from '../../officer-record';
import { generatePassword } from '../../passwords';
import { WorkQueue } from '../../work-queue';
import { noCounts, readTable, type Counts, type ImportResult, type Importer } from './result';

export const OFFICER_COLUMNS = [
  'username',
  'first_name',
  'last_name',
  'contact',
  'level',
  'region',
  'district',
  'subdistrict',
  'communities',
] as const;

export interface NewPassword {
  username: string;
  password: string;
}

/**
 * The new officers' passwords as the CSV handed out once (`username,password`). User names are
 * letters, digits, dots, underscores and hyphens, passwords letters, digits and hyphens: no cell
 * needs quotes.
 */
export function passwordsCsv(passwords: readonly NewPassword[]): string {
  return ['username,password', ...passwords.map((p) => `${p.username},${p.password}`)].join('\n') + '\n';
}

export interface OfficersResult extends ImportResult<'officers'> {
  /** The new officers' passwords, once applied; to be handed out once and never kept. */
  passwords: NewPassword[];
  /** Time spent hashing the new passwords, in milliseconds. */
  hashingMs: number;
}

export interface OfficersOptions {
  importer: Importer;
  apply: boolean;
  /** Hashes a new password at the cost of every sign-in (the server's hasher, through its queue). */
  hash: (password: string) => Promise<string>;
  /** Hashes in flight at once. */
  hashesAtOnce: number;
  now?: Date;
}

const LEVEL_NAMES: Record<string, OfficerLevel> = {
  '3': 3,
  '4': 4,
  '5': 5,
  '6': 6,
  '7': 7,
  region: 3,
  district: 4,
  subdistrict: 5,
  ra: 6,
  dpa: 7,
};

const ROLE: Record<Level, string> = {
  2: 'national',
  3: 'region',
  4: 'district',
  5: 'subdistrict',
  6: 'RA',
  7: 'DPA',
};

const key = (...names: (string | number)[]) => names.join('\u0000');

/** The stored areas' ids by path of names (parent id and name below the region). */
async function areaIds(db: DB) {
  const rows = await allAreas(db);
  const ids = new Map<string, number>();
  const keep = (path: string, id: number) => {
    if (!ids.has(path)) ids.set(path, id);
  };
  for (const r of rows.regions) keep(key('r', r.name), r.id);
  for (const d of rows.districts) keep(key('d', d.region_id, d.name), d.id);
  for (const s of rows.subdistricts) keep(key('s', s.district_id, s.name), s.id);
  for (const c of rows.communities) keep(key('c', c.subdistrict_id, c.name), c.id);
  return ids;
}

interface Planned {
  row: number;
  officer: Omit<NewOfficerRow, 'password_hash'>;
  communities: number[];
}

const sameSet = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && new Set([...a, ...b]).size === new Set(a).size;

function sameAccount(stored: Account, planned: Planned): boolean {
  const o = planned.officer;
  return (
    stored.first_name === o.first_name &&
    stored.last_name === o.last_name &&
    stored.contact === o.contact &&
    stored.level_id === o.level_id &&
    stored.region_id === o.region_id &&
    stored.district_id === o.district_id &&
    stored.subdistrict_id === o.subdistrict_id &&
    sameSet(stored.communities, planned.communities)
  );
}

/** A user name taken between the check of the file and its storing: the whole file is undone. */
class TakenMeanwhile extends Error {
  constructor(readonly row: number) {
    super('user name taken meanwhile');
  }
}

/**
 * Reads an officers file (CSV or XLSX bytes) and, when `apply` is set and the file has no fault,
 * hashes the new officers' passwords and then stores every officer in one transaction. A row that
 * names an account already stored exactly as the row says is unchanged; any other stored user
 * name is a fault.
 */
export async function importOfficers(
  db: DB,
  bytes: Uint8Array,
  options: OfficersOptions,
): Promise<OfficersResult> {
  const { importer } = options;
  const table = await readTable(bytes, OFFICER_COLUMNS);
  const { faults } = table;
  const counts: Record<'officers', Counts> = { officers: noCounts() };
  const result = (applied: boolean, passwords: NewPassword[] = [], hashingMs = 0): OfficersResult => {
    counts.officers.refused = faults.refused;
    return {
      applied,
      faults: faults.faults,
      counts,
      ignoredColumns: table.ignoredColumns,
      passwords,
      hashingMs,
    };
  };
  const creates = importer.level_id >= 2 && importer.level_id <= 4;
  if (!creates) faults.add(1, 'only national, region and district supervisors import officers');
  if (table.records === null || !creates) return result(false);

  const ids = await areaIds(db);
  // Only well-formed names are looked up: no stored account has another, and PostgreSQL refuses
  // to compare a text holding NUL at all.
  const stored = await accountsNamed(
    db,
    table.records.map((r) => r.cell.username).filter((u) => USERNAME.test(u)),
  );
  const usernameFirst = new Map<string, number>();
  const plan: Planned[] = [];

  for (const { row, cell } of table.records) {
    const username = cell.username;
    if (username === '') faults.add(row, 'the username is missing');
    else if (!USERNAME.test(username)) {
      faults.add(
        row,
        `the username "${username}" must be 3 to 64 letters, digits, dots, underscores or hyphens`,
      );
    } else {
      const first = usernameFirst.get(username.toLowerCase());
      if (first !== undefined)
        faults.add(row, `the username "${username}" is listed twice (also on row ${first})`);
      else usernameFirst.set(username.toLowerCase(), row);
    }
    faults.name(row, cell.first_name, 'first_name');
    faults.name(row, cell.last_name, 'last_name');
    if (cell.contact === '') faults.add(row, 'the contact is missing');
    else if (!CONTACT.test(cell.contact)) {
      faults.add(row, `the contact "${cell.contact}" must be ten digits starting with 0`);
    }

    const level = LEVEL_NAMES[cell.level.toLowerCase()];
    if (level === undefined) {
      faults.add(
        row,
        cell.level === ''
          ? 'the level is missing'
          : `the level "${cell.level}" is not one of 3 to 7, region, district, subdistrict, RA, DPA`,
      );
      continue;
    }
    if (level <= importer.level_id) {
      faults.add(
        row,
        `a ${ROLE[importer.level_id]} supervisor may not create a ${ROLE[level]} officer (level ${level})`,
      );
      continue;
    }

    // The areas of the officer's level are required, the others left empty.
    const used = { district: level >= 4, subdistrict: level >= 5, communities: level >= 6 };
    faults.name(row, cell.region, 'region');
    for (const column of ['district', 'subdistrict', 'communities'] as const) {
      if (used[column] && cell[column] === '') faults.add(row, `the ${column} is missing`);
      if (!used[column] && cell[column] !== '') {
        faults.add(row, `a ${ROLE[level]} officer has no ${column}: leave the column empty`);
      }
    }
    if (faults.has(row)) continue;

    const region_id = ids.get(key('r', cell.region));
    if (region_id === undefined) {
      faults.add(row, `the region "${cell.region}" does not exist`);
      continue;
    }
    let district_id: number | null = null;
    let subdistrict_id: number | null = null;
    if (used.district) {
      district_id = ids.get(key('d', region_id, cell.district)) ?? null;
      if (district_id === null) {
        faults.add(row, `the district "${cell.district}" does not exist in the region "${cell.region}"`);
        continue;
      }
    }
    if (used.subdistrict) {
      subdistrict_id = ids.get(key('s', district_id ?? -1, cell.subdistrict)) ?? null;
      if (subdistrict_id === null) {
        faults.add(
          row,
          `the subdistrict "${cell.subdistrict}" does not exist in the district "${cell.district}"`,
        );
        continue;
      }
    }
    const communities: number[] = [];
    if (used.communities) {
      const names = [...new Set(cell.communities.split(';').map((n) => n.trim()))].filter((n) => n !== '');
      if (names.length === 0) faults.add(row, 'the communities are missing');
      for (const name of names) {
        const id = ids.get(key('c', subdistrict_id ?? -1, name));
        if (id === undefined) {
          faults.add(row, `the community "${name}" does not exist in the subdistrict "${cell.subdistrict}"`);
        } else {
          communities.push(id);
        }
      }
    }
    if (importer.level_id === 3 && region_id !== importer.region_id) {
      faults.add(row, `the region "${cell.region}" is outside your area`);
    }
    if (importer.level_id === 4 && district_id !== importer.district_id) {
      faults.add(row, `the district "${cell.district}" is outside your area`);
    }
    if (faults.has(row)) continue;

    const planned: Planned = {
      row,
      officer: {
        username,
        first_name: cell.first_name,
        last_name: cell.last_name,
        contact: cell.contact,
        level_id: level,
        region_id,
        district_id,
        subdistrict_id,
        created_by: importer.id,
      },
      communities,
    };
    const account = stored.get(username.toLowerCase());
    if (account === undefined) {
      counts.officers.added++;
      plan.push(planned);
    } else if (sameAccount(account, planned)) {
      counts.officers.unchanged++;
    } else {
      faults.add(row, `the username "${username}" is already taken`);
    }
  }

  if (faults.faults.length > 0 || !options.apply) return result(false);
  if (plan.length === 0) return result(true);

  // Hashed before the transaction opens: at sign-in's cost this takes long, and no write waits.
  const started = performance.now();
  const queue = new WorkQueue({
    running: Math.max(1, options.hashesAtOnce),
    waiting: Number.POSITIVE_INFINITY,
  });
  const passwords = plan.map((p) => ({ username: p.officer.username, password: generatePassword() }));
  const hashes = await Promise.all(passwords.map((p) => queue.run(() => options.hash(p.password))));
  const hashingMs = performance.now() - started;

  const now = (options.now ?? new Date()).toISOString();
  try {
    await db.transaction().execute(async (trx) => {
      for (const [i, p] of plan.entries()) {
        const id = await insertOfficerIn(
          trx,
          { ...p.officer, password_hash: hashes[i] ?? '' },
          p.communities,
          now,
        );
        if (id === null) throw new TakenMeanwhile(p.row);
      }
    });
  } catch (error: unknown) {
    if (!(error instanceof TakenMeanwhile)) throw error;
    const username = plan.find((p) => p.row === error.row)?.officer.username ?? '';
    faults.add(error.row, `the username "${username}" is already taken`);
    counts.officers.added = 0;
    return result(false);
  }
  return result(true, passwords, hashingMs);
}
