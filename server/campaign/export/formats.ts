// The two file formats, each a sheet that takes rows of cells and streams them into a Writable:
// CSV through csv-stringify (UTF-8 with a byte-order mark so spreadsheet programs read accents,
// comma separated, RFC 4180 quoting and CRLF line ends), XLSX through exceljs's streaming
// workbook writer (one sheet, a header row, numbers as numbers, dates as dates, no formula ever,
// no shared strings table, so memory stays flat whatever the number of rows).
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import { setImmediate as setImmediatePromise } from 'node:timers/promises';
import type { Writable } from 'node:stream';
import type ExcelJS from 'exceljs';
import type { CellType, CsvLine, CsvText, XlsxLine } from './cells';
import { csvText } from './csv';

export const EXPORT_FORMATS = ['csv', 'xlsx'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export const CONTENT_TYPES: Readonly<Record<ExportFormat, string>> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** A column of a file: its header and the type of its cells. */
export interface SheetColumn {
  header: string;
  type: CellType;
}

/** A sheet being written, a line of cells (see cells.ts) at a time. */
export interface Sheet<L> {
  /**
   * Adds a page of lines, or of a CSV file's records made already; resolves once they are in
   * (XLSX: made in slices, see `xlsxSheet`).
   */
  add(lines: readonly L[] | CsvText): void | Promise<void>;
  /** Resolves once the destination takes more (at once when it has room), or when `stopped` settles. */
  room(stopped: Promise<void>): Promise<void>;
  /** Ends the file; resolves when the destination has taken all of it. */
  end(): Promise<void>;
}

/** Whether a stream wants no more until it drains; asked the old way too (readable-stream 2). */
const isFull = (stream: Writable) =>
  stream.writableNeedDrain ??
  (stream as unknown as { _writableState?: { needDrain?: boolean } })._writableState?.needDrain ??
  false;

/** Bytes a stream holds, written to it and not yet read from it; asked the old way too. */
function backlogOf(stream: Writable): number {
  const old = stream as unknown as {
    _writableState?: { length?: number };
    _readableState?: { length?: number };
  };
  return (
    (stream.writableLength ?? old._writableState?.length ?? 0) +
    ((stream as unknown as { readableLength?: number }).readableLength ?? old._readableState?.length ?? 0)
  );
}

async function roomIn(stream: Writable, stopped: Promise<void>): Promise<void> {
  if (!isFull(stream)) return;
  const drained = once(stream, 'drain').then(
    () => undefined,
    () => undefined,
  );
  await Promise.race([drained, stopped]);
}

/** CSV records gathered into one call of csv-stringify and one write. */
const CSV_SLICE = 250;

/**
 * The records are gathered a slice at a time into one call of csv-stringify and one write: a
 * stream write per record would cost more than the record itself. The header row comes first,
 * behind the byte-order mark.
 */
export function csvSheet(out: Writable, columns: readonly SheetColumn[]): Sheet<CsvLine> {
  out.write(csvText([columns.map((c) => c.header)], true));
  let slice: CsvLine[] = [];
  const flush = () => {
    if (slice.length > 0) out.write(csvText(slice));
    slice = [];
  };
  return {
    // A turn of the event loop after each write, so that the server answers its other requests
    // while a page is written.
    async add(lines) {
      if (!Array.isArray(lines)) {
        flush();
        out.write((lines as CsvText).text);
        await setImmediatePromise();
        return;
      }
      for (const line of lines as readonly CsvLine[]) {
        slice.push(line);
        if (slice.length === CSV_SLICE) {
          flush();
          await setImmediatePromise();
        }
      }
    },
    room(stopped) {
      flush();
      return roomIn(out, stopped);
    },
    async end() {
      flush();
      out.end();
      await finished(out);
    },
  };
}

const NUMBER_FORMATS: Partial<Record<CellType, string>> = {
  date: 'yyyy-mm-dd',
  timestamp: 'yyyy-mm-dd hh:mm:ss',
};

/** Rows of an XLSX sheet made between two turns of the event loop. */
const XLSX_SLICE = 100;
/** Bytes of a sheet's XML that may wait for the compressor. */
const COMPRESSOR_BACKLOG = 4 * 1024 * 1024;

export async function xlsxSheet(
  out: Writable,
  title: string,
  columns: readonly SheetColumn[],
): Promise<Sheet<XlsxLine>> {
  // exceljs is loaded by the first XLSX export, not with the server: a CSV export and the rest of
  // the server never need it.
  const { default: excel } = await import('exceljs');
  const workbook = new excel.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
    // Fast compression: the export is bound by it, and the file is still a fraction of its CSV.
    zip: { zlib: { level: 1 } },
  });
  const sheet = workbook.addWorksheet(title);
  // One style object per column, shared by its cells: exceljs then files each style once instead
  // of working out every cell's again, which would cost more than the rest of the export.
  const styles = columns.map((c) => {
    const numFmt = NUMBER_FORMATS[c.type];
    return numFmt ? { numFmt } : {};
  });
  sheet.columns = columns.map((c, i) => {
    return { header: c.header, key: String(i), width: Math.max(10, c.header.length + 2) };
  });
  const addRow = (cells: XlsxLine) => {
    const line = sheet.addRow(cells);
    for (let i = 0; i < styles.length; i++) {
      const cell = line.findCell(i + 1);
      if (cell) cell.style = styles[i] as Partial<ExcelJS.Style>;
    }
    line.commit();
  };
  // exceljs hands each full buffer of the sheet on to the zip's compressor without asking
  // whether it has room, so rows made faster than they are compressed would pile up there.
  const compressors = () => (sheet as unknown as { stream?: { pipes?: Writable[] } }).stream?.pipes ?? [];
  return {
    // The compressor works on another thread, but takes its next buffer only when the event loop
    // turns: a page made in one go would leave it idle until the page is done, and then the
    // export idle while it compresses the page. Made in slices, one turn of the loop apart, the
    // rows are made while the ones before are compressed.
    async add(page) {
      const lines = page as readonly XlsxLine[];
      for (let i = 0; i < lines.length; i++) {
        if (i > 0 && i % XLSX_SLICE === 0) await setImmediatePromise();
        addRow(lines[i] as XlsxLine);
      }
    },
    async room(stopped) {
      await roomIn(out, stopped);
      // The export waits for the compressor as it waits for the destination, once a few
      // megabytes wait there (its own mark is 16 kB, less than a page: waiting for that would
      // leave it nothing to do while the next page is made).
      for (const compressor of compressors()) {
        if (backlogOf(compressor) > COMPRESSOR_BACKLOG) await roomIn(compressor, stopped);
      }
    },
    async end() {
      sheet.commit();
      await workbook.commit();
      await finished(out);
    },
  };
}
