/*
 * Runs the campaign command line as a real child process against one test database, and checks the
 * exit status, the two output streams and the files left behind. Exit status 0 means done, 1 a
 * file with faults, 2 a command refused for its input. The tests share the database and build on
 * each other in order: the areas are stored first, then the officers, then the exports read them,
 * so the export of an area fails when run alone.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../db/test-database';

const REPO = resolve(import.meta.dirname, '../..');
const EXAMPLES = join(REPO, 'examples');

let database: TestDatabase;
beforeAll(async () => {
  database = await openTestDatabase('kibora-cli-');
  // The command line opens the database itself, migrating it as the server's start does.
  await database.handle.close();
});
afterAll(() => database.dispose());

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Never rejects: a failing command is a normal result here, so each test has to check the code
 * itself.
 */
function campaign(...args: string[]): Promise<Run> {
  const { options } = database;
  const env: NodeJS.ProcessEnv = { ...process.env, KIBORA_SEED: 'none' };
  // With an inherited value the command would skip running itself again with a larger thread pool,
  // and that path would go untested.
  delete env.UV_THREADPOOL_SIZE;
  // Dropped first, so that a run on a database file does not also carry a URL inherited from the
  // shell.
  delete env.KIBORA_DATABASE_URL;
  if (options.url) env.KIBORA_DATABASE_URL = options.url;
  else env.KIBORA_DB = options.file;
  return new Promise((done) => {
    // No shell is involved, so an argument with a space, such as "Ho Municipal", arrives whole.
    execFile(
      process.execPath,
      ['--import', 'tsx', join(REPO, 'server/campaign/cli.ts'), ...args],
      { cwd: REPO, env, timeout: 120_000 },
      (error, stdout, stderr) => {
        // A numeric error.code is the exit status. A process that could not start or was killed at
        // the timeout has none and gives null, which equals no status expected below.
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        done({ code, stdout, stderr });
      },
    );
  });
}

