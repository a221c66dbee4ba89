/*
 * Drives the list search screen through a fake context whose store is seeded under
 * 'get-beneficiaries'. Choosing a community reads that list and holds its households with the
 * searched field in lower case; a search then scans only what is held, and selecting a result
 * opens a profile path that carries the record. The choice must therefore be awaited before a
 * search, or the scan runs over the previous, at first empty, holding. One seeded list serves
 * nearly every case, so changing a record in it shifts several expectations.
 */
import { describe, expect, it } from 'vitest';
import { parseRecord } from '../shell/routes';
import { dpaCtx, household } from './fixtures';
import type { Beneficiary } from './records';
import { LIST_SEARCHES, ListSearchScreen } from './list-search';

/** The record carried by the last path opened. */
function opened(path: string | undefined, base: string): unknown {
  // The optional call makes a missing path compare as undefined, so a screen that never navigated
  // fails here with a plain assertion.
  expect(path?.startsWith(`${base}/`)).toBe(true);
  return parseRecord(decodeURIComponent(String(path).slice(base.length + 1)));
}

/**
 * The records mix community ids 12 and '12', letter cases, and empty or missing ID numbers. The
 * last one sets no ID number and so keeps the fixture's, and it has Kwame only as a last name,
 * which a first-name search must not find.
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
  // For contact '02' in '12', the contacts 0244123, 0202 and 0277 match and 0559 does not; 0244999
  // matches too but belongs to community 13. An empty text matches every record with a non-blank
  // field, which is why the ID search leaves out Kwabena and ama.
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
    // This still finds the head whose first name is KWAME, so the check looks at last names to
    // prove that Yaw Kwame is absent.
    screen.search('Kwame');
    expect(screen.results.map((r) => r.household_head_last_name)).not.toContain('Kwame');
  });

  it('shows nothing before a community is chosen or without a download, and waits for a keystroke', async () => {
    const screen = new ListSearchScreen(dpaCtx(), LIST_SEARCHES['dpa-search-household']);
    await screen.onCreate();
    expect(screen.communities).toHaveLength(3);
    // Communities are loaded by now, but no choice has been made, so the held list is empty and
    // there is nothing to scan.
    screen.search('a');
    expect(screen.results).toEqual([]);
    await screen.chooseCommunity(12);
    screen.search('');
    expect(screen.results).toEqual([]);

    const loaded = new ListSearchScreen(
      dpaCtx({ 'get-beneficiaries': downloaded }),
      LIST_SEARCHES['dpa-search-household'],
    );
    await loaded.chooseCommunity(12);
    // Choosing a community fills the held list without touching the results; even an empty search
    // text has to go through search() before households appear.
    expect(loaded.results).toEqual([]);
  });

  it('lists the community past damaged elements of the stored list', async () => {
    // The null and the 'x' are dropped when the community is filtered, before the field is
    // lowered, so records and lowered texts keep matching positions.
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
    // Dropping the first record removes the only 'kwame' of community 12. The next search still
    // finds it in the held copy, and only the second choice reads the shortened list.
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
    // An empty text lists KWAME first on all three routes, since that record has a first name, a
    // contact and an ID number.
    screen.search('');
    const chosen = screen.results[0] as Beneficiary;
    await screen.select(chosen);
    expect(opened(ctx.nav.calls[0]?.path, '/dpa-beneficiary-profile')).toEqual({
      ...chosen,
      distribution_type: type,
    });
  });
});
