// The operator's command line for a campaign's set-up: `npm run campaign -- <command> ...`. It
// uses the server's settings (KIBORA_DB / KIBORA_DATABASE_URL), brings the schema up to date as
// the server's start does, and acts as the national supervisor. A command is one entry of COMMANDS.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  createWriteStream,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { availableParallelism, freemem } from 'node:os';
import { parseArgs } from 'node:util';
import { areaName, areasNamed, type Area, type AreaKind } from '../db/areas';
import { openDatabase, type DatabaseHandle } from '../db/connection';
import type { DB } from '../db/schema';
import { HttpError } from '../errors';
import { toId } from '../http';
import { PasswordHasher } from '../passwords';
import { readSettings, type Settings } from '../settings';
import {
  changesNothing,
  faultText,
  importAreas,
  importOfficers,
  OPERATOR,
  passwordsCsv,
  type Counts,
  type ImportResult,
  type NewPassword,
} from './import';
import {
  EXPORT_FORMATS,
  EXPORT_KINDS,
  exportScope,
  writeExport,
  type ExportFormat,
  type ExportKind,
} from './export';

interface Command {
  usage: string;
  options: Record<string, { type: 'boolean' | 'string' }>;
  run(
    settings: Settings,
    /** The one positional argument: the file to read, or the kind to export. */
    file: string,
    options: Record<string, string | boolean | undefined>,
  ): Promise<number>;
}

const say = (line = '') => process.stdout.write(`${line}\n`);
const complain = (line: string) => process.stderr.write(`${line}\n`);

/** Opens the server's database and brings its schema up to date, as `npm start` does. */
async function withDatabase<T>(settings: Settings, work: (handle: DatabaseHandle) => Promise<T>): Promise<T> {
  const handle = openDatabase({
    url: settings.databaseUrl,
    file: settings.dbFile,
    poolSize: settings.dbPool,
  });
  try {
    await handle.migrate();
    return await work(handle);
  } finally {
    await handle.close();
  }
}

