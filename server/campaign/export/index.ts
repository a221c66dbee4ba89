// Exports: an area's records as a CSV or XLSX file, streamed into any Writable (an HTTP answer's
// stream, a file). The one module the export route and the `campaign` command line both call:
//
//   const scope = await exportScope(db, areaOf(caller), narrowing);   // 404 / 403 as HttpError
//   reply.header('content-type', CONTENT_TYPES[format])
//        .header('content-disposition', attachment(exportFileName(kind, scope, format, now)));
//   const result = await writeExport(db, reply.raw, { kind, format, scope, onProgress });
//   logExport(request.log, { by: caller.username, kind, format, scope, ...result });
//
// Rows go from keyset pages of the database (see kinds.ts) straight into the file; the loop waits
// while the destination is full, and stops at the next page when the destination closes or errs
// (a client that went away) or `signal` aborts: `writeExport` then resolves with `complete` false.
// A region's or the country's export does all that on two worker threads, one reading
// (reader.ts) and one making the file (thread.ts), its bytes written into the destination by the
// caller's thread; the country's CSV export on several reading threads side by side instead, the
// caller's thread writing the text they make.
import { finished } from 'node:stream/promises';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { Writable } from 'node:stream';
import { areaName, kindOf, placeOf, type Area, type AreaKind, type AreaPlace } from '../../db/areas';
import { readerOptionsOf, type DatabaseOptions } from '../../db/connection';
import type { DB } from '../../db/schema';
import { forbidden, notFound } from '../../errors';
import { bundledThread } from '../../threads';
import type { ExportFormat } from './formats';
import { readerPages, stopWatch, writePages, type ExportResult } from './pages';
import { linesOf, oneAhead, pageSizeOf, SOURCES, type ExportKind, type KeyRange } from './kinds';

export { CONTENT_TYPES, EXPORT_FORMATS, type ExportFormat } from './formats';
export { EXPORT_KINDS, FOUND_BY, LEVEL_NAMES, headersOf, type ExportKind } from './kinds';
export { safeText } from './cells';
export type { ExportResult } from './pages';
import { lineMaker, type CellType, type CsvLine, type CsvText, type XlsxLine } from './cells';

/** The area an export covers, with its name (the file is named after it). */
export interface ExportScope {
  area: Area | 'all';
  name: string;
}

const NARROWER: Readonly<Record<AreaKind, number>> = { region: 1, district: 2, subdistrict: 3, community: 4 };
const PLACE_COLUMN = {
  region: 'region_id',
  district: 'district_id',
  subdistrict: 'subdistrict_id',
  community: 'community_id',
} as const satisfies Record<AreaKind, keyof AreaPlace>;

const lies = (place: AreaPlace, within: Area | 'all') =>
  within === 'all' || place[PLACE_COLUMN[kindOf(within)]] === Object.values(within)[0];

const KIND_NAMES: Readonly<Record<AreaKind, string>> = {
  region: 'Region',
  district: 'District',
  subdistrict: 'Subdistrict',
  community: 'Community',
};

/**
 * The area of an export: the caller's own area, narrowed to the narrowest of the given areas.
 * Every one of them must lie inside the caller's area and inside each other: an unknown area is
 * refused 404, one outside 403.
 */
export async function exportScope(
  db: DB,
  area: Area | 'all',
  narrowing: readonly Area[] = [],
): Promise<ExportScope> {
  const places: { area: Area; place: AreaPlace }[] = [];
  for (const n of narrowing) {
    const place = await placeOf(db, n);
    if (!place) throw notFound(`${KIND_NAMES[kindOf(n)]} not found`);
    if (!lies(place, area)) throw forbidden();
    places.push({ area: n, place });
  }
  places.sort((a, b) => NARROWER[kindOf(b.area)] - NARROWER[kindOf(a.area)]);
  const narrowest = places[0];
  if (narrowest && places.some((p) => !lies(narrowest.place, p.area))) throw forbidden();
  const chosen = narrowest?.area ?? area;
  if (chosen === 'all') return { area: 'all', name: 'National' };
  const name = await areaName(db, chosen);
  if (name === null) throw notFound(`${KIND_NAMES[kindOf(chosen)]} not found`);
  return { area: chosen, name };
}

/** An area's name in a file name: lower case ASCII letters and digits joined by hyphens. */
export function slug(name: string): string {
  const ascii = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return ascii === '' ? 'area' : ascii;
}

