/*
 * Runs the areas and officers importers against a fresh test server's database and checks both the
 * result they return and the rows they leave behind. Each test passes a CSV text or XLSX bytes
 * through the `areas` or `officers` helper; officers name stored areas, so their groups import the
 * areas file first. Refusal tests take a snapshot of the tables before the import and compare it
 * afterwards. Row numbers in expected faults count the header as row 1, so the first data row is
 * row 2.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../../db/schema';
import { TEST_PASSWORDS, testServer, type TestServer } from '../../testing';
import { faultText, importAreas, importOfficers, OPERATOR, type Importer } from '.';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Two regions, three districts, four subdistricts and five communities; the expected counts below
 * rest on these numbers. Ho Central stands on two rows with the same population, as the importer
 * demands.
 */
const AREAS = `region,district,subdistrict,subdistrict_population,community
Volta,Ho,Ho Central,12000,Ahoe
Volta,Ho,Ho Central,12000,Bankoe
Volta,Ho,Ho West,8000,Sokode
Volta,Keta,Anloga,9500,Woe
Ashanti,Kumasi,Bantama,20000,Kwadaso
`;

const OFFICERS_HEADER = 'username,first_name,last_name,contact,level,region,district,subdistrict,communities';
/**
 * One officer for each level from 3 to 7, with the level written as a number, a word or an
 * abbreviation. The RA has two communities, parted by a semicolon.
 */
const OFFICERS = `${OFFICERS_HEADER}
reg.volta,Efua,Mensah,0244000003,3,Volta,,,
dist.ho,Kofi,Asare,0244000004,district,Volta,Ho,,
sub.hoc,Ama,Owusu,0244000005,5,Volta,Ho,Ho Central,
ra.ahoe,Yaw,Boateng,0244000006,RA,Volta,Ho,Ho Central,Ahoe;Bankoe
dpa.ahoe,Abena,Darko,0244000007,7,Volta,Ho,Ho Central,Ahoe
`;

const national: Importer = OPERATOR;
const hash = (password: string) => TEST_PASSWORDS.hash(password);
/**
 * Takes text or ready bytes, so the same helper serves CSV and workbook tests.
 */
const officers = (db: DB, text: string | Uint8Array, apply: boolean, importer: Importer = national) =>
  importOfficers(db, typeof text === 'string' ? bytes(text) : text, {
    importer,
    apply,
    hash,
    hashesAtOnce: 4,
  });
const areas = (db: DB, text: string | Uint8Array, apply: boolean, importer: Importer = national) =>
  importAreas(db, typeof text === 'string' ? bytes(text) : text, { importer, apply });

/** Everything an import may write, to show that a refused file wrote none of it. */
async function contents(db: DB) {
  return {
    regions: await db.selectFrom('regions').select(['id', 'name']).orderBy('id').execute(),
    districts: await db.selectFrom('districts').selectAll().orderBy('id').execute(),
    subdistricts: await db.selectFrom('subdistricts').selectAll().orderBy('id').execute(),
    communities: await db.selectFrom('communities').selectAll().orderBy('id').execute(),
    users: await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute(),
    ra: await db.selectFrom('ra_communities').select(['user_id', 'community_id']).execute(),
    dpa: await db.selectFrom('dpa_communities').select(['user_id', 'community_id']).execute(),
  };
}

/** The stored areas as paths with the population, in a form both file kinds can be compared by. */
async function areaPaths(db: DB): Promise<string[]> {
  // The inner joins start from communities, so an area without any community does not show up
  // here.
  const rows = await db
    .selectFrom('communities')
    .innerJoin('subdistricts', 'subdistricts.id', 'communities.subdistrict_id')
    .innerJoin('districts', 'districts.id', 'subdistricts.district_id')
    .innerJoin('regions', 'regions.id', 'districts.region_id')
    .select([
      'regions.name as region',
      'districts.name as district',
      'subdistricts.name as subdistrict',
      'subdistricts.population',
      'communities.name as community',
    ])
    .execute();
  // Sorted as text, because ids may differ between two databases that hold the same areas.
  return rows.map((r) => [r.region, r.district, r.subdistrict, r.population, r.community].join(' | ')).sort();
}

