/*
 * Follows a household from the choice of search method to its opened profile by calling the
 * screens' methods and reading what the context recorded: nav.calls for paths, dialogs.alerts()
 * for notices. Households come from the 'get-beneficiaries' key, seeded through `dpaCtx`. A list
 * search needs an awaited chooseCommunity before `search` can give rows, and the unique-code
 * search needs a community and two typed parts before `verify`. Chosen records travel inside the
 * path, so `opened` decodes them for comparison.
 */
import { describe, expect, it } from 'vitest';
import { parseRecord } from '../shell/routes';
import { dpaCtx, handOver, household } from './fixtures';
import type { Beneficiary } from './records';
import {
  DistributeLlinsScreen,
  LIST_SEARCHES,
  ListSearchScreen,
  SelectBeneficiaryScreen,
  UniqueCodeScreen,
} from './search';
import { SuccessScreen } from './handover';

/** The record carried by the last path opened. */
function opened(path: string | undefined, base: string): unknown {
  // Stops the test if nothing or another screen was opened, so the slice below cuts at the right
  // place.
  expect(path?.startsWith(`${base}/`)).toBe(true);
  return parseRecord(decodeURIComponent(String(path).slice(base.length + 1)));
}

/**
 * The rows differ in what the searches depend on: community ids as number and string, first names
 * in mixed case, and an id_number that is filled, empty or undefined. Yaw sets no id_number, so
 * the value from `household` applies, and the 'gh' row below expects it to match.
 */
const downloaded = [
  household({
    community_id: 12,
    household_head_first_name: 'KWAME',
    contact: '0244123',
    id_number: 'GH-001',
  }),
  household({ community_id: '12', household_head_first_name: 'Kwabena', contact: '0559', id_number: '' }),
  household({ community_id: 12, household_head_first_name: 'ama', contact: '0202', id_number: undefined }),
  household({
    community_id: 13,
    household_head_first_name: 'Kwame',
    contact: '0244999',
    id_number: 'GH-002',
  }),
  household({
    community_id: 12,
    household_head_first_name: 'Yaw',
    household_head_last_name: 'Kwame',
    contact: '0277',
  }),
];

describe('the list searches', () => {
  // Letter case does not matter ('kwa' finds 'KWAME'), and a contact can match in its middle: '44'
  // is inside '0244123'. Empty text lists the community's rows whose searched field is filled, so
  // the ID search leaves out Kwabena ('') and ama (undefined) while the name search lists four.
  // '0244999' contains 44 too but belongs to community 13.
  it.each([
    { route: 'dpa-search-household', community: 12, typed: 'kwa', found: ['KWAME', 'Kwabena'] },
    { route: 'dpa-search-household', community: 12, typed: 'KWAME', found: ['KWAME'] },
    { route: 'dpa-search-household', community: 13, typed: 'kwame', found: ['Kwame'] },
    { route: 'dpa-search-household', community: 12, typed: '', found: ['KWAME', 'Kwabena', 'ama', 'Yaw'] },
    { route: 'dpa-search-household', community: 14, typed: '', found: [] },
    { route: 'dpa-search-contact', community: 12, typed: '44', found: ['KWAME'] },
    { route: 'dpa-search-contact', community: '12', typed: '02', found: ['KWAME', 'ama', 'Yaw'] },
    { route: 'dpa-distribute-card', community: 12, typed: 'gh', found: ['KWAME', 'Yaw'] },
    { route: 'dpa-distribute-card', community: 12, typed: '', found: ['KWAME', 'Yaw'] },
  ] as const)(
    '$route in $community for "$typed" finds $found',
    async ({ route, community, typed, found }) => {
      const ctx = dpaCtx({ 'get-beneficiaries': downloaded });
      const screen = new ListSearchScreen(ctx, LIST_SEARCHES[route]);
      await screen.onCreate();
      await screen.chooseCommunity(community);
      screen.search(typed);
      expect(screen.results.map((r) => r.household_head_first_name)).toEqual(found);
    },
  );

  it('searches by first name only: a last name finds nothing', async () => {
    const screen = new ListSearchScreen(
      dpaCtx({ 'get-beneficiaries': downloaded }),
      LIST_SEARCHES['dpa-search-household'],
    );
    await screen.chooseCommunity(12);
    screen.search('Yaw');
    expect(screen.results).toHaveLength(1);
    // This still finds KWAME by first name, so the results are not empty; what must be absent is
    // Yaw's row, whose last name is Kwame.
    screen.search('Kwame');
    expect(screen.results.map((r) => r.household_head_last_name)).not.toContain('Kwame');
  });

  it('shows nothing before a community is chosen or without a download, and waits for a keystroke', async () => {
    const screen = new ListSearchScreen(dpaCtx(), LIST_SEARCHES['dpa-search-household']);
    await screen.onCreate();
    expect(screen.communities).toHaveLength(3);
    screen.search('a');
    expect(screen.results).toEqual([]);
    await screen.chooseCommunity(12);
    // With no download the held list is empty, so even empty text, which otherwise lists the
    // community, gives no rows.
    screen.search('');
    expect(screen.results).toEqual([]);

    const loaded = new ListSearchScreen(
      dpaCtx({ 'get-beneficiaries': downloaded }),
      LIST_SEARCHES['dpa-search-household'],
    );
    await loaded.chooseCommunity(12);
    // Choosing a community fills the held copy alone; `results` stays as it was until `search`
    // runs.
    expect(loaded.results).toEqual([]);
  });

  it('lists the community past damaged elements of the stored list', async () => {
    const ctx = dpaCtx({ 'get-beneficiaries': [null, ...downloaded, 'x'] });
    const screen = new ListSearchScreen(ctx, LIST_SEARCHES['dpa-search-contact']);
    await screen.chooseCommunity(12);
    screen.search('02');
    expect(screen.results.map((r) => r.household_head_first_name)).toEqual(['KWAME', 'ama', 'Yaw']);
  });

  it('takes a fresh copy when the community is chosen again', async () => {
    const ctx = dpaCtx({ 'get-beneficiaries': downloaded });
    const screen = new ListSearchScreen(ctx, LIST_SEARCHES['dpa-search-household']);
    await screen.chooseCommunity(12);
    // Removes the KWAME row from the store while the screen still holds its copy, so the next
    // search finds it. After choosing again, the remaining first name Kwame is in community 13 and
    // nothing matches.
    ctx.store.data.set('get-beneficiaries', JSON.stringify(downloaded.slice(1)));
    screen.search('kwame');
    expect(screen.results).toHaveLength(1);
    await screen.chooseCommunity(12);
    screen.search('kwame');
    expect(screen.results).toHaveLength(0);
  });

  it.each([
    { route: 'dpa-distribute-card', type: 2 },
    { route: 'dpa-search-household', type: 3 },
    { route: 'dpa-search-contact', type: 4 },
  ] as const)('$route opens the profile with distribution_type $type', async ({ route, type }) => {
    const ctx = dpaCtx({ 'get-beneficiaries': downloaded });
    const screen = new ListSearchScreen(ctx, LIST_SEARCHES[route]);
    await screen.chooseCommunity(12);
    // Needed even with empty text: before a search `results` is empty and there would be no row to
    // select.
    screen.search('');
    const chosen = screen.results[0] as Beneficiary;
    await screen.select(chosen);
    expect(opened(ctx.nav.calls[0]?.path, '/dpa-beneficiary-profile')).toEqual({
      ...chosen,
      distribution_type: type,
    });
  });
});