/** `<kind>-<area>-<YYYY-MM-DD>.<format>`, the day of `now` in UTC: `households-ho-municipal-2026-12-31.csv`. */
export function exportFileName(
  kind: ExportKind,
  scope: ExportScope,
  format: ExportFormat,
  now: Date,
): string {
  return `${kind}-${slug(scope.name)}-${now.toISOString().slice(0, 10)}.${format}`;
}

export interface ExportRequest {
  kind: ExportKind;
  format: ExportFormat;
  scope: ExportScope;
  /**
   * Called after each page with the rows written so far (a command line's progress); the next
   * page waits for what it returns.
   */
  onProgress?: (rows: number) => void | Promise<void>;
  /** Stops the export at the next page, as a destination that closes does. */
  signal?: AbortSignal;
  /** Rows per query (1,000 on SQLite, 5,000 on PostgreSQL; 500 for each reader of blocks). */
  pageSize?: number;
  /**
   * Reading threads of a national CSV export of a kind read in key order (`CSV_READERS` of its engine
   * unless told); any other export has one.
   */
  readers?: number;
}

/**
 * Writes one export into `out`, page by page, and ends it. Resolves with the rows written;
 * `complete` is false when `out` closed or `signal` aborted first (nothing more is read then). A
 * failure of the database rejects, and `out` is destroyed so that no cut-off file looks whole.
 *
 * An export of a region or of the whole country (hundreds of thousands of rows to millions, tens
 * of seconds of work) is read by a worker thread on a connection of its own and made by another
 * (see reader.ts and thread.ts), so that it holds none of the server's other requests meanwhile.
 * A smaller area's is written on this thread: the threads' start (their modules, about half a
 * second) would cost more than such an export. So is one from a database the thread cannot open (one in memory, a
 * transaction's).
 */
export function writeExport(db: DB, out: Writable, request: ExportRequest): Promise<ExportResult> {
  const { area } = request.scope;
  const large = area === 'all' || 'region' in area;
  const database = large && !db.isTransaction ? readerOptionsOf(db) : undefined;
  return database ? writeExportOnThread(db, database, out, request) : writeExportHere(db, out, request);
}

/** `writeExport` on this thread, on `db` itself. */
export function writeExportHere(db: DB, out: Writable, request: ExportRequest): Promise<ExportResult> {
  const source = SOURCES[request.kind];
  const pageSize = request.pageSize ?? pageSizeOf(db);
  const pages = oneAhead(source.pages(db, request.scope.area, pageSize));
  return writePages(
    out,
    request,
    source.title,
    source.columns,
    linesOf(pages, lineMaker(request.format, source.columns)),
  );
}

/** What the reading thread is given: its database, the export's kind and area, its port. */
export interface ReaderExport {
  database: DatabaseOptions;
  kind: ExportKind;
  format: ExportFormat;
  area: ExportScope['area'];
  pageSize: number | undefined;
  /**
   * The blocks of keys it reads when one of several: the range's, every `readers`-th from
   * `index`. Such a reader makes each CSV page's text itself: its pages are written as they come.
   */
  blocks: { range: KeyRange; readers: number; index: number } | undefined;
  port: MessagePort;
}
/** What the reading thread is told by the formatter: a page was taken, or stop. */
export type ReaderOrder = { type: 'more' } | { type: 'stop' };
/**
 * What the reading thread tells the formatter: a page's lines or CSV text (with whether it ends a
 * block, when it is one of several), the end, or its failure.
 */
export type ReaderReport =
  | { type: 'page'; lines: (CsvLine | XlsxLine)[]; last: boolean }
  | { type: 'text'; text: CsvText; last: boolean }
  | { type: 'end' }
  | { type: 'failed'; message: string };
/** What the formatting thread is given: the file's format, title and columns, the reader's port. */
export interface FormatterExport {
  format: ExportFormat;
  title: string;
  columns: { header: string; type: CellType }[];
  /** The readers' ports: one, or several that read blocks in turn. */
  readers: MessagePort[];
  /**
   * Whether it waits for the word to go on after each page: only for a caller that follows the
   * pages (`onProgress`). Otherwise it goes on at once, and stops at the page it is told to.
   */
  paced: boolean;
}
/**
 * What the export thread is told: a chunk was written (its bytes); go on after a page, or stop
 * (after a page or at any time).
 */
