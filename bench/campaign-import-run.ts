// One run of the campaign-import case, in a process of its own so that its peak RSS is its own:
// `tsx bench/campaign-import-run.ts areas|officers FILE [sign-in|light]`, the database from
// KIBORA_DB / KIBORA_DATABASE_URL, or `hash COUNT`: COUNT passwords hashed at sign-in's cost alone.
// Prints one JSON line: seconds, hashing's seconds, peak RSS, counts.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { importAreas, importOfficers, OPERATOR } from '../server/campaign/import';
import { openDatabase } from '../server/db/connection';
import { PasswordHasher } from '../server/passwords';
import { readSettings } from '../server/settings';
import { WorkQueue } from '../server/work-queue';

const [kind, file, cost = 'sign-in'] = process.argv.slice(2);
const atOnce = Number(process.env.UV_THREADPOOL_SIZE ?? availableParallelism());
if (kind === 'hash') {
  const hasher = new PasswordHasher();
  const queue = new WorkQueue({ running: atOnce, waiting: Number.POSITIVE_INFINITY });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: Number(file) }, (_, i) => queue.run(() => hasher.hash(`password-${i}`))),
  );
  const seconds = (performance.now() - started) / 1000;
  process.stdout.write(
    JSON.stringify({ seconds, rssMB: process.resourceUsage().maxRSS / 1024, atOnce }) + '\n',
  );
  process.exit(0);
}
const settings = readSettings();
const handle = openDatabase({ url: settings.databaseUrl, file: settings.dbFile, poolSize: settings.dbPool });
await handle.migrate();
// "light" stands for the database's part alone: the hashing at sign-in's cost is timed apart.
const hasher = cost === 'light' ? new PasswordHasher({ N: 1024, r: 8, p: 1 }) : new PasswordHasher();
const bytes = readFileSync(file ?? '');
const started = performance.now();
const result =
  kind === 'areas'
    ? await importAreas(handle.db, bytes, { importer: OPERATOR, apply: true })
    : await importOfficers(handle.db, bytes, {
        importer: OPERATOR,
        apply: true,
        hash: (password) => hasher.hash(password),
        hashesAtOnce: atOnce,
      });
const seconds = (performance.now() - started) / 1000;
await handle.close();
process.stdout.write(
  JSON.stringify({
    seconds,
    hashingSeconds: 'hashingMs' in result ? result.hashingMs / 1000 : 0,
    rssMB: process.resourceUsage().maxRSS / 1024,
    faults: result.faults.length,
    counts: result.counts,
  }) + '\n',
);
