import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Area } from '../db/areas';
import { rebuildFigures } from '../db/figure-totals';
import { KEPT_ASIDE_TABLES } from '../db/oversight';
import type { KeptAsideKind, NewHousehold } from '../db/schema';
import { HttpError } from '../errors';
import { idOf, NOW, testServer, type TestServer } from '../testing';
import {
  EXPORT_KINDS,
  exportFileName,
  exportScope,
  headersOf,
  logExport,
  writeExport,
  writeExportHere,
  type ExportFormat,
  type ExportKind,
  type ExportScope,
} from './export';
import { resolveKeptAside } from './oversight/kept-aside';

/** The worker threads the exports start, kept to see them end. */
const started: Worker[] = [];
vi.mock('../threads', async (original) => {
  const threads = await original<typeof import('../threads')>();
  return {
    ...threads,
    bundledThread: async (...args: Parameters<typeof threads.bundledThread>) => {
      const worker = await threads.bundledThread(...args);
      started.push(worker);
      return worker;
    },
  };
});

const HEADERS: Record<ExportKind, string[]> = {
  households: [
    'Unique code',
    'Head first name',
    'Head last name',
    'ID type',
    'ID number',
    'Contact',
    'Persons',
    'Nets allocated',
    'Region',
    'District',
    'Subdistrict',
    'Community',
    'RA user name',
    'Date registered',
    'Time registered',
    'Latitude',
    'Longitude',
    'Served',
    'Nets handed over',
    'DPA user name',
    'Date served',
    'Time served',
  ],
  handovers: [
    'Unique code',
    'Head first name',
    'Head last name',
    'Region',
    'District',
    'Subdistrict',
    'Community',
    'Nets allocated',
    'Nets handed over',
    'DPA user name',
    'Found by',
    'Date handed over',
    'Time handed over',
    'Double distribution',
    'First DPA user name',
    'Received',
    'Resolution',
    'Resolved by',
    'Resolved at',
  ],
  figures: [
    'Region',
    'District',
    'Subdistrict',
    'Community',
    'Day',
    'Households',
    'Persons',
    'Nets allocated',
    'Nets distributed',
  ],
  officers: [
    'User name',
    'First name',
    'Last name',
    'Contact',
    'Level',
    'Region',
    'District',
    'Subdistrict',
    'Communities',
    'Last seen',
    'Last synchronised',
    'Queued registrations',
    'Queued hand-overs',
    'App version',
  ],
  stock: ['Region', 'District', 'Nets', 'Report', 'Entered by', 'Entered at level', 'Recorded'],
  'kept-aside': [
    'Kind',
    'Reason',
    'Officer user name',
    'Officer first name',
    'Officer last name',
    'Unique code',
    'Head first name',
    'Head last name',
    'Region',
    'District',
    'Subdistrict',
    'Received',
    'Resolved',
    'Resolution',
    'Resolved by',
    'Resolved at',
    'Note',
  ],
};

/** Text that a spreadsheet would run, each in a text column of the first household. */
const FORMULAS: [column: string, text: string][] = [
  ['Head first name', '=1+1'],
  ['Head last name', '+SUM(1)'],
  ['ID number', '-2+3'],
  ['Contact', '@cmd'],
  ['ID type', '\tTAB'],
  ['Unique code', '\rCR'],
];

interface PlannedHousehold {
  code: string;
  first: string;
  last: string;
  idType: string;
  idNumber: string;
  contact: string;
  persons: number;
  nets: number;
  community: string;
  ra: string;
  date: string;
  time: string;
  latitude: number;
  longitude: number;
  served?: { dpa: string; nets: number; type: number; date: string; time: string };
}

const AT = NOW.toISOString();

const KEPT_ASIDE_TABLE = {
  double: KEPT_ASIDE_TABLES['double distribution'],
  handover: KEPT_ASIDE_TABLES['refused hand-over'],
} as const;

