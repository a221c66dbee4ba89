import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { covers, findCaller, requireCovers, type AreaTarget, type Caller } from './auth';
import { testServer, type TestServer } from './testing';

let server: TestServer;
const ids = new Map<string, number>();

beforeAll(async () => {
  server = await testServer();
  const put = async (
    key: string,
    table: 'regions' | 'districts' | 'subdistricts' | 'communities',
    name: string,
  ) => {
    const row = await server.db
      .selectFrom(table)
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    ids.set(key, row.id);
  };
  await put('Volta', 'regions', 'Volta');
  await put('Ashanti', 'regions', 'Ashanti');
  await put('Ho Municipal', 'districts', 'Ho Municipal');
  await put('Keta', 'districts', 'Keta');
  await put('Ho Central', 'subdistricts', 'Ho Central');
  await put('Ho West', 'subdistricts', 'Ho West');
  await put('Ho', 'communities', 'Ho');
  await put('Sokode', 'communities', 'Sokode');
  await put('Ejisu', 'communities', 'Ejisu');
  for (const u of ['national', 'region', 'district', 'subdistrict', 'ra', 'dpa', 'ra2', 'dpa2']) {
    ids.set(u, await server.userId(u));
  }
});
afterAll(() => server.close());

async function caller(username: string): Promise<Caller> {
  const token = await server.login(username);
  const c = await findCaller(server.db, token, new Date());
  if (!c) throw new Error('no caller');
  return c;
}

const id = (key: string) => {
  const v = ids.get(key);
  if (v === undefined) throw new Error(key);
  return v;
};

type Kind = 'region' | 'district' | 'subdistrict' | 'community' | 'user';
const target = (kind: Kind, key: string): AreaTarget => ({ [kind]: id(key) }) as AreaTarget;

describe('area checks', () => {
  it.each<[string, Kind, string, boolean]>([
    ['national', 'region', 'Ashanti', true],
    ['national', 'community', 'Ejisu', true],
    ['national', 'user', 'region', true],
    ['region', 'region', 'Volta', true],
    ['region', 'region', 'Ashanti', false],
    ['region', 'district', 'Keta', true],
    ['region', 'community', 'Ejisu', false],
    ['region', 'user', 'ra2', true],
    ['region', 'user', 'national', false],
    ['district', 'region', 'Volta', false],
    ['district', 'district', 'Ho Municipal', true],
    ['district', 'district', 'Keta', false],
    ['district', 'subdistrict', 'Ho West', true],
    ['district', 'user', 'subdistrict', true],
    ['district', 'user', 'region', false],
    ['subdistrict', 'subdistrict', 'Ho Central', true],
    ['subdistrict', 'subdistrict', 'Ho West', false],
    ['subdistrict', 'district', 'Ho Municipal', false],
    ['subdistrict', 'community', 'Ho', true],
    ['subdistrict', 'community', 'Sokode', false],
    ['subdistrict', 'user', 'ra', true],
    ['subdistrict', 'user', 'ra2', false],
    ['ra', 'user', 'ra', true],
    ['ra', 'user', 'ra2', false],
    ['ra', 'user', 'dpa', false],
    ['ra', 'community', 'Ho', true],
    ['ra', 'community', 'Sokode', false],
    ['ra', 'subdistrict', 'Ho Central', false],
    ['dpa', 'community', 'Ho', true],
    ['dpa2', 'community', 'Ho', false],
    ['dpa', 'user', 'ra', false],
  ])('%s covers %s %s: %s', async (who, kind, key, expected) => {
    const c = await caller(who);
    expect(await covers(server.db, c, target(kind, key))).toBe(expected);
    if (expected) await expect(requireCovers(server.db, c, target(kind, key))).resolves.toBeUndefined();
    else
      await expect(requireCovers(server.db, c, target(kind, key))).rejects.toMatchObject({ statusCode: 403 });
  });

  it.each<Kind>(['region', 'district', 'subdistrict', 'community', 'user'])(
    'a %s that does not exist is covered by nobody and answers 404',
    async (kind) => {
      const c = await caller('national');
      const missing = { [kind]: 987654 } as AreaTarget;
      expect(await covers(server.db, c, missing)).toBe(false);
      await expect(requireCovers(server.db, c, missing)).rejects.toMatchObject({ statusCode: 404 });
    },
  );

  it('does not let a missing area match a missing area', async () => {
    // The national supervisor has no region: a region supervisor with none must not cover everything.
    const c: Caller = { ...(await caller('region')), region_id: null };
    expect(await covers(server.db, c, { region: id('Volta') })).toBe(false);
  });
});
