// Fills a campaign database with the DPA's field load: COMMUNITIES new communities in the demo
// DPA's subdistrict, PER_COMMUNITY registered households each (none handed over yet), and the
// demo DPA assigned to exactly those communities, so a download brings communities × perCommunity
// households. Runs on a database file before the server starts on it (migrates and seeds the demo
// campaign first when the file is new).
//
//   npx tsx bench/seed-households.ts <database file> [households per community] [communities]
import { rebuildFigures } from '../server/db/figure-totals';
import { openDatabase } from '../server/db/connection';
import type { NewHousehold } from '../server/db/schema';
import { PasswordHasher } from '../server/passwords';
import { generator as demoGenerator, isEmpty, seedDemo } from '../server/seed/demo';

export const DPA_USERNAME = 'dpa';
export const RA_USERNAME = 'ra';

export interface SeedOptions {
  perCommunity?: number;
  communities?: number;
  /** Password of the demo accounts when the demo campaign is seeded here. */
  password?: string;
}

export interface Seeded {
  communityIds: number[];
  households: number;
}

// Names long enough that each typed prefix narrows the list step by step.
const SYLLABLES = ['ko', 'fi', 'a', 'ma', 'yaw', 'e', 'si', 'dzi', 'ku', 'be', 'na', 'wu', 'to', 'ri'];
const LAST_NAMES = ['Agbenyo', 'Dotse', 'Ahadzi', 'Kumordzi', 'Fiawoo', 'Tetteh', 'Boateng', 'Owusu'];
const LANDMARKS = ['Near the market', 'Behind the clinic', 'Chief palace', 'Opposite the school'];
const COMMUNITY_NAMES = ['Akoefe', 'Sokpoe', 'Matse', 'Klefe', 'Hodzo', 'Tanyigbe', 'Kpedze', 'Avatime'];

/** The demo seed's generator: the same database every time. */
function generator(seed: number) {
  const { next, int } = demoGenerator(seed);
  const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)] as T;
  return { next, int, pick };
}

export async function seedHouseholds(file: string, options: SeedOptions = {}): Promise<Seeded> {
  const perCommunity = options.perCommunity ?? 5000;
  const count = options.communities ?? 4;
  const handle = openDatabase({ file });
  try {
    await handle.migrate();
    const { db } = handle;
    if (await isEmpty(db)) {
      await seedDemo(
        db,
        new PasswordHasher(),
        options.password === undefined ? {} : { password: options.password },
      );
    }
    const dpa = await db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', DPA_USERNAME)
      .executeTakeFirstOrThrow();
    const ra = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', RA_USERNAME)
      .executeTakeFirstOrThrow();
    const subdistrictId = dpa.subdistrict_id ?? 0;
    const now = new Date().toISOString();
    const random = generator(20260101);

    return await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('dpa_communities').where('user_id', '=', dpa.id).execute();
      const communityIds: number[] = [];
      let households = 0;
      for (let c = 0; c < count; c++) {
        const name =
          COMMUNITY_NAMES[c % COMMUNITY_NAMES.length] + (c >= COMMUNITY_NAMES.length ? ` ${c}` : '');
        const { id } = await trx
          .insertInto('communities')
          .values({ name, subdistrict_id: subdistrictId })
          .returning('id')
          .executeTakeFirstOrThrow();
        communityIds.push(id);
        await trx
          .insertInto('dpa_communities')
          .values({ user_id: dpa.id, community_id: id, assigned_at: now })
          .execute();
        const prefix = name.slice(0, 3).toUpperCase();
        const rows: NewHousehold[] = [];
        for (let n = 0; n < perCommunity; n++) {
          const persons = random.int(1, 12);
          const nets = Math.min(5, Math.ceil(persons / 2));
          const first = Array.from({ length: random.int(2, 3) }, () => random.pick(SYLLABLES)).join('');
          const digits = Array.from({ length: 4 }, () => random.int(1, 9)).join('');
          rows.push({
            household_head_first_name: first.charAt(0).toUpperCase() + first.slice(1),
            household_head_last_name: random.pick(LAST_NAMES),
            id_type: '1',
            id_number: `GHA-${String(100000000 + households * 37).slice(0, 9)}-${n % 10}`,
            contact: `0${random.pick(['24', '54', '20', '27'])}${String(random.int(0, 9_999_999)).padStart(7, '0')}`,
            location: random.pick(LANDMARKS),
            household_persons_number: persons,
            nets_allocated: nets,
            unique_code: `${prefix}-${digits}-${nets}`,
            community_id: id,
            region_id: dpa.region_id ?? 0,
            district_id: dpa.district_id ?? 0,
            subdistrict_id: subdistrictId,
            ra_id: ra.id,
            sent_by: ra.id,
            latitude: 6.6 + random.next() / 50,
            longitude: 0.47 + random.next() / 50,
            date_registered: '2026-01-05',
            time_registered: `${8 + (n % 10)}:${Math.floor(n / 10) % 60}:${Math.floor(n / 600)}`,
            received_at: now,
          });
          households++;
        }
        for (let i = 0; i < rows.length; i += 400) {
          await trx
            .insertInto('households')
            .values(rows.slice(i, i + 400))
            .execute();
        }
      }
      // The rows went in around the synchronisation: its running totals are counted once.
      await rebuildFigures(trx);
      return { communityIds, households };
    });
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, '/'))) {
  const [file, per, communities] = process.argv.slice(2);
  if (!file) {
    console.error('usage: tsx bench/seed-households.ts <database file> [per community] [communities]');
    process.exit(2);
  }
  seedHouseholds(file, {
    ...(per ? { perCommunity: Number(per) } : {}),
    ...(communities ? { communities: Number(communities) } : {}),
  }).then(
    (seeded) => console.log(`seeded ${seeded.households} households in communities ${seeded.communityIds}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
