/** Rows per multi-row INSERT: well under SQLite's and PostgreSQL's bound-parameter limits. */
export const CHUNK = 400;

/** Ids per `in (...)` list of a lookup. */
export const LOOKUP_CHUNK = 900;

export function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The distinct values of a list (ids, keys), cut into lookup-sized parts. */
export const lookupParts = <T>(values: readonly T[]): T[][] => chunks([...new Set(values)], LOOKUP_CHUNK);