// The small campaign's communities: abura, ho, bankoe (s1), keta (s2) in d1 of r1; tegbi (s4) in d3 of r2.
const PLAN: PlannedHousehold[] = [
  {
    code: '\rCR',
    first: '=1+1',
    last: '+SUM(1)',
    idType: '\tTAB',
    idNumber: '-2+3',
    contact: '@cmd',
    persons: 3,
    nets: 2,
    community: 'abura',
    ra: 'ra1',
    date: '2026-03-08',
    time: '9:5:7',
    latitude: -5,
    longitude: 0.5,
    served: { dpa: 'dpa1', nets: 2, type: 3, date: '2026-03-09', time: '14:0:1' },
  },
  {
    code: 'ABU-1234-1',
    first: 'Kofi, "Jnr"',
    last: 'Ewé\nMensah',
    idType: '1',
    idNumber: 'GHA-1',
    contact: '0244000001',
    persons: 1,
    nets: 1,
    community: 'abura',
    ra: 'ra2',
    date: '2026-03-08',
    time: '10:0:0',
    latitude: 6.61,
    longitude: 0.47,
  },
  {
    code: 'HO-5678-3',
    first: 'Ama',
    last: 'Dotse',
    idType: '2',
    idNumber: 'V-2',
    contact: '0244000002',
    persons: 6,
    nets: 3,
    community: 'ho',
    ra: 'ra1',
    date: '2026-03-09',
    time: '11:30:0',
    latitude: 6.6,
    longitude: 0.48,
    served: { dpa: 'dpa1', nets: 3, type: 1, date: '2026-03-10', time: '8:1:2' },
  },
  {
    code: 'KET-1111-2',
    first: 'Yao',
    last: 'Fiawoo',
    idType: '3',
    idNumber: ' ',
    contact: '0244000003',
    persons: 4,
    nets: 2,
    community: 'keta',
    ra: 'ra1',
    date: '2026-03-09',
    time: '12:0:0',
    latitude: 5.9,
    longitude: 0.99,
    served: { dpa: 'dpa3', nets: 2, type: 2, date: '2026-03-10', time: '9:0:0' },
  },
  {
    code: 'TEG-2222-5',
    first: 'Akua',
    last: 'Owusu',
    idType: '4',
    idNumber: 'P-9',
    contact: '0244000004',
    persons: 10,
    nets: 5,
    community: 'tegbi',
    ra: 'ra3',
    date: '2026-03-10',
    time: '7:7:7',
    latitude: 6.7,
    longitude: -1.5,
  },
];

/** The places of the small campaign's communities: [community, subdistrict, district, region] names. */
const PLACES: Record<string, [string, string, string, string]> = {
  abura: ['Abura', 'Ho Central', 'Ho Municipal', 'Volta'],
  ho: ['Ho', 'Ho Central', 'Ho Municipal', 'Volta'],
  keta: ['Keta', 'Ho West', 'Ho Municipal', 'Volta'],
  tegbi: ['Tegbi', 'Besease', 'Ejisu', 'Ashanti'],
};

/** The second hand-over of KET-1111-2, by dpa3 again, kept aside. */
const DOUBLE = { code: 'KET-1111-2', dpa: 'dpa3', nets: 2, type: 4, date: '2026-03-10', time: '16:2:3' };

/** What ra1's phone last told; the other officers' phones were never seen. */
const RA1_PHONE = {
  seen: '2026-03-10T08:15:00.000Z',
  synchronised: '2026-03-09T17:40:00.000Z',
  queued: [3, 0],
};

/** A registration of ra3 (Ashanti) and a hand-over of dpa1 (Ho Central), both refused. */
const REFUSED = {
  registration: {
    by: 'ra3',
    reason: 'community 999 is not assigned to this RA',
    record: { uniqueCode: 'TEG-9999-1', first_name: '@Ama', last_name: 'Boateng', community_id: 999 },
  },
  handover: {
    by: 'dpa1',
    reason: 'household 424242 not found',
    record: { id: 424242, unique_code: 'ABU-4242-4', household_head_first_name: 'Kofi', nets_received: 2 },
  },
} as const;

const CONSIGNMENTS: [district: string, nets: number, report: string, by: string, level: number][] = [
  ['d1', 5000, '=HYPERLINK("http://x")', 'district1', 4],
  ['d1', 250, '', 'national', 2],
  ['d3', 900, 'Two bales torn', 'region2', 3],
];

let c: TestServer;
const householdIds = new Map<string, number>();

function householdRow(h: PlannedHousehold): NewHousehold {
  const user = (name: string) => idOf(c, name);
  return {
    household_head_first_name: h.first,
    household_head_last_name: h.last,
    id_type: h.idType,
    id_number: h.idNumber,
    contact: h.contact,
    location: 'Near the market',
    household_persons_number: h.persons,
    nets_allocated: h.nets,
    unique_code: h.code,
    community_id: user(h.community),
    region_id: user(h.community === 'tegbi' ? 'r2' : 'r1'),
    district_id: user(h.community === 'tegbi' ? 'd3' : 'd1'),
    subdistrict_id: user(h.community === 'tegbi' ? 's4' : h.community === 'keta' ? 's2' : 's1'),
    ra_id: user(h.ra),
    sent_by: user(h.ra),
    latitude: h.latitude,
    longitude: h.longitude,
    date_registered: h.date,
    time_registered: h.time,
    received_at: AT,
  };
}

