// The campaign the attack suite runs against: the demo campaign, plus callers and households in
// other districts and a region of their own, so that every caller has something of its own and
// something foreign to ask about. Built over the server tests' fixture (a real database, the app
// served through `inject`).
import type { Level } from '../server/db/schema';
import { createSession } from '../server/auth';
import { rebuildFigures } from '../server/db/figure-totals';
import { addOfficerAccount, communityRows, placedCommunity } from './accounts';
import { TEST_DEMO_PASSWORD, TEST_PASSWORDS, testServer, type TestServer } from '../server/testing';

export interface Area {
  kind: 'region' | 'district' | 'subdistrict' | 'community';
  id: number;
  name: string;
  region: number;
  district: number | null;
  subdistrict: number | null;
}

export interface Officer {
  id: number;
  username: string;
  level: Level;
  region: number | null;
  district: number | null;
  subdistrict: number | null;
  /** Communities assigned to it (RA and DPA). */
  communities: number[];
}

export interface Community extends Area {
  kind: 'community';
  district: number;
  subdistrict: number;
}

export interface HouseholdRef {
  id: number;
  community: number;
  ra: number;
  unique_code: string;
  date_registered: string;
  time_registered: string;
  nets: number;
  contact: string;
}

/** A household as the suite refers to it, from its row. */
export function householdRef(h: {
  id: number;
  community_id: number;
  ra_id: number;
  unique_code: string;
  date_registered: string;
  time_registered: string;
  nets_allocated: number;
  contact: string;
}): HouseholdRef {
  return {
    id: h.id,
    community: h.community_id,
    ra: h.ra_id,
    unique_code: h.unique_code,
    date_registered: h.date_registered,
    time_registered: h.time_registered,
    nets: h.nets_allocated,
    contact: h.contact,
  };
}

/** Someone calling the API: a signed-in officer, or a request without a usable session. */
export interface Identity {
  name: string;
  /** The bearer token sent, or null for none. */
  token: string | null;
  /** The officer behind a live session; null for the callers that must get 401. */
  officer: Officer | null;
}

export interface World {
  server: TestServer;
  identities: Identity[];
  officers: Officer[];
  /** Officers only ever targeted (password resets), never callers, so no caller's session ends. */
  victims: Officer[];
  regions: Area[];
  districts: Area[];
  subdistricts: Area[];
  communities: Community[];
  /** Households waiting for their nets, by community; hand-over cells take them in turn. */
  unserved: Map<number, HouseholdRef[]>;
  /** Registered households (served or not) by registering RA, for correction cells. */
  registered: Map<number, HouseholdRef[]>;
  close(): Promise<void>;
}

interface ExtraOfficer {
  username: string;
  level: Level;
  subdistrict?: string;
  district?: string;
  region?: string;
  communities?: string[];
  victim?: boolean;
}

/** Callers and targets beyond the demo's chain (which is all in Ho Central / Ho West). */
const EXTRA: ExtraOfficer[] = [
  { username: 'region-ashanti', level: 3, region: 'Ashanti' },
  { username: 'district-keta', level: 4, district: 'Keta' },
  { username: 'district-ejisu', level: 4, district: 'Ejisu' },
  { username: 'subdistrict-west', level: 5, subdistrict: 'Ho West' },
  { username: 'subdistrict-anloga', level: 5, subdistrict: 'Anloga' },
  // Tegbi lies in its subdistrict without being assigned.
  { username: 'ra-keta', level: 6, subdistrict: 'Anloga', communities: ['Anloga', 'Woe'] },
  { username: 'dpa-keta', level: 7, subdistrict: 'Anloga', communities: ['Anloga', 'Woe'] },
  { username: 'ra-ejisu', level: 6, subdistrict: 'Ejisu Central', communities: ['Ejisu', 'Onwe'] },
  { username: 'dpa-ejisu', level: 7, subdistrict: 'Ejisu Central', communities: ['Ejisu', 'Onwe'] },
  { username: 'victim-region', level: 3, region: 'Volta', victim: true },
  { username: 'victim-district', level: 4, district: 'Ho Municipal', victim: true },
  { username: 'victim-subdistrict', level: 5, subdistrict: 'Ho Central', victim: true },
  { username: 'victim-ra', level: 6, subdistrict: 'Ho Central', communities: ['Ho'], victim: true },
  { username: 'victim-dpa', level: 7, subdistrict: 'Ho Central', communities: ['Ho'], victim: true },
  { username: 'victim-ra-west', level: 6, subdistrict: 'Ho West', communities: ['Sokode'], victim: true },
  { username: 'victim-ra-keta', level: 6, subdistrict: 'Anloga', communities: ['Anloga'], victim: true },
  {
    username: 'victim-ra-ejisu',
    level: 6,
    subdistrict: 'Ejisu Central',
    communities: ['Ejisu'],
    victim: true,
  },
];

