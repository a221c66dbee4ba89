// The INSERT of a synchronised batch of households, leaving out those already stored.
//
// On SQLite one prepared single-row statement runs per household inside the caller's transaction:
// the same work as a plain better-sqlite3 loop, where a multi-row INSERT through Kysely cost half as
// much again (its RETURNING list, its promise round, and a VALUES list SQLite binds more slowly).
// On PostgreSQL a chunk goes in one statement that takes one array per column and unnests them:
// its text is the same for every chunk, and the database parses and plans one parameter per column
// instead of a VALUES list of twenty thousand, which cost it as much as storing the rows.
import { CompiledQuery } from 'kysely';
import { onNativeSqlite, preparedOn } from '../db/native';
import type { DB } from '../db/schema';
import type { HouseholdRow } from './registration';

const NATURAL_KEY = ['ra_id', 'unique_code', 'date_registered', 'time_registered'] as const;

/** Rows per INSERT: 21 values each, so 21,000 bound values, under SQLite's 32,766. */
export const HOUSEHOLD_CHUNK = 1000;

/** The natural key of a stored household. */
export type HouseholdKey = Pick<HouseholdRow, (typeof NATURAL_KEY)[number]>;

const keyOf = (row: HouseholdRow): HouseholdKey => ({
  ra_id: row.ra_id,
  unique_code: row.unique_code,
  date_registered: row.date_registered,
  time_registered: row.time_registered,
});

const keyText = (k: HouseholdKey) => `${k.ra_id}|${k.unique_code}|${k.date_registered}|${k.time_registered}`;

/** The PostgreSQL type of each column, which its array is cast to. */
const POSTGRES_TYPES: Record<keyof HouseholdRow, 'text' | 'integer' | 'double precision'> = {
  ra_id: 'integer',
  sent_by: 'integer',
  region_id: 'integer',
  district_id: 'integer',
  subdistrict_id: 'integer',
  community_id: 'integer',
  longitude: 'double precision',
  latitude: 'double precision',
  date_registered: 'text',
  time_registered: 'text',
  id_type: 'text',
  id_number: 'text',
  household_head_first_name: 'text',
  household_head_last_name: 'text',
  location: 'text',
  contact: 'text',
  household_persons_number: 'integer',
  nets_allocated: 'integer',
  unique_code: 'text',
  received_at: 'text',
  date_suspect: 'integer',
};

/** Every column a synchronisation writes of a household. */
export const HOUSEHOLD_COLUMNS = Object.keys(POSTGRES_TYPES) as (keyof HouseholdRow)[];

function columnsOf(first: HouseholdRow): (keyof HouseholdRow)[] {
  const columns = Object.keys(first) as (keyof HouseholdRow)[];
  // They are written into the SQL text: only the row type's own columns.
  for (const c of columns)
    if (!Object.hasOwn(POSTGRES_TYPES, c)) throw new Error(`not a household column: ${c}`);
  return columns;
}

/** The statement text by column list (rows made by `toHouseholdRow` all have the same). */
const texts = new Map<string, string>();

function unnestingInsert(columns: readonly (keyof HouseholdRow)[]): string {
  const id = columns.join(',');
  let text = texts.get(id);
  if (text === undefined) {
    const names = columns.map((c) => `"${c}"`).join(', ');
    const arrays = columns.map((c, i) => `$${i + 1}::${POSTGRES_TYPES[c]}[]`).join(', ');
    text =
      `INSERT INTO "households" (${names}) SELECT * FROM unnest(${arrays}) ` +
      `ON CONFLICT (${NATURAL_KEY.map((c) => `"${c}"`).join(', ')}) DO NOTHING ` +
      `RETURNING ${NATURAL_KEY.map((c) => `"${c}"`).join(', ')}`;
    texts.set(id, text);
  }
  return text;
}

/** The PostgreSQL path: returns the rows left out. */
async function insertChunk(db: DB, rows: readonly HouseholdRow[], columns: (keyof HouseholdRow)[]) {
  const parameters = columns.map((c) => rows.map((row) => row[c]));
  const inserted = (
    await db.executeQuery<HouseholdKey>(CompiledQuery.raw(unnestingInsert(columns), parameters))
  ).rows;
  if (inserted.length === rows.length) return [];
  const added = new Set(inserted.map(keyText));
  // The first row of a key that came twice took the key; the other is left out.
  return rows.filter((row) => !added.delete(keyText(row)));
}

/**
 * Inserts the households, leaving out any whose natural key is already stored (or comes twice),
 * and returns those left out, so that the caller looks up only them. Every row must have the same
 * members (rows made by `toHouseholdRow` do).
 */
export async function insertNewHouseholds(db: DB, rows: readonly HouseholdRow[]): Promise<HouseholdRow[]> {
  const first = rows[0];
  if (!first) return [];
  const columns = columnsOf(first);
  const native = onNativeSqlite(db, (sqlite) => {
    const statement = preparedOn(
      sqlite,
      `INSERT INTO "households" (${columns.map((c) => `"${c}"`).join(', ')}) ` +
        `VALUES (${columns.map(() => '?').join(', ')}) ` +
        `ON CONFLICT (${NATURAL_KEY.map((c) => `"${c}"`).join(', ')}) DO NOTHING`,
    );
    const leftOut: HouseholdRow[] = [];
    const values: unknown[] = new Array(columns.length);
    for (const row of rows) {
      for (let i = 0; i < columns.length; i++) values[i] = row[columns[i] as keyof HouseholdRow];
      if (statement.run(values).changes === 0) leftOut.push(row);
    }
    return leftOut;
  });
  if (native) return native;
  const leftOut: HouseholdRow[] = [];
  for (let i = 0; i < rows.length; i += HOUSEHOLD_CHUNK) {
    leftOut.push(...(await insertChunk(db, rows.slice(i, i + HOUSEHOLD_CHUNK), columns)));
  }
  return leftOut;
}

/** As `insertNewHouseholds`, answering the natural keys of the households inserted. */
export async function insertHouseholds(db: DB, rows: readonly HouseholdRow[]): Promise<HouseholdKey[]> {
  const leftOut = new Set(await insertNewHouseholds(db, rows));
  return rows.filter((row) => !leftOut.has(row)).map(keyOf);
}