let c: TestServer;
// Each test gets its own server, without seed data, so counts of added areas start from nothing.
beforeEach(async () => {
  c = await testServer({ seed: false });
});
afterEach(() => c.close());

describe('importing areas', () => {
  it('adds the areas, tells what it added, and a second import changes nothing', async () => {
    // Volta stands on four rows and Ho on three, yet each is counted once; only communities count
    // one per row.
    const first = await areas(c.db, AREAS, true);
    expect(first.faults).toEqual([]);
    expect(first.applied).toBe(true);
    expect(first.counts).toEqual({
      regions: { added: 2, changed: 0, unchanged: 0, refused: 0 },
      districts: { added: 3, changed: 0, unchanged: 0, refused: 0 },
      subdistricts: { added: 4, changed: 0, unchanged: 0, refused: 0 },
      communities: { added: 5, changed: 0, unchanged: 0, refused: 0 },
    });
    expect(await areaPaths(c.db)).toEqual([
      'Ashanti | Kumasi | Bantama | 20000 | Kwadaso',
      'Volta | Ho | Ho Central | 12000 | Ahoe',
      'Volta | Ho | Ho Central | 12000 | Bankoe',
      'Volta | Ho | Ho West | 8000 | Sokode',
      'Volta | Keta | Anloga | 9500 | Woe',
    ]);
    // Taken after the first import, so the comparison at the end shows that the second one left
    // ids, names and populations alone.
    const before = await contents(c.db);
    const again = await areas(c.db, AREAS, true);
    expect(again.faults).toEqual([]);
    expect(again.counts.communities).toEqual({ added: 0, changed: 0, unchanged: 5, refused: 0 });
    expect(again.counts.subdistricts).toEqual({ added: 0, changed: 0, unchanged: 4, refused: 0 });
    expect(await contents(c.db)).toEqual(before);
  });

  it('changes only the population of a known subdistrict, adds a new path, and keeps what the file leaves out', async () => {
    await areas(c.db, AREAS, true);
    const before = await contents(c.db);
    // Raises Ho Central from 12000 to 12500, adds Dome, repeats Ho West unchanged and leaves out
    // Keta and all of Ashanti.
    const next = `region,district,subdistrict,subdistrict_population,community
Volta,Ho,Ho Central,12500,Ahoe
Volta,Ho,Ho Central,12500,Bankoe
Volta,Ho,Ho Central,12500,Dome
Volta,Ho,Ho West,8000,Sokode
`;
    const result = await areas(c.db, next, true);
    expect(result.faults).toEqual([]);
    // Ho Central is the changed one, counted once for its three rows, and Ho West the unchanged
    // one. Subdistricts missing from the file are not counted at all.
    expect(result.counts.subdistricts).toEqual({ added: 0, changed: 1, unchanged: 1, refused: 0 });
    expect(result.counts.communities).toEqual({ added: 1, changed: 0, unchanged: 3, refused: 0 });
    // Only the widest absent area is told: Ashanti stands for Kumasi and Bantama too, while Keta
    // is named by itself because its region is in the file.
    expect(result.notInFile.sort()).toEqual(['Ashanti', 'Volta / Keta']);
    const after = await contents(c.db);
    // Same ids and names: nothing renamed or removed.
    expect(after.regions).toEqual(before.regions);
    expect(after.districts).toEqual(before.districts);
    // The new community has the highest id, so the five old ones must still come first, untouched.
    expect(after.communities.slice(0, before.communities.length)).toEqual(before.communities);
    expect(after.communities).toHaveLength(before.communities.length + 1);
    // In id order these are Ho Central, Ho West, Anloga and Bantama; the last two keep their
    // populations although the file does not name them.
    expect(after.subdistricts.map((s) => s.population)).toEqual([12500, 8000, 9500, 20000]);
  });

  it('a dry run tells the same counts and stores nothing', async () => {
    // The counts come from the plan, which is made in a dry run as well, so five communities are
    // told as added while the table stays empty.
    const dry = await areas(c.db, AREAS, false);
    expect(dry.applied).toBe(false);
    expect(dry.counts.communities.added).toBe(5);
    expect((await contents(c.db)).communities).toEqual([]);
  });

  it('reads semicolons, a byte-order mark, any case and spaces in the header, and names the columns it ignores', async () => {
    // The quoted note holds a comma, which must not be taken for the separator in a file parted by
    // semicolons.
    const text = `\ufeff Region ;DISTRICT; subdistrict ;Subdistrict_Population;community;notes
Volta;Ho;Ho Central;12000;Ahoe;"north, by the river"
`;
    const result = await areas(c.db, text, true);
    expect(result.faults).toEqual([]);
    expect(result.ignoredColumns).toEqual(['notes']);
    expect(await areaPaths(c.db)).toEqual(['Volta | Ho | Ho Central | 12000 | Ahoe']);
  });

  it('stores odd names exactly as written, trimmed', async () => {
    // The names as the CSV writes them. Those with a comma or a quote are quoted, with inner
    // quotes doubled; `read` below gives the same names, in the same order, as they must be
    // stored.
    const names = [
      `"N'Djamena, ""Grand"" Nord"`,
      'Côte Est',
      'Ṭāmale ẞüd',
      'ኢትዮጵያ',
      '北区',
      `"Robert'); DROP TABLE communities;--"`,
      '=1+1',
      '+SUM(A1:A2)',
      '@cmd',
    ];
    const read = [
      `N'Djamena, "Grand" Nord`,
      'Côte Est',
      'Ṭāmale ẞüd',
      'ኢትዮጵያ',
      '北区',
      `Robert'); DROP TABLE communities;--`,
      '=1+1',
      '+SUM(A1:A2)',
      '@cmd',
    ];
    // The region and the community have spaces around them that must be trimmed. The =1+1 row goes
    // into a district of its own; the others share one, and the population is 10 throughout, so no
    // row contradicts another.
    const text =
      'region,district,subdistrict,subdistrict_population,community\n' +
      names
        .map((n) => `  Région d'Ouest  ,District ${n === '=1+1' ? '-1' : 'Ä'},Sous,10,   ${n}  `)
        .join('\n');
    const result = await areas(c.db, text, true);
    expect(result.faults).toEqual([]);
    const stored = await c.db.selectFrom('communities').select('name').orderBy('id').execute();
    // Id order is the order of the file here, which lets the list be compared with `read` name by
    // name.
    expect(stored.map((s) => s.name)).toEqual(read);
    const regions = await c.db.selectFrom('regions').select('name').execute();
    // All nine rows trim to the same region name, so it is stored once.
    expect(regions).toEqual([{ name: "Région d'Ouest" }]);
  });

  it('an XLSX workbook gives the same areas as the CSV', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Areas');
    const lines = AREAS.trim().split('\n');
    for (const line of lines) {
      // Splitting at commas is enough, since `AREAS` has no quoted cells. The header keeps its
      // text; only data rows get a number in the fourth cell.
      const cells: (string | number)[] = line.split(',');
      // A spreadsheet holds the population as a number.
      if (cells[3] !== 'subdistrict_population') cells[3] = Number(cells[3]);
      sheet.addRow(cells);
    }
    // A second sheet with none of the needed columns: the import must come out without faults all
    // the same.
    workbook.addWorksheet('Other').addRow(['not', 'read']);
    const xlsx = new Uint8Array(await workbook.xlsx.writeBuffer());
    const fromXlsx = await areas(c.db, xlsx, true);
    expect(fromXlsx.faults).toEqual([]);
    const stored = await areaPaths(c.db);

    // A second empty database, so that the CSV is counted as all new too. Importing into the first
    // would find every area already stored.
    const other = await testServer({ seed: false });
    try {
      const fromCsv = await areas(other.db, AREAS, true);
      expect(fromCsv.counts).toEqual(fromXlsx.counts);
      expect(await areaPaths(other.db)).toEqual(stored);
    } finally {
      // `afterEach` closes only `c`, so this server has to be closed here, even when an
      // expectation fails.
      await other.close();
    }
  });

  it('reads what an XLSX cell shows: rich text, a formula by its result, a number', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Areas');
    sheet.addRow(['Region', 'District', 'Subdistrict', 'Subdistrict_Population', 'Community']);
    // The region comes in two differently styled runs that must join to Volta, and the formula
    // must count as its result, 12000. The last cell is a plain string that merely looks like a
    // formula and must stay as written.
    sheet.addRow([
      { richText: [{ text: 'Vol', font: { bold: true } }, { text: 'ta' }] },
      'Ho',
      'Ho Central',
      { formula: '6000*2', result: 12000 },
      '=1+1',
    ]);
    const result = await areas(c.db, new Uint8Array(await workbook.xlsx.writeBuffer()), true);
    expect(result.faults).toEqual([]);
    expect(await areaPaths(c.db)).toEqual(['Volta | Ho | Ho Central | 12000 | =1+1']);
  });

  it('only the national supervisor imports areas', async () => {
    // Level 3 is enough to be refused; the region id plays no part, as the importer stops before
    // it looks at stored areas.
    const region: Importer = { id: 1, level_id: 3, region_id: 1, district_id: null };
    const result = await areas(c.db, AREAS, true, region);
    expect(result.faults.map(faultText)).toEqual(['row 1: only the national supervisor imports areas']);
    // The file itself is valid and `apply` is set, so the empty table shows that the importer's
    // level alone held it back.
    expect((await contents(c.db)).regions).toEqual([]);
  });
});