export type ThreadOrder = { type: 'written'; bytes: number } | { type: 'go' } | { type: 'stop' };
/** What the export thread tells. */
export type ThreadReport =
  | { type: 'chunk'; bytes: Uint8Array }
  | { type: 'progress'; rows: number }
  | ({ type: 'done' } & ExportResult)
  | { type: 'failed'; message: string };

const THREAD = new URL('./thread.ts', import.meta.url);
const READER = new URL('./reader.ts', import.meta.url);

/**
 * The export thread's old generation, bounded: what it keeps for the whole export (the area's
 * places, the officers' names, its modules) is some tens of megabytes, and each page it reads and
 * writes is garbage once written. Unbounded, V8 lets that garbage grow the heap past a hundred
 * megabytes before it collects; a bound some times the kept part makes it collect sooner, at no
 * cost that shows in the export's speed.
 */
const THREAD_OLD_GENERATION_MB = 128;

/**
 * Reading threads of a national CSV export. Reading the pages and making their text is nearly all
 * of its work (the caller's thread only writes the text); each reader adds its own heap and
 * connection to the server's memory while the export runs. A reader on SQLite runs its queries in
 * its own thread, with their page cache: some 75 MB each on a national campaign. On PostgreSQL the
 * database reads in its own processes and a reader costs about 50 MB, so a third one fits.
 */
const CSV_READERS = { sqlite: 2, postgres: 3 };

/** How long a thread told to stop may take to end its export before it is ended. */
const STOP_GRACE_MS = 5000;

const RESOURCE_LIMITS = { maxOldGenerationSizeMb: THREAD_OLD_GENERATION_MB };
/**
 * A reader's rows die with their page, so a smaller young generation than V8's default holds them
 * as well: on a national CSV of 5M households with three readers, 16 MB each took about 60 MB off
 * the server's peak memory at no measured cost in speed; 8 MB took 40 MB more off, but a third of the
 * speed.
 */
const READER_LIMITS = { ...RESOURCE_LIMITS, maxYoungGenerationSizeMb: 16 };

/** A reading thread of an export (reader.ts), posting to `port`: all its pages, or its `blocks`. */
const readerThread = (
  database: DatabaseOptions,
  request: ExportRequest,
  port: MessagePort,
  blocks: ReaderExport['blocks'],
) =>
  bundledThread(READER, {
    workerData: {
      database,
      kind: request.kind,
      format: request.format,
      area: request.scope.area,
      pageSize: request.pageSize,
      blocks,
      port,
    } satisfies ReaderExport,
    transferList: [port],
    resourceLimits: READER_LIMITS,
  });

/**
 * A national CSV export read by `count` reading threads side by side, each given every
 * `count`-th block of the range's keys, and written by this thread as their pages come, block
 * after block: each posts its pages' text made already, so that all this thread does is write it
 * (as it writes an export's chunks from the formatting thread), and no formatting thread is
 * needed. It stops, is followed, and fails as an export on this thread does.
 */
async function writeExportByReaders(
  database: DatabaseOptions,
  out: Writable,
  request: ExportRequest,
  range: KeyRange,
  count: number,
): Promise<ExportResult> {
  const source = SOURCES[request.kind];
  const channels = Array.from({ length: count }, () => new MessageChannel());
  const threads = await Promise.all(
    channels.map((channel, index) =>
      readerThread(database, request, channel.port2, { range, readers: count, index }),
    ),
  );
  const taken = readerPages(channels.map((c) => c.port1));
  for (const thread of threads) {
    thread.on('error', (error) => taken.fail(error.message));
    thread.on('exit', (code) => {
      if (code !== 0) taken.fail(`the export's reading thread stopped (exit code ${code})`);
    });
  }
  try {
    return await writePages(out, request, source.title, source.columns, taken.pages);
  } finally {
    for (const thread of threads) void thread.terminate();
  }
}

/**
 * `writeExport` by worker threads (reader.ts, thread.ts): each chunk the formatter makes is
 * written into `out`, and it is told once `out` has taken it, so that it waits while `out` is
 * full. For a caller that follows the pages (`onProgress`) it waits for a word after each page: go
 * on, or stop when `out` closed or erred or the signal aborted meanwhile, so that it stops at the
 * same page as an export on this thread would. Without one it goes on at once (a round trip per
 * page through a busy server's thread would cost the export its pace) and is told to stop as soon
 * as `out` closes or errs or the signal aborts, which it does at the next page.
 */
