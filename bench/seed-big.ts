// A campaign at national scale in a database file: the demo campaign (its accounts sign in with the
// demo password) plus enough areas, officers, households and hand-overs to reach the totals asked
// for. The schema comes from the server's own migrations; the bulk rows go in through prepared
// statements in one transaction, which takes seconds where the ORM would take minutes.
import { existsSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { rebuildFigures } from '../server/db/figure-totals';
import { openDatabase } from '../server/db/index';
import { PasswordHasher } from '../server/passwords';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from '../server/seed/demo';

export interface BigPlan {
  households: number;
  handovers: number;
  /** Households registered by `ra` in its communities (`dpa` serves the same communities). */
  typicalHouseholds: number;
  /** Households registered by `ra2` in its communities: the worst case of one officer. */
  heavyHouseholds: number;
  /** Extra communities given to `ra2` and `dpa2`, so the heavy case also posts a long list. */
  heavyCommunities: number;
}

export const BIG_PLAN: BigPlan = {
  households: 1_000_000,
  handovers: 500_000,
  typicalHouseholds: 3_000,
  heavyHouseholds: 250_000,
  heavyCommunities: 200,
};

export interface FieldPair {
  ra: string;
  dpa: string;
  households: number;
  handovers: number;
  communities: number;
  /** The community and day with most of the RA's registrations. */
  busiestRegistrations: { community: number; day: string };
  /** The community and day with most of the DPA's hand-overs. */
  busiestHandOvers: { community: number; day: string };
}

export interface BigCampaign {
  file: string;
  password: string;
  households: number;
  handovers: number;
  /** `ra`/`dpa`: a few thousand households, as most officers have. */
  typical: FieldPair;
  /** `ra2`/`dpa2`: a quarter of the country. */
  heavy: FieldPair;
  seconds: number;
}

// Areas added around the demo campaign: regions × districts × subdistricts × communities.
const REGIONS = 8;
const DISTRICTS = 6;
const SUBDISTRICTS = 6;
const COMMUNITIES = 10;
const DAYS = 14;
/** Registration seconds per day (08:00 to 18:00): an RA never stamps two records alike. */
const SECONDS_PER_DAY = 10 * 3600;

const FIRST = ['Kojo', 'Abena', 'Yao', 'Adwoa', 'Kwabena', 'Afua', 'Kwaku', 'Akua', 'Edem', 'Elikem'];
const LAST = ['Agbenyo', 'Dotse', 'Ahadzi', 'Kumordzi', 'Fiawoo', 'Tetteh', 'Boateng', 'Owusu'];
const LANDMARKS = ['Near the market', 'Behind the clinic', 'Chief palace', 'Opposite the school'];

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Place {
  community: number;
  name: string;
  subdistrict: number;
  district: number;
  region: number;
}

interface Officer {
  id: number;
  district: number | null;
}

/** Shares `total` out over `parts` as evenly as whole numbers allow. */
function spread(total: number, parts: number): number[] {
  return Array.from(
    { length: parts },
    (_, i) => Math.floor((total * (i + 1)) / parts) - Math.floor((total * i) / parts),
  );
}

export async function seedBig(file: string, plan: BigPlan = BIG_PLAN): Promise<BigCampaign> {
  const started = performance.now();
  const password = DEFAULT_DEMO_PASSWORD;
  const handle = openDatabase({ file });
  await handle.migrate();
  await seedDemo(handle.db, new PasswordHasher(), { password });
  await handle.close();

  const db = new BetterSqlite3(file);
  // Bulk loading: no journal and no fsync; the file is put back in WAL mode at the end.
  db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -2000000');
  db.pragma('temp_store = MEMORY');
  const now = new Date().toISOString();

  const one = <T>(query: string, ...params: unknown[]) => db.prepare(query).get(...params) as T;
  const all = <T>(query: string, ...params: unknown[]) => db.prepare(query).all(...params) as T[];
  const officer = (username: string) =>
    one<{ id: number; district_id: number | null; subdistrict_id: number }>(
      'SELECT id, district_id, subdistrict_id FROM users WHERE username = ?',
      username,
    );
  const placesOf = (table: 'ra_communities' | 'dpa_communities', userId: number) =>
    all<Place>(
      `SELECT c.id AS community, c.name AS name, s.id AS subdistrict, d.id AS district, d.region_id AS region
       FROM ${table} a JOIN communities c ON c.id = a.community_id
       JOIN subdistricts s ON s.id = c.subdistrict_id JOIN districts d ON d.id = s.district_id
       WHERE a.user_id = ? ORDER BY c.id`,
      userId,
    );

  const insertRegion = db.prepare('INSERT INTO regions (name) VALUES (?)');
  const insertDistrict = db.prepare('INSERT INTO districts (region_id, name) VALUES (?, ?)');
  const insertSubdistrict = db.prepare(
    'INSERT INTO subdistricts (district_id, name, population) VALUES (?, ?, ?)',
  );
  const insertCommunity = db.prepare('INSERT INTO communities (subdistrict_id, name) VALUES (?, ?)');
  const insertUser = db.prepare(
    `INSERT INTO users (username, password_hash, first_name, last_name, contact, level_id,
       region_id, district_id, subdistrict_id, created_by, created_at)
     VALUES (?, 'scrypt$bench$no-sign-in', ?, 'Officer', '0200000000', ?, ?, ?, ?, NULL, ?)`,
  );
  const assign = (table: 'ra_communities' | 'dpa_communities') =>
    db.prepare(`INSERT INTO ${table} (user_id, community_id, assigned_at) VALUES (?, ?, ?)`);
  const assignRa = assign('ra_communities');
  const assignDpa = assign('dpa_communities');
  const insertHousehold = db.prepare(
    `INSERT INTO households (household_head_first_name, household_head_last_name, id_type, id_number,
       contact, location, household_persons_number, nets_allocated, unique_code, community_id,
       region_id, district_id, subdistrict_id, ra_id, sent_by, latitude, longitude, date_registered,
       time_registered, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertHandover = db.prepare(
    `INSERT INTO handovers (household_id, dpa_id, sent_by, nets_received, distribution_type,
       date_distributed, time_distributed, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const random = mulberry32(20260310);
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  // Before the demo campaign's days, so no bulk record shares a natural key with a demo one.
  const day = (n: number) => `2025-11-${String(1 + n).padStart(2, '0')}`;
  let serial = 0;
  const registeredBy = new Map<number, number>();

  /** Registers `count` households of one RA in `places`; the first `served` get their nets from the DPA. */
  const register = (ra: Officer, dpa: Officer, places: readonly Place[], count: number, served: number) => {
    const perPlace = spread(count, places.length);
    const servedPerPlace = spread(served, places.length);
    let n = registeredBy.get(ra.id) ?? 0;
    places.forEach((place, p) => {
      const households = perPlace[p] ?? 0;
      const handovers = Math.min(households, servedPerPlace[p] ?? 0);
      const prefix = place.name.slice(0, 3).toUpperCase();
      for (let i = 0; i < households; i++, n++, serial++) {
        const persons = int(1, 12);
        const nets = Math.min(5, Math.ceil(persons / 2));
        const second = n % SECONDS_PER_DAY;
        const idType = String(1 + (serial % 4));
        const result = insertHousehold.run(
          FIRST[serial % FIRST.length],
          LAST[(serial * 7) % LAST.length],
          idType,
          idType === '3' ? ' ' : `GHA-${700000000 + serial}-${serial % 10}`,
          `02${String(40000000 + serial).slice(-8)}`,
          LANDMARKS[serial % LANDMARKS.length],
          persons,
          nets,
          `${prefix}-${int(1, 9)}${int(1, 9)}${int(1, 9)}${int(1, 9)}-${nets}`,
          place.community,
          place.region,
          place.district,
          place.subdistrict,
          ra.id,
          ra.id,
          6.6 + random() / 50,
          0.47 + random() / 50,
          day(Math.floor(n / SECONDS_PER_DAY) % DAYS),
          `${8 + Math.floor(second / 3600)}:${Math.floor(second / 60) % 60}:${second % 60}`,
          now,
        );
        if (i < handovers) {
          insertHandover.run(
            result.lastInsertRowid,
            dpa.id,
            dpa.id,
            nets,
            1 + (serial % 4),
            day(DAYS - 1 - (i % 7)),
            `${13 + (i % 4)}:${i % 60}:${(i * 7) % 60}`,
            now,
          );
        }
      }
    });
    registeredBy.set(ra.id, n);
  };

  const counts = () =>
    one<{ households: number; handovers: number }>(
      'SELECT (SELECT count(*) FROM households) AS households, (SELECT count(*) FROM handovers) AS handovers',
    );

  const result = db.transaction(() => {
    const demo = counts();
    const ra = officer('ra');
    const dpa = officer('dpa');
    const ra2 = officer('ra2');
    const dpa2 = officer('dpa2');
    const asOfficer = (o: { id: number; district_id: number | null }): Officer => ({
      id: o.id,
      district: o.district_id,
    });

    // The heavy pair's extra communities lie in its own subdistrict.
    const heavySub = one<{ id: number; district_id: number; region_id: number }>(
      'SELECT s.id, s.district_id, d.region_id FROM subdistricts s JOIN districts d ON d.id = s.district_id WHERE s.id = ?',
      ra2.subdistrict_id,
    );
    for (let i = 0; i < plan.heavyCommunities; i++) {
      const c = insertCommunity.run(heavySub.id, `Westend ${i + 1}`).lastInsertRowid;
      assignRa.run(ra2.id, c, now);
      assignDpa.run(dpa2.id, c, now);
    }
    const typicalPlaces = placesOf('ra_communities', ra.id);
    const heavyPlaces = placesOf('ra_communities', ra2.id);

    // The rest of the country: one RA and one DPA per subdistrict, each serving its communities.
    const bulk: { ra: Officer; dpa: Officer; places: Place[] }[] = [];
    for (let r = 0; r < REGIONS; r++) {
      const region = Number(insertRegion.run(`Region ${r + 1}`).lastInsertRowid);
      for (let d = 0; d < DISTRICTS; d++) {
        const district = Number(insertDistrict.run(region, `District ${r + 1}.${d + 1}`).lastInsertRowid);
        for (let s = 0; s < SUBDISTRICTS; s++) {
          const name = `${r + 1}.${d + 1}.${s + 1}`;
          const subdistrict = Number(
            insertSubdistrict.run(district, `Subdistrict ${name}`, 20000).lastInsertRowid,
          );
          const raId = Number(
            insertUser.run(`ra-${name}`, `RA ${name}`, 6, region, district, subdistrict, now).lastInsertRowid,
          );
          const dpaId = Number(
            insertUser.run(`dpa-${name}`, `DPA ${name}`, 7, region, district, subdistrict, now)
              .lastInsertRowid,
          );
          const places: Place[] = [];
          for (let c = 0; c < COMMUNITIES; c++) {
            const communityName = `Kome ${name}.${c + 1}`;
            const community = Number(insertCommunity.run(subdistrict, communityName).lastInsertRowid);
            assignRa.run(raId, community, now);
            assignDpa.run(dpaId, community, now);
            places.push({ community, name: communityName, subdistrict, district, region });
          }
          bulk.push({ ra: { id: raId, district }, dpa: { id: dpaId, district }, places });
        }
      }
    }

    const typicalServed = Math.floor(plan.typicalHouseholds / 2);
    const heavyServed = Math.floor(plan.heavyHouseholds / 2);
    register(asOfficer(ra), asOfficer(dpa), typicalPlaces, plan.typicalHouseholds, typicalServed);
    register(asOfficer(ra2), asOfficer(dpa2), heavyPlaces, plan.heavyHouseholds, heavyServed);

    const rest = plan.households - demo.households - plan.typicalHouseholds - plan.heavyHouseholds;
    const restServed = plan.handovers - demo.handovers - typicalServed - heavyServed;
    if (rest < 0 || restServed < 0 || restServed > rest) throw new Error('the plan does not add up');
    const shares = spread(rest, bulk.length);
    const served = spread(restServed, bulk.length);
    bulk.forEach((b, i) => register(b.ra, b.dpa, b.places, shares[i] ?? 0, served[i] ?? 0));

    const pair = (raName: string, dpaName: string, raId: number, dpaId: number): FieldPair => ({
      ra: raName,
      dpa: dpaName,
      ...one<{ households: number; handovers: number; communities: number }>(
        `SELECT (SELECT count(*) FROM households WHERE ra_id = ?) AS households,
                (SELECT count(*) FROM handovers WHERE dpa_id = ?) AS handovers,
                (SELECT count(*) FROM dpa_communities WHERE user_id = ?) AS communities`,
        raId,
        dpaId,
        dpaId,
      ),
      busiestRegistrations: one<{ community: number; day: string }>(
        `SELECT community_id AS community, date_registered AS day FROM households WHERE ra_id = ?
         GROUP BY community_id, date_registered ORDER BY count(*) DESC, community_id, date_registered LIMIT 1`,
        raId,
      ),
      busiestHandOvers: one<{ community: number; day: string }>(
        `SELECT h.community_id AS community, d.date_distributed AS day
         FROM handovers d JOIN households h ON h.id = d.household_id WHERE d.dpa_id = ?
         GROUP BY h.community_id, d.date_distributed ORDER BY count(*) DESC, h.community_id, d.date_distributed LIMIT 1`,
        dpaId,
      ),
    });
    return {
      ...counts(),
      typical: pair('ra', 'dpa', ra.id, dpa.id),
      heavy: pair('ra2', 'dpa2', ra2.id, dpa2.id),
    };
  })();

  db.pragma('journal_mode = WAL');
  db.close();
  // The rows went in around the server's code: its running totals are filled from them once.
  const filled = openDatabase({ file });
  try {
    await filled.db.transaction().execute((trx) => rebuildFigures(trx));
  } finally {
    await filled.close();
  }
  return { file, password, ...result, seconds: (performance.now() - started) / 1000 };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, '/'))) {
  const [file] = process.argv.slice(2);
  if (!file || existsSync(file)) {
    console.error('usage: tsx bench/seed-big.ts <new database file>');
    process.exit(2);
  }
  seedBig(file).then(
    (seeded) => console.log(JSON.stringify(seeded, null, 2)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