const AREA_HEADER = 'region,district,subdistrict,subdistrict_population,community';

describe('a faulty areas file is refused whole, every fault told by its row', () => {
  // Each case is a title, a file and the rows expected to have faults. Faults of the file as a
  // whole, such as a missing column or an unreadable workbook, are told on row 1. In the last case
  // row 4 is good: row 2 lacks its region, row 3 has a bad population and row 5 repeats the
  // community of row 4.
  it.each([
    ['a missing name', `${AREA_HEADER}\nVolta,Ho,Ho Central,10,Ahoe\nVolta,,Ho West,10,Sokode`, [3]],
    ['a missing community name', `${AREA_HEADER}\nVolta,Ho,Ho Central,10,\nVolta,Ho,Ho West,10,Sokode`, [2]],
    ['a population that is not a number', `${AREA_HEADER}\nVolta,Ho,Ho Central,many,Ahoe`, [2]],
    ['a negative population', `${AREA_HEADER}\nVolta,Ho,Ho Central,-4,Ahoe`, [2]],
    ['a population with decimals', `${AREA_HEADER}\nVolta,Ho,Ho Central,10.5,Ahoe`, [2]],
    ['a missing population', `${AREA_HEADER}\nVolta,Ho,Ho Central,,Ahoe`, [2]],
    ['two populations of one subdistrict', `${AREA_HEADER}\nVolta,Ho,Sub,10,A\nVolta,Ho,Sub,11,B`, [3]],
    [
      'the same community twice in a subdistrict',
      `${AREA_HEADER}\nVolta,Ho,Sub,10,A\nVolta,Ho,Sub,10,B\nVolta,Ho,Sub,10,A`,
      [4],
    ],
    ['a district under two regions', `${AREA_HEADER}\nVolta,Ho,Sub,10,A\nAshanti,Ho,Other,10,B`, [3]],
    ['a missing column', 'region,district,subdistrict,community\nVolta,Ho,Sub,A', [1]],
    ['a column twice', `${AREA_HEADER},region\nVolta,Ho,Sub,10,A,Volta`, [1]],
    [
      'a comma inside a name without quotes',
      `${AREA_HEADER}\nVolta,Ho,Sub,10,A\nVolta,Ho,Sub,10,Bame, North`,
      [3],
    ],
    ['an unclosed quote', `${AREA_HEADER}\nVolta,Ho,Sub,10,A\nVolta,Ho,Sub,10,"B`, [3]],
    ['a file of another kind', '\u0000\u00ff\u00fe', [1]],
    ['a broken XLSX workbook', 'PK\u0003\u0004 and then no archive at all', [1]],
    [
      'several faults at once',
      `${AREA_HEADER}\n,Ho,Sub,10,A\nVolta,Ho,Sub,x,B\nVolta,Ho,Sub,10,C\nVolta,Ho,Sub,10,C`,
      [2, 3, 5],
    ],
  ])('%s', async (_, text, rows) => {
    const before = await contents(c.db);
    const result = await areas(c.db, text, true);
    expect(result.applied).toBe(false);
    // The set drops repeats, so a row may have more than one fault; the order must still be that
    // of the rows.
    expect([...new Set(result.faults.map((f) => f.row))]).toEqual(rows);
    for (const fault of result.faults) expect(faultText(fault)).toMatch(/^row \d+: \S/);
    // Several cases contain good rows as well, and those must not be stored either.
    expect(await contents(c.db)).toEqual(before);
  });

  it('a district already stored under another region', async () => {
    await areas(c.db, AREAS, true);
    const before = await contents(c.db);
    // With a single data row the file cannot contradict itself, so this fault can come only from
    // the stored districts.
    const result = await areas(c.db, `${AREA_HEADER}\nAshanti,Ho,Other,10,B`, true);
    expect(result.faults.map(faultText)).toEqual([
      'row 2: the district "Ho" already lies in the region "Volta", not "Ashanti"',
    ]);
    expect(await contents(c.db)).toEqual(before);
  });

  it('a bad byte in a file that is not UTF-8 text', async () => {
    // The byte 0xe9 is é in Latin-1, but in UTF-8 it opens a sequence of three bytes; at the end
    // of the file it is invalid.
    const latin1 = new Uint8Array([...bytes(`${AREA_HEADER}\nVolta,Ho,Sub,10,C`), 0xe9]);
    const result = await areas(c.db, latin1, true);
    expect(result.faults.map(faultText)).toEqual([
      'row 1: the file is neither UTF-8 text (CSV) nor an XLSX workbook',
    ]);
  });
});

