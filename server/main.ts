/*
 * Runs one command, named by the first argument, and turns its result into the process's exit
 * code. The one-shot commands open the database, do their work and close it again even when they
 * fail. Serving has three paths: a single process prepares the database and listens on it; with
 * several workers the primary prepares it, closes its own handle and starts them; a worker only
 * opens and listens. Preparation has to finish before any process listens, and the keys the
 * workers must agree on travel to them through their environment.
 */
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { createNationalAccount } from './accounts';
import { buildApp } from './app';
import { backupCommand } from './backup';
import { runPrimary, stopOnSignal } from './cluster';
import { openDatabase, type DatabaseHandle } from './db/connection';
import { checkFigures, lockForRebuild, rebuildFigures } from './db/figure-totals';
import { PasswordHasher } from './passwords';
import { DEMO_ACCOUNTS, isEmpty, seedDemo } from './seed/demo';
import { isLoopback, readSettings, type Settings } from './settings';

/**
 * Goes to standard error with exit code 2, for an unknown command or a `create-national` without a
 * user name.
 */
const USAGE = `Usage:
  tsx server/main.ts serve
  tsx server/main.ts create-national <username> [first name] [last name] [contact]
      (the password is read from standard input)
  tsx server/main.ts check-figures
      (recounts the dashboards' running totals from the households and hand-overs; exit 1 when
      they differ)
  tsx server/main.ts rebuild-figures
      (replaces the running totals by that recount; synchronisations wait while it runs)
  tsx server/main.ts backup <file> [--force]
      (an online copy of the SQLite file, safe while the server runs; on PostgreSQL use pg_dump)

Settings (environment): PORT, HOST, KIBORA_DB, KIBORA_DATABASE_URL, KIBORA_SEED (demo|none),
KIBORA_DEMO_PASSWORD, KIBORA_ALLOWED_ORIGINS, KIBORA_SESSION_DAYS, KIBORA_STATIC_DIR,
KIBORA_THROTTLE_KEY, KIBORA_DEVICE_KEY, KIBORA_TRUST_PROXY, KIBORA_WORKERS (server processes on the port; more than 1
needs PostgreSQL), KIBORA_DB_POOL (PostgreSQL connections per process), KIBORA_SHUTDOWN_MS (how long
a stop waits for the requests in flight)`;

/** The database; a serving process checkpoints a SQLite file's WAL in the background. */
function open(settings: Settings, serving = false): DatabaseHandle {
  return openDatabase({
    url: settings.databaseUrl,
    file: settings.dbFile,
    poolSize: settings.dbPool,
    checkpoints: serving ? 'background' : 'writer',
  });
}

/** What the start found: whether it seeded the demo campaign, and the demo accounts present. */
interface Prepared {
  seeded: boolean;
  demo: string[];
}

/** Brings the schema up to date and seeds an empty database: once, whatever the processes. */
async function prepare(
  settings: Settings,
  handle: DatabaseHandle,
  passwords: PasswordHasher,
): Promise<Prepared> {
  await handle.migrate();
  // The schema must be current before this query can run. The emptiness check is skipped unless
  // the seed setting is `demo`.
  const seeded = settings.seed === 'demo' && (await isEmpty(handle.db));
  if (seeded) await seedDemo(handle.db, passwords, { password: settings.demoPassword });
  // Looked up even when nothing was seeded now: an earlier start may have left the accounts, and
  // the warning in `announce` depends on them.
  return { seeded, demo: await demoAccountsPresent(handle.db) };
}

/**
 * Shared by the single process and each worker. A worker passes `quiet`, so that its stop writes
 * no lines of its own through `say`.
 */
