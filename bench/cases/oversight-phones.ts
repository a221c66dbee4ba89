// "Officers' phones" of a district of 2,000 RAs and DPAs, on the national campaign of five million
// households (PostgreSQL, a copy of the national template): the district supervisor's
// `GET api/oversight/phones` over real HTTP, one request after another.
//
// The figure is the endpoint as an HTTP client sees it: from sending the request to the last byte
// of the answer, over one kept-alive node:http connection. Each answer is still read whole,
// decoded, parsed and checked (every officer of the district in it); the time with that JSON.parse
// is the note's second figure. fetch's web streams and the parse of 600 KB of JSON are the bench
// client's own costs (about 7 ms of a request), which a phone or browser pays in its own way.
import { benchDatabaseUrl } from '../national-engines';
import {
  anyNationalTemplate,
  BENCH_PASSWORD,
  copyOfTemplate,
  nationalTemplate,
  SUPERVISOR_NAMES,
} from '../national-seed';
import { PLAN } from '../national-settings';
import { sql } from 'kysely';
import { migrations } from '../../server/db/migrations';
import { openDatabase, type DatabaseHandle } from '../../server/db/connection';
import type { DB } from '../../server/db/schema';
import { call, KeptAliveClient, signIn } from '../../testing/http';
import { startServer } from '../server';
import { row, summarise, type Row } from '../stats';

export const DISTRICT_OFFICERS = 2000;
const REQUESTS = Number(process.env.BENCH_PHONES_REQUESTS ?? 300);

async function fieldOfficersIn(db: DB, districtId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select(db.fn.countAll<number>().as('n'))
    .where('district_id', '=', districtId)
    .where('level_id', 'in', [6, 7])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Fills the district with RAs and DPAs, most of whose phones have reported (some never). */
async function fillDistrict(db: DB, districtId: number): Promise<number> {
  const subdistricts = await db
    .selectFrom('subdistricts')
    .innerJoin('districts', 'districts.id', 'subdistricts.district_id')
    .select(['subdistricts.id', 'districts.region_id'])
    .where('subdistricts.district_id', '=', districtId)
    .execute();
  const now = Date.now();
  const missing = DISTRICT_OFFICERS - (await fieldOfficersIn(db, districtId));
  for (let start = 0; start < missing; start += 500) {
    const users = Array.from({ length: Math.min(500, missing - start) }, (_, k) => {
      const i = start + k;
      const place = subdistricts[i % subdistricts.length] as { id: number; region_id: number };
      return {
        username: `bench-phones-${i}`,
        password_hash: 'scrypt$unused',
        first_name: `Officer${i}`,
        last_name: 'Phones',
        contact: '0240000000',
        level_id: i % 2 === 0 ? 6 : 7,
        region_id: place.region_id,
        district_id: districtId,
        subdistrict_id: place.id,
        created_by: null,
        created_at: new Date(now).toISOString(),
      };
    });
    const ids = await db.insertInto('users').values(users).returning(['id', 'level_id']).execute();
    const phones = ids
      .filter((_, k) => (start + k) % 10 !== 0)
      .map(({ id, level_id }, k) => ({
        user_id: id,
        last_seen_at: new Date(now - (k % 500) * 3_600_000).toISOString(),
        last_synchronised_at: k % 7 === 0 ? null : new Date(now - (k % 900) * 3_600_000).toISOString(),
        queued_registrations: level_id === 6 ? k % 40 : 0,
        queued_handovers: level_id === 7 ? k % 25 : 0,
        app_version: '0.1.0',
      }));
    if (phones.length > 0) await db.insertInto('officer_phones').values(phones).execute();
  }
  return fieldOfficersIn(db, districtId);
}

/**
 * Brings a copy of a template up to date. A template seeded by another schema may record
 * migrations unknown here, which the migrator (and the server's start) would refuse: the copy
 * forgets them, keeping what they made, and takes this schema's own. What this figure reads
 * (users, their phones, subdistricts) is the same under either.
 */
async function migrateCopy(handle: DatabaseHandle): Promise<void> {
  const known = Object.keys(migrations('postgres'));
  await handle.db
    .withTables<{ kysely_migration: { name: string } }>()
    .deleteFrom('kysely_migration')
    .where('name', 'not in', known)
    .execute();
  await handle.migrate();
}

export async function oversightPhonesRows(): Promise<Row[]> {
  const serverUrl = benchDatabaseUrl();
  if (!serverUrl) {
    console.log(
      'oversight-phones: SKIPPED: neither KIBORA_BENCH_DATABASE_URL nor KIBORA_TEST_DATABASE_URL is set ' +
        '(a postgres:// URL of a role that may create databases)',
    );
    return [];
  }
  // The users, their phones and their subdistricts are all this route reads: a template of an
  // earlier schema serves, its copy brought up to date.
  const template = (await anyNationalTemplate(serverUrl)) ?? (await nationalTemplate(serverUrl, PLAN)).name;
  const copy = await copyOfTemplate(serverUrl, template, 'phones');
  try {
    const handle = openDatabase({ url: copy.url, poolSize: 2 });
    let officers: number;
    try {
      await migrateCopy(handle);
      const district = await handle.db
        .selectFrom('users')
        .select('district_id')
        .where('username', '=', SUPERVISOR_NAMES.district)
        .executeTakeFirstOrThrow();
      if (district.district_id === null) throw new Error('the bench district supervisor has no district');
      officers = await fillDistrict(handle.db, district.district_id);
      await sql`ANALYZE users, officer_phones`.execute(handle.db);
    } finally {
      await handle.close();
    }
    const server = await startServer({ env: { KIBORA_DATABASE_URL: copy.url, KIBORA_SEED: 'none' } });
    try {
      const supervisor = await signIn(server.url, SUPERVISOR_NAMES.district, BENCH_PASSWORD);
      const ask = { method: 'GET', path: 'api/oversight/phones', token: supervisor.token } as const;
      const answer = await call<unknown[]>(server.url, ask);
      if (answer.length !== officers)
        throw new Error(`the district answered ${answer.length} of ${officers} officers`);
      const client = new KeptAliveClient(server.url);
      const lastByte: number[] = [];
      const parsed: number[] = [];
      try {
        for (let i = 0; i < 20 + REQUESTS; i++) {
          const started = performance.now();
          const { text, ms } = await client.send(ask);
          const list = JSON.parse(text) as unknown[];
          const withParse = performance.now() - started;
          if (list.length !== officers)
            throw new Error(`the district answered ${list.length} of ${officers} officers`);
          if (i < 20) continue;
          lastByte.push(ms);
          parsed.push(withParse);
        }
      } finally {
        client.close();
      }
      const withParse = summarise(parsed);
      return [
        row(
          `oversight: api/oversight/phones, a district of ${officers.toLocaleString('en-US')} officers`,
          'ms',
          lastByte,
          {
            use: 'p95',
            budget: 'p95 ≤ 20 ms',
            check: (v) => v <= 20,
            note:
              `${REQUESTS} requests one after another over real HTTP (one kept-alive connection, to the ` +
              `answer's last byte), PostgreSQL, ${PLAN.households.toLocaleString('en-US')} households; ` +
              `with the client's JSON.parse: p95 ${withParse.p95.toFixed(1)} ms ` +
              `(${withParse.min.toFixed(1)}–${withParse.max.toFixed(1)})`,
          },
        ),
      ];
    } finally {
      await server.stop();
    }
  } finally {
    await copy.drop();
  }
}
