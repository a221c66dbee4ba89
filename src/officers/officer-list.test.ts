/*
 * Runs the officer list screen against a fake context for each of the three supervisor tiers. Each
 * case gets a fresh screen from one helper, which registers the server's answers and waits for the
 * opening load. The cases then choose a level and areas, search, filter or tap a row, and compare
 * the requests sent, the dialogs shown, the rows kept or the path opened.
 */
import { describe, expect, it } from 'vitest';
import type { OfficerRecord } from '../client/wire';
import { fakeCtx, type FakeCtx } from '../shell/testing';
import type { Tier } from './members';
import { OfficerListScreen } from './officer-list';

/**
 * The area ids decide the first list: the region supervisor's `region_id` 10 asks for districts
 * and the district supervisor's `district_id` 20 for subdistricts. The national user needs no
 * area, because regions have no parent.
 */
const USERS: Record<Tier, Record<string, unknown>> = {
  national: { id: 1, level_id: 2, region_id: null, district_id: null },
  region: { id: 2, level_id: 3, region_id: 10, district_id: null },
  district: { id: 3, level_id: 4, region_id: 10, district_id: 20 },
};

const RA_RECORD: OfficerRecord = {
  id: 7,
  first_name: 'Akosua',
  last_name: 'Mensah',
  contact: '0244000005',
  level_id: 6,
  username: 'ra',
};

/**
 * The rows differ on purpose: a first name in lower case, a `level_id` given as text, and a last
 * record with no `first_name`, which the filter has to cope with.
 */
const OFFICERS = [
  { id: 7, first_name: 'Akosua', last_name: 'Mensah', contact: '0244000005', level_id: 6, username: 'ra' },
  { id: 8, first_name: 'kwame', last_name: 'Kosu', contact: '0244000006', level_id: '7', username: 'dpa' },
  { id: 9, first_name: 'Esi', last_name: 'Dzifa', contact: '0244000003', level_id: 5, username: 'sub' },
  { id: 10, last_name: 'Nameless', contact: '0244000009', level_id: 4, username: 'dis' },
];

/**
 * The answers must be registered before `onCreate`, which already requests the first area list.
 * All three officer paths return the same rows, so a search sent to the wrong path shows up only
 * in the requests, not in the rows.
 */
async function open(tier: Tier) {
  const ctx = fakeCtx({ details: { user: USERS[tier] } });
  ctx.server
    .on('api/national/get-regions', [{ id: 10, region: 'Volta' }])
    .on('api/region/get-districts', [{ id: 20, district: 'Ho Municipal' }])
    .on('api/district/get-subdistricts', [{ id: 30, subdistrict: 'Ho Central' }])
    .on('api/district/get-officers', OFFICERS)
    .on('api/region/get-officers', OFFICERS)
    .on('api/national/get-officers', OFFICERS);
  const screen = new OfficerListScreen(ctx, tier);
  await screen.onCreate();
  return { ctx, screen };
}

/**
 * Leaves out the area list requests that opening and choosing also send, so a case can compare its
 * searches alone.
 */
const officerRequests = (ctx: FakeCtx) =>
  ctx.server.sent.filter((r) => r.path.endsWith('/get-officers')).map((r) => [r.path, r.params]);

