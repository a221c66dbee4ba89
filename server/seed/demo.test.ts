/*
 * Checks the demo campaign by querying the tables it fills: the tree of areas, the chain of
 * accounts, the officers' communities, the households, hand-overs and stock. One server, seeded
 * for a fixed day, is shared by all the tests, so they must leave its rows as they found them. The
 * test of repeatability opens a second server to compare with, and the last test tries to seed the
 * shared one again and expects no change. Limits are mostly stated as minimums, which leaves room
 * for the campaign to grow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_PASSWORDS, testServer, type TestServer } from '../testing';
import { DEMO_ACCOUNTS, isEmpty, seedDemo } from './demo';

let server: TestServer;
/**
 * Months count from 0, so this is 10 March 2025. It is built from local parts because the seed
 * works out its days in local time, and the date expected below then holds in any time zone.
 */
const today = new Date(2025, 2, 10, 12, 0, 0);

beforeAll(async () => {
  server = await testServer({ today });
});
afterAll(() => server.close());

/**
 * Throws when the account is missing, so a test stops there and not at a later comparison with
 * undefined.
 */
async function account(username: string) {
  return server.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirstOrThrow();
}

/**
 * Both tables link a `user_id` to a `community_id`, so one query serves RAs and DPAs. Sorting by
 * community id lets two officers' lists be compared directly.
 */
async function communitiesOf(table: 'ra_communities' | 'dpa_communities', username: string) {
  const rows = await server.db
    .selectFrom(table)
    .innerJoin('communities', 'communities.id', `${table}.community_id`)
    .select(['communities.id', 'communities.name', 'communities.subdistrict_id'])
    .where(`${table}.user_id`, '=', (await account(username)).id)
    .orderBy('communities.id')
    .execute();
  return rows;
}