describe('npm run campaign', { timeout: 120_000 }, () => {
  it('refuses a faulty areas file with exit 1, storing nothing, and applies a good one once', async () => {
    const faulty = join(database.dir, 'faulty.csv');
    writeFileSync(
      faulty,
      'region;district;subdistrict;subdistrict_population;community\nVolta;Ho;Sub;10;A\nVolta;Ho;Sub;ten;B\n',
    );
    const refused = await campaign('import-areas', faulty);
    expect(refused.code).toBe(1);
    // The header counts as row 1, so "ten" on the third line is in row 3.
    expect(refused.stdout).toContain(
      'row 3: the subdistrict_population "ten" is not a whole number of 0 or more',
    );
    expect(refused.stdout).toContain('nothing was stored');

    const dry = await campaign('import-areas', join(EXAMPLES, 'areas.csv'), '--dry-run');
    expect(dry.code).toBe(0);
    // The columns are added, changed, unchanged and refused: 15 communities would be added.
    expect(dry.stdout).toMatch(/communities +15 +0 +0 +0/);

    const applied = await campaign('import-areas', join(EXAMPLES, 'areas.csv'));
    expect(applied.code).toBe(0);
    // Still 15 added, not unchanged, which shows that the dry run stored nothing.
    expect(applied.stdout).toMatch(/communities +15 +0 +0 +0/);
    const again = await campaign('import-areas', join(EXAMPLES, 'areas.csv'));
    expect(again.code).toBe(0);
    expect(again.stdout).toMatch(/communities +0 +0 +15 +0/);
    expect(again.stdout).toContain('Nothing to change');
  });

  it('writes the new passwords only to a new file of mode 600, never to its output', async () => {
    const officers = join(EXAMPLES, 'officers.csv');
    // New officers without a file for their passwords: the command only plans the import, then
    // exits with 2.
    const without = await campaign('import-officers', officers);
    expect(without.code).toBe(2);
    expect(without.stderr).toContain('--passwords-out');

    const out = join(database.dir, 'passwords.csv');
    const run = await campaign('import-officers', officers, '--passwords-out', out);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // All 12 still count as added, so the refused run above stored none of them.
    expect(run.stdout).toMatch(/officers +12 +0 +0 +0/);
    // The mask drops the file type bits that the mode also holds.
    expect(statSync(out).mode & 0o777).toBe(0o600);
    const lines = readFileSync(out, 'utf8').trim().split('\n');
    expect(lines[0]).toBe('username,password');
    // The header and one line for each of the 12 new officers.
    expect(lines).toHaveLength(13);
    for (const line of lines.slice(1)) {
      const [, password = ''] = line.split(',');
      expect(password.length).toBeGreaterThanOrEqual(10);
      expect(run.stdout + run.stderr + without.stdout + without.stderr).not.toContain(password);
    }

    // An existing file is never overwritten, and the officers, already stored, are unchanged.
    const before = readFileSync(out, 'utf8');
    // The passwords file is opened for exclusive creation before the import starts, so an existing
    // one ends the command at once.
    const twice = await campaign('import-officers', officers, '--passwords-out', out);
    expect(twice.code).toBe(2);
    expect(readFileSync(out, 'utf8')).toBe(before);
    // Accepted without --passwords-out this time, because the plan finds no officer to add.
    const again = await campaign('import-officers', officers);
    expect(again.code).toBe(0);
    expect(again.stdout).toMatch(/officers +0 +0 +12 +0/);
  });

  it('exports an area by name or id to a file, saying what it exports and the count of rows written', async () => {
    // The areas and officers of the examples are stored by the tests above.
    const listed = parse(readFileSync(join(EXAMPLES, 'officers.csv')), { columns: true }) as Record<
      string,
      string
    >[];
    const ofHo = listed.filter((o) => o.district === 'Ho Municipal').map((o) => o.username);
    const csv = join(database.dir, 'officers-ho.csv');
    const run = await campaign(
      'export',
      'officers',
      '--format',
      'csv',
      '--out',
      csv,
      '--district',
      'Ho Municipal',
    );
    expect(run.code).toBe(0);
    expect(run.stderr).toContain(`Exporting officers of Ho Municipal as CSV to ${csv}`);
    expect(run.stdout).toContain(`${csv}: ${ofHo.length} rows written`);
    // Without the bom option a byte order mark would stay stuck to the first header cell.
    const [header, ...rows] = parse(readFileSync(csv), { bom: true }) as string[][];
    expect(header?.[0]).toBe('User name');
    expect(rows.map((r) => r[0]).sort()).toEqual([...ofHo].sort());
    // The export writes to the .part file and renames it once whole.
    expect(existsSync(`${csv}.part`)).toBe(false);

    const xlsx = join(database.dir, 'areas.xlsx');
    const whole = await campaign('export', 'officers', '--format', 'xlsx', '--out', xlsx);
    expect(whole.code).toBe(0);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(xlsx);
    // The header row and one row per officer of the campaign, the operator's national account too.
    expect(book.worksheets[0]?.actualRowCount).toBeGreaterThan(listed.length);
    // The command groups thousands with commas, so this plain number matches only below 1,000
    // rows.
    expect(whole.stdout).toContain(`${book.worksheets[0]!.actualRowCount - 1} rows written`);
  });

  // The first three cases fail on their arguments before the database is opened; the others fail
  // while the areas are looked up or combined, still before the output file is created.
  it.each([
    [['export', 'payments', '--format', 'csv', '--out', 'x.csv'], 'Unknown kind "payments"'],
    [['export', 'officers', '--format', 'ods', '--out', 'x.csv'], '--format must be one of csv, xlsx'],
    [['export', 'officers', '--format', 'csv'], '--out FILE is required'],
    [
      ['export', 'officers', '--format', 'csv', '--out', 'x.csv', '--district', 'Nowhere'],
      'No district is named',
    ],
    [['export', 'officers', '--format', 'csv', '--out', 'x.csv', '--region', '999999'], 'No region is named'],
    [
      ['export', 'officers', '--format', 'csv', '--out', 'x.csv', '--region', '99999999999999'],
      'No region is named',
    ],
    [
      [
        'export',
        'officers',
        '--format',
        'csv',
        '--out',
        'x.csv',
        '--region',
        'Ashanti',
        '--district',
        'Ho Municipal',
      ],
      'do not lie inside each other',
    ],
  ])('refuses %j with exit 2 and writes nothing', async (args, message) => {
    // The path is put in here because the table is built before beforeAll has set the database.
    const run = await campaign(...args.map((a) => (a === 'x.csv' ? join(database.dir, 'x.csv') : a)));
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect(existsSync(join(database.dir, 'x.csv'))).toBe(false);
  });

  it('answers an unknown command or a missing file with its usage, exit 2', async () => {
    const unknown = await campaign('import-everything');
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toContain('import-areas FILE [--dry-run]');
    const missing = await campaign('import-areas', join(database.dir, 'nowhere.csv'));
    expect(missing.code).toBe(2);
    expect(missing.stderr).toContain('Cannot read');
  });
});