async function seedRecords(): Promise<void> {
  const user = (name: string) => idOf(c, name);
  for (const h of PLAN) {
    const row = householdRow(h);
    const { id } = await c.db.insertInto('households').values(row).returning('id').executeTakeFirstOrThrow();
    householdIds.set(h.code, id);
    if (h.served) {
      await c.db
        .insertInto('handovers')
        .values({
          household_id: id,
          dpa_id: user(h.served.dpa),
          sent_by: user(h.served.dpa),
          nets_received: h.served.nets,
          distribution_type: h.served.type,
          date_distributed: h.served.date,
          time_distributed: h.served.time,
          received_at: AT,
        })
        .execute();
    }
  }
  const doubled = householdIds.get(DOUBLE.code) as number;
  await c.db
    .insertInto('double_distributions')
    .values({
      household_id: doubled,
      dpa_id: user(DOUBLE.dpa),
      first_dpa_id: user('dpa3'),
      sent_by: user(DOUBLE.dpa),
      record: JSON.stringify({
        id: doubled,
        dpa_id: user(DOUBLE.dpa),
        distribution_type: DOUBLE.type,
        date_registered: DOUBLE.date,
        time_registered: DOUBLE.time,
        nets_received: DOUBLE.nets,
      }),
      received_at: AT,
    })
    .execute();
  await c.db
    .insertInto('rejected_registrations')
    .values({
      sent_by: user(REFUSED.registration.by),
      reason: REFUSED.registration.reason,
      record: JSON.stringify(REFUSED.registration.record),
      received_at: AT,
      record_hash: null,
    })
    .execute();
  await c.db
    .insertInto('rejected_handovers')
    .values({
      sent_by: user(REFUSED.handover.by),
      reason: REFUSED.handover.reason,
      record: JSON.stringify(REFUSED.handover.record),
      received_at: AT,
      record_hash: null,
    })
    .execute();
  await c.db
    .insertInto('officer_phones')
    .values({
      user_id: user('ra1'),
      last_seen_at: RA1_PHONE.seen,
      last_synchronised_at: RA1_PHONE.synchronised,
      queued_registrations: RA1_PHONE.queued[0] as number,
      queued_handovers: RA1_PHONE.queued[1] as number,
      app_version: '0.1.0',
    })
    .execute();
  for (const [district, nets, report, by, level] of CONSIGNMENTS) {
    await c.db
      .insertInto('stock_consignments')
      .values({
        district_id: user(district),
        nets,
        report,
        entered_by: user(by),
        entered_level: level,
        created_at: AT,
      })
      .execute();
  }
  await c.db.transaction().execute((trx) => rebuildFigures(trx));
}

beforeAll(async () => {
  c = await testServer({ seed: 'small' });
  await seedRecords();
});

afterAll(async () => {
  await c.close();
});

const NATIONAL: ExportScope = { area: 'all', name: 'National' };

/** A Writable that keeps everything written to it. */
function collector(): Writable & { bytes(): Buffer } {
  const parts: Buffer[] = [];
  const out = new Writable({
    write(chunk: Buffer, _encoding, done) {
      parts.push(chunk);
      done();
    },
  });
  return Object.assign(out, { bytes: () => Buffer.concat(parts) });
}

async function exported(kind: ExportKind, format: ExportFormat, scope: ExportScope = NATIONAL) {
  const out = collector();
  const result = await writeExport(c.db, out, { kind, format, scope });
  return { result, bytes: out.bytes() };
}

async function csvOf(kind: ExportKind, scope: ExportScope = NATIONAL): Promise<string[][]> {
  const { result, bytes } = await exported(kind, 'csv', scope);
  expect(result.complete).toBe(true);
  const records = parse(bytes, { bom: true, relax_column_count: false }) as string[][];
  expect(result.rows).toBe(records.length - 1);
  return records;
}

type XlsxValue = string | number | Date | null;

async function xlsxOf(kind: ExportKind, scope: ExportScope = NATIONAL) {
  const { result, bytes } = await exported(kind, 'xlsx', scope);
  expect(result.complete).toBe(true);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  expect(workbook.worksheets).toHaveLength(1);
  const sheet = workbook.worksheets[0] as ExcelJS.Worksheet;
  const rows: XlsxValue[][] = [];
  const types: ExcelJS.ValueType[][] = [];
  const width = HEADERS[kind].length;
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const values: XlsxValue[] = [];
    const kinds: ExcelJS.ValueType[] = [];
    for (let i = 1; i <= width; i++) {
      const cell = row.getCell(i);
      values.push((cell.value as XlsxValue | undefined) ?? null);
      kinds.push(cell.type);
    }
    rows.push(values);
    types.push(kinds);
  });
  expect(result.rows).toBe(rows.length - 1);
  return { rows, types };
}

const apostrophe = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

/** The households export as the fixture's plan says it must read, by community, then as stored. */
function expectedHouseholds(csv: boolean): (string | number | Date | null)[][] {
  const byCommunity = ['abura', 'ho', 'keta', 'tegbi'];
  const ordered = [...PLAN].sort(
    (a, b) => byCommunity.indexOf(a.community) - byCommunity.indexOf(b.community),
  );
  const text = (t: string) => (csv ? apostrophe(t) : t.replace(/\r\n?/g, '\n'));
  const num = (n: number | undefined) => (n === undefined ? (csv ? '' : null) : csv ? String(n) : n);
  const day = (d: string | undefined) =>
    d === undefined ? (csv ? '' : null) : csv ? d : new Date(`${d}T00:00:00.000Z`);
  const optional = (t: string | undefined) => (t === undefined ? (csv ? '' : null) : text(t));
  return ordered.map((h) => {
    const [community, subdistrict, district, region] = PLACES[h.community] as string[];
    return [
      text(h.code),
      text(h.first),
      text(h.last),
      text(h.idType),
      text(h.idNumber),
      text(h.contact),
      num(h.persons),
      num(h.nets),
      text(region as string),
      text(district as string),
      text(subdistrict as string),
      text(community as string),
      text(h.ra),
      day(h.date),
      text(h.time),
      num(h.latitude),
      num(h.longitude),
      h.served ? 'yes' : 'no',
      num(h.served?.nets),
      optional(h.served?.dpa),
      day(h.served?.date),
      optional(h.served?.time),
    ];
  });
}

