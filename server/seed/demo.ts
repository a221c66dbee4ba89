/*
 * Fills a database with a small made-up campaign from the constant plans below. The plans refer to
 * each other by name; seedDemo inserts the areas first, keeps their new ids in maps by name, and
 * uses those maps for the accounts, then the field work, then the stock. A name that cannot be
 * resolved throws, which rolls back the whole seed. Household sizes, codes, positions and times
 * come from one seeded generator, so the order of its calls matters, while the dates are counted
 * back from today. isEmpty is a separate question for the caller, as seedDemo does not ask it.
 */
import { rebuildFigures } from '../db/figure-totals';
import { insertUser } from '../db/officers';
import type { DB, Level } from '../db/schema';
import type { PasswordHasher } from '../passwords';

/**
 * Used for all demo accounts alike when the options give no password.
 */
export const DEFAULT_DEMO_PASSWORD = 'kibora-demo';

/**
 * The names become map keys in seedDemo, so each must be unique at its level over the whole plan,
 * not just within its parent. A second community called Ho would replace the first in the map.
 * Anloga may be both a subdistrict and a community, because each level has its own map.
 */
interface SubdistrictPlan {
  name: string;
  population: number;
  communities: string[];
}
interface DistrictPlan {
  name: string;
  subdistricts: SubdistrictPlan[];
}
interface RegionPlan {
  name: string;
  districts: DistrictPlan[];
}

/** The demo campaign's areas. Community names are kept as a field team would type them. */
export const DEMO_AREAS: RegionPlan[] = [
  {
    name: 'Volta',
    districts: [
      {
        name: 'Ho Municipal',
        subdistricts: [
          { name: 'Ho Central', population: 12500, communities: ['Ho', 'Bankoe', 'Dome'] },
          { name: 'Ho West', population: 9800, communities: ['Sokode', 'kpenoe', 'Takla'] },
        ],
      },
      {
        name: 'Keta',
        subdistricts: [
          { name: 'Anloga', population: 8700, communities: ['Anloga', 'Woe', 'Tegbi'] },
          { name: 'Keta Central', population: 7600, communities: ['Keta', 'Vui', 'Dzelukope'] },
        ],
      },
    ],
  },
  {
    name: 'Ashanti',
    districts: [
      {
        name: 'Ejisu',
        subdistricts: [
          { name: 'Ejisu Central', population: 11200, communities: ['Ejisu', 'Onwe', 'Fumesua'] },
          { name: 'Besease', population: 6400, communities: ['Besease', 'Kwamo', 'Bonwire'] },
        ],
      },
      {
        name: 'Kumasi Metro',
        subdistricts: [
          { name: 'Asokwa', population: 15300, communities: ['Asokwa', 'Atonsu', 'ahinsan'] },
          { name: 'Bantama', population: 14100, communities: ['Bantama', 'Kwadaso', 'Suame'] },
        ],
      },
    ],
  },
];

/**
 * An area left out is stored as null, as for national, which has none. An area that is given must
 * be spelt exactly as in DEMO_AREAS, or seeding throws.
 */
interface AccountPlan {
  username: string;
  first_name: string;
  last_name: string;
  contact: string;
  level_id: Level;
  region?: string;
  district?: string;
  subdistrict?: string;
}

/** One chain national → region → district → subdistrict → RA and DPA, plus a second RA/DPA pair. */
export const DEMO_ACCOUNTS: AccountPlan[] = [
  { username: 'national', first_name: 'Ama', last_name: 'Mensah', contact: '0244000001', level_id: 2 },
  {
    username: 'region',
    first_name: 'Kofi',
    last_name: 'Agbeko',
    contact: '0244000002',
    level_id: 3,
    region: 'Volta',
  },
  {
    username: 'district',
    first_name: 'Esi',
    last_name: 'Dzifa',
    contact: '0244000003',
    level_id: 4,
    region: 'Volta',
    district: 'Ho Municipal',
  },
  {
    username: 'subdistrict',
    first_name: 'Yaw',
    last_name: 'Kpodo',
    contact: '0244000004',
    level_id: 5,
    region: 'Volta',
    district: 'Ho Municipal',
    subdistrict: 'Ho Central',
  },
  {
    username: 'ra',
    first_name: 'Akosua',
    last_name: 'Amedzro',
    contact: '0244000005',
    level_id: 6,
    region: 'Volta',
    district: 'Ho Municipal',
    subdistrict: 'Ho Central',
  },
  {
    username: 'dpa',
    first_name: 'Kwame',
    last_name: 'Adzaku',
    contact: '0244000006',
    level_id: 7,
    region: 'Volta',
    district: 'Ho Municipal',
    subdistrict: 'Ho Central',
  },
  {
    username: 'ra2',
    first_name: 'Efua',
    last_name: 'Gbedemah',
    contact: '0244000007',
    level_id: 6,
    region: 'Volta',
    district: 'Ho Municipal',
    subdistrict: 'Ho West',
  },
  {
    username: 'dpa2',
    first_name: 'Selorm',
    last_name: 'Tsikata',
    contact: '0244000008',
    level_id: 7,
    region: 'Volta',
    district: 'Ho Municipal',
    subdistrict: 'Ho West',
  },
];

