// A spreadsheet as rows of text cells, read from a CSV or an XLSX file. The kind is told by the
// bytes (an XLSX file is a ZIP archive), never by a file name, which an upload may not carry.
import { parse } from 'csv-parse/sync';
import { Readable } from 'node:stream';
import type ExcelJS from 'exceljs';

/** One row of the file: its own number (the first row is 1) and its cells, trimmed. */
export interface SheetRow {
  row: number;
  cells: string[];
}

export type Sheet = { ok: true; rows: SheetRow[] } | { ok: false; row: number; problem: string };

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

export function isZip(bytes: Uint8Array): boolean {
  return ZIP_MAGIC.every((b, i) => bytes[i] === b);
}

/** Rows without a single filled cell, which spreadsheets leave behind, are dropped. */
const filled = (row: SheetRow) => row.cells.some((c) => c !== '');

/** The rows of the file, without its empty rows; a file that cannot be read says where. */
export async function readSheet(bytes: Uint8Array): Promise<Sheet> {
  const rows = isZip(bytes) ? await readXlsx(bytes) : readCsv(bytes);
  return rows.ok ? { ok: true, rows: rows.rows.filter(filled) } : rows;
}

/** Comma or semicolon, whichever the first line (the column names) holds more of. */
function delimiterOf(text: string): ',' | ';' {
  const end = text.search(/\r?\n/);
  const first = end < 0 ? text : text.slice(0, end);
  const count = (ch: string) => first.split(ch).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

function readCsv(bytes: Uint8Array): Sheet {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    return { ok: false, row: 1, problem: 'the file is neither UTF-8 text (CSV) nor an XLSX workbook' };
  }
  try {
    const records = parse(text, {
      delimiter: delimiterOf(text),
      relax_column_count: true,
      // A quote inside a cell that does not start with one is part of the text.
      relax_quotes: true,
      skip_empty_lines: false,
      trim: true,
    }) as string[][];
    return { ok: true, rows: records.map((cells, i) => ({ row: i + 1, cells: cells.map((c) => c.trim()) })) };
  } catch (error: unknown) {
    const e = error as { message?: string; records?: number };
    return { ok: false, row: (e.records ?? 0) + 1, problem: `the CSV cannot be read: ${e.message ?? error}` };
  }
}

/** The text a cell shows: the result of a formula, the text of rich text or of a link. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('formula' in value || 'sharedFormula' in value) {
    return cellText((value as { result?: ExcelJS.CellValue }).result ?? null);
  }
  if ('text' in value) return String(value.text);
  if ('error' in value) return String(value.error);
  return '';
}

/** One worksheet row as the file's row number and its cells' texts. */
function sheetRow(row: ExcelJS.Row): SheetRow {
  const values = row.values as ExcelJS.CellValue[];
  // `values` is 1-based: index 0 is always empty.
  const cells: string[] = [];
  for (let i = 1; i < values.length; i++) cells.push(cellText(values[i] ?? null).trim());
  return { row: row.number, cells };
}

/**
 * The first sheet. exceljs's streaming reader takes rows as they come, without the workbook's whole
 * model (a large country's sheet would take several times its size in memory), but it needs the
 * archive's parts in the order spreadsheet programs write them: the workbook before its sheets.
 * A file whose parts come in another order (zip writers are free to choose) is read whole instead.
 */
async function readXlsx(bytes: Uint8Array): Promise<Sheet> {
  // exceljs is loaded by the first workbook, not with the server: most servers never read one.
  const { default: excel } = await import('exceljs');
  const streamed = await readXlsxStreaming(excel, bytes);
  if (streamed.ok) return streamed;
  const workbook = new excel.Workbook();
  try {
    await workbook.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
  } catch {
    return streamed;
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return { ok: false, row: 1, problem: 'the XLSX workbook has no sheet' };
  const rows: SheetRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => rows.push(sheetRow(row)));
  return { ok: true, rows };
}

async function readXlsxStreaming(excel: typeof ExcelJS, bytes: Uint8Array): Promise<Sheet> {
  const rows: SheetRow[] = [];
  const reader = new excel.stream.xlsx.WorkbookReader(Readable.from([Buffer.from(bytes)]), {
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    styles: 'ignore',
    worksheets: 'emit',
  });
  try {
    for await (const sheet of reader) {
      for await (const row of sheet as unknown as AsyncIterable<ExcelJS.Row>) rows.push(sheetRow(row));
      // The first sheet only.
      return { ok: true, rows };
    }
  } catch (error: unknown) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, row: rows.length + 1, problem: `the XLSX workbook cannot be read: ${message}` };
  }
  return { ok: false, row: 1, problem: 'the XLSX workbook has no sheet' };
}

/** The columns of a file: each listed name's index, and the names of the other columns. */
export interface Columns<Name extends string> {
  index: Record<Name, number>;
  ignored: string[];
  problems: string[];
}

/** Finds the listed columns in the header row, whatever their case and surrounding spaces. */
export function columnsOf<Name extends string>(
  header: readonly string[],
  names: readonly Name[],
): Columns<Name> {
  const index = {} as Record<Name, number>;
  const ignored: string[] = [];
  const problems: string[] = [];
  header.forEach((cell, i) => {
    const key = cell.trim().toLowerCase();
    const name = names.find((n) => n === key);
    if (name === undefined) {
      if (key !== '') ignored.push(cell.trim());
    } else if (index[name] !== undefined) {
      problems.push(`the column "${name}" appears twice`);
    } else {
      index[name] = i;
    }
  });
  for (const name of names) if (index[name] === undefined) problems.push(`the column "${name}" is missing`);
  return { index, ignored, problems };
}