async function writeExportOnThread(
  db: DB,
  database: DatabaseOptions,
  out: Writable,
  request: ExportRequest,
): Promise<ExportResult> {
  const { onProgress, signal } = request;
  if (signal?.aborted || out.destroyed) return { rows: 0, complete: false };
  const source = SOURCES[request.kind];
  const { area } = request.scope;
  const wanted =
    request.format === 'csv' && area === 'all'
      ? (request.readers ?? CSV_READERS[database.url ? 'postgres' : 'sqlite'])
      : 1;
  const range = wanted > 1 && source.blocks ? await source.blocks.keys(db) : null;
  if (range) return writeExportByReaders(database, out, request, range, wanted);
  const channel = new MessageChannel();
  const [worker, reader] = await Promise.all([
    bundledThread(THREAD, {
      workerData: {
        format: request.format,
        title: source.title,
        columns: source.columns.map((c) => ({ header: c.header, type: c.type })),
        readers: [channel.port1],
        paced: onProgress !== undefined,
      } satisfies FormatterExport,
      transferList: [channel.port1],
      resourceLimits: RESOURCE_LIMITS,
    }),
    readerThread(database, request, channel.port2, undefined),
  ]);
  const readerThreads = [reader];
  return new Promise<ExportResult>((resolve, reject) => {
    let rows = 0;
    let ended = false;
    let stopped = false;
    const tell = (order: ThreadOrder) => {
      if (!ended) worker.postMessage(order);
    };
    let grace: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      if (ended || stopped) return;
      stopped = true;
      tell({ type: 'stop' });
      grace = setTimeout(() => settle({ rows, complete: false }), STOP_GRACE_MS);
    };
    const watch = stopWatch(out, signal);
    const settle = (result: ExportResult | Error) => {
      if (ended) return;
      ended = true;
      clearTimeout(grace);
      watch.dispose();
      void worker.terminate();
      for (const reader of readerThreads) void reader.terminate();
      if (result instanceof Error) {
        out.destroy();
        reject(result);
      } else resolve(result);
    };
    // Closed or aborted while the threads were being made too: they stop before their first page.
    void watch.settled.then(stop);
    const afterPage = () => {
      if (watch.stopped) stop();
      if (!stopped) tell({ type: 'go' });
    };
    worker.on('message', (report: ThreadReport) => {
      switch (report.type) {
        case 'chunk': {
          const bytes = Buffer.from(report.bytes.buffer, report.bytes.byteOffset, report.bytes.byteLength);
          if (out.destroyed) return;
          out.write(bytes, () => tell({ type: 'written', bytes: bytes.byteLength }));
          return;
        }
        case 'progress': {
          rows = report.rows;
          if (!onProgress) {
            if (watch.stopped) stop();
            return;
          }
          const waited = onProgress(rows);
          if (waited) void waited.then(afterPage, afterPage);
          else afterPage();
          return;
        }
        case 'failed':
          settle(new Error(report.message));
          return;
        case 'done': {
          rows = report.rows;
          if (!report.complete || stopped || out.destroyed) {
            settle({ rows, complete: false });
            return;
          }
          out.end();
          finished(out).then(
            () => settle({ rows, complete: !stopped }),
            () => settle({ rows, complete: false }),
          );
          return;
        }
      }
    });
    worker.on('error', (error) => settle(error));
    for (const reader of readerThreads) {
      reader.on('error', (error) => settle(error));
      // A reader ends by itself once the formatter lets its port go; only a failure is news.
      reader.on('exit', (code) => {
        if (code !== 0) settle(new Error(`the export's reading thread stopped (exit code ${code})`));
      });
    }
    worker.on('exit', (code) => settle(new Error(`the export thread stopped (exit code ${code})`)));
  });
}

/** Any logger of the server's (Fastify's request logger, pino). */
export interface ExportLogger {
  info(fields: object, message: string): void;
}

export interface ExportLogEntry extends ExportResult {
  /** Who exported: a user name, or what ran the command line. */
  by: string;
  kind: ExportKind;
  format: ExportFormat;
  scope: ExportScope;
}

/** Logs one export: who, which kind and format, which area, how many rows. Never a cell of it. */
export function logExport(log: ExportLogger, entry: ExportLogEntry): void {
  const { area } = entry.scope;
  log.info(
    {
      export: {
        by: entry.by,
        kind: entry.kind,
        format: entry.format,
        area: area === 'all' ? 'national' : `${kindOf(area)} ${Object.values(area)[0] as number}`,
        rows: entry.rows,
        complete: entry.complete,
      },
    },
    'export',
  );
}
