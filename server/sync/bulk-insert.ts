// The multi-row INSERT of a synchronised batch. Kysely turns every value of every row into a node
// of its query tree and compiles it: for a chunk of 400 households that costs about as much as
// SQLite's insert itself. The SQL text of a chunk depends only on the dialect, the columns and the
// row count, so it is compiled once per shape and reused with the chunk's values.
import { CompiledQuery } from 'kysely';
import type { DB } from '../db/schema';
import type { HouseholdRow } from './registration';

const NATURAL_KEY = ['ra_id', 'unique_code', 'date_registered', 'time_registered'] as const;

/**
 * Rows per INSERT: 20 values each, so 20,000 bound values, under SQLite's 32,766 and PostgreSQL's
 * 65,535. SQLite inserts a long VALUES list faster than the same rows in several shorter ones.
 */
export const HOUSEHOLD_CHUNK = 1000;

/** The natural key of a stored household. */
export type HouseholdKey = Pick<HouseholdRow, (typeof NATURAL_KEY)[number]>;

/** Compiled texts by shape, per dialect adapter (one per database, shared by its transactions). */
const texts = new WeakMap<object, Map<string, string>>();

function parametersOf(rows: readonly HouseholdRow[], columns: readonly (keyof HouseholdRow)[]): unknown[] {
  const values: unknown[] = [];
  for (const row of rows) for (const column of columns) values.push(row[column]);
  return values;
}

const sameValues = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Inserts the households, leaving out any whose natural key is already stored, and returns the
 * natural keys of those inserted (so the caller looks up only the others). Every row must have the
 * same members (rows made by `toHouseholdRow` do).
 */
export async function insertHouseholds(db: DB, rows: readonly HouseholdRow[]): Promise<HouseholdKey[]> {
  const first = rows[0];
  if (!first) return [];
  const columns = Object.keys(first) as (keyof HouseholdRow)[];
  const shape = `${rows.length}|${columns.join(',')}`;
  const adapter = db.getExecutor().adapter;
  let known = texts.get(adapter);
  if (!known) texts.set(adapter, (known = new Map()));

  const parameters = parametersOf(rows, columns);
  let text = known.get(shape);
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
    else return (await db.executeQuery(compiled)).rows;
  }
  return (await db.executeQuery<HouseholdKey>(CompiledQuery.raw(text, parameters))).rows;
}
