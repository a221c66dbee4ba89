/*
 * Checks the area lookups against a real seeded database, not mocks. One test server is started
 * for the whole file, gains one extra community before the first test, and is closed after the
 * last. The tests call only lookups that select rows, so they can share it in any order. Expected
 * ids are looked up by seed name through `id`, while 987654 plays the id that no area has.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idOf, testServer, type TestServer } from '../testing';
import { areaList, areaName, communitiesWithin, placeOf, placesById } from './areas';

let c: TestServer;
beforeAll(async () => {
  c = await testServer({ seed: 'small' });
  // A name that sorts differently by locale and by bytes: capitals come before small letters.
  await c.db
    .insertInto('communities')
    .values({ name: 'akatsi', subdistrict_id: idOf(c, 's1') })
    .execute();
});
afterAll(() => c.close());

const id = (name: string) => idOf(c, name);

describe('area names and lists', () => {
  it('names an area of each kind, and nothing for an unknown id', async () => {
    expect(await areaName(c.db, { region: id('r2') })).toBe('Ashanti');
    expect(await areaName(c.db, { district: id('d2') })).toBe('Keta');
    expect(await areaName(c.db, { subdistrict: id('s4') })).toBe('Besease');
    expect(await areaName(c.db, { community: id('tegbi') })).toBe('Tegbi');
    expect(await areaName(c.db, { district: 987654 })).toBeNull();
  });

  it('lists the areas of a parent as the phone reads them, in byte order of their names', async () => {
    expect(await areaList(c.db, 'region')).toEqual([
      { id: id('r2'), region: 'Ashanti' },
      { id: id('r1'), region: 'Volta' },
    ]);
    expect(await areaList(c.db, 'district', id('r1'))).toEqual([
      { id: id('d1'), district: 'Ho Municipal' },
      { id: id('d2'), district: 'Keta' },
    ]);
    expect(await areaList(c.db, 'subdistrict', id('d1'))).toEqual([
      { id: id('s1'), subdistrict: 'Ho Central' },
      { id: id('s2'), subdistrict: 'Ho West' },
    ]);
    const communities = await areaList(c.db, 'community', id('s1'));
    // Capitals have lower byte values than small letters, so "akatsi" follows "Ho"; an order that
    // ignored case would put it between "Abura" and "Bankoe".
    expect(communities.map((x) => x.community)).toEqual(['Abura', 'Bankoe', 'Ho', 'akatsi']);
    expect(await areaList(c.db, 'community', 987654)).toEqual([]);
  });
});

describe('where areas lie', () => {
  it('places an area of each kind in the areas above it', async () => {
    expect(await placeOf(c.db, { community: id('keta') })).toEqual({
      region_id: id('r1'),
      district_id: id('d1'),
      subdistrict_id: id('s2'),
      community_id: id('keta'),
    });
    expect(await placeOf(c.db, { subdistrict: id('s4') })).toEqual({
      region_id: id('r2'),
      district_id: id('d3'),
      subdistrict_id: id('s4'),
      community_id: null,
    });
    // `toMatchObject` compares just these two fields, so the null subdistrict and community go
    // unchecked here.
    expect(await placeOf(c.db, { district: id('d2') })).toMatchObject({
      region_id: id('r1'),
      district_id: id('d2'),
    });
    expect(await placeOf(c.db, { region: 987654 })).toBeNull();
  });

  it('places a batch of communities at once, leaving unknown ids out', async () => {
    // Four ids go in and two places come out: the repeated "abura" is merged before the query, and
    // 987654 matches no row.
    const places = await placesById(c.db, [id('abura'), id('tegbi'), id('abura'), 987654]);
    expect([...places.keys()].sort()).toEqual([id('abura'), id('tegbi')].sort());
    expect(places.get(id('tegbi'))).toEqual({
      id: id('tegbi'),
      subdistrictId: id('s4'),
      districtId: id('d3'),
      regionId: id('r2'),
    });
  });

  // Each area is wrapped in a function because vitest reads this table while collecting tests,
  // before `beforeAll` has set `c`; calling `id` directly here would fail.
  it.each<[string, () => Parameters<typeof communitiesWithin>[1], string[]]>([
    ['everywhere', () => 'all', ['abura', 'keta', 'tegbi']],
    ['a region', () => ({ region: id('r1') }), ['abura', 'keta']],
    ['a district', () => ({ district: id('d3') }), ['tegbi']],
    ['a subdistrict', () => ({ subdistrict: id('s2') }), ['keta']],
    ['one community', () => ({ community: id('abura') }), ['abura']],
  ])('keeps the communities inside %s', async (_case, within, expected) => {
    // With 'all' no area filter is added, yet the five ids still give three: "keta" counts once
    // and 987654 finds no community.
    const asked = [id('abura'), id('keta'), id('tegbi'), id('keta'), 987654];
    const inside = await communitiesWithin(c.db, within(), asked);
    expect(inside.sort()).toEqual(expected.map(id).sort());
  });
});