describe('importing officers', () => {
  // Officers' rows name regions, districts and communities that must already exist. This runs
  // after the outer `beforeEach`, so `c` is ready.
  beforeEach(async () => {
    await areas(c.db, AREAS, true);
  });

  it('creates every level with its areas and communities, and passwords that sign in', async () => {
    const result = await officers(c.db, OFFICERS, true);
    expect(result.faults).toEqual([]);
    expect(result.counts.officers).toEqual({ added: 5, changed: 0, unchanged: 0, refused: 0 });
    // The passwords come in the order of the file's rows.
    expect(result.passwords.map((p) => p.username)).toEqual([
      'reg.volta',
      'dist.ho',
      'sub.hoc',
      'ra.ahoe',
      'dpa.ahoe',
    ]);
    for (const { password } of result.passwords) {
      // Three groups of four characters; the letters l and o and the digits 0 and 1 are not
      // accepted, as they are easily misread.
      expect(password).toMatch(/^[a-km-np-z2-9]{4}-[a-km-np-z2-9]{4}-[a-km-np-z2-9]{4}$/);
    }
    expect(new Set(result.passwords.map((p) => p.password)).size).toBe(5);

    const users = await c.db
      .selectFrom('users')
      .select([
        'username',
        'level_id',
        'region_id',
        'district_id',
        'subdistrict_id',
        'password_hash',
        'created_by',
      ])
      .orderBy('id')
      .execute();
    // Compares whether each area is set rather than its id. An officer holds its own area and the
    // wider ones above it: a district officer has a region and a district but no subdistrict. The
    // levels written as district and RA must come out as 4 and 6.
    expect(
      users.map((u) => [
        u.username,
        u.level_id,
        u.region_id !== null,
        u.district_id !== null,
        u.subdistrict_id !== null,
      ]),
    ).toEqual([
      ['reg.volta', 3, true, false, false],
      ['dist.ho', 4, true, true, false],
      ['sub.hoc', 5, true, true, true],
      ['ra.ahoe', 6, true, true, true],
      ['dpa.ahoe', 7, true, true, true],
    ]);
    for (const u of users) {
      expect(u.created_by).toBeNull();
      expect(u.password_hash).toMatch(/^scrypt\$/);
      // None of the generated passwords may appear as readable text inside a stored hash.
      expect(result.passwords.some((p) => u.password_hash.includes(p.password))).toBe(false);
    }

    const ra = result.passwords.find((p) => p.username === 'ra.ahoe');
    // Signing in with the returned password shows that it belongs to the stored hash, which the
    // pattern check above cannot tell.
    const token = await c.login('ra.ahoe', ra?.password);
    const raId = await c.userId('ra.ahoe');
    const res = await c.app.inject({
      method: 'GET',
      url: `/api/ra/get-communities?ra_id=${raId}`,
      headers: { authorization: `Bearer ${token}` },
    });
    // Both communities of the cell "Ahoe;Bankoe" must be linked to the RA; they are sorted so that
    // the order of the answer does not matter.
    expect(
      res
        .json<{ community: string }[]>()
        .map((x) => x.community)
        .sort(),
    ).toEqual(['Ahoe', 'Bankoe']);
  });

  it('a second import of the same file changes nothing and hashes nothing; a dry run stores nothing', async () => {
    const dry = await officers(c.db, OFFICERS, false);
    expect(dry.counts.officers.added).toBe(5);
    // No password is handed out for accounts that were not created.
    expect(dry.passwords).toEqual([]);
    expect((await contents(c.db)).users).toEqual([]);

    await officers(c.db, OFFICERS, true);
    const before = await contents(c.db);
    let hashed = 0;
    const again = await importOfficers(c.db, bytes(OFFICERS), {
      importer: national,
      apply: true,
      // Counts the call, then gives back the usual hash. The count must stay 0, as every account
      // in the file is already stored.
      hash: (p) => (hashed++, hash(p)),
      hashesAtOnce: 4,
    });
    expect(again.faults).toEqual([]);
    expect(again.counts.officers).toEqual({ added: 0, changed: 0, unchanged: 5, refused: 0 });
    expect(again.passwords).toEqual([]);
    expect(hashed).toBe(0);
    expect(await contents(c.db)).toEqual(before);
  });

  it('reads the officers of an XLSX workbook as those of the CSV', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Officers');
    // Each cell is written as text, the level and contact included, so the contact keeps its
    // leading zero. Empty fields become empty strings.
    for (const line of OFFICERS.trim().split('\n')) sheet.addRow(line.split(','));
    const result = await officers(c.db, new Uint8Array(await workbook.xlsx.writeBuffer()), true);
    expect(result.faults).toEqual([]);
    expect(result.counts.officers.added).toBe(5);
    // The same file as CSV then finds every account as it is.
    expect((await officers(c.db, OFFICERS, false)).counts.officers.unchanged).toBe(5);
  });

  it('stores officers names with accents, apostrophes and other scripts as written', async () => {
    // The first row has spaces inside and outside the quotes, both to be trimmed, and a comma and
    // doubled quotes within the last name. The second has quotes in the middle of an unquoted
    // field, which must stay as they are.
    const text = `${OFFICERS_HEADER}\n  ra.odd ," Akua-Ñañez "," O'Brien, ""Jr"" ",0244000010,6,Volta,Ho,Ho Central,Ahoe\nra.amh,ዮሐንስ,=HYPERLINK("x"),0244000011,6,Volta,Ho,Ho Central,Bankoe`;
    const result = await officers(c.db, text, true);
    expect(result.faults).toEqual([]);
    const rows = await c.db
      .selectFrom('users')
      .select(['username', 'first_name', 'last_name'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { username: 'ra.odd', first_name: 'Akua-Ñañez', last_name: `O'Brien, "Jr"` },
      { username: 'ra.amh', first_name: 'ዮሐንስ', last_name: '=HYPERLINK("x")' },
    ]);
  });

  // Of these fields only `level_id` reaches the importer used below; the test replaces the others.
  const DISTRICT_HO: Importer = { id: 99, level_id: 4, region_id: 0, district_id: 0 };

  it('a district supervisor creates inside its own district only, and only the levels below its own', async () => {
    // Ids are given by the database, so the district's own id and its region's are looked up by
    // name.
    const place = await c.db
      .selectFrom('districts')
      .select(['id', 'region_id'])
      .where('name', '=', 'Ho')
      .executeTakeFirstOrThrow();
    const importer: Importer = {
      ...DISTRICT_HO,
      id: null,
      region_id: place.region_id,
      district_id: place.id,
    };
    // Row 2 is allowed. Row 3 lies in the right region but another district, row 4 is of the
    // importer's own level and row 5 of a higher one.
    const text = `${OFFICERS_HEADER}
sub.hoc,Ama,Owusu,0244000005,5,Volta,Ho,Ho Central,
ra.keta,Yaw,Boateng,0244000006,6,Volta,Keta,Anloga,Woe
dist.other,Kofi,Asare,0244000004,4,Volta,Keta,,
reg.x,Efua,Mensah,0244000003,3,Volta,,,
`;
    const result = await officers(c.db, text, true, importer);
    expect(result.faults.map(faultText)).toEqual([
      'row 3: the district "Keta" is outside your area',
      'row 4: a district supervisor may not create a district officer (level 4)',
      'row 5: a district supervisor may not create a region officer (level 3)',
    ]);
    // The allowed row 2 is not stored either, because the file is refused whole.
    expect((await contents(c.db)).users).toEqual([]);

    // The allowed row on its own goes through, so it was the other rows that held it back above.
    const own = await officers(
      c.db,
      `${OFFICERS_HEADER}\nsub.hoc,Ama,Owusu,0244000005,5,Volta,Ho,Ho Central,`,
      true,
      importer,
    );
    expect(own.faults).toEqual([]);
    expect(own.counts.officers.added).toBe(1);
  });

  it('a region supervisor creates district officers of its own region only', async () => {
    const volta = await c.db
      .selectFrom('regions')
      .select('id')
      .where('name', '=', 'Volta')
      .executeTakeFirstOrThrow();
    const importer: Importer = { id: null, level_id: 3, region_id: volta.id, district_id: null };
    // Both rows ask for level 4, which a region supervisor may create; only the region of the
    // second is wrong.
    const text = `${OFFICERS_HEADER}
dist.ho,Kofi,Asare,0244000004,4,Volta,Ho,,
dist.kum,Kofi,Asare,0244000005,4,Ashanti,Kumasi,,
`;
    const result = await officers(c.db, text, false, importer);
    expect(result.faults.map(faultText)).toEqual(['row 3: the region "Ashanti" is outside your area']);
    // The counts go by row: the good one is told as added even though the file has a fault, and
    // this run is a dry one anyway.
    expect(result.counts.officers).toEqual({ added: 1, changed: 0, unchanged: 0, refused: 1 });
  });

  it('a user name taken while the passwords were hashed undoes the whole file', async () => {
    const result = await importOfficers(c.db, bytes(OFFICERS), {
      importer: national,
      apply: true,
      hashesAtOnce: 1,
      // The first call finds no users and inserts the rival account, so the name is still free
      // when hashing starts. Later calls find that account and only hash.
      hash: async (p) => {
        // Someone creates "ra.ahoe" meanwhile.
        if ((await c.db.selectFrom('users').select('id').execute()).length === 0) {
          // Written in another case than the file's ra.ahoe, so the clash is found only if case is
          // ignored.
          await c.db
            .insertInto('users')
            .values({
              username: 'RA.Ahoe',
              password_hash: 'x',
              first_name: 'A',
              last_name: 'B',
              contact: '',
              level_id: 6,
              region_id: null,
              district_id: null,
              subdistrict_id: null,
              created_by: null,
              created_at: new Date().toISOString(),
            })
            .execute();
        }
        return hash(p);
      },
    });
    expect(result.applied).toBe(false);
    // The passwords made so far must not be returned, since no account holds them.
    expect(result.passwords).toEqual([]);
    expect(result.faults.map(faultText)).toEqual(['row 5: the username "ra.ahoe" is already taken']);
    // Only the rival account is left; the file's other four officers, whose names were free, are
    // not stored.
    expect((await contents(c.db)).users.map((u) => u.username)).toEqual(['RA.Ahoe']);
  });
});