describe('the unique code search', () => {
  // One code appears twice within community 12, so a single search can return two households.
  const code = [
    household({ community_id: 12, unique_code: 'ABC-1234-3', household_head_first_name: 'One' }),
    household({ community_id: 12, unique_code: 'ABC-1234-3', household_head_first_name: 'Two' }),
    household({ community_id: 12, unique_code: 'ABC-5555-2', household_head_first_name: 'Three' }),
    household({ community_id: 14, unique_code: 'DEF-7777-1', household_head_first_name: 'Four' }),
  ];

  // The typed parts go in after the community here, but the screen keeps them separately, so
  // Verify depends on the final values and not on their order.
  async function typed(stored: unknown, community: number | string, second: string, third: string) {
    const ctx = dpaCtx({ 'get-beneficiaries': stored });
    const screen = new UniqueCodeScreen(ctx);
    await screen.onCreate();
    await screen.chooseCommunity(community);
    screen.second.change(second);
    screen.third.change(third);
    return { ctx, screen };
  }

  it.each([
    { community: 12, first: 'ABC' },
    { community: '13', first: 'XY' },
    { community: 14, first: 'DEF' },
  ])('fills the first part from community $community', async ({ community, first }) => {
    const { screen } = await typed(code, community, '', '');
    expect(screen.first).toBe(first);
  });

  // From the one enabled row, the others change a single part: '1204' has a zero, '123' is too
  // short, and the last leaves the third part empty.
  it.each([
    { second: '1234', third: '3', enabled: true },
    { second: '1204', third: '3', enabled: false },
    { second: '123', third: '3', enabled: false },
    { second: '1234', third: '', enabled: false },
  ])('Verify enabled for $second and $third: $enabled', async ({ second, third, enabled }) => {
    const { screen } = await typed(code, 12, second, third);
    expect(screen.canVerify).toBe(enabled);
  });

  it('offers and reads the stored communities past a damaged element', async () => {
    const ctx = dpaCtx({ 'dpa-communities': [null, { community_id: 14, community: 'DeFgh' }, 'x'] });
    const screen = new UniqueCodeScreen(ctx);
    await screen.onCreate();
    await screen.chooseCommunity(14);
    expect(screen.communities).toEqual([{ community_id: 14, community: 'DeFgh' }]);
    expect(screen.first).toBe('DEF');
  });

  it('keeps Verify disabled until a community is chosen', () => {
    const screen = new UniqueCodeScreen(dpaCtx());
    screen.second.change('1234');
    screen.third.change('3');
    expect(screen.canVerify).toBe(false);
  });

  it('lists every match on Select beneficiary, reading 03 as 3', async () => {
    // '03' becomes 3 when the code is built, giving 'ABC-1234-3', which the first two rows carry.
    const { ctx, screen } = await typed(code, 12, '1234', '03');
    await screen.verify();
    expect(ctx.dialogs.alerts()).toEqual([]);
    expect(opened(ctx.nav.calls[0]?.path, '/dpa-select-beneficiary')).toEqual([code[0], code[1]]);
  });

  it('shows a single match on Select beneficiary too', async () => {
    const { ctx, screen } = await typed(code, 12, '5555', '2');
    await screen.verify();
    expect(opened(ctx.nav.calls[0]?.path, '/dpa-select-beneficiary')).toEqual([code[2]]);
  });

  // The first row fails the array check, and the other two fail the filter. In the last, the typed
  // digits exist in the list, but community 14 makes the code 'DEF-1234-3', which no row has.
  it.each([
    {
      name: 'nothing downloaded',
      stored: undefined,
      community: 12,
      second: '1234',
      message: 'Click on get beneficiaries',
    },
    {
      name: 'no such code',
      stored: code,
      community: 12,
      second: '9999',
      message: 'Unique code cannot be found',
    },
    {
      name: 'code of another community',
      stored: code,
      community: 14,
      second: '1234',
      message: 'Unique code cannot be found',
    },
  ])('reports $name', async ({ stored, community, second, message }) => {
    const { ctx, screen } = await typed(stored, community, second, '3');
    await screen.verify();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message }]);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('finds a code past damaged elements of the stored list', async () => {
    const { ctx, screen } = await typed([null, 7, ...code], 12, '5555', '2');
    await screen.verify();
    expect(opened(ctx.nav.calls[0]?.path, '/dpa-select-beneficiary')).toEqual([code[2]]);
  });

  it('compares the code with its letter case', async () => {
    // The screen builds 'ABC-1234-3' for community 12, and strict comparison rejects the same code
    // stored in lower case.
    const lower = [household({ community_id: 12, unique_code: 'abc-1234-3' })];
    const { ctx, screen } = await typed(lower, 12, '1234', '3');
    await screen.verify();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: 'Unique code cannot be found' }]);
  });

  it('goes to the dashboard as root with 0', async () => {
    const ctx = dpaCtx();
    await new UniqueCodeScreen(ctx).goToDashboard();
    expect(ctx.nav.calls).toEqual([{ op: 'openRoot', path: '/dpa-dashboard/0' }]);
  });
});