/** Unserved households added to each community that a field officer works in. */
const POOL = 12;

export async function buildWorld(): Promise<World> {
  const server = await testServer({ batchWorker: true });
  const { db } = server;
  const regions = (await db.selectFrom('regions').select(['id', 'name']).execute()).map((r) => ({
    ...r,
    kind: 'region' as const,
    region: r.id,
    district: null,
    subdistrict: null,
  }));
  const districts = (await db.selectFrom('districts').select(['id', 'name', 'region_id']).execute()).map(
    (d) => ({
      kind: 'district' as const,
      id: d.id,
      name: d.name,
      region: d.region_id,
      district: d.id,
      subdistrict: null,
    }),
  );
  const subdistricts = (
    await db
      .selectFrom('subdistricts')
      .innerJoin('districts', 'districts.id', 'subdistricts.district_id')
      .select(['subdistricts.id', 'subdistricts.name', 'subdistricts.district_id', 'districts.region_id'])
      .execute()
  ).map((s) => ({
    kind: 'subdistrict' as const,
    id: s.id,
    name: s.name,
    region: s.region_id,
    district: s.district_id,
    subdistrict: s.id,
  }));
  const communities: Community[] = (await communityRows(db).execute()).map(placedCommunity);
  const byName = <T extends { name: string }>(list: T[], name: string) => {
    const found = list.find((x) => x.name === name);
    if (!found) throw new Error(`no area ${name}`);
    return found;
  };

  const now = new Date().toISOString();
  const hash = await TEST_PASSWORDS.hash(TEST_DEMO_PASSWORD);
  for (const extra of EXTRA) {
    const sub = extra.subdistrict ? byName(subdistricts, extra.subdistrict) : null;
    const dis = extra.district ? byName(districts, extra.district) : null;
    const reg = extra.region ? byName(regions, extra.region) : null;
    const place = sub ?? dis ?? reg;
    if (!place) throw new Error(`no place for ${extra.username}`);
    await addOfficerAccount(db, {
      username: extra.username,
      passwordHash: hash,
      firstName: 'Test',
      lastName: extra.username,
      contact: '0244999999',
      level: extra.level,
      place,
      communities: (extra.communities ?? []).map((name) => byName(communities, name).id),
      now,
    });
  }

  const officers: Officer[] = [];
  const users = await db
    .selectFrom('users')
    .select(['id', 'username', 'level_id', 'region_id', 'district_id', 'subdistrict_id'])
    .orderBy('id')
    .execute();
  for (const u of users) {
    const table = u.level_id === 6 ? 'ra_communities' : u.level_id === 7 ? 'dpa_communities' : null;
    const assigned = table
      ? await db.selectFrom(table).select('community_id').where('user_id', '=', u.id).execute()
      : [];
    officers.push({
      id: u.id,
      username: u.username,
      level: u.level_id as Level,
      region: u.region_id,
      district: u.district_id,
      subdistrict: u.subdistrict_id,
      communities: assigned.map((a) => a.community_id),
    });
  }

  // Households waiting in every community a field officer works in, registered by its RA, and one
  // hand-over by its DPA (so that each DPA has nets of its own to count).
  // Every community of a subdistrict that an RA works in: Tegbi, say, lies in ra-keta's subdistrict
  // without being assigned to it.
  const raSubdistricts = new Set(officers.filter((o) => o.level === 6).map((o) => o.subdistrict));
  const worked = new Set(communities.filter((c) => raSubdistricts.has(c.subdistrict)).map((c) => c.id));
  let serial = 0;
  for (const communityId of worked) {
    const community = communities.find((c) => c.id === communityId);
    if (!community) continue;
    const ra =
      officers.find((o) => o.level === 6 && o.communities.includes(communityId)) ??
      officers.find((o) => o.level === 6 && o.subdistrict === community.subdistrict);
    const dpa = officers.find((o) => o.level === 7 && o.communities.includes(communityId));
    if (!ra) continue;
    for (let n = 0; n < POOL; n++) {
      serial += 1;
      const persons = 1 + (serial % 9);
      const nets = Math.min(5, Math.ceil(persons / 2));
      const row = await db
        .insertInto('households')
        .values({
          household_head_first_name: 'Pool',
          household_head_last_name: `Household${serial}`,
          id_type: '1',
          id_number: `POOL-${serial}`,
          contact: `02${String(40000000 + serial).padStart(8, '0')}`,
          location: 'Suite pool',
          household_persons_number: persons,
          nets_allocated: nets,
          unique_code: `${community.name.slice(0, 3).toUpperCase()}-${String(1111 + (serial % 8000)).replace(/0/g, '1')}-${nets}`,
          community_id: communityId,
          region_id: community.region,
          district_id: community.district,
          subdistrict_id: community.subdistrict,
          ra_id: ra.id,
          sent_by: ra.id,
          latitude: 6.6,
          longitude: 0.47,
          date_registered: '2026-01-05',
          time_registered: `${8 + (Math.floor(serial / 3600) % 10)}:${Math.floor(serial / 60) % 60}:${serial % 60}`,
          received_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (n === 0 && dpa) {
        await db
          .insertInto('handovers')
          .values({
            household_id: row.id,
            dpa_id: dpa.id,
            sent_by: dpa.id,
            nets_received: nets,
            distribution_type: 1,
            date_distributed: '2026-01-06',
            time_distributed: '10:0:0',
            received_at: now,
          })
          .execute();
      }
    }
  }

  // The households and hand-overs above went in directly: the running totals learn of them here.
  await rebuildFigures(db);

  const households = await db
    .selectFrom('households')
    .leftJoin('handovers', 'handovers.household_id', 'households.id')
    .select([
      'households.id',
      'households.community_id',
      'households.ra_id',
      'households.unique_code',
      'households.date_registered',
      'households.time_registered',
      'households.nets_allocated',
      'households.contact',
      'handovers.id as handover',
    ])
    .orderBy('households.id')
    .execute();
  const unserved = new Map<number, HouseholdRef[]>();
  const registered = new Map<number, HouseholdRef[]>();
  for (const h of households) {
    const ref = householdRef(h);
    registered.set(h.ra_id, [...(registered.get(h.ra_id) ?? []), ref]);
    if (h.handover === null) unserved.set(h.community_id, [...(unserved.get(h.community_id) ?? []), ref]);
  }

  const victimNames = new Set(EXTRA.filter((e) => e.victim).map((e) => e.username));
  const identities: Identity[] = [];
  for (const officer of officers) {
    if (victimNames.has(officer.username)) continue;
    identities.push({ name: officer.username, token: await server.login(officer.username), officer });
  }
  const anyOfficer = officers[0];
  if (!anyOfficer) throw new Error('no officers');
  // A session whose time has passed.
  const expired = await createSession(db, anyOfficer.id, { now: new Date(Date.now() - 40 * 86_400_000) });
  identities.push(
    { name: 'no token', token: null, officer: null },
    { name: 'unknown token', token: 'A'.repeat(43), officer: null },
    { name: 'expired session', token: expired.token, officer: null },
  );

  return {
    server,
    identities,
    officers: officers.filter((o) => !victimNames.has(o.username)),
    victims: officers.filter((o) => victimNames.has(o.username)),
    regions,
    districts,
    subdistricts,
    communities,
    unserved,
    registered,
    close: () => server.close(),
  };
}