describe('columns', () => {
  it.each(EXPORT_KINDS)('%s: the header row of both formats is the documented order', async (kind) => {
    expect(headersOf(kind)).toEqual(HEADERS[kind]);
    expect((await csvOf(kind))[0]).toEqual(HEADERS[kind]);
    expect((await xlsxOf(kind)).rows[0]).toEqual(HEADERS[kind]);
  });

  it("the README's Exports section lists every kind's columns in their order", () => {
    const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('## Exports'));
    for (const kind of EXPORT_KINDS) {
      const line = section.split('\n').find((l) => l.startsWith(`| \`${kind}\` |`));
      expect(line, kind).toBeDefined();
      const listed = (line as string)
        .split('|')[2]
        ?.split(',')
        .map((h) => h.trim());
      expect(listed, kind).toEqual(HEADERS[kind]);
    }
  });
});

describe('formats', () => {
  it('CSV: a byte-order mark, CRLF line ends, RFC 4180 quoting', async () => {
    const { bytes } = await exported('households', 'csv');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    expect(text).toContain('"Kofi, ""Jnr"""');
    expect(text).toContain('"Ewé\nMensah"');
    expect(text.split('\r\n')[0]).toBe(`\ufeff${HEADERS.households.join(',')}`);
  });

  // csv-stringify with these options writes RFC 4180 as spreadsheet programs read it; the slices
  // an export writes must make one file of it.
  const CSV_STRINGIFY = { record_delimiter: 'windows', quote_record_delimiter: true } as const;

  it.each(EXPORT_KINDS)(
    '%s: the CSV file is byte for byte what csv-stringify writes of its rows',
    async (kind) => {
      const { bytes } = await exported(kind, 'csv');
      const records = parse(bytes, { bom: true }) as string[][];
      expect(bytes.toString('utf8')).toBe(stringify(records, { ...CSV_STRINGIFY, bom: true }));
    },
  );

  it('CSV read back with a parser equals the rows stored', async () => {
    expect((await csvOf('households')).slice(1)).toEqual(expectedHouseholds(true));
  });

  it('XLSX opened with exceljs holds the same rows, numbers as numbers and days as dates', async () => {
    const { rows } = await xlsxOf('households');
    expect(rows.slice(1)).toEqual(expectedHouseholds(false));
  });

  it.each(FORMULAS)(
    '%s %j is written behind an apostrophe in CSV, and as a string in XLSX',
    async (header, text) => {
      const at = HEADERS.households.indexOf(header);
      const csv = await csvOf('households');
      expect(csv[1]?.[at]).toBe(`'${text}`);
      const { rows, types } = await xlsxOf('households');
      expect(rows[1]?.[at]).toBe(text.replace('\r', '\n'));
      expect(types[1]?.[at]).toBe(ExcelJS.ValueType.String);
    },
  );

  it('a number column keeps a negative number as a number', async () => {
    const at = HEADERS.households.indexOf('Latitude');
    expect((await csvOf('households'))[1]?.[at]).toBe('-5');
    const { rows, types } = await xlsxOf('households');
    expect(rows[1]?.[at]).toBe(-5);
    expect(types[1]?.[at]).toBe(ExcelJS.ValueType.Number);
  });

  // A national export starts a worker thread of its own, about a second each.
  it('no XLSX cell of any kind is a formula', { timeout: 60_000 }, async () => {
    for (const kind of EXPORT_KINDS) {
      const { types } = await xlsxOf(kind);
      expect(types.flat(), kind).not.toContain(ExcelJS.ValueType.Formula);
    }
  });
});

