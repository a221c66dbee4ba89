// Registrations stored per second by the RA synchronisation (real HTTP, entries form, batches of
// 1,000), beside better-sqlite3 inserting the same household rows in one transaction into the
// same schema.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../../server/db/index';
import { PasswordHasher } from '../../server/passwords';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from '../../server/seed/demo';
import { checkRegistration, toHouseholdRow, type HouseholdRow } from '../../server/sync/registration';
import { codePrefix, netsFor, registrationRecord } from '../../testing/records';
import { call, entries, KeptAliveClient, signIn, type SignedIn } from '../../testing/http';
import { startServer } from '../server';
import { row, type Row } from '../stats';

export const BATCH = 1000;
const SECONDS_PER_DAY = 10 * 3600;

interface CommunityItem {
  community_id: number;
  community: string;
}

/** A 32-bit integer hash (lowbias32), spreading consecutive n over all their bits. */
function mix(n: number): number {
  let h = n >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Batch `b` of the RA's queue, as the phone makes it: every record distinct and valid. */
export function batchOf(
  ra: SignedIn,
  communities: readonly CommunityItem[],
  b: number,
): Record<string, unknown>[] {
  return Array.from({ length: BATCH }, (_, i) => {
    const n = b * BATCH + i;
    const community = communities[n % communities.length] as CommunityItem;
    const persons = 1 + (n % 12);
    const nets = netsFor(persons);
    const second = n % SECONDS_PER_DAY;
    // Four digits 1 to 9 that look drawn at random, as the phone draws them (a hash of n).
    const h = mix(n);
    const digits = [0, 8, 16, 24].map((shift) => 1 + (((h >>> shift) & 0xff) % 9)).join('');
    return registrationRecord({
      longitude: 0.47 + (n % 100) / 5000,
      latitude: 6.6 + (n % 97) / 5000,
      ra_id: ra.user.id,
      region_id: ra.user.region_id,
      district_id: ra.user.district_id,
      subdistrict_id: ra.user.subdistrict_id,
      date_registered: `2026-02-${String(1 + Math.floor(n / SECONDS_PER_DAY)).padStart(2, '0')}`,
      time_registered: `${8 + Math.floor(second / 3600)}:${Math.floor(second / 60) % 60}:${second % 60}`,
      community_id: community.community_id,
      community_name: community.community,
      id_type: String(1 + (n % 4)),
      id_number: n % 4 === 2 ? ' ' : `GHA-${710000000 + n}-${n % 10}`,
      first_name: ['Kojo', 'Abena', 'Yao', 'Adwoa'][n % 4],
      last_name: ['Agbenyo', 'Dotse', 'Ahadzi'][n % 3],
      contact: `024${String(1000000 + n).slice(-7)}`,
      household_person: persons,
      llin_collected: nets,
      uniqueCode: `${codePrefix(community.community)}-${digits}-${nets}`,
    });
  });
}

/** The demo campaign in a fresh file, opened the way the server opens it, for the baseline. */
async function baselineDatabase(file: string): Promise<BetterSqlite3.Database> {
  const handle = openDatabase({ file });
  await handle.migrate();
  await seedDemo(handle.db, new PasswordHasher({ N: 1024, r: 8, p: 1 }));
  await handle.close();
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** The household rows the server stores for a batch, worked out before any clock starts. */
function householdRows(
  db: BetterSqlite3.Database,
  batch: readonly Record<string, unknown>[],
  sentBy: number,
): HouseholdRow[] {
  const place = db.prepare(
    `SELECT c.id AS id, c.subdistrict_id AS subdistrictId, s.district_id AS districtId, d.region_id AS regionId
     FROM communities c JOIN subdistricts s ON s.id = c.subdistrict_id JOIN districts d ON d.id = s.district_id
     WHERE c.id = ?`,
  );
  const receivedAt = new Date().toISOString();
  return batch.map((record) => {
    const check = checkRegistration(record);
    if (!check.ok) throw new Error(`the bench made an invalid registration: ${check.reason}`);
    const p = place.get(check.value.communityId) as Parameters<typeof toHouseholdRow>[1];
    return toHouseholdRow(check.value, p, sentBy, receivedAt);
  });
}

// Where a server batch of 1,000 goes (timing spans in the route, the hooks and the batch worker,
// medians over 39 batches, a shared machine at load 4–5, 2026-12-31). The baseline takes about
// 30 ms: its inserts and its commit (one WAL fsync, about 11 ms; about 20 ms more on the batches
// whose commit checkpoints the WAL, every other one). The server's inserts (14 ms) and commit
// (11 ms) cost what the baseline's do. The server checkpoints its WAL in a thread of its own
// after the commit (db/checkpoints.ts): 8 to 13 ms there, 4 to 7 ms of CPU and two fsyncs, the
// WAL's and the file's, per batch (2027-01-01, load 7–10), off the request's path; its commits
// beside that thread's fsyncs took no longer (medians 15 and 19 ms against 14 and 26 ms with the
// writer checkpointing, p75 24 and 28 against 31 and 45 ms, load 10–13). The rest is work the
// baseline does not do, about 17 ms:
// - in the batch worker, about 10 ms: the body to text and the entries form's two JSON parses,
//   5.3 ms (0.6, 0.9 and 2.8 ms in a warm loop, V8's parser, which no unescaping by hand beats);
//   the record checks 2.2 ms (1.2 to 1.4 ms in a warm loop: a prefilter of their NUL and surrogate
//   checks saved nothing measurable); the batch's three lookups 0.6 ms; the household rows
//   0.7 ms; the running totals 0.7 ms; the transaction's start 0.3 ms; the phone's
//   last-synchronised stamp 0.3 ms, written in the batch's own transaction with the request's
//   own report of the phone (each was a commit of its own on the request thread, 1.3 ms and a
//   second fsync, and with the header a third);
// - on the request thread about 3.4 ms: the session check 1.2 ms (its lookup alone takes 0.1 ms
//   in a warm loop: the span also holds the body's chunks parsed between its awaits), the body's
//   arrival 1.4 ms, the answer 0.7 ms, and the hand-overs to and from the worker 0.25 ms each;
// - outside the server's hooks about 3.5 ms: loopback and Node's HTTP parsing on both ends (the
//   client is one kept-alive node:http connection; fetch took 1.3 ms more on the same request).
// A body of the same size holding no records is answered in about 8 ms.
export async function syncIngestRows(runs: number): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kibora-bench-ingest-'));
  const server = await startServer({ dbFile: join(dir, 'server.sqlite') });
  const baseline = await baselineDatabase(join(dir, 'baseline.sqlite'));
  const client = new KeptAliveClient(server.url);
  try {
    const ra = await signIn(server.url, 'ra', process.env.KIBORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD);
    const communities = await call<CommunityItem[]>(server.url, {
      method: 'GET',
      path: `api/ra/get-communities?ra_id=${ra.user.id}`,
      token: ra.token,
    });
    const columns = Object.keys(
      householdRows(baseline, batchOf(ra, communities, 0).slice(0, 1), ra.user.id)[0] ?? {},
    );
    const insert = baseline.prepare(
      `INSERT INTO households (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const insertAll = baseline.transaction((rows: readonly HouseholdRow[]) => {
      for (const r of rows) insert.run(r);
    });

    const server_: number[] = [];
    const base: number[] = [];
    // Half the batches come with the phone's report of its queues, a count of its own each time,
    // so each of those requests writes the phone's row: the header's dearest case. They come two
    // by two, and each is weighed against the batch two later, which has none: should a
    // checkpoint fall on every other batch (a writer's own, past its mark), the two of a pair are
    // in the same phase of that cycle (strict alternation loaded every checkpoint onto one
    // group), and close in time.
    const withHeader = (b: number) => b % 4 === 1 || b % 4 === 2;
    const rates: number[] = [];
    const batches = Math.max(40, 8 * runs);
    // Every batch is made before any clock starts: the server's batches then follow each other as
    // a phone's queue does, and the server's copy of its WAL into its file, in a thread after
    // each answer (some 10 ms, two fsyncs), runs beside the next request rather than beside the
    // baseline's inserts and commit. The baseline then inserts the same batches in a loop of its
    // own. (Timed after each answer, the baseline ran 10 to 20 % slower beside that copy; after a
    // pause as well, the cores having idled.)
    const made = Array.from({ length: batches + 1 }, (_, b) => {
      const batch = batchOf(ra, communities, b);
      return { rows: householdRows(baseline, batch, ra.user.id), body: JSON.stringify(entries(batch)) };
    });
    // Batch 0 warms each side up and is not counted.
    for (let b = 0; b <= batches; b++) {
      const reported = withHeader(b);
      // The phone's one connection, kept alive; the answer is read whole before the clock stops.
      const sent = await client.send({
        method: 'POST',
        path: 'api/ra/synchronize-data',
        token: ra.token,
        body: made[b]?.body,
        ...(reported
          ? { headers: { 'kibora-queue': `registrations=${BATCH + b}, handovers=0`, 'kibora-app': '0.1.0' } }
          : {}),
      });
      const stored = (JSON.parse(sent.text) as { stored?: number }).stored;
      if (stored !== BATCH) throw new Error(`the server stored ${stored} of ${BATCH}: ${sent.text}`);
      if (b > 0) {
        server_.push(BATCH / (sent.ms / 1000));
        rates[b] = BATCH / (sent.ms / 1000);
      }
    }
    for (let b = 0; b <= batches; b++) {
      const started = performance.now();
      insertAll(made[b]?.rows ?? []);
      const baselineMs = performance.now() - started;
      if (b > 0) base.push(BATCH / (baselineMs / 1000));
    }
    const headerCost: number[] = [];
    for (let b = 1; b + 2 <= batches; b++) {
      if (withHeader(b)) headerCost.push((rates[b] as number) / (rates[b + 2] as number));
    }
    return [
      row('sync-ingest: RA batches of 1,000', 'rec/s', server_, {
        baseline: base,
        budget: 'ratio ≥ 0.8',
        check: (_v, r) => r !== undefined && r >= 0.8,
        note: `${batches} batches over real HTTP, one kept-alive connection, each answer read whole and checked; baseline: better-sqlite3, one transaction per batch, same schema and pragmas, the same batches after the server's`,
      }),
      row('sync-ingest: with the phone’s Kibora-Queue header', '× without', headerCost, {
        budget: 'cost ≤ 2 % (ratio ≥ 0.98)',
        check: (v) => v >= 0.98,
        note: `${headerCost.length} batches with the header (a new count each, so each writes the phone's row), each as rec/s over the batch two later without it (the same phase of the WAL's checkpoints); the last-synchronised stamp is written in both`,
      }),
    ];
  } finally {
    client.close();
    baseline.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