describe('the officer lists', () => {
  it.each([
    ['district', 'api/district/get-subdistricts', [['district_id', 20]]],
    ['region', 'api/region/get-districts', [['region_id', 10]]],
    ['national', 'api/national/get-regions', []],
  ] as [Tier, string, unknown[]][])(
    '%s list asks %s on opening, with no rows',
    async (tier, path, params) => {
      const { ctx, screen } = await open(tier);
      // Comparing the whole log also proves that opening sends a single request and no officer
      // search.
      expect(ctx.server.sent.map((r) => [r.path, r.params])).toEqual([[path, params]]);
      expect(screen.count).toBe(0);
      screen.setFilter('a');
      expect(screen.count).toBe(0);
    },
  );

  it.each([
    ['district', ['5', '6', '7'], ['Subdistrict Officer', 'RA', 'DPA']],
    ['region', ['4', '5', '6', '7'], ['District Officer', 'subdistrict Officer', 'RA', 'DPA']],
    [
      'national',
      ['3', '4', '5', '6', '7'],
      ['Regional Officer', 'District Officer', 'subdistrict Officer', 'RA', 'DPA'],
    ],
  ] as [Tier, string[], string[]][])('%s list offers the levels %j', async (tier, values, texts) => {
    const { screen } = await open(tier);
    expect(screen.level.options).toEqual(values.map((value, i) => ({ value, label: texts[i] })));
  });

  // Only the narrowest area is sent: region 10 with district 20 asks the region path with
  // `district_id` 20 and no `region_id`. The level stays text, '6', as the choice holds it.
  it.each([
    [
      'district',
      { subdistrict: 30 },
      [
        'api/district/get-officers',
        [
          ['subdistrict_id', 30],
          ['level_id', '6'],
        ],
      ],
    ],
    [
      'region',
      { district: 20 },
      [
        'api/region/get-officers',
        [
          ['district_id', 20],
          ['level_id', '6'],
        ],
      ],
    ],
    [
      'national',
      { region: 10 },
      [
        'api/national/get-officers',
        [
          ['region_id', 10],
          ['level_id', '6'],
        ],
      ],
    ],
    [
      'national',
      { region: 10, district: 20 },
      [
        'api/region/get-officers',
        [
          ['district_id', 20],
          ['level_id', '6'],
        ],
      ],
    ],
    [
      'national',
      { region: 10, district: 20, subdistrict: 30 },
      [
        'api/district/get-officers',
        [
          ['subdistrict_id', 30],
          ['level_id', '6'],
        ],
      ],
    ],
  ] as [Tier, Record<string, number>, unknown][])(
    '%s list, areas %j: the search asks %j',
    async (tier, areas, request) => {
      const { ctx, screen } = await open(tier);
      screen.chooseLevel('6');
      // The areas are written from the widest down and have to be chosen in that order, since a
      // changed choice clears those below it: district 20 followed by region 10 would lose the
      // district.
      for (const [selection, id] of Object.entries(areas)) {
        await screen.choose(selection as 'region', id);
      }
      expect(screen.canSearch).toBe(true);
      await screen.search();
      expect(officerRequests(ctx)).toEqual([request]);
    },
  );

  it.each([
    ['district', 'Loading...'],
    ['region', 'Loading'],
    ['national', 'Loading'],
  ] as [Tier, string][])('%s list shows "%s" while searching', async (tier, message) => {
    const { ctx, screen } = await open(tier);
    screen.chooseLevel('5');
    // The first choice of each tier is also its only required one, so a single area is enough to
    // make the search possible.
    await screen.choose(
      screen.member.selections[0] ?? 'region',
      tier === 'district' ? 30 : tier === 'region' ? 20 : 10,
    );
    await screen.search();
    // The exact list shows that a search asks for no confirmation and ends without an alert.
    expect(ctx.dialogs.events).toEqual([
      { kind: 'loading', message },
      { kind: 'loading-closed', message },
    ]);
  });

  it('needs a level and the required areas; the national list only its region', async () => {
    const { screen } = await open('national');
    expect(screen.canSearch).toBe(false);
    screen.chooseLevel('3');
    expect(screen.canSearch).toBe(false);
    await screen.choose('region', 10);
    expect(screen.canSearch).toBe(true);
    screen.areas.choices.region.touch();
    expect(screen.areas.choices.region.message).toBeUndefined();
  });

  it('shows "Region is required." once the national region choice is left empty', async () => {
    const { screen } = await open('national');
    screen.areas.choices.region.touch();
    expect(screen.areas.choices.region.message).toBe('Region is required.');
  });

  it('searches the region again once another region clears the district and subdistrict chosen', async () => {
    const { ctx, screen } = await open('national');
    screen.chooseLevel('7');
    await screen.choose('region', 10);
    await screen.choose('district', 20);
    await screen.choose('subdistrict', 30);
    // Region 11 replaces 10, so the cascade clears the lower choices. If subdistrict 30 stayed, it
    // would win as the narrowest area and the search would ask for officers of the old region.
    await screen.choose('region', 11);
    expect([screen.areas.choices.district.value, screen.areas.choices.subdistrict.value]).toEqual([
      null,
      null,
    ]);
    await screen.search();
    expect(officerRequests(ctx)).toEqual([
      [
        'api/national/get-officers',
        [
          ['region_id', 11],
          ['level_id', '7'],
        ],
      ],
    ]);
  });

  it('applies the filter to each answer and to each key release; the count follows', async () => {
    const { ctx, screen } = await open('district');
    // Set while there are no rows yet, so the result below depends on the search applying the
    // stored filter itself.
    screen.setFilter('k');
    screen.chooseLevel('6');
    await screen.choose('subdistrict', 30);
    await screen.search();
    // 'k' matches inside "Akosua" and at the start of "kwame"; "Esi" and the record without a
    // first name drop out.
    expect(screen.shown.map((o) => o.username)).toEqual(['ra', 'dpa']);
    expect(screen.count).toBe(2);
    screen.setFilter('');
    // An empty filter brings back all four records, the nameless one included, without another
    // request.
    expect(screen.count).toBe(4);
    // The filter is empty by now, so a count of 0 can only come from the new answer.
    ctx.server.on('api/district/get-officers', []);
    await screen.search();
    expect(screen.count).toBe(0);
  });

  it('keeps the rows of the last search when a search fails', async () => {
    const { ctx, screen } = await open('region');
    screen.chooseLevel('6');
    await screen.choose('district', 20);
    await screen.search();
    ctx.server.fail('api/region/get-officers');
    await screen.search();
    // The rows are replaced only after an answer arrives, so a failed request leaves the earlier
    // four in place.
    expect(screen.count).toBe(4);
    expect(ctx.dialogs.alerts()).toEqual([]);
  });

  // Where a tap leads, by the officer's level; null when nothing opens.
  it.each([
    ['district', 6, '/district-update-ra'],
    ['district', '7', '/district-update-dpa'],
    ['district', 5, '/district-update-user-account'],
    ['district', 4, null],
    ['district', '', null],
    ['region', '6', '/region-update-ra'],
    ['region', 7, '/region-update-dpa'],
    ['region', 5, '/region-update-officer'],
    ['region', 4, '/region-update-officer'],
    ['national', 6, '/national-update-ra'],
    ['national', 7, '/national-update-dpa'],
    ['national', '3', '/national-edit-officers'],
    ['national', 5, '/national-edit-officers'],
  ] as [Tier, number | string, string | null][])('%s list, level %j opens %s', async (tier, level, route) => {
    const { ctx, screen } = await open(tier);
    // The additional field checks that the record travels whole, not just the fields the list
    // knows.
    const officer: OfficerRecord = { ...RA_RECORD, level_id: level, extra: 'kept' };
    await screen.open(officer);
    // The district table has no fallback route, so level 4 or an empty level opens nothing there,
    // while the other two tiers send unlisted levels to their general screen.
    if (route === null) {
      expect(ctx.nav.calls).toEqual([]);
    } else {
      expect(ctx.nav.calls).toEqual([
        { op: 'open', path: `${route}/${encodeURIComponent(JSON.stringify(officer))}` },
      ]);
    }
  });
});