function readInput(file: string): Uint8Array | null {
  try {
    return readFileSync(file);
  } catch (error: unknown) {
    complain(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

const MAX_LISTED = 20;

/** The summary of a result; its exit status: 0 stored (or would be), 1 faults. */
function report(
  file: string,
  result: ImportResult<string>,
  dryRun: boolean,
  notInFile: string[] = [],
): number {
  const faults = result.faults.length;
  say(
    faults > 0
      ? `${file}: ${faults} fault${faults === 1 ? '' : 's'}; nothing was stored.`
      : dryRun
        ? `${file}: no fault; this would be stored (dry run, nothing was stored):`
        : `${file}: stored.`,
  );
  const columns = ['added', 'changed', 'unchanged', 'refused'] as const;
  const width = Math.max(...Object.keys(result.counts).map((k) => k.length));
  say(`  ${''.padEnd(width)}  ${columns.map((c) => c.padStart(9)).join(' ')}`);
  for (const [kind, counts] of Object.entries(result.counts) as [string, Counts][]) {
    say(`  ${kind.padEnd(width)}  ${columns.map((c) => String(counts[c]).padStart(9)).join(' ')}`);
  }
  if (faults === 0 && changesNothing(result.counts))
    say('Nothing to change: the database already holds this file.');
  if (result.ignoredColumns.length > 0) say(`Columns ignored: ${result.ignoredColumns.join(', ')}`);
  if (notInFile.length > 0) {
    const more = notInFile.length > MAX_LISTED ? ` and ${notInFile.length - MAX_LISTED} more` : '';
    say(`Stored but not in the file (kept as they are): ${notInFile.slice(0, MAX_LISTED).join('; ')}${more}`);
  }
  for (const fault of result.faults) say(faultText(fault));
  return faults > 0 ? 1 : 0;
}

// scrypt at sign-in's cost takes about 130 MiB a hash: at most as many at once as there are cores
// and as memory allows, keeping half of what is free.
const HASH_MEMORY = 256 * 1024 * 1024;
const hashesAtOnce = () => Math.max(1, Math.min(availableParallelism(), Math.floor(freemem() / HASH_MEMORY)));

/** Creates the passwords file before anything is stored: it must be new, and readable by its owner only. */
function createPasswordsFile(path: string): number | null {
  try {
    return openSync(path, 'wx', 0o600);
  } catch (error: unknown) {
    const code = (error as NodeJS.ErrnoException).code;
    complain(
      code === 'EEXIST'
        ? `${path} exists already; choose a new file for the passwords (nothing was stored).`
        : `Cannot create ${path}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
}

function writePasswords(fd: number, passwords: readonly NewPassword[]): void {
  writeSync(fd, passwordsCsv(passwords));
}

const NARROWING_KINDS = ['region', 'district', 'subdistrict'] as const satisfies readonly AreaKind[];

/** A refusal of the command's input: told, exit status 2. */
class InputError extends Error {}

/** An area given by id (digits) or by its exact name, which must name one area of the kind. */
async function areaGiven(db: DB, kind: AreaKind, given: string): Promise<Area> {
  if (/^[0-9]{1,15}$/.test(given)) {
    // An id above any a row can hold is looked for as a name (PostgreSQL refuses it as an id).
    const area = { [kind]: toId(given) } as Area;
    if ((await areaName(db, area)) !== null) return area;
  }
  const ids = await areasNamed(db, kind, given);
  if (ids.length === 1) return { [kind]: ids[0] } as Area;
  if (ids.length === 0) throw new InputError(`No ${kind} is named or numbered "${given}".`);
  throw new InputError(
    `${ids.length} ${kind}s are named "${given}" (ids ${ids.join(', ')}); give the id instead.`,
  );
}

const grouped = new Intl.NumberFormat('en-US');
const rowsText = (n: number) => `${grouped.format(n)} ${n === 1 ? 'row' : 'rows'}`;

/**
 * The progress of a long export on standard error: one line rewritten in place on a terminal,
 * a new line at most every few seconds otherwise (a log file), so neither floods.
 */
function progressLine(stream: NodeJS.WriteStream = process.stderr) {
  const tty = stream.isTTY === true;
  const every = tty ? 200 : 5000;
  let last = Date.now();
  let shown = false;
  return {
    update(rows: number) {
      const now = Date.now();
      if (now - last < every) return;
      last = now;
      shown = true;
      stream.write(tty ? `\r${rowsText(rows)} written...` : `${rowsText(rows)} written...\n`);
    },
    done() {
      if (tty && shown) stream.write('\n');
    },
  };
}

async function runExport(
  db: DB,
  kind: ExportKind,
  format: ExportFormat,
  out: string,
  narrowing: Area[],
): Promise<number> {
  const scope = await exportScope(db, 'all', narrowing);
  complain(`Exporting ${kind} of ${scope.name} as ${format.toUpperCase()} to ${out}`);
  // Written beside its place and moved there once whole: a stopped or failed export leaves no
  // file that looks complete, nor a half-overwritten older one.
  const part = `${out}.part`;
  const file = createWriteStream(part);
  const stop = new AbortController();
  const interrupt = () => stop.abort();
  process.once('SIGINT', interrupt);
  const progress = progressLine();
  try {
    const result = await writeExport(db, file, {
      kind,
      format,
      scope,
      signal: stop.signal,
      onProgress: (rows) => progress.update(rows),
    });
    progress.done();
    if (!result.complete) {
      file.destroy();
      rmSync(part, { force: true });
      complain(`Stopped after ${rowsText(result.rows)}; no file was written.`);
      return 1;
    }
    renameSync(part, out);
    say(`${out}: ${rowsText(result.rows)} written (${kind}, ${scope.name}).`);
    return 0;
  } catch (error) {
    progress.done();
    file.destroy();
    rmSync(part, { force: true });
    throw error;
  } finally {
    process.off('SIGINT', interrupt);
  }
}

const COMMANDS: Record<string, Command> = {
  'import-areas': {
    usage: 'import-areas FILE [--dry-run]',
    options: { 'dry-run': { type: 'boolean' } },
    async run(settings, file, options) {
      const bytes = readInput(file);
      if (!bytes) return 2;
      const dryRun = options['dry-run'] === true;
      const result = await withDatabase(settings, (h) =>
        importAreas(h.db, bytes, { importer: OPERATOR, apply: !dryRun }),
      );
      return report(file, result, dryRun, result.notInFile);
    },
  },
  'import-officers': {
    usage: 'import-officers FILE [--dry-run] [--passwords-out FILE]',
    options: { 'dry-run': { type: 'boolean' }, 'passwords-out': { type: 'string' } },
    async run(settings, file, options) {
      const bytes = readInput(file);
      if (!bytes) return 2;
      const dryRun = options['dry-run'] === true;
      const out = typeof options['passwords-out'] === 'string' ? options['passwords-out'] : undefined;
      const hasher = new PasswordHasher();
      const at = hashesAtOnce();
      const run = (h: DatabaseHandle, apply: boolean) =>
        importOfficers(h.db, bytes, {
          importer: OPERATOR,
          apply,
          hash: (password) => hasher.hash(password),
          hashesAtOnce: at,
        });
      return withDatabase(settings, async (h) => {
        if (dryRun) return report(file, await run(h, false), true);
        if (out === undefined) {
          // Without a file for them the new officers' passwords would be lost.
          const planned = await run(h, false);
          if (planned.faults.length > 0 || planned.counts.officers.added > 0) {
            const code = report(file, planned, true);
            if (planned.faults.length === 0) {
              complain('The new officers need --passwords-out FILE for their passwords; nothing was stored.');
            }
            return code === 0 ? 2 : code;
          }
          return report(file, await run(h, true), false);
        }
        const fd = createPasswordsFile(out);
        if (fd === null) return 2;
        let kept = false;
        try {
          const result = await run(h, true);
          if (result.applied && result.passwords.length > 0) {
            writePasswords(fd, result.passwords);
            kept = true;
          }
          const { N, r, p } = hasher.params;
          if (result.passwords.length > 0) {
            say(
              `Hashed ${result.passwords.length} new passwords in ${(result.hashingMs / 1000).toFixed(1)} s ` +
                `(scrypt N=${N}, r=${r}, p=${p}, as at sign-in; ${at} at once). Passwords: ${out} (mode 600).`,
            );
          }
          return report(file, result, false);
        } finally {
          closeSync(fd);
          if (!kept) unlinkSync(out);
        }
      });
    },
  },
};

COMMANDS.export = {
  usage: `export KIND --format ${EXPORT_FORMATS.join('|')} --out FILE [--region|--district|--subdistrict NAME-OR-ID]`,
  options: {
    format: { type: 'string' },
    out: { type: 'string' },
    region: { type: 'string' },
    district: { type: 'string' },
    subdistrict: { type: 'string' },
  },
  async run(settings, kind, options) {
    const problems: string[] = [];
    if (!(EXPORT_KINDS as readonly string[]).includes(kind))
      problems.push(`Unknown kind "${kind}": one of ${EXPORT_KINDS.join(', ')}.`);
    const format = options.format;
    if (typeof format !== 'string' || !(EXPORT_FORMATS as readonly string[]).includes(format))
      problems.push(`--format must be one of ${EXPORT_FORMATS.join(', ')}.`);
    const out = options.out;
    if (typeof out !== 'string' || out === '') problems.push('--out FILE is required.');
    if (problems.length > 0) {
      for (const p of problems) complain(p);
      complain(`Usage: npm run campaign -- ${COMMANDS.export?.usage ?? ''}`);
      return 2;
    }
    return withDatabase(settings, async ({ db }) => {
      try {
        const narrowing: Area[] = [];
        for (const k of NARROWING_KINDS) {
          const given = options[k];
          if (typeof given === 'string') narrowing.push(await areaGiven(db, k, given));
        }
        return await runExport(db, kind as ExportKind, format as ExportFormat, out as string, narrowing);
      } catch (error) {
        if (error instanceof InputError) {
          complain(error.message);
          return 2;
        }
        // The areas given do not lie inside each other.
        if (error instanceof HttpError && error.statusCode === 403) {
          complain('The areas given do not lie inside each other.');
          return 2;
        }
        throw error;
      }
    });
  },
};

function usage(): string {
  return [
    'Usage: npm run campaign -- <command> ...',
    ...Object.values(COMMANDS).map((c) => `  ${c.usage}`),
    'Settings (environment): KIBORA_DB (SQLite file), KIBORA_DATABASE_URL (postgres://...)',
  ].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    complain(usage());
    return 2;
  }
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options: command.options, allowPositionals: true, strict: true });
  } catch (error: unknown) {
    complain(
      `${error instanceof Error ? error.message : String(error)}\nUsage: npm run campaign -- ${command.usage}`,
    );
    return 2;
  }
  const [file, ...extra] = parsed.positionals;
  if (file === undefined || extra.length > 0) {
    complain(`Usage: npm run campaign -- ${command.usage}`);
    return 2;
  }
  return command.run(readSettings(), file, parsed.values);
}

/**
 * libuv sizes its thread pool, where scrypt runs, once at the start of the process (4 threads by
 * default): the command runs again in a process whose pool has a thread for each core.
 */
function rerunWithThreads(): number | null {
  if (process.env.UV_THREADPOOL_SIZE) return null;
  const child = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())) },
  });
  return child.status ?? 1;
}

const rerun = rerunWithThreads();
if (rerun !== null) {
  process.exitCode = rerun;
} else {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      complain(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