describe('kinds', () => {
  it('hand-overs: every stored one and the double distribution kept aside, marked', async () => {
    const rows = (await csvOf('handovers')).slice(1);
    const col = (name: string) => HEADERS.handovers.indexOf(name);
    const pick = (r: string[]) =>
      ['Unique code', 'Community', 'Nets handed over', 'DPA user name', 'Found by', 'Date handed over']
        .map((n) => r[col(n)])
        .concat(r[col('Double distribution')] as string, r[col('First DPA user name')] as string);
    expect(rows.map(pick)).toEqual([
      ["'\rCR", 'Abura', '2', 'dpa1', "Head's name", '2026-03-09', 'no', ''],
      ['HO-5678-3', 'Ho', '3', 'dpa1', 'Unique code', '2026-03-10', 'no', ''],
      ['KET-1111-2', 'Keta', '2', 'dpa3', 'ID number', '2026-03-10', 'no', ''],
      ['KET-1111-2', 'Keta', '2', 'dpa3', 'Contact', '2026-03-10', 'yes', 'dpa3'],
    ]);
    expect(rows.every((r) => r[col('Received')] === AT)).toBe(true);
  });

  it('figures: one row per community and day, read from the running totals', async () => {
    const rows = (await csvOf('figures')).slice(1);
    expect(rows).toEqual([
      ['Volta', 'Ho Municipal', 'Ho Central', 'Abura', '2026-03-08', '2', '4', '3', '0'],
      ['Volta', 'Ho Municipal', 'Ho Central', 'Abura', '2026-03-09', '0', '0', '0', '2'],
      ['Volta', 'Ho Municipal', 'Ho Central', 'Ho', '2026-03-09', '1', '6', '3', '0'],
      ['Volta', 'Ho Municipal', 'Ho Central', 'Ho', '2026-03-10', '0', '0', '0', '3'],
      ['Volta', 'Ho Municipal', 'Ho West', 'Keta', '2026-03-09', '1', '4', '2', '0'],
      ['Volta', 'Ho Municipal', 'Ho West', 'Keta', '2026-03-10', '0', '0', '0', '2'],
      ['Ashanti', 'Ejisu', 'Besease', 'Tegbi', '2026-03-10', '1', '10', '5', '0'],
    ]);
    // A total that no household backs shows in the export: nothing is counted again.
    const tegbi = idOf(c, 'tegbi');
    const bump = (by: number) =>
      c.db
        .updateTable('registration_totals')
        .set((eb) => ({ households: eb('households', '+', by) }))
        .where('community_id', '=', tegbi)
        .execute();
    await bump(100);
    try {
      expect((await csvOf('figures')).at(-1)?.[5]).toBe('101');
    } finally {
      await bump(-100);
    }
  });

  it('officers: names, level, areas and assigned communities; no password hash', async () => {
    const rows = (await csvOf('officers', await exportScope(c.db, { subdistrict: idOf(c, 's1') }))).slice(1);
    const never = ['', '', '', '', ''];
    expect(rows).toEqual([
      [
        'sub1',
        'SUB1',
        'Officer',
        '0200000000',
        'Subdistrict',
        'Volta',
        'Ho Municipal',
        'Ho Central',
        '',
        ...never,
      ],
      [
        ...['ra1', 'RA1', 'Officer', '0200000000', 'RA', 'Volta', 'Ho Municipal', 'Ho Central', 'Abura; Ho'],
        ...[RA1_PHONE.seen, RA1_PHONE.synchronised, '3', '0', '0.1.0'],
      ],
      ['ra2', 'RA2', 'Officer', '0200000000', 'RA', 'Volta', 'Ho Municipal', 'Ho Central', 'Abura', ...never],
      [
        'dpa1',
        'DPA1',
        'Officer',
        '0200000000',
        'DPA',
        'Volta',
        'Ho Municipal',
        'Ho Central',
        'Abura; Ho',
        ...never,
      ],
      [
        'dpa2',
        'DPA2',
        'Officer',
        '0200000000',
        'DPA',
        'Volta',
        'Ho Municipal',
        'Ho Central',
        'Abura',
        ...never,
      ],
    ]);
    // XLSX: the phone's times are dates, its counts numbers; a phone never seen leaves them empty.
    const { rows: sheet, types } = await xlsxOf(
      'officers',
      await exportScope(c.db, { subdistrict: idOf(c, 's1') }),
    );
    const phoneAt = HEADERS.officers.indexOf('Last seen');
    expect(sheet[2]?.slice(phoneAt)).toEqual([
      new Date(RA1_PHONE.seen),
      new Date(RA1_PHONE.synchronised),
      3,
      0,
      '0.1.0',
    ]);
    expect(types[2]?.slice(phoneAt)).toEqual([
      ExcelJS.ValueType.Date,
      ExcelJS.ValueType.Date,
      ExcelJS.ValueType.Number,
      ExcelJS.ValueType.Number,
      ExcelJS.ValueType.String,
    ]);
    expect(sheet[3]?.slice(phoneAt)).toEqual([null, null, null, null, null]);
    expect(JSON.stringify(await csvOf('officers'))).not.toContain('scrypt');
  });

  it('stock: the consignments with who entered them; a formula in a report is neutralised', async () => {
    const rows = (await csvOf('stock')).slice(1);
    expect(rows).toEqual([
      ['Volta', 'Ho Municipal', '5000', `'=HYPERLINK("http://x")`, 'district1', 'District', AT],
      ['Volta', 'Ho Municipal', '250', '', 'national', 'National', AT],
      ['Ashanti', 'Ejisu', '900', 'Two bales torn', 'region2', 'Region', AT],
    ]);
    const { rows: sheet, types } = await xlsxOf('stock');
    expect(sheet[1]?.[6]).toEqual(NOW);
    expect(types[1]?.[6]).toBe(ExcelJS.ValueType.Date);
  });
});