/** Field officers' communities, and for each community how many households it has and how many got nets. */
const FIELD_WORK: {
  /**
   * ra and dpa are usernames from DEMO_ACCOUNTS, not ids.
   */
  ra: string;
  dpa: string;
  subdistrict: string;
  /**
   * The first handedOver households get their nets and the rest wait: with 6 and 4, households 0
   * to 3 are served and 4 and 5 are left. A number above households adds nothing.
   */
  communities: { name: string; households: number; handedOver: number }[];
}[] = [
  {
    ra: 'ra',
    dpa: 'dpa',
    subdistrict: 'Ho Central',
    communities: [
      { name: 'Ho', households: 6, handedOver: 4 },
      { name: 'Bankoe', households: 6, handedOver: 2 },
      { name: 'Dome', households: 5, handedOver: 0 },
    ],
  },
  {
    ra: 'ra2',
    dpa: 'dpa2',
    subdistrict: 'Ho West',
    communities: [
      { name: 'Sokode', households: 4, handedOver: 3 },
      { name: 'kpenoe', households: 4, handedOver: 2 },
      { name: 'Takla', households: 3, handedOver: 0 },
    ],
  },
];

/**
 * by is a username from DEMO_ACCOUNTS; the level of that account is stored with the consignment.
 */
const CONSIGNMENTS: { district: string; nets: number; report: string; by: string }[] = [
  { district: 'Ho Municipal', nets: 300, report: 'Delivered in good condition', by: 'district' },
  { district: 'Ho Municipal', nets: 250, report: 'Two bales damaged in transit', by: 'region' },
  { district: 'Keta', nets: 400, report: 'No issue', by: 'national' },
  { district: 'Ejisu', nets: 350, report: 'No issue', by: 'national' },
  { district: 'Kumasi Metro', nets: 500, report: 'Three bales short', by: 'national' },
];

const FIRST_NAMES = [
  'Kojo',
  'Abena',
  'Yao',
  'Adwoa',
  'Kwabena',
  'Afua',
  'Kwaku',
  'Akua',
  'Edem',
  'Elikem',
  'Mawuli',
];
const LAST_NAMES = [
  'Agbenyo',
  'Dotse',
  'Ahadzi',
  'Kumordzi',
  'Fiawoo',
  'Tetteh',
  'Boateng',
  'Owusu',
  'Nyamekye',
];
const LANDMARKS = [
  'Near the market',
  'Behind the clinic',
  'Chief palace',
  'Opposite the school',
  'Near the church',
];

/** A small deterministic generator (mulberry32), so every seeded database holds the same campaign. */
export function generator(seed: number) {
  // Kept as an unsigned 32-bit integer, here and after each step, so the sequence depends on the
  // low 32 bits of the seed alone.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the product to 32 bits; an ordinary multiplication could lose low bits to
    // rounding and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(1, 12) adds 0 to 11 to 1. As next stays below 1, max is never
  // passed; min must not be above max.
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) };
}

/**
 * The index wraps round, so callers can pass a growing counter: index 5 in a list of four gives
 * the second entry. An empty list makes the remainder NaN and so throws; a negative index can
 * throw too.
 */
function pick<T>(list: readonly T[], index: number): T {
  const value = list[index % list.length];
  if (value === undefined) throw new Error('empty list');
  return value;
}

/** YYYY-MM-DD of the local day `daysBefore` days before `today`. */
function localDay(today: Date, daysBefore: number): string {
  // Date carries a day of 0 or less back into the month before: 2 days before 1 March 2026 is day
  // -1, which becomes 27 February. Counting calendar days also avoids the slips that subtracting
  // 24 hours makes when the clocks change.
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBefore);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export interface DemoOptions {
  password?: string;
  /** The day the demo's latest registrations and hand-overs fall on (default: now). */
  today?: Date;
}