async function listen(settings: Settings, handle: DatabaseHandle, passwords: PasswordHasher, quiet: boolean) {
  const app = await buildApp({
    db: handle.db,
    staticDir: settings.staticDir,
    sessionDays: settings.sessionDays,
    allowedOrigins: settings.allowedOrigins,
    logger: true,
    passwords,
    trustProxy: settings.trustProxy,
    ...(settings.throttleKey ? { throttleKey: settings.throttleKey } : {}),
    ...(settings.deviceKey ? { deviceKey: settings.deviceKey } : {}),
  });
  const say = (line: string) => process.stdout.write(`${line}\n`);
  // Installed before the port opens, so a stop signal arriving during the start already finds its
  // handler.
  stopOnSignal(app, handle, settings.shutdownMs, quiet ? undefined : say);
  await app.listen({ port: settings.port, host: settings.host });
}

function announce(settings: Settings, prepared: Prepared): void {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const where = settings.databaseUrl ? 'PostgreSQL' : settings.dbFile;
  const processes = settings.workers > 1 ? `, ${settings.workers} worker processes` : '';
  const lines = [
    `Kibora campaign server at http://${shown}:${settings.port}/ (database: ${where}${processes})`,
  ];
  if (prepared.seeded) {
    lines.push(
      `Seeded the demo campaign. Accounts: ${DEMO_ACCOUNTS.map((a) => a.username).join(', ')}`,
      // The value itself is printed only when it is the documented default.
      settings.demoPasswordIsDefault
        ? 'Password of every demo account: kibora-demo (the default of KIBORA_DEMO_PASSWORD)'
        : 'Password of every demo account: the value of KIBORA_DEMO_PASSWORD',
    );
  }
  process.stdout.write(lines.join('\n') + '\n');
  if (prepared.demo.length > 0 && !isLoopback(settings.host)) {
    process.stderr.write(
      `WARNING: the demo accounts (${prepared.demo.join(', ')}) exist and the server listens on ${settings.host}, ` +
        'reachable from other machines. Their password is published or shared: for a real campaign start ' +
        'from an empty database with KIBORA_SEED=none, or set HOST=127.0.0.1.\n',
    );
  }
}

async function serve(settings: Settings): Promise<void> {
  const passwords = new PasswordHasher();
  // This test must stay ahead of `prepare`: otherwise every worker would migrate the database, and
  // several could find it empty and seed it at once.
  if (cluster.isWorker) {
    // The primary has prepared the database and set the throttle key every worker shares.
    await listen(settings, open(settings, true), passwords, true);
    return;
  }
  const handle = open(settings, true);
  const prepared = await prepare(settings, handle, passwords);
  if (settings.workers === 1) {
    await listen(settings, handle, passwords, false);
    announce(settings, prepared);
    return;
  }
  // The primary serves no requests, and each worker opens a handle of its own.
  await handle.close();
  // Each process keying the throttle's hashes of user names on its own would count a name
  // separately in each: the workers take one key, the setting's or one made for this start.
  // Likewise a device token signed by one worker must be good in the others.
  const throttleKey = settings.throttleKey ?? randomBytes(32).toString('hex');
  const deviceKey = settings.deviceKey ?? randomBytes(32).toString('hex');
  runPrimary({
    workers: settings.workers,
    env: { KIBORA_THROTTLE_KEY: throttleKey, KIBORA_DEVICE_KEY: deviceKey },
    shutdownMs: settings.shutdownMs,
    onReady: () => announce(settings, prepared),
  });
}

/** The demo accounts found in the database. */
async function demoAccountsPresent(db: DatabaseHandle['db']): Promise<string[]> {
  const names = DEMO_ACCOUNTS.map((a) => a.username);
  // The names come back in the database's order, and only those that exist.
  const rows = await db.selectFrom('users').select('username').where('username', 'in', names).execute();
  return rows.map((r) => r.username);
}