describe('kept aside', () => {
  const col = (name: string) => HEADERS['kept-aside'].indexOf(name);
  const undecided = ['no', '', '', '', ''];
  const keptAsideRows = () => [
    [
      'Double distribution',
      `household ${householdIds.get(DOUBLE.code)} already had a hand-over by DPA ${idOf(c, 'dpa3')}`,
      ...['dpa3', 'DPA3', 'Officer', DOUBLE.code, 'Yao', 'Fiawoo', 'Volta', 'Ho Municipal', 'Ho West', AT],
    ],
    [
      'Refused registration',
      REFUSED.registration.reason,
      ...['ra3', 'RA3', 'Officer', 'TEG-9999-1', "'@Ama", 'Boateng', 'Ashanti', 'Ejisu', 'Besease', AT],
    ],
    [
      'Refused hand-over',
      REFUSED.handover.reason,
      ...['dpa1', 'DPA1', 'Officer', 'ABU-4242-4', 'Kofi', '', 'Volta', 'Ho Municipal', 'Ho Central', AT],
    ],
  ];

  it('one row per record kept aside, of each kind, with its officer, household and areas', async () => {
    expect((await csvOf('kept-aside')).slice(1)).toEqual(keptAsideRows().map((r) => [...r, ...undecided]));
    const { rows, types } = await xlsxOf('kept-aside');
    expect(rows[2]?.[col('Head first name')]).toBe('@Ama');
    expect(rows[1]?.[col('Received')]).toEqual(NOW);
    expect(types[1]?.[col('Received')]).toBe(ExcelJS.ValueType.Date);
    expect(rows[1]?.slice(col('Resolution'))).toEqual([null, null, null, null]);
  });

  it('a resolved record carries who resolved it, when, how and why; the hand-overs show it too', async () => {
    const at = new Date('2026-03-11T09:30:00.000Z');
    const decide = async (kind: KeptAsideKind, table: keyof typeof KEPT_ASIDE_TABLE, note: string) => {
      const { id } = await c.db.selectFrom(KEPT_ASIDE_TABLE[table]).select('id').executeTakeFirstOrThrow();
      const outcome = await resolveKeptAside(
        c.db,
        { kind, id, action: 'dismiss', note },
        { id: idOf(c, 'district1') },
        async () => true,
        at,
      );
      expect(outcome.outcome).toBe('resolved');
    };
    try {
      await decide('double distribution', 'double', 'Same nets, sent twice');
      await decide('refused hand-over', 'handover', '=typed twice');
      const rows = (await csvOf('kept-aside')).slice(1);
      const decided = (note: string) => ['yes', 'dismissed', 'district1', at.toISOString(), note];
      expect(rows).toEqual([
        [...(keptAsideRows()[0] as string[]), ...decided('Same nets, sent twice')],
        [...(keptAsideRows()[1] as string[]), ...undecided],
        [...(keptAsideRows()[2] as string[]), ...decided("'=typed twice")],
      ]);
      const { rows: sheet, types } = await xlsxOf('kept-aside');
      expect(sheet[3]?.slice(col('Resolved'))).toEqual(['yes', 'dismissed', 'district1', at, '=typed twice']);
      expect(types[3]?.[col('Resolved at')]).toBe(ExcelJS.ValueType.Date);

      const handovers = (await csvOf('handovers')).slice(1);
      const from = HEADERS.handovers.indexOf('Resolution');
      expect(handovers.map((r) => r.slice(from))).toEqual([
        ['', '', ''],
        ['', '', ''],
        ['', '', ''],
        ['dismissed', 'district1', at.toISOString()],
      ]);
      expect((await xlsxOf('handovers')).rows[4]?.slice(from)).toEqual(['dismissed', 'district1', at]);
    } finally {
      await c.db.deleteFrom('kept_aside_resolutions').execute();
    }
  }, 60_000);
});

