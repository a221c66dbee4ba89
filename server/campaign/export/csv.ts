// CSV records as text through csv-stringify: comma separated, RFC 4180 quoting, CRLF line ends, a
// line break of either kind inside a cell quoted, not only the CRLF that ends a record. Each
// record ends with its line break, so the text of consecutive slices of records, put together,
// is the text of all of them at once.
import { stringify } from 'csv-stringify/sync';
import type { CsvLine } from './cells';

const CSV_OPTIONS = { record_delimiter: 'windows', quote_record_delimiter: true } as const;

/** The records' text; behind the UTF-8 byte-order mark when `bom` (the file's start). */
export const csvText = (lines: readonly CsvLine[], bom = false): string =>
  stringify(lines as CsvLine[], bom ? { ...CSV_OPTIONS, bom } : CSV_OPTIONS);