/**
 * Makes one valid RA row, with the given fields put in place of its own. Values are joined without
 * quoting, so one that holds a comma would shift the columns after it.
 */
const officerRow = (fields: Partial<Record<string, string>>) => {
  const base: Record<string, string> = {
    username: 'ra.new',
    first_name: 'Yaw',
    last_name: 'Boateng',
    contact: '0244000006',
    level: '6',
    region: 'Volta',
    district: 'Ho',
    subdistrict: 'Ho Central',
    communities: 'Ahoe',
  };
  const row = { ...base, ...fields };
  // The header decides the order, so the row keeps matching it if columns are moved; a column
  // without a value becomes an empty cell.
  return OFFICERS_HEADER.split(',')
    .map((k) => row[k] ?? '')
    .join(',');
};

describe('a faulty officers file is refused whole, every fault told by its row', () => {
  beforeEach(async () => {
    await areas(c.db, AREAS, true);
    // Stores ra.taken for the case where RA.Taken is asked for.
    await officers(
      c.db,
      `${OFFICERS_HEADER}\nra.taken,Ama,Owusu,0244000001,6,Volta,Ho,Ho Central,Ahoe`,
      true,
    );
  });

  // Has a user name of its own, so it does not clash with the ra.new of the row under test.
  const good = officerRow({ username: 'ra.good' });
  // Each line is the valid row with one thing wrong. Where the level is changed, the narrower
  // areas and communities it must not have are mostly blanked as well, so that just the fault
  // under test remains.
  it.each([
    ['a missing user name', officerRow({ username: '' })],
    ['a user name with a space', officerRow({ username: 'ra new' })],
    ['a missing first name', officerRow({ first_name: '' })],
    ['a missing last name', officerRow({ last_name: '' })],
    ['a region that does not exist', officerRow({ region: 'Nowhere' })],
    ['a district of another region', officerRow({ district: 'Kumasi' })],
    ['a subdistrict that does not exist', officerRow({ subdistrict: 'Ho East' })],
    ['a community of another subdistrict', officerRow({ communities: 'Ahoe;Sokode' })],
    ['an RA without communities', officerRow({ communities: ' ; ' })],
    ['a user name already taken, in another case', officerRow({ username: 'RA.Taken' })],
    ['an unknown level', officerRow({ level: '8' })],
    ['a national officer', officerRow({ level: '2' })],
    ['a contact of nine digits', officerRow({ contact: '024400000' })],
    ['a contact not starting with 0', officerRow({ contact: '2244000006' })],
    ['a contact with a space', officerRow({ contact: '024 4000006' })],
    ['a region officer with a district', officerRow({ level: 'region', subdistrict: '', communities: '' })],
    ['a subdistrict officer with communities', officerRow({ level: 'subdistrict' })],
    [
      'a district officer without its district',
      officerRow({ level: '4', district: '', subdistrict: '', communities: '' }),
    ],
  ])('%s', async (_, line) => {
    const before = await contents(c.db);
    const result = await officers(c.db, `${OFFICERS_HEADER}\n${good}\n${line}`, true);
    expect(result.applied).toBe(false);
    // The rows are compared without dropping repeats, so the bad line must give exactly one fault
    // and the good line on row 2 none.
    expect(result.faults.map((f) => f.row)).toEqual([3]);
    // Only the bad row counts as refused, though the good one is not stored either.
    expect(result.counts.officers.refused).toBe(1);
    expect(await contents(c.db)).toEqual(before);
  });

  it('a user name listed twice, and every fault of the file at once', async () => {
    const text = [
      OFFICERS_HEADER,
      good,
      officerRow({ username: 'RA.GOOD' }),
      officerRow({ username: 'ra.x', contact: '1' }),
      officerRow({ username: 'ra.y', communities: 'Nope' }),
    ].join('\n');
    // One run must tell all three faults. RA.GOOD clashes with ra.good on row 2 whatever the case,
    // and the message keeps the spelling of its own row.
    const result = await officers(c.db, text, true);
    expect(result.faults.map(faultText)).toEqual([
      'row 3: the username "RA.GOOD" is listed twice (also on row 2)',
      'row 4: the contact "1" must be ten digits starting with 0',
      'row 5: the community "Nope" does not exist in the subdistrict "Ho Central"',
    ]);
  });
});