describe('area scoping', () => {
  const codeAt = HEADERS.households.indexOf('Unique code');
  const userAt = HEADERS.officers.indexOf('User name');
  const areaOf = (name: string | null): Area | 'all' => {
    if (name === null) return 'all';
    const kind = { r: 'region', d: 'district', s: 'subdistrict' }[name[0] as 'r' | 'd' | 's'] ?? 'community';
    return { [kind]: idOf(c, name) } as Area;
  };

  // The records kept aside belong to the area of the officer who sent them. Each national or
  // region export starts a worker thread of its own, about a second each.
  it.each([
    [
      null,
      ["'\rCR", 'ABU-1234-1', 'HO-5678-3', 'KET-1111-2', 'TEG-2222-5'],
      4,
      3,
      7,
      14,
      ['dpa3', 'ra3', 'dpa1'],
    ],
    ['r1', ["'\rCR", 'ABU-1234-1', 'HO-5678-3', 'KET-1111-2'], 4, 2, 6, 10, ['dpa3', 'dpa1']],
    ['r2', ['TEG-2222-5'], 0, 1, 1, 3, ['ra3']],
    ['d1', ["'\rCR", 'ABU-1234-1', 'HO-5678-3', 'KET-1111-2'], 4, 2, 6, 8, ['dpa3', 'dpa1']],
    ['d2', [], 0, 0, 0, 1, []],
    ['s1', ["'\rCR", 'ABU-1234-1', 'HO-5678-3'], 2, 0, 4, 5, ['dpa1']],
    ['s2', ['KET-1111-2'], 2, 0, 2, 2, ['dpa3']],
    ['abura', ["'\rCR", 'ABU-1234-1'], 1, 0, 2, 4, ['dpa1']],
  ] as const)(
    '%s: households %j, %i hand-overs, %i consignments, %i figure rows, %i officers, kept aside from %j',
    async (name, codes, handovers, stock, figures, officers, keptAsideBy) => {
      const scope: ExportScope = { area: areaOf(name), name: 'x' };
      expect((await csvOf('households', scope)).slice(1).map((r) => r[codeAt])).toEqual(codes);
      expect((await xlsxOf('households', scope)).rows.length - 1).toBe(codes.length);
      expect((await csvOf('handovers', scope)).length - 1).toBe(handovers);
      expect((await csvOf('stock', scope)).length - 1).toBe(stock);
      expect((await csvOf('figures', scope)).length - 1).toBe(figures);
      const users = (await csvOf('officers', scope)).slice(1).map((r) => r[userAt]);
      expect(users).toHaveLength(officers);
      const senderAt = HEADERS['kept-aside'].indexOf('Officer user name');
      expect((await csvOf('kept-aside', scope)).slice(1).map((r) => r[senderAt])).toEqual(keptAsideBy);
    },
    60_000,
  );

  it('a region export holds its own officers only', async () => {
    const users = (await csvOf('officers', { area: areaOf('r2'), name: 'Ashanti' }))
      .slice(1)
      .map((r) => r[userAt]);
    expect(users).toEqual(['region2', 'ra3', 'dpa4']);
  });

  it("narrowing picks the narrowest area, which must lie inside the caller's and the others", async () => {
    const district = { district: idOf(c, 'd1') };
    expect(
      await exportScope(c.db, district, [{ subdistrict: idOf(c, 's1') }, { community: idOf(c, 'ho') }]),
    ).toEqual({
      area: { community: idOf(c, 'ho') },
      name: 'Ho',
    });
    expect(await exportScope(c.db, 'all')).toEqual(NATIONAL);
    expect(await exportScope(c.db, district)).toEqual({ area: district, name: 'Ho Municipal' });
    const refused = async (area: Area | 'all', narrowing: Area[]) =>
      exportScope(c.db, area, narrowing).then(
        () => null,
        (e: unknown) => (e instanceof HttpError ? e.statusCode : e),
      );
    expect(await refused(district, [{ subdistrict: idOf(c, 's4') }])).toBe(403);
    expect(await refused(district, [{ subdistrict: idOf(c, 's1') }, { community: idOf(c, 'keta') }])).toBe(
      403,
    );
    expect(await refused(district, [{ community: 999_999 }])).toBe(404);
    expect(await refused({ district: 999_999 }, [])).toBe(404);
  });
});

describe('streaming', () => {
  // Without a caller that follows its pages, the threads' formatter does not wait for a word after
  // each one: the destination goes away at its first chunk, and the export still ends incomplete.
  it.each([
    ['csv', true],
    ['xlsx', true],
    ['csv', false],
    ['xlsx', false],
  ] as const)(
    '%s (progress followed: %s): a destination destroyed mid-way stops the export',
    async (format, followed) => {
      let pages = 0;
      let written = 0;
      const out = new Writable({
        write(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          if (!followed) out.destroy();
          done();
        },
      });
      const onProgress = () => {
        pages += 1;
        if (pages === 2) out.destroy();
      };
      const result = await writeExport(c.db, out, {
        kind: 'households',
        format,
        scope: NATIONAL,
        pageSize: 1,
        ...(followed ? { onProgress } : {}),
      });
      if (followed) {
        expect(result).toEqual({ rows: 2, complete: false });
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(pages).toBe(2);
      } else expect(result.complete).toBe(false);
      expect(written).toBeGreaterThan(0);
    },
  );

  // A national export is made by threads of their own, its bytes posted back a chunk at a time.
  // Held after each page, the formatter falls behind the reader, which then makes the CSV text of
  // the pages it reads meanwhile itself: the file is the same all the same.
  it.each([
    ['households', false],
    ['handovers', false],
    ['officers', false],
    ['households', true],
    ['officers', true],
  ] as const)(
    "%s (formatter held after each page: %s): the thread writes the same file, byte for byte, as the caller's own thread",
    { timeout: 30_000 },
    async (kind, held) => {
      const request = { kind, format: 'csv', scope: NATIONAL, pageSize: 1 } as const;
      const here = collector();
      const there = collector();
      const pages: number[] = [];
      const a = await writeExportHere(c.db, here, request);
      const b = await writeExport(c.db, there, {
        ...request,
        onProgress: (rows) => {
          pages.push(rows);
          return held ? new Promise((resolve) => setTimeout(resolve, 15)) : undefined;
        },
      });
      expect(b).toEqual(a);
      expect(a.rows).toBeGreaterThan(held ? 3 : 1);
      expect(pages).toEqual(Array.from({ length: a.rows }, (_, i) => i + 1));
      expect(there.bytes().equals(here.bytes())).toBe(true);
    },
  );

  it('a closed HTTP-like stream and an aborted signal stop it too', async () => {
    const gone = new PassThrough();
    gone.destroy();
    expect(await writeExport(c.db, gone, { kind: 'officers', format: 'csv', scope: NATIONAL })).toEqual({
      rows: 0,
      complete: false,
    });
    const stop = new AbortController();
    const out = collector();
    const result = await writeExport(c.db, out, {
      kind: 'officers',
      format: 'csv',
      scope: NATIONAL,
      pageSize: 2,
      signal: stop.signal,
      onProgress: () => stop.abort(),
    });
    expect(result).toEqual({ rows: 2, complete: false });
  });
});

