// What an import answers, and the steps both kinds of file share: the rows read, the header found,
// the faults gathered by row.
import type { Level } from '../../db/schema';
import { MAX_NAME } from '../../officer-record';
import { columnsOf, readSheet } from './sheet';

/**
 * Who imports: a supervisor signed in to the app, or the operator on the command line, who acts
 * as the national supervisor (`OPERATOR`). Officers it creates record `id` as their creator.
 */
export interface Importer {
  id: number | null;
  level_id: Level;
  region_id: number | null;
  district_id: number | null;
}

export const OPERATOR: Importer = { id: null, level_id: 2, region_id: null, district_id: null };

/** A fault of the file, at its own row number (the header is row 1). */
export interface Fault {
  row: number;
  message: string;
}

export const faultText = (fault: Fault) => `row ${fault.row}: ${fault.message}`;

/** Of one kind of record: added, changed, as they were, and the file's rows refused. */
export interface Counts {
  added: number;
  changed: number;
  unchanged: number;
  refused: number;
}

export const noCounts = (): Counts => ({ added: 0, changed: 0, unchanged: 0, refused: 0 });

export interface ImportResult<Kind extends string> {
  /** True when the file was stored; never with faults, never on a dry run. */
  applied: boolean;
  /** Every fault of the file, by row. With any, nothing is stored. */
  faults: Fault[];
  counts: Record<Kind, Counts>;
  /** Columns of the header that the import does not read. */
  ignoredColumns: string[];
}

/** True when the file holds nothing that its import would add or change. */
export function changesNothing(counts: Record<string, Counts>): boolean {
  return Object.values(counts).every((c) => c.added === 0 && c.changed === 0);
}

/** The faults of one row, gathered while it is read. */
export class RowFaults {
  readonly faults: Fault[] = [];
  private refusedRows = new Set<number>();

  add(row: number, message: string): void {
    this.faults.push({ row, message });
    this.refusedRows.add(row);
  }

  has(row: number): boolean {
    return this.refusedRows.has(row);
  }

  get refused(): number {
    return this.refusedRows.size;
  }

  /** A name cell: required, at most MAX_NAME characters, no NUL (PostgreSQL cannot store one). */
  name(row: number, value: string, what: string): boolean {
    if (value === '') this.add(row, `the ${what} is missing`);
    else if (value.length > MAX_NAME) this.add(row, `the ${what} is longer than ${MAX_NAME} characters`);
    else if (value.includes('\u0000')) this.add(row, `the ${what} holds a NUL character`);
    else return true;
    return false;
  }
}

/**
 * A file's data rows as records of its listed columns, and the faults found reading them. Without
 * a readable file or with a column missing, `records` is null: the rows cannot be judged.
 */
export interface Table<Name extends string> {
  records: { row: number; cell: Record<Name, string> }[] | null;
  faults: RowFaults;
  ignoredColumns: string[];
}

export async function readTable<Name extends string>(
  bytes: Uint8Array,
  names: readonly Name[],
): Promise<Table<Name>> {
  const faults = new RowFaults();
  const sheet = await readSheet(bytes);
  if (!sheet.ok) {
    faults.add(sheet.row, sheet.problem);
    return { records: null, faults, ignoredColumns: [] };
  }
  const [header, ...rows] = sheet.rows;
  if (!header) {
    faults.add(1, 'the file is empty');
    return { records: null, faults, ignoredColumns: [] };
  }
  const columns = columnsOf(header.cells, names);
  for (const problem of columns.problems) faults.add(header.row, problem);
  if (columns.problems.length > 0) return { records: null, faults, ignoredColumns: columns.ignored };
  const records = rows.map(({ row, cells }) => {
    // Cells beyond the header belong to no column: most often a comma inside a name without quotes.
    if (cells.slice(header.cells.length).some((c) => c !== '')) {
      faults.add(
        row,
        'the row has more cells than the header has columns (a comma inside a name needs quotes)',
      );
    }
    const cell = {} as Record<Name, string>;
    for (const name of names) cell[name] = cells[columns.index[name]] ?? '';
    return { row, cell };
  });
  return { records, faults, ignoredColumns: columns.ignored };
}