describe('Select beneficiary', () => {
  it('parses the list from its path and opens the chosen one with distribution_type 1', async () => {
    const ctx = dpaCtx();
    const list = [household(), household()];
    // The parameter is plain JSON here, without the percent-encoding it has inside a path.
    const screen = new SelectBeneficiaryScreen(ctx, JSON.stringify(list));
    expect(screen.records).toEqual(list);
    await screen.select(list[1] as Beneficiary);
    expect(opened(ctx.nav.calls[0]?.path, '/dpa-beneficiary-profile')).toEqual({
      ...list[1],
      distribution_type: 1,
    });
  });

  // Covers text that does not parse, valid JSON that is not a list, and no parameter at all; the
  // screen must come up empty instead of throwing.
  it.each(['not json', '{"a":1}', undefined])('shows nothing for the parameter %s', (param) => {
    expect(new SelectBeneficiaryScreen(dpaCtx(), param).records).toEqual([]);
  });
});

describe('"Go to dashboard" counters', () => {
  it.each([
    { name: 'Distribute LLINs', make: (ctx: ReturnType<typeof dpaCtx>) => new DistributeLlinsScreen(ctx) },
    { name: 'Success', make: (ctx: ReturnType<typeof dpaCtx>) => new SuccessScreen(ctx) },
  ])('$name adds 2 per tap to the queue length', async ({ make }) => {
    // The counter grows by 2 per tap and the queue is read anew at each tap: 2 + 3 = 5, then 4 + 3
    // = 7. With the queue deleted its length counts as 0, so the third path is 6 + 0 = 6, lower
    // than the second but still different.
    const ctx = dpaCtx({ distributed: [handOver(), handOver(), handOver()] });
    const screen = make(ctx);
    await screen.goToDashboard();
    await screen.goToDashboard();
    ctx.store.data.delete('distributed');
    await screen.goToDashboard();
    expect(ctx.nav.calls).toEqual([
      { op: 'open', path: '/dpa-dashboard/5' },
      { op: 'open', path: '/dpa-dashboard/7' },
      { op: 'open', path: '/dpa-dashboard/6' },
    ]);
  });

  it('Distribute LLINs opens each search', async () => {
    const ctx = dpaCtx();
    const screen = new DistributeLlinsScreen(ctx);
    // Awaiting one call before the next keeps the recorded paths in the order of the method table.
    for (const method of screen.methods) await screen.openMethod(method.path);
    expect(ctx.nav.calls.map((c) => c.path)).toEqual([
      '/dpa-search-unique-code',
      '/dpa-distribute-card',
      '/dpa-search-household',
      '/dpa-search-contact',
    ]);
  });
});