/**
 * Counts of what was inserted; with the present plan these are 28 households and 11 hand-overs.
 */
export interface DemoSummary {
  usernames: string[];
  households: number;
  handovers: number;
}

/**
 * Looks at users only, so a database that has areas but no accounts still counts as empty.
 */
export async function isEmpty(db: DB): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Seeds the demo campaign in one transaction: areas, the demo accounts, their communities, some
 * registered households (some handed over, some waiting for `dpa`) and stock consignments.
 */
export async function seedDemo(
  db: DB,
  hasher: PasswordHasher,
  options: DemoOptions = {},
): Promise<DemoSummary> {
  const password = options.password ?? DEFAULT_DEMO_PASSWORD;
  const today = options.today ?? new Date();
  // One timestamp for the whole seed, shared by accounts, assignments, households, hand-overs and
  // stock.
  const receivedAt = today.toISOString();
  // Each account gets its own salt; hashing runs before the transaction so it holds no lock.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hasher.hash(password)));

  // All writes below must go through trx. A throw anywhere in this callback undoes them together,
  // so no half-seeded campaign is left.
  return db.transaction().execute(async (trx) => {
    const regionIds = new Map<string, number>();
    const districtIds = new Map<string, number>();
    const subdistrictIds = new Map<string, number>();
    const communities = new Map<string, { id: number; subdistrict: string }>();

    // Parents go in first because each child row needs the id its parent's insert returned.
    for (const region of DEMO_AREAS) {
      const r = await trx
        .insertInto('regions')
        .values({ name: region.name })
        .returning('id')
        .executeTakeFirstOrThrow();
      regionIds.set(region.name, r.id);
      for (const district of region.districts) {
        const d = await trx
          .insertInto('districts')
          .values({ name: district.name, region_id: r.id })
          .returning('id')
          .executeTakeFirstOrThrow();
        districtIds.set(district.name, d.id);
        for (const sub of district.subdistricts) {
          const s = await trx
            .insertInto('subdistricts')
            .values({ name: sub.name, district_id: d.id, population: sub.population })
            .returning('id')
            .executeTakeFirstOrThrow();
          subdistrictIds.set(sub.name, s.id);
          for (const name of sub.communities) {
            const c = await trx
              .insertInto('communities')
              .values({ name, subdistrict_id: s.id })
              .returning('id')
              .executeTakeFirstOrThrow();
            communities.set(name, { id: c.id, subdistrict: sub.name });
          }
        }
      }
    }

    // No name means no area and gives null, while a name that was not inserted is an error in the
    // plans and throws.
    const idOf = (map: Map<string, number>, name: string | undefined) => {
      if (name === undefined) return null;
      const id = map.get(name);
      if (id === undefined) throw new Error(`demo area ${name} is missing`);
      return id;
    };

    const userIds = new Map<string, number>();
    // The index ties each account to its hash, since hashes was built from DEMO_ACCOUNTS in the
    // same order.
    for (const [i, account] of DEMO_ACCOUNTS.entries()) {
      const id = await insertUser(
        trx,
        {
          username: account.username,
          password_hash: hashes[i] ?? '',
          first_name: account.first_name,
          last_name: account.last_name,
          contact: account.contact,
          level_id: account.level_id,
          region_id: idOf(regionIds, account.region),
          district_id: idOf(districtIds, account.district),
          subdistrict_id: idOf(subdistrictIds, account.subdistrict),
          created_by: null,
        },
        receivedAt,
      );
      // Throwing here also takes back the areas already inserted.
      if (id === null) throw new Error(`demo account ${account.username} is taken`);
      userIds.set(account.username, id);
    }
    const user = (name: string) => {
      const id = userIds.get(name);
      if (id === undefined) throw new Error(`demo account ${name} is missing`);
      return id;
    };

    // One generator serves all households in turn. An extra call, or a household added in the
    // middle, shifts the values of everything after it.
    const random = generator(20240601);
    // Besides being the total returned, this is the running index that varies names, contacts and
    // id types across communities.
    let households = 0;
    let handovers = 0;
    for (const work of FIELD_WORK) {
      const raId = user(work.ra);
      const dpaId = user(work.dpa);
      // idOf gives null only for an undefined name, so the 0 merely satisfies the type and is not
      // stored.
      const subdistrictId = idOf(subdistrictIds, work.subdistrict) ?? 0;
      // District and region are fixed because both FIELD_WORK entries lie in Ho Municipal. Work
      // planned in another district would need its own ids here.
      const districtId = idOf(districtIds, 'Ho Municipal') ?? 0;
      const regionId = idOf(regionIds, 'Volta') ?? 0;
      for (const plan of work.communities) {
        const community = communities.get(plan.name);
        if (!community) throw new Error(`demo community ${plan.name} is missing`);
        // The RA who registers and the DPA who hands over are assigned the same community, each in
        // a table of their own.
        for (const table of ['ra_communities', 'dpa_communities'] as const) {
          await trx
            .insertInto(table)
            .values({
              user_id: table === 'ra_communities' ? raId : dpaId,
              community_id: community.id,
              assigned_at: receivedAt,
            })
            .execute();
        }
        for (let n = 0; n < plan.households; n++) {
          const persons = random.int(1, 12);
          // One net for two persons, rounded up, at most 5: 7 persons get 4, while 11 would come
          // to 6 and get 5.
          const nets = Math.min(5, Math.ceil(persons / 2));
          const digits = Array.from({ length: 4 }, () => random.int(1, 9)).join('');
          // Every fourth household gets '3', and its id_number is then a single space instead of a
          // GHA- number.
          const idType = pick(['1', '2', '4', '3'], households);
          // Spreads the households over today, yesterday and the day before: n = 4 falls on
          // yesterday.
          const day = localDay(today, n % 3);
          const time = `${8 + (n % 9)}:${random.int(0, 59)}:${random.int(0, 59)}`;
          // Different multipliers keep first and last names from moving in step. For households =
          // 2 and n = 2 both indexes are 16, which wraps to Afua among 11 first names and Owusu
          // among 9 last names.
          const h = await trx
            .insertInto('households')
            .values({
              household_head_first_name: pick(FIRST_NAMES, households * 7 + n),
              household_head_last_name: pick(LAST_NAMES, households * 5 + n * 3),
              id_type: idType,
              id_number:
                idType === '3' ? ' ' : `GHA-${String(700000000 + households * 7919).slice(0, 9)}-${n}`,
              contact: `0${pick(['24', '54', '20', '27'], households)}${String(1000000 + households * 1237).slice(-7)}`,
              location: pick(LANDMARKS, households),
              household_persons_number: persons,
              nets_allocated: nets,
              unique_code: `${plan.name.slice(0, 3).toUpperCase()}-${digits}-${nets}`,
              community_id: community.id,
              region_id: regionId,
              district_id: districtId,
              subdistrict_id: subdistrictId,
              ra_id: raId,
              sent_by: raId,
              latitude: 6.6 + random.next() / 50,
              longitude: 0.47 + random.next() / 50,
              date_registered: day,
              time_registered: time,
              received_at: receivedAt,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          households++;
          // Served households receive exactly the nets allocated to them, today between 13 and 16
          // hours. With at most 4 served in a community, they were registered between 8 and 11
          // hours, so a hand-over never precedes its registration.
          if (n < plan.handedOver) {
            await trx
              .insertInto('handovers')
              .values({
                household_id: h.id,
                dpa_id: dpaId,
                sent_by: dpaId,
                nets_received: nets,
                distribution_type: pick([1, 2, 3, 4], n),
                date_distributed: localDay(today, 0),
                time_distributed: `${13 + (n % 4)}:${random.int(0, 59)}:${random.int(0, 59)}`,
                received_at: receivedAt,
              })
              .execute();
            handovers++;
          }
        }
      }
    }

    for (const c of CONSIGNMENTS) {
      // Looked up only for the level. An unknown username makes user throw before the insert, so
      // the fallback of 2 is not stored.
      const by = DEMO_ACCOUNTS.find((a) => a.username === c.by);
      await trx
        .insertInto('stock_consignments')
        .values({
          district_id: idOf(districtIds, c.district) ?? 0,
          nets: c.nets,
          report: c.report,
          entered_by: user(c.by),
          entered_level: by?.level_id ?? 2,
          created_at: receivedAt,
        })
        .execute();
    }

    // The households and hand-overs went in row by row: the running totals are counted once.
    await rebuildFigures(trx);
    // Becomes the result of seedDemo once the transaction has committed.
    return { usernames: DEMO_ACCOUNTS.map((a) => a.username), households, handovers };
  });
}
