// What one cell of an export holds, in each format. A column has a type: numbers stay numbers,
// days and timestamps become dates where the file can hold one, and everything else is text.
//
// Text that a spreadsheet would take for a formula (a leading `=`, `+`, `-`, `@`, tab or carriage
// return) is written to CSV behind an apostrophe, which spreadsheet programs read as "this is
// text" (OWASP's advice against CSV injection); the text itself follows whole. Numbers are never
// touched: a number column's -5 is written as -5. XLSX needs no apostrophe: its text cells are
// typed strings, which no spreadsheet evaluates, and no cell of an export is ever a formula. An
// apostrophe there would only become part of the text. XML reads a bare carriage return as a line
// feed, so XLSX text carries its line breaks as line feeds, as spreadsheet programs write them.

export type CellType = 'number' | 'date' | 'timestamp' | 'text';

/** A value as read from the database: text, a number, or nothing. */
export type CellValue = string | number | null | undefined;

const FORMULA_START = /^[=+\-@\t\r]/;

/** Text as a CSV cell: behind an apostrophe when a spreadsheet would run it as a formula. */
export function safeText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

const DAY = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** The day of a YYYY-MM-DD text as a UTC midnight, or null when the text is no such day. */
export function dayOf(text: string): Date | null {
  const m = DAY.exec(text);
  if (!m) return null;
  const day = Number(m[3]);
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, day));
  return date.getUTCDate() === day ? date : null;
}

/** An ISO 8601 timestamp (as the server stores them), or null for anything else. */
export function instantOf(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A cell of a CSV file: always text, the empty text for nothing. A day or a timestamp is written
 * as stored (YYYY-MM-DD, ISO 8601), which spreadsheets read as dates; one that is not well formed
 * is text like any other, and so is a number column's value that is no number.
 */
export function csvCell(type: CellType, value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (type === 'number' && typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return safeText(String(value));
}

/** A row as the cells of a CSV file. */
export type CsvLine = string[];
/**
 * A row as the cells of an XLSX sheet. An empty cell is undefined: exceljs makes no cell for it,
 * as a spreadsheet program leaves it out (it would cost as much as a full one).
 */
export type XlsxLine = (string | number | Date | undefined)[];

/** Records of a CSV file made into its text already, and how many they are. */
export interface CsvText {
  text: string;
  rows: number;
}

/** What makes a row's line of cells in a format: from each column's type and value. */
export function lineMaker<R>(
  format: 'csv' | 'xlsx',
  columns: readonly { type: CellType; value(row: R): CellValue }[],
): (row: R) => CsvLine | XlsxLine {
  const n = columns.length;
  if (format === 'csv')
    return (row) => {
      const line: CsvLine = new Array<string>(n);
      for (let i = 0; i < n; i++) {
        const c = columns[i] as (typeof columns)[number];
        line[i] = csvCell(c.type, c.value(row));
      }
      return line;
    };
  return (row) => {
    const line: XlsxLine = new Array<string | number | Date | undefined>(n);
    for (let i = 0; i < n; i++) {
      const c = columns[i] as (typeof columns)[number];
      line[i] = xlsxCell(c.type, c.value(row)) ?? undefined;
    }
    return line;
  };
}

/** A cell of an XLSX sheet: a number, a date, a string, or empty. */
export function xlsxCell(type: CellType, value: CellValue): string | number | Date | null {
  if (value === null || value === undefined) return null;
  switch (type) {
    case 'number':
      if (typeof value === 'number') return Number.isFinite(value) ? value : null;
      return String(value);
    case 'date':
      return dayOf(String(value)) ?? String(value);
    case 'timestamp':
      return instantOf(String(value)) ?? String(value);
    case 'text':
      return String(value).replace(/\r\n?/g, '\n');
  }
}