describe('names and log', () => {
  it.each([
    ['households', 'Ho Municipal', 'csv', '2026-12-31T23:59:00Z', 'households-ho-municipal-2026-12-31.csv'],
    ['figures', 'National', 'xlsx', '2026-03-10T00:00:00Z', 'figures-national-2026-03-10.xlsx'],
    [
      'stock',
      'Ewé / Kpando-Torkor (N°2)',
      'csv',
      '2026-03-10T00:00:00Z',
      'stock-ewe-kpando-torkor-n-2-2026-03-10.csv',
    ],
    ['officers', '***', 'csv', '2026-03-10T00:00:00Z', 'officers-area-2026-03-10.csv'],
  ] as const)('%s of %j as %s: %s', (kind, name, format, at, file) => {
    expect(exportFileName(kind, { area: 'all', name }, format, new Date(at))).toBe(file);
  });

  it('logs who, which kind and area and the rows written, never a cell', async () => {
    const lines: { fields: object; message: string }[] = [];
    const out = collector();
    const scope = await exportScope(c.db, { district: idOf(c, 'd1') });
    const result = await writeExport(c.db, out, { kind: 'households', format: 'csv', scope });
    logExport(
      { info: (fields, message) => lines.push({ fields, message }) },
      {
        by: 'district1',
        kind: 'households',
        format: 'csv',
        scope,
        ...result,
      },
    );
    expect(lines).toEqual([
      {
        message: 'export',
        fields: {
          export: {
            by: 'district1',
            kind: 'households',
            format: 'csv',
            area: `district ${idOf(c, 'd1')}`,
            rows: 4,
            complete: true,
          },
        },
      },
    ]);
  });
});

describe('reading threads', () => {
  // Households at ids left apart, some of them on ids of their own between empty runs: with a page
  // of one to three ids, some blocks of ids hold no household at all.
  const SPREAD = [20, 21, 45, 46, 47, 90, 200];
  beforeAll(async () => {
    for (const [i, id] of SPREAD.entries()) {
      const h = PLAN[i % PLAN.length] as PlannedHousehold;
      await c.db
        .insertInto('households')
        .values({ ...householdRow(h), id, unique_code: `SPREAD-${id}` })
        .execute();
    }
  });
  afterAll(async () => {
    await c.db.deleteFrom('households').where('id', 'in', SPREAD).execute();
  });

  it.each([
    [1, 2],
    [1, 3],
    [2, 3],
    [3, 8],
    [1000, 3],
  ])(
    'a national CSV at %i rows a page read by %i threads is the file one reader writes, byte for byte',
    { timeout: 30_000 },
    async (pageSize, readers) => {
      const request = { kind: 'households', format: 'csv', scope: NATIONAL, pageSize } as const;
      const one = collector();
      const many = collector();
      const pages: number[] = [];
      const a = await writeExport(c.db, one, { ...request, readers: 1 });
      const b = await writeExport(c.db, many, {
        ...request,
        readers,
        onProgress: (rows) => void pages.push(rows),
      });
      expect(a).toEqual({ rows: PLAN.length + SPREAD.length, complete: true });
      expect(b).toEqual(a);
      expect(many.bytes().equals(one.bytes())).toBe(true);
      const codes = (parse(many.bytes(), { bom: true }) as string[][]).slice(1).map((r) => r[0]);
      expect(codes.slice(-SPREAD.length)).toEqual(SPREAD.map((id) => `SPREAD-${id}`));
      // Each page with rows is told once; a block with none is not.
      expect(pages.at(-1)).toBe(a.rows);
      expect(new Set(pages).size).toBe(pages.length);
    },
  );

  it.each([true, false])(
    'a destination destroyed mid-way (progress followed: %s) stops every reading thread',
    { timeout: 30_000 },
    async (followed) => {
      started.length = 0;
      let written = 0;
      const out = new Writable({
        write(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          if (!followed && written > 0) out.destroy();
          done();
        },
      });
      let pages = 0;
      const onProgress = () => {
        pages += 1;
        if (pages === 2) out.destroy();
      };
      const result = await writeExport(c.db, out, {
        kind: 'households',
        format: 'csv',
        scope: NATIONAL,
        pageSize: 1,
        readers: 3,
        ...(followed ? { onProgress } : {}),
      });
      expect(result.complete).toBe(false);
      if (followed) expect(result.rows).toBe(2);
      // Three readers, whose text this thread writes.
      expect(started).toHaveLength(3);
      await Promise.all(
        started.map((w) =>
          w.threadId === -1 ? undefined : new Promise((resolve) => w.once('exit', resolve)),
        ),
      );
      expect(started.every((w) => w.threadId === -1)).toBe(true);
    },
  );
});
