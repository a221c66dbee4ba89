import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupCommand, backupSqlite } from './backup';
import { openDatabase } from './db/connection';

const REPO = resolve(import.meta.dirname, '..');

let dir: string;
let writer: ChildProcess | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kibora-backup-'));
});
afterEach(() => {
  writer?.kill('SIGKILL');
  writer = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** A migrated campaign database with `rows` regions, closed again. */
async function campaign(rows: number): Promise<string> {
  const file = join(dir, 'campaign.sqlite');
  const handle = openDatabase({ file });
  await handle.migrate();
  for (let i = 0; i < rows; i += 500) {
    const names = Array.from({ length: Math.min(500, rows - i) }, (_, k) => ({
      name: `Region ${i + k} ${'x'.repeat(200)}`,
    }));
    await handle.db.insertInto('regions').values(names).execute();
  }
  await handle.close();
  return file;
}

/** Another process adding a region every moment until killed; resolves once it has written. */
function keepWriting(file: string): Promise<void> {
  const script = `
    import Database from 'better-sqlite3';
    const db = new Database(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    const add = db.prepare("INSERT INTO regions (name) VALUES ('written meanwhile')");
    let first = true;
    const step = () => {
      db.transaction(() => { for (let i = 0; i < 20; i++) add.run(); })();
      if (first) { first = false; process.stdout.write('writing\\n'); }
      setImmediate(step);
    };
    step();`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, file], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  writer = child;
  return new Promise((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the writer exited (${code})`)));
  });
}

const count = (file: string) => {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM regions').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

function lines() {
  const text: string[] = [];
  return { text, write: (t: string) => text.push(t) };
}

describe('backup of the SQLite file', () => {
  it('copies a database that another process writes meanwhile: whole, consistent, one file', async () => {
    const file = await campaign(20_000);
    await keepWriting(file);
    const before = count(file);
    const target = join(dir, 'copy.sqlite');
    const result = await backupSqlite(file, target);
    expect(result).toMatchObject({ ok: true, file: target });
    const after = count(file);
    writer?.kill('SIGKILL');

    const copy = new BetterSqlite3(target, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      const { n, last } = copy.prepare('SELECT count(*) AS n, max(id) AS last FROM regions').get() as {
        n: number;
        last: number;
      };
      // A snapshot: every row up to the last one copied, none missing in between.
      expect(n).toBe(last);
      expect(n).toBeGreaterThanOrEqual(before);
      expect(n).toBeLessThanOrEqual(after);
      const migrations = copy.prepare('SELECT count(*) AS n FROM kysely_migration').get() as { n: number };
      expect(migrations.n).toBeGreaterThan(0);
    } finally {
      copy.close();
    }
    expect(after).toBeGreaterThan(before);
    expect(readdirSync(dir).filter((f) => f.includes('partial'))).toEqual([]);
  });

  it('replaces an existing file only when told to', async () => {
    const file = await campaign(10);
    const target = join(dir, 'copy.sqlite');
    writeFileSync(target, 'yesterday');
    const refused = await backupSqlite(file, target);
    expect(refused).toEqual({ ok: false, error: expect.stringContaining('--force') });
    expect(readFileSync(target, 'utf8')).toBe('yesterday');
    expect(await backupSqlite(file, target, { force: true })).toMatchObject({ ok: true });
    expect(count(target)).toBe(10);
  });

  it.each([
    ['the database itself', (file: string) => file, /over the database itself/],
    ['a folder', () => dir, /is a folder/],
    ['a file in a missing folder', () => join(dir, 'nowhere', 'copy.sqlite'), /does not exist/],
  ])('refuses to write over %s', async (_name, target, error) => {
    const file = await campaign(10);
    const result = await backupSqlite(file, target(file), { force: true });
    expect(result).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(count(file)).toBe(10);
  });

  it.each([
    ['no database', null],
    ['a file that is no database', 'not a database, only text'.repeat(100)],
  ])('writes nothing, not even a partial file, from %s', async (_name, content) => {
    const file = join(dir, 'campaign.sqlite');
    if (content !== null) writeFileSync(file, content);
    const result = await backupSqlite(file, join(dir, 'copy.sqlite'));
    expect(result.ok).toBe(false);
    expect(readdirSync(dir)).toEqual(content === null ? [] : ['campaign.sqlite']);
  });
});

describe('the backup command', () => {
  it('backs up the configured file and says where', async () => {
    const file = await campaign(3);
    const out = lines();
    const err = lines();
    const code = await backupCommand(
      { databaseUrl: undefined, dbFile: file },
      [join(dir, 'b.sqlite')],
      out,
      err,
    );
    expect(code).toBe(0);
    expect(err.text).toEqual([]);
    expect(out.text.join('')).toContain(join(dir, 'b.sqlite'));
    expect(count(join(dir, 'b.sqlite'))).toBe(3);
  });

  it('refuses on PostgreSQL and gives the pg_dump line, not the URL', async () => {
    const out = lines();
    const err = lines();
    const url = 'postgres://kibora:Dump-s3cret@db.example:5432/kibora';
    const code = await backupCommand(
      { databaseUrl: url, dbFile: join(dir, 'x.sqlite') },
      ['b.dump'],
      out,
      err,
    );
    expect(code).toBe(1);
    const said = err.text.join('');
    expect(said).toContain('pg_dump -Fc');
    expect(said).not.toContain('Dump-s3cret');
    expect(said).not.toContain('db.example');
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([[[]], [['a.sqlite', 'b.sqlite']], [['--force']], [['-f']]])(
    'answers %j with its usage',
    async (args) => {
      const err = lines();
      expect(
        await backupCommand({ databaseUrl: undefined, dbFile: join(dir, 'x.sqlite') }, args, lines(), err),
      ).toBe(2);
      expect(err.text.join('')).toContain('Usage');
    },
  );

  it('says why it wrote nothing', async () => {
    const file = await campaign(1);
    writeFileSync(join(dir, 'b.sqlite'), 'old');
    const err = lines();
    expect(
      await backupCommand(
        { databaseUrl: undefined, dbFile: file },
        ['--force', join(dir, 'nowhere', 'b')],
        lines(),
        err,
      ),
    ).toBe(1);
    expect(err.text.join('')).toMatch(/does not exist; no backup was written/);
  });
});