describe('demo campaign', () => {
  it('has at least 2 regions of 2 districts of 2 subdistricts of 3 communities, each subdistrict populated', async () => {
    const regions = await server.db.selectFrom('regions').selectAll().execute();
    expect(regions.length).toBeGreaterThanOrEqual(2);
    // Walks down the tree by parent id, so an area attached to the wrong parent leaves some other
    // parent short.
    for (const r of regions) {
      const districts = await server.db
        .selectFrom('districts')
        .selectAll()
        .where('region_id', '=', r.id)
        .execute();
      expect(districts.length).toBeGreaterThanOrEqual(2);
      for (const d of districts) {
        const subs = await server.db
          .selectFrom('subdistricts')
          .selectAll()
          .where('district_id', '=', d.id)
          .execute();
        expect(subs.length).toBeGreaterThanOrEqual(2);
        for (const s of subs) {
          expect(s.population).toBeGreaterThan(0);
          const communities = await server.db
            .selectFrom('communities')
            .select('name')
            .where('subdistrict_id', '=', s.id)
            .execute();
          expect(communities.length).toBeGreaterThanOrEqual(3);
        }
      }
    }
    const names = (await server.db.selectFrom('communities').select('name').execute()).map((c) => c.name);
    // The code prefix takes the first three letters of the community's name, so the demo must
    // contain a shorter one, such as Ho.
    expect(names.some((n) => n.length < 3)).toBe(true);
    // Looks for a name typed with a small first letter, such as kpenoe, whose code prefix has to
    // be put in capitals.
    expect(names.some((n) => n !== n.toUpperCase() && n[0] === n[0]?.toLowerCase())).toBe(true);
  });

  it('forms one chain national → region → district → subdistrict → RA and DPA', async () => {
    // Promise.all returns the accounts in the order of the names, which the destructuring and the
    // list of levels below depend on.
    const [national, region, district, subdistrict, ra, dpa] = await Promise.all(
      ['national', 'region', 'district', 'subdistrict', 'ra', 'dpa'].map(account),
    );
    expect([national, region, district, subdistrict, ra, dpa].map((u) => u?.level_id)).toEqual([
      2, 3, 4, 5, 6, 7,
    ]);
    // The national supervisor is bound to no area.
    expect(national?.region_id).toBeNull();
    // If the account had no district, -1 would match no row and the query would throw.
    const d = await server.db
      .selectFrom('districts')
      .selectAll()
      .where('id', '=', district?.district_id ?? -1)
      .executeTakeFirstOrThrow();
    // The region is checked twice, once on the district's own row and once as copied onto the
    // account, since the two are stored separately.
    expect(d.region_id).toBe(region?.region_id);
    expect(district?.region_id).toBe(region?.region_id);
    const s = await server.db
      .selectFrom('subdistricts')
      .selectAll()
      .where('id', '=', subdistrict?.subdistrict_id ?? -1)
      .executeTakeFirstOrThrow();
    expect(s.district_id).toBe(district?.district_id);
    // These three accounts carry the whole path of areas above them, not just the lowest one.
    for (const officer of [subdistrict, ra, dpa]) {
      expect(officer).toMatchObject({
        region_id: region?.region_id,
        district_id: district?.district_id,
        subdistrict_id: subdistrict?.subdistrict_id,
      });
    }
  });

  it('assigns ra and dpa the same communities of their own subdistrict, and ra2/dpa2 another subdistrict of the district', async () => {
    const ra = await account('ra');
    const ra2 = await account('ra2');
    const dpa2 = await account('dpa2');
    const raCommunities = await communitiesOf('ra_communities', 'ra');
    expect(raCommunities.length).toBeGreaterThanOrEqual(2);
    // Equal rows in equal order: the DPA can hand out nets in exactly the communities where the RA
    // registers.
    expect(await communitiesOf('dpa_communities', 'dpa')).toEqual(raCommunities);
    expect(raCommunities.every((c) => c.subdistrict_id === ra.subdistrict_id)).toBe(true);
    // The second pair sits in another subdistrict of the same district, so the district's figures
    // cover both pairs while each subdistrict sees one.
    expect(ra2.subdistrict_id).not.toBe(ra.subdistrict_id);
    expect(ra2.district_id).toBe(ra.district_id);
    expect(dpa2.subdistrict_id).toBe(ra2.subdistrict_id);
    const ra2Communities = await communitiesOf('ra_communities', 'ra2');
    expect(ra2Communities.length).toBeGreaterThanOrEqual(2);
    expect(ra2Communities.every((c) => c.subdistrict_id === ra2.subdistrict_id)).toBe(true);
    expect(await communitiesOf('dpa_communities', 'dpa2')).toEqual(ra2Communities);
  });

  it("registers households as the app would, in their RA's communities and areas", async () => {
    // The inner joins drop a household whose area is missing or whose RA is not assigned to its
    // community. Comparing the number of rows with all households below turns such a drop into a
    // failure.
    const rows = await server.db
      .selectFrom('households')
      .innerJoin('communities', 'communities.id', 'households.community_id')
      .innerJoin('subdistricts', 'subdistricts.id', 'communities.subdistrict_id')
      .innerJoin('districts', 'districts.id', 'subdistricts.district_id')
      .innerJoin('ra_communities', (j) =>
        j
          .onRef('ra_communities.user_id', '=', 'households.ra_id')
          .onRef('ra_communities.community_id', '=', 'households.community_id'),
      )
      .select([
        'households.unique_code',
        'households.nets_allocated',
        'households.household_persons_number',
        'households.contact',
        'households.date_registered',
        'households.time_registered',
        'households.subdistrict_id',
        'households.district_id',
        'households.region_id',
        'communities.name as community',
        'communities.subdistrict_id as community_subdistrict',
        'subdistricts.district_id as community_district',
        'districts.region_id as community_region',
      ])
      .execute();
    const all = await server.db.selectFrom('households').select('id').execute();
    expect(rows.length).toBe(all.length);
    expect(rows.length).toBeGreaterThan(10);
    for (const h of rows) {
      // One net for two persons, rounded up and at most 5: 7 persons get 4, and 12 get 5 instead
      // of 6.
      expect(h.nets_allocated).toBe(Math.min(5, Math.ceil(h.household_persons_number / 2)));
      const prefix = h.community.slice(0, 3).toUpperCase();
      // The code is the prefix, four digits without a zero, and the number of nets, which must
      // agree with the allocation.
      expect(h.unique_code).toMatch(new RegExp(`^${prefix}-[1-9]{4}-${h.nets_allocated}$`));
      expect(h.contact).toMatch(/^0\d{9}$/);
      expect(h.date_registered).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The parts of the time have no leading zeros, as in 8:5:7; 08:05:07 does not match.
      expect(h.time_registered).toMatch(/^([1-9]|1\d|2[0-3]|0):([1-5]?\d):([1-5]?\d)$/);
      // A household stores its own copy of the three area ids, which must equal those reached
      // through its community.
      expect([h.subdistrict_id, h.district_id, h.region_id]).toEqual([
        h.community_subdistrict,
        h.community_district,
        h.community_region,
      ]);
    }
    // At least one registration must fall on the day passed to the seed, so that a dashboard
    // opened for that day is not blank.
    expect(rows.some((h) => h.date_registered === '2025-03-10')).toBe(true);
  });

  it("leaves some of dpa's households not handed over, and hands over only with the allocated nets", async () => {
    const dpa = await account('dpa');
    const communities = (await communitiesOf('dpa_communities', 'dpa')).map((c) => c.id);
    // The left join keeps the households still waiting, with null in the hand-over's columns; an
    // inner join would hide them.
    const households = await server.db
      .selectFrom('households')
      .leftJoin('handovers', 'handovers.household_id', 'households.id')
      .select([
        'households.nets_allocated',
        'handovers.id as handover',
        'handovers.nets_received',
        'handovers.dpa_id',
      ])
      .where('households.community_id', 'in', communities)
      .execute();
    const waiting = households.filter((h) => h.handover === null);
    const done = households.filter((h) => h.handover !== null);
    expect(waiting.length).toBeGreaterThan(0);
    expect(done.length).toBeGreaterThan(0);
    for (const h of done) {
      expect(h.nets_received).toBe(h.nets_allocated);
      // Being handed over in one of the DPA's communities is not enough, the hand-over must also
      // be recorded under that DPA.
      expect(h.dpa_id).toBe(dpa.id);
    }
  });

  it("records stock consignments, more than the nets handed out in the chain's district", async () => {
    const district = await account('district');
    // The district's consignments add up to 550 nets, while its 11 hand-overs of at most 5 nets
    // stay at 55 or below.
    const stock = await server.db
      .selectFrom('stock_consignments')
      .select((eb) => eb.fn.sum<number>('nets').as('nets'))
      .where('district_id', '=', district.district_id ?? -1)
      .executeTakeFirstOrThrow();
    const handed = await server.db
      .selectFrom('handovers')
      .innerJoin('households', 'households.id', 'handovers.household_id')
      .select((eb) => eb.fn.sum<number>('handovers.nets_received').as('nets'))
      .where('households.district_id', '=', district.district_id ?? -1)
      .executeTakeFirstOrThrow();
    // Number() copes with a sum that the driver returns as a string, and turns the null of an
    // empty sum into 0, which fails this check.
    expect(Number(handed.nets)).toBeGreaterThan(0);
    expect(Number(stock.nets)).toBeGreaterThan(Number(handed.nets));
  });

  // Compares two seedings by the same code, so it catches randomness or clock time slipping in,
  // but not a change to the campaign itself.
  it('is the same campaign every time for the same day', async () => {
    const other = await testServer({ today });
    try {
      const codes = (db: TestServer['db']) =>
        db
          .selectFrom('households')
          .select(['unique_code', 'time_registered', 'contact'])
          .orderBy('id')
          .execute();
      expect(await codes(other.db)).toEqual(await codes(server.db));
    } finally {
      // Closes the second server even when the comparison fails.
      await other.close();
    }
  });

  it('lets every demo account sign in', async () => {
    // Signs in one account after another; a rejected login fails the test.
    for (const a of DEMO_ACCOUNTS)
      await expect(server.login(a.username)).resolves.toEqual(expect.any(String));
  });

  it('is not seeded twice: the database is no longer empty, and a second seed fails whole', async () => {
    expect(await isEmpty(server.db)).toBe(false);
    const households = await server.db.selectFrom('households').select('id').execute();
    const regions = await server.db.selectFrom('regions').select('id').execute();
    // Called directly on the filled database, because seedDemo does not itself ask whether it is
    // empty.
    await expect(seedDemo(server.db, TEST_PASSWORDS, { today })).rejects.toThrow();
    // The regions are the first rows the seed inserts, so comparing them as well as the households
    // shows that no early part of the failed attempt stays behind.
    expect(await server.db.selectFrom('households').select('id').execute()).toEqual(households);
    expect(await server.db.selectFrom('regions').select('id').execute()).toEqual(regions);
  });
});