/** Reads a password from standard input: typed without echo on a terminal, else the first line. */
async function readPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  // Piped input is read up to its first line break: `secret12\r\nmore` gives `secret12`. Input
  // without a line break is taken whole, and empty input gives an empty password.
  if (!stdin.isTTY) {
    let text = '';
    stdin.setEncoding('utf8');
    for await (const chunk of stdin) {
      text += String(chunk);
      if (text.includes('\n')) break;
    }
    return text.split(/\r?\n/)[0] ?? '';
  }
  // The prompt goes to standard error, which keeps standard output for the command's result.
  process.stderr.write(prompt);
  // Raw mode stops the echo, but also the terminal's own handling of Enter, Backspace and Ctrl+C,
  // so `onData` has to deal with those keys itself.
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    // Every way out passes here, because the terminal would otherwise stay in raw mode. Removing
    // the listener keeps a second prompt from feeding the first, and the pause lets the process
    // end.
    const done = (error?: Error) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        // Ctrl+C or Ctrl+D rejects the promise; the error travels up to the handler at the end of
        // `main`, which prints `cancelled` and exits with 1.
        if (ch === '\u0003' || ch === '\u0004') return done(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function createNational(settings: Settings, args: string[]): Promise<number> {
  const [username, first_name, last_name, contact] = args;
  if (!username) {
    process.stderr.write(USAGE + '\n');
    return 2;
  }
  // Asked before the database is opened, so no connection is held while someone types.
  const password = await readPassword('Password: ');
  // Only a terminal is asked twice; piped input has already been consumed by the first read.
  if (process.stdin.isTTY && (await readPassword('Repeat password: ')) !== password) {
    process.stderr.write('The two passwords differ; no account was created.\n');
    return 1;
  }
  const handle = open(settings);
  try {
    await handle.migrate();
    const result = await createNationalAccount(handle.db, new PasswordHasher(), {
      username,
      password,
      ...(first_name ? { first_name } : {}),
      ...(last_name ? { last_name } : {}),
      ...(contact ? { contact } : {}),
    });
    if (!result.ok) {
      process.stderr.write(`${result.error}; no account was created.\n`);
      return 1;
    }
    process.stdout.write(`Created the national account "${username}" (id ${result.id}).\n`);
    return 0;
  } finally {
    await handle.close();
  }
}

/**
 * Exit code 1 reports a difference, so a script can act on it without reading the text.
 */
async function checkFiguresCommand(settings: Settings): Promise<number> {
  const handle = open(settings);
  try {
    await handle.migrate();
    const mismatches = await checkFigures(handle.db);
    if (mismatches.length === 0) {
      process.stdout.write('The running totals agree with a recount of the households and hand-overs.\n');
      return 0;
    }
    process.stdout.write(
      `${mismatches.length} rows of the running totals differ from a recount ` +
        '(run rebuild-figures to replace them):\n',
    );
    // Caps the listing: 120 mismatches print 50 lines and then `... and 70 more`.
    for (const m of mismatches.slice(0, 50)) process.stdout.write(`${JSON.stringify(m)}\n`);
    if (mismatches.length > 50) process.stdout.write(`... and ${mismatches.length - 50} more\n`);
    return 1;
  } finally {
    await handle.close();
  }
}

async function rebuildFiguresCommand(settings: Settings): Promise<number> {
  const handle = open(settings);
  try {
    await handle.migrate();
    // Lock and recount share one transaction, so an error in either rolls back to the old totals.
    // The lock comes first, to keep synchronisations from changing the rows being counted.
    await handle.db.transaction().execute(async (trx) => {
      await lockForRebuild(trx, handle.dialect);
      await rebuildFigures(trx);
    });
    process.stdout.write('Recounted the running totals from the households and hand-overs.\n');
    return 0;
  } finally {
    await handle.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  const settings = readSettings();
  if (command === 'serve') {
    // Resolves once the start is done, not when the server stops.
    await serve(settings);
    return 0;
  }
  if (command === 'create-national') return createNational(settings, args);
  if (command === 'check-figures') return checkFiguresCommand(settings);
  if (command === 'rebuild-figures') return rebuildFiguresCommand(settings);
  if (command === 'backup') return backupCommand(settings, args);
  process.stderr.write(USAGE + '\n');
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Code 0 must not call `process.exit`: after `serve` it would kill the server that has just
    // started. The process ends by itself once nothing keeps it running.
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
