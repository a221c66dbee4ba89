// The online backup of the SQLite file: SQLite's backup API copies the pages of a consistent
// snapshot while the server keeps reading and writing (WAL: a reader never stops a writer). The copy
// is written under a temporary name in the target's folder, checked, made a single file (no WAL)
// and only then renamed to its name, so a backup that fails half-way never looks like a backup.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export interface BackupOptions {
  /** Replace the target when it exists. */
  force?: boolean;
}

export type BackupResult = { ok: true; file: string; bytes: number } | { ok: false; error: string };

export const PG_DUMP_HINT = 'pg_dump -Fc -f kibora.dump "$KIBORA_DATABASE_URL"';

// All the pages in one step after the first: the step reads one snapshot, so writes meanwhile never
// restart the copy (copying a little at a time, each write of the server would start it over).
const ALL_PAGES = 0x7fffffff;

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function removePartial(path: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}

const sameFile = (a: string, b: string) => existsSync(b) && realpathSync(a) === realpathSync(b);

/** Copies the SQLite database `source` to `target`; the source may be in use meanwhile. */
export async function backupSqlite(
  source: string,
  target: string,
  options: BackupOptions = {},
): Promise<BackupResult> {
  const from = resolve(source);
  const to = resolve(target);
  if (!existsSync(from)) return { ok: false, error: `There is no database at ${from}` };
  if (sameFile(from, to))
    return { ok: false, error: 'The backup cannot be written over the database itself' };
  if (!existsSync(dirname(to))) return { ok: false, error: `The folder ${dirname(to)} does not exist` };
  if (existsSync(to)) {
    if (statSync(to).isDirectory()) return { ok: false, error: `${to} is a folder; name the backup file` };
    if (!options.force) return { ok: false, error: `${to} exists already; add --force to replace it` };
  }

  const partial = join(dirname(to), `.${basename(to)}.${randomBytes(6).toString('hex')}.partial`);
  try {
    const db = new BetterSqlite3(from, { readonly: true, fileMustExist: true });
    try {
      await db.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails its integrity check (${String(check)})`);
      // One self-contained file: a restore is then a copy of that file alone.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    syncFile(partial);
    renameSync(partial, to);
    syncFile(dirname(to));
    return { ok: true, file: to, bytes: statSync(to).size };
  } catch (error) {
    removePartial(partial);
    return {
      ok: false,
      error: `The backup failed: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

interface Output {
  write(text: string): unknown;
}

/** `backup <file> [--force]`: the command line's form; returns the exit code. */
export async function backupCommand(
  settings: { databaseUrl: string | undefined; dbFile: string },
  args: readonly string[],
  out: Output = process.stdout,
  err: Output = process.stderr,
): Promise<number> {
  const force = args.includes('--force');
  const files = args.filter((a) => a !== '--force');
  if (files.length !== 1 || files[0]?.startsWith('-')) {
    err.write('Usage: tsx server/main.ts backup <file> [--force]\n');
    return 2;
  }
  if (settings.databaseUrl) {
    err.write(
      'The database is PostgreSQL (KIBORA_DATABASE_URL): back it up with pg_dump instead, for example\n' +
        `  ${PG_DUMP_HINT}\n`,
    );
    return 1;
  }
  const started = Date.now();
  const result = await backupSqlite(settings.dbFile, files[0] ?? '', { force });
  if (!result.ok) {
    err.write(`${result.error}; no backup was written.\n`);
    return 1;
  }
  const mb = (result.bytes / 1024 / 1024).toFixed(1);
  const s = ((Date.now() - started) / 1000).toFixed(1);
  out.write(`Backed up ${resolve(settings.dbFile)} to ${result.file} (${mb} MB in ${s} s).\n`);
  return 0;
}
