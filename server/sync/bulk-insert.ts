// The INSERT of a synchronised batch of households, leaving out those already stored.
//
// On SQLite one prepared single-row statement runs per household inside the caller's transaction:
// the same work as a plain better-sqlite3 loop, where a multi-row INSERT through Kysely cost half as
// much again (its RETURNING list, its promise round, and a VALUES list SQLite binds more slowly).
// On PostgreSQL one multi-row INSERT per chunk saves a round trip per row. Kysely turns every value
// of every row into a node of its query tree and compiles it, which for a long chunk costs about as
// much as the insert itself; the SQL text of a chunk depends only on the dialect, the columns and
// the row count, so it is compiled once per shape and reused with the chunk's values.
import { CompiledQuery } from 'kysely';
import { onNativeSqlite, preparedOn } from '../db/native';
import type { DB } from '../db/schema';
import type { HouseholdRow } from './registration';

const NATURAL_KEY = ['ra_id', 'unique_code', 'date_registered', 'time_registered'] as const;

/**
 * Rows per INSERT: 20 values each, so 20,000 bound values, under SQLite's 32,766 and PostgreSQL's
 * 65,535.
 */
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

/** Compiled texts by shape, per dialect adapter (one per database, shared by its transactions). */
const texts = new WeakMap<object, Map<string, string>>();

function parametersOf(rows: readonly HouseholdRow[], columns: readonly (keyof HouseholdRow)[]): unknown[] {
  const values: unknown[] = [];
  for (const row of rows) for (const column of columns) values.push(row[column]);
  return values;
}

const sameValues = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

function columnsOf(first: HouseholdRow): (keyof HouseholdRow)[] {
  const columns = Object.keys(first) as (keyof HouseholdRow)[];
  // They are written into the SQL text: only the row type's own plain names.
  for (const c of columns) if (!/^[a-z_]+$/.test(c)) throw new Error(`not a household column: ${c}`);
  return columns;
}

/** The multi-row path: returns the rows left out. */
async function insertChunk(db: DB, rows: readonly HouseholdRow[], columns: (keyof HouseholdRow)[]) {
  const shape = `${rows.length}|${columns.join(',')}`;
  const adapter = db.getExecutor().adapter;
  let known = texts.get(adapter);
  if (!known) texts.set(adapter, (known = new Map()));

  const parameters = parametersOf(rows, columns);
  let text = known.get(shape);
  let inserted: HouseholdKey[];
  if (text === undefined) {
    const compiled = db
      .insertInto('households')
      .values([...rows])
      .onConflict((oc) => oc.columns([...NATURAL_KEY]).doNothing())
      .returning([...NATURAL_KEY])
      .compile();
    text = compiled.sql;
    // Kept only when the values line up with Kysely's own order; otherwise compiled every time.
    if (sameValues(compiled.parameters, parameters)) known.set(shape, text);
    inserted = (await db.executeQuery(compiled)).rows;
  } else {
    inserted = (await db.executeQuery<HouseholdKey>(CompiledQuery.raw(text, parameters))).rows;
  }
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
